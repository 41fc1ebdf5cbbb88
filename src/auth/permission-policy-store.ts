import { defer, from, type Observable } from 'rxjs';
import { AppDataContractException, type LocalBackendContext } from '../backend';
import { ArgumentError, CompanyWorkspace, UserRole, type SystemUser } from '../domain';
import type { IdSource } from '../platform';
import {
  permissionCollectionOrder,
  permissionKeyEffects,
  PermissionResolvedProfile,
  permissionRoleDefaultsFromKeys,
  PermissionUserOverrides,
  permissionResourceForCollection,
  type PermissionOverrideEffect,
  type PermissionRoleDefaults,
} from './permission-model';

/** A request through the data service's pipeline; the answer is decoded JSON. */
export type PermissionPolicyRequest = (
  method: string,
  path: string,
  options?: { body?: unknown; idempotencyKey?: string | null },
) => Promise<unknown>;

/** What the policy store needs: the data service's request, the session, its permission core. */
export interface PermissionPolicyStoreDependencies {
  readonly request: PermissionPolicyRequest;
  readonly session: { readonly changes: number; readonly context: LocalBackendContext | null };
  readonly permissionCore: { invalidateEvaluationCache(userId?: string | null): void };
  readonly ids: Pick<IdSource, 'uuidV4'>;
}

/** The backend's role key of an app role. */
export function backendRoleKeyFor(role: UserRole): string {
  return role === UserRole.admin ? 'company_admin' : 'employee';
}

/** The app role of a membership role key: owners and administrators are admins. */
export function userRoleForBackendRoleKey(roleKey: string): UserRole {
  return roleKey === 'company_owner' || roleKey === 'company_admin'
    ? UserRole.admin
    : UserRole.employee;
}

const ROLE_DEFAULTS_PATH = '/operations/permissions/role-defaults/';
const MEMBERS_PATH = '/operations/permissions/members/';

function pathId(id: string): string {
  const trimmed = id.trim();
  if (trimmed === '') throw new ArgumentError('Required', 'id', id);
  return encodeURIComponent(trimmed);
}

function jsonObject(answer: unknown): Record<string, unknown> {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new AppDataContractException('Expected a domain JSON object.');
  }
  return answer as Record<string, unknown>;
}

/** The member's own grants and denials of an answer; malformed entries are left out. */
function overrideEffects(answer: Record<string, unknown>): Map<string, PermissionOverrideEffect> {
  const list = answer['overrides'];
  const effects = new Map<string, PermissionOverrideEffect>();
  if (!Array.isArray(list)) return effects;
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { permissionKey, effect } = entry as Record<string, unknown>;
    if (typeof permissionKey === 'string' && (effect === 'allow' || effect === 'deny')) {
      effects.set(permissionKey, effect);
    }
  }
  return effects;
}

function permissionTexts(answer: Record<string, unknown>): Set<string> {
  const list = answer['permissions'];
  if (!Array.isArray(list)) return new Set();
  return new Set(list.filter((entry): entry is string => typeof entry === 'string'));
}

/**
 * The permission operations of the data service: role defaults and per-member overrides stored
 * on the backend, read and written through the backend's permission keys, a member's resolved
 * profile, and the small per-service cache of the session's company.
 *
 * A backend key that several actions share is written once per save, with the effect the actions
 * agree on: "deny" when any is denied, "allow" only when all are allowed, else unset. So what is
 * saved is exactly what the editor showed.
 */
export class PermissionPolicyStore {
  private readonly companies = new Map<string, CompanyWorkspace>();
  private policyCacheMark = -1;

  constructor(private readonly deps: PermissionPolicyStoreDependencies) {}

  /** The administrator's, then the employee's defaults, emitted once as one list. */
  streamPermissionRoleDefaults(): Observable<PermissionRoleDefaults[]> {
    return defer(() =>
      from(
        (async () => {
          const admin = await this.fetchRoleDefaults(UserRole.admin);
          const employee = await this.fetchRoleDefaults(UserRole.employee);
          return [admin, employee];
        })(),
      ),
    );
  }

