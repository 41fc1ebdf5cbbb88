import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AutoGraphRounded from '@mui/icons-material/AutoGraphRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { AuditLogEntry, SystemUser } from '../../domain';
import { formatYemeniRial } from '../../domain';
import type { WatchEvent } from '../../data';
import { nextTask, whenIdle } from '../../domain/idle-moments';
import type { OfflineBillingPendingEntry } from '../../outbox';
import { followShownAnswers } from '../shown-answers';
import {
  AppPressableScale,
  DashboardStatTile,
  LoadingSkeleton,
  SectionHeaderCard,
  normalizeFirestoreUiError,
  useAppColors,
  useAppOverlay,
  useSecondStage,
} from '../../ui';
import { sameAuditEntries, type AuditOperationTargets } from '../audited-operations';
import {
  buildDashboardFigures,
  sameDay,
  DASHBOARD_DATA_MARK,
  DASHBOARD_FIGURES_MARK,
  markDashboardMoment,
  mergePendingOverview,
  sameReportsOverview,
  type DashboardOverview,
} from '../dashboard-figures';
import {
  openLastBillsReport,
  type DashboardDocumentContext,
  type DashboardReportDocuments,
} from '../dashboard-documents';
import { documentRun } from '../document-run-viewer';
import { pickReportsPeriod, rehearseReportsPeriodDialog } from './reports-period-dialog';
import { ReportsSection } from './reports-panels';
import { reportsSections } from './reports-sections';
export { trendBarFraction, trendValueText } from './reports-panels';

/** What the dashboard reads of the data service. */
export interface ReportsDashboardData {
  streamReportsOverview(user: SystemUser): Observable<WatchEvent<DashboardOverview>>;
  peekCachedReportsOverview(user: SystemUser): DashboardOverview | null;
  refreshAccessibleDataForUser(user: SystemUser): Promise<unknown>;
  streamAuditLogs(): Observable<WatchEvent<readonly AuditLogEntry[]>>;
  peekCachedAuditLogs(): readonly AuditLogEntry[] | null;
}

/** The user's queued offline billing work, merged into every figure. */
export interface ReportsPendingBilling {
  readonly changes: Observable<void>;
  loadPendingEntries(user: SystemUser): Promise<OfflineBillingPendingEntry[]>;
}

export interface ReportsScreenProps {
  readonly dataService: ReportsDashboardData;
  readonly user: SystemUser;
  readonly compactLayout: boolean;
  readonly pendingBilling: ReportsPendingBilling;
  /** Opens the custom report page; the floating button waits until it is closed. */
  readonly openCreateReport: () => Promise<void>;
  /** Record lookups and detail pages of audited operations; absent pages leave tiles inert. */
  readonly auditTargets?: AuditOperationTargets | null;
  /** The ready documents of the panels; without them the document buttons are not shown. */
  readonly documents?: DashboardReportDocuments | null;
  readonly now?: () => Date;
}

/** Shown while a document of the tab is being made. */
const REPORT_IN_PROGRESS = 'جارٍ تجهيز التقرير…';

/**
 * How many documents of the tab are under way. The progress line listens to it alone: a
 * document starting or ending draws the line, not the whole tab again.
 */
interface DocumentsUnderWay {
  add(change: number): void;
  /** Whether any is under way: a second one starting draws nothing. */
  busy(): boolean;
  subscribe(listener: () => void): () => void;
}

