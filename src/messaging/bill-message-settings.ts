import { JsonTypeError, StateError } from '../domain';
import { jsonKind, mapEntries, textForm, type JsonMap } from '../domain/json-fields';

/**
 * Every template text passes through here before use or storage: placeholders in braces become
 * one blank, white space runs become one blank, the ends are trimmed, and no blank stays before
 * a punctuation mark. Empty braces "{}" stay.
 */
export function sanitizeMessageTemplateText(value: string): string {
  return value
    .replace(/\{[^}]+\}/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\s+([.,،؛:!?])/g, '$1');
}

type TemplatesLoader = (options: {
  actor?: { id: string; companyId: string } | null;
}) => Promise<BillMessageSettings>;

let loader: TemplatesLoader | null = null;

/** Sets what `BillMessageSettings.load` reads through (the templates store does on import). */
export function setBillMessageSettingsLoader(next: TemplatesLoader | null): void {
  loader = next;
}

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

type FieldKind = 'bool' | 'string' | 'labels';

/** One field: its name (the map key), its kind, its built-in default and its mirror key. */
export interface BillMessageFieldSpec {
  readonly name: keyof BillMessageSettingsValues;
  readonly kind: FieldKind;
  readonly fallback: boolean | string | null;
  readonly prefsKey: string;
}

