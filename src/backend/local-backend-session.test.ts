import { describe, expect, it } from 'vitest';
import {
  OidcUserCancelledError,
  type OidcAuthorizationRequest,
  type OidcAuthorizer,
  type OidcTokenResult,
} from '../platform';
import { AuthException, ClientException, TimeoutException } from './backend-errors';
import { REFRESH_RECORD_KEY } from './local-backend-session';
import {
  CONTEXT_PATH,
  LOGOUT_PATH,
  MEMBERSHIPS_PATH,
  TEST_CONFIG,
  TOKEN_PATH,
  contextJson,
  createTestSession,
  grantJson,
  headerOf,
  jsonReply,
  oidcTokens,
  signInTestSession,
  type TestSessionKit,
} from './testing';

function storedRecord(kit: TestSessionKit): Record<string, unknown> | null {
  const text = kit.secureStorage.values.get(REFRESH_RECORD_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

function storeRecord(kit: TestSessionKit, overrides: Record<string, unknown> = {}): void {
  kit.secureStorage.values.set(
    REFRESH_RECORD_KEY,
    JSON.stringify({
      refreshToken: 'refresh-1',
      issuer: TEST_CONFIG.oidcIssuer,
      clientId: TEST_CONFIG.oidcClientId,
      apiBaseUrl: TEST_CONFIG.apiBaseUrl,
      membershipId: 'm1',
      ...overrides,
    }),
  );
}

function formOf(body: string | null): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body ?? ''));
}

async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('signIn', () => {
  it('runs the browser sign-in, stores only the refresh record and loads the context', async () => {
    const kit = createTestSession();
    const seen: number[] = [];
    kit.session.changes$.subscribe((value) => seen.push(value));

    const context = await signInTestSession(kit);

    expect(kit.oidc.requests).toEqual([
      {
        issuer: TEST_CONFIG.oidcIssuer,
        clientId: 'electricity-android',
        redirectUri: 'com.vantelis.electricity:/oauth2redirect',
        scopes: ['openid', 'profile', 'email'],
        promptValues: ['login'],
        loginHint: 'u1',
      },
    ]);
    expect(context.membershipId).toBe('m1');
    expect(kit.session.context).toBe(context);
    const [contextRequest] = kit.fetch.requestsTo(CONTEXT_PATH);
    expect(headerOf(contextRequest!, 'Authorization')).toBe('Bearer access-1');
    expect(headerOf(contextRequest!, 'X-Membership-Id')).toBeUndefined();
    expect(storedRecord(kit)).toEqual({
      refreshToken: 'refresh-1',
      issuer: TEST_CONFIG.oidcIssuer,
      clientId: TEST_CONFIG.oidcClientId,
      apiBaseUrl: TEST_CONFIG.apiBaseUrl,
      membershipId: 'm1',
      // The context, for a start without a network.
      context: expect.objectContaining({ identityId: 'u1', membershipId: 'm1', tenantId: 't1' }),
    });
    expect(kit.secureStorage.values.get(REFRESH_RECORD_KEY)).not.toContain('access-1');
    expect([...(await kit.preferences.getKeys())]).toEqual([]);
    // Once for forgetting the old session, once for the new context.
    expect(seen).toEqual([1, 2]);
  });

  it('sends no login hint for an empty user name', async () => {
    const kit = createTestSession();
    kit.oidc.enqueue(oidcTokens(kit.time));
    kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, contextJson()));
    await kit.session.signIn('', 'ignored');
    expect(kit.oidc.requests[0]).not.toHaveProperty('loginHint');
  });

  it('forgets the previous session even when the new sign-in is cancelled', async () => {
    const kit = createTestSession();
    storeRecord(kit);
    const cancelled = new OidcUserCancelledError();
    kit.oidc.enqueue(cancelled);
    expect(await rejectionOf(kit.session.signIn('u1'))).toBe(cancelled);
    expect(storedRecord(kit)).toBeNull();
    expect(kit.session.context).toBeNull();
  });

  it.each([
    ['no refresh token', { refreshToken: null }],
    ['a blank access token', { accessToken: '  ' }],
    ['an expiry in the past', { expiresInSeconds: 0 }],
    ['no expiry', { accessTokenExpiration: null }],
    ['a token type other than bearer', { tokenType: 'mac' }],
    ['no token type', { tokenType: null }],
  ])('refuses a token answer with %s and stores nothing', async (_label, overrides) => {
    const kit = createTestSession();
    kit.oidc.enqueue(oidcTokens(kit.time, overrides));
    const error = await rejectionOf(kit.session.signIn('u1'));
    expect(error).toMatchObject({
      code: 'invalid-response',
      detail: 'بيانات الجلسة الواردة من الخادم غير مكتملة.',
    });
    expect(storedRecord(kit)).toBeNull();
    expect(kit.session.accessToken).toBeNull();
    expect(kit.fetch.requests).toEqual([]);
  });

  it('accepts the token type in any letter case', async () => {
    const kit = createTestSession();
    kit.oidc.enqueue(oidcTokens(kit.time, { tokenType: 'BEARER' }));
    kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, contextJson()));
    await expect(kit.session.signIn('u1')).resolves.toBeDefined();
  });

  it('runs two sign-ins one after the other', async () => {
    const kit = createTestSession();
    const gates = [deferred<OidcTokenResult>(), deferred<OidcTokenResult>()];
    const started: string[] = [];
    const authorizer: OidcAuthorizer = {
      authorizeAndExchangeCode: (request: OidcAuthorizationRequest) => {
        started.push(request.loginHint ?? '');
        return gates[started.length - 1]!.promise;
      },
    };
    const session = createTestSession({ oidc: authorizer, fetch: kit.fetch.fetch }).session;
    kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, contextJson()));

    const first = session.signIn('first');
    const second = session.signIn('second');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['first']);
    gates[0]!.resolve(oidcTokens(kit.time));
    await first;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['first', 'second']);
    gates[1]!.resolve(oidcTokens(kit.time));
    await expect(second).resolves.toMatchObject({ membershipId: 'm1' });
  });
});

