/**
 * Slows down repeated wrong passwords, per account and per client address. A few failures cost
 * nothing; after them each further failure locks the key for a delay that doubles, up to a cap.
 * The cap per account is short, so someone who types another person's user name again and again
 * keeps the real user out for a minute at most; the cap per address is longer.
 *
 * A password check holds a slot of its keys from before its hash is worked out until it ends, and
 * becomes a failure only if the password was wrong. While the checks holding slots would lock a
 * key were they all wrong, a further check of that key waits for one of them to end and is then
 * judged on what they turned out to be: right passwords sent at once are all checked, and guesses
 * sent at once are let through only as far as the same guesses sent one after another would be.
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
  /** Checks let through whose outcome is not known yet. */
  pending: number;
  lastFailureAt: number;
  lockedUntil: number;
  /** Attempts waiting for one of the pending checks to end. */
  waiters: (() => void)[];
}

/** An attempt refused while the throttle holds. */
export interface RefusedAttempt {
  checked: false;
  /** Whole seconds to wait. */
  retryAfterSeconds: number;
}

/** What became of an attempt: refused, or checked with its answer. */
export type AttemptOutcome = RefusedAttempt | { checked: true; matches: boolean };

/** The Arabic notice of the sign-in page and the password routes while a lock holds. */
export function throttleMessage(retryAfterSeconds: number): string {
  return `محاولات دخول خاطئة كثيرة. انتظر ${retryAfterSeconds} ثانية ثم حاول مرة أخرى.`;
}

function lockDelay(rule: Rule, failures: number): number {
  const over = failures - rule.free;
  return over > 0 ? Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(over - 1, 30)) : 0;
}

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  private static keys(username: string, address: string): [string, Rule][] {
    return [
      [`account:${username.trim().toLowerCase()}`, ACCOUNT_RULE],
      [`address:${address}`, ADDRESS_RULE],
    ];
  }

  private entry(key: string, at: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (
      entry &&
      entry.pending === 0 &&
      at - entry.lastFailureAt > FORGET_AFTER_MS &&
      entry.lockedUntil <= at
    ) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /**
   * Checks a password for this account from this address, unless the throttle holds: `check`
   * runs (the hash) only when let through, counted as pending until it answers. While a lock
   * holds the attempt is refused; while the pending checks would lock a key were they all wrong,
   * it waits for them to end first. A wrong answer counts as a failure of the account and the
   * address; a right one clears the account's own failures; a check that throws is let go
   * without counting.
   */
  async attempt(
    username: string,
    address: string,
    check: () => Promise<boolean>,
  ): Promise<AttemptOutcome> {
    const keys = SignInThrottle.keys(username, address);
    for (;;) {
      const at = this.now();
      let lockedFor = 0;
      let busy: Entry | undefined;
      for (const [key, rule] of keys) {
        const entry = this.entry(key, at);
        if (!entry) continue;
        if (entry.lockedUntil > at) lockedFor = Math.max(lockedFor, entry.lockedUntil - at);
        else if (entry.pending > 0 && lockDelay(rule, entry.failures + entry.pending) > 0) {
          busy ??= entry;
        }
      }
      if (lockedFor > 0) {
        return { checked: false, retryAfterSeconds: Math.max(1, Math.ceil(lockedFor / 1000)) };
      }
      if (!busy) break;
      const waitingOn = busy;
      await new Promise<void>((resolve) => waitingOn.waiters.push(resolve));
    }
    const at = this.now();
    for (const [key] of keys) this.touch(key, at).pending += 1;
    let matches: boolean;
    try {
      matches = await check();
    } catch (error) {
      for (const [key] of keys) this.settle(key, null, this.now());
      throw error;
    }
    const [[accountKey], [addressKey]] = keys as [[string, Rule], [string, Rule]];
    if (matches) {
      const account = this.entries.get(accountKey);
      if (account) {
        account.failures = 0;
        account.lockedUntil = 0;
      }
      this.settle(accountKey, null, this.now());
      this.settle(addressKey, null, this.now());
    } else {
      for (const [key, rule] of keys) this.settle(key, rule, this.now());
    }
    return { checked: true, matches };
  }

  /** The key's entry, made when missing and moved to the newest end of the map. */
  private touch(key: string, at: number): Entry {
    const entry = this.entry(key, at) ?? {
      failures: 0,
      pending: 0,
      lastFailureAt: at,
      lockedUntil: 0,
      waiters: [],
    };
    // Re-inserting keeps the map in order of last use, so the oldest is dropped first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) {
      const [oldest] = this.entries;
      if (oldest) {
        this.entries.delete(oldest[0]);
        SignInThrottle.wake(oldest[1]);
      }
    }
    return entry;
  }

  /** Ends one pending check of the key: a failure under `rule`, or none (null). */
  private settle(key: string, failedUnder: Rule | null, at: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (failedUnder) {
      entry.failures += 1;
      entry.lastFailureAt = at;
      const delay = lockDelay(failedUnder, entry.failures);
      if (delay > 0) entry.lockedUntil = Math.max(entry.lockedUntil, at + delay);
    }
    if (entry.failures === 0 && entry.pending === 0 && entry.lockedUntil <= at) {
      this.entries.delete(key);
    }
    SignInThrottle.wake(entry);
  }

  /** Lets the attempts waiting on the entry look again. */
  private static wake(entry: Entry): void {
    for (const resume of entry.waiters.splice(0)) resume();
  }
}
