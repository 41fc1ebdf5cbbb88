/*
 * Drives the report controller through a real report service over fixed data and a fake session,
 * with the clock held at 20 March 2024. The first group covers start-up, paging, failed runs,
 * search, expanded sections and switching the report type. The second covers preparing a report
 * ahead of its run, with a scheduler that the test fires by hand. Spies on the service show when
 * work begins, and held promises stop the controller between its steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReportFilterModel } from '../domain';
import { ReportController } from './report-controller';
import { ReportService } from './report-service';
import {
  adminUser,
  at,
  customer,
  dataset,
  FakeReportSession,
  fixedReads,
  payment,
} from './testing/report-test-kit';

/**
 * Builds a controller over `count` payments of 1 each, shared out in turn among the named
 * customers: 10 payments over two names give each customer 5. Without `pause` the controller uses
 * its own wait for the page.
 */
function controllerOver(names: string[], count = 200, pause?: () => Promise<void>) {
  const session = new FakeReportSession();
  const customers = names.map((name, i) => customer(`c${i}`, { fullName: name }));
  const data = dataset({
    customers,
    payments: Array.from({ length: count }, (_, i) =>
      payment(`p${i}`, {
        customerId: `c${i % names.length}`,
        amount: 1,
        paidAt: new Date(2024, 2, 1, 0, i),
      }),
    ),
  });
  const service = new ReportService({
    user: adminUser,
    isArabic: false,
    dataService: fixedReads(data),
    session,
    now: () => at('2024-03-20T12:00:00'),
  });
  const controller = new ReportController(service, pause === undefined ? {} : { pause });
  // Set before `bootstrap`, so the first run already uses it. With no grouping the rows come in a
  // single section.
  controller.updateFilter(new ReportFilterModel({ reportType: 'payment', grouping: 'none' }));
  return { controller, session, service };
}

