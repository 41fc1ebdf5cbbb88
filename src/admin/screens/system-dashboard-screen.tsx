/*
 * Draws the administrators' home tab: cards with headline counts and sums, then rows of areas to
 * follow up. The figures come from two sources in turn: list figures streamed by the data service,
 * then, once that stream has ended, figures computed here from the full report lists merged with
 * the outbox's pending entries. SystemDashboardScreen holds the subscriptions and settles which
 * figures count, while the memoized DashboardFiguresView lays them out. Comparing both the lists
 * and the finished figures keeps unchanged numbers from causing a redraw. A skeleton stands in
 * until figures exist, and an error takes over the page only when there are none.
 */
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import WalletRounded from '@mui/icons-material/WalletRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import {
  Activity,
  Fragment,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { NEVER } from 'rxjs';
import type { AppDataService, HomeListFigures } from '../../data';
import { formatYemeniRial, type SystemUser } from '../../domain';
import type { OfflineBillingOutbox, OfflineBillingPendingEntry } from '../../outbox';
import {
  AppCard,
  afterNextPaint,
  LoadingSkeleton,
  SectionHeaderCard,
  markFrameOnce,
  showAppBlurredDialog,
  useAlikeValue,
  useAppColors,
  useAppOverlay,
  type AppIconComponent,
} from '../../ui';
import {
  HOME_FIGURES_MARK,
  dashboardFigures,
  dashboardFiguresOf,
  mergePendingOverview,
  onlineBadgeLetter,
  onlineEmployeeLine,
  sameDashboardFigures,
  type DashboardFigures,
  type DashboardLists,
} from '../dashboard-figures';
import { plainErrorText } from '../user-actions';
import { PullToRefresh, useWatchedValue } from './admin-page';

/**
 * The three list-figure methods are optional. With a service that lacks streamHomeListFigures the
 * early stage counts as ended from the first render, and the page goes straight to the reports
 * overview.
 */
type DashboardData = Pick<
  AppDataService,
  'streamReportsOverview' | 'peekCachedReportsOverview' | 'refreshAccessibleDataForUser'
> &
  Partial<
    Pick<AppDataService, 'streamHomeListFigures' | 'peekHomeListFigures' | 'homeListFiguresDrawn'>
  >;

/** The list figures made away from the page, and whether their stream has ended. */
interface EarlyFigures {
  /**
   * Null until a peek or the stream supplies figures. They are kept after the stream has ended, so
   * the page still has something to show until the full lists arrive.
   */
  readonly figures: HomeListFigures | null;
  /**
   * Goes from false to true once and is not set back: by completion, by an error, or already at
   * the start when there is no stream or the overview is cached.
   */
  readonly ended: boolean;
}

