/*
 * Runs the walk on a small in-memory backend and checks the three kinds of reply it can give:
 * figures, refused and failed. A fake fetch pages through the fixture lists, logs what was asked
 * and can be told to answer certain requests differently. One helper builds the job and runs it on
 * that fetch with a fake clock, and another unwraps a reply that must hold figures. The expected
 * figures come both from the page's own data service, fed the same records, and from numbers
 * written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimeSource } from '../platform';
import { BACKEND_FAILURE_DETAIL, type FetchLike } from '../backend/http-envelope';
import {
  billFigures,
  customerFigures,
  joinListFigures,
  paymentFigures,
  zoneFigures,
} from './list-figures';
import {
  FIGURES_LIST_PATHS,
  runListFiguresJob,
  type HeldFiguresLists,
  type ListFiguresJob,
  type ListFiguresReply,
} from './list-figures-walk';
import { dataServiceKit, testContext } from './testing/fake-backend';

const API = 'http://127.0.0.1:9/api/v1';
const HEADERS = { Accept: 'application/json', Authorization: 'Bearer t0', 'X-Membership-Id': 'm1' };

/** Each list of the fixture, as pages of items. */
const LISTS: Record<string, unknown[][]> = {
  '/operations/zones': [[{ id: 'z1', name: 'الشمال', code: 'N' }], [{ id: 'z2', name: 'الجنوب' }]],
  '/operations/customers': [
    [
      { id: 'c1', companyId: 't1', fullName: 'أحمد', balance: '1200.5', isActive: true },
      { id: 'c2', companyId: 't1', fullName: 'سالم', balance: 300, isActive: false },
    ],
    [{ id: 'c3', companyId: 't1', name: 'علي', balance: '-50', meterSerials: [] }],
  ],
  '/operations/invoices': [
    [
      { id: 'b1', customerId: 'c1', amount: '1000', paidAmount: 1000, status: 'paid' },
      { id: 'b2', customerId: 'c1', amount: 700, paidAmount: '200', status: 'partial' },
    ],
    [{ id: 'b3', customerId: 'c2', amount: 400, status: 'unpaid' }],
  ],
  '/operations/payments': [
    [
      { id: 'p1', billId: 'b1', amount: '1000', method: 'cash', status: 'confirmed' },
      { id: 'p2', billId: 'b2', amount: 200, method: 'bank_transfer', status: 'confirmed' },
    ],
    [
      { id: 'p3', billId: 'b2', amount: 150, collectionMethod: 'mobileWallet' },
      { id: 'p4', billId: 'b3', amount: 90, method: 'cash', status: 'reversed' },
    ],
  ],
};

/**
 * One logged request; the tests read these to see which pages were asked and with which headers.
 */
interface Sent {
  readonly url: string;
  readonly headers: Record<string, string>;
}

/** The lists served over a fake HTTP client, pages chained by cursors "p1", "p2", …. */
function fakeHttp(
  options: {
    tags?: Record<string, string>;
    /**
     * Called before the normal paging. A response replaces the fixture's answer for that page,
     * undefined lets the fixture answer, and a throw rejects the fetch.
     */
    answer?: (path: string, index: number) => Response | undefined;
  } = {},
) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    const headers = init.headers as Record<string, string>;
    // Logged before an answer is chosen, so requests answered by 304 or by `answer` are counted
    // too.
    sent.push({ url, headers });
    const address = new URL(url);
    // The keys of LISTS have no API prefix, so it is cut from the path before the lookup.
    const path = address.pathname.replace('/api/v1', '');
    // The cursor carries the page index: "?after=p1" gives 1, while a first request without a
    // cursor gives 0.
    const index = Number(/^p(\d+)$/.exec(address.searchParams.get('after') ?? '')?.[1] ?? 0);
    const special = options.answer?.(path, index);
    if (special !== undefined) return special;
    const tag = options.tags?.[path];
    // The check for undefined matters: for a list without a tag, a request without If-None-Match
    // would otherwise compare undefined with undefined and get a 304.
    if (tag !== undefined && index === 0 && headers['If-None-Match'] === tag) {
      return new Response(null, { status: 304, headers: { etag: tag } });
    }
    const pages = LISTS[path]!;
    // With two pages, index 0 gives cursor "p1" and index 1 gives null, which ends the walk. A tag
    // goes out with index 0 alone, as the walk reads no tag from later pages.
    const body = {
      items: pages[index] ?? [],
      nextCursor: index + 1 < pages.length ? `p${index + 1}` : null,
    };
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: {
        'content-type': 'application/json',
        ...(tag !== undefined && index === 0 ? { etag: tag } : {}),
      },
    });
  };
  return { sent, fetch };
}

