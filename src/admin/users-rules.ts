import {
  PermissionAction,
  PermissionResource,
  PermissionRoleDefaults,
  type PermissionResolvedProfile,
} from '../auth/permission-model';
import { UserRole, type CompanyWorkspace, type SystemUser, type ZoneModel } from '../domain';

/** The acting user as the row rules read it. */
export type ActingUser = Pick<SystemUser, 'id' | 'companyId' | 'role' | 'zoneIds'>;

/** Where the acting user's effective profile comes from (the session's permission keys). */
export type EffectiveProfileSource = (user: ActingUser) => PermissionResolvedProfile | null;

/**
 * What the acting user may do to users: an admin may do everything; otherwise the effective
 * profile decides, then the built-in defaults of the user's role; with neither, nothing.
 */
export class UserCapabilities {
  readonly canCreateUsers: boolean;
  readonly canUpdateUsers: boolean;
  readonly canDeleteUsers: boolean;
  readonly canReadUsers: boolean;

  constructor(actor: ActingUser, profile: PermissionResolvedProfile | null) {
    const has = (action: PermissionAction): boolean => {
      if (actor.role === UserRole.admin) return true;
      const decision =
        profile?.roleDecisionFor(PermissionResource.user, action) ??
        PermissionRoleDefaults.builtIn(actor.role).decisionFor(PermissionResource.user, action);
      return decision === true;
    };
    this.canCreateUsers = has(PermissionAction.create);
    this.canUpdateUsers = has(PermissionAction.update);
    this.canDeleteUsers = has(PermissionAction.delete);
    this.canReadUsers = has(PermissionAction.read);
  }

  get canAccessUserModule(): boolean {
    return this.canCreateUsers || this.canReadUsers || this.canUpdateUsers || this.canDeleteUsers;
  }
}

/** The company's owner: never listed, and no action is offered for it. */
export function isProtectedCompanyOwnerUser(
  company: Pick<CompanyWorkspace, 'id' | 'ownerUserId'>,
  user: Pick<SystemUser, 'id' | 'companyId'>,
): boolean {
  const owner = company.ownerUserId.trim();
  return owner !== '' && owner === user.id.trim() && company.id.trim() === user.companyId.trim();
}

/** The row rules of the users screen: the acting user against one listed user. */
export class UserRowRules {
  constructor(
    readonly actor: ActingUser,
    readonly company: Pick<CompanyWorkspace, 'id' | 'ownerUserId'>,
    readonly capabilities: UserCapabilities,
  ) {}

  private isOwner(user: SystemUser): boolean {
    return isProtectedCompanyOwnerUser(this.company, user);
  }

  isSameCompany(user: SystemUser): boolean {
    const own = this.actor.companyId.trim();
    return own !== '' && own === user.companyId.trim();
  }

  isSameCompanyEmployee(user: SystemUser): boolean {
    return user.role === UserRole.employee && this.isSameCompany(user);
  }

  private isSelf(user: SystemUser): boolean {
    return user.id === this.actor.id;
  }

  private get actingAdmin(): boolean {
    return this.actor.role === UserRole.admin;
  }

  canEditUser(user: SystemUser): boolean {
    if (this.isOwner(user) || !this.capabilities.canUpdateUsers) return false;
    return this.actingAdmin ? this.isSameCompany(user) : this.isSameCompanyEmployee(user);
  }

  canToggleActive(user: SystemUser): boolean {
    return !this.isSelf(user) && this.canEditUser(user);
  }

  canManagePermissions(user: SystemUser): boolean {
    if (this.isOwner(user) || this.isSelf(user) || !this.actingAdmin) return false;
    return this.isSameCompanyEmployee(user);
  }

  canResetPassword(user: SystemUser): boolean {
    if (this.isOwner(user) || this.isSelf(user) || !this.actingAdmin) return false;
    return this.isSameCompany(user);
  }

  canRemoveFromCompany(user: SystemUser): boolean {
    if (this.isOwner(user) || this.isSelf(user)) return false;
    return this.actingAdmin
      ? this.isSameCompany(user)
      : this.capabilities.canDeleteUsers && this.isSameCompanyEmployee(user);
  }

  /** Selectable for the bulk removal. */
  isSelectable(user: SystemUser): boolean {
    return this.capabilities.canDeleteUsers && this.canRemoveFromCompany(user);
  }

