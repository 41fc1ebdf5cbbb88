import { ArgumentError } from '../domain';
import type { IdSource } from '../platform';
import { AppDataContractException } from './backend-port';

/** A JSON object as the data service reads and builds it. */
export type DomainJson = Record<string, unknown>;

/**
 * Top-level keys whose value may arrive as a numeric text; `domainObject` turns such texts into
 * numbers so every record reader sees a number.
 */
export const NUMERIC_KEYS: ReadonlySet<string> = new Set([
  'version',
  'billNumber',
  'invoiceNumber',
  'paymentNumber',
  'balance',
  'creditBalance',
  'previousReading',
  'currentReading',
  'lastReading',
  'consumption',
  'amount',
  'chargeAmount',
  'totalAmount',
  'arrearsBefore',
  'totalAmountDue',
  'paidAmount',
  'unitPrice',
  'pricePerKwh',
  'readingCycleDays',
  'meterNumber',
  'appliedToBillAmount',
  'appliedToBalanceAmount',
  'creditAmount',
]);

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function isJsonMap(value: unknown): value is DomainJson {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function numericFromText(key: string, raw: string): number {
  const trimmed = raw.trim();
  const parsed = INTEGER_TEXT.test(trimmed) || DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isFinite(parsed)) throw new AppDataContractException(`Invalid numeric field: ${key}`);
  return parsed;
}

/** A page's records to and from their bytes (`WireRecords`), made once for every page's use. */
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** Texts longer than this are seldom repeated across records and are not looked up. */
const SHARED_TEXT_MAX_LENGTH = 64;
/**
 * How many texts of a key a list looks up before it judges whether the key repeats its texts:
 * more than a company has zones, whose ids a list of customers may give in turn.
 */
const SHARED_TEXT_TRIAL = 64;
/** A key stays shared while at least one lookup in this many finds a text met before. */
const SHARED_TEXT_MIN_HIT_SHARE = 8;

/** For each key: how many of its texts were looked up, and how many were met before. */
class KeyTrials {
  private readonly trials = new Map<string, { looked: number; found: number }>();

  /** Whether a key's trial is over and found too few texts met before to go on sharing. */
  private static leftAlone(trial: { looked: number; found: number }): boolean {
    return (
      trial.looked >= SHARED_TEXT_TRIAL && trial.found * SHARED_TEXT_MIN_HIT_SHARE < trial.looked
    );
  }

  /** Whether the texts under `key` are still looked up (every key is at first). */
  isSharing(key: string): boolean {
    const trial = this.trials.get(key);
    return trial === undefined || !KeyTrials.leftAlone(trial);
  }

  /**
   * The trial of a key whose texts are still looked up (its lookup then to be counted on it),
   * or null for a key left alone; `isSharing` with the trial looked up once, as this runs for
   * most texts of a list.
   */
  open(key: string): { looked: number; found: number } | null {
    let trial = this.trials.get(key);
    if (trial === undefined) {
      trial = { looked: 0, found: 0 };
      this.trials.set(key, trial);
    } else if (KeyTrials.leftAlone(trial)) {
      return null;
    }
    return trial;
  }
}

/**
 * The texts met so far while the pages of one list are decoded, each kept once: the JSON parser
 * makes a string of its own for every occurrence of a value, and a list repeats many (the
 * company's id, a status, a zone's id, the creator's name) within each page and from one page to
 * the next, which would otherwise each stay in memory once per record for as long as the list is
 * held. One walk through a list's pages shares one of these, so a zone's id is held once for the
 * whole list rather than once per page.
 *
 * A key whose texts do not repeat (a payment's bill id, a bill's reading id, a customer's name)
 * is left alone once its first lookups found nothing twice: a text looked up in a hash table is
 * put in the engine's table of unique strings at its next full collection, and every full
 * collection after that walks the whole table, so tens of thousands of texts held once each
 * would make every collection of a loaded company slower for nothing.
 */
export class SharedTexts {
  private readonly texts = new Map<string, string>();
  private readonly trials = new KeyTrials();

  /** Whether the texts under `key` are still looked up (every key is at first). */
  isSharing(key: string): boolean {
    return this.trials.isSharing(key);
  }

