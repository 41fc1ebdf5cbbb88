/*
 * Checks how the dashboard turns its bills, payments and customers into report rows, and how each
 * report goes from the period dialog to a printed or opened file. Most tests call an opener with a
 * context built by `contextWith`, whose fake documents log calls in one list, so order as well as
 * arguments can be asserted. The rest call the row builders and dialog rules directly, without a
 * context. The fixtures are shared and only read; a test needing other data spreads `overview`
 * into a new object. Expected names, sums and orders follow from those fixtures, so changing one
 * amount or date can affect several tests.
 */
import { describe, expect, it } from 'vitest';
import { StateError, SystemUser } from '../domain';
import {
  accountsReportRows,
  accountsReportRowsInSlices,
  allCustomersStatementInput,
  confirmReportsPeriod,
  dailyCashierPlan,
  initialReportsPeriodDraft,
  reportsPeriodEmployeeRows,
  toggleReportsPeriodEmployee,
  lastBillRows,
  openAccountsReport,
  openAllCustomersStatement,
  openDailyCashierReport,
  openEmployeePerformanceReport,
  openLastBillsReport,
  type DashboardDocumentContext,
  type DashboardReportDocuments,
  type ReportsPeriodSelection,
} from './dashboard-documents';
import { buildDailyCashierRowsInSlices, type DashboardOverview } from './dashboard-figures';
import { adminUser, at, bill, customer, payment } from './testing/report-test-kit';

/**
 * The role matters: `reportEmployees` offers users with the role 'employee' first, and the cashier
 * dialog's title depends on whether the user is an admin.
 */
const employee = (id: string, name: string) =>
  new SystemUser({ id, companyId: 't1', role: 'employee', displayName: name });
const e1 = employee('e1', 'سالم');
const e2 = employee('e2', 'خالد');

/**
 * `by` is the collector's user id, which decides whose row the amount is counted in; it need not
 * be the user who made the customer's bills.
 */
const cash = (id: string, customerId: string, by: string, amount: number, paidAt: string) =>
  payment(id, {
    customerId,
    collectedBy: by,
    amount,
    paidAt: at(paidAt),
    collectionMethod: 'cash',
  });

/**
 * The balances sit around the statement's 0.01 threshold: 0 and 0.005 fall below it, -0.02 passes
 * through its absolute value, and 500 passes plainly. Within 1 to 5 March, b2 (February) and p3 (7
 * March) are outside, while b3 at 23:30 on the 5th is inside. Over all time e2 collects 50 + 20 =
 * 70 and e1 collects 30, which sets the order of the ticks.
 */
const overview: DashboardOverview = {
  zones: [],
  customers: [
    customer('c1', { fullName: 'أحمد', balance: 0 }),
    customer('c2', { fullName: 'بكر', balance: 0.005 }),
    customer('c3', { fullName: 'جمال', balance: -0.02 }),
    customer('c4', { fullName: 'دينا', balance: 500 }),
  ],
  bills: [
    bill('b1', {
      customerId: 'c1',
      amount: 100,
      createdBy: 'e1',
      createdAt: at('2024-03-02T09:00'),
    }),
    bill('b2', {
      customerId: 'c4',
      amount: 40,
      createdBy: 'e2',
      createdAt: at('2024-02-10T09:00'),
    }),
    bill('b3', {
      customerId: 'c1',
      amount: 70,
      createdBy: 'e1',
      createdAt: at('2024-03-05T23:30'),
    }),
  ],
  payments: [
    cash('p1', 'c2', 'e1', 30, '2024-03-01T08:00'),
    cash('p2', 'c1', 'e2', 50, '2024-03-05T18:00'),
    cash('p3', 'c1', 'e2', 20, '2024-03-07T10:00'),
  ],
  users: [adminUser, e1, e2],
};

/**
 * `to` is the midnight that starts 5 March, yet p2 at 18:00 and b3 at 23:30 that day are expected
 * inside: the end bound stands for the whole day.
 */
const march1to5: ReportsPeriodSelection = {
  from: at('2024-03-01T00:00'),
  to: at('2024-03-05T00:00'),
  allTime: false,
  employeeIds: new Set(),
};
const allTime: ReportsPeriodSelection = {
  from: null,
  to: null,
  allTime: true,
  employeeIds: new Set(),
};
/**
 * A fixed clock, so that file names, panel dates and the dialog's starting week do not depend on
 * the day the tests run.
 */
