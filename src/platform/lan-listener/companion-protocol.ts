/** Messages between the computer-mode companion (a Node process) and the open app. */

/** The loopback port the companion accepts the app on. */
export const companionDefaultControlPort = 8090;

export interface CompanionListenAsk {
  readonly address: string;
  readonly port: number;
}

export type CompanionListenAnswer =
  { readonly ok: true; readonly port: number } | { readonly ok: false; readonly error: string };

/** One LAN request handed to the app, with the address of the LAN client that sent it. */
export interface CompanionRequestEnvelope {
  readonly id: number;
  readonly method: string;
  readonly target: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly remoteAddress: string;
  readonly bodyBase64: string;
  /** Set when the body was longer than the companion accepts; the app answers 413. */
  readonly bodyTooLarge: boolean;
}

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
