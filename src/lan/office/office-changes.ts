import { LanOfficeRequestError } from '../../domain/errors';
import { cryptoIds } from '../../platform/uuid/crypto';
import { mapValue, textValue } from '../lan-values';
import type { OfficeApi, OfficeChange, OfficeMutation } from './office-api';

/** The part of the browser's session storage the page keeps its changes in (one tab's). */
export interface OfficeSessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Changes sent whose answer has not come yet: sent again after a reload, under the same id. */
export const officeSendingKey = 'office_sending_changes_v1';
/** This tab's changes and how each ended. */
export const officeHistoryKey = 'office_change_history_v1';
const historyLimit = 200;

export type OfficeChangeState = 'waiting' | 'applied' | 'refused';

export interface OfficeChangeEntry {
  readonly mutationId: string;
  readonly resource: string;
  readonly action: string;
  readonly label: string;
  readonly state: OfficeChangeState;
  readonly error: string;
  readonly at: string;
}

const resources = new Set(['customer', 'invoice', 'payment']);
const actions = new Set(['create', 'update', 'delete']);
const states = new Set(['waiting', 'applied', 'refused']);

function readList(store: OfficeSessionStore, key: string): unknown[] {
  try {
    const value: unknown = JSON.parse(store.getItem(key) ?? '[]');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** A stored change as it was sent; anything else found under the key is set aside. */
function storedChange(value: unknown): OfficeChange | null {
  const item = mapValue(value);
  const mutationId = textValue(item['mutationId']);
  const resource = textValue(item['resource']);
  const action = textValue(item['action']);
  if (mutationId === '' || !resources.has(resource) || !actions.has(action)) return null;
  return {
    mutationId,
    resource: resource as OfficeChange['resource'],
    action: action as OfficeChange['action'],
    entityLabel: textValue(item['entityLabel']),
    payload: mapValue(item['payload']),
  };
}

function storedEntry(value: unknown): OfficeChangeEntry | null {
  const item = mapValue(value);
  const mutationId = textValue(item['mutationId']);
  const state = textValue(item['state']);
  if (mutationId === '' || !states.has(state)) return null;
  return {
    mutationId,
    resource: textValue(item['resource']),
    action: textValue(item['action']),
    label: textValue(item['label']),
    state: state as OfficeChangeState,
    error: textValue(item['error']),
    at: textValue(item['at']),
  };
}

/**
 * A fresh id for one form: made when the form opens, kept until the change is answered. From
 * random bytes: the page is served over plain http, where `crypto.randomUUID` does not exist.
 */
export function newOfficeMutationId(): string {
  return cryptoIds.uuidV4();
}

/**
 * The changes this page sends to the phone. Each goes with the id its form made once, and is
 * written down before it is sent: a second click while it runs gets the same answer, and a page
 * reloaded before the answer came sends it again under the same id, which the phone applies only
 * once. Only the change's answer ends it; a request that got no answer stays to be sent again.
 */
export class OfficeChangeQueue {
  private readonly inFlight = new Map<string, Promise<OfficeMutation>>();
  private entries: OfficeChangeEntry[];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly api: Pick<OfficeApi, 'submit'>,
    private readonly store: OfficeSessionStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.entries = readList(store, officeHistoryKey)
      .map(storedEntry)
      .filter((entry): entry is OfficeChangeEntry => entry !== null);
  }

  /** This tab's changes, latest first. */
  get snapshot(): readonly OfficeChangeEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private sending(): OfficeChange[] {
    return readList(this.store, officeSendingKey)
      .map(storedChange)
      .filter((change): change is OfficeChange => change !== null);
  }

  private writeSending(changes: readonly OfficeChange[]): void {
    if (changes.length === 0) this.store.removeItem(officeSendingKey);
    else this.store.setItem(officeSendingKey, JSON.stringify(changes));
  }

  private record(change: OfficeChange, state: OfficeChangeState, error = ''): void {
    const entry: OfficeChangeEntry = {
      mutationId: change.mutationId,
      resource: change.resource,
      action: change.action,
      label: change.entityLabel,
      state,
      error,
      at: this.now().toISOString(),
    };
    this.entries = [entry, ...this.entries.filter((e) => e.mutationId !== change.mutationId)].slice(
      0,
      historyLimit,
    );
    this.store.setItem(officeHistoryKey, JSON.stringify(this.entries));
    for (const listener of this.listeners) listener();
  }

  /** Sends a change; the same id sent again while it runs gets the same answer. */
  submit(change: OfficeChange): Promise<OfficeMutation> {
    const running = this.inFlight.get(change.mutationId);
    if (running !== undefined) return running;
    this.writeSending([
      ...this.sending().filter((c) => c.mutationId !== change.mutationId),
      change,
    ]);
    this.record(change, 'waiting');
    const settle = () =>
      this.writeSending(this.sending().filter((c) => c.mutationId !== change.mutationId));
    const work = this.api
      .submit(change)
      .then(
        (answer) => {
          settle();
          this.record(change, answer.status === 'applied' ? 'applied' : 'refused', answer.error);
          return answer;
        },
        (error: unknown) => {
          // A refusal before any record (another change's id, no right) ends the change; no
          // answer, or an unlock to renew, leaves it to be sent again.
          const definite =
            error instanceof LanOfficeRequestError &&
            error.status !== 0 &&
            !error.unlockRequired &&
            error.status < 500;
          if (definite) {
            settle();
            this.record(change, 'refused', error.message);
          }
          throw error;
        },
      )
      .finally(() => this.inFlight.delete(change.mutationId));
    this.inFlight.set(change.mutationId, work);
    return work;
  }

  /** Sends again, under their own ids, the changes whose answer had not come. */
  async resume(): Promise<number> {
    const pending = this.sending();
    for (const change of pending) {
      try {
        await this.submit(change);
      } catch {
        // Still without an answer: it stays written down for the next try.
      }
    }
    return pending.length;
  }

  /** Whether a change still waits for its answer. */
  get hasWaiting(): boolean {
    return this.sending().length > 0;
  }
}
