/*
 * Shows which customers are billed in a period and which are not, on two tabs under a summary
 * card. The controller holds the report rows, period filter, loading flag and error text, while
 * the zone and master meter choices are local state that narrows loaded rows without a new run. A
 * period change is written to the controller first and the report is run after it, since the run
 * is handed nothing but the controller. Customers and meter groups arrive by streams and are
 * joined to the rows at render, so the counts, the percentage and both lists come from one
 * filtered array.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import type { AppDataService } from '../../data';
import {
  formatYemeniRial,
  reportDatePresetValues,
  type CustomerModel,
  type MasterMeterGroup,
  type ReportDatePreset,
  type ReportRowModel,
  type SystemUser,
} from '../../domain';
import { showWheelDatePicker, useAppOverlay } from '../../ui';
import {
  applyCoverageFilters,
  billingCoverageStartFilter,
  coverageConsumption,
  coverageDate,
  coverageFiltersActive,
  coveragePeriod,
  coveragePeriodPicked,
  coveragePickerDay,
  coverageRowPlace,
  coverageSummary,
  type CoveragePeriodEnd,
  isBilledRow,
  offeredMasterMeterGroups,
  runFullCoverageReport,
} from '../billing-coverage';
import type { ReportController } from '../report-controller';
import { datePresetLabel } from '../report-texts';
import { useReportController } from './use-report-controller';

export interface CustomerBillingCoverageScreenProps {
  /**
   * Narrowed to the three calls the screen makes, so a host or a test can pass a small object that
   * has just these.
   */
  readonly dataService: Pick<
    AppDataService,
    'peekCachedCustomers' | 'streamCustomers' | 'streamMasterMeterGroups'
  >;
  readonly user: SystemUser;
  readonly onBack: () => void;
  /**
   * Handed on to useReportController as it is; the screen itself does nothing different when it is
   * absent.
   */
  readonly makeController?: (user: SystemUser, isArabic: boolean) => ReportController;
}

/**
 * The custom preset has its wording here, and the others go through the shared label function. The
 * chips in the drawer are the place these texts appear.
 */
const presetText = (preset: ReportDatePreset) =>
  preset === 'custom' ? 'فترة مخصصة' : datePresetLabel(preset, true);