describe('restore', () => {
  it('tells whether a session is stored to be resumed, and asks nobody', async () => {
    const kit = createTestSession();
    await expect(kit.session.hasStoredSession()).resolves.toBe(false);
    storeRecord(kit);
    await expect(kit.session.hasStoredSession()).resolves.toBe(true);
    expect(kit.fetch.requests).toEqual([]);
  });

  it('returns null without a stored record and still raises the change counter', async () => {
    const kit = createTestSession();
    await expect(kit.session.restore()).resolves.toBeNull();
    expect(kit.session.changes).toBe(1);
    expect(kit.fetch.requests).toEqual([]);
  });

  it('refreshes with rotation, keeps the membership and loads its context', async () => {
    const kit = createTestSession();
    storeRecord(kit, { membershipId: 'm2' });
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
    kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, contextJson({ membershipId: 'm2' })));

    const context = await kit.session.restore();

    expect(context?.membershipId).toBe('m2');
    const [tokenRequest] = kit.fetch.requestsTo(TOKEN_PATH);
    expect(formOf(tokenRequest!.body)).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'refresh-1',
      client_id: 'electricity-android',
    });
    expect(headerOf(tokenRequest!, 'Accept')).toBe('application/json');
    expect(headerOf(tokenRequest!, 'Authorization')).toBeUndefined();
    expect(tokenRequest!.redirect).toBe('manual');
    const [contextRequest] = kit.fetch.requestsTo(CONTEXT_PATH);
    expect(headerOf(contextRequest!, 'Authorization')).toBe('Bearer access-2');
    expect(headerOf(contextRequest!, 'X-Membership-Id')).toBe('m2');
    expect(storedRecord(kit)).toMatchObject({ refreshToken: 'refresh-2', membershipId: 'm2' });
    expect(kit.session.accessTokenExpiresAt?.getTime()).toBe(kit.time.now().getTime() + 300_000);
  });

  it('resumes offline on the stored context when the provider is out of reach, then online again', async () => {
    const kit = createTestSession();
    storeRecord(kit, { context: contextJson() });
    kit.fetch.on('POST', TOKEN_PATH, new TypeError('fetch failed'));
    const context = await kit.session.restore();
    expect(context?.identityId).toBe('u1');
    expect(kit.session.context?.membershipId).toBe('m1');
    expect(kit.session.accessToken).toBeNull();
    expect(storedRecord(kit)).toMatchObject({ refreshToken: 'refresh-1' });
    expect(await rejectionOf(kit.session.request('GET', 'operations/zones'))).toBeInstanceOf(
      ClientException,
    );

    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
    kit.fetch.on(
      'GET',
      '/api/v1/operations/zones',
      jsonReply(200, { items: [], nextCursor: null }),
    );
    await expect(kit.session.request('GET', 'operations/zones')).resolves.toEqual({
      items: [],
      nextCursor: null,
    });
  });

  it.each([
    ['no stored context', {}],
    ['a context of another membership', { context: contextJson({ membershipId: 'm9' }) }],
  ])('fails offline with %s', async (_name, overrides) => {
    const kit = createTestSession();
    storeRecord(kit, overrides);
    kit.fetch.on('POST', TOKEN_PATH, new TypeError('fetch failed'));
    expect(await rejectionOf(kit.session.restore())).toBeInstanceOf(ClientException);
    expect(kit.session.context).toBeNull();
  });

  it.each([400, 401])(
    'deletes the record and returns null when the provider answers %i',
    async (status) => {
      const kit = createTestSession();
      storeRecord(kit);
      kit.fetch.on('POST', TOKEN_PATH, jsonReply(status, { error: 'invalid_grant' }));
      await expect(kit.session.restore()).resolves.toBeNull();
      expect(storedRecord(kit)).toBeNull();
    },
  );

  it('reports an unavailable provider and keeps the record', async () => {
    const kit = createTestSession();
    storeRecord(kit);
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(503, {}));
    const error = await rejectionOf(kit.session.restore());
    expect(error).toMatchObject({ code: 'identity-provider-unavailable', status: 503 });
    expect(String(error)).toBe(
      'تعذر تسجيل الدخول أو تجديد الجلسة. تحقق من بيانات الدخول وإعدادات الخادم.',
    );
    expect(storedRecord(kit)).not.toBeNull();
  });

  it.each([
    ['issuer', 'https://other.example.test/realms/electricity'],
    ['clientId', 'another-client'],
    ['apiBaseUrl', 'https://other.example.test/api/v1'],
  ])('drops a record made for another %s without asking the provider', async (key, value) => {
    const kit = createTestSession();
    storeRecord(kit, { [key]: value });
    await expect(kit.session.restore()).resolves.toBeNull();
    expect(storedRecord(kit)).toBeNull();
    expect(kit.fetch.requests).toEqual([]);
  });

  it('refuses a refresh answer without a new refresh token and keeps the old record', async () => {
    const kit = createTestSession();
    storeRecord(kit);
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson({ refresh_token: undefined })));
    await expect(kit.session.restore()).rejects.toMatchObject({ code: 'invalid-response' });
    expect(storedRecord(kit)).toMatchObject({ refreshToken: 'refresh-1' });
  });

  it('gives up on the provider after 20 seconds', async () => {
    const kit = createTestSession();
    storeRecord(kit);
    kit.fetch.on('POST', TOKEN_PATH, 'hang');
    const result = rejectionOf(kit.session.restore());
    await kit.time.advance(19_999);
    expect(kit.time.pendingTimers).toBe(1);
    await kit.time.advance(1);
    expect(await result).toBeInstanceOf(TimeoutException);
  });
});

