/*
 * Holds the rules and texts of the payment form: which bill may be collected, what a typed amount
 * means, and how a payment changes the figures shown. Typed text goes through parseMoneyText, and
 * both the summary and the amount check build on its result. Both also ask paymentAffectsBalance,
 * so an unconfirmed electronic payment keeps its typed amount but moves no balance. The functions
 * keep no state and return new values, leaving it to the caller to store a changed choice or clear
 * a field.
 */
import {
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  resolveBillMeter,
  isBillCurrentForMeter,
  formatYemeniRial,
  type BillRecord,
  type CustomerModel,
} from '../domain';
import { billPhrase } from './bill-reference';
import { MoneyTextInputFormatter } from '../ui/format/money-text-input-formatter';

/**
 * The texts failed and localFailed end in a colon and a space because submitPayment appends the
 * normalized error to them.
 */
export const paymentFormTexts = Object.freeze({
  cannotCollectTitle: 'تعذر تسجيل الدفعة',
  cannotCollect: 'التحصيل متاح فقط على آخر فاتورة غير مسددة لهذا العميل.',
  linkedBill: 'الفاتورة المرتبطة',
  nextNumber: 'رقم السند القادم',
  retry: 'إعادة المحاولة',
  method: 'نوع التحصيل',
  approvedMethod: 'طريقة التحصيل المعتمدة',
  electronicStatus: 'حالة العملية الإلكترونية',
  reference: 'مرجع العملية الإلكترونية',
  amount: 'المبلغ',
  note: 'ملاحظة',
  chooseMethod: 'اختر طريقة التحصيل الإلكترونية',
  enterReference: 'أدخل مرجع العملية الإلكترونية',
  invalidAmount: 'أدخل مبلغاً صحيحاً',
  overLimit:
    'المبلغ أكبر من رصيد العداد الحالي، ولا يمكن تحويل الزيادة إلى رصيد دائن لأن هذه الميزة غير مفعلة.',
  confirmedInfo:
    'هذه العملية الإلكترونية مؤكدة، وسيتم إنقاص رصيد العميل وتحديث الفاتورة فور الحفظ.',
  unconfirmedInfo:
    'هذه العملية الإلكترونية غير مؤكدة بعد، وسيتم حفظها للتتبع فقط من دون التأثير على رصيد العميل أو حالة الفاتورة حتى تأكيدها.',
  creditNote: 'المبلغ الزائد سيحفظ كرصيد دائن للعميل ويظهر في السند والتقارير.',
  save: 'تسجيل الدفعة',
  saving: 'جاري الحفظ...',
  recorded: 'تم تسجيل الدفعة بنجاح',
  numberConflict: 'تم تحديث رقم السند تلقائياً إلى آخر رقم متاح. أعد المحاولة.',
  failed: 'تعذر تسجيل الدفعة: ',
  localFailed: 'تعذر حفظ السند محلياً: ',
  exitTitle: 'هل تريد حفظ الدفعة؟',
  exitText: 'لديك بيانات غير محفوظة. يمكنك تسجيل الدفعة الآن أو المغادرة أو البقاء في هذه الصفحة.',
  exitSave: 'تسجيل الدفعة',
  exitLeave: 'تجاهل ومغادرة',
  exitStay: 'البقاء',
});

/** The form's own bilingual texts (Arabic for "ar", English otherwise). */
export function paymentFormLocalTexts(languageCode: string) {
  // The match is exact: a code such as "ar-YE" gets the English texts.
  const ar = languageCode === 'ar';
  return {
    title: ar ? 'تسجيل دفعة جديدة' : 'Record new payment',
    customer: ar ? 'العميل' : 'Customer',
    customerNote: ar
      ? 'بيانات العميل والفاتورة المرتبطة بهذه الدفعة.'
      : 'Customer and linked bill information for this payment.',
    voucher: ar ? 'بيانات السند' : 'Voucher details',
    voucherNote: ar
      ? 'يمكن تسجيل السداد نقداً أو إلكترونياً مع حفظ بيانات التتبع قبل الحفظ.'
      : 'You can record cash or electronic collection with tracking details before saving.',
    summary: ar ? 'ملخص التحصيل' : 'Collection summary',
    summaryNote: ar
      ? 'المبالغ قبل الحفظ وبعده لتأكيد العملية.'
      : 'Amounts before and after save to confirm the operation.',
  };
}

