import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import TimelineRounded from '@mui/icons-material/TimelineRounded';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { of, type Observable } from 'rxjs';
import { buildCustomerBillingAggregate } from '../../billing';
import type { AppDataService, WatchEvent } from '../../data';
import { formatPrintableBillReference } from '../../documents/printable-references';
import {
  formatYemeniRial,
  LedgerEntry,
  UserRole,
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
  type SystemUser,
  type ZoneModel,
} from '../../domain';
import {
  OfflineCustomerOperationKind,
  sharedOfflineOutboxes,
  type OfflineBillingPendingEntry,
  type OfflineCustomerPendingEntry,
  type OfflineOutboxes,
} from '../../outbox';
import {
  AppMotionReveal,
  AppPressableScale,
  MetricChip,
  ScreenEmptyState,
  normalizeFirestoreUiError,
  showAppBlurredDialog,
  useAppColors,
  useAppOverlay,
} from '../../ui';
import {
  accountMenuEntries,
  accountSubscriberLine,
  accountZoneText,
  buildCustomerAccountView,
  formatAccountDate,
  inactiveCustomerWarning,
  isPendingBill,
  isPendingPayment,
  loadAccountLists,
  meterGridColumns,
  meterTileStatus,
  type AccountAggregateBuilder,
  type AccountMenuValue,
  type CustomerActivity,
} from '../customer-account';
import {
  LEDGER_DELETE_NOT_STORED,
  LEDGER_EDIT_NOT_STORED,
  ledgerAmountForEditing,
  ledgerEditStored,
  ledgerEntrySmsPayload,
  ledgerTypeLabel,
  newLedgerEntry,
  parseLedgerAmount,
  validateEditedLedgerAmount,
  validateEditedLedgerDetails,
  validateNewLedgerAmount,
  validateNewLedgerDetails,
} from '../ledger-entries';
import type { CustomerScreenActions, PushPage } from './customer-screen-actions';
import { confirmCustomerDialog, showMeterQrOptionsDialog } from './customers-screen';
import { showCustomerFormDialog } from './customer-form-page';

/** The printable reference of a bill, as every document and message names it. */
const printableBillReference = (billId: string, billNumber: number) =>
  formatPrintableBillReference(billId, { billNumber });

export interface CustomerDetailsScreenProps {
  readonly dataService: AppDataService;
  readonly user: SystemUser;
  readonly customer: CustomerModel;
  readonly pendingEntry?: OfflineCustomerPendingEntry | null;
  readonly push: PushPage;
  readonly actions?: CustomerScreenActions;
  readonly outboxes?: OfflineOutboxes;
  /** The per-meter figures of the account (the billing subsystem's aggregate by default). */
  readonly aggregate?: AccountAggregateBuilder;
  /** The printable reference of a bill. */
  readonly billReference?: (billId: string, billNumber: number) => string;
  readonly onBack: () => void;
}

type Live<T> = { value: T | null; error: unknown; waiting: boolean };

