import {
  PermissionAction,
  PermissionResource,
  type PermissionResolvedProfile,
} from '../auth/permission-model';
import type { LocalBackendContext } from '../backend';
import { UserRole, type SystemUser } from '../domain';

/** The tab pages of the shell, in bottom-bar order. */
export type ShellTabId = 'dashboard' | 'customers' | 'zones' | 'billing' | 'reports';

/** The drawer's entries, top to bottom (dividers are drawn by the page). */
export type ShellDrawerEntryId =
  | 'profile'
  | 'users'
  | 'masterMeters'
  | 'billingCoverage'
  | 'notifications'
  | 'chat'
  | 'deviceApproval'
  | 'localOperations'
  | 'auditLog'
  | 'computerPreview'
  | 'meterQrLabels'
  | 'settings'
  | 'companyInfo'
  | 'support'
  | 'signOut'
  | 'about';

/** The actions of the floating button. */
export type ShellFabActionId = 'add-customer' | 'add-zone';

/**
 * The screens of other subsystems that the shell opens. An entry appears once its subsystem
 * provides the screen; until then the tab, drawer entry or floating action is not shown.
 */
export type ShellScreenId =
  | ShellTabId
  | 'users'
  | 'masterMeters'
  | 'billingCoverage'
  | 'notifications'
  | 'chat'
  | 'deviceApproval'
  | 'localOperations'
  | 'auditLog'
  | 'computerPreview'
  | 'meterQrLabels'
  | 'settings'
  | 'customerForm'
  | 'zoneForm';

/** Who is signed in and what they may do, as the shell's visibility rules read it. */
export interface ShellAccess {
  readonly user: Pick<SystemUser, 'id' | 'companyId' | 'role' | 'zoneIds'>;
  readonly profile: PermissionResolvedProfile;
  /** The session context (null when signed out or while no membership is active). */
  readonly sessionContext: LocalBackendContext | null;
}

export function isAdmin(access: ShellAccess): boolean {
  return access.user.role === UserRole.admin;
}

/** True only when the user's effective profile allows the action outright. */
export function permissionActionAllowed(
  access: ShellAccess,
  resource: PermissionResource,
  action: PermissionAction,
): boolean {
  return access.profile.roleDecisionFor(resource, action) === true;
}

const ALL_ACTIONS: readonly PermissionAction[] = [
  PermissionAction.create,
  PermissionAction.read,
  PermissionAction.update,
  PermissionAction.delete,
];

function anyActionAllowed(access: ShellAccess, resource: PermissionResource): boolean {
  return ALL_ACTIONS.some((action) => permissionActionAllowed(access, resource, action));
}

/** Administrators, users with any zone right, and users with two or more distinct zones. */
export function canSeeZonesTab(access: ShellAccess): boolean {
  if (isAdmin(access) || anyActionAllowed(access, PermissionResource.zone)) return true;
  const zones = new Set(access.user.zoneIds.map((id) => id.trim()).filter((id) => id !== ''));
  return zones.size >= 2;
}

export function canOperateAssignedZones(access: ShellAccess): boolean {
  return permissionActionAllowed(access, PermissionResource.customer, PermissionAction.create);
}

export function canSeeUsersDrawerEntry(access: ShellAccess): boolean {
  return anyActionAllowed(access, PermissionResource.user);
}

export function canSeeDeviceApprovalDrawerEntry(access: ShellAccess): boolean {
  const context = access.sessionContext;
  return (
    context !== null &&
    context.identityId === access.user.id &&
    context.tenantId === access.user.companyId &&
    context.permissions.includes('field.device.approve')
  );
}

/** The tabs the user sees, among those whose screens the app has. */
export function shellTabIds(
  access: ShellAccess,
  available: ReadonlySet<ShellScreenId>,
): ShellTabId[] {
  const wanted: ShellTabId[] = isAdmin(access)
    ? ['dashboard', 'customers', 'zones', 'billing', 'reports']
    : canSeeZonesTab(access)
      ? ['customers', 'zones', 'billing', 'reports']
      : ['customers', 'billing', 'reports'];
  return wanted.filter((id) => available.has(id));
}

