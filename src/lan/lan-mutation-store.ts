import type { Clock } from '../platform/clock/types';
import type { LanFileStore } from '../platform/lan-file-store/types';
import { lanSafeWriteMode } from './lan-embedded-server';
import { mapValue, textValue, type JsonObject } from './lan-values';

/** Records are deleted this long after they were applied (or requested). */
export const lanMutationRetentionMs = 72 * 3600 * 1000;

export type LanMutationResource = 'customer' | 'invoice' | 'payment';
export type LanMutationAction = 'create' | 'update' | 'delete';

/** One entry of a record's history: what happened, when, by whom and from which client. */
export interface LanMutationEvent {
  readonly at: string;
  readonly event: 'requested' | 'applied' | 'failed' | 'completed';
  readonly status: string;
  readonly by: string;
  readonly clientAddress: string;
  readonly error: string;
}

export function normalizeMutationResource(text: unknown): LanMutationResource | '' {
  const value = textValue(text).toLowerCase();
  if (value === 'customer' || value === 'customers') return 'customer';
  if (['invoice', 'invoices', 'bill', 'bills'].includes(value)) return 'invoice';
  if (value === 'payment' || value === 'payments') return 'payment';
  return '';
}

export function normalizeMutationAction(text: unknown): LanMutationAction | '' {
  const value = textValue(text).toLowerCase();
  return value === 'create' || value === 'update' || value === 'delete' ? value : '';
}

/** The first of id, billId, paymentId, customerId that is present and not null, as text. */
export function resolveMutationEntityId(payload: JsonObject): string {
  for (const key of ['id', 'billId', 'paymentId', 'customerId']) {
    const value = payload[key];
    if (value !== undefined && value !== null) return textValue(value);
  }
  return '';
}

export function canActorAccessMutation(
  actor: { readonly companyId: string },
  record: JsonObject,
): boolean {
  const company = textValue(record['companyId']);
  return company !== '' && company === actor.companyId.trim();
}

export const lanMutationSafeguards = Object.freeze({
  permissionCoreTouched: true,
  firestoreRulesTouched: false,
  directFirestoreWrite: false,
  applyMode: lanSafeWriteMode,
});

/** The summary form that lists, the index cache and the route answers carry. */
export function summarizeMutation(record: JsonObject): JsonObject {
  const appliedAt = textValue(record['appliedAt']);
  return {
    mutationId: textValue(record['mutationId']),
    companyId: textValue(record['companyId']),
    resource: textValue(record['resource']),
    action: textValue(record['action']),
    status: textValue(record['status']),
    entityId: textValue(record['entityId']),
    entityLabel: textValue(record['entityLabel']),
    requestedAt: textValue(record['requestedAt']),
    appliedAt: appliedAt === '' ? null : appliedAt,
    requestedBy: mapValue(record['requestedBy']),
    appliedBy: textValue(record['appliedBy']),
    safeguards: mapValue(record['safeguards']),
    result: mapValue(record['result']),
    error: textValue(record['error']),
    payload: mapValue(record['payload']),
  };
}

/** Pending first; within each group the latest `requestedAt` first. */
function compareSummaries(a: JsonObject, b: JsonObject): number {
  const pa = a['status'] === 'pending' ? 0 : 1;
  const pb = b['status'] === 'pending' ? 0 : 1;
  if (pa !== pb) return pa - pb;
  const ra = textValue(a['requestedAt']);
  const rb = textValue(b['requestedAt']);
  return ra < rb ? 1 : ra > rb ? -1 : 0;
}

function momentOf(value: unknown): number | null {
  const text = textValue(value);
  if (text === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

const idPattern = /^[A-Za-z0-9-]+$/;

/** A record refused by the store: completion of a record that is not pending. */
export class LanMutationConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LanMutationConflictError';
  }
}