function documentsUnderWay(): DocumentsUnderWay {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    add(change) {
      count += change;
      for (const listener of listeners) listener();
    },
    busy: () => count > 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const PROGRESS_SX = { position: 'sticky', top: 0, zIndex: 2 } as const;
/** The progress line drawn ahead, out of sight. */
const PROGRESS_AHEAD_SX = { ...PROGRESS_SX, display: 'none' } as const;
const PROGRESS_TEXT_SX = {
  display: 'block',
  px: 2,
  py: 0.75,
  bgcolor: 'background.paper',
} as const;

/**
 * The progress line of a refresh or of documents under way, with the documents' words. Once
 * the tab is on screen it is drawn ahead out of sight, so that the first document finds its
 * styles made rather than making them in the task that closes the period dialog.
 */
function ReportsProgress(props: { refreshing: boolean; documents: DocumentsUnderWay }) {
  const { documents } = props;
  const busy = useSyncExternalStore(documents.subscribe, documents.busy, documents.busy);
  const ahead = useSecondStage(true);
  const shown = props.refreshing || busy;
  if (!shown && !ahead) return null;
  return (
    <Box sx={shown ? PROGRESS_SX : PROGRESS_AHEAD_SX} aria-hidden={shown ? undefined : true}>
      <LinearProgress data-testid={busy ? 'reports-document-progress' : undefined} />
      {(busy || !shown) && (
        <Typography role={busy ? 'status' : undefined} variant="labelMedium" sx={PROGRESS_TEXT_SX}>
          {REPORT_IN_PROGRESS}
        </Typography>
      )}
    </Box>
  );
}

/** The reports tab: the month's figures of the company, merged with queued offline work. */
export function ReportsScreen(props: ReportsScreenProps) {
  const { dataService, user, compactLayout: dense, pendingBilling } = props;
  const now = props.now ?? (() => new Date());
  const isAdmin = user.role === 'admin';
  const mounted = useRef(true);
  const [cashierDate, setCashierDate] = useState(() => now());
  const [openingLastBills, setOpeningLastBills] = useState(false);
  const [documentsBusy] = useState(documentsUnderWay);
  const overlay = useAppOverlay();
  const colors = useAppColors();
  const statusColours = [colors.error, colors.secondary, colors.tertiary];
  const methodColours = [colors.tertiary, colors.primary, colors.secondary, colors.error];
  const [pending, setPending] = useState<readonly OfflineBillingPendingEntry[]>([]);
  const [event, setEvent] = useState<WatchEvent<DashboardOverview> | null>(() => {
    const cached = dataService.peekCachedReportsOverview(user);
    if (cached !== null) markDashboardMoment(DASHBOARD_DATA_MARK);
    return cached === null ? null : { kind: 'data', value: cached };
  });
  // The event shown, for the comparison of each answer with it.
  const shownEvent = useRef(event);
  const [lastOverview, setLastOverview] = useState<DashboardOverview | null>(() =>
    dataService.peekCachedReportsOverview(user),
  );
  const [audit, setAudit] = useState<{ list: readonly AuditLogEntry[] | null; failed: boolean }>(
    () => ({
      list: isAdmin ? dataService.peekCachedAuditLogs() : null,
      failed: false,
    }),
  );
  const shownAudit = useRef(audit);
  const [snack, setSnack] = useState<string | null>(null);
  const hasDocuments = props.documents != null;
  const ahead = useSecondStage(true);
  // Once the tab is drawn, the period dialog is drawn out of sight at an idle moment: the first
  // one the user opens then finds its code and styles ready and opens in a shorter task.
  // A tap that comes first (a document, the custom report) gives up a rehearsal still waiting,
  // so that it never draws in the middle of what the tap began. The documents' worker starts
  // at the idle moment after (its builder and fonts take longer to load on a phone than a period
  // takes to pick), the tab's first document tapped before then starting it itself.
  const rehearsalWaiting = useRef<(() => void) | null>(null);
  const shownDocuments = useRef(props.documents);
  shownDocuments.current = props.documents;
  useEffect(() => {
    if (!ahead || !hasDocuments) return;
    let warmWaiting: (() => void) | null = null;
    const cancel = whenIdle(() => {
      rehearseReportsPeriodDialog(overlay);
      warmWaiting = whenIdle(() => {
        rehearsalWaiting.current = null;
        shownDocuments.current?.prepare?.();
      });
      rehearsalWaiting.current = warmWaiting;
    });
    rehearsalWaiting.current = cancel;
    return () => {
      cancel();
      warmWaiting?.();
      rehearsalWaiting.current = null;
    };
  }, [ahead, hasDocuments, overlay]);
  const giveUpRehearsal = () => {
    rehearsalWaiting.current?.();
    rehearsalWaiting.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    const refreshPending = () => {
      pendingBilling.loadPendingEntries(user).then(
        (entries) => {
          if (mounted.current) setPending(entries);
        },
        () => undefined,
      );
    };
    const outbox = pendingBilling.changes.subscribe(refreshPending);
    refreshPending();
    // Answers that show as what is shown (a presence beat, lists read again unchanged) are no
    // update: nothing is worked out or drawn again for them.
    const overview = followShownAnswers(
      dataService.streamReportsOverview(user),
      shownEvent.current,
      sameReportsOverview,
      (next) => {
        if (next.kind === 'data') markDashboardMoment(DASHBOARD_DATA_MARK);
        shownEvent.current = next;
        setEvent(next);
        if (next.kind === 'data') setLastOverview(next.value);
      },
    );
    const auditSubscription = isAdmin
      ? followShownAnswers(
          dataService.streamAuditLogs(),
          shownAudit.current.list === null
            ? null
            : { kind: 'data', value: shownAudit.current.list },
          sameAuditEntries,
          (next) => {
            shownAudit.current =
              next.kind === 'data'
                ? { list: next.value, failed: false }
                : { list: shownAudit.current.list, failed: true };
            setAudit(shownAudit.current);
          },
        )
      : null;
    return () => {
      mounted.current = false;
      outbox.unsubscribe();
      overview.unsubscribe();
      auditSubscription?.unsubscribe();
    };
  }, [dataService, pendingBilling, user, isAdmin]);

  const received = event?.kind === 'data' ? event.value : lastOverview;
  const merged = useMemo(
    () => (received === null ? null : mergePendingOverview(received, pending)),
    [received, pending],
  );
  const figures = useMemo(
    () => (merged === null ? null : buildDashboardFigures(merged, user, cashierDate, now())),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [merged, user, cashierDate],
  );

  useEffect(() => {
    if (figures === null) return;
    // The frame after the commit is the one that paints the first figures.
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => markDashboardMoment(DASHBOARD_FIGURES_MARK));
    } else {
      markDashboardMoment(DASHBOARD_FIGURES_MARK);
    }
  }, [figures]);

  const [refreshing, setRefreshing] = useState(false);
  const pullStart = useRef<number | null>(null);
  /** Pull to refresh: the company's lists and the user's queued entries, together. */
  const handleRefresh = async () => {
    setRefreshing(true);
    try {
      await Promise.all([
        dataService.refreshAccessibleDataForUser(user),
        pendingBilling.loadPendingEntries(user).then((entries) => {
          if (mounted.current) setPending(entries);
        }),
      ]);
    } catch {
      // The overview stream reports its own failure; the gesture just ends.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const openCreate = () => {
    giveUpRehearsal();
    if (mounted.current) void props.openCreateReport();
  };

  const documents = props.documents ?? null;
  /** Runs one ready document over the overview its panel was built with. */
  const runDocument = (
    overview: DashboardOverview,
    open: (context: DashboardDocumentContext) => Promise<void>,
    withoutDialog = false,
  ) => {
    if (documents === null) return;
    giveUpRehearsal();
    // The documents' worker starts loading while the period is picked.
    documents.prepare?.();
    const busy =
      <A extends unknown[]>(make: (...args: A) => Promise<Uint8Array>) =>
      async (...args: A) => {
        documentsBusy.add(1);
        try {
          return await make(...args);
        } finally {
          documentsBusy.add(-1);
        }
      };
    const tracked: DashboardReportDocuments = {
      buildDailyCashierReportFileName: (from, to) =>
        documents.buildDailyCashierReportFileName(from, to),
      buildEmployeePerformanceReportFileName: () =>
        documents.buildEmployeePerformanceReportFileName(),
      buildAllCustomersStatementFileName: () => documents.buildAllCustomersStatementFileName(),
      buildAccountsReportFileName: () => documents.buildAccountsReportFileName(),
      printGeneratedPdf: (name, build, viewer) => documents.printGeneratedPdf(name, build, viewer),
      sharePdfDocument: (bytes, name, viewer) => documents.sharePdfDocument(bytes, name, viewer),
      ...(documents.reserveViewer && { reserveViewer: () => documents.reserveViewer!() }),
      generateDailyCashierReportPdfBytes: busy(
        (...a: Parameters<DashboardReportDocuments['generateDailyCashierReportPdfBytes']>) =>
          documents.generateDailyCashierReportPdfBytes(...a),
      ),
      generateEmployeePerformancePdfBytes: busy(
        (...a: Parameters<DashboardReportDocuments['generateEmployeePerformancePdfBytes']>) =>
          documents.generateEmployeePerformancePdfBytes(...a),
      ),
      generateLastBillsPdfBytes: busy(
        (...a: Parameters<DashboardReportDocuments['generateLastBillsPdfBytes']>) =>
          documents.generateLastBillsPdfBytes(...a),
      ),
      generateAllCustomersStatementPdfBytes: busy(
        (...a: Parameters<DashboardReportDocuments['generateAllCustomersStatementPdfBytes']>) =>
          documents.generateAllCustomersStatementPdfBytes(...a),
      ),
      generateAccountsPdfBytes: busy(
        (...a: Parameters<DashboardReportDocuments['generateAccountsPdfBytes']>) =>
          documents.generateAccountsPdfBytes(...a),
      ),
    };
    let chosen = false;
    // The document's tab opens at the click that starts it: the dialog's "متابعة", or the button.
    const run = documentRun(tracked);
    if (withoutDialog) run.reserve();
    const context: DashboardDocumentContext = {
      overview,
      user,
      documents: run.documents,
      // From the period's choice on, the rows are made before the document: busy already.
      pickPeriod: async (title, message, employees, ticked) => {
        const selection = await pickReportsPeriod(
          overlay,
          title,
          message,
          employees ?? null,
          now,
          ticked,
        );
        if (selection !== undefined && !chosen) {
          chosen = true;
          run.reserve();
          // The dialog closes in a task of its own; the progress line comes in the next.
          await nextTask();
          documentsBusy.add(1);
        }
        return selection;
      },
      isShown: () => mounted.current,
      showMessage: (text) => {
        if (mounted.current) setSnack(text);
      },
      now,
    };
    void open(context).finally(() => {
      if (chosen) documentsBusy.add(-1);
      run.end();
    });
  };
  const openLastBills = (overview: DashboardOverview) => {
    if (openingLastBills || overview.bills.length === 0) return;
    setOpeningLastBills(true);
    runDocument(
      overview,
      (context) =>
        openLastBillsReport(context).finally(() => {
          if (mounted.current) setOpeningLastBills(false);
        }),
      true,
    );
  };
  const documentButton = (
    label: string,
    icon: ReactNode,
    enabled: boolean,
    onClick: () => void,
    filled: boolean,
    busy = false,
  ) =>
    documents === null ? null : (
      <AppPressableScale enabled={enabled && !busy}>
        <Button
          variant={filled ? 'contained' : 'outlined'}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : icon}
          disabled={!enabled || busy}
          onClick={onClick}
        >
          {label}
        </Button>
      </AppPressableScale>
    );

  let body: ReactNode;
  if (event?.kind === 'error') {
    body = (
      <Box sx={{ p: 4, textAlign: 'center' }} data-testid="reports-error">
        <ErrorOutlineRounded color="error" sx={{ fontSize: 56 }} />
        <Typography variant="titleMedium" sx={{ display: 'block' }}>
          تعذر تحميل التقارير.
        </Typography>
        <Typography color="error">{normalizeFirestoreUiError(event.error)}</Typography>
      </Box>
    );
  } else if (merged === null || figures === null) {
    body = <LoadingSkeleton itemCount={5} minItemHeight={112} spacing={12} />;
  } else {
    const { header } = figures;
    const sections = reportsSections({
      figures,
      merged,
      dense,
      colors,
      statusColours,
      methodColours,
      isAdmin,
      audit,
      auditTargets: props.auditTargets,
      documents,
      documentButton,
      runDocument,
      openLastBills,
      openingLastBills,
      cashierDate,
      // The same day again keeps the figures as they are (nothing to work out or draw).
      setCashierDate: (day: Date) => setCashierDate((shown) => (sameDay(shown, day) ? shown : day)),
      mounted,
      setSnack,
    });
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, pb: 12 }}>
        <SectionHeaderCard
          title="التقارير"
          eyebrow="التحليلات"
          subtitle="ملخصات تشغيلية جاهزة مع فتح مباشر لملفات PDF، وتخطيط مضغوط عند الحاجة."
          icon={InsightsRounded}
          bottom={
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="reports-header">
              <DashboardStatTile
                label="العملاء"
                value={String(header.customerCount)}
                icon={GroupsRounded}
                color={colors.primary}
                compact={dense}
              />
              <DashboardStatTile
                label="الأرصدة"
                value={formatYemeniRial(header.balances)}
                icon={AccountBalanceWalletRounded}
                color={colors.secondary}
                compact={dense}
              />
              <DashboardStatTile
                label="التحصيل"
                value={formatYemeniRial(header.collection)}
                icon={PaymentsRounded}
                color={colors.tertiary}
                compact={dense}
              />
              <DashboardStatTile
                label="غير المسددة"
                value={String(header.unpaidBillCount)}
                icon={ReceiptRounded}
                color={colors.error}
                compact={dense}
              />
            </Box>
          }
        />
        <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
          {sections.grid.map((section) => (
            <ReportsSection key={section.key} section={section} />
          ))}
        </Box>
        {sections.column.map((section) => (
          <ReportsSection key={section.key} section={section} />
        ))}
      </Box>
    );
  }

  return (
    <Box
      sx={{ position: 'relative', minHeight: '100%' }}
      data-testid="reports-screen"
      onTouchStart={(event) => {
        pullStart.current = window.scrollY <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchEnd={(event) => {
        const start = pullStart.current;
        pullStart.current = null;
        const end = event.changedTouches[0]?.clientY;
        if (start !== null && end !== undefined && end - start > 90 && !refreshing) {
          void handleRefresh();
        }
      }}
    >
      <ReportsProgress refreshing={refreshing} documents={documentsBusy} />
      {body}
      <Fab
        variant="extended"
        color="primary"
        onClick={openCreate}
        sx={{
          position: 'fixed',
          insetInlineEnd: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom) + 64px)',
        }}
        data-testid="reports-create"
      >
        <AutoGraphRounded sx={{ marginInlineEnd: 1 }} />
        إنشاء تقرير
      </Fab>
      <Snackbar
        open={snack !== null}
        message={snack ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
      />
    </Box>
  );
}
