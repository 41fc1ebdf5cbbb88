/*
 * Queues SMS jobs through the backend, records blocked recipients and reads job counts per status.
 * Requests go through an `SmsConnection`, after the company id has been checked against the
 * signed-in tenant. Creating a job runs in a fixed order: company scope, phone check, job id, then
 * the enqueue request, whose idempotency key comes from that id. A blocked phone ends in an audit
 * event instead. Replies are validated before use; the audit and count services reject on a bad
 * one, while job creation turns the failure into a result.
 */
import {
  AuthException,
  LocalBackendSession,
  type BackendRequest,
  type LocalBackendContext,
} from '../backend';
import {
  FormatException,
  smsQueueJobStatusValues,
  smsQueueJobStatusWireTexts,
  type SmsQueueJobStatus,
} from '../domain';
import { PhoneNormalizer } from './phone-normalizer';

/** What the SMS clients use of the signed-in connection. */
export interface SmsConnection {
  readonly request: BackendRequest;
  /** The current sign-in context, or null when nobody is signed in. */
  context(): LocalBackendContext | null;
  /**
   * Supplies the keys for audit events. Enqueue requests don't use it, because their key has to be
   * the same on a repeat.
   */
  createIdempotencyKey(): string;
}

/** The process-wide session as an SMS connection. */
export function sessionSmsConnection(
  session: LocalBackendSession = LocalBackendSession.shared,
): SmsConnection {
  // The arrow functions look at the session on each call, so a sign-in or company change after
  // construction is seen. Copying `session.context` here would freeze the state of that moment.
  return {
    request: (method, path, options) => session.request(method, path, options),
    context: () => session.context,
    createIdempotencyKey: () => session.createIdempotencyKey(),
  };
}

export const SMS_COMPANY_MISMATCH_DETAIL = 'Select the authenticated company before accessing SMS.';

/** The company id trimmed, when it is the signed-in company (or nobody is signed in). */
export function smsCompanyScope(companyId: string, context: LocalBackendContext | null): string {
  const trimmed = companyId.trim();
  // For tenant 'co-1', ' co-1 ' returns 'co-1' while 'co-2' and ' ' throw. With a null context,
  // whatever non-blank id is given passes.
  if (trimmed !== '' && (context === null || context.tenantId === trimmed)) return trimmed;
  throw new AuthException('SMS_COMPANY_MISMATCH', SMS_COMPANY_MISMATCH_DETAIL, 403);
}

/** The reply as a map when it is a JSON object. */
export function smsResponseObject(reply: unknown): Record<string, unknown> {
  // `typeof` also yields 'object' for null and arrays, so both need their own test.
  if (typeof reply === 'object' && reply !== null && !Array.isArray(reply)) {
    return reply as Record<string, unknown>;
  }
  throw new FormatException('Invalid SMS server response.');
}

export const SmsAuditEventType = Object.freeze({
  smsQueueCreated: 'smsQueueCreated',
  smsQueueAlreadyExists: 'smsQueueAlreadyExists',
  smsQueueCreateFailed: 'smsQueueCreateFailed',
  smsQueueIdCollision: 'smsQueueIdCollision',
  smsBlockedNoPhone: 'smsBlockedNoPhone',
  smsBlockedInvalidPhone: 'smsBlockedInvalidPhone',
  smsWaitingNoProvider: 'smsWaitingNoProvider',
} as const);
export type SmsAuditEventType = (typeof SmsAuditEventType)[keyof typeof SmsAuditEventType];

/**
 * Keyed by the event union, so adding an event without a wire name fails to compile.
 */
export const smsAuditEventWireNames: Readonly<Record<SmsAuditEventType, string>> = Object.freeze({
  smsQueueCreated: 'SMS_QUEUE_CREATED',
  smsQueueAlreadyExists: 'SMS_QUEUE_ALREADY_EXISTS',
  smsQueueCreateFailed: 'SMS_QUEUE_CREATE_FAILED',
  smsQueueIdCollision: 'SMS_QUEUE_ID_COLLISION',
  smsBlockedNoPhone: 'SMS_BLOCKED_NO_PHONE',
  smsBlockedInvalidPhone: 'SMS_BLOCKED_INVALID_PHONE',
  smsWaitingNoProvider: 'SMS_WAITING_NO_PROVIDER',
});

/** Records on the server why an SMS job was not queued. */
export class SmsAuditService {
  constructor(private readonly connection: SmsConnection = sessionSmsConnection()) {}

