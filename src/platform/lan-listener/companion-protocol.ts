/** Messages between the computer-mode companion (a Node process) and the open app. */

/** The loopback port the companion accepts the app on, unless COMPUTER_MODE_CONTROL_PORT says. */
export const companionDefaultControlPort = 8090;

/**
 * The control port a setting names: the default when it is blank, null when it is not a port.
 * The companion and the app's build read the same setting (COMPUTER_MODE_CONTROL_PORT).
 */
export function companionControlPortOf(text: string | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return companionDefaultControlPort;
  const port = /^\d{1,5}$/.test(trimmed) ? Number(trimmed) : 0;
  return port >= 1 && port <= 65_535 ? port : null;
}

/**
 * What the app shows when it connects to pair: the one-time code the companion printed. An app
 * that paired before shows nothing here; it proves its secret in `hello` and `prove` instead.
 */
export interface CompanionHandshake {
  readonly pairingCode?: string;
}

/**
 * The refusals of a handshake, as the `data.code` of a connection error or the `refusal` of an
 * answer: a pairing is needed, the code was wrong, this source must wait `retryAfterSeconds`
 * after its wrong codes, or another app is connected and proven.
 */
export type CompanionRefusal =
  'pairing-required' | 'pairing-code-wrong' | 'pairing-backoff' | 'app-connected';

/** Sent by the companion right after a pairing handshake: the secret the app keeps. */
export interface CompanionPaired {
  readonly secret: string;
}

/**
 * The first message of a paired app on a new connection: a fresh nonce and which pairing it
 * holds (the HMAC of `companionPairingIdText` under the key, which proves nothing). The secret
 * itself never crosses.
 */
export interface CompanionHello {
  readonly nonce: string;
  readonly pairing?: string;
}

/** The companion's nonce and its proof (`companionProofText` for the companion's role). */
export type CompanionHelloAnswer =
  | { readonly ok: true; readonly nonce: string; readonly proof: string }
  | { readonly ok: false; readonly refusal: CompanionRefusal };

/** Sent by the app only once the companion's proof holds: its own proof, for the app's role. */
export interface CompanionProof {
  readonly proof: string;
}

export type CompanionProofAnswer =
  { readonly ok: true } | { readonly ok: false; readonly refusal: CompanionRefusal };

/** Bytes of a handshake nonce; it crosses as base64. */
export const companionNonceBytes = 32;
const proofLabel = 'electricity-computer-mode-companion-v1';

/**
 * What each side signs with HMAC-SHA256 to prove the shared key, the SHA-256 digest of the
 * app's secret: the label, its own role and both nonces. A proof of one role is never a proof
 * of the other, and a proof of one connection never serves another.
 */
export function companionProofText(
  role: 'app' | 'companion',
  appNonce: string,
  companionNonce: string,
): Uint8Array {
  return new TextEncoder().encode(`${proofLabel}\n${role}\n${appNonce}\n${companionNonce}`);
}

/** What HMAC-SHA256 under the shared key signs to name a pairing (`CompanionHello.pairing`). */
export function companionPairingIdText(): Uint8Array {
  return new TextEncoder().encode(`${proofLabel}\npairing`);
}

/** Whether a text is a nonce as the handshake sends it. */
export function isCompanionNonce(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 44) return false;
  try {
    return base64ToBytes(value).length === companionNonceBytes;
  } catch {
    return false;
  }
}

export interface CompanionListenAsk {
  readonly address: string;
  readonly port: number;
}

export type CompanionListenAnswer =
  { readonly ok: true; readonly port: number } | { readonly ok: false; readonly error: string };

/**
 * One LAN request handed to the app, with the address of the LAN client that sent it. The body
 * stays unread at the companion until the app asks for it (`read-body`), with the app's limit.
 */
export interface CompanionRequestEnvelope {
  readonly id: number;
  readonly method: string;
  readonly target: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly remoteAddress: string;
}

/** The app asks for the body of request `id`, at most `limit` bytes. */
export interface CompanionBodyAsk {
  readonly id: number;
  readonly limit: number;
}

export type CompanionBodyAnswer =
  | { readonly ok: true; readonly bodyBase64: string }
  | { readonly ok: false; readonly tooLarge: boolean };

export interface CompanionResponseEnvelope {
  readonly id: number;
  readonly status: number;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly bodyBase64: string;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