const now = at('2024-03-10T12:00');

/**
 * Stands in for the document makers and viewers. Generators, printing and opening share one
 * `calls` list, so a test can tell that a document was made before it was opened, or that nothing
 * was made at all.
 */
function fakeDocuments() {
  const calls: { name: string; args: unknown[] }[] = [];
  // The content plays no part in the assertions: the fake viewer ignores the bytes and the fake
  // printer drops what `build` returns.
  const bytes = new Uint8Array([37, 80, 68, 70]);
  // Gives each generator its own label while keeping all the arguments, so a test can read the
  // rows, the printed-by name and the period by position.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push({ name, args });
      return bytes;
    };
  const documents: DashboardReportDocuments = {
    generateDailyCashierReportPdfBytes: record('cashier'),
    generateEmployeePerformancePdfBytes: record('employees'),
    generateLastBillsPdfBytes: record('lastBills'),
    generateAllCustomersStatementPdfBytes: record('statements'),
    generateAccountsPdfBytes: record('accounts'),
    // The two days appear only when both bounds are given, which lets a test tell a period from
    // all time: 1 and 5 March give `daily_cashier_1_5.pdf`.
    buildDailyCashierReportFileName: (from, to) =>
      from && to
        ? `daily_cashier_${from.getDate()}_${to.getDate()}.pdf`
        : 'daily_cashier_today.pdf',
    buildEmployeePerformanceReportFileName: () => 'employee_performance_report.pdf',
    buildAllCustomersStatementFileName: () => 'all_customers_statement.pdf',
    buildAccountsReportFileName: () => 'accounts_report.pdf',
    // The print is logged before `build` runs, so the expected order is 'print', then 'cashier'.
    // `build` has to be awaited: the rows and the generator run inside it, and the test would
    // otherwise look at `calls` too early.
    printGeneratedPdf: async (name, build) => {
      calls.push({ name: 'print', args: [name] });
      await build();
    },
    sharePdfDocument: async (_bytes, name) => {
      calls.push({ name: 'open', args: [name] });
    },
  };
  return { documents, calls };
}

/**
 * `selection` is the answer the period dialog will give, with undefined meaning the user
 * cancelled. `parts` is spread last, so it overrides any default such as the user, the overview or
 * `isShown`.
 */
function contextWith(
  selection: ReportsPeriodSelection | undefined,
  parts: Partial<DashboardDocumentContext> = {},
) {
  const fake = fakeDocuments();
  const messages: string[] = [];
  const asked: {
    title: string;
    message: string;
    employees?: readonly SystemUser[];
    ticked?: ReadonlySet<string>;
  }[] = [];
  const context: DashboardDocumentContext = {
    overview,
    user: adminUser,
    documents: fake.documents,
    // Records what the dialog was opened with before answering. `employees` and `ticked` are
    // stored only when passed, so an entry shows whether the opener offered a choice of employees.
    pickPeriod: async (title, message, employees, ticked) => {
      asked.push({
        title,
        message,
        ...(employees ? { employees } : {}),
        ...(ticked ? { ticked } : {}),
      });
      return selection;
    },
    isShown: () => true,
    showMessage: (text) => messages.push(text),
    now: () => now,
    ...parts,
  };
  return { context, calls: fake.calls, messages, asked };
}

