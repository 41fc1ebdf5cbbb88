import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ExtendedError, Socket } from 'socket.io';
import { newPairingCode, normalizePairingInput } from '../../src/lan/lan-unlock';
import {
  base64ToBytes,
  companionNonceBytes,
  companionProofText,
  isCompanionNonce,
  type CompanionHandshake,
  type CompanionHello,
  type CompanionHelloAnswer,
  type CompanionPaired,
  type CompanionProof,
  type CompanionProofAnswer,
  type CompanionRefusal,
} from '../../src/platform/lan-listener/companion-protocol';
import type { CompanionPairings } from './companion-pairings';

/** Refused handshakes after which the companion closes the connection that sent them. */
const refusalsPerConnection = 3;
/** How long a connection may take to pair or to prove itself before it is closed. */
const handshakeTimeoutMs = 10_000;
/**
 * Wrong pairing codes a source may type without waiting (a typo, then one more), and the wait
 * after each further one: one second, doubling up to five minutes.
 */
const missesWithoutWait = 2;
const backOffFirstMs = 1000;
const backOffLongestMs = 300_000;
/** How long a source's wrong codes are remembered after its last wait ended. */
const missMemoryMs = 15 * 60 * 1000;

interface SourceMisses {
  misses: number;
  waitUntil: number;
}

/** What the gate keeps on a socket: how far its handshake got. */
interface GateData {
  stage?: 'pairing' | 'unproven';
  /** The secret given to a socket that typed the right code, until it takes it. */
  issued?: string;
}

export interface CompanionGateOptions {
  readonly pairings: CompanionPairings;
  readonly log: (line: string) => void;
  /** The clock of the back-off (tests set it). */
  readonly now: () => number;
}

export interface CompanionGateHooks {
  /** Whether a proven app is connected now: then no other connection is taken. */
  appConnected(): boolean;
  /** Called once the socket proved itself, before it is told so: it serves the app from now on. */
  proven(socket: Socket): void;
}

function refusal(code: CompanionRefusal, extra: Record<string, unknown> = {}): ExtendedError {
  return Object.assign(new Error(code), { data: { code, ...extra } });
}

/** Compares two texts in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(
    createHash('sha256').update(a).digest(),
    createHash('sha256').update(b).digest(),
  );
}

function proofOf(key: Buffer, text: Uint8Array): Buffer {
  return createHmac('sha256', key).update(text).digest();
}

function ackOf(args: unknown[]): ((answer: unknown) => void) | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as (answer: unknown) => void) : null;
}

/**
 * Who may drive the companion. An app pairs once with the one-time code the companion prints
 * and takes a secret; afterwards it connects without showing anything, both sides send a fresh
 * nonce, the companion proves the shared key (the digest of the secret) over both, and the app
 * answers with its own proof only once the companion's holds. A connection that proves itself
 * serves the app, unless another proven app is connected: that one stays.
 *
 * Wrong pairing codes never change the code: past a typo or two, each source waits after them
 * (one second, doubling), and a connection closes after a few refused handshakes. A proof is not
 * a guess (the key is 32 random bytes), so a wrong one closes its connection at once without
 * slowing the source: every local process connects from the same loopback address as the app,
 * which a wait there would keep out.
 */
export class CompanionGate {
  private code = '';
  private readonly misses = new Map<string, SourceMisses>();
  private readonly refusals = new WeakMap<object, number>();
  private readonly codeSource = {
    randomBytes: (count: number) => new Uint8Array(randomBytes(count)),
  };

  constructor(private readonly options: CompanionGateOptions) {
    this.newCode('pairing code for the app (computer mode screen)');
  }

  /** The one-time code an app types to pair now. */
  get pairingCode(): string {
    return this.code;
  }

  private newCode(why: string): void {
    this.code = newPairingCode(this.codeSource, 8);
    this.options.log(`${why}: ${this.code.slice(0, 4)}-${this.code.slice(4)}`);
  }

  /** Milliseconds the source must still wait before its next code is checked. */
  private waitOf(source: string): number {
    const now = this.options.now();
    const entry = this.misses.get(source);
    if (entry === undefined) return 0;
    if (now - entry.waitUntil > missMemoryMs) {
      this.misses.delete(source);
      return 0;
    }
    return Math.max(0, entry.waitUntil - now);
  }

  private missed(source: string): void {
    const entry = this.misses.get(source) ?? { misses: 0, waitUntil: 0 };
    entry.misses += 1;
    const beyond = entry.misses - missesWithoutWait;
    const wait = beyond <= 0 ? 0 : Math.min(backOffLongestMs, backOffFirstMs * 2 ** (beyond - 1));
    entry.waitUntil = this.options.now() + wait;
    this.misses.set(source, entry);
  }

