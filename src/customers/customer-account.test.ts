/*
 * Checks the plain functions behind the customer account: turning a form draft into a record,
 * ledger arithmetic, the account view with its meter tiles and rows, and the choice between loaded
 * and live data. Most cases pass in small records and compare plain results, with collaborators
 * such as the aggregate builder and the bill reference handed in as stubs. The view cases build on
 * each other's output: buildCustomerAccountView produces the account that accountMeterSection then
 * lays out. Only the last group goes through a data service, backed by a fake backend whose
 * answers are changed between calls.
 */
import { describe, expect, it } from 'vitest';
import {
  BillRecord,
  CustomerMeterModel,
  CustomerModel,
  CustomerPricingOverride,
  LedgerEntry,
  MasterMeterGroup,
  MasterMeterRole,
  PaymentRecord,
  ZoneModel,
} from '../domain';
import { ClientException } from '../backend';
import { dataServiceKit } from '../data/testing/fake-backend';
import { makeBill } from '../outbox/testing/outbox-test-kit';
import {
  accountAvatarLetter,
  accountMenuEntries,
  accountMeterSection,
  accountPageSources,
  activityDetailText,
  addActivityRows,
  buildCustomerAccountView,
  loadAccountLists,
  meterSelectionAfterTap,
  nextLiveSource,
  startLiveSource,
  withLoadedCustomer,
  type AccountAggregateBuilder,
  type AccountLoadedLists,
  type LiveSource,
} from './customer-account';
import {
  buildCustomerFromForm,
  chooseMasterMeterGroup,
  CustomerFormValueError,
  initialCustomerFormDraft,
  masterMeterGroupOptions,
  validateCustomerForm,
} from './customer-form';
import {
  copyCustomerWithLedgerDelta,
  ledgerAmountForEditing,
  ledgerEntrySmsPayload,
  nextLedgerEntryId,
  parseLedgerAmount,
  validateEditedLedgerForm,
  validateNewLedgerForm,
} from './ledger-entries';

/**
 * The serial is derived from the number, so meter 2 has serial 200, which the tile text further
 * down relies on. Since extra is spread last, a case can override any of the defaults.
 */
const meter = (id: string, number: number, extra: Record<string, unknown> = {}) =>
  new CustomerMeterModel({ id, meterSerial: `${number}00`, meterNumber: number, ...extra });

