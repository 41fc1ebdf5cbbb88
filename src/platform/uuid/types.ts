/** Identifiers and secure random bytes. */
export interface IdSource {
  /** A random UUID version 4 in lower-case canonical form. */
  uuidV4(): string;
  /** `length` bytes from a cryptographically secure source. */
  randomBytes(length: number): Uint8Array;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** True for a canonical UUID version 4 (any letter case). */
export function isUuidV4(value: string): boolean {
  return UUID_V4.test(value.toLowerCase());
}

/** A UUID version 4 in lower-case canonical form, made from the first 16 of random bytes. */
export function uuidV4FromBytes(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new RangeError('Expected 16 random bytes.');
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