export interface NewLanMutation {
  /** The id the browser made for the change; a new one is made when absent. */
  readonly mutationId?: string;
  readonly companyId: string;
  readonly resource: LanMutationResource;
  readonly action: LanMutationAction;
  readonly entityLabel: string;
  readonly payload: JsonObject;
  readonly requestedBy: {
    readonly userId: string;
    readonly displayName: string;
    readonly role: string;
  };
  readonly clientAddress: string;
}

/**
 * The controlled-mutation records: one JSON file per browser change, with an in-memory index per
 * company. A record is written once when its change has been applied (or failed); afterwards only
 * a pending record may be completed, and every change appends to its history, never rewrites it.
 */
export class LanMutationStore {
  private readonly index = new Map<string, readonly JsonObject[]>();
  private lastMicros = 0;

  constructor(
    private readonly files: LanFileStore,
    private readonly clock: Clock,
  ) {}

  /** "lanm-", the UTC time in microseconds, "-", its microsecond part in 5 hex digits. */
  newMutationId(): string {
    let micros = this.clock.now().getTime() * 1000;
    if (micros <= this.lastMicros) micros = this.lastMicros + 1;
    this.lastMicros = micros;
    return `lanm-${micros}-${(micros % 1_000_000).toString(16).padStart(5, '0')}`;
  }

  private nowIso(): string {
    return this.clock.now().toISOString();
  }

  /** A new record in memory: pending, not yet applied, with its first history entry. */
  draft(input: NewLanMutation): JsonObject {
    const requestedAt = this.nowIso();
    return {
      mutationId: input.mutationId ?? this.newMutationId(),
      mutationVersion: 1,
      status: 'pending',
      companyId: input.companyId.trim(),
      resource: input.resource,
      action: input.action,
      entityId: resolveMutationEntityId(input.payload),
      entityLabel: input.entityLabel,
      payload: { ...input.payload },
      requestedAt,
      appliedAt: null,
      requestedBy: { ...input.requestedBy },
      safeguards: { ...lanMutationSafeguards },
      result: null,
      error: '',
      clientAddress: input.clientAddress,
      history: [
        {
          at: requestedAt,
          event: 'requested',
          status: 'pending',
          by: input.requestedBy.displayName,
          clientAddress: input.clientAddress,
          error: '',
        } satisfies LanMutationEvent,
      ],
    };
  }

  /** Sets the outcome of applying a draft (the applier is always the server's own user). */
  settle(
    record: JsonObject,
    outcome: { ok: true; result: JsonObject } | { ok: false; error: string },
    appliedBy: string,
  ): JsonObject {
    const at = this.nowIso();
    const status = outcome.ok ? 'applied' : 'failed';
    const history = Array.isArray(record['history']) ? [...(record['history'] as unknown[])] : [];
    history.push({
      at,
      event: status,
      status,
      by: appliedBy,
      clientAddress: textValue(record['clientAddress']),
      error: outcome.ok ? '' : outcome.error,
    } satisfies LanMutationEvent);
    return {
      ...record,
      status,
      appliedAt: at,
      result: outcome.ok ? { ...outcome.result } : {},
      error: outcome.ok ? '' : outcome.error,
      history,
      appliedBy,
    };
  }

  /** Stores a settled record under its new id; an id already stored is never overwritten. */
  async append(record: JsonObject): Promise<JsonObject> {
    const id = textValue(record['mutationId']);
    if (!idPattern.test(id)) throw new Error(`invalid mutation id: ${id}`);
    if ((await this.files.read(`${id}.json`)) !== null) {
      throw new LanMutationConflictError(`mutation ${id} already stored`);
    }
    await this.writeRecord(record);
    return summarizeMutation(record);
  }

  private async writeRecord(record: JsonObject): Promise<void> {
    const id = textValue(record['mutationId']);
    await this.files.write(`${id}.json`, JSON.stringify(record));
    this.mergeIntoIndex(summarizeMutation(record));
  }

  private mergeIntoIndex(summary: JsonObject): void {
    const company = textValue(summary['companyId']);
    if (company === '') return;
    for (const [key, list] of this.index) {
      if (!key.endsWith(`::${company}`)) continue;
      const next = list.filter((entry) => entry['mutationId'] !== summary['mutationId']);
      next.push({ ...summary });
      next.sort(compareSummaries);
      this.index.set(key, Object.freeze(next));
    }
  }

