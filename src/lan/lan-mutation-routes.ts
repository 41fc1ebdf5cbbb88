import { ArgumentError, StateError, userErrorText } from '../domain/errors';
import type { SystemUser } from '../domain/system-user';
import { UserRole } from '../domain/system-user';
import type { LanAccessPayload } from './lan-access-model';
import type { LanDataPort, LanRouteContext, LanRouteHandlers } from './lan-embedded-server';
import { respondLanJson, type LanResponse } from './lan-http';
import { derivedRecordId } from './lan-derived-ids';
import {
  canActorAccessMutation,
  LanMutationConflictError,
  summarizeMutation,
  normalizeMutationAction,
  normalizeMutationResource,
  type LanMutationAction,
  type LanMutationResource,
  type LanMutationStore,
} from './lan-mutation-store';
import { clampLanLimit, mapValue, textValue, type JsonObject } from './lan-values';

export const LanMutationTexts = Object.freeze({
  required: 'companyId وresource وaction مطلوبة.',
  companyRequired: 'companyId is required.',
  notFound: 'الطلب المرحلي المطلوب غير موجود.',
  denied: 'لا تملك صلاحية تنفيذ هذا التغيير من هذه الجلسة.',
  badMutationId: 'معرّف التغيير غير صالح.',
  mutationIdTaken: 'معرّف التغيير هذا مستخدم لتغيير آخر.',
});

/** A mutation id the browser makes once per form: a UUID, so a repeat names the same change. */
const browserMutationId = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A change to apply: what the browser asked for, already normalised. */
export interface LanMutationRequest {
  readonly mutationId: string;
  readonly resource: LanMutationResource;
  readonly action: LanMutationAction;
  readonly entityId: string;
  readonly entityLabel: string;
  readonly payload: JsonObject;
  /** The id a created record takes, so that repeating the same import creates nothing new. */
  readonly createIdOverride?: string;
}

/** Applies one change through the app's data service as `actor`; answers the affected id. */
export type LanMutationApplier = (
  actor: SystemUser,
  change: LanMutationRequest,
  data: LanDataPort,
) => Promise<{ readonly entityId: string }>;

const resourceKey = {
  customer: 'customers',
  invoice: 'invoices',
  payment: 'payments',
} as const;

/** The record's own resource and action, as the access payload decides them. */
export function canApplyMutation(
  access: LanAccessPayload,
  resource: LanMutationResource,
  action: LanMutationAction,
): boolean {
  return access.resources[resourceKey[resource]][action];
}

/**
 * What a change asks for, as one text (object keys in sorted order), so a change sent again under
 * its id can be told from another change under the same id.
 */
function changeFingerprint(
  resource: unknown,
  action: unknown,
  entityLabel: unknown,
  payload: JsonObject,
): string {
  return JSON.stringify(
    [textValue(resource), textValue(action), textValue(entityLabel), payload],
    (_key, value: unknown) =>
      value !== null && typeof value === 'object' && !Array.isArray(value)
        ? Object.fromEntries(
            Object.keys(value)
              .sort()
              .map((key) => [key, (value as JsonObject)[key]]),
          )
        : value,
  );
}

function statusForApplyError(error: unknown): number {
  return error instanceof StateError || error instanceof ArgumentError ? 400 : 500;
}

