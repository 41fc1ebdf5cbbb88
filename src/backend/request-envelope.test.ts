/*
 * Tests what the session's `request` puts on the wire and how it turns the answer into a value or
 * an error. A signed-in kit gets scripted replies, the call is made, and the recorded requests
 * show what was sent and how often. The groups follow a request's way: headers and path, decoding
 * and error mapping, the retry after a 401, then session changes while it runs. `list` and the
 * idempotency key, which build on the same session, come last.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatException } from '../domain';
import { cryptoIds } from '../platform';
import { AuthException, ClientException, TimeoutException } from './backend-errors';
import { idempotencyKeyFrom } from './http-envelope';
import { REFRESH_RECORD_KEY } from './local-backend-session';
import {
  CONTEXT_PATH,
  MEMBERSHIPS_PATH,
  TOKEN_PATH,
  contextJson,
  createTestSession,
  grantJson,
  jsonReply,
  rawReply,
  signInTestSession,
  type TestSessionKit,
} from './testing';

/**
 * Tests call `operations/zones`; the session resolves it under `/api/v1/`, and the fake matches on
 * the full path.
 */
const ZONES = '/api/v1/operations/zones';

async function signedIn(): Promise<TestSessionKit> {
  const kit = createTestSession();
  await signInTestSession(kit);
  return kit;
}

async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the `try`, so an unexpected success fails the test instead of being caught
  // and returned as the rejection.
  throw new Error('expected a failure');
}

describe('request headers and body', () => {
  it('sends the headers in order, the body as UTF-8 JSON and does not follow redirects', async () => {
    const kit = await signedIn();
    kit.fetch.on('PATCH', `${ZONES}/z1`, jsonReply(200, { ok: true }));
    // The lower-case method and the leading slash are deliberate input: the method goes out in
    // upper case and the slash does not alter the target.
    const answer = await kit.session.request('patch', '/operations/zones/z1', {
      body: { name: 'المنطقة الشمالية' },
      idempotencyKey: 'key-1',
      expectedVersion: 3,
    });
    expect(answer).toEqual({ ok: true });
    const sent = kit.fetch.requestsTo(`${ZONES}/z1`)[0]!;
    expect(sent.method).toBe('PATCH');
    expect(sent.url).toBe('https://api.example.test/api/v1/operations/zones/z1');
    // Comparing the whole list of pairs fixes the order and also rules out extra headers.
    // `expectedVersion: 3` appears as the text "3" in `If-Match`.
    expect(sent.headers).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer access-1'],
      ['X-Membership-Id', 'm1'],
      ['Idempotency-Key', 'key-1'],
      ['If-Match', '3'],
      ['Content-Type', 'application/json; charset=utf-8'],
    ]);
    expect(sent.body).toBe('{"name":"المنطقة الشمالية"}');
    // With `manual`, a redirect comes back as an answer of its own and can be reported as an
    // error, as the `http-302` case below expects.
    expect(sent.redirect).toBe('manual');
  });

  it('leaves out the optional headers and the body when not given', async () => {
    const kit = await signedIn();
    kit.fetch.on('GET', ZONES, jsonReply(200, { items: [] }));
    await kit.session.request('GET', 'operations/zones');
    const sent = kit.fetch.requestsTo(ZONES)[0]!;
    // `Content-Type` is absent as well, since it goes with a body and this request has none.
    expect(sent.headers.map(([key]) => key)).toEqual([
      'Accept',
      'Authorization',
      'X-Membership-Id',
    ]);
    expect(sent.body).toBeNull();
  });

  it('refuses an unknown method before asking for a token', async () => {
    const kit = await signedIn();
    // Signing in has already made requests, so the test compares against this count rather than
    // zero.
    const before = kit.fetch.requests.length;
    const error = await rejectionOf(kit.session.request('FETCH', 'operations/zones'));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe('method');
    expect(kit.fetch.requests).toHaveLength(before);
  });

  it('refuses a request without a session context without contacting the server', async () => {
    const kit = createTestSession();
    await expect(kit.session.request('GET', 'operations/zones')).rejects.toMatchObject({
      code: 'authentication-required',
      detail: 'يرجى تسجيل الدخول واختيار الشركة.',
      status: 401,
    });
    expect(kit.fetch.requests).toEqual([]);
  });
});

