import {
  BillRecord,
  localDateText,
  type CustomerMeterModel,
  type CustomerModel,
  type SystemUser,
} from '../domain';
import { detectAnomaly, type AnomalyResult } from './anomaly-detector';
import { billPhrase } from './bill-reference';

/** The stored period the employee picked today (device-wide, not per user or company). */
export const READING_FORM_PERIOD_DAY_KEY = 'reading_form_period_day_v1';
export const READING_FORM_PERIOD_FROM_KEY = 'reading_form_period_from_v1';
export const READING_FORM_PERIOD_TO_KEY = 'reading_form_period_to_v1';

export const readingFormTexts = Object.freeze({
  title: 'إنشاء فاتورة جديدة',
  noCustomersTitle: 'لا يوجد عملاء متاحون',
  noCustomersMessage: 'أضف عميلاً أولاً ثم عد لإنشاء فاتورة جديدة.',
  previousReading: 'القراءة السابقة',
  nextNumber: 'رقم الفاتورة القادم',
  retry: 'إعادة المحاولة',
  startTitle: 'ابدأ بمسح العداد',
  startNote:
    'لن يتم اختيار أول عميل تلقائيًا. امسح QR أولًا ليظهر العميل والعداد وتُحدد الفترة تلقائيًا.',
  scanMeter: 'مسح باركود العداد',
  pickManually: 'اختيار عميل يدويًا',
  customer: 'العميل',
  customerNote: 'اختيار سريع وبيانات مختصرة فقط.',
  scanQr: 'مسح QR',
  changeCustomer: 'تغيير العميل',
  change: 'تغيير',
  chooseMeter: 'اختر العداد الذي تريد إصدار الفاتورة له',
  approvedMeter: 'العداد المعتمد',
  selectedMeter: 'العداد المختار',
  meterArrears: 'متأخرات العداد',
  manyMetersNotice:
    'هذا العميل لديه أكثر من عداد. اختر العداد أولاً قبل إدخال القراءة وإنشاء الفاتورة.',
  period: 'الفترة',
  periodNote: 'هذه القيم ستظهر في بيانات الفاتورة من وإلى.',
  from: 'من',
  to: 'إلى',
  enterReading: 'أدخل القراءة الحالية',
  currentReading: 'القراءة الحالية',
  price: 'سعر الكيلوواط',
  arrears: 'المتأخرات',
  consumptionValue: 'قيمة الاستهلاك',
  total: 'الإجمالي النهائي',
  save: 'إنشاء فاتورة',
  saving: 'جاري الإنشاء...',
  invalidReading: 'أدخل قراءة صحيحة',
  readingNotAbove: 'يجب أن تكون القراءة أكبر من السابقة',
  local: 'محلي',
  unavailable: 'غير متاح',
  noCustomer: 'لا يوجد عميل متاح لإنشاء الفاتورة',
  noMeter: 'اختر العداد المطلوب لهذا العميل قبل إنشاء الفاتورة.',
  priceUnknown:
    'سعر الكيلوواط غير معروف بعد. انتظر حتى يصل السعر من الخادم أو من الإعدادات المحفوظة ثم أعد المحاولة.',
  created: 'تم إنشاء الفاتورة بنجاح',
  numberConflict: 'تم تحديث رقم الفاتورة تلقائياً إلى آخر رقم متاح. أعد المحاولة.',
  createFailed: 'تعذر إنشاء الفاتورة: ',
  localFailed: 'تعذر حفظ الفاتورة محلياً: ',
  exitTitle: 'هل تريد حفظ الفاتورة؟',
  exitText:
    'لديك بيانات غير محفوظة. يمكنك إنشاء الفاتورة الآن أو المغادرة أو البقاء في هذه الصفحة.',
  exitSave: 'إنشاء الفاتورة',
  exitLeave: 'تجاهل ومغادرة',
  exitStay: 'البقاء',
});

/** What a queued bill tells the user: whose bill, for which period. */
export function readingQueuedMessage(customerName: string, period: ReadingPeriod): string {
  const bill = { billNumber: 0, periodFrom: period.from, periodTo: period.to };
  return `تم حفظ ${billPhrase(bill, customerName)} محلياً. ستتم مزامنتها بعد تسجيل الدخول من وضع الإنترنت.`;
}

/** The success message after an online create, with the server's notice when it has one. */
export function readingCreatedMessage(warning: string | null | undefined): string {
  const text = (warning ?? '').trim();
  return text === '' ? readingFormTexts.created : `${readingFormTexts.created}. ${text}`;
}

/** Local mode: no identity in the session, or a signed-in user who is not that identity. */
export function isBillingLocalMode(identityId: string | null | undefined, userId: string): boolean {
  const identity = (identityId ?? '').trim();
  const user = userId.trim();
  return identity === '' || (user !== '' && user !== identity);
}

