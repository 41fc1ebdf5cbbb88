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
import {
  accountMenuEntries,
  buildCustomerAccountView,
  loadAccountLists,
  type AccountAggregateBuilder,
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
} from './ledger-entries';

const meter = (id: string, number: number, extra: Record<string, unknown> = {}) =>
  new CustomerMeterModel({ id, meterSerial: `${number}00`, meterNumber: number, ...extra });

describe('customer editor', () => {
  const zones = [new ZoneModel({ id: 'z1', name: 'الأولى' })];

  it('starts a new customer with one empty meter in the only zone', () => {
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
    const draft = initialCustomerFormDraft(customer, zones, true);
    expect(draft.zoneId).toBe('z9');
    expect(draft.specialPrice).toBe(false);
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
    const base = {
      ...initialCustomerFormDraft(null, zones),
      fullName: 'أ',
      phone: '777',
    };
    const { serial, reading, balance, ...top } = change as Record<string, unknown>;
    const meters = [{ ...base.meters[0]!, reading: (reading as string) ?? '0' }];
    if (serial !== undefined) meters[0] = { ...meters[0]!, serial: serial as string };
    if (balance !== undefined) meters[0] = { ...meters[0]!, balance: balance as string };
    const errors = validateCustomerForm({ ...base, ...top, meters });
    expect(errors).toEqual({ [field]: message });
  });

  it('builds the record: blank extra meters left out, no group means no role, price only when kept', () => {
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
    const noGroup = buildCustomerFromForm({
      draft: { ...draft, masterMeterGroupId: '', masterMeterRole: MasterMeterRole.primary },
      initialCustomer: null,
      cycleDays: 30,
      withSpecialPrice: false,
      now: new Date(0),
    });
    expect(noGroup.masterMeterRole).toBe(MasterMeterRole.none);
    expect(noGroup.pricingOverride).toBeUndefined();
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
    const now = new Date(2025, 0, 31, 23, 59, 59, 123);
    const first = nextLedgerEntryId([], now);
    expect(first).toBe('le_20250131235959123');
    const taken = [
      new LedgerEntry({ id: first, date: now }),
      new LedgerEntry({ id: `${first}_1`, date: now }),
    ];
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
    const changed = copyCustomerWithLedgerDelta(customer, [], delta);
    const [first, second] = changed.meters;
    expect([first!.balance, first!.creditBalance]).toEqual(meterAfter);
    expect(second!.balance).toBe(5);
    expect([changed.balance, changed.creditBalance]).toEqual([
      customerAfter[0]! + 5,
      customerAfter[1],
    ]);
  });

  it('leaves a customer without meters at zero, shows full amounts and signs the SMS', () => {
    const changed = copyCustomerWithLedgerDelta(new CustomerModel({ id: 'c' }), [], 70);
    expect([changed.balance, changed.creditBalance]).toEqual([0, 0]);
    expect(ledgerAmountForEditing(12.5)).toBe('12.5');
    expect(parseLedgerAmount('١٢٫٥')).toBe(12.5);
    const entry = new LedgerEntry({
      id: 'e',
      date: new Date(0),
      amount: 20,
      isDebit: true,
      details: 'غرامة',
    });
    expect(ledgerEntrySmsPayload(entry)).toEqual({
      id: 'e',
      type: 'balance_adjustment',
      amount: -20,
      note: 'غرامة',
    });
  });
});

describe('customer account view', () => {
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
    expect(whole.activities.map((a) => a.title)).toEqual([
      'قيد عام (دائن)',
      'دفعة محصلة',
      'فاتورة #2',
    ]);
    expect(whole.activities[1]!.subtitle).toBe('مرتبطة بالفاتورة 1');
    expect(whole.latestBill?.id).toBe('b2');
    // 0.01 left on the latest bill is not enough to take a payment.
    expect(whole.paymentPossible).toBe(false);
  });

  it('narrows bills and payments to a selected meter but keeps the ledger rows', () => {
    const first = view(' m1 ');
    expect(first.figures).toMatchObject({ accountTitle: 'عداد 1', balanceLabel: 'رصيد العداد' });
    expect(first.visibleBills.map((b) => b.id)).toEqual(['b1']);
    expect(first.activities.map((a) => a.kind)).toEqual(['ledger', 'payment']);
    expect(first.paymentPossible).toBe(true);
    expect(view('gone').selectedMeter).toBeNull();
  });

  it('lists the menu for admins and employees', () => {
    const admin = accountMenuEntries({ isAdmin: true, hasLatestBill: true });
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
    const online = await loadAccountLists(kit.service, 't1', passed, false);
    expect(online.customer?.fullName).toBe('علي الجديد');
    expect((await loadAccountLists(kit.service, 't1', gone, false)).customer).toBeNull();

    kit.dataChanges.bump();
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
    expect((await loadAccountLists(kit.service, 't1', gone, true)).customer).toBe(gone);
    expect(kit.backend.callsTo('GET', '/operations/customers')).toHaveLength(0);
  });
});
