import { randomBytes, randomInt, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';

const SCRYPT_N = 16_384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** Hashes a password with scrypt and a random salt: "scrypt$N$r$p$salt$hash" (Base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')]
    .map(String)
    .join('$');
}

/** Whether the password matches a hash made by `hashPassword`; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map((part) => Number.parseInt(part, 10));
  if (!n || !r || !p || n > 1_048_576 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scrypt(password, salt, n, r, p);
  return timingSafeEqual(actual, expected);
}

/** A hash that no password matches, compared against when the user does not exist. */
export const UNUSABLE_PASSWORD_HASH = `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

const PASSWORD_SYMBOLS = '@#%*+-_=!';

/**
 * The password rule for passwords users choose: 12 to 128 characters with an upper-case and a
 * lower-case ASCII letter, a digit and one of "@#%*+-_=!", and no white space.
 */
export function isCompliantPassword(password: string): boolean {
  if (password.length < 12 || password.length > 128) return false;
  if (/\s/u.test(password)) return false;
  return (
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password) &&
    [...password].some((character) => PASSWORD_SYMBOLS.includes(character))
  );
}

export const WEAK_PASSWORD_DETAIL =
  'استخدم من 12 إلى 128 محرفًا، تشمل حرفًا إنجليزيًا كبيرًا وصغيرًا ورقمًا ورمزًا من @#%*+-_=!، من دون مسافات.';

const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const LOWER = 'abcdefghijkmnopqrstuvwxyz';
const DIGITS = '23456789';

/** A random 16-character password that satisfies the password rule. */
export function generatePassword(): string {
  const all = UPPER + LOWER + DIGITS + PASSWORD_SYMBOLS;
  const pick = (set: string) => set[randomInt(set.length)]!;
  const characters = [pick(UPPER), pick(LOWER), pick(DIGITS), pick(PASSWORD_SYMBOLS)];
  while (characters.length < 16) characters.push(pick(all));
  for (let i = characters.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [characters[i], characters[j]] = [characters[j]!, characters[i]!];
  }
  return characters.join('');
}