  /** The copy of `text` met before in this list, or `text` itself (then kept for the next). */
  share(key: string, text: string): string {
    if (text.length > SHARED_TEXT_MAX_LENGTH) return text;
    const trial = this.trials.open(key);
    if (trial === null) return text;
    trial.looked += 1;
    const known = this.texts.get(text);
    if (known !== undefined) {
      trial.found += 1;
      return known;
    }
    this.texts.set(text, text);
    return text;
  }
}

/** The empty list that a list page's records hold for each empty list of the answer. */
const NO_ITEMS: readonly never[] = Object.freeze([]);

/**
 * An answer, item or nested object checked to be a JSON object and copied, with numeric texts
 * under the numeric keys (top level only) read as numbers. With `texts` (a list page's record),
 * a top-level text equal to one met before in the same list is replaced by that one, and a
 * top-level empty list by one shared frozen empty list.
 */
export function domainObject(value: unknown, texts?: SharedTexts): DomainJson {
  if (!isJsonMap(value)) throw new AppDataContractException('Expected a domain JSON object.');
  // A spread copy defines every key as an own property (a "__proto__" key stays a plain key) and
  // costs far less than rebuilding the object from its entries; for-in then visits the keys in
  // the same order as the entries would, so the first bad numeric text is the one reported.
  const copy: DomainJson = { ...value };
  for (const key in copy) {
    const entry = copy[key];
    if (texts !== undefined && Array.isArray(entry) && entry.length === 0) {
      if (Object.hasOwn(copy, key)) copy[key] = NO_ITEMS;
      continue;
    }
    if (typeof entry !== 'string' || !Object.hasOwn(copy, key)) continue;
    if (NUMERIC_KEYS.has(key)) {
      copy[key] = numericFromText(key, entry);
    } else if (texts !== undefined && key !== 'id') {
      const shared = texts.share(key, entry);
      if (shared !== entry) copy[key] = shared;
    }
  }
  return copy;
}

/**
 * A list page's records as a pages worker sends them: their JSON text with each text a record
 * shares with others (the texts `SharedTexts` would share) written as 0 and named by its place
 * in the walk's table of texts instead, so the page neither parses nor looks up the same text
 * again and again; the texts the page has not been sent before come with the page.
 */
export interface WireRecords {
  /**
   * The records, made by `domainObject` without texts, as JSON text in UTF-8. A message moves
   * bytes out of the page's heap: the page makes the text only when it parses the page, and
   * drops it at once. Texts received as texts are made on arrival and wait for their turn with
   * the pages still queued, long enough for the page's collector to move them to its old memory,
   * where they pile up until a full collection stops the page to free them.
   */
  readonly records: Uint8Array<ArrayBuffer>;
  /** The texts that this page adds to the walk's table, in the order of their places. */
  readonly texts: readonly string[];
  /**
   * For each key of the page with a shared text or an empty list: for each record, the place
   * of its text in the table, `WIRE_EMPTY_LIST` for an empty list, or `WIRE_AS_WRITTEN`.
   */
  readonly columns: readonly { readonly key: string; readonly refs: Int32Array }[];
}

/** The record's value under the key is the one its JSON text gives. */
export const WIRE_AS_WRITTEN = -1;
/** The record's value under the key is an empty list (the page's one frozen empty list). */
export const WIRE_EMPTY_LIST = -2;

/**
 * The table of texts of one walk through a list as a pages worker builds it: the texts met so
 * far, each with its place, judged per key as `SharedTexts` judges them.
 */
export class WireTextTable {
  private readonly places = new Map<string, number>();
  private readonly trials = new KeyTrials();
  private added: string[] = [];

  /** The place of `text` in the table (added when new), or -1 where it is written out. */
  placeOf(key: string, text: string): number {
    if (text.length > SHARED_TEXT_MAX_LENGTH) return -1;
    const trial = this.trials.open(key);
    if (trial === null) return -1;
    trial.looked += 1;
    const known = this.places.get(text);
    if (known !== undefined) {
      trial.found += 1;
      return known;
    }
    const place = this.places.size;
    this.places.set(text, place);
    this.added.push(text);
    return place;
  }

  /** The texts added since the last call. */
  takeAdded(): string[] {
    const added = this.added;
    this.added = [];
    return added;
  }
}