describe('customer editor', () => {
  const zones = [new ZoneModel({ id: 'z1', name: 'الأولى' })];

  it('starts a new customer with one empty meter in the only zone', () => {
    // With exactly one zone there is nothing to choose, so the draft takes it. With no zones the
    // zoneId stays empty and is reported as required, next to the name, the phone and the reading
    // of the first meter.
    const draft = initialCustomerFormDraft(null, zones);
    expect(draft).toMatchObject({ zoneId: 'z1', status: 'active', specialPrice: false });
    expect(draft.meters).toEqual([expect.objectContaining({ meterNumber: 1, balance: '0' })]);
    expect(validateCustomerForm(initialCustomerFormDraft(null, []))).toMatchObject({
      fullName: 'مطلوب',
      phone: 'مطلوب',
      zoneId: 'مطلوب',
      'meter.0.reading': 'مطلوب',
    });
  });

  it('opens an existing customer with its meters, a new one appended, and a disabled price kept', () => {
    const customer = new CustomerModel({
      id: 'c1',
      fullName: 'سالم',
      zoneId: 'z9',
      meters: [meter('m1', 1, { lastReading: 12.345 }), meter('m3', 3)],
      pricingOverride: new CustomerPricingOverride({ pricePerKwh: 0.4, isEnabled: false }),
    });
    // The third argument appends a blank meter. Its number is one above the highest in use, 3 + 1
    // = 4, not the count plus one, which would give 3 and collide with m3. Zone z9 is kept
    // although it is not among the zones passed in, so opening the form does not move the
    // customer.
    const draft = initialCustomerFormDraft(customer, zones, true);
    expect(draft.zoneId).toBe('z9');
    expect(draft.specialPrice).toBe(false);
    // A disabled price still fills the field while the specialPrice switch stays off, so the
    // stored amount is not lost from the draft.
    expect(draft.pricingOverride).toBe('0.40');
    expect(draft.meters.map((m) => [m.meterNumber, m.reading])).toEqual([
      [1, '12.35'],
      [3, '0.00'],
      [4, ''],
    ]);
  });

  it.each([
    [
      'phone with a plus sign',
      { phone: '+967777' },
      'phone',
      'رقم الهاتف يجب أن يحتوي على أرقام فقط',
    ],
    [
      'meter serial with letters',
      { serial: 'MTR-1' },
      'meter.0.serial',
      'رقم العداد يجب أن يحتوي على أرقام فقط',
    ],
    ['negative reading', { reading: '-1' }, 'meter.0.reading', 'أدخل قراءة صحيحة'],
    ['balance that is no number', { balance: '1.2.3' }, 'meter.0.balance', 'أدخل رصيداً صحيحاً'],
    [
      'special price of zero',
      { specialPrice: true, pricingOverride: '0' },
      'pricingOverride',
      'أدخل سعرًا خاصًا صحيحًا أكبر من صفر',
    ],
  ])('refuses a %s', (_label, change, field, message) => {
    // A draft that passes validation once the reading is filled in. Each case then spoils one
    // value, and toEqual proves that exactly one error comes back, under the expected key.
    const base = {
      ...initialCustomerFormDraft(null, zones),
      fullName: 'أ',
      phone: '777',
    };
    // Separates the values that belong to the first meter from those on the draft itself, because
    // a case lists both kinds in one flat object.
    const { serial, reading, balance, ...top } = change as Record<string, unknown>;
    // A new draft has a blank reading, which is an error of its own, so it becomes '0' unless the
    // case supplies another one.
    const meters = [{ ...base.meters[0]!, reading: (reading as string) ?? '0' }];
    if (serial !== undefined) meters[0] = { ...meters[0]!, serial: serial as string };
    if (balance !== undefined) meters[0] = { ...meters[0]!, balance: balance as string };
    const errors = validateCustomerForm({ ...base, ...top, meters });
    expect(errors).toEqual({ [field]: message });
  });

  it('builds the record: blank extra meters left out, no group means no role, price only when kept', () => {
    // The second meter has a serial of one space and a reading of 0, which counts as blank, so the
    // record holds one meter. The empty balance of the first meter is read as 0 rather than
    // refused.
    const base = initialCustomerFormDraft(null, zones);
    const draft = chooseMasterMeterGroup(
      {
        ...base,
        fullName: ' سالم ',
        phone: '777',
        specialPrice: true,
        pricingOverride: '0.5',
        meters: [
          { ...base.meters[0]!, serial: '123', reading: '10', balance: '' },
          { ...base.meters[0]!, meterNumber: 2, serial: ' ', reading: '0' },
        ],
      },
      'g1',
    );
    // Choosing a group also sets the role, here to member, so the two draft fields change
    // together.
    expect(draft.masterMeterRole).toBe(MasterMeterRole.member);
    const record = buildCustomerFromForm({
      draft,
      initialCustomer: null,
      cycleDays: 30,
      withSpecialPrice: true,
      now: new Date(0),
    });
    expect(record.meters.map((m) => [m.meterSerial, m.lastReading, m.balance])).toEqual([
      ['123', 10, 0],
    ]);
    expect(record).toMatchObject({ fullName: 'سالم', masterMeterGroupId: 'g1' });
    expect(record.pricingOverride).toMatchObject({ pricePerKwh: 0.5, isEnabled: true });
    // The draft still says primary while its group is empty. The builder must drop that role,
    // since a role has no meaning without a group. With withSpecialPrice false, the price typed
    // into the draft is left out as well.
    const noGroup = buildCustomerFromForm({
      draft: { ...draft, masterMeterGroupId: '', masterMeterRole: MasterMeterRole.primary },
      initialCustomer: null,
      cycleDays: 30,
      withSpecialPrice: false,
      now: new Date(0),
    });
    expect(noGroup.masterMeterRole).toBe(MasterMeterRole.none);
    expect(noGroup.pricingOverride).toBeUndefined();
    // The builder does not rely on validateCustomerForm having run first: a reading that is no
    // number throws instead of ending up in the record.
    expect(() =>
      buildCustomerFromForm({
        draft: { ...draft, meters: [{ ...draft.meters[0]!, reading: 'x' }] },
        initialCustomer: null,
        cycleDays: 30,
        withSpecialPrice: false,
        now: new Date(0),
      }),
    ).toThrow(CustomerFormValueError);
  });

  it('keeps a group that is not among the loaded ones visible', () => {
    // Group g7 is not in the list, so it gets an option of its own with the id in the label.
    // Without it the current choice of the customer would have no matching entry.
    const groups = [new MasterMeterGroup({ id: 'g1', masterMeterNumber: 'MM-1' })];
    expect(masterMeterGroupOptions(groups, 'g7').map((o) => o.label)).toEqual([
      '— بدون مجموعة —',
      'MM-1',
      'العداد الرئيسي الحالي (g7)',
    ]);
  });
});

