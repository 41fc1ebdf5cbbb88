/**
 * Slows down repeated wrong passwords, per account and per client address. A few failures cost
 * nothing; after them each further failure locks the key for a delay that doubles, up to a cap.
 * The cap per account is short, so someone who types another person's user name again and again
 * keeps the real user out for a minute at most; the cap per address is longer.
 */

interface Rule {
  /** Failures allowed before any delay. */
  free: number;
  /** The first delay, in milliseconds; it doubles with every further failure. */
  baseMs: number;
  maxMs: number;
}

const ACCOUNT_RULE: Rule = { free: 5, baseMs: 2_000, maxMs: 60_000 };
const ADDRESS_RULE: Rule = { free: 20, baseMs: 2_000, maxMs: 15 * 60_000 };
/** Failures older than this are forgotten. */
const FORGET_AFTER_MS = 15 * 60_000;
/** Entries kept at most; the oldest go first. */
const MAX_ENTRIES = 10_000;

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

export interface ThrottleVerdict {
  allowed: boolean;
  /** Whole seconds to wait when refused. */
  retryAfterSeconds: number;
}

/** The Arabic notice of the sign-in page and the password routes while a lock holds. */
export function throttleMessage(retryAfterSeconds: number): string {
  return `محاولات دخول خاطئة كثيرة. انتظر ${retryAfterSeconds} ثانية ثم حاول مرة أخرى.`;
}

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  private static accountKey(username: string): string {
    return `account:${username.trim().toLowerCase()}`;
  }

  private static addressKey(address: string): string {
    return `address:${address}`;
  }

  private entry(key: string, at: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && at - entry.lastFailureAt > FORGET_AFTER_MS && entry.lockedUntil <= at) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Whether an attempt for this account from this address may be checked now. */
  check(username: string, address: string): ThrottleVerdict {
    const at = this.now();
    let until = 0;
    for (const key of [SignInThrottle.accountKey(username), SignInThrottle.addressKey(address)]) {
      const entry = this.entry(key, at);
      if (entry && entry.lockedUntil > until) until = entry.lockedUntil;
    }
    if (until <= at) return { allowed: true, retryAfterSeconds: 0 };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((until - at) / 1000)) };
  }

  /** Counts a wrong password for the account and the address. */
  recordFailure(username: string, address: string): void {
    const at = this.now();
    this.bump(SignInThrottle.accountKey(username), ACCOUNT_RULE, at);
    this.bump(SignInThrottle.addressKey(address), ADDRESS_RULE, at);
  }

  /** A right password clears the account's failures and eases the address's. */
  recordSuccess(username: string, address: string): void {
    this.entries.delete(SignInThrottle.accountKey(username));
    const entry = this.entries.get(SignInThrottle.addressKey(address));
    if (entry) entry.failures = Math.max(0, entry.failures - ACCOUNT_RULE.free);
  }

  private bump(key: string, rule: Rule, at: number): void {
    const entry = this.entry(key, at) ?? { failures: 0, lastFailureAt: at, lockedUntil: 0 };
    entry.failures += 1;
    entry.lastFailureAt = at;
    const over = entry.failures - rule.free;
    if (over > 0) {
      entry.lockedUntil = at + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(over - 1, 30));
    }
    // Re-inserting keeps the map in order of last failure, so the oldest is dropped first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}
