/*
 * Drives the auth service over a test session whose HTTP replies are scripted, then checks both
 * the answers and the requests that were sent. The session cases cover sign-in, sign-out with its
 * side effects, and operations that fail before sending anything. The managed-user cases follow
 * the idempotency key across retries and the search for a user's version through the pages of the
 * list. Replies must be registered before the call that needs them. The record of the last
 * authentication and the session signal are shared across the process, so cases clear the one and
 * unsubscribe from the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthException } from '../backend';
import {
  createTestSession,
  headerOf,
  jsonReply,
  LOGOUT_PATH,
  signInTestSession,
  type TestSessionKit,
} from '../backend/testing';
import { ArgumentError, SystemUser, UserRole } from '../domain';
import { cryptoIds, isUuidV4 } from '../platform';
import { AuthService } from './auth-service';
import { BiometricAuthService } from './biometric-auth-service';
import { AppPasswordPolicy } from './password-policy';
import { PermissionCoreService } from './permission-core-service';

const USERS = '/api/v1/operations/users';

async function signedIn() {
  // Real random bytes, so that every idempotency key differs.
  const kit = createTestSession({ ids: cryptoIds });
  await signInTestSession(kit);
  const unlock = {
    suppressed: 0,
    suppressNextAutomaticPrompt: async () => void (unlock.suppressed += 1),
  };
  const core = new PermissionCoreService({ session: kit.session, logSink: () => {} });
  const service = new AuthService(core, { session: kit.session, unlock, random: cryptoIds });
  return { kit, service, unlock, core };
}

/**
 * A null body parses to null, because JSON.parse reads its argument as the text "null".
 */
function bodyOf(kit: TestSessionKit, index: number): unknown {
  return JSON.parse(kit.fetch.requests[index]!.body!);
}

// The recent authentication is static state, not tied to an instance, so a mark left by one case
// would be seen by the next.
afterEach(() => BiometricAuthService.clearRecentAuthentication());

describe('session operations', () => {
  it('answers the identity after sign-in and null once signed out', async () => {
    const { kit, service, unlock } = await signedIn();
    expect(service.currentUser).toMatchObject({ id: 'u1', email: 'u1@example.test' });
    kit.fetch.on('POST', LOGOUT_PATH, jsonReply(204, undefined));
    const signals: number[] = [];
    // Subscribed before signing out, since an rxjs Subject does not replay past events to late
    // subscribers.
    const subscription = AuthService.sessionSignal.subscribe(() => signals.push(1));
    // Marks an authentication first; otherwise the closing check for none within 60 seconds would
    // pass even if sign-out forgot nothing.
    new BiometricAuthService({
      authenticator: {
        isDeviceSupported: async () => true,
        canCheckBiometrics: async () => true,
        authenticate: async () => true,
      },
      preferences: kit.preferences,
      secureStorage: kit.secureStorage,
      time: kit.time,
      random: cryptoIds,
    }).markRecentAuthentication();
    await service.signOut();
    subscription.unsubscribe();
    expect(service.currentUser).toBeNull();
    expect(signals).toEqual([1]);
    expect(unlock.suppressed).toBe(1);
    // A different instance asks, on the same clock, which shows that the mark was cleared for all
    // instances.
    expect(new BiometricAuthService({ time: kit.time }).hasRecentAuthentication(60_000)).toBe(
      false,
    );
  });

  it('still signals and suppresses the next prompt when sign-out fails, then rethrows', async () => {
    const { kit, service, unlock } = await signedIn();
    kit.fetch.on('POST', LOGOUT_PATH, jsonReply(500, {}));
    const signals: number[] = [];
    const subscription = AuthService.sessionSignal.subscribe(() => signals.push(1));
    // The rejection is turned into a value so that the effects of the failed sign-out can be
    // checked after it.
    const error = await service.signOut().catch((e: unknown) => e);
    subscription.unsubscribe();
    expect((error as AuthException).code).toBe('logout-revocation-failed');
    expect(signals).toEqual([1]);
    expect(unlock.suppressed).toBe(1);
    expect(service.currentUser).toBeNull();
  });

  it('signs in with the username as login hint and answers the identity', async () => {
    const kit = createTestSession();
    const service = new AuthService(new PermissionCoreService({ session: kit.session }), {
      session: kit.session,
      unlock: { suppressNextAutomaticPrompt: async () => {} },
    });
    kit.oidc.enqueue({
      accessToken: 'a',
      refreshToken: 'r',
      idToken: null,
      accessTokenExpiration: new Date(kit.time.now().getTime() + 300_000),
      tokenType: 'Bearer',
    });
    // The profile's e-mail is a number, so reading the identity from the context throws. The
    // service then falls back to an identity with just the id, which is why the e-mail comes out
    // null.
    kit.fetch.on(
      'GET',
      '/api/v1/session/context',
      jsonReply(200, {
        identityId: 'u9',
        membershipId: 'm1',
        tenantId: 't1',
        role: 'employee',
        permissions: [],
        profile: { email: 42 },
      }),
    );
    expect(await service.signIn('ali', 'not sent')).toMatchObject({ id: 'u9', email: null });
    expect(kit.oidc.requests[0]).toMatchObject({ loginHint: 'ali' });
  });

  it.each([
    [
      'reauthenticate',
      (s: AuthService) => s.reauthenticate('a@b.c', 'x'),
      'recent-authentication challenge',
    ],
    [
      'updateCurrentUserPassword',
      (s: AuthService) => s.updateCurrentUserPassword('x'),
      'change password',
    ],
    [
      'updateCurrentUserEmail',
      (s: AuthService) => s.updateCurrentUserEmail('a@b.c'),
      'change email',
    ],
  ])('%s fails at once without a request', async (_name, call, operation) => {
    const { kit, service } = await signedIn();
    // Counted after sign-in, so the comparison at the end covers the tested call alone.
    const sent = kit.fetch.requests.length;
    const error = (await call(service).catch((e: unknown) => e)) as AuthException;
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toMatchObject({
      code: 'endpoint-not-implemented',
      status: 501,
      detail: `هذه العملية غير متاحة على الخادم بعد: ${operation}`,
    });
    expect(kit.fetch.requests.length).toBe(sent);
  });
});

