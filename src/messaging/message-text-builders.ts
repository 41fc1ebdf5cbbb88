/*
 * Turns bills, payments, ledger entries and message settings into the plain multi-line texts sent
 * to customers. The builders share one pattern: compose the greeting and introduction, add the
 * labelled value lines, add the closing, and join the collected lines with line breaks. Template
 * texts are sanitised here again, so a builder does not depend on its caller having done so.
 * Labels come from the settings, with MessageFieldLabels as the fallback, and balances are passed
 * in by the caller and not worked out here. The same functions serve the template previews, which
 * pass sample records.
 */
import {
  CustomerLifecycleStatus,
  CustomerModel,
  electronicPaymentStatusLabels,
  JsonTypeError,
  localDateText,
  MasterMeterRole,
  PaymentCollectionMethod,
  type BillRecord,
  type PaymentRecord,
} from '../domain';
import { jsonKind } from '../domain/json-fields';
import { AppFormatters } from '../ui/format/app-formatters';
import { sanitizeMessageTemplateText, type BillMessageSettings } from './bill-message-settings';
import {
  formatPrintableBillReference,
  formatPrintablePaymentReference,
} from './printable-references';

/** The field-label keys of the message lines with their default labels. */
export const MessageFieldLabels = Object.freeze({
  'bill.meter_serial': 'العداد',
  'bill.bill_period': 'فترة الفاتورة',
  'bill.previous_reading': 'القراءة السابقة',
  'bill.current_reading': 'القراءة الحالية',
  'bill.consumption': 'الاستهلاك',
  'bill.unit_price': 'سعر الكيلوواط',
  'bill.amount': 'قيمة الفاتورة',
  'bill.arrears_before': 'المتأخر السابق',
  'bill.total_amount_due': 'الإجمالي المستحق',
  'bill.current_balance': 'الرصيد الحالي',
  'payment.phone': 'الهاتف',
  'payment.meters': 'العدادات',
  'payment.bill_reference': 'مرجع الفاتورة',
  'payment.bill_period': 'فترة الفاتورة',
  'payment.amount': 'المبلغ المقبوض',
  'payment.current_balance': 'المتبقي على العميل',
  'payment.collection_method': 'طريقة التحصيل',
  'payment.paid_at': 'التاريخ',
  'payment.electronic_status': 'حالة الدفع الإلكتروني',
  'payment.payment_provider': 'مزود الدفع',
  'payment.transaction_reference': 'مرجع العملية',
  'payment.applied_amount': 'المبلغ المرحل محاسبياً',
  'payment.note': 'ملاحظة',
  'ledger.type': 'نوع القيد',
  'ledger.amount': 'المبلغ',
  'ledger.balance': 'الرصيد الحالي',
  'ledger.note': 'ملاحظة',
  'welcome.subscriber_number': 'رقم المشترك',
  'welcome.meters': 'العدادات',
} as const);
/**
 * Ties the line helper below to the label table, so a mistyped key fails to compile.
 */
export type MessageFieldLabelKey = keyof typeof MessageFieldLabels;

/**
 * Display names for the known entry types; a type not listed is printed as it was given.
 */
const LEDGER_TYPE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  bill: 'فاتورة',
  payment: 'سند قبض',
  meter_reading: 'قراءة عداد',
  meter_change: 'تغيير عداد',
  balance_adjustment: 'تسوية رصيد',
  transfer: 'تحويل',
});

/** The sample customer name of the previews. */
export const PREVIEW_CUSTOMER_NAME = 'أحمد علي';

/** A labelled line: the label (the company's own when set), ": ", then the value. */
export function composeMessageLine(
  settings: BillMessageSettings,
  key: string,
  defaultLabel: string,
  value: string,
): string {
  return `${settings.resolveFieldLabel(key, defaultLabel)}: ${value}`;
}

/**
 * Looks up the default label by key, so the builders name a line by its key alone.
 */
function line(settings: BillMessageSettings, key: MessageFieldLabelKey, value: string): string {
  return composeMessageLine(settings, key, MessageFieldLabels[key], value);
}

