/**
 * The floor page of the browser benchmark: it signs a session in with tokens handed over by the
 * benchmark, then fetches and decodes the five lists behind the home's first figures (zones,
 * customers with their meters, bills, payments, users) with the app's own data service, and
 * keeps them, so the page's heap is what the decoded lists hold.
 */
import { firstValueFrom } from 'rxjs';
import { LocalBackendSession } from '../../../src/backend';
import { AppDataService } from '../../../src/data';
import {
  cryptoIds,
  MemoryPreferencesStore,
  MemorySecureStorage,
  systemTime,
} from '../../../src/platform';

export interface FloorInput {
  readonly origin: string;
  readonly apiBaseUrl: string;
  readonly issuer: string;
  readonly username: string;
  readonly tokens: {
    readonly accessToken: string;
    readonly refreshToken: string;
    readonly idToken: string | null;
    readonly expiresInSeconds: number;
    readonly tokenType: string;
  };
}

export interface FloorAnswer {
  /** From the first request of the lists to the last list decoded. */
  readonly ms: number;
  readonly counts: Readonly<Record<string, number>>;
}

declare global {
  interface Window {
    benchFloor(input: FloorInput): Promise<FloorAnswer>;
    benchHeld: unknown;
  }
}

window.benchFloor = async (input) => {
  const session = new LocalBackendSession({
    fetch: (url, init) => fetch(url, init),
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferencesStore(),
    oidc: {
      authorizeAndExchangeCode: async () => ({
        accessToken: input.tokens.accessToken,
        refreshToken: input.tokens.refreshToken,
        idToken: input.tokens.idToken,
        accessTokenExpiration: new Date(Date.now() + input.tokens.expiresInSeconds * 1000),
        tokenType: input.tokens.tokenType,
      }),
    },
    time: systemTime,
    ids: cryptoIds,
    config: {
      apiBaseUrl: input.apiBaseUrl,
      oidcIssuer: input.issuer,
      oidcClientId: 'electricity-android',
      oidcRedirectUri: `${input.origin}/oauth2redirect`,
    },
  });
  const context = await session.signIn(input.username);
  const service = new AppDataService({ session });
  const user = await service.getUserSnapshot(context.identityId);
  if (user === null) throw new Error('the signed-in user did not load');
  // The very load of the home's dashboard: its overview stream's first answer.
  const started = performance.now();
  const event = await firstValueFrom(service.streamReportsOverview(user));
  const ms = performance.now() - started;
  if (event.kind === 'error') throw event.error;
  const lists = event.value;
  window.benchHeld = { service, lists };
  return {
    ms,
    counts: {
      zones: lists.zones.length,
      customers: lists.customers.length,
      bills: lists.bills.length,
      payments: lists.payments.length,
      users: lists.users.length,
    },
  };
};