describe('daily cashier document', () => {
  it('a period names the file after both days, prints the range and moves the panel', async () => {
    const { context, calls, asked } = contextWith(march1to5);
    const days: Date[] = [];
    await openDailyCashierReport(context, (day) => days.push(day));
    expect(asked[0]!.title).toBe('فترة تقرير الصندوق');
    // The panel moves once, to the last day of the period rather than to the current day, 10
    // March.
    expect(days.map((d) => d.toDateString())).toEqual([at('2024-03-05T00:00').toDateString()]);
    expect(calls.map((c) => c.name)).toEqual(['print', 'cashier']);
    expect(calls[0]!.args[0]).toBe('daily_cashier_1_5.pdf');
    const [rows, printedBy, reportDay, period] = calls[1]!.args as [
      { displayName: string; totalCollected: number }[],
      string,
      Date,
      { periodFrom?: Date; periodTo?: Date },
    ];
    // p3 (7 March) is outside; the rows are sorted by total collected.
    expect(rows.map((r) => [r.displayName, r.totalCollected])).toEqual([
      ['خالد', 50],
      ['سالم', 30],
    ]);
    expect(printedBy).toBe('المدير');
    // For a bounded period the report day is the selection's own end; the clock is used only when
    // there are no bounds.
    expect(reportDay).toEqual(march1to5.to);
    expect(period.periodFrom).toEqual(march1to5.from);
  });

  it('all time is named for today, has no period and leaves the panel on today', async () => {
    // The plan is built directly here, with a naming function that answers 'today' when it gets no
    // dates, so the name shows that all time passes no bounds.
    const plan = dailyCashierPlan(overview, adminUser, allTime, now, (from, to) =>
      from && to ? 'range' : 'today',
    );
    expect(plan.fileName).toBe('today');
    expect(plan.period).toEqual({});
    // The report date is the clock's very object, time included, while the panel date below is cut
    // from 12:00 to midnight.
    expect(plan.reportDate).toBe(now);
    expect(plan.panelDate).toEqual(at('2024-03-10T00:00'));
    // All three payments count, p1 for e1 and p2 and p3 for e2, although p3 lies outside the March
    // period used elsewhere.
    expect(plan.rows.reduce((sum, r) => sum + r.paymentCount, 0)).toBe(3);
  });

  it('an employee is asked for his own report and gets only his collections', async () => {
    const { context, calls, asked } = contextWith(allTime, { user: e2 });
    await openDailyCashierReport(context, () => undefined);
    expect(asked[0]!.title).toBe('فترة تقرير تحصيلي');
    // Looked up by name because the print call comes first in the list.
    const rows = calls.find((c) => c.name === 'cashier')!.args[0] as { displayName: string }[];
    expect(rows.map((r) => r.displayName)).toEqual(['خالد']);
  });

  it.each([
    ['a plain error', new Error('تعذر فتح ملف PDF الذي تم إنشاؤه.')],
    ['a state error', new StateError('تعذر فتح ملف PDF الذي تم إنشاؤه.')],
    ['a wrapped error', new Error('Exception: تعذر فتح ملف PDF الذي تم إنشاؤه.')],
  ])('%s is reported behind its prefix, in Arabic alone', async (_label, error) => {
    const failing = contextWith(march1to5);
    // Replacing the method after the context is built works because the opener reads it from
    // `documents` when it prints. The rejection passes through `guarded`, which puts the report's
    // prefix before the text from `userErrorText`; an 'Exception: ' lead is expected to be
    // dropped.
    failing.context.documents.printGeneratedPdf = async () => {
      throw error;
    };
    await openDailyCashierReport(failing.context, () => undefined);
    expect(failing.messages).toEqual([
      'تعذر فتح تقرير الصندوق اليومي: تعذر فتح ملف PDF الذي تم إنشاؤه.',
    ]);
  });

  it('a cancelled dialog does nothing', async () => {
    const cancelled = contextWith(undefined);
    const days: Date[] = [];
    await openDailyCashierReport(cancelled.context, (day) => days.push(day));
    // The opener returns before it moves the panel, so a cancel leaves both the panel's day and
    // the documents alone.
    expect([days, cancelled.calls]).toEqual([[], []]);
  });
});

