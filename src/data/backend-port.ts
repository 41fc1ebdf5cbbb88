/** What the data service takes from the backend client. */
import type { Observable } from 'rxjs';
import type { BackendRequest } from '../backend';
import type { LocalBackendContext } from '../backend';

export { AppDataContractException, AuthException } from '../backend/backend-errors';
export { isSyncTransportFailure } from '../backend/app-data-sync-events';
export type { BackendRequest, ConditionalRead } from '../backend';
export type { LocalBackendContext } from '../backend';

/** The signed-in session as the data service sees it. */
export interface DataServiceSession {
  /** The session change counter. */
  readonly changes: number;
  /** Each raise of the change counter. */
  readonly changes$: Observable<number>;
  /** The current session context; null while signed out or while no membership is active. */
  readonly context: LocalBackendContext | null;
  /** The session's request envelope. */
  readonly request?: BackendRequest;
}

/** The sync status tracker that hears of every request of the data service. */
export interface DataSyncEvents {
  started(isWrite: boolean, scope: number): void;
  finished(
    isWrite: boolean,
    path: string,
    scope: number,
    succeeded: boolean,
    error?: unknown,
  ): void;
  invalidResponse(path: string, options?: { scope?: number | null }): void;
}

/** The realtime chat channel: one socket per tenant and membership. */
export interface DataRealtimeChannel {
  ensureConnected(options: {
    tenantId: string;
    membershipId: string;
    onChanged: () => void;
  }): Promise<void>;
}