/** What a queued payment tells the user: its amount and the bill it is for. */
export function paymentQueuedMessage(
  amount: number,
  bill: Pick<BillRecord, 'billNumber' | 'periodFrom' | 'periodTo'>,
  customerName: string,
): string {
  return `تم حفظ السند محلياً بمبلغ ${formatYemeniRial(amount)} على ${billPhrase(bill, customerName)}. ستتم مزامنته بعد تسجيل الدخول من وضع الإنترنت.`;
}

/** Labels of collection methods and electronic statuses, shared by the form and the editor. */
export const collectionMethodLabels: Readonly<Record<PaymentCollectionMethod, string>> =
  Object.freeze({
    cash: 'نقدي',
    electronic: 'إلكتروني',
    bankTransfer: 'تحويل بنكي',
    mobileWallet: 'محفظة إلكترونية',
    pointOfSale: 'نقطة بيع',
    paymentLink: 'رابط دفع',
  });

export const electronicStatusLabels: Readonly<Record<ElectronicPaymentStatus, string>> =
  Object.freeze({ none: 'غير إلكتروني', pending: 'قيد التحقق', confirmed: 'مؤكد', failed: 'فاشل' });

/** A bill's remaining amount, never below 0. */
export function billRemaining(bill: BillRecord): number {
  // An overpaid bill gives 0: 100 due with 120 paid would otherwise show -20.
  return Math.max(0, bill.totalAmountDue - bill.paidAmount);
}

/**
 * Whether a bill may take a payment: more than 0.01 left and the latest bill of its meter. A
 * customer without a meter cannot be checked; such a bill is refused.
 */
export function canCollectBill(bill: BillRecord, customer: CustomerModel): boolean {
  // The negated comparison also refuses a NaN difference, which "<= 0.01" would let through. A
  // leftover of 0.005 from fractional amounts counts as settled.
  if (!(bill.totalAmountDue - bill.paidAmount > 0.01)) return false;
  try {
    return isBillCurrentForMeter(bill, customer);
  } catch {
    return false;
  }
}

/** The amount a money text stands for, or null. */
export function parseMoneyText(text: string): number | null {
  const normalized = MoneyTextInputFormatter.normalizeForParse(text);
  // Accepts "12", "12.", "12.5" and ".5"; refuses an empty text, a lone dot, a sign and an
  // exponent. Number alone would read an empty text as 0 and "1e3" as 1000.
  if (!/^\d+(?:\.\d*)?$|^\.\d+$/.test(normalized)) return null;
  const value = Number(normalized);
  // A very long run of digits passes the pattern but overflows to Infinity, so it is refused here.
  return Number.isFinite(value) ? value : null;
}

export interface PaymentFormChoice {
  readonly method: PaymentCollectionMethod;
  readonly status: ElectronicPaymentStatus;
}

/** Cash, or an electronic payment that is confirmed, changes the balance. */
export function paymentAffectsBalance(choice: PaymentFormChoice): boolean {
  // For cash the status is not looked at; for the other methods both 'pending' and 'failed' leave
  // the balance alone.
  return choice.method === PaymentCollectionMethod.cash || choice.status === 'confirmed';
}

/**
 * typedAmount is what the field holds, effectiveAmount the part that moves the balance; they
 * differ only when the choice does not affect the balance. The three "After" figures are computed
 * from effectiveAmount.
 */
export interface PaymentFigures {
  readonly typedAmount: number;
  readonly effectiveAmount: number;
  readonly remaining: number;
  readonly maxPayable: number;
  readonly remainingAfter: number;
  readonly meterBalanceAfter: number;
  readonly creditAfter: number;
}

