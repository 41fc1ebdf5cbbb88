// What the pending-operations screen shows, as plain values: the counts over the three queues,
// the tab, section and overview texts, and one view per card. The screen only lays these out.
import {
  isPendingLocalBillId,
  isPendingLocalCustomerId,
  isPendingLocalPaymentId,
} from '../../data';
import { PaymentCollectionMethod } from '../../domain';
import { normalizeFirestoreUiError } from '../../ui/errors';
import { OfflineBillingOperationKind } from '../billing-operation-kind';
import type { OfflineBillingPendingEntry } from '../billing-queue-item';
import type { OfflineChatPendingEntry } from '../offline-chat-outbox';
import {
  OfflineCustomerOperationKind,
  type OfflineCustomerPendingEntry,
} from '../offline-customer-outbox';

/** The icons the screen uses, by subject; the view maps them onto its icon set. */
export type LocalOperationsIcon =
  | 'receipt'
  | 'payments'
  | 'groupAdd'
  | 'personAdd'
  | 'chatBubble'
  | 'block'
  | 'verified'
  | 'storage'
  | 'sync'
  | 'accountTree'
  | 'person'
  | 'link'
  | 'clock'
  | 'restart'
  | 'error'
  | 'forum'
  | 'removal';

/** The three queues as the screen holds them, each in the outbox's order (oldest first). */
export interface LocalOperationsEntries {
  readonly billing: readonly OfflineBillingPendingEntry[];
  readonly customers: readonly OfflineCustomerPendingEntry[];
  readonly chat: readonly OfflineChatPendingEntry[];
}

/**
 * Object.freeze is shallow, so the three arrays are frozen on their own. One shared constant can
 * then stand for empty queues without a holder being able to push into it.
 */
export const emptyLocalOperationsEntries: LocalOperationsEntries = Object.freeze({
  billing: Object.freeze([]),
  customers: Object.freeze([]),
  chat: Object.freeze([]),
});

/**
 * Splits each queue into retryable and blocked entries and carries the totals. An entry is in
 * exactly one of its queue's two lists, whereas the three dependency counts cut across that split
 * and can include blocked entries.
 */
export interface LocalOperationsCounts {
  readonly retryableBilling: readonly OfflineBillingPendingEntry[];
  readonly retryableCustomers: readonly OfflineCustomerPendingEntry[];
  readonly retryableChat: readonly OfflineChatPendingEntry[];
  readonly blockedBilling: readonly OfflineBillingPendingEntry[];
  readonly blockedCustomers: readonly OfflineCustomerPendingEntry[];
  readonly blockedChat: readonly OfflineChatPendingEntry[];
  /**
   * Covers the blocked entries of all three queues, as do the two totals below for theirs, so
   * total is totalBlocked plus totalRetryable.
   */
  readonly totalBlocked: number;
  readonly total: number;
  readonly totalRetryable: number;
  /** Billing entries (blocked or not) of a customer that exists only on this device. */
  readonly billingWaitingForLocalCustomer: number;
  /** Payment creates (blocked or not) on a bill that exists only on this device. */
  readonly billingWaitingForLocalBill: number;
  /** Customer creates (blocked or not) that queued billing entries depend on. */
  readonly localCustomerCreatesWithDependents: number;
}

/** How many billing entries name the customer (0 for a blank id). */
export function dependentBillingCountForCustomer(
  billing: readonly OfflineBillingPendingEntry[],
  customerId: string,
): number {
  // Stored ids can carry spaces, so both sides are trimmed before comparing: " pending-customer-x"
  // matches "pending-customer-x".
  const id = customerId.trim();
  // Without this return, a blank id would match each billing entry whose own customer id is blank.
  if (id.length === 0) return 0;
  return billing.filter((entry) => entry.customerId.trim() === id).length;
}

/**
 * Derives the lists and numbers afresh from the three queues and changes none of them. The filters
 * keep the order of the queues. A payment create on a local bill of a local customer raises both
 * waiting counts. For linked customers, the billing queue is scanned once per customer create, and
 * a customer with three bills still counts once.
 */
export function localOperationsCounts(entries: LocalOperationsEntries): LocalOperationsCounts {
  const { billing, customers, chat } = entries;
  const blockedBilling = billing.filter((entry) => entry.isBlocked);
  const blockedCustomers = customers.filter((entry) => entry.isBlocked);
  const blockedChat = chat.filter((entry) => entry.isBlocked);
  const totalBlocked = blockedBilling.length + blockedCustomers.length + blockedChat.length;
  const total = billing.length + customers.length + chat.length;
  return {
    retryableBilling: billing.filter((entry) => !entry.isBlocked),
    retryableCustomers: customers.filter((entry) => !entry.isBlocked),
    retryableChat: chat.filter((entry) => !entry.isBlocked),
    blockedBilling,
    blockedCustomers,
    blockedChat,
    totalBlocked,
    total,
    totalRetryable: total - totalBlocked,
    billingWaitingForLocalCustomer: billing.filter((entry) =>
      isPendingLocalCustomerId(entry.customerId),
    ).length,
    billingWaitingForLocalBill: billing.filter(
      (entry) =>
        entry.kind === OfflineBillingOperationKind.paymentCreate &&
        isPendingLocalBillId(entry.billId),
    ).length,
    localCustomerCreatesWithDependents: customers.filter(
      (entry) =>
        entry.kind === OfflineCustomerOperationKind.create &&
        dependentBillingCountForCustomer(billing, entry.customer.id) >= 1,
    ).length,
  };
}

