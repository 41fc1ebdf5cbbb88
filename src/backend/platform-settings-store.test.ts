/*
 * Drives a store bound to a test session whose HTTP traffic goes to a scripted fake. Each load or
 * save test registers replies by method and path, calls the store, then checks the outcome through
 * the recorded requests and `knownVersion`. Several replies given in one registration are used up
 * in order, and the last one keeps answering. Versions and tags are remembered per identity,
 * membership and setting name, so the membership tests switch the session in mid-flow and expect
 * earlier knowledge not to carry over.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, StateError } from '../domain';
import { PlatformSettingsStore } from './platform-settings-store';
import {
  CONTEXT_PATH,
  MEMBERSHIPS_PATH,
  contextJson,
  createTestSession,
  headerOf,
  jsonReply,
  signInTestSession,
  type FakeReply,
} from './testing';

/**
 * The path as the fake server sees it: the session puts `/api/v1` in front of the store's resource
 * path.
 */
const PRINT = '/api/v1/operations/settings/userPrintSettings';

/**
 * Signing in comes before any store call because `load` and `save` raise without a session
 * context. Passing `kit.session` keeps the store off the process-wide session, so tests share no
 * state.
 */
async function setUp() {
  const kit = createTestSession();
  await signInTestSession(kit);
  return { kit, store: new PlatformSettingsStore(kit.session) };
}

