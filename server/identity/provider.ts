import { networkInterfaces } from 'node:os';
import Provider, { type KoaContextWithOIDC } from 'oidc-provider';
import { hasActiveMembership } from '../api/members';
import { statement, type Db } from '../database';
import { SqliteOidcAdapter } from './adapter';
import {
  CLIENT_ID,
  INTERACTION_PATH,
  PHONE_REDIRECT_URI,
  REALM_PATH,
  TOKEN_PATH,
  WEB_REDIRECT_PATH,
} from './constants';
import type { IdentityKeys } from './keys';
import { renderErrorPage } from './pages';

const MINUTE = 60;
const DAY = 24 * 60 * MINUTE;

/** Lifetimes of the provider's artefacts, in seconds. */
export const TOKEN_LIFETIMES = {
  AccessToken: 10 * MINUTE,
  AuthorizationCode: MINUTE,
  IdToken: 10 * MINUTE,
  RefreshToken: 30 * DAY,
  Interaction: 30 * MINUTE,
  Session: 30 * DAY,
  Grant: 365 * DAY,
};

/** The scopes the app's sign-in is granted. */
export const GRANTED_SCOPE = 'openid profile email';

interface AccountRow {
  id: string;
  username: string;
  display_name: string;
  email: string | null;
}

/** The web app's redirect on this origin, and the phone app's. */
function redirectUris(origin: string): string[] {
  const uris = new Set([
    `${origin}${WEB_REDIRECT_PATH}`,
    // Loopback addresses match on any port (native clients).
    `http://localhost${WEB_REDIRECT_PATH}`,
    `http://127.0.0.1${WEB_REDIRECT_PATH}`,
    PHONE_REDIRECT_URI,
  ]);
  return [...uris];
}

function errorMessage(out: Record<string, unknown>): string {
  switch (out.error) {
    case 'invalid_redirect_uri':
      return 'عنوان العودة غير مسجل لهذا التطبيق.';
    case 'invalid_client':
      return 'التطبيق غير معروف لخادم الهوية.';
    case 'invalid_request':
      return 'طلب تسجيل الدخول غير مكتمل أو غير صالح.';
    case 'access_denied':
      return 'تم رفض تسجيل الدخول.';
    default:
      return 'تعذر إكمال تسجيل الدخول.';
  }
}

/**
 * The OpenID Connect provider for one origin: its issuer is the origin plus "/realms/electricity",
 * its one client is the app's public client with PKCE required.
 */
export function createIdentityProvider(db: Db, keys: IdentityKeys, origin: string): Provider {
  const provider = new Provider(`${origin}${REALM_PATH}`, {
    adapter: (model: string) => new SqliteOidcAdapter(db, model),
    clients: [
      {
        client_id: CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: redirectUris(origin),
        id_token_signed_response_alg: 'ES256',
      },
    ],
    jwks: keys.jwks,
    // The sign-in session goes only to the provider's own paths: the browser sends a host's
    // cookies to all of its ports, and another listener on this machine (the computer-mode
    // control port, say) must not receive them.
    cookies: { keys: keys.cookieKeys, long: { path: REALM_PATH } },
    scopes: ['openid', 'profile', 'email'],
    claims: {
      openid: ['sub'],
      profile: ['name', 'preferred_username'],
      email: ['email'],
    },
    findAccount: async (_ctx: unknown, id: string) => {
      const row = statement(
        db,
        'SELECT id, username, display_name, email FROM identities WHERE id = ?',
      ).get(id) as AccountRow | undefined;
      // An identity whose memberships were all deactivated or removed gets no tokens, refreshed
      // ones included.
      if (!row || !hasActiveMembership(db, row.id)) return undefined;
      return {
        accountId: row.id,
        claims: async () => ({
          sub: row.id,
          name: row.display_name,
          preferred_username: row.username,
          ...(row.email ? { email: row.email } : {}),
        }),
      };
    },
    // The web app calls the token, userinfo and revocation endpoints from the server's own
    // origin; no other page may call them with the browser's credentials.
    clientBasedCORS: (_ctx: unknown, requestOrigin: string) => requestOrigin === origin,
    pkce: { required: () => true },
    features: {
      devInteractions: { enabled: false },
      rpInitiatedLogout: { enabled: false },
      revocation: { enabled: true },
    },
    routes: {
      authorization: '/protocol/openid-connect/auth',
      token: TOKEN_PATH,
      jwks: '/protocol/openid-connect/certs',
      userinfo: '/protocol/openid-connect/userinfo',
      revocation: '/protocol/openid-connect/revoke',
    },
    interactions: {
      url: (_ctx: unknown, interaction: { uid: string }) =>
        `${REALM_PATH}${INTERACTION_PATH}/${interaction.uid}`,
    },
    // The app keeps its refresh token itself; it does not depend on the browser's session.
    expiresWithSession: async () => false,
    issueRefreshToken: async (_ctx: unknown, client: { grantTypeAllowed(type: string): boolean }) =>
      client.grantTypeAllowed('refresh_token'),
    rotateRefreshToken: () => true,
    // The app is the company's own: its sign-in needs no separate consent step.
    loadExistingGrant: async (ctx: KoaContextWithOIDC) => {
      const { client, session, result } = ctx.oidc;
      if (!client || !session?.accountId) return undefined;
      const grantId = result?.consent?.grantId ?? session.grantIdFor(client.clientId);
      if (grantId) {
        const existing = await ctx.oidc.provider.Grant.find(grantId);
        if (existing && existing.accountId === session.accountId) return existing;
      }
      const grant = new ctx.oidc.provider.Grant({
        accountId: session.accountId,
        clientId: client.clientId,
      });
      grant.addOIDCScope(GRANTED_SCOPE);
      await grant.save();
      return grant;
    },
    ttl: TOKEN_LIFETIMES,
    renderError: async (ctx: KoaContextWithOIDC, out: Record<string, unknown>) => {
      ctx.type = 'html';
      ctx.body = renderErrorPage(errorMessage(out));
    },
  });
  provider.proxy = false;
  return provider;
}