describe('path guard', () => {
  // The leading slash is optional, a query string passes through, and `%2F` stays encoded, so a
  // setting name with a slash remains one segment.
  it.each([
    ['/operations/zones', '/api/v1/operations/zones'],
    ['operations/zones', '/api/v1/operations/zones'],
    ['operations/invoices?after=C1&limit=250', '/api/v1/operations/invoices?after=C1&limit=250'],
    ['operations/settings/a%2Fb', '/api/v1/operations/settings/a%2Fb'],
  ])('sends %s to %s', async (path, expected) => {
    const kit = await signedIn();
    kit.fetch.on('GET', /^\/api\/v1\/operations\//, jsonReply(200, {}));
    await kit.session.request('GET', path);
    expect(kit.fetch.requests.at(-1)!.path).toBe(expected);
  });

  // Each entry is something URL resolution would not keep as a plain path below the API base: dot
  // segments, raw or written as `%2e`, backslashes, which it reads as slashes, a scheme, a leading
  // `//`, or a fragment.
  it.each([
    '../session/context',
    'operations/../../realms/x',
    'operations/./zones',
    'operations\\zones',
    'operations/a\\b',
    'https://evil.example.test/api/v1/x',
    'mailto:someone',
    '//evil.example.test/x',
    '///evil.example.test/x',
    'operations/zones#frag',
    '%2e%2e/session',
    'operations/%2E%2e/x',
    'operations/.%2e/x',
    'operations/%2e./x',
    'operations/%2E/x',
  ])('refuses %s as not a relative API path', async (path) => {
    const kit = await signedIn();
    const before = kit.fetch.requests.length;
    const error = await rejectionOf(kit.session.request('GET', path));
    expect(error).toBeInstanceOf(ArgumentError);
    // The error carries the path exactly as the caller gave it, not a normalised form.
    expect(error).toMatchObject({ argumentName: 'path', invalidValue: path });
    expect(kit.fetch.requests).toHaveLength(before);
  });

  it('refuses a path that resolution would still lift out of the API', async () => {
    const kit = await signedIn();
    // Tabs are dropped by URL parsing, so ".\t." becomes ".." only after the segment check.
    const error = await rejectionOf(kit.session.request('GET', 'a/.\t./.\t./.\t./x'));
    // Without its tabs the path is `a/../../../x`. The first `..` removes `a`, the next two remove
    // `v1` and `api`, and the result would be `/x`. The refusal therefore has to look at the
    // resolved address as well as the segments.
    expect(error).toMatchObject({ argumentName: 'path' });
  });
});

describe('answers', () => {
  // An absent or blank body means null, and any JSON value is accepted at the top level, not just
  // objects. Status 201 counts as success like 200.
  it.each([
    ['an empty 204', new Response(null, { status: 204 }), null],
    ['a blank body', rawReply(200, '  \n', 'application/json'), null],
    ['a list', jsonReply(200, [1, 2]), [1, 2]],
    ['a text', jsonReply(200, 'نص'), 'نص'],
    ['a number', jsonReply(201, 7), 7],
  ])('decodes %s', async (_label, reply, expected) => {
    const kit = await signedIn();
    kit.fetch.on('GET', ZONES, reply);
    await expect(kit.session.request('GET', 'operations/zones')).resolves.toEqual(expected);
  });

  // A JSON object supplies code and detail; a numeric code becomes text, so 42 is reported as
  // "42". Where a code is missing it is built from the status, as in `http-404`, and a missing
  // detail gets the general message. A body that is not JSON gives `invalid-response` whatever the
  // status, even 200.
  it.each([
    [
      'a JSON error object',
      jsonReply(500, { code: 'DB_DOWN', detail: 'قاعدة البيانات متوقفة.' }),
      'DB_DOWN',
      'قاعدة البيانات متوقفة.',
      500,
    ],
    ['a numeric code', jsonReply(409, { code: 42 }), '42', 'تعذر تنفيذ الطلب على الخادم.', 409],
    ['an empty 404', rawReply(404, null, null), 'http-404', 'تعذر تنفيذ الطلب على الخادم.', 404],
    ['an error list', jsonReply(422, ['bad']), 'http-422', 'تعذر تنفيذ الطلب على الخادم.', 422],
    ['a redirect', rawReply(302, null, null), 'http-302', 'تعذر تنفيذ الطلب على الخادم.', 302],
    [
      'an HTML page',
      rawReply(500, '<html>oops</html>', 'text/html'),
      'invalid-response',
      'استجابة الخادم غير صالحة.',
      500,
    ],
    [
      'a 200 that is not JSON',
      rawReply(200, 'ok', 'text/plain'),
      'invalid-response',
      'استجابة الخادم غير صالحة.',
      200,
    ],
  ])('turns %s into an AuthException', async (_label, reply, code, detail, status) => {
    const kit = await signedIn();
    kit.fetch.on('POST', ZONES, reply);
    const error = await rejectionOf(kit.session.request('POST', 'operations/zones', { body: {} }));
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toMatchObject({ code, detail, status });
    // The text form is the detail alone, without a class name in front.
    expect(String(error)).toBe(detail);
  });

  const arabic = new TextEncoder().encode('{"name":"عميل"}');
  // The same bytes serve both decoding tables. 0xe9 is "é" in ISO-8859-1, but in UTF-8 it opens a
  // three-byte sequence, which the closing quote 0x22 cannot continue.
  const latin1 = Uint8Array.from([0x22, 0x63, 0x61, 0x66, 0xe9, 0x22]); // "café" in ISO-8859-1
  // A named charset decides, in any case and with or without quotes. Without one, a JSON type
  // means UTF-8, and any other or absent type means ISO-8859-1, which also stands in for unknown
  // names. The `text/plain` row succeeds because its decoded text is valid JSON; the type alone
  // does not refuse an answer.
  it.each([
    ['JSON without a charset as UTF-8', arabic, 'application/json', { name: 'عميل' }],
    ['JSON with charset utf-8', arabic, 'application/json; charset=UTF-8', { name: 'عميل' }],
    ['a quoted charset', arabic, 'application/json; charset="utf-8"', { name: 'عميل' }],
    ['ISO-8859-1', latin1, 'application/json; charset=iso-8859-1', 'café'],
    ['an unknown charset as ISO-8859-1', latin1, 'application/json; charset=x-unknown', 'café'],
    ['no content type as ISO-8859-1', latin1, null, 'café'],
    ['another type without charset as ISO-8859-1', latin1, 'text/plain', 'café'],
    ['ASCII', new TextEncoder().encode('"ok"'), 'application/json; charset=us-ascii', 'ok'],
  ])('decodes %s', async (_label, bytes, contentType, expected) => {
    const kit = await signedIn();
    kit.fetch.on('GET', ZONES, rawReply(200, bytes, contentType));
    await expect(kit.session.request('GET', 'operations/zones')).resolves.toEqual(expected);
  });

  // Undecodable bytes raise instead of being replaced by substitute characters. Under ASCII the
  // limit is 127, and 0xe9 is 233.
  it.each([
    ['invalid UTF-8 in JSON', latin1, 'application/json'],
    ['a byte above 127 under ASCII', latin1, 'application/json; charset=ascii'],
  ])('raises a format error for %s', async (_label, bytes, contentType) => {
    const kit = await signedIn();
    kit.fetch.on('GET', ZONES, rawReply(200, bytes, contentType));
    await expect(kit.session.request('GET', 'operations/zones')).rejects.toBeInstanceOf(
      FormatException,
    );
  });

  it('gives up after 20 seconds, body included', async () => {
    const kit = await signedIn();
    // The status and headers arrive, but this stream neither delivers data nor closes, so the time
    // limit has to cover reading the body too.
    const stalledBody = new ReadableStream({ start: () => undefined });
    kit.fetch.on('GET', ZONES, () => rawReply(200, stalledBody, 'application/json'));
    // Catching starts before the clock moves, so the rejection already has a handler when the
    // limit strikes.
    const result = rejectionOf(kit.session.request('GET', 'operations/zones'));
    // The kit's clock is advanced by hand, 19,999 ms and then 1 ms, which makes exactly 20 seconds
    // without real waiting.
    await kit.time.advance(19_999);
    await kit.time.advance(1);
    const error = await result;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(String(error)).toContain('TimeoutException after 0:00:20.000000');
  });

  it('reports a connection failure as a client error', async () => {
    const kit = await signedIn();
    // `fetch` reports network failures as a `TypeError` with the system error as its cause. The
    // readable message is derived from the cause's code, not from "fetch failed".
    kit.fetch.on('GET', ZONES, new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }));
    const error = await rejectionOf(kit.session.request('GET', 'operations/zones'));
    expect(error).toBeInstanceOf(ClientException);
    expect(String(error)).toBe(
      'ClientException: Connection refused, uri=https://api.example.test/api/v1/operations/zones',
    );
  });
});

