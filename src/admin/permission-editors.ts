import {
  permissionCollectionNames,
  permissionKeyFor,
  PermissionAction,
  PermissionCapabilitySet,
  PermissionResource,
  PermissionRoleDefaults,
  PermissionUserOverrides,
  type PermissionResolvedProfile,
} from '../auth/permission-model';
import { UserRole, type SystemUser } from '../domain';

/** The resources the editors show, in order (the company resource is never shown). */
export const VISIBLE_PERMISSION_RESOURCES: readonly PermissionResource[] = Object.freeze([
  PermissionResource.customer,
  PermissionResource.zone,
  PermissionResource.user,
  PermissionResource.bill,
  PermissionResource.payment,
]);

/** The actions of an action grid, in order. */
export const EDITOR_ACTIONS: readonly PermissionAction[] = Object.freeze([
  PermissionAction.create,
  PermissionAction.read,
  PermissionAction.update,
  PermissionAction.delete,
]);

/** A copy of the set with one action replaced; none when no action is left set. */
export function copyRoleCapabilitySetWithAction(
  set: PermissionCapabilitySet | null | undefined,
  action: PermissionAction,
  value: boolean | null,
): PermissionCapabilitySet | null {
  const next = (set ?? PermissionCapabilitySet.all(null)).withFlag(action, value);
  return Object.keys(next.toMap()).length === 0 ? null : next;
}

export function countEnabledActionsForResource(
  defaults: PermissionRoleDefaults,
  resource: PermissionResource,
): number {
  return EDITOR_ACTIONS.filter((action) => defaults.decisionFor(resource, action) === true).length;
}

export function countEnabledActions(
  defaults: PermissionRoleDefaults,
  resources: readonly PermissionResource[] = VISIBLE_PERMISSION_RESOURCES,
): number {
  return resources.reduce(
    (sum, resource) => sum + countEnabledActionsForResource(defaults, resource),
    0,
  );
}

/**
 * The actions of the resource that share the backend key of this action (the action itself
 * included). The backend stores one effect per key, so a switch speaks for all of them.
 */
export function actionsSharingKey(
  resource: PermissionResource,
  action: PermissionAction,
): PermissionAction[] {
  const collection = permissionCollectionNames[resource];
  const key = permissionKeyFor(collection, action);
  if (key === null) return [action];
  return EDITOR_ACTIONS.filter((other) => permissionKeyFor(collection, other) === key);
}

/**
 * The role's defaults after one switch change. Every action that shares the switch's backend key
 * takes the new value, so the save sends that key's new effect (the save sends one effect per
 * key: allow only when all its actions allow, deny when any denies).
 */
export function roleDefaultsWithToggle(
  defaults: PermissionRoleDefaults,
  resource: PermissionResource,
  action: PermissionAction,
  value: boolean,
): PermissionRoleDefaults {
  const collection = permissionCollectionNames[resource];
  const capabilities = new Map(defaults.capabilities);
  let set: PermissionCapabilitySet | null = capabilities.get(collection) ?? null;
  for (const shared of actionsSharingKey(resource, action)) {
    set = copyRoleCapabilitySetWithAction(set, shared, value);
  }
  if (set === null) capabilities.delete(collection);
  else capabilities.set(collection, set);
  return new PermissionRoleDefaults({
    roleName: defaults.roleName,
    role: defaults.role,
    capabilities,
  });
}

/** Where a switch of the user editor takes its value from. */
export type PermissionSwitchSource = 'roleDefault' | 'directGrant' | 'directDisable';

/** The member's own stored grant or denial of the action's key, else the role's default. */
export function permissionSwitchSource(
  profile: PermissionResolvedProfile,
  resource: PermissionResource,
  action: PermissionAction,
): PermissionSwitchSource {
  const effect = profile.overrideFor(resource, action);
  if (effect === 'allow') return 'directGrant';
  if (effect === 'deny') return 'directDisable';
  return 'roleDefault';
}

/**
 * The member's own stored grants and denials over the editor's resources, one per backend key
 * (a key that several switches share counts once).
 */
export function directOverrideCounts(
  profile: PermissionResolvedProfile,
  resources: readonly PermissionResource[] = VISIBLE_PERMISSION_RESOURCES,
): { grants: number; disables: number } {
  const keys = new Set<string>();
  for (const resource of resources) {
    for (const action of EDITOR_ACTIONS) {
      const key = permissionKeyFor(permissionCollectionNames[resource], action);
      if (key !== null) keys.add(key);
    }
  }
  let grants = 0;
  let disables = 0;
  for (const key of keys) {
    const effect = profile.memberOverrides.get(key);
    if (effect === 'allow') grants += 1;
    if (effect === 'deny') disables += 1;
  }
  return { grants, disables };
}

/** Whether the acting user may edit this user's own permissions. */
export function canManageUserPermissions(
  actor: Pick<SystemUser, 'role' | 'companyId'>,
  edited: Pick<SystemUser, 'role' | 'companyId'>,
): boolean {
  const company = actor.companyId.trim();
  return (
    actor.role === UserRole.admin &&
    edited.role === UserRole.employee &&
    company !== '' &&
    company === edited.companyId.trim()
  );
}

/**
 * The overrides one switch change of the user editor writes, or none when nothing changes.
 * Switching an action on grants every action that shares its key (one "allow" for the key);
 * switching it off disables it (one "deny" for the key).
 */
export function userOverridesForToggle(
  profile: PermissionResolvedProfile,
  resource: PermissionResource,
  action: PermissionAction,
  value: boolean,
): PermissionUserOverrides | null {
  const current = profile.roleDecisionFor(resource, action) === true;
  if (value === current) return null;
  const collection = permissionCollectionNames[resource];
  if (value) {
    let set: PermissionCapabilitySet | null = null;
    for (const shared of actionsSharingKey(resource, action)) {
      set = copyRoleCapabilitySetWithAction(set, shared, true);
    }
    return new PermissionUserOverrides({
      capabilities: new Map(set === null ? [] : [[collection, set]]),
    });
  }
  return new PermissionUserOverrides({
    disabledActions: new Map([[PermissionUserOverrides.disabledActionKey(resource, action), true]]),
  });
}
