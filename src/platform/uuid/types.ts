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
