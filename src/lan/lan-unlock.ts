import type { TimeSource, TimerHandle } from '../platform/clock/types';
import type { IdSource } from '../platform/uuid/types';

/** Name and lifetime of the unlock cookie. */
export const lanUnlockCookieName = 'lan_unlock';
export const lanUnlockLifetimeSeconds = 1800;
export const lanPairingCodeLength = 10;
/** How long one pairing code stays valid; the phone shows the next one at once. */
export const lanPairingCodeLifetimeMs = 15 * 60 * 1000;
/** A code that just expired is still taken this long, for a clerk who is typing it. */
export const lanPairingExpiredGraceMs = 60 * 1000;
/** How long an address's misses are remembered after its last one. */
export const lanPairingMissMemoryMs = 15 * 60 * 1000;

/** Letters and digits that cannot be mistaken for one another when read off a phone. */
const pairingAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Uniform random text from the secure random source (bytes above the last full cycle are redrawn). */
export function newPairingCode(
  ids: Pick<IdSource, 'randomBytes'>,
  length = lanPairingCodeLength,
): string {
  const limit = 256 - (256 % pairingAlphabet.length);
  let code = '';
  while (code.length < length) {
    for (const byte of ids.randomBytes(length * 2)) {
      if (byte >= limit) continue;
      code += pairingAlphabet[byte % pairingAlphabet.length];
      if (code.length === length) break;
    }
  }
  return code;
}

