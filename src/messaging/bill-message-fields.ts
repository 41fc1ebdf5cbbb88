/*
 * The fields of the company's message templates (the "billMessages" setting) and the rules its
 * stored value follows. The app's reader and the backend's settings route both check values by
 * these rules, so a value the backend stores is always one the app can read. Nothing here
 * imports other code: the backend takes this file as it is.
 */

/** The switches of the templates record, by field name. */
export type BillMessageSwitchField =
  | 'autoSendSmsEnabled'
  | 'includeMeterSerial'
  | 'includeBillPeriod'
  | 'includePreviousReading'
  | 'includeCurrentReading'
  | 'includeConsumption'
  | 'includeUnitPrice'
  | 'includeBillAmount'
  | 'includeArrearsBefore'
  | 'includeTotalAmountDue'
  | 'includeCurrentBalance'
  | 'useDateOnlyInsteadOfPeriod'
  | 'includeConsumptionUnit'
  | 'showTrailingDecimalZeros'
  | 'includePaymentPhone'
  | 'includePaymentMeterSerial'
  | 'includePaymentBillReference'
  | 'includePaymentBillPeriod'
  | 'includePaymentAmount'
  | 'includePaymentCurrentBalance'
  | 'includePaymentCollectionMethod'
  | 'includePaymentPaidAt'
  | 'includePaymentElectronicStatus'
  | 'includePaymentNote'
  | 'sendWelcomeMessageEnabled'
  | 'includeWelcomeSubscriberNumber'
  | 'includeWelcomeMeterSerial'
  | 'sendBillEditMessageEnabled'
  | 'sendPaymentEditMessageEnabled'
  | 'sendLedgerEntryMessageEnabled';

/** The twelve template texts, by field name. */
export type BillMessageTextField =
  | 'greetingTemplate'
  | 'introTemplate'
  | 'closingPhrase'
  | 'paymentGreetingTemplate'
  | 'paymentIntroTemplate'
  | 'paymentClosingPhrase'
  | 'welcomeGreetingTemplate'
  | 'welcomeIntroTemplate'
  | 'welcomeClosingPhrase'
  | 'billEditIntroTemplate'
  | 'paymentEditIntroTemplate'
  | 'ledgerEntryIntroTemplate';

export type BillMessageSettingsValues = Record<BillMessageSwitchField, boolean> &
  Record<BillMessageTextField, string> & {
    readonly customFieldLabels: ReadonlyMap<string, string>;
  };

/** What a field holds: a switch, a template text, or the map of custom field labels. */
export type BillMessageFieldKind = 'bool' | 'string' | 'labels';

/** One field: its name (the map key), its kind, its built-in default and its mirror key. */
export interface BillMessageFieldSpec {
  readonly name: keyof BillMessageSettingsValues;
  readonly kind: BillMessageFieldKind;
  readonly fallback: boolean | string | null;
  readonly prefsKey: string;
}

function field(
  name: keyof BillMessageSettingsValues,
  fallback: boolean | string | null,
  prefsKey: string,
): BillMessageFieldSpec {
  const kind: BillMessageFieldKind =
    fallback === null ? 'labels' : typeof fallback === 'boolean' ? 'bool' : 'string';
  return Object.freeze({ name, kind, fallback, prefsKey });
}

/** The 43 fields in the order the stored map and the device mirror write them. */
export const BILL_MESSAGE_FIELDS: readonly BillMessageFieldSpec[] = Object.freeze([
  field('autoSendSmsEnabled', true, 'bill_message_auto_send_sms'),
  field('greetingTemplate', 'عزيزي', 'bill_message_greeting_template'),
  field('introTemplate', 'فاتورة الكهرباء رقم', 'bill_message_intro_template'),
  field('includeMeterSerial', true, 'bill_message_include_meter_serial'),
  field('includeBillPeriod', true, 'bill_message_include_bill_period'),
  field('includePreviousReading', true, 'bill_message_include_previous_reading'),
  field('includeCurrentReading', true, 'bill_message_include_current_reading'),
  field('includeConsumption', true, 'bill_message_include_consumption'),
  field('includeUnitPrice', true, 'bill_message_include_unit_price'),
  field('includeBillAmount', true, 'bill_message_include_bill_amount'),
  field('includeArrearsBefore', true, 'bill_message_include_arrears_before'),
  field('includeTotalAmountDue', true, 'bill_message_include_total_due'),
  field('includeCurrentBalance', true, 'bill_message_include_current_balance'),
  field('useDateOnlyInsteadOfPeriod', false, 'bill_message_use_date_only_instead_of_period'),
  field('includeConsumptionUnit', true, 'bill_message_include_consumption_unit'),
  field('showTrailingDecimalZeros', true, 'bill_message_show_trailing_decimal_zeros'),
  field('closingPhrase', 'شكراً لك.', 'bill_message_closing_phrase'),
  field('paymentGreetingTemplate', 'عزيزي', 'payment_message_greeting_template'),
  field('paymentIntroTemplate', 'سند القبض رقم', 'payment_message_intro_template'),
  field('includePaymentPhone', true, 'payment_message_include_phone'),
  field('includePaymentMeterSerial', true, 'payment_message_include_meter_serial'),
  field('includePaymentBillReference', true, 'payment_message_include_bill_reference'),
  field('includePaymentBillPeriod', true, 'payment_message_include_bill_period'),
  field('includePaymentAmount', true, 'payment_message_include_amount'),
  field('includePaymentCurrentBalance', true, 'payment_message_include_current_balance'),
  field('includePaymentCollectionMethod', true, 'payment_message_include_collection_method'),
  field('includePaymentPaidAt', true, 'payment_message_include_paid_at'),
  field('includePaymentElectronicStatus', true, 'payment_message_include_electronic_status'),
  field('includePaymentNote', true, 'payment_message_include_note'),
  field(
    'paymentClosingPhrase',
    'هذا السند إلكتروني ولا يحتاج إلى توقيع أو ختم.',
    'payment_message_closing_phrase',
  ),
  field('sendWelcomeMessageEnabled', true, 'welcome_message_enabled'),
  field('welcomeGreetingTemplate', 'مرحباً', 'welcome_message_greeting_template'),
  field(
    'welcomeIntroTemplate',
    'تم إنشاء حساب الكهرباء الخاص بكم بنجاح.',
    'welcome_message_intro_template',
  ),
  field('includeWelcomeSubscriberNumber', true, 'welcome_message_include_subscriber_number'),
  field('includeWelcomeMeterSerial', true, 'welcome_message_include_meter_serial'),
  field(
    'welcomeClosingPhrase',
    'نرحب بكم ونتمنى لكم خدمة موفقة.',
    'welcome_message_closing_phrase',
  ),
  field('sendBillEditMessageEnabled', true, 'bill_message_send_edit_enabled'),
  field('billEditIntroTemplate', 'تم تعديل فاتورتك رقم', 'bill_message_edit_intro_template'),
  field('sendPaymentEditMessageEnabled', true, 'payment_message_send_edit_enabled'),
  field(
    'paymentEditIntroTemplate',
    'تم تعديل سند القبض رقم',
    'payment_message_edit_intro_template',
  ),
  field('sendLedgerEntryMessageEnabled', true, 'ledger_message_send_enabled'),
  field('ledgerEntryIntroTemplate', 'تم إضافة قيد جديد', 'ledger_message_intro_template'),
  field('customFieldLabels', null, 'message_custom_field_labels'),
]);

