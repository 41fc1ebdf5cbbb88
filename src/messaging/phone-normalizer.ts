/** Why a phone number was refused, or valid. */
export const PhoneValidation = Object.freeze({
  valid: 'valid',
  empty: 'empty',
  notNumeric: 'notNumeric',
  tooShort: 'tooShort',
  tooLong: 'tooLong',
  invalidFormat: 'invalidFormat',
  unsupportedCountry: 'unsupportedCountry',
} as const);
/**
 * Shares its name with the constant above, so one import gives both the values and the union of
 * their strings.
 */
export type PhoneValidation = (typeof PhoneValidation)[keyof typeof PhoneValidation];

/** The outcome of normalising one phone number. */
export class PhoneNormalizationResult {
  constructor(
    /** "+", the country code and the national number; only when valid. */
    readonly phoneNormalized: string | null,
    readonly validation: PhoneValidation,
    /** The Arabic reason of a refusal; null when valid. */
    readonly reason: string | null,
  ) {
    // The fields hold only strings or null, so this shallow freeze makes the whole result
    // immutable.
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.validation === PhoneValidation.valid;
  }

  toString(): string {
    return `PhoneNormalizationResult(phoneNormalized: ${this.phoneNormalized}, validation: PhoneValidation.${this.validation}, reason: ${this.reason})`;
  }
}

const YEMEN = '967';
const SAUDI_ARABIA = '966';

/**
 * Keeps the pairing that callers can rely on: a refusal has no number and has a reason, a valid
 * result has the reverse.
 */
function refused(validation: PhoneValidation, reason: string): PhoneNormalizationResult {
  return new PhoneNormalizationResult(null, validation, reason);
}

/**
 * Validates a typed phone number and brings it into international form. Only the mobile
 * numbers of Yemen (967, nine digits starting with 7) and Saudi Arabia (966, nine digits
 * starting with 5) are accepted.
 */
export class PhoneNormalizer {
  normalize(raw: string): PhoneNormalizationResult {
    if (raw.trim() === '') return refused(PhoneValidation.empty, 'رقم الهاتف فارغ');
    const stripped = stripNonDigits(raw);
    if (stripped === '') return refused(PhoneValidation.notNumeric, 'الرقم لا يحتوي على أرقام');
    const parsed = parseCountryCode(stripped);
    const national = parsed.national;
    // A written country code wins; the guess from the first digit is made only when none was
    // found.
    const country = parsed.country ?? detectCountryByPrefix(national);
    if (country === null) {
      return refused(PhoneValidation.unsupportedCountry, `لا يمكن تحديد بلد الرقم: ${stripped}`);
    }
    return buildResult(country, national);
  }
}

/** A "+" in the first place and the ASCII digits; everything else is dropped. */
function stripNonDigits(raw: string): string {
  // Trimming comes first so that a "+" typed after leading spaces still stands at index 0 and is
  // kept.
  const text = raw.trim();
  let out = '';
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    if ((char === '+' && index === 0) || (char >= '0' && char <= '9')) out += char;
  }
  return out;
}

/**
 * "00" must be tested before "0". Otherwise 00967771234567 would lose one zero, keep the other and
 * never match a country code. After a single zero no country code is looked for: 0771234567
 * becomes 771234567 with no country.
 */
function parseCountryCode(stripped: string): { country: string | null; national: string } {
  if (stripped.startsWith('00')) return extractCountryCode(stripped.slice(2));
  if (stripped.startsWith('+')) return extractCountryCode(stripped.slice(1));
  if (stripped.startsWith('0')) return { country: null, national: stripped.slice(1) };
  return extractCountryCode(stripped);
}

/**
 * The prefix decides even when the rest is too short: 967771234 is split into 967 and 771234, not
 * read as a nine-digit national number.
 */
function extractCountryCode(text: string): { country: string | null; national: string } {
  if (text.length >= 3 && (text.startsWith(YEMEN) || text.startsWith(SAUDI_ARABIA))) {
    return { country: text.slice(0, 3), national: text.slice(3) };
  }
  return { country: null, national: text };
}

function detectCountryByPrefix(national: string): string | null {
  if (national.length === 9 && national.startsWith('7')) return YEMEN;
  if (national.length === 9 && national.startsWith('5')) return SAUDI_ARABIA;
  return null;
}

/**
 * Checks length before the leading digit, so the reason names the first rule that failed. Fewer
 * than 7 digits is tooShort, any other length than 9 is invalidFormat: 96777123456 leaves
 * 77123456, which has 8 digits.
 */
function buildResult(country: string, national: string): PhoneNormalizationResult {
  const length = national.length;
  if (length < 7) {
    return refused(PhoneValidation.tooShort, `الرقم الوطني قصير جداً (${length} أرقام)`);
  }
  if (country === YEMEN && length !== 9) {
    return refused(PhoneValidation.invalidFormat, `رقم يمني يجب أن يكون 9 أرقام (لديك ${length})`);
  }
  if (country === SAUDI_ARABIA && length !== 9) {
    return refused(PhoneValidation.invalidFormat, `رقم سعودي يجب أن يكون 9 أرقام (لديك ${length})`);
  }
  if (country === YEMEN && !national.startsWith('7')) {
    return refused(PhoneValidation.invalidFormat, 'رقم يمني يجب أن يبدأ بـ 7 (رقم محمول)');
  }
  if (country === SAUDI_ARABIA && !national.startsWith('5')) {
    return refused(PhoneValidation.invalidFormat, 'رقم سعودي يجب أن يبدأ بـ 5 (رقم محمول)');
  }
  return new PhoneNormalizationResult(`+${country}${national}`, PhoneValidation.valid, null);
}
