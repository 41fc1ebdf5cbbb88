/**
 * The local backend of the data benchmarks in a process of its own (overview-backend.ts), and a
 * real session signed in to it through its sign-in page.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { signInOverHttp } from '../../server/test-kit';
import { LocalBackendSession, type FetchLike } from '../../src/backend';
import {
  cryptoIds,
  MemoryPreferencesStore,
  MemorySecureStorage,
  systemTime,
  type OidcAuthorizer,
} from '../../src/platform';

/**
 * Runs the seeded backend as a child process and opens sessions against it. startBackend resolves
 * once the child has printed its JSON line, whose fields become the Backend, with stop added on
 * this side. signedInSession takes its addresses and credentials from that value, so a backend
 * must be started first. The caller owns the process and has to call stop when done, also after a
 * failure.
 */
export interface Backend {
  origin: string;
  issuer: string;
  apiBaseUrl: string;
  companyId: string;
  adminId: string;
  membershipId: string;
  username: string;
  password: string;
  seedMs: number;
  stop(): void;
}

/**
 * Starts the backend; `customers` sets the company's size (10,000 unless given), `invoices` its
 * invoices and payments (50,000 of each unless given).
 */
export function startBackend(customers?: number, invoices?: number): Promise<Backend> {
  const script = fileURLToPath(new URL('./overview-backend.ts', import.meta.url));
  // Counts left undefined stay out of the environment, so an inherited BENCH_ value or the
  // script's own default applies.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...(customers === undefined ? {} : { BENCH_CUSTOMERS: String(customers) }),
      ...(invoices === undefined ? {} : { BENCH_INVOICES: String(invoices) }),
    },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.on('error', reject);
    // An exit before the JSON line fails the start; once the promise has resolved, this reject has
    // no effect.
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n').find((candidate) => candidate.startsWith('{'));
      if (line === undefined || !output.includes('\n')) return;
      // Ending the child's stdin is its signal to shut down; stop returns at once, without waiting
      // for the exit.
      resolve({ ...(JSON.parse(line) as Omit<Backend, 'stop'>), stop: () => child.stdin.end() });
    });
  });
}

/** The backend's sign-in page, filled in by the administrator. */
function signInPage(backend: Backend): OidcAuthorizer {
  return {
    async authorizeAndExchangeCode() {
      const tokens = await signInOverHttp(backend.origin, backend.username, backend.password);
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

/**
 * A custom fetchLike is handed to the session alone: signInPage signs in through signInOverHttp,
 * which is not given it.
 */
export async function signedInSession(
  backend: Backend,
  fetchLike: FetchLike = (url, init) => fetch(url, init),
): Promise<LocalBackendSession> {
  const session = new LocalBackendSession({
    fetch: fetchLike,
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferencesStore(),
    oidc: signInPage(backend),
    time: systemTime,
    ids: cryptoIds,
    config: {
      apiBaseUrl: backend.apiBaseUrl,
      oidcIssuer: backend.issuer,
      oidcClientId: 'electricity-android',
      oidcRedirectUri: `${backend.origin}/oauth2redirect`,
    },
  });
  await session.signIn(backend.username);
  return session;
}
