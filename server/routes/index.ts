/*
 * Builds the HTTP surface by handing one Fastify instance and one shared environment to the route
 * modules in turn. The calls run one after another and nothing is awaited or caught, so an
 * exception from one module stops the modules after it from being registered and reaches the
 * caller. Importing a module adds no route by this function; a new module needs its own call here
 * too.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiEnvironment } from '../api/router';
import { registerAuditRoutes } from './audit';
import { registerChatRoutes } from './chat';
import { registerCustomerRoutes } from './customers';
import { registerInvoiceRoutes } from './invoices';
import { registerLedgerEntryRoutes } from './ledger-entries';
import { registerMasterMeterGroupRoutes } from './master-meter-groups';
import { registerMeRoutes } from './me';
import { registerNotificationRoutes } from './notifications';
import { registerNumberingRoutes, registerPaymentRoutes } from './payments';
import { registerPermissionRoutes } from './permissions';
import { registerReadingRoutes } from './readings';
import { registerReportRoutes } from './reports';
import { registerSessionRoutes } from './session';
import { registerSettingsRoutes } from './settings';
import { registerSmsRoutes } from './sms';
import { registerUserRoutes } from './users';
import { registerZoneRoutes } from './zones';

/** Every route of the REST API, relative to "/api/v1". */
export function registerApiRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  registerSessionRoutes(app, environment);
  registerMeRoutes(app, environment);
  registerSettingsRoutes(app, environment);
  registerZoneRoutes(app, environment);
  registerCustomerRoutes(app, environment);
  registerLedgerEntryRoutes(app, environment);
  registerMasterMeterGroupRoutes(app, environment);
  registerReadingRoutes(app, environment);
  registerInvoiceRoutes(app, environment);
  registerPaymentRoutes(app, environment);
  // Comes from the same module as the payment routes but is registered on its own, so dropping
  // either call leaves the other's routes in place.
  registerNumberingRoutes(app, environment);
  registerUserRoutes(app, environment);
  registerPermissionRoutes(app, environment);
  registerNotificationRoutes(app, environment);
  registerAuditRoutes(app, environment);
  registerChatRoutes(app, environment);
  registerSmsRoutes(app, environment);
  registerReportRoutes(app, environment);
}
