import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import BarChart from '@mui/icons-material/BarChart';
import BoltRounded from '@mui/icons-material/BoltRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import LocationOn from '@mui/icons-material/LocationOn';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MenuRounded from '@mui/icons-material/MenuRounded';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SpaceDashboard from '@mui/icons-material/SpaceDashboard';
import SpaceDashboardOutlined from '@mui/icons-material/SpaceDashboardOutlined';
import AppBar from '@mui/material/AppBar';
import type { BadgeProps } from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  Activity,
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { BehaviorSubject } from 'rxjs';
import type { FirestoreSyncMonitor } from '../backend';
import { userErrorText, type CompanyWorkspace, type SystemUser } from '../domain';
import type { AppDataService } from '../data';
import {
  afterNextPaint,
  firstPage,
  LoadingSkeleton,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  useAppOverlay,
  useAppStrings,
  useStableHandlers,
  type AppIconComponent,
  type SyncBannerBillingProgress,
} from '../ui';
import type { AppearanceSettingsProps } from './appearance-settings';
import type { CompanyInfoServices } from './company-info-logic';
import type { SupportContactActions } from './developer-contact-logic';
import { startBackgroundWorkerAfter } from './background-worker-start';
import { onDeliveryHostWanted } from './delivery-host-demand';
import { firstTabCode } from './first-tab-code';
import { lazyScreen } from './lazy-screen';
import { holdLaterParts, lazyPart, LazyTooltip } from './lazy-part';
import { ManagerHomeController } from './manager-home-controller';
import type { ShellBackgroundServices } from './shell-background-services';
import type { ShellDrawerProps } from './shell-drawer';
import type { ShellSyncBannerProps } from './shell-sync-banner';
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
  type ShellScreenId,
  type ShellTabId,
} from './shell-navigation';
import {
  ShellNavigatorController,
  ShellNavigatorHost,
  type ShellPageClose,
} from './shell-navigator';
import { APP_SHELL_SCREEN_IDS, availableShellScreens } from './shell-screen-ids';
import type {
  ShellMeterLabelPrinter,
  ShellScreenContext,
  ShellScreenRegistry,
} from './shell-screen-types';
import { createShellServices, type ShellOwnServices } from './shell-services';
import { toolkitTexts } from './toolkit-texts';
import { TabDrawingKeys } from './tab-drawing-keys';

// The sync banner is fetched once the home shows: it stays hidden until the first state or
// outbox count calls for it, which the background services bring.
const ShellSyncBanner = lazyPart<ShellSyncBannerProps<SyncBannerBillingProgress>>(
  () => import('./shell-sync-banner').then((module) => module.ShellSyncBanner),
  () => null,
);

// The bell's count comes from the data service: its badge is fetched with the first count.
const LazyBadge = lazyPart<BadgeProps>(
  () => import('@mui/material/Badge').then((module) => module.default),
  (props) => props.children,
);

// The drawer (with its about dialog) is fetched once the home shows; closed, it shows nothing.
// Drawn again only for what it shows: a change of tab gives it the same values and handlers.
// Its code waits for the home's first content, unless it is opened before.
const ShellDrawer = memo(
  lazyPart<ShellDrawerProps>(
    () => import('./shell-drawer').then((module) => module.ShellDrawer),
    () => null,
    { later: true, needed: (props) => props.open },
  ),
);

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
/**
 * How long after the home's first drawing what its first content does not need (the drawer's
 * code, the delivery sheets, the device notifications' worker) waits at most for that content:
 * a tab that never says its content is shown does not hold them longer.
 */
const FIRST_CONTENT_WAIT_MS = 4000;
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
  // The toolkit's outlined bar chart is the very drawing of the filled one.
  reports: { label: 'التقارير', outlined: BarChart, filled: BarChart },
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

/**
 * Whether the sync monitor's state has failures (the adding actions need the backend). Every
 * request moves the monitor's state; the home redraws only when this flag turns, and the banner
 * follows the rest on its own.
 */