/** The greeting with the name after it, unless the greeting already holds the name. */
export function composeGreetingLine(template: string, name: string): string {
  // Sanitised before the empty test, so a template that has nothing left after cleaning drops the
  // line instead of printing the bare name.
  const sanitized = sanitizeMessageTemplateText(template);
  if (sanitized === '') return '';
  const trimmedName = name.trim();
  // A plain substring test: a greeting that already contains the full name is returned without a
  // second one, and a blank name adds nothing.
  if (trimmedName !== '' && !sanitized.includes(trimmedName)) {
    return `${sanitized} ${trimmedName}`.trim();
  }
  return sanitized;
}

/** The introduction with the reference after it, unless it already holds the reference. */
export function composeIdentifierLine(template: string, reference: string): string {
  const sanitized = sanitizeMessageTemplateText(template);
  if (sanitized === '') return '';
  const trimmedReference = reference.trim();
  // With no reference to add, or with one already in the text, the introduction stays whole,
  // including its closing punctuation.
  if (trimmedReference === '' || sanitized.includes(trimmedReference)) return sanitized;
  // Removes spaces and punctuation at the end, the Arabic comma and semicolon included, so an
  // introduction ending in a colon reads on straight into the number.
  const stripped = sanitized.replace(/[\s.,،؛:!?-]+$/u, '').trim();
  // A template made of punctuation alone would be stripped to nothing; the original is used then,
  // so '...' with 15 gives '... 15'.
  return `${stripped === '' ? sanitized : stripped} ${trimmedReference}`.trim();
}

/** The local calendar date of a stored moment; nothing for an invalid one. */
export function formatMessageDate(moment: Date): string {
  // The check comes first because an invalid Date has no calendar day to format; callers get an
  // empty text.
  return Number.isNaN(moment.getTime()) ? '' : localDateText(moment);
}

/**
 * Writes the start and end dates with the Arabic word for "to" between them. A bill without an end
 * date uses its creation date as the end.
 */
function billPeriod(bill: BillRecord): string {
  const end = bill.periodTo ?? bill.createdAt;
  return `${formatMessageDate(bill.resolvedPeriodFrom)} إلى ${formatMessageDate(end)}`;
}

/** The serial named in the bill message (the bill's meter, else the only meter, else the first). */
export function resolveBillMessageMeterSerial(customer: CustomerModel, bill: BillRecord): string {
  // Goes from the most specific source to the most general, and a source with a blank serial is
  // passed over in favour of the next.
  const meters = customer.resolvedMeters;
  const meterId = bill.meterId.trim();
  if (meterId !== '') {
    // The serial is part of the condition, so a meter that matches by id but has no serial does
    // not end the search.
    const byId = meters.find((m) => m.id.trim() === meterId && m.meterSerial.trim() !== '');
    if (byId) return byId.meterSerial.trim();
  }
  const barcode = bill.meterBarcode.trim();
  if (barcode !== '') {
    // An unknown barcode becomes an empty text here and falls through to the steps below.
    const serial = customer.findMeterByBarcode(barcode)?.meterSerial.trim() ?? '';
    if (serial !== '') return serial;
  }
  if (meters.length === 1) {
    const serial = meters[0]!.meterSerial.trim();
    if (serial !== '') return serial;
  }
  // The last resort may be blank too; the bill message then leaves the meter line out.
  return customer.primaryMeterSerial;
}

/**
 * For meter readings, without a currency: 1200 becomes 1200.00, or 1200 when trailing zeros are
 * switched off.
 */
function numberText(settings: BillMessageSettings, value: number): string {
  return AppFormatters.decimal(value, {
    decimals: 2,
    keepTrailingZeros: settings.showTrailingDecimalZeros,
  });
}

/**
 * For amounts with the currency: 6250 becomes 6250.00 followed by the word for rial. The same
 * zeros switch applies as for readings.
 */
