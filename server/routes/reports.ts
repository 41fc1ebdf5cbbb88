/*
 * Registers two read-only, paged lists for reports. Both handlers confine their query to the
 * member's company and give pagedList the SQL, the requested page and a function that shapes a
 * row. The registry also narrows by the member's zones; the price history applies to the company
 * as a whole and has no such filter.
 */
import type { FastifyInstance } from 'fastify';
import { zoneFilter } from '../api/members';
import { pagedList, readPageRequest } from '../api/paging';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { microsToNumber } from '../api/values';

/**
 * The zone is the customer's, taken through the join, so a meter shows the zone its customer is in
 * now. seq serves the paging and is not part of the answered item.
 */
interface RegistryRow {
  seq: number;
  id: string;
  company_id: string;
  customer_id: string;
  meter_serial: string;
  meter_number: number;
  zone_id: string;
}

interface PriceRow {
  seq: number;
  id: string;
  company_id: string;
  price_u: number;
  effective_from: string;
  created_by: string;
}

/**
 * The report resources: the company's meter registry (every meter of a customer the member may
 * see, with the customer's zone) and the history of the price per kWh, both keyset-paged.
 */
export function registerReportRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/meterRegistry',
    permission: 'meter.read',
    // The query reads two tables, so seqColumn names the meter's own seq for paging. Meters of
    // archived customers are dropped, and those of a customer without a zone pass for any member.
    // The answer gives the meter's id twice, as id and as meterId.
    handler: ({ db, member, query }) => {
      const zones = zoneFilter(member);
      return pagedList<RegistryRow, Record<string, unknown>>(
        db,
        {
          sql: `SELECT meters.seq AS seq, meters.id AS id, meters.company_id AS company_id,
                       meters.customer_id AS customer_id, meters.meter_serial AS meter_serial,
                       meters.meter_number AS meter_number, customers.zone_id AS zone_id
                FROM meters JOIN customers ON customers.id = meters.customer_id
                WHERE meters.company_id = ? AND customers.archived_at IS NULL
                AND (? IS NULL OR customers.zone_id = ''
                     OR customers.zone_id IN (SELECT value FROM json_each(?)))`,
          params: [member.company.id, zones, zones],
          seqColumn: 'meters.seq',
        },
        readPageRequest(query),
        (row) => ({
          id: row.id,
          companyId: row.company_id,
          meterId: row.id,
          customerId: row.customer_id,
          meterSerial: row.meter_serial,
          meterNumber: row.meter_number,
          zoneId: row.zone_id,
        }),
      );
    },
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/priceHistory',
    permission: 'tenant.read',
    // Without a zone condition, members who hold the permission get the same company-wide history.
    handler: ({ db, member, query }) =>
      pagedList<PriceRow, Record<string, unknown>>(
        db,
        {
          sql: 'SELECT * FROM price_history WHERE company_id = ?',
          params: [member.company.id],
        },
        readPageRequest(query),
        (row) => ({
          id: row.id,
          companyId: row.company_id,
          pricePerKwh: microsToNumber(row.price_u),
          effectiveFrom: row.effective_from,
          createdBy: row.created_by,
        }),
      ),
  });
}
