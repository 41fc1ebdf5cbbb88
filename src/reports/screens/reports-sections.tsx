/*
 * Builds the descriptions of eight dashboard sections from figures worked out beforehand and
 * returns them as two lists. reportsSections first derives the values its sections share, such as
 * bar maxima, audit groups and the date text, then writes each section as an object whose content
 * function draws the body from those values. No state is kept here: the cashier date, the snack
 * text and the mounted flag belong to the caller and are reached through the inputs. Buttons and
 * document openings also go through functions the caller passes in, which receive the merged
 * overview. Admin rights decide whether two of the sections are marked as shown and how the
 * cashier section is worded.
 */
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HistoryEduRounded from '@mui/icons-material/HistoryEduRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import LibraryBooksRounded from '@mui/icons-material/LibraryBooksRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import type { AuditLogEntry } from '../../domain';
import { formatYemeniRial } from '../../domain';
import { useAppColors } from '../../ui';
import {
  buildEmployeeOperationGroups,
  openAuditOperation,
  canOpenAuditOperation,
  type AuditOperationTargets,
} from '../audited-operations';
import {
  dashboardDateLabel,
  dashboardTimeLabel,
  operationActionLabel,
  operationTime,
  type DashboardFigures,
  type DashboardOverview,
} from '../dashboard-figures';
import {
  dashboardDocumentTexts,
  openAccountsReport,
  openAllCustomersStatement,
  openDailyCashierReport,
  openEmployeePerformanceReport,
  type DashboardDocumentContext,
  type DashboardReportDocuments,
} from '../dashboard-documents';
import {
  Breakdown,
  Muted,
  Pill,
  PillGroup,
  trendBarFraction,
  trendValueText,
  type ReportsSectionSpec,
} from './reports-panels';

/** What the dashboard's sections are drawn from, as the screen holds it. */
interface ReportsSectionsInputs {
  /**
   * Numbers already worked out for display. The sections slice, sum and format them but do not go
   * back to the bills or payments behind them.
   */
  readonly figures: DashboardFigures;
  /**
   * The overview the documents are opened from. Its users also name the employee groups, and its
   * customer and bill counts decide whether two of the accounts buttons are enabled.
   */
  readonly merged: DashboardOverview;
  /**
   * Shrinks the trend chart and shortens lists: 3 zones instead of 4, and 4 debtors or employees
   * instead of 6.
   */
  readonly dense: boolean;
  readonly colors: ReturnType<typeof useAppColors>;
  /**
   * Matched by position to figures.billStatuses, so a change to the order of either has to be made
   * in both.
   */
  readonly statusColours: readonly string[];
  readonly methodColours: readonly string[];
  /**
   * Besides marking the employees and operations sections as shown, this gates the grouping of
   * audit entries and picks the wording of the cashier section.
   */
  readonly isAdmin: boolean;
  /**
   * The two fields together give three states: a null list without failure is still loading, a
   * null list with failure could not be loaded, and a non-null list is drawn whatever failed says.
   */
  readonly audit: { readonly list: readonly AuditLogEntry[] | null; readonly failed: boolean };
  readonly auditTargets: AuditOperationTargets | null | undefined;
  /**
   * Null leaves out the button rows of the accounts and employees sections; their figures are
   * still drawn.
   */
  readonly documents: DashboardReportDocuments | null;
  /**
   * Returns the finished button, so its look stays with the caller. The busy flag is passed for
   * the last-bills button and left undefined by the other calls.
   */
  readonly documentButton: (
    label: string,
    icon: ReactNode,
    enabled: boolean,
    onClick: () => void,
    filled: boolean,
    busy?: boolean,
  ) => ReactNode;
  /**
   * The context that open receives comes from whoever implements this function, so a section only
   * names the opener and hands over the overview.
   */
  readonly runDocument: (
    overview: DashboardOverview,
    open: (context: DashboardDocumentContext) => Promise<void>,
  ) => void;
  readonly openLastBills: (overview: DashboardOverview) => void;
  /**
   * Passed on as the busy flag of the button that calls openLastBills, so the two belong together.
   */
  readonly openingLastBills: boolean;
  readonly cashierDate: Date;
  /**
   * Called from inside the daily cashier report with the day it reports back, which then changes
   * the date text of the cashier section on the next drawing.
   */
  readonly setCashierDate: (day: Date) => void;
  /**
   * A holder rather than a plain boolean, because callbacks that finish after an await must read
   * the value of that moment, not the one from when the section was drawn.
   */
  readonly mounted: { readonly current: boolean };
  readonly setSnack: (text: string | null) => void;
}

