import DeleteRounded from '@mui/icons-material/DeleteRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { signedInRecordRights, type RecordActionRights } from '../../auth/record-action-rights';
import {
  isBillCurrentForMeter,
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
} from '../../domain';
import type { OfflineBillingPendingEntry } from '../../outbox';
import {
  ScreenEmptyState,
  afterNextPaint,
  normalizeFirestoreUiError,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  showDeleteWithLoadingDialog,
  useAppOverlay,
  useStableHandlers,
} from '../../ui';
import { runInIdleSlices } from '../../ui/idle-slices';
import { WindowVirtualList } from '../../ui/virtual-list';
import {
  MISSING_BILL_CUSTOMER,
  announceBatchPrint,
  batchPrintNotice,
  bulkBillDeleteNotice,
  deleteBillOrQueue,
  deleteBillsInTurn,
  receiptPrintNotice,
  type BillingNotice,
} from '../bill-bulk-actions';
import {
  buildPaymentPrintRow,
  paymentBillLabel,
  receiptNumberFor,
  selectionPrintRows,
} from '../batch-print-rows';
import {
  BILLING_PAGE_SIZE,
  billAppliedChips,
  billSearchFieldTexts,
  billingCollectorLabel,
  billingResultLine,
  clearBillFilter,
  clearPaymentFilter,
  defaultBillFilters,
  defaultPaymentFilters,
  loadMoreLimit,
  paymentAppliedChips,
  type AppliedFilterChip,
  type BillFilterKey,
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
import {
  applyBillRange,
  isPendingBill,
  isPendingPayment,
  pruneSelection,
  toggleSelection,
  type SelectRangeResult,
} from '../billing-selection';
import { loadBillingEntryCustomers, loadQuickPaymentChoice } from '../billing-entry-lists';
import { NumberingCheck } from '../numbering-check';
import { billRemaining } from '../payment-form-rules';
import { type QuickPaymentCandidate } from '../quick-payment';
import {
  AppDialogActionTone,
  showChoiceDialog,
  useMounted,
  type BillingEnv,
} from './billing-screen-kit';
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
  SelectRangeDialog,
} from './billing-screen-parts';
import { openBillDetails } from './bill-details-screen';
import { BillingCardStyles, ModernBillCard, ModernPaymentCard } from './billing-cards';
import { followBillingOverview, loadBillingOverview } from './billing-screen-overview';
import { showBillEditDialog } from './bill-edit-page';
import { openPaymentDetails, withReceiptNumber } from './payment-details-screen';
import { showPaymentEditDialog } from './payment-edit-page';
import { showPaymentFormDialog } from './payment-form-page';
import { PrintSelectedButton } from './print-selected-button';
import { showReadingFormDialog } from './reading-form-page';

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
  const index = records.index;
  useEffect(() => {
    if (index.prepared) return;
    return runInIdleSlices((goOn) => index.prepare(goOn));
  }, [index]);
  // Each list is filtered while it is shown or holds a selection; the other waits for its turn.
  const billsInUse = tab === 0 || selectedBills.size > 0;
  const paymentsInUse = tab === 1 || selectedPayments.size > 0;
  const billsFiltered = useMemo(
    () => (billsInUse ? index.filterBills(billFilters, new Date()) : null),
    [index, billFilters, billsInUse],
  );
  const paymentsFiltered = useMemo(
    () => (paymentsInUse ? index.filterPayments(paymentFilters, new Date()) : null),
    [index, paymentFilters, paymentsInUse],
  );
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

  const openBill = async (bill: BillRecord, customer: CustomerModel) => {
    if (!isPendingBill(bill)) {
      const allowed = await dataService.allowBillReadWithLegacyAudit(user, bill).catch(() => false);
      if (!allowed) {
        if (mounted.current) showAppErrorSnackBar(overlay, 'لا تملك صلاحية عرض هذه الفاتورة.');
        return;
      }
    }
    await openBillDetails(env, bill, customer);
  };
  const openPayment = async (payment: PaymentRecord) => {
    if (!isPendingPayment(payment)) {
      const allowed = await dataService
        .allowPaymentReadWithLegacyAudit(user, payment)
        .catch(() => false);
      if (!allowed) {
        if (mounted.current) showAppErrorSnackBar(overlay, 'لا تملك صلاحية عرض هذا السند.');
        return;
      }
    }
    await openPaymentDetails(
      env,
      payment,
      view.customersById.get(payment.customerId) ?? null,
      view.billsById.get(payment.billId) ?? null,
    );
  };

  const deleteBill = (bill: BillRecord, customer: CustomerModel) =>
    deleteBillOrQueue(
      {
        deleteBill: (request) => dataService.deleteBill(request),
        enqueueBillDelete: (request) => env.outbox().enqueueBillDelete(request),
      },
      { actor: user, bill, customer },
    );
  const showNotice = (notice: BillingNotice) =>
    notice.tone === 'success'
      ? showAppSuccessSnackBar(overlay, notice.text)
      : showAppErrorSnackBar(overlay, notice.text);

  const confirmDeleteBill = async (bill: BillRecord, customer: CustomerModel) => {
    const done = await showDeleteWithLoadingDialog(
      overlay,
      'حذف الفاتورة',
      'سيتم حذف الفاتورة وإلغاء تأثيرها على آخر قراءة ورصيد العميل. هل تريد المتابعة؟',
      () => deleteBill(bill, customer),
    );
    if (done === true && mounted.current) {
      showAppSuccessSnackBar(overlay, 'تمت معالجة حذف الفاتورة.');
      void handleRefresh();
    }
  };
  const confirmDeletePayment = async (
    payment: PaymentRecord,
    customer: CustomerModel,
    bill: BillRecord,
  ) => {
    const done = await showDeleteWithLoadingDialog(
      overlay,
      'حذف السند',
      'سيتم حذف سند القبض وإلغاء تأثيره على رصيد العميل والفاتورة المرتبطة. هل تريد المتابعة؟',
      () => dataService.deletePayment({ actor: user, bill, customer, payment }),
    );
    if (done === true && mounted.current) {
      showAppSuccessSnackBar(overlay, 'تم حذف السند.');
      void handleRefresh();
    }
  };

  const editBill = async (bill: BillRecord, customer: CustomerModel) => {
    if ((await showBillEditDialog(env, bill, customer)) && mounted.current) {
      showAppSuccessSnackBar(overlay, 'تم حفظ التعديل على الفاتورة.');
    }
  };
  const editPayment = async (payment: PaymentRecord, customer: CustomerModel, bill: BillRecord) => {
    const result = await showPaymentEditDialog(env, bill, customer, payment).catch(() => false);
    if (result !== false && mounted.current)
      showAppSuccessSnackBar(overlay, 'تم حفظ التعديل على السند.');
  };

  const shareBill = async (bill: BillRecord, customer: CustomerModel | undefined) => {
    if (!customer) return showAppErrorSnackBar(overlay, 'تعذر تحميل بيانات العميل لهذه الفاتورة');
    const share = env.outputs.shareBillPdf;
    if (!share) return;
    try {
      await share({ dataService, user, bill, customer, currentBalance: customer.balance });
    } catch (error) {
      if (mounted.current)
        showAppErrorSnackBar(overlay, 'تعذر فتح ملف الفاتورة: ' + userErrorText(error));
    }
  };
  const printPayment = async (payment: PaymentRecord) => {
    const print = env.outputs.printReceipt;
    const customer = view.customersById.get(payment.customerId);
    if (!print || !customer) return;
    try {
      const number = await receiptNumberFor(payment, (id) =>
        dataService.resolvePaymentNumberForReceipt(id),
      );
      const bill = view.billsById.get(payment.billId) ?? null;
      await print({
        dataService,
        user,
        payment: typeof number === 'number' ? withReceiptNumber(payment, number) : payment,
        customer,
        bill,
        balance: bill ? billRemaining(bill) : customer.balance,
      });
    } catch (error) {
      if (mounted.current) showAppErrorSnackBar(overlay, 'تعذر فتح السند: ' + userErrorText(error));
    }
  };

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

  const printSelectedBills = async () => {
    const outputs = env.outputs;
    if (selectedBillList.length === 0) return;
    try {
      if (selectedBillList.length === 1) {
        const bill = selectedBillList[0]!;
        const customer = view.customersById.get(bill.customerId);
        if (!customer) throw new Error(MISSING_BILL_CUSTOMER);
        await outputs.printBill!({
          dataService,
          user,
          bill,
          customer,
          currentBalance: customer.balance,
        });
        showAppSuccessSnackBar(overlay, batchPrintNotice('bills', 1, true));
        return;
      }
      const paper = (await outputs.loadPaperSize?.()) ?? 'a4';
      const compact = paper === 'quarterA4';
      const rows = await billPrintRows.sliced();
      const printed = await outputs.printBillRows!(rows, compact, user.displayName);
      await announceBatchPrint('bills', rows.length, compact, printed, (text) =>
        showAppSuccessSnackBar(overlay, text),
      );
    } catch (error) {
      if (mounted.current) {
        showAppErrorSnackBar(overlay, 'تعذر فتح الفواتير المحددة: ' + userErrorText(error));
      }
    }
  };

  const printSelectedPayments = async () => {
    const outputs = env.outputs;
    if (selectedPaymentList.length === 0) return;
    const paper = (await outputs.loadPaperSize?.().catch(() => 'a4' as const)) ?? 'a4';
    const resolve = (id: string) => dataService.resolvePaymentNumberForReceipt(id);
    if (
      selectedPaymentList.length >= 2 &&
      (paper === 'quarterA4' || paper === 'a4') &&
      outputs.printPaymentRows
    ) {
      try {
        const rows = [];
        for (const payment of selectedPaymentList) {
          const customer = view.customersById.get(payment.customerId);
          if (!customer) continue;
          rows.push(
            buildPaymentPrintRow(
              payment,
              customer,
              await receiptNumberFor(payment, resolve),
              view.billsById,
            ),
          );
        }
        const compact = paper === 'quarterA4';
        const printed = await outputs.printPaymentRows(rows, compact, user.displayName);
        await announceBatchPrint('receipts', rows.length, compact, printed, (text) =>
          showAppSuccessSnackBar(overlay, text),
        );
      } catch (error) {
        showAppErrorSnackBar(overlay, 'تعذر فتح السندات المحددة: ' + userErrorText(error));
      }
      return;
    }
    let opened = 0;
    let failed = 0;
    let reason = 'تعذر العثور على العميل المرتبط بإحدى الدفعات المحددة.';
    for (const payment of selectedPaymentList) {
      const customer = view.customersById.get(payment.customerId);
      if (!customer || !outputs.printReceipt) {
        failed += 1;
        continue;
      }
      try {
        const number = await receiptNumberFor(payment, resolve);
        const bill = view.billsById.get(payment.billId) ?? null;
        await outputs.printReceipt({
          dataService,
          user,
          payment: typeof number === 'number' ? withReceiptNumber(payment, number) : payment,
          customer,
          bill,
          balance: bill ? billRemaining(bill) : customer.balance,
        });
        opened += 1;
      } catch (error) {
        failed += 1;
        reason = userErrorText(error);
      }
    }
    if (!mounted.current) return;
    showNotice(receiptPrintNotice(opened, failed, reason));
  };

  const deleteSelectedBills = async () => {
    if (!isAdminUser(user) || selectedBillList.length === 0) return;
    const list = selectedBillList;
    const yes = await showChoiceDialog<boolean>(overlay, {
      title: 'حذف الفواتير المحددة',
      body: (
        <Typography>{`سيتم حذف ${list.length} فاتورة. الفواتير التي عليها دفعات لن تُحذف. هل تريد المتابعة؟`}</Typography>
      ),
      actions: [
        { label: 'حذف', value: true, tone: AppDialogActionTone.primary },
        { label: 'إلغاء', value: false, tone: AppDialogActionTone.tertiary },
      ],
    });
    if (yes !== true || !mounted.current) return;
    const counts = await deleteBillsInTurn(
      list,
      (bill) => view.customersById.get(bill.customerId),
      deleteBill,
    );
    if (!mounted.current) return;
    setSelectedBills((current) => {
      const next = new Set(current);
      for (const bill of list) next.delete(bill.id);
      return next;
    });
    showNotice(bulkBillDeleteNotice(counts));
    void refreshPending();
  };

  const selectRange = async () => {
    const result = await showAppBlurredDialog<SelectRangeResult>(overlay, (dialog) => (
      <SelectRangeDialog onDone={(value) => dialog.close(value)} />
    ));
    if (!result || !mounted.current) return;
    setSelectedBills(applyBillRange(filteredBills, result));
  };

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
        <BillingSearchField
          label={
            tab === 1
              ? 'ابحث باسم العميل أو رقم العداد أو رقم الفاتورة'
              : billSearchFieldTexts[billFilters.field].field
          }
          helperText={billingResultLine(query, count, chips.length)}
          filtersLabel={tab === 1 ? 'فلاتر الدفعات' : 'فلاتر الفواتير'}
          chipCount={chips.length}
          onApply={onApplySearch}
          onClear={onClearSearch}
          onOpenFilters={onOpenFilters}
        />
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
          <Card
            variant="outlined"
            sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
          >
            <Typography
              sx={{ fontWeight: 700, flex: 1 }}
            >{`${selectedBillList.length} فاتورة محددة`}</Typography>
            <Button onClick={() => setSelectedBills(new Set())}>إلغاء التحديد</Button>
            <Button
              variant="outlined"
              startIcon={<SelectAllRounded />}
              onClick={() => void selectRange()}
            >
              تحديد نطاق
            </Button>
            {env.outputs.printBill && env.outputs.printBillRows ? (
              <PrintSelectedButton onClick={() => void printSelectedBills()} />
            ) : null}
            {isAdminUser(user) ? (
              <Button
                variant="contained"
                color="error"
                startIcon={<DeleteRounded />}
                onClick={() => void deleteSelectedBills()}
              >
                حذف
              </Button>
            ) : null}
          </Card>
        ) : null}
        {tab === 1 && selectedPaymentList.length > 0 ? (
          <Card
            variant="outlined"
            sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
          >
            <Typography
              sx={{ fontWeight: 700, flex: 1 }}
            >{`${selectedPaymentList.length} سند محدد`}</Typography>
            <Button onClick={() => setSelectedPayments(new Set())}>إلغاء التحديد</Button>
            {env.outputs.printReceipt ? (
              <PrintSelectedButton onClick={() => void printSelectedPayments()} />
            ) : null}
          </Card>
        ) : null}
      </Stack>
      <Stack spacing={gap} sx={{ pt: dense ? 0.75 : 1.25, pb: `${bottomPadding}px` }}>
        {tab === 0 ? (
          visibleBills.length === 0 ? (
            <ScreenEmptyState
              icon={ReceiptLongRounded}
              title={searching ? 'لا توجد فواتير مطابقة' : 'لا توجد فواتير بعد'}
              message={
                searching
                  ? billSearchFieldTexts[billFilters.field].empty
                  : 'ابدأ بتسجيل قراءة لإنشاء أول فاتورة.'
              }
            />
          ) : (
            <>
              <WindowVirtualList
                items={visibleBills}
                itemKey={recordKey}
                renderItem={billRow}
                estimatedRowPx={BILL_CARD_PX + rowGapPx}
                gapPx={rowGapPx}
                overscan={ROW_OVERSCAN}
                expectedOffsetPx={LIST_TOP_PX}
              />
              {visibleBills.length < filteredBills.length ? (
                <Button
                  startIcon={<ExpandMoreRounded />}
                  onClick={() => setBillLimit((l) => loadMoreLimit(l, filteredBills.length))}
                >
                  {`تحميل 50 فاتورة إضافية (${visibleBills.length}/${filteredBills.length})`}
                </Button>
              ) : null}
            </>
          )
        ) : visiblePayments.length === 0 ? (
          <ScreenEmptyState
            icon={PaymentsRounded}
            title={searching ? 'لا توجد دفعات مطابقة' : 'لا توجد دفعات بعد'}
            message={
              searching
                ? 'جرّب البحث باسم العميل أو رقم العداد أو الفاتورة.'
                : 'ستظهر آخر عمليات التحصيل هنا.'
            }
          />
        ) : (
          <>
            <WindowVirtualList
              items={visiblePayments}
              itemKey={recordKey}
              renderItem={paymentRow}
              estimatedRowPx={PAYMENT_CARD_PX + rowGapPx}
              gapPx={rowGapPx}
              overscan={ROW_OVERSCAN}
              expectedOffsetPx={LIST_TOP_PX}
            />
            {visiblePayments.length < filteredPayments.length ? (
              <Button
                startIcon={<ExpandMoreRounded />}
                onClick={() => setPaymentLimit((l) => loadMoreLimit(l, filteredPayments.length))}
              >
                {`تحميل 50 دفعة إضافية (${visiblePayments.length}/${filteredPayments.length})`}
              </Button>
            ) : null}
          </>
        )}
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

