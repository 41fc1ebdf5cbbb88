/*
 * Checks the plain values behind the pending-operations screen by feeding hand-built queue entries
 * to the view functions and comparing counts, Arabic texts, chips and button states. Small
 * factories build one billing, customer or chat entry with usable defaults, and each test
 * overrides just the fields its case turns on. The entries are real instances of the outbox
 * classes, so their getters and payload defaults take part in the results. Nothing is rendered,
 * stored or synced, and the shared fixtures are only read, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { CustomerModel } from '../../domain';
import { OfflineBillingOperationKind } from '../billing-operation-kind';
import { OfflineBillingPendingEntry } from '../billing-queue-item';
import { OfflineChatPendingEntry, OfflineChatOperationKind } from '../offline-chat-outbox';
import {
  OfflineCustomerOperationKind,
  OfflineCustomerPendingEntry,
} from '../offline-customer-outbox';
import type { JsonObject } from '../outbox-record';
import {
  billingCardView,
  billingDeleteSuccessText,
  chatCardView,
  countSummary,
  customerCardView,
  customerDeleteSuccessText,
  deleteConfirmationText,
  deleteLabels,
  entryActionKeys,
  entryActionState,
  formatEntryDateTime,
  localOperationsCounts,
  type LocalOperationsNames,
  localOperationsTabLabel,
  overviewChipRows,
  retryAllMessage,
  sectionCardRevealDelay,
  type LocalOperationsEntries,
} from './local-operations-view';

/**
 * Months count from zero, so this is 5 March 2025, 09:07. It is built from local parts and
 * formatted from local parts, which makes the expected "05/03/2025 09:07" hold in whatever time
 * zone the tests run.
 */
const created = new Date(2025, 2, 5, 9, 7);

/**
 * Builds a billing entry of the given kind. The payload argument is spread after the default
 * customer, so a case can replace customerId or customerName as well as add fields. A null kind
 * stands for a stored kind that is not recognised and is stored under the name "legacyKind". Two
 * entries of one kind get the same id unless init.id sets them apart.
 */
function billing(
  kind: OfflineBillingOperationKind | null,
  payload: JsonObject = {},
  init: { id?: string; isBlocked?: boolean; lastError?: string | null; retryCount?: number } = {},
) {
  return new OfflineBillingPendingEntry({
    id: init.id ?? `bill-${kind}`,
    kind,
    storedKind: kind ?? 'legacyKind',
    userId: 'u-1',
    companyId: 'company-1',
    tempReference: 'TEMP-u-1-1741165620000',
    createdAtLocal: created,
    payload: { customerId: 'c-1', customerName: 'أحمد', ...payload },
    lastError: init.lastError ?? null,
    retryCount: init.retryCount ?? 0,
    isBlocked: init.isBlocked ?? false,
    operationId: '',
  });
}

/**
 * Builds a customer entry around a real CustomerModel. Fields left out, such as phone or zoneId,
 * take the model's own defaults, which the card tests rely on to see "-" for a missing phone.
 */
function customerEntry(
  kind: OfflineCustomerOperationKind | null,
  customer: Partial<ConstructorParameters<typeof CustomerModel>[0]> = {},
  init: { isBlocked?: boolean; id?: string } = {},
) {
  const model = new CustomerModel({ id: 'c-9', fullName: 'سالم', ...customer });
  // The entry receives the id of the finished model, so an id overridden by a test reaches both
  // the entry and its customer.
  return new OfflineCustomerPendingEntry(
    init.id ?? `customer-${kind}`,
    kind,
    model.id,
    created,
    model,
    null,
    0,
    init.isBlocked ?? false,
  );
}

/**
 * Builds a direct text message from u-1 in the thread "u-1__u-2". The constructor takes its
 * arguments by position; the 2 after the null error is the retry count that the chat card test
 * expects as "المحاولات 2".
 */
function chatEntry(init: { senderName?: string; isBlocked?: boolean; id?: string } = {}) {
  return new OfflineChatPendingEntry(
    init.id ?? 'chat-1',
    OfflineChatOperationKind.directText,
    'u-1__u-2',
    'tmp-msg-1',
    created,
    'u-1',
    init.senderName ?? 'سارة',
    'مرحبا',
    undefined,
    undefined,
    undefined,
    null,
    2,
    init.isBlocked ?? false,
    false,
  );
}