describe('token freshness', () => {
  it.each([
    [60, true],
    [61, false],
  ])('with %i seconds left, a refresh happens: %s', async (secondsLeft, refreshes) => {
    const kit = createTestSession();
    await signInTestSession(kit);
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
    kit.time.setNow(kit.session.accessTokenExpiresAt!.getTime() - secondsLeft * 1000);
    const token = await kit.session.validAccessToken();
    expect(token).toBe(refreshes ? 'access-2' : 'access-1');
    expect(kit.fetch.requestsTo(TOKEN_PATH)).toHaveLength(refreshes ? 1 : 0);
  });

  it('refreshes when forced, storing the rotated token with the membership', async () => {
    const kit = createTestSession();
    await signInTestSession(kit);
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
    await expect(kit.session.validAccessToken({ forceRefresh: true })).resolves.toBe('access-2');
    expect(storedRecord(kit)).toMatchObject({ refreshToken: 'refresh-2', membershipId: 'm1' });
  });

  it('keeps the stored context through a refresh, so a later start without a network resumes', async () => {
    const kit = createTestSession();
    await signInTestSession(kit);
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
    await kit.session.validAccessToken({ forceRefresh: true });
    expect(storedRecord(kit)).toMatchObject({
      refreshToken: 'refresh-2',
      context: expect.objectContaining({ membershipId: 'm1' }),
    });

    // The app starts again on the same device with the backend out of reach.
    const restarted = createTestSession({ secureStorage: kit.secureStorage });
    restarted.fetch.on('POST', TOKEN_PATH, new TypeError('fetch failed'));
    const context = await restarted.session.restore();
    expect(context?.membershipId).toBe('m1');
  });

  it('signs the device out when the provider refuses the refresh', async () => {
    const kit = createTestSession();
    await signInTestSession(kit);
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(400, {}));
    await expect(kit.session.validAccessToken({ forceRefresh: true })).rejects.toMatchObject({
      code: 'invalid-credential',
      status: 400,
    });
    expect(kit.session.context).toBeNull();
    expect(storedRecord(kit)).toBeNull();
  });

  it('asks for a sign-in when no record is stored', async () => {
    const kit = createTestSession();
    await expect(kit.session.validAccessToken()).rejects.toMatchObject({
      code: 'authentication-required',
      detail: 'يرجى تسجيل الدخول.',
      status: 401,
    });
  });
});