/**
 * The height of a bill's and of a payment's card in the default theme, the estimate of a row
 * before it is measured: a card that measures as estimated moves no row below it, so the list
 * is laid out once when it opens or changes.
 */
const BILL_CARD_PX = 122;
const PAYMENT_CARD_PX = 158;

/**
 * Where the lists start in the page before they are measured: a little above where they stand
 * on a phone, under the header card, the search field and the tabs (about 535 px in the default
 * theme). The tab is drawn hidden ahead, when nothing can be measured, and shown it lays out
 * only its first drawing's cards: from here they are the ones on a phone's screen, and on a
 * wider screen, whose header is shorter, they still reach its bottom.
 */
const LIST_TOP_PX = 480;

/** Cards kept in the page beyond the screen on each side: about a screen's third. */
const ROW_OVERSCAN = 3;

const recordKey = (record: { readonly id: string }) => record.id;

/** What a card of the lists asks of the screen. */
interface BillingRowActions {
  toggleBill(id: string): void;
  togglePayment(id: string): void;
  openBill(bill: BillRecord, customer: CustomerModel): void;
  openPayment(payment: PaymentRecord): void;
  editBill(bill: BillRecord, customer: CustomerModel): void;
  shareBill(bill: BillRecord, customer: CustomerModel | undefined): void;
  payBill(bill: BillRecord, customer: CustomerModel | null): void;
  deleteBill(bill: BillRecord, customer: CustomerModel): void;
  editPayment(payment: PaymentRecord, customer: CustomerModel, bill: BillRecord): void;
  printPayment(payment: PaymentRecord): void;
  deletePayment(payment: PaymentRecord, customer: CustomerModel, bill: BillRecord): void;
}