/** Which active customers were billed in a period, by zone and master meter. */
export function CustomerBillingCoverageScreen(props: CustomerBillingCoverageScreenProps) {
  const { dataService, user } = props;
  const controller = useReportController(user, true, props.makeController);
  const overlay = useAppOverlay();
  // Starts on the value of the menu's "all zones" entry, and the reset button puts it back there.
  // The meter filter follows the same convention with its own menu.
  const [zoneFilter, setZoneFilter] = useState('');
  const [meterFilter, setMeterFilter] = useState('');
  const [tab, setTab] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Null means that no customer list has come yet. The initializer runs on the first render only,
  // so the cache is peeked once, and cached customers can already be matched to rows before the
  // stream delivers anything.
  const [customers, setCustomers] = useState<readonly CustomerModel[] | null>(() => {
    try {
      return dataService.peekCachedCustomers({ companyId: user.companyId });
    } catch {
      // A cache that throws does not stop the page: the state starts as null, is read as an empty
      // list below, and is filled by the first data event of the customer stream.
      return null;
    }
  });
  // Null until the first data event. Until then the meter menu is built from an empty list of
  // groups.
  const [groups, setGroups] = useState<readonly MasterMeterGroup[] | null>(null);

  // Runs at mount and again if the hook ever returns another controller. The start filter has to
  // be set before the report runs, or the first run would use whatever period the controller held.
  // The promise is not awaited; the page reads the outcome from the controller's result, errorText
  // and isLoading at render.
  useEffect(() => {
    controller.updateFilter(billingCoverageStartFilter);
    // The 'bootstrap' argument marks this first run only; refreshes, period changes and resets
    // leave it out.
    void runFullCoverageReport(controller, 'bootstrap');
  }, [controller]);

  // Both streams are tied to one company. When the company or the data service changes, React runs
  // the cleanup first, so the old subscriptions end before the new ones start and a late event of
  // the former company cannot overwrite the new lists.
  useEffect(() => {
    const subscriptions = [
      dataService.streamCustomers(user.companyId).subscribe((event) => {
        // Events of other kinds are passed over, so the last list received stays in use when the
        // stream reports something else.
        if (event.kind === 'data') setCustomers(event.value);
      }),
      dataService.streamMasterMeterGroups(user.companyId).subscribe((event) => {
        if (event.kind === 'data') setGroups(event.value);
      }),
    ];
    // Without this, the streams would go on setting state after the page is left.
    return () => subscriptions.forEach((s) => s.unsubscribe());
  }, [dataService, user.companyId]);

  // Gives lookup by id for the filters below. The memo keeps the same Map until a new customer
  // list arrives; should two customers share an id, the later one in the list wins.
  const customerMap = useMemo(
    () => new Map((customers ?? []).map((customer) => [customer.id, customer])),
    [customers],
  );
  // Worked out on each render from the groups, the customers and the chosen zone, so the menu
  // follows both the streams and the zone without state of its own.
  const offered = offeredMasterMeterGroups(groups ?? [], customerMap, zoneFilter);
  // Drops a chosen meter group that is no longer on offer, for instance after a stream update
  // removes it. Otherwise the select would hold a value without a menu entry, and the rows would
  // stay narrowed by a choice the user cannot see. The effect settles after one reset, because the
  // cleared value fails its first condition.
  useEffect(() => {
    if (meterFilter !== '' && !offered.some((group) => group.id === meterFilter)) {
      setMeterFilter('');
    }
  }, [meterFilter, offered]);

  const result = controller.result;
  // Everything shown below comes from this array, so the tab counts add up to its length: 10 rows
  // with 7 billed give tabs of 7 and 3. Before the first result it is built from no rows.
  const rows = applyCoverageFilters(result?.rows ?? [], customerMap, zoneFilter, meterFilter);
  const billed = rows.filter(isBilledRow);
  const unbilled = rows.filter((row) => !isBilledRow(row));
  const summary = coverageSummary(rows);
  const filter = controller.filter;
  // Colours the filter button and shows the chip beside it, so that a narrowed list can be told
  // from a full one while the drawer is closed.
  const active = coverageFiltersActive(zoneFilter, meterFilter, filter.datePreset);
  // Runs with the filter the controller holds at that moment, so any filter change has to be
  // written before this is called.
  const refresh = () => void runFullCoverageReport(controller);

  // Stores the period and runs the report straight away. A tapped preset therefore takes effect
  // while the drawer is still open, and the drawer's contained button merely closes it. The order
  // matters: run first, and the report would still cover the old period.
  const applyPeriod = (preset: ReportDatePreset, from?: Date, to?: Date) => {
    controller.updateFilter(
      filter.copyWith({ datePreset: preset, customFromDate: from, customToDate: to }),
    );
    refresh();
  };

  const pickDate = async (end: CoveragePeriodEnd) => {
    const day = await showWheelDatePicker(overlay, coveragePickerDay(filter, end, new Date()));
    // Undefined means that no day was chosen; the period stays as it was and no report is run.
    if (day === undefined) return;
    // One picked day yields both ends of the period, because the helper gets the current filter
    // along with the end being changed. Both are then stored together under the custom preset.
    const picked = coveragePeriodPicked(filter, end, day);
    applyPeriod('custom', picked.from, picked.to);
  };

  // Draws the content of one tab. The flag selects the icon, the wording and whether consumption
  // is shown, but the rows are not checked against it, so the caller has to pass the matching half
  // of the split.
  const list = (isBilled: boolean, items: readonly ReportRowModel[]) =>
    items.length === 0 ? (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
        {isBilled
          ? 'لا يوجد عملاء مفوترون ضمن الفلاتر الحالية.'
          : 'لا يوجد عملاء غير مفوترين ضمن الفلاتر الحالية.'}
      </Typography>
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {items.map((row) => (
          <Card
            key={row.id}
            variant="outlined"
            sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
            data-testid="coverage-row"
          >
            {isBilled ? (
              <VerifiedRounded sx={{ color: 'success.main' }} />
            ) : (
              <WarningAmberRounded color="error" />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{row.customerName}</Typography>
              <Typography variant="bodySmall" color="text.secondary">
                {coverageRowPlace(row)}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'end' }}>
              <Typography variant="labelSmall" color={isBilled ? 'success.main' : 'error'}>
                {isBilled ? 'مفوتر' : 'غير مفوتر'}
              </Typography>
              {isBilled && (
                <Typography variant="bodySmall" sx={{ display: 'block' }}>
                  {coverageConsumption(row.consumption)}
                </Typography>
              )}
            </Box>
          </Card>
        ))}
      </Box>
    );

  // The colour is a theme path such as success.main, used for both the border and the value.
  // Values come in as finished text, so counts and money are formatted by the caller.
  const tile = (label: string, value: string, color: string) => (
    <Box
      key={label}
      sx={{ flex: 1, p: 1, borderRadius: 2, border: 1, borderColor: color, textAlign: 'center' }}
    >
      <Typography sx={{ fontWeight: 700, color }}>{value}</Typography>
      <Typography variant="labelSmall" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );

  // On a scale of 0 to 100, as the progress ring expects. The ring changes colour strictly above
  // 50, judged before rounding: 50 is drawn in the error colour, while 50.4 is drawn in the
  // primary one although its label also reads 50%.
  const percent = summary.percent;
  // An error takes over the whole body only while there is no result to show. If the controller
  // holds a result, the error becomes a line below the summary card and the figures remain. Before
  // the first result, with no error, the normal layout is drawn from an empty row list.
  const body =
    controller.errorText !== null && result === null ? (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography data-testid="coverage-error">{controller.errorText}</Typography>
      </Box>
    ) : (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card variant="outlined" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton
            onClick={() => setSheetOpen(true)}
            color={active ? 'primary' : 'default'}
            sx={{ border: 1, borderColor: active ? 'primary.main' : 'divider', borderRadius: 2 }}
            aria-label="الفلاتر"
            data-testid="coverage-filters"
          >
            <TuneRounded />
          </IconButton>
          <Typography>الفلاتر</Typography>
          {active && <Chip size="small" color="primary" label="مفعلة" />}
          <Box sx={{ flex: 1 }} />
          <Button
            variant="contained"
            color="secondary"
            startIcon={<RefreshRounded />}
            disabled={controller.isLoading}
            onClick={refresh}
          >
            تحديث
          </Button>
        </Card>
        <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <InsightsRounded color="primary" />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>تغطية فواتير العملاء</Typography>
              <Typography variant="bodySmall" color="text.secondary" data-testid="coverage-period">
                {`الفترة: ${coveragePeriod(result?.dateRange)}`}
              </Typography>
            </Box>
            <Box sx={{ position: 'relative', display: 'inline-flex' }}>
              <CircularProgress
                variant="determinate"
                value={percent}
                color={percent > 50 ? 'primary' : 'error'}
                size={64}
              />
              <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                <Typography variant="labelMedium">{`${Math.round(percent)}%`}</Typography>
              </Box>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }} data-testid="coverage-counts">
            {tile('الإجمالي', String(summary.total), 'primary.main')}
            {tile('مفوتر', String(summary.billed), 'success.main')}
            {tile('غير مفوتر', String(summary.unbilled), 'error.main')}
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {tile('الاستهلاك', coverageConsumption(summary.consumption), 'info.main')}
            {tile(
              'قيمة الفواتير',
              formatYemeniRial(summary.amount, { decimals: 2 }),
              'secondary.main',
            )}
          </Box>
        </Card>
        {controller.isLoading && <CircularProgress size={24} sx={{ alignSelf: 'center' }} />}
        {controller.errorText !== null && (
          <Typography color="error">{controller.errorText}</Typography>
        )}
        <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
          <Tab label={`المفوترون (${billed.length})`} />
          <Tab label={`غير المفوترين (${unbilled.length})`} />
        </Tabs>
        <Box sx={{ height: '50dvh', overflowY: 'auto' }}>
          {tab === 0 ? list(true, billed) : list(false, unbilled)}
        </Box>
      </Box>
    );

  // The app bar and the drawer stand outside the body, so the back button stays available when the
  // error text replaces everything else.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" onClick={props.onBack} aria-label="رجوع">
            <ArrowBackRounded sx={{ transform: 'scaleX(-1)' }} />
          </IconButton>
          <Typography variant="titleLarge">تغطية الفوترة</Typography>
        </Toolbar>
      </AppBar>
      {body}
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{
          paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85dvh' } },
        }}
      >
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>تصفية النتائج</Typography>
          <Typography variant="bodySmall" color="text.secondary">
            اختر الفلاتر ثم اضغط تطبيق
          </Typography>
          <Typography variant="labelMedium">الفترة</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {reportDatePresetValues.map((preset) => (
              <Chip
                key={preset}
                label={presetText(preset)}
                color={filter.datePreset === preset ? 'primary' : 'default'}
                onClick={() => applyPeriod(preset, filter.customFromDate, filter.customToDate)}
              />
            ))}
          </Box>
          {filter.datePreset === 'custom' && (
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void pickDate('from')}>
                {filter.customFromDate ? coverageDate(filter.customFromDate) : 'من'}
              </Button>
              <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void pickDate('to')}>
                {filter.customToDate ? coverageDate(filter.customToDate) : 'إلى'}
              </Button>
            </Box>
          )}
          <TextField
            select
            size="small"
            label="المنطقة"
            value={zoneFilter}
            onChange={(event) => {
              setZoneFilter(event.target.value);
              // The meter menu depends on the zone, so a choice made under the former zone is
              // cleared in the same event. React batches the two updates, and no render pairs the
              // new zone with the old meter.
              setMeterFilter('');
            }}
          >
            <MenuItem value="">كل المناطق</MenuItem>
            {(controller.options?.zones ?? []).map((option) => (
              <MenuItem key={option.id} value={option.id}>
                {option.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label="العداد الرئيسي"
            value={meterFilter}
            onChange={(event) => setMeterFilter(event.target.value)}
          >
            <MenuItem value="">كل العدادات الرئيسية</MenuItem>
            {offered.map((group) => (
              <MenuItem key={group.id} value={group.id}>
                {group.displayLabel}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              sx={{ flex: 1 }}
              onClick={() => {
                // Undoes all three filters at once. The two local ones act at the next render,
                // whereas the period needs the controller update and then a new run, in that
                // order.
                setZoneFilter('');
                setMeterFilter('');
                controller.updateFilter(filter.copyWith({ datePreset: 'allTime' }));
                refresh();
                setSheetOpen(false);
              }}
            >
              إعادة ضبط
            </Button>
            <Button variant="contained" sx={{ flex: 1 }} onClick={() => setSheetOpen(false)}>
              تطبيق
            </Button>
          </Box>
        </Box>
      </Drawer>
    </Box>
  );
}
