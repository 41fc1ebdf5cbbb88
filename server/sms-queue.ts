/*
 * Stores a company's text messages in SQLite and carries each from queue to final state.
 * enqueueSmsJob stores a pending row, leaseJobs marks due rows as processing and hands them to a
 * phone, and reportJob closes them or schedules another attempt. The status, attempts and lease
 * columns are what these steps share, and they decide what may happen to a job next. No timer runs
 * here: leaseJobs and smsStatusCounts call expireLeases before they read the queue. Settings are
 * read afresh at each step, so a change also reaches jobs already queued. Times are UTC ISO texts
 * of one format, because the queries compare them as plain text.
 */
import { randomUUID } from 'node:crypto';
import { statement, type Db } from './database';
import { fail } from './errors';
import { readSetting } from './routes/settings';

/*
 * The company's SMS queue: immutable jobs worked off by the company's gateway phones. A phone
 * leases pending jobs for the lease time of the SMS settings, reports each as sent or failed,
 * and sends heartbeats. A failed attempt is retried after the retry delay until the maximum
 * attempts are used up; a lease that runs out puts the job back into the queue.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_jobs (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL,
  company_id TEXT NOT NULL REFERENCES companies(id),
  source_type TEXT NOT NULL,
  source_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  message TEXT NOT NULL,
  template_id TEXT NOT NULL DEFAULT '',
  template_version INTEGER NOT NULL,
  message_category TEXT NOT NULL DEFAULT '',
  campaign_id TEXT NOT NULL DEFAULT '',
  customer_id TEXT NOT NULL DEFAULT '',
  source_number TEXT NOT NULL DEFAULT '',
  chargeable INTEGER NOT NULL,
  requires_admin_review INTEGER NOT NULL,
  actor_id TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  lease_device_id TEXT,
  lease_expires_at TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  sent_at TEXT,
  UNIQUE (company_id, id)
);
CREATE INDEX IF NOT EXISTS sms_jobs_queue ON sms_jobs(company_id, status, seq);
CREATE INDEX IF NOT EXISTS sms_jobs_created ON sms_jobs(company_id, message_category, created_at);

CREATE TABLE IF NOT EXISTS sms_audit_events (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  event_type TEXT NOT NULL,
  severity TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  actor_id TEXT NOT NULL,
  metadata TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_gateway_devices (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  company_id TEXT NOT NULL REFERENCES companies(id),
  assigned_user_id TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'primary',
  is_active INTEGER NOT NULL DEFAULT 1,
  activation_state TEXT NOT NULL DEFAULT 'active',
  status TEXT NOT NULL DEFAULT 'offline',
  service_state TEXT NOT NULL DEFAULT 'stopped',
  internet_state TEXT NOT NULL DEFAULT 'offline',
  firestore_state TEXT NOT NULL DEFAULT 'unreachable',
  sim_state TEXT NOT NULL DEFAULT 'unknown',
  battery_optimization_state TEXT NOT NULL DEFAULT 'unknown',
  last_heartbeat_at TEXT,
  last_seen_at TEXT,
  last_success_at TEXT,
  last_failure_at TEXT,
  last_dispatch_at TEXT,
  day_key TEXT NOT NULL DEFAULT '',
  sent_today INTEGER NOT NULL DEFAULT 0,
  failed_today INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * Held weakly, so a database handle that is no longer used can be collected. A new handle runs the
 * schema again, which changes nothing because each statement says IF NOT EXISTS.
 */
const prepared = new WeakSet<Db>();

/** Creates the queue's tables once per database (they are additive to the main schema). */
export function ensureSmsSchema(db: Db): void {
  if (prepared.has(db)) return;
  db.exec(SCHEMA);
  // Marked only after exec succeeds, so a failed attempt is repeated at the next call.
  prepared.add(db);
}

/** The queue's states with their wire texts, in the app's order. */
export const SMS_JOB_STATUSES = [
  'pending',
  'waiting_provider',
  'processing',
  'retry',
  'sent',
  'failed',
  'blocked',
  'cancelled',
] as const;
/**
 * Derived from the array, so a state added there also enters this type and the zero counts of
 * smsStatusCounts.
 */