/**
 * Queues that a test leaves out stay empty, so the totals come from just the entries it names.
 */
const entries = (init: Partial<LocalOperationsEntries>): LocalOperationsEntries => ({
  billing: [],
  customers: [],
  chat: [],
  ...init,
});

describe('queue counts and the overview', () => {
  // The second row must be an empty array and not be left out, since the function returns a fixed
  // pair of rows.
  it('shows only the total and ready chips, both 0, for empty queues', () => {
    const counts = localOperationsCounts(entries({}));
    expect(counts.total).toBe(0);
    expect(overviewChipRows(counts)).toEqual([
      [
        { role: 'meta', label: 'الإجمالي 0', icon: 'storage' },
        { role: 'ready', label: 'جاهزة 0', icon: 'sync' },
      ],
      [],
    ]);
  });

  // The payment waits twice, for its customer and for its bill, so the dependency chip says 2
  // while the total is 1. That chip adds up waits, not entries. The payment also still counts as
  // ready, because ready means no more than not blocked.
  it('counts one payment on a local bill of a local customer in both waiting counts', () => {
    const payment = billing(OfflineBillingOperationKind.paymentCreate, {
      customerId: 'pending-customer-u1_1',
      billId: 'TEMP-u-1-1',
    });
    const counts = localOperationsCounts(entries({ billing: [payment] }));
    expect(counts.billingWaitingForLocalCustomer).toBe(1);
    expect(counts.billingWaitingForLocalBill).toBe(1);
    const [first, second] = overviewChipRows(counts);
    expect(first.map((chip) => chip.label)).toEqual([
      'الإجمالي 1',
      'جاهزة 1',
      'بانتظار اعتماد سابق 2',
    ]);
    expect(second.map((chip) => chip.label)).toEqual([
      'فوترة تنتظر اعتماد عميل 1',
      'سندات تنتظر اعتماد فاتورة 1',
    ]);
  });

  // The queues hold 2 + 2 + 1 = 5 entries, of which one in each queue is blocked, leaving 5 - 3 =
  // 2 to retry. The spaces around the customer id of the bill check that ids are trimmed before
  // they are matched with the queued customer create.
  it('separates blocked entries and links local customer creates to their billing', () => {
    const counts = localOperationsCounts(
      entries({
        billing: [
          billing(OfflineBillingOperationKind.billCreate, { customerId: ' pending-customer-x ' }),
          billing(OfflineBillingOperationKind.billUpdate, {}, { id: 'b2', isBlocked: true }),
        ],
        customers: [
          customerEntry(OfflineCustomerOperationKind.create, { id: 'pending-customer-x' }),
          customerEntry(OfflineCustomerOperationKind.delete, {}, { isBlocked: true }),
        ],
        chat: [chatEntry({ isBlocked: true })],
      }),
    );
    expect(counts.retryableBilling).toHaveLength(1);
    expect(counts.blockedBilling).toHaveLength(1);
    expect(counts.totalBlocked).toBe(3);
    expect(counts.total).toBe(5);
    expect(counts.totalRetryable).toBe(2);
    expect(counts.localCustomerCreatesWithDependents).toBe(1);
    // One bill waits for a local customer and no payment waits for a bill, so the first row gets a
    // dependency chip of 1 + 0. The linked customer shows up just in the second row and does not
    // raise that sum.
    const [first, second] = overviewChipRows(counts);
    expect(first.map((chip) => chip.role)).toEqual(['meta', 'ready', 'dependency', 'blocked']);
    expect(first[1]!.label).toBe('جاهزة 2');
    expect(second.map((chip) => chip.label)).toEqual([
      'فوترة تنتظر اعتماد عميل 1',
      'عملاء محليون مرتبطون بفوترة 1',
    ]);
  });
});

