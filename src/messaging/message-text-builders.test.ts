/*
 * Pins the exact text of the bill, receipt, ledger-entry and welcome messages, line by line and in
 * order. One customer, one bill and a payment factory feed the builders, and single tests change
 * settings or records to reach the other branches. The greeting and identifier helpers are tested
 * on their own first, since the builders rely on them for their opening lines. Expected strings
 * come from the default settings, so a changed default template or label shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  BillRecord,
  CustomerMeterModel,
  CustomerModel,
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  PaymentRecord,
} from '../domain';
import { BillMessageSettings } from './bill-message-settings';
import {
  buildBillMessageText,
  buildLedgerEntryMessageText,
  buildPaymentMessageText,
  buildWelcomeMessageText,
  composeGreetingLine,
  composeIdentifierLine,
  PREVIEW_CUSTOMER_NAME,
} from './message-text-builders';

/**
 * Has a single meter, so its serial can still be found for a bill that names no meter. The cast
 * allows a meter with just the three fields needed here.
 */
const customer = new CustomerModel({
  id: 'c1',
  fullName: 'سالم أحمد',
  phone: '771234567',
  subscriberNumber: 'A-1',
  meters: [new CustomerMeterModel({ id: 'm1', customerId: 'c1', meterSerial: '2048' } as never)],
});

/**
 * Consistent figures: 1325 - 1200 = 125, times 50 gives 6250, plus 350 arrears makes 6600. The
 * creation date lies outside the period, so the tests can tell which of the two was printed.
 */
const bill = new BillRecord({
  id: 'bill-1',
  billNumber: 15,
  customerId: 'c1',
  meterId: 'm1',
  previousReading: 1200,
  currentReading: 1325,
  consumption: 125,
  amount: 6250,
  arrearsBefore: 350,
  totalAmountDue: 6600,
  unitPrice: 50,
  periodFrom: new Date('2026-03-01T00:00:00.000Z'),
  periodTo: new Date('2026-03-31T00:00:00.000Z'),
  createdAt: new Date('2026-04-02T10:00:00.000Z'),
});

/**
 * The overrides are spread last and so replace the cash defaults.
 */
function payment(init: Partial<ConstructorParameters<typeof PaymentRecord>[0]> = {}) {
  return new PaymentRecord({
    id: 'pay-1',
    paymentNumber: 48,
    customerId: 'c1',
    billId: 'bill-1',
    amount: 2500,
    collectionMethod: PaymentCollectionMethod.cash,
    paidAt: new Date('2026-04-19T09:00:00.000Z'),
    note: 'دفعة جزئية',
    ...init,
  });
}

const defaults = BillMessageSettings.defaults;

describe('greeting and identifier lines', () => {
  // In order: the name is appended, a name already present is not repeated, a blank template drops
  // the line even when there is a name, and a blank name leaves the template alone.
  it.each([
    ['عزيزي', 'سالم', 'عزيزي سالم'],
    ['مرحبا سالم', 'سالم', 'مرحبا سالم'],
    ['  ', 'سالم', ''],
    ['عزيزي', '  ', 'عزيزي'],
  ])('greeting %j with %j', (template, name, expected) => {
    expect(composeGreetingLine(template, name)).toBe(expected);
  });

  // The second row loses its colon before the number is added. The last row is punctuation only,
  // where stripping would leave nothing, so the original is kept.
  it.each([
    ['فاتورة الكهرباء رقم', '15', 'فاتورة الكهرباء رقم 15'],
    ['فاتورة رقم: ', '15', 'فاتورة رقم 15'],
    ['الفاتورة 15 جاهزة', '15', 'الفاتورة 15 جاهزة'],
    ['رقم', '', 'رقم'],
    ['...', '15', '... 15'],
  ])('identifier %j with %j', (template, reference, expected) => {
    expect(composeIdentifierLine(template, reference)).toBe(expected);
  });
});