function moneyText(settings: BillMessageSettings, value: number): string {
  return AppFormatters.moneyRialText(value, settings.showTrailingDecimalZeros);
}

/**
 * Skips empty texts, so a blank greeting or closing doesn't leave an empty line in the message.
 */
function pushIf(lines: string[], text: string): void {
  if (text !== '') lines.push(text);
}

/** The bill message: greeting, bill reference, the switched-on value lines, closing. */
export function buildBillMessageText(
  bill: BillRecord,
  customer: CustomerModel,
  settings: BillMessageSettings,
  currentBalance: number,
): string {
  const lines: string[] = [];
  // The id is passed along with the number because a bill numbered 0 gets its reference from the
  // id.
  const reference = formatPrintableBillReference(bill.id, { billNumber: bill.billNumber });
  pushIf(lines, composeGreetingLine(settings.greetingTemplate, customer.fullName));
  pushIf(lines, composeIdentifierLine(settings.introTemplate, reference));
  if (settings.includeMeterSerial) {
    // The switch alone is not enough: a customer without a serial gets no meter line, so no label
    // stands without a value.
    const serial = resolveBillMessageMeterSerial(customer, bill).trim();
    if (serial !== '') lines.push(line(settings, 'bill.meter_serial', serial));
  }
  if (settings.includeBillPeriod) {
    // One switch swaps the range for a single date. For a March bill created on 2 April it prints
    // 2026-04-02 and not 2026-03-01 to 2026-03-31.
    const period = settings.useDateOnlyInsteadOfPeriod
      ? formatMessageDate(bill.createdAt)
      : billPeriod(bill);
    lines.push(line(settings, 'bill.bill_period', period));
  }
  if (settings.includePreviousReading) {
    lines.push(line(settings, 'bill.previous_reading', numberText(settings, bill.previousReading)));
  }
  if (settings.includeCurrentReading) {
    lines.push(line(settings, 'bill.current_reading', numberText(settings, bill.currentReading)));
  }
  if (settings.includeConsumption) {
    // The unit has a switch of its own, so the line reads 125.00 kWh or just 125.00.
    const consumption = AppFormatters.consumption(bill.consumption, {
      decimals: 2,
      includeUnit: settings.includeConsumptionUnit,
      keepTrailingZeros: settings.showTrailingDecimalZeros,
    });
    lines.push(line(settings, 'bill.consumption', consumption));
  }
  if (settings.includeUnitPrice) {
    lines.push(line(settings, 'bill.unit_price', moneyText(settings, bill.unitPrice)));
  }
  if (settings.includeBillAmount) {
    lines.push(line(settings, 'bill.amount', moneyText(settings, bill.amount)));
  }
  if (settings.includeArrearsBefore) {
    lines.push(line(settings, 'bill.arrears_before', moneyText(settings, bill.arrearsBefore)));
  }
  if (settings.includeTotalAmountDue) {
    lines.push(line(settings, 'bill.total_amount_due', moneyText(settings, bill.totalAmountDue)));
  }
  if (settings.includeCurrentBalance) {
    // Uses the balance given by the caller, which may differ from the bill's total due once
    // something has been paid.
    lines.push(line(settings, 'bill.current_balance', moneyText(settings, currentBalance)));
  }
  // Added last, and dropped when it sanitises to nothing. Joining then leaves no line break at the
  // end.
  pushIf(lines, sanitizeMessageTemplateText(settings.closingPhrase));
  return lines.join('\n');
}