describe('employee performance document', () => {
  it('offers the employees, keeps the ticked ones and the period, and opens the file', async () => {
    const { context, calls, asked } = contextWith({ ...march1to5, employeeIds: new Set(['e1']) });
    await openEmployeePerformanceReport(context);
    // The administrator is left out because the company has employees, and the offer keeps the
    // order of `overview.users`.
    expect(asked[0]!.employees!.map((u) => u.id)).toEqual(['e1', 'e2']);
    const rows = calls[0]!.args[0] as {
      displayName: string;
      billCount: number;
      collectedAmount: number;
    }[];
    // e1 made b1 and b3 in the period and collected p1, hence 2 bills and 30. e2 also has movement
    // in those days but is not ticked.
    expect(rows.map((r) => [r.displayName, r.billCount, r.collectedAmount])).toEqual([
      ['سالم', 2, 30],
    ]);
    expect(calls[1]).toEqual({ name: 'open', args: ['employee_performance_report.pdf'] });
  });

  it('no movement of the ticked employees in the period: a message and no document', async () => {
    // e2 has a bill and payments, but none in January 2023, so it is the period that empties the
    // rows. The check comes before the generator, hence no calls.
    const { context, calls, messages } = contextWith({
      from: at('2023-01-01T00:00'),
      to: at('2023-01-31T00:00'),
      allTime: false,
      employeeIds: new Set(['e2']),
    });
    await openEmployeePerformanceReport(context);
    expect(messages).toEqual(['لا توجد حركة للموظفين المحددين ضمن الفترة.']);
    expect(calls).toEqual([]);
  });

  it('an administrator working alone is offered for his own bills and collections', async () => {
    // With no user of the role 'employee', the offer falls back to users who have a performance
    // row, which the administrator's own bill and payment give him.
    const alone: DashboardOverview = {
      ...overview,
      users: [adminUser],
      bills: [bill('a1', { customerId: 'c1', amount: 60, createdBy: adminUser.id })],
      payments: [cash('a2', 'c1', adminUser.id, 25, '2024-03-02T10:00')],
    };
    const { context, calls, asked } = contextWith(
      { ...allTime, employeeIds: new Set([adminUser.id]) },
      { overview: alone },
    );
    await openEmployeePerformanceReport(context);
    expect(asked[0]!.employees!.map((user) => user.id)).toEqual([adminUser.id]);
    const rows = calls[0]!.args[0] as { userId: string; billCount: number }[];
    expect(rows.map((row) => [row.userId, row.billCount])).toEqual([[adminUser.id, 1]]);
    expect(calls[1]).toEqual({ name: 'open', args: ['employee_performance_report.pdf'] });
  });

  // He has neither bills nor payments in the shared overview, so his absence from the second
  // case's ticks shows that idle employees are passed over. In the third case his bill of 5 gives
  // him movement but nothing collected, so he comes after e2 (70) and e1 (30) and the limit of two
  // cuts him off.
  const e3 = employee('e3', 'ماجد');
  it.each([
    [
      'an administrator working alone: himself',
      {
        ...overview,
        users: [adminUser],
        bills: [bill('a1', { customerId: 'c1', amount: 60, createdBy: adminUser.id })],
        payments: [],
      },
      [adminUser.id],
    ],
    [
      'employees: those with bills or collections, most collected first',
      { ...overview, users: [adminUser, e1, e2, e3] },
      ['e2', 'e1'],
    ],
    [
      'three with movement: the first two the panel shows',
      {
        ...overview,
        users: [adminUser, e1, e2, e3],
        bills: [...overview.bills, bill('b9', { customerId: 'c4', amount: 5, createdBy: 'e3' })],
      },
      ['e2', 'e1'],
    ],
    [
      "employees with no movement at all: nobody, and the administrator's own work is not offered",
      {
        ...overview,
        users: [adminUser, e1],
        bills: [bill('a1', { customerId: 'c1', amount: 60, createdBy: adminUser.id })],
        payments: [],
      },
      [],
    ],
  ])('the dialog opens ticked for %s', async (_label, ticks: DashboardOverview, ids) => {
    // Cancelling is enough here: the ticks are recorded when the dialog opens, before any answer.
    const { context, asked } = contextWith(undefined, { overview: ticks });
    await openEmployeePerformanceReport(context);
    // A set keeps its insertion order, so this compares the order of the ticks as well as their
    // ids.
    expect([...asked[0]!.ticked!]).toEqual(ids);
  });

  it('nobody to offer: says there is nothing to show, without a dialog', async () => {
    // A selection is supplied, yet `asked` must stay empty: the opener has to stop on the empty
    // offer before it reaches the dialog.
    const { context, asked, messages } = contextWith(allTime, {
      overview: { ...overview, users: [adminUser], bills: [], payments: [] },
    });
    await openEmployeePerformanceReport(context);
    expect(asked).toEqual([]);
    expect(messages).toEqual(['لا توجد حركة كافية لإظهار أداء الموظفين حتى الآن.']);
  });
});