describe('PlatformSettingsStore.load', () => {
  it('returns a copy of the value and remembers its version', async () => {
    const { kit, store } = await setUp();
    kit.fetch.on('GET', PRINT, jsonReply(200, { version: 4, value: { title: 'فاتورة' } }));
    await expect(store.load('userPrintSettings')).resolves.toEqual({ title: 'فاتورة' });
    expect(store.knownVersion('userPrintSettings')).toBe(4);
  });

  it('gives none for a null value and accepts version 0', async () => {
    const { kit, store } = await setUp();
    // Version 0 passes here because `load` refuses only negative versions. `knownVersion` falls
    // back with `??`, so a remembered 0 comes back as 0 and is not mistaken for "nothing known".
    kit.fetch.on('GET', PRINT, jsonReply(200, { version: 0, value: null }));
    await expect(store.load('userPrintSettings')).resolves.toBeNull();
    expect(store.knownVersion('userPrintSettings')).toBe(0);
  });

  // The version is read from its trimmed text form, which must be digits with an optional sign: "
  // 7 " becomes "7" and then the number 7.
  it.each([
    ['a version text', { version: '7', value: {} }, 7],
    ['a padded version text', { version: ' 7 ', value: {} }, 7],
  ])('accepts %s', async (_label, answer, version) => {
    const { kit, store } = await setUp();
    kit.fetch.on('GET', PRINT, jsonReply(200, answer));
    await store.load('userPrintSettings');
    expect(store.knownVersion('userPrintSettings')).toBe(version);
  });

  // The checks run in this order: answer shape, version, value. -1 is a well-formed integer and
  // falls at the range check, while 1.5 already fails the digit pattern because of its point.
  it.each([
    ['a list answer', [], 'Invalid settings response.'],
    ['no version', { value: {} }, 'Invalid settings version.'],
    ['version -1', { version: -1, value: {} }, 'Invalid settings version.'],
    ['a fractional version', { version: 1.5, value: {} }, 'Invalid settings version.'],
    ['a value that is a list', { version: 1, value: [1] }, 'Invalid settings value.'],
  ])('refuses %s', async (_label, answer, message) => {
    const { kit, store } = await setUp();
    kit.fetch.on('GET', PRINT, jsonReply(200, answer));
    // One promise serves both assertions, so the load runs once and its error is checked for type
    // and for message.
    const attempt = store.load('userPrintSettings');
    await expect(attempt).rejects.toBeInstanceOf(FormatException);
    await expect(attempt).rejects.toThrow(message);
  });

  it('keeps a name with "/" as one path segment', async () => {
    const { kit, store } = await setUp();
    // Unencoded, the name would add a segment and address `settings/a/b`; `encodeURIComponent`
    // turns the slash into `%2F`. The loose pattern answers either form, which leaves the decision
    // to the path assertion.
    kit.fetch.on('GET', /settings\//, jsonReply(200, { version: 1, value: {} }));
    await store.load('a/b');
    expect(kit.fetch.requests.at(-1)!.path).toBe('/api/v1/operations/settings/a%2Fb');
  });

  it('asks for a sign-in without a session', async () => {
    const kit = createTestSession();
    const store = new PlatformSettingsStore(kit.session);
    await expect(store.load('billMessages')).rejects.toThrow(
      new StateError('سجل الدخول قبل مزامنة الإعدادات.'),
    );
  });

  // The reply is held back until the membership has moved from m1 to m2 within the same tenant.
  // The expected code is the one the session's own `request` raises, so the failure arrives before
  // the store records version 9.
  it('fails and remembers nothing when the membership switched during the load', async () => {
    const { kit, store } = await setUp();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    kit.fetch.on('GET', PRINT, async () => {
      await held;
      return jsonReply(200, { version: 9, value: {} });
    });
    kit.fetch.on(
      'GET',
      MEMBERSHIPS_PATH,
      jsonReply(200, [{ id: 'm2', role: 'employee', tenantId: 't1' }]),
    );
    // The handler is attached at once and turns the rejection into a value, so the failure can't
    // surface as an unhandled rejection while the test awaits the switch.
    const loading = store.load('userPrintSettings').catch((e: unknown) => e);
    // A timer turn lets the load get as far as the held reply; switching earlier would not test a
    // change during the load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, contextJson({ membershipId: 'm2' })));
    await kit.session.selectMembership('m2');
    release();
    expect(await loading).toMatchObject({ code: 'session-changed' });
    expect(store.knownVersion('userPrintSettings')).toBeNull();
  });
});

describe('PlatformSettingsStore.unchanged', () => {
  // The body is optional because a `Response` with status 304 must have a null body; the
  // constructor throws for anything else.
  function tagged(status: number, tag: string, body?: unknown): Response {
    return new Response(body === undefined ? null : JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json', etag: tag },
    });
  }

  it('asks with the tag of the last load and holds the value unchanged only on "not modified"', async () => {
    const { kit, store } = await setUp();
    kit.fetch.on(
      'GET',
      PRINT,
      tagged(200, 'W/"P1"', { version: 3, value: { title: 'فاتورة' } }),
      tagged(304, 'W/"P1"'),
      tagged(200, 'W/"P2"', { version: 4, value: { title: 'فاتورة الكهرباء' } }),
    );
    // Nothing is loaded yet, so there is no tag to send and the answer is false without a request.
    await expect(store.unchanged('userPrintSettings')).resolves.toBe(false);
    expect(kit.fetch.requestsTo(PRINT)).toHaveLength(0);
    await store.load('userPrintSettings');
    await expect(store.unchanged('userPrintSettings')).resolves.toBe(true);
    expect(headerOf(kit.fetch.requests.at(-1)!, 'if-none-match')).toBe('W/"P1"');
    // The third reply has a new tag and value, yet `unchanged` stores neither its tag nor its
    // version. The store still knows version 3 until the next `load`.
    await expect(store.unchanged('userPrintSettings')).resolves.toBe(false);
  });

  it('holds nothing unchanged after its own save, nor without a tag to ask with', async () => {
    const { kit, store } = await setUp();
    kit.fetch.on(
      'GET',
      PRINT,
      tagged(200, 'W/"P1"', { version: 3, value: {} }),
      jsonReply(200, { version: 4, value: {} }),
    );
    kit.fetch.on('PUT', PRINT, jsonReply(200, { version: 4, value: {} }));
    await store.load('userPrintSettings');
    await store.save('userPrintSettings', { title: 'x' });
    // The save dropped tag P1, which belonged to the value before it, so no conditional request
    // can be made.
    await expect(store.unchanged('userPrintSettings')).resolves.toBe(false);
    await store.load('userPrintSettings');
    // The second load's reply has no `etag`, which clears the tag entry as well. The request count
    // taken here must therefore stay the same through the next `unchanged`.
    const asked = kit.fetch.requestsTo(PRINT).length;
    await expect(store.unchanged('userPrintSettings')).resolves.toBe(false);
    expect(kit.fetch.requestsTo(PRINT)).toHaveLength(asked);
  });
});