/** The receipt message: greeting, receipt reference, the switched-on value lines, closing. */
export function buildPaymentMessageText(
  bill: BillRecord | null | undefined,
  customer: CustomerModel,
  payment: PaymentRecord,
  settings: BillMessageSettings,
  remainingBalance: number,
): string {
  const lines: string[] = [];
  const receipt = formatPrintablePaymentReference(payment.id, payment.paymentNumber);
  // Without the bill record only the id stored in the payment is left to build the reference from;
  // an empty id comes back as a dash.
  const billReference = bill
    ? formatPrintableBillReference(bill.id, { billNumber: bill.billNumber })
    : formatPrintableBillReference(payment.billId);
  pushIf(lines, composeGreetingLine(settings.paymentGreetingTemplate, customer.fullName));
  pushIf(lines, composeIdentifierLine(settings.paymentIntroTemplate, receipt));
  if (settings.includePaymentPhone) lines.push(line(settings, 'payment.phone', customer.phone));
  if (settings.includePaymentMeterSerial) {
    // All the customer's serials go on one line, joined with the Arabic comma, where the bill
    // message names a single meter.
    lines.push(line(settings, 'payment.meters', customer.allMeterSerials.join('، ')));
  }
  // The dash for a missing bill is not blank, so that line is still printed.
  if (settings.includePaymentBillReference && billReference.trim() !== '') {
    lines.push(line(settings, 'payment.bill_reference', billReference));
  }
  // Needs the bill record even in date-only mode, although the date printed there is the payment's
  // own.
  if (bill && settings.includePaymentBillPeriod) {
    const period = settings.useDateOnlyInsteadOfPeriod
      ? formatMessageDate(payment.paidAt)
      : billPeriod(bill);
    lines.push(line(settings, 'payment.bill_period', period));
  }
  if (settings.includePaymentAmount) {
    lines.push(line(settings, 'payment.amount', moneyText(settings, payment.amount)));
  }
  if (settings.includePaymentCurrentBalance) {
    // What the customer still owes as stated by the caller; nothing is subtracted here, so it must
    // already allow for this payment.
    lines.push(line(settings, 'payment.current_balance', moneyText(settings, remainingBalance)));
  }
  if (settings.includePaymentCollectionMethod) {
    lines.push(line(settings, 'payment.collection_method', payment.collectionMethodDisplayLabel));
  }
  if (settings.includePaymentPaidAt) {
    lines.push(line(settings, 'payment.paid_at', formatMessageDate(payment.paidAt)));
  }
  // One switch governs up to four lines: status, provider, transaction reference and applied
  // amount. Cash payments skip them all, even with the switch on.
  if (
    settings.includePaymentElectronicStatus &&
    payment.collectionMethod !== PaymentCollectionMethod.cash
  ) {
    lines.push(
      line(
        settings,
        'payment.electronic_status',
        electronicPaymentStatusLabels[payment.electronicPaymentStatus],
      ),
    );
    // The record itself decides whether the provider gets a line of its own.
    if (payment.showsStandalonePaymentProvider) {
      lines.push(
        line(settings, 'payment.payment_provider', (payment.paymentProvider ?? '').trim()),
      );
    }
    // A missing or blank reference drops its line, while the status above and the applied amount
    // below are printed regardless.
    const transaction = (payment.transactionReference ?? '').trim();
    if (transaction !== '')
      lines.push(line(settings, 'payment.transaction_reference', transaction));
    // Printed even when it is zero: a pending transfer of 2500 shows 2500.00 as received and 0.00
    // as applied, which tells the customer it has not been posted yet.
    lines.push(
      line(settings, 'payment.applied_amount', moneyText(settings, payment.appliedAmount)),
    );
  }
  // Trimmed before the test, so a note of spaces counts as none.
  const note = (payment.note ?? '').trim();
  if (settings.includePaymentNote && note !== '') lines.push(line(settings, 'payment.note', note));
  pushIf(lines, sanitizeMessageTemplateText(settings.paymentClosingPhrase));
  return lines.join('\n');
}

/** A ledger entry as the customer screens hand it over. */
export type LedgerEntryMessageInput = Readonly<Record<string, unknown>>;

/**
 * Reads an optional text from a loosely typed entry. Missing and null both give null; a value of
 * another type throws instead of being turned into text.
 */
function entryText(entry: LedgerEntryMessageInput, key: string): string | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', jsonKind(value));
  return value;
}