function useLive<T>(make: () => Observable<WatchEvent<T>>, first: T | null): Live<T> {
  const [state, setState] = useState<Live<T>>({
    value: first,
    error: null,
    waiting: first === null,
  });
  useEffect(() => {
    const subscription = make().subscribe((event) => {
      setState((current) =>
        event.kind === 'data'
          ? { value: event.value, error: null, waiting: false }
          : { ...current, error: current.value === null ? event.error : null, waiting: false },
      );
    });
    return () => subscription.unsubscribe();
    // The stream is made once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}

/** The account page of one customer: totals, meter accounts and activities, with its actions. */
export function CustomerDetailsScreen({
  dataService,
  user,
  customer: inputCustomer,
  pendingEntry = null,
  push,
  actions = {},
  outboxes,
  aggregate = buildCustomerBillingAggregate,
  billReference = printableBillReference,
  onBack,
}: CustomerDetailsScreenProps) {
  const overlay = useAppOverlay();
  const colors = useAppColors();
  const box = outboxes ?? sharedOfflineOutboxes();
  const isAdmin = user.role === UserRole.admin;
  const pendingCreate = pendingEntry?.kind === OfflineCustomerOperationKind.create;
  const mounted = useRef(true);
  const [selectedMeterId, setSelectedMeterId] = useState('');
  const [loaded, setLoaded] = useState<{
    customer: CustomerModel | null;
    bills: readonly BillRecord[];
    payments: readonly PaymentRecord[];
  } | null>(null);
  const [pendingBilling, setPendingBilling] = useState<readonly OfflineBillingPendingEntry[]>([]);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const say = (message: string) => overlay?.showSnack(message, 'success');

  const customerLive = useLive<CustomerModel | null>(
    () =>
      pendingCreate
        ? of<WatchEvent<CustomerModel | null>>({ kind: 'data', value: inputCustomer })
        : dataService.streamCustomer(inputCustomer.id),
    null,
  );
  const zonesLive = useLive<readonly ZoneModel[]>(
    () => dataService.streamZones(),
    dataService.peekCachedZones() ?? [],
  );
  const billsLive = useLive<readonly BillRecord[]>(
    () => dataService.streamBills(user.companyId),
    dataService.peekCachedBills({ companyId: user.companyId }) ?? null,
  );
  const paymentsLive = useLive<readonly PaymentRecord[]>(
    () => dataService.streamPayments(user.companyId),
    dataService.peekCachedPayments({ companyId: user.companyId }) ?? null,
  );

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const lists = await loadAccountLists(
          dataService,
          user.companyId,
          inputCustomer,
          pendingCreate,
        );
        if (mounted.current) setLoaded(lists);
      } catch (error) {
        if (mounted.current)
          say(`تعذر تحميل آخر بيانات العميل الآن: ${normalizeFirestoreUiError(error)}`);
      }
    })();
    const refreshPending = () =>
      box.billing
        .loadPendingEntries(user)
        .then((entries) => mounted.current && setPendingBilling(entries))
        .catch(() => undefined);
    const subscription = box.billing.changes.subscribe(() => void refreshPending());
    void refreshPending();
    if (!pendingCreate) {
      dataService
        .allowCustomerReadWithLegacyAudit(user, inputCustomer)
        .then((allowed) => {
          if (!allowed && mounted.current) {
            say('لا تملك صلاحية عرض هذا العميل.');
            onBack();
          }
        })
        .catch((error: unknown) => {
          if (mounted.current)
            say(`تعذر التحقق من صلاحية العميل الآن: ${normalizeFirestoreUiError(error)}`);
        });
    }
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
    // The start steps run once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const customer = loaded?.customer ?? customerLive.value ?? inputCustomer;
  const bills = billsLive.value ?? loaded?.bills ?? null;
  const payments = paymentsLive.value ?? loaded?.payments ?? null;
  const view = useMemo(
    () =>
      bills === null || payments === null
        ? null
        : buildCustomerAccountView({
            customer,
            bills,
            payments,
            pending: pendingBilling,
            selectedMeterId,
            aggregate,
            billReference,
          }),
    [customer, bills, payments, pendingBilling, selectedMeterId, aggregate, billReference],
  );

  const setLoadedCustomer = (next: CustomerModel) =>
    setLoaded((current) => ({
      customer: next,
      bills: current?.bills ?? [],
      payments: current?.payments ?? [],
    }));

  const frame = (content: ReactNode) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="رجوع" onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
          <Typography
            variant="titleLarge"
            component="h1"
            sx={{ fontWeight: 800, flex: 1 }}
            noWrap
            dir="auto"
          >
            {customer.fullName}
          </Typography>
          {view && isAdmin ? (
            <>
              <Tooltip title="إضافة عداد">
                <IconButton aria-label="إضافة عداد" onClick={() => void openEditor(customer, true)}>
                  <AddRounded />
                </IconButton>
              </Tooltip>
              <IconButton
                aria-label="تعديل العميل"
                onClick={() => void openEditor(customer, false)}
              >
                <EditRounded />
              </IconButton>
            </>
          ) : null}
          {view ? (
            <IconButton
              aria-label="خيارات الحساب"
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <MoreVertRounded />
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      {content}
    </Box>
  );

  if (bills === null || payments === null) {
    const error = bills === null ? billsLive.error : paymentsLive.error;
    if (error !== null && error !== undefined) {
      return frame(
        <Typography sx={{ p: '24px', textAlign: 'center' }}>
          {`${bills === null ? 'تعذر تحميل فواتير العميل: ' : 'تعذر تحميل حركات العميل: '}${normalizeFirestoreUiError(error)}`}
        </Typography>,
      );
    }
    return frame(
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>,
    );
  }
  if (view === null) return frame(null);

  async function openEditor(target: CustomerModel, startWithNewMeter: boolean) {
    let zones = zonesLive.value ?? [];
    if (zones.length === 0) {
      try {
        zones = await dataService.getZones();
      } catch {
        return;
      }
    }
    if (!mounted.current) return;
    await showCustomerFormDialog({
      push,
      overlay,
      user,
      dataService,
      zones,
      initialCustomer: target,
      pendingEntry,
      startWithNewMeter,
      outboxes: box,
    });
    // What the editor stored is shown at once: the page reads the customer back.
    if (pendingCreate || !mounted.current) return;
    try {
      const stored = await dataService.getCustomerSnapshot(target.id);
      if (stored && mounted.current) setLoadedCustomer(stored);
    } catch {
      // The page keeps its copy; the next opening reads the customer again.
    }
  }

  const openActivity = async (activity: CustomerActivity) => {
    if (activity.bill) {
      const bill = activity.bill;
      if (!isPendingBill(bill)) {
        try {
          if (!(await dataService.allowBillReadWithLegacyAudit(user, bill))) {
            say('لا تملك صلاحية عرض هذه الفاتورة.');
            return;
          }
        } catch {
          return;
        }
      }
      await actions.openBillDetails?.({ user, bill, customer: view.accountCustomer });
    } else if (activity.payment) {
      const payment = activity.payment;
      if (!isPendingPayment(payment)) {
        try {
          if (!(await dataService.allowPaymentReadWithLegacyAudit(user, payment))) {
            say('لا تملك صلاحية عرض هذا السند.');
            return;
          }
        } catch {
          return;
        }
      }
      await actions.openPaymentDetails?.({
        user,
        payment,
        customer: view.accountCustomer,
        bill: view.billIndex.get(payment.billId) ?? null,
      });
    } else if (activity.entry) {
      await ledgerActions(activity.entry);
    }
  };

  const addLedgerEntry = async () => {
    const account = view.accountCustomer;
    await showAppBlurredDialog<boolean>(
      overlay,
      (dialog) => (
        <LedgerAddDialog
          customer={account}
          onCancel={() => dialog.close(false)}
          onSave={async (amount, isDebit, details) => {
            const entry = newLedgerEntry({
              entries: account.ledgerEntries,
              amount,
              isDebit,
              details,
              now: new Date(),
            });
            let saved: CustomerModel;
            try {
              saved = await dataService.addLedgerEntry(account, entry);
            } catch (error) {
              if (mounted.current) say(`تعذر تسجيل القيد: ${normalizeFirestoreUiError(error)}`);
              return;
            }
            if (mounted.current) setLoadedCustomer(saved);
            // The SMS is asked for only once the entry is stored; its failure never undoes it.
            try {
              await actions.queueLedgerSms?.({
                user,
                customer: saved,
                payload: ledgerEntrySmsPayload(entry),
              });
            } catch (error) {
              console.warn(
                '[CustomerDetails.addLedgerEntry] Non-blocking ledger entry SMS enqueue failed.',
                error,
              );
            }
            dialog.close(true);
            if (!mounted.current) return;
            say(
              `تم تسجيل القيد العام بنجاح\n(${ledgerTypeLabel(isDebit)}): ${formatYemeniRial(
                amount,
                {
                  decimals: 2,
                },
              )}\nتفاصيل: ${entry.details}`,
            );
          }}
        />
      ),
      { barrierDismissible: false, refusesBack: true },
    );
  };

  const ledgerActions = async (entry: LedgerEntry) => {
    const choice = await showAppBlurredDialog<'edit' | 'delete'>(
      overlay,
      (dialog) => (
        <Card sx={{ p: '20px', minWidth: 280 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
            {`قيد عام (${ledgerTypeLabel(entry.isDebit)})`}
          </Typography>
          <Typography>{`المبلغ: ${formatYemeniRial(entry.amount, { decimals: 2 })}`}</Typography>
          <Typography>{`التاريخ: ${formatAccountDate(entry.date)}`}</Typography>
          <Typography>{`التفاصيل: ${entry.details}`}</Typography>
          <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end', mt: '12px' }}>
            <Button onClick={() => dialog.close('edit')}>تعديل</Button>
            <Button color="error" onClick={() => dialog.close('delete')}>
              حذف
            </Button>
            <Button onClick={() => dialog.close()}>إغلاق</Button>
          </Box>
        </Card>
      ),
      { barrierDismissible: false, refusesBack: true },
    );
    if (!mounted.current) return;
    if (choice === 'edit') await editLedgerEntry(entry);
    if (choice === 'delete') await deleteLedgerEntry(entry);
  };

  const editLedgerEntry = async (entry: LedgerEntry) => {
    const answer = await showAppBlurredDialog<{ amount: string; details: string }>(
      overlay,
      (dialog) => <LedgerEditDialog entry={entry} onDone={(value) => dialog.close(value)} />,
      { barrierDismissible: false, refusesBack: true },
    );
    if (!answer || !mounted.current) return;
    const amount = parseLedgerAmount(answer.amount);
    if (!(amount > 0)) {
      say('المبلغ يجب أن يكون أكبر من صفر.');
      return;
    }
    try {
      const stored = await dataService.updateLedgerEntry(
        view.accountCustomer,
        new LedgerEntry({
          id: entry.id,
          date: entry.date,
          amount,
          isDebit: entry.isDebit,
          details: answer.details.trim(),
        }),
      );
      if (!ledgerEditStored(stored, entry.id, amount)) throw new Error(LEDGER_EDIT_NOT_STORED);
      if (!mounted.current) return;
      setLoadedCustomer(stored);
      say('تم تعديل القيد العام.');
    } catch (error) {
      if (mounted.current) say(`تعذر تعديل القيد: ${normalizeFirestoreUiError(error)}`);
    }
  };

  const deleteLedgerEntry = async (entry: LedgerEntry) => {
    const yes = await confirmCustomerDialog(overlay, {
      title: 'حذف القيد العام',
      message: 'سيتم حذف القيد وإلغاء تأثيره على رصيد العميل. هل تريد المتابعة؟',
      confirm: 'حذف',
    });
    if (!yes || !mounted.current) return;
    try {
      const stored = await dataService.deleteLedgerEntry(view.accountCustomer, entry.id);
      if (stored.ledgerEntries.some((candidate) => candidate.id === entry.id)) {
        throw new Error(LEDGER_DELETE_NOT_STORED);
      }
      if (!mounted.current) return;
      setLoadedCustomer(stored);
      say('تم حذف القيد العام.');
    } catch (error) {
      if (mounted.current) say(`تعذر حذف القيد: ${normalizeFirestoreUiError(error)}`);
    }
  };

  const menuAction = async (value: AccountMenuValue) => {
    const account = view.accountCustomer;
    const bill = view.latestBill;
    switch (value) {
      case 'edit':
        return openEditor(account, false);
      case 'add_meter':
        return openEditor(account, true);
      case 'send_latest':
        if (bill)
          await actions.sendBill?.({ user, bill, customer: account }).catch(() => undefined);
        return;
      case 'print_latest':
        if (!bill || !actions.printBill) return;
        try {
          await actions.printBill({ user, bill, customer: account });
        } catch (error) {
          if (mounted.current) say(`تعذرت طباعة الفاتورة: ${errorOwnText(error)}`);
        }
        return;
      case 'statement':
        if (!actions.shareStatement) return;
        try {
          await actions.shareStatement({
            user,
            customer: account,
            bills: view.visibleBills,
            payments: view.visiblePayments,
          });
        } catch (error) {
          if (mounted.current) say(`تعذر إنشاء كشف الحساب: ${errorOwnText(error)}`);
        }
        return;
      case 'meter_qr': {
        if (!actions.printMeterQr) return;
        const options = await showMeterQrOptionsDialog(overlay, {
          title: 'خيارات طباعة QR',
          rows: [
            'showCompanyPhone',
            'showCompanyAddress',
            'showSubscriberPhone',
            'showSubscriberNumber',
            'showMeterNumber',
            'showMeterType',
            'showCreatedAt',
          ],
        });
        if (!options || !mounted.current) return;
        try {
          await actions.printMeterQr({ user, customer: account, options });
        } catch (error) {
          if (mounted.current) say(`تعذر إنشاء QR العداد: ${errorOwnText(error)}`);
        }
        return;
      }
    }
  };

  const available: Record<AccountMenuValue, boolean> = {
    edit: true,
    add_meter: true,
    send_latest: actions.sendBill !== undefined,
    print_latest: actions.printBill !== undefined,
    statement: actions.shareStatement !== undefined,
    meter_qr: actions.printMeterQr !== undefined,
  };
  const menu = accountMenuEntries({ isAdmin, hasLatestBill: view.latestBill !== null }).filter(
    (entry) => entry === null || available[entry.value],
  );
  const figures = view.figures;
  const columns = meterGridColumns(view.overviews.length, 360);
  const selectable = view.overviews.length >= 2;
  const handedSelected =
    view.severalMeters && view.selectedMeter ? view.selectedMeter.id.trim() : '';
  const statusColor = {
    inactive: colors.outline,
    pendingSync: colors.tertiary,
    owing: colors.error,
    normal: colors.primary,
  } as const;
  const toneColor = { error: colors.error, primary: colors.primary, tertiary: colors.tertiary };

  return frame(
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '12px', pb: '96px' }}>
        <AppMotionReveal>
          <Card sx={{ p: '14px', mb: '12px' }} aria-label="ملخص الحساب">
            <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
              <Avatar
                variant="rounded"
                sx={{ backgroundColor: colors.primaryContainer, color: colors.onPrimaryContainer }}
              >
                {view.accountCustomer.fullName.trim() === ''
                  ? '?'
                  : [...view.accountCustomer.fullName][0]}
              </Avatar>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800 }} noWrap dir="auto">
                  {view.accountCustomer.fullName}
                </Typography>
                <Typography variant="bodySmall">{view.accountCustomer.phone}</Typography>
                <Typography variant="bodySmall" component="p">
                  {accountSubscriberLine(view.accountCustomer)}
                </Typography>
                <Typography variant="bodySmall" component="p" sx={{ color: colors.primary }}>
                  {figures.accountTitle}
                </Typography>
              </Box>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
              <MetricChip label="آخر قراءة" value={figures.lastReading.toFixed(2)} />
              <MetricChip
                label="المنطقة"
                value={accountZoneText(zonesLive.value ?? [], customer.zoneId)}
              />
              <MetricChip label="الحساب" value={figures.accountTitle} />
              <MetricChip label="العدادات" value={String(view.accountCustomer.meterCount)} />
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
              <TotalPill
                label={figures.balanceLabel}
                value={formatYemeniRial(figures.balance)}
                color={colors.primary}
              />
              <TotalPill
                label={figures.consumptionLabel}
                value={`${figures.consumption.toFixed(2)} kWh`}
                color={colors.primary}
              />
              <TotalPill
                label={figures.dueLabel}
                value={formatYemeniRial(figures.due)}
                color={colors.error}
              />
            </Box>
            {view.overviews.length > 0 ? (
              <Box sx={{ mt: '12px' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
                  <Typography sx={{ fontWeight: 800, flex: 1 }}>العدادات</Typography>
                  {selectable ? (
                    <Chip
                      label="كل الحسابات"
                      color={handedSelected === '' ? 'primary' : 'default'}
                      onClick={() => setSelectedMeterId('')}
                    />
                  ) : null}
                  <Typography variant="bodySmall">{`${view.overviews.length} عداد`}</Typography>
                </Box>
                <Box
                  sx={{
                    display: 'grid',
                    gridTemplateColumns: `repeat(${columns}, 1fr)`,
                    gap: '9px',
                  }}
                >
                  {view.overviews.map((overview, index) => {
                    const selected =
                      handedSelected !== '' && overview.meter.id.trim() === handedSelected;
                    return (
                      <AppMotionReveal
                        key={overview.meter.id || index}
                        delay={Math.min(index, 8) * 18}
                      >
                        <Box
                          role={selectable ? 'button' : undefined}
                          aria-pressed={selectable ? selected : undefined}
                          onClick={() => {
                            const id = overview.meter.id.trim();
                            if (selectable && id !== selectedMeterId) setSelectedMeterId(id);
                          }}
                          sx={{
                            p: '10px',
                            borderRadius: '12px',
                            border: `1px solid ${selected ? colors.primary : colors.outlineVariant}`,
                            backgroundColor: selected ? alpha(colors.primary, 0.08) : 'transparent',
                            cursor: selectable ? 'pointer' : 'default',
                          }}
                        >
                          <Typography sx={{ fontWeight: 700 }}>
                            {`عداد رقم ${overview.meter.meterNumber}`}{' '}
                            <Box
                              component="span"
                              sx={{ color: statusColor[meterTileStatus(overview)] }}
                            >
                              ●
                            </Box>
                          </Typography>
                          <Typography
                            variant="bodySmall"
                            component="p"
                          >{`رقم: ${overview.meter.meterSerial}`}</Typography>
                          <Typography variant="bodySmall" component="p">
                            {`الرصيد ${overview.meter.balance.toFixed(0)} • قراءة ${overview.lastReading.toFixed(0)}`}
                          </Typography>
                          <Typography
                            variant="bodySmall"
                            component="p"
                            sx={{ color: statusColor[meterTileStatus(overview)] }}
                          >
                            {overview.meter.statusLabel}
                          </Typography>
                        </Box>
                      </AppMotionReveal>
                    );
                  })}
                </Box>
              </Box>
            ) : null}
          </Card>
        </AppMotionReveal>
        {view.activities.length === 0 ? (
          <Card sx={{ height: 200 }}>
            <ScreenEmptyState
              icon={TimelineRounded}
              title="لا توجد حركات بعد"
              message="ستظهر الفواتير والدفعات الخاصة بهذا العميل هنا."
            />
          </Card>
        ) : (
          <Box
            component="ul"
            aria-label="الحركات"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '8px' }}
          >
            {view.activities.map((activity, index) => {
              const Icon =
                activity.kind === 'bill'
                  ? ReceiptLongRounded
                  : activity.kind === 'payment'
                    ? PaymentsRounded
                    : AccountBalanceWalletRounded;
              const tone = toneColor[activity.tone];
              return (
                <Box
                  component="li"
                  key={`${activity.kind}-${activity.bill?.id ?? activity.payment?.id ?? activity.entry?.id}`}
                >
                  <AppMotionReveal delay={Math.min(index, 8) * 24}>
                    <AppPressableScale>
                      <Card
                        role="button"
                        tabIndex={0}
                        onClick={() => void openActivity(activity)}
                        sx={{
                          p: '12px',
                          display: 'flex',
                          gap: '12px',
                          alignItems: 'center',
                          cursor: 'pointer',
                        }}
                      >
                        <Box
                          sx={{
                            width: 40,
                            height: 40,
                            borderRadius: '50%',
                            display: 'grid',
                            placeItems: 'center',
                            backgroundColor: alpha(tone, 0.12),
                          }}
                        >
                          <Icon sx={{ color: tone }} />
                        </Box>
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography sx={{ fontWeight: 700 }}>{activity.title}</Typography>
                          <Typography
                            variant="bodySmall"
                            component="p"
                            sx={{ whiteSpace: 'pre-line' }}
                          >
                            {`${formatAccountDate(activity.date)}\n${activity.subtitle}`}
                          </Typography>
                        </Box>
                        <Typography sx={{ fontWeight: 800, color: tone, whiteSpace: 'nowrap' }}>
                          {activity.amountText}
                        </Typography>
                      </Card>
                    </AppPressableScale>
                  </AppMotionReveal>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => {
          const warning = inactiveCustomerWarning(view.accountCustomer);
          if (warning) say(warning);
          setSheetOpen(true);
        }}
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}
      >
        <AddRounded sx={{ marginInlineEnd: '6px' }} />
        إضافة حركة
      </Fab>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menu.map((entry, index) =>
          entry === null ? (
            <Divider key={`divider-${index}`} />
          ) : (
            <MenuItem
              key={entry.value}
              onClick={() => {
                setMenuAnchor(null);
                void menuAction(entry.value);
              }}
            >
              {entry.label}
            </MenuItem>
          ),
        )}
      </Menu>
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <List aria-label="إضافة حركة" sx={{ pb: '16px' }}>
          <Box
            sx={{
              width: 40,
              height: 4,
              borderRadius: 2,
              backgroundColor: 'divider',
              mx: 'auto',
              my: '8px',
            }}
          />
          <ListItemButton
            disabled={!actions.openReadingForm}
            onClick={() => {
              setSheetOpen(false);
              void actions.openReadingForm?.({ user, customer: view.accountCustomer });
            }}
          >
            <ListItemText
              primary="إنشاء فاتورة"
              secondary={`سيتم فتح شاشة الفاتورة للعميل ${view.accountCustomer.fullName} مباشرة.`}
            />
          </ListItemButton>
          <ListItemButton
            disabled={!view.paymentPossible || !actions.openPaymentForm}
            onClick={() => {
              setSheetOpen(false);
              const bill = view.latestBill;
              if (bill)
                void actions.openPaymentForm?.({ user, bill, customer: view.accountCustomer });
            }}
          >
            <ListItemText
              primary="تسجيل دفعة"
              secondary={
                view.paymentPossible
                  ? 'سيتم فتح نافذة الدفعة على آخر فاتورة للحساب المحدد مباشرة.'
                  : 'يلزم وجود فاتورة غير مسددة للحساب المحدد حتى يتم تسجيل دفعة.'
              }
            />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setSheetOpen(false);
              void addLedgerEntry();
            }}
          >
            <ListItemText
              primary="قيد عام (له / عليه)"
              secondary={`تسجيل مبلغ إضافي أو خصم على حساب ${view.accountCustomer.fullName} بدون فاتورة.`}
            />
          </ListItemButton>
        </List>
      </Drawer>
    </>,
  );
}