describe('general ledger arithmetic', () => {
  it('makes time-stamped ids and suffixes repeats', () => {
    // The id is built from the local date parts down to the millisecond, year first and
    // zero-padded: month index 0 gives 01, so the whole reads 20250131 235959 123 without the
    // spaces.
    const now = new Date(2025, 0, 31, 23, 59, 59, 123);
    const first = nextLedgerEntryId([], now);
    expect(first).toBe('le_20250131235959123');
    const taken = [
      new LedgerEntry({ id: first, date: now }),
      new LedgerEntry({ id: `${first}_1`, date: now }),
    ];
    // Both the plain id and the _1 form are taken, so the search goes on to _2. Entries made
    // within the same millisecond therefore still get distinct ids.
    expect(nextLedgerEntryId(taken, now)).toBe(`${first}_2`);
  });

  it.each([
    ['a credit above the balance turns into credit', 100, 0, -150, [0, 50], [-50, 50]],
    ['a debit eats credit first', 0, 40, 100, [60, 0], [60, 0]],
    ['deleting a debit lowers the net', 100, 0, -100, [0, 0], [0, 0]],
  ])('%s', (_label, balance, credit, delta, meterAfter, customerAfter) => {
    const customer = new CustomerModel({
      id: 'c1',
      meters: [meter('m1', 1, { balance, creditBalance: credit }), meter('m2', 2, { balance: 5 })],
    });
    // The delta goes to the first meter alone and works on its net, balance minus credit. In the
    // first case 100 - 0 - 150 = -50, stored as balance 0 and credit 50. In the second 0 - 40 +
    // 100 = 60, stored as balance 60 and credit 0.
    const changed = copyCustomerWithLedgerDelta(customer, [], delta);
    const [first, second] = changed.meters;
    expect([first!.balance, first!.creditBalance]).toEqual(meterAfter);
    expect(second!.balance).toBe(5);
    // The customer's balance is the sum of the meters' nets, so it can be negative, while the
    // credit is reported separately. In the first case that gives -50 + 5 = -45 with a credit of
    // 50.
    expect([changed.balance, changed.creditBalance]).toEqual([
      customerAfter[0]! + 5,
      customerAfter[1],
    ]);
  });

  it('leaves a customer without meters at zero, shows full amounts and signs the SMS', () => {
    // Amounts live on the meters, so with no meter to carry the 70 the totals remain 0.
    const changed = copyCustomerWithLedgerDelta(new CustomerModel({ id: 'c' }), [], 70);
    expect([changed.balance, changed.creditBalance]).toEqual([0, 0]);
    expect(ledgerAmountForEditing(12.5)).toBe('12.5');
    // Arabic-Indic digits and the Arabic decimal separator are accepted as input, so the typed
    // text parses to the same number as 12.5.
    expect(parseLedgerAmount('١٢٫٥')).toBe(12.5);
    const entry = new LedgerEntry({
      id: 'e',
      date: new Date(0),
      amount: 20,
      isDebit: true,
      details: 'غرامة',
    });
    // The payload carries the direction in the sign: a debit of 20 is sent as -20. This is the
    // reverse of the ledger delta above, where a positive number raises what the customer owes.
    expect(ledgerEntrySmsPayload(entry)).toEqual({
      id: 'e',
      type: 'balance_adjustment',
      amount: -20,
      note: 'غرامة',
    });
  });
});

