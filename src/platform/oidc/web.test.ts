/*
 * Runs a popup sign-in against a mocked library and checks both the mapped tokens and the timers
 * left behind. The fake manager starts two intervals on sign-in and clears them in `removeUser`,
 * unless told to fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The library's manager as far as a sign-in uses it: its user keeps two expiry timers. */
const library = vi.hoisted(() => {
  const state = { removeFails: false, timers: [] as ReturnType<typeof setInterval>[] };
  class UserManager {
    async signinPopup() {
      state.timers.push(
        setInterval(() => undefined, 5_000),
        setInterval(() => undefined, 5_000),
      );
      return {
        access_token: 'access',
        refresh_token: 'refresh',
        id_token: null,
        expires_at: 2_000_000_000,
        token_type: 'Bearer',
      };
    }
    async removeUser() {
      if (state.removeFails) throw new Error('store failed');
      state.timers.splice(0).forEach((timer) => clearInterval(timer));
    }
  }
  class WebStorageStateStore {}
  class InMemoryWebStorage {}
  return { state, module: { UserManager, WebStorageStateStore, InMemoryWebStorage } };
});
vi.mock('oidc-client-ts', () => library.module);

const { WebOidcAuthorizer } = await import('./web');

const request = {
  issuer: 'https://id.example',
  clientId: 'app',
  redirectUri: 'https://app.example/oauth2redirect',
  scopes: ['openid'],
};

describe('browser sign-in', () => {
  afterEach(() => {
    vi.useRealTimers();
    library.state.removeFails = false;
  });

  it.each([
    ['the manager lets go of its user', false, 0],
    ['letting go of the user fails', true, 2],
  ])('answers the tokens and, when %s, leaves that many timers', async (_name, fails, left) => {
    // Must come before the sign-in, since `getTimerCount` sees only timers created on the fake
    // clock.
    vi.useFakeTimers();
    library.state.removeFails = fails;
    const tokens = await new WebOidcAuthorizer().authorizeAndExchangeCode(request);
    // `expires_at` is in seconds and Date takes milliseconds, so 2_000_000_000 becomes
    // 2_000_000_000_000.
    expect(tokens).toEqual({
      accessToken: 'access',
      refreshToken: 'refresh',
      idToken: null,
      accessTokenExpiration: new Date(2_000_000_000_000),
      tokenType: 'Bearer',
    });
    expect(vi.getTimerCount()).toBe(left);
  });
});