function errorOwnText(error: unknown): string {
  return userErrorText(error);
}

function TotalPill({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box
      sx={{
        minWidth: 96,
        maxWidth: 138,
        p: '8px 10px',
        borderRadius: '12px',
        border: `1px solid ${alpha(color, 0.4)}`,
      }}
    >
      <Typography variant="labelSmall" component="p">
        {label}
      </Typography>
      <Typography variant="labelLarge" component="p" noWrap sx={{ color, fontWeight: 800 }}>
        {value}
      </Typography>
    </Box>
  );
}

function LedgerAddDialog({
  customer,
  onCancel,
  onSave,
}: {
  customer: CustomerModel;
  onCancel: () => void;
  onSave: (amount: number, isDebit: boolean, details: string) => Promise<void>;
}) {
  const [isDebit, setIsDebit] = useState(true);
  const [amount, setAmount] = useState('');
  const [details, setDetails] = useState('');
  const [errors, setErrors] = useState<{ amount?: string; details?: string }>({});
  const [running, setRunning] = useState(false);
  const save = async () => {
    if (running) return;
    const found = {
      ...(validateNewLedgerAmount(amount) ? { amount: validateNewLedgerAmount(amount)! } : {}),
      ...(validateNewLedgerDetails(details) ? { details: validateNewLedgerDetails(details)! } : {}),
    };
    setErrors(found);
    if (found.amount || found.details) return;
    setRunning(true);
    try {
      await onSave(parseLedgerAmount(amount), isDebit, details.trim());
    } finally {
      setRunning(false);
    }
  };
  return (
    <Card
      sx={{ p: '20px', minWidth: 300, display: 'grid', gap: '10px' }}
      role="dialog"
      aria-label="قيد عام"
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
        قيد عام
      </Typography>
      <Typography>{`العميل: ${customer.fullName}`}</Typography>
      <Typography>{`الرصيد الحالي: ${formatYemeniRial(customer.balance, { decimals: 2 })}`}</Typography>
      <Typography variant="labelLarge">نوع القيد</Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={isDebit ? 'debit' : 'credit'}
        onChange={(_e, v: string | null) => v && setIsDebit(v === 'debit')}
      >
        <ToggleButton value="debit">عليه (مدين - يزيد الرصيد)</ToggleButton>
        <ToggleButton value="credit">له (دائن - ينقص الرصيد)</ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label="المبلغ"
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        error={errors.amount !== undefined}
        helperText={errors.amount}
      />
      <TextField
        label="تفاصيل العملية"
        placeholder="سبب القيد (مثال: غرامة تأخير، خصم، تسوية...)"
        value={details}
        onChange={(event) => setDetails(event.target.value)}
        multiline
        maxRows={3}
        error={errors.details !== undefined}
        helperText={errors.details}
      />
      <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end' }}>
        <Button disabled={running} onClick={onCancel}>
          إلغاء
        </Button>
        <Button variant="contained" disabled={running} onClick={() => void save()}>
          {running ? 'جاري الحفظ...' : 'حفظ القيد'}
        </Button>
      </Box>
    </Card>
  );
}