describe('PlatformSettingsStore.save', () => {
  it('sends the loaded version in the body with a fresh key and remembers the new version', async () => {
    const { kit, store } = await setUp();
    kit.fetch.on('GET', PRINT, jsonReply(200, { version: 0, value: null }));
    kit.fetch.on('PUT', PRINT, jsonReply(200, { version: 1, value: { title: 'x' } }));
    await store.load('userPrintSettings');
    await store.save('userPrintSettings', { title: 'x' });
    const put = kit.fetch.requests.at(-1)!;
    // Version 0 counts as loaded: `save` refuses only when the version is undefined, so a setting
    // without a value can get its first one.
    expect(JSON.parse(put.body!)).toEqual({ value: { title: 'x' }, expectedVersion: 0 });
    expect(headerOf(put, 'Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    // The expected version travels in the body alone; `If-Match` belongs to the `expectedVersion`
    // option of `request`, which `save` does not pass.
    expect(headerOf(put, 'If-Match')).toBeUndefined();
    expect(store.knownVersion('userPrintSettings')).toBe(1);

    // No load in between: the receipt of the first save supplied version 1, so saves can follow
    // one another.
    await store.save('userPrintSettings', { title: 'y' });
    expect(JSON.parse(kit.fetch.requests.at(-1)!.body!)).toMatchObject({ expectedVersion: 1 });
  });

  it('refuses to save a setting it has not loaded, without fetching a version to overwrite', async () => {
    const { kit, store } = await setUp();
    const before = kit.fetch.requests.length;
    await expect(store.save('billMessages', { a: 1 })).rejects.toThrow(
      new StateError('أعد تحميل الإعدادات قبل حفظها.'),
    );
    expect(kit.fetch.requests).toHaveLength(before);
  });

  // A receipt must name a version above 0, stricter than a load, where 0 is valid. The version is
  // stored after these checks, so a refused receipt leaves 3 in place.
  it.each([
    ['version 0', { version: 0 }, 'Invalid settings version.'],
    ['no version', {}, 'Invalid settings version.'],
    ['an answer that is not an object', 'ok', 'Invalid settings receipt.'],
  ])('refuses a receipt with %s and keeps the old version', async (_label, receipt, message) => {
    const { kit, store } = await setUp();
    kit.fetch.on('GET', PRINT, jsonReply(200, { version: 3, value: {} }));
    kit.fetch.on('PUT', PRINT, jsonReply(200, receipt));
    await store.load('userPrintSettings');
    await expect(store.save('userPrintSettings', {})).rejects.toThrow(message);
    expect(store.knownVersion('userPrintSettings')).toBe(3);
  });

  it('keeps the old version after a conflict, so later saves fail until a load', async () => {
    const { kit, store } = await setUp();
    const conflict: FakeReply = jsonReply(409, {
      code: 'VERSION_CONFLICT',
      detail: 'تم تعديل الإعدادات من جهاز آخر.',
    });
    kit.fetch.on('GET', PRINT, jsonReply(200, { version: 3, value: {} }));
    kit.fetch.on('PUT', PRINT, conflict);
    await store.load('userPrintSettings');
    await expect(store.save('userPrintSettings', {})).rejects.toMatchObject({
      code: 'VERSION_CONFLICT',
      status: 409,
    });
    // The single registered PUT reply answers this attempt too. A failed request leaves `save`
    // before it touches the remembered version, so 3 is sent again.
    await expect(store.save('userPrintSettings', {})).rejects.toMatchObject({
      code: 'VERSION_CONFLICT',
    });
    expect(store.knownVersion('userPrintSettings')).toBe(3);
  });

  it('does not reuse a version seen in another membership', async () => {
    const { kit, store } = await setUp();
    kit.fetch.on('GET', PRINT, jsonReply(200, { version: 5, value: {} }));
    await store.load('userPrintSettings');
    kit.fetch.on(
      'GET',
      MEMBERSHIPS_PATH,
      jsonReply(200, [{ id: 'm2', role: 'employee', tenantId: 't2' }]),
    );
    kit.fetch.on(
      'GET',
      CONTEXT_PATH,
      jsonReply(200, contextJson({ membershipId: 'm2', tenantId: 't2' })),
    );
    await kit.session.selectMembership('m2');
    // The version 5 entry is filed under membership m1. The key for m2 finds nothing, and `save`
    // then refuses as it does for a setting not yet loaded.
    expect(store.knownVersion('userPrintSettings')).toBeNull();
    await expect(store.save('userPrintSettings', {})).rejects.toBeInstanceOf(StateError);
  });
});

describe('PlatformSettingsStore.requireUnchangedSession', () => {
  it('passes while the session is the same and fails after a sign-out', async () => {
    const { kit, store } = await setUp();
    const stamp = kit.session.changes;
    expect(() => store.requireUnchangedSession(stamp)).not.toThrow();
    kit.fetch.on('POST', /logout$/, new Response(null, { status: 204 }));
    await kit.session.signOut();
    expect(() => store.requireUnchangedSession(stamp)).toThrow(
      new StateError('تغيرت جلسة الدخول. أعد فتح الإعدادات.'),
    );
    // A current stamp is not enough: a null context raises on its own, even when the counters
    // match.
    expect(() => store.requireUnchangedSession(kit.session.changes)).toThrow(StateError);
  });
});
