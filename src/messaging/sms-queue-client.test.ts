/*
 * Checks the SMS queue client without a server. A scripted connection hands each request to an
 * answer function and records it, so a test can assert both the result a caller receives and the
 * exact path, key and body that were sent. Hashing and id building are tested directly, since they
 * need no connection. Table-driven cases cover the ways a request ends without a queued job,
 * including those stopped before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, LocalBackendContext, type BackendRequestOptions } from '../backend';
import { FormatException } from '../domain';
import {
  fnv1a64Hex,
  SmsAuditService,
  SmsIdBuilder,
  SmsQueueCreationOutcome,
  SmsQueueCreationService,
  SmsQueueHealthService,
  type SmsConnection,
} from './sms-queue-client';

interface Call {
  method: string;
  path: string;
  options?: BackendRequestOptions;
}

/**
 * Builds the fake from an answer function and a signed-in company. Passing null as the tenant
 * makes `context()` return null, which stands for nobody being signed in. The `calls` array is
 * shared with the caller and fills up as requests are made.
 */
function connection(answer: (call: Call) => unknown, tenantId: string | null = 'co-1') {
  const calls: Call[] = [];
  const conn: SmsConnection = {
    request: async (method, path, options) => {
      const call = { method, path, options };
      // Recorded before the answer is computed, so a request that ends in an error still shows up
      // in `calls`.
      calls.push(call);
      const reply = answer(call);
      // An Error that is returned gets thrown here, which lets a table row script a refusal as a
      // plain value.
      if (reply instanceof Error) throw reply;
      return reply;
    },
    context: () =>
      tenantId === null
        ? null
        : new LocalBackendContext({
            identityId: 'u1',
            membershipId: 'm1',
            tenantId,
            role: 'company_admin',
            permissions: [],
          }),
    createIdempotencyKey: () => 'key-1',
  };
  return { conn, calls };
}

/**
 * The padding is deliberate: tests compare against trimmed values, and the blank `sourceNumber`
 * has to vanish from the body. The local number 0771234567 is expected to come out as
 * +967771234567.
 */
const input = {
  actorId: ' u1 ',
  companyId: ' co-1 ',
  createdByUserId: 'u1',
  message: '  نص الرسالة  ',
  messageCategory: 'transactional',
  phone: ' 0771234567 ',
  sourceId: ' e1 ',
  sourceType: 'ledger_entry ',
  templateId: 'ledger_entry_ar',
  customerId: 'c1',
  sourceNumber: '  ',
};

describe('SmsIdBuilder', () => {
  it('hashes the trimmed parts (not the text) into 16 hexadecimal digits', () => {
    const ids = new SmsIdBuilder();
    const a = ids.build({
      companyId: ' co ',
      phoneNormalized: '+967771234567 ',
      sourceId: 'e1',
      sourceType: ' x',
    });
    const b = ids.build({
      companyId: 'co',
      phoneNormalized: '+967771234567',
      sourceId: ' e1 ',
      sourceType: 'x',
    });
    expect(a).toBe(b);
    // Spells out the hashed text: company, source type, source id, phone, then a fixed '1'.
    // Changing this order or the separator would give existing jobs new ids.
    expect(a).toBe(fnv1a64Hex('co|x|e1|+967771234567|1'));
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    // Empty text has no bytes to mix in, so the result is the FNV starting value itself.
    expect(fnv1a64Hex('')).toBe('cbf29ce484222325');
    // The campaign is appended as a sixth part, so 'co|t|s|p|1|c' is hashed instead of
    // 'co|t|s|p|1'.
    expect(
      ids.build({
        companyId: 'co',
        phoneNormalized: 'p',
        sourceId: 's',
        sourceType: 't',
        campaignId: 'c',
      }),
    ).not.toBe(
      ids.build({ companyId: 'co', phoneNormalized: 'p', sourceId: 's', sourceType: 't' }),
    );
  });

  it('pads a hash with leading zero digits to 16 characters', () => {
    let found = '';
    // A hash below 2^60 needs fewer than 16 digits, which is roughly one in sixteen, so a hit
    // comes early. If none turned up, `found` would stay empty and the length check would fail.
    for (let index = 0; index < 5000 && found === ''; index += 1) {
      const hash = fnv1a64Hex(`x${index}`);
      if (hash.startsWith('0')) found = hash;
    }
    expect(found).toHaveLength(16);
  });
});