export type SmsJobStatus = (typeof SMS_JOB_STATUSES)[number];

/** The queue rules of the company's "smsSettings", read as the app reads them. */
export interface QueueSettings {
  enabled: boolean;
  /**
   * Matched against the phone's id in leaseRefusal; it is empty when unset, which matches no real
   * phone id.
   */
  defaultProviderDeviceId: string;
  /**
   * Marketing jobs allowed per UTC day; 0 means no limit.
   */
  dailyLimit: number;
  /**
   * Different marketing campaigns allowed per UTC day, from 0 to 365; 0 means no limit.
   */
  bulkCampaignLimit: number;
  /**
   * Counts hand-outs to a phone, not reports, and stays between 1 and 10.
   */
  maxAttempts: number;
  retryDelayMinutes: number;
  lockLeaseSeconds: number;
}

/**
 * Fractions are cut toward zero (2.9 gives 2). Anything but a finite number gives the fallback, so
 * the text "5" is not read as 5.
 */
function intOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Brings every number into its allowed range, so the rest of the queue can use the values
 * unchecked. Without a stored setting, sending is off and the numeric fallbacks below apply.
 */
export function queueSettings(db: Db, companyId: string): QueueSettings {
  const value = readSetting(db, companyId, 'smsSettings').value ?? {};
  // A value below 1 goes back to 5 minutes instead of being raised to 1, and one above a day is
  // cut to 1440: 0 gives 5, 2000 gives 1440.
  const retry = intOf(value.retryDelayMinutes, 5);
  return {
    enabled: value.enabled === true,
    defaultProviderDeviceId:
      typeof value.defaultProviderDeviceId === 'string' ? value.defaultProviderDeviceId.trim() : '',
    dailyLimit: Math.max(0, intOf(value.dailyLimit, 0)),
    bulkCampaignLimit: clamp(intOf(value.bulkCampaignLimit, 0), 0, 365),
    maxAttempts: clamp(intOf(value.maxAttempts, 3), 1, 10),
    retryDelayMinutes: retry < 1 ? 5 : Math.min(retry, 1440),
    lockLeaseSeconds: clamp(intOf(value.lockLeaseSeconds, 120), 15, 3600),
  };
}

/**
 * BigInt constants, because an ordinary number cannot hold the 64-bit products exactly.
 */
const FNV_OFFSET = 14695981039346656037n;
const FNV_PRIME = 1099511628211n;
const MASK_64 = (1n << 64n) - 1n;

/** The 64-bit FNV-1a hash of the UTF-8 bytes, as 16 hexadecimal digits (the app's job id rule). */
export function smsJobId(parts: {
  companyId: string;
  sourceType: string;
  sourceId: string;
  phone: string;
  campaignId: string;
}): string {
  // These fields alone identify a job; the message text is not among them. The fixed '1' is part
  // of the hashed text, so changing it would give every job a new id and repeated requests would
  // no longer find their stored rows.
  const fields = [parts.companyId, parts.sourceType, parts.sourceId, parts.phone, '1'];
  // Added only when present, so a job without a campaign hashes five parts, as in
  // "c1|bill|b7|555|1", and one of campaign k2 hashes "c1|bill|b7|555|1|k2".
  if (parts.campaignId !== '') fields.push(parts.campaignId);
  let hash = FNV_OFFSET;
  // Blanks around a part do not change the id. The fingerprint in enqueueSmsJob does keep them, so
  // "555" and " 555" share an id but count as different content.
  for (const byte of new TextEncoder().encode(fields.map((part) => part.trim()).join('|'))) {
    // FNV-1a needs the XOR before the multiplication; swapping the two gives other ids.
    hash ^= BigInt(byte);
    // The mask keeps the low 64 bits, as unsigned overflow would; without it the BigInt would grow
    // with each byte.
    hash = (hash * FNV_PRIME) & MASK_64;
  }
  // Padding keeps leading zeros, so the id has 16 digits for small hashes too.
  return hash.toString(16).padStart(16, '0');
}

