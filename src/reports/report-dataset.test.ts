/*
 * Exercises ReportDatasetLoader against a fake session and fixed reads, from the life of its cache
 * to the checks on paged replies and the use of lists held elsewhere. Tests change the fake
 * session in place, then call loadDataset and look at the result, the rejection or the calls
 * recorded. A load without held lists asks for the customers once, so the number of 'customers'
 * entries in reads.calls tells how many loads really read. Each case builds its own loader, so no
 * cached dataset passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { type ReportHeldLists, ReportDatasetLoader } from './report-dataset';
import {
  adminUser,
  bill,
  customer,
  dataset,
  FakeReportSession,
  fixedReads,
  payment,
  zone,
} from './testing/report-test-kit';

/**
 * No held lists are passed, so the loader falls back to its null default and takes customers,
 * zones, bills and payments from `reads`.
 */
function kit(start = 0) {
  let now = start;
  const session = new FakeReportSession();
  const reads = fixedReads(dataset({}));
  // The clock callback reads `now` at each call, so a later advance() is seen by a loader that
  // already exists.
  const loader = new ReportDatasetLoader(adminUser, reads, session, () => new Date(now));
  return { session, reads, loader, advance: (ms: number) => (now += ms) };
}

/**
 * The default company matches the signed-in user's, which the loader demands of each item; passing
 * 't2' makes an item that it refuses.
 */
const item = (id: string, companyId = 't1') => ({ id, companyId, meterId: id, customerId: 'c1' });