describe('retry after 401', () => {
  it('sends a GET once more after a forced refresh, with the new token only', async () => {
    const kit = await signedIn();
    // The refresh grant supplies `access-2`, which tells the second attempt apart from the first.
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
    kit.fetch.on(
      'GET',
      ZONES,
      jsonReply(401, { code: 'TOKEN_EXPIRED' }),
      jsonReply(200, { items: [] }),
    );
    await expect(
      kit.session.request('GET', 'operations/zones', { idempotencyKey: 'k' }),
    ).resolves.toEqual({
      items: [],
    });
    const [first, second] = kit.fetch.requestsTo(ZONES);
    expect(first!.headers).toContainEqual(['Authorization', 'Bearer access-1']);
    // The exact list shows that the retry leaves out the idempotency key `k`, although the call
    // gave one.
    expect(second!.headers).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer access-2'],
      ['X-Membership-Id', 'm1'],
    ]);
  });

  it('does not resend a write', async () => {
    const kit = await signedIn();
    kit.fetch.on('POST', ZONES, jsonReply(401, { code: 'TOKEN_EXPIRED' }));
    await expect(
      kit.session.request('POST', 'operations/zones', { body: {} }),
    ).rejects.toMatchObject({ status: 401 });
    expect(kit.fetch.requestsTo(ZONES)).toHaveLength(1);
    // No token request either: the 401 of a write goes straight to the caller, who must decide
    // whether to send it again.
    expect(kit.fetch.requestsTo(TOKEN_PATH)).toHaveLength(0);
  });

  it('signs the device out after a second 401', async () => {
    const kit = await signedIn();
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
    // One registered reply answers both attempts, so the resend after the refresh meets a 401 as
    // well.
    kit.fetch.on('GET', ZONES, jsonReply(401, { code: 'REVOKED' }));
    const changes = kit.session.changes;
    await expect(kit.session.request('GET', 'operations/zones')).rejects.toMatchObject({
      code: 'REVOKED',
    });
    expect(kit.fetch.requestsTo(ZONES)).toHaveLength(2);
    expect(kit.session.context).toBeNull();
    expect(kit.secureStorage.values.has(REFRESH_RECORD_KEY)).toBe(false);
    // The raised counter makes stamps taken before the sign-out stale, which is how holders of an
    // old stamp notice the change.
    expect(kit.session.changes).toBeGreaterThan(changes);
  });

  it('passes on the error of the forced refresh instead of the 401', async () => {
    const kit = await signedIn();
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(401, {}));
    kit.fetch.on('GET', ZONES, jsonReply(401, {}));
    await expect(kit.session.request('GET', 'operations/zones')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    // The failed refresh yields no new token, so the request is not sent a second time.
    expect(kit.fetch.requestsTo(ZONES)).toHaveLength(1);
  });
});

