/*
 * Turns a user and an optional permission profile into a frozen description of what the office
 * browser may see and do, then answers the routes' permission questions from it. Resource
 * decisions are worked out first, module flags are derived from them, and the gates at the end
 * combine a flag with a check of the company. The dashboard flag underlies the company check, so
 * losing it closes the gated routes whatever the other flags say. A route should first resolve the
 * company that was asked for and pass that result to a gate.
 */
import {
  PermissionAction,
  PermissionResource,
  PermissionRoleDefaults,
  type PermissionResolvedProfile,
} from '../auth/permission-model';
import { UserRole, type SystemUser } from '../domain/system-user';
import { mapValue, type JsonObject } from './lan-values';

/** The four decisions on one permission resource. */
export interface LanResourceAccess {
  readonly read: boolean;
  readonly create: boolean;
  readonly update: boolean;
  readonly delete: boolean;
}

/**
 * The keys go to the browser under these names, and the gates below index by them, so a rename
 * changes both sides.
 */
export interface LanAccessModules {
  readonly customers_view: boolean;
  readonly invoices_view: boolean;
  readonly payments_view: boolean;
  readonly print_access: boolean;
  readonly reports_print_access: boolean;
  readonly export_access: boolean;
  readonly customer_import_access: boolean;
  readonly lan_dashboard_access: boolean;
  readonly zones_manage_access: boolean;
}

/** What the browser may see and do, for one user; sent to the browser as it stands. */
export interface LanAccessPayload {
  readonly hasSession: true;
  readonly reason: 'authenticated';
  readonly tokenSource: 'embedded_app_session';
  readonly userId: string;
  readonly displayName: string;
  readonly email: string;
  readonly role: 'admin' | 'employee';
  readonly roleLabel: string;
  readonly isDeveloper: false;
  readonly isAdminLevel: boolean;
  readonly companyId: string;
  readonly zoneIds: readonly string[];
  readonly companyScoped: true;
  /**
   * True as soon as the user's zone list has an entry, even a blank one; it is independent of the
   * distinct count used for zone management.
   */
  readonly zoneScoped: boolean;
  readonly modules: LanAccessModules;
  readonly resources: {
    readonly customers: LanResourceAccess;
    readonly users: LanResourceAccess;
    readonly invoices: LanResourceAccess;
    readonly payments: LanResourceAccess;
  };
  /** The zone decisions: they feed `zones_manage_access` and the zone routes, never sent. */
  readonly zones: LanResourceAccess;
  /**
   * Repeats the identity fields from above with the same values, filled from the same locals in
   * the builder.
   */
  readonly session: {
    readonly userId: string;
    readonly displayName: string;
    readonly email: string;
    readonly role: 'admin' | 'employee';
    readonly roleLabel: string;
    readonly companyId: string;
    readonly zoneIds: readonly string[];
  };
}

/** The decisions of one resource: the loaded profile first, then the role's built-in table. */
export function resolveLanResourceAccess(
  profile: PermissionResolvedProfile | null | undefined,
  resource: PermissionResource,
  role: UserRole,
): LanResourceAccess {
  const builtIn = PermissionRoleDefaults.builtIn(role);
  // The ?? chain falls through only on null or undefined, so an explicit false in the profile
  // stays a denial and is not overruled by a built-in true. With no answer from either source the
  // action is denied.
  const decide = (action: PermissionAction): boolean =>
    profile?.roleDecisionFor(resource, action) ?? builtIn.decisionFor(resource, action) ?? false;
  return Object.freeze({
    read: decide(PermissionAction.read),
    create: decide(PermissionAction.create),
    update: decide(PermissionAction.update),
    delete: decide(PermissionAction.delete),
  });
}