describe('screen texts', () => {
  // A count of -1 is treated like 0 and gives the bare label, so brackets never hold a number
  // below 1.
  it.each([
    ['الفوترة', 0, 'الفوترة'],
    ['الفوترة', -1, 'الفوترة'],
    ['المحجوب', 3, 'المحجوب (3)'],
  ])('labels tab %s with count %i', (label, count, expected) => {
    expect(localOperationsTabLabel(label, count)).toBe(expected);
  });

  // The three rows cover the three wordings: none, exactly one, and several with the number
  // written out.
  it.each([
    [0, 'لا توجد الرسائل معلقة حالياً.'],
    [1, 'هناك الرسائل واحدة تنتظر الرفع أو المعالجة.'],
    [3, 'هناك 3 من الرسائل تنتظر الرفع أو المعالجة.'],
  ])('summarises %i entries', (count, expected) => {
    expect(countSummary(count, 'الرسائل')).toBe(expected);
  });

  // Index 8 reaches the cap of 8 * 24 = 192 ms, and index 11 must stay there instead of growing to
  // 264.
  it.each([
    [0, 0],
    [1, 24],
    [8, 192],
    [11, 192],
  ])('reveals card %i after %i ms', (index, delay) => {
    expect(sectionCardRevealDelay(index)).toBe(delay);
  });

  // The first date needs zero padding in four places; the last minute but none of the year 2024
  // checks that month index 11 prints as 12.
  it('formats moments as two-digit day, month, hour and minute with the full year', () => {
    expect(formatEntryDateTime(created)).toBe('05/03/2025 09:07');
    expect(formatEntryDateTime(new Date(2024, 11, 31, 23, 59))).toBe('31/12/2024 23:59');
  });
});

/** The zones the device knows, and a bill made on this device that a payment may be for. */
const localBill = billing(
  'billCreate',
  {
    billId: 'offline-bill-77',
    periodFrom: '2025-03-01T00:00:00',
    periodTo: '2025-03-31T00:00:00',
  },
  { id: 'local-bill' },
);
/**
 * Knows one queued bill and one zone. Cases with another zone id or an unlisted bill therefore
 * exercise the fallback wordings.
 */
const names: LocalOperationsNames = {
  billing: [localBill],
  zoneName: (id) => (id === 'zone-3' ? 'الشمال' : null),
};