describe('creating a managed user', () => {
  it('posts the body in order with a UUID idempotency key and answers the id', async () => {
    const { kit, service } = await signedIn();
    // The id comes as a number, and the service answers it in text form, "42".
    kit.fetch.on('POST', USERS, jsonReply(201, { id: 42 }));
    const id = await service.createManagedUser('سالم', 'Temp#Password1', UserRole.admin, 'salem', [
      'z1',
    ]);
    expect(id).toBe('42');
    const request = kit.fetch.requests.at(-1)!;
    // toEqual on the key array checks order as well, since Object.keys lists these names in the
    // order they were written in the body.
    expect(Object.keys(JSON.parse(request.body!))).toEqual([
      'displayName',
      'username',
      'temporaryPassword',
      'role',
      'zoneIds',
    ]);
    expect(JSON.parse(request.body!)).toMatchObject({ role: 'company_admin', zoneIds: ['z1'] });
    expect(isUuidV4(headerOf(request, 'Idempotency-Key')!)).toBe(true);
  });

  it('fails with 502 when the answer lacks an id, and keeps the key for the retry', async () => {
    const { kit, service } = await signedIn();
    // Three replies for three identical submissions: a success without an id, a conflict, and a
    // success with an id. The key is dropped only after an id arrives, so all three requests must
    // carry the same one.
    kit.fetch.on(
      'POST',
      USERS,
      jsonReply(201, { ok: true }),
      jsonReply(409, { code: 'X', detail: 'd' }),
      jsonReply(201, { id: 'u5' }),
    );
    const error = (await service
      .createManagedUser('a', 'p', UserRole.employee, 'a', [])
      .catch((e: unknown) => e)) as AuthException;
    expect(error).toMatchObject({
      code: 'managed-user-response-invalid',
      status: 502,
      detail: 'تعذر إنشاء المستخدم؛ استجابة غير متوقعة من الخادم.',
    });
    // The conflict is swallowed here; what matters is that this failure also leaves the key
    // pending.
    await service.createManagedUser('a', 'p', UserRole.employee, 'a', []).catch(() => undefined);
    expect(await service.createManagedUser('a', 'p', UserRole.employee, 'a', [])).toBe('u5');
    const keys = kit.fetch.requestsTo(USERS).map((request) => headerOf(request, 'Idempotency-Key'));
    expect(new Set(keys).size).toBe(1);
    // The fourth call repeats the earlier values, but their key was dropped when "u5" arrived, so
    // it gets a new one. The fifth has other values and gets its own.
    kit.fetch.on('POST', USERS, jsonReply(201, { id: 'u6' }));
    await service.createManagedUser('a', 'p', UserRole.employee, 'a', []);
    await service.createManagedUser('b', 'p', UserRole.employee, 'b', []);
    const later = kit.fetch
      .requestsTo(USERS)
      .slice(3)
      .map((request) => headerOf(request, 'Idempotency-Key'));
    // One key from the first three requests plus two later ones makes three distinct keys.
    expect(new Set([...keys, ...later]).size).toBe(3);
  });
});