  /**
   * Sends one event and resolves only once the server confirms it. A wrong company, a failed
   * request or an unconfirmed reply rejects, and `SmsQueueCreationService.create` relies on that
   * to avoid reporting a block that was not recorded.
   */
  async log(input: {
    actorId: string;
    companyId: string;
    eventType: SmsAuditEventType;
    metadata: Record<string, unknown>;
    reason?: string | null;
  }): Promise<void> {
    const idempotencyKey = this.connection.createIdempotencyKey();
    const body: Record<string, unknown> = {
      companyId: smsCompanyScope(input.companyId, this.connection.context()),
      eventType: smsAuditEventWireNames[input.eventType],
      severity: 'warning',
    };
    // Blank reasons and actors are left out altogether, so the server receives no empty strings
    // for them.
    const reason = (input.reason ?? '').trim();
    if (reason !== '') body['reason'] = reason;
    const actorId = input.actorId.trim();
    if (actorId !== '') body['actorId'] = actorId;
    body['metadata'] = input.metadata;
    const reply = smsResponseObject(
      await this.connection.request('POST', 'sms-commands/audit', { body, idempotencyKey }),
    );
    // Strict comparison: a missing field or the string 'true' counts as not recorded.
    if (reply['recorded'] !== true) {
      throw new FormatException('The server did not confirm SMS audit persistence.');
    }
  }

  /**
   * The source id comes before the source type. Both are strings, so swapping them would compile
   * and record wrong metadata.
   */
  logBlockedNoPhone(
    actorId: string,
    companyId: string,
    sourceId: string,
    sourceType: string,
  ): Promise<void> {
    return this.log({
      actorId,
      companyId,
      eventType: SmsAuditEventType.smsBlockedNoPhone,
      metadata: { sourceType, sourceId },
      reason: 'No customer phone is available.',
    });
  }

  logBlockedInvalidPhone(
    actorId: string,
    companyId: string,
    metadata: Record<string, unknown>,
    reason: string,
  ): Promise<void> {
    return this.log({
      actorId,
      companyId,
      eventType: SmsAuditEventType.smsBlockedInvalidPhone,
      metadata,
      reason,
    });
  }
}

/** Reads how many of the company's queued jobs are in each state. */
export class SmsQueueHealthService {
  constructor(private readonly connection: SmsConnection = sessionSmsConnection()) {}

  /**
   * Returns an entry for each known status, in the order of `smsQueueJobStatusValues`, with zero
   * where the server sent nothing. A single unusable entry rejects the whole summary, so partial
   * numbers are never returned.
   */
  async fetchStatusCounts(companyId: string): Promise<ReadonlyMap<SmsQueueJobStatus, number>> {
    const scoped = smsCompanyScope(companyId, this.connection.context());
    // Encodes the id for the query string; an `&` inside it, for example, becomes `%26` and can't
    // start another parameter.
    const query = new URLSearchParams({ companyId: scoped });
    const summary = smsResponseObject(
      await this.connection.request('GET', `sms-commands/summary?${query.toString()}`),
    );
    const counts = summary['statusCounts'];
    if (typeof counts !== 'object' || counts === null || Array.isArray(counts)) {
      throw new FormatException('Invalid SMS status counts.');
    }
    // Filling in the zeros first also fixes the order, since setting an existing Map key later
    // keeps its place.
    const result = new Map<SmsQueueJobStatus, number>(
      smsQueueJobStatusValues.map((status) => [status, 0]),
    );
    for (const [wire, count] of Object.entries(counts as Record<string, unknown>)) {
      // Translates the wire text back to the status, such as `waiting_provider` to
      // `waitingProvider`. An unknown text gives undefined and is rejected below.
      const status = smsQueueJobStatusValues.find(
        (candidate) => smsQueueJobStatusWireTexts[candidate] === wire,
      );
      if (
        status === undefined ||
        typeof count !== 'number' ||
        !Number.isInteger(count) ||
        count < 0
      ) {
        throw new FormatException('Invalid SMS status count.');
      }
      result.set(status, count);
    }
    return result;
  }
}

/**
 * The standard 64-bit FNV parameters. They are BigInt because the products go far beyond 2^53,
 * where ordinary numbers lose precision. Changing either one changes all job ids.
 */
const FNV_OFFSET = 14695981039346656037n;
const FNV_PRIME = 1099511628211n;
const MASK_64 = (1n << 64n) - 1n;

