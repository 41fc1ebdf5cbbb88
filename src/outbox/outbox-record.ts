import {
  dateTimeFromDynamic,
  errorText,
  FormatException,
  JsonTypeError,
  StateError,
  type SystemUser,
} from '../domain';
import type { OfflineOutboxPorts } from './outbox-ports';
import { platformWebLocks, withStoredKeyLock, type WebLockManager } from './stored-key-lock';

/** A decoded JSON object as the queues keep it. */
export type JsonObject = Record<string, unknown>;

/** The refusal of the preferences store to keep a queue: nothing was stored. */
export const QUEUE_STORE_REFUSED_MESSAGE =
  'تعذر حفظ العمليات المعلقة على الجهاز. تحقق من مساحة التخزين ثم أعد المحاولة.';

/**
 * One stored JSON record of a queue or a history, under one preferences key. Every change of
 * the record runs under the key's lock; a write that the store refuses is an error, so a queued
 * operation is never reported as kept when it was not.
 */
export class OutboxStoredRecord {
  private readonly webLocks: WebLockManager | null;

  constructor(
    private readonly ports: OfflineOutboxPorts,
    readonly key: string,
  ) {
    this.webLocks = ports.webLocks === undefined ? platformWebLocks() : ports.webLocks;
  }

  read(): Promise<string | null> {
    return this.ports.preferences.getString(this.key);
  }

  async write(text: string): Promise<void> {
    const stored = await this.ports.preferences.setString(this.key, text);
    if (!stored) throw new StateError(QUEUE_STORE_REFUSED_MESSAGE);
  }

  /** Runs a read-modify-write of the record under its lock. */
  locked<T>(task: () => Promise<T>): Promise<T> {
    return withStoredKeyLock(this.ports.preferences, this.key, task, this.webLocks);
  }
}

/**
 * The elements of a stored JSON array. Absent or blank text, and JSON that is not an array,
 * give an empty list. Text that is not JSON fails with a format error when `strict` is set and
 * gives an empty list otherwise.
 */
export function decodeStoredArray(text: string | null, strict: boolean): readonly unknown[] {
  if (text === null || text.trim().length === 0) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    if (strict) throw new FormatException(errorText(error), text);
    return [];
  }
  return Array.isArray(decoded) ? decoded : [];
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The items of a stored JSON array, read leniently: elements that are not objects, and items
 * that `keep` refuses, are skipped.
 */
export function decodeStoredItems<T>(
  text: string | null,
  read: (map: JsonObject) => T,
  keep: (item: T) => boolean,
): T[] {
  const items: T[] = [];
  for (const element of decodeStoredArray(text, false)) {
    if (!isJsonObject(element)) continue;
    const item = read(element);
    if (keep(item)) items.push(item);
  }
  return items;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}

/**
 * Readers of stored objects. A strict reader fails with a type error when a key holds a value
 * of another JSON type; a lenient one reads such a value as absent.
 */
export class StoredFields {
  constructor(
    private readonly map: JsonObject,
    private readonly strict: boolean,
  ) {}

  private typed<T>(
    key: string,
    test: (value: unknown) => boolean,
    expected: string,
  ): T | undefined {
    const value = this.map[key];
    if (value === undefined || value === null) return undefined;
    if (test(value)) return value as T;
    if (this.strict) throw new JsonTypeError(key, expected, kindOf(value));
    return undefined;
  }

  optText(key: string): string | undefined {
    return this.typed<string>(key, (value) => typeof value === 'string', 'a text');
  }

  text(key: string, fallback = ''): string {
    return this.optText(key) ?? fallback;
  }

  optNumber(key: string): number | undefined {
    return this.typed<number>(key, (value) => typeof value === 'number', 'a number');
  }

  number(key: string, fallback = 0): number {
    return this.optNumber(key) ?? fallback;
  }

  /** A number truncated toward zero; not-a-number reads as absent. */
  optInt(key: string): number | undefined {
    const value = this.optNumber(key);
    if (value === undefined || !Number.isFinite(value)) return undefined;
    return Math.trunc(value) + 0;
  }

  int(key: string, fallback = 0): number {
    return this.optInt(key) ?? fallback;
  }

  bool(key: string, fallback: boolean): boolean {
    return this.typed<boolean>(key, (value) => typeof value === 'boolean', 'a boolean') ?? fallback;
  }

  object(key: string): JsonObject {
    return this.typed<JsonObject>(key, isJsonObject, 'an object') ?? {};
  }

  list(key: string): readonly unknown[] {
    return this.typed<unknown[]>(key, Array.isArray, 'a list') ?? [];
  }