describe('resetting and removing a managed user', () => {
  // The outer spaces are trimmed and the inner one is kept, so the list is searched for "u 7" and
  // the path holds "u%207".
  const member = new SystemUser({ id: ' u 7 ' });

  it('finds the version on a later page, then resets with a compliant temporary password', async () => {
    const { kit, service } = await signedIn();
    // The first page offers another user, an entry that is no object, and the wanted id without a
    // version. All are passed over, and cursor "c1" leads to the second page, where the text "7"
    // is read as the number 7.
    kit.fetch.on('GET', USERS, (request) =>
      request.path.includes('after=c1')
        ? jsonReply(200, { items: [{ id: 'u 7', version: '7' }], nextCursor: null })
        : jsonReply(200, {
            items: [{ id: 'u1', version: 1 }, 'junk', { id: 'u 7' }],
            nextCursor: 'c1',
          }),
    );
    kit.fetch.on('POST', `${USERS}/u%207/reset-password`, jsonReply(200, {}));
    const result = await service.resetManagedUserPassword(member);
    expect(AppPasswordPolicy.isCompliant(result.temporaryPassword)).toBe(true);
    // The first request has no query; the page limit is sent along with a cursor.
    expect(kit.fetch.requestsTo(USERS).map((request) => request.path)).toEqual([
      USERS,
      `${USERS}?after=c1&limit=250`,
    ]);
    const post = kit.fetch.requests.at(-1)!;
    expect(post.path).toBe(`${USERS}/u%207/reset-password`);
    expect(JSON.parse(post.body!)).toEqual({
      expectedVersion: 7,
      temporaryPassword: result.temporaryPassword,
    });
    expect(isUuidV4(headerOf(post, 'Idempotency-Key')!)).toBe(true);
  });

  it('removes with the listed version from a bare list', async () => {
    const { kit, service } = await signedIn();
    // A bare array has no cursor, so it is the whole list. The first entry's version "x" is not an
    // integer, so the search goes on to the second entry and finds 3.
    kit.fetch.on(
      'GET',
      USERS,
      jsonReply(200, [
        { id: 'u 7', version: 'x' },
        { id: 'u 7', version: 3 },
      ]),
    );
    kit.fetch.on('DELETE', `${USERS}/u%207`, jsonReply(200, {}));
    await service.removeManagedUserFromCompany(member);
    const request = kit.fetch.requests.at(-1)!;
    expect(request.method).toBe('DELETE');
    expect(JSON.parse(request.body!)).toEqual({ expectedVersion: 3 });
  });

  it('fails "managed-user-not-found" when no page lists the user', async () => {
    const { kit, service } = await signedIn();
    kit.fetch.on(
      'GET',
      USERS,
      jsonReply(200, { items: [{ id: 'u1', version: 1 }], nextCursor: null }),
    );
    const error = (await service
      .removeManagedUserFromCompany(member)
      .catch((e: unknown) => e)) as AuthException;
    expect(error).toMatchObject({ code: 'managed-user-not-found', status: 404 });
    // The last request is still the list's GET, which has no body, so no removal was sent.
    expect(bodyOf(kit, kit.fetch.requests.length - 1)).toBeNull();
  });

  it('stops on a cursor that repeats', async () => {
    const { kit, service } = await signedIn();
    // The same reply serves both requests. The first records the cursor "same", the second brings
    // it again and the search gives up; without that check it would loop forever.
    kit.fetch.on('GET', USERS, jsonReply(200, { items: [], nextCursor: 'same' }));
    const error = (await service
      .removeManagedUserFromCompany(member)
      .catch((e: unknown) => e)) as AuthException;
    expect(error.code).toBe('invalid-response');
    expect(kit.fetch.requestsTo(USERS)).toHaveLength(2);
  });

  it('refuses a blank user id before any request', async () => {
    const { kit, service } = await signedIn();
    const sent = kit.fetch.requests.length;
    // Two spaces trim to an empty id, which is refused before the version lookup starts.
    await expect(service.resetManagedUserPassword(new SystemUser({ id: '  ' }))).rejects.toThrow(
      ArgumentError,
    );
    await expect(service.removeManagedUserFromCompany(new SystemUser({ id: '' }))).rejects.toThrow(
      ArgumentError,
    );
    expect(kit.fetch.requests.length).toBe(sent);
  });
});
