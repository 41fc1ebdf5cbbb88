/*
 * Builds one settings store for the lifetime of the screen, loads it, and shows a tile for each
 * available settings area. Clicking a tile pushes either a page from the host or one of the four
 * built-in pages. The built-in pages receive the same store instance, so a change made in one of
 * them reaches this list through the shared snapshot, for example in the tile subtitles' input.
 * The host provides navigation, the external pages and the applied appearance through props.
 */
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import SettingsSuggestRounded from '@mui/icons-material/SettingsSuggestRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import TextsmsRounded from '@mui/icons-material/TextsmsRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useState } from 'react';
import type { SystemUser } from '../../domain';
import {
  AppCard,
  AppMotionReveal,
  AppShimmerList,
  SectionHeaderCard,
  useAppColors,
  type AppIconComponent,
} from '../../ui';
import type { AppliedAppearance } from '../appearance-draft';
import {
  settingsTiles,
  type DeviceNotificationSwitches,
  type SettingsTileId,
} from '../settings-hub';
import { SettingsScreenStore, type SettingsScreenDependencies } from '../settings-screen-store';
import { AdminPage } from './admin-page';
import type { AdminPush, SettingsExternalPage } from './admin-navigation';
import { AppearanceSettingsPage, type AppearanceCallbacks } from './settings-appearance-page';
import { BillingSettingsPage } from './settings-billing-page';
import { NotificationSettingsPage } from './settings-notification-page';
import { SecuritySettingsPage } from './settings-security-page';
import { useSettingsSnapshot } from './settings-snapshot';

/**
 * Pages supplied by the host. For the first five fields, presence also decides whether the
 * matching tile is offered, so leaving one out removes its entry instead of leaving a dead tile.
 */
export interface SettingsExternalPages {
  readonly profile?: SettingsExternalPage;
  readonly companyInfo?: SettingsExternalPage;
  readonly printSettings?: SettingsExternalPage;
  readonly smsSettings?: SettingsExternalPage;
  readonly messageSettings?: SettingsExternalPage;
  /** The notification centre, opened from the notification page. */
  readonly notificationsCenter?: SettingsExternalPage;
  /** A notification settings page of its own, opened in place of this screen's page. */
  readonly notificationSettings?: SettingsExternalPage;
}

export interface SettingsScreenProps {
  /**
   * The two omitted dependencies arrive as separate props and are merged back in when the store is
   * built.
   */
  readonly dependencies: Omit<SettingsScreenDependencies, 'appearance' | 'notifications'>;
  /**
   * Null means the device notification service is absent; the value is passed to the store
   * unchanged.
   */
  readonly notifications: DeviceNotificationSwitches | null;
  /**
   * Combines the callbacks for the appearance page with the values currently applied. Only the
   * AppliedAppearance values are copied into the store; themePref and localeCode travel along in
   * the object given to the appearance page.
   */
  readonly appearance: AppearanceCallbacks & {
    readonly themePref: string;
    readonly localeCode: string;
  } & AppliedAppearance;
  readonly pages: SettingsExternalPages;
  readonly push: AdminPush;
  /**
   * Optional, and passed straight to the page frame both while loading and afterwards.
   */
  readonly onBack?: () => void;
}

/**
 * The Record type demands an icon for every tile id, so adding an id without one fails to compile.
 * The click handler's switch needs a matching case as well.
 */
const TILE_ICONS: Readonly<Record<SettingsTileId, AppIconComponent>> = {
  appearance: PaletteRounded,
  profile: PersonRounded,
  security: SecurityRounded,
  notifications: NotificationsActiveRounded,
  billing: PaymentsRounded,
  messages: TextsmsRounded,
  printing: PrintRounded,
  sms: SmsRounded,
  companyInfo: BusinessRounded,
};

