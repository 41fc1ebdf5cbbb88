/** What the app asks of the identity provider's browser sign-in. */
export interface OidcAuthorizationRequest {
  /** Issuer URL; the provider's endpoints are found by discovery from it. */
  issuer: string;
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
  /** Values of the "prompt" parameter, for example ["login"]. */
  promptValues?: readonly string[];
  /** Pre-fills the provider's username field. */
  loginHint?: string;
}

/** Tokens returned by the code exchange. */
export interface OidcTokenResult {
  accessToken: string | null;
  refreshToken: string | null;
  idToken: string | null;
  /** The moment the access token expires, when the provider said. */
  accessTokenExpiration: Date | null;
  tokenType: string | null;
}

/** The user closed or cancelled the sign-in page. */
export class OidcUserCancelledError extends Error {
  constructor(message = 'sign-in was cancelled') {
    super(message);
    this.name = 'OidcUserCancelledError';
  }
}

/**
 * The browser sign-in facility: runs the authorization code flow with PKCE (S256) and a state
 * check, exchanges the code at the token endpoint and returns the tokens.
 */
export interface OidcAuthorizer {
  authorizeAndExchangeCode(request: OidcAuthorizationRequest): Promise<OidcTokenResult>;
}
