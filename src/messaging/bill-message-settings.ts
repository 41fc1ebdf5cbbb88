import { JsonTypeError, StateError } from '../domain';
import { jsonKind, mapEntries, textForm, type JsonMap } from '../domain/json-fields';
import {
  BILL_MESSAGE_FIELDS,
  holdsFieldKind,
  type BillMessageFieldKind,
  type BillMessageSettingsValues,
} from './bill-message-fields';

export {
  BILL_MESSAGE_FIELDS,
  type BillMessageSettingsValues,
  type BillMessageSwitchField,
  type BillMessageTextField,
} from './bill-message-fields';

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

/** How a reading error names what a field holds. */
const KIND_NAMES: Record<BillMessageFieldKind, string> = {
  bool: 'a flag',
  string: 'a text',
  labels: 'a map',
};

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
      if (!holdsFieldKind(spec.kind, value)) {
        throw new JsonTypeError(spec.name, KIND_NAMES[spec.kind], jsonKind(value));
      }
      if (spec.kind === 'bool') init[spec.name] = value;
      else if (spec.kind === 'string')
        init[spec.name] = sanitizeMessageTemplateText(value as string);
      else init[spec.name] = normalizeCustomFieldLabels(labelEntries(value));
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
