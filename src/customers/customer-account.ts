import {
  billBelongsToMeter,
  CustomerLifecycleStatus,
  formatYemeniRial,
  localDateText,
  paymentBelongsToMeter,
  type BillRecord,
  type CustomerMeterModel,
  type CustomerModel,
  type LedgerEntry,
  type PaymentRecord,
} from '../domain';
import {
  isPendingLocalBillId,
  isPendingLocalPaymentId,
  type AppDataService,
  type WatchEvent,
} from '../data';
import {
  applyPendingEntriesToCustomer,
  mergeBills,
  mergePayments,
  type OfflineBillingPendingEntry,
} from '../outbox';

/** The per-meter figures of the billing subsystem's aggregate, as the account page reads them. */
export interface AccountBillingAggregate {
  readonly totalConsumption: number;
  readonly totalOutstanding: number;
  readonly meterAggregates: readonly {
    readonly meter: CustomerMeterModel;
    readonly latestReading: number;
    readonly outstandingAmount: number;
    readonly billedConsumption: number;
  }[];
}

export type AccountAggregateBuilder = (
  bills: readonly BillRecord[],
  customer: CustomerModel,
  payments: readonly PaymentRecord[],
) => AccountBillingAggregate;

/** One meter account of the page. */
export interface CustomerMeterOverview {
  /** The meter, its last reading replaced by the account's. */
  readonly meter: CustomerMeterModel;
  readonly lastReading: number;
  readonly consumption: number;
  readonly due: number;
}

export type ActivityKind = 'bill' | 'payment' | 'ledger';
export type ActivityTone = 'error' | 'primary' | 'tertiary';

/** One row of the activity list. */
export interface CustomerActivity {
  readonly kind: ActivityKind;
  readonly date: Date;
  readonly title: string;
  readonly subtitle: string;
  readonly amountText: string;
  readonly tone: ActivityTone;
  readonly bill?: BillRecord;
  readonly payment?: PaymentRecord;
  readonly entry?: LedgerEntry;
}

/** The figures of the overview card. */
export interface AccountFigures {
  readonly accountTitle: string;
  readonly lastReading: number;
  readonly balance: number;
  readonly consumption: number;
  readonly due: number;
  readonly balanceLabel: string;
  readonly consumptionLabel: string;
  readonly dueLabel: string;
}

/** Everything the account page shows, recomputed from its sources on every change. */
export interface CustomerAccountView {
  readonly accountCustomer: CustomerModel;
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
  readonly overviews: readonly CustomerMeterOverview[];
  readonly severalMeters: boolean;
  readonly selectedMeter: CustomerMeterModel | null;
  readonly selectedOverview: CustomerMeterOverview | null;
  readonly visibleBills: readonly BillRecord[];
  readonly visiblePayments: readonly PaymentRecord[];
  readonly latestBill: BillRecord | null;
  readonly paymentPossible: boolean;
  readonly billIndex: ReadonlyMap<string, BillRecord>;
  readonly activities: readonly CustomerActivity[];
  readonly figures: AccountFigures;
}

/** The local calendar date of a moment, as the account's rows and dialogs show it. */
export function formatAccountDate(date: Date): string {
  return localDateText(date);
}

/** The bill's remainder: what is due less what is paid, never below 0. */
function remainder(bill: BillRecord): number {
  return Math.max(bill.totalAmountDue - bill.paidAmount, 0);
}

