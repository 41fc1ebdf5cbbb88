import { FormatException, StateError, userErrorText } from '../domain/errors';
import type { SystemUser } from '../domain/system-user';
import { LanApplyTexts } from './lan-apply-mutations';
import type { LanDataPort } from './lan-embedded-server';
import type { LanMutationApplier, LanMutationRequest } from './lan-mutation-routes';
import { normalizeMutationAction, normalizeMutationResource } from './lan-mutation-store';
import type { JsonObject } from './lan-values';

// ---- Value readers ----------------------------------------------------------------------------

/** A text trimmed; "" for anything else. */
export function lanText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** `lanText`, with "" given as null. */
export function lanOptionalText(value: unknown): string | null {
  const text = lanText(value);
  return text === '' ? null : text;
}

/** A copy of an object value; an empty object for anything else (lists included). */
export function lanMap(value: unknown): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return { ...(value as JsonObject) };
}

/** Each element of a list through `lanMap`; an empty list for anything else. */
export function lanMapList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map(lanMap) : [];
}

/** The moment an ISO-8601 text names; null for a blank or unparsable text. */
export function lanOptionalDate(value: unknown): Date | null {
  const text = lanText(value);
  if (text === '' || !/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** A number value; 0 for anything else, numeric texts included. */
export function lanNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A number value truncated to an integer; 0 for anything else. */
export function lanIntNumber(value: unknown): number {
  return Math.trunc(lanNumber(value));
}

function parsedNumberText(value: unknown): number | null {
  const text = lanText(value);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A number truncated, else the whole number a text holds; null when none or below 1. */
export function lanPositiveIntOrNull(value: unknown): number | null {
  let parsed: number | null;
  if (typeof value === 'number') parsed = Number.isFinite(value) ? Math.trunc(value) : null;
  else {
    const text = lanText(value);
    parsed = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }
  return parsed !== null && parsed >= 1 ? parsed : null;
}

/** A number, else the real a text holds; null when none or not above 0. */
export function lanPositiveNumberOrNull(value: unknown): number | null {
  const parsed =
    typeof value === 'number' ? (Number.isFinite(value) ? value : null) : parsedNumberText(value);
  return parsed !== null && parsed > 0 ? parsed : null;
}

/** False for null, undefined and blank texts; for a list whether it has elements; else true. */
export function lanHasExplicitValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/** A text trimmed, lower-cased, each run of white space made one space. */
export function lanNormalizeKey(value: string): string {
  return value.trim().toLowerCase().replace(/\s+/g, ' ');
}

// ---- Models -----------------------------------------------------------------------------------

/** The server answered its health route; nothing in it is read. */
export class LanAdminHealthSnapshot {
  static fromMap(map: JsonObject): LanAdminHealthSnapshot {
    void map;
    return new LanAdminHealthSnapshot();
  }
}

export class LanAdminUnlockState {
  constructor(readonly unlocked: boolean) {}
  static fromMap(map: JsonObject): LanAdminUnlockState {
    return new LanAdminUnlockState(map['unlocked'] === true);
  }
}

/** The resource rights of the access payload; the phone reads none of them. */
export class LanAdminResourceAccess {
  static fromMap(map: JsonObject): LanAdminResourceAccess {
    void map;
    return new LanAdminResourceAccess();
  }
}

export class LanAdminAccessProfile {
  constructor(
    readonly hasSession: boolean,
    readonly companyId: string,
    readonly lanDashboardAccess: boolean,
  ) {}
  static fromMap(map: JsonObject): LanAdminAccessProfile {
    return new LanAdminAccessProfile(
      map['hasSession'] === true,
      lanText(map['companyId']),
      lanMap(map['modules'])['lan_dashboard_access'] === true,
    );
  }
}

export class LanAdminSessionBootstrap {
  constructor(
    readonly health: LanAdminHealthSnapshot,
    readonly access: LanAdminAccessProfile,
    readonly defaultCompanyId: string,
  ) {}
  static fromMap(map: JsonObject): LanAdminSessionBootstrap {
    return new LanAdminSessionBootstrap(
      LanAdminHealthSnapshot.fromMap(lanMap(map['health'])),
      LanAdminAccessProfile.fromMap(lanMap(map['access'])),
      lanText(map['defaultCompanyId']),
    );
  }
}

export class LanAdminControlledMutationSummary {
  constructor(
    readonly mutationId: string,
    readonly companyId: string,
    readonly resource: string,
    readonly action: string,
    readonly entityId: string,
  ) {}
  static fromMap(map: JsonObject): LanAdminControlledMutationSummary {
    return new LanAdminControlledMutationSummary(
      lanText(map['mutationId']),
      lanText(map['companyId']),
      lanText(map['resource']),
      lanText(map['action']),
      lanText(map['entityId']),
    );
  }
}

export class LanAdminControlledMutationDetail {
  constructor(
    readonly summary: LanAdminControlledMutationSummary,
    readonly payload: JsonObject,
  ) {}
  static fromMap(map: JsonObject): LanAdminControlledMutationDetail {
    return new LanAdminControlledMutationDetail(
      LanAdminControlledMutationSummary.fromMap(map),
      lanMap(map['payload']),
    );
  }
}

export interface LanAdminControlledMutationOutcome {
  readonly status: 'applied' | 'failed';
  readonly message: string;
}

export interface LanAdminControlledMutationBatchSummary {
  readonly total: number;
  readonly applied: number;
  readonly failed: number;
  readonly outcomes: readonly LanAdminControlledMutationOutcome[];
}

export const emptyLanMutationBatch: LanAdminControlledMutationBatchSummary = Object.freeze({
  total: 0,
  applied: 0,
  failed: 0,
  outcomes: Object.freeze([]) as readonly LanAdminControlledMutationOutcome[],
});

// ---- The client -------------------------------------------------------------------------------

export const LanAdminClientTexts = Object.freeze({
  connectionFailed: 'فشل الاتصال بخادم LAN.',
  applied: 'تم تطبيق العملية بنجاح.',
});

/** How long each read may take before it fails. */
export const lanAdminRequestTimeoutMs = 4000;
/** Pending mutations one batch handles at most. */
export const lanAdminBatchLimit = 25;

/** A read got no answer in time. */
export class LanAdminTimeoutError extends Error {
  constructor(readonly path: string) {
    super(`TimeoutException: no answer from ${path} within ${lanAdminRequestTimeoutMs} ms`);
    this.name = 'LanAdminTimeoutError';
  }
  override toString(): string {
    return this.message;
  }
}

export type LanAdminFetch = (url: string, init: RequestInit) => Promise<Response>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The phone's client of its own LAN server: it talks to it over HTTP as a browser would, one
 * request per connection, and never sends a cookie or any header of the app. `fetch` is the
 * transport (the platform's own unless one is given).
 */
export class LanAdminImportClient {
  constructor(
    private readonly fetchImpl: LanAdminFetch = (url, init) => globalThis.fetch(url, init),
    private readonly timeoutMs = lanAdminRequestTimeoutMs,
  ) {}

  /** The base with its path replaced (a "/" put in front when missing) and the query given. */
  static buildUri(base: string, path: string, query: Record<string, string> = {}): URL {
    const uri = new URL(base);
    uri.pathname = path.startsWith('/') ? path : `/${path}`;
    const entries = Object.entries(query);
    if (entries.length > 0) uri.search = new URLSearchParams(entries).toString();
    uri.hash = '';
    return uri;
  }

  static buildRequestHeaders(includeJsonContentType = false): Record<string, string> {
    return includeJsonContentType ? { 'Content-Type': 'application/json' } : {};
  }

  /** The answer's JSON object; fails with the server's `error` text on a status outside 2xx. */
  static async decodeResponse(response: Response): Promise<JsonObject> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    let map: JsonObject = {};
    if (bytes.length > 0) {
      const text = utf8.decode(bytes);
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch (error) {
        throw new FormatException(error instanceof Error ? error.message : String(error), text);
      }
      map = lanMap(decoded);
    }
    if (response.status >= 200 && response.status <= 299) return map;
    const message = lanText(map['error']);
    throw new StateError(message === '' ? LanAdminClientTexts.connectionFailed : message);
  }

  private async get(base: string, path: string, query: Record<string, string> = {}) {
    const uri = LanAdminImportClient.buildUri(base, path, query);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new LanAdminTimeoutError(uri.pathname)), this.timeoutMs);
    });
    const answer = (async () =>
      LanAdminImportClient.decodeResponse(
        await this.fetchImpl(uri.href, {
          method: 'GET',
          headers: LanAdminImportClient.buildRequestHeaders(),
          credentials: 'omit',
        }),
      ))();
    try {
      return await Promise.race([answer, deadline]);
    } finally {
      clearTimeout(timer);
      // A late failure of the abandoned request is not reported anywhere.
      answer.catch(() => undefined);
    }
  }

  async fetchHealth(base: string): Promise<LanAdminHealthSnapshot> {
    return LanAdminHealthSnapshot.fromMap(await this.get(base, '/api/health'));
  }

  async fetchUnlockState(base: string): Promise<LanAdminUnlockState> {
    return LanAdminUnlockState.fromMap(await this.get(base, '/api/session/unlock-state'));
  }

  async fetchSessionBootstrap(base: string): Promise<LanAdminSessionBootstrap> {
    return LanAdminSessionBootstrap.fromMap(await this.get(base, '/api/session/bootstrap'));
  }

  async fetchPendingMutations(
    base: string,
    companyId: string,
  ): Promise<LanAdminControlledMutationSummary[]> {
    const map = await this.get(base, '/api/mutations/pending', { companyId });
    return lanMapList(map['items']).map(LanAdminControlledMutationSummary.fromMap);
  }

  async fetchMutation(base: string, mutationId: string): Promise<LanAdminControlledMutationDetail> {
    const map = await this.get(base, `/api/mutations/${encodeURIComponent(mutationId)}`);
    return LanAdminControlledMutationDetail.fromMap(map);
  }

  /**
   * Reports one mutation done. The server takes writes only from its own origin, so the report
   * names the base's origin as a page of the server would.
   */
  async reportMutationCompletion(input: {
    readonly appliedBy: string;
    readonly base: string;
    readonly error: string | null;
    readonly mutationId: string;
    readonly result: JsonObject;
    readonly status: 'applied' | 'failed';
  }): Promise<void> {
    const uri = LanAdminImportClient.buildUri(
      input.base,
      `/api/mutations/${encodeURIComponent(input.mutationId)}/complete`,
    );
    const body: JsonObject = {
      status: input.status,
      appliedBy: input.appliedBy,
      result: input.result,
    };
    const error = (input.error ?? '').trim();
    if (error !== '') body['error'] = error;
    await LanAdminImportClient.decodeResponse(
      await this.fetchImpl(uri.href, {
        method: 'POST',
        headers: { ...LanAdminImportClient.buildRequestHeaders(true), Origin: uri.origin },
        body: JSON.stringify(body),
        credentials: 'omit',
      }),
    );
  }

  /**
   * Applies one mutation through the app's data service as `actor`, with the app's own applier.
   * A mutation of another company than the actor's is refused before anything is written.
   */
  static async applyControlledMutationDetail(
    actor: SystemUser,
    detail: LanAdminControlledMutationDetail,
    data: LanDataPort,
    apply: LanMutationApplier,
  ): Promise<LanAdminControlledMutationOutcome> {
    const actorCompany = actor.companyId.trim();
    if (actorCompany !== '' && actorCompany !== detail.summary.companyId) {
      throw new StateError(LanApplyTexts.otherCompany);
    }
    const resource = normalizeMutationResource(detail.summary.resource);
    const action = normalizeMutationAction(detail.summary.action);
    if (resource === '') throw new StateError(LanApplyTexts.unsupported(detail.summary.resource));
    const change: LanMutationRequest = {
      mutationId: detail.summary.mutationId,
      resource,
      // Anything but create and delete is an update, as the appliers read it.
      action: action === '' ? 'update' : action,
      entityId: detail.summary.entityId,
      entityLabel: '',
      payload: detail.payload,
    };
    await apply(actor, change, data);
    return { status: 'applied', message: LanAdminClientTexts.applied };
  }

  /**
   * Applies at most 25 pending mutations of the company one after another and reports each one
   * complete. One mutation's failure never stops the others; failing to list them, or to report
   * a failure, fails the batch.
   */
  async applyPendingMutations(
    actor: SystemUser,
    base: string,
    companyId: string,
    data: LanDataPort,
    apply: LanMutationApplier,
  ): Promise<LanAdminControlledMutationBatchSummary> {
    const pending = await this.fetchPendingMutations(base, companyId);
    if (pending.length === 0) return emptyLanMutationBatch;
    const outcomes: LanAdminControlledMutationOutcome[] = [];
    let applied = 0;
    let failed = 0;
    for (const summary of pending.slice(0, lanAdminBatchLimit)) {
      try {
        const detail = await this.fetchMutation(base, summary.mutationId);
        const outcome = await LanAdminImportClient.applyControlledMutationDetail(
          actor,
          detail,
          data,
          apply,
        );
        if (outcome.status === 'applied') applied += 1;
        else failed += 1;
        outcomes.push(outcome);
        await this.reportMutationCompletion({
          appliedBy: actor.displayName,
          base,
          mutationId: summary.mutationId,
          status: outcome.status,
          result: {
            resource: detail.summary.resource,
            action: detail.summary.action,
            entityId: detail.summary.entityId,
          },
          error: outcome.status === 'failed' ? outcome.message : null,
        });
      } catch (error) {
        const text = userErrorText(error);
        failed += 1;
        outcomes.push({ status: 'failed', message: text });
        await this.reportMutationCompletion({
          appliedBy: actor.displayName,
          base,
          mutationId: summary.mutationId,
          status: 'failed',
          result: {},
          error: text,
        });
      }
    }
    return { total: outcomes.length, applied, failed, outcomes };
  }
}