describe('memberships', () => {
  async function signInNeedingChoice(kit: TestSessionKit, contextReply: Response) {
    kit.oidc.enqueue(oidcTokens(kit.time));
    kit.fetch.on('GET', CONTEXT_PATH, contextReply);
    kit.fetch.on(
      'GET',
      MEMBERSHIPS_PATH,
      jsonReply(200, {
        memberships: [
          { membershipId: 'm1', roleKey: 'employee', tenantId: 't1', tenantName: 'الأولى' },
          { id: 'm2', role: 'company_admin', tenantId: 't2', company: { displayName: 'الثانية' } },
        ],
      }),
    );
    const seen: number[] = [];
    kit.session.changes$.subscribe((value) => seen.push(value));
    const error = await rejectionOf(kit.session.signIn('u1'));
    return { error, seen };
  }

  it('lists the memberships when the backend asks for a choice, then switches to one', async () => {
    const kit = createTestSession();
    const { error, seen } = await signInNeedingChoice(
      kit,
      jsonReply(409, { code: 'MEMBERSHIP_SELECTION_REQUIRED', detail: 'اختر الشركة.' }),
    );
    expect(error).toMatchObject({ code: 'MEMBERSHIP_SELECTION_REQUIRED', status: 409 });
    // Forgetting the old session, the failed load, then the listing.
    expect(seen).toEqual([1, 2, 3]);
    expect(kit.session.context).toBeNull();
    expect(kit.session.memberships.map((m) => [m.id, m.role, m.name])).toEqual([
      ['m1', 'employee', 'الأولى'],
      ['m2', 'company_admin', 'الثانية'],
    ]);
    expect(headerOf(kit.fetch.requestsTo(MEMBERSHIPS_PATH)[0]!, 'X-Membership-Id')).toBeUndefined();

    kit.fetch.on(
      'GET',
      CONTEXT_PATH,
      jsonReply(200, contextJson({ membershipId: 'm2', tenantId: 't2' })),
    );
    const context = await kit.session.selectMembership('m2');
    expect(context.tenantId).toBe('t2');
    expect(headerOf(kit.fetch.requestsTo(CONTEXT_PATH).at(-1)!, 'X-Membership-Id')).toBe('m2');
    expect(storedRecord(kit)).toMatchObject({ membershipId: 'm2' });
    expect(kit.session.membershipId).toBe('m2');
  });

  it('lists the memberships on a 403 while none are known', async () => {
    const kit = createTestSession();
    const { error } = await signInNeedingChoice(kit, jsonReply(403, { code: 'FORBIDDEN' }));
    expect(error).toMatchObject({ code: 'FORBIDDEN', status: 403 });
    expect(kit.session.memberships).toHaveLength(2);
  });

  it('refuses an id the fresh listing lacks and keeps the context', async () => {
    const kit = createTestSession();
    const context = await signInTestSession(kit);
    kit.fetch.on(
      'GET',
      MEMBERSHIPS_PATH,
      jsonReply(200, [{ id: 'm1', role: 'employee', tenantId: 't1' }]),
    );
    const changes = kit.session.changes;
    await expect(kit.session.selectMembership('m9')).rejects.toMatchObject({
      code: 'membership-invalid',
      detail: 'هذه العضوية غير متاحة للحساب الحالي.',
    });
    expect(kit.session.context).toBe(context);
    expect(kit.session.changes).toBe(changes);
  });

  it('refuses a context for another membership than the one chosen', async () => {
    const kit = createTestSession();
    await signInTestSession(kit);
    kit.fetch.on(
      'GET',
      MEMBERSHIPS_PATH,
      jsonReply(200, [{ id: 'm2', role: 'employee', tenantId: 't2' }]),
    );
    kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, contextJson({ membershipId: 'm1' })));
    await expect(kit.session.selectMembership('m2')).rejects.toMatchObject({
      code: 'invalid-response',
    });
    expect(kit.session.context).toBeNull();
  });

  it('fails "session-changed" when the record vanished during the context load', async () => {
    const kit = createTestSession();
    kit.oidc.enqueue(oidcTokens(kit.time));
    kit.fetch.on('GET', CONTEXT_PATH, () => {
      kit.secureStorage.values.delete(REFRESH_RECORD_KEY);
      return jsonReply(200, contextJson());
    });
    await expect(kit.session.signIn('u1')).rejects.toMatchObject({ code: 'session-changed' });
    expect(kit.session.context).toBeNull();
  });
});

