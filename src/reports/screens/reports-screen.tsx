import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AutoGraphRounded from '@mui/icons-material/AutoGraphRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HistoryEduRounded from '@mui/icons-material/HistoryEduRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import LibraryBooksRounded from '@mui/icons-material/LibraryBooksRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { AuditLogEntry, SystemUser } from '../../domain';
import { formatYemeniRial } from '../../domain';
import type { WatchEvent } from '../../data';
import type { OfflineBillingPendingEntry } from '../../outbox';
import {
  AppMotionReveal,
  AppPressableScale,
  DashboardStatTile,
  LoadingSkeleton,
  SectionHeaderCard,
  normalizeFirestoreUiError,
  useAppColors,
  useAppOverlay,
  type AppIconComponent,
} from '../../ui';
import {
  buildEmployeeOperationGroups,
  openAuditOperation,
  canOpenAuditOperation,
  type AuditOperationTargets,
} from '../audited-operations';
import {
  buildDashboardFigures,
  DASHBOARD_DATA_MARK,
  DASHBOARD_FIGURES_MARK,
  dashboardDateLabel,
  dashboardTimeLabel,
  markDashboardMoment,
  mergePendingOverview,
  operationActionLabel,
  operationTime,
  type DashboardOverview,
  type ReportsBreakdownItem,
} from '../dashboard-figures';
import {
  dashboardDocumentTexts,
  openAccountsReport,
  openAllCustomersStatement,
  openDailyCashierReport,
  openEmployeePerformanceReport,
  openLastBillsReport,
  type DashboardDocumentContext,
  type DashboardReportDocuments,
} from '../dashboard-documents';
import { pickReportsPeriod } from './reports-period-dialog';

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

function Panel(props: {
  title: string;
  subtitle: string;
  icon: AppIconComponent;
  color: string;
  children: ReactNode;
  testId?: string;
}) {
  const Icon = props.icon;
  return (
    <Card
      variant="outlined"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      data-testid={props.testId}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            p: 1,
            borderRadius: 2,
            bgcolor: `color-mix(in srgb, ${props.color} 12%, transparent)`,
            display: 'grid',
          }}
        >
          <Icon sx={{ color: props.color }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {props.subtitle}
          </Typography>
        </Box>
      </Box>
      {props.children}
    </Card>
  );
}

/** A bold title over a wrapping row of figure pills. */
function PillGroup({ title, children }: { title: ReactNode; children: ReactNode }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }} noWrap>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>{children}</Box>
    </Box>
  );
}

function Pill(props: { label: string; value: string; color?: string; highlighted?: boolean }) {
  return (
    <Box
      sx={{
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor:
          props.highlighted && props.color
            ? `color-mix(in srgb, ${props.color} 14%, transparent)`
            : 'action.hover',
      }}
    >
      <Typography variant="labelSmall" color="text.secondary" sx={{ display: 'block' }}>
        {props.label}
      </Typography>
      <Typography sx={{ fontWeight: 800, color: props.highlighted ? props.color : undefined }}>
        {props.value}
      </Typography>
    </Box>
  );
}