// ---- Screen texts ------------------------------------------------------------------------------

export const localOperationsTexts = Object.freeze({
  title: 'العمليات المحلية',
  refresh: 'تحديث',
  retryAll: 'إعادة محاولة القابل',
  overviewTitle: 'ملخص الطابور المحلي',
  overviewExplanation:
    'يعرض هذا الملخص العمليات الجاهزة للمحاولة الآن، والعناصر التي تنتظر اعتماد عنصر محلي قبلها، والعناصر المحجوبة التي تحتاج مراجعة.',
  blockedChip: 'محجوبة',
  readyChip: 'جاهزة للمحاولة',
  retry: 'إعادة المحاولة',
  delete: 'حذف',
  cancel: 'إلغاء',
  deleteDialogTitle: 'حذف العنصر المحفوظ',
  failurePrefix: 'تعذر إكمال العملية: ',
});

/** A tab's label: the label alone below 1, else with the count in brackets. */
export function localOperationsTabLabel(label: string, count: number): string {
  // For example, "المحجوب" with 3 gives "المحجوب (3)", while 0 or a negative count gives the bare
  // label.
  return count < 1 ? label : `${label} (${count})`;
}

/** The subtitle of a section from its number of entries. */
export function countSummary(count: number, noun: string): string {
  // The noun is inserted unchanged into all three sentences, so it has to be a phrase that reads
  // well in each, such as the summaryNoun values below.
  if (count < 1) return `لا توجد ${noun} معلقة حالياً.`;
  if (count === 1) return `هناك ${noun} واحدة تنتظر الرفع أو المعالجة.`;
  return `هناك ${count} من ${noun} تنتظر الرفع أو المعالجة.`;
}

/** The reveal delay of the card at a position of its section: 24 ms a step, at most 8 steps. */
export function sectionCardRevealDelay(index: number): number {
  // Card 1 waits 24 ms and card 8 waits 192 ms; later cards wait 192 ms too, so a long queue does
  // not keep its last cards hidden for longer and longer.
  return 24 * Math.min(index, 8);
}

/** The empty card of a section waits this long. */
export const sectionEmptyRevealDelay = 36;

/**
 * These names index the text tables and form part of the busy keys built by entryActionKeys, so a
 * change here reaches both.
 */
export type LocalOperationsQueue = 'billing' | 'customers' | 'chat';

/**
 * The texts of one queue's tab. The header subtitle is a function because its wording depends on
 * the number of entries; the other fields are fixed.
 */
export interface QueueTabTexts {
  readonly tabLabel: string;
  readonly headerTitle: string;
  /**
   * Has to handle 0 as well, where the texts below switch to a sentence saying that nothing can be
   * retried.
   */
  readonly headerSubtitle: (count: number) => string;
  readonly icon: LocalOperationsIcon;
  readonly sectionTitle: string;
  readonly summaryNoun: string;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
}

/**
 * Typed as a record over the queue names, so a queue added to LocalOperationsQueue does not
 * compile until its texts are here.
 */
export const queueTabTexts: Readonly<Record<LocalOperationsQueue, QueueTabTexts>> = Object.freeze({
  billing: {
    tabLabel: 'الفوترة',
    headerTitle: 'الفوترة المحلية',
    // The text for 0 tells the user that blocked items sit in a section of their own, so an empty
    // list here does not mean that the billing queue is empty.
    headerSubtitle: (n: number) =>
      n > 0
        ? `يوجد ${n} عنصر فوترة محلي ينتظر الرفع أو إعادة المحاولة.`
        : 'لا توجد عمليات فوترة قابلة لإعادة المحاولة حالياً. العناصر المحجوبة نُقلت إلى قسم مستقل.',
    icon: 'receipt',
    sectionTitle: 'الفواتير والدفعات القابلة',
    summaryNoun: 'عمليات الفوترة',
    emptyTitle: 'لا توجد فواتير أو دفعات محلية',
    emptyMessage: 'كل عمليات الفوترة الحالية مرفوعة أو نُقلت إلى المحجوب.',
  },
  customers: {
    tabLabel: 'العملاء',
    headerTitle: 'العملاء المحليون',
    headerSubtitle: (n: number) =>
      n > 0
        ? `يوجد ${n} عنصر عميل محلي ينتظر المعالجة.`
        : 'لا توجد عمليات عملاء قابلة لإعادة المحاولة الآن.',
    icon: 'groupAdd',
    sectionTitle: 'عمليات العملاء القابلة',
    summaryNoun: 'عمليات العملاء',
    emptyTitle: 'لا توجد عمليات عملاء محلية',
    emptyMessage: 'إنشاءات وتعديلات العملاء المتأخرة عن الرفع ستظهر هنا.',
  },
  chat: {
    tabLabel: 'الرسائل',
    headerTitle: 'الرسائل المحلية',
    headerSubtitle: (n: number) =>
      n > 0
        ? `يوجد ${n} رسالة محلية تنتظر الإرسال.`
        : 'لا توجد رسائل محلية قابلة لإعادة المحاولة حالياً.',
    icon: 'chatBubble',
    sectionTitle: 'الرسائل القابلة',
    summaryNoun: 'الرسائل',
    emptyTitle: 'لا توجد رسائل محلية',
    emptyMessage: 'الرسائل غير المرسلة بسبب الشبكة ستظهر هنا حتى تنجح.',
  },
});