  /** Role defaults are not cached: callers start from an empty list until the stream delivers. */
  peekCachedPermissionRoleDefaultsForActor(): PermissionRoleDefaults[] {
    this.synchronizePolicyCache();
    return [];
  }

  /** The defaults of one role as the backend keeps them. */
  async fetchRoleDefaults(role: UserRole): Promise<PermissionRoleDefaults> {
    const answer = jsonObject(
      await this.deps.request('GET', ROLE_DEFAULTS_PATH + backendRoleKeyFor(role)),
    );
    return permissionRoleDefaultsFromKeys(role, permissionTexts(answer));
  }

  /**
   * Writes every key of the collections the defaults hold, one after the other; an unset key is
   * sent with the effect null (the role's built-in value). The first failure ends the save.
   */
  async saveRolePermissionDefaults(defaults: PermissionRoleDefaults): Promise<void> {
    const path = ROLE_DEFAULTS_PATH + backendRoleKeyFor(defaults.role);
    const collections = permissionCollectionOrder.filter((name) => defaults.capabilities.has(name));
    const effects = permissionKeyEffects(
      collections,
      (collection, action) => defaults.capabilities.get(collection)?.flagFor(action) ?? null,
    );
    for (const { permissionKey, effect } of effects) {
      await this.deps.request('PUT', path, {
        body: { permissionKey, effect },
        idempotencyKey: this.deps.ids.uuidV4(),
      });
    }
  }

  /**
   * Writes the member's grants and denials: a disabled action counts as denied, an unset key is
   * not sent. An empty member id fails before the first request; with nothing to send, nothing
   * fails.
   */
  async saveUserPermissionOverrides(
    overrides: PermissionUserOverrides,
    user: Pick<SystemUser, 'id'>,
  ): Promise<void> {
    const effects = permissionKeyEffects(permissionCollectionOrder, (collection, action) => {
      const resource = permissionResourceForCollection(collection);
      if (resource !== null && overrides.isDisabled(resource, action)) return false;
      return overrides.capabilities.get(collection)?.flagFor(action) ?? null;
    }).filter((entry) => entry.effect !== null);
    if (effects.length === 0) return;
    const path = `${MEMBERS_PATH}${pathId(user.id)}/overrides`;
    for (const { permissionKey, effect } of effects) {
      await this.deps.request('PUT', path, {
        body: { permissionKey, effect },
        idempotencyKey: this.deps.ids.uuidV4(),
      });
    }
  }

  /** The member's effective permissions as the backend resolves them, with its own overrides. */
  async fetchResolvedProfile(user: Pick<SystemUser, 'id'>): Promise<PermissionResolvedProfile> {
    const answer = jsonObject(
      await this.deps.request('GET', `${MEMBERS_PATH}${pathId(user.id)}/resolved`),
    );
    const roleKey = answer['roleKey'];
    if (typeof roleKey !== 'string') {
      throw new AppDataContractException('Missing text field: roleKey');
    }
    return new PermissionResolvedProfile(
      permissionRoleDefaultsFromKeys(userRoleForBackendRoleKey(roleKey), permissionTexts(answer)),
      overrideEffects(answer),
    );
  }

  /** The session's company (zero or one entry). */
  peekCachedPermissionCompanies(): CompanyWorkspace[] {
    this.synchronizePolicyCache();
    const context = this.deps.session.context;
    if (context === null) return [];
    if (context.company !== null) {
      this.companies.set(
        context.tenantId,
        CompanyWorkspace.fromMap(context.tenantId, context.company),
      );
    }
    return [...this.companies.values()].filter((company) => company.tenantId === context.tenantId);
  }

  /** After any change of session: forgets the cached company and the core's memo tables. */
  synchronizePolicyCache(): void {
    const changes = this.deps.session.changes;
    if (changes === this.policyCacheMark) return;
    this.policyCacheMark = changes;
    this.companies.clear();
    this.deps.permissionCore.invalidateEvaluationCache();
  }
}
