/*
 * Shows one zone as a page with four tabs that share a search text and a billing period. Four
 * watches supply users, customers, bills and master meter groups, and the body stays a spinner or
 * an error view until all four hold data. After that, zoneDetailsData combines the lists, the zone
 * and the period into the figures the tabs draw. Picking a period end or typing in the search
 * field changes local state alone, and the next render works the tabs out again from the lists
 * already held. The small components ahead of the screen keep no state of their own.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import ElectricalServicesRounded from '@mui/icons-material/ElectricalServicesRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { CustomerModel, MasterMeterGroup, SystemUser, ZoneModel } from '../../domain';
import { MasterMeterRole } from '../../domain';
import { PullToRefresh } from '../../ui/components/pull-to-refresh';
import {
  AppMotionReveal,
  AppPressableScale,
  ScreenEmptyState,
  showWheelDatePicker,
  useAppOverlay,
  type AppIconComponent,
} from '../../ui';
import {
  billingPeriodLabel,
  clampBillingCycleDays,
  effectiveBillingPeriod,
  kwhSuffix,
  oneDecimal,
  periodLabelJoiner,
  pickBillingPeriodEnd,
  type BillingPeriod,
} from '../billing-period';
import {
  employeeMatches,
  firstLetter,
  standaloneCustomerMatches,
  zoneCustomerMatches,
  zoneCustomerSubtitle,
  zoneDetailsData,
  zoneGroupMatches,
  zoneMasterMeterCard,
  zoneMasterMeterRowSubtitle,
  zoneSearchQuery,
} from '../zone-details-logic';
import type { ZonesDataService } from '../zones-data-port';
import {
  CenteredProgress,
  LoadErrorView,
  PageFrame,
  ZoneSearchField,
  useMountedRef,
  useWatch,
} from './zone-screen-parts';

/**
 * What the page needs from its caller. Navigation is left to the two optional callbacks, and the
 * page drops the matching controls when they are absent.
 */
export interface ZoneDetailsScreenProps {
  readonly dataService: ZonesDataService;
  readonly user: SystemUser;
  /**
   * The page opens no watch on the zone itself, so the name, code and status shown change only
   * when the parent passes another object.
   */
  readonly zone: ZoneModel;
  readonly onBack?: () => void;
  /**
   * Without it the customer cards are plain: no click handler, no press effect, no chevron.
   */
  readonly onOpenCustomer?: ((customer: CustomerModel) => void) | undefined;
  /**
   * Replaces the system clock, for example to hold the default period still; the current time is
   * used when it is left out.
   */
  readonly now?: () => Date;
}

/**
 * Staggers the cards of a list. Index 3 gives 72, index 8 gives 192, and later cards stay at 192,
 * so a long list does not make its last cards wait ever longer.
 */
const reveal = (index: number) => 24 * Math.min(index, 8);

/**
 * Draws the period and reports which end was tapped. It does not open the picker or change the
 * period; the screen does both and passes the new period back down, which keeps the two cards that
 * use this component in step.
 */
