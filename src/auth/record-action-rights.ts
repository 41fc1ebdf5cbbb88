import type { SystemUser } from '../domain';
import {
  PermissionAction,
  PermissionResource,
  type PermissionResolvedProfile,
} from './permission-model';

/**
 * What the signed-in user may do to the customers, bills, payments and zones that the lists
 * show, so that their menus offer only that. The server still decides every request.
 */
export interface RecordActionRights {
  readonly editCustomer: boolean;
  readonly deleteCustomer: boolean;
  readonly editBill: boolean;
  readonly deleteBill: boolean;
  readonly recordPayment: boolean;
  readonly editPayment: boolean;
  readonly deletePayment: boolean;
  readonly editZone: boolean;
  readonly deleteZone: boolean;
}

/** The rights a profile gives; without a profile, none. */
export function recordActionRights(profile: PermissionResolvedProfile | null): RecordActionRights {
  const may = (resource: PermissionResource, action: PermissionAction): boolean =>
    profile?.roleDecisionFor(resource, action) === true;
  const recordPayment = may(PermissionResource.payment, PermissionAction.create);
  return Object.freeze({
    editCustomer: may(PermissionResource.customer, PermissionAction.update),
    deleteCustomer: may(PermissionResource.customer, PermissionAction.delete),
    editBill: may(PermissionResource.bill, PermissionAction.update),
    deleteBill: may(PermissionResource.bill, PermissionAction.delete),
    recordPayment,
    // A payment's correction goes through the key that records payments; the session's own
    // profile never states an update of payments, so the right to record them stands for it.
    editPayment: recordPayment || may(PermissionResource.payment, PermissionAction.update),
    deletePayment: may(PermissionResource.payment, PermissionAction.delete),
    editZone: may(PermissionResource.zone, PermissionAction.update),
    deleteZone: may(PermissionResource.zone, PermissionAction.delete),
  });
}

/** Where the signed-in user's profile comes from: the data service's session profile. */
export interface SignedInProfileSource {
  peekCachedResolvedPermissionProfileForUser(
    actor: SystemUser,
    user: SystemUser,
  ): PermissionResolvedProfile | null;
}

/** The signed-in user's rights, read afresh from the session (it may have changed). */
export function signedInRecordRights(
  source: SignedInProfileSource,
  user: SystemUser,
): RecordActionRights {
  return recordActionRights(source.peekCachedResolvedPermissionProfileForUser(user, user));
}