/** The 64-bit FNV-1a hash of the text's UTF-8 bytes, as 16 lower-case hexadecimal digits. */
export function fnv1a64Hex(text: string): string {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    // XOR before multiplying is what makes this FNV-1a; the reverse order is FNV-1 and gives
    // different hashes.
    hash ^= BigInt(byte);
    // BigInt does not overflow, so the mask keeps the low 64 bits as unsigned 64-bit arithmetic
    // would.
    hash = (hash * FNV_PRIME) & MASK_64;
  }
  // `toString` drops leading zeros, and the padding restores them to keep each id at 16 digits.
  return hash.toString(16).padStart(16, '0');
}

/**
 * Stable job ids: one source, phone (and campaign, for marketing messages) gives one id, so a
 * repeated request can never queue a second message.
 */
export class SmsIdBuilder {
  build(input: {
    companyId: string;
    phoneNormalized: string;
    sourceId: string;
    sourceType: string;
    /** The campaign of a marketing message; left out of the id when blank. */
    campaignId?: string | null;
  }): string {
    // Order, trimming and the fixed '1' are all part of the id. ' co ', 'x', 'e1' and
    // '+967771234567' are hashed as 'co|x|e1|+967771234567|1'. The message text is not an input,
    // so editing the text keeps the id.
    const parts = [
      input.companyId.trim(),
      input.sourceType.trim(),
      input.sourceId.trim(),
      input.phoneNormalized.trim(),
      '1',
    ];
    const campaign = (input.campaignId ?? '').trim();
    // Appended last and only when present, so messages without a campaign hash the same five
    // parts.
    if (campaign !== '') parts.push(campaign);
    return fnv1a64Hex(parts.join('|'));
  }
}

/**
 * The first three values are spelled exactly as the server's reply spells them, so `create` can
 * pass a checked reply straight through. The blocked values are decided on the client, as is
 * `failed`.
 */
export const SmsQueueCreationOutcome = Object.freeze({
  created: 'created',
  alreadyExists: 'alreadyExists',
  idCollision: 'idCollision',
  failed: 'failed',
  blockedNoPhone: 'blockedNoPhone',
  blockedInvalidPhone: 'blockedInvalidPhone',
} as const);
export type SmsQueueCreationOutcome =
  (typeof SmsQueueCreationOutcome)[keyof typeof SmsQueueCreationOutcome];

/** What one enqueue request ended in. */
export class SmsQueueCreationResult {
  constructor(
    readonly outcome: SmsQueueCreationOutcome,
    readonly smsId: string | null = null,
    readonly error: unknown = null,
    readonly message: string | null = null,
    readonly existingJobId: string | null = null,
  ) {
    // Freezing is shallow: the fields can't be reassigned, but an object held in `error` is not
    // frozen by it.
    Object.freeze(this);
  }
}

export interface SmsQueueCreationInput {
  actorId: string;
  companyId: string;
  createdByUserId: string;
  message: string;
  messageCategory: string;
  phone: string;
  sourceId: string;
  sourceType: string;
  templateId: string;
  customerId?: string | null;
  sourceNumber?: string | null;
  /** The campaign of a marketing message (part of its job id). */
  campaignId?: string | null;
}

/**
 * Message for failures that are not an `AuthException`. The specific cause stays available in the
 * result's `error`.
 */
export const SMS_ENQUEUE_NOT_CONFIRMED = 'SMS enqueue was not confirmed by the server.';
export const SMS_ID_COLLISION_MESSAGE = 'The existing immutable job has different content.';

/**
 * Adds the trimmed value only if something is left, so null, undefined and '  ' all leave the key
 * out of the body.
 */
function optionalKey(
  body: Record<string, unknown>,
  key: string,
  value: string | null | undefined,
): void {
  const trimmed = (value ?? '').trim();
  if (trimmed !== '') body[key] = trimmed;
}

/** Validates the recipient, derives the job id, posts the job and turns every answer into an outcome. */
export class SmsQueueCreationService {
  private readonly normalizer = new PhoneNormalizer();
  private readonly ids = new SmsIdBuilder();
  private readonly audit: SmsAuditService;

  constructor(private readonly connection: SmsConnection = sessionSmsConnection()) {
    // Audit events use the same connection, and so the same company context, as the enqueue
    // request.
    this.audit = new SmsAuditService(connection);
  }