/** Actions that call the screen's latest handlers, made once. */
function forwardingRowActions(latest: { readonly current: BillingRowActions | null }) {
  const call =
    <K extends keyof BillingRowActions>(key: K) =>
    (...args: Parameters<BillingRowActions[K]>) =>
      (
        latest.current?.[key] as ((...given: Parameters<BillingRowActions[K]>) => void) | undefined
      )?.(...args);
  const actions: BillingRowActions = {
    toggleBill: call('toggleBill'),
    togglePayment: call('togglePayment'),
    openBill: call('openBill'),
    openPayment: call('openPayment'),
    editBill: call('editBill'),
    shareBill: call('shareBill'),
    payBill: call('payBill'),
    deleteBill: call('deleteBill'),
    editPayment: call('editPayment'),
    printPayment: call('printPayment'),
    deletePayment: call('deletePayment'),
  };
  return actions;
}

/** A bill's card with the actions its state allows. */
const BillRow = memo(function BillRow({
  bill,
  customer,
  selected,
  selecting,
  canShare,
  rights,
  actions,
}: {
  bill: BillRecord;
  customer: CustomerModel | null;
  selected: boolean;
  selecting: boolean;
  canShare: boolean;
  rights: RecordActionRights;
  actions: BillingRowActions;
}) {
  const pendingBill = isPendingBill(bill);
  let current = true;
  if (customer) {
    try {
      current = isBillCurrentForMeter(bill, customer);
    } catch {
      current = false;
    }
  }
  return (
    <ModernBillCard
      bill={bill}
      customer={customer}
      isPending={pendingBill}
      isSelected={selected}
      selectionMode={selecting && !pendingBill}
      remainingAmount={billRemaining(bill)}
      onTap={
        selecting && !pendingBill
          ? () => actions.toggleBill(bill.id)
          : customer
            ? () => actions.openBill(bill, customer)
            : undefined
      }
      onLongPress={pendingBill ? undefined : () => actions.toggleBill(bill.id)}
      onEdit={
        rights.editBill && !pendingBill && customer
          ? () => actions.editBill(bill, customer)
          : undefined
      }
      onShare={canShare ? () => actions.shareBill(bill, customer ?? undefined) : undefined}
      onPay={
        rights.recordPayment && !pendingBill && current
          ? () => actions.payBill(bill, customer)
          : undefined
      }
      onDelete={
        rights.deleteBill && !pendingBill && customer
          ? () => actions.deleteBill(bill, customer)
          : undefined
      }
    />
  );
});

