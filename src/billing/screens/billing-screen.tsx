import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { signedInRecordRights } from '../../auth/record-action-rights';
import { type BillRecord, type PaymentRecord } from '../../domain';
import type { OfflineBillingPendingEntry } from '../../outbox';
import {
  afterNextPaint,
  normalizeFirestoreUiError,
  showAppErrorSnackBar,
  useAppOverlay,
  useStableHandlers,
} from '../../ui';
import { runInIdleSlices } from '../../ui/idle-slices';
import { paymentBillLabel, selectionPrintRows } from '../batch-print-rows';
import {
  BILLING_PAGE_SIZE,
  asTheyAreNow,
  billAppliedChips,
  billingIndexToFilter,
  billSearchFieldTexts,
  billingCollectorLabel,
  billingResultLine,
  clearBillFilter,
  clearPaymentFilter,
  defaultBillFilters,
  defaultPaymentFilters,
  paymentAppliedChips,
  type AppliedFilterChip,
  type BillFilterKey,
  type BillingListIndex,
  type BillFilters,
  type PaymentFilterKey,
  type PaymentFilters,
} from '../billing-lists';
import {
  billingScreenTexts as T,
  billingScreenViewOf,
  canCreateBillingEntries,
  emptyBillingOverview,
  isAdminUser,
  type BillingOverviewLists,
} from '../billing-overview';
import { pruneSelection, toggleSelection } from '../billing-selection';
import { loadBillingEntryCustomers, loadQuickPaymentChoice } from '../billing-entry-lists';
import { NumberingCheck } from '../numbering-check';
import { type QuickPaymentCandidate } from '../quick-payment';
import { useMounted, type BillingEnv } from './billing-screen-kit';
import {
  BillFiltersSheet,
  BillingFab,
  BillingHeader,
  BillingListControls,
  BillingRefreshButton,
  BillingSearchField,
  BillingSheet,
  PaymentFiltersSheet,
  QuickPaymentSheet,
  BillingResultLine,
} from './billing-screen-parts';
import { BillingCardStyles } from './billing-cards';
import { followBillingOverview, loadBillingOverview } from './billing-screen-overview';
import { showPaymentFormDialog } from './payment-form-page';
import { showReadingFormDialog } from './reading-form-page';
import {
  BillRow,
  type BillingRowActions,
  PaymentRow,
  forwardingRowActions,
} from './billing-list-rows';
import { BillingLists } from './billing-lists';
import { BillSelectionBar, PaymentSelectionBar } from './billing-selection-bars';
import { billingRecordActions } from './billing-record-actions';
import { billingSelectionActions } from './billing-selection-actions';

export interface BillingScreenProps {
  readonly env: BillingEnv;
  /** The shell's price per kWh; null while no real price is known. */
  readonly pricePerKwh: Observable<number | null>;
  readonly currentPricePerKwh: number | null;
  readonly dense: boolean;
}

const noBills: readonly BillRecord[] = Object.freeze([]);
const noPayments: readonly PaymentRecord[] = Object.freeze([]);
const noPending: readonly OfflineBillingPendingEntry[] = Object.freeze([]);

function sameEmpty(shown: readonly unknown[], loaded: readonly unknown[]): boolean {
  return shown.length === 0 && loaded.length === 0;
}