describe('customer account view', () => {
  // A stand-alone aggregate builder that reports nothing outstanding. The view can still find a
  // payment possible for m1, which shows that this answer comes from the latest visible bill and
  // not from these totals.
  const aggregate: AccountAggregateBuilder = (bills, customer) => ({
    totalConsumption: bills.reduce((sum, bill) => sum + bill.consumption, 0),
    totalOutstanding: 0,
    meterAggregates: customer.resolvedMeters.map((m) => ({
      meter: m,
      latestReading: m.lastReading,
      outstandingAmount: 0,
      billedConsumption: 0,
    })),
  });
  const customer = new CustomerModel({
    id: 'c1',
    fullName: 'سالم',
    meters: [meter('m1', 1), meter('m2', 2)],
    ledgerEntries: [
      new LedgerEntry({
        id: 'l1',
        date: new Date('2025-03-05T00:00:00Z'),
        amount: 5,
        isDebit: false,
      }),
    ],
  });
  // The dates and amounts decide the cases below. b2 is the customer's newest bill with 10 - 9.99
  // = 0.01 left, and b1 is older and has a payment. bx is newer than both but belongs to another
  // customer, so it would become the latest bill if the view did not filter by customer.
  const bills = [
    new BillRecord({
      id: 'b2',
      billNumber: 2,
      customerId: 'c1',
      meterId: 'm2',
      totalAmountDue: 10,
      paidAmount: 9.99,
      createdAt: new Date('2025-03-02T00:00:00Z'),
    }),
    new BillRecord({
      id: 'b1',
      billNumber: 1,
      customerId: 'c1',
      meterId: 'm1',
      totalAmountDue: 50,
      createdAt: new Date('2025-03-01T00:00:00Z'),
    }),
    new BillRecord({ id: 'bx', customerId: 'other', createdAt: new Date() }),
  ];
  const payments = [
    new PaymentRecord({
      id: 'p1',
      customerId: 'c1',
      billId: 'b1',
      meterId: 'm1',
      amount: 20,
      paymentNumber: 0,
      paidAt: new Date('2025-03-03T00:00:00Z'),
    }),
  ];
  const view = (selectedMeterId: string) =>
    buildCustomerAccountView({
      customer,
      bills,
      payments,
      pending: [],
      selectedMeterId,
      aggregate,
      billReference: (id, number) => (number > 0 ? String(number) : id.toUpperCase()),
    });

  it('shows the whole account with every activity, newest first, a paid bill through its payment', () => {
    const whole = view('');
    expect(whole.severalMeters).toBe(true);
    expect(whole.selectedMeter).toBeNull();
    expect(whole.figures.accountTitle).toBe('كل الحسابات');
    // Sorted by date this is the ledger entry of 5 March, the payment of 3 March and bill b2 of 2
    // March. Bill b1 of 1 March has no row of its own, because its payment already stands for it.
    expect(whole.activities.map((a) => a.title)).toEqual([
      'قيد عام (دائن)',
      'دفعة محصلة',
      'فاتورة #2',
    ]);
    // Shows '1' and not 'B1', so the view looked up the bill of the payment and passed its number
    // to billReference along with the id.
    expect(whole.activities[1]!.subtitle).toBe('مرتبطة بالفاتورة 1');
    expect(whole.latestBill?.id).toBe('b2');
    // 0.01 left on the latest bill is not enough to take a payment.
    expect(whole.paymentPossible).toBe(false);
  });

  it('narrows bills and payments to a selected meter but keeps the ledger rows', () => {
    // The id is trimmed before it is matched. Bill b1 is visible here but again appears among the
    // activities only through its payment, and the ledger entry stays because it belongs to no
    // single meter.
    const first = view(' m1 ');
    expect(first.figures).toMatchObject({ accountTitle: 'عداد 1', balanceLabel: 'رصيد العداد' });
    expect(first.visibleBills.map((b) => b.id)).toEqual(['b1']);
    expect(first.activities.map((a) => a.kind)).toEqual(['ledger', 'payment']);
    expect(first.paymentPossible).toBe(true);
    // An id that matches no meter falls back to the whole account instead of failing.
    expect(view('gone').selectedMeter).toBeNull();
  });

  it('lists the menu for admins and employees', () => {
    const admin = accountMenuEntries({ isAdmin: true, hasLatestBill: true });
    // A null entry in the menu stands between two groups and is mapped to a dash to make its
    // position visible. Without admin rights and without a latest bill the editing, sending and
    // printing entries go, and no null is left over.
    expect(admin.map((e) => e?.value ?? '—')).toEqual([
      'edit',
      'add_meter',
      'send_latest',
      '—',
      'print_latest',
      'meter_qr',
      'statement',
    ]);
    expect(
      accountMenuEntries({ isAdmin: false, hasLatestBill: false }).map((e) => e?.value),
    ).toEqual(['meter_qr', 'statement']);
  });
});

