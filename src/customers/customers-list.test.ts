/*
 * Checks the customers list and the bulk actions run on it: search folding, filtering, merging of
 * queued offline changes, selection, deletion and SMS summaries, and printing of meter labels.
 * Small factories build customers and outbox entries, while labelSource and listing answer for the
 * dialogs, the printer and the data streams and record what they were asked. Filtering and text
 * search are also compared with a plain calculation over the same data. The controller tests count
 * notifications cumulatively, so the order of their steps is part of what they check.
 */
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  CustomerMeterModel,
  CustomerModel,
  foldSearchText,
  SystemUser,
  UserRole,
  ZoneModel,
} from '../domain';
import { OfflineCustomerOperationKind, OfflineCustomerPendingEntry } from '../outbox';
import {
  buildBulkCustomerSmsSummary,
  buildQueuedDeletionSummary,
  CustomersScreenController,
  deleteCustomersInTurn,
  defaultListedForLabels,
  listedForLabels,
  meterQrLabelCustomers,
  type MeterLabelQuestion,
  type MeterLabelSource,
} from './customer-bulk-actions';
import {
  customerCardMenuEntries,
  defaultCustomerListFilter,
  filterCustomers,
  mergePendingCustomers,
  pendingEntryForCustomer,
  pruneSelection,
  searchTextsHolding,
  toggleSelection,
  visibleZonesFor,
  type CustomerListFilter,
} from './customers-list';

/**
 * Extra fields are spread last and can override the first two; whatever is not given is left to
 * the CustomerModel constructor.
 */
function customer(
  id: string,
  fullName: string,
  extra: Partial<ConstructorParameters<typeof CustomerModel>[0]> = {},
): CustomerModel {
  return new CustomerModel({ id, fullName, ...extra });
}

const admin = new SystemUser({ id: 'a', role: UserRole.admin, zoneIds: [] });
/**
 * Restricted to z1, in contrast to the admin above, whose empty zone list restricts nothing.
 */
const employee = new SystemUser({ id: 'e', role: UserRole.employee, zoneIds: ['z1'] });

/**
 * The id shown in the interface defaults to the record's own. Passing another lets a test queue a
 * change whose record id differs from the row it belongs to.
 */
function pending(
  kind: OfflineCustomerOperationKind,
  record: CustomerModel,
  customerIdForUi = record.id,
): OfflineCustomerPendingEntry {
  return new OfflineCustomerPendingEntry(
    `p-${record.id}-${kind}`,
    kind,
    customerIdForUi,
    new Date(0),
    record,
    null,
    0,
    false,
  );
}

