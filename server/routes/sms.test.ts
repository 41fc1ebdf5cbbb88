/*
 * Runs the SMS routes against a test server, from queueing a job to a gateway phone leasing and
 * reporting it. Each test makes its own company, so the tests share one server and database
 * without counting each other's jobs. They also share a clock that `advance` moves forward and
 * nothing resets, so expected times are worked out from `clock` and not written as dates. The
 * usual path is `freshCompany`, `readyGateway`, `enqueue`, a lease, a report, and `summary` to
 * read the outcome.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsJobId } from '../sms-queue';
import {
  addCompany,
  addMember,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../test-kit';

let kit: TestServer;
/**
 * The server gets a function that reads this variable, so assigning a new date moves the server's
 * time at once.
 */
let clock = new Date('2026-04-02T08:00:00.000Z');

beforeAll(async () => {
  kit = await startTestServer({ now: () => clock });
});
// `kit` is still undefined if the server failed to start; the optional call keeps that first error
// from being followed by a second one here.
afterAll(async () => kit?.close());

/**
 * Makes a new Date and leaves the old one as it was, so a date taken earlier keeps its value.
 */
function advance(ms: number): void {
  clock = new Date(clock.getTime() + ms);
}

/**
 * Creates three signed-in members. The gateway phone's user is an ordinary employee: owning a
 * phone takes no special role, and the second employee can play the stranger.
 */
async function freshCompany() {
  const companyId = addCompany(kit.server, `sms-${randomUUID().slice(0, 6)}`);
  const admin = await addMember(kit.server, { companyId, role: 'company_admin' });
  const employee = await addMember(kit.server, { companyId, role: 'employee' });
  const gateway = await addMember(kit.server, { companyId, role: 'employee' });
  return {
    companyId,
    admin: await signedInCaller(kit, admin.username, admin.password, admin.membershipId),
    adminId: admin.identityId,
    employee: await signedInCaller(
      kit,
      employee.username,
      employee.password,
      employee.membershipId,
    ),
    gateway: await signedInCaller(kit, gateway.username, gateway.password, gateway.membershipId),
  };
}

/**
 * Reads the version first because the PUT refuses a stale one; a fresh company gives 0. The save
 * replaces the whole value, so a test that changes one field has to repeat the others it still
 * needs.
 */
async function saveSmsSettings(call: ApiCaller, value: Record<string, unknown>) {
  const current = await call('GET', 'operations/settings/smsSettings');
  const answer = await call('PUT', 'operations/settings/smsSettings', {
    body: { value, expectedVersion: current.body.version },
  });
  expect(answer.status).toBe(200);
}

/**
 * A body that the enqueue route accepts as it is. Overrides are spread last and win. The `actorId`
 * names nobody in the session on purpose, so a test can show that it is not stored.
 */
function job(companyId: string, overrides: Record<string, unknown> = {}) {
  return {
    companyId,
    sourceType: 'ledger_entry',
    sourceId: 'entry-1',
    phoneNormalized: '+967771234567',
    message: 'تم إضافة قيد جديد',
    templateVersion: 1,
    chargeable: true,
    requiresAdminReview: false,
    initialStatus: 'pending',
    templateId: 'ledger_entry_ar',
    messageCategory: 'transactional',
    actorId: 'someone-else',
    customerId: 'customer-1',
    ...overrides,
  };
}

/**
 * Without a key, a repeated call is not answered from the stored first reply and reaches the
 * queue's own check for duplicates.
 */
function enqueue(call: ApiCaller, body: Record<string, unknown>, key?: string) {
  return call('POST', 'sms-commands/enqueue', { body, idempotencyKey: key });
}

/**
 * Asserts the status here so that a refused request fails at this point and not later as a missing
 * count.
 */
async function summary(call: ApiCaller, companyId: string) {
  const answer = await call(
    'GET',
    `sms-commands/summary?companyId=${encodeURIComponent(companyId)}`,
  );
  expect(answer.status).toBe(200);
  return answer.body.statusCounts as Record<string, number>;
}