describe('billing cards', () => {
  // Each row gives the case name, the kind, the payload, then the expected avatar, title and
  // detail lines. Amounts show two decimals and readings none, so 150.4 becomes 150 and 520
  // becomes 520.00. Numbers absent from the payload are expected as 0. The bill and payment rows
  // also walk through the ways to name a record: its number, local with or without a period,
  // unknown number, or "-" when there is no bill.
  it.each<[string, OfflineBillingOperationKind, JsonObject, string, string, string[]]>([
    [
      'a bill create with a subscriber number',
      'billCreate',
      {
        customerSubscriberNumber: 'S-7',
        previousReading: 100,
        currentReading: 150.4,
        consumption: 50.4,
        totalAmountDue: 520,
      },
      'receipt',
      'فاتورة محلية',
      ['العميل أحمد • القراءة 100 -> 150 • الإجمالي 520.00', 'الاشتراك S-7 • استهلاك 50'],
    ],
    [
      'a bill create without subscriber number nor zone',
      'billCreate',
      { customerSubscriberNumber: '  ', consumption: 7, zoneId: '' },
      'receipt',
      'فاتورة محلية',
      ['العميل أحمد • القراءة 0 -> 0 • الإجمالي 0.00', 'استهلاك 7 • منطقة -'],
    ],
    [
      'a bill create without subscriber number, with a zone',
      'billCreate',
      { consumption: 7, zoneId: 'zone-3' },
      'receipt',
      'فاتورة محلية',
      ['العميل أحمد • القراءة 0 -> 0 • الإجمالي 0.00', 'استهلاك 7 • منطقة الشمال'],
    ],
    [
      'a bill create in a zone the device does not know',
      'billCreate',
      { consumption: 7, zoneId: 'zone-uuid-9' },
      'receipt',
      'فاتورة محلية',
      ['العميل أحمد • القراءة 0 -> 0 • الإجمالي 0.00', 'استهلاك 7 • منطقة غير معروفة'],
    ],
    [
      'a bill update of bill number 17 without its end',
      'billUpdate',
      {
        billNumber: 17,
        billId: 'b-1',
        currentReading: 160,
        originalAmount: 500,
        amount: 600.5,
        periodFrom: '2025-03-01T00:00:00',
      },
      'payments',
      'تعديل فاتورة',
      ['العميل أحمد • تعديل فاتورة #17 • القراءة 160', 'الرصيد 500.00 -> 600.50 • فترة -'],
    ],
    [
      'a bill update with a period, numbered 0',
      'billUpdate',
      {
        billNumber: 0,
        billId: 'b-1',
        periodFrom: '2025-03-01T00:00:00',
        periodTo: '2025-04-09T00:00:00',
      },
      'payments',
      'تعديل فاتورة',
      [
        'العميل أحمد • تعديل فاتورة بلا رقم معروف (1/3 - 9/4) • القراءة 0',
        'الرصيد 0.00 -> 0.00 • فترة 1/3 - 9/4',
      ],
    ],
    [
      'a bill delete',
      'billDelete',
      { billNumber: 4 },
      'payments',
      'حذف فاتورة',
      [
        'العميل أحمد • حذف فاتورة #4',
        'سيتم التراجع عن أثر الفاتورة على القراءة والرصيد محلياً حتى المزامنة.',
      ],
    ],
    [
      'a payment create',
      'paymentCreate',
      { amount: 25, billId: 'b-2', billNumber: 12, collectionMethod: 'mobileWallet' },
      'payments',
      'دفعة محلية',
      ['العميل أحمد • المبلغ 25.00', 'الفاتورة #12 • التحصيل محفظة إلكترونية'],
    ],
    [
      'a payment create on a bill made on this device',
      'paymentCreate',
      { amount: 25, billId: 'offline-bill-77' },
      'payments',
      'دفعة محلية',
      ['العميل أحمد • المبلغ 25.00', 'الفاتورة محلية (1/3 - 31/3) • التحصيل نقدي'],
    ],
    [
      'a payment update without a bill',
      'paymentUpdate',
      { amount: 30, paymentNumber: 0, paymentId: 'p-1', collectionMethod: 'pointOfSale' },
      'payments',
      'تعديل سند',
      ['العميل أحمد • تعديل سند بلا رقم معروف • المبلغ 30.00', 'الفاتورة - • التحصيل نقطة بيع'],
    ],
    [
      'a payment delete of a bill stored before its number was',
      'paymentDelete',
      { paymentNumber: 9, billId: '6f1c2a9e-54b1-4d0e-9a51-0c7e2b1d3f40' },
      'payments',
      'حذف سند',
      [
        'العميل أحمد • حذف سند #9',
        'الفاتورة بلا رقم معروف • سيتم التراجع عن أثر السند على الرصيد محلياً.',
      ],
    ],
  ])(
    'shows %s by names and numbers, never by ids',
    (_name, kind, payload, avatar, title, lines) => {
      // The names are passed in so that a payment on "offline-bill-77" can find the queued bill
      // and borrow its period, 1/3 - 31/3.
      const view = billingCardView(billing(kind, payload), names);
      expect(view.avatar).toBe(avatar);
      expect(view.title).toBe(title);
      expect(view.subtitle).toBe('أحمد');
      expect(view.lines).toEqual(lines);
    },
  );

  // The first case has an id and a blank name, the second has neither. Both must give the same
  // label, which shows that the id is not used as a fallback. No names are passed, so the default
  // empty lookup is covered too.
  it.each([[{ customerName: '  ', customerId: 'c-5' }], [{ customerName: '', customerId: ' ' }]])(
    'names a customer without a name as unknown, never by id: %j',
    (payload) => {
      const view = billingCardView(billing('paymentCreate', payload));
      expect(view.subtitle).toBe('عميل غير محدد');
      expect(view.lines[0]).toBe('العميل عميل غير محدد • المبلغ 0.00');
    },
  );

  // The label comes from the kind's title and the customer's name, and the dialog text wraps it;
  // the temp reference of the entry must not appear.
  it('asks to remove an entry by what it is and whose, not by its internal reference', () => {
    expect(deleteConfirmationText(deleteLabels.billing(billing('paymentCreate')))).toBe(
      'هل تريد إزالة دفعة محلية للعميل أحمد من العناصر المحفوظة مؤقتًا على هذا الجهاز؟',
    );
  });

  // The rows follow the precedence of the status chip. The second payment waits for both a local
  // customer and a local bill, and the customer must win.
  it.each<[string, JsonObject, boolean, string, string]>([
    ['blocked', {}, true, 'blocked', 'محجوبة'],
    [
      'local customer before local bill',
      { customerId: 'pending-customer-a', billId: 'TEMP-x' },
      false,
      'dependency',
      'ينتظر اعتماد العميل المحلي',
    ],
    [
      'local bill',
      { billId: 'offline-bill-1' },
      false,
      'dependency',
      'ينتظر اعتماد الفاتورة المحلية',
    ],
    ['ready', { billId: 'b-1' }, false, 'ready', 'جاهزة للمحاولة'],
  ])('gives a payment create the %s status chip', (_name, payload, isBlocked, role, label) => {
    const view = billingCardView(billing('paymentCreate', payload, { isBlocked }));
    expect(view.chips[0]).toMatchObject({ role, label });
    // Exactly one chip may have a role other than meta, so an entry waiting for two things still
    // shows a single status.
    expect(view.chips.filter((chip) => chip.role !== 'meta')).toHaveLength(1);
  });

  // The order is part of the contract: status, time, attempts, error, then the removal note for
  // deletes. The stored error code must appear as the mapped user text and not as its raw wording.
  it('lists when, attempts, the mapped last error and the local removal in order', () => {
    const view = billingCardView(
      billing('billDelete', {}, { retryCount: 3, lastError: 'permission-denied: nope' }),
    );
    expect(view.chips.map((chip) => [chip.icon, chip.label])).toEqual([
      ['sync', 'جاهزة للمحاولة'],
      ['clock', '05/03/2025 09:07'],
      ['restart', 'المحاولات 3'],
      [
        'error',
        'لا تسمح صلاحيات الحساب الحالية بإكمال هذه العملية. تأكد من أن حسابك نشط وأن الشركة مفعلة وأن المنطقة المطلوبة تقع ضمن نطاقك.',
      ],
      ['removal', 'حذف محلي بانتظار المزامنة'],
    ]);
    // A blank error adds no chip, which leaves status, time and attempts.
    expect(billingCardView(billing('billCreate', {}, { lastError: '  ' })).chips).toHaveLength(3);
  });

  // The factory passes isBlocked false and no error here, and the card functions merely read those
  // fields. The blocked state and the reason must therefore come from the entry class when the
  // kind is null.
  it('shows a stored kind this version does not know as blocked with its reason', () => {
    const view = billingCardView(billing(null));
    expect(view.title).toBe('عملية فوترة');
    expect(view.chips[0]!.role).toBe('blocked');
    expect(view.chips.at(-1)!.label).toContain('نوع العملية المخزنة غير معروف');
  });

  // The longer text, which mentions dependent payments, needs both a bill create and a bill id
  // that is not blank; the second and third rows each miss one of the two.
  it.each([
    [
      'billCreate',
      { billId: 'TEMP-1' },
      'تم حذف الفاتورة المحلية وأي سندات محلية تابعة لها من الطابور.',
    ],
    ['billCreate', { billId: ' ' }, 'تم حذف العملية المحلية من الطابور.'],
    ['paymentCreate', { billId: 'b-1' }, 'تم حذف العملية المحلية من الطابور.'],
  ] as const)('reports the deletion of a %s', (kind, payload, text) => {
    expect(billingDeleteSuccessText(billing(kind, payload))).toBe(text);
  });
});

