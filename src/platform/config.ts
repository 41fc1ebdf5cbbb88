/** The backend addresses and client id fixed when the app is built. */
export interface AppBuildConfig {
  /** Base URL of the REST API, ending in "/api/v1". */
  apiBaseUrl: string;
  /** The identity provider's issuer, ending in "/realms/electricity". */
  oidcIssuer: string;
  /** The public client id registered with the identity provider. */
  oidcClientId: string;
  /** Where the identity provider sends the browser back after sign-in. */
  oidcRedirectUri: string;
}

declare const __APP_API_BASE_URL__: string;
declare const __APP_OIDC_ISSUER__: string;
declare const __APP_OIDC_CLIENT_ID__: string;

/** The redirect of a phone build; a web build returns to its own origin instead. */
export const PHONE_OIDC_REDIRECT_URI = 'com.vantelis.electricity:/oauth2redirect';

function builtIn(read: () => string): string {
  try {
    return read();
  } catch {
    // Not defined when the code runs outside a build (plain Node scripts).
    return '';
  }
}

/**
 * The build's configuration. Blank addresses mean "the origin that served the app", which is how
 * the default build reaches the local backend.
 */
export function resolveAppBuildConfig(
  origin: string | null = globalThis.location?.origin ?? null,
  values: { apiBaseUrl?: string; oidcIssuer?: string; oidcClientId?: string } = {
    apiBaseUrl: builtIn(() => __APP_API_BASE_URL__),
    oidcIssuer: builtIn(() => __APP_OIDC_ISSUER__),
    oidcClientId: builtIn(() => __APP_OIDC_CLIENT_ID__),
  },
): AppBuildConfig {
  const base = origin ?? '';
  const apiBaseUrl = values.apiBaseUrl?.trim() || `${base}/api/v1`;
  const oidcIssuer = values.oidcIssuer?.trim() || `${base}/realms/electricity`;
  return {
    apiBaseUrl,
    oidcIssuer,
    oidcClientId: values.oidcClientId?.trim() || 'electricity-android',
    oidcRedirectUri: origin ? `${origin}/oauth2redirect` : PHONE_OIDC_REDIRECT_URI,
  };
}

/**
 * Checks the configuration at start-up: absolute http(s) addresses, the API under "/api/v1",
 * the issuer under "/realms/…", and a client id. Returns the problems found (empty when sound).
 */
export function checkAppBuildConfig(config: AppBuildConfig): string[] {
  const problems: string[] = [];
  const parse = (text: string): URL | null => {
    try {
      return new URL(text);
    } catch {
      return null;
    }
  };
  const api = parse(config.apiBaseUrl);
  if (
    !api ||
    !/^https?:$/.test(api.protocol) ||
    !api.pathname.replace(/\/+$/, '').endsWith('/api/v1')
  ) {
    problems.push('apiBaseUrl');
  }
  const issuer = parse(config.oidcIssuer);
  if (
    !issuer ||
    !/^https?:$/.test(issuer.protocol) ||
    !/\/realms\/[^/]+\/?$/.test(issuer.pathname)
  ) {
    problems.push('oidcIssuer');
  }
  if (config.oidcClientId.trim() === '') problems.push('oidcClientId');
  return problems;
}