describe('signOut', () => {
  it('revokes the refresh token at the provider and forgets everything', async () => {
    const kit = createTestSession();
    await signInTestSession(kit);
    kit.fetch.on('POST', LOGOUT_PATH, rawReplyNoContent());
    await kit.session.signOut();
    const [logout] = kit.fetch.requestsTo(LOGOUT_PATH);
    expect(formOf(logout!.body)).toEqual({
      client_id: 'electricity-android',
      refresh_token: 'refresh-1',
    });
    expect(storedRecord(kit)).toBeNull();
    expect(kit.session.context).toBeNull();
    expect(kit.session.accessToken).toBeNull();
  });

  it.each([
    ['offline', new TypeError('fetch failed'), ClientException],
    ['refused', jsonReply(500, {}), AuthException],
  ])('ends signed out even when the provider is %s', async (_label, reply, kind) => {
    const kit = createTestSession();
    await signInTestSession(kit);
    kit.fetch.on('POST', LOGOUT_PATH, reply);
    const error = await rejectionOf(kit.session.signOut());
    expect(error).toBeInstanceOf(kind);
    if (error instanceof AuthException) expect(error.code).toBe('logout-revocation-failed');
    expect(storedRecord(kit)).toBeNull();
    expect(kit.session.context).toBeNull();
  });

  it('does not send a token to another identity provider than the one of the build', async () => {
    const kit = createTestSession();
    storeRecord(kit, { issuer: 'https://old.example.test/realms/electricity' });
    await expect(kit.session.signOut()).rejects.toMatchObject({
      code: 'logout-configuration-changed',
      detail: 'تعذر إنهاء جلسة خادم الهوية السابق.',
    });
    expect(kit.fetch.requests).toEqual([]);
    expect(storedRecord(kit)).toBeNull();
  });
});