/** Builds the payload of a user from its resolved profile (null: the role's built-in table). */
export function buildLanAccessPayloadFromProfile(
  user: SystemUser,
  profile: PermissionResolvedProfile | null,
): LanAccessPayload {
  const isAdmin = user.role === UserRole.admin;
  const customers = resolveLanResourceAccess(profile, PermissionResource.customer, user.role);
  const zones = resolveLanResourceAccess(profile, PermissionResource.zone, user.role);
  const users = resolveLanResourceAccess(profile, PermissionResource.user, user.role);
  const invoices = resolveLanResourceAccess(profile, PermissionResource.bill, user.role);
  const payments = resolveLanResourceAccess(profile, PermissionResource.payment, user.role);
  // Trimming and dropping blanks before counting means ['z-1', ' z-1 ', ' '] is one zone, not
  // three.
  const distinctZones = new Set(user.zoneIds.map((id) => id.trim()).filter((id) => id !== ''));
  const anyRead = customers.read || invoices.read || payments.read;
  const role = isAdmin ? 'admin' : 'employee';
  const roleLabel = isAdmin ? 'مدير' : 'موظف';
  const companyId = user.companyId.trim();
  // A frozen copy is shared by the payload and its session part, so a later change to the user's
  // own list does not reach either.
  const zoneIds = Object.freeze([...user.zoneIds]);
  // Import needs the right to create customers, while print, export and dashboard need a read. Two
  // or more distinct zones open zone management even to an employee with no zone decision.
  const modules: LanAccessModules = Object.freeze({
    customers_view: customers.read,
    invoices_view: invoices.read,
    payments_view: payments.read,
    print_access: invoices.read || payments.read,
    reports_print_access: anyRead,
    export_access: anyRead,
    customer_import_access: customers.create,
    lan_dashboard_access: anyRead,
    zones_manage_access:
      isAdmin ||
      zones.read ||
      zones.create ||
      zones.update ||
      zones.delete ||
      distinctZones.size >= 2,
  });
  return Object.freeze({
    hasSession: true,
    reason: 'authenticated',
    tokenSource: 'embedded_app_session',
    userId: user.id,
    displayName: user.displayName,
    email: user.email,
    role,
    roleLabel,
    isDeveloper: false,
    isAdminLevel: isAdmin,
    companyId,
    zoneIds,
    companyScoped: true,
    zoneScoped: user.zoneIds.length > 0,
    modules,
    resources: Object.freeze({ customers, users, invoices, payments }),
    zones,
    session: Object.freeze({
      userId: user.id,
      displayName: user.displayName,
      email: user.email,
      role,
      roleLabel,
      companyId,
      zoneIds,
    }),
  });
}

/** The payload as the browser receives it (the zone decisions stay on the phone). */
export function lanAccessPayloadJson(access: LanAccessPayload): JsonObject {
  // The rest pattern builds a new object without zones; the remaining nested objects are shared
  // with the payload, which is frozen.
  const { zones: _zones, ...visible } = access;
  return visible;
}

export function hasLanDashboardModuleAccess(access: LanAccessPayload | JsonObject): boolean {
  // Reading through mapValue makes a missing or malformed modules entry count as no access instead
  // of throwing, which matters for plain JSON input.
  return mapValue((access as JsonObject)['modules'])['lan_dashboard_access'] === true;
}

/** The company a route works on: the user's own, or "" when another one (or none) is named. */
export function resolveLanCompanyId(
  access: LanAccessPayload,
  user: SystemUser,
  requestedId: string,
): string {
  // Without dashboard access the result is "" even for the user's own company. With own company
  // c-1, a request of ' c-1 ' gives c-1 and c-2 gives "".
  if (!hasLanDashboardModuleAccess(access)) return '';
  const requested = requestedId.trim();
  const own = user.companyId.trim();
  if (own === '') return '';
  if (requested === '') return own;
  return requested === own ? own : '';
}

/**
 * The id is compared untrimmed with the trimmed own one, so ' c-1 ' fails here; pass in what
 * resolveLanCompanyId returned. Its "" for a refusal is rejected too.
 */
export function canLanAccessCompany(
  access: LanAccessPayload,
  user: SystemUser,
  companyId: string,
): boolean {
  const own = user.companyId.trim();
  return hasLanDashboardModuleAccess(access) && companyId !== '' && own !== '' && companyId === own;
}

/**
 * Binds one module key and returns a check that needs both the user's own company and that flag.
 * The flag must be strictly true.
 */
function moduleGate(key: keyof LanAccessModules) {
  return (access: LanAccessPayload, user: SystemUser, companyId: string): boolean =>
    canLanAccessCompany(access, user, companyId) && access.modules[key] === true;
}

export const canReadInvoices = moduleGate('invoices_view');
export const canManageCustomerImports = moduleGate('customer_import_access');
/**
 * An admin has zones_manage_access regardless of the profile, yet is refused here when the profile
 * denies customer, invoice and payment reads, because the company check then fails.
 */
export const canManageZones = moduleGate('zones_manage_access');
export const canPrintReports = moduleGate('reports_print_access');