describe('report dataset', () => {
  // The entry is stamped at 0 and compared with <= 45_000, so an age of exactly 45_000 ms is still
  // served from the cache and 46_000 reads again.
  it.each([
    [44_000, 1],
    [45_000, 1],
    [46_000, 2],
  ])('a second load %i ms later reads the company %i time(s)', async (later, loads) => {
    const { loader, reads, advance } = kit();
    await loader.loadDataset();
    advance(later);
    await loader.loadDataset();
    expect(reads.calls.filter((call) => call === 'customers')).toHaveLength(loads);
  });

  it('reloads at once when the session counter moved, even while fresh', async () => {
    const { loader, reads, session } = kit();
    await loader.loadDataset();
    // The clock stays at 0, so age cannot cause the second read; only the counter differing from
    // the one stored with the cache can.
    session.changes += 1;
    await loader.loadDataset();
    expect(reads.calls.filter((call) => call === 'customers')).toHaveLength(2);
  });

  // Each case breaks one part of the scope check: no context at all, a wrong tenantId, or a wrong
  // identityId with the right tenant.
  it.each([
    ['signed out', null],
    ['another company', { tenantId: 't2', identityId: 'u1', permissions: [] }],
    ['another identity', { tenantId: 't1', identityId: 'u9', permissions: [] }],
  ])('refuses a load when %s', async (_, context) => {
    const { loader, session } = kit();
    session.context = context;
    await expect(loader.loadDataset()).rejects.toMatchObject({
      code: 'report-scope-invalid',
      status: 403,
      detail: 'اختر الشركة الصحيحة قبل عرض التقرير.',
    });
  });

  it('fails a load during which the session changed, and caches nothing', async () => {
    const { loader, session, reads } = kit();
    // The counter moves after the load has noted its generation, which is what the later
    // comparison catches. The hook clears itself so that the second load sees a steady session and
    // can finish.
    session.onRequest = () => {
      session.changes += 1;
      session.onRequest = null;
    };
    await expect(loader.loadDataset()).rejects.toMatchObject({ code: 'report-session-changed' });
    await loader.loadDataset();
    // The failed load had already started its customers read, so a count of 2 means the second
    // load read again instead of finding a stored dataset.
    expect(reads.calls.filter((call) => call === 'customers')).toHaveLength(2);
  });

  it('pages the meter registry with limit first, then after', async () => {
    const { loader, session } = kit();
    session.pages.set('meterRegistry', [
      { items: [item('a')], nextCursor: 'c1' },
      { items: [item('b')], nextCursor: null },
    ]);
    const data = await loader.loadDataset();
    expect(data.meterRegistry.map((entry) => entry['id'])).toEqual(['a', 'b']);
    // URLSearchParams keeps insertion order, and the loader adds `after` only once it has a
    // cursor. The filter is needed because the price history is requested through the same
    // session.
    expect(session.paths.filter((path) => path.startsWith('operations/meterRegistry'))).toEqual([
      'operations/meterRegistry?limit=250',
      'operations/meterRegistry?limit=250&after=c1',
    ]);
  });

  // A null cursor is the only valid end of the pages, so a missing key is an incomplete reply
  // rather than a last page. In the repeated case the first 'c1' is accepted and remembered, and
  // the second is refused; without that check the loop would ask for the same page forever.
  it.each([
    ['an empty cursor', [{ items: [], nextCursor: '' }], 'تعذر إكمال صفحات التقرير.'],
    ['a number cursor', [{ items: [], nextCursor: 3 }], 'تعذر إكمال صفحات التقرير.'],
    [
      'a repeated cursor',
      [
        { items: [], nextCursor: 'c1' },
        { items: [], nextCursor: 'c1' },
      ],
      'تعذر إكمال صفحات التقرير.',
    ],
    ['no nextCursor key', [{ items: [] }], 'استجابة التقرير غير مكتملة.'],
    ['items not a list', [{ items: {}, nextCursor: null }], 'استجابة التقرير غير مكتملة.'],
    [
      'an item of another company',
      [{ items: [item('a', 't2')], nextCursor: null }],
      'بيانات التقرير غير صالحة لهذه الشركة.',
    ],
    [
      'an item without a text id',
      [{ items: [{ id: 4, companyId: 't1' }], nextCursor: null }],
      'بيانات التقرير غير صالحة لهذه الشركة.',
    ],
  ])('a registry reply with %s fails the load', async (_, pages, message) => {
    const { loader, session } = kit();
    session.pages.set('meterRegistry', pages);
    // The registry fetch has no fallback, so its error rejects the whole Promise.all and reaches
    // the caller with its own message.
    await expect(loader.loadDataset()).rejects.toThrow(message);
  });

  it('a failing price history read leaves the price history empty instead of failing', async () => {
    const { loader, session } = kit();
    // Only the price history fetch carries a catch that returns an empty list, so the other reads
    // still complete the dataset.
    session.pages.set('priceHistory', [new Error('http-404')]);
    const data = await loader.loadDataset();
    expect(data.priceHistory).toEqual([]);
  });

  it('reads audit logs and notifications only with their permissions', async () => {
    const without = kit();
    await without.loader.loadDataset();
    expect(without.reads.calls).not.toContain('audit');
    expect(without.reads.calls).not.toContain('notifications');
    const granted = kit();
    // The whole context is replaced, so tenantId and identityId must still match the user, or the
    // load would be refused before any permission is looked at.
    granted.session.context = {
      tenantId: 't1',
      identityId: 'u1',
      permissions: ['audit.read', 'notification.read'],
    };
    await granted.loader.loadDataset();
    expect(granted.reads.calls).toEqual(expect.arrayContaining(['audit', 'notifications']));
  });

  describe('the lists another data service already holds', () => {
    const held = {
      customers: [customer('c1')],
      zones: [zone('z1')],
      bills: [bill('b1', {})],
      payments: [payment('p1', {})],
    };
    type HeldList = keyof typeof held;
    const lists: HeldList[] = ['customers', 'zones', 'bills', 'payments'];

    /** Holds the named lists (the others peek null); records which peeks asked for which company. */
    function heldLists(names: readonly HeldList[]) {
      const companies: unknown[] = [];
      const peek = (name: HeldList) => (options?: { companyId?: string | null }) => {
        // The zones peek is called without options, so it records nothing; the other three record
        // the company they were asked for.
        if (options !== undefined) companies.push(options.companyId);
        return names.includes(name) ? held[name] : null;
      };
      // The casts are needed because `peek` returns a union of the four list types, while each
      // member promises one of them.
      const source: ReportHeldLists = {
        peekHeldCustomers: peek('customers') as ReportHeldLists['peekHeldCustomers'],
        peekHeldZones: peek('zones') as ReportHeldLists['peekHeldZones'],
        peekHeldBills: peek('bills') as ReportHeldLists['peekHeldBills'],
        peekHeldPayments: peek('payments') as ReportHeldLists['peekHeldPayments'],
      };
      return { source, companies };
    }

    it.each([
      ['every list held', lists],
      ['only the customers held', ['customers'] as HeldList[]],
      ['only the bills and payments held', ['bills', 'payments'] as HeldList[]],
      ['nothing held', [] as HeldList[]],
    ])('with %s, reads only the others and keeps the held records', async (_, names) => {
      const session = new FakeReportSession();
      // The ids here start with "read-", unlike the held ones, so an id alone tells which source a
      // record came from.
      const reads = fixedReads(
        dataset({
          customers: [customer('read-c')],
          zones: [zone('read-z')],
          bills: [bill('read-b', {})],
          payments: [payment('read-p', {})],
        }),
      );
      const { source, companies } = heldLists(names);
      const loader = new ReportDatasetLoader(adminUser, reads, session, () => new Date(0), source);
      const data = await loader.loadDataset();
      for (const name of lists) {
        const ids = data[name].map((record) => record.id);
        if (names.includes(name)) {
          expect(ids).toEqual(held[name].map((record) => record.id));
          // The loader copies the list but not its records, so the very same object must come
          // through.
          expect(data[name][0]).toBe(held[name][0]);
          expect(reads.calls).not.toContain(name);
        } else {
          // The first letter of the list name completes the id: 'customers' gives 'read-c',
          // 'payments' gives 'read-p'.
          expect(ids).toEqual([`read-${name[0]}`]);
          expect(reads.calls).toContain(name);
        }
      }
      // Peeks happen even when they return null, so this holds in the "nothing held" case too; the
      // sets fold the repeated 't1' entries into one.
      expect(new Set(companies)).toEqual(new Set(['t1']));
    });

    // The scope check runs before any peek, so held lists cannot let a load through for the wrong
    // company.
    it('still refuses a load for another company, held lists or not', async () => {
      const session = new FakeReportSession();
      session.context = { tenantId: 't2', identityId: 'u1', permissions: [] };
      const reads = fixedReads(dataset({}));
      const loader = new ReportDatasetLoader(
        adminUser,
        reads,
        session,
        () => new Date(0),
        heldLists(lists).source,
      );
      await expect(loader.loadDataset()).rejects.toMatchObject({ code: 'report-scope-invalid' });
    });
  });
});