describe('SmsQueueCreationService', () => {
  it('posts the job with its key and body, and reads the outcome', async () => {
    const { conn, calls } = connection(() => ({ smsId: 'job-1', outcome: 'created' }));
    const result = await new SmsQueueCreationService(conn).create(input);
    expect(result.outcome).toBe(SmsQueueCreationOutcome.created);
    expect(result.smsId).toBe('job-1');
    const [call] = calls;
    // Rebuilt from already trimmed and normalized values, so a matching key proves that the
    // service cleans its input before deriving the id.
    const jobId = new SmsIdBuilder().build({
      companyId: 'co-1',
      phoneNormalized: '+967771234567',
      sourceId: 'e1',
      sourceType: 'ledger_entry',
    });
    expect(call?.path).toBe('sms-commands/enqueue');
    expect(call?.options?.idempotencyKey).toBe(`sms:${jobId}`);
    // `toEqual` would reject an extra `sourceNumber` with a blank string, so this also covers
    // dropping optional fields. It ignores key order, which is checked separately below.
    expect(call?.options?.body).toEqual({
      companyId: 'co-1',
      sourceType: 'ledger_entry',
      sourceId: 'e1',
      phoneNormalized: '+967771234567',
      message: 'نص الرسالة',
      templateVersion: 1,
      chargeable: true,
      requiresAdminReview: false,
      initialStatus: 'pending',
      templateId: 'ledger_entry_ar',
      messageCategory: 'transactional',
      actorId: 'u1',
      createdByUserId: 'u1',
      customerId: 'c1',
    });
    expect(Object.keys(call?.options?.body as object).slice(0, 9)).toEqual([
      'companyId',
      'sourceType',
      'sourceId',
      'phoneNormalized',
      'message',
      'templateVersion',
      'chargeable',
      'requiresAdminReview',
      'initialStatus',
    ]);
  });

  // Each change is merged over the valid input. The first message is the service's own text, while
  // the second is the reason given by the phone normalizer and includes the refused digits.
  it.each([
    [
      'no phone',
      { phone: '  ' },
      SmsQueueCreationOutcome.blockedNoPhone,
      'لا يوجد رقم هاتف',
      'SMS_BLOCKED_NO_PHONE',
    ],
    [
      'an invalid phone',
      { phone: '12' },
      SmsQueueCreationOutcome.blockedInvalidPhone,
      'لا يمكن تحديد بلد الرقم: 12',
      'SMS_BLOCKED_INVALID_PHONE',
    ],
  ])('writes an audit event for %s', async (_case, change, outcome, message, eventType) => {
    const { conn, calls } = connection(() => ({ recorded: true }));
    const result = await new SmsQueueCreationService(conn).create({ ...input, ...change });
    expect([result.outcome, result.message]).toEqual([outcome, message]);
    // A single call means the audit event was sent and no enqueue request followed it.
    expect(calls).toHaveLength(1);
    expect(calls[0]?.path).toBe('sms-commands/audit');
    expect(calls[0]?.options?.body).toMatchObject({
      companyId: 'co-1',
      eventType,
      severity: 'warning',
      actorId: 'u1',
    });
  });

  // The answer functions cover replies and thrown errors. For another company the answer is never
  // used, because the scope check throws before any request. With an empty phone, `recorded:
  // false` makes the audit call fail, so the outcome is `failed` and not `blockedNoPhone`. Of the
  // refusals, two codes count as collisions and the limit code does not.
  it.each([
    [
      'another company',
      { companyId: 'co-2' },
      () => ({}),
      SmsQueueCreationOutcome.failed,
      'Select the authenticated company before accessing SMS.',
    ],
    [
      'an unwritten audit event',
      { phone: '' },
      () => ({ recorded: false }),
      SmsQueueCreationOutcome.failed,
      'SMS enqueue was not confirmed by the server.',
    ],
    [
      'a reply that is no object',
      {},
      () => [1],
      SmsQueueCreationOutcome.failed,
      'SMS enqueue was not confirmed by the server.',
    ],
    [
      'a blank job id',
      {},
      () => ({ smsId: ' ', outcome: 'created' }),
      SmsQueueCreationOutcome.failed,
      'SMS enqueue was not confirmed by the server.',
    ],
    [
      'an unknown outcome',
      {},
      () => ({ smsId: 'j', outcome: 'queued' }),
      SmsQueueCreationOutcome.failed,
      'SMS enqueue was not confirmed by the server.',
    ],
    [
      'a collision answer',
      {},
      () => ({ smsId: 'j', outcome: 'idCollision' }),
      SmsQueueCreationOutcome.idCollision,
      'The existing immutable job has different content.',
    ],
    [
      'a refused reused key',
      {},
      () => new AuthException('IDEMPOTENCY_KEY_REUSED', 'مفتاح مستخدم', 409),
      SmsQueueCreationOutcome.idCollision,
      'مفتاح مستخدم',
    ],
    [
      'a job conflict',
      {},
      () => new AuthException('SMS_JOB_CONFLICT', 'محتوى مختلف', 409),
      SmsQueueCreationOutcome.idCollision,
      'محتوى مختلف',
    ],
    [
      'a refused limit',
      {},
      () => new AuthException('SMS_DAILY_LIMIT_REACHED', 'الحد اليومي', 422),
      SmsQueueCreationOutcome.failed,
      'الحد اليومي',
    ],
  ])('turns %s into an outcome', async (_case, change, answer, outcome, message) => {
    const { conn } = connection(answer);
    const result = await new SmsQueueCreationService(conn).create({ ...input, ...change });
    expect([result.outcome, result.message]).toEqual([outcome, message]);
  });

  it('refuses an empty company even when nobody is signed in', async () => {
    const { conn, calls } = connection(() => ({}), null);
    // Without a context there is no tenant to compare with, so it is the blank id alone that
    // triggers the mismatch error.
    const result = await new SmsQueueCreationService(conn).create({ ...input, companyId: ' ' });
    expect(result.outcome).toBe(SmsQueueCreationOutcome.failed);
    expect((result.error as AuthException).code).toBe('SMS_COMPANY_MISMATCH');
    expect(calls).toEqual([]);
  });
});