export interface NewSmsJob {
  sourceType: string;
  sourceId: string;
  phone: string;
  message: string;
  templateId: string;
  templateVersion: number;
  messageCategory: string;
  campaignId: string;
  customerId: string;
  sourceNumber: string;
  chargeable: boolean;
  requiresAdminReview: boolean;
}

/**
 * Takes the date part of an ISO text: "2024-05-03T22:10:00.000Z" gives "2024-05-03". Daily limits
 * and counts therefore turn over at midnight UTC, not local time.
 */
function utcDay(nowIso: string): string {
  return nowIso.slice(0, 10);
}

/**
 * Adds a job, or finds it: the same id with the same content is already queued; the same id
 * with other content is refused (jobs never change). The daily limit and the campaign limit of
 * the settings are checked for marketing messages before a new job is stored.
 */
export function enqueueSmsJob(
  db: Db,
  companyId: string,
  actorId: string,
  job: NewSmsJob,
  nowIso: string,
): { smsId: string; outcome: 'created' | 'alreadyExists' } {
  ensureSmsSchema(db);
  const id = smsJobId({ companyId, ...job });
  // The order and set of these fields must stay fixed: stored fingerprints are compared as text,
  // so a change would turn repeats of older jobs into conflicts. The actor and the time are left
  // out, so the same request from another user still finds the job.
  const fingerprint = JSON.stringify([
    job.sourceType,
    job.sourceId,
    job.phone,
    job.message,
    job.templateId,
    job.templateVersion,
    job.messageCategory,
    job.campaignId,
    job.customerId,
    job.sourceNumber,
    job.chargeable,
    job.requiresAdminReview,
  ]);
  const existing = statement(
    db,
    'SELECT fingerprint FROM sms_jobs WHERE company_id = ? AND id = ?',
  ).get(companyId, id) as { fingerprint: string } | undefined;
  // Checked before the limits, so repeating a stored request succeeds even when the day's limit is
  // used up.
  if (existing) {
    if (existing.fingerprint !== fingerprint) {
      throw fail.conflict('SMS_JOB_CONFLICT', 'يوجد طلب رسالة بنفس المعرف ومحتوى مختلف.');
    }
    // Returned whatever state the job is in; enqueueing a failed job again does not restart it.
    return { smsId: id, outcome: 'alreadyExists' };
  }
  if (job.messageCategory === 'marketing') checkCampaignLimits(db, companyId, job, nowIso);
  // The attempts default to 0 and next_attempt_at to NULL, which makes the job due at once. The
  // table's UNIQUE (company_id, id) refuses a second row with the same id.
  statement(
    db,
    `INSERT INTO sms_jobs (id, company_id, source_type, source_id, phone, message, template_id,
       template_version, message_category, campaign_id, customer_id, source_number, chargeable,
       requires_admin_review, actor_id, fingerprint, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(
    id,
    companyId,
    job.sourceType,
    job.sourceId,
    job.phone,
    job.message,
    job.templateId,
    job.templateVersion,
    job.messageCategory,
    job.campaignId,
    job.customerId,
    job.sourceNumber,
    job.chargeable ? 1 : 0,
    job.requiresAdminReview ? 1 : 0,
    actorId,
    fingerprint,
    nowIso,
    nowIso,
  );
  return { smsId: id, outcome: 'created' };
}

/**
 * Returns quietly when the job may be stored and throws otherwise. It must run before the insert,
 * since both comparisons assume the new job is not yet counted.
 */
function checkCampaignLimits(db: Db, companyId: string, job: NewSmsJob, nowIso: string): void {
  const settings = queueSettings(db, companyId);
  // Written with milliseconds and "Z" like the stored times, so that the text comparison matches
  // time order.
  const dayStart = `${utcDay(nowIso)}T00:00:00.000Z`;
  if (settings.dailyLimit > 0) {
    // Counts marketing jobs in any state, so failed ones use up the limit too.
    const { count } = statement(
      db,
      `SELECT COUNT(*) AS count FROM sms_jobs
       WHERE company_id = ? AND message_category = 'marketing' AND created_at >= ?`,
    ).get(companyId, dayStart) as { count: number };
    // With a limit of 100, a count of 99 lets this job in as the hundredth, and a count of 100
    // refuses it.
    if (count >= settings.dailyLimit) {
      throw fail.unprocessable(
        'SMS_DAILY_LIMIT_REACHED',
        'تم بلوغ الحد اليومي لرسائل الحملات. حاول غداً.',
      );
    }
  }
  if (settings.bulkCampaignLimit > 0 && job.campaignId !== '') {
    const rows = statement(
      db,
      `SELECT DISTINCT campaign_id FROM sms_jobs
       WHERE company_id = ? AND message_category = 'marketing' AND campaign_id != '' AND created_at >= ?`,
    ).all(companyId, dayStart) as { campaign_id: string }[];
    // A campaign that already has a job today may go on at the limit. With a limit of 2 and
    // campaigns A and B started, another job of A passes and the first of C is refused.
    const known = rows.some((row) => row.campaign_id === job.campaignId);
    if (!known && rows.length >= settings.bulkCampaignLimit) {
      throw fail.unprocessable(
        'SMS_CAMPAIGN_LIMIT_REACHED',
        'تم بلوغ الحد المسموح من الحملات لهذا اليوم.',
      );
    }
  }
}

/** Counts of the company's jobs per state (all eight), optionally by category and creation time. */
export function smsStatusCounts(
  db: Db,
  companyId: string,
  filter: { messageCategory?: string; fromDate?: string },
  nowIso: string,
): Record<SmsJobStatus, number> {
  ensureSmsSchema(db);
  // This read also writes: leases that ran out are settled first, otherwise their jobs would still
  // be counted as processing.
  expireLeases(db, companyId, nowIso);
  // Each filter value is bound twice: an empty text makes the first half true and switches that
  // filter off.
  const rows = statement(
    db,
    `SELECT status, COUNT(*) AS count FROM sms_jobs
     WHERE company_id = ? AND (? = '' OR message_category = ?) AND (? = '' OR created_at >= ?)
     GROUP BY status`,
  ).all(
    companyId,
    filter.messageCategory ?? '',
    filter.messageCategory ?? '',
    filter.fromDate ?? '',
    filter.fromDate ?? '',
  ) as { status: string; count: number }[];
  // GROUP BY returns no row for a state without jobs, so every state starts at 0.
  const counts = Object.fromEntries(SMS_JOB_STATUSES.map((status) => [status, 0])) as Record<
    SmsJobStatus,
    number
  >;
  for (const row of rows) {
    // A stored state outside the list is left out rather than added as an extra key.
    if ((SMS_JOB_STATUSES as readonly string[]).includes(row.status)) {
      counts[row.status as SmsJobStatus] = row.count;
    }
  }
  return counts;
}

/**
 * Jobs whose lease ran out go back to the queue (ready at once), or fail when that lease was
 * their last allowed attempt; waiting jobs whose attempts already reach the maximum (lowered
 * since they last failed) fail too, so no job is handed out past the current maximum.
 */
export function expireLeases(db: Db, companyId: string, nowIso: string): void {
  const { maxAttempts } = queueSettings(db, companyId);
  // The attempts already include the lease that ran out, because leaseJobs counts at hand-out.
  // With a maximum of 3, a job losing its third lease fails and one losing its second is retried.
  // The <= is the counterpart of the check in reportJob: at any moment a lease can either be
  // reported on or expire, never both.
  statement(
    db,
    `UPDATE sms_jobs SET
       status = CASE WHEN attempts >= ? THEN 'failed' ELSE 'retry' END,
       next_attempt_at = CASE WHEN attempts >= ? THEN NULL ELSE ? END,
       last_error = 'lease expired', lease_device_id = NULL, lease_expires_at = NULL,
       updated_at = ?
     WHERE company_id = ? AND status = 'processing' AND lease_expires_at <= ?`,
  ).run(maxAttempts, maxAttempts, nowIso, nowIso, companyId, nowIso);
  // Jobs that the first update has just set to retry have attempts below the maximum, so this one
  // leaves them alone.
  statement(
    db,
    `UPDATE sms_jobs SET status = 'failed', next_attempt_at = NULL, updated_at = ?
     WHERE company_id = ? AND status IN ('pending', 'retry') AND attempts >= ?`,
  ).run(nowIso, companyId, maxAttempts);
}

/**
 * Each call adds a row under a fresh random id, so recording the same event twice leaves two
 * entries. The metadata is stored as JSON text.
 */
export function recordSmsAuditEvent(
  db: Db,
  companyId: string,
  actorId: string,
  event: { eventType: string; severity: string; reason: string; metadata: Record<string, unknown> },
  nowIso: string,
): void {
  ensureSmsSchema(db);
  statement(
    db,
    `INSERT INTO sms_audit_events (id, company_id, event_type, severity, reason, actor_id, metadata, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    companyId,
    event.eventType,
    event.severity,
    event.reason,
    actorId,
    JSON.stringify(event.metadata),
    nowIso,
  );
}

// ---- Gateway phones ---------------------------------------------------------------------------

export interface DeviceRow {
  id: string;
  company_id: string;
  assigned_user_id: string;
  label: string;
  phone_number: string;
  role: string;
  /**
   * 1 or 0, as SQLite has no boolean type; only 1 counts as active.
   */
  is_active: number;
  activation_state: string;
  status: string;
  service_state: string;
  internet_state: string;
  firestore_state: string;
  sim_state: string;
  battery_optimization_state: string;
  last_heartbeat_at: string | null;
  last_seen_at: string | null;
  last_success_at: string | null;
  last_failure_at: string | null;
  last_dispatch_at: string | null;
  /**
   * The UTC day that sent_today and failed_today belong to. No job resets them at midnight;
   * readers compare this day with today instead.
   */
  day_key: string;
  sent_today: number;
  failed_today: number;
  created_at: string;
  updated_at: string;
}

/** A heartbeat older than this shows the phone as late, and one older still as offline. */
export const HEARTBEAT_DELAYED_MS = 10 * 60_000;
export const HEARTBEAT_OFFLINE_MS = 60 * 60_000;

/** The phone's state as reported, unless its last heartbeat is too old to stand for now. */
function currentStatus(row: DeviceRow, nowIso: string): string {
  // Without a heartbeat there is no age to judge, so the stored state stands.
  if (row.last_heartbeat_at === null) return row.status;
  const age = Date.parse(nowIso) - Date.parse(row.last_heartbeat_at);
  // The longer limit is tested first, or the shorter one would catch these phones as well. An age
  // of 61 minutes gives offline, 11 minutes gives heartbeat_delayed, and exactly 10 minutes still
  // shows the stored state.
  if (age > HEARTBEAT_OFFLINE_MS) return 'offline';
  if (age > HEARTBEAT_DELAYED_MS) return 'heartbeat_delayed';
  return row.status;
}

/** A gateway phone as the app reads it; today's counts are 0 on a new day. */
export function deviceItem(row: DeviceRow, nowIso: string): Record<string, unknown> {
  const today = row.day_key === utcDay(nowIso);
  return {
    id: row.id,
    companyId: row.company_id,
    assignedUserId: row.assigned_user_id,
    label: row.label,
    phoneNumber: row.phone_number,
    role: row.role,
    providerType: 'android_sms_device',
    isActive: row.is_active === 1,
    activationState: row.activation_state,
    status: currentStatus(row, nowIso),
    serviceState: row.service_state,
    internetState: row.internet_state,
    firestoreState: row.firestore_state,
    simState: row.sim_state,
    batteryOptimizationState: row.battery_optimization_state,
    lastHeartbeatAt: row.last_heartbeat_at,
    lastSeenAt: row.last_seen_at,
    lastSuccessAt: row.last_success_at,
    lastFailureAt: row.last_failure_at,
    lastDispatchAt: row.last_dispatch_at,
    sentTodayCount: today ? row.sent_today : 0,
    failedTodayCount: today ? row.failed_today : 0,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function companyDevices(db: Db, companyId: string): DeviceRow[] {
  // Makes the tables exist before the query, so a database that never had a queue gives an empty
  // list.
  ensureSmsSchema(db);
  return statement(db, 'SELECT * FROM sms_gateway_devices WHERE company_id = ? ORDER BY seq').all(
    companyId,
  ) as DeviceRow[];
}

/** The caller's own gateway phone of this company, or a refusal. */
export function ownDevice(
  db: Db,
  companyId: string,
  identityId: string,
  deviceId: string,
): DeviceRow {
  ensureSmsSchema(db);
  // The company is part of the condition, so a phone of another company is answered like an
  // unknown id.
  const row = statement(
    db,
    'SELECT * FROM sms_gateway_devices WHERE id = ? AND company_id = ?',
  ).get(deviceId, companyId) as DeviceRow | undefined;
  if (!row) throw fail.notFound('هاتف الإرسال غير موجود.', 'SMS_DEVICE_NOT_FOUND');
  if (row.assigned_user_id !== identityId) {
    throw fail.forbidden('SMS_DEVICE_NOT_ASSIGNED', 'هاتف الإرسال مربوط بحساب آخر.');
  }
  return row;
}

/** Why a phone may not take jobs now, or null when it may. */
export function leaseRefusal(row: DeviceRow, settings: QueueSettings): string | null {
  // The first reason that applies is returned. leaseJobs does not ask for it, so a caller has to
  // check here before leasing.
  if (!settings.enabled) return 'SMS_DISABLED';
  if (settings.defaultProviderDeviceId !== row.id) return 'SMS_DEVICE_NOT_DEFAULT';
  if (row.is_active !== 1 || row.activation_state !== 'active') return 'SMS_DEVICE_INACTIVE';
  return null;
}

export interface LeasedJob {
  id: string;
  phoneNormalized: string;
  message: string;
  /**
   * Includes this hand-out, so the first attempt is 1.
   */
  attempt: number;
  leaseExpiresAt: string;
}

/** Leases up to `limit` due jobs to the phone for the settings' lease time. */
export function leaseJobs(
  db: Db,
  row: DeviceRow,
  limit: number,
  now: Date,
): { items: LeasedJob[]; leaseSeconds: number } {
  // One moment serves the whole batch, so all its jobs share the same lease end.
  const nowIso = now.toISOString();
  // Must come before the selection: jobs whose lease has just run out can then join this batch,
  // and those out of attempts are kept from it. The tables must already exist, which holds for a
  // row obtained through ownDevice or companyDevices.
  expireLeases(db, row.company_id, nowIso);
  const settings = queueSettings(db, row.company_id);
  const leaseExpiresAt = new Date(now.getTime() + settings.lockLeaseSeconds * 1000).toISOString();
  // Oldest jobs come first, but one still waiting for its retry time is passed over and does not
  // hold up later ones. The limit goes straight into SQL, where a negative number means no limit.
  const due = statement(
    db,
    `SELECT seq, id, phone, message, attempts FROM sms_jobs
     WHERE company_id = ? AND status IN ('pending', 'retry')
       AND (next_attempt_at IS NULL OR next_attempt_at <= ?)
     ORDER BY seq LIMIT ?`,
  ).all(row.company_id, nowIso, limit) as {
    seq: number;
    id: string;
    phone: string;
    message: string;
    attempts: number;
  }[];
  // The attempt is counted here rather than at the report, so a phone that takes a job and falls
  // silent still uses one up.
  const lease = statement(
    db,
    `UPDATE sms_jobs SET status = 'processing', attempts = attempts + 1, lease_device_id = ?,
       lease_expires_at = ?, next_attempt_at = NULL, updated_at = ?
     WHERE seq = ?`,
  );
  for (const job of due) lease.run(row.id, leaseExpiresAt, nowIso, job.seq);
  // The phone is marked as seen even when nothing was due, while last_dispatch_at moves only when
  // jobs were handed out.
  statement(
    db,
    'UPDATE sms_gateway_devices SET last_seen_at = ?, last_dispatch_at = ?, updated_at = ? WHERE id = ?',
  ).run(nowIso, due.length > 0 ? nowIso : row.last_dispatch_at, nowIso, row.id);
  // The rows were read before the update, so 1 is added to match the stored attempts.
  return {
    items: due.map((job) => ({
      id: job.id,
      phoneNormalized: job.phone,
      message: job.message,
      attempt: job.attempts + 1,
      leaseExpiresAt,
    })),
    leaseSeconds: settings.lockLeaseSeconds,
  };
}

/**
 * Records the phone's report on a job it holds: sent, or failed (retried after the retry
 * delay until the attempts are used up). A lease that ran out can no longer be reported on.
 */
export function reportJob(
  db: Db,
  row: DeviceRow,
  jobId: string,
  report: { outcome: 'sent' | 'failed'; error: string },
  now: Date,
): { id: string; status: SmsJobStatus; attempts: number } {
  const nowIso = now.toISOString();
  const job = statement(
    db,
    `SELECT status, attempts, lease_device_id, lease_expires_at FROM sms_jobs
     WHERE company_id = ? AND id = ?`,
  ).get(row.company_id, jobId) as
    | {
        status: string;
        attempts: number;
        lease_device_id: string | null;
        lease_expires_at: string | null;
      }
    | undefined;
  if (!job) throw fail.notFound('رسالة الطابور غير موجودة.', 'SMS_JOB_NOT_FOUND');
  // The job must be processing, held by this very phone, and its lease must end after now; a
  // report at the exact end is too late. A second report on the same job is refused as well, since
  // the first one ended the processing state.
  if (
    job.status !== 'processing' ||
    job.lease_device_id !== row.id ||
    job.lease_expires_at === null ||
    job.lease_expires_at <= nowIso
  ) {
    throw fail.conflict('SMS_LEASE_EXPIRED', 'انتهت مدة حجز هذه الرسالة لهذا الهاتف.');
  }
  const settings = queueSettings(db, row.company_id);
  let status: SmsJobStatus;
  if (report.outcome === 'sent') {
    status = 'sent';
    statement(
      db,
      `UPDATE sms_jobs SET status = 'sent', sent_at = ?, lease_device_id = NULL,
         lease_expires_at = NULL, last_error = NULL, updated_at = ? WHERE company_id = ? AND id = ?`,
    ).run(nowIso, nowIso, row.company_id, jobId);
  } else {
    // The attempts already include this one. With a maximum of 3, the third failure is final and
    // the first or second leads to a retry.
    const exhausted = job.attempts >= settings.maxAttempts;
    status = exhausted ? 'failed' : 'retry';
    // With a delay of 5 minutes, a failure at 10:00 makes the job due again at 10:05; until then
    // leaseJobs skips it.
    const nextAttempt = exhausted
      ? null
      : new Date(now.getTime() + settings.retryDelayMinutes * 60_000).toISOString();
    statement(
      db,
      `UPDATE sms_jobs SET status = ?, next_attempt_at = ?, lease_device_id = NULL,
         lease_expires_at = NULL, last_error = ?, updated_at = ? WHERE company_id = ? AND id = ?`,
    ).run(status, nextAttempt, report.error || 'send failed', nowIso, row.company_id, jobId);
  }
  const day = utcDay(nowIso);
  const sameDay = row.day_key === day;
  // Counts on from the row passed in, not from the stored one, so a caller reporting several jobs
  // needs a freshly read row for each. On a new day both counts restart: 40 sent yesterday and one
  // sent now gives 1 sent and 0 failed.
  const sent = (sameDay ? row.sent_today : 0) + (report.outcome === 'sent' ? 1 : 0);
  const failed = (sameDay ? row.failed_today : 0) + (report.outcome === 'failed' ? 1 : 0);
  // The 1 or 0 before each time selects which timestamp moves, so a success keeps the last failure
  // time and the reverse.
  statement(
    db,
    `UPDATE sms_gateway_devices SET day_key = ?, sent_today = ?, failed_today = ?,
       last_success_at = CASE WHEN ? THEN ? ELSE last_success_at END,
       last_failure_at = CASE WHEN ? THEN ? ELSE last_failure_at END,
       last_seen_at = ?, updated_at = ? WHERE id = ?`,
  ).run(
    day,
    sent,
    failed,
    report.outcome === 'sent' ? 1 : 0,
    nowIso,
    report.outcome === 'failed' ? 1 : 0,
    nowIso,
    nowIso,
    nowIso,
    row.id,
  );
  // The attempts are returned as read, since a report does not change them.
  return { id: jobId, status, attempts: job.attempts };
}