export function buildCustomerAccountView(input: {
  customer: CustomerModel;
  bills: readonly BillRecord[];
  payments: readonly PaymentRecord[];
  pending: readonly OfflineBillingPendingEntry[];
  selectedMeterId: string;
  aggregate: AccountAggregateBuilder;
  billReference: (billId: string, billNumber: number) => string;
}): CustomerAccountView {
  const { customer } = input;
  const pending = input.pending.filter((entry) => entry.customerId === customer.id);
  const payments = mergePayments(
    input.payments.filter((payment) => payment.customerId === customer.id),
    pending,
  );
  const bills = mergeBills(
    input.bills.filter((bill) => bill.customerId === customer.id),
    payments,
    pending,
  );
  const accountCustomer = applyPendingEntriesToCustomer(customer, pending);
  const aggregate = input.aggregate(bills, accountCustomer, payments);
  const overviews: CustomerMeterOverview[] = aggregate.meterAggregates.map((entry) => ({
    meter: entry.meter.copyWith({ lastReading: entry.latestReading }),
    lastReading: entry.latestReading,
    consumption: entry.billedConsumption,
    due: entry.outstandingAmount,
  }));
  const meters = accountCustomer.resolvedMeters;
  const severalMeters = meters.length > 1;
  const wanted = input.selectedMeterId.trim();
  const selectedMeter =
    meters.length === 0
      ? null
      : meters.length === 1
        ? meters[0]!
        : wanted === ''
          ? null
          : (meters.find((meter) => meter.id.trim() === wanted) ?? null);
  const selectedOverview =
    selectedMeter === null
      ? null
      : (overviews.find((overview) => overview.meter.id.trim() === selectedMeter.id.trim()) ??
        null);
  const filterByMeter = severalMeters && selectedMeter !== null;
  const visibleBills = filterByMeter
    ? bills.filter((bill) => billBelongsToMeter(bill, accountCustomer, selectedMeter))
    : bills;
  const visiblePayments = filterByMeter
    ? payments.filter((payment) => paymentBelongsToMeter(accountCustomer, selectedMeter, payment))
    : payments;
  const latestBill = visibleBills[0] ?? null;
  const paymentPossible = latestBill !== null && remainder(latestBill) > 0.01;
  const billIndex = new Map(bills.map((bill) => [bill.id, bill]));
  const activities = buildCustomerActivities({
    billIndex,
    customer: accountCustomer,
    bills: visibleBills,
    payments: visiblePayments,
    billReference: input.billReference,
  });
  const accountTitle = selectedMeter === null ? 'كل الحسابات' : `عداد ${selectedMeter.meterNumber}`;
  const figures: AccountFigures =
    selectedOverview !== null
      ? {
          accountTitle,
          lastReading: selectedOverview.lastReading,
          balance: selectedOverview.meter.balance,
          consumption: selectedOverview.consumption,
          due: selectedOverview.due,
          balanceLabel: 'رصيد العداد',
          consumptionLabel: 'استهلاك العداد',
          dueLabel: 'متأخر العداد',
        }
      : {
          accountTitle,
          lastReading: accountCustomer.lastReading,
          balance: accountCustomer.balance,
          consumption: aggregate.totalConsumption,
          due: aggregate.totalOutstanding,
          balanceLabel: selectedMeter === null ? 'إجمالي الرصيد' : 'رصيد العداد',
          consumptionLabel: selectedMeter === null ? 'الاستهلاك' : 'استهلاك العداد',
          dueLabel: selectedMeter === null ? 'غير المسدد' : 'متأخر العداد',
        };
  return {
    accountCustomer,
    bills,
    payments,
    overviews,
    severalMeters,
    selectedMeter,
    selectedOverview,
    visibleBills,
    visiblePayments,
    latestBill,
    paymentPossible,
    billIndex,
    activities,
    figures,
  };
}