/** Local midnight of the moment's local day. */
export function startOfLocalDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The local date as YYYY-MM-DD, the stored period's day key. */
export function readingFormDayToken(moment: Date): string {
  return localDateText(moment);
}

/** The period fields' text: YYYY/MM/DD of the local date. */
export function readingFormDateText(moment: Date): string {
  return readingFormDayToken(moment).replaceAll('-', '/');
}

/** Billing cycle days within 1..365, 30 for anything below 1. */
export function clampBillingCycleDays(days: number): number {
  if (!Number.isFinite(days) || days < 1) return 30;
  return Math.min(365, Math.trunc(days));
}

export interface ReadingPeriod {
  readonly from: Date;
  readonly to: Date;
}

/** The default period: ends at today's local midnight and lasts the cycle's days. */
export function defaultReadingPeriod(now: Date, cycleDays: number): ReadingPeriod {
  const to = startOfLocalDay(now);
  const from = new Date(to.getTime() - clampBillingCycleDays(cycleDays) * 24 * 60 * 60 * 1000);
  return { from, to };
}

/** The period stored today, or null (with `stale` when an older day's keys should go). */
export function restoreStoredReadingPeriod(
  stored: { day: string | null; from: number | null; to: number | null },
  now: Date,
): { period: ReadingPeriod | null; stale: boolean } {
  const today = readingFormDayToken(now);
  if (stored.day === today && stored.from !== null && stored.to !== null) {
    let from = startOfLocalDay(new Date(stored.from));
    const to = startOfLocalDay(new Date(stored.to));
    if (from.getTime() > to.getTime()) from = to;
    return { period: { from, to }, stale: false };
  }
  return { period: null, stale: stored.day !== null && stored.day !== today };
}

/** A picked end of the period; the other end moves so that the start never lies after the end. */
export function pickReadingPeriodEnd(
  period: ReadingPeriod,
  end: 'from' | 'to',
  picked: Date,
): ReadingPeriod {
  if (end === 'from') {
    return { from: picked, to: picked.getTime() > period.to.getTime() ? picked : period.to };
  }
  return { from: picked.getTime() < period.from.getTime() ? picked : period.from, to: picked };
}

/** The stored integers of a picked period: milliseconds of each end's local midnight. */
export function storedReadingPeriod(period: ReadingPeriod): { from: number; to: number } {
  return {
    from: startOfLocalDay(period.from).getTime(),
    to: startOfLocalDay(period.to).getTime(),
  };
}

/** The customer's only meter, or none when it has none or several. */
export function resolveImplicitReadingMeter(
  customer: CustomerModel | null | undefined,
): CustomerMeterModel | null {
  if (!customer) return null;
  const meters = customer.resolvedMeters;
  return meters.length === 1 ? meters[0]! : null;
}

/** The meter a reading goes to: the chosen one, else the customer's only meter. */
export function effectiveReadingMeter(
  customer: CustomerModel | null | undefined,
  selected: CustomerMeterModel | null | undefined,
): CustomerMeterModel | null {
  return selected ?? resolveImplicitReadingMeter(customer);
}

