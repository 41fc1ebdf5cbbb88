import type { ShellScreenId } from './shell-navigation';
import type { ShellScreenRegistry } from './shell-screen-types';

/** The ids of the screens a registry holds, as the shell's visibility rules read them. */
export function availableShellScreens(registry: ShellScreenRegistry): ReadonlySet<ShellScreenId> {
  const ids = new Set<ShellScreenId>();
  for (const id of Object.keys(registry.tabs) as ShellScreenId[]) ids.add(id);
  for (const id of Object.keys(registry.drawer) as ShellScreenId[]) ids.add(id);
  if (registry.meterLabels) ids.add('meterQrLabels');
  if (registry.customerForm) ids.add('customerForm');
  if (registry.zoneForm) ids.add('zoneForm');
  return ids;
}

/**
 * The screens the app's registry holds (`shellScreens`), known to the home's frame before the
 * registry's code has arrived: its tabs, drawer entries and floating actions show from the
 * first frame. A test keeps the two the same.
 */
export const APP_SHELL_SCREEN_IDS: ReadonlySet<ShellScreenId> = new Set<ShellScreenId>([
  'dashboard',
  'customers',
  'zones',
  'billing',
  'reports',
  'users',
  'auditLog',
  'deviceApproval',
  'settings',
  'notifications',
  'chat',
  'masterMeters',
  'billingCoverage',
  'localOperations',
  'computerPreview',
  'meterQrLabels',
  'customerForm',
  'zoneForm',
]);