describe('SmsAuditService and SmsQueueHealthService', () => {
  it('leaves out a blank reason and requires the recorded answer', async () => {
    const { conn, calls } = connection(() => ({ recorded: true }));
    // Both the actor and the reason are blank here, and neither key may appear in the body.
    await new SmsAuditService(conn).logBlockedInvalidPhone('', 'co-1', { a: 1 }, '   ');
    expect(calls[0]?.options?.body).toEqual({
      companyId: 'co-1',
      eventType: 'SMS_BLOCKED_INVALID_PHONE',
      severity: 'warning',
      metadata: { a: 1 },
    });
    // An empty object passes the shape check but has no `recorded: true`, so the audit call must
    // still reject.
    const refused = connection(() => ({}));
    await expect(
      new SmsAuditService(refused.conn).logBlockedNoPhone('u', 'co-1', 's', 't'),
    ).rejects.toThrow('The server did not confirm SMS audit persistence.');
  });

  it('reads eight counts, zero for the missing ones', async () => {
    const { conn, calls } = connection(() => ({
      statusCounts: { pending: 2, waiting_provider: 3 },
    }));
    const counts = await new SmsQueueHealthService(conn).fetchStatusCounts(' co-1 ');
    expect(calls[0]?.path).toBe('sms-commands/summary?companyId=co-1');
    // A Map spreads in insertion order, so this fixes the order of the statuses as well as the
    // counts. It also shows the wire text `waiting_provider` landing under `waitingProvider`.
    expect([...counts]).toEqual([
      ['pending', 2],
      ['waitingProvider', 3],
      ['processing', 0],
      ['retry', 0],
      ['sent', 0],
      ['failed', 0],
      ['blocked', 0],
      ['cancelled', 0],
    ]);
  });

  // One bad entry rejects the whole summary instead of being skipped. The second row uses the
  // client's own status name, which is not a wire text and therefore counts as unknown.
  it.each([
    [{ statusCounts: [] }, 'Invalid SMS status counts.'],
    [{ statusCounts: { waitingProvider: 1 } }, 'Invalid SMS status count.'],
    [{ statusCounts: { pending: 1.5 } }, 'Invalid SMS status count.'],
    [{ statusCounts: { pending: -1 } }, 'Invalid SMS status count.'],
    ['text', 'Invalid SMS server response.'],
  ])('fails the whole summary %j', async (reply, message) => {
    const { conn } = connection(() => reply);
    // The same promise is checked twice, for its class and its message, so only one request is
    // made.
    const failure = new SmsQueueHealthService(conn).fetchStatusCounts('co-1');
    await expect(failure).rejects.toBeInstanceOf(FormatException);
    await expect(failure).rejects.toThrow(message);
  });
});
