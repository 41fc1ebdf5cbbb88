import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BoltRounded from '@mui/icons-material/BoltRounded';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import LocationOn from '@mui/icons-material/LocationOn';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import QrCodeRounded from '@mui/icons-material/QrCodeRounded';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SpaceDashboard from '@mui/icons-material/SpaceDashboard';
import SpaceDashboardOutlined from '@mui/icons-material/SpaceDashboardOutlined';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { FirestoreSyncMonitor, type FirestoreSyncState } from '../backend';
import type { CompanyWorkspace, SystemUser } from '../domain';
import type { OfflineBillingSyncProgress } from '../outbox';
import { WebUrlLauncher } from '../platform/url-launcher';
import { WebClipboard } from '../platform/clipboard';
import {
  initialSyncBannerState,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  SyncStatusBanner,
  SyncStatusBannerOutboxState,
  shouldShowSyncStatusBanner,
  useAppOverlay,
  useAppStrings,
  type AppIconComponent,
  type AppStrings,
} from '../ui';
import type { AppearanceSettingsProps } from './appearance-settings';
import type { CompanyInfoServices } from './company-info-logic';
import {
  platformSupportContactActions,
  type SupportContactActions,
} from './developer-contact-logic';
import { lazyScreen } from './lazy-screen';
import { LazyDrawer, LazyTooltip } from './lazy-part';
import { ManagerHomeController, type ManagerHomeState } from './manager-home-controller';
import { refreshSessionContext } from './session-refresh';
import {
  APP_DEVELOPER_NAME,
  APP_VERSION_TEXT,
  SUPPORT_WHATSAPP_NUMBER,
} from './shell-deployment-values';
import {
  appShellTitle,
  canRunLiveConnectionFabAction,
  currentFabAction,
  fabTooltip,
  liveConnectionRequiredMessage,
  shellDrawerEntryIds,
  welcomeMessage,
  type ShellDrawerEntryId,
  type ShellFabActionId,
  type ShellTabId,
} from './shell-navigation';
import {
  ShellNavigatorController,
  ShellNavigatorHost,
  type ShellPageClose,
} from './shell-navigator';
import {
  availableShellScreens,
  shellScreens,
  type ShellMeterLabelPrinter,
  type ShellScreenContext,
  type ShellScreenRegistry,
} from './shell-screens';
import {
  createCompanyInfoServices,
  createShellServices,
  type ShellOwnServices,
} from './shell-services';
import { toolkitTexts } from './toolkit-texts';
import { installAppDocuments } from './billing-documents';

// The delivery sheets' documents and the documents' display switches, before the first render.
installAppDocuments();

// Screens pushed over the home load on demand, off the start-up path.
const DeliverySheetHost = lazyScreen(() =>
  import('./delivery-sheet-host').then((module) => module.DeliverySheetHost),
);
const CompanyInfoScreen = lazyScreen(() =>
  import('./company-info-screen').then((module) => module.CompanyInfoScreen),
);
const DeveloperContactScreen = lazyScreen(() =>
  import('./developer-contact-screen').then((module) => module.DeveloperContactScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('./profile-screen').then((module) => module.ProfileScreen),
);
const UnlockScreen = lazyScreen(() =>
  import('./unlock-screen').then((module) => module.UnlockScreen),
);

const DRAWER_OPEN_GUARD_MS = 260;
const DRAWER_CLOSE_WAIT_MS = 220;

interface TabView {
  readonly label: string;
  readonly outlined: AppIconComponent;
  readonly filled: AppIconComponent;
}

const TAB_VIEWS: Readonly<Record<ShellTabId, TabView>> = Object.freeze({
  dashboard: { label: 'لوحة التحكم', outlined: SpaceDashboardOutlined, filled: SpaceDashboard },
  customers: { label: 'العملاء', outlined: GroupsOutlined, filled: Groups },
  zones: { label: 'المناطق', outlined: LocationOnOutlined, filled: LocationOn },
  billing: { label: 'الفواتير', outlined: ReceiptOutlined, filled: Receipt },
  reports: { label: 'التقارير', outlined: BarChartOutlined, filled: BarChart },
});

const FAB_VIEWS: Readonly<Record<ShellFabActionId, { label: string; icon: AppIconComponent }>> =
  Object.freeze({
    'add-customer': { label: 'إضافة عميل', icon: PersonAddRounded },
    'add-zone': { label: 'إضافة منطقة', icon: AddLocationAltRounded },
  });

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function blurFocusedInput(): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function useSyncState(monitor: FirestoreSyncMonitor | null): FirestoreSyncState | null {
  const [state, setState] = useState<FirestoreSyncState | null>(null);
  useEffect(() => {
    if (!monitor) return;
    const subscription = monitor.stream.subscribe(setState);
    return () => subscription.unsubscribe();
  }, [monitor]);
  return state;
}

function useUnreadCount(shell: ShellOwnServices, userId: string, enabled: boolean): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    const subscription = shell.dataService.streamUnreadNotificationCount(userId).subscribe({
      next: (event) => setCount(event.kind === 'data' ? event.value : 0),
      error: () => setCount(0),
    });
    return () => subscription.unsubscribe();
  }, [shell, userId, enabled]);
  return count;
}