/** The administrators' home tab: headline figures and the areas that need follow-up. */
export function SystemDashboardScreen({
  dataService,
  user,
  compactLayout,
  outbox,
  openMasterMeters,
  openBillingCoverage,
  onFiguresShown,
}: {
  dataService: DashboardData;
  user: SystemUser;
  compactLayout: boolean;
  /**
   * Only `changes` and `loadPendingEntries` are used directly here; the outbox as a whole is
   * handed on to mergePendingOverview.
   */
  outbox: Pick<
    OfflineBillingOutbox,
    | 'changes'
    | 'loadPendingEntries'
    | 'mergePayments'
    | 'mergeBills'
    | 'applyPendingEntriesToCustomer'
  >;
  /**
   * Without this callback, or the next one, the matching follow-up row is left out altogether
   * rather than shown disabled.
   */
  openMasterMeters?: (() => void) | undefined;
  openBillingCoverage?: (() => void) | undefined;
  /** Called when the figures are on screen (again after each change). */
  onFiguresShown?: (() => void) | undefined;
}) {
  // Starts empty, so early figures can be drawn before the outbox has answered. As soon as it
  // holds an entry, the early figures are no longer used.
  const [pending, setPending] = useState<readonly OfflineBillingPendingEntry[]>([]);
  // Tells an outbox read that finishes late whether the screen is still there to take its result.
  const mounted = useRef(true);
  // Reads the pending entries afresh and never rejects, which lets the effect below call it
  // without waiting and lets `refresh` put it in Promise.all without a catch of its own.
  const refreshPending = useCallback(async () => {
    try {
      const entries = await outbox.loadPendingEntries(user);
      if (mounted.current) setPending(entries);
    } catch {
      // The previous entries stay.
    }
  }, [outbox, user]);
  useEffect(() => {
    // Set again here, not just in useRef: in development, Strict Mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false and block every
    // update.
    mounted.current = true;
    // Subscribed before the first read, so a change announced while that read is under way still
    // triggers another one.
    const subscription = outbox.changes.subscribe(() => void refreshPending());
    void refreshPending();
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
    // One subscription per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Lists not loaded yet: their figures come first from a worker (or from the last start), and
  // the page reads the lists once those are shown, so the two do not share the main thread.
  // Figures that came before the screen's code are drawn in its first frame.
  const [early, setEarly] = useState<EarlyFigures>(() => ({
    figures: dataService.peekHomeListFigures?.(user) ?? null,
    ended:
      dataService.streamHomeListFigures === undefined ||
      dataService.peekCachedReportsOverview(user) !== null,
  }));
  useEffect(() => {
    // While `ended` is false the overview below watches NEVER, so its stream of full lists is not
    // started. Ending swaps both source and key, for example from "u-1 early" to "u-1", and the
    // full lists take over.
    if (early.ended || dataService.streamHomeListFigures === undefined) return;
    const subscription = dataService.streamHomeListFigures(user).subscribe({
      // The functional form keeps the current `ended` and replaces only the figures. The two
      // handlers after it do the reverse: they end the stage and keep the figures already shown.
      // An error ends it just as completion does, so a failed early stream leads on to the full
      // lists instead of leaving the page waiting.
      next: (figures) => setEarly((state) => ({ ...state, figures })),
      error: () => setEarly((state) => ({ ...state, ended: true })),
      complete: () => setEarly((state) => ({ ...state, ended: true })),
    });
    return () => subscription.unsubscribe();
    // One stream per user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user.id]);
  // Each lists' figures once: the shown lists' for every tick compared with them, and the new
  // lists' for the comparison and the screen alike.
  const figuresOf = useMemo(() => {
    // Keyed by the identity of the lists object, so the same lists are worked out once however
    // often they are compared. The whole map is made anew when the pending entries, the outbox or
    // the user change, because figures made with the old ones would no longer hold. Being weak, it
    // does not keep replaced lists in memory.
    const made = new WeakMap<DashboardLists, DashboardFigures>();
    return (lists: DashboardLists): DashboardFigures => {
      let figures = made.get(lists);
      if (figures === undefined) {
        // Pending entries are merged in before anything is counted, so work still waiting in the
        // outbox is part of the totals shown.
        figures = dashboardFigures(mergePendingOverview(lists, pending, outbox), user);
        made.set(lists, figures);
      }
      return figures;
    };
  }, [pending, outbox, user]);
  // New lists that show the same figures (a presence heartbeat moves a user's last-seen time)
  // are no update: the screen is not drawn again for them.
  const overview = useWatchedValue(
    () => (early.ended ? dataService.streamReportsOverview(user) : NEVER),
    () => dataService.peekCachedReportsOverview(user),
    early.ended ? user.id : `${user.id} early`,
    (shown: DashboardLists, next: DashboardLists) =>
      sameDashboardFigures(figuresOf(shown), figuresOf(next)),
  );
  // Full lists win over early figures, and null means there is nothing to show yet. Early figures
  // count only while nothing is pending, since dashboardFiguresOf is not given the pending
  // entries: with two entries waiting, `computed` stays null and the skeleton remains until the
  // overview has a value.
  const computed = useMemo(
    () =>
      overview.value
        ? figuresOf(overview.value)
        : early.figures !== null && pending.length === 0
          ? dashboardFiguresOf(early.figures.lists, early.figures.users, user)
          : null,
    [overview.value, early.figures, pending.length, figuresOf, user],
  );
  // Pending entries that leave the figures as they were keep the figures shown, so the cards
  // are not drawn again.
  const figures = useAlikeValue(computed, sameFiguresOrNone);
  // Runs after a commit with new figures, not on each render, because useAlikeValue hands back the
  // earlier object when the numbers are alike. What afterNextPaint returns becomes the effect's
  // cleanup, which React runs before the next figures' effect and on unmount.
  useEffect(() => {
    // With no figures only the skeleton is on screen, so neither the frame mark nor the callback
    // may be given yet.
    if (figures === null) return;
    markFrameOnce(HOME_FIGURES_MARK);
    onFiguresShown?.();
    // Painted, the page may read the lists behind them.
    return afterNextPaint(() => dataService.homeListFiguresDrawn?.());
    // The data service stays the screen's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [figures, onFiguresShown]);
  // Ends when both the server data and the outbox have been read. A failed data refresh is
  // swallowed, so the pull gesture finishes normally and the figures shown stay. The callback's
  // identity has to stay stable too: it is a prop of the memoized cards, and a new function on
  // each render would draw them again.
  const refresh = useCallback(async () => {
    await Promise.all([
      dataService.refreshAccessibleDataForUser(user).catch(() => {}),
      refreshPending(),
    ]);
  }, [dataService, user, refreshPending]);

  // An error that comes while figures are on screen, early ones included, does not take them away.
  if (figures === null && overview.error) {
    return (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <ErrorOutlineRounded color="error" sx={{ fontSize: 40 }} />
        <Typography component="p" variant="titleMedium">
          تعذر تحميل لوحة التحكم.
        </Typography>
        <Typography component="p" variant="bodyMedium" color="error">
          {plainErrorText(overview.error)}
        </Typography>
      </Box>
    );
  }

  // While the figures are under way the cards are drawn hidden, with none, in the page's idle
  // moments: their styles and elements are made then, and the figures, once they come, only
  // fill them in and show them.
  return (
    <>
      {figures === null ? <LoadingSkeleton itemCount={5} minItemHeight={118} spacing={12} /> : null}
      <Activity mode={figures === null ? 'hidden' : 'visible'}>
        <DashboardFiguresView
          figures={figures ?? NO_FIGURES}
          compactLayout={compactLayout}
          onRefresh={refresh}
          openMasterMeters={openMasterMeters}
          openBillingCoverage={openBillingCoverage}
        />
      </Activity>
    </>
  );
}

/** What the hidden cards show until the figures come. */
const NO_FIGURES: DashboardFigures = Object.freeze({
  zones: 0,
  customers: 0,
  activeCustomers: 0,
  employees: 0,
  onlineEmployees: [],
  totalCollected: 0,
  totalBalances: 0,
  bills: 0,
  unpaidBills: 0,
  confirmedPayments: 0,
});

/**
 * Null never equals anything here, not even null, so sameDashboardFigures gets real figures on
 * both sides. Figures replacing null therefore count as a change, which is what ends the skeleton.
 */
function sameFiguresOrNone(a: DashboardFigures | null, b: DashboardFigures | null): boolean {
  return a !== null && b !== null && sameDashboardFigures(a, b);
}

/** The dashboard's cards; drawn again only when the figures or the layout change. */
const DashboardFiguresView = memo(function DashboardFiguresView({
  figures,
  compactLayout,
  onRefresh,
  openMasterMeters,
  openBillingCoverage,
}: {
  /**
   * Never null: while the cards are hidden the parent passes NO_FIGURES, so the code below needs
   * no empty case of its own.
   */
  figures: DashboardFigures;
  compactLayout: boolean;
  onRefresh: () => Promise<void>;
  openMasterMeters?: (() => void) | undefined;
  openBillingCoverage?: (() => void) | undefined;
}) {
  const colors = useAppColors();
  const overlay = useAppOverlay();
  const theme = useTheme();
  // Pixels between cards. The same number goes into the row's gap, the group's lower margin and
  // the width sum in `card`, so these have to change together.
  const gap = compactLayout ? 8 : 10;
  // Points the way reading runs: left in a right-to-left theme, right otherwise.
  const Arrow = theme.direction === 'rtl' ? ArrowBackIosNewRounded : ArrowForwardIosRounded;

  // Opens the list of connected employees, reached from both the count card and the follow-up row.
  // The content closes over the figures of the render in which it was tapped, so its list matches
  // the number that was pressed.
  const showOnline = () =>
    void showAppBlurredDialog<void>(overlay, (dialog) => (
      <Box sx={{ p: 3, width: 'min(420px, 88vw)' }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          الموظفون المتصلون حالياً
        </Typography>
        {figures.onlineEmployees.length === 0 ? (
          <Typography component="p" variant="bodyMedium">
            لا يوجد موظفون متصلون حالياً.
          </Typography>
        ) : (
          <Box sx={{ maxHeight: '55vh', overflowY: 'auto' }}>
            {figures.onlineEmployees.map((employee, index) => (
              <Fragment key={employee.id}>
                {index > 0 ? <Divider /> : null}
                <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 1 }}>
                  <Avatar>{onlineBadgeLetter(employee.displayName)}</Avatar>
                  <Box>
                    <Typography component="p" variant="titleSmall" dir="auto">
                      {employee.displayName}
                    </Typography>
                    <Typography variant="bodySmall" component="p" color="text.secondary">
                      {onlineEmployeeLine(employee)}
                    </Typography>
                  </Box>
                </Box>
              </Fragment>
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button onClick={() => dialog.close()}>إغلاق</Button>
        </Box>
      </Box>
    ));

  // A plain function called while rendering, not a component, so it must not use hooks. The label
  // doubles as the React key. `minHalf` is the least width in pixels at which a card may share its
  // row, and `hero` picks the larger text for the value.
  const card = (
    label: string,
    value: string,
    Icon: AppIconComponent,
    accent: string,
    minHalf: number,
    hero: boolean,
    onTap?: () => void,
  ) => {
    const content = (
      <AppCard sx={{ width: '100%', height: '100%' }} insets={compactLayout ? 12 : 16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: compactLayout ? 36 : 44,
              height: compactLayout ? 36 : 44,
              borderRadius: '12px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: alpha(accent, 0.14),
              color: accent,
            }}
          >
            <Icon fontSize={compactLayout ? 'small' : 'medium'} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography component="p" variant="labelMedium" color="text.secondary">
              {label}
            </Typography>
            <Typography
              variant={hero ? 'titleLarge' : 'titleMedium'}
              sx={{ fontWeight: 800 }}
              dir="auto"
            >
              {value}
            </Typography>
          </Box>
        </Box>
      </AppCard>
    );
    // Two cards fit a row and a third wraps. With a gap of 10 each asks for half the width less
    // 10px, so two and their gap leave 10px over, which flex-grow shares out. The minimum width
    // breaks the pair on narrow screens: at 236px, two cards need 236 + 10 + 236 = 482px, and
    // below that each takes its own row. The min() with 100% keeps a card from overflowing a
    // container narrower than its minimum.
    return (
      <Box
        key={label}
        sx={{
          flex: `1 1 calc(50% - ${gap}px)`,
          minWidth: `min(100%, ${minHalf}px)`,
        }}
      >
        {onTap ? (
          <ButtonBase onClick={onTap} sx={{ width: '100%', borderRadius: 5, textAlign: 'start' }}>
            {content}
          </ButtonBase>
        ) : (
          content
        )}
      </Box>
    );
  };
  // One follow-up row. It is a ButtonBase even without an action, but then disabled and without
  // the arrow, so rows that lead nowhere look alike yet cannot be pressed or focused.
  const focus = (
    label: string,
    value: string,
    Icon: AppIconComponent,
    accent: string,
    onTap?: () => void,
  ) => (
    <ButtonBase
      key={label}
      disabled={!onTap}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: compactLayout ? 1 : 1.5,
        borderRadius: 3,
        bgcolor: alpha(accent, 0.08),
        textAlign: 'start',
      }}
    >
      <Icon sx={{ color: accent }} />
      <Typography component="p" variant="bodyMedium" sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Typography component="p" variant="titleSmall" sx={{ fontWeight: 700, color: accent }}>
        {value}
      </Typography>
      {onTap ? <Arrow sx={{ fontSize: 14 }} /> : null}
    </ButtonBase>
  );
  // In the compact layout, with its gap of 8, count cards pair up from 150 + 8 + 150 = 308px of
  // row width and hero cards from 168 + 8 + 168 = 344px. In the normal layout hero cards need 250
  // + 10 + 250 = 510px.
  const countMin = compactLayout ? 150 : 236;
  const heroMin = compactLayout ? 168 : 250;
  // Wraps one set of cards. The lower margin equals the gap, so the distance between two groups is
  // the same as between two rows of one group.
  const group = (children: ReactNode) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px`, mb: `${gap}px` }}>
      {children}
    </Box>
  );
  // Unpaid bills and connected employees each appear twice, in a card and in a follow-up row. Both
  // places read the same `figures` object, so they cannot disagree within one render.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box sx={{ pb: 4 }}>
        <SectionHeaderCard
          title="لوحة تحكم النظام"
          eyebrow="مركز القيادة"
          icon={DashboardRounded}
          bottom={
            <>
              {group(
                <>
                  {card(
                    'المناطق',
                    String(figures.zones),
                    LocationOnRounded,
                    colors.primary,
                    countMin,
                    false,
                  )}
                  {card(
                    'العملاء',
                    String(figures.customers),
                    GroupsRounded,
                    colors.secondary,
                    countMin,
                    false,
                  )}
                  {card(
                    'الموظفون',
                    String(figures.employees),
                    BadgeRounded,
                    colors.tertiary,
                    countMin,
                    false,
                  )}
                  {card(
                    'الموظفون المتصلون',
                    String(figures.onlineEmployees.length),
                    WifiRounded,
                    colors.primary,
                    countMin,
                    false,
                    showOnline,
                  )}
                </>,
              )}
              {group(
                <>
                  {card(
                    'إجمالي التحصيل',
                    formatYemeniRial(figures.totalCollected, { decimals: 2 }),
                    PaymentsRounded,
                    colors.tertiary,
                    heroMin,
                    true,
                  )}
                  {card(
                    'إجمالي الأرصدة',
                    formatYemeniRial(figures.totalBalances, { decimals: 2 }),
                    WalletRounded,
                    colors.secondary,
                    heroMin,
                    true,
                  )}
                  {card(
                    'الفواتير',
                    `${figures.bills} / غير المسددة ${figures.unpaidBills}`,
                    ReceiptLongRounded,
                    colors.error,
                    heroMin,
                    true,
                  )}
                  {card(
                    'العملاء النشطون',
                    String(figures.activeCustomers),
                    CheckCircleRounded,
                    colors.primary,
                    heroMin,
                    true,
                  )}
                </>,
              )}
            </>
          }
        />
        <AppCard sx={{ mx: 2 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
            التركيز التشغيلي
          </Typography>
          <Typography component="p" variant="bodySmall" color="text.secondary" sx={{ mb: 1.5 }}>
            المجالات التي تحتاج متابعة المدير الآن.
          </Typography>
          <Box
            sx={{ display: 'flex', flexDirection: 'column', gap: compactLayout ? '6px' : '8px' }}
          >
            {focus(
              'فواتير غير مسددة',
              String(figures.unpaidBills),
              ReceiptLongRounded,
              colors.error,
            )}
            {focus(
              'دفعات مؤكدة',
              String(figures.confirmedPayments),
              PaymentsRounded,
              colors.tertiary,
            )}
            {focus(
              'الموظفون المتصلون',
              String(figures.onlineEmployees.length),
              WifiRounded,
              colors.primary,
              showOnline,
            )}
            {openMasterMeters
              ? focus('العدادات الرئيسية', 'فتح', SpeedRounded, colors.secondary, openMasterMeters)
              : null}
            {openBillingCoverage
              ? focus(
                  'تغطية الفوترة',
                  'عرض',
                  FactCheckRounded,
                  colors.tertiary,
                  openBillingCoverage,
                )
              : null}
          </Box>
        </AppCard>
      </Box>
    </PullToRefresh>
  );
});