  /** A moment from an ISO-8601 text, read leniently: anything unreadable gives none. */
  moment(key: string): Date | undefined {
    return dateTimeFromDynamic(this.map[key]);
  }
}

/**
 * The fields that the billing and customer queues keep on every item; each queue adds the key
 * that names the item's record, stored after the company id.
 */
export interface OperationQueueItem<K extends string> {
  readonly id: string;
  /** None for a stored kind this version does not know. */
  readonly kind: K | null;
  /** The kind as stored, written back unchanged for an unknown kind. */
  readonly storedKind: string | null;
  readonly userId: string;
  readonly companyId: string;
  readonly createdAtLocal: Date;
  readonly payload: Readonly<JsonObject>;
  readonly lastError: string | null;
  readonly retryCount: number;
  readonly isBlocked: boolean;
  /** The UUID a create is sent with on every attempt; "" for the other kinds. */
  readonly operationId: string;
}

type OperationItemHead<K extends string> = Pick<
  OperationQueueItem<K>,
  'id' | 'kind' | 'storedKind' | 'userId' | 'companyId'
>;
type OperationItemTail<K extends string> = Omit<OperationQueueItem<K>, keyof OperationItemHead<K>>;

/** Reads the fields stored before an item's own key: id, kind, user and company. */
export function operationItemHead<K extends string>(
  fields: StoredFields,
  kindFromName: (storedKind: string | null) => K | null,
): OperationItemHead<K> {
  const storedKind = fields.optText('kind') ?? null;
  return {
    id: fields.text('id'),
    kind: kindFromName(storedKind),
    storedKind,
    userId: fields.text('userId'),
    companyId: fields.text('companyId'),
  };
}

/** Reads the fields stored after an item's own key: moment, payload, error state, operation id. */
export function operationItemTail<K extends string>(
  fields: StoredFields,
  now: () => Date,
): OperationItemTail<K> {
  return {
    createdAtLocal: fields.moment('createdAtLocal') ?? now(),
    payload: fields.object('payload'),
    lastError: fields.optText('lastError') ?? null,
    retryCount: fields.int('retryCount', 0),
    isBlocked: fields.bool('isBlocked', false),
    operationId: fields.text('operationId'),
  };
}

/** The stored form of an item, with its own key (`ownKey`) after the company id. */
export function operationItemToJson(
  item: OperationQueueItem<string>,
  ownKey: Readonly<JsonObject>,
): JsonObject {
  const json: JsonObject = {
    id: item.id,
    kind: item.kind ?? item.storedKind,
    userId: item.userId,
    companyId: item.companyId,
    ...ownKey,
    createdAtLocal: localIsoString(item.createdAtLocal),
    payload: item.payload,
    lastError: item.lastError,
    retryCount: item.retryCount,
    isBlocked: item.isBlocked,
  };
  if (item.operationId.length > 0) json.operationId = item.operationId;
  return json;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The ISO-8601 text of a moment in local time without a zone designator. */
export function localIsoString(moment: Date): string {
  const fraction = pad(moment.getMilliseconds(), 3);
  return (
    `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}` +
    `T${pad(moment.getHours(), 2)}:${pad(moment.getMinutes(), 2)}:${pad(moment.getSeconds(), 2)}` +
    `.${fraction}`
  );
}

/** The ISO-8601 text of a moment in payloads: UTC, so that it reads back as the same moment. */
export function payloadMoment(moment: Date | undefined | null): string | null {
  return moment ? moment.toISOString() : null;
}

/** Microseconds since the Unix epoch (the clock has millisecond precision). */
export function microsSinceEpoch(moment: Date): number {
  return moment.getTime() * 1000;
}

/** Whether an item belongs to the actor: same user id exactly, same company id after trimming. */
export function belongsToActor(
  item: { readonly userId: string; readonly companyId: string },
  actor: SystemUser,
): boolean {
  return item.userId === actor.id && item.companyId.trim() === actor.companyId.trim();
}

/** The text stored on an item by the customer and chat queues: at most 240 characters. */
export function shortErrorText(error: unknown): string {
  const text = errorText(error).trim();
  return text.length > 240 ? `${text.slice(0, 239)}…` : text;
}

/** Sorts by moment, oldest first, keeping the stored order of equal moments. */
export function sortOldestFirst<T extends { readonly createdAtLocal: Date }>(items: T[]): T[] {
  return items.sort((a, b) => a.createdAtLocal.getTime() - b.createdAtLocal.getTime());
}