function useMeterLabels(printer: ShellMeterLabelPrinter | null) {
  const subscribe = useMemo(
    () => (listener: () => void) => (printer ? printer.subscribe(listener) : () => {}),
    [printer],
  );
  const snapshot = () => (printer ? `${printer.printing}:${printer.listedCount}` : 'none');
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return {
    printing: printer?.printing ?? false,
    listedCount: printer?.listedCount ?? 0,
  };
}

export interface ManagerHomeProps extends AppearanceSettingsProps {
  readonly user: SystemUser;
  readonly workspace: CompanyWorkspace;
  /** The screens of other subsystems (the app's own registry unless given). */
  readonly registry?: ShellScreenRegistry;
  /** The shell's services (made for this shell unless given). */
  readonly shell?: ShellOwnServices;
  readonly supportActions?: SupportContactActions;
  readonly companyInfoServices?: CompanyInfoServices;
}

/** The signed-in app: tabs, drawer, floating action, sync banner, lock and background work. */
export function ManagerHome(props: ManagerHomeProps) {
  const registry = props.registry ?? shellScreens;
  const available = useMemo(() => availableShellScreens(registry), [registry]);
  const [shell] = useState(() => props.shell ?? createShellServices(available));
  const [navigator] = useState(() => new ShellNavigatorController());
  return (
    <ShellNavigatorHost controller={navigator}>
      <ManagerHomeBody {...props} registry={registry} shell={shell} navigator={navigator} />
    </ShellNavigatorHost>
  );
}