/**
 * The texts of one queue's section in the blocked tab. The satisfies check on
 * blockedTabTexts.sections demands one such object per queue.
 */
export interface BlockedSectionTexts {
  readonly title: string;
  readonly summaryNoun: string;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
  readonly icon: LocalOperationsIcon;
}

/**
 * Holds two sets of header texts: the ones starting with "empty" fit a blocked count of 0, the
 * others a positive count.
 */
export const blockedTabTexts = Object.freeze({
  tabLabel: 'المحجوب',
  emptyHeaderTitle: 'المحجوب',
  emptyHeaderSubtitle:
    'لا توجد عمليات محجوبة حالياً. العناصر التي تفشل بسبب الصلاحيات أو التحقق ستظهر هنا بدلاً من إعادة المحاولة اللانهائية.',
  emptyTitle: 'لا توجد عناصر محجوبة',
  emptyMessage: 'كل العمليات الحالية إما قابلة لإعادة المحاولة أو تمت مزامنتها.',
  headerTitle: 'العناصر المحجوبة',
  // Unlike the header subtitles of the queue tabs, this has no wording for 0; emptyHeaderSubtitle
  // covers that case.
  headerSubtitle: (n: number) =>
    `يوجد ${n} عنصر محلي متوقف بسبب الصلاحيات أو التحقق أو حالة البيانات. راجع السبب ثم أعد المحاولة يدويًا أو احذف العنصر.`,
  sections: Object.freeze({
    billing: {
      title: 'فوترة محجوبة',
      summaryNoun: 'عمليات الفوترة المحجوبة',
      emptyTitle: 'لا توجد فوترة محجوبة',
      emptyMessage: 'عناصر الفوترة المحجوبة ستظهر هنا عند تعذر اعتمادها.',
      icon: 'receipt',
    },
    customers: {
      title: 'عملاء محجوبون',
      summaryNoun: 'عمليات العملاء المحجوبة',
      emptyTitle: 'لا توجد عمليات عملاء محجوبة',
      emptyMessage: 'تعديلات العملاء المحجوبة ستظهر هنا مع سبب المنع.',
      icon: 'groupAdd',
    },
    chat: {
      title: 'رسائل محجوبة',
      summaryNoun: 'الرسائل المحجوبة',
      emptyTitle: 'لا توجد رسائل محجوبة',
      emptyMessage: 'أي رسالة محلية تتوقف بسبب الصلاحيات أو حالة المحادثة ستظهر هنا.',
      icon: 'chatBubble',
    },
  } satisfies Record<LocalOperationsQueue, BlockedSectionTexts>),
});

// ---- Chips -------------------------------------------------------------------------------------

export type LocalOperationsChipRole = 'ready' | 'dependency' | 'blocked' | 'meta';

/**
 * A small label with an icon. The role separates the state of an entry (ready, dependency or
 * blocked) from plain information (meta), so a view can style the chip without reading its Arabic
 * label.
 */
export interface LocalOperationsChip {
  readonly role: LocalOperationsChipRole;
  readonly label: string;
  readonly icon: LocalOperationsIcon;
}

/**
 * The label is a parameter because the overview puts a count in it, while the cards use the fixed
 * readyChip text.
 */
export const readyChip = (label: string): LocalOperationsChip => ({
  role: 'ready',
  label,
  icon: 'sync',
});
export const dependencyChip = (label: string): LocalOperationsChip => ({
  role: 'dependency',
  label,
  icon: 'accountTree',
});
/**
 * A constant rather than a function, since its label never varies. The same frozen object is
 * shared by the overview and the cards, so its fields must not be changed per use.
 */
export const blockedChip: LocalOperationsChip = Object.freeze({
  role: 'blocked',
  label: localOperationsTexts.blockedChip,
  icon: 'block',
});
/**
 * The icon is a parameter here because meta chips cover many subjects; the other three kinds of
 * chip have one fixed icon each.
 */
export const metaChip = (label: string, icon: LocalOperationsIcon): LocalOperationsChip => ({
  role: 'meta',
  label,
  icon,
});