describe('last bills document', () => {
  it('keeps the latest bill per customer, the first of a tie, and names a missing customer by id', () => {
    // t1 and t2 share this moment. A later bill replaces the kept one only when its time is
    // strictly greater, so t1 with 11 stays.
    const tie = at('2024-03-09T10:00');
    const rows = lastBillRows({
      ...overview,
      bills: [
        bill('x2', { customerId: 'zz', amount: 5, createdAt: at('2024-01-01T00:00') }),
        bill('t1', { customerId: 'c4', amount: 11, createdAt: tie }),
        bill('t2', { customerId: 'c4', amount: 22, createdAt: tie }),
        ...overview.bills,
      ],
    });
    // The rows are ordered by customer id, c1, c4, zz, not by name or date. For c1, b3 of 5 March
    // (70) beats b1 of 2 March (100), and zz has no customer record, so its id serves as the name.
    expect(rows.map((r) => [r.customerName, r.amount])).toEqual([
      ['أحمد', 70],
      ['دينا', 11],
      ['zz', 5],
    ]);
  });

  it('opens the document under the dated Arabic name; no bills does nothing', async () => {
    // This opener has no period dialog, so the undefined selection is never asked for and does not
    // count as a cancel.
    const { context, calls } = contextWith(undefined);
    await openLastBillsReport(context);
    expect(calls.map((c) => c.name)).toEqual(['lastBills', 'open']);
    expect(calls[1]!.args[0]).toBe('آخر الفواتير_2024-03-10');
    const empty = contextWith(undefined, { overview: { ...overview, bills: [] } });
    await openLastBillsReport(empty.context);
    expect(empty.calls).toEqual([]);
  });

  it('a dashboard left while the rows are made opens nothing', async () => {
    // `isShown` is looked at after the rows are built and again after the bytes are made. Being
    // false from the start, it stops the work at the first look, so not even the generator is
    // called.
    const { context, calls } = contextWith(undefined, { isShown: () => false });
    await openLastBillsReport(context);
    expect(calls).toEqual([]);
  });
});