function rawReplyNoContent(): Response {
  return new Response(null, { status: 204 });
}

describe('configuration', () => {
  it.each([
    ['https://api.example.test/api/v1', true],
    ['http://localhost:3000/api/v1', true],
    ['http://127.0.0.5:3000/api/v1', true],
    ['http://[::1]:3000/api/v1', true],
    ['http://api.example.test/api/v1', false],
    ['http://localhost.example.test/api/v1', false],
    ['ftp://api.example.test/api/v1', false],
    ['https://user:secret@api.example.test/api/v1', false],
    ['https://api.example.test/api/v1?x=1', false],
    ['https://api.example.test/api/v1#top', false],
    ['/api/v1', false],
  ])('accepts %s as the API base URL: %s', (apiBaseUrl, ok) => {
    const { session } = createTestSession({ config: { ...TEST_CONFIG, apiBaseUrl } });
    if (ok) {
      expect(() => session.validateConfiguration()).not.toThrow();
    } else {
      expect(() => session.validateConfiguration()).toThrow(
        expect.objectContaining({
          code: 'configuration',
          detail: 'اضبط عنوان خادم HTTPS صالحاً قبل تسجيل الدخول.',
        }),
      );
    }
  });

  it('requires a client id', () => {
    const { session } = createTestSession({ config: { ...TEST_CONFIG, oidcClientId: '  ' } });
    expect(() => session.validateConfiguration()).toThrow('OIDC client ID is missing.');
  });

  it.each([
    ['https://api.example.test/api/v1', 'https://api.example.test/'],
    ['http://localhost:3000/api/v1', 'http://localhost:3000/'],
  ])('the realtime origin of %s is %s', (apiBaseUrl, origin) => {
    const { session } = createTestSession({ config: { ...TEST_CONFIG, apiBaseUrl } });
    expect(session.realtimeOrigin().href).toBe(origin);
  });
});

describe('clearRetiredCredentials', () => {
  it('removes the retired keys and nothing else', async () => {
    const kit = createTestSession();
    for (const key of [
      'local_backend_access_token_v1',
      'local_backend_context_v1',
      'sign_in_offline_mode_enabled_v1',
      'auth_offline_pin_u1',
      'app_language_v1',
    ]) {
      await kit.preferences.setString(key, 'x');
    }
    await kit.session.clearRetiredCredentials();
    expect([...(await kit.preferences.getKeys())]).toEqual(['app_language_v1']);
  });

  it('reports a removal that the store refused', async () => {
    const kit = createTestSession();
    await kit.preferences.setString('auth_offline_user', 'x');
    kit.preferences.failRemoves = true;
    await expect(kit.session.clearRetiredCredentials()).rejects.toMatchObject({
      code: 'credential-cleanup-failed',
      detail: 'تعذر حذف بيانات الدخول القديمة من الجهاز.',
    });
  });
});