/** The overview card's two chip rows; the second is empty when nothing waits for a dependency. */
export function overviewChipRows(
  counts: LocalOperationsCounts,
): [LocalOperationsChip[], LocalOperationsChip[]] {
  const a = counts.billingWaitingForLocalCustomer;
  const b = counts.billingWaitingForLocalBill;
  const c = counts.localCustomerCreatesWithDependents;
  // These two chips are present even with empty queues, and both then show 0.
  const first = [
    metaChip(`الإجمالي ${counts.total}`, 'storage'),
    readyChip(`جاهزة ${counts.total - counts.totalBlocked}`),
  ];
  // The sum counts waits and not entries. One payment on a local bill of a local customer has a =
  // 1 and b = 1 and shows 2, although the total is 1. The linked customers in c are left out, as
  // they are what the billing waits for and not waiting themselves.
  if (a + b > 0) first.push(dependencyChip(`بانتظار اعتماد سابق ${a + b}`));
  // The overview's blocked chip carries no number; it just signals that at least one entry is
  // blocked.
  if (counts.totalBlocked > 0) first.push(blockedChip);
  // Breaks the sum of the first row down into its parts and adds the linked customers. Each chip
  // appears just for a count above 0.
  const second: LocalOperationsChip[] = [];
  if (a > 0) second.push(metaChip(`فوترة تنتظر اعتماد عميل ${a}`, 'person'));
  if (b > 0) second.push(metaChip(`سندات تنتظر اعتماد فاتورة ${b}`, 'receipt'));
  if (c > 0) second.push(metaChip(`عملاء محليون مرتبطون بفوترة ${c}`, 'link'));
  return [first, second];
}

/**
 * Pads to at least two digits, so 7 becomes "07" and 31 stays as it is.
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Day/month/year hour:minute in local time, e.g. "05/03/2025 09:07". */
export function formatEntryDateTime(moment: Date): string {
  // getMonth counts from 0, hence the + 1: March is 2 and prints as "03". The date is put together
  // by hand, so the result does not depend on the locale of the device.
  return (
    `${twoDigits(moment.getDate())}/${twoDigits(moment.getMonth() + 1)}/${moment.getFullYear()} ` +
    `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`
  );
}

/**
 * The fields that entries of all three queues share, which lets commonEntryChips serve every card
 * without knowing the entry's class.
 */
interface CommonEntryFields {
  readonly createdAtLocal: Date;
  readonly retryCount: number;
  readonly lastError: string | null;
}

/** The chips every card has after its status chip: when, how often, and the last error. */
export function commonEntryChips(
  entry: CommonEntryFields,
  between: readonly LocalOperationsChip[] = [],
): LocalOperationsChip[] {
  // Chips passed in "between" land after the time and before the attempts. The chat card uses this
  // place for its thread.
  const chips = [
    metaChip(formatEntryDateTime(entry.createdAtLocal), 'clock'),
    ...between,
    metaChip(`المحاولات ${entry.retryCount}`, 'restart'),
  ];
  const error = entry.lastError;
  // An error of spaces counts as no error. Otherwise the stored text goes through the same mapping
  // as a thrown error, so a code such as "permission-denied" reaches the user as a readable
  // sentence.
  if (error !== null && error.trim().length > 0) {
    chips.push(metaChip(normalizeFirestoreUiError(error), 'error'));
  }
  return chips;
}

// ---- Cards -------------------------------------------------------------------------------------

export interface LocalOperationCardView {
  readonly avatar: LocalOperationsIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly lines: readonly string[];
  readonly chips: readonly LocalOperationsChip[];
}

/**
 * Rounds for display: a reading of 150.4 shows as "150". The stored value keeps its fraction.
 */
const wholeNumber = (value: number) => value.toFixed(0);
const money = (value: number) => value.toFixed(2);
/**
 * Trims just to test for blankness; a text with content is returned with its spaces.
 */
const orDash = (text: string) => (text.trim().length === 0 ? '-' : text);

/**
 * Keyed by the enum, so a new collection method does not compile until it has a label here.
 */
export const collectionMethodLabels: Readonly<Record<PaymentCollectionMethod, string>> =
  Object.freeze({
    [PaymentCollectionMethod.cash]: 'نقدي',
    [PaymentCollectionMethod.electronic]: 'إلكتروني',
    [PaymentCollectionMethod.bankTransfer]: 'تحويل بنكي',
    [PaymentCollectionMethod.mobileWallet]: 'محفظة إلكترونية',
    [PaymentCollectionMethod.pointOfSale]: 'نقطة بيع',
    [PaymentCollectionMethod.paymentLink]: 'رابط دفع',
  });

/**
 * Needs a title for each known kind. An entry with a null kind has no key here and gets
 * unknownBillingTitle through billingEntryTitle.
 */
const billingTitles: Readonly<Record<OfflineBillingOperationKind, string>> = Object.freeze({
  billCreate: 'فاتورة محلية',
  billUpdate: 'تعديل فاتورة',
  billDelete: 'حذف فاتورة',
  paymentCreate: 'دفعة محلية',
  paymentUpdate: 'تعديل سند',
  paymentDelete: 'حذف سند',
});

/** The title of a stored billing operation whose kind this version does not know. */
export const unknownBillingTitle = 'عملية فوترة';
/** The title of a stored customer operation whose kind this version does not know. */
export const unknownCustomerTitle = 'عملية عميل';