/**
 * The id is echoed in the reply, so the refusal test expects 7. A list absent from `held` is asked
 * without a tag.
 */
function job(held: Partial<HeldFiguresLists> | null = null): ListFiguresJob {
  return { id: 7, apiBaseUrl: API, headers: HEADERS, held };
}

async function run(
  http: ReturnType<typeof fakeHttp>,
  held: Partial<HeldFiguresLists> | null = null,
) {
  // One fake serves as both the timers and the clock. No test moves it forward.
  const time = new FakeTimeSource();
  return runListFiguresJob(job(held), {
    fetch: http.fetch,
    timers: time,
    now: () => time.now(),
  });
}

/**
 * Narrows the reply to the figures kind. Any other kind throws with the whole reply in the
 * message, so a failing test shows the code or message behind it.
 */
function figuresOf(reply: ListFiguresReply) {
  if (reply.kind !== 'figures') throw new Error(`no figures: ${JSON.stringify(reply)}`);
  return reply;
}

describe('the walk behind the home figures', () => {
  it('gives the figures that the page’s own decode of the same lists gives', async () => {
    const reply = figuresOf(await run(fakeHttp()));
    const kit = dataServiceKit(testContext());
    // Meters are added, as an empty list, because the page joins them into its customers; the walk
    // itself does not ask for them.
    for (const [path, pages] of Object.entries({ ...LISTS, '/operations/meters': [[]] })) {
      kit.backend.on('GET', path, () => ({
        items: pages[0],
        nextCursor: pages.length > 1 ? 'p1' : null,
      }));
      // The second page is registered under its full address, query included, so the cursor and
      // limit here have to match what the page's reader asks for.
      kit.backend.on('GET', `${path}?after=p1&limit=250`, () => ({
        items: pages[1],
        nextCursor: null,
      }));
    }
    const [zones, customers, bills, payments] = await Promise.all([
      kit.service.getZones(),
      kit.service.getCustomersSnapshot(),
      kit.service.getBillsSnapshot(),
      kit.service.getPaymentsSnapshot(),
    ]);
    const page = joinListFigures({
      zones: zoneFigures(zones),
      customers: customerFigures(customers),
      bills: billFigures(bills),
      payments: paymentFigures(payments),
    });
    const worker = joinListFigures({
      zones: reply.lists.zones.figures,
      customers: reply.lists.customers.figures,
      bills: reply.lists.bills.figures,
      payments: reply.lists.payments.figures,
    });
    // Equality alone would pass if both sides were wrong alike, hence the written numbers below.
    // Balances are 1200.5 + 300 - 50 = 1450.5; c3 has no isActive and counts as active; the partly
    // paid b2 counts as unpaid along with b3; payments p1 and p2 give 1000 + 200 = 1200.
    expect(worker).toEqual(page);
    // Numeric texts read as numbers; a reversed and an unconfirmed wallet payment count nothing.
    expect(worker).toEqual({
      zones: 2,
      customers: 3,
      activeCustomers: 2,
      totalBalances: 1450.5,
      bills: 3,
      unpaidBills: 2,
      totalCollected: 1200,
      confirmedPayments: 2,
    });
  });

  it('sends the session’s headers on every page, and a held tag on each first page', async () => {
    const tags = { '/operations/invoices': 'W/"L9"', '/operations/zones': 'W/"L3"' };
    const first = figuresOf(await run(fakeHttp({ tags })));
    expect(first.lists.bills.tag).toBe('W/"L9"');
    // A tag that does not stand for the whole list is not kept.
    expect(first.lists.customers.tag).toBeNull();

    // The zones tag moves from L3 to L4, so the held L3 no longer matches and the list comes back
    // in full, while bills still match and get a 304.
    const http = fakeHttp({ tags: { ...tags, '/operations/zones': 'W/"L4"' } });
    const again = figuresOf(await run(http, first.lists));
    // Checked by identity, since on a 304 the walk returns the held object itself.
    expect(again.lists.bills).toBe(first.lists.bills);
    expect(again.lists.zones).toEqual({ tag: 'W/"L4"', figures: { zones: 2 } });
    // A partial match, because a first page may carry If-None-Match beside the session's headers.
    for (const request of http.sent) expect(request.headers).toMatchObject(HEADERS);
    const asked = (path: string) => http.sent.filter((request) => request.url.includes(path));
    // The unchanged list is one small request; the changed one is walked again.
    expect(
      asked(FIGURES_LIST_PATHS.bills).map((request) => request.headers['If-None-Match']),
    ).toEqual(['W/"L9"']);
    expect(asked(FIGURES_LIST_PATHS.zones).map((request) => request.url)).toEqual([
      `${API}/operations/zones`,
      `${API}/operations/zones?after=p1&limit=250`,
    ]);
  });

  it.each([
    [
      'an expired session',
      () => Response.json({ code: 'token-expired', detail: 'انتهت الجلسة.' }, { status: 401 }),
      { code: 'token-expired', detail: 'انتهت الجلسة.', status: 401 },
    ],
    [
      'a failure without a body',
      () => new Response(null, { status: 500 }),
      { code: 'http-500', detail: BACKEND_FAILURE_DETAIL, status: 500 },
    ],
  ])('answers %s as the session’s reads read it', async (_name, refusal, expected) => {
    const http = fakeHttp({
      // The refusal comes on the second payments page, after the first was already summed. One
      // refused page turns the whole reply into a refusal, and the figures of the other lists are
      // not returned.
      answer: (path, index) => (path.endsWith('payments') && index === 1 ? refusal() : undefined),
    });
    expect(await run(http)).toEqual({ id: 7, kind: 'refused', ...expected });
  });

  // In the first case "p0" is accepted once, then the same page names it again and the walk stops
  // instead of looping. In the second, a missing nextCursor is an error and not the end of the
  // list, which would pass off a partial sum as complete.
  it.each([
    [
      'a repeated cursor',
      (path: string) =>
        path.endsWith('zones') ? Response.json({ items: [], nextCursor: 'p0' }) : undefined,
      'Invalid or repeated pagination cursor.',
    ],
    [
      'a page without a cursor',
      (path: string) => (path.endsWith('zones') ? Response.json({ items: [] }) : undefined),
      'Missing nextCursor in paginated response.',
    ],
    [
      'no answer',
      (path: string) => {
        // Thrown inside an async function, so the walk sees a rejected fetch, as with a lost
        // network.
        if (path.endsWith('zones')) throw new TypeError('Failed to fetch');
        return undefined;
      },
      /Failed to fetch|connection/i,
    ],
  ])('fails on %s', async (_name, answer, message) => {
    const reply = await run(fakeHttp({ answer }));
    expect(reply.kind).toBe('failed');
    // The cast is needed because `message` exists on the failed kind alone, which the line above
    // has checked. A string matches as a part of the message, and a pattern as a regular
    // expression.
    expect((reply as { message: string }).message).toMatch(message);
  });
});