describe('all-customers statement and accounts documents', () => {
  it.each([
    ['a period', march1to5, ['c1', 'c2', 'c3', 'c4']],
    [
      'a period without movement',
      { ...march1to5, from: at('2023-01-01'), to: at('2023-01-02') },
      ['c3', 'c4'],
    ],
  ] as const)(
    'statement customers for %s: movement, or a balance of at least 0.01',
    (_, selection, ids) => {
      // In March, c1 and c2 enter by their bills or payments, c3 and c4 by their balances. With no
      // movement, c1 (0) and c2 (0.005) drop out, while c3 stays because the absolute value of
      // -0.02 is at least 0.01.
      const input = allCustomersStatementInput(overview, selection);
      expect(input.customers.map((c) => c.id)).toEqual(ids);
    },
  );

  it('the statement gets the bills and payments of the period only', async () => {
    const { context, calls } = contextWith(march1to5);
    await openAllCustomersStatement(context);
    // The skipped second argument is the customers. It still holds c4 for its balance of 500, even
    // though its only bill, b2 of February, is not among the bills passed.
    const [bills, , payments] = calls[0]!.args as [{ id: string }[], unknown, { id: string }[]];
    expect(bills.map((b) => b.id)).toEqual(['b1', 'b3']);
    expect(payments.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(calls[1]).toEqual({ name: 'open', args: ['all_customers_statement.pdf'] });
  });

  it('accounts take only customers with a bill or payment in the period, largest balance first', () => {
    // Unlike the statement, a balance alone does not bring a customer in: c3 appears in neither
    // list, and c4 only for all time, through b2. Then 500 comes before 0.005 and 0.005 before 0.
    expect(accountsReportRows(overview, march1to5).map((r) => r.name)).toEqual(['بكر', 'أحمد']);
    expect(accountsReportRows(overview, allTime).map((r) => r.name)).toEqual([
      'دينا',
      'بكر',
      'أحمد',
    ]);
  });

  it.each([
    ['statement', openAllCustomersStatement, 'لا توجد كشوف حسابات ضمن الفترة المحددة.'],
    ['accounts', openAccountsReport, 'لا توجد بيانات حسابات ضمن الفترة المحددة.'],
  ] as const)('%s with nothing in the period: a message and no document', async (_, open, text) => {
    // The customer list must not be empty, or the opener would return silently before the dialog.
    // c9 has a zero balance, and the shared bills and payments belong to other customers, so both
    // reports end up with nobody to show.
    const { context, calls, messages } = contextWith(march1to5, {
      overview: { ...overview, customers: [customer('c9', { balance: 0 })] },
    });
    await open(context);
    expect(messages).toEqual([text]);
    expect(calls).toEqual([]);
  });

  it('a failing generator is reported behind the accounts prefix', async () => {
    const { context, messages } = contextWith(allTime);
    // All time leaves three account rows, so the opener gets past its empty-result message and
    // does reach the generator.
    context.documents.generateAccountsPdfBytes = async () => {
      throw new TypeError('"balance" must be a number');
    };
    await openAccountsReport(context);
    expect(messages).toEqual(['تعذر فتح تقرير حسابات العملاء: "balance" must be a number']);
  });
});

describe('period dialog rules', () => {
  it('opens on the last seven days ending today', () => {
    // The time of day is dropped and both ends count: from the 4th (10 - 6) to the 10th is seven
    // days.
    const draft = initialReportsPeriodDraft(at('2024-03-10T15:20'));
    expect([draft.start, draft.end, draft.allTime, draft.ticked.size]).toEqual([
      at('2024-03-04T00:00'),
      at('2024-03-10T00:00'),
      false,
      0,
    ]);
  });

  it('opens with the ticks given, and goes on with them at once', () => {
    const draft = initialReportsPeriodDraft(now, new Set(['e1']));
    expect([...draft.ticked]).toEqual(['e1']);
    const answer = confirmReportsPeriod(draft, true);
    // The answer is either a selection or a refusal. A refusal would make this expression false
    // and fail the comparison, so the check also narrows the type for the spread.
    expect('selection' in answer && [...answer.selection.employeeIds]).toEqual(['e1']);
  });

  it('dates picked in either order come back as from and to; all time drops them', () => {
    const draft = {
      ...initialReportsPeriodDraft(now),
      start: at('2024-03-20T00:00'),
      end: at('2024-03-12T00:00'),
    };
    // With false no employee choice is required, so the empty ticks are accepted; the same draft
    // confirmed with true would be refused.
    const answer = confirmReportsPeriod(draft, false);
    expect(answer).toEqual({
      selection: {
        from: at('2024-03-12T00:00'),
        to: at('2024-03-20T00:00'),
        allTime: false,
        employeeIds: new Set(),
      },
    });
    // The draft still holds both dates, but the all-time switch wins and they come back as null.
    expect(confirmReportsPeriod({ ...draft, allTime: true }, false)).toEqual({
      selection: { from: null, to: null, allTime: true, employeeIds: new Set() },
    });
  });

  it('at most two employees, at least one to go on', () => {
    let draft = initialReportsPeriodDraft(now);
    expect(confirmReportsPeriod(draft, true)).toEqual({
      refusal: 'حدد موظفاً واحداً على الأقل لإنشاء التقرير.',
    });
    // Each toggle returns a new draft and leaves the given one unchanged, so the result has to be
    // assigned for the ticks to add up.
    draft = toggleReportsPeriodEmployee(draft, 'a').draft;
    draft = toggleReportsPeriodEmployee(draft, 'b').draft;
    const third = toggleReportsPeriodEmployee(draft, 'c');
    expect(third.refusal).toBe('يمكن اختيار موظفين فقط كحد أقصى.');
    // A refusal hands back the draft as it was. Unticking 'a' then makes room, and 'c' goes in
    // after 'b'.
    expect([...third.draft.ticked]).toEqual(['a', 'b']);
    draft = toggleReportsPeriodEmployee(draft, 'a').draft;
    draft = toggleReportsPeriodEmployee(draft, 'c').draft;
    expect([...draft.ticked]).toEqual(['b', 'c']);
  });

  it('employees are listed by name; a blank name shows the e-mail', () => {
    const rows = reportsPeriodEmployeeRows([
      new SystemUser({ id: 'z', companyId: 't1', role: 'employee', displayName: 'هاني' }),
      new SystemUser({
        id: 'y',
        companyId: 't1',
        role: 'employee',
        displayName: ' ',
        email: 'a@x.ye',
      }),
      e2,
    ]);
    // Sorting uses the raw display name, not the title shown: the single space sorts before the
    // Arabic letters, so 'y' comes first and its e-mail then stands in as the title.
    expect(rows.map((r) => [r.id, r.title, r.email])).toEqual([
      ['y', 'a@x.ye', 'a@x.ye'],
      ['e2', 'خالد', ''],
      ['z', 'هاني', ''],
    ]);
  });
});

describe('rows made a slice at a time', () => {
  // Enough of each list for many slices: 300 payments by three collectors (one unknown, some not
  // confirmed), 200 bills and 120 customers with meters, over March and April.
  const many: DashboardOverview = {
    zones: [],
    customers: Array.from({ length: 120 }, (_, i) =>
      customer(`c${i}`, {
        fullName: `عميل ${i}`,
        balance: (i * 37) % 500,
        serials: [`M-${i}`, `N-${i}`],
      }),
    ),
    bills: Array.from({ length: 200 }, (_, i) =>
      bill(`b${i}`, {
        customerId: `c${(i * 7) % 120}`,
        createdAt: new Date(2024, 2 + (i % 2), 1 + (i % 28)),
      }),
    ),
    payments: Array.from({ length: 300 }, (_, i) =>
      payment(`p${i}`, {
        customerId: `c${(i * 11) % 90}`,
        collectedBy: ['e1', 'e2', ''][i % 3]!,
        amount: 10 + (i % 17),
        paidAt: new Date(2024, 2 + (i % 2), 1 + (i % 28), i % 24),
        collectionMethod: i % 10 === 0 ? 'electronic' : 'cash',
      }),
    ),
    users: [adminUser, e1, e2],
  };
  // In `many`, odd indexes fall in April and even ones in March, so this range cuts through the
  // data: index 3 lands on 4 April, inside, and index 15 on 16 April, outside.
  const april: ReportsPeriodSelection = {
    from: at('2024-04-01T00:00'),
    to: at('2024-04-15T00:00'),
    allTime: false,
    employeeIds: new Set(),
  };
  /** Every slice ends at once: a pause after each look at the clock, the pauses counted. */
  function counted() {
    let pauses = 0;
    return {
      slices: { sliceMs: 0, pause: async () => void pauses++ },
      // A function rather than the number itself, because destructuring would copy the count while
      // it is still 0.
      pauses: () => pauses,
    };
  }

  it.each([
    ['an administrator, all time', adminUser, allTime],
    ['an administrator, a period', adminUser, april],
    ['an employee, all time', e1, allTime],
  ] as const)('the cashier rows of %s are those made at once', async (_, user, selection) => {
    const { slices, pauses } = counted();
    const plan = dailyCashierPlan(many, user, selection, now, () => 'cashier.pdf');
    // The bounds come from the plan, so both ways of making the rows work on the same period and
    // can differ only through the slicing.
    const rows = await buildDailyCashierRowsInSlices(many, user, plan.from, plan.to, slices);
    expect(rows).toEqual(plan.rows);
    // Two empty lists would also be equal; this makes sure the comparison covered real rows.
    expect(rows.length).toBeGreaterThan(0);
    // Shows that the sliced path really stopped along the way instead of running through in one
    // go.
    expect(pauses()).toBeGreaterThan(2);
  });

  it.each([
    ['all time', allTime],
    ['a period', april],
  ] as const)('the account rows of %s are those made at once, read whole', async (_, selection) => {
    const { slices, pauses } = counted();
    const rows = await accountsReportRowsInSlices(many, selection, slices);
    // The spread reads each field into a plain object, so computed fields are compared by their
    // values.
    const atOnce = accountsReportRows(many, selection).map((row) => ({ ...row }));
    expect(rows).toEqual(atOnce);
    expect(rows[0]!.serial).toMatch(/^M-\d+، N-\d+$/);
    // The serial text must be a stored value, not a getter that works it out on reading, since
    // these rows are meant to be handed to a worker as plain data.
    expect(Object.getOwnPropertyDescriptor(rows[0], 'serial')?.get).toBeUndefined();
    expect(pauses()).toBeGreaterThan(2);
  });
});