describe('customer and chat cards', () => {
  // Two billing entries name the customer, one with a leading space in the id, and both must be
  // counted. The zone line appears because zone-3 has a name in the lookup.
  it('shows a local create with its dependent billing and the zone line', () => {
    const entry = customerEntry('create', {
      id: 'pending-customer-x',
      phone: '777',
      subscriberNumber: '',
      zoneId: 'zone-3',
    });
    const dependents = [
      billing('billCreate', { customerId: 'pending-customer-x' }, { id: 'a' }),
      billing('paymentCreate', { customerId: ' pending-customer-x' }, { id: 'b' }),
    ];
    const view = customerCardView(entry, dependents, names.zoneName);
    expect(view.title).toBe('إنشاء عميل');
    expect(view.subtitle).toBe('سالم');
    expect(view.lines).toEqual(['الهاتف 777 • الاشتراك -', 'المنطقة الشمال']);
    expect(view.chips[0]).toEqual({
      role: 'dependency',
      label: 'ترتبط به 2 عملية فوترة محلية',
      icon: 'accountTree',
    });
    expect(customerDeleteSuccessText(entry)).toBe(
      'تمت إزالة العميل المحلي وكل عملياته التابعة من البيانات المحفوظة على هذا الجهاز.',
    );
  });

  // A billing entry does name customer c-9, yet the card stays ready, because the dependency chip
  // is reserved for creates. The blank zone id drops the zone line, leaving one detail line.
  it('shows an update as ready, and a customer without a name as such, never by id', () => {
    const entry = customerEntry('update', { fullName: '', zoneId: ' ' });
    const view = customerCardView(entry, [billing('billCreate', { customerId: 'c-9' })]);
    expect(view.subtitle).toBe('عميل بدون اسم');
    expect(view.lines).toEqual(['الهاتف - • الاشتراك -']);
    expect(view.chips[0]!.role).toBe('ready');
    expect(customerDeleteSuccessText(entry)).toBe('تم حذف عملية العميل من الطابور المحلي.');
  });

  it('puts the thread between the time and the attempts of a chat card', () => {
    const view = chatCardView(chatEntry());
    expect(view.subtitle).toBe('سارة • tmp-msg-1');
    expect(view.lines).toEqual(['مرحبا']);
    expect(view.chips.map((chip) => chip.label)).toEqual([
      'جاهزة للمحاولة',
      '05/03/2025 09:07',
      'المحادثة u-1__u-2',
      'المحاولات 2',
    ]);
    // toMatchObject compares array lengths, so the three empty objects still require exactly four
    // chips while leaving the contents of the last three open.
    expect(chatCardView(chatEntry({ senderName: '', isBlocked: true }))).toMatchObject({
      subtitle: 'tmp-msg-1',
      chips: [{ role: 'blocked' }, {}, {}, {}],
    });
  });
});

