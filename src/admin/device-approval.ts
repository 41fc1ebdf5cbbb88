/*
 * Decides which approved devices a list shows and how their roles and moments read.
 * visibleApprovedDevices keeps a device when it passes both the text search and the role filter,
 * in the given order. Role wording comes from the caller's texts, and the search uses that same
 * wording.
 */
import type { TrustedDeviceSummary } from '../auth/device-trust-service';

export interface DeviceRoleTexts {
  readonly developerUserRoleLabel: string;
  readonly adminUserRoleLabel: string;
  readonly employeeUserRoleLabel: string;
}

export function deviceRoleValue(role: string, texts: DeviceRoleTexts): string {
  if (role === 'super_admin') return texts.developerUserRoleLabel;
  if (role === 'admin') return texts.adminUserRoleLabel;
  // Any role other than the two administrator keys, even an unknown one, reads as employee.
  return texts.employeeUserRoleLabel;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "2024-03-07 09:05" in local time; "-" without a moment. */
export function formatDeviceDateTime(moment: Date | null | undefined): string {
  // An invalid Date is still truthy, so the NaN test is what keeps "NaN-NaN-NaN" from being
  // printed.
  if (!moment || Number.isNaN(moment.getTime())) return '-';
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ${two(
    moment.getHours(),
  )}:${two(moment.getMinutes())}`;
}

export type DeviceRoleFilter = 'all' | 'admin' | 'user';
export const DEVICE_ROLE_FILTERS: readonly DeviceRoleFilter[] = Object.freeze([
  'all',
  'admin',
  'user',
]);

export function matchesApprovedSearch(
  device: TrustedDeviceSummary,
  search: string,
  texts: DeviceRoleTexts,
): boolean {
  const query = search.trim().toLowerCase();
  if (query === '') return true;
  return [
    device.userName,
    device.userEmail,
    device.companyId,
    device.deviceSerial,
    device.deviceLabel,
    deviceRoleValue(device.userRole, texts),
    device.approvalReason,
  ].some((text) => text.toLowerCase().includes(query));
}

/** The administrator filter takes "admin"; the employees filter every role of no administrator. */
export function matchesApprovedRole(
  device: TrustedDeviceSummary,
  filter: DeviceRoleFilter,
): boolean {
  if (filter === 'admin') return device.userRole === 'admin';
  // A super_admin device matches neither "admin" nor "user" and so appears under "all" alone,
  // while an unknown role counts as a user.
  if (filter === 'user') return device.userRole !== 'admin' && device.userRole !== 'super_admin';
  return true;
}

export function visibleApprovedDevices(
  devices: readonly TrustedDeviceSummary[],
  search: string,
  filter: DeviceRoleFilter,
  texts: DeviceRoleTexts,
): TrustedDeviceSummary[] {
  return devices.filter(
    (device) => matchesApprovedSearch(device, search, texts) && matchesApprovedRole(device, filter),
  );
}

export function hasApprovedFilters(search: string, filter: DeviceRoleFilter): boolean {
  // Trims as the search does, so typing spaces alone does not count as an active filter.
  return search.trim() !== '' || filter !== 'all';
}