/**
 * What the cards name records by beyond the entry itself: the queued billing entries (where a
 * payment finds the bill made on this device that it is for) and the zones the device knows.
 */
export interface LocalOperationsNames {
  readonly billing: readonly OfflineBillingPendingEntry[];
  /** The zone's name; null when the device does not know the zone. */
  readonly zoneName: (zoneId: string) => string | null;
}

/**
 * The default for callers without a lookup. Cards still render with it: a zone id then reads as
 * unknown, and a bill on this device loses its period.
 */
export const noLocalOperationsNames: LocalOperationsNames = Object.freeze({
  billing: Object.freeze([]),
  zoneName: () => null,
});

/** The customer as a billing card names it: the name, else "unknown customer", never the id. */
export function billingEntryCustomerLabel(entry: OfflineBillingPendingEntry): string {
  // The name is trimmed for display too, so a name of spaces gives the unknown label. Since the id
  // is never shown, customers without a name look alike on the cards.
  const name = entry.customerName.trim();
  return name.length > 0 ? name : 'عميل غير محدد';
}

/** A zone as the cards name it: "-" without one, its name, else as unknown. */
function zoneLabel(zoneId: string, names: LocalOperationsNames): string {
  // Three outcomes: a blank id means no zone was set and gives "-", a known id gives its name, and
  // an id for which the lookup returns null reads as unknown. The id itself is not shown.
  const id = zoneId.trim();
  if (id.length === 0) return '-';
  return names.zoneName(id) ?? 'غير معروفة';
}

/**
 * Short form without padding or year, so 1 March gives "1/3". As above, the month index needs the
 * + 1.
 */
const dayMonth = (moment: Date) => `${moment.getDate()}/${moment.getMonth() + 1}`;

/** The period of a bill update: "d/m - d/m", or "-" when either end is missing. */
export function billingPeriodLabel(entry: OfflineBillingPendingEntry): string {
  const { periodFrom, periodTo } = entry;
  // Half a period is not shown: an entry with a start and no end gives "-". That exact string also
  // tells withPeriod to leave the brackets out.
  if (!periodFrom || !periodTo) return '-';
  return `${dayMonth(periodFrom)} - ${dayMonth(periodTo)}`;
}

/** The queued creation of the bill made on this device with this id or temp reference. */
function localBillCreate(
  billId: string,
  billing: readonly OfflineBillingPendingEntry[],
): OfflineBillingPendingEntry | undefined {
  const id = billId.trim();
  // A blank id would otherwise match a queued bill create that has a blank bill id, and the
  // payment would be shown against an unrelated bill.
  if (id.length === 0) return undefined;
  // Looks at creates alone, because a queued update or delete can carry the same bill id. A
  // payment may refer to the bill by its id or by its temp reference, so either one matches. The
  // first match in queue order wins.
  return billing.find(
    (other) =>
      other.kind === OfflineBillingOperationKind.billCreate &&
      (other.billId.trim() === id || other.tempReference === id),
  );
}

/**
 * Relies on billingPeriodLabel returning exactly "-" for a missing period; if that marker changes,
 * this test has to change with it.
 */
const withPeriod = (text: string, period: string) =>
  period === '-' ? text : `${text} (${period})`;

/**
 * The bill an entry works on as people know it: "#17"; a bill made on this device, with its
 * period; otherwise one whose number the device does not know, with its period when known.
 * Never the bill's id.
 */
export function billingEntryBillReference(
  entry: OfflineBillingPendingEntry,
  billing: readonly OfflineBillingPendingEntry[] = [],
): string {
  // A known number wins over everything else. Numbers below 1 mean that no number is known, so a
  // bill numbered 0 falls through to the wordings below.
  if (entry.billNumber >= 1) return `#${entry.billNumber}`;
  if (entry.billId.trim().length === 0) return '-';
  const local = localBillCreate(entry.billId, billing);
  // The period comes from the queued create and not from the entry, as a payment need not carry
  // one. A payment on "offline-bill-77", created for 1 to 31 March, reads "محلية (1/3 - 31/3)".
  if (local) return withPeriod('محلية', billingPeriodLabel(local));
  // The id has the form of a local bill, but its create is not in the list passed in, so there is
  // no period to add.
  if (isPendingLocalBillId(entry.billId)) return 'محلية';
  // Last resort for a bill that is not local: an update numbered 0 for 1 March to 9 April reads
  // "بلا رقم معروف (1/3 - 9/4)".
  return withPeriod('بلا رقم معروف', billingPeriodLabel(entry));
}

/** The payment an entry works on as people know it: "#9", else local or of unknown number. */
function paymentReference(entry: OfflineBillingPendingEntry): string {
  // Follows the same rule as bills: a number below 1 counts as unknown, and the form of the id
  // then decides between local and unknown number.
  if (entry.paymentNumber >= 1) return `#${entry.paymentNumber}`;
  return isPendingLocalPaymentId(entry.paymentId) ? 'محلي' : 'بلا رقم معروف';
}

/**
 * Builds the text lines under the title, two for each known kind and one for an unknown kind. The
 * four labels are worked out before the switch, and a branch uses the ones it needs; a bill
 * create, for instance, ignores the bill reference. Records are named through these labels so that
 * no id ends up in a line.
 */
