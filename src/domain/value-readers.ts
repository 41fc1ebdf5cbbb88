import { JsonTypeError } from './errors';
import { isMapLike, jsonKind, mapEntries, textForm } from './json-fields';

// The lenient readers of loosely typed JSON values: a missing or differently shaped value
// becomes the empty or absent result instead of an error (intMapFromDynamic excepted).

const DATE_TIME_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The number the digits of `text` from `from` up to `to` write, or NaN when one is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let at = from; at < to; at += 1) {
    const digit = text.charCodeAt(at) - 0x30;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The moment of a UTC text in the form the backend writes its times in,
 * "2025-03-31T09:15:00.000Z" or "2025-03-31T09:15:00Z"; NaN for a text of another form. The
 * engine's own reader takes that form at twice the pattern's speed, and a company's lists hold
 * hundreds of thousands of such times; it rolls 30 February and hour 24 over, which are refused
 * here first, as the pattern refuses them.
 */
function backendUtcTime(text: string): number {
  const length = text.length;
  if (length === 24) {
    if (text.charCodeAt(19) !== 0x2e || Number.isNaN(digitsAt(text, 20, 23))) return NaN;
  } else if (length !== 20) {
    return NaN;
  }
  if (
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 ||
    text.charCodeAt(13) !== 0x3a ||
    text.charCodeAt(16) !== 0x3a ||
    text.charCodeAt(length - 1) !== 0x5a
  ) {
    return NaN;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  // NaN fails every comparison: a letter for a digit is refused below.
  if (!(hour <= 23 && digitsAt(text, 14, 16) >= 0 && digitsAt(text, 17, 19) >= 0)) return NaN;
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) return NaN;
  return Date.parse(text);
}

/**
 * Parses an ISO-8601 date or date-time. A text without a zone is local time; one with "Z" or a
 * numeric offset is that moment in UTC. Out-of-range parts (month 13, 30 February, hour 25)
 * give none rather than rolling over.
 */
function parseIsoMoment(text: string): Date | undefined {
  const time = backendUtcTime(text);
  if (!Number.isNaN(time)) return new Date(time);
  const match = DATE_TIME_PATTERN.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millis = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  let moment: Date;
  if (match[8] === undefined) {
    moment = new Date(2000, 0, 1, hour, minute, second, millis);
    moment.setFullYear(year, month - 1, day);
    // The set above keeps the wall-clock time; re-apply it in case a daylight-saving shift
    // moved the hour when the date changed.
    if (moment.getHours() !== hour) moment.setHours(hour, minute, second, millis);
  } else {
    moment = new Date(0);
    moment.setUTCFullYear(year, month - 1, day);
    moment.setUTCHours(hour, minute, second, millis);
    if (match[9] !== undefined) {
      const sign = match[9] === '-' ? -1 : 1;
      const offsetMinutes = Number(match[10]) * 60 + Number(match[11] ?? '0');
      moment = new Date(moment.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

/** How many of the last UTC texts read keep their moments. */
const RECENT_MOMENTS = 8;
const recentTexts: string[] = [];
const recentMoments: (Date | undefined)[] = [];
let nextRecent = 0;

/**
 * A moment from a JSON value: a Date as it is; a non-empty ISO-8601 text (not trimmed) parsed;
 * anything else, numbers included, none.
 *
 * A UTC text ("…Z") equal to one of the last few read gives the very moment read then: the
 * records of a list repeat their periods and dates one after another, and a company's list
 * would otherwise hold a Date object of its own for each of them. Moments are values here and
 * are never changed once read.
 */
export function dateTimeFromDynamic(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string' || value.length === 0) return undefined;
  const last = value.charCodeAt(value.length - 1);
  // A zone-less text is local time, which may differ from one reading to the next.
  if (last !== 0x5a && last !== 0x7a) return parseIsoMoment(value);
  for (let index = 0; index < recentTexts.length; index += 1) {
    if (recentTexts[index] === value) return recentMoments[index];
  }
  const moment = parseIsoMoment(value);
  recentTexts[nextRecent] = value;
  recentMoments[nextRecent] = moment;
  nextRecent = (nextRecent + 1) % RECENT_MOMENTS;
  return moment;
}

const DECIMAL_PATTERN = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/**
 * A double from a number or a numeric text (trimmed; sign, exponent, NaN and Infinity
 * accepted). An empty text, a text such as "1,200" and every other value give none.
 */
export function doubleFromDynamic(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (trimmed.length === 0 || !DECIMAL_PATTERN.test(trimmed)) return undefined;
  return Number(trimmed);
}

/**
 * Texts from a list or set: each element's trimmed text form, null as "", empty texts dropped,
 * duplicates kept. Anything else gives an empty list.
 */
export function stringListFromDynamic(value: unknown): readonly string[] {
  if (!Array.isArray(value) && !(value instanceof Set)) return Object.freeze([]);
  const result: string[] = [];
  for (const element of value) {
    if (element === null || element === undefined) continue;
    const trimmed = textForm(element).trim();
    if (trimmed.length > 0) result.push(trimmed);
  }
  return Object.freeze(result);
}

/** A map of texts: keys and values in their text form (null values as ""), nothing trimmed. */
export function stringMapFromDynamic(value: unknown): ReadonlyMap<string, string> {
  const result = new Map<string, string>();
  if (!isMapLike(value)) return result;
  for (const [key, entry] of mapEntries(value)) {
    result.set(key, entry === null || entry === undefined ? '' : textForm(entry));
  }
  return result;
}

/** A map of flags: a value is true only when it is exactly the boolean true. */
export function boolMapFromDynamic(value: unknown): ReadonlyMap<string, boolean> {
  const result = new Map<string, boolean>();
  if (!isMapLike(value)) return result;
  for (const [key, entry] of mapEntries(value)) result.set(key, entry === true);
  return result;
}

/**
 * A map of integers: null as 0, numbers truncated toward zero. Any other value, or a number
 * without an integer value (NaN, infinite), fails the whole read with a type error.
 */
export function intMapFromDynamic(value: unknown): ReadonlyMap<string, number> {
  const result = new Map<string, number>();
  if (!isMapLike(value)) return result;
  for (const [key, entry] of mapEntries(value)) {
    if (entry === null || entry === undefined) {
      result.set(key, 0);
    } else if (typeof entry === 'number') {
      if (!Number.isFinite(entry)) throw new JsonTypeError(key, 'an integer', String(entry));
      result.set(key, Math.trunc(entry) + 0);
    } else {
      throw new JsonTypeError(key, 'a number', jsonKind(entry));
    }
  }
  return result;
}

/**
 * Trimmed text forms of the values, nulls and empty texts skipped, each text kept only when no
 * earlier one has the same upper-case form (the first form met wins).
 */
export function distinctTrimmedStrings(values: Iterable<unknown>): readonly string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const trimmed = textForm(value).trim();
    if (trimmed.length === 0) continue;
    const key = trimmed.toUpperCase();
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(trimmed);
  }
  return Object.freeze(result);
}
