/**
 * A UUID (version 4 form) derived from a kind of record and what names it (an imported row, a
 * browser change): the same inputs always give the same id, so the backend, which refuses a
 * second record under one id, never makes the same record twice.
 */
export async function derivedRecordId(kind: string, parts: readonly string[]): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode([kind, ...parts].join('\u001f')),
    ),
  );
  const bytes = digest.slice(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