function Muted({ text }: { text: string }) {
  return (
    <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}

/** A trend value: whole amounts from 1000 up, two decimals below. */
export function trendValueText(amount: number): string {
  return formatYemeniRial(amount, { decimals: amount >= 1000 ? 0 : 2 });
}

/** A trend bar's share of its area: at least 0.08, all at 0.08 when nothing was collected. */
export function trendBarFraction(amount: number, largest: number): number {
  if (largest <= 0) return 0.08;
  return Math.min(1, Math.max(0.08, amount / largest));
}

function Breakdown({
  item,
  value: raw,
  reference,
  color,
}: {
  item: ReportsBreakdownItem;
  value: number;
  reference: number;
  color: string;
}) {
  const value = reference > 0 ? Math.min(1, Math.max(0, raw / reference)) * 100 : 0;
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {item.label}
        </Typography>
        <Typography variant="bodySmall" color="text.secondary">
          {`${item.count} • ${formatYemeniRial(item.amount)}`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={value}
        sx={{ height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { bgcolor: color } }}
      />
    </Box>
  );
}

/** Shown while a document of the tab is being made. */
export const REPORT_IN_PROGRESS = 'جارٍ تجهيز التقرير…';

/** The reports tab: the month's figures of the company, merged with queued offline work. */
export function ReportsScreen(props: ReportsScreenProps) {
  const { dataService, user, compactLayout: dense, pendingBilling } = props;
  const now = props.now ?? (() => new Date());
  const isAdmin = user.role === 'admin';
  const mounted = useRef(true);
  const [cashierDate, setCashierDate] = useState(() => now());
  const [openingLastBills, setOpeningLastBills] = useState(false);
  const [documentsBusy, setDocumentsBusy] = useState(0);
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
  const [lastOverview, setLastOverview] = useState<DashboardOverview | null>(() =>
    dataService.peekCachedReportsOverview(user),
  );
  const [audit, setAudit] = useState<{ list: readonly AuditLogEntry[] | null; failed: boolean }>(
    () => ({
      list: isAdmin ? dataService.peekCachedAuditLogs() : null,
      failed: false,
    }),
  );
  const [snack, setSnack] = useState<string | null>(null);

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
    const overview = dataService.streamReportsOverview(user).subscribe((next) => {
      if (next.kind === 'data') markDashboardMoment(DASHBOARD_DATA_MARK);
      setEvent(next);
      if (next.kind === 'data') setLastOverview(next.value);
    });
    const auditSubscription = isAdmin
      ? dataService.streamAuditLogs().subscribe((next) => {
          setAudit((current) =>
            next.kind === 'data'
              ? { list: next.value, failed: false }
              : { list: current.list, failed: true },
          );
        })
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
    if (mounted.current) void props.openCreateReport();
  };

  const documents = props.documents ?? null;
  /** Runs one ready document over the overview its panel was built with. */
  const runDocument = (
    overview: DashboardOverview,
    open: (context: DashboardDocumentContext) => Promise<void>,
  ) => {
    if (documents === null) return;
    const busy =
      <A extends unknown[]>(make: (...args: A) => Promise<Uint8Array>) =>
      async (...args: A) => {
        setDocumentsBusy((count) => count + 1);
        try {
          return await make(...args);
        } finally {
          if (mounted.current) setDocumentsBusy((count) => count - 1);
        }
      };
    const tracked: DashboardReportDocuments = {
      buildDailyCashierReportFileName: (from, to) =>
        documents.buildDailyCashierReportFileName(from, to),
      buildEmployeePerformanceReportFileName: () =>
        documents.buildEmployeePerformanceReportFileName(),
      buildAllCustomersStatementFileName: () => documents.buildAllCustomersStatementFileName(),
      buildAccountsReportFileName: () => documents.buildAccountsReportFileName(),
      printGeneratedPdf: (name, build) => documents.printGeneratedPdf(name, build),
      sharePdfDocument: (bytes, name) => documents.sharePdfDocument(bytes, name),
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
    const context: DashboardDocumentContext = {
      overview,
      user,
      documents: tracked,
      pickPeriod: (title, message, employees, ticked) =>
        pickReportsPeriod(overlay, title, message, employees ?? null, now, ticked),
      isShown: () => mounted.current,
      showMessage: (text) => {
        if (mounted.current) setSnack(text);
      },
      now,
    };
    void open(context);
  };
  const openLastBills = (overview: DashboardOverview) => {
    if (openingLastBills || overview.bills.length === 0) return;
    setOpeningLastBills(true);
    runDocument(overview, (context) =>
      openLastBillsReport(context).finally(() => {
        if (mounted.current) setOpeningLastBills(false);
      }),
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
    const trendMax = Math.max(0, ...figures.trend.map((p) => p.amount));
    const trendTotal = figures.trend.reduce((sum, p) => sum + p.amount, 0);
    const statusReference = Math.max(0, ...figures.billStatuses.map((i) => i.count));
    const shownMethods = figures.paymentMethods.slice(0, 4);
    const methodReference = Math.max(0, ...shownMethods.map((i) => i.amount));
    const groups = isAdmin ? buildEmployeeOperationGroups(merged.users, audit.list ?? []) : [];
    const targets = props.auditTargets ?? null;
    const dateText = dashboardDateLabel(cashierDate);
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
          <AppMotionReveal delay={30}>
            <Panel
              title="تحصيل آخر 7 أيام"
              subtitle="اتجاه التحصيل الفعلي خلال الأسبوع الأخير بناءً على المبالغ المرحّلة محاسبياً."
              icon={ShowChartRounded}
              color={colors.primary}
              testId="reports-trend"
            >
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <Pill
                  label="إجمالي الأسبوع"
                  value={formatYemeniRial(trendTotal)}
                  highlighted
                  color={colors.primary}
                />
                <Pill label="أفضل يوم" value={formatYemeniRial(trendMax)} />
              </Box>
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'flex-end',
                  gap: dense ? 0.75 : 1,
                  height: dense ? 160 : 184,
                }}
              >
                {figures.trend.map((point) => (
                  <Box key={point.label} sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
                    <Typography
                      variant="labelSmall"
                      color="text.secondary"
                      noWrap
                      sx={{ display: 'block' }}
                    >
                      {point.amount <= 0 ? '0' : trendValueText(point.amount)}
                    </Typography>
                    <Box sx={{ height: dense ? 96 : 112, display: 'flex', alignItems: 'flex-end' }}>
                      <Box
                        sx={{
                          width: '100%',
                          borderRadius: 1,
                          height: `${trendBarFraction(point.amount, trendMax) * 100}%`,
                          background: `linear-gradient(to bottom, color-mix(in srgb, ${colors.primary} 92%, transparent), color-mix(in srgb, ${colors.primary} 45%, transparent))`,
                        }}
                      />
                    </Box>
                    <Typography variant="labelSmall" noWrap>
                      {point.label}
                    </Typography>
                  </Box>
                ))}
              </Box>
            </Panel>
          </AppMotionReveal>
          <AppMotionReveal delay={72}>
            <Panel
              title="حالة الفواتير"
              subtitle="يعرض توزيع الفواتير الحالية بين غير المسددة والجزئية والمسددة بالكامل."
              icon={PieChartRounded}
              color={colors.error}
            >
              {figures.billStatuses.map((item, index) => (
                <Breakdown
                  key={item.label}
                  item={item}
                  value={item.count}
                  reference={statusReference}
                  color={statusColours[index] ?? colors.error}
                />
              ))}
            </Panel>
          </AppMotionReveal>
          <AppMotionReveal delay={114}>
            <Panel
              title="طرق التحصيل"
              subtitle={
                shownMethods.length === 0
                  ? 'تحليل القنوات التي دخلت منها المبالغ المؤكدة داخل النظام.'
                  : 'يوضح القنوات الأكثر مساهمة في التحصيل المؤكد داخل التطبيق.'
              }
              icon={AccountTreeRounded}
              color={colors.tertiary}
            >
              {shownMethods.length === 0 ? (
                <Muted text="لا توجد دفعات مؤكدة كافية لعرض توزيع طرق التحصيل حتى الآن." />
              ) : (
                shownMethods.map((item, index) => (
                  <Breakdown
                    key={item.label}
                    item={item}
                    value={item.amount}
                    reference={methodReference}
                    color={methodColours[index] ?? colors.tertiary}
                  />
                ))
              )}
            </Panel>
          </AppMotionReveal>
          <AppMotionReveal delay={156}>
            <Panel
              title="أداء المناطق"
              subtitle="ترتيب المناطق بحسب التحصيل مع إظهار كثافة العملاء والفواتير والأرصدة."
              icon={MapRounded}
              color={colors.secondary}
            >
              {figures.zoneInsights.length === 0 ? (
                <Muted text="لا توجد بيانات كافية لتجميع أداء المناطق بعد." />
              ) : (
                figures.zoneInsights.slice(0, dense ? 3 : 4).map((zone) => (
                  <PillGroup key={zone.name} title={zone.name}>
                    <Pill label="العملاء" value={String(zone.customerCount)} />
                    <Pill label="الفواتير" value={String(zone.billCount)} />
                    <Pill
                      label="التحصيل"
                      value={formatYemeniRial(zone.collected)}
                      highlighted
                      color={colors.secondary}
                    />
                    <Pill label="الأرصدة" value={formatYemeniRial(zone.balance)} />
                  </PillGroup>
                ))
              )}
            </Panel>
          </AppMotionReveal>
        </Box>
        <AppMotionReveal delay={198}>
          <Panel
            title="كشف حساب العملاء"
            subtitle="عرض سريع لأكبر الأرصدة مع فتح التقرير الكامل للحسابات."
            icon={GroupsRounded}
            color={colors.primary}
            testId="reports-accounts"
          >
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Pill label="الحسابات" value={String(figures.accountRows.length)} />
              <Pill
                label="إجمالي الأرصدة"
                value={formatYemeniRial(header.balances)}
                highlighted
                color={colors.primary}
              />
            </Box>
            {documents !== null && (
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {documentButton(
                  'فتح كشف الحساب',
                  <PictureAsPdfRounded />,
                  figures.accountRows.length > 0,
                  () => runDocument(merged, openAccountsReport),
                  true,
                )}
                {documentButton(
                  'كشف جماعي',
                  <LibraryBooksRounded />,
                  merged.customers.length > 0,
                  () => runDocument(merged, openAllCustomersStatement),
                  false,
                )}
                {documentButton(
                  'طباعة آخر الفواتير',
                  <PrintRounded />,
                  merged.bills.length > 0,
                  () => openLastBills(merged),
                  false,
                  openingLastBills,
                )}
              </Box>
            )}
            {figures.topDebtors.length === 0 ? (
              <Muted text="لا توجد أرصدة مدينة حالياً، لذلك لا يظهر ترتيب المديونيات." />
            ) : (
              figures.topDebtors.slice(0, dense ? 4 : 6).map((customer) => (
                <Box key={customer.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Box
                    sx={{
                      width: 36,
                      height: 36,
                      borderRadius: '50%',
                      bgcolor: 'action.selected',
                      display: 'grid',
                      placeItems: 'center',
                      flexShrink: 0,
                    }}
                  >
                    {customer.fullName.charAt(0) || '?'}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }} noWrap dir="auto">
                      {customer.fullName}
                    </Typography>
                    {/* The line wraps between its numbers, each kept whole and apart from its
                        neighbours' direction, so a long meter number is never cut at its start. */}
                    <Typography
                      variant="bodySmall"
                      color="text.secondary"
                      dir="auto"
                      sx={{
                        display: 'block',
                        '& bdi': {
                          display: 'inline-block',
                          maxWidth: '100%',
                          overflowWrap: 'anywhere',
                        },
                      }}
                    >
                      <bdi>{customer.phone}</bdi>
                      {customer.subscriberNumber.trim() !== '' ? (
                        <>
                          {' • مشترك '}
                          <bdi>{customer.subscriberNumber}</bdi>
                        </>
                      ) : null}
                      {' • '}
                      {customer.allMeterSerials.map((serial, index) => (
                        <Fragment key={index}>
                          {index > 0 ? '، ' : null}
                          <bdi>{serial}</bdi>
                        </Fragment>
                      ))}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 700, color: 'error.main', flexShrink: 0 }}>
                    {formatYemeniRial(customer.balance)}
                  </Typography>
                </Box>
              ))
            )}
          </Panel>
        </AppMotionReveal>
        {isAdmin && (
          <AppMotionReveal delay={240}>
            <Panel
              title="كشف أداء الموظفين"
              subtitle="عدد الفواتير وقيمتها والتحصيل المسجل لكل موظف."
              icon={BadgeRounded}
              color={colors.tertiary}
              testId="reports-employees"
            >
              {documents !== null && (
                <Box>
                  {documentButton(
                    'فتح كشف الأداء',
                    <PictureAsPdfRounded />,
                    figures.employeeRows.length > 0,
                    () => runDocument(merged, openEmployeePerformanceReport),
                    true,
                  )}
                </Box>
              )}
              {figures.employeeRows.length === 0 ? (
                <Muted text={dashboardDocumentTexts.noPerformance} />
              ) : (
                figures.employeeRows.slice(0, dense ? 4 : 6).map((row) => (
                  <PillGroup key={row.userId} title={row.displayName}>
                    <Pill label="الفواتير" value={String(row.billCount)} />
                    <Pill label="قيمة الفواتير" value={formatYemeniRial(row.billedAmount)} />
                    <Pill
                      label="التحصيل"
                      value={formatYemeniRial(row.collectedAmount)}
                      highlighted
                      color={colors.tertiary}
                    />
                  </PillGroup>
                ))
              )}
            </Panel>
          </AppMotionReveal>
        )}
        {isAdmin && (
          <AppMotionReveal delay={282}>
            <Panel
              title="آخر عمليات الموظفين"
              subtitle="يعرض آخر الحركات القابلة للفتح مباشرة لكل موظف، والضغط على العملية يفتح تفاصيلها فوراً."
              icon={HistoryEduRounded}
              color={colors.primary}
              testId="reports-operations"
            >
              {audit.list === null && !audit.failed ? (
                <CircularProgress size={24} sx={{ alignSelf: 'center' }} />
              ) : audit.list === null ? (
                <Muted text="تعذر تحميل عمليات الموظفين حالياً." />
              ) : groups.length === 0 ? (
                <Muted text="لا توجد عمليات حديثة قابلة للفتح مباشرة للموظفين حتى الآن." />
              ) : (
                groups.map((group) => (
                  <Box
                    key={group.employeeName}
                    sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}
                  >
                    <Typography sx={{ fontWeight: 700 }} noWrap>
                      {group.employeeName}
                    </Typography>
                    {group.entries.map((entry, index) => {
                      const Icon =
                        entry.entityType === 'payment'
                          ? PaymentsRounded
                          : entry.entityType === 'bill'
                            ? ReceiptLongRounded
                            : GroupsRounded;
                      const openable = targets !== null && canOpenAuditOperation(entry, targets);
                      return (
                        <ButtonBase
                          key={`${entry.entityId}-${index}`}
                          disabled={!openable}
                          onClick={() => {
                            if (targets === null) return;
                            void openAuditOperation(entry, targets, () => mounted.current).then(
                              (failure) => {
                                if (failure !== null && mounted.current) setSnack(failure);
                              },
                            );
                          }}
                          sx={{
                            display: 'flex',
                            gap: 1.5,
                            p: 1,
                            borderRadius: 2,
                            bgcolor: 'action.hover',
                            justifyContent: 'flex-start',
                            textAlign: 'start',
                          }}
                          data-testid="reports-operation"
                        >
                          <Icon color="primary" />
                          <Box sx={{ flex: 1, minWidth: 0 }}>
                            <Typography
                              sx={{
                                fontWeight: 700,
                                display: '-webkit-box',
                                WebkitLineClamp: 2,
                                WebkitBoxOrient: 'vertical',
                                overflow: 'hidden',
                              }}
                            >
                              {entry.summary}
                            </Typography>
                            <Typography
                              variant="bodySmall"
                              color="text.secondary"
                              noWrap
                              sx={{ display: 'block' }}
                            >
                              {`${entry.entityLabel} • ${operationActionLabel(entry.action)}`}
                            </Typography>
                            <Typography
                              variant="labelSmall"
                              color="primary"
                              sx={{ fontWeight: 700 }}
                            >
                              {operationTime(entry.createdAt)}
                            </Typography>
                          </Box>
                          {openable && <OpenInNewRounded fontSize="small" />}
                        </ButtonBase>
                      );
                    })}
                  </Box>
                ))
              )}
            </Panel>
          </AppMotionReveal>
        )}
        <Panel
          title={isAdmin ? 'تقرير الصندوق اليومي' : 'تحصيل اليوم'}
          subtitle={
            isAdmin
              ? 'ملخص التحصيل اليومي حسب المحصّل مع فتح التقرير المباشر.'
              : 'يعرض ما تم تحصيله اليوم ضمن صلاحياتك، ويمكنك فتح التقرير الخاص بك مباشرة.'
          }
          icon={PointOfSaleRounded}
          color={colors.secondary}
          testId="reports-cashier"
        >
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
            <Box sx={{ px: 1.5, py: 0.75, borderRadius: 4, bgcolor: 'action.hover' }}>
              <Typography variant="labelMedium" data-testid="reports-cashier-date">
                {isAdmin ? `آخر تاريخ محدد: ${dateText}` : `تاريخ اليوم: ${dateText}`}
              </Typography>
            </Box>
            {documentButton(
              isAdmin ? 'اختيار فترة وفتح التقرير' : 'اختيار فترة وفتح تقريري',
              <PictureAsPdfRounded />,
              true,
              () =>
                runDocument(merged, (context) =>
                  openDailyCashierReport(context, (day) => {
                    if (mounted.current) setCashierDate(day);
                  }),
                ),
              true,
            )}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Pill
              label={isAdmin ? 'المحصّلون' : 'السجلات'}
              value={String(figures.cashierRows.length)}
            />
            <Pill label="السندات" value={String(figures.cashierReceipts)} />
            <Pill
              label="إجمالي التحصيل"
              value={formatYemeniRial(figures.cashierTotal)}
              highlighted
              color={colors.secondary}
            />
          </Box>
          {figures.cashierRows.length === 0 ? (
            <Muted
              text={
                isAdmin
                  ? `لا توجد عمليات تحصيل في ${dateText}.`
                  : `لا توجد عمليات تحصيل مسجلة لك في ${dateText}.`
              }
            />
          ) : (
            figures.cashierRows.map((row) => (
              <Box key={row.displayName} sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                <PointOfSaleRounded color="secondary" />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {row.displayName}
                  </Typography>
                  <Typography variant="bodySmall" color="text.secondary">
                    {`عدد السندات: ${row.paymentCount}${
                      Number.isNaN(row.lastPaidAt.getTime())
                        ? ''
                        : ` • آخر عملية ${dashboardTimeLabel(row.lastPaidAt)}`
                    }`}
                  </Typography>
                  <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 0.5 }}>
                    <Pill
                      label="الإجمالي"
                      value={formatYemeniRial(row.totalCollected)}
                      highlighted
                      color={colors.secondary}
                    />
                    <Pill label="المتوسط" value={formatYemeniRial(row.averageCollected)} />
                  </Box>
                </Box>
              </Box>
            ))
          )}
        </Panel>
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
      {(refreshing || documentsBusy > 0) && (
        <Box sx={{ position: 'sticky', top: 0, zIndex: 2 }}>
          <LinearProgress
            data-testid={documentsBusy > 0 ? 'reports-document-progress' : undefined}
          />
          {documentsBusy > 0 && (
            <Typography
              role="status"
              variant="labelMedium"
              sx={{ display: 'block', px: 2, py: 0.75, bgcolor: 'background.paper' }}
            >
              {REPORT_IN_PROGRESS}
            </Typography>
          )}
        </Box>
      )}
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
