/**
 * Helpers for integration tests: a local backend on an ephemeral loopback port with an in-memory
 * database and a seeded administrator, a real sign-in over HTTP (authorization code with PKCE,
 * posting the sign-in form), and small builders of companies and members.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAppServer, type AppServer, type AppServerOptions } from './app';
import {
  CLIENT_ID,
  LOGOUT_PATH,
  REALM_PATH,
  TOKEN_PATH,
  WEB_REDIRECT_PATH,
} from './identity/constants';
import { hashPassword } from './passwords';

export const TEST_ADMIN_USERNAME = 'admin';
export const TEST_ADMIN_PASSWORD = 'Admin-Password-42';

export interface TestServer {
  server: AppServer;
  /** http://127.0.0.1:port */
  origin: string;
  /** origin + "/realms/electricity" */
  issuer: string;
  /** origin + "/api/v1" */
  apiBaseUrl: string;
  adminUsername: string;
  adminPassword: string;
  /** The seeded company. */
  companyId: string;
  /** The seeded administrator (the company's owner). */
  adminId: string;
  close(): Promise<void>;
}

/** Starts the local backend on 127.0.0.1 with an ephemeral port and a fresh in-memory database. */
export async function startTestServer(
  options: AppServerOptions & { webRoot?: string } = {},
): Promise<TestServer> {
  const server = await createAppServer(
    {
      host: '127.0.0.1',
      port: 0,
      databasePath: ':memory:',
      webRoot: options.webRoot ?? path.join(tmpdir(), 'no-web-app'),
      adminUsername: TEST_ADMIN_USERNAME,
      adminPassword: TEST_ADMIN_PASSWORD,
    },
    options,
  );
  const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const company = server.db.prepare('SELECT id, owner_user_id FROM companies').get() as {
    id: string;
    owner_user_id: string;
  };
  return {
    server,
    origin,
    issuer: `${origin}${REALM_PATH}`,
    apiBaseUrl: `${origin}/api/v1`,
    adminUsername: TEST_ADMIN_USERNAME,
    adminPassword: TEST_ADMIN_PASSWORD,
    companyId: company.id,
    adminId: company.owner_user_id,
    close: () => server.app.close(),
  };
}

export interface TokenSet {
  access_token: string;
  refresh_token: string;
  id_token?: string;
  expires_in: number;
  token_type: string;
  scope?: string;
}

/** A cookie jar just good enough for the sign-in pages of one origin. */
class CookieJar {
  private readonly cookies = new Map<string, string>();

  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const separator = pair!.indexOf('=');
      const name = pair!.slice(0, separator).trim();
      const value = pair!.slice(separator + 1).trim();
      const expired = attributes.some((attribute) => {
        const [key, raw] = attribute.split('=').map((part) => part.trim());
        if (key?.toLowerCase() === 'max-age') return Number(raw) <= 0;
        if (key?.toLowerCase() === 'expires') return Date.parse(raw ?? '') <= Date.now();
        return false;
      });
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

function absolute(base: string, location: string | null): string {
  if (!location) throw new Error('expected a redirect');
  return new URL(location, base).href;
}

export interface SignInOptions {
  /** The redirect URI to use; the web app's one on the server's origin by default. */
  redirectUri?: string;
  scope?: string;
  /** Sees each cookie the sign-in sets, as its Set-Cookie header reads. */
  onSetCookie?: (cookie: string) => void;
}

interface SubmittedLogin {
  submitted: Response;
  step: (url: string, init?: RequestInit) => Promise<Response>;
  verifier: string;
  redirectUri: string;
  state: string;
}

interface OpenedLoginForm {
  /** Posts the form once with this password. */
  submit: (password: string) => Promise<Response>;
  step: (url: string, init?: RequestInit) => Promise<Response>;
  verifier: string;
  redirectUri: string;
  state: string;
}

/** Starts an authorization with PKCE and opens the Arabic sign-in form, not yet posted. */
async function openLoginForm(
  origin: string,
  username: string,
  options: SignInOptions = {},
): Promise<OpenedLoginForm> {
  const issuer = `${origin}${REALM_PATH}`;
  const redirectUri = options.redirectUri ?? `${origin}${WEB_REDIRECT_PATH}`;
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const state = randomUUID();
  const discovery = (await (await fetch(`${issuer}/.well-known/openid-configuration`)).json()) as {
    authorization_endpoint: string;
  };
  const authorize = new URL(discovery.authorization_endpoint);
  authorize.search = new URLSearchParams({
    client_id: CLIENT_ID,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: options.scope ?? 'openid profile email',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state,
    prompt: 'login',
    login_hint: username,
  }).toString();

  const jar = new CookieJar();
  const step = async (url: string, init: RequestInit = {}) => {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: jar.header() },
    });
    jar.take(response);
    for (const cookie of response.headers.getSetCookie()) options.onSetCookie?.(cookie);
    return response;
  };

  const started = await step(authorize.href);
  const loginPage = await step(absolute(origin, started.headers.get('location')));
  const html = await loginPage.text();
  const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
  if (!action) throw new Error(`no sign-in form (status ${loginPage.status})`);
  const submit = (password: string) =>
    step(absolute(origin, action.replace(/&amp;/g, '&')), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password }).toString(),
    });
  return { submit, step, verifier, redirectUri, state };
}