function ManagerHomeBody(
  props: ManagerHomeProps & {
    registry: ShellScreenRegistry;
    shell: ShellOwnServices;
    navigator: ShellNavigatorController;
  },
) {
  const { registry, shell, navigator, user, workspace } = props;
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  const theme = useTheme();
  const [controller, setController] = useState<ManagerHomeController<
    typeof shell.dataService,
    OfflineBillingSyncProgress
  > | null>(null);
  const [monitor, setMonitor] = useState<FirestoreSyncMonitor | null>(null);
  const [priceSubject] = useState(() => new BehaviorSubject<number | null>(null));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawerOpening = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  const context = (): ShellScreenContext => ({
    dataService: shell.dataService,
    user: latest.current.user,
    workspace: latest.current.workspace,
    authService: shell.authService,
    biometricService: shell.biometricService,
    compactLayout: latest.current.compactLayout,
    appearance: latest.current,
    pricePerKwh: priceSubject,
    currentPricePerKwh: priceSubject.value,
    onPricePerKwhChanged: (price) => controllerRef.current?.setPricePerKwh(price),
    registry,
    push: (render) => navigator.push(render),
    overlay,
  });
  const controllerRef = useRef(controller);
  controllerRef.current = controller;

  // The start sequence; the state and its background work end when the shell is removed.
  useEffect(() => {
    const created = new ManagerHomeController(
      {
        user: latest.current.user,
        workspace: latest.current.workspace,
        compactLayout: latest.current.compactLayout,
      },
      shell.services,
    );
    const syncMonitor = new FirestoreSyncMonitor();
    created.attachUi({
      showError: (text) => showAppErrorSnackBar(overlay, text),
      openNotificationTarget: async (notification) =>
        registry.openNotificationTarget
          ? registry.openNotificationTarget(context(), notification)
          : false,
      pushNotificationsScreen: async () => {
        const screen = registry.drawer.notifications;
        if (screen) await navigator.push((close) => screen(context(), close));
      },
    });
    created.start();
    setController(created);
    setMonitor(syncMonitor);
    let frame = 0;
    const afterFrame = () => created.afterFirstFrame();
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(afterFrame);
    else setTimeout(afterFrame, 0);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      created.dispose();
      void syncMonitor.dispose();
    };
    // The shell's services live as long as the shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shell]);

  useEffect(() => {
    controller?.updateParameters({ user, workspace, compactLayout: props.compactLayout });
  }, [controller, user, workspace, props.compactLayout]);

  const state = useSyncExternalStore(
    controller?.subscribe ?? (() => () => {}),
    controller?.getSnapshot ?? (() => null),
    controller?.getSnapshot ?? (() => null),
  );
  useEffect(() => {
    if (state && priceSubject.value !== state.pricePerKwh) priceSubject.next(state.pricePerKwh);
  }, [state, priceSubject]);

  const syncState = useSyncState(monitor);
  const meterPrinter = useMemo(
    () => (registry.meterLabels ? registry.meterLabels(context()) : null),
    // Made once per shell, as the customers tab's controller is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [registry],
  );
  const meterLabels = useMeterLabels(meterPrinter);
  const unread = useUnreadCount(shell, user.id, registry.drawer.notifications !== undefined);

  if (!controller || !state || !state.lock.guardReady) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  const signOut = () => {
    controller.signOut().catch((error: unknown) => showAppErrorSnackBar(overlay, String(error)));
  };

  if (state.lock.locked) {
    return (
      <UnlockScreen
        lock={state.lock}
        onBiometric={() => void controller.unlockWithBiometric()}
        onPin={(pin) => void controller.unlockWithPin(pin)}
        onSignOut={signOut}
      />
    );
  }

  const access = controller.access();
  const hasFailures = (syncState ?? monitor?.currentState)?.hasFailures ?? false;
  const fab = currentFabAction(
    access,
    state.tabs,
    state.currentTabIndex,
    availableShellScreens(registry),
  );
  const texts = toolkitTexts(strings.isArabic);
  const title = appShellTitle(workspace.name, state.companyName);
  const drawerEntries = shellDrawerEntryIds(access, availableShellScreens(registry), meterLabels);

  const openDrawer = () => {
    if (drawerOpening.current || drawerOpen) return;
    drawerOpening.current = true;
    setDrawerOpen(true);
    setTimeout(() => (drawerOpening.current = false), DRAWER_OPEN_GUARD_MS);
  };
  const closeDrawer = async () => {
    if (!drawerOpen) return;
    setDrawerOpen(false);
    await wait(DRAWER_CLOSE_WAIT_MS);
  };
  const closeAndPush = async (render: (close: ShellPageClose) => ReactNode) => {
    await closeDrawer();
    await navigator.push(render);
  };

  const supportActions =
    props.supportActions ?? platformSupportContactActions(new WebUrlLauncher(), new WebClipboard());
  const openSupport = () =>
    navigator.push((close) => (
      <DeveloperContactScreen
        contactName=""
        whatsappNumber={SUPPORT_WHATSAPP_NUMBER}
        actions={supportActions}
        onBack={() => close()}
      />
    ));

  const runFab = async (id: ShellFabActionId) => {
    if (id === 'add-customer') {
      const decision = await controller.prepareAddCustomer(hasFailures);
      if (decision.kind === 'refused' || decision.kind === 'noZones') {
        showAppErrorSnackBar(overlay, decision.message);
      } else if (decision.kind === 'open' && registry.customerForm) {
        await registry.customerForm(context(), decision.zones);
      }
      return;
    }
    if (!canRunLiveConnectionFabAction(id, hasFailures)) {
      showAppErrorSnackBar(overlay, liveConnectionRequiredMessage(id));
      return;
    }
    if (registry.zoneForm) await registry.zoneForm(context());
  };

  const showAbout = () => {
    void showAppBlurredDialog<void>(overlay, (dialog) => (
      <AboutDialogContent
        onClose={() => dialog.close()}
        onContact={() => {
          dialog.close();
          void openSupport();
        }}
      />
    ));
  };

  const entryAction = (id: ShellDrawerEntryId): (() => void) => {
    const pushScreen = (key: keyof ShellScreenRegistry['drawer']) => () => {
      const screen = registry.drawer[key];
      if (screen) void closeAndPush((close) => screen(context(), close));
    };
    switch (id) {
      case 'profile':
        return () =>
          void closeAndPush((close) => (
            <ProfileScreen
              dataService={shell.dataService}
              authService={shell.authService}
              biometricService={shell.biometricService}
              user={latest.current.user}
              forced={false}
              refreshSession={refreshSessionContext}
              onClose={(saved) => close(saved)}
            />
          ));
      case 'companyInfo':
        return () =>
          void closeAndPush((close) => (
            <CompanyInfoScreen
              user={latest.current.user}
              services={props.companyInfoServices ?? createCompanyInfoServices(shell.dataService)}
              onBack={() => close()}
            />
          ));
      case 'support':
        return () => void closeDrawer().then(openSupport);
      case 'signOut':
        return () => void closeDrawer().then(signOut);
      case 'about':
        return () => void closeDrawer().then(showAbout);
      case 'meterQrLabels':
        return () => void closeDrawer().then(() => meterPrinter?.printVisibleMeterQrLabels());
      default:
        return pushScreen(id);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', pb: '88px' }}>
      <AppBar position="sticky" elevation={0} color="default">
        <Toolbar sx={{ gap: 0.5 }}>
          <LazyTooltip title={texts.openMenu}>
            <IconButton edge="start" aria-label={texts.openMenu} onClick={openDrawer}>
              <MenuRounded />
            </IconButton>
          </LazyTooltip>
          <Typography
            key={title}
            component="h1"
            variant="titleLarge"
            noWrap
            sx={{
              flex: 1,
              fontWeight: 700,
              animation: 'shellTitleFade 280ms ease-out',
              '@keyframes shellTitleFade': { from: { opacity: 0 }, to: { opacity: 1 } },
            }}
          >
            {title}
          </Typography>
          {registry.drawer.notifications ? (
            <IconButton
              aria-label={strings.notificationsCenter}
              onClick={() => {
                const screen = registry.drawer.notifications;
                if (screen) void navigator.push((close) => screen(context(), close));
              }}
            >
              {unread >= 1 ? (
                <Badge badgeContent={unread} color="error">
                  <Notifications />
                </Badge>
              ) : (
                <NotificationsOutlined />
              )}
            </IconButton>
          ) : null}
          <IconButton
            aria-label={strings.isArabic ? 'تبديل المظهر' : 'Toggle theme'}
            onClick={() =>
              void props.onThemePrefChanged(props.themePref === 'dark' ? 'light' : 'dark')
            }
          >
            {props.themePref === 'dark' ? <DarkModeRounded /> : <LightModeRounded />}
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ShellSyncBanner syncState={syncState} state={state} />
        <DeliverySheetHost dataService={shell.dataService} />
        {state.tabs.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
            <Stack spacing={1} sx={{ alignItems: 'center' }}>
              <BoltRounded color="primary" sx={{ fontSize: 48 }} />
              <Typography variant="headlineSmall" component="p" sx={{ fontWeight: 700 }}>
                {welcomeMessage(user, new Date())}
              </Typography>
              <Typography variant="bodyLarge" color="text.secondary">
                {title}
              </Typography>
            </Stack>
          </Box>
        ) : (
          state.tabs.map((id, index) => {
            const render = registry.tabs[id];
            return (
              <Box
                key={
                  id === 'dashboard' ? `${id}-${props.compactLayout}-${state.structureVersion}` : id
                }
                sx={{ display: index === state.currentTabIndex ? 'block' : 'none', flex: 1 }}
              >
                {render ? render(context()) : null}
              </Box>
            );
          })
        )}
      </Box>

      {fab ? (
        <FloatingAction
          id={fab}
          runnable={canRunLiveConnectionFabAction(fab, hasFailures)}
          onRun={() => void runFab(fab)}
        />
      ) : null}

      {state.tabs.length > 0 ? (
        <ShellBottomNavigationBar
          tabs={state.tabs}
          selected={state.currentTabIndex < state.tabs.length ? state.currentTabIndex : 0}
          onSelect={(index) => {
            blurFocusedInput();
            controller.changeTab(index);
          }}
        />
      ) : null}

      <LazyDrawer anchor="left" open={drawerOpen} onClose={() => void closeDrawer()}>
        <Box sx={{ width: 300, maxWidth: '85vw' }} role="navigation" aria-label={strings.mainMenu}>
          <Box
            sx={{
              p: 2.5,
              color: 'primary.contrastText',
              background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${alpha(
                theme.palette.primary.dark,
                0.9,
              )})`,
            }}
          >
            <BoltRounded sx={{ fontSize: 40 }} />
            <Typography
              variant="titleLarge"
              sx={{
                fontWeight: 700,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {state.companyName || strings.mainMenu}
            </Typography>
            <Typography variant="bodyMedium" noWrap>
              {welcomeMessage(user, new Date())}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
            <BadgeRounded color="action" />
            <Typography variant="titleSmall" dir="auto">
              {user.displayName}
            </Typography>
          </Box>
          <List>
            {drawerEntries.map((id) => (
              <DrawerEntry
                key={id}
                id={id}
                strings={strings}
                unread={unread}
                printing={meterLabels.printing}
                enabled={
                  id !== 'meterQrLabels' || (meterLabels.listedCount > 0 && !meterLabels.printing)
                }
                onClick={entryAction(id)}
              />
            ))}
          </List>
        </Box>
      </LazyDrawer>
    </Box>
  );
}

function ShellSyncBanner({
  syncState,
  state,
}: {
  syncState: FirestoreSyncState | null;
  state: ManagerHomeState<OfflineBillingSyncProgress>;
}) {
  const [fallback] = useState(() => initialSyncBannerState(new Date()));
  const sync = syncState ?? fallback;
  const outbox = new SyncStatusBannerOutboxState({
    billingPendingCount: state.counts.billing,
    customerPendingCount: state.counts.customer,
    chatPendingCount: state.counts.chat,
    billingProgress: state.billingProgress,
  });
  if (!shouldShowSyncStatusBanner(sync, outbox)) return null;
  return <SyncStatusBanner syncState={sync} outboxState={outbox} />;
}

function FloatingAction({
  id,
  runnable,
  onRun,
}: {
  id: ShellFabActionId;
  runnable: boolean;
  onRun: () => void;
}) {
  const view = FAB_VIEWS[id];
  const Icon = view.icon;
  return (
    <LazyTooltip title={fabTooltip(view.label, runnable)}>
      <Box
        component="span"
        data-transition-tag={`shell-fab-${id}`}
        sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 96, zIndex: 1100 }}
      >
        <Fab variant="extended" color="primary" disabled={!runnable} onClick={onRun}>
          <Icon sx={{ marginInlineEnd: 1 }} />
          {view.label}
        </Fab>
      </Box>
    </LazyTooltip>
  );
}

function ShellBottomNavigationBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly ShellTabId[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <Paper
      component="nav"
      elevation={8}
      sx={{ position: 'fixed', insetInline: 0, bottom: 0, zIndex: 1100, px: 1, py: 1 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-around', gap: 0.5 }}>
        {tabs.map((id, index) => (
          <ShellBottomNavigationItem
            key={id}
            view={TAB_VIEWS[id]}
            selected={index === selected}
            onClick={() => onSelect(index)}
          />
        ))}
      </Box>
    </Paper>
  );
}

function ShellBottomNavigationItem({
  view,
  selected,
  onClick,
}: {
  view: TabView;
  selected: boolean;
  onClick: () => void;
}) {
  const Icon = selected ? view.filled : view.outlined;
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={view.label}
      aria-current={selected ? 'page' : undefined}
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        borderRadius: '16px',
        py: 0.75,
        px: 1,
        color: selected ? theme.palette.primary.main : theme.palette.text.secondary,
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.12) : 'transparent',
        transition: 'background-color 260ms, color 260ms',
      })}
    >
      <Icon sx={{ transform: selected ? 'scale(1.15)' : 'none', transition: 'transform 260ms' }} />
      {selected ? (
        <Typography variant="labelMedium" noWrap sx={{ maxWidth: '100%', fontWeight: 700 }}>
          {view.label}
        </Typography>
      ) : null}
    </ButtonBase>
  );
}

const DRAWER_ICONS: Readonly<Record<ShellDrawerEntryId, AppIconComponent>> = Object.freeze({
  profile: PersonRounded,
  users: ManageAccountsRounded,
  masterMeters: SpeedRounded,
  billingCoverage: FactCheckRounded,
  notifications: NotificationsOutlined,
  chat: ForumRounded,
  deviceApproval: DevicesRounded,
  localOperations: CloudSyncRounded,
  auditLog: HistoryRounded,
  computerPreview: ComputerRounded,
  meterQrLabels: QrCodeRounded,
  settings: SettingsRounded,
  companyInfo: BusinessRounded,
  support: SupportAgentRounded,
  signOut: LogoutRounded,
  about: InfoOutlined,
});

function drawerLabel(id: ShellDrawerEntryId, strings: AppStrings, printing: boolean): string {
  switch (id) {
    case 'profile':
      return strings.profile;
    case 'users':
      return strings.userManagement;
    case 'masterMeters':
      return 'العدادات الرئيسية';
    case 'billingCoverage':
      return 'تغطية الفوترة';
    case 'notifications':
      return strings.notificationsCenter;
    case 'chat':
      return 'المحادثات';
    case 'deviceApproval':
      return strings.deviceApprovalCenterTitle;
    case 'localOperations':
      return strings.localOperations;
    case 'auditLog':
      return strings.auditLog;
    case 'computerPreview':
      return 'الاستعراض على الكمبيوتر';
    case 'meterQrLabels':
      return printing ? 'جارٍ تجهيز ملصقات QR' : 'طباعة QR للمعروضين';
    case 'settings':
      return 'الإعدادات';
    case 'companyInfo':
      return 'معلومات الشركة';
    case 'support':
      return 'التواصل مع الدعم';
    case 'signOut':
      return 'تسجيل الخروج';
    case 'about':
      return 'حول';
  }
}

/** Entries after which the drawer draws a divider. */
const DIVIDER_AFTER: ReadonlySet<ShellDrawerEntryId> = new Set(['profile', 'billingCoverage']);

function DrawerEntry({
  id,
  strings,
  unread,
  printing,
  enabled,
  onClick,
}: {
  id: ShellDrawerEntryId;
  strings: AppStrings;
  unread: number;
  printing: boolean;
  enabled: boolean;
  onClick: () => void;
}) {
  const Icon = DRAWER_ICONS[id];
  return (
    <>
      {id === 'signOut' ? <Divider sx={{ my: 1 }} /> : null}
      <ListItemButton disabled={!enabled} onClick={onClick}>
        <ListItemIcon>
          {id === 'meterQrLabels' && printing ? (
            <CircularProgress size={20} />
          ) : id === 'notifications' && unread >= 1 ? (
            <Badge badgeContent={unread} color="error">
              <Icon />
            </Badge>
          ) : (
            <Icon />
          )}
        </ListItemIcon>
        <ListItemText primary={drawerLabel(id, strings, printing)} />
      </ListItemButton>
      {DIVIDER_AFTER.has(id) ? <Divider sx={{ my: 1 }} /> : null}
    </>
  );
}

function AboutDialogContent({
  onClose,
  onContact,
}: {
  onClose: () => void;
  onContact: () => void;
}) {
  const lines = [
    'نظام إدارة الكهرباء',
    `الإصدار: ${APP_VERSION_TEXT}`,
    `المطور: ${APP_DEVELOPER_NAME}`,
    `رقم التواصل: ${SUPPORT_WHATSAPP_NUMBER}`,
    'الاستخدام المختصر:',
    '1. سجّل الدخول بالحساب المخصص لك.',
    '2. أضف المناطق والعملاء وسجّل القراءات أو الدفعات.',
    '3. افتح الفواتير والسندات وشاركها أو اطبعها مباشرة.',
  ];
  return (
    <Box sx={{ p: 3, maxWidth: 420 }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        حول التطبيق
      </Typography>
      <Box sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
        {lines.map((line) => (
          <Typography key={line} variant="bodyMedium" sx={{ mb: 0.75 }} dir="auto">
            {line}
          </Typography>
        ))}
      </Box>
      <Stack direction="row" spacing={1} sx={{ mt: 2, justifyContent: 'flex-end' }}>
        <Button onClick={onClose}>إغلاق</Button>
        <Button variant="contained" onClick={onContact}>
          التواصل مع الدعم
        </Button>
      </Stack>
    </Box>
  );
}