describe('report controller', () => {
  it('builds the rows in a task of their own, after the choices and the loading state are shown', async () => {
    // Each pause leaves its resolver here, so the test decides when the controller goes on.
    const pauses: Array<() => void> = [];
    const { controller, service } = controllerOver(
      ['Ali'],
      200,
      () => new Promise<void>((resolve) => pauses.push(resolve)),
    );
    const generate = vi.spyOn(service, 'generateReport');
    const states: boolean[] = [];
    controller.addListener(() => states.push(controller.isLoading));
    const boot = controller.bootstrap();
    // The filter options load asynchronously before the run reaches its pause, so the test has to
    // wait for the resolver to appear.
    await vi.waitFor(() => expect(pauses).toHaveLength(1));
    expect(controller.options?.customers.map((option) => option.label)).toEqual(['Ali']);
    expect(generate).not.toHaveBeenCalled();
    expect(controller.isLoading).toBe(true);
    expect(states.at(-1)).toBe(true);
    // Taking the resolver out empties the list, so a later length of 1 can come only from the
    // pause of the next run.
    pauses.shift()!();
    await boot;
    expect(generate).toHaveBeenCalledTimes(1);
    expect(controller.result?.rows).toHaveLength(80);
    expect(controller.isLoading).toBe(false);
    // "Load more" lets the page draw its loading state before the next page too.
    const more = controller.loadMore();
    await vi.waitFor(() => expect(pauses).toHaveLength(1));
    // Still the one call from the first run: the second page is not generated while its pause is
    // held.
    expect(generate).toHaveBeenCalledTimes(1);
    pauses.shift()!();
    await more;
    expect(controller.result?.rows).toHaveLength(160);
  });

  it('pages 80, 160, 200 and then stops', async () => {
    const { controller } = controllerOver(['Ali']);
    await controller.bootstrap();
    const counts = [controller.result?.rows.length];
    // The 200 payments come as 80, 80 and 40. The third `loadMore` finds `hasMore` false and
    // returns at once, which is why 200 is expected twice.
    for (let i = 0; i < 3; i += 1) {
      await controller.loadMore();
      counts.push(controller.result?.rows.length);
    }
    expect(counts).toEqual([80, 160, 200, 200]);
    expect(controller.result?.hasMore).toBe(false);
    expect(controller.visibleSections.map((s) => s.title)).toEqual(['Report results']);
  });

  it('load more after an unapplied filter change keeps paging the shown filter', async () => {
    const { controller } = controllerOver(['Ali', 'Sami']);
    await controller.bootstrap();
    // A filter counts as unapplied by object identity, so a new model is enough to set the flag;
    // the loaded rows stay as they are until a run.
    controller.updateFilter(new ReportFilterModel({ reportType: 'customer', customerIds: ['c0'] }));
    expect(controller.hasUnappliedFilter).toBe(true);
    await controller.loadMore();
    const kinds = new Set(controller.result?.rows.map((row) => row.kind));
    expect(kinds).toEqual(new Set(['Payment']));
    // 160 different ids show that the second page started at offset 80 and repeated no row of the
    // first.
    expect(new Set(controller.result?.rows.map((row) => row.id)).size).toBe(160);
  });

  it('bootstrap runs once, and again after a failure', async () => {
    const { controller, session } = controllerOver(['Ali']);
    // Without a session context the options fail to load and stay null, and that null is what lets
    // `bootstrap` run again.
    session.context = null;
    await controller.bootstrap();
    expect(controller.errorText).toBe(
      'تعذر تجهيز خيارات التقارير: اختر الشركة الصحيحة قبل عرض التقرير.',
    );
    session.context = { tenantId: 't1', identityId: 'u1', permissions: [] };
    await controller.bootstrap();
    expect(controller.errorText).toBeNull();
    // Kept to compare by identity: once the options are there, another `bootstrap` returns early
    // and makes no new result.
    const result = controller.result;
    await controller.bootstrap();
    expect(controller.result).toBe(result);
  });

  it('a failed run keeps the last result and says why', async () => {
    const { controller, session } = controllerOver(['Ali']);
    await controller.bootstrap();
    const result = controller.result;
    // Fails the run after a good one. `runReport` catches the error itself, so the await below
    // does not throw, and `result` is replaced only once a page has been generated.
    session.context = null;
    await controller.runReport(true);
    expect(controller.result).toBe(result);
    expect(controller.errorText).toMatch(/^تعذر إنشاء التقرير: /);
  });

  it('search narrows sections and their totals; clearing it restores them', async () => {
    const { controller } = controllerOver(['Ali Saleh', 'Sami'], 10);
    // Replaces the helper's filter before the first run, so the rows are grouped by customer from
    // the start.
    controller.updateFilter(new ReportFilterModel({ reportType: 'payment', grouping: 'customer' }));
    await controller.bootstrap();
    // The query is trimmed and lower-cased, then looked for in the lower-cased text of each row,
    // so the spaces and capitals must not matter.
    controller.updateSearchQuery('  ALI ');
    expect(controller.visibleSections.map((s) => [s.title, s.aggregations.totalAmount])).toEqual([
      ['Ali Saleh', 5],
    ]);
    // The search recomputes totals for the visible sections alone; the result keeps the sum of all
    // 10 payments.
    expect(controller.result?.aggregations.totalAmount).toBe(10);
    // Asked again (the screen drawn again), the same search gives the very rows to draw.
    expect(controller.visibleSections[0]!.rows).toBe(controller.visibleSections[0]!.rows);
    controller.updateSearchQuery('sami');
    expect(controller.visibleSections.map((s) => s.title)).toEqual(['Sami']);
    controller.updateSearchQuery('');
    expect(controller.visibleSections).toHaveLength(2);
  });

  it('toggling twice restores a section; a new run expands all', async () => {
    const { controller } = controllerOver(['Ali']);
    await controller.bootstrap();
    const id = controller.visibleSections[0]!.id;
    controller.toggleSection(id);
    expect(controller.isSectionExpanded(id)).toBe(false);
    controller.toggleSection(id);
    expect(controller.isSectionExpanded(id)).toBe(true);
    // Leaves the section collapsed on purpose, so that finding it expanded after the run proves
    // the run filled the set of expanded ids anew.
    controller.toggleSection(id);
    await controller.runReport(true);
    expect(controller.isSectionExpanded(id)).toBe(true);
  });

  it('switching to billing coverage groups by status and keeps dates and page size', () => {
    const { controller } = controllerOver(['Ali']);
    controller.updateFilter(
      new ReportFilterModel({ datePreset: 'thisYear', pageSize: 40, customerIds: ['c0'] }),
    );
    controller.clearTransientFiltersForType('billingCoverage');
    expect(controller.filter).toMatchObject({
      grouping: 'status',
      datePreset: 'thisYear',
      pageSize: 40,
    });
    // The customer choice is not carried into the new filter, unlike the dates and the page size.
    expect(controller.filter.customerIds.size).toBe(0);
  });
});