/** Starts an authorization with PKCE and posts the Arabic sign-in form once. */
async function submitLoginForm(
  origin: string,
  username: string,
  password: string,
  options: SignInOptions = {},
): Promise<SubmittedLogin> {
  const { submit, ...form } = await openLoginForm(origin, username, options);
  return { submitted: await submit(password), ...form };
}

export interface LoginFormAnswer {
  status: number;
  html: string;
  retryAfter: string | null;
}

async function answerOf(submitted: Response): Promise<LoginFormAnswer> {
  return {
    status: submitted.status,
    html: submitted.status === 303 ? '' : await submitted.text(),
    retryAfter: submitted.headers.get('retry-after'),
  };
}

/** The sign-in form's answer to one submission: its status, page and Retry-After header. */
export async function loginFormAnswer(
  origin: string,
  username: string,
  password: string,
): Promise<LoginFormAnswer> {
  const { submitted } = await submitLoginForm(origin, username, password);
  return answerOf(submitted);
}

/**
 * The sign-in form's answers to many submissions sent at once: every form is opened first, then
 * all are posted together, as a client guessing in parallel would.
 */
export async function loginFormAnswersAtOnce(
  origin: string,
  attempts: readonly { username: string; password: string }[],
): Promise<LoginFormAnswer[]> {
  const forms = await Promise.all(attempts.map(({ username }) => openLoginForm(origin, username)));
  const submitted = await Promise.all(
    forms.map((form, index) => form.submit(attempts[index]!.password)),
  );
  return Promise.all(submitted.map(answerOf));
}

/** The authorization code of a sign-in through the Arabic sign-in form, with its PKCE verifier. */
export async function authorizeOverHttp(
  origin: string,
  username: string,
  password: string,
  options: SignInOptions = {},
): Promise<{ code: string; verifier: string; redirectUri: string; state: string }> {
  const { submitted, step, verifier, redirectUri, state } = await submitLoginForm(
    origin,
    username,
    password,
    options,
  );
  if (submitted.status !== 303) {
    throw new Error(`sign-in refused (status ${submitted.status})`);
  }
  let response = await step(absolute(origin, submitted.headers.get('location')));
  while (response.status >= 300 && response.status < 400) {
    const location = response.headers.get('location')!;
    if (location.startsWith(redirectUri)) {
      const answer = new URL(location);
      const code = answer.searchParams.get('code');
      if (!code) throw new Error(`no authorization code: ${location}`);
      if (answer.searchParams.get('state') !== state) throw new Error('state mismatch');
      return { code, verifier, redirectUri, state };
    }
    response = await step(absolute(origin, location));
  }
  throw new Error(`sign-in did not finish (status ${response.status})`);
}

async function postForm(url: string, fields: Record<string, string>): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Signs in over real HTTP (authorization code with PKCE S256) and returns the tokens. */
export async function signInOverHttp(
  origin: string,
  username: string,
  password: string,
  options: SignInOptions = {},
): Promise<TokenSet> {
  const { code, verifier, redirectUri } = await authorizeOverHttp(
    origin,
    username,
    password,
    options,
  );
  const response = await postForm(`${origin}${REALM_PATH}${TOKEN_PATH}`, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: redirectUri,
    client_id: CLIENT_ID,
    code_verifier: verifier,
  });
  if (!response.ok)
    throw new Error(`code exchange failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as TokenSet;
}

/** The token endpoint's answer to a refresh grant. */
export function refreshOverHttp(origin: string, refreshToken: string): Promise<Response> {
  return postForm(`${origin}${REALM_PATH}${TOKEN_PATH}`, {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
    client_id: CLIENT_ID,
  });
}

/** The logout endpoint's answer for a refresh token. */
export function logoutOverHttp(origin: string, refreshToken: string): Promise<Response> {
  return postForm(`${origin}${REALM_PATH}${LOGOUT_PATH}`, {
    client_id: CLIENT_ID,
    refresh_token: refreshToken,
  });
}

export interface ApiAnswer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface ApiCaller {
  (
    method: string,
    apiPath: string,
    options?: {
      body?: unknown;
      idempotencyKey?: string;
      ifMatch?: number;
      membershipId?: string | null;
    },
  ): Promise<ApiAnswer>;
}

/**
 * Calls the API as the app does: bearer token, membership header, a fresh idempotency key for
 * every write (unless one is given) and the JSON body.
 */
export function apiCaller(
  apiBaseUrl: string,
  accessToken: string,
  membershipId?: string,
): ApiCaller {
  return async (method, apiPath, options = {}) => {
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: `Bearer ${accessToken}`,
    };
    const membership = options.membershipId === undefined ? membershipId : options.membershipId;
    if (membership) headers['x-membership-id'] = membership;
    if (method.toUpperCase() !== 'GET') {
      headers['idempotency-key'] = options.idempotencyKey ?? randomUUID();
    }
    if (options.ifMatch !== undefined) headers['if-match'] = String(options.ifMatch);
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${apiBaseUrl}/${apiPath.replace(/^\//, '')}`, {
      method: method.toUpperCase(),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: (text.trim() === '' ? {} : JSON.parse(text)) as Record<string, unknown>,
      headers: response.headers,
    };
  };
}

