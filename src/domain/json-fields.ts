import { JsonTypeError } from './errors';

/** A decoded JSON object: text keys, values of any JSON type. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** Where a record reads "now" from; tests pass a fixed clock. */
export type Now = () => Date;

/** The device clock. */
export const systemNow: Now = () => new Date();

const EMPTY_MAP: JsonMap = Object.freeze({});

/** True for a plain object as `JSON.parse` builds it (not an array, a Date or a class value). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** True for anything read as a map: a plain object or a `Map`. */
export function isMapLike(
  value: unknown,
): value is Record<string, unknown> | Map<unknown, unknown> {
  return isPlainObject(value) || value instanceof Map;
}

/**
 * A raw value read as a JSON object: a plain object as it comes, a `Map` with each key turned
 * into its text form, anything else as an empty object.
 */
export function asJsonMap(raw: unknown): JsonMap {
  if (isPlainObject(raw)) return raw;
  if (raw instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of raw) copy[textForm(key)] = value;
    return copy;
  }
  return EMPTY_MAP;
}

/** The entries of a map-like value, keys in their text form, in the map's order. */
export function mapEntries(value: unknown): Array<[string, unknown]> {
  if (isPlainObject(value)) return Object.entries(value);
  if (value instanceof Map) {
    const entries: Array<[string, unknown]> = [];
    for (const [key, entry] of value) entries.push([textForm(key), entry]);
    return entries;
  }
  return [];
}

/**
 * The ordinary text form of a value: texts as they are, numbers in their shortest form, flags
 * as true/false, null as "null", lists as "[a, b]" and maps as "{k: v}".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (Array.isArray(value) || value instanceof Set) {
    return `[${Array.from(value, textForm).join(', ')}]`;
  }
  if (isMapLike(value)) {
    return `{${mapEntries(value)
      .map(([key, entry]) => `${key}: ${textForm(entry)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The JSON kind of a value, as error messages name it. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  if (Array.isArray(value)) return 'a list';
  if (isMapLike(value)) return 'an object';
  return typeof value;
}

// Strict readers: a missing or null key gives none (or the default); a present value of another
// JSON type fails the record with a JsonTypeError.

export function optText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new JsonTypeError(key, 'a text', jsonKind(value));
}

export function text(map: JsonMap, key: string, fallback = ''): string {
  return optText(map, key) ?? fallback;
}

export function optNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  throw new JsonTypeError(key, 'a number', jsonKind(value));
}

export function num(map: JsonMap, key: string, fallback = 0): number {
  return optNumber(map, key) ?? fallback;
}

/** A JSON number truncated toward zero; not-a-number and infinite values have no integer. */
export function optInt(map: JsonMap, key: string): number | undefined {
  const value = optNumber(map, key);
  if (value === undefined) return undefined;
  if (!Number.isFinite(value)) throw new JsonTypeError(key, 'an integer', String(value));
  return Math.trunc(value) + 0;
}

export function int(map: JsonMap, key: string, fallback: number): number {
  return optInt(map, key) ?? fallback;
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw new JsonTypeError(key, 'a boolean', jsonKind(value));
}

export function bool(map: JsonMap, key: string, fallback: boolean): boolean {
  return optBool(map, key) ?? fallback;
}

export function optList(map: JsonMap, key: string): readonly unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value;
  throw new JsonTypeError(key, 'a list', jsonKind(value));
}

/** A list whose every element must be a text; missing or null gives an empty list. */
export function textList(map: JsonMap, key: string): readonly string[] {
  const list = optList(map, key);
  if (list === undefined) return EMPTY_TEXTS;
  for (const element of list) {
    if (typeof element !== 'string')
      throw new JsonTypeError(key, 'a list of texts', jsonKind(element));
  }
  return Object.freeze(list.slice() as string[]);
}

const EMPTY_TEXTS: readonly string[] = Object.freeze([]);

/** Fails the record when the key holds something other than a text (the value is not kept). */
export function checkText(map: JsonMap, key: string): void {
  optText(map, key);
}

/** Fails the record when the key holds something other than a number (the value is not kept). */
export function checkNumber(map: JsonMap, key: string): void {
  optNumber(map, key);
}

/** The one empty list that every record with nothing in a list holds. */
const EMPTY_LIST: readonly never[] = Object.freeze([]);

/**
 * Frozen copy of a list. A list that is frozen already is kept as it is, and an empty one is
 * the shared empty list: a company's records hold tens of thousands of lists, most of them
 * empty, and each copy is one more object for every garbage collection to visit.
 */
export function frozenList<T>(items: Iterable<T>): readonly T[] {
  if (Array.isArray(items) && Object.isFrozen(items)) {
    return items.length === 0 ? EMPTY_LIST : (items as readonly T[]);
  }
  const copy = Array.from(items);
  return copy.length === 0 ? EMPTY_LIST : Object.freeze(copy);
}
