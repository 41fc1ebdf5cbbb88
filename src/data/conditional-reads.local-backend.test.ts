// Conditional list reads over real HTTP: the session sends the page tags, the local backend
// answers 304, and the data service keeps what it decoded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-kit';
import { loginPageUser } from '../auth/testing/local-backend-app';
import { LocalBackendSession } from '../backend';
import { SystemUser, UserRole, ZoneModel } from '../domain';
import {
  cryptoIds,
  FakeTimeSource,
  MemoryPreferencesStore,
  MemorySecureStorage,
  systemTime,
} from '../platform';
import { AppDataService } from './app-data-service';
import { DataChangeHub } from './data-change-hub';
import { RECENT_READ_MS } from './data-service-core';

let kit: TestServer;
/**
 * Every request that passes through the session's fetch is appended here. The test empties it in
 * place before each read it inspects, so an expectation covers that read alone.
 */
const exchanges: { path: string; status: number; ifNoneMatch: string | null }[] = [];

beforeAll(async () => {
  kit = await startTestServer();
});
// The optional call keeps a failed server start from raising a second error here, because kit is
// then still undefined.
afterAll(async () => kit?.close());

describe('conditional list reads against the local backend', () => {
  it('re-reads unchanged pages as 304 and a changed list in full', async () => {
    const session = new LocalBackendSession({
      // Wraps the real fetch and returns its response untouched. The tag is taken from the
      // request's headers, so a record pairs what was sent with the status that came back.
      fetch: async (url, init) => {
        const response = await fetch(url, init);
        const headers = new Headers(init.headers);
        exchanges.push({
          path: new URL(url).pathname,
          status: response.status,
          ifNoneMatch: headers.get('if-none-match'),
        });
        return response;
      },
      secureStorage: new MemorySecureStorage(),
      preferences: new MemoryPreferencesStore(),
      oidc: loginPageUser(kit, new Map([[kit.adminUsername, kit.adminPassword]])),
      time: systemTime,
      ids: cryptoIds,
      config: {
        apiBaseUrl: kit.apiBaseUrl,
        oidcIssuer: kit.issuer,
        oidcClientId: 'electricity-android',
        oidcRedirectUri: `${kit.origin}/oauth2redirect`,
      },
    });
    await session.signIn(kit.adminUsername);
    // Only the service runs on the fake clock; the session keeps system time. The recent-read
    // window can thus be crossed without waiting.
    const time = new FakeTimeSource();
    const service = new AppDataService({
      session,
      time,
      dataChanges: new DataChangeHub(),
      realtime: { ensureConnected: async () => {} },
    });
    const zonesPath = '/api/v1/operations/zones';
    const first = await service.getZones();
    // Within the window the second read would be answered from memory and no exchange would be
    // recorded.
    await time.advance(RECENT_READ_MS);
    exchanges.length = 0;
    // Identity, not equality: a 304 has no body, so the service must hand back the list it already
    // decoded.
    expect(await service.getZones()).toBe(first);
    expect(exchanges).toEqual([
      { path: zonesPath, status: 304, ifNoneMatch: expect.stringMatching(/^W\//) },
    ]);

    const actor = new SystemUser({
      id: kit.adminId,
      companyId: kit.companyId,
      role: UserRole.admin,
    });
    // The clock does not move after this. The write alone makes the next read go out.
    await service.saveZone(new ZoneModel({ id: '', name: 'المنطقة الشمالية', code: 'N-1' }), actor);
    exchanges.length = 0;
    const changed = await service.getZones();
    // Comparing with the codes read earlier keeps the check independent of the zones the server
    // starts with.
    expect(changed.map((zone) => zone.code)).toEqual([...first.map((zone) => zone.code), 'N-1']);
    expect(exchanges.filter((exchange) => exchange.path === zonesPath)).toEqual([
      { path: zonesPath, status: 200, ifNoneMatch: expect.stringMatching(/^W\//) },
    ]);
    await session.signOut();
  });
});