describe('search folding', () => {
  // Covers letter variants, vowel marks, stretched letters, both sets of eastern digits and runs
  // of blanks. The case with a mark between spaces needs the mark removed before blanks are
  // collapsed, or two spaces would remain. A line break must survive, because it separates the
  // fields of a customer's search text.
  it.each([
    ['أحمد', 'احمد'],
    ['إبراهيم', 'ابراهيم'],
    ['آمنة', 'امنه'],
    ['مُحَمَّد', 'محمد'],
    ['مـحـمد', 'محمد'],
    ['٣ \u064f  ٤', '3 4'],
    ['على', 'علي'],
    ['١٢٣٤', '1234'],
    ['۵۶۷', '567'],
    ['ABC', 'abc'],
    ['عائشة', 'عايشه'],
    ['هيئة', 'هييه'],
    ['أحمد  \u00a0 علي', 'احمد علي'],
    ['علي\t\tحسن', 'علي حسن'],
    ['علي\nحسن', 'علي\nحسن'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });
});

describe('customers list filter and sort', () => {
  // The rows differ so that each filter has a clear answer: only 2 is inactive and has a meter,
  // only 2 and 3 are dated, and 1 and 4 carry Arabic names.
  const list = [
    customer('1', 'فاطمة أحمد', { phone: '777111', subscriberNumber: 'S-10', zoneId: 'z1' }),
    customer('2', 'zaid', {
      isActive: false,
      balance: 50,
      zoneId: 'z2',
      createdAt: new Date(2024, 0, 1),
      meters: [new CustomerMeterModel({ id: 'm2', meterSerial: '99887' })],
    }),
    customer('3', 'Zaid Omar', { balance: 10, createdAt: new Date(2025, 0, 1) }),
    customer('4', 'على الحسن', { balance: 30 }),
  ];
  // Lays the changes over the default filter, so a case states just what it varies.
  const run = (changes: Partial<CustomerListFilter>) =>
    filterCustomers(list, { ...defaultCustomerListFilter, ...changes }).map((c) => c.id);

  // By code unit, capital Z precedes small z and both precede Arabic letters, which gives 3, 2, 4,
  // 1. Balances of 50, 30 and 10 order 2, 4 and 3, with 1 last. In the recent sort the undated 1
  // and 4 keep their list order, although by name 4 would come first.
  it.each<[string, Partial<CustomerListFilter>, string[]]>([
    [
      'a query of spaces filters nothing (code-unit name order)',
      { query: '   ' },
      ['3', '2', '4', '1'],
    ],
    ['capital Latin letters inside a longer word', { query: 'AID' }, ['3', '2']],
    ['letter variants fold both ways', { query: 'فاطمه احمد' }, ['1']],
    ['alef maqsura and ya', { query: 'علي' }, ['4']],
    ['a meter serial alone', { query: '887' }, ['2']],
    ['Arabic-Indic digits of a phone', { query: '٧٧٧١' }, ['1']],
    ['a subscriber number', { query: 's-10' }, ['1']],
    ['the zone filter', { zoneId: 'z2' }, ['2']],
    ['active only', { status: true }, ['3', '4', '1']],
    ['inactive only', { status: false }, ['2']],
    ['balance, highest first', { sort: 'balance' }, ['2', '4', '3', '1']],
    ['recent, undated last', { sort: 'recent' }, ['3', '2', '1', '4']],
  ])('%s', (_label, changes, ids) => {
    expect(run(changes)).toEqual(ids);
  });
});

describe('searching names as people type them', () => {
  // The first name holds two spaces and the second one, so a query can differ from the name in
  // either direction.
  const list = [
    customer('1', 'عائشة  سالم', { phone: '550' }),
    customer('2', 'فاطمة أحمد'),
    customer('3', 'هيثم'),
  ];

  // In the last case the name ends in the first word and the phone starts with 55, so joining the
  // fields with a space would match wrongly; a line break between them prevents it.
  it.each([
    ['ya for ya with hamza', 'عايشه', ['1']],
    ['one space where the name has two', 'عائشة سالم', ['1']],
    ['two spaces where the name has one', 'فاطمة  أحمد', ['2']],
    ['a tab between the words', 'فاطمه\tاحمد', ['2']],
    ['never across the name and the phone', 'سالم 55', []],
  ])('%s', (_label, query, ids) => {
    expect(filterCustomers(list, { ...defaultCustomerListFilter, query }).map((c) => c.id)).toEqual(
      ids,
    );
  });
});

describe('filtering a list sorted once', () => {
  it('gives the order of filtering first and sorting after, for every filter and sort', () => {
    // A fixed seed yields the same customers on every run, so a failure can be repeated. next(n)
    // returns a whole number from 0 to n - 1.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    // Seven names over 300 customers, with only four balances and five dates, force many ties, so
    // the order of equal rows is tested as well. The empty name is included on purpose as an edge
    // case.
    const names = ['أحمد', 'احمد علي', 'فاطمة', 'zaid', 'Zaid', 'على', ''];
    // Each property draws from the one shared generator, so adding or reordering draws changes the
    // whole list. Optional fields are spread in only when drawn, leaving the key absent otherwise.
    // Serials come either from a meter or from the customer itself, so both sources are searched.
    const list = Array.from({ length: 300 }, (_, index) =>
      customer(`c${index}`, names[next(names.length)]!, {
        balance: next(4) * 10,
        isActive: next(3) > 0,
        zoneId: `z${next(3)}`,
        ...(next(2) === 0 ? { createdAt: new Date(2024, 0, 1 + next(5)) } : {}),
        ...(next(2) === 0
          ? { meters: [new CustomerMeterModel({ id: `m${index}`, meterSerial: `${index}7` })] }
          : { meterSerial: `L${index}` }),
      }),
    );
    // The reference result: filter first, folding each customer's text on the spot, then sort. It
    // is slow but simple enough to check by reading.
    const plain = (filter: CustomerListFilter) => {
      const query = foldSearchText(filter.query.trim());
      // filter() makes a new array, so the sort below does not disturb the order of the shared
      // list.
      const passing = list.filter(
        (c) =>
          (filter.zoneId === 'all' || filter.zoneId === c.zoneId) &&
          (filter.status === null || filter.status === c.isActive) &&
          (query === '' ||
            foldSearchText(
              [c.fullName, c.phone, c.subscriberNumber, ...c.allMeterSerials].join('\n'),
            ).includes(query)),
      );
      // Undated customers count as 1970, earlier than the 2024 dates generated above, and so end
      // up last when the newest come first.
      const time = (c: CustomerModel) => c.createdAt?.getTime() ?? new Date(1970, 0, 1).getTime();
      // Ties compare as 0 and the sort is stable, so equal rows are expected in list order.
      return passing
        .sort((a, b) =>
          filter.sort === 'balance'
            ? b.balance - a.balance
            : filter.sort === 'recent'
              ? time(b) - time(a)
              : a.fullName < b.fullName
                ? -1
                : a.fullName > b.fullName
                  ? 1
                  : 0,
        )
        .map((c) => c.id);
    };
    // Three sorts, five queries, three statuses and two zones make 90 filters. The query l1 finds
    // serials such as L1 or L10 only if letter case is folded.
    for (const sort of ['name', 'balance', 'recent'] as const) {
      for (const query of ['', 'احمد', 'z', '7', 'l1']) {
        for (const status of [null, true, false]) {
          for (const zoneId of ['all', 'z1']) {
            const filter = { ...defaultCustomerListFilter, sort, query, status, zoneId };
            const ids = filterCustomers(list, filter).map((c) => c.id);
            expect(ids).toEqual(plain(filter));
            // Asking again with the same filter must give the same ids, which would fail if the
            // first call had left behind a reordered or wrongly remembered list.
            expect(filterCustomers(list, filter).map((c) => c.id)).toEqual(ids);
          }
        }
      }
    }
  });
});

describe('merging the customer outbox', () => {
  // One customer in each zone, so the same list serves the admin and the employee limited to z1.
  const server = [customer('1', 'أ', { zoneId: 'z1' }), customer('2', 'ب', { zoneId: 'z2' })];

  it('replaces in place, appends, and hides pending deletions', () => {
    // The deletion names its customer as ' 2 ' with spaces, so it hides row 2 only if ids are
    // trimmed before matching. The update keeps the first place and the creation goes to the end.
    const merged = mergePendingCustomers(
      server,
      [
        pending(OfflineCustomerOperationKind.update, customer('1', 'أ معدل', { zoneId: 'z1' })),
        pending(OfflineCustomerOperationKind.create, customer('local-9', 'جديد', { zoneId: 'z1' })),
        pending(OfflineCustomerOperationKind.delete, customer('2', 'ب'), ' 2 '),
      ],
      admin,
    );
    expect(merged.map((c) => [c.id, c.fullName])).toEqual([
      ['1', 'أ معدل'],
      ['local-9', 'جديد'],
    ]);
  });

  it('keeps a zone-restricted employee to their zones and returns the same list with nothing pending', () => {
    const outside = pending(
      OfflineCustomerOperationKind.create,
      customer('x', 'خارج', { zoneId: 'z2' }),
    );
    // The zone rule applies to the queued creation: x in z2 is not added, while row 2, also in z2
    // but already in the given list, stays.
    expect(mergePendingCustomers(server, [outside], employee).map((c) => c.id)).toEqual(['1', '2']);
    // Checks identity, not equal content: with nothing pending the very same array comes back, so
    // a comparison by reference sees no change.
    expect(mergePendingCustomers(server, [], employee)).toBe(server);
  });

  it('shows a zone-restricted employee only their zones', () => {
    const zones = [new ZoneModel({ id: 'z1', name: 'أ' }), new ZoneModel({ id: 'z2', name: 'ب' })];
    expect(visibleZonesFor(employee, zones).map((z) => z.id)).toEqual(['z1']);
    // An unrestricted user also gets the given array itself, not a copy.
    expect(visibleZonesFor(admin, zones)).toBe(zones);
  });
});

describe('the card menu', () => {
  const { create, update } = OfflineCustomerOperationKind;
  // The last two rows lack both permissions and differ only in the pending kind: a queued creation
  // opens both entries regardless, while the update in the second row adds nothing to what the
  // permissions allow.
  it.each([
    ['edit and delete', true, true, null, ['edit', 'delete']],
    ['edit only', true, false, update, ['edit']],
    ['delete only', false, true, null, ['delete']],
    ['neither', false, false, null, []],
    ['neither, on a customer only this device holds', false, false, create, ['edit', 'delete']],
  ] as const)(
    'offers what the user may do: %s',
    (_case, editCustomer, deleteCustomer, kind, entries) => {
      expect(customerCardMenuEntries({ editCustomer, deleteCustomer }, kind)).toEqual(entries);
    },
  );
});

describe('selection', () => {
  it('toggles in insertion order and prunes ids that left the list', () => {
    // After b, a and c are added, the second toggle of a removes it, leaving b and c in the order
    // they were first added.
    let selection: ReadonlySet<string> = new Set();
    selection = toggleSelection(selection, 'b');
    selection = toggleSelection(selection, 'a');
    selection = toggleSelection(selection, 'c');
    selection = toggleSelection(selection, 'a');
    expect([...selection]).toEqual(['b', 'c']);
    const pruned = pruneSelection(selection, [customer('c', 'ج')]);
    expect([...pruned]).toEqual(['c']);
    // When nothing has to go, the same set object must be returned, so an unchanged selection can
    // be recognised by reference.
    expect(pruneSelection(pruned, [customer('c', 'ج')])).toBe(pruned);
  });
});

describe('bulk delete', () => {
  it('runs every customer, queues retryable failures and keeps failed ones selected', async () => {
    // The two errors are told apart by identity in isRetryable below, so each must be a single
    // shared object.
    const timeout = new Error('timeout');
    const refusal = new Error('linked');
    // The refused customer comes first, which shows that a failure does not stop the ones after
    // it.
    const result = await deleteCustomersInTurn(
      [customer('linked', 'أ'), customer('ok', 'ب'), customer('slow', 'ج')],
      {
        deleteCustomer: async (c) => {
          if (c.id === 'linked') throw refusal;
          if (c.id === 'slow') throw timeout;
        },
        isRetryable: (error) => error === timeout,
        queueDeletion: async () => 'queuedForReplay',
        errorText: () => 'مرتبط بفواتير',
      },
    );
    // The queued customer counts as done and the refused one does not. Of the 2 processed, 1 was
    // queued, so the summary reports 2 - 1 = 1 actually deleted.
    expect([...result.doneIds]).toEqual(['ok', 'slow']);
    expect(buildQueuedDeletionSummary(result.counts)).toBe(
      'تمت معالجة 2 عميلًا، وتعذر حذف 1. تم حذف 1 عميلًا، تم حفظ حذف 1 عميلًا على الجهاز. آخر سبب: مرتبط بفواتير',
    );
  });

  // Processed includes queued and locally removed customers: in the last row 3 - 1 - 1 leaves 1
  // deleted. A batch that was entirely queued, or entirely removed locally, gets a sentence of its
  // own instead of a list of parts.
  it.each([
    [
      { processed: 0, failed: 2, queued: 0, removedLocally: 0, lastErrorText: 'س' },
      'تعذر حذف العملاء المحددين: س',
    ],
    [
      { processed: 3, failed: 0, queued: 0, removedLocally: 0, lastErrorText: null },
      'تم حذف 3 عميلًا.',
    ],
    [
      { processed: 2, failed: 0, queued: 2, removedLocally: 0, lastErrorText: null },
      'تم حفظ حذف 2 عميلًا على الجهاز وسيكتمل عند عودة الاتصال.',
    ],
    [
      { processed: 2, failed: 0, queued: 0, removedLocally: 2, lastErrorText: null },
      'تمت إزالة 2 عميلًا من البيانات المحلية.',
    ],
    [
      { processed: 3, failed: 0, queued: 1, removedLocally: 1, lastErrorText: null },
      'تم حذف 1 عميلًا، تمت إزالة 1 عميلًا من البيانات المحلية، تم حفظ حذف 1 عميلًا على الجهاز.',
    ],
  ])('summarises %o', (counts, message) => {
    expect(buildQueuedDeletionSummary(counts)).toBe(message);
  });
});

describe('bulk SMS summary', () => {
  // The second case shows which parts disappear: skip counts of zero are left out, and a daily
  // limit of 0 drops the usage phrase even though 3 messages were sent.
  it.each([
    [
      {
        queuedCount: 5,
        skippedInvalidPhoneCount: 2,
        skippedDuplicatePhoneCount: 1,
        dailyLimit: 100,
        sentTodayCount: 7,
      },
      'تمت إضافة 5 رسالة جماعية إلى طابور SMS، تخطي 2 عميلًا لعدم وجود رقم صالح، تخطي 1 رقمًا مكررًا، استهلكت 7/100 من حد الحملات اليومي.',
    ],
    [
      {
        queuedCount: 1,
        skippedInvalidPhoneCount: 0,
        skippedDuplicatePhoneCount: 0,
        dailyLimit: 0,
        sentTodayCount: 3,
      },
      'تمت إضافة 1 رسالة جماعية إلى طابور SMS.',
    ],
  ])('%#', (result, message) => {
    expect(buildBulkCustomerSmsSummary(result)).toBe(message);
  });
});

describe('meter QR labels', () => {
  it('counts one label per printable meter, each customer once, holding its last record', () => {
    const meters = [
      new CustomerMeterModel({ id: 'm1', meterSerial: '1', meterNumber: 1 }),
      new CustomerMeterModel({ id: 'm2', meterSerial: '2', meterNumber: 2 }),
    ];
    // Customer a appears twice and the later record replaces the earlier, so its two meters give 2
    // labels and not 1 + 2. Customer b has two meters but a blank name, and is left out
    // altogether.
    const { customers, labelCount } = meterQrLabelCustomers([
      customer('a', 'أ', { meters: [meters[0]!] }),
      customer('b', '  ', { meters }),
      customer('a', 'أ ثاني', { meters }),
    ]);
    expect(customers.map((c) => c.fullName)).toEqual(['أ ثاني']);
    expect(labelCount).toBe(2);
  });
});

/** A customer with one printable meter. */
function metered(id: string, fullName: string, extra: Parameters<typeof customer>[2] = {}) {
  // The given fields come after the meter, so a caller can also replace the meters.
  return customer(id, fullName, {
    meters: [new CustomerMeterModel({ id: `m${id}`, meterSerial: `S${id}`, meterNumber: 1 })],
    ...extra,
  });
}

/**
 * The home's side of a label run: its default listing, the answers of its two dialogs, and a
 * document that is made once `finish` is called (at once with `holds: false`).
 */
function labelSource(
  init: {
    /**
     * Omitted means an empty listing, while null is passed on as it is, meaning that no listing
     * could be had.
     */
    listed?: readonly CustomerModel[] | null;
    confirm?: boolean;
    /**
     * Given explicitly as undefined it means the options dialog was dismissed; leaving it out
     * picks a default answer.
     */
    options?: { meterNumber: boolean } | undefined;
    fails?: Error;
    holds?: boolean;
  } = {},
) {
  // The arrays are returned as they are and keep filling while a run proceeds, so a test can look
  // at them at any point.
  const asked: MeterLabelQuestion[] = [];
  const printed: { ids: string[]; labelCount: number; options: unknown }[] = [];
  const said: string[] = [];
  // Returned through a function, because a plain property would hold the 0 it had when labelSource
  // returned.
  let listings = 0;
  // A Promise runs its executor at once, so finish is assigned before it is returned; the
  // exclamation mark tells the type checker so.
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  let printing!: () => void;
  // Lets a test wait until printing has really begun, instead of guessing how many asynchronous
  // steps come before it.
  const printStarted = new Promise<void>((resolve) => (printing = resolve));
  const source: MeterLabelSource<{ meterNumber: boolean }> = {
    listDefault: async () => {
      listings += 1;
      return init.listed === undefined ? [] : init.listed;
    },
    confirm: async (question) => {
      asked.push(question);
      return init.confirm ?? true;
    },
    // Looks for the key and not the value, as ?? would replace an explicit undefined and a
    // dismissed dialog could not be played.
    chooseOptions: async () => ('options' in init ? init.options : { meterNumber: true }),
    // The order matters: the request is recorded first, then its start is signalled, then it waits
    // or fails. A failing print therefore still appears in printed.
    print: async ({ customers, labelCount, options }) => {
      printed.push({ ids: customers.map((c) => c.id), labelCount, options });
      printing();
      if (init.holds) await finished;
      if (init.fails) throw init.fails;
    },
    say: (message) => void said.push(message),
  };
  return { source, asked, printed, said, listings: () => listings, finish, printStarted };
}

describe('CustomersScreenController', () => {
  it('notifies only when the ids, their order or busy change', async () => {
    const controller = new CustomersScreenController();
    let heard = 0;
    controller.subscribe(() => (heard += 1));
    // Held open, so the busy state can be examined in the middle of a run.
    const labels = labelSource({ holds: true });
    controller.setLabelSource(labels.source);
    controller.updateVisibleCustomers([metered('1', 'أ'), metered('2', 'ب')]);
    // Only a name differs, the ids and their order do not, so the count stays at 1. Setting the
    // label source beforehand did not add to it either.
    controller.updateVisibleCustomers([metered('1', 'أ*'), metered('2', 'ب')]);
    expect(heard).toBe(1);
    controller.updateVisibleCustomers([metered('2', 'ب'), metered('1', 'أ')]);
    expect(heard).toBe(2);
    // Not awaited here, since the run cannot end before finish is called below.
    const run = controller.printVisibleMeterQrLabels();
    await labels.printStarted;
    expect(controller.printing).toBe(true);
    expect(controller.canPrintVisibleMeterLabels).toBe(false);
    // The third notification is the switch to busy.
    expect(heard).toBe(3);
    // A second run while labels are being made completes at once.
    await controller.printVisibleMeterQrLabels();
    labels.finish();
    await run;
    // A single entry proves the second run printed nothing, and its ids follow the reordered list.
    expect(labels.printed.map((p) => p.ids)).toEqual([['2', '1']]);
    expect(controller.printing).toBe(false);
    expect(heard).toBe(4);
    controller.clearVisibleCustomers();
    // Clearing a list that is already empty is silent, so two calls add one notification: 4
    // becomes 5.
    controller.clearVisibleCustomers();
    expect(heard).toBe(5);
  });

  it('takes the same list handed again as it was, and a new one with its ids again', () => {
    const controller = new CustomersScreenController();
    let heard = 0;
    controller.subscribe(() => (heard += 1));
    const list = [customer('1', 'أ')];
    controller.updateVisibleCustomers(list);
    // The same array again must not notify.
    controller.updateVisibleCustomers(list);
    expect(heard).toBe(1);
    controller.clearVisibleCustomers();
    // After a clear, the same array must count as new. If the controller still remembered it as
    // the last one taken, the list would stay empty and the count would stop at 2.
    controller.updateVisibleCustomers(list);
    expect(heard).toBe(3);
    expect(controller.visibleCustomers.map((c) => c.id)).toEqual(['1']);
  });

  it('offers and runs the labels of the default listing while the tab lists nothing (never opened)', async () => {
    const controller = new CustomersScreenController();
    let heard = 0;
    controller.subscribe(() => (heard += 1));
    // Two meters on one customer keep the number of labels distinct from the number of customers.
    const twoMeters = customer('2', 'ب', {
      meters: [
        new CustomerMeterModel({ id: 'm2a', meterSerial: 'A', meterNumber: 1 }),
        new CustomerMeterModel({ id: 'm2b', meterSerial: 'B', meterNumber: 2 }),
      ],
    });
    const labels = labelSource({ listed: [metered('1', 'أ'), twoMeters, customer('3', 'ج')] });
    controller.setLabelSource(labels.source);
    // Setting the source alone lists nothing; the default listing arrives with refreshListed.
    expect(controller.listedCount).toBe(0);
    await controller.refreshListed();
    // Customer 3 has no meter and still counts as listed. Only 1 and 2 are printed below, with 1 +
    // 2 = 3 labels.
    expect(controller.listedCount).toBe(3);
    expect(controller.canPrintVisibleMeterLabels).toBe(true);
    expect(heard).toBe(1);

    await controller.printVisibleMeterQrLabels();
    expect(labels.asked).toEqual([
      {
        title: 'طباعة QR جماعية',
        message:
          'سيتم تجهيز 3 ملصق QR صغيرًا على صفحات A4، مرتبة بشكل مناسب للقص ثم اللصق فوق العدادات. هل تريد المتابعة؟',
        confirm: 'متابعة',
      },
    ]);
    expect(labels.printed).toEqual([
      { ids: ['1', '2'], labelCount: 3, options: { meterNumber: true } },
    ]);
    expect(labels.said).toEqual(['تم تجهيز 3 ملصق QR صغير للطباعة.']);
    // The run worked the listing out again as it started.
    expect(labels.listings()).toBe(2);
    // Busy on, then off.
    expect(heard).toBe(3);
  });

  it('runs over the list the tab kept when it was put away, and offers nothing without the home', async () => {
    const controller = new CustomersScreenController();
    const shown = [metered('7', 'ز')];
    controller.updateVisibleCustomers(shown);
    // Without a label source the run ends quietly instead of throwing.
    await controller.printVisibleMeterQrLabels();
    expect(controller.canPrintVisibleMeterLabels).toBe(false);

    const labels = labelSource({ listed: [metered('1', 'أ')] });
    controller.setLabelSource(labels.source);
    await controller.refreshListed();
    // Customers already shown by the tab take precedence, so the refresh does not replace them
    // with the default listing.
    expect(controller.visibleCustomers).toEqual(shown);
    await controller.printVisibleMeterQrLabels();
    expect(labels.printed.map((p) => p.ids)).toEqual([['7']]);
    // The default listing was not even asked for, neither by the refresh nor by the run.
    expect(labels.listings()).toBe(0);
  });

  // Each row gives the ids handed to print and the messages said. Declining or dismissing a dialog
  // is silent, as is a null listing, whereas a listing without printable customers is explained.
  // The failing document has already been recorded, so its ids appear together with the error
  // message.
  it.each([
    [
      'nobody printable',
      { listed: [customer('1', 'أ'), metered('2', ' ')] },
      [],
      ['لا يوجد عملاء صالحون لتوليد ملصقات QR حالياً.'],
    ],
    ['a question answered no', { listed: [metered('1', 'أ')], confirm: false }, [], []],
    ['dismissed options', { listed: [metered('1', 'أ')], options: undefined }, [], []],
    [
      'a document that fails',
      { listed: [metered('1', 'أ')], fails: new Error('لا ورق') },
      [['1']],
      ['تعذر إنشاء ملصقات QR الجماعية: لا ورق'],
    ],
    ['nobody listed', { listed: null }, [], []],
  ] as const)('stops a label run on %s', async (_name, init, printed, said) => {
    const controller = new CustomersScreenController();
    const labels = labelSource(init);
    controller.setLabelSource(labels.source);
    // The run must resolve even when print throws; a rejection would fail the test here.
    await controller.printVisibleMeterQrLabels();
    expect(labels.printed.map((p) => p.ids)).toEqual(printed);
    expect(labels.said).toEqual(said);
    // Busy has to be released on every one of these paths, or later runs would be refused.
    expect(controller.printing).toBe(false);
  });

  it('ends a run quietly when the home it started on went away during its question', async () => {
    const controller = new CustomersScreenController();
    const labels = labelSource({ listed: [metered('1', 'أ')] });
    // Kept before the method is replaced, so the wrapper calls the original answer and not itself.
    const confirm = labels.source.confirm;
    labels.source.confirm = async (question) => {
      // The source goes away while the question is open. The answer is still yes, so only its
      // absence can explain that nothing is printed.
      controller.setLabelSource(null);
      return confirm(question);
    };
    controller.setLabelSource(labels.source);
    await controller.printVisibleMeterQrLabels();
    expect(labels.asked).toHaveLength(1);
    expect(labels.printed).toEqual([]);
  });

  // In the last case the queued record has the id local-9 but is shown as 3, so matching has to go
  // by the shown id and customer 3 is left out.
  it.each([
    ['no entry', [], ['1', '2', '3']],
    [
      'an update of 2',
      [pending(OfflineCustomerOperationKind.update, customer('2', 'ب'))],
      ['1', '3'],
    ],
    [
      'a creation shown as 3',
      [pending(OfflineCustomerOperationKind.create, customer('local-9', 'ج'), '3')],
      ['1', '2'],
    ],
  ])(
    'lists for the labels the shown customers without a pending entry: %s',
    (_name, entries, ids) => {
      const shown = [customer('1', 'أ'), customer('2', 'ب'), customer('3', 'ج')];
      expect(listedForLabels(shown, entries).map((c) => c.id)).toEqual(ids);
      // Cross-checks the result against pendingEntryForCustomer, asked for each customer and
      // entry, so the two ways of matching cannot drift apart.
      expect(listedForLabels(shown, entries)).toEqual(
        shown.filter((c) => entries.every((entry) => pendingEntryForCustomer(c, [entry]) === null)),
      );
    },
  );
});

describe("the customers tab's default listing for the drawer's labels", () => {
  const zonesHeld = [new ZoneModel({ id: 'z1', name: 'الشمال' })];
  // Deliberately out of name order, so an expected 1, 2, 3 shows that sorting took place.
  const server = [customer('2', 'بكر'), customer('1', 'أحمد'), customer('3', 'جمال')];
  type Answer<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown };
  // Runs the default listing with just the given answers changed and records which companies'
  // customers were requested.
  const listing = (
    init: {
      cachedZones?: readonly ZoneModel[] | null;
      cachedCustomers?: readonly CustomerModel[] | null;
      zones?: Answer<readonly ZoneModel[]>;
      customers?: Answer<readonly CustomerModel[]>;
      pending?: readonly OfflineCustomerPendingEntry[] | Error;
    },
    user = admin,
  ) => {
    const companies: string[] = [];
    const result = defaultListedForLabels(
      {
        // Null means nothing is held in memory, which sends the listing to the streams below.
        peekCachedZones: () => init.cachedZones ?? null,
        peekCachedCustomers: () => init.cachedCustomers ?? null,
        // of() emits one answer and completes, so a listing that waits for the first answer
        // settles without timers.
        streamZones: () => of(init.zones ?? { kind: 'data', value: zonesHeld }),
        streamCustomers: (companyId) => {
          companies.push(companyId);
          return of(init.customers ?? { kind: 'data', value: server });
        },
        loadPendingBilling: async () => [],
        loadPendingCustomers: async () => {
          // Thrown inside an async function, this reaches the caller as a rejected promise, like a
          // storage failure.
          if (init.pending instanceof Error) throw init.pending;
          return init.pending ?? [];
        },
      },
      user,
    );
    return { result, companies };
  };
  // Keeps null apart from an empty list, so a failed read cannot pass for having no customers.
  const ids = async (run: ReturnType<typeof listing>) =>
    (await run.result)?.map((c) => c.id) ?? null;

  // A failed read of customers or zones gives no listing at all, while an unreadable outbox counts
  // as having nothing pending. With an update of 2, a deletion of 3 and a creation queued, only
  // customer 1 remains.
  it.each([
    ['the lists held', { cachedZones: zonesHeld, cachedCustomers: server }, ['1', '2', '3']],
    ['the lists loaded once', {}, ['1', '2', '3']],
    ['a failed customers read', { customers: { kind: 'error', error: new Error('x') } }, null],
    ['a failed zones read', { zones: { kind: 'error', error: new Error('x') } }, null],
    [
      'pending entries: an update, a deletion and a creation',
      {
        pending: [
          pending(OfflineCustomerOperationKind.update, customer('2', 'بكر سالم')),
          pending(OfflineCustomerOperationKind.delete, customer('3', 'جمال')),
          pending(OfflineCustomerOperationKind.create, customer('local-9', 'ألف')),
        ],
      },
      ['1'],
    ],
    ['an outbox that cannot be read', { pending: new Error('storage') }, ['1', '2', '3']],
  ] as const)('sorts by name, with no search nor filter: %s', async (_name, init, expected) => {
    expect(await ids(listing(init))).toEqual(expected);
  });

  it("asks for the user's company's customers only when none are held", async () => {
    const held = listing({ cachedZones: zonesHeld, cachedCustomers: server });
    await held.result;
    // With both lists held, the customer stream is not opened, so no company is recorded.
    expect(held.companies).toEqual([]);
    const loaded = listing({}, new SystemUser({ id: 'a', role: UserRole.admin, companyId: 't1' }));
    await loaded.result;
    expect(loaded.companies).toEqual(['t1']);
  });
});