/** The dashboard's sections in the order they show: those of the two-column grid, then the rest. */
export function reportsSections({
  figures,
  merged,
  dense,
  colors,
  statusColours,
  methodColours,
  isAdmin,
  audit,
  auditTargets,
  documents,
  documentButton,
  runDocument,
  openLastBills,
  openingLastBills,
  cashierDate,
  setCashierDate,
  mounted,
  setSnack,
}: ReportsSectionsInputs): {
  readonly grid: readonly ReportsSectionSpec[];
  /**
   * The employees and operations entries are present for non-admins too, with shown set to false,
   * so code that walks this list has to look at that flag.
   */
  readonly column: readonly ReportsSectionSpec[];
} {
  const { header } = figures;
  // The leading 0 keeps an empty trend at 0, where Math.max without arguments would give
  // -Infinity. It is both the "best day" amount and the full-height reference of the bars: amounts
  // of 0, 500 and 1500 give 1500.
  const trendMax = Math.max(0, ...figures.trend.map((p) => p.amount));
  const trendTotal = figures.trend.reduce((sum, p) => sum + p.amount, 0);
  // The largest count is the common reference for the status rows, so they are comparable with
  // each other. Counts of 3, 7 and 2 give 7; no statuses give 0.
  const statusReference = Math.max(0, ...figures.billStatuses.map((i) => i.count));
  // Keeps the first four in the order the figures bring them; nothing is sorted here, so that
  // order decides which methods are left out.
  const shownMethods = figures.paymentMethods.slice(0, 4);
  // Taken from the shown methods alone, so one that was cut off cannot shrink the visible bars.
  // With 900, 600, 300, 100 and 50, the 50 is dropped and the reference is 900.
  const methodReference = Math.max(0, ...shownMethods.map((i) => i.amount));
  // Non-admins get no groups, and the audit entries are not read for them. A list that is not
  // there yet also gives groups built from no entries, which is why the operations section must
  // test audit.list before it tests groups.
  const groups = isAdmin ? buildEmployeeOperationGroups(merged.users, audit.list ?? []) : [];
  // Folds undefined into null, so the later checks against null cover both. Without this an
  // undefined value would pass the !== null test and reach canOpenAuditOperation.
  const targets = auditTargets ?? null;
  const dateText = dashboardDateLabel(cashierDate);
  // The delays start at 30 and rise by 42 per section: 30, 72, 114 and 156 here, then 198, 240 and
  // 282 in the second list. A section put in between needs the later values moved to keep the
  // step.
  const grid: ReportsSectionSpec[] = [
    {
      key: 'trend',
      delay: 30,
      title: 'تحصيل آخر 7 أيام',
      subtitle: 'اتجاه التحصيل الفعلي خلال الأسبوع الأخير بناءً على المبالغ المرحّلة محاسبياً.',
      icon: ShowChartRounded,
      color: colors.primary,
      testId: 'reports-trend',
      // Bar heights are percentages, so they need the fixed-height box around them: a fraction of
      // 0.5 fills 56 of 112 pixels. The outer height leaves 64 pixels in the dense layout and 72
      // otherwise for the labels above and below. The zero minWidth lets seven narrow columns
      // shrink so that long labels are cut instead of widening the chart. Amounts of zero or less
      // are labelled '0'.
      content: () => (
        <>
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
        </>
      ),
    },
    {
      key: 'statuses',
      delay: 72,
      title: 'حالة الفواتير',
      subtitle: 'يعرض توزيع الفواتير الحالية بين غير المسددة والجزئية والمسددة بالكامل.',
      icon: PieChartRounded,
      color: colors.error,
      // Colours are taken by index, and a status beyond the end of the colour list falls back to
      // the error colour instead of having none.
      content: () => (
        <>
          {figures.billStatuses.map((item, index) => (
            <Breakdown
              key={item.label}
              item={item}
              value={item.count}
              reference={statusReference}
              color={statusColours[index] ?? colors.error}
            />
          ))}
        </>
      ),
    },
    {
      key: 'methods',
      delay: 114,
      title: 'طرق التحصيل',
      subtitle:
        shownMethods.length === 0
          ? 'تحليل القنوات التي دخلت منها المبالغ المؤكدة داخل النظام.'
          : 'يوضح القنوات الأكثر مساهمة في التحصيل المؤكد داخل التطبيق.',
      icon: AccountTreeRounded,
      color: colors.tertiary,
      // The empty test is the same one that picks the subtitle above, so heading and body agree.
      // Colours go by the position in the shortened list, with the tertiary colour as the
      // fallback.
      content: () => (
        <>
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
        </>
      ),
    },
    {
      key: 'zones',
      delay: 156,
      title: 'أداء المناطق',
      subtitle: 'ترتيب المناطق بحسب التحصيل مع إظهار كثافة العملاء والفواتير والأرصدة.',
      icon: MapRounded,
      color: colors.secondary,
      // The ranking the subtitle speaks of has to be in zoneInsights already, since the rows are
      // just cut to the first 3 or 4. The zone name is the React key, so names must be distinct
      // within the shown rows.
      content: () => (
        <>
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
        </>
      ),
    },
  ];
  // These sections follow the grid and carry on its delays, apart from the cashier section, which
  // sets none.
  const column: ReportsSectionSpec[] = [
    {
      key: 'accounts',
      delay: 198,
      title: 'كشف حساب العملاء',
      subtitle: 'عرض سريع لأكبر الأرصدة مع فتح التقرير الكامل للحسابات.',
      icon: GroupsRounded,
      color: colors.primary,
      testId: 'reports-accounts',
      // The three buttons have separate conditions: the account report needs a customer count
      // above zero in the header, the group statement needs customers in the merged overview, and
      // printing needs bills there. The first two go through runDocument, the last through
      // openLastBills with its own busy flag. A debtor with an empty name gets '?' in the circle,
      // because charAt(0) then returns an empty string. A blank subscriber number drops its label
      // and separator as well, and meter serials use their index as key, so equal serials do not
      // clash.
      content: () => (
        <>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Pill label="الحسابات" value={String(header.customerCount)} />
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
                header.customerCount > 0,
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
        </>
      ),
    },
    {
      key: 'employees',
      shown: isAdmin,
      delay: 240,
      title: 'كشف أداء الموظفين',
      subtitle: 'عدد الفواتير وقيمتها والتحصيل المسجل لكل موظف.',
      icon: BadgeRounded,
      color: colors.tertiary,
      testId: 'reports-employees',
      // There is no role check in here; hiding this from non-admins rests on the shown flag above.
      // The list is cut to 4 or 6 rows, while the button depends on there being at least one row
      // and hands over the whole merged overview.
      content: () => (
        <>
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
        </>
      ),
    },
    {
      key: 'operations',
      shown: isAdmin,
      delay: 282,
      title: 'آخر عمليات الموظفين',
      subtitle:
        'يعرض آخر الحركات القابلة للفتح مباشرة لكل موظف، والضغط على العملية يفتح تفاصيلها فوراً.',
      icon: HistoryEduRounded,
      color: colors.primary,
      testId: 'reports-operations',
      // The order of the tests matters. While the list is null, groups is built from no entries,
      // so testing groups first could show the "no operations" text during loading or after a
      // failure. A failure that comes when a list is already held leaves that list on screen.
      content: () => (
        <>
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
                  // Any entity type other than payment or bill gets the people icon. The name
                  // starts with a capital because JSX would take a lower-case name for an HTML
                  // element.
                  const Icon =
                    entry.entityType === 'payment'
                      ? PaymentsRounded
                      : entry.entityType === 'bill'
                        ? ReceiptLongRounded
                        : GroupsRounded;
                  // The null test comes first so that canOpenAuditOperation is given real targets.
                  // The result both enables the row and shows the open icon, so the two cannot
                  // disagree.
                  const openable = targets !== null && canOpenAuditOperation(entry, targets);
                  // The index is part of the key because one entity can occur several times in a
                  // group: two entries for the same bill b1 at positions 0 and 1 become b1-0 and
                  // b1-1.
                  return (
                    <ButtonBase
                      key={`${entry.entityId}-${index}`}
                      disabled={!openable}
                      onClick={() => {
                        // A row without targets is already disabled; this check mainly narrows the
                        // type to non-null for the call below.
                        if (targets === null) return;
                        // The mounted state is passed as a function, so it can be asked again
                        // after waiting. Passing mounted.current itself would fix the answer at
                        // the time of the click.
                        void openAuditOperation(entry, targets, () => mounted.current).then(
                          (failure) => {
                            // A null result means there is nothing to report. The mounted flag is
                            // read again because the screen may have closed while the operation
                            // was being opened.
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
                        <Typography variant="labelSmall" color="primary" sx={{ fontWeight: 700 }}>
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
        </>
      ),
    },
    {
      key: 'cashier',
      title: isAdmin ? 'تقرير الصندوق اليومي' : 'تحصيل اليوم',
      subtitle: isAdmin
        ? 'ملخص التحصيل اليومي حسب المحصّل مع فتح التقرير المباشر.'
        : 'يعرض ما تم تحصيله اليوم ضمن صلاحياتك، ويمكنك فتح التقرير الخاص بك مباشرة.',
      icon: PointOfSaleRounded,
      color: colors.secondary,
      testId: 'reports-cashier',
      // The role changes the labels and texts here, while both roles draw the same cashierRows, so
      // any limit to a user's own receipts has to be in the figures already. The button stays
      // enabled with no rows, since its report covers a period chosen afterwards. A row whose
      // lastPaidAt is an invalid Date, recognised by a NaN time, shows its receipt count without
      // the last-operation part. Rows are keyed by displayName, which must therefore be distinct.
      content: () => (
        <>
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
                    // The report may hand back its day after the screen has closed, so the date is
                    // set only while the screen is still mounted.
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
        </>
      ),
    },
  ];
  return { grid, column };
}