/** A payment's card with the actions its state allows. */
const PaymentRow = memo(function PaymentRow({
  payment,
  customer,
  bill,
  billLabel,
  selected,
  selecting,
  canPrint,
  rights,
  actions,
}: {
  payment: PaymentRecord;
  customer: CustomerModel | null;
  bill: BillRecord | null;
  billLabel: string;
  selected: boolean;
  selecting: boolean;
  canPrint: boolean;
  rights: RecordActionRights;
  actions: BillingRowActions;
}) {
  const pendingPayment = isPendingPayment(payment);
  return (
    <ModernPaymentCard
      payment={payment}
      customerName={customer?.fullName ?? 'عميل غير معروف'}
      billLabel={billLabel}
      isSelected={selected}
      selectionMode={selecting && !pendingPayment}
      onTap={() =>
        selecting && !pendingPayment
          ? actions.togglePayment(payment.id)
          : actions.openPayment(payment)
      }
      onLongPress={pendingPayment ? undefined : () => actions.togglePayment(payment.id)}
      onEdit={
        rights.editPayment && !pendingPayment && customer && bill
          ? () => actions.editPayment(payment, customer, bill)
          : undefined
      }
      onPrint={canPrint ? () => actions.printPayment(payment) : undefined}
      onDelete={
        rights.deletePayment && !pendingPayment && customer && bill
          ? () => actions.deletePayment(payment, customer, bill)
          : undefined
      }
    />
  );
});
