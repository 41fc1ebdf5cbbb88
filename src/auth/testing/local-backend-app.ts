/**
 * Test helpers: the app's real session against a local backend started by the test, signing in
 * through the backend's own sign-in page as the user would.
 */
import { signInOverHttp, type TestServer } from '../../../server/test-kit';
import { LocalBackendSession } from '../../backend';
import {
  cryptoIds,
  MemoryPreferencesStore,
  MemorySecureStorage,
  systemTime,
  type OidcAuthorizer,
  type SecureStorage,
} from '../../platform';
import { AuthService } from '../auth-service';
import { PermissionCoreService } from '../permission-core-service';

/** The sign-in page, filled in by the user whose username is the login hint. */
export function loginPageUser(
  kit: TestServer,
  passwords: ReadonlyMap<string, string>,
): OidcAuthorizer {
  return {
    async authorizeAndExchangeCode(request) {
      const username = request.loginHint ?? '';
      const tokens = await signInOverHttp(kit.origin, username, passwords.get(username) ?? '');
      return {
        accessToken: tokens.access_token,
        refreshToken: tokens.refresh_token,
        idToken: tokens.id_token ?? null,
        accessTokenExpiration: new Date(Date.now() + tokens.expires_in * 1000),
        tokenType: tokens.token_type,
      };
    },
  };
}

/** A new session of the app on one device (the secure storage survives restarts). */
export function localBackendSession(
  kit: TestServer,
  passwords: ReadonlyMap<string, string>,
  secureStorage: SecureStorage = new MemorySecureStorage(),
): LocalBackendSession {
  return new LocalBackendSession({
    fetch: (url, init) => fetch(url, init),
    secureStorage,
    preferences: new MemoryPreferencesStore(),
    oidc: loginPageUser(kit, passwords),
    time: systemTime,
    ids: cryptoIds,
    config: {
      apiBaseUrl: kit.apiBaseUrl,
      oidcIssuer: kit.issuer,
      oidcClientId: 'electricity-android',
      oidcRedirectUri: `${kit.origin}/oauth2redirect`,
    },
  });
}

/** An auth service over the session that logs nothing and leaves the unlock store alone. */
export function quietAuthService(session: LocalBackendSession): AuthService {
  return new AuthService(new PermissionCoreService({ session, logSink: () => {} }), {
    session,
    unlock: { suppressNextAutomaticPrompt: async () => {} },
  });
}