/** Adds a company directly in the database; returns its id. */
export function addCompany(server: AppServer, name: string): string {
  const id = randomUUID();
  server.db
    .prepare('INSERT INTO companies (id, name, code, created_at) VALUES (?, ?, ?, ?)')
    .run(id, name, name.toUpperCase().replace(/\s+/g, '-'), new Date().toISOString());
  return id;
}

export interface TestMember {
  identityId: string;
  membershipId: string;
  username: string;
  password: string;
}

/**
 * Adds a member to a company directly in the database (a new identity unless `identityId` names
 * an existing one).
 */
export async function addMember(
  server: AppServer,
  input: {
    companyId: string;
    username?: string;
    password?: string;
    role?: 'company_owner' | 'company_admin' | 'employee';
    zoneIds?: string[];
    identityId?: string;
    displayName?: string;
  },
): Promise<TestMember> {
  const nowIso = new Date().toISOString();
  const username = input.username ?? `user-${randomUUID().slice(0, 8)}`;
  const password = input.password ?? 'Member-Password-42';
  let identityId = input.identityId;
  if (!identityId) {
    identityId = randomUUID();
    server.db
      .prepare(
        'INSERT INTO identities (id, username, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        identityId,
        username,
        input.displayName ?? username,
        await hashPassword(password),
        nowIso,
      );
  }
  const membershipId = randomUUID();
  const role = input.role ?? 'employee';
  server.db
    .prepare(
      `INSERT INTO memberships (id, identity_id, company_id, role, zone_ids, zone_scope_mode, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      membershipId,
      identityId,
      input.companyId,
      role,
      JSON.stringify(input.zoneIds ?? []),
      role === 'employee' ? 'assigned' : 'all',
      nowIso,
      nowIso,
    );
  return { identityId, membershipId, username, password };
}

/** The membership id of an identity in a company. */
export function membershipIdOf(server: AppServer, identityId: string, companyId: string): string {
  const row = server.db
    .prepare('SELECT id FROM memberships WHERE identity_id = ? AND company_id = ?')
    .get(identityId, companyId) as { id: string } | undefined;
  if (!row) throw new Error('no such membership');
  return row.id;
}

/** Signs a user in over HTTP and returns an API caller acting in the given membership. */
export async function signedInCaller(
  kit: TestServer,
  username: string,
  password: string,
  membershipId?: string,
): Promise<ApiCaller & { tokens: TokenSet }> {
  const tokens = await signInOverHttp(kit.origin, username, password);
  const caller = apiCaller(kit.apiBaseUrl, tokens.access_token, membershipId) as ApiCaller & {
    tokens: TokenSet;
  };
  caller.tokens = tokens;
  return caller;
}

/** Saves the company's "billing" setting with a price per kWh (as the settings page does). */
export async function configureBilling(
  call: ApiCaller,
  pricePerKwh: number,
  featureFlags: Record<string, boolean> = {},
): Promise<ApiAnswer> {
  const current = await call('GET', 'operations/settings/billing');
  return call('PUT', 'operations/settings/billing', {
    body: {
      value: {
        pricePerKwh,
        billingCycleDays: 30,
        paymentMethodOptions: ['كريمي'],
        featureFlags: {
          masterMeterGroups: false,
          customerPricingOverrides: false,
          overpaymentCredits: false,
          reportColumnTemplates: false,
          ...featureFlags,
        },
      },
      expectedVersion: current.body.version,
    },
  });
}