describe("the account page's parts", () => {
  // Adds 0.4 to each reading so that rounding shows in the tile text: 300.4 is written as 300, and
  // the balance of 40.6 as 41. Only m3 gets an outstanding amount.
  const aggregate: AccountAggregateBuilder = (_bills, customer) => ({
    totalConsumption: 0,
    totalOutstanding: 0,
    meterAggregates: customer.resolvedMeters.map((m) => ({
      meter: m,
      latestReading: m.lastReading + 0.4,
      outstandingAmount: m.id === 'm3' ? 5 : 0,
      billedConsumption: 0,
    })),
  });
  const accountOf = (meters: CustomerMeterModel[], selectedMeterId = '') =>
    buildCustomerAccountView({
      customer: new CustomerModel({ id: 'c1', fullName: 'سالم', meters }),
      bills: [],
      payments: [],
      pending: [],
      selectedMeterId,
      aggregate,
      billReference: (id) => id,
    });
  const two = [
    meter('m1', 1, { lastReading: 1250, balance: 0 }),
    meter('m2', 2, { lastReading: 300, balance: 40.6 }),
  ];

  it.each([
    ['no meters', [], '', null],
    ['one meter, never selectable nor shown selected', [two[0]!], '', [false, true, [false]]],
    ['two meters on the whole account', two, '', [true, true, [false, false]]],
    ['two meters, the second selected', two, ' m2 ', [true, false, [false, true]]],
    ['a selected meter that is gone', two, 'm9', [true, true, [false, false]]],
  ] as const)('lays out the meter section of %s', (_name, meters, selected, expected) => {
    const section = accountMeterSection(accountOf([...meters], selected), 360);
    // Without meters there is no section at all, and returning here lets the lines below assume
    // one.
    if (expected === null) return expect(section).toBeNull();
    expect([
      section!.selectable,
      section!.wholeAccountSelected,
      section!.tiles.map((t) => t.selected),
    ]).toEqual(expected);
    expect(section!.countText).toBe(`${meters.length} عداد`);
  });

  it('writes each tile from its meter and the account figures, in the status colour', () => {
    const section = accountMeterSection(
      accountOf([...two, meter('m3', 3, { isActive: false }), meter('m4', 4)]),
      360,
    )!;
    expect(section.columns).toBe(2);
    expect(section.tiles[1]).toMatchObject({
      key: 'm2',
      meterId: 'm2',
      title: 'عداد رقم 2',
      serialLine: 'رقم: 200',
      figuresLine: 'الرصيد 41 • قراءة 300',
      statusLabel: 'مستحق',
      status: 'owing',
    });
    // m3 has 5 outstanding in the aggregate yet is shown as inactive, so being inactive takes
    // precedence over owing. m2 counts as owing through its balance, as its outstanding amount is
    // 0.
    expect(section.tiles.map((t) => t.status)).toEqual(['normal', 'owing', 'inactive', 'normal']);
  });

  it.each([
    ['another meter', true, '', 'm2', 'm2'],
    ['the meter already selected', true, 'm2', 'm2', null],
    ['a tile of a single meter', false, '', 'm1', null],
  ])('selects on a tap on %s', (_name, selectable, current, tapped, next) => {
    // A null result means the selection stays as it is.
    expect(meterSelectionAfterTap({ selectable }, current, { meterId: tapped })).toBe(next);
  });

  it.each([
    ['a payment possible, every form offered', true, true, true, [true, true, true]],
    ['nothing left to pay', false, true, true, [true, false, true]],
    ['no forms offered', true, false, false, [false, false, true]],
  ])(
    'offers the add-activity rows with %s',
    (_name, paymentPossible, reading, payment, enabled) => {
      const rows = addActivityRows(
        { accountCustomer: new CustomerModel({ id: 'c', fullName: 'سالم' }), paymentPossible },
        { readingForm: reading, paymentForm: payment },
      );
      // The payment row needs both an unpaid bill and an offered form, the invoice row only its
      // form, and the ledger row is enabled in every case.
      expect(rows.map((row) => row.enabled)).toEqual(enabled);
      expect(rows.map((row) => row.title)).toEqual([
        'إنشاء فاتورة',
        'تسجيل دفعة',
        'قيد عام (له / عليه)',
      ]);
      expect(rows[0]!.subtitle).toBe('سيتم فتح شاشة الفاتورة للعميل سالم مباشرة.');
      // The text depends on paymentPossible alone. In the last case the row is disabled for lack
      // of a form but still shows the text for a possible payment.
      expect(rows[1]!.subtitle).toBe(
        paymentPossible
          ? 'سيتم فتح نافذة الدفعة على آخر فاتورة للحساب المحدد مباشرة.'
          : 'يلزم وجود فاتورة غير مسددة للحساب المحدد حتى يتم تسجيل دفعة.',
      );
      expect(rows[2]!.subtitle).toBe('تسجيل مبلغ إضافي أو خصم على حساب سالم بدون فاتورة.');
    },
  );

  it.each([
    ['سالم', 'س'],
    ['  ', '?'],
    ['', '?'],
    ['😀 Ali', '😀'],
  ])('marks the avatar of %j with %j', (name, letter) => {
    // The emoji takes two UTF-16 units, so the letter must be a whole code point; cutting after
    // one unit would leave half a character. Blank names give a question mark.
    expect(accountAvatarLetter(name)).toBe(letter);
  });

  it('puts the date above the subtitle of a row', () => {
    expect(
      activityDetailText({
        kind: 'ledger',
        date: new Date(2025, 0, 31, 23, 30),
        title: '',
        subtitle: 'غرامة',
        amountText: '',
        tone: 'error',
      }),
    ).toBe('2025-01-31\nغرامة');
  });
});