  /** Counts a refused handshake on its connection; closes the connection after a few. */
  private refused(socket: Socket, closeNow = false): void {
    const count = (this.refusals.get(socket.conn) ?? 0) + 1;
    this.refusals.set(socket.conn, count);
    if (closeNow || count >= refusalsPerConnection) {
      // After the refusal itself is on its way: a closing connection still sends what it holds.
      setImmediate(() => socket.conn.close());
    }
  }

  /** The connection's own step: a pairing code is checked here, anything else proves later. */
  readonly admit = (socket: Socket, next: (error?: ExtendedError) => void): void => {
    const data = socket.data as GateData;
    const auth = (socket.handshake.auth ?? {}) as CompanionHandshake;
    if (auth.pairingCode === undefined) {
      data.stage = 'unproven';
      return next();
    }
    const source = socket.handshake.address;
    const wait = this.waitOf(source);
    if (wait > 0) {
      this.refused(socket);
      return next(refusal('pairing-backoff', { retryAfterSeconds: Math.ceil(wait / 1000) }));
    }
    const typed =
      typeof auth.pairingCode === 'string' ? normalizePairingInput(auth.pairingCode) : '';
    if (typed === '') {
      this.refused(socket);
      return next(refusal('pairing-required'));
    }
    if (!sameText(typed, this.code)) {
      this.missed(source);
      this.refused(socket);
      return next(refusal('pairing-code-wrong'));
    }
    this.misses.delete(source);
    // Spent at once: a second connection with the same code, even now, is refused.
    this.newCode('app paired; code for another app');
    const secret = randomBytes(32).toString('base64url');
    void this.options.pairings.add(secret).then(
      () => {
        data.stage = 'pairing';
        data.issued = secret;
        next();
      },
      () => next(refusal('pairing-required')),
    );
  };

  /** Runs the rest of a connected socket's handshake; `hooks.proven` takes it when it holds. */
  handshake(socket: Socket, hooks: CompanionGateHooks): void {
    const data = socket.data as GateData;
    const timer = setTimeout(() => socket.disconnect(true), handshakeTimeoutMs);
    socket.once('disconnect', () => clearTimeout(timer));
    let step: 'hello' | 'prove' | 'pairing' | 'done' | 'proven' =
      data.stage === 'pairing' ? 'pairing' : 'hello';
    let expected: Buffer | null = null;
    const close = () => {
      step = 'done';
      this.refused(socket, true);
    };
    const onEvent = (event: string, ...args: unknown[]) => {
      if (step === 'proven') return;
      const ack = ackOf(args);
      if (ack === null) return close();
      if (step === 'pairing' && event === 'take-secret') {
        const issued = data.issued;
        data.issued = undefined;
        step = 'done';
        const paired: CompanionPaired | null = issued === undefined ? null : { secret: issued };
        return ack(paired);
      }
      if (step === 'hello' && event === 'hello') {
        const hello = (args[0] ?? {}) as CompanionHello;
        if (!isCompanionNonce(hello.nonce)) return close();
        const key =
          typeof hello.pairing === 'string' ? this.options.pairings.keyOf(hello.pairing) : null;
        if (key === null) {
          step = 'done';
          const answer: CompanionHelloAnswer = { ok: false, refusal: 'pairing-required' };
          return ack(answer);
        }
        const nonce = randomBytes(companionNonceBytes).toString('base64');
        expected = proofOf(key, companionProofText('app', hello.nonce, nonce));
        step = 'prove';
        const answer: CompanionHelloAnswer = {
          ok: true,
          nonce,
          proof: proofOf(key, companionProofText('companion', hello.nonce, nonce)).toString(
            'base64',
          ),
        };
        return ack(answer);
      }
      if (step === 'prove' && event === 'prove' && expected !== null) {
        const sent = (args[0] ?? {}) as CompanionProof;
        let proof: Uint8Array = new Uint8Array(0);
        try {
          if (typeof sent.proof === 'string') proof = base64ToBytes(sent.proof);
        } catch {
          // Not base64: no proof.
        }
        if (proof.length !== expected.length || !timingSafeEqual(proof, expected)) {
          this.options.log('a connection failed to prove the pairing secret; closed');
          const answer: CompanionProofAnswer = { ok: false, refusal: 'pairing-required' };
          ack(answer);
          return close();
        }
        if (hooks.appConnected()) {
          step = 'done';
          const answer: CompanionProofAnswer = { ok: false, refusal: 'app-connected' };
          return ack(answer);
        }
        step = 'proven';
        clearTimeout(timer);
        socket.offAny(onEvent);
        hooks.proven(socket);
        const answer: CompanionProofAnswer = { ok: true };
        return ack(answer);
      }
      // Anything else before the proof, or a step sent twice: this connection is not the app.
      close();
    };
    socket.onAny(onEvent);
  }
}
