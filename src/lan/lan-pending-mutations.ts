import { errorText, StateError } from '../domain/errors';
import type { SystemUser } from '../domain/system-user';
import type { Clock } from '../platform/clock/types';
import { applyLanChange, LanApplyTexts } from './lan-apply-mutations';
import type { LanAppData } from './lan-embedded-server';
import type { JsonObject } from './lan-values';

export const LanPendingMutationTexts = Object.freeze({
  applied: 'تم تطبيق العملية بنجاح.',
});

/** How many pending changes one run applies; the rest wait for the next run. */
export const pendingMutationsPerRun = 25;

/** A stored change as the LAN client reads it back: its summary and its payload. */
export interface LanMutationSummaryToApply {
  readonly mutationId: string;
  readonly companyId: string;
  readonly resource: string;
  readonly action: string;
  readonly entityId: string;
}
export interface LanMutationDetailToApply {
  readonly summary: LanMutationSummaryToApply;
  readonly payload: JsonObject;
}

export interface LanMutationOutcome {
  readonly status: 'applied' | 'failed';
  readonly message: string;
}

export interface LanMutationBatchSummary {
  readonly total: number;
  readonly applied: number;
  readonly failed: number;
  readonly outcomes: readonly LanMutationOutcome[];
}

/** What the batch needs of the phone-side LAN client. */
export interface LanPendingMutationsClient {
  fetchPendingMutations(
    base: string,
    companyId: string,
  ): Promise<readonly LanMutationSummaryToApply[]>;
  fetchMutation(base: string, mutationId: string): Promise<LanMutationDetailToApply>;
  reportMutationCompletion(report: {
    readonly appliedBy: string;
    readonly base: string;
    readonly error: string | null;
    readonly mutationId: string;
    readonly result: JsonObject;
    readonly status: 'applied' | 'failed';
  }): Promise<void>;
}

/**
 * Applies one stored change as `actor`: a change of another company is refused; anything else
 * goes through the same writes as a browser submit.
 */
export async function applyControlledMutationDetail(
  actor: SystemUser,
  detail: LanMutationDetailToApply,
  app: LanAppData,
  clock: Clock,
): Promise<LanMutationOutcome> {
  const company = actor.companyId.trim();
  if (company !== '' && company !== detail.summary.companyId) {
    throw new StateError(LanApplyTexts.otherCompany);
  }
  await applyLanChange(
    actor,
    detail.summary.companyId,
    {
      resource: detail.summary.resource,
      action: detail.summary.action,
      payload: detail.payload,
    },
    app,
    clock,
  );
  return { status: 'applied', message: LanPendingMutationTexts.applied };
}

/**
 * Fetches the company's pending changes from the LAN server and applies the first 25 one after
 * another, reporting each one complete. One change's failure never stops the others; a failure
 * to fetch the list, or to report a failure, ends the run.
 */
export async function applyPendingMutations(input: {
  readonly actor: SystemUser;
  readonly base: string;
  readonly companyId: string;
  readonly app: LanAppData;
  readonly client: LanPendingMutationsClient;
  readonly clock: Clock;
}): Promise<LanMutationBatchSummary> {
  const { actor, base, client } = input;
  const pending = await client.fetchPendingMutations(base, input.companyId);
  const outcomes: LanMutationOutcome[] = [];
  let applied = 0;
  let failed = 0;
  for (const summary of pending.slice(0, pendingMutationsPerRun)) {
    try {
      const detail = await client.fetchMutation(base, summary.mutationId);
      const outcome = await applyControlledMutationDetail(actor, detail, input.app, input.clock);
      if (outcome.status === 'applied') applied += 1;
      else failed += 1;
      outcomes.push(outcome);
      await client.reportMutationCompletion({
        appliedBy: actor.displayName,
        base,
        error: outcome.status === 'failed' ? outcome.message : null,
        mutationId: summary.mutationId,
        result: {
          resource: detail.summary.resource,
          action: detail.summary.action,
          entityId: detail.summary.entityId,
        },
        status: outcome.status,
      });
    } catch (error) {
      const text = errorText(error);
      failed += 1;
      outcomes.push({ status: 'failed', message: text });
      await client.reportMutationCompletion({
        appliedBy: actor.displayName,
        base,
        error: text,
        mutationId: summary.mutationId,
        result: {},
        status: 'failed',
      });
    }
  }
  return { total: outcomes.length, applied, failed, outcomes };
}
