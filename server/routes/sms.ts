/*
 * Connects the SMS queue to HTTP. The routes check the body, the member's company and role or the
 * phone's ownership, then pass the work to the functions of `sms-queue`, which hold the rules for
 * jobs, leases and counts. Jobs enter through the enqueue route, are handed to a phone by the
 * lease route and are closed or returned by the report route. Company and user come from the
 * session in all of them; ids in a request are only compared with it.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Member } from '../api/members';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { optionalText, requiredText } from '../api/values';
import { statement } from '../database';
import { fail, permissionDenied } from '../errors';
import {
  companyDevices,
  deviceItem,
  enqueueSmsJob,
  ensureSmsSchema,
  leaseJobs,
  leaseRefusal,
  ownDevice,
  queueSettings,
  recordSmsAuditEvent,
  reportJob,
  smsStatusCounts,
} from '../sms-queue';

/*
 * The SMS queue of the app ("sms-commands/…"), the company's gateway phone list, and the worker
 * API of the gateway phones ("sms-gateway/…"):
 *
 *   POST /sms-gateway/devices                       register (or update) the caller's phone
 *   POST /sms-gateway/devices/:id/heartbeat         the phone's states; it is seen now
 *   POST /sms-gateway/devices/:id/lease             { limit } → { items, leaseSeconds }
 *   POST /sms-gateway/devices/:id/jobs/:job/report  { outcome: "sent" | "failed", error? }
 *
 * A phone is the signed-in member's own; only the company's default gateway phone (chosen on
 * the SMS settings page) takes jobs, and only while SMS is enabled.
 */

const COMPANY_MISMATCH_DETAIL = 'Select the authenticated company before accessing SMS.';

/**
 * Refuses a body or query written for another company, for example by an app that has since
 * switched membership, and does not quietly use the session's company instead.
 */
function requireOwnCompany(member: Member, companyId: string): string {
  if (companyId !== member.company.id) {
    throw fail.forbidden('SMS_COMPANY_MISMATCH', COMPANY_MISMATCH_DETAIL);
  }
  return companyId;
}

/** International mobile form of the two supported countries, as the app normalises it. */
const PHONE = /^\+(967[7]|966[5])\d{8}$/;

/**
 * `initialStatus` accepts "pending" alone, so a caller cannot queue a job as already sent.
 * `actorId` and `createdByUserId` are accepted but the handler does not pass them on.
 */
const enqueueBody = z.object({
  companyId: requiredText(200),
  sourceType: requiredText(100),
  sourceId: requiredText(200),
  phoneNormalized: z.string().trim().regex(PHONE, 'رقم غير صالح'),
  message: requiredText(2000),
  templateVersion: z.number().int().min(1).max(1000),
  chargeable: z.boolean(),
  requiresAdminReview: z.boolean(),
  initialStatus: z.literal('pending'),
  templateId: optionalText(100),
  messageCategory: optionalText(50),
  actorId: optionalText(200),
  createdByUserId: optionalText(200),
  customerId: optionalText(200),
  sourceNumber: optionalText(200),
  campaignId: optionalText(100),
});

/**
 * Messages that administrators alone may queue: test and manual messages (the SMS settings
 * page), and campaigns (the customers' bulk actions), whichever of their fields names them so.
 */
function adminOnlyMessage(body: { sourceType: string; messageCategory: string }): boolean {
  return (
    body.sourceType === 'test' ||
    body.sourceType === 'campaign' ||
    body.messageCategory === 'manual' ||
    body.messageCategory === 'marketing'
  );
}

/**
 * The event types a client may record; another one fails the body check with 400.
 */
const AUDIT_EVENTS = [
  'SMS_QUEUE_CREATED',
  'SMS_QUEUE_ALREADY_EXISTS',
  'SMS_QUEUE_CREATE_FAILED',
  'SMS_QUEUE_ID_COLLISION',
  'SMS_BLOCKED_NO_PHONE',
  'SMS_BLOCKED_INVALID_PHONE',
  'SMS_WAITING_NO_PROVIDER',
] as const;

/**
 * Metadata stays small and flat: at most 20 keys, with plain values and no nested objects or
 * lists.
 */
const auditBody = z.object({
  companyId: requiredText(200),
  eventType: z.enum(AUDIT_EVENTS),
  severity: z.enum(['info', 'warning', 'error']),
  reason: optionalText(500),
  actorId: optionalText(200),
  metadata: z
    .record(z.string().max(100), z.union([z.string().max(500), z.number(), z.boolean(), z.null()]))
    .refine((value) => Object.keys(value).length <= 20, 'بيانات كثيرة'),
});

