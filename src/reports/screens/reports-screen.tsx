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
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { AuditLogEntry, SystemUser } from '../../domain';
import { formatYemeniRial } from '../../domain';
import type { WatchEvent } from '../../data';
import type { OfflineBillingPendingEntry } from '../../outbox';
import {
  AppMotionReveal,
  DashboardStatTile,
  LoadingSkeleton,
  SectionHeaderCard,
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

function Breakdown({
  item,
  reference,
  color,
}: {
  item: ReportsBreakdownItem;
  reference: number;
  color: string;
}) {
  const value = reference > 0 ? Math.min(1, Math.max(0, item.amount / reference)) * 100 : 0;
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

/** The reports tab: the month's figures of the company, merged with queued offline work. */
export function ReportsScreen(props: ReportsScreenProps) {
  const { dataService, user, compactLayout: dense, pendingBilling } = props;
  const now = props.now ?? (() => new Date());
  const isAdmin = user.role === 'admin';
  const mounted = useRef(true);
  const [cashierDate] = useState(() => now());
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

  let body: ReactNode;
  if (event?.kind === 'error') {
    body = (
      <Box sx={{ p: 4, textAlign: 'center' }} data-testid="reports-error">
        <ErrorOutlineRounded color="error" sx={{ fontSize: 56 }} />
        <Typography variant="titleMedium" sx={{ display: 'block' }}>
          تعذر تحميل التقارير.
        </Typography>
        <Typography color="error">
          {event.error instanceof Error ? event.error.message : String(event.error)}
        </Typography>
      </Box>
    );
  } else if (merged === null || figures === null) {
    body = <LoadingSkeleton itemCount={5} minItemHeight={112} spacing={12} />;
  } else {
    const { header } = figures;
    const trendMax = Math.max(0, ...figures.trend.map((p) => p.amount));
    const trendTotal = figures.trend.reduce((sum, p) => sum + p.amount, 0);
    const statusReference = Math.max(0, ...figures.billStatuses.map((i) => i.amount));
    const methodReference = Math.max(0, ...figures.paymentMethods.map((i) => i.amount));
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
                compact={dense}
              />
              <DashboardStatTile
                label="الأرصدة"
                value={formatYemeniRial(header.balances)}
                icon={AccountBalanceWalletRounded}
                compact={dense}
              />
              <DashboardStatTile
                label="التحصيل"
                value={formatYemeniRial(header.collection)}
                icon={PaymentsRounded}
                compact={dense}
              />
              <DashboardStatTile
                label="غير المسددة"
                value={String(header.unpaidBillCount)}
                icon={ReceiptRounded}
                compact={dense}
              />
            </Box>
          }
        />
        <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
          <Panel
            title="تحصيل آخر 7 أيام"
            subtitle="اتجاه التحصيل الفعلي خلال الأسبوع الأخير بناءً على المبالغ المرحّلة محاسبياً."
            icon={ShowChartRounded}
            color="var(--mui-palette-primary-main, #1565c0)"
            testId="reports-trend"
          >
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Pill
                label="إجمالي الأسبوع"
                value={formatYemeniRial(trendTotal)}
                highlighted
                color="#1565c0"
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
                    {point.amount <= 0 ? '0' : formatYemeniRial(point.amount)}
                  </Typography>
                  <Box sx={{ height: dense ? 96 : 112, display: 'flex', alignItems: 'flex-end' }}>
                    <Box
                      sx={{
                        width: '100%',
                        borderRadius: 1,
                        bgcolor: 'primary.main',
                        height: `${trendMax > 0 ? Math.max(4, (point.amount / trendMax) * 100) : 4}%`,
                        opacity: point.amount > 0 ? 1 : 0.25,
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
          <Panel
            title="حالة الفواتير"
            subtitle="يعرض توزيع الفواتير الحالية بين غير المسددة والجزئية والمسددة بالكامل."
            icon={PieChartRounded}
            color="#c62828"
          >
            {figures.billStatuses.map((item) => (
              <Breakdown key={item.label} item={item} reference={statusReference} color="#c62828" />
            ))}
          </Panel>
          <Panel
            title="طرق التحصيل"
            subtitle="يوضح القنوات الأكثر مساهمة في التحصيل المؤكد داخل التطبيق."
            icon={AccountTreeRounded}
            color="#6a1b9a"
          >
            {figures.paymentMethods.length === 0 ? (
              <Muted text="لا توجد تحصيلات مؤكدة بعد." />
            ) : (
              figures.paymentMethods
                .slice(0, 4)
                .map((item) => (
                  <Breakdown
                    key={item.label}
                    item={item}
                    reference={methodReference}
                    color="#6a1b9a"
                  />
                ))
            )}
          </Panel>
          <Panel
            title="أداء المناطق"
            subtitle="ترتيب المناطق بحسب التحصيل مع إظهار كثافة العملاء والفواتير والأرصدة."
            icon={MapRounded}
            color="#00897b"
          >
            {figures.zoneInsights.length === 0 ? (
              <Muted text="لا توجد بيانات كافية لتجميع أداء المناطق." />
            ) : (
              figures.zoneInsights.slice(0, dense ? 3 : 4).map((zone) => (
                <Box key={zone.name}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {zone.name}
                  </Typography>
                  <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                    <Pill label="العملاء" value={String(zone.customerCount)} />
                    <Pill label="الفواتير" value={String(zone.billCount)} />
                    <Pill
                      label="التحصيل"
                      value={formatYemeniRial(zone.collected)}
                      highlighted
                      color="#00897b"
                    />
                    <Pill label="الأرصدة" value={formatYemeniRial(zone.balance)} />
                  </Box>
                </Box>
              ))
            )}
          </Panel>
        </Box>
        <AppMotionReveal delay={198}>
          <Panel
            title="كشف حساب العملاء"
            subtitle="عرض سريع لأكبر الأرصدة مع فتح التقرير الكامل للحسابات."
            icon={GroupsRounded}
            color="#1565c0"
            testId="reports-accounts"
          >
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Pill label="الحسابات" value={String(figures.accountRows.length)} />
              <Pill
                label="إجمالي الأرصدة"
                value={formatYemeniRial(header.balances)}
                highlighted
                color="#1565c0"
              />
            </Box>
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
                    <Typography sx={{ fontWeight: 700 }} noWrap>
                      {customer.fullName}
                    </Typography>
                    <Typography
                      variant="bodySmall"
                      color="text.secondary"
                      noWrap
                      sx={{ display: 'block' }}
                    >
                      {[
                        customer.phone,
                        customer.subscriberNumber.trim() !== ''
                          ? ` • مشترك ${customer.subscriberNumber}`
                          : '',
                        ` • ${customer.allMeterSerials.join('، ')}`,
                      ].join('')}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 700, color: 'error.main' }}>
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
              color="#6a1b9a"
              testId="reports-employees"
            >
              {figures.employeeRows.length === 0 ? (
                <Muted text="لا توجد عمليات للموظفين بعد." />
              ) : (
                figures.employeeRows.slice(0, dense ? 4 : 6).map((row) => (
                  <Box key={row.userId}>
                    <Typography sx={{ fontWeight: 700 }} noWrap>
                      {row.displayName}
                    </Typography>
                    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                      <Pill label="الفواتير" value={String(row.billCount)} />
                      <Pill label="قيمة الفواتير" value={formatYemeniRial(row.billedAmount)} />
                      <Pill
                        label="التحصيل"
                        value={formatYemeniRial(row.collectedAmount)}
                        highlighted
                        color="#6a1b9a"
                      />
                    </Box>
                  </Box>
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
              color="#1565c0"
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
          color="#00897b"
          testId="reports-cashier"
        >
          <Typography variant="labelMedium">
            {isAdmin ? `آخر تاريخ محدد: ${dateText}` : `تاريخ اليوم: ${dateText}`}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Pill
              label={isAdmin ? 'المحصّلون' : 'السجلات'}
              value={String(figures.cashierRows.length)}
            />
            <Pill label="عدد السندات" value={String(figures.cashierReceipts)} />
            <Pill
              label="إجمالي التحصيل"
              value={formatYemeniRial(figures.cashierTotal)}
              highlighted
              color="#00897b"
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
                    {`عدد السندات: ${row.paymentCount} • آخر عملية ${dashboardTimeLabel(row.lastPaidAt)}`}
                  </Typography>
                </Box>
                <Pill
                  label="الإجمالي"
                  value={formatYemeniRial(row.totalCollected)}
                  highlighted
                  color="#00897b"
                />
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
      {refreshing && <LinearProgress sx={{ position: 'sticky', top: 0, zIndex: 2 }} />}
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