describe('buildBillMessageText', () => {
  it('follows the default templates line by line', () => {
    // Comparing the complete array also fixes the order of the lines and shows that these switches
    // are on by default.
    expect(buildBillMessageText(bill, customer, defaults, 6600).split('\n')).toEqual([
      'عزيزي سالم أحمد',
      'فاتورة الكهرباء رقم 15',
      'العداد: 2048',
      'فترة الفاتورة: 2026-03-01 إلى 2026-03-31',
      'القراءة السابقة: 1200.00',
      'القراءة الحالية: 1325.00',
      'الاستهلاك: 125.00 kWh',
      'سعر الكيلوواط: 50.00 ريال',
      'قيمة الفاتورة: 6250.00 ريال',
      'المتأخر السابق: 350.00 ريال',
      'الإجمالي المستحق: 6600.00 ريال',
      'الرصيد الحالي: 6600.00 ريال',
      'شكراً لك.',
    ]);
  });

  it('drops zeros, the unit and the period, and uses custom labels', () => {
    // The blank greeting removes the first line altogether, which is why lines[0] below is the
    // bill reference.
    const settings = defaults.copyWith({
      showTrailingDecimalZeros: false,
      includeConsumptionUnit: false,
      useDateOnlyInsteadOfPeriod: true,
      greetingTemplate: ' ',
    });
    // Copies the changed settings into a new record and adds a label for one key; the other lines
    // must keep their default labels.
    const labelled = new BillMessageSettings({
      ...Object.fromEntries(Object.entries(settings)),
      customFieldLabels: new Map([['bill.amount', 'المبلغ']]),
    } as never);
    const lines = buildBillMessageText(
      new BillRecord({ ...bill, id: bill.id, amount: 12.5, createdAt: bill.createdAt }),
      customer,
      labelled,
      0,
    ).split('\n');
    expect(lines[0]).toBe('فاتورة الكهرباء رقم 15');
    expect(lines).toContain('فترة الفاتورة: 2026-04-02');
    expect(lines).toContain('القراءة السابقة: 1200');
    expect(lines).toContain('الاستهلاك: 125');
    // Dropping trailing zeros turns 12.50 into 12.5 and does not round to a whole number; the
    // custom label replaces the default one.
    expect(lines).toContain('المبلغ: 12.5 ريال');
  });

  it('takes an unnumbered bill reference from its id and leaves out empty lines', () => {
    // With number 0 the reference is built from the id: LOCAL- and its last eight characters in
    // capitals, so ...abcdef123456 gives LOCAL-EF123456.
    const offline = new BillRecord({
      ...bill,
      id: 'OFFLINE-BILL-abcdef123456',
      billNumber: 0,
      meterId: '',
      createdAt: bill.createdAt,
    });
    // The meter line stays on. The bill has no meter id, so 2048 is found through the customer's
    // only meter.
    const settings = new BillMessageSettings({
      closingPhrase: '',
      includeBillPeriod: false,
      includePreviousReading: false,
      includeCurrentReading: false,
      includeConsumption: false,
      includeUnitPrice: false,
      includeBillAmount: false,
      includeArrearsBefore: false,
      includeTotalAmountDue: false,
      includeCurrentBalance: false,
    });
    expect(buildBillMessageText(offline, customer, settings, 0)).toBe(
      'عزيزي سالم أحمد\nفاتورة الكهرباء رقم LOCAL-EF123456\nالعداد: 2048',
    );
  });
});