describe("the account page's sources", () => {
  // Replays a list of events on a source, starting from an optional first value, and returns the
  // final state. An error arriving after a value is dropped and the value kept, while a value
  // arriving after an error clears it.
  const run = (events: readonly (number | 'error')[], first: number | null) => {
    let state = startLiveSource(first);
    for (const event of events) {
      state = nextLiveSource<number>(
        state,
        event === 'error' ? { kind: 'error', error: 'e' } : { kind: 'data', value: event },
      );
    }
    return state;
  };

  it.each<[string, (number | 'error')[], number | null, LiveSource<number>]>([
    ['no first value', [], null, { value: null, error: null, waiting: true }],
    ['a first value', [], 1, { value: 1, error: null, waiting: false }],
    ['an error before any value', ['error'], null, { value: null, error: 'e', waiting: false }],
    ['an error after a value', [2, 'error'], null, { value: 2, error: null, waiting: false }],
    ['a value after an error', ['error', 3], null, { value: 3, error: null, waiting: false }],
  ])('a live source with %s', (_name, events, first, state) => {
    expect(run(events, first)).toEqual(state);
  });

  // Same id, three different names, so the name in the result tells which source won.
  const opened = new CustomerModel({ id: 'c1', fullName: 'المفتوح' });
  const fromStream = new CustomerModel({ id: 'c1', fullName: 'البث' });
  const fromLoad = new CustomerModel({ id: 'c1', fullName: 'التحميل' });
  const liveBills = [makeBill('live')];
  const loadedBills = [makeBill('loaded')];
  const live = <T>(value: T): LiveSource<T> => ({ value, error: null, waiting: false });
  /** A source without a value: waited for, or failed with the error. */
  const missing = (error: unknown = null) => ({ value: null, error, waiting: false });
  type Case = [
    string,
    AccountLoadedLists | null,
    LiveSource<CustomerModel | null>,
    LiveSource<readonly BillRecord[]>,
    LiveSource<readonly PaymentRecord[]>,
    (string | null)[],
  ];

  // The customer comes from the first load, then the live source, then the one the page was opened
  // with. Bills work the other way round: the live list wins and the loaded one only fills in.
  // When both lists fail, the error of the bills is the one reported.
  it.each<Case>([
    [
      'the first load and live lists',
      { customer: fromLoad, bills: loadedBills, payments: [] },
      live(fromStream),
      live(liveBills),
      live([]),
      ['التحميل', 'live', null],
    ],
    [
      'a first load without the customer',
      { customer: null, bills: loadedBills, payments: [] },
      live(fromStream),
      missing(),
      live([]),
      ['البث', 'loaded', null],
    ],
    ['nothing but the opened customer', null, missing(), live([]), live([]), ['المفتوح', '', null]],
    [
      'failed bills',
      null,
      missing(),
      missing(new Error('x')),
      missing(new Error('y')),
      ['المفتوح', null, 'تعذر تحميل فواتير العميل: «x»'],
    ],
    [
      'failed payments',
      null,
      missing(),
      live(liveBills),
      missing(new Error('y')),
      ['المفتوح', 'live', 'تعذر تحميل حركات العميل: «y»'],
    ],
    ['lists still waiting', null, missing(), missing(), live([]), ['المفتوح', null, null]],
  ])('the page with %s', (_name, loaded, customer, bills, payments, expected) => {
    const sources = accountPageSources({
      loaded,
      customer,
      bills,
      payments,
      openedWith: opened,
      errorText: (error) => `«${(error as Error).message}»`,
    });
    // Keeps an empty list apart from no list: joining no ids gives '', while null means the bills
    // are not available yet or failed.
    expect([
      sources.customer.fullName,
      sources.bills === null ? null : sources.bills.map((b) => b.id).join(),
      sources.failure,
    ]).toEqual(expected);
  });

  it('keeps the loaded lists when a ledger change replaces the customer', () => {
    const lists = { customer: fromLoad, bills: loadedBills, payments: [] };
    expect(withLoadedCustomer(lists, fromStream)).toEqual({ ...lists, customer: fromStream });
    // Before the first load there are no lists to keep, so the changed customer is held together
    // with empty ones.
    expect(withLoadedCustomer(null, fromStream)).toEqual({
      customer: fromStream,
      bills: [],
      payments: [],
    });
  });
});