describe('session changes during a request', () => {
  // The answer itself is a valid 200, but it belongs to the membership that asked. Handing it over
  // after the switch would show one company's data in another's session.
  it('fails "session-changed" when the membership switched while the answer was on its way', async () => {
    const kit = await signedIn();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    kit.fetch.on('GET', ZONES, async () => {
      await held;
      return jsonReply(200, { items: ['old company'] });
    });
    kit.fetch.on(
      'GET',
      MEMBERSHIPS_PATH,
      jsonReply(200, [{ id: 'm2', role: 'employee', tenantId: 't2' }]),
    );
    const pending = rejectionOf(kit.session.request('GET', 'operations/zones'));
    // Gives the request time to reach the held reply, so the switch falls between sending and
    // answering.
    await new Promise((resolve) => setTimeout(resolve, 0));
    kit.fetch.on(
      'GET',
      CONTEXT_PATH,
      jsonReply(200, contextJson({ membershipId: 'm2', tenantId: 't2' })),
    );
    await kit.session.selectMembership('m2');
    release();
    // The status is null because the session raises this failure itself; no HTTP status stands
    // behind it.
    expect(await pending).toMatchObject({ code: 'session-changed', status: null });
  });

  it('waits for an earlier sign-out and then fails without sending', async () => {
    const kit = await signedIn();
    kit.fetch.on('POST', /logout$/, new Response(null, { status: 204 }));
    const signOut = kit.session.signOut();
    // The request passed the context check before the sign-out ran, then waits for its token.
    const request = kit.session.request('GET', 'operations/zones');
    await signOut;
    await expect(request).rejects.toMatchObject({ code: 'authentication-required' });
    // Zero requests show that the failure comes from the wait for a token and not from a server's
    // refusal.
    expect(kit.fetch.requestsTo(ZONES)).toHaveLength(0);
  });
});

