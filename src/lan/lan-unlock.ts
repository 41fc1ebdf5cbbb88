import type { Clock } from '../platform/clock/types';
import type { IdSource } from '../platform/uuid/types';

/** Name and lifetime of the unlock cookie. */
export const lanUnlockCookieName = 'lan_unlock';
export const lanUnlockLifetimeSeconds = 1800;
/** Wrong codes after which the pairing code changes. */
export const lanPairingRotateAfterFailures = 5;
export const lanPairingCodeLength = 10;

/** Letters and digits that cannot be mistaken for one another when read off a phone. */
const pairingAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Uniform random text from the secure random source (bytes above the last full cycle are redrawn). */
export function newPairingCode(ids: IdSource, length = lanPairingCodeLength): string {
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
  | { readonly kind: 'wrong'; readonly rotated: boolean }
  | { readonly kind: 'locked'; readonly retryAfterSeconds: number };

interface AttemptState {
  failures: number;
  lockedUntil: number;
}

interface UnlockToken {
  readonly expiresAt: number;
  readonly clientAddress: string;
}

/**
 * The pairing code, the failed attempts per client address and the unlock tokens. Everything lives
 * in memory and starts afresh on every start of the server.
 */
export class LanUnlockState {
  private code = '';
  private failuresSinceRotation = 0;
  private readonly attempts = new Map<string, AttemptState>();
  private readonly tokens = new Map<string, UnlockToken>();
  /** Fires with the new code whenever it changes, so the screen can show it. */
  onCodeChanged: ((code: string) => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly ids: IdSource,
  ) {}

  get pairingCode(): string {
    return this.code;
  }

  /** A new code, no tokens and no attempt history: every start of the server. */
  reset(): void {
    this.tokens.clear();
    this.attempts.clear();
    this.rotate();
  }

  /** Forgets the code and every token: the server stopped. */
  clear(): void {
    this.tokens.clear();
    this.attempts.clear();
    this.code = '';
    this.failuresSinceRotation = 0;
  }

  private rotate(): void {
    this.code = newPairingCode(this.ids);
    this.failuresSinceRotation = 0;
    this.onCodeChanged?.(this.code);
  }

  /** Seconds this address must still wait before it may try again; 0 when it may try now. */
  retryAfterSeconds(clientAddress: string): number {
    const state = this.attempts.get(clientAddress);
    if (state === undefined) return 0;
    const wait = state.lockedUntil - this.clock.now().getTime();
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /** Checks a typed code for one client address; issues a token and its cookie on success. */
  tryUnlock(clientAddress: string, typed: string): LanUnlockOutcome {
    const retryAfter = this.retryAfterSeconds(clientAddress);
    if (retryAfter > 0) return { kind: 'locked', retryAfterSeconds: retryAfter };
    const matches = this.code !== '' && constantTimeEquals(normalizePairingInput(typed), this.code);
    if (!matches) {
      const state = this.attempts.get(clientAddress) ?? { failures: 0, lockedUntil: 0 };
      state.failures += 1;
      // One second after the first miss, doubling up to five minutes.
      const backoffMs = Math.min(300_000, 1000 * 2 ** (state.failures - 1));
      state.lockedUntil = this.clock.now().getTime() + backoffMs;
      this.attempts.set(clientAddress, state);
      this.failuresSinceRotation += 1;
      const rotated = this.failuresSinceRotation >= lanPairingRotateAfterFailures;
      if (rotated) this.rotate();
      return { kind: 'wrong', rotated };
    }
    this.attempts.delete(clientAddress);
    this.purgeExpired();
    const token = newUnlockToken(this.ids);
    this.tokens.set(token, {
      expiresAt: this.clock.now().getTime() + lanUnlockLifetimeSeconds * 1000,
      clientAddress,
    });
    const cookie =
      `${lanUnlockCookieName}=${token}; Max-Age=${lanUnlockLifetimeSeconds}; ` +
      'Path=/; HttpOnly; SameSite=Strict';
    return { kind: 'unlocked', token, cookie };
  }

  /** Removes every token whose expiry has passed. */
  purgeExpired(): void {
    const now = this.clock.now().getTime();
    for (const [token, entry] of this.tokens) if (entry.expiresAt < now) this.tokens.delete(token);
  }

  /** True for a known, unexpired token presented from the address it was issued to. */
  isUnlocked(token: string, clientAddress: string): boolean {
    this.purgeExpired();
    if (token === '') return false;
    const entry = this.tokens.get(token);
    if (entry === undefined) return false;
    if (entry.expiresAt < this.clock.now().getTime()) {
      this.tokens.delete(token);
      return false;
    }
    return constantTimeEquals(entry.clientAddress, clientAddress);
  }
}