/** The bill, payment and ledger rows of the account, newest first. */
export function buildCustomerActivities(input: {
  billIndex: ReadonlyMap<string, BillRecord>;
  customer: CustomerModel;
  bills: readonly BillRecord[];
  payments: readonly PaymentRecord[];
  billReference: (billId: string, billNumber: number) => string;
}): CustomerActivity[] {
  const linked = new Set(
    input.payments.map((payment) => payment.billId.trim()).filter((id) => id !== ''),
  );
  const rows: CustomerActivity[] = [];
  for (const bill of input.bills) {
    if (linked.has(bill.id.trim())) continue;
    rows.push({
      kind: 'bill',
      date: bill.createdAt,
      title:
        bill.billNumber >= 1
          ? `فاتورة #${bill.billNumber}`
          : `فاتورة ${formatAccountDate(bill.createdAt)}`,
      subtitle:
        `استهلاك ${bill.consumption.toFixed(2)} kWh • ` +
        `${bill.previousReading.toFixed(0)} -> ${bill.currentReading.toFixed(0)}`,
      amountText: `- ${formatYemeniRial(bill.amount)}`,
      tone: 'error',
      bill,
    });
  }
  for (const payment of input.payments) {
    const pendingLocal = payment.paymentNumber <= 0 && isPendingLocalPaymentId(payment.id);
    const bill = input.billIndex.get(payment.billId);
    const note = (payment.note ?? '').trim();
    rows.push({
      kind: 'payment',
      date: payment.paidAt,
      title:
        payment.paymentNumber >= 1
          ? `سند قبض #${payment.paymentNumber}`
          : pendingLocal
            ? 'سند محلي'
            : 'دفعة محصلة',
      subtitle:
        note !== ''
          ? (payment.note ?? '')
          : `مرتبطة بالفاتورة ${
              bill !== undefined
                ? input.billReference(bill.id, bill.billNumber)
                : input.billReference(payment.billId, 0)
            }`,
      amountText: `+ ${formatYemeniRial(payment.amount)}`,
      tone: 'primary',
      payment,
    });
  }
  for (const entry of input.customer.ledgerEntries) {
    rows.push({
      kind: 'ledger',
      date: entry.date,
      title: `قيد عام (${entry.isDebit ? 'مدين' : 'دائن'})`,
      subtitle: entry.details,
      amountText: `${entry.isDebit ? '+' : '-'} ${formatYemeniRial(entry.amount)}`,
      tone: entry.isDebit ? 'tertiary' : 'error',
      entry,
    });
  }
  return rows.sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** Whether a bill or payment waits on this device (it opens without a read check). */
export function isPendingBill(bill: BillRecord): boolean {
  return bill.billNumber <= 0 && isPendingLocalBillId(bill.id);
}

export function isPendingPayment(payment: PaymentRecord): boolean {
  return payment.paymentNumber <= 0 && isPendingLocalPaymentId(payment.id);
}

export type MeterTileStatus = 'inactive' | 'pendingSync' | 'owing' | 'normal';

export function meterTileStatus(overview: CustomerMeterOverview): MeterTileStatus {
  if (!overview.meter.isActive) return 'inactive';
  if (overview.meter.isPendingSync) return 'pendingSync';
  if (overview.due > 0 || overview.meter.balance > 0) return 'owing';
  return 'normal';
}

/** The columns of the meter grid. */
export function meterGridColumns(count: number, width: number): number {
  if (count <= 1) return 1;
  if (count === 2) return 2;
  return Math.min(count, Math.max(2, Math.min(4, Math.floor(width / 150))));
}

export type AccountMenuValue =
  'edit' | 'add_meter' | 'send_latest' | 'print_latest' | 'meter_qr' | 'statement';

/** The menu of the account page, in order; null stands for a divider. */
export function accountMenuEntries(input: {
  isAdmin: boolean;
  hasLatestBill: boolean;
}): ({ value: AccountMenuValue; label: string } | null)[] {
  const entries: ({ value: AccountMenuValue; label: string } | null)[] = [];
  if (input.isAdmin) {
    entries.push({ value: 'edit', label: 'تعديل الحساب' });
    entries.push({ value: 'add_meter', label: 'إضافة عداد' });
  }
  if (input.hasLatestBill)
    entries.push({ value: 'send_latest', label: 'إرسال فاتورة الحساب المحدد' });
  if (input.isAdmin && input.hasLatestBill) entries.push(null);
  if (input.hasLatestBill) {
    entries.push({ value: 'print_latest', label: 'طباعة فاتورة الحساب المحدد' });
  }
  entries.push({ value: 'meter_qr', label: 'طباعة QR العداد' });
  entries.push({ value: 'statement', label: 'كشف حساب' });
  return entries;
}

/** The warning shown before the add-activity sheet of an inactive customer, or null. */
export function inactiveCustomerWarning(customer: CustomerModel): string | null {
  if (customer.isActive) return null;
  const state = customer.status === CustomerLifecycleStatus.departed ? 'راحل' : 'موقوف';
  return `تنبيه: العميل "${customer.fullName}" ${state}. قد يفشل الحفظ على الخادم.`;
}

/** The zone text of the overview: its name, else its code, else the customer's zone id. */
export function accountZoneText(
  zones: readonly { id: string; name: string; code: string }[],
  zoneId: string,
): string {
  const zone = zones.find((candidate) => candidate.id === zoneId);
  if (zone === undefined) return zoneId;
  return zone.name.trim() !== '' ? zone.name : zone.code;
}

/** "المشترك N • M عداد", or only "M عداد" without a subscriber number. */
export function accountSubscriberLine(customer: CustomerModel): string {
  const count = `${customer.resolvedMeters.length} عداد`;
  const number = customer.subscriberNumber.trim();
  return number === '' ? count : `المشترك ${customer.subscriberNumber} • ${count}`;
}

/** What the account page reads its first lists through. */
export type AccountListsPort = Pick<
  AppDataService,
  'getCustomersSnapshotOrHeld' | 'getBillsSnapshotOrHeld' | 'getPaymentsSnapshotOrHeld'
>;

/**
 * The account page's first lists: the customer as the backend has it now (the one passed for
 * a customer pending on the device, or one the list no longer holds), with the company's bills
 * and payments; while the backend is out of reach, as the device last loaded them.
 */
export async function loadAccountLists(
  port: AccountListsPort,
  companyId: string,
  customer: CustomerModel,
  pendingCreate: boolean,
): Promise<AccountLoadedLists> {
  const [customers, bills, payments] = await Promise.all([
    pendingCreate ? null : port.getCustomersSnapshotOrHeld(),
    port.getBillsSnapshotOrHeld({ companyId }),
    port.getPaymentsSnapshotOrHeld({ companyId }),
  ]);
  const current =
    customers === null ? customer : (customers.find((item) => item.id === customer.id) ?? null);
  return { customer: current, bills, payments };
}

/** One live source of the page: its latest value, the error it holds while it has none. */
export interface LiveSource<T> {
  readonly value: T | null;
  readonly error: unknown;
  readonly waiting: boolean;
}

/** A live source before its stream answered: waiting only when it has no first value. */
export function startLiveSource<T>(first: T | null): LiveSource<T> {
  return { value: first, error: null, waiting: first === null };
}

/**
 * The source after one event of its stream: a value replaces the last one; an error keeps the
 * value it has and is held only while there is none.
 */
export function nextLiveSource<T>(current: LiveSource<T>, event: WatchEvent<T>): LiveSource<T> {
  return event.kind === 'data'
    ? { value: event.value, error: null, waiting: false }
    : { ...current, error: current.value === null ? event.error : null, waiting: false };
}

/** What the page's first load set: the customer (null when the backend has none) and the lists. */
export interface AccountLoadedLists {
  readonly customer: CustomerModel | null;
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
}

/** The first load's lists with the customer a ledger change stored; empty lists before any load. */
export function withLoadedCustomer(
  current: AccountLoadedLists | null,
  customer: CustomerModel,
): AccountLoadedLists {
  return { customer, bills: current?.bills ?? [], payments: current?.payments ?? [] };
}

/** What the page is built from, or the failure it shows instead of the account. */
export interface AccountPageSources {
  readonly customer: CustomerModel;
  /** Null while a list is missing; the page shows `failure` then, or waits. */
  readonly bills: readonly BillRecord[] | null;
  readonly payments: readonly PaymentRecord[] | null;
  readonly failure: string | null;
}

/**
 * The page's customer and lists. The customer is the first load's, else the stream's, else the
 * one the page was opened with; the lists are the streams', else the first load's. A list whose
 * stream failed before it had any value names the failure: the bills' first.
 */
export function accountPageSources(input: {
  loaded: AccountLoadedLists | null;
  customer: LiveSource<CustomerModel | null>;
  bills: LiveSource<readonly BillRecord[]>;
  payments: LiveSource<readonly PaymentRecord[]>;
  openedWith: CustomerModel;
  errorText: (error: unknown) => string;
}): AccountPageSources {
  const { loaded } = input;
  const customer = loaded?.customer ?? input.customer.value ?? input.openedWith;
  const bills = input.bills.value ?? loaded?.bills ?? null;
  const payments = input.payments.value ?? loaded?.payments ?? null;
  let failure: string | null = null;
  if (bills === null || payments === null) {
    const error = bills === null ? input.bills.error : input.payments.error;
    if (error !== null && error !== undefined) {
      const prefix = bills === null ? 'تعذر تحميل فواتير العميل: ' : 'تعذر تحميل حركات العميل: ';
      failure = `${prefix}${input.errorText(error)}`;
    }
  }
  return { customer, bills, payments, failure };
}

/** The letter of the account's avatar: the name's first character, "?" for a blank name. */
export function accountAvatarLetter(fullName: string): string {
  return fullName.trim() === '' ? '?' : [...fullName][0]!;
}

/** The two lines under an activity's title: its date, then its own subtitle. */
export function activityDetailText(activity: CustomerActivity): string {
  return `${formatAccountDate(activity.date)}\n${activity.subtitle}`;
}

/** One tile of the meter section. */
export interface AccountMeterTile {
  readonly key: string;
  /** The trimmed meter id a tap selects. */
  readonly meterId: string;
  readonly selected: boolean;
  readonly status: MeterTileStatus;
  readonly title: string;
  readonly serialLine: string;
  readonly figuresLine: string;
  readonly statusLabel: string;
}

/** The meter section of the overview card. */
export interface AccountMeterSection {
  /** Tiles and the "كل الحسابات" chip select only with two meters or more. */
  readonly selectable: boolean;
  /** The chip shows selected while no tile is. */
  readonly wholeAccountSelected: boolean;
  readonly countText: string;
  readonly columns: number;
  readonly tiles: readonly AccountMeterTile[];
}

/**
 * The meter section of the account, or null without meters. A tile shows selected only while
 * the account has several meters and one of them is the selected meter.
 */
export function accountMeterSection(
  view: Pick<CustomerAccountView, 'overviews' | 'severalMeters' | 'selectedMeter'>,
  width: number,
): AccountMeterSection | null {
  const { overviews } = view;
  if (overviews.length === 0) return null;
  const handedSelected =
    view.severalMeters && view.selectedMeter ? view.selectedMeter.id.trim() : '';
  return {
    selectable: overviews.length >= 2,
    wholeAccountSelected: handedSelected === '',
    countText: `${overviews.length} عداد`,
    columns: meterGridColumns(overviews.length, width),
    tiles: overviews.map((overview, index) => {
      const meterId = overview.meter.id.trim();
      return {
        key: overview.meter.id || String(index),
        meterId,
        selected: handedSelected !== '' && meterId === handedSelected,
        status: meterTileStatus(overview),
        title: `عداد رقم ${overview.meter.meterNumber}`,
        serialLine: `رقم: ${overview.meter.meterSerial}`,
        figuresLine: `الرصيد ${overview.meter.balance.toFixed(0)} • قراءة ${overview.lastReading.toFixed(0)}`,
        statusLabel: overview.meter.statusLabel,
      };
    }),
  };
}

/** The meter id a tap on a tile selects, or null when the tap changes nothing. */
export function meterSelectionAfterTap(
  section: Pick<AccountMeterSection, 'selectable'>,
  selectedMeterId: string,
  tile: Pick<AccountMeterTile, 'meterId'>,
): string | null {
  return section.selectable && tile.meterId !== selectedMeterId ? tile.meterId : null;
}

export type AddActivityValue = 'reading' | 'payment' | 'ledger';

/** One row of the add-activity sheet. */
export interface AddActivityRow {
  readonly value: AddActivityValue;
  readonly title: string;
  readonly subtitle: string;
  readonly enabled: boolean;
}

/**
 * The rows of the add-activity sheet: a bill from a reading, a payment on the latest bill of
 * the shown account (only while it has something left to pay) and a general ledger entry. A
 * row whose form the app does not offer is disabled.
 */
export function addActivityRows(
  view: Pick<CustomerAccountView, 'accountCustomer' | 'paymentPossible'>,
  offered: { readonly readingForm: boolean; readonly paymentForm: boolean },
): AddActivityRow[] {
  const name = view.accountCustomer.fullName;
  return [
    {
      value: 'reading',
      title: 'إنشاء فاتورة',
      subtitle: `سيتم فتح شاشة الفاتورة للعميل ${name} مباشرة.`,
      enabled: offered.readingForm,
    },
    {
      value: 'payment',
      title: 'تسجيل دفعة',
      subtitle: view.paymentPossible
        ? 'سيتم فتح نافذة الدفعة على آخر فاتورة للحساب المحدد مباشرة.'
        : 'يلزم وجود فاتورة غير مسددة للحساب المحدد حتى يتم تسجيل دفعة.',
      enabled: view.paymentPossible && offered.paymentForm,
    },
    {
      value: 'ledger',
      title: 'قيد عام (له / عليه)',
      subtitle: `تسجيل مبلغ إضافي أو خصم على حساب ${name} بدون فاتورة.`,
      enabled: true,
    },
  ];
}
