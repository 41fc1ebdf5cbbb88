import { loadOnce } from '../../domain/load-once';
import {
  OidcUserCancelledError,
  type OidcAuthorizationRequest,
  type OidcAuthorizer,
  type OidcTokenResult,
} from './types';

/**
 * Browser sign-in in a popup window, through oidc-client-ts: authorization code with PKCE S256
 * and a random state that the callback must echo. Tokens and the PKCE state stay in memory only;
 * the caller decides what to persist.
 */
export class WebOidcAuthorizer implements OidcAuthorizer {
  async authorizeAndExchangeCode(request: OidcAuthorizationRequest): Promise<OidcTokenResult> {
    const { InMemoryWebStorage, UserManager, WebStorageStateStore } = await loadOidcClient();
    const manager = new UserManager({
      authority: request.issuer,
      client_id: request.clientId,
      redirect_uri: request.redirectUri,
      popup_redirect_uri: request.redirectUri,
      response_type: 'code',
      scope: request.scopes.join(' '),
      prompt: request.promptValues?.join(' '),
      loadUserInfo: false,
      automaticSilentRenew: false,
      monitorSession: false,
      userStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
      stateStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
    });
    try {
      // A popup the user closes ends the attempt instead of waiting for an answer forever.
      const user = await manager.signinPopup({
        popupAbortOnClose: true,
        ...(request.loginHint ? { login_hint: request.loginHint } : {}),
      });
      // The manager keeps the user it signed in with two expiry timers that tick every five
      // seconds for as long as the page lives; the caller keeps the tokens, so they stop here.
      await manager.removeUser().catch(() => undefined);
      return {
        accessToken: user.access_token || null,
        refreshToken: user.refresh_token ?? null,
        idToken: user.id_token ?? null,
        accessTokenExpiration: user.expires_at ? new Date(user.expires_at * 1000) : null,
        tokenType: user.token_type || null,
      };
    } catch (error) {
      throw oidcPopupError(error);
    }
  }
}

/** The library on demand: it is needed only by a sign-in and by its popup's callback page. */
const loadOidcClient = loadOnce(() => import('oidc-client-ts'));

/**
 * Fetches the library ahead of a sign-in: the sign-in page calls it once it is on screen, so the
 * popup still opens within the tap that asks for it. A signed-in start never needs it.
 */
export function prefetchWebOidcClient(): void {
  void loadOidcClient().catch(() => undefined);
}

/**
 * A popup that the user closed, or that the browser did not let open, is a cancelled sign-in
 * with its reason ("popup_closed", "popup_blocked"); other failures pass unchanged.
 */
export function oidcPopupError(error: unknown): unknown {
  const message = error instanceof Error ? error.message : String(error);
  if (/disposed window|popup blocked|error opening popup/i.test(message)) {
    return new OidcUserCancelledError(`popup_blocked: ${message}`);
  }
  if (/closed|cancel/i.test(message)) return new OidcUserCancelledError(`popup_closed: ${message}`);
  return error;
}

/**
 * Runs in the popup at the redirect address: hands the authorization answer back to the window
 * that opened it. Answers whether the page was such a callback.
 */
export async function completeWebOidcRedirect(
  location: Location = window.location,
): Promise<boolean> {
  if (!location.pathname.endsWith('/oauth2redirect')) return false;
  const { InMemoryWebStorage, UserManager, WebStorageStateStore } = await loadOidcClient();
  const manager = new UserManager({
    authority: location.origin,
    client_id: 'popup-callback',
    redirect_uri: location.origin + location.pathname,
    userStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
  });
  await manager.signinPopupCallback(location.href);
  return true;
}