  /** The row menu's entry values, in order, each only where its rule holds. */
  menuEntries(user: SystemUser): UserMenuEntry[] {
    const entries: UserMenuEntry[] = [];
    if (this.canEditUser(user)) entries.push('edit');
    if (this.canManagePermissions(user)) entries.push('permissions');
    if (this.canResetPassword(user)) entries.push('reset-password');
    if (this.canToggleActive(user)) entries.push('toggle');
    if (this.canRemoveFromCompany(user)) entries.push('remove-from-company');
    return entries;
  }
}

export type UserMenuEntry =
  'edit' | 'permissions' | 'reset-password' | 'toggle' | 'remove-from-company';

/** "مدير" or "موظف", in both languages. */
export function userRoleWord(role: UserRole): string {
  return role === UserRole.admin ? 'مدير' : 'موظف';
}

export function rolePriority(role: UserRole): number {
  return role === UserRole.admin ? 1 : 2;
}

/** The part of the e-mail before its first "@" (the whole e-mail without one). */
export function signInNameOf(email: string): string {
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

/** The zone names by id over all zones, active or not. */
export function zoneNamesById(zones: readonly ZoneModel[]): ReadonlyMap<string, string> {
  return new Map(zones.map((zone) => [zone.id, zone.name]));
}

export interface UserListTexts {
  readonly fullPermissionsLabel: string;
  readonly noZonesLabel: string;
  readonly activeStatusLabel: string;
  readonly inactiveStatusLabel: string;
}

/** The zones line of a row. */
export function userZonesText(
  user: SystemUser,
  zoneNames: ReadonlyMap<string, string>,
  texts: Pick<UserListTexts, 'fullPermissionsLabel' | 'noZonesLabel'>,
): string {
  if (user.role === UserRole.admin) return texts.fullPermissionsLabel;
  if (user.zoneIds.length === 0) return texts.noZonesLabel;
  return user.zoneIds.map((id) => zoneNames.get(id) ?? id).join('، ');
}

export function hideProtectedOwnerUsers(
  users: readonly SystemUser[],
  company: Pick<CompanyWorkspace, 'id' | 'ownerUserId'>,
): SystemUser[] {
  return users.filter((user) => !isProtectedCompanyOwnerUser(company, user));
}

/** The users whose search text holds the query (already trimmed and lower-cased). */
export function filterUsers(
  users: readonly SystemUser[],
  query: string,
  zoneNames: ReadonlyMap<string, string>,
  texts: Pick<UserListTexts, 'activeStatusLabel' | 'inactiveStatusLabel'>,
): SystemUser[] {
  if (query === '') return [...users];
  return users.filter((user) => {
    const text = [
      user.displayName,
      user.email,
      userRoleWord(user.role),
      user.isActive ? texts.activeStatusLabel : texts.inactiveStatusLabel,
      user.zoneIds.map((id) => zoneNames.get(id) ?? id).join(' '),
    ].join(' ');
    return text.toLowerCase().includes(query);
  });
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Admins first, then active before inactive, then by display name in character-code order. */
export function sortVisibleUsers(users: readonly SystemUser[]): SystemUser[] {
  return [...users].sort(
    (a, b) =>
      rolePriority(a.role) - rolePriority(b.role) ||
      Number(b.isActive) - Number(a.isActive) ||
      compareCodes(a.displayName, b.displayName),
  );
}

/** The listed users, in list order, whose id is selected. */
export function selectedUsersFrom(
  listed: readonly SystemUser[],
  selection: ReadonlySet<string>,
): SystemUser[] {
  if (selection.size === 0) return [];
  return listed.filter((user) => selection.has(user.id));
}

/** The selection after a toggle of one user (unchanged when the user is not selectable). */
export function toggledSelection(
  selection: ReadonlySet<string>,
  user: SystemUser,
  rules: UserRowRules,
): ReadonlySet<string> {
  if (!rules.isSelectable(user)) return selection;
  const next = new Set(selection);
  if (next.has(user.id)) next.delete(user.id);
  else next.add(user.id);
  return next;
}

/** The search query the list is filtered by. */
export function normalizeUserQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** How long the search waits after a keystroke. */
export const USER_SEARCH_DEBOUNCE_MS = 220;