describe('searching the texts of a list at once', () => {
  // Text 0 ends in 7701 and text 1 starts with ali, so the query 7701ali would match if the texts
  // were joined without a mark. The empty text checks that positions stay aligned.
  const texts = ['ahmad\n7701', 'ali\n7702', 'saleh\n7701', '', 'hadi\nali'];
  // Results hold one 1 or 0 per text, in order: al is found in ali, in saleh and in the last text,
  // giving 0, 1, 1, 0, 1. A query containing the mark itself would hit every join, so it must be
  // answered text by text.
  it.each([
    ['a text starting with the query', 'ahm', [1, 0, 0, 0, 0]],
    ['every text holding it, once each', 'al', [0, 1, 1, 0, 1]],
    ['a text holding it twice', 'a', [1, 1, 1, 0, 1]],
    ['the end of the last text', 'hadi\nali', [0, 0, 0, 0, 1]],
    ['never across two texts', '7701ali', [0, 0, 0, 0, 0]],
    ['nothing for a query no text holds', 'zz', [0, 0, 0, 0, 0]],
    ['a query holding the mark between texts, text by text', '\u0000', [0, 0, 0, 0, 0]],
  ])('finds %s', (_case, query, expected) => {
    const holding = [...searchTextsHolding(texts, query)];
    expect(holding).toEqual(expected);
    // Compares with a plain includes() on each text, which also guards the expected values written
    // above.
    expect(holding).toEqual(texts.map((text) => (text.includes(query) ? 1 : 0)));
  });

  it('finds nothing in an empty list', () => {
    // One result per text means none for no texts, so a join of nothing must not produce a stray
    // entry.
    expect([...searchTextsHolding([], 'a')]).toEqual([]);
  });
});