/** The summary figures before and after the payment. */
export function paymentFigures(input: {
  bill: BillRecord;
  customer: CustomerModel;
  amountText: string;
  choice: PaymentFormChoice;
}): PaymentFigures {
  // Text that cannot be parsed counts as 0, so the summary still has figures while the user is
  // typing; validatePaymentAmount is what reports the bad text.
  const typedAmount = parseMoneyText(input.amountText) ?? 0;
  const effectiveAmount = paymentAffectsBalance(input.choice) ? typedAmount : 0;
  let meterBalance: number;
  try {
    meterBalance = resolveBillMeter(input.bill, input.customer).balance;
  } catch {
    // When the bill's meter cannot be resolved, the customer's overall balance stands in, so the
    // summary is still computed.
    meterBalance = input.customer.balance;
  }
  const remaining = billRemaining(input.bill);
  // The meter may owe more than this bill, so the larger figure is the limit. With a meter balance
  // of 140, 100 left on the bill and 150 in cash, maxPayable is 140, remainingAfter 0,
  // meterBalanceAfter -10 and creditAfter 10.
  const maxPayable = Math.max(meterBalance, remaining);
  return {
    typedAmount,
    effectiveAmount,
    remaining,
    maxPayable,
    remainingAfter: Math.max(0, remaining - effectiveAmount),
    meterBalanceAfter: maxPayable - effectiveAmount,
    creditAfter: Math.max(0, effectiveAmount - maxPayable),
  };
}

/** The amount field's message, or null. */
export function validatePaymentAmount(input: {
  amountText: string;
  choice: PaymentFormChoice;
  overpaymentCredits: boolean;
  maxPayable: number;
}): string | null {
  const amount = parseMoneyText(input.amountText);
  // parseMoneyText lets 0 through as a number, so it is refused here.
  if (amount === null || !(amount > 0)) return paymentFormTexts.invalidAmount;
  // The limit binds only a payment that moves the balance while credit is switched off. With
  // maxPayable 140, 140 passes and 141 in cash does not, but 141 with a pending electronic status
  // does.
  if (
    paymentAffectsBalance(input.choice) &&
    !input.overpaymentCredits &&
    amount > input.maxPayable
  ) {
    return paymentFormTexts.overLimit;
  }
  return null;
}

/** A method change: cash clears the electronic status; the first switch away confirms it. */
export function changePaymentMethod(
  current: PaymentFormChoice & { provider: string | null },
  method: PaymentCollectionMethod,
  options: readonly string[],
): PaymentFormChoice & { provider: string | null; clearReference: boolean } {
  // The provider is kept so that a later switch back to an electronic method finds it again; the
  // reference is only flagged, and the caller has to empty the field.
  if (method === PaymentCollectionMethod.cash) {
    return { method, status: 'none', provider: current.provider, clearReference: true };
  }
  // Status 'none' marks a choice still in its cash state. An earlier provider wins over the first
  // option, and with no options the provider stays null.
  if (current.status === 'none') {
    return {
      method,
      status: 'confirmed',
      provider: current.provider ?? options[0] ?? null,
      clearReference: false,
    };
  }
  // Moving between electronic methods keeps the status and provider, so a 'pending' payment does
  // not become 'confirmed'. The method must follow the spread, or the old one would overwrite it.
  return { ...current, method, clearReference: false };
}

/** Whether the form holds input that leaving would lose. */
export function paymentFormHasDraftChanges(input: {
  amountText: string;
  noteText: string;
  referenceText: string;
  choice: PaymentFormChoice;
}): boolean {
  // Cash with status 'none' is the untouched choice, and text made only of spaces is not input. A
  // typed "0" does count, although it would fail validation.
  return (
    input.amountText.trim() !== '' ||
    input.noteText.trim() !== '' ||
    input.referenceText.trim() !== '' ||
    input.choice.method !== PaymentCollectionMethod.cash ||
    input.choice.status !== 'none'
  );
}