  /**
   * Failures inside the `try` become results instead of rejections, so a caller has to look at
   * `outcome`; awaiting without an exception does not mean a job was queued.
   */
  async create(input: SmsQueueCreationInput): Promise<SmsQueueCreationResult> {
    try {
      // Runs first so that a foreign or blank company is refused before a job or an audit event is
      // sent.
      const companyId = smsCompanyScope(input.companyId, this.connection.context());
      if (input.phone.trim() === '') {
        // Awaited on purpose: if the event isn't confirmed, the error goes to the `catch` and the
        // outcome is `failed`, not `blockedNoPhone`.
        await this.audit.logBlockedNoPhone(
          input.actorId,
          companyId,
          input.sourceId,
          input.sourceType,
        );
        return new SmsQueueCreationResult(
          SmsQueueCreationOutcome.blockedNoPhone,
          null,
          null,
          'لا يوجد رقم هاتف',
        );
      }
      const phone = this.normalizer.normalize(input.phone);
      // The null test also narrows the type, so the id and body below get a plain string.
      if (!phone.isValid || phone.phoneNormalized === null) {
        await this.audit.logBlockedInvalidPhone(
          input.actorId,
          companyId,
          { sourceType: input.sourceType, sourceId: input.sourceId },
          phone.reason ?? 'Invalid phone.',
        );
        return new SmsQueueCreationResult(
          SmsQueueCreationOutcome.blockedInvalidPhone,
          null,
          null,
          phone.reason ?? 'رقم الهاتف غير صالح',
        );
      }
      // Built from the normalized phone, so different spellings of one number share an id. As the
      // text is not included, a changed message for the same source reuses the key, and the server
      // can answer with a collision.
      const jobId = this.ids.build({
        companyId,
        phoneNormalized: phone.phoneNormalized,
        sourceId: input.sourceId,
        sourceType: input.sourceType,
        campaignId: input.campaignId,
      });
      const body: Record<string, unknown> = {
        companyId,
        sourceType: input.sourceType.trim(),
        sourceId: input.sourceId.trim(),
        phoneNormalized: phone.phoneNormalized,
        message: input.message.trim(),
        templateVersion: 1,
        chargeable: true,
        requiresAdminReview: false,
        initialStatus: 'pending',
      };
      optionalKey(body, 'templateId', input.templateId);
      optionalKey(body, 'messageCategory', input.messageCategory);
      optionalKey(body, 'actorId', input.actorId);
      optionalKey(body, 'createdByUserId', input.createdByUserId);
      optionalKey(body, 'customerId', input.customerId);
      optionalKey(body, 'sourceNumber', input.sourceNumber);
      optionalKey(body, 'campaignId', input.campaignId);
      const reply = smsResponseObject(
        await this.connection.request('POST', 'sms-commands/enqueue', {
          body,
          idempotencyKey: `sms:${jobId}`,
        }),
      );
      const smsId = reply['smsId'];
      // A reply without a usable id can't be reported as queued. The id is tested trimmed but
      // passed on as received.
      if (typeof smsId !== 'string' || smsId.trim() === '') {
        throw new FormatException('The server did not confirm an SMS job identifier.');
      }
      const outcome = reply['outcome'];
      // These comparisons narrow the unknown value to three literals, which lets it be returned as
      // an outcome. A new server outcome must be added here or it ends as `failed`.
      if (outcome !== 'created' && outcome !== 'alreadyExists' && outcome !== 'idCollision') {
        throw new FormatException('Unknown SMS enqueue result.');
      }
      const existing = reply['existingJobId'];
      return new SmsQueueCreationResult(
        outcome,
        smsId,
        null,
        outcome === 'idCollision' ? SMS_ID_COLLISION_MESSAGE : null,
        typeof existing === 'string' ? existing : null,
      );
    } catch (error) {
      if (error instanceof AuthException) {
        // Both codes mean that the key or job already exists with other content, so they match the
        // `idCollision` reply. Other codes, such as SMS_DAILY_LIMIT_REACHED, give `failed` with
        // the server's detail as message.
        const collision =
          error.code === 'IDEMPOTENCY_KEY_REUSED' || error.code === 'SMS_JOB_CONFLICT';
        return new SmsQueueCreationResult(
          collision ? SmsQueueCreationOutcome.idCollision : SmsQueueCreationOutcome.failed,
          null,
          error,
          error.detail,
        );
      }
      // Covers unreadable replies and other errors. `failed` doesn't prove that nothing was
      // queued, since the reply may have been lost or malformed after the job was stored;
      // repeating the same input sends the same key.
      return new SmsQueueCreationResult(
        SmsQueueCreationOutcome.failed,
        null,
        error,
        SMS_ENQUEUE_NOT_CONFIRMED,
      );
    }
  }
}