/** The one place where a signed-in user changes settings: a list of tiles over their pages. */
export function SettingsScreen(props: SettingsScreenProps) {
  const { pages, push, appearance } = props;
  // The initializer function runs only for the first render's state, so the store survives
  // re-renders. Later changes to dependencies, notifications or appearance props therefore do not
  // reach this instance; a new one is created only when the screen is mounted again.
  const [store] = useState(
    () =>
      new SettingsScreenStore({
        ...props.dependencies,
        notifications: props.notifications,
        appearance: {
          palette: appearance.palette,
          customHex: appearance.customHex,
          cornerStyle: appearance.cornerStyle,
          cornerRadius: appearance.cornerRadius,
          fontFamily: appearance.fontFamily,
          fontScale: appearance.fontScale,
          compactLayout: appearance.compactLayout,
        },
      }),
  );
  // Ties the store's life to the mounted screen. React's strict development mode runs this effect,
  // its cleanup and the effect again on the same instance, so open must be able to follow dispose.
  useEffect(() => {
    store.open();
    void store.load();
    // Built-in pages pushed from here hold the same store, so unmounting this screen disposes it
    // for them too.
    return () => store.dispose();
  }, [store]);
  const snapshot = useSettingsSnapshot(store);
  const colors = useAppColors();
  const theme = useTheme();
  // The chevron points in the reading direction: left in a right-to-left layout, right otherwise.
  const Chevron = theme.direction === 'rtl' ? ChevronLeftRounded : ChevronRightRounded;
  const user: SystemUser = props.dependencies.user;

  // Must stay below the hook calls above. React requires the same hooks in the same order on each
  // render, and this early return would skip any hook placed after it.
  if (snapshot.loading) {
    return (
      <AdminPage title="الإعدادات" onBack={props.onBack}>
        <AppShimmerList itemCount={8} />
      </AdminPage>
    );
  }

  // The notification page is this screen's own: without the device notification service its
  // switches stay disabled, while the notification centre and the manual scan still work.
  const available = new Set<SettingsTileId>(['appearance', 'security', 'billing', 'notifications']);
  if (pages.profile) available.add('profile');
  if (pages.messageSettings) available.add('messages');
  if (pages.printSettings) available.add('printing');
  if (pages.smsSettings) available.add('sms');
  if (pages.companyInfo) available.add('companyInfo');
  // The switch states are passed along with the user and the available ids, and come from the live
  // snapshot, so the tiles are rebuilt when a pushed page changes one of them.
  const tiles = settingsTiles(
    user,
    { biometricEnabled: snapshot.security.biometricEnabled, ...snapshot.notifications },
    available,
  );
  const accents = [colors.primary, colors.secondary, colors.tertiary, colors.error];

  const open = (id: SettingsTileId) => {
    // Opens a host page if there is one and does nothing otherwise, which lets the cases below
    // pass optional pages without checking them first.
    const external = (page: SettingsExternalPage | undefined) => {
      if (page) void push((close) => page(close));
    };
    switch (id) {
      case 'appearance':
        // The pushed page keeps the appearance object of the render in which the tile was clicked,
        // since the closure captures it.
        void push((close) => (
          <AppearanceSettingsPage store={store} callbacks={appearance} onBack={() => close()} />
        ));
        return;
      case 'profile':
        return external(pages.profile);
      case 'security':
        void push((close) => <SecuritySettingsPage store={store} onBack={() => close()} />);
        return;
      case 'notifications':
        // A host page takes precedence over the built-in one. In that case notificationsCenter is
        // not used by this screen, because only the built-in page receives it.
        if (pages.notificationSettings) return external(pages.notificationSettings);
        void push((close) => (
          <NotificationSettingsPage
            store={store}
            push={push}
            notificationsCenter={pages.notificationsCenter}
            onBack={() => close()}
          />
        ));
        return;
      case 'billing':
        void push((close) => <BillingSettingsPage store={store} onClose={() => close()} />);
        return;
      case 'messages':
        return external(pages.messageSettings);
      case 'printing':
        return external(pages.printSettings);
      case 'sms':
        return external(pages.smsSettings);
      case 'companyInfo':
        return external(pages.companyInfo);
    }
  };

  return (
    <AdminPage title="الإعدادات" onBack={props.onBack}>
      <SectionHeaderCard
        title="إعدادات النظام"
        subtitle="كل الخيارات في قائمة واحدة، بما فيها تحكم المطور بالنظام."
        icon={SettingsSuggestRounded}
      />
      <Box sx={{ px: 2 }}>
        <AppCard insets={0}>
          {tiles.map((tile, position) => {
            // The map's position decides the divider, so the first row shown has none whatever its
            // tile.index is. The reveal delay uses tile.index instead: index 3 gives 3 * 32 = 96.
            const Icon = TILE_ICONS[tile.id];
            // The four accents repeat by tile.index: index 1 and index 5 both give the secondary
            // colour, since 5 % 4 = 1. The fallback covers the possibly undefined type of an array
            // lookup.
            const accent = accents[tile.index % accents.length] ?? colors.primary;
            return (
              <Fragment key={tile.id}>
                {position > 0 ? <Divider /> : null}
                <AppMotionReveal delay={tile.index * 32}>
                  <ListItemButton onClick={() => open(tile.id)} sx={{ gap: 1.5, py: 1.25 }}>
                    <Box
                      sx={{
                        width: 40,
                        height: 40,
                        borderRadius: '12px',
                        display: 'grid',
                        placeItems: 'center',
                        bgcolor: alpha(accent, 0.12),
                        color: accent,
                        flexShrink: 0,
                      }}
                    >
                      <Icon fontSize="small" />
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography component="p" variant="titleSmall" sx={{ fontWeight: 600 }}>
                        {tile.title}
                      </Typography>
                      <Typography
                        variant="bodySmall"
                        color="text.secondary"
                        sx={{
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        }}
                      >
                        {tile.subtitle}
                      </Typography>
                    </Box>
                    <Chevron color="action" />
                  </ListItemButton>
                </AppMotionReveal>
              </Fragment>
            );
          })}
        </AppCard>
      </Box>
    </AdminPage>
  );
}