describe('entry actions', () => {
  // The customers queue uses the singular "customer" in its keys, while the other two use the
  // queue name unchanged.
  it.each([
    ['billing', 'retry-billing-x', 'delete-billing-x'],
    ['customers', 'retry-customer-x', 'delete-customer-x'],
    ['chat', 'retry-chat-x', 'delete-chat-x'],
  ] as const)('keys %s actions by entry id', (queue, retry, remove) => {
    expect(entryActionKeys(queue, 'x')).toEqual({ retry, delete: remove });
  });

  // The second check has a retry running for another chat entry and one for a billing entry with
  // the same id x. Neither may disable this entry, so both the queue and the id must be part of
  // the key.
  it('disables both buttons while either action of the entry runs, and no others', () => {
    const keys = entryActionKeys('chat', 'x');
    expect(entryActionState(new Set(['delete-chat-x']), keys)).toEqual({
      retrying: false,
      deleting: true,
      enabled: false,
    });
    expect(entryActionState(new Set(['retry-chat-y', 'retry-billing-x']), keys).enabled).toBe(true);
  });

  // Builds the outcome of syncing one queue, without an error unless a case gives one.
  const result = (
    syncedCount: number,
    remainingCount: number,
    lastError: string | null = null,
  ) => ({
    syncedCount,
    remainingCount,
    lastError,
  });

  // The three results stand in the order billing, customers, chat. In the first row 2 + 1 + 0 = 3
  // were synced, the blank customer error is skipped and the chat error decides the message. In
  // the second, 2 + 0 + 1 = 3 remain. In the third, the blocked count of 2 adds the closing
  // clause.
  it.each([
    [
      'a chat error',
      [result(2, 0), result(1, 0, '  '), result(0, 1, 'socketexception: broken pipe')],
      0,
      'تمت مزامنة 3 عملية، لكن بقيت عمليات محجوبة: تعذر الوصول إلى الخدمة حالياً. تحقق من الاتصال ثم أعد المحاولة.',
    ],
    [
      'nothing blocked',
      [result(1, 2), result(0, 0), result(0, 1)],
      0,
      'تمت مزامنة 1 عملية محلية، والمتبقي 3.',
    ],
    [
      'blocked entries left',
      [result(0, 2), result(0, 0), result(0, 0)],
      2,
      'تمت مزامنة 0 عملية محلية، والمتبقي 2 منها 2 محجوبة وتحتاج مراجعة.',
    ],
  ] as const)(
    'ends a retry of everything with %s',
    (_name, [billingResult, customers, chat], blocked, text) => {
      expect(retryAllMessage({ billing: billingResult, customers, chat }, blocked)).toBe(text);
    },
  );
});
