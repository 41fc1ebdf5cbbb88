import { InMemoryWebStorage, UserManager, WebStorageStateStore } from 'oidc-client-ts';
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
      const user = await manager.signinPopup(
        request.loginHint ? { login_hint: request.loginHint } : undefined,
      );
      return {
        accessToken: user.access_token || null,
        refreshToken: user.refresh_token ?? null,
        idToken: user.id_token ?? null,
        accessTokenExpiration: user.expires_at ? new Date(user.expires_at * 1000) : null,
        tokenType: user.token_type || null,
      };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/closed|cancel/i.test(message)) throw new OidcUserCancelledError(message);
      throw error;
    }
  }
}

/**
 * Runs in the popup at the redirect address: hands the authorization answer back to the window
 * that opened it. Answers whether the page was such a callback.
 */
export async function completeWebOidcRedirect(
  location: Location = window.location,
): Promise<boolean> {
  if (!location.pathname.endsWith('/oauth2redirect')) return false;
  const manager = new UserManager({
    authority: location.origin,
    client_id: 'popup-callback',
    redirect_uri: location.origin + location.pathname,
    userStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
  });
  await manager.signinPopupCallback(location.href);
  return true;
}