/** The five mutation routes over one store and one applier. */
export function lanMutationRouteHandlers(
  store: LanMutationStore,
  apply: LanMutationApplier,
): LanRouteHandlers {
  const inFlight = new Map<
    string,
    { readonly fingerprint: string; readonly answer: Promise<LanResponse> }
  >();

  /** Builds the record, applies the change, stores the outcome and answers it. */
  const applyChange = async (
    context: LanRouteContext,
    company: string,
    resource: LanMutationResource,
    action: LanMutationAction,
    mutationId: string,
  ): Promise<LanResponse> => {
    const { user, body } = context;
    const draft = store.draft({
      ...(mutationId === '' ? {} : { mutationId }),
      companyId: company,
      resource,
      action,
      entityLabel: textValue(body['entityLabel']),
      payload: mapValue(body['payload']),
      requestedBy: {
        userId: user.id,
        displayName: user.displayName,
        role: user.role === UserRole.admin ? 'admin' : 'employee',
      },
      clientAddress: context.clientAddress,
    });
    const change: LanMutationRequest = {
      mutationId: textValue(draft['mutationId']),
      resource,
      action,
      entityId: textValue(draft['entityId']),
      entityLabel: textValue(draft['entityLabel']),
      payload: mapValue(draft['payload']),
      // A record the change creates takes an id made from the change's own, so the backend
      // refuses to make it twice even once the record of this change is gone.
      ...(mutationId !== '' && action === 'create'
        ? { createIdOverride: await derivedRecordId('lan-mutation', [company, mutationId]) }
        : {}),
    };
    try {
      const outcome = await apply(user, change, context.data);
      const settled = store.settle(
        draft,
        { ok: true, result: { resource, action, entityId: outcome.entityId } },
        user.displayName,
      );
      const item = await store.append(settled);
      return respondLanJson({ item }, 201);
    } catch (error) {
      const text = userErrorText(error);
      const settled = store.settle(draft, { ok: false, error: text }, user.displayName);
      const item = await store.append(settled);
      return respondLanJson({ error: text, item }, statusForApplyError(error));
    }
  };

  const list = async (context: LanRouteContext, forcedStatus: string): Promise<LanResponse> => {
    const company = context.user.companyId.trim();
    if (company === '') return respondLanJson({ error: LanMutationTexts.companyRequired }, 400);
    const status =
      forcedStatus !== '' ? forcedStatus : textValue(context.route.query.get('status'));
    const limit = clampLanLimit(context.route.query.get('limit') ?? undefined);
    const items = await store.list(company, context.user.id, limit, status);
    return respondLanJson({ items });
  };

  return {
    mutations: (context) => list(context, ''),
    pendingMutations: (context) => list(context, 'pending'),

    queueMutation: async (context) => {
      const { user, body } = context;
      const company = user.companyId.trim();
      const resource = normalizeMutationResource(body['resource']);
      const action = normalizeMutationAction(body['action']);
      if (company === '' || resource === '' || action === '') {
        return respondLanJson({ error: LanMutationTexts.required }, 400);
      }
      if (!canApplyMutation(context.access, resource, action)) {
        return respondLanJson({ error: LanMutationTexts.denied }, 403);
      }
      const asked = body['mutationId'];
      const mutationId = asked === undefined ? '' : textValue(asked).toLowerCase();
      if (asked !== undefined && !browserMutationId.test(mutationId)) {
        return respondLanJson({ error: LanMutationTexts.badMutationId }, 400);
      }
      if (mutationId === '') return applyChange(context, company, resource, action, '');
      // The same change sent again (a second click, a page reloaded while it was sent) is
      // answered from the first one: while it runs, with its answer; later, from its record.
      // Another change under a used id (another resource, action, label or payload) is refused.
      const taken = () => respondLanJson({ error: LanMutationTexts.mutationIdTaken }, 409);
      const fingerprint = changeFingerprint(
        resource,
        action,
        body['entityLabel'],
        mapValue(body['payload']),
      );
      const running = inFlight.get(mutationId);
      if (running !== undefined) {
        return running.fingerprint === fingerprint ? running.answer : taken();
      }
      const work = (async () => {
        const stored = await store.read(mutationId);
        if (stored !== null) {
          const same =
            changeFingerprint(
              stored['resource'],
              stored['action'],
              stored['entityLabel'],
              mapValue(stored['payload']),
            ) === fingerprint;
          if (!canActorAccessMutation(user, stored) || !same) return taken();
          return respondLanJson({ item: summarizeMutation(stored), replayed: true });
        }
        return applyChange(context, company, resource, action, mutationId);
      })();
      inFlight.set(mutationId, { fingerprint, answer: work });
      try {
        return await work;
      } finally {
        inFlight.delete(mutationId);
      }
    },

    readMutation: async (context) => {
      const record = await store.read(context.param);
      if (record === null || !canActorAccessMutation(context.user, record)) {
        return respondLanJson({ error: LanMutationTexts.notFound }, 404);
      }
      return respondLanJson(record);
    },

    completeMutation: async (context) => {
      const record = await store.read(context.param);
      if (record === null || !canActorAccessMutation(context.user, record)) {
        return respondLanJson({ error: LanMutationTexts.notFound }, 404);
      }
      try {
        const item = await store.complete(context.param, {
          failed: textValue(context.body['status']) === 'failed',
          appliedBy: context.user.displayName,
          result: mapValue(context.body['result']),
          error: textValue(context.body['error']),
          clientAddress: context.clientAddress,
        });
        return respondLanJson({ item });
      } catch (error) {
        if (error instanceof LanMutationConflictError) {
          return respondLanJson({ error: error.message }, 409);
        }
        throw error;
      }
    },
  };
}
