/** Messages between the computer-mode companion (a Node process) and the open app. */

/** The loopback port the companion accepts the app on. */
export const companionDefaultControlPort = 8090;

/**
 * What the app shows in the companion's handshake: the secret it was given when it paired, or
 * the one-time code the companion printed, to pair now.
 */
export interface CompanionHandshake {
  readonly secret?: string;
  readonly pairingCode?: string;
}

/** The handshake refusals, as the `data.code` of the connection error the app receives. */
export type CompanionRefusal = 'pairing-required' | 'pairing-code-wrong';

/** Sent by the companion right after a pairing handshake: the secret the app keeps. */
export interface CompanionPaired {
  readonly secret: string;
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