  /** The stored record (after the expiry purge), or null for no record or an id of another form. */
  async read(id: string): Promise<JsonObject | null> {
    await this.purgeExpired();
    if (!idPattern.test(id)) return null;
    const text = await this.files.read(`${id}.json`);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return { ...(value as JsonObject) };
  }

  /**
   * Marks a pending record complete. `appliedBy` is the server's user, never the reporter's word;
   * the reporter's result and error are added to the history with its client address.
   */
  async complete(
    id: string,
    input: {
      readonly failed: boolean;
      readonly appliedBy: string;
      readonly result: JsonObject;
      readonly error: string;
      readonly clientAddress: string;
    },
  ): Promise<JsonObject> {
    const record = await this.read(id);
    if (record === null) throw new Error(`mutation ${id} not found`);
    if (textValue(record['status']) !== 'pending') {
      throw new LanMutationConflictError('لا يمكن إكمال طلب تم تطبيقه أو فشل من قبل.');
    }
    const at = this.nowIso();
    const status = input.failed ? 'failed' : 'applied';
    const history = Array.isArray(record['history']) ? [...(record['history'] as unknown[])] : [];
    history.push({
      at,
      event: 'completed',
      status,
      by: input.appliedBy,
      clientAddress: input.clientAddress,
      error: input.error,
    } satisfies LanMutationEvent);
    const next = {
      ...record,
      status,
      appliedAt: at,
      result: { ...input.result },
      error: input.error,
      history,
      appliedBy: input.appliedBy,
    };
    await this.writeRecord(next);
    return summarizeMutation(next);
  }

  /** Deletes records older than 72 hours (applied moment, else requested moment). */
  async purgeExpired(): Promise<void> {
    const now = this.clock.now().getTime();
    let names: readonly string[];
    try {
      names = await this.files.list();
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      try {
        const text = await this.files.read(name);
        if (text === null) continue;
        const value = mapValue(JSON.parse(text) as unknown);
        const moment = momentOf(value['appliedAt']) ?? momentOf(value['requestedAt']);
        if (moment !== null && now - moment > lanMutationRetentionMs) await this.files.remove(name);
      } catch {
        // An unreadable record is left for the stop clean-up.
      }
    }
  }

  /** The company's summaries in list order, filtered by status, at most `limit`. */
  async list(
    companyId: string,
    userKey: string,
    limit: number,
    status = '',
  ): Promise<JsonObject[]> {
    await this.purgeExpired();
    const company = companyId.trim();
    const key = `${userKey.trim() || 'guest'}::${company}`;
    let cached = this.index.get(key);
    if (cached === undefined) {
      const summaries: JsonObject[] = [];
      for (const name of await this.files.list()) {
        if (!name.endsWith('.json')) continue;
        try {
          const text = await this.files.read(name);
          if (text === null) continue;
          const value: unknown = JSON.parse(text);
          if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
          if (textValue((value as JsonObject)['companyId']) !== company || company === '') continue;
          summaries.push(summarizeMutation(value as JsonObject));
        } catch {
          continue;
        }
      }
      summaries.sort(compareSummaries);
      cached = Object.freeze(summaries);
      this.index.set(key, cached);
    }
    const filtered = status === '' ? cached : cached.filter((entry) => entry['status'] === status);
    return filtered.slice(0, limit).map((entry) => ({ ...entry }));
  }

  /** Empties the index (the server's runtime caches). */
  clear(): void {
    this.index.clear();
  }

  /** The server stopped: every record file goes, and the index with them. */
  async deleteAll(): Promise<void> {
    this.index.clear();
    for (const name of await this.files.list()) {
      if (!name.endsWith('.json')) continue;
      try {
        await this.files.remove(name);
      } catch {
        // Skipped; the others are still deleted.
      }
    }
  }
}