function PeriodCard({
  title,
  subtitle,
  period,
  onPick,
}: {
  title: string;
  subtitle: string;
  period: BillingPeriod;
  onPick: (end: 'from' | 'to') => void;
}) {
  const label = billingPeriodLabel(period);
  // Takes the button texts out of the finished label instead of formatting the dates a second
  // time. This holds only while billingPeriodLabel puts periodLabelJoiner between its two ends:
  // without the joiner the second piece would be undefined, and the button would print that word.
  const [fromText, toText] = label.split(periodLabelJoiner);
  return (
    <Card sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <DateRangeRounded color="primary" />
        <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
      </Box>
      <Typography component="p" variant="bodySmall" color="text.secondary">
        {subtitle}
      </Typography>
      <Box
        sx={{
          border: 1,
          borderColor: 'divider',
          borderRadius: 2,
          p: '10px',
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        <Typography
          component="p"
          variant="bodyMedium"
          sx={{ fontWeight: 700, textAlign: 'center' }}
        >
          {label}
        </Typography>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Button
            fullWidth
            variant="outlined"
            onClick={() => onPick('from')}
          >{`من ${fromText}`}</Button>
          <Button
            fullWidth
            variant="outlined"
            onClick={() => onPick('to')}
          >{`إلى ${toText}`}</Button>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * The icon arrives as a component, not as an element, so the tile can give it the colour. It is
 * renamed with a capital because JSX reads a lowercase tag as a plain HTML element.
 */
function StatTile({
  label,
  value,
  icon: Icon,
  color,
}: {
  label: string;
  value: string;
  icon: AppIconComponent;
  color: string;
}) {
  // The zero basis gives tiles in one row equal widths whatever their text, and the zero minimum
  // width lets a tile shrink below the width of its content.
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, p: '12px', borderRadius: 2, bgcolor: 'action.hover' }}>
      <Icon sx={{ color }} />
      <Typography variant="labelMedium" color="text.secondary" component="p">
        {label}
      </Typography>
      <Typography variant="titleMedium" sx={{ fontWeight: 800 }} component="p">
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The label takes the free space and pushes the value to the far end. The value finds its own text
 * direction, so a zone code in Latin letters reads properly on an Arabic page.
 */
function DetailRow({
  icon: Icon,
  label,
  value,
}: {
  icon: AppIconComponent;
  label: string;
  value: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '6px' }}>
      <Icon color="primary" fontSize="small" />
      <Typography component="p" variant="bodyMedium" sx={{ flex: '1 1 auto' }}>
        {label}
      </Typography>
      <Typography component="p" variant="bodyMedium" sx={{ fontWeight: 700 }} dir="auto">
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Takes the icon as a ready element, unlike the tile and the detail row, so the caller sets its
 * size.
 */
function MetaChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '3px',
        borderRadius: 999,
        bgcolor: 'action.hover',
      }}
    >
      {icon}
      <Typography component="p" variant="labelMedium">
        {text}
      </Typography>
    </Box>
  );
}

/**
 * One customer line, used both inside a meter group and in the card of unlinked customers.
 */
