import type { IdSource } from '../platform';

/** The nine symbols a password may count as its symbol. */
export const PASSWORD_SYMBOLS = '@#%*+-_=!';

const MIN_LENGTH = 12;
const MAX_LENGTH = 128;

const ARABIC_MESSAGE =
  'استخدم من 12 إلى 128 محرفًا، تشمل حرفًا إنجليزيًا كبيرًا وصغيرًا ورقمًا ورمزًا من @#%*+-_=!، من دون مسافات.';
const ENGLISH_MESSAGE =
  'Use 12 to 128 characters with uppercase, lowercase, a number, and a symbol from @#%*+-_=!, with no spaces.';

/** The one rule for passwords that users choose and that administrators give to new users. */
export const AppPasswordPolicy = Object.freeze({
  /** 12 to 128 UTF-16 units, an ASCII upper- and lower-case letter, a digit, a symbol, no space. */
  isCompliant(password: string): boolean {
    return (
      password.length >= MIN_LENGTH &&
      password.length <= MAX_LENGTH &&
      /[A-Z]/.test(password) &&
      /[a-z]/.test(password) &&
      /[0-9]/.test(password) &&
      [...PASSWORD_SYMBOLS].some((symbol) => password.includes(symbol)) &&
      !/\s/u.test(password)
    );
  },

  /** Null when the value passes; otherwise the rule in the chosen language. */
  validationMessage(
    value: string | null | undefined,
    isArabic: boolean,
    allowEmpty = false,
  ): string | null {
    const text = value ?? '';
    if (text === '' && allowEmpty) return null;
    if (AppPasswordPolicy.isCompliant(text)) return null;
    return isArabic ? ARABIC_MESSAGE : ENGLISH_MESSAGE;
  },
});

const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const LOWER = 'abcdefghijkmnopqrstuvwxyz';
const DIGITS = '23456789';
/** The 66 characters a temporary password is drawn from (no I, O, l, 0 or 1). */
export const TEMPORARY_PASSWORD_ALPHABET = UPPER + LOWER + DIGITS + PASSWORD_SYMBOLS;

/** A uniform integer in [0, bound) from the secure random source, without modulo bias. */
function secureIndex(random: Pick<IdSource, 'randomBytes'>, bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  let value = 0;
  // A sound source passes at once almost always; the cap only stops a broken one from spinning.
  for (let attempt = 0; attempt < 64; attempt += 1) {
    const bytes = random.randomBytes(4);
    value = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    if (value < limit) break;
  }
  return value % bound;
}

/**
 * A 16-character temporary password: one character of each class, twelve from all 66, shuffled;
 * every draw from the secure random source. It always satisfies the password policy.
 */
export function generateTemporaryPassword(random: Pick<IdSource, 'randomBytes'>): string {
  const pick = (alphabet: string) => alphabet[secureIndex(random, alphabet.length)]!;
  const chars = [pick(UPPER), pick(LOWER), pick(DIGITS), pick(PASSWORD_SYMBOLS)];
  while (chars.length < 16) chars.push(pick(TEMPORARY_PASSWORD_ALPHABET));
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = secureIndex(random, i + 1);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join('');
}
