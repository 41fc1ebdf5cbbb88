/*
 * Supplies the administration part of the shell's screen registry: a home tab, the preloading of
 * that tab's code, and a set of drawer entries. Every entry is a function that takes the shell
 * context and returns the screen wired to it; drawer entries also receive the function that closes
 * them. The dashboard opens other drawer entries through the registry found in the context, so it
 * needs no import of their screens. The settings entry does the same for its sub-pages, and adds
 * the profile and company pages itself.
 */
import { OfflineBillingOutbox } from '../outbox';
import { WebPreferencesStore } from '../platform';
import { SystemDashboardScreen } from './first-tab-code';
import { lazyScreen } from './lazy-screen';
import { refreshSessionContext } from './session-refresh';
import type {
  ShellPushedScreen,
  ShellScreenContext,
  ShellScreenRegistry,
} from './shell-screen-types';
import { createCompanyInfoServices } from './company-info-services';

// The administration screens load on demand, like every screen of the registry.
const AuditLogScreen = lazyScreen(() =>
  import('../admin/screens').then((module) => module.AuditLogScreen),
);
/**
 * The four screens taken from the admin module share one module instance, so once one of them has
 * loaded it, the others find it already there.
 */
const DeviceApprovalCenterScreen = lazyScreen(() =>
  import('../admin/screens').then((module) => module.DeviceApprovalCenterScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('../admin/screens').then((module) => module.SettingsScreen),
);
const UsersScreen = lazyScreen(() =>
  import('../admin/screens').then((module) => module.UsersScreen),
);
const CompanyInfoScreen = lazyScreen(() =>
  import('./company-info-screen').then((module) => module.CompanyInfoScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('./profile-screen').then((module) => module.ProfileScreen),
);

/** Pushes a registry screen of the drawer, when the app has it. */
function pushDrawer(context: ShellScreenContext, screen: ShellPushedScreen | undefined) {
  // A missing screen gives undefined instead of a function that does nothing, so the receiver can
  // tell that there is nothing to open. `void` drops the result of the push, as the opener waits
  // for no answer.
  return screen ? () => void context.push((close) => screen(context, close)) : undefined;
}

/** The administration subsystem's home tab. */
export const adminTabs: ShellScreenRegistry['tabs'] = {
  // The registry is optional in the context; without it both openers are undefined, just as when
  // the registry lacks those entries.
  dashboard: (context) => (
    <SystemDashboardScreen
      dataService={context.dataService}
      user={context.user}
      compactLayout={context.compactLayout}
      outbox={OfflineBillingOutbox.instance}
      openMasterMeters={pushDrawer(context, context.registry?.drawer.masterMeters)}
      openBillingCoverage={pushDrawer(context, context.registry?.drawer.billingCoverage)}
      onFiguresShown={context.firstContentShown}
    />
  ),
};

/** The code of the administration subsystem's home tab. */
export const adminTabCode: ShellScreenRegistry['tabCode'] = {
  dashboard: SystemDashboardScreen.preload,
};

/** The administration subsystem's drawer entries. */
export const adminDrawerScreens: ShellScreenRegistry['drawer'] = {
  // `close` is wrapped so that whatever `onBack` is called with, such as a click event, is not
  // handed on as the screen's result. The other drawer entries do the same.
  users: (context, close) => (
    <UsersScreen
      dataService={context.dataService}
      authService={context.authService}
      user={context.user}
      company={context.workspace}
      push={context.push}
      onBack={() => close()}
    />
  ),
  auditLog: (context, close) => (
    <AuditLogScreen dataService={context.dataService} user={context.user} onBack={() => close()} />
  ),
  deviceApproval: (context, close) => (
    <DeviceApprovalCenterScreen user={context.user} onBack={() => close()} />
  ),
  // Gathers what the settings screen needs from three places: the context, the registry's optional
  // pages and the two pages built here. Without a registry the screen still opens, with null
  // notifications and undefined registry pages.
  settings: (context, close) => {
    const registry = context.registry;
    // Binds a registry screen to this context and leaves just the close function open, which is
    // the shape the hand-written pages below have too. A screen the registry lacks becomes
    // undefined, not a page that fails when opened.
    const page = (screen: ShellPushedScreen | undefined) =>
      screen ? (closePage: (result?: unknown) => void) => screen(context, closePage) : undefined;
    // Spread whole into the screen's `appearance`, after which five of its values are given again
    // under shorter names. Those come after the spread, so they win over any field of the same
    // name.
    const appearance = context.appearance;
    return (
      <SettingsScreen
        dependencies={{
          user: context.user,
          dataService: context.dataService,
          preferences: new WebPreferencesStore(),
          security: context.biometricService,
          // The browser signs in through the identity provider's page: no password renews it.
          reauthenticate: null,
          initialPrice: context.currentPricePerKwh,
          onPriceChanged: (price) => context.onPricePerKwhChanged(price),
        }}
        notifications={registry?.deviceNotifications?.(context) ?? null}
        appearance={{
          ...appearance,
          palette: appearance.themePalette,
          customHex: appearance.themeCustomHex,
          cornerStyle: appearance.themeCornerStyle,
          cornerRadius: appearance.themeCornerRadius,
          fontFamily: appearance.appFontFamily,
        }}
        pages={{
          // Opened from the settings by choice, hence `forced` is false. Closing passes `saved` on
          // as the page's result, so the opener can learn whether something was saved.
          profile: (closePage) => (
            <ProfileScreen
              dataService={context.dataService}
              authService={context.authService}
              biometricService={context.biometricService}
              user={context.user}
              forced={false}
              refreshSession={refreshSessionContext}
              onClose={(saved) => closePage(saved)}
            />
          ),
          // Closes without a result, unlike the profile page. The services are built from the
          // context's data service each time this function runs, so they hold nothing from one
          // call to the next.
          companyInfo: (closePage) => (
            <CompanyInfoScreen
              user={context.user}
              services={createCompanyInfoServices(context.dataService)}
              onBack={() => closePage()}
            />
          ),
          printSettings: page(registry?.printSettings),
          smsSettings: page(registry?.smsSettings),
          messageSettings: page(registry?.messageSettings),
          notificationSettings: page(registry?.notificationSettings),
          notificationsCenter: page(registry?.drawer.notifications),
        }}
        push={context.push}
        onBack={() => close()}
      />
    );
  },
};
