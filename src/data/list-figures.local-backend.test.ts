// The walk behind the home's figures over real HTTP, against the local backend, with the
// headers of a session signed in through its own sign-in page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-kit';
import { answerOf, exchangeWithin } from '../backend/http-envelope';
import { AuthException } from '../backend/backend-errors';
import { systemTime } from '../platform';
import { sessionReadAccess } from './session-read-access';
import { billFigures, customerFigures, paymentFigures, zoneFigures } from './list-figures';
import { runListFiguresJob } from './list-figures-walk';
import { adminDataServiceOn, type AdminDataService } from './testing/local-backend-data';

/**
 * Both tests share this one server and session. The second test puts its bad token in a copy of
 * the headers, so the session stays usable whatever the order of the tests.
 */
let kit: TestServer;
let signedIn: AdminDataService;

beforeAll(async () => {
  kit = await startTestServer();
  signedIn = await adminDataServiceOn(kit);
});
// `kit` is still undefined when the server failed to start; the optional call then adds no second
// error to the first.
afterAll(async () => kit?.close());

/**
 * The requests go over real HTTP, so the timers are the system's too, not a test clock.
 */
const ports = { fetch: (url: string, init: RequestInit) => fetch(url, init), timers: systemTime };

describe('the home figures against the local backend', () => {
  it('reads with the session’s own headers and gives the figures of the page’s lists', async () => {
    const { session, service, admin } = signedIn;
    const access = (await sessionReadAccess(session, kit.apiBaseUrl))!;
    const reply = await runListFiguresJob(
      { id: 1, apiBaseUrl: access.apiBaseUrl, headers: access.headers, held: null },
      { ...ports, now: () => new Date() },
    );
    // The throw prints the whole refusal when the walk fails, and narrows the reply's type so that
    // `lists` can be read below.
    if (reply.kind !== 'figures') throw new Error(JSON.stringify(reply));
    // The expected figures come from the lists the same session's service reads, reduced by the
    // same functions. So the test checks which records the walk read and how it decoded them, not
    // the sums themselves.
    const overview = (await service.getBillingOverviewStatsSnapshot(admin.companyId))!;
    expect(reply.lists.zones.figures).toEqual(zoneFigures(overview.zones));
    expect(reply.lists.customers.figures).toEqual(customerFigures(overview.customers));
    expect(reply.lists.bills.figures).toEqual(billFigures(overview.bills));
    expect(reply.lists.payments.figures).toEqual(paymentFigures(overview.payments));
    // The backend's tags of whole lists are kept, and answer 304 when nothing moved.
    expect(reply.lists.bills.tag).toMatch(/^(W\/)?"L/);
    const again = await runListFiguresJob(
      { id: 2, apiBaseUrl: access.apiBaseUrl, headers: access.headers, held: reply.lists },
      { ...ports, now: () => new Date() },
    );
    // Everything except the id has to match the first reply, so the figures and tags handed in as
    // `held` must come back unchanged.
    expect(again).toEqual({ ...reply, id: 2 });
  });

  it('answers a token the backend no longer takes with the error its reads raise', async () => {
    const access = (await sessionReadAccess(signedIn.session, kit.apiBaseUrl))!;
    // The spread comes first so that only the token is replaced; the session's other headers still
    // go out as they were.
    const headers = { ...access.headers, Authorization: 'Bearer expired' };
    const reply = await runListFiguresJob(
      { id: 3, apiBaseUrl: access.apiBaseUrl, headers, held: null },
      { ...ports, now: () => new Date() },
    );
    const direct = await exchangeWithin(
      ports.fetch,
      systemTime,
      `${kit.apiBaseUrl}/operations/zones`,
      {
        method: 'GET',
        headers,
      },
    );
    // This stays null if `answerOf` does not throw, and the instance check below then fails before
    // `expected` is read.
    let expected: AuthException | null = null;
    try {
      answerOf(direct);
    } catch (error) {
      expected = error as AuthException;
    }
    expect(expected).toBeInstanceOf(AuthException);
    expect(reply).toEqual({
      id: 3,
      kind: 'refused',
      code: expected!.code,
      detail: expected!.detail,
      status: 401,
    });
  });
});