/** The price a bill is made at: the customer's enabled override above 0, else the company's. */
export function effectiveReadingPrice(
  price: number | null,
  customer: CustomerModel | null | undefined,
): number | null {
  const override = customer?.pricingOverride;
  if (override && override.isEnabled && override.pricePerKwh > 0) return override.pricePerKwh;
  return price !== null && Number.isFinite(price) && price > 0 ? price : null;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number in ASCII digits, or null. */
export function parseDecimalText(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The reading field's message, or null when it passes. */
export function validateReadingText(
  text: string | null | undefined,
  lastReading: number,
): string | null {
  const reading = parseDecimalText(text);
  if (reading === null) return readingFormTexts.invalidReading;
  if (!(reading > lastReading)) return readingFormTexts.readingNotAbove;
  return null;
}

export interface ReadingPreview {
  readonly lastReading: number;
  readonly reading: number | null;
  readonly arrears: number;
  readonly price: number | null;
  readonly consumption: number;
  readonly consumptionValue: number;
  readonly total: number;
  readonly meterNeeded: boolean;
}

/** The figures the form shows before saving, recomputed on every change. */
export function readingPreview(input: {
  customer: CustomerModel | null;
  meter: CustomerMeterModel | null;
  readingText: string;
  price: number | null;
}): ReadingPreview {
  const lastReading = input.meter?.lastReading ?? 0;
  const reading = parseDecimalText(input.readingText);
  const arrears = input.meter?.balance ?? 0;
  const price = effectiveReadingPrice(input.price, input.customer);
  const consumption = reading === null || lastReading > reading ? 0 : reading - lastReading;
  const consumptionValue = consumption * (price ?? 0);
  return {
    lastReading,
    reading,
    arrears,
    price,
    consumption,
    consumptionValue,
    total: consumptionValue + arrears,
    meterNeeded:
      input.customer !== null && input.customer.resolvedMeters.length > 1 && input.meter === null,
  };
}

/** The anomaly shown while typing: only for a reading above the last one and 2+ history values. */
export function liveReadingAnomaly(
  history: readonly number[] | null,
  reading: number | null,
  lastReading: number,
): AnomalyResult | null {
  if (reading === null || !(reading > lastReading) || !history || history.length < 2) return null;
  return detectAnomaly(history, reading - lastReading);
}

/** A whole-number percentage, halves away from zero. */
function roundPercent(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const fixed = (value: number, digits: number) => value.toFixed(digits);

export interface InfoRow {
  readonly label: string;
  readonly value: string;
}

export interface ReadingWarningView {
  readonly severe: boolean;
  readonly title: string;
  readonly rows: readonly InfoRow[];
}

/** The live warning card, or null when it does not apply. */
export function readingWarningCard(input: {
  reading: number | null;
  lastReading: number;
  consumptionValue: number;
  anomaly: AnomalyResult | null;
}): ReadingWarningView | null {
  const { reading, lastReading, anomaly } = input;
  if (reading === null || !(reading > lastReading)) return null;
  const consumption = reading - lastReading;
  if (!(consumption > 50) && !(anomaly?.isAnomaly ?? false)) return null;
  const severe = anomaly ? anomaly.severity === 'critical' : consumption > 200;
  const sampled = anomaly !== null && anomaly.sampleSize >= 2;
  const title = sampled
    ? anomaly.severity === 'critical'
      ? '⚠️ استهلاك غير طبيعي - راجع القراءة'
      : '⚠️ استهلاك أعلى من المعتاد - راجع القراءة'
    : consumption > 200
      ? '⚠️ استهلاك مرتفع جداً - راجع القراءة'
      : '⚠️ استهلاك مرتفع - راجع القراءة';
  const rows: InfoRow[] = [
    { label: 'القراءة السابقة', value: `${fixed(lastReading, 2)} kWh` },
    { label: 'القراءة المدخلة', value: `${fixed(reading, 2)} kWh` },
    { label: 'الاستهلاك المقدر', value: `${fixed(consumption, 2)} kWh` },
  ];
  if (sampled) {
    rows.push({ label: 'معدلك المعتاد', value: `${fixed(anomaly.median, 1)} ك.و/شهر` });
    if (anomaly.median > 0) {
      const percent = roundPercent(
        (Math.abs(anomaly.value - anomaly.median) / anomaly.median) * 100,
      );
      const side = anomaly.median < anomaly.value ? ' فوق المعتاد' : ' تحت المعتاد';
      rows.push({ label: 'الزيادة', value: `%${percent}${side}` });
    }
  }
  rows.push({ label: 'القيمة التقريبية', value: `${fixed(input.consumptionValue, 2)} ريال` });
  return { severe, title, rows };
}

export interface ReadingConfirmation {
  readonly severe: boolean;
  readonly title: string;
  readonly message: string;
  readonly rows: readonly InfoRow[];
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

/**
 * Whether saving must be confirmed: without a usable check (`anomaly` null) above 50 kWh, with
 * one when it flags the consumption. Null when no confirmation is needed.
 */
export function readingConfirmation(input: {
  anomaly: AnomalyResult | null;
  consumption: number;
  lastReading: number;
  reading: number;
  amount: number;
}): ReadingConfirmation | null {
  const { anomaly, consumption } = input;
  const needed = anomaly === null ? consumption > 50 : anomaly.isAnomaly;
  if (!needed) return null;
  const severe = anomaly === null ? consumption > 200 : anomaly.severity === 'critical';
  const sampled = anomaly !== null && anomaly.sampleSize >= 2;
  const message = sampled
    ? `الاستهلاك المسجل (${fixed(consumption, 1)} ك.و/ساعة) يتجاوز معدلك المعتاد (${fixed(anomaly.median, 1)} ك.و/ساعة). تأكد من صحة القراءة.`
    : `الاستهلاك المسجل (${fixed(consumption, 1)} ك.و/ساعة) أعلى من المعتاد. تأكد من صحة القراءة المدخلة.`;
  const title = severe
    ? 'استهلاك غير طبيعي!'
    : sampled
      ? 'استهلاك أعلى من المعتاد'
      : 'استهلاك مرتفع';
  const rows: InfoRow[] = [
    { label: 'القراءة السابقة', value: `${fixed(input.lastReading, 2)} kWh` },
    { label: 'القراءة المدخلة', value: `${fixed(input.reading, 2)} kWh` },
    { label: 'الاستهلاك', value: `${fixed(consumption, 2)} kWh` },
  ];
  if (sampled) {
    rows.push({ label: 'معدلك المعتاد', value: `${fixed(anomaly.median, 1)} ك.و/شهر` });
    if (anomaly.median > 0) {
      const percent = roundPercent(((consumption - anomaly.median) / anomaly.median) * 100);
      rows.push({ label: 'الزيادة', value: `%${percent} فوق المعتاد` });
    }
  }
  rows.push({ label: 'قيمة الاستهلاك', value: `${fixed(input.amount, 2)} ريال` });
  return {
    severe,
    title,
    message,
    rows,
    confirmLabel: severe ? 'نعم، أنشئ الفاتورة' : 'تأكيد وإنشاء',
    cancelLabel: 'إلغاء ومراجعة',
  };
}

/** The figures a submission works with, taken once when it starts. */
export interface ReadingSubmissionFigures {
  readonly price: number;
  readonly reading: number;
  readonly lastReading: number;
  readonly consumption: number;
  readonly amount: number;
  readonly arrears: number;
  readonly total: number;
}

export function readingSubmissionFigures(
  meter: CustomerMeterModel,
  reading: number,
  price: number,
): ReadingSubmissionFigures {
  const lastReading = meter.lastReading;
  const consumption = reading >= lastReading ? reading - lastReading : 0;
  const amount = consumption * price;
  return {
    price,
    reading,
    lastReading,
    consumption,
    amount,
    arrears: meter.balance,
    total: meter.balance + amount,
  };
}

/** The customer with a new bill applied to its meter (balance up, last reading moved). */
export function buildCustomerAfterReadingSubmission(
  customer: CustomerModel,
  meter: CustomerMeterModel,
  billAmount: number,
  reading: number,
): CustomerModel {
  const meterId = meter.id.trim();
  const meters = customer.resolvedMeters.map((candidate) =>
    candidate.id.trim() === meterId
      ? candidate.copyWith({ balance: candidate.balance + billAmount, lastReading: reading })
      : candidate,
  );
  const balance = meters.reduce((sum, m) => sum + m.balance, 0);
  const lastReading = meters.reduce((max, m) => Math.max(max, m.lastReading), 0);
  return customer.copyWith({
    meters,
    meterSerial: meters.length > 0 ? meters[0]!.meterSerial : customer.meterSerial,
    meterSerials: meters.length > 1 ? meters.slice(1).map((m) => m.meterSerial) : [],
    lastReading,
    balance,
  });
}

/** The bill shown at once for a queued reading, before the backend has it. */
export function buildLocalBillRecord(input: {
  tempReference: string;
  queueItemId: string;
  customer: CustomerModel;
  meter: CustomerMeterModel;
  user: SystemUser;
  figures: ReadingSubmissionFigures;
  period: ReadingPeriod;
  readingDate: Date;
}): BillRecord {
  const { customer, meter, user, figures } = input;
  return new BillRecord({
    id: input.tempReference,
    version: 1,
    companyId: customer.companyId,
    billNumber: 0,
    customerId: customer.id,
    zoneId: customer.zoneId,
    meterId: meter.id,
    meterBarcode: meter.displayBarcode,
    readingId: `offline-reading-${input.queueItemId}`,
    createdBy: user.id,
    createdByName: user.displayName,
    previousReading: figures.lastReading,
    currentReading: figures.reading,
    consumption: figures.consumption,
    amount: figures.amount,
    arrearsBefore: figures.arrears,
    totalAmountDue: figures.total,
    paidAmount: 0,
    unitPrice: figures.price,
    status: 'unpaid',
    periodFrom: input.period.from,
    periodTo: input.period.to,
    createdAt: input.readingDate,
  });
}

/** Whether leaving the form would lose input. */
export function readingFormHasDraftChanges(input: {
  readingText: string;
  initialCustomerId: string | null;
  selectedCustomerId: string | null;
}): boolean {
  if (input.readingText.trim() !== '') return true;
  if (input.initialCustomerId !== null) return input.selectedCustomerId !== input.initialCustomerId;
  return input.selectedCustomerId !== null;
}

/** The customer line "هاتف: …  •  مشترك: …". */
export function readingCustomerLine(customer: CustomerModel): string {
  const phone = customer.phone.trim() || '-';
  const subscriber = customer.subscriberNumber.trim() || '-';
  return `هاتف: ${phone}  •  مشترك: ${subscriber}`;
}

/** A meter chip's label. */
export function readingMeterChipLabel(meter: CustomerMeterModel): string {
  return `عداد ${meter.meterNumber} • ${meter.meterSerial}`;
}

/** Readings and consumption with two decimals, no grouping. */
export function readingNumberText(value: number): string {
  return value.toFixed(2);
}