const MAX_ORIGINS = 16;
const HOST_PATTERN = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

export interface IdentityProviderOptions {
  /** Whether the server may act as the issuer of this origin ("http://host:port"). */
  allowOrigin: (origin: string) => boolean;
  /** Told when the provider revokes a grant (token revocation), to close what hangs on it. */
  onGrantRevoked?: (grantId: string) => void;
}

function hostOf(hostname: string): string {
  const plain = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * The origins the server answers as issuer: the configured ones, or else every host name of
 * the listen address (each interface's address when it listens on all of them) and localhost,
 * on the port the server listens on. Any other Host header is refused.
 */
export function originPolicy(
  configured: readonly string[] | undefined,
  listenHost: string,
  listeningPort: () => number | null,
): (origin: string) => boolean {
  if (configured && configured.length > 0) {
    const allowed = new Set(configured.map((origin) => new URL(origin).origin));
    return (origin) => allowed.has(origin);
  }
  const allInterfaces = listenHost === '0.0.0.0' || listenHost === '::' || listenHost === '';
  // Interface addresses are read at each check, so an address that changes is followed.
  const hosts = () => {
    const names = new Set(['localhost', '127.0.0.1', '[::1]']);
    if (!allInterfaces) names.add(hostOf(listenHost));
    else {
      for (const addresses of Object.values(networkInterfaces())) {
        for (const address of addresses ?? []) names.add(hostOf(address.address));
      }
    }
    return names;
  };
  return (origin) => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    const port = listeningPort();
    const urlPort = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
    return port !== null && urlPort === port && hosts().has(hostOf(url.hostname));
  };
}

/**
 * The providers of the origins the server is reached on (for example localhost and 127.0.0.1
 * with the port): each has its own issuer; all share the keys and the stored artefacts. Only
 * allowed origins get one, so made-up Host headers take no place.
 */
export class IdentityProviders {
  private readonly providers = new Map<
    string,
    { provider: Provider; handle: ReturnType<Provider['callback']> }
  >();

  constructor(
    private readonly db: Db,
    private readonly keys: IdentityKeys,
    private readonly options: IdentityProviderOptions,
  ) {}

  /** The provider of an origin, or null for an origin that cannot be served. */
  forOrigin(protocol: string, host: string | undefined) {
    if (!host || !HOST_PATTERN.test(host) || (protocol !== 'http' && protocol !== 'https')) {
      return null;
    }
    const origin = `${protocol}://${host.toLowerCase()}`;
    let entry = this.providers.get(origin);
    if (!entry) {
      if (this.providers.size >= MAX_ORIGINS || !this.options.allowOrigin(origin)) return null;
      const provider = createIdentityProvider(this.db, this.keys, origin);
      const onGrantRevoked = this.options.onGrantRevoked;
      if (onGrantRevoked) {
        provider.on('grant.revoked', (_ctx: unknown, grantId: unknown) => {
          if (typeof grantId === 'string') onGrantRevoked(grantId);
        });
      }
      entry = { provider, handle: provider.callback() };
      this.providers.set(origin, entry);
    }
    return entry;
  }
}