function billingDetailLines(
  entry: OfflineBillingPendingEntry,
  names: LocalOperationsNames,
): string[] {
  const c = billingEntryCustomerLabel(entry);
  const bill = billingEntryBillReference(entry, names.billing);
  const payment = paymentReference(entry);
  // A method without a label gives an empty text here instead of the word "undefined" on the card.
  const method = collectionMethodLabels[entry.collectionMethod] ?? '';
  switch (entry.kind) {
    case OfflineBillingOperationKind.billCreate: {
      // The subscriber number identifies the customer's connection, so the zone is shown just when
      // that number is blank. With "S-7" and a consumption of 50.4, the second line reads
      // "الاشتراك S-7 • استهلاك 50".
      const subscriber = entry.customerSubscriberNumber.trim();
      return [
        `العميل ${c} • القراءة ${wholeNumber(entry.previousReading)} -> ${wholeNumber(entry.currentReading)} • الإجمالي ${money(entry.totalAmountDue)}`,
        subscriber.length > 0
          ? `الاشتراك ${entry.customerSubscriberNumber} • استهلاك ${wholeNumber(entry.consumption)}`
          : `استهلاك ${wholeNumber(entry.consumption)} • منطقة ${zoneLabel(entry.zoneId, names)}`,
      ];
    }
    // Shows the amount before and after the edit, so 500 changed to 600.5 reads "500.00 ->
    // 600.50".
    case OfflineBillingOperationKind.billUpdate:
      return [
        `العميل ${c} • تعديل فاتورة ${bill} • القراءة ${wholeNumber(entry.currentReading)}`,
        `الرصيد ${money(entry.originalAmount)} -> ${money(entry.amount)} • فترة ${billingPeriodLabel(entry)}`,
      ];
    case OfflineBillingOperationKind.billDelete:
      return [
        `العميل ${c} • حذف فاتورة ${bill}`,
        'سيتم التراجع عن أثر الفاتورة على القراءة والرصيد محلياً حتى المزامنة.',
      ];
    case OfflineBillingOperationKind.paymentCreate:
      return [
        `العميل ${c} • المبلغ ${money(entry.amount)}`,
        `الفاتورة ${bill} • التحصيل ${method}`,
      ];
    case OfflineBillingOperationKind.paymentUpdate:
      return [
        `العميل ${c} • تعديل سند ${payment} • المبلغ ${money(entry.amount)}`,
        `الفاتورة ${bill} • التحصيل ${method}`,
      ];
    case OfflineBillingOperationKind.paymentDelete:
      return [
        `العميل ${c} • حذف سند ${payment}`,
        `الفاتورة ${bill} • سيتم التراجع عن أثر السند على الرصيد محلياً.`,
      ];
    // Reached when the kind is null. Nothing is known about the operation, so the customer is all
    // the card can state.
    default:
      return [`العميل ${c}`];
  }
}

/**
 * Picks the single status of a card; the first rule that matches wins. Blocked comes first because
 * such an entry is held back whatever it depends on. The customer comes before the bill, so a
 * payment waiting for both names the customer.
 */
function billingStatusChip(entry: OfflineBillingPendingEntry): LocalOperationsChip {
  if (entry.isBlocked) return blockedChip;
  if (isPendingLocalCustomerId(entry.customerId)) {
    return dependencyChip('ينتظر اعتماد العميل المحلي');
  }
  // Restricted to payment creates, because a queued bill create can carry a local bill id of its
  // own and would otherwise appear to wait for itself.
  if (
    entry.kind === OfflineBillingOperationKind.paymentCreate &&
    isPendingLocalBillId(entry.billId)
  ) {
    return dependencyChip('ينتظر اعتماد الفاتورة المحلية');
  }
  return readyChip(localOperationsTexts.readyChip);
}

/** The title of a billing card by the entry's kind. */
export function billingEntryTitle(entry: OfflineBillingPendingEntry): string {
  // The null check has to come first, since the title table has no entry for an unknown kind.
  return entry.kind === null ? unknownBillingTitle : billingTitles[entry.kind];
}

/**
 * Assembles a billing card from the title, customer, lines and chips, leaving the entry unchanged.
 * The names argument can be left out, at the cost of zone names and local bill periods.
 */
export function billingCardView(
  entry: OfflineBillingPendingEntry,
  names: LocalOperationsNames = noLocalOperationsNames,
): LocalOperationCardView {
  // The status chip must stay first, with the common chips after it; the removal note is appended
  // last.
  const chips = [billingStatusChip(entry), ...commonEntryChips(entry)];
  // Both delete kinds get an extra note that the removal has so far happened on this device and
  // still waits for syncing.
  if (
    entry.kind === OfflineBillingOperationKind.billDelete ||
    entry.kind === OfflineBillingOperationKind.paymentDelete
  ) {
    chips.push(metaChip('حذف محلي بانتظار المزامنة', 'removal'));
  }
  return {
    avatar: entry.kind === OfflineBillingOperationKind.billCreate ? 'receipt' : 'payments',
    title: billingEntryTitle(entry),
    subtitle: billingEntryCustomerLabel(entry),
    lines: billingDetailLines(entry, names),
    chips,
  };
}