function field(
  name: keyof BillMessageSettingsValues,
  fallback: boolean | string | null,
  prefsKey: string,
): BillMessageFieldSpec {
  const kind: FieldKind =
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

/** Fields that `copyWith` never changes. */
const COPY_PROTECTED = new Set<keyof BillMessageSettingsValues>([
  'sendBillEditMessageEnabled',
  'sendPaymentEditMessageEnabled',
  'sendLedgerEntryMessageEnabled',
  'sendWelcomeMessageEnabled',
  'customFieldLabels',
]);

export type BillMessageSettingsChanges = Partial<
  Omit<
    BillMessageSettingsValues,
    | 'sendBillEditMessageEnabled'
    | 'sendPaymentEditMessageEnabled'
    | 'sendLedgerEntryMessageEnabled'
    | 'sendWelcomeMessageEnabled'
    | 'customFieldLabels'
  >
>;

function normalizeCustomFieldLabels(
  labels: Iterable<readonly [string, string]>,
): ReadonlyMap<string, string> {
  const result = new Map<string, string>();
  for (const [key, value] of labels) {
    const trimmedKey = key.trim();
    const sanitized = sanitizeMessageTemplateText(value);
    if (trimmedKey !== '' && sanitized !== '') result.set(trimmedKey, sanitized);
  }
  return result;
}

function labelEntries(value: unknown): Array<[string, string]> {
  return mapEntries(value).map(([key, entry]) => [
    key,
    entry === null || entry === undefined ? '' : textForm(entry),
  ]);
}

/**
 * The company's message templates: greeting, introduction and closing texts, the include
 * switches of each message, a few company switches and the custom field labels. Texts are kept
 * as given; the map writer and the text builders sanitise them.
 */
export class BillMessageSettings implements BillMessageSettingsValues {
  declare readonly autoSendSmsEnabled: boolean;
  declare readonly greetingTemplate: string;
  declare readonly introTemplate: string;
  declare readonly includeMeterSerial: boolean;
  declare readonly includeBillPeriod: boolean;
  declare readonly includePreviousReading: boolean;
  declare readonly includeCurrentReading: boolean;
  declare readonly includeConsumption: boolean;
  declare readonly includeUnitPrice: boolean;
  declare readonly includeBillAmount: boolean;
  declare readonly includeArrearsBefore: boolean;
  declare readonly includeTotalAmountDue: boolean;
  declare readonly includeCurrentBalance: boolean;
  declare readonly useDateOnlyInsteadOfPeriod: boolean;
  declare readonly includeConsumptionUnit: boolean;
  declare readonly showTrailingDecimalZeros: boolean;
  declare readonly closingPhrase: string;
  declare readonly paymentGreetingTemplate: string;
  declare readonly paymentIntroTemplate: string;
  declare readonly includePaymentPhone: boolean;
  declare readonly includePaymentMeterSerial: boolean;
  declare readonly includePaymentBillReference: boolean;
  declare readonly includePaymentBillPeriod: boolean;
  declare readonly includePaymentAmount: boolean;
  declare readonly includePaymentCurrentBalance: boolean;
  declare readonly includePaymentCollectionMethod: boolean;
  declare readonly includePaymentPaidAt: boolean;
  declare readonly includePaymentElectronicStatus: boolean;
  declare readonly includePaymentNote: boolean;
  declare readonly paymentClosingPhrase: string;
  declare readonly sendBillEditMessageEnabled: boolean;
  declare readonly billEditIntroTemplate: string;
  declare readonly sendPaymentEditMessageEnabled: boolean;
  declare readonly paymentEditIntroTemplate: string;
  declare readonly sendLedgerEntryMessageEnabled: boolean;
  declare readonly ledgerEntryIntroTemplate: string;
  declare readonly sendWelcomeMessageEnabled: boolean;
  declare readonly welcomeGreetingTemplate: string;
  declare readonly welcomeIntroTemplate: string;
  declare readonly includeWelcomeSubscriberNumber: boolean;
  declare readonly includeWelcomeMeterSerial: boolean;
  declare readonly welcomeClosingPhrase: string;
  declare readonly customFieldLabels: ReadonlyMap<string, string>;

  constructor(init: Partial<BillMessageSettingsValues> = {}) {
    const self = this as unknown as Record<string, unknown>;
    for (const spec of BILL_MESSAGE_FIELDS) {
      const given = init[spec.name];
      if (spec.kind === 'labels') {
        self[spec.name] = new Map(
          (given as ReadonlyMap<string, string> | undefined) ?? new Map<string, string>(),
        );
      } else {
        self[spec.name] = given ?? spec.fallback;
      }
    }
    Object.freeze(this);
  }

  /** The signed-in company's templates, through the store (see `setBillMessageSettingsLoader`). */
  static load(
    options: { actor?: { id: string; companyId: string } | null } = {},
  ): Promise<BillMessageSettings> {
    if (loader === null)
      return Promise.reject(new StateError('Message templates store is not loaded.'));
    return loader(options);
  }

  /** The built-in defaults. */
  static readonly defaults = new BillMessageSettings();

  /** The defaults while nobody is signed in: no send suggestion after a bill. */
  static readonly signedOutDefaults = new BillMessageSettings({ autoSendSmsEnabled: false });

  /**
   * Reads the content of the "billMessages" setting. Absent or null entries take the defaults;
   * a value of the wrong type fails the whole read.
   */
  static fromMap(map: JsonMap): BillMessageSettings {
    const init: Record<string, unknown> = {};
    for (const spec of BILL_MESSAGE_FIELDS) {
      const value = map[spec.name];
      if (value === undefined || value === null) continue;
      if (spec.kind === 'bool') {
        if (typeof value !== 'boolean')
          throw new JsonTypeError(spec.name, 'a flag', jsonKind(value));
        init[spec.name] = value;
      } else if (spec.kind === 'string') {
        if (typeof value !== 'string')
          throw new JsonTypeError(spec.name, 'a text', jsonKind(value));
        init[spec.name] = sanitizeMessageTemplateText(value);
      } else {
        if (typeof value !== 'object' || Array.isArray(value)) {
          throw new JsonTypeError(spec.name, 'a map', jsonKind(value));
        }
        init[spec.name] = normalizeCustomFieldLabels(labelEntries(value));
      }
    }
    return new BillMessageSettings(init as Partial<BillMessageSettingsValues>);
  }

  /** The map of all 43 fields: texts sanitised, labels normalised. */
  toMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const spec of BILL_MESSAGE_FIELDS) {
      const value = this[spec.name];
      if (spec.kind === 'string') out[spec.name] = sanitizeMessageTemplateText(value as string);
      else if (spec.kind === 'labels') {
        out[spec.name] = Object.fromEntries(
          normalizeCustomFieldLabels(value as ReadonlyMap<string, string>),
        );
      } else out[spec.name] = value;
    }
    return out;
  }

  /** A copy with the given fields replaced; the four send switches and the labels stay. */
  copyWith(changes: BillMessageSettingsChanges): BillMessageSettings {
    const init: Record<string, unknown> = {};
    for (const spec of BILL_MESSAGE_FIELDS) {
      const given = (changes as Record<string, unknown>)[spec.name];
      init[spec.name] =
        given === undefined || given === null || COPY_PROTECTED.has(spec.name)
          ? this[spec.name]
          : given;
    }
    return new BillMessageSettings(init as Partial<BillMessageSettingsValues>);
  }

  /** The label map from its JSON text; anything unreadable gives an empty map. */
  static decodeCustomFieldLabels(text: string | null | undefined): ReadonlyMap<string, string> {
    if (text === null || text === undefined || text.trim() === '') return new Map();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return new Map();
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
    return normalizeCustomFieldLabels(labelEntries(parsed));
  }

  /** The JSON text of the normalised label map. */
  static encodeCustomFieldLabels(labels: ReadonlyMap<string, string>): string {
    return JSON.stringify(Object.fromEntries(normalizeCustomFieldLabels(labels)));
  }

  /** The label shown before a value: the company's own label when set, else the default. */
  resolveFieldLabel(key: string, defaultLabel: string): string {
    const custom = this.customFieldLabels.get(key.trim());
    const sanitized = custom === undefined ? '' : sanitizeMessageTemplateText(custom);
    return sanitized !== '' ? sanitized : sanitizeMessageTemplateText(defaultLabel);
  }
}