describe('report controller, preparing ahead', () => {
  /** A controller over a loaded dataset whose preparations ahead wait for `fire`. */
  async function preparedAhead() {
    // Stands in for the idle scheduler's queue. Cancelling only marks an entry, and `fire` passes
    // over the marked ones.
    const waiting: Array<{ run: () => void; cancelled: boolean }> = [];
    const session = new FakeReportSession();
    const service = new ReportService({
      user: adminUser,
      isArabic: false,
      dataService: fixedReads(
        dataset({
          customers: [customer('c0', { fullName: 'Ali' })],
          payments: [payment('p0', { customerId: 'c0', amount: 1, paidAt: at('2024-03-01') })],
        }),
      ),
      session,
      now: () => at('2024-03-20T12:00:00'),
    });
    const controller = new ReportController(service, {
      pause: async () => undefined,
      ahead: (run) => {
        const entry = { run, cancelled: false };
        waiting.push(entry);
        return () => void (entry.cancelled = true);
      },
    });
    // Loads the dataset first, since preparing ahead works only on data already loaded. The spies
    // come afterwards, so they do not count the calls made by this first run.
    await controller.bootstrap();
    const ahead = vi.spyOn(service, 'prepareReportAhead');
    const prepare = vi.spyOn(service, 'prepareReport');
    const fire = () => {
      // `splice(0)` empties the queue before anything runs, so firing again cannot run an entry
      // twice.
      for (const entry of waiting.splice(0)) if (!entry.cancelled) entry.run();
    };
    return { controller, ahead, prepare, fire, waiting };
  }

  const bills = new ReportFilterModel({ reportType: 'bill', grouping: 'none' });
  const customers = new ReportFilterModel({ reportType: 'customer', grouping: 'none' });

  it('prepares the last filter the user held still on, once, and only when its moment comes', async () => {
    const { controller, ahead, fire } = await preparedAhead();
    controller.updateFilter(bills);
    // The second change calls off the preparation scheduled by the first, so just one entry is
    // left to fire.
    controller.updateFilter(customers);
    expect(ahead).not.toHaveBeenCalled();
    fire();
    expect(ahead).toHaveBeenCalledTimes(1);
    // Compared by identity: the service receives the very filter object given to `updateFilter`.
    expect(ahead.mock.calls[0]![0]).toBe(customers);
    await expect(ahead.mock.results[0]!.value).resolves.toBe(true);
  });

  it.each([
    {
      case: 'the report was run before the moment came',
      // Not awaited: the run calls off the waiting preparation before its first await, so the
      // cancellation is already in place when `fire` follows.
      act: (controller: ReportController) => void controller.runReport(true),
    },
    { case: 'the screen closed', act: (controller: ReportController) => controller.dispose() },
  ])('prepares nothing ahead when $case', async ({ act }) => {
    const { controller, ahead, fire } = await preparedAhead();
    controller.updateFilter(bills);
    act(controller);
    fire();
    expect(ahead).not.toHaveBeenCalled();
  });

  it('a run waits for the preparation under way before preparing the report itself', async () => {
    const { controller, ahead, prepare, fire } = await preparedAhead();
    const order: string[] = [];
    // Replaced by the real finisher once the mocked preparation starts, which happens inside
    // `fire`.
    let finishAhead = () => {};
    ahead.mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finishAhead = () => {
            order.push('ahead done');
            resolve(true);
          };
        }),
    );
    prepare.mockImplementation(async () => void order.push('report prepared'));
    controller.updateFilter(bills);
    fire();
    const run = controller.runReport(true);
    // Gives the run enough microtask turns to pass its pause and reach the wait for the
    // preparation. Without them the check below would pass even if the run did not wait.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    expect(prepare).not.toHaveBeenCalled();
    finishAhead();
    await run;
    expect(order).toEqual(['ahead done', 'report prepared']);
    expect(controller.result?.reportType).toBe('bill');
  });
});