/** The ledger-entry message: greeting, introduction, type, amount, balance, note, closing. */
export function buildLedgerEntryMessageText(
  customer: CustomerModel,
  entry: LedgerEntryMessageInput,
  settings: BillMessageSettings,
  balance: number,
): string {
  // The fields are read and checked before the first line is collected, so a malformed entry
  // throws at once.
  const type = (entryText(entry, 'type') ?? '').trim();
  const note = (entryText(entry, 'note') ?? '').trim();
  const rawAmount = entry['amount'];
  // A number sent as text, such as '5', is refused and not parsed, so it can't slip through as a
  // wrong or missing amount.
  if (rawAmount !== undefined && rawAmount !== null && typeof rawAmount !== 'number') {
    throw new JsonTypeError('amount', 'a number', jsonKind(rawAmount));
  }
  // A missing amount becomes 0, which the amount line below treats as nothing to show.
  const amount = typeof rawAmount === 'number' ? rawAmount : 0;
  const lines: string[] = [];
  pushIf(lines, composeGreetingLine(settings.greetingTemplate, customer.fullName));
  // No reference follows this introduction, so it is only sanitised and does not go through
  // composeIdentifierLine.
  pushIf(lines, sanitizeMessageTemplateText(settings.ledgerEntryIntroTemplate));
  // balance_adjustment gets its Arabic name from the table, while custom_kind, which has no entry,
  // is printed unchanged.
  if (type !== '') lines.push(line(settings, 'ledger.type', LEDGER_TYPE_NAMES[type] ?? type));
  // Compares with zero and not for a positive value, so a reduction is printed with its minus
  // sign, as in -150.00.
  if (amount !== 0) lines.push(line(settings, 'ledger.amount', moneyText(settings, amount)));
  // Has no switch and no condition: the balance appears even for an entry with no type, amount or
  // note.
  lines.push(line(settings, 'ledger.balance', moneyText(settings, balance)));
  if (note !== '') lines.push(line(settings, 'ledger.note', note));
  pushIf(lines, sanitizeMessageTemplateText(settings.closingPhrase));
  return lines.join('\n');
}

/** The sample customer of the template previews. */
export function previewCustomer(lastReading = 0, balance = 0): CustomerModel {
  // With no meter records, the serials come from the plain fields: 2048 first, then 2048-1 and
  // 2048-2. The ids match those of the sample bill and payment, and the name is the shared preview
  // constant.
  return new CustomerModel({
    id: 'preview-customer',
    companyId: '',
    fullName: PREVIEW_CUSTOMER_NAME,
    phone: '770000000',
    subscriberNumber: 'A-2048',
    meterSerial: '2048',
    meterSerials: ['2048-1', '2048-2'],
    meters: [],
    zoneId: 'preview-zone',
    lastReading,
    balance,
    creditBalance: 0,
    isActive: true,
    status: CustomerLifecycleStatus.active,
    masterMeterGroupId: '',
    masterMeterRole: MasterMeterRole.none,
    ledgerEntries: [],
  });
}

/** The welcome message for the fixed sample customer (the welcome template's preview). */
export function buildWelcomeMessageText(settings: BillMessageSettings): string {
  // The customer is fixed, so the settings alone decide the result.
  const customer = previewCustomer();
  const lines: string[] = [];
  pushIf(lines, composeGreetingLine(settings.welcomeGreetingTemplate, customer.fullName));
  // Sanitised without a reference; the subscriber number has a line of its own below.
  pushIf(lines, sanitizeMessageTemplateText(settings.welcomeIntroTemplate));
  if (settings.includeWelcomeSubscriberNumber) {
    lines.push(line(settings, 'welcome.subscriber_number', customer.subscriberNumber));
  }
  const serials = customer.allMeterSerials.join('، ').trim();
  // Needs both the switch and at least one serial, so the label is not printed with nothing after
  // it.
  if (settings.includeWelcomeMeterSerial && serials !== '') {
    lines.push(line(settings, 'welcome.meters', serials));
  }
  pushIf(lines, sanitizeMessageTemplateText(settings.welcomeClosingPhrase));
  return lines.join('\n');
}
