import { lazyScreen } from './lazy-screen';
import type { ShellTabId } from './shell-navigation';

// The home tab's own module: its chunk carries what the dashboard draws, not the other
// administration screens, which the start would otherwise compile before the first figures.
export const SystemDashboardScreen = lazyScreen(() =>
  import('./dashboard-tab-screen').then((module) => module.SystemDashboardScreen),
);

/**
 * The code of the tabs a home opens on that the frame fetches itself, as soon as it has been
 * painted: beside the background services, instead of once the registry has come with them.
 */
export const firstTabCode: Readonly<Partial<Record<ShellTabId, () => Promise<void>>>> =
  Object.freeze({ dashboard: SystemDashboardScreen.preload });