/** Whether a stored entry holds what its field is read as (absent and null entries aside). */
export function holdsFieldKind(kind: BillMessageFieldKind, value: unknown): boolean {
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'labels':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}

/** The sizes a stored value keeps within. */
export const BILL_MESSAGE_LIMITS = Object.freeze({
  /** Characters of a template text, and of a text under a key the app does not read. */
  textChars: 500,
  labelCount: 100,
  labelKeyChars: 100,
  labelChars: 200,
});

/** Why an entry of a stored value is refused: `field` names it ("customFieldLabels.<key>" for a label). */
export type BillMessagesValueProblem =
  | { field: string; expected: 'flag' | 'text' | 'labels' | 'flagOrText' }
  | { field: string; maxChars: number }
  | { field: string; maxLabels: number };

const EXPECTED_OF: Record<BillMessageFieldKind, 'flag' | 'text' | 'labels'> = {
  bool: 'flag',
  string: 'text',
  labels: 'labels',
};

const FIELDS_BY_NAME: ReadonlyMap<string, BillMessageFieldSpec> = new Map(
  BILL_MESSAGE_FIELDS.map((spec) => [spec.name, spec]),
);

function labelsProblem(labels: Record<string, unknown>): BillMessagesValueProblem | null {
  const entries = Object.entries(labels);
  if (entries.length > BILL_MESSAGE_LIMITS.labelCount) {
    return { field: 'customFieldLabels', maxLabels: BILL_MESSAGE_LIMITS.labelCount };
  }
  for (const [key, label] of entries) {
    const field = `customFieldLabels.${key}`;
    if (key.length > BILL_MESSAGE_LIMITS.labelKeyChars) {
      return { field, maxChars: BILL_MESSAGE_LIMITS.labelKeyChars };
    }
    if (label === null) continue;
    if (typeof label !== 'string') return { field, expected: 'text' };
    if (label.length > BILL_MESSAGE_LIMITS.labelChars) {
      return { field, maxChars: BILL_MESSAGE_LIMITS.labelChars };
    }
  }
  return null;
}

/**
 * The first entry of a stored "billMessages" value that the app's reader refuses (a field of
 * another kind) or that is past the limits, or null when there is none. Absent and null entries
 * read as the defaults. Entries under keys the app does not read are kept when they are switches
 * or texts within the limit; labels are texts (or null, read as empty).
 */
export function billMessagesValueProblem(
  value: Readonly<Record<string, unknown>>,
): BillMessagesValueProblem | null {
  for (const [field, entry] of Object.entries(value)) {
    if (entry === null || entry === undefined) continue;
    const spec = FIELDS_BY_NAME.get(field);
    if (spec === undefined) {
      if (typeof entry !== 'boolean' && typeof entry !== 'string') {
        return { field, expected: 'flagOrText' };
      }
    } else if (!holdsFieldKind(spec.kind, entry)) {
      return { field, expected: EXPECTED_OF[spec.kind] };
    }
    if (typeof entry === 'string' && entry.length > BILL_MESSAGE_LIMITS.textChars) {
      return { field, maxChars: BILL_MESSAGE_LIMITS.textChars };
    }
    if (spec?.kind === 'labels') {
      const problem = labelsProblem(entry as Record<string, unknown>);
      if (problem !== null) return problem;
    }
  }
  return null;
}