/**
 * What a phone may report about itself. The device list can show another status than the last one
 * reported, since it also takes the time of reading into account.
 */
const STATUS = [
  'connected',
  'no_internet',
  'no_sim',
  'app_not_running',
  'heartbeat_delayed',
  'permission_problem',
  'online_ready',
  'offline',
  'disabled',
  'sms_permission_missing',
  'sim_problem',
] as const;

/**
 * The id is chosen by the phone and later stands in the URL of its routes, hence the narrow
 * alphabet. An omitted role means "primary".
 */
const registerBody = z.object({
  deviceId: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9_-]{8,100}$/, 'معرّف غير صالح'),
  label: requiredText(100),
  phoneNumber: optionalText(50),
  role: z.enum(['primary', 'backup']).default('primary'),
});

const heartbeatBody = z.object({
  status: z.enum(STATUS),
  serviceState: z.enum(['running', 'stopped']),
  internetState: z.enum(['online', 'offline']),
  firestoreState: z.enum(['reachable', 'permission_denied', 'unreachable']),
  simState: z.enum(['ready', 'missing', 'unknown']),
  batteryOptimizationState: z.enum(['unrestricted', 'restricted', 'unknown']),
});

/**
 * An empty body is valid and asks for up to 10 jobs; one call can take at most 50.
 */
const leaseBody = z.object({ limit: z.number().int().min(1).max(50).default(10) });

const reportBody = z.object({
  outcome: z.enum(['sent', 'failed']),
  error: optionalText(500),
});

/**
 * UTC only: the Z is required, an offset such as +03:00 is refused, and a fraction may have one to
 * three digits.
 */
const QUERY_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/**
 * A missing parameter and a blank one read the same, so the filters below need a single test for
 * "not given".
 */