/** The bills tab of the manager home: bills and payments with their pending work. */
export function BillingScreen({ env, pricePerKwh, currentPricePerKwh, dense }: BillingScreenProps) {
  const { dataService, user } = env;
  const overlay = useAppOverlay();
  const mounted = useMounted();
  const [overview, setOverview] = useState<BillingOverviewLists>(() => {
    try {
      // The lists the app holds, even when a write has emptied the cache since they were loaded:
      // the tab shown for the first time offline has them while its loads fail.
      return dataService.peekHeldBillingOverview(user) ?? emptyBillingOverview;
    } catch {
      return emptyBillingOverview;
    }
  });
  const [pending, setPending] = useState<readonly OfflineBillingPendingEntry[]>(noPending);
  const [price, setPrice] = useState(currentPricePerKwh);
  const [tab, setTab] = useState(0);
  const [billFilters, setBillFilters] = useState<BillFilters>(defaultBillFilters);
  const [paymentFilters, setPaymentFilters] = useState<PaymentFilters>(defaultPaymentFilters);
  const [billLimit, setBillLimit] = useState(BILLING_PAGE_SIZE);
  const [paymentLimit, setPaymentLimit] = useState(BILLING_PAGE_SIZE);
  const [selectedBills, setSelectedBills] = useState<ReadonlySet<string>>(new Set());
  const [selectedPayments, setSelectedPayments] = useState<ReadonlySet<string>>(new Set());
  const [sheet, setSheet] = useState<'bills' | 'payments' | null>(null);
  const [quickSheet, setQuickSheet] = useState<{
    candidates: readonly QuickPaymentCandidate[];
    resolve: (candidate?: QuickPaymentCandidate) => void;
  } | null>(null);
  const [, setWarningVersion] = useState(0);
  const generation = useRef(0);
  const identity = `${user.id}|${user.role}|${user.zoneIds.join(',')}`;
  const numbering = useMemo(
    () =>
      new NumberingCheck(dataService, user.companyId, isAdminUser(user), () =>
        setWarningVersion((v) => v + 1),
      ),
    // A new check only for another service or another user, role or zone list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dataService, identity],
  );

  const refreshOverview = async () => {
    const mine = generation.current;
    try {
      const loaded = await loadBillingOverview(
        dataService,
        user,
        () => mine === generation.current && mounted.current,
      );
      if (loaded && mine === generation.current && mounted.current) setOverview(loaded);
    } catch {
      // A failed load leaves the lists shown as they were.
    }
  };
  const refreshPending = async () => {
    const entries = await env.outbox().loadPendingEntries(user);
    // No entries before and after is no change: the lists stay as they were worked out.
    if (mounted.current) setPending((shown) => (sameEmpty(shown, entries) ? shown : entries));
  };

  // What the lists were last loaded for: the tab shown again after a while keeps its pages,
  // another service or user starts them over.
  const loadedFor = useRef<{ service: typeof dataService; identity: string } | null>(null);
  useEffect(() => {
    generation.current += 1;
    const before = loadedFor.current;
    if (before !== null && (before.service !== dataService || before.identity !== identity)) {
      setBillLimit(BILLING_PAGE_SIZE);
      setPaymentLimit(BILLING_PAGE_SIZE);
    }
    loadedFor.current = { service: dataService, identity };
    const mine = generation.current;
    const open = () => mine === generation.current && mounted.current;
    // The lists follow every write of the app, as the queue's own changes show at once. They
    // start in the task after the frame that shows the tab: the lists it holds are drawn first,
    // and the stream, the queue's read and its listener never hold up that frame.
    const subscriptions: Subscription[] = [];
    const cancel = afterNextPaint(() => {
      subscriptions.push(
        followBillingOverview(dataService, user, open).subscribe(
          (loaded) => open() && setOverview(loaded),
        ),
      );
      void refreshPending().catch(() => undefined);
      subscriptions.push(
        env.outbox().changes.subscribe(() => void refreshPending().catch(() => undefined)),
      );
    });
    // The numbering check is left alone: a check of another user or service only bumps the
    // warning's version, and the tab put away and shown again keeps its own.
    return () => {
      cancel();
      for (const subscription of subscriptions) subscription.unsubscribe();
    };
    // Reloaded when the service or the user's identity, role or zones change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dataService, identity]);

  useEffect(() => {
    const subscription = pricePerKwh.subscribe((value) => setPrice(value));
    return () => subscription.unsubscribe();
  }, [pricePerKwh]);

  const handleRefresh = async () => {
    const results = await Promise.allSettled([
      dataService.refreshAccessibleDataForUser(user),
      refreshPending(),
      refreshOverview(),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed && mounted.current) {
      showAppErrorSnackBar(
        overlay,
        T.refreshFailed + normalizeFirestoreUiError((failed as PromiseRejectedResult).reason),
      );
    }
  };

  // One view per lists and entries: drawn again or mounted again, the screen keeps its work.
  const view = useMemo(() => billingScreenViewOf(overview, pending), [overview, pending]);
  // The search keys are made while the page is idle, so that the first query finds them ready.
  // Zones or users changed alone keep the records, and with them the lists and their keys.
  const records = view.records;
  const viewIndex = records.index;
  // Each list is filtered while it is shown or holds a selection; the other waits for its turn.
  const billsInUse = tab === 0 || selectedBills.size > 0;
  const paymentsInUse = tab === 1 || selectedPayments.size > 0;
  // New lists that come while a query is applied are filtered once their keys are made (in the
  // idle slices below): until then the results shown stay those of the index used last. It
  // starts as the index of the lists first drawn, so that the first drawing is not followed by
  // another one only to note it.
  const [shownIndex, setShownIndex] = useState<BillingListIndex>(viewIndex);
  const index = billingIndexToFilter(viewIndex, shownIndex, {
    bills: billsInUse ? billFilters : null,
    payments: paymentsInUse ? paymentFilters : null,
  });
  useEffect(() => {
    if (shownIndex !== index) setShownIndex(index);
  }, [shownIndex, index]);
  useEffect(() => {
    if (viewIndex.prepared) return;
    return runInIdleSlices((goOn) => {
      const done = viewIndex.prepare(goOn);
      if (done) setShownIndex(viewIndex);
      return done;
    });
  }, [viewIndex]);
  // Results from the index used last are shown as the records are now (see `asTheyAreNow`).
  const billsFiltered = useMemo(() => {
    if (!billsInUse) return null;
    const found = index.filterBills(billFilters, new Date());
    return index === viewIndex ? found : asTheyAreNow(found, viewIndex.bills);
  }, [index, viewIndex, billFilters, billsInUse]);
  const paymentsFiltered = useMemo(() => {
    if (!paymentsInUse) return null;
    const found = index.filterPayments(paymentFilters, new Date());
    return index === viewIndex ? found : asTheyAreNow(found, viewIndex.payments);
  }, [index, viewIndex, paymentFilters, paymentsInUse]);
  const filteredBills = billsFiltered ?? noBills;
  const filteredPayments = paymentsFiltered ?? noPayments;
  const billsSelection = useMemo(
    () => (billsFiltered === null ? selectedBills : pruneSelection(selectedBills, billsFiltered)),
    [selectedBills, billsFiltered],
  );
  const paymentsSelection = useMemo(
    () =>
      paymentsFiltered === null
        ? selectedPayments
        : pruneSelection(selectedPayments, paymentsFiltered),
    [selectedPayments, paymentsFiltered],
  );
  useEffect(() => {
    if (billsSelection !== selectedBills) setSelectedBills(billsSelection);
    if (paymentsSelection !== selectedPayments) setSelectedPayments(paymentsSelection);
  }, [billsSelection, selectedBills, paymentsSelection, selectedPayments]);
  const selectedBillList = useMemo(
    () =>
      billsSelection.size === 0 ? noBills : records.bills.filter((b) => billsSelection.has(b.id)),
    [records, billsSelection],
  );
  const selectedPaymentList = useMemo(
    () =>
      paymentsSelection.size === 0
        ? noPayments
        : records.payments.filter((p) => paymentsSelection.has(p.id)),
    [records, paymentsSelection],
  );
  const hasSelection = selectedBillList.length > 0 || selectedPaymentList.length > 0;
  // A selection is printed as one document, made by a worker that starts now and lays the
  // selected bills out ahead (their rows are asked for once the selection holds still).
  const customersById = view.customersById;
  // Worked out once per selection and lists: the rows laid out ahead are the very rows printed.
  const billPrintRows = useMemo(
    () => selectionPrintRows(selectedBillList, customersById),
    [selectedBillList, customersById],
  );
  useEffect(() => {
    if (!hasSelection) return;
    env.outputs.prepareBatchPrint?.({
      count: selectedBillList.length,
      rows: billPrintRows.now,
      printedBy: user.displayName,
    });
  }, [hasSelection, selectedBillList, billPrintRows, env.outputs, user.displayName]);
  // The chips stay the same value while the filters they show do (a query shows none).
  const { field, status, zone: billZone, date: billDate } = billFilters;
  const billChips = useMemo(
    () =>
      billAppliedChips({ query: '', field, status, zone: billZone, date: billDate }, view.zones),
    [field, status, billZone, billDate, view.zones],
  );
  const { zone: paymentZone, collector, date: paymentDate } = paymentFilters;
  const paymentChips = useMemo(
    () =>
      paymentAppliedChips(
        { query: '', zone: paymentZone, collector, date: paymentDate },
        view.zones,
        view.users,
      ),
    [paymentZone, collector, paymentDate, view.zones, view.users],
  );
  const query = tab === 0 ? billFilters.query : paymentFilters.query;
  const chips = tab === 0 ? billChips : paymentChips;
  const count = tab === 0 ? filteredBills.length : filteredPayments.length;

  const applySearch = (text: string) => {
    setBillLimit(BILLING_PAGE_SIZE);
    setPaymentLimit(BILLING_PAGE_SIZE);
    setBillFilters((f) => (f.query === text ? f : { ...f, query: text }));
    setPaymentFilters((f) => (f.query === text ? f : { ...f, query: text }));
  };
  const clearSearch = () => {
    setBillFilters((f) => ({ ...f, query: '' }));
    setPaymentFilters((f) => ({ ...f, query: '' }));
  };

  // ---- Row actions ----------------------------------------------------------------------------

  const {
    openBill,
    openPayment,
    deleteBill,
    showNotice,
    confirmDeleteBill,
    confirmDeletePayment,
    editBill,
    editPayment,
    shareBill,
    printPayment,
  } = billingRecordActions({ env, dataService, user, overlay, mounted, view, handleRefresh });

  // ---- Entry actions --------------------------------------------------------------------------

  // The entries pick from the lists the device holds when the backend is out of reach.
  const entryInput = () => ({ lists: dataService, overlay: env.outbox(), user, pending });

  const createInvoice = async () => {
    if (!canCreateBillingEntries(user)) return;
    numbering.schedule();
    if (!mounted.current) return;
    const customers = await loadBillingEntryCustomers(entryInput());
    if (!mounted.current) return;
    if (customers.kind === 'refused') return showAppErrorSnackBar(overlay, customers.message);
    if (customers.value.length === 0) return;
    await showReadingFormDialog(env, customers.value, price);
  };

  const addPayment = async () => {
    if (!canCreateBillingEntries(user)) return;
    numbering.schedule();
    const choice = await loadQuickPaymentChoice(entryInput());
    if (!mounted.current) return;
    if (choice.kind === 'refused') return showAppErrorSnackBar(overlay, choice.message);
    const candidates = choice.value;
    const chosen = await new Promise<QuickPaymentCandidate | undefined>((resolve) =>
      setQuickSheet({ candidates, resolve }),
    );
    setQuickSheet(null);
    if (!chosen || !mounted.current) return;
    await showPaymentFormDialog(env, chosen.bill, chosen.customer);
  };

  // ---- Bulk actions ---------------------------------------------------------------------------

  const { printSelectedBills, printSelectedPayments, deleteSelectedBills, selectRange } =
    billingSelectionActions({
      env,
      dataService,
      user,
      overlay,
      mounted,
      view,
      selectedBillList,
      selectedPaymentList,
      billPrintRows,
      filteredBills,
      setSelectedBills,
      deleteBill,
      showNotice,
      refreshPending,
    });

  // ---- Layout ---------------------------------------------------------------------------------

  const gap = dense ? 1 : 1.5;
  // The list's rows stand apart by the stack's own spacing (8 px a step).
  const rowGapPx = gap * 8;
  const bottomPadding = dense ? 92 : 104;
  const visibleBills = useMemo(() => filteredBills.slice(0, billLimit), [filteredBills, billLimit]);
  const visiblePayments = useMemo(
    () => filteredPayments.slice(0, paymentLimit),
    [filteredPayments, paymentLimit],
  );
  const warning = numbering.warning;
  const canCreate = canCreateBillingEntries(user);
  const fab = canCreate && selectedBillList.length === 0 ? (tab === 1 ? 'payment' : 'bill') : null;

  // The rows' actions stay the same object, so a card is drawn again only when its own record,
  // customer or selection changes.
  const rowHandlers = useRef<BillingRowActions | null>(null);
  useLayoutEffect(() => {
    rowHandlers.current = {
      toggleBill: (id) => setSelectedBills((s) => toggleSelection(s, id)),
      togglePayment: (id) => setSelectedPayments((s) => toggleSelection(s, id)),
      openBill: (bill, customer) => void openBill(bill, customer),
      openPayment: (payment) => void openPayment(payment),
      editBill: (bill, customer) => void editBill(bill, customer),
      shareBill: (bill, customer) => void shareBill(bill, customer),
      payBill: (bill, customer) =>
        customer
          ? void showPaymentFormDialog(env, bill, customer)
          : showAppErrorSnackBar(overlay, 'تعذر تحميل بيانات العميل لهذه الفاتورة'),
      deleteBill: (bill, customer) => void confirmDeleteBill(bill, customer),
      editPayment: (payment, customer, bill) => void editPayment(payment, customer, bill),
      printPayment: (payment) => void printPayment(payment),
      deletePayment: (payment, customer, bill) =>
        void confirmDeletePayment(payment, customer, bill),
    };
  });
  const rowActions = useMemo(() => forwardingRowActions(rowHandlers), []);
  const canShare = env.outputs.shareBillPdf !== undefined;
  const canPrintReceipt = env.outputs.printReceipt !== undefined;
  // The cards' menus offer only what the signed-in user may do; the rights read afresh are the
  // same value while they say the same, so the cards are not drawn again for them.
  const rightsNow = signedInRecordRights(dataService, user);
  const rightsKey = JSON.stringify(rightsNow);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rights = useMemo(() => rightsNow, [rightsKey]);

  // The parts' handlers stay the same, so that a part is drawn again only for what it shows.
  const {
    onApplySearch,
    onClearSearch,
    onOpenFilters,
    onClearChip,
    onClearChips,
    onRefresh,
    onFab,
    onCloseSheet,
    onCloseQuickSheet,
  } = useStableHandlers({
    onApplySearch: applySearch,
    onClearSearch: clearSearch,
    onOpenFilters: () => {
      (document.activeElement as HTMLElement | null)?.blur?.();
      setSheet(tab === 1 ? 'payments' : 'bills');
    },
    onClearChip: (chip: AppliedFilterChip) =>
      tab === 0
        ? setBillFilters((f) => clearBillFilter(f, chip.clear as BillFilterKey))
        : setPaymentFilters((f) => clearPaymentFilter(f, chip.clear as PaymentFilterKey)),
    onClearChips: () =>
      tab === 0
        ? setBillFilters((f) => ({ ...defaultBillFilters, query: f.query }))
        : setPaymentFilters((f) => ({ ...defaultPaymentFilters, query: f.query })),
    onRefresh: () => void handleRefresh(),
    onFab: () => void (tab === 1 ? addPayment() : createInvoice()),
    onCloseSheet: () => setSheet(null),
    onCloseQuickSheet: () => quickSheet?.resolve(),
  });

  const billRow = useCallback(
    (bill: BillRecord) => (
      <BillRow
        bill={bill}
        customer={records.customersById.get(bill.customerId) ?? null}
        selected={billsSelection.has(bill.id)}
        selecting={billsSelection.size > 0}
        canShare={canShare}
        rights={rights}
        actions={rowActions}
      />
    ),
    [records, billsSelection, canShare, rights, rowActions],
  );

  const paymentRow = useCallback(
    (payment: PaymentRecord) => (
      <PaymentRow
        payment={payment}
        customer={records.customersById.get(payment.customerId) ?? null}
        bill={records.billsById.get(payment.billId) ?? null}
        billLabel={paymentBillLabel(payment, records.billsById)}
        selected={paymentsSelection.has(payment.id)}
        selecting={paymentsSelection.size > 0}
        canPrint={canPrintReceipt}
        rights={rights}
        actions={rowActions}
      />
    ),
    [records, paymentsSelection, canPrintReceipt, rights, rowActions],
  );

  const searching = query.trim() !== '';

  return (
    <Box sx={{ position: 'relative', minHeight: '100%', px: 2, pt: dense ? 0.75 : 1.25 }}>
      <BillingCardStyles />
      <BillingHeader
        shown={!hasSelection}
        totalBilled={view.totalBilled}
        totalCollected={view.totalCollected}
        billCount={view.bills.length}
        paymentCount={view.payments.length}
      />
      <Stack spacing={1} sx={{ mt: gap }}>
        <BillingResultLine value={billingResultLine(query, count, chips.length)}>
          <BillingSearchField
            label={
              tab === 1
                ? 'ابحث باسم العميل أو رقم العداد أو رقم الفاتورة'
                : billSearchFieldTexts[billFilters.field].field
            }
            filtersLabel={tab === 1 ? 'فلاتر الدفعات' : 'فلاتر الفواتير'}
            chipCount={chips.length}
            onApply={onApplySearch}
            onClear={onClearSearch}
            onOpenFilters={onOpenFilters}
          />
        </BillingResultLine>
        <BillingListControls
          tab={tab}
          fieldLabel={billSearchFieldTexts[billFilters.field].label}
          chips={chips}
          onClearChip={onClearChip}
          onClearChips={onClearChips}
          onTab={setTab}
        />
        {warning && warning.trim() !== '' ? (
          <Card sx={{ p: 1.5, bgcolor: 'rgba(249, 222, 220, 0.55)' }}>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>{warning}</Typography>
            <Button
              variant="outlined"
              startIcon={<RefreshRounded />}
              onClick={() =>
                void numbering.retry().then((result) => {
                  if (result.message && mounted.current)
                    showAppErrorSnackBar(overlay, result.message);
                })
              }
            >
              إعادة المحاولة
            </Button>
          </Card>
        ) : null}
        {tab === 0 && selectedBillList.length > 0 ? (
          <BillSelectionBar
            selectedBillList={selectedBillList}
            setSelectedBills={setSelectedBills}
            selectRange={selectRange}
            env={env}
            printSelectedBills={printSelectedBills}
            user={user}
            deleteSelectedBills={deleteSelectedBills}
          />
        ) : null}
        {tab === 1 && selectedPaymentList.length > 0 ? (
          <PaymentSelectionBar
            selectedPaymentList={selectedPaymentList}
            setSelectedPayments={setSelectedPayments}
            env={env}
            printSelectedPayments={printSelectedPayments}
          />
        ) : null}
      </Stack>
      {/* Spaced by the flex gap, not by the margins of a rule on its children's siblings: the
          browser tests every element under such a rule's holder against it, and then restyles
          all the rows after each row a scroll puts in or takes out of the list. */}
      <Stack spacing={gap} useFlexGap sx={{ pt: dense ? 0.75 : 1.25, pb: `${bottomPadding}px` }}>
        <BillingLists
          tab={tab}
          visibleBills={visibleBills}
          searching={searching}
          billFilters={billFilters}
          billRow={billRow}
          rowGapPx={rowGapPx}
          filteredBills={filteredBills}
          setBillLimit={setBillLimit}
          visiblePayments={visiblePayments}
          paymentRow={paymentRow}
          filteredPayments={filteredPayments}
          setPaymentLimit={setPaymentLimit}
        />
        <BillingRefreshButton onRefresh={onRefresh} />
      </Stack>
      {fab ? <BillingFab kind={fab} onRun={onFab} /> : null}
      <BillingSheet open={quickSheet !== null} onClose={onCloseQuickSheet} tall>
        {quickSheet ? (
          <QuickPaymentSheet
            candidates={quickSheet.candidates}
            onChoose={(c) => quickSheet.resolve(c)}
          />
        ) : null}
      </BillingSheet>
      <BillingSheet open={sheet !== null} onClose={onCloseSheet}>
        {sheet === 'bills' ? (
          <BillFiltersSheet
            initial={billFilters}
            zones={view.index.billZones(view.zones)}
            onApply={(next) => {
              setBillFilters((f) => ({ ...next, query: f.query }));
              setSheet(null);
            }}
          />
        ) : sheet === 'payments' ? (
          <PaymentFiltersSheet
            initial={paymentFilters}
            zones={view.index.paymentZones(view.zones)}
            collectors={view.index
              .collectors(view.users)
              .map((u) => ({ id: u.id, label: billingCollectorLabel(view.users, u.id) }))}
            onApply={(next) => {
              setPaymentFilters((f) => ({ ...next, query: f.query }));
              setSheet(null);
            }}
          />
        ) : null}
      </BillingSheet>
    </Box>
  );
}