/** A gateway phone that SMS settings name as the default provider. */
async function readyGateway(company: Awaited<ReturnType<typeof freshCompany>>, extra = {}) {
  // Random because the register route looks a device up by id alone, across companies. The result
  // has 14 characters, within the 8 to 100 that the route accepts.
  const deviceId = `phone-${randomUUID().slice(0, 8)}`;
  // The caller that registers the phone becomes its owner, so later heartbeats, leases and reports
  // must come from `company.gateway`.
  const registered = await company.gateway('POST', 'sms-gateway/devices', {
    body: { deviceId, label: 'هاتف الإرسال', phoneNumber: '+967770000001' },
  });
  expect(registered.status).toBe(200);
  // The tests count with these numbers: two attempts, five minutes between them and a lease of 60
  // seconds, unless `extra` overrides them.
  await saveSmsSettings(company.admin, {
    enabled: true,
    defaultProviderDeviceId: deviceId,
    maxAttempts: 2,
    retryDelayMinutes: 5,
    lockLeaseSeconds: 60,
    ...extra,
  });
  return deviceId;
}

describe('sms-commands', () => {
  it('queues a job once: a repeat is harmless, other content under the same id is a conflict', async () => {
    const company = await freshCompany();
    const body = job(company.companyId);
    const first = await enqueue(company.employee, body, 'sms:first');
    expect(first.status).toBe(200);
    // The id is derived from company, source, phone and campaign. The message is not part of it,
    // so a changed text meets the existing job instead of creating a second one.
    const expectedId = smsJobId({
      companyId: company.companyId,
      sourceType: 'ledger_entry',
      sourceId: 'entry-1',
      phone: '+967771234567',
      campaignId: '',
    });
    expect(first.body).toEqual({ smsId: expectedId, outcome: 'created' });

    // Same caller, key and body: the first answer comes back, still saying "created".
    const replayed = await enqueue(company.employee, body, 'sms:first');
    expect(replayed.body).toEqual(first.body);
    // No key and another member, so the queue itself recognises the job and says "alreadyExists".
    const again = await enqueue(company.admin, body);
    expect(again.body).toEqual({ smsId: expectedId, outcome: 'alreadyExists' });

    const changed = await enqueue(company.admin, { ...body, message: 'نص آخر' });
    expect([changed.status, changed.body.code]).toEqual([409, 'SMS_JOB_CONFLICT']);
    // The same changed text gave SMS_JOB_CONFLICT above; with a used key, the key check answers
    // first.
    const reused = await enqueue(company.employee, { ...body, message: 'نص آخر' }, 'sms:first');
    expect([reused.status, reused.body.code]).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);

    // Read from the table because no answer in this test shows the stored actor.
    const row = kit.server.db
      .prepare('SELECT actor_id, company_id FROM sms_jobs WHERE id = ?')
      .get(expectedId) as { actor_id: string; company_id: string };
    expect(row.company_id).toBe(company.companyId);
    expect(row.actor_id).not.toBe('someone-else');
    // Five enqueue calls have left one job. The answer lists the statuses with a zero count too.
    expect(await summary(company.admin, company.companyId)).toEqual({
      pending: 1,
      waiting_provider: 0,
      processing: 0,
      retry: 0,
      sent: 0,
      failed: 0,
      blocked: 0,
      cancelled: 0,
    });
  });

  // Each row builds a job from the test company's id. The first is well formed and is refused in
  // the handler with 403; the other three fail the body schema with 400.
  it.each([
    ['another company', (id: string) => job(`${id}-other`), 403, 'SMS_COMPANY_MISMATCH'],
    [
      'a phone in no supported form',
      (id: string) => job(id, { phoneNormalized: '0771234567' }),
      400,
      'INVALID_BODY',
    ],
    [
      'another initial state',
      (id: string) => job(id, { initialStatus: 'sent' }),
      400,
      'INVALID_BODY',
    ],
    ['an empty message', (id: string) => job(id, { message: '  ' }), 400, 'INVALID_BODY'],
  ])('refuses %s', async (_case, build, status, code) => {
    const company = await freshCompany();
    const answer = await enqueue(company.employee, build(company.companyId));
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  // A message is restricted by its `sourceType` or its `messageCategory`. The last row has the
  // ordinary source "customer" and is caught by "marketing" alone.
  it.each([
    [
      'test messages',
      { sourceType: 'test', messageCategory: 'manual', templateId: 'test_connectivity_ar' },
    ],
    ['manual messages', { sourceType: 'customer', messageCategory: 'manual' }],
    [
      'campaign messages',
      { sourceType: 'campaign', messageCategory: 'marketing', templateId: 'bulk_campaign_ar' },
    ],
    [
      "the customers' bulk campaign",
      { sourceType: 'customer', messageCategory: 'marketing', templateId: 'bulk_campaign_ar' },
    ],
  ])('lets only administrators queue %s', async (_kind, fields) => {
    const company = await freshCompany();
    const message = job(company.companyId, { ...fields, sourceId: randomUUID() });
    const refused = await enqueue(company.employee, message);
    expect([refused.status, refused.body]).toEqual([
      403,
      { code: 'PERMISSION_DENIED', detail: 'ليست لديك صلاحية لتنفيذ هذه العملية.' },
    ]);
    expect(await summary(company.admin, company.companyId)).toMatchObject({ pending: 0 });
    // The answer "created" and not "alreadyExists" confirms that the employee's refused attempt
    // stored nothing.
    expect((await enqueue(company.admin, message)).body.outcome).toBe('created');
  });

  it('enforces the daily and the campaign limits for marketing messages', async () => {
    const company = await freshCompany();
    // The two limits count different things: `dailyLimit` counts marketing messages,
    // `bulkCampaignLimit` counts different campaigns. With 2 and 1, a day allows two messages,
    // both in one campaign.
    await saveSmsSettings(company.admin, { dailyLimit: 2, bulkCampaignLimit: 1 });
    // Each customer gets its own source id and phone, so no call is taken for a repeat. Customer
    // "1" is padded to 0000001 and gives +967770000001.
    const marketing = (customer: string, campaignId: string) =>
      job(company.companyId, {
        sourceType: 'customer',
        sourceId: customer,
        messageCategory: 'marketing',
        templateId: 'bulk_campaign_ar',
        phoneNormalized: `+96777${customer.padStart(7, '0')}`,
        campaignId,
      });
    expect((await enqueue(company.admin, marketing('1', 'campaign-a'))).body.outcome).toBe(
      'created',
    );
    // One message is queued so far, below the daily limit of 2, so the refusal comes from opening
    // a second campaign.
    const second = await enqueue(company.admin, marketing('2', 'campaign-b'));
    expect([second.status, second.body.code]).toEqual([422, 'SMS_CAMPAIGN_LIMIT_REACHED']);
    // A further message in campaign-a opens no new campaign and brings the day to two messages.
    expect((await enqueue(company.admin, marketing('3', 'campaign-a'))).body.outcome).toBe(
      'created',
    );
    // The campaign is the admitted one, but this would be the third message of the day.
    const third = await enqueue(company.admin, marketing('4', 'campaign-a'));
    expect([third.status, third.body.code]).toEqual([422, 'SMS_DAILY_LIMIT_REACHED']);
    // Transactional messages are not campaign messages.
    expect((await enqueue(company.admin, job(company.companyId))).body.outcome).toBe('created');
    // The next day the limits start again.
    advance(24 * 60 * 60 * 1000);
    // A campaign not used before is accepted, so yesterday's campaign-a no longer counts.
    expect((await enqueue(company.admin, marketing('5', 'campaign-c'))).body.outcome).toBe(
      'created',
    );
  });

  it('records audit events with the session as actor', async () => {
    const company = await freshCompany();
    const answer = await company.employee('POST', 'sms-commands/audit', {
      body: {
        companyId: company.companyId,
        eventType: 'SMS_BLOCKED_NO_PHONE',
        severity: 'warning',
        reason: 'No customer phone is available.',
        metadata: { sourceType: 'ledger_entry', sourceId: 'e1' },
      },
    });
    expect(answer.body).toEqual({ recorded: true });
    // An event type outside the route's fixed list is refused as an invalid body.
    const refused = await company.employee('POST', 'sms-commands/audit', {
      body: {
        companyId: company.companyId,
        eventType: 'ANYTHING',
        severity: 'warning',
        metadata: {},
      },
    });
    expect(refused.status).toBe(400);
  });
});

describe('gateway phone worker API', () => {
  it('works a job off: pending, processing, sent; the device list shows the day', async () => {
    const company = await freshCompany();
    const deviceId = await readyGateway(company);
    const queued = await enqueue(company.employee, job(company.companyId));
    const jobId = queued.body.smsId as string;

    const heartbeat = await company.gateway('POST', `sms-gateway/devices/${deviceId}/heartbeat`, {
      body: {
        status: 'online_ready',
        serviceState: 'running',
        internetState: 'online',
        firestoreState: 'reachable',
        simState: 'ready',
        batteryOptimizationState: 'unrestricted',
      },
    });
    expect(heartbeat.status).toBe(200);

    // The limit is an upper bound: five are asked for and the one waiting job is returned.
    const lease = await company.gateway('POST', `sms-gateway/devices/${deviceId}/lease`, {
      body: { limit: 5 },
    });
    expect(lease.status).toBe(200);
    expect(lease.body.leaseSeconds).toBe(60);
    // Compares whole items, so a further field sent to the phone would fail the test. `attempt` is
    // already 1 although nothing has been reported, and the expiry is the lease of 60 seconds
    // added to the clock.
    expect(lease.body.items).toEqual([
      {
        id: jobId,
        phoneNormalized: '+967771234567',
        message: 'تم إضافة قيد جديد',
        attempt: 1,
        leaseExpiresAt: new Date(clock.getTime() + 60_000).toISOString(),
      },
    ]);
    // Leasing alone moves the job from pending to processing.
    expect((await summary(company.admin, company.companyId)).processing).toBe(1);

    const report = await company.gateway(
      'POST',
      `sms-gateway/devices/${deviceId}/jobs/${jobId}/report`,
      { body: { outcome: 'sent' } },
    );
    expect(report.body).toMatchObject({ id: jobId, status: 'sent' });
    expect(await summary(company.admin, company.companyId)).toMatchObject({
      processing: 0,
      sent: 1,
    });

    const devices = await company.admin('GET', 'operations/sms-gateway-devices');
    // The clock has not moved since the report, so the last success equals the current time and
    // the send counts for today.
    expect(devices.body.items).toEqual([
      expect.objectContaining({
        id: deviceId,
        assignedUserId: expect.any(String),
        status: 'online_ready',
        activationState: 'active',
        sentTodayCount: 1,
        failedTodayCount: 0,
        lastSuccessAt: clock.toISOString(),
      }),
    ]);
  });

  it('shows a phone whose heartbeats stopped as late, then offline', async () => {
    const company = await freshCompany();
    const deviceId = await readyGateway(company);
    await company.gateway('POST', `sms-gateway/devices/${deviceId}/heartbeat`, {
      body: {
        status: 'online_ready',
        serviceState: 'running',
        internetState: 'online',
        firestoreState: 'reachable',
        simState: 'ready',
        batteryOptimizationState: 'unrestricted',
      },
    });
    // Asks the server again on each call. No heartbeat arrives in between, so a changed status can
    // come only from the time that has passed.
    const status = async () =>
      (
        (await company.admin('GET', 'operations/sms-gateway-devices')).body.items as {
          status: string;
        }[]
      )[0]?.status;
    expect(await status()).toBe('online_ready');
    advance(11 * 60_000);
    expect(await status()).toBe('heartbeat_delayed');
    // Adds to the 11 minutes above: the last heartbeat is now 71 minutes old.
    advance(60 * 60_000);
    expect(await status()).toBe('offline');
  });

  it('retries a failed send after the retry delay and fails it when the attempts are used up', async () => {
    const company = await freshCompany();
    const deviceId = await readyGateway(company);
    const jobId = (await enqueue(company.employee, job(company.companyId))).body.smsId as string;
    // The empty body leaves the limit to the route's default.
    const lease = () =>
      company.gateway('POST', `sms-gateway/devices/${deviceId}/lease`, { body: {} });
    const fail = () =>
      company.gateway('POST', `sms-gateway/devices/${deviceId}/jobs/${jobId}/report`, {
        body: { outcome: 'failed', error: 'generic failure' },
      });

    expect(((await lease()).body.items as unknown[]).length).toBe(1);
    expect((await fail()).body).toMatchObject({ status: 'retry', attempts: 1 });
    // The job is in retry but its five minutes have not passed, so the phone gets nothing.
    expect((await lease()).body.items).toEqual([]);
    // Exactly the retry delay: a job is due at that moment, not only after it.
    advance(5 * 60_000);
    expect((await lease()).body.items).toEqual([
      expect.objectContaining({ id: jobId, attempt: 2 }),
    ]);
    // The second failure meets the maximum of 2, so the job ends as failed and gets no further
    // delay.
    expect((await fail()).body).toMatchObject({ status: 'failed', attempts: 2 });
    advance(10 * 60_000);
    // Twice the retry delay later the job is still not handed out: failed is final.
    expect((await lease()).body.items).toEqual([]);
    expect(await summary(company.admin, company.companyId)).toMatchObject({ failed: 1, retry: 0 });
  });

  // Each row gives the new maximum and what the next lease should do to a job that has failed
  // twice under a maximum of 3. With 2 or 1 the phone gets nothing and the job fails at two
  // attempts. With 3 it goes out as attempt 3 and is processing, so it counts neither as failed
  // nor as retry.
  it.each([
    ['lowered to the attempts made', 2, { items: [], failed: 1, attempts: 2 }],
    ['lowered below the attempts made', 1, { items: [], failed: 1, attempts: 2 }],
    ['left above the attempts made', 3, { items: [3], failed: 0, attempts: 3 }],
  ])(
    'fails a waiting job at the next lease when the maximum attempts is %s',
    async (_case, maxAttempts, expected) => {
      const company = await freshCompany();
      const deviceId = await readyGateway(company, { maxAttempts: 3 });
      const jobId = (await enqueue(company.employee, job(company.companyId))).body.smsId as string;
      // Reduces the answer to attempt numbers: [] means nothing was handed out, [2] means one job
      // on its second attempt.
      const lease = async () =>
        (
          (await company.gateway('POST', `sms-gateway/devices/${deviceId}/lease`, { body: {} }))
            .body.items as { id: string; attempt: number }[]
        ).map((item) => item.attempt);
      // Two rounds of lease and failed report. The delay after each makes the job due again, so
      // after the loop only the changed maximum can hold it back.
      for (let attempt = 1; attempt <= 2; attempt += 1) {
        expect(await lease()).toEqual([attempt]);
        const report = await company.gateway(
          'POST',
          `sms-gateway/devices/${deviceId}/jobs/${jobId}/report`,
          { body: { outcome: 'failed', error: 'generic failure' } },
        );
        expect(report.body).toMatchObject({ status: 'retry', attempts: attempt });
        advance(5 * 60_000);
      }
      await saveSmsSettings(company.admin, {
        enabled: true,
        defaultProviderDeviceId: deviceId,
        maxAttempts,
        retryDelayMinutes: 5,
      });
      // The lease has to come before the summary, because this call is the one that fails the job.
      expect(await lease()).toEqual(expected.items);
      expect(await summary(company.admin, company.companyId)).toMatchObject({
        failed: expected.failed,
        retry: 0,
      });
      const row = kit.server.db
        .prepare('SELECT attempts, last_error FROM sms_jobs WHERE id = ?')
        .get(jobId) as { attempts: number; last_error: string };
      // A job that fails so keeps the error of its last send.
      expect(row).toEqual({ attempts: expected.attempts, last_error: 'generic failure' });
    },
  );

  it('puts a job whose lease ran out back into the queue, and refuses a late report', async () => {
    const company = await freshCompany();
    // Queued under a maximum of 1, then raised to 2 before the lease. The job can be retried below
    // only because the current setting counts, not the one at the time of queueing.
    const deviceId = await readyGateway(company, { maxAttempts: 1 });
    const jobId = (await enqueue(company.employee, job(company.companyId))).body.smsId as string;
    await saveSmsSettings(company.admin, {
      enabled: true,
      defaultProviderDeviceId: deviceId,
      maxAttempts: 2,
      lockLeaseSeconds: 30,
    });
    await company.gateway('POST', `sms-gateway/devices/${deviceId}/lease`, { body: {} });
    // One second past the lease of 30 seconds set above.
    advance(31_000);
    // No phone has called since the lease ran out, yet the job already counts as retry.
    expect(await summary(company.admin, company.companyId)).toMatchObject({
      processing: 0,
      retry: 1,
    });
    // The send may have happened, but the report comes after the lease and is refused, even though
    // no other lease has been given yet.
    const late = await company.gateway(
      'POST',
      `sms-gateway/devices/${deviceId}/jobs/${jobId}/report`,
      { body: { outcome: 'sent' } },
    );
    expect([late.status, late.body.code]).toEqual([409, 'SMS_LEASE_EXPIRED']);
    // The clock has not moved since the expiry was seen: a job returned this way can be leased
    // without waiting for the retry delay. The lost lease used up attempt 1.
    const second = await company.gateway('POST', `sms-gateway/devices/${deviceId}/lease`, {
      body: {},
    });
    expect(second.body.items).toEqual([expect.objectContaining({ id: jobId, attempt: 2 })]);
    // The second lease runs out as well. Both attempts are spent, so the job fails without a
    // single accepted report.
    advance(31_000);
    expect(await summary(company.admin, company.companyId)).toMatchObject({ retry: 0, failed: 1 });
  });

  it('gives jobs only to the company default phone while SMS is on, and only to its own user', async () => {
    const company = await freshCompany();
    // Registered by hand and not with `readyGateway`, because the first refusal needs a company
    // with no SMS settings saved.
    const deviceId = `phone-${randomUUID().slice(0, 8)}`;
    await company.gateway('POST', 'sms-gateway/devices', { body: { deviceId, label: 'هاتف' } });
    const refused = await company.gateway('POST', `sms-gateway/devices/${deviceId}/lease`, {
      body: {},
    });
    expect([refused.status, refused.body.code]).toEqual([409, 'SMS_DISABLED']);
    // SMS is now on, which leaves the choice of another default phone as the reason for the
    // refusal.
    await saveSmsSettings(company.admin, { enabled: true, defaultProviderDeviceId: 'another' });
    const notDefault = await company.gateway('POST', `sms-gateway/devices/${deviceId}/lease`, {
      body: {},
    });
    expect(notDefault.body.code).toBe('SMS_DEVICE_NOT_DEFAULT');
    // Ownership is checked before the settings: the phone is still not the default, but a stranger
    // gets 403 and not that conflict.
    const stranger = await company.employee('POST', `sms-gateway/devices/${deviceId}/lease`, {
      body: {},
    });
    expect([stranger.status, stranger.body.code]).toEqual([403, 'SMS_DEVICE_NOT_ASSIGNED']);
    // Registering an id that exists counts as an update and is open only to the phone's owner.
    const takeover = await company.employee('POST', 'sms-gateway/devices', {
      body: { deviceId, label: 'استيلاء' },
    });
    expect(takeover.status).toBe(403);
  });
});