/** 32 secure random bytes as base64url without padding: 43 characters. */
export function newUnlockToken(ids: IdSource): string {
  const bytes = ids.randomBytes(32);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Compares two texts in time that depends only on their lengths, not on where they differ. */
export function constantTimeEquals(a: string, b: string): boolean {
  const length = Math.max(a.length, b.length);
  let difference = a.length ^ b.length;
  for (let index = 0; index < length; index += 1) {
    difference |= (a.charCodeAt(index) || 0) ^ (b.charCodeAt(index) || 0);
  }
  return difference === 0;
}

/** What the code typed in the browser may look like: blanks and dashes ignored, any letter case. */
export function normalizePairingInput(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

export type LanUnlockOutcome =
  | { readonly kind: 'unlocked'; readonly token: string; readonly cookie: string }
  | { readonly kind: 'wrong' }
  | { readonly kind: 'locked'; readonly retryAfterSeconds: number };

interface AttemptState {
  failures: number;
  lockedUntil: number;
  lastMissAt: number;
}

interface UnlockToken {
  readonly expiresAt: number;
  readonly clientAddress: string;
}

/**
 * The pairing code, the misses per client address and the unlock tokens. Everything lives in
 * memory and starts afresh on every start of the server. Misses slow down only the address that
 * makes them; the code changes only when the phone asks for a new one or when it expires.
 */
export class LanUnlockState {
  private code = '';
  /** The code that expired last, still taken until `previousUntil`. */
  private previous = '';
  private previousUntil = 0;
  private expiryTimer: TimerHandle | null = null;
  private readonly attempts = new Map<string, AttemptState>();
  private readonly tokens = new Map<string, UnlockToken>();
  /** Fires with the new code whenever it changes, so the screen can show it. */
  onCodeChanged: ((code: string) => void) | null = null;

  constructor(
    private readonly time: TimeSource,
    private readonly ids: IdSource,
  ) {}

  get pairingCode(): string {
    return this.code;
  }

  /** A new code, no tokens and no attempt history: every start of the server. */
  reset(): void {
    this.tokens.clear();
    this.attempts.clear();
    this.previous = '';
    this.rotate();
  }

  /** Forgets the code and every token: the server stopped. */
  clear(): void {
    this.tokens.clear();
    this.attempts.clear();
    this.code = '';
    this.previous = '';
    this.time.clear(this.expiryTimer);
    this.expiryTimer = null;
  }

  /** The phone asked for a new code: the shown one stops working at once. */
  renew(): void {
    if (this.code === '') return;
    this.previous = '';
    this.rotate();
  }

  private rotate(): void {
    this.code = newPairingCode(this.ids);
    this.time.clear(this.expiryTimer);
    this.expiryTimer = this.time.setTimeout(() => this.expire(), lanPairingCodeLifetimeMs);
    this.onCodeChanged?.(this.code);
  }

  private expire(): void {
    this.expiryTimer = null;
    if (this.code === '') return;
    this.previous = this.code;
    this.previousUntil = this.time.now().getTime() + lanPairingExpiredGraceMs;
    this.rotate();
  }

  private matches(typed: string): boolean {
    const normalized = normalizePairingInput(typed);
    if (this.code !== '' && constantTimeEquals(normalized, this.code)) return true;
    return (
      this.previous !== '' &&
      this.time.now().getTime() <= this.previousUntil &&
      constantTimeEquals(normalized, this.previous)
    );
  }

  /** Forgets the misses of addresses that have not missed for a while and may try again. */
  private forgetOldMisses(now: number): void {
    for (const [address, state] of this.attempts) {
      if (state.lockedUntil <= now && now - state.lastMissAt > lanPairingMissMemoryMs) {
        this.attempts.delete(address);
      }
    }
  }

  /** The number of addresses whose misses are remembered now. */
  get rememberedAddresses(): number {
    this.forgetOldMisses(this.time.now().getTime());
    return this.attempts.size;
  }

  /** Seconds this address must still wait before it may try again; 0 when it may try now. */
  retryAfterSeconds(clientAddress: string): number {
    const state = this.attempts.get(clientAddress);
    if (state === undefined) return 0;
    const wait = state.lockedUntil - this.time.now().getTime();
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /** Checks a typed code for one client address; issues a token and its cookie on success. */
  tryUnlock(clientAddress: string, typed: string): LanUnlockOutcome {
    const now = this.time.now().getTime();
    this.forgetOldMisses(now);
    const retryAfter = this.retryAfterSeconds(clientAddress);
    if (retryAfter > 0) return { kind: 'locked', retryAfterSeconds: retryAfter };
    if (!this.matches(typed)) {
      const state = this.attempts.get(clientAddress) ?? {
        failures: 0,
        lockedUntil: 0,
        lastMissAt: 0,
      };
      state.failures += 1;
      // One second after the first miss, doubling up to five minutes.
      const backoffMs = Math.min(300_000, 1000 * 2 ** (state.failures - 1));
      state.lockedUntil = now + backoffMs;
      state.lastMissAt = now;
      this.attempts.set(clientAddress, state);
      return { kind: 'wrong' };
    }
    this.attempts.delete(clientAddress);
    this.purgeExpired();
    const token = newUnlockToken(this.ids);
    this.tokens.set(token, {
      expiresAt: now + lanUnlockLifetimeSeconds * 1000,
      clientAddress,
    });
    const cookie =
      `${lanUnlockCookieName}=${token}; Max-Age=${lanUnlockLifetimeSeconds}; ` +
      'Path=/; HttpOnly; SameSite=Strict';
    return { kind: 'unlocked', token, cookie };
  }

  /** Removes every token whose expiry has passed. */
  purgeExpired(): void {
    const now = this.time.now().getTime();
    for (const [token, entry] of this.tokens) if (entry.expiresAt < now) this.tokens.delete(token);
  }

  /** True for a known, unexpired token presented from the address it was issued to. */
  isUnlocked(token: string, clientAddress: string): boolean {
    this.purgeExpired();
    if (token === '') return false;
    const entry = this.tokens.get(token);
    if (entry === undefined) return false;
    if (entry.expiresAt < this.time.now().getTime()) {
      this.tokens.delete(token);
      return false;
    }
    return constantTimeEquals(entry.clientAddress, clientAddress);
  }
}