function MasterMeterCustomerRow({
  customer,
  primary,
}: {
  customer: CustomerModel;
  /**
   * Decided by the caller rather than read from the customer: group cards compare the role, while
   * the unlinked card passes false. It selects the star and the heavier name.
   */
  primary: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '6px' }}>
      {primary ? <StarRounded color="primary" /> : <PersonRounded color="action" />}
      <Box sx={{ minWidth: 0 }}>
        <Typography
          component="p"
          variant="bodyMedium"
          sx={{ fontWeight: primary ? 800 : 500 }}
          dir="auto"
        >
          {customer.fullName}
        </Typography>
        <Typography component="p" variant="bodySmall" color="text.secondary" dir="auto">
          {zoneMasterMeterRowSubtitle(customer)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The page of one zone: overview, employees, customers and master meters over a period. */
export function ZoneDetailsScreen(props: ZoneDetailsScreenProps) {
  const { dataService, user, zone } = props;
  const overlay = useAppOverlay();
  const mounted = useMountedRef();
  // The fallback is a new function on each render, which does no harm because no dependency list
  // holds it.
  const now = props.now ?? (() => new Date());
  const companyId = user.companyId;
  // Index into the views array further down, so its meaning depends on the order of the tabs.
  const [tab, setTab] = useState(0);
  const [searchText, setSearchText] = useState('');
  // Thirty days apply until the company's settings arrive, and go on applying if loading them
  // fails.
  const [cycleDays, setCycleDays] = useState(30);
  // Null until the user picks an end. Till then the period is derived from today and the cycle
  // length alone, so it can still shift when the settings arrive.
  const [picked, setPicked] = useState<BillingPeriod | null>(null);
  // Joins the values that decide which data is visible into one string. Strings compare by
  // content, so a new user object with the same id, company, role and zones does not restart the
  // watches, while a change in any of those does. Zone ids a and b, for instance, enter the key as
  // "a,b".
  const scopeKey = `${user.id}|${companyId}|${user.role}|${user.zoneIds.join(',')}|${zone.id}`;

  // Loads the cycle length again when the service or the scope changes. A failure is swallowed on
  // purpose of the flow: the page works with the length it already has and shows no error for it.
  useEffect(() => {
    dataService
      .getBillingSettings(companyId)
      .then((settings) => {
        // The answer may come after the page has closed, hence the check. The stored number is
        // clamped before use, as it comes from settings and not from this page.
        if (mounted.current) setCycleDays(clampBillingCycleDays(settings.billingCycleDays));
      })
      .catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dataService, scopeKey]);

  // The first function makes the live stream, the second reads the cached value that lets the page
  // draw before the stream answers. The cached read happens at mount only; the key decides when
  // the stream is made anew.
  const usersWatch = useWatch(
    () => dataService.streamUsersVisibleTo(user),
    () => dataService.peekCachedVisibleUsers(user),
    [dataService, scopeKey],
  );
  const customersWatch = useWatch(
    () => dataService.streamCustomers(companyId),
    () => dataService.peekCachedCustomers({ companyId }),
    [dataService, scopeKey],
  );
  const billsWatch = useWatch(
    () => dataService.streamBills(companyId),
    () => dataService.peekCachedBills({ companyId }),
    [dataService, scopeKey],
  );
  // Has no cached value to start from. Even when the other three lists come from the cache, the
  // body therefore shows the spinner until the first group event arrives.
  const groupsWatch = useWatch(
    () => dataService.streamMasterMeterGroups(companyId),
    () => null,
    [dataService, scopeKey],
  );

  // Worked out on each render instead of being stored, so a new cycle length or a new pick takes
  // effect at once in all tabs.
  const period = effectiveBillingPeriod(picked, now(), cycleDays);
  // Changes one end of the period. The period is read afresh at the tap and kept through the
  // dialog, so the chosen day is combined with the period the user was looking at.
  const pick = async (end: 'from' | 'to') => {
    const current = effectiveBillingPeriod(picked, now(), cycleDays);
    const today = now();
    // The wheel starts on the end being changed. The latest day allowed is 365 days from today at
    // local midnight; the day number may run past the month, since Date carries the excess over.
    // Day 10 plus 365 is day 375 of the month, which lands in the next year.
    const day = await showWheelDatePicker(overlay, end === 'from' ? current.from : current.to, {
      lastDate: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365),
      title: end === 'from' ? 'اختر تاريخ البداية' : 'اختر تاريخ النهاية',
    });
    // No day means that nothing was chosen, and the period stays as it is. The page may also have
    // closed while the dialog was open.
    if (!day || !mounted.current) return;
    // The new day goes in together with the whole current period and the end it belongs to, so the
    // other end is known when the pair is rebuilt.
    setPicked(pickBillingPeriodEnd(current, end, day));
  };
  // Waits for the service so that the pull indicator can follow the real work, then drops the
  // result. The lists on the page change through the four watches, not through this call.
  const refresh = async () => void (await dataService.refreshAccessibleDataForUser(user));
  // A name made of spaces counts as empty and gets the general title; any other name is shown
  // untrimmed.
  const title = zone.name.trim() === '' ? 'تفاصيل المنطقة' : zone.name;

  // Pairs each watch with its error title. The order matters, because the first watch without data
  // decides what the body shows.
  const levels: [{ data: unknown; failed: boolean; error: unknown }, string][] = [
    [usersWatch, 'تعذر تحميل موظفي المنطقة.'],
    [customersWatch, 'تعذر تحميل عملاء المنطقة.'],
    [billsWatch, 'تعذر تحميل فواتير المنطقة.'],
    [groupsWatch, 'تعذر تحميل العدادات الرئيسية في المنطقة.'],
  ];
  let body: ReactNode = null;
  for (const [watch, errorTitle] of levels) {
    // Only null means not loaded; an empty list is a valid answer and passes. With users loaded,
    // customers waiting and bills failed, the spinner shows, because the loop stops at customers
    // and does not reach the bills error.
    if (watch.data !== null) continue;
    body = watch.failed ? (
      <LoadErrorView title={errorTitle} error={watch.error} />
    ) : (
      <CenteredProgress />
    );
    break;
  }

  // A null body means that the loop found data in all four watches. The empty-list fallbacks below
  // are there for the type checker, which cannot draw that conclusion from the loop.
  if (body === null) {
    const data = zoneDetailsData(
      zone,
      {
        users: usersWatch.data ?? [],
        customers: customersWatch.data ?? [],
        bills: billsWatch.data ?? [],
        groups: (groupsWatch.data ?? []) as readonly MasterMeterGroup[],
      },
      period,
    );
    // The search narrows the employee, customer and meter tabs. The overview reads the unfiltered
    // data, so its counts do not move while the user types.
    const query = zoneSearchQuery(searchText);
    const employees = data.employees.filter((employee) => employeeMatches(employee, query));
    const customers = data.customers.filter((customer) => zoneCustomerMatches(customer, query));
    // Gets the zone's full customer list and not the filtered one above, so whether a group
    // matches does not depend on which customers matched by themselves.
    const groups = data.groups.filter((group) => zoneGroupMatches(group, data.customers, query));
    const standalone = data.standaloneCustomers.filter((customer) =>
      standaloneCustomerMatches(customer, query),
    );
    // Relies on the standalone customers being part of the zone's customers: 12 customers with 5
    // standalone leave 7 linked.
    const linkedCount = data.customers.length - data.standaloneCustomers.length;
    const label = billingPeriodLabel(period);

    const overviewTab = (
      <>
        <PeriodCard
          title="الفترة المعتمدة"
          subtitle="اختر من تاريخ وإلى تاريخ لعرض استهلاك الكيلوهات على مستوى المنطقة والعدادات الرئيسية."
          period={period}
          onPick={(end) => void pick(end)}
        />
        <Card sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <StatTile
              label="استهلاك الفترة"
              value={`${oneDecimal(data.periodConsumption)}${kwhSuffix}`}
              icon={BoltRounded}
              color="#F59E0B"
            />
            <StatTile
              label="العدادات الرئيسية"
              value={String(data.groups.length)}
              icon={ElectricalServicesRounded}
              color="#0EA5E9"
            />
          </Box>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <StatTile
              label="العملاء"
              value={String(data.customers.length)}
              icon={PeopleRounded}
              color="#10B981"
            />
            <StatTile
              label="الموظفون"
              value={String(data.employees.length)}
              icon={GroupsRounded}
              color="#8B5CF6"
            />
          </Box>
        </Card>
        <Card sx={{ p: '14px' }}>
          <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 800, mb: 1 }}>
            تفاصيل المنطقة
          </Typography>
          <DetailRow
            icon={InfoRounded}
            label="رمز المنطقة"
            value={zone.code.trim() === '' ? 'غير محدد' : zone.code}
          />
          <DetailRow
            icon={ElectricalServicesRounded}
            label="العملاء المرتبطون بعداد رئيسي"
            value={String(linkedCount)}
          />
          <DetailRow
            icon={PersonRounded}
            label="العملاء بدون عداد رئيسي"
            value={String(data.standaloneCustomers.length)}
          />
          <DetailRow
            icon={VerifiedRounded}
            label="حالة المنطقة"
            value={zone.isActive ? 'نشطة' : 'موقوفة'}
          />
        </Card>
      </>
    );

    // The empty state covers both a zone without employees and a search that matches none of them.
    const employeesTab =
      employees.length === 0 ? (
        <ScreenEmptyState
          icon={GroupsRounded}
          title="لا يوجد موظفون في هذه المنطقة"
          message="سيظهر الموظفون هنا عند ربطهم بهذه المنطقة."
        />
      ) : (
        employees.map((employee, index) => (
          <AppMotionReveal key={employee.id} delay={reveal(index)}>
            <Card sx={{ p: '12px', display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Avatar>{firstLetter(employee.displayName)}</Avatar>
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography component="p" variant="bodyLarge" sx={{ fontWeight: 700 }} dir="auto">
                  {employee.displayName}
                </Typography>
                <Typography component="p" variant="bodySmall" color="text.secondary">
                  {employee.isActive ? 'موظف نشط' : 'الموظف موقوف حالياً'}
                </Typography>
              </Box>
              {employee.isActive ? (
                <VerifiedRounded color="success" />
              ) : (
                <BlockRounded color="error" />
              )}
            </Card>
          </AppMotionReveal>
        ))
      );

    const customersTab =
      customers.length === 0 ? (
        <ScreenEmptyState
          icon={PeopleRounded}
          title="لا يوجد عملاء في هذه المنطقة"
          message="سيظهر العملاء هنا عند ربطهم بهذه المنطقة."
        />
      ) : (
        customers.map((customer, index) => {
          // Copied into a constant so that the check for undefined still holds inside the click
          // handler. An inactive customer shows the blocked icon in place of the chevron, yet the
          // card still opens when a handler exists.
          const open = props.onOpenCustomer;
          return (
            <AppMotionReveal key={customer.id} delay={reveal(index)}>
              <AppPressableScale enabled={open !== undefined}>
                <Card
                  onClick={open ? () => open(customer) : undefined}
                  sx={{
                    p: '12px',
                    display: 'flex',
                    alignItems: 'center',
                    gap: '12px',
                    cursor: open ? 'pointer' : 'default',
                  }}
                >
                  <Avatar>{firstLetter(customer.fullName)}</Avatar>
                  <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                    <Typography
                      component="p"
                      variant="bodyLarge"
                      sx={{ fontWeight: 700 }}
                      dir="auto"
                    >
                      {customer.fullName}
                    </Typography>
                    <Typography component="p" variant="bodySmall" color="text.secondary" dir="auto">
                      {zoneCustomerSubtitle(customer)}
                    </Typography>
                  </Box>
                  {!customer.isActive ? (
                    <BlockRounded color="error" />
                  ) : open ? (
                    <ChevronLeftRounded />
                  ) : null}
                </Card>
              </AppPressableScale>
            </AppMotionReveal>
          );
        })
      );

    // Shows the same period as the overview, so a pick on either tab changes both. The empty state
    // needs both lists to be empty; otherwise the card of unlinked customers follows the groups
    // and takes the next reveal step, which is 72 after three groups.
    const metersTab = (
      <>
        <PeriodCard
          title="فترة استهلاك العدادات الرئيسية"
          subtitle="تُحسب الكيلوهات من فواتير العملاء المرتبطين بكل عداد رئيسي خلال الفترة المحددة."
          period={period}
          onPick={(end) => void pick(end)}
        />
        {groups.length === 0 && standalone.length === 0 ? (
          <ScreenEmptyState
            icon={ElectricalServicesRounded}
            title="لا توجد عدادات رئيسية في هذه المنطقة"
            message="ستظهر مجموعات العدادات الرئيسية هنا عند ربطها بعملاء المنطقة."
          />
        ) : (
          <>
            {groups.map((group, index) => {
              // Uses all customers of the zone and the bills of the period, so a search can hide a
              // group but does not alter the members or the consumption of one that stays visible.
              const card = zoneMasterMeterCard(group, data.customers, data.periodBills);
              const number = group.masterMeterNumber.trim();
              return (
                <AppMotionReveal key={group.id} delay={reveal(index)}>
                  <Card sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
                    <Typography
                      variant="titleMedium"
                      component="h3"
                      sx={{ fontWeight: 800 }}
                      dir="auto"
                    >
                      {group.displayLabel}
                    </Typography>
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                      <MetaChip
                        icon={<SpeedRounded fontSize="small" />}
                        text={number === '' ? 'رقم العداد غير محدد' : `رقم العداد: ${number}`}
                      />
                      <MetaChip
                        icon={<PeopleRounded fontSize="small" />}
                        text={`العملاء ${card.shownMembers.length}`}
                      />
                      <MetaChip
                        icon={<BoltRounded fontSize="small" />}
                        text={`آخر قراءة ${oneDecimal(group.lastReading)}`}
                      />
                    </Box>
                    {card.primary ? (
                      <Typography
                        component="p"
                        variant="labelLarge"
                        sx={{ color: 'primary.main', fontWeight: 800 }}
                        dir="auto"
                      >
                        {`الرئيسي: ${card.primary.fullName}`}
                      </Typography>
                    ) : null}
                    <Box
                      sx={{
                        display: 'flex',
                        justifyContent: 'space-between',
                        p: '8px',
                        borderRadius: 2,
                        bgcolor: 'action.hover',
                      }}
                    >
                      <Typography
                        component="p"
                        variant="bodySmall"
                      >{`استهلاك ${label}`}</Typography>
                      <Typography
                        component="p"
                        variant="bodySmall"
                        sx={{ fontWeight: 800 }}
                      >{`${oneDecimal(card.consumption)}${kwhSuffix}`}</Typography>
                    </Box>
                    {card.shownMembers.length === 0 ? (
                      <Typography component="p" variant="bodySmall" color="text.secondary">
                        لا يوجد عملاء ظاهرون مرتبطون بهذا العداد في هذه المنطقة.
                      </Typography>
                    ) : (
                      card.shownMembers.map((customer) => (
                        <MasterMeterCustomerRow
                          key={customer.id}
                          customer={customer}
                          primary={customer.masterMeterRole === MasterMeterRole.primary}
                        />
                      ))
                    )}
                  </Card>
                </AppMotionReveal>
              );
            })}
            {standalone.length > 0 ? (
              <AppMotionReveal delay={reveal(groups.length)}>
                <Card sx={{ p: '14px' }}>
                  <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 800 }}>
                    عملاء غير مرتبطين بعداد رئيسي
                  </Typography>
                  <Typography component="p" variant="bodySmall" color="text.secondary">
                    هؤلاء العملاء داخل المنطقة لكنهم غير مربوطين حاليًا بأي عداد رئيسي.
                  </Typography>
                  {standalone.map((customer) => (
                    <MasterMeterCustomerRow key={customer.id} customer={customer} primary={false} />
                  ))}
                </Card>
              </AppMotionReveal>
            ) : null}
          </>
        )}
      </>
    );

    // Must keep the same order as the Tab elements below, because the selected tab's position is
    // the index used here. Changing one order alone would show the wrong content under a label.
    const views = [overviewTab, employeesTab, customersTab, metersTab];
    body = (
      <>
        <Box sx={{ px: '16px', pt: '12px' }}>
          <ZoneSearchField
            label="ابحث في موظفي وعملاء وعدادات المنطقة"
            value={searchText}
            onChange={setSearchText}
            onClear={() => setSearchText('')}
            clearLabel="مسح البحث"
          />
        </Box>
        <Tabs
          value={tab}
          onChange={(_event, value: number) => setTab(value)}
          variant="scrollable"
          scrollButtons={false}
        >
          <Tab label="نظرة عامة" />
          <Tab label="الموظفون" />
          <Tab label="العملاء" />
          <Tab label="العدادات الرئيسية" />
        </Tabs>
        <PullToRefresh onRefresh={refresh}>
          <Box
            role="tabpanel"
            sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
          >
            {views[tab]}
          </Box>
        </PullToRefresh>
      </>
    );
  }

  // The frame and its back button are there during loading and after an error too, so the user can
  // always leave when a back handler was given. The spread leaves the property out altogether when
  // there is none, instead of passing undefined.
  return (
    <PageFrame title={title} {...(props.onBack ? { onBack: props.onBack } : {})}>
      {body}
    </PageFrame>
  );
}