describe('the ledger dialogs', () => {
  it.each([
    ['12', 'غرامة', {}, {}],
    [
      '0',
      ' ',
      { amount: 'أدخل مبلغاً صحيحاً أكبر من صفر', details: 'يرجى إدخال تفاصيل العملية' },
      { amount: 'المبلغ يجب أن يكون رقماً أكبر من صفر.', details: 'يرجى إدخال تفاصيل العملية.' },
    ],
    [
      'x',
      'غرامة',
      { amount: 'أدخل مبلغاً صحيحاً أكبر من صفر' },
      { amount: 'المبلغ يجب أن يكون رقماً أكبر من صفر.' },
    ],
  ])('checks %j and %j', (amount, details, added, edited) => {
    // Both validators refuse the same input, zero, text that is no number and details of blanks
    // only, but word their messages differently. That is why each row carries two expected
    // results.
    expect(validateNewLedgerForm(amount, details)).toEqual(added);
    expect(validateEditedLedgerForm(amount, details)).toEqual(edited);
  });
});

describe("the account page's first lists", () => {
  it('opens on the lists the device last loaded while the backend is out of reach', async () => {
    const kit = dataServiceKit();
    kit.backend
      .list('/operations/customers', [{ id: 'c1', fullName: 'علي الجديد' }])
      .list('/operations/meters', [])
      .list('/operations/invoices', [{ id: 'b1', customerId: 'c1' }])
      .list('/operations/payments', [{ id: 'p1', customerId: 'c1', billId: 'b1' }]);
    const passed = new CustomerModel({ id: 'c1', fullName: 'علي' });
    const gone = new CustomerModel({ id: 'c9', fullName: 'محذوف' });
    // The customer passed in has the older name, so getting the new one shows that the result is
    // looked up by id in the customer list. An id absent from that list gives null, not the
    // customer passed in.
    const online = await loadAccountLists(kit.service, 't1', passed, false);
    expect(online.customer?.fullName).toBe('علي الجديد');
    expect((await loadAccountLists(kit.service, 't1', gone, false)).customer).toBeNull();

    kit.dataChanges.bump();
    // From here on, each GET under /operations/ throws, so the new name and the counts below must
    // come from what the calls above loaded.
    kit.backend.on('GET', /^\/operations\//, () => {
      throw new ClientException('Failed to fetch', 'u');
    });
    const offline = await loadAccountLists(kit.service, 't1', passed, false);
    expect([offline.customer?.fullName, offline.bills.length, offline.payments.length]).toEqual([
      'علي الجديد',
      1,
      1,
    ]);
    // A customer still pending on the device is taken as passed, the customer list unasked.
    kit.backend.calls.length = 0;
    // The true marks the customer as pending, so the very same object comes back although c9 is in
    // no list. The recorded calls were emptied just before, so the count of zero covers this call
    // alone.
    expect((await loadAccountLists(kit.service, 't1', gone, true)).customer).toBe(gone);
    expect(kit.backend.callsTo('GET', '/operations/customers')).toHaveLength(0);
  });
});