describe('buildPaymentMessageText', () => {
  it('writes a cash receipt without the electronic block', () => {
    // The electronic status switch is on in these defaults; it is the cash method that keeps the
    // block out.
    expect(buildPaymentMessageText(bill, customer, payment(), defaults, 4100).split('\n')).toEqual([
      'عزيزي سالم أحمد',
      'سند القبض رقم 48',
      'الهاتف: 771234567',
      'العدادات: 2048',
      'مرجع الفاتورة: 15',
      'فترة الفاتورة: 2026-03-01 إلى 2026-03-31',
      'المبلغ المقبوض: 2500.00 ريال',
      'المتبقي على العميل: 4100.00 ريال',
      'طريقة التحصيل: نقدي',
      'التاريخ: 2026-04-19',
      'ملاحظة: دفعة جزئية',
      'هذا السند إلكتروني ولا يحتاج إلى توقيع أو ختم.',
    ]);
  });

  it('shows the electronic block of a pending payment with an applied amount of 0', () => {
    const text = buildPaymentMessageText(
      bill,
      customer,
      payment({
        collectionMethod: PaymentCollectionMethod.bankTransfer,
        electronicPaymentStatus: ElectronicPaymentStatus.pending,
        paymentProvider: 'كريمي',
        transactionReference: ' TX-9 ',
      }),
      defaults,
      4100,
    );
    // The reference is trimmed, and the applied amount is 0.00 although 2500 was received, because
    // the payment is still pending.
    expect(text).toContain(
      'حالة الدفع الإلكتروني: قيد التحقق\nمزود الدفع: كريمي\nمرجع العملية: TX-9\nالمبلغ المرحل محاسبياً: 0.00 ريال',
    );
  });

  it('shows "-" as the bill reference and no period without a bill', () => {
    // Even in date-only mode, where the date comes from the payment, a receipt without a bill gets
    // no period line; the second build shows the date once a bill is given.
    const settings = defaults.copyWith({ useDateOnlyInsteadOfPeriod: true });
    const lines = buildPaymentMessageText(
      null,
      customer,
      payment({ billId: '' }),
      settings,
      0,
    ).split('\n');
    // An empty bill id is printed as a dash, which is not blank, so the line stays.
    expect(lines).toContain('مرجع الفاتورة: -');
    expect(lines.some((line) => line.startsWith('فترة الفاتورة'))).toBe(false);
    const withBill = buildPaymentMessageText(bill, customer, payment(), settings, 0).split('\n');
    expect(withBill).toContain('فترة الفاتورة: 2026-04-19');
  });
});

describe('ledger-entry and welcome messages', () => {
  // The first entry has its type translated, its minus sign kept and its note trimmed. The second
  // prints an unknown type as it stands and drops the zero amount. The empty entry still gets its
  // balance line.
  it.each([
    [
      { type: 'balance_adjustment', amount: -150, note: ' دورية ' },
      [
        'نوع القيد: تسوية رصيد',
        'المبلغ: -150.00 ريال',
        'الرصيد الحالي: 300.00 ريال',
        'ملاحظة: دورية',
      ],
    ],
    [{ type: 'custom_kind', amount: 0 }, ['نوع القيد: custom_kind', 'الرصيد الحالي: 300.00 ريال']],
    [{}, ['الرصيد الحالي: 300.00 ريال']],
  ])('entry %j', (entry, middle) => {
    expect(buildLedgerEntryMessageText(customer, entry, defaults, 300).split('\n')).toEqual([
      'عزيزي سالم أحمد',
      'تم إضافة قيد جديد',
      ...middle,
      'شكراً لك.',
    ]);
  });

  it('fails on an entry of the wrong shape', () => {
    // The text '5' is not converted to a number. The error raised must also count as a TypeError.
    expect(() => buildLedgerEntryMessageText(customer, { amount: '5' }, defaults, 0)).toThrow(
      TypeError,
    );
  });

  it('previews the welcome message for the sample customer', () => {
    // The serials list starts with the customer's main one, followed by the two further ones,
    // joined with the Arabic comma.
    expect(buildWelcomeMessageText(defaults).split('\n')).toEqual([
      `مرحباً ${PREVIEW_CUSTOMER_NAME}`,
      'تم إنشاء حساب الكهرباء الخاص بكم بنجاح.',
      'رقم المشترك: A-2048',
      'العدادات: 2048، 2048-1، 2048-2',
      'نرحب بكم ونتمنى لكم خدمة موفقة.',
    ]);
    // Without switches and greeting, only the introduction and the closing are left, with no blank
    // line in between.
    const bare = defaults.copyWith({
      includeWelcomeMeterSerial: false,
      includeWelcomeSubscriberNumber: false,
      welcomeGreetingTemplate: '',
    });
    expect(buildWelcomeMessageText(bare)).toBe(
      'تم إنشاء حساب الكهرباء الخاص بكم بنجاح.\nنرحب بكم ونتمنى لكم خدمة موفقة.',
    );
  });
});