function queryText(query: Record<string, string>, key: string): string {
  const value = query[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function registerSmsRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  // Runs once at registration, before the routes exist, so their statements find the tables in
  // place.
  ensureSmsSchema(environment.db);

  defineRoute(app, environment, {
    method: 'POST',
    url: '/sms-commands/enqueue',
    permission: 'customer.read',
    body: enqueueBody,
    // `campaignId` is kept for marketing messages only. It is part of what the job id is derived
    // from, so a stray campaign on a transactional message would otherwise give the same notice a
    // second id and queue it twice.
    handler: ({ db, member, body, nowIso }) => {
      const companyId = requireOwnCompany(member, body.companyId);
      // Needs the parsed body, so it cannot be part of the route's permission, which lets ordinary
      // members queue transactional messages.
      if (adminOnlyMessage(body) && !member.isAdmin) throw permissionDenied();
      // The job's company and actor are the session's, whatever the body names.
      return enqueueSmsJob(
        db,
        companyId,
        member.identity.id,
        {
          sourceType: body.sourceType,
          sourceId: body.sourceId,
          phone: body.phoneNormalized,
          message: body.message,
          templateId: body.templateId,
          templateVersion: body.templateVersion,
          messageCategory: body.messageCategory,
          campaignId: body.messageCategory === 'marketing' ? body.campaignId : '',
          customerId: body.customerId,
          sourceNumber: body.sourceNumber,
          chargeable: body.chargeable,
          requiresAdminReview: body.requiresAdminReview,
        },
        nowIso,
      );
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/sms-commands/audit',
    permission: 'customer.read',
    body: auditBody,
    handler: ({ db, member, body, nowIso }) => {
      const companyId = requireOwnCompany(member, body.companyId);
      // The actor is the session's identity; an `actorId` in the body passes the schema but is not
      // used.
      recordSmsAuditEvent(
        db,
        companyId,
        member.identity.id,
        {
          eventType: body.eventType,
          severity: body.severity,
          reason: body.reason,
          metadata: body.metadata,
        },
        nowIso,
      );
      return { recorded: true };
    },
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/sms-commands/summary',
    permission: 'customer.read',
    handler: ({ db, member, query, nowIso }) => {
      const companyId = queryText(query, 'companyId');
      // The parameter is optional and serves as a check only: the count below uses the session's
      // company either way.
      if (companyId !== '') requireOwnCompany(member, companyId);
      const fromDate = queryText(query, 'fromDate');
      if (fromDate !== '' && !QUERY_MOMENT.test(fromDate)) {
        throw fail.badRequest('INVALID_QUERY', 'تاريخ غير صالح.');
      }
      // An overlong category is cut to 50 characters and not refused.
      const messageCategory = queryText(query, 'messageCategory').slice(0, 50);
      // `toISOString` brings the accepted spellings to one form: 2026-04-02T08:00:00Z becomes
      // 2026-04-02T08:00:00.000Z.
      return {
        statusCounts: smsStatusCounts(
          db,
          member.company.id,
          { messageCategory, fromDate: fromDate === '' ? '' : new Date(fromDate).toISOString() },
          nowIso,
        ),
      };
    },
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/sms-gateway-devices',
    permission: 'tenant.read',
    // Lists the phones of the whole company, not just the caller's. `nowIso` is passed because a
    // phone's shown status depends on how long ago it was heard from.
    handler: ({ db, member, nowIso }) => ({
      items: companyDevices(db, member.company.id).map((row) => deviceItem(row, nowIso)),
    }),
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/sms-gateway/devices',
    body: registerBody,
    handler: ({ db, member, body, nowIso }) => {
      // Searches by id alone, without the company, so that an id already taken in another company
      // is also found and goes to the ownership check, not to the INSERT.
      const existing = statement(
        db,
        'SELECT company_id, assigned_user_id FROM sms_gateway_devices WHERE id = ?',
      ).get(body.deviceId) as { company_id: string; assigned_user_id: string } | undefined;
      if (existing) {
        // Called for its refusal; the returned row is not needed. It has to run before the UPDATE,
        // which filters by id only.
        ownDevice(db, member.company.id, member.identity.id, body.deviceId);
        statement(
          db,
          'UPDATE sms_gateway_devices SET label = ?, phone_number = ?, role = ?, last_seen_at = ?, updated_at = ? WHERE id = ?',
        ).run(body.label, body.phoneNumber, body.role, nowIso, nowIso, body.deviceId);
      } else {
        // The session's member becomes the owner. Registering sets `last_seen_at` but not
        // `last_heartbeat_at`, which is left to the heartbeat route.
        statement(
          db,
          `INSERT INTO sms_gateway_devices (id, company_id, assigned_user_id, label, phone_number, role,
             last_seen_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          body.deviceId,
          member.company.id,
          member.identity.id,
          body.label,
          body.phoneNumber,
          body.role,
          nowIso,
          nowIso,
          nowIso,
        );
      }
      // Reads the row again so that the answer shows what was stored, including columns this
      // request did not set.
      return {
        item: deviceItem(
          ownDevice(db, member.company.id, member.identity.id, body.deviceId),
          nowIso,
        ),
      };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/sms-gateway/devices/:id/heartbeat',
    body: heartbeatBody,
    handler: ({ db, member, params, body, nowIso }) => {
      // Refuses a phone that is not the caller's before anything is written; the UPDATE below
      // relies on this, as it filters by id only.
      const row = ownDevice(db, member.company.id, member.identity.id, params.id ?? '');
      statement(
        db,
        `UPDATE sms_gateway_devices SET status = ?, service_state = ?, internet_state = ?,
           firestore_state = ?, sim_state = ?, battery_optimization_state = ?,
           last_heartbeat_at = ?, last_seen_at = ?, updated_at = ? WHERE id = ?`,
      ).run(
        body.status,
        body.serviceState,
        body.internetState,
        body.firestoreState,
        body.simState,
        body.batteryOptimizationState,
        nowIso,
        nowIso,
        nowIso,
        row.id,
      );
      // Read again after the UPDATE, because `row` still holds the states from before it.
      return {
        item: deviceItem(ownDevice(db, member.company.id, member.identity.id, row.id), nowIso),
      };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/sms-gateway/devices/:id/lease',
    body: leaseBody,
    handler: ({ db, member, params, body, now }) => {
      // Comes before the settings check, so a stranger learns nothing about whether the phone
      // could take jobs.
      const row = ownDevice(db, member.company.id, member.identity.id, params.id ?? '');
      // The refusal is itself the error code, such as SMS_DISABLED or SMS_DEVICE_NOT_DEFAULT.
      // Settings are read on each call, so switching SMS off stops the next lease.
      const refusal = leaseRefusal(row, queueSettings(db, member.company.id));
      if (refusal !== null) {
        throw fail.conflict(
          refusal,
          'هذا الهاتف لا يستلم رسائل الآن: فعّل SMS واختره مزوداً افتراضياً.',
        );
      }
      // Leasing changes the jobs: they count as processing and use up an attempt, even if the
      // phone never reports back.
      return { requestId: randomUUID(), ...leaseJobs(db, row, body.limit, now) };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/sms-gateway/devices/:id/jobs/:jobId/report',
    body: reportBody,
    handler: ({ db, member, params, body, now }) => {
      const row = ownDevice(db, member.company.id, member.identity.id, params.id ?? '');
      // A "failed" report may lead to another attempt or end the job, depending on the attempts
      // left. A report after the lease ran out is refused with 409.
      return reportJob(db, row, (params.jobId ?? '').trim(), body, now);
    },
  });
}