function useSyncFailures(monitor: FirestoreSyncMonitor | null): boolean {
  const subscribe = useMemo(
    () => (listener: () => void) => {
      if (!monitor) return () => {};
      const subscription = monitor.stream.subscribe(() => listener());
      return () => subscription.unsubscribe();
    },
    [monitor],
  );
  const snapshot = () => monitor?.currentState.hasFailures ?? false;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function useUnreadCount(
  dataService: AppDataService | null,
  userId: string,
  enabled: boolean,
): number {
  const [count, setCount] = useState(0);
  // The count last set: a poll that finds the same count hands React nothing.
  const shown = useRef(0);
  useEffect(() => {
    if (!enabled || !dataService) return;
    const show = (next: number) => {
      if (next === shown.current) return;
      shown.current = next;
      setCount(next);
    };
    const subscription = dataService.streamUnreadNotificationCount(userId).subscribe({
      next: (event) => show(event.kind === 'data' ? event.value : 0),
      error: () => show(0),
    });
    return () => subscription.unsubscribe();
  }, [dataService, userId, enabled]);
  return count;
}

/** The shell's background services once they have arrived (null before). */
function useBackground(shell: ShellOwnServices): ShellBackgroundServices | null {
  const [loaded, setLoaded] = useState<ShellBackgroundServices | null>(null);
  useEffect(() => {
    let live = true;
    shell.background.then(
      (background) => live && setLoaded(background),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [shell]);
  return loaded;
}

function useMeterLabels(printer: ShellMeterLabelPrinter | null) {
  const subscribe = useMemo(
    () => (listener: () => void) => (printer ? printer.subscribe(listener) : () => {}),
    [printer],
  );
  // The home shows only whether there is a list to print: a search that lists other customers
  // redraws it only when the list comes to be or empties.
  const snapshot = () => (printer ? `${printer.printing}:${printer.listedCount > 0}` : 'none');
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return {
    printing: printer?.printing ?? false,
    listedCount: printer?.listedCount ?? 0,
  };
}

export interface ManagerHomeProps extends AppearanceSettingsProps {
  readonly user: SystemUser;
  readonly workspace: CompanyWorkspace;
  /**
   * The screens of other subsystems; the app's own registry unless given, which arrives with
   * the background services while the frame knows its screens' ids.
   */
  readonly registry?: ShellScreenRegistry;
  /** The shell's services (made for this shell unless given). */
  readonly shell?: ShellOwnServices;
  readonly supportActions?: SupportContactActions;
  readonly companyInfoServices?: CompanyInfoServices;
}

/**
 * The signed-in app: tabs, drawer, floating action, sync banner, lock and background work. The
 * frame (app bar, tabs, the shown tab's loading cards) comes up at once; the data service, the
 * offline queues, the notifications and the screens of the registry load right behind it.
 */
export function ManagerHome(props: ManagerHomeProps) {
  const [shell] = useState(
    () =>
      props.shell ??
      createShellServices(
        props.registry ? availableShellScreens(props.registry) : APP_SHELL_SCREEN_IDS,
      ),
  );
  const [navigator] = useState(() => new ShellNavigatorController());
  return (
    <ShellNavigatorHost controller={navigator}>
      <ManagerHomeBody {...props} shell={shell} navigator={navigator} />
    </ShellNavigatorHost>
  );
}

function ManagerHomeBody(
  props: ManagerHomeProps & {
    shell: ShellOwnServices;
    navigator: ShellNavigatorController;
  },
) {
  const { shell, navigator, user, workspace } = props;
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  const available: ReadonlySet<ShellScreenId> = shell.services.availableScreens;
  const background = useBackground(shell);
  const registry = background ? (props.registry ?? background.registry) : null;
  const [controller, setController] = useState<ManagerHomeController<
    AppDataService,
    SyncBannerBillingProgress
  > | null>(null);
  const [monitor, setMonitor] = useState<FirestoreSyncMonitor | null>(null);
  const [priceSubject] = useState(() => new BehaviorSubject<number | null>(null));
  // Settles once the shown tab says its first content is on screen.
  const [firstContent] = useState(() => {
    let shown!: () => void;
    const promise = new Promise<void>((resolve) => (shown = resolve));
    return { promise, shown };
  });
  // Settles once the first content has been painted, after a wait, or as soon as the user
  // leaves the first tab: what that content does not need waits for it, so that it has the
  // main thread to itself.
  const [firstContentHold] = useState(() => {
    let leave!: () => void;
    const left = new Promise<void>((resolve) => (leave = resolve));
    const painted = firstContent.promise.then(
      () => new Promise<void>((resolve) => void afterNextPaint(resolve)),
    );
    const after = Promise.race([painted, wait(FIRST_CONTENT_WAIT_MS), left]);
    holdLaterParts(after);
    return { after, leave, firstTab: null as ShellTabId | null };
  });
  const afterFirstContent = firstContentHold.after;
  // The delivery sheets' host comes after the first content too, or at once when a delivery is
  // asked for before.
  const [deliveryHostShown, setDeliveryHostShown] = useState(false);
  useEffect(() => {
    let live = true;
    const show = () => live && setDeliveryHostShown(true);
    void afterFirstContent.then(show);
    onDeliveryHostWanted(show);
    return () => {
      live = false;
      onDeliveryHostWanted(null);
    };
  }, [afterFirstContent]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawerOpening = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  // What the drawer and the floating button were last given, so that a drawing that changes
  // neither (a change of tab) gives them the same again.
  const drawerActions = useRef({ close: () => {}, entry: (_id: ShellDrawerEntryId) => {} });
  const [drawerHandlers] = useState(() => ({
    close: () => drawerActions.current.close(),
    entry: (id: ShellDrawerEntryId) => drawerActions.current.entry(id),
  }));
  const drawerEntries = useRef<readonly ShellDrawerEntryId[]>([]);
  const lastFab = useRef<ShellFabActionId>('add-customer');

  /**
   * The context of the registry's screens, once the background services are there. The
   * appearance and the price are read when a screen asks, so a context made once stays current.
   */
  const contextWith = (loaded: ShellBackgroundServices): ShellScreenContext => ({
    dataService: loaded.dataService,
    user: latest.current.user,
    workspace: latest.current.workspace,
    authService: shell.authService,
    biometricService: shell.biometricService,
    compactLayout: latest.current.compactLayout,
    get appearance() {
      return latest.current;
    },
    pricePerKwh: priceSubject,
    get currentPricePerKwh() {
      return priceSubject.value;
    },
    onPricePerKwhChanged: (price) => controllerRef.current?.setPricePerKwh(price),
    registry: registryOf(loaded),
    push: (render) => navigator.push(render),
    overlay,
    firstContentShown: firstContent.shown,
  });
  const registryOf = (loaded: ShellBackgroundServices) =>
    latest.current.registry ?? loaded.registry;
  /** Runs an action on the registry's screens, as soon as they are there. */
  const withScreens = async <T,>(
    run: (registry: ShellScreenRegistry, context: ShellScreenContext) => T | Promise<T>,
  ): Promise<T> => {
    const loaded = await shell.background;
    return run(registryOf(loaded), contextWith(loaded));
  };
  const controllerRef = useRef(controller);
  controllerRef.current = controller;

  // The start sequence; the state and its background work end when the shell is removed.
  useEffect(() => {
    const created = new ManagerHomeController<AppDataService, SyncBannerBillingProgress>(
      {
        user: latest.current.user,
        workspace: latest.current.workspace,
        compactLayout: latest.current.compactLayout,
      },
      shell.services,
      shell.background.then((loaded) => loaded.services),
    );
    created.attachUi({
      showError: (text) => showAppErrorSnackBar(overlay, text),
      openNotificationTarget: (notification) =>
        withScreens(async (registry, context) =>
          registry.openNotificationTarget
            ? registry.openNotificationTarget(context, notification)
            : false,
        ),
      pushNotificationsScreen: () =>
        withScreens(async (registry, context) => {
          const screen = registry.drawer.notifications;
          if (screen) await navigator.push((close) => screen(context, close));
        }),
    });
    created.start();
    setController(created);
    let frame = 0;
    const afterFrame = () => created.afterFirstFrame();
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(afterFrame);
    else setTimeout(afterFrame, 0);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      created.dispose();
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

  // The sync monitor comes with the background services, as the writes it follows do.
  useEffect(() => {
    if (!background) return;
    const syncMonitor = background.createSyncMonitor();
    setMonitor(syncMonitor);
    return () => void syncMonitor.dispose();
  }, [background]);
  const hasFailures = useSyncFailures(monitor);
  const meterPrinter = useMemo(
    () =>
      background && registry?.meterLabels ? registry.meterLabels(contextWith(background)) : null,
    // Made once per shell, as the customers tab's controller is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [registry, background],
  );
  const meterLabels = useMeterLabels(meterPrinter);
  // The customers tab keeps its list in the label printer while it is hidden; the shell forgets
  // it when it goes away.
  useEffect(() => () => meterPrinter?.clearVisibleCustomers(), [meterPrinter]);
  const [drawnTabs, setDrawnTabs] = useState<ReadonlySet<ShellTabId>>(() => new Set());
  // The tabs' context, made once per services, user, company and layout: the shell's own
  // changes (sync state, counts, the drawer) leave the tabs alone.
  const tabContext = useMemo(
    () => (background ? contextWith(background) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [background, registry, user, workspace, props.compactLayout],
  );
  // A page pushed over the home hides the tabs as surely as another tab does.
  const pageOver = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.depth > 0,
    () => navigator.depth > 0,
  );
  const unread = useUnreadCount(
    background?.dataService ?? null,
    user.id,
    available.has('notifications'),
  );

  // The background services load right after the home's first frame (or the lock screen) has
  // been painted, so they never hold it up; the first page of the start is then on screen. The
  // device notifications' worker waits for the shown tab's first content.
  // The shown tab's code, when the frame knows it, is fetched beside them: the tab draws as soon
  // as both are there, instead of asking for its code once the registry has come.
  const guardReady = state?.lock.guardReady ?? false;
  const tabAtFrame = useRef<ShellTabId | undefined>(undefined);
  tabAtFrame.current = state?.tabs[state.currentTabIndex];
  useEffect(() => {
    if (!guardReady) return;
    return afterNextPaint(() => {
      firstPage.markShown();
      shell.startBackground();
      const tab = tabAtFrame.current;
      if (latest.current.registry === undefined && tab !== undefined) {
        void firstTabCode[tab]?.().catch(() => undefined);
        // The figures' walk, in its worker, begins now too rather than once the data service
        // has come; the data service takes it over.
        const user = latest.current.user;
        void import('../data/home-figures-start')
          .then((module) => module.beginHomeListFigures(user))
          .catch(() => undefined);
      }
      startBackgroundWorkerAfter(afterFirstContent);
    });
  }, [guardReady, shell, afterFirstContent]);

  // A tab mounts the first time it shows, or earlier hidden (below), and stays mounted (paused
  // while hidden) after.
  const currentTab = state?.tabs[state.currentTabIndex];
  useEffect(() => {
    if (currentTab === undefined) return;
    firstContentHold.firstTab ??= currentTab;
    if (currentTab !== firstContentHold.firstTab || pageOver) firstContentHold.leave();
  }, [currentTab, pageOver, firstContentHold]);
  if (currentTab !== undefined && !drawnTabs.has(currentTab)) {
    setDrawnTabs(new Set([...drawnTabs, currentTab]));
  }
  // How many times each tab drawn ahead was drawn again from its start (its content's key).
  const [tabDrawings, setTabDrawings] = useState<ReadonlyMap<ShellTabId, number>>(() => new Map());
  // The tabs that have shown: never drawn again from their start.
  const shownTabs = useRef(new Set<ShellTabId>());
  if (currentTab !== undefined) shownTabs.current.add(currentTab);
  const [drawingKeys] = useState(() => new TabDrawingKeys());
  const tabBarNow = {
    order: state?.tabs ?? [],
    drawn: drawnTabs,
    shown: shownTabs.current,
    context: tabContext,
  };
  const tabBar = useRef(tabBarNow);
  tabBar.current = tabBarNow;
  // Once the first tab's content shows, the tabs not shown yet are drawn hidden one by one in
  // idle moments, so that each opens at once; one drawn before its lists were held is drawn
  // again once they are.
  useEffect(() => {
    if (!controller || !background || !registry) return;
    return background.prepareTabs({
      settled: controller.startSettled,
      firstContent: firstContent.promise,
      tabs: () => tabBar.current,
      code: registry.tabCode ?? {},
      drawAhead: new Set(registry.tabsDrawnAhead),
      prepare: (tab) => setDrawnTabs((drawn) => new Set([...drawn, tab])),
      redraw: (tab) =>
        setTabDrawings((drawings) => new Map(drawings).set(tab, (drawings.get(tab) ?? 0) + 1)),
      listsHeld: (tab) => {
        const held = registry.tabListsHeld?.[tab];
        const context = tabBar.current.context;
        try {
          return held !== undefined && context !== null && held(context);
        } catch {
          // A list that cannot be peeked at is not held.
          return false;
        }
      },
    });
  }, [controller, background, registry, firstContent]);

  // Once the start has settled, the modules it ran are warmed for the next start.
  useEffect(() => {
    if (!controller || !background) return;
    return background.warmUpModules(controller.startSettled);
  }, [controller, background]);

  const openDrawer = () => {
    if (drawerOpening.current || drawerOpen) return;
    drawerOpening.current = true;
    // While the customers tab lists nothing itself (never opened), the label entry offers what
    // it would list as it opens.
    void meterPrinter?.refreshListed();
    setDrawerOpen(true);
    setTimeout(() => (drawerOpening.current = false), DRAWER_OPEN_GUARD_MS);
  };
  const runFab = async (id: ShellFabActionId) => {
    if (!controller) return;
    if (id === 'add-customer') {
      const decision = await controller.prepareAddCustomer(hasFailures);
      if (decision.kind === 'refused' || decision.kind === 'noZones') {
        showAppErrorSnackBar(overlay, decision.message);
      } else if (decision.kind === 'open') {
        const zones = decision.zones;
        await withScreens((registry, context) => registry.customerForm?.(context, zones));
      }
      return;
    }
    if (!canRunLiveConnectionFabAction(id, hasFailures)) {
      showAppErrorSnackBar(overlay, liveConnectionRequiredMessage(id));
      return;
    }
    await withScreens((registry, context) => registry.zoneForm?.(context));
  };
  // The bars' actions stay the same functions: a change of tab redraws only what it changes.
  const bars = useStableHandlers({
    openMenu: openDrawer,
    openNotifications: () =>
      void withScreens(async (registry, context) => {
        const screen = registry.drawer.notifications;
        if (screen) await navigator.push((close) => screen(context, close));
      }),
    toggleTheme: () => void props.onThemePrefChanged(props.themePref === 'dark' ? 'light' : 'dark'),
    selectTab: (index: number) => {
      blurFocusedInput();
      controller?.changeTab(index);
    },
    runFab: (id: ShellFabActionId) => void runFab(id),
  });

  if (!controller || !state || !state.lock.guardReady) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  const signOut = () => {
    controller
      .signOut()
      .catch((error: unknown) => showAppErrorSnackBar(overlay, userErrorText(error)));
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
  const fab = currentFabAction(access, state.tabs, state.currentTabIndex, available);
  const texts = toolkitTexts(strings.isArabic);
  const title = appShellTitle(workspace.name, state.companyName);
  if (fab) lastFab.current = fab;
  const entries = shellDrawerEntryIds(access, available, meterLabels);
  if (!sameEntries(entries, drawerEntries.current)) drawerEntries.current = entries;

  const closeDrawer = async () => {
    if (!drawerOpen) return;
    setDrawerOpen(false);
    await wait(DRAWER_CLOSE_WAIT_MS);
  };
  const closeAndPush = async (render: (close: ShellPageClose) => ReactNode) => {
    await closeDrawer();
    await navigator.push(render);
  };

  const openSupport = async () => {
    const [{ platformSupportContactActions }, { SUPPORT_WHATSAPP_NUMBER }, launcher, clipboard] =
      await Promise.all([
        import('./developer-contact-logic'),
        import('./shell-deployment-values'),
        import('../platform/url-launcher'),
        import('../platform/clipboard'),
      ]);
    const supportActions =
      props.supportActions ??
      platformSupportContactActions(new launcher.WebUrlLauncher(), new clipboard.WebClipboard());
    await navigator.push((close) => (
      <DeveloperContactScreen
        contactName=""
        whatsappNumber={SUPPORT_WHATSAPP_NUMBER}
        actions={supportActions}
        onBack={() => close()}
      />
    ));
  };

  const showAbout = async () => {
    const { AboutDialogContent } = await import('./shell-drawer');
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
    const pushScreen = (key: keyof ShellScreenRegistry['drawer']) => () =>
      void withScreens(async (registry, context) => {
        const screen = registry.drawer[key];
        if (screen) await closeAndPush((close) => screen(context, close));
      });
    switch (id) {
      case 'profile':
        return () =>
          void withScreens((_registry, context) =>
            closeAndPush((close) => (
              <ProfileScreen
                dataService={context.dataService}
                authService={shell.authService}
                biometricService={shell.biometricService}
                user={latest.current.user}
                forced={false}
                refreshSession={async () =>
                  (await import('./session-refresh')).refreshSessionContext()
                }
                onClose={(saved) => close(saved)}
              />
            )),
          );
      case 'companyInfo':
        return () =>
          void withScreens(async (_registry, context) => {
            const services =
              props.companyInfoServices ??
              (await import('./company-info-services')).createCompanyInfoServices(
                context.dataService,
              );
            await closeAndPush((close) => (
              <CompanyInfoScreen
                user={latest.current.user}
                services={services}
                onBack={() => close()}
              />
            ));
          });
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

  drawerActions.current = {
    close: () => void closeDrawer(),
    entry: (id) => entryAction(id)(),
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', pb: '88px' }}>
      <ShellAppBar
        menuLabel={texts.openMenu}
        title={title}
        notificationsLabel={available.has('notifications') ? strings.notificationsCenter : null}
        unread={unread}
        themeLabel={strings.isArabic ? 'تبديل المظهر' : 'Toggle theme'}
        dark={props.themePref === 'dark'}
        onMenu={bars.openMenu}
        onNotifications={bars.openNotifications}
        onToggleTheme={bars.toggleTheme}
      />

      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ShellSyncBanner monitor={monitor} state={state} />
        {background && deliveryHostShown ? (
          <DeliverySheetHost dataService={background.dataService} />
        ) : null}
        {state.tabs.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <BoltRounded color="primary" sx={{ fontSize: 48 }} />
              <Typography variant="headlineSmall" component="p" sx={{ fontWeight: 700 }}>
                {welcomeMessage(user, new Date())}
              </Typography>
              <Typography variant="bodyLarge" color="text.secondary">
                {title}
              </Typography>
            </Box>
          </Box>
        ) : (
          state.tabs.map((id, index) => {
            const shown = index === state.currentTabIndex;
            const render = registry?.tabs[id];
            return (
              // A plain element: every tab's is drawn again on each switch.
              <div
                key={
                  id === 'dashboard' ? `${id}-${props.compactLayout}-${state.structureVersion}` : id
                }
                data-tab={id}
                style={shown ? SHOWN_TAB_STYLE : HIDDEN_TAB_STYLE}
              >
                {!drawnTabs.has(id) ? null : tabContext === null ? (
                  <LoadingSkeleton />
                ) : render ? (
                  // A tab that is not on screen keeps its state but stops its work: its effects
                  // (streams, timers) are put away and it renders nothing new until it shows
                  // again, when they start over and it catches up at once.
                  <Activity
                    key={drawingKeys.keyOf(id, tabDrawings.get(id) ?? 0, shownTabs.current.has(id))}
                    mode={shown && !pageOver ? 'visible' : 'hidden'}
                  >
                    <ShellTabContent render={render} context={tabContext} />
                  </Activity>
                ) : null}
              </div>
            );
          })
        )}
      </Box>

      {fab ? (
        <FloatingAction
          id={fab}
          runnable={canRunLiveConnectionFabAction(fab, hasFailures)}
          onRun={bars.runFab}
        />
      ) : drawnTabs.size > 1 ? (
        // Kept in the page, hidden, once the other tabs are being readied: the tab that shows
        // it first finds its styles made. It keeps the button it last showed (a tab without one
        // hides it and draws nothing else of it).
        <FloatingAction
          id={lastFab.current}
          runnable={canRunLiveConnectionFabAction(lastFab.current, hasFailures)}
          hidden
          onRun={bars.runFab}
        />
      ) : null}

      {state.tabs.length > 0 ? (
        <ShellBottomNavigationBar
          tabs={state.tabs}
          selected={state.currentTabIndex < state.tabs.length ? state.currentTabIndex : 0}
          onSelect={bars.selectTab}
        />
      ) : null}

      <ShellDrawer
        open={drawerOpen}
        onClose={drawerHandlers.close}
        companyName={state.companyName}
        user={user}
        entries={drawerEntries.current}
        unread={unread}
        printing={meterLabels.printing}
        listedCount={meterLabels.listedCount}
        onEntry={drawerHandlers.entry}
      />
    </Box>
  );
}

function sameEntries(a: readonly ShellDrawerEntryId[], b: readonly ShellDrawerEntryId[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

const SHOWN_TAB_STYLE = { display: 'block', flex: 1 } as const;
const HIDDEN_TAB_STYLE = { display: 'none', flex: 1 } as const;

/** A tab's screen, rendered again only for another render function or context. */
const ShellTabContent = memo(function ShellTabContent({
  render,
  context,
}: {
  render: (context: ShellScreenContext) => ReactNode;
  context: ShellScreenContext;
}) {
  return render(context);
});

const FLOATING_ACTION_STYLE = {
  position: 'fixed',
  insetInlineEnd: 16,
  bottom: 96,
  zIndex: 1100,
} as const;

/**
 * The floating button, where it stands. Hidden and shown again as the tabs change, it keeps its
 * button: only its place's `hidden` is drawn again.
 */
const FloatingAction = memo(function FloatingAction({
  id,
  runnable,
  hidden = false,
  onRun,
}: {
  id: ShellFabActionId;
  runnable: boolean;
  hidden?: boolean;
  onRun: (id: ShellFabActionId) => void;
}) {
  return (
    <Box
      component="span"
      hidden={hidden}
      data-transition-tag={`shell-fab-${id}`}
      sx={FLOATING_ACTION_STYLE}
    >
      <FloatingActionButton id={id} runnable={runnable} onRun={onRun} />
    </Box>
  );
});

const FloatingActionButton = memo(function FloatingActionButton({
  id,
  runnable,
  onRun,
}: {
  id: ShellFabActionId;
  runnable: boolean;
  onRun: (id: ShellFabActionId) => void;
}) {
  const view = FAB_VIEWS[id];
  const Icon = view.icon;
  return (
    <LazyTooltip title={fabTooltip(view.label, runnable)}>
      {/* A disabled button gives the tooltip no events: the tooltip listens on what holds it. */}
      <span>
        <Fab variant="extended" color="primary" disabled={!runnable} onClick={() => onRun(id)}>
          <Icon sx={{ marginInlineEnd: 1 }} />
          {view.label}
        </Fab>
      </span>
    </LazyTooltip>
  );
});

/** The app bar: the menu button, the company's title, the notifications and the theme switch. */
const ShellAppBar = memo(function ShellAppBar({
  menuLabel,
  title,
  notificationsLabel,
  unread,
  themeLabel,
  dark,
  onMenu,
  onNotifications,
  onToggleTheme,
}: {
  menuLabel: string;
  title: string;
  /** Null without a notifications centre. */
  notificationsLabel: string | null;
  unread: number;
  themeLabel: string;
  dark: boolean;
  onMenu: () => void;
  onNotifications: () => void;
  onToggleTheme: () => void;
}) {
  return (
    <AppBar position="sticky" elevation={0} color="default">
      <Toolbar sx={{ gap: 0.5 }}>
        <LazyTooltip title={menuLabel}>
          <IconButton edge="start" aria-label={menuLabel} onClick={onMenu}>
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
        {notificationsLabel !== null ? (
          <IconButton aria-label={notificationsLabel} onClick={onNotifications}>
            {unread >= 1 ? (
              <LazyBadge badgeContent={unread} color="error">
                <Notifications />
              </LazyBadge>
            ) : (
              <NotificationsOutlined />
            )}
          </IconButton>
        ) : null}
        <IconButton aria-label={themeLabel} onClick={onToggleTheme}>
          {dark ? <DarkModeRounded /> : <LightModeRounded />}
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

const ShellBottomNavigationBar = memo(function ShellBottomNavigationBar({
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
            index={index}
            selected={index === selected}
            onSelect={onSelect}
          />
        ))}
      </Box>
    </Paper>
  );
});

const ShellBottomNavigationItem = memo(function ShellBottomNavigationItem({
  view,
  index,
  selected,
  onSelect,
}: {
  view: TabView;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  const Icon = selected ? view.filled : view.outlined;
  return (
    <ButtonBase
      onClick={() => onSelect(index)}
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
        <Typography
          variant="labelMedium"
          sx={{ maxWidth: '100%', fontWeight: 700, textAlign: 'center', lineHeight: 1.2 }}
        >
          {view.label}
        </Typography>
      ) : null}
    </ButtonBase>
  );
});
