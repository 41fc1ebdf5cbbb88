/*
 * Answers LAN requests that list, create and edit a company's zones, and the one that reports the
 * user's current company. The handlers get the app's data through `lanAppDataOf` and keep no state
 * of their own between requests. Zone reads go through `loadLanZones`, which prefers the app's
 * cached list. Both writes build a full `ZoneModel`, save it, and only then read the list again,
 * so their success answer is the company's whole zone list rather than the single zone.
 */
import { AppDataContractException } from '../backend/backend-errors';
import { ArgumentError, StateError } from '../domain/errors';
import type { SystemUser } from '../domain/system-user';
import { ZoneModel } from '../domain/zone';
import type { Clock } from '../platform/clock/types';
import { canLanAccessCompany, lanAccessPayloadJson } from './lan-access-model';
import {
  lanAppDataOf,
  LanTexts,
  type LanAppData,
  type LanRouteHandlers,
} from './lan-embedded-server';
import { respondLanJson } from './lan-http';
import { boolValue, isoDate, textValue, type JsonObject } from './lan-values';

export const LanZoneTexts = Object.freeze({
  companyRequired: 'companyId is required.',
  notFound: 'المنطقة المطلوبة غير موجودة.',
  nameRequired: 'اسم المنطقة مطلوب.',
  saveFailed: 'تعذر حفظ المنطقة الآن. أعد تحميل قائمة المناطق ثم حاول مرة أخرى.',
});

/**
 * Saves a zone through the app's own zone command. The backend's refusals keep their Arabic
 * texts; the data service's English contract texts become one Arabic sentence for the office.
 */
async function saveLanZone(app: LanAppData, zone: ZoneModel, actor: SystemUser) {
  try {
    // The `await` keeps a rejected save inside this `try`; returning the bare promise would skip
    // the translation below.
    await app.saveZone(zone, actor);
  } catch (error) {
    if (error instanceof AppDataContractException || error instanceof ArgumentError) {
      throw new StateError(LanZoneTexts.saveFailed);
    }
    throw error;
  }
}

/**
 * `isoDate` gives undefined for a missing or invalid date, and JSON drops undefined keys; the
 * `null` keeps `createdAt` present in every item.
 */
export function serializeLanZone(zone: ZoneModel): JsonObject {
  return {
    id: zone.id,
    companyId: zone.companyId,
    name: zone.name,
    code: zone.code,
    isActive: zone.isActive,
    createdAt: isoDate(zone.createdAt) ?? null,
  };
}

/** The company's zones: the cached list when it holds some, else a load; never fails. */
export async function loadLanZones(app: LanAppData, companyId: string): Promise<ZoneModel[]> {
  // Only the zone's side is trimmed: a stored " c1 " matches "c1", but a `companyId` passed as "c1
  // " matches nothing.
  const ofCompany = (zones: readonly ZoneModel[] | null) =>
    (zones ?? []).filter((zone) => zone.companyId.trim() === companyId);
  const cached = ofCompany(app.peekCachedZones());
  // A cache holding only other companies' zones counts as a miss, so a company without zones
  // causes a load on each call.
  if (cached.length > 0) return cached;
  try {
    return ofCompany(await app.getZones());
  } catch {
    // The cache is read again because it may have changed during the load; if it still has nothing
    // for this company, the result is an empty list.
    return ofCompany(app.peekCachedZones());
  }
}

/** The zone routes and the companies answer; zone writes go through `saveZone` as the app's form. */
export function lanZoneRouteHandlers(deps: { clock: Clock }): LanRouteHandlers {
  const listAnswer = async (app: LanAppData, companyId: string, status = 200) =>
    respondLanJson({ items: (await loadLanZones(app, companyId)).map(serializeLanZone) }, status);
  return {
    zones: async (context) => {
      // Tested before access, so a missing company gives 400 rather than 403.
      if (context.companyId === '') {
        return respondLanJson({ error: LanZoneTexts.companyRequired }, 400);
      }
      if (!canLanAccessCompany(context.access, context.user, context.companyId)) {
        return respondLanJson({ error: LanTexts.dashboardDenied }, 403);
      }
      return listAnswer(lanAppDataOf(context.data), context.companyId);
    },
    createZone: async (context) => {
      const app = lanAppDataOf(context.data);
      if (textValue(context.body['name']) === '') {
        return respondLanJson({ error: LanZoneTexts.nameRequired }, 400);
      }
      // A missing or unreadable `isActive` makes the zone active.
      const zone = new ZoneModel({
        id: '',
        companyId: context.companyId,
        name: textValue(context.body['name']),
        code: textValue(context.body['code']),
        isActive: boolValue(context.body['isActive'], true),
        createdAt: deps.clock.now(),
      });
      await saveLanZone(app, zone, context.user);
      return listAnswer(app, context.companyId, 201);
    },
    updateZone: async (context) => {
      const app = lanAppDataOf(context.data);
      // The search covers only this company's zones, so another company's zone id ends in 404.
      const stored = (await loadLanZones(app, context.companyId)).find(
        (zone) => zone.id === context.param,
      );
      if (stored === undefined) return respondLanJson({ error: LanZoneTexts.notFound }, 404);
      if (textValue(context.body['name']) === '') {
        return respondLanJson({ error: LanZoneTexts.nameRequired }, 400);
      }
      // A blank code keeps the stored one: with "Z1" stored, a body code of "  " saves "Z1". The
      // name has no such fallback.
      const code = textValue(context.body['code']);
      const zone = new ZoneModel({
        id: stored.id,
        companyId: context.companyId,
        name: textValue(context.body['name']),
        code: code === '' ? stored.code : code,
        isActive: boolValue(context.body['isActive'], stored.isActive),
        createdAt: stored.createdAt,
      });
      await saveLanZone(app, zone, context.user);
      return listAnswer(app, context.companyId);
    },
    companies: async (context) => {
      const workspace = await lanAppDataOf(context.data).getCurrentCompanyWorkspace(context.user);
      // The list holds one company at most, and none when the workspace is null or its id is
      // blank. An empty code is replaced by the id.
      const companies =
        workspace === null || workspace.id.trim() === ''
          ? []
          : [
              {
                id: workspace.id,
                name: workspace.name,
                companyCode: workspace.code || workspace.id,
                isActive: workspace.isActive,
              },
            ];
      return respondLanJson({ access: lanAccessPayloadJson(context.access), companies });
    },
  };
}