function LedgerEditDialog({
  entry,
  onDone,
}: {
  entry: LedgerEntry;
  onDone: (value?: { amount: string; details: string }) => void;
}) {
  const [amount, setAmount] = useState(ledgerAmountForEditing(entry.amount));
  const [details, setDetails] = useState(entry.details);
  const [errors, setErrors] = useState<{ amount?: string; details?: string }>({});
  const closed = useRef(false);
  const save = () => {
    if (closed.current) return;
    const amountError = validateEditedLedgerAmount(amount);
    const detailsError = validateEditedLedgerDetails(details);
    setErrors({
      ...(amountError ? { amount: amountError } : {}),
      ...(detailsError ? { details: detailsError } : {}),
    });
    if (amountError || detailsError) return;
    closed.current = true;
    onDone({ amount, details });
  };
  return (
    <Card
      sx={{ p: '20px', minWidth: 300, display: 'grid', gap: '10px' }}
      role="dialog"
      aria-label="تعديل القيد العام"
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
        تعديل القيد العام
      </Typography>
      <TextField
        label="المبلغ"
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        error={errors.amount !== undefined}
        helperText={errors.amount}
      />
      <TextField
        label="التفاصيل"
        value={details}
        onChange={(event) => setDetails(event.target.value)}
        multiline
        minRows={1}
        maxRows={3}
        error={errors.details !== undefined}
        helperText={errors.details}
      />
      <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end' }}>
        <Button onClick={() => onDone()}>إلغاء</Button>
        <Button variant="contained" onClick={save}>
          حفظ
        </Button>
      </Box>
    </Card>
  );
}