const customerTitles: Readonly<Record<OfflineCustomerOperationKind, string>> = Object.freeze({
  create: 'إنشاء عميل',
  update: 'تعديل عميل',
  delete: 'حذف عميل',
});

/**
 * Builds a customer card. The billing queue is needed to count the entries that name this
 * customer, which decides between the dependency and the ready chip of a create.
 */
export function customerCardView(
  entry: OfflineCustomerPendingEntry,
  billing: readonly OfflineBillingPendingEntry[],
  zoneName: LocalOperationsNames['zoneName'] = noLocalOperationsNames.zoneName,
): LocalOperationCardView {
  const { customer } = entry;
  const lines = [
    `الهاتف ${orDash(customer.phone)} • الاشتراك ${orDash(customer.subscriberNumber)}`,
  ];
  // The zone line is left out altogether for a blank zone, so the "-" that zoneLabel can return
  // does not occur here.
  if (customer.zoneId.trim().length > 0) {
    // zoneLabel reads zoneName alone; billing is passed along to complete the LocalOperationsNames
    // shape.
    lines.push(`المنطقة ${zoneLabel(customer.zoneId, { billing, zoneName })}`);
  }
  const dependents = dependentBillingCountForCustomer(billing, customer.id);
  // Blocked outranks the dependency. Here the chip means that billing entries hang on this
  // customer, the reverse of a billing card, where the entry itself waits. An update or delete
  // shows as ready even if billing entries name the customer.
  const status = entry.isBlocked
    ? blockedChip
    : entry.kind === OfflineCustomerOperationKind.create && dependents >= 1
      ? dependencyChip(`ترتبط به ${dependents} عملية فوترة محلية`)
      : readyChip(localOperationsTexts.readyChip);
  return {
    avatar: 'personAdd',
    title: entry.kind === null ? unknownCustomerTitle : customerTitles[entry.kind],
    subtitle: customer.fullName.trim().length > 0 ? customer.fullName : 'عميل بدون اسم',
    lines,
    chips: [status, ...commonEntryChips(entry)],
  };
}

/**
 * Builds a chat card. It has no dependency state, so the status is either blocked or ready, and
 * the message text is its one detail line.
 */
export function chatCardView(entry: OfflineChatPendingEntry): LocalOperationCardView {
  return {
    avatar: 'chatBubble',
    title: 'رسالة مباشرة',
    subtitle:
      entry.senderName.length > 0
        ? `${entry.senderName} • ${entry.tempMessageId}`
        : entry.tempMessageId,
    lines: [entry.text],
    chips: [
      entry.isBlocked ? blockedChip : readyChip(localOperationsTexts.readyChip),
      ...commonEntryChips(entry, [metaChip(`المحادثة ${entry.threadId}`, 'forum')]),
    ],
  };
}

// ---- Entry actions -----------------------------------------------------------------------------

/** The busy keys of one entry's two actions. */
export function entryActionKeys(
  queue: LocalOperationsQueue,
  id: string,
): { retry: string; delete: string } {
  // Keys use the singular for customers, so entry x gives "retry-customer-x" and
  // "delete-customer-x". Code that marks an action as busy must use these keys too, or the buttons
  // will not react.
  const prefix = queue === 'customers' ? 'customer' : queue;
  // The queue is part of the key because entries of different queues could share an id, and a busy
  // billing entry must not disable a chat entry.
  return { retry: `retry-${prefix}-${id}`, delete: `delete-${prefix}-${id}` };
}

/** An entry's buttons: a ring on the running one, both disabled while either runs. */
export function entryActionState(
  busyKeys: ReadonlySet<string>,
  keys: { retry: string; delete: string },
): { retrying: boolean; deleting: boolean; enabled: boolean } {
  // The two flags are kept apart so that the ring appears on the button that was pressed, while
  // enabled joins them to prevent a retry and a delete of one entry from overlapping.
  const retrying = busyKeys.has(keys.retry);
  const deleting = busyKeys.has(keys.delete);
  return { retrying, deleting, enabled: !retrying && !deleting };
}

/**
 * The payment create text speaks of a local operation in general, which is why
 * billingRetrySuccessText can reuse it for an unknown kind.
 */
const billingRetryTexts: Readonly<Record<OfflineBillingOperationKind, string>> = Object.freeze({
  billCreate: 'تمت إعادة محاولة الفاتورة ومراجعة السندات المحلية التابعة لها.',
  billUpdate: 'تمت إعادة محاولة تعديل الفاتورة المحلية.',
  billDelete: 'تمت إعادة محاولة حذف الفاتورة المحلية.',
  paymentCreate: 'تمت إعادة محاولة العملية المحلية بنجاح.',
  paymentUpdate: 'تمت إعادة محاولة تعديل السند المحلي.',
  paymentDelete: 'تمت إعادة محاولة حذف السند المحلي.',
});

