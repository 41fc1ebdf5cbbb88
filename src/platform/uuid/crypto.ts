import { uuidV4FromBytes, type IdSource } from './types';

/**
 * Web Crypto, which both browsers and Node 20 provide as `globalThis.crypto`. Only
 * `getRandomValues` is used: `randomUUID` exists only in secure contexts, and the office page
 * is opened over plain http on the office network.
 */
export class CryptoIdSource implements IdSource {
  uuidV4(): string {
    return uuidV4FromBytes(this.randomBytes(16));
  }

  randomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let offset = 0; offset < length; offset += 65_536) {
      globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65_536)));
    }
    return bytes;
  }
}

export const cryptoIds: IdSource = new CryptoIdSource();