/** The floating action of the shown tab, or none. */
export function currentFabAction(
  access: ShellAccess,
  tabs: readonly ShellTabId[],
  currentIndex: number,
  available: ReadonlySet<ShellScreenId>,
): ShellFabActionId | null {
  const tab = tabs[currentIndex];
  if (tab === 'customers') {
    return canOperateAssignedZones(access) && available.has('customerForm') ? 'add-customer' : null;
  }
  if (tab === 'zones') {
    return permissionActionAllowed(access, PermissionResource.zone, PermissionAction.create) &&
      available.has('zoneForm')
      ? 'add-zone'
      : null;
  }
  return null;
}

/** The drawer's entries for the user, among those whose screens the app has. */
export function shellDrawerEntryIds(
  access: ShellAccess,
  available: ReadonlySet<ShellScreenId>,
  meterLabels: { readonly printing: boolean; readonly listedCount: number },
): ShellDrawerEntryId[] {
  const entries: [ShellDrawerEntryId, boolean][] = [
    ['profile', true],
    ['users', canSeeUsersDrawerEntry(access) && available.has('users')],
    ['masterMeters', available.has('masterMeters')],
    ['billingCoverage', available.has('billingCoverage')],
    ['notifications', available.has('notifications')],
    ['chat', available.has('chat')],
    ['deviceApproval', canSeeDeviceApprovalDrawerEntry(access) && available.has('deviceApproval')],
    ['localOperations', available.has('localOperations')],
    ['auditLog', isAdmin(access) && available.has('auditLog')],
    ['computerPreview', available.has('computerPreview')],
    [
      'meterQrLabels',
      available.has('meterQrLabels') && (meterLabels.printing || meterLabels.listedCount > 0),
    ],
    ['settings', available.has('settings')],
    // The company information page is reached through the settings screen; until that screen
    // is part of the app, the drawer opens it directly in the settings entry's place.
    ['companyInfo', !available.has('settings')],
    ['support', true],
    ['signOut', true],
    ['about', true],
  ];
  return entries.filter(([, shown]) => shown).map(([id]) => id);
}

/** The floating actions that need the backend within reach. */
const LIVE_CONNECTION_ACTIONS: ReadonlySet<string> = new Set(['add-customer', 'add-zone']);

/** Whether an action may run now: the adding actions only while no backend operation failed. */
export function canRunLiveConnectionFabAction(actionId: string, hasFailures: boolean): boolean {
  return !LIVE_CONNECTION_ACTIONS.has(actionId) || !hasFailures;
}

/** The message shown when an adding action is refused for want of a live connection. */
export function liveConnectionRequiredMessage(actionId: ShellFabActionId): string {
  return actionId === 'add-zone'
    ? 'إضافة المنطقة تتطلب اتصال إنترنت مباشر.'
    : 'إضافة العميل تتطلب اتصال إنترنت مباشر.';
}

/** The floating button's tooltip. */
export function fabTooltip(label: string, runnable: boolean): string {
  return runnable ? label : `${label} (يتطلب اتصال مباشر)`;
}

export const DEFAULT_SHELL_TITLE = 'نظام إدارة الكهرباء';

/** The app bar title: the workspace's name, else the loaded company name, else a fixed title. */
export function appShellTitle(workspaceName: string, companyName: string): string {
  const workspace = workspaceName.trim();
  if (workspace !== '') return workspace;
  if (companyName !== '') return companyName;
  return DEFAULT_SHELL_TITLE;
}

/**
 * A hash of a text that is the same on every run: each UTF-16 code unit in turn is added to 31
 * times the hash so far, kept to a signed 32-bit integer.
 */
export function stableTextHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

const MORNING_GREETINGS = ['صباح الخير', 'أسعد الله صباحك يا'] as const;
const EVENING_GREETINGS = ['مساء الخير', 'أسعد الله مساك يا'] as const;

/**
 * The drawer's greeting: morning from 05:00 to 11:59 local time, evening otherwise; one of two
 * variants chosen by the user's id and the date, so it stays for a day and alternates daily.
 */
export function welcomeMessage(user: Pick<SystemUser, 'id' | 'displayName'>, now: Date): string {
  const firstName = user.displayName.trim().split(/\s+/)[0] ?? '';
  const hour = now.getHours();
  const morning = hour >= 5 && hour <= 11;
  const variant =
    Math.abs(stableTextHash(user.id) + now.getFullYear() + now.getMonth() + 1 + now.getDate()) % 2;
  const greetings = morning ? MORNING_GREETINGS : EVENING_GREETINGS;
  return `${greetings[variant === 0 ? 0 : 1]} ${firstName}`;
}