export function billingRetrySuccessText(entry: OfflineBillingPendingEntry): string {
  return entry.kind === null ? billingRetryTexts.paymentCreate : billingRetryTexts[entry.kind];
}

export function billingDeleteSuccessText(entry: OfflineBillingPendingEntry): string {
  // A bill create with a bill id can have local payments queued on it, so the text says that those
  // went too. Without an id no payment can refer to the bill by it, and the general text is used.
  // This function picks the wording and deletes nothing.
  return entry.kind === OfflineBillingOperationKind.billCreate && entry.billId.trim().length > 0
    ? 'تم حذف الفاتورة المحلية وأي سندات محلية تابعة لها من الطابور.'
    : 'تم حذف العملية المحلية من الطابور.';
}

/**
 * A create gets its own text because billing entries can depend on the new customer and are
 * mentioned as rechecked along with it.
 */
export function customerRetrySuccessText(entry: OfflineCustomerPendingEntry): string {
  return entry.kind === OfflineCustomerOperationKind.create
    ? 'تمت إعادة محاولة عملية العميل ومراجعة العمليات المالية التابعة له.'
    : 'تمت إعادة محاولة عملية العميل المحلية.';
}

/** Whether deleting the entry discards a customer that exists only on this device. */
export function isLocalCustomerEntry(entry: OfflineCustomerPendingEntry): boolean {
  // The form of the customer id decides, not the kind of the operation, so a queued update of a
  // local customer counts as well.
  return isPendingLocalCustomerId(entry.customer.id.trim());
}

export function customerDeleteSuccessText(entry: OfflineCustomerPendingEntry): string {
  return isLocalCustomerEntry(entry)
    ? 'تمت إزالة العميل المحلي وكل عملياته التابعة من البيانات المحفوظة على هذا الجهاز.'
    : 'تم حذف عملية العميل من الطابور المحلي.';
}

export const chatRetrySuccessText = 'تمت إعادة محاولة الرسالة المحلية.';
export const chatDeleteSuccessText = 'تم حذف الرسالة المحلية من الطابور.';

/**
 * Phrases that name an entry inside the question of deleteConfirmationText. For a payment create
 * of أحمد the billing label is "دفعة محلية للعميل أحمد".
 */
export const deleteLabels = Object.freeze({
  billing: (entry: OfflineBillingPendingEntry) =>
    `${billingEntryTitle(entry)} للعميل ${billingEntryCustomerLabel(entry)}`,
  customers: (entry: OfflineCustomerPendingEntry) => `عملية العميل ${entry.customer.fullName}`,
  chat: (entry: OfflineChatPendingEntry) => `الرسالة ${entry.tempMessageId}`,
});

/** The question of the deletion dialog. */
export function deleteConfirmationText(label: string): string {
  return `هل تريد إزالة ${label} من العناصر المحفوظة مؤقتًا على هذا الجهاز؟`;
}

/** The message after a failed entry action. */
export function entryActionFailureText(error: unknown): string {
  // Accepts unknown so that a caught value can be passed on without narrowing it first; the
  // mapping turns it into the text after the prefix.
  return localOperationsTexts.failurePrefix + normalizeFirestoreUiError(error);
}

// ---- Retry all ---------------------------------------------------------------------------------

export interface QueueSyncResult {
  readonly syncedCount: number;
  readonly remainingCount: number;
  readonly lastError: string | null;
}

/** The message that ends a retry of everything, from the three results and the reloaded lists. */
export function retryAllMessage(
  results: {
    readonly billing: QueueSyncResult;
    readonly customers: QueueSyncResult;
    readonly chat: QueueSyncResult;
  },
  totalBlockedAfter: number,
): string {
  // The order matters for errors: billing comes before customers and customers before chat, and
  // the message below quotes the first one found.
  const ordered = [results.billing, results.customers, results.chat];
  const synced = ordered.reduce((sum, result) => sum + result.syncedCount, 0);
  const remaining = ordered.reduce((sum, result) => sum + result.remainingCount, 0);
  // Null and blank errors are dropped before the mapping, so a queue that reports "  " does not
  // count as failed.
  const errors = ordered
    .map((result) => result.lastError)
    .filter((error): error is string => error !== null && error.trim().length > 0)
    .map((error) => normalizeFirestoreUiError(error));
  // An error outranks the counts: the message then gives the synced number and the first error,
  // and leaves out how many remain. With 2, 1 and 0 synced and an error from chat, it reports 3
  // and that error.
  if (errors.length > 0) {
    return `تمت مزامنة ${synced} عملية، لكن بقيت عمليات محجوبة: ${errors[0]}`;
  }
  if (totalBlockedAfter < 1) {
    return `تمت مزامنة ${synced} عملية محلية، والمتبقي ${remaining}.`;
  }
  // The remaining number comes from the sync results and the blocked number from the caller, who
  // has to count it after the lists are reloaded. The wording presents the blocked entries as part
  // of the remaining ones, for example 2 remaining, of which 2 are blocked.
  return `تمت مزامنة ${synced} عملية محلية، والمتبقي ${remaining} منها ${totalBlockedAfter} محجوبة وتحتاج مراجعة.`;
}
