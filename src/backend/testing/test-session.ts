/*
 * Builds a backend session on in-memory ports and supplies the canned answers that sign it in. A
 * test creates a kit, may adjust its ports, and then signs in through it, which queues the browser
 * tokens and the context answer before the session starts its sign-in. Token expiry is counted
 * from the kit's fake clock, so it does not depend on the real time.
 */
import {
  CounterIdSource,
  FakeTimeSource,
  MemoryOidcAuthorizer,
  MemoryPreferencesStore,
  MemorySecureStorage,
  PHONE_OIDC_REDIRECT_URI,
  type AppBuildConfig,
  type OidcTokenResult,
} from '../../platform';
import type { LocalBackendContext } from '../local-backend-context';
import { LocalBackendSession, type LocalBackendSessionPorts } from '../local-backend-session';
import { FakeFetch, jsonReply } from './fake-fetch';

/**
 * The kits share this one object; freezing it stops one test from changing the configuration for
 * the next.
 */
export const TEST_CONFIG: AppBuildConfig = Object.freeze({
  apiBaseUrl: 'https://api.example.test/api/v1',
  oidcIssuer: 'https://id.example.test/realms/electricity',
  oidcClientId: 'electricity-android',
  oidcRedirectUri: PHONE_OIDC_REDIRECT_URI,
});

/**
 * FakeFetch compares text routes with the path alone, without host or query. These two repeat the
 * path of `oidcIssuer` in TEST_CONFIG, so change them together.
 */
export const TOKEN_PATH = '/realms/electricity/protocol/openid-connect/token';
export const LOGOUT_PATH = '/realms/electricity/protocol/openid-connect/logout';
/**
 * The "/api/v1" prefix here and below repeats the path of `apiBaseUrl`.
 */
export const CONTEXT_PATH = '/api/v1/session/context';
export const MEMBERSHIPS_PATH = '/api/v1/session/memberships';

/** A session on in-memory ports, with the ports at hand for the test to drive. */
export interface TestSessionKit {
  session: LocalBackendSession;
  fetch: FakeFetch;
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferencesStore;
  oidc: MemoryOidcAuthorizer;
  time: FakeTimeSource;
  ids: CounterIdSource;
  config: AppBuildConfig;
}

/**
 * Overrides reach the session only. The returned kit still holds the default ports, so a test that
 * replaces a port must keep its own reference to drive it.
 */
export function createTestSession(
  overrides: Partial<LocalBackendSessionPorts> = {},
): TestSessionKit {
  const kit = {
    fetch: new FakeFetch(),
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferencesStore(),
    oidc: new MemoryOidcAuthorizer(),
    time: new FakeTimeSource(),
    ids: new CounterIdSource(),
    config: TEST_CONFIG,
  };
  // `fetch` is an arrow function held in a property, so it can be passed without its FakeFetch and
  // still record there.
  const session = new LocalBackendSession({
    fetch: kit.fetch.fetch,
    secureStorage: kit.secureStorage,
    preferences: kit.preferences,
    oidc: kit.oidc,
    time: kit.time,
    ids: kit.ids,
    config: kit.config,
    ...overrides,
  });
  return { ...kit, session };
}

/** The answer of "session/context" for a signed-in employee of company "t1". */
export function contextJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole top-level keys: a new `profile` drops the default one with its zones
  // and active flag. The ids u1 and t1 recur in the nested objects, and overriding one place
  // leaves the others as they are.
  return {
    identityId: 'u1',
    membershipId: 'm1',
    tenantId: 't1',
    role: 'employee',
    permissions: ['customer.read'],
    profile: {
      id: 'u1',
      companyId: 't1',
      role: 'employee',
      isActive: true,
      zoneIds: ['z1'],
      email: 'u1@example.test',
      displayName: 'موظف',
    },
    company: { id: 't1', isActive: true, name: 'شركة الاختبار' },
    ...overrides,
  };
}

/** What the browser sign-in returns: tokens valid for `expiresInSeconds` from the fake now. */
export function oidcTokens(
  time: FakeTimeSource,
  overrides: Partial<OidcTokenResult> & { expiresInSeconds?: number } = {},
): OidcTokenResult {
  // `expiresInSeconds` is taken out so that it does not end up in the token result. The default
  // 300 becomes 300,000 ms after the fake now, unless the overrides give `accessTokenExpiration`
  // itself, which wins because it is spread last.
  const { expiresInSeconds = 300, ...rest } = overrides;
  return {
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    idToken: null,
    accessTokenExpiration: new Date(time.now().getTime() + expiresInSeconds * 1000),
    tokenType: 'Bearer',
    ...rest,
  };
}

/** A token endpoint answer. */
export function grantJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The token values differ from those of `oidcTokens`, so a test can tell a granted token from
  // the first one.
  return {
    access_token: 'access-2',
    refresh_token: 'refresh-2',
    expires_in: 300,
    token_type: 'Bearer',
    ...overrides,
  };
}

/** Signs the kit's session in with the given context answer. */
export async function signInTestSession(
  kit: TestSessionKit,
  context: Record<string, unknown> = contextJson(),
): Promise<LocalBackendContext> {
  // Both answers must be in place before `signIn` runs, as a request without a route gets a 599.
  // The new route goes in front of earlier ones for the same path, and its single reply repeats
  // for later requests.
  kit.oidc.enqueue(oidcTokens(kit.time));
  kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, context));
  return kit.session.signIn('u1');
}