describe('list', () => {
  // Called without arguments, `list` reads the users resource. It returns the bare array in both
  // forms, so `nextCursor` does not reach the caller.
  it.each([
    ['a bare list', [{ id: 'u1' }], [{ id: 'u1' }]],
    ['a list under items', { items: [{ id: 'u2' }], nextCursor: null }, [{ id: 'u2' }]],
  ])('reads %s', async (_label, answer, expected) => {
    const kit = await signedIn();
    kit.fetch.on('GET', '/api/v1/operations/users', jsonReply(200, answer));
    await expect(kit.session.list()).resolves.toEqual(expected);
  });

  it('refuses another answer', async () => {
    const kit = await signedIn();
    // An object without an `items` list is an error, not an empty result.
    kit.fetch.on('GET', '/api/v1/operations/users', jsonReply(200, { users: [] }));
    await expect(kit.session.list()).rejects.toMatchObject({ code: 'invalid-response' });
  });
});

describe('createIdempotencyKey', () => {
  // All zeros and all ones test the fixed bits from both sides: version 4 needs a "4" in its place
  // and the variant digit must be 8, 9, a or b, whatever the input bytes hold.
  it.each([
    ['zeros', new Uint8Array(16)],
    ['ones', new Uint8Array(16).fill(0xff)],
    ['a pattern', Uint8Array.from({ length: 16 }, (_, i) => i * 17)],
  ])('makes a UUID version 4 from %s', (_label, bytes) => {
    const key = idempotencyKeyFrom(bytes);
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Index 14 is the version digit: eight digits, a dash, four digits and another dash come
    // before it.
    expect(key[14]).toBe('4');
  });

  it('draws fresh bytes for every key', () => {
    // `cryptoIds` takes the place of the kit's own id source, so the keys come from the platform's
    // random bytes.
    const kit = createTestSession({ ids: cryptoIds });
    const keys = new Set(Array.from({ length: 5 }, () => kit.session.createIdempotencyKey()));
    expect(keys.size).toBe(5);
  });
});