/**
 * A page's records (made by `domainObject` without texts, and the caller's own: their shared
 * texts are replaced) in their wire form, with the texts shared in the walk's `table`.
 */
export function wireRecords(records: DomainJson[], table: WireTextTable): WireRecords {
  const columns = new Map<string, Int32Array>();
  const column = (key: string): Int32Array => {
    let refs = columns.get(key);
    if (refs === undefined) {
      refs = new Int32Array(records.length).fill(WIRE_AS_WRITTEN);
      columns.set(key, refs);
    }
    return refs;
  };
  records.forEach((record, at) => {
    for (const key of Object.keys(record)) {
      // The page sets each value back on the key its JSON text gave the record as its own (a
      // "__proto__" key included, which then stays a plain key).
      if (key === 'id') continue;
      const entry = record[key];
      if (typeof entry === 'string') {
        const place = table.placeOf(key, entry);
        if (place < 0) continue;
        column(key)[at] = place;
        record[key] = 0;
      } else if (Array.isArray(entry) && entry.length === 0) {
        column(key)[at] = WIRE_EMPTY_LIST;
      }
    }
  });
  return {
    records: utf8Encoder.encode(JSON.stringify(records)),
    texts: table.takeAdded(),
    columns: [...columns].map(([key, refs]) => ({ key, refs })),
  };
}

/** The item lists of pages whose records are as `domainObject` with the list's texts makes them. */
const FINISHED_ITEMS = new WeakSet<readonly unknown[]>();

/**
 * The records of a page in its wire form, as `domainObject` with the list's texts makes them:
 * each shared text the one copy in the walk's `table` (to which the page's new texts are added
 * first) and each empty list the shared one. `pageRecords` takes them as they are.
 */
export function recordsOfWire(page: WireRecords, table: string[]): DomainJson[] {
  for (const text of page.texts) table.push(text);
  const records = JSON.parse(utf8Decoder.decode(page.records)) as unknown;
  if (!Array.isArray(records) || !records.every(isJsonMap)) {
    throw new AppDataContractException('Expected a domain JSON object.');
  }
  for (const { key, refs } of page.columns) {
    if (refs.length !== records.length) {
      throw new AppDataContractException('Missing items response envelope.');
    }
    for (let at = 0; at < refs.length; at++) {
      const ref = refs[at]!;
      if (ref === WIRE_AS_WRITTEN) continue;
      const record = records[at] as DomainJson;
      const value = ref === WIRE_EMPTY_LIST ? NO_ITEMS : table[ref];
      if (value === undefined || !Object.hasOwn(record, key)) {
        throw new AppDataContractException(`Missing text field: ${key}`);
      }
      record[key] = value;
    }
  }
  FINISHED_ITEMS.add(records);
  return records as DomainJson[];
}

/**
 * The records of a list page's "items", each through `domainObject` with the list's texts (or,
 * for a pages worker's records, those it made).
 */
export function pageRecords(response: DomainJson, texts: SharedTexts): DomainJson[] {
  const items = response['items'];
  if (!Array.isArray(items)) throw new AppDataContractException('Missing items response envelope.');
  if (FINISHED_ITEMS.has(items)) return items as DomainJson[];
  return items.map((item) => domainObject(item, texts));
}

/**
 * The "items" list of a list answer, each element decoded; unmodifiable, in the server's order.
 * `texts` are those of the other pages of the same list, when it has more.
 */
export function domainItems<T>(
  response: DomainJson,
  decode: (item: DomainJson) => T,
  texts: SharedTexts = new SharedTexts(),
): readonly T[] {
  return Object.freeze(pageRecords(response, texts).map(decode));
}

/** The "item" object of a one-record answer. */
export function domainItem(response: DomainJson): DomainJson {
  if (!('item' in response)) throw new AppDataContractException('Missing item response envelope.');
  return domainObject(response['item']);
}

/** A finite number under the key. */
export function requireNumber(map: DomainJson, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AppDataContractException(`Missing or invalid numeric field: ${key}`);
  }
  return value;
}

/** A finite number without a fractional part under the key. */
export function requireInteger(map: DomainJson, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new AppDataContractException(`Missing or invalid integer field: ${key}`);
  }
  return value;
}

