/**
 * Small readers of query parameters and JSON body values, shared by every LAN handler. They
 * never throw: a value of the wrong kind reads as the documented fallback.
 */

export type JsonObject = Record<string, unknown>;

/** The default number of rows a LAN list gives. */
export const lanDefaultListLimit = 120;

/** A text trimmed; any other value gives "". */
export function textValue(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A boolean, or the text "true"/"false" in any case and with blanks around it; else `fallback`. */
export function boolValue(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lowered = value.trim().toLowerCase();
    if (lowered === 'true') return true;
    if (lowered === 'false') return false;
  }
  return fallback;
}

/** The integer written in a text; 120 for anything else (a number that is not a text included). */
export function intValue(value: unknown): number {
  const text = textValue(value);
  if (!/^[+-]?\d+$/.test(text)) return lanDefaultListLimit;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : lanDefaultListLimit;
}

/** A list limit: `intValue` clamped to 1..200. */
export function clampLanLimit(value: unknown): number {
  return Math.min(200, Math.max(1, intValue(value)));
}

/** A shallow copy of a plain object; anything else (lists included) gives an empty object. */
export function mapValue(value: unknown): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return { ...(value as JsonObject) };
}

/** A moment as ISO-8601 text in UTC with milliseconds; undefined for no moment. */
export function isoDate(moment: Date | null | undefined): string | undefined {
  if (moment === null || moment === undefined || Number.isNaN(moment.getTime())) return undefined;
  return moment.toISOString();
}