/** A text (empty allowed) under the key. */
export function requireText(map: DomainJson, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new AppDataContractException(`Missing text field: ${key}`);
  return value;
}

/** A text under the key when present and not null; a value of another type is refused. */
export function optionalText(map: DomainJson, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return requireText(map, key);
}

/** The canonical id of a server object: a non-blank text "id", returned unchanged. */
export function recordId(map: DomainJson): string {
  const id = map['id'];
  if (typeof id !== 'string' || id.trim() === '') {
    throw new AppDataContractException('Domain record is missing its canonical id.');
  }
  return id;
}

function typeName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    return (value as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
  }
  return typeof value;
}

function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

/** Standard Base64 of bytes. */
export function base64Encode(bytes: Uint8Array): string {
  return base64OfBytes(bytes);
}

/**
 * Any payload made acceptable to the JSON encoder: moments become UTC ISO-8601 texts, byte lists
 * Base64 texts, other iterables lists and maps string-keyed objects. An absent (undefined) entry
 * of an object is left out, as the JSON encoder would.
 */
export function jsonPayload(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    default:
      break;
  }
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Uint8Array) return base64OfBytes(value);
  if (value instanceof Map) {
    const out: DomainJson = {};
    for (const [key, entry] of value as Map<unknown, unknown>) {
      if (entry !== undefined) out[String(key)] = jsonPayload(entry);
    }
    return out;
  }
  if (isJsonMap(value)) {
    const out: DomainJson = {};
    for (const [key, entry] of Object.entries(value)) {
      if (entry !== undefined) out[key] = jsonPayload(entry);
    }
    return out;
  }
  if (typeof value === 'object' && Symbol.iterator in value) {
    return Array.from(value as Iterable<unknown>, (entry) => jsonPayload(entry));
  }
  throw new ArgumentError(`Unsupported domain payload type: ${typeName(value)}`);
}

/**
 * A non-negative number as decimal text with at most `fractionDigits` decimals, trailing zeros
 * and a trailing point removed: 12.5 with 2 gives "12.5", 3 with 6 gives "3".
 */
export function decimalText(value: number, fractionDigits: number): string {
  if (!Number.isFinite(value) || value < 0) {
    throw new ArgumentError('Must be a finite non-negative number.', 'value', value);
  }
  const fixed = value.toFixed(fractionDigits);
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}

/** An id as one path segment: trimmed and URI-component encoded; a blank id is refused. */
export function pathId(id: string): string {
  const trimmed = id.trim();
  if (trimmed === '') throw new ArgumentError('Required', 'id', id);
  return encodeURIComponent(trimmed);
}

/**
 * The readings list path for the given query values, keys in sorted order. Absent values, blank
 * texts and empty lists are left out; lists are joined with ","; moments are UTC ISO-8601.
 */
export function readingsPath(query: Readonly<Record<string, unknown>>): string {
  const params = new URLSearchParams();
  for (const key of Object.keys(query).sort()) {
    const value = query[key];
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') {
      if (value.trim() === '') continue;
      params.append(key, value);
    } else if (value instanceof Date) {
      params.append(key, value.toISOString());
    } else if (typeof value === 'object' && Symbol.iterator in value) {
      const parts = Array.from(value as Iterable<unknown>, (entry) => String(entry));
      if (parts.length === 0) continue;
      params.append(key, parts.join(','));
    } else {
      params.append(key, String(value));
    }
  }
  const search = params.toString();
  return search === '' ? '/operations/readings' : `/operations/readings?${search}`;
}

const CANONICAL_UUID =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** The candidate trimmed and lower-cased when it has the form of a UUID, else null. */
export function canonicalUuidOrNull(candidate: string | null | undefined): string | null {
  const trimmed = (candidate ?? '').trim();
  return CANONICAL_UUID.test(trimmed) ? trimmed.toLowerCase() : null;
}

/**
 * The id and idempotency key of a created record: a candidate in UUID form, trimmed and
 * lower-cased; anything else (a missing candidate included) gives a fresh random UUID v4.
 */
export function canonicalOperationId(candidate: string | null | undefined, ids: IdSource): string {
  return canonicalUuidOrNull(candidate) ?? ids.uuidV4();
}
