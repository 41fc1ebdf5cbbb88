import ClearRounded from '@mui/icons-material/ClearRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FilterAltRounded from '@mui/icons-material/FilterAltRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { signedInRecordRights, type RecordActionRights } from '../../auth/record-action-rights';
import {
  formatYemeniRial,
  isBillCurrentForMeter,
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
} from '../../domain';
import type { OfflineBillingPendingEntry } from '../../outbox';
import {
  ScreenEmptyState,
  SectionHeaderCard,
  markMoment,
  normalizeFirestoreUiError,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  showDeleteWithLoadingDialog,
  useAppOverlay,
} from '../../ui';
import { useDebouncedQuery } from '../../ui/search';
import { WindowVirtualList } from '../../ui/virtual-list';
import {
  MISSING_BILL_CUSTOMER,
  batchPrintNotice,
  bulkBillDeleteNotice,
  deleteBillOrQueue,
  deleteBillsInTurn,
  receiptPrintNotice,
  type BillingNotice,
} from '../bill-bulk-actions';
import {
  buildBillPrintRows,
  buildPaymentPrintRow,
  paymentBillLabel,
  receiptNumberFor,
} from '../batch-print-rows';
import {
  BILLING_PAGE_SIZE,
  BILLING_SEARCH_APPLIED_MARK,
  billAppliedChips,
  billSearchFieldTexts,
  billSearchFieldValues,
  billStatusFilterValues,
  billStatusLabel,
  billingCollectorLabel,
  billingDateFilterLabels,
  billingDateFilterValues,
  billingResultLine,
  clearBillFilter,
  clearPaymentFilter,
  defaultBillFilters,
  defaultPaymentFilters,
  loadMoreLimit,
  paymentAppliedChips,
  type BillFilterKey,
  type BillFilters,
  type PaymentFilterKey,
  type PaymentFilters,
} from '../billing-lists';
import {
  billingScreenTexts as T,
  buildBillingScreenView,
  canCreateBillingEntries,
  emptyBillingOverview,
  isAdminUser,
  type BillingOverviewLists,
} from '../billing-overview';
import {
  applyBillRange,
  isPendingBill,
  isPendingPayment,
  parseRangeNumber,
  pruneSelection,
  toggleSelection,
  type SelectRangeResult,
} from '../billing-selection';
import { loadBillingEntryCustomers, loadQuickPaymentChoice } from '../billing-entry-lists';
import { NumberingCheck } from '../numbering-check';
import { billRemaining } from '../payment-form-rules';
import {
  filterQuickPaymentCandidates,
  quickPaymentTexts,
  type QuickPaymentCandidate,
} from '../quick-payment';
import { formatPrintableBillReference } from '../bill-reference';
import {
  AppDialogActionTone,
  showChoiceDialog,
  useMounted,
  type BillingEnv,
} from './billing-screen-kit';
import { openBillDetails } from './bill-details-screen';
import { ModernBillCard, ModernPaymentCard } from './billing-cards';
import { followBillingOverview, loadBillingOverview } from './billing-screen-overview';
import { showBillEditDialog } from './bill-edit-page';
import { openPaymentDetails, withReceiptNumber } from './payment-details-screen';
import { showPaymentEditDialog } from './payment-edit-page';
import { showPaymentFormDialog } from './payment-form-page';
import { showReadingFormDialog } from './reading-form-page';

export interface BillingScreenProps {
  readonly env: BillingEnv;
  /** The shell's price per kWh; null while no real price is known. */
  readonly pricePerKwh: Observable<number | null>;
  readonly currentPricePerKwh: number | null;
  readonly dense: boolean;
}

const SEARCH_DEBOUNCE_MS = 320;

const noBills: readonly BillRecord[] = Object.freeze([]);
const noPayments: readonly PaymentRecord[] = Object.freeze([]);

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
      return dataService.peekCachedBillingOverview(user) ?? emptyBillingOverview;
    } catch {
      return emptyBillingOverview;
    }
  });
  const [pending, setPending] = useState<readonly OfflineBillingPendingEntry[]>([]);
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
    // The lists follow every write of the app, as the queue's own changes show at once.
    const overviewSubscription = followBillingOverview(dataService, user, open).subscribe(
      (loaded) => open() && setOverview(loaded),
    );
    void refreshPending().catch(() => undefined);
    const subscription = env
      .outbox()
      .changes.subscribe(() => void refreshPending().catch(() => undefined));
    // The numbering check is left alone: a check of another user or service only bumps the
    // warning's version, and the tab put away and shown again keeps its own.
    return () => {
      overviewSubscription.unsubscribe();
      subscription.unsubscribe();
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

  const view = useMemo(() => buildBillingScreenView(overview, pending), [overview, pending]);
  // Each list is filtered while it is shown or holds a selection; the other waits for its turn.
  const billsInUse = tab === 0 || selectedBills.size > 0;
  const paymentsInUse = tab === 1 || selectedPayments.size > 0;
  const billsFiltered = useMemo(
    () => (billsInUse ? view.index.filterBills(billFilters, new Date()) : null),
    [view, billFilters, billsInUse],
  );
  const paymentsFiltered = useMemo(
    () => (paymentsInUse ? view.index.filterPayments(paymentFilters, new Date()) : null),
    [view, paymentFilters, paymentsInUse],
  );
  const filteredBills = billsFiltered ?? noBills;
  const filteredPayments = paymentsFiltered ?? noPayments;
  const billsSelection =
    billsFiltered === null ? selectedBills : pruneSelection(selectedBills, billsFiltered);
  const paymentsSelection =
    paymentsFiltered === null
      ? selectedPayments
      : pruneSelection(selectedPayments, paymentsFiltered);
  useEffect(() => {
    if (billsSelection !== selectedBills) setSelectedBills(billsSelection);
    if (paymentsSelection !== selectedPayments) setSelectedPayments(paymentsSelection);
  }, [billsSelection, selectedBills, paymentsSelection, selectedPayments]);
  const selectedBillList = view.bills.filter((b) => billsSelection.has(b.id));
  const selectedPaymentList = view.payments.filter((p) => paymentsSelection.has(p.id));
  const hasSelection = selectedBillList.length > 0 || selectedPaymentList.length > 0;
  // A selection is printed as one document, made by a worker that starts now and lays the
  // selected bills out ahead (their rows are asked for once the selection holds still).
  const selectedBillCount = selectedBillList.length;
  useEffect(() => {
    if (!hasSelection) return;
    env.outputs.prepareBatchPrint?.({
      count: selectedBillCount,
      rows: () =>
        buildBillPrintRows(
          view.bills.filter((b) => billsSelection.has(b.id)),
          view.customersById,
        ),
      printedBy: user.displayName,
    });
  }, [hasSelection, selectedBillCount, billsSelection, view, env.outputs, user.displayName]);
  const billChips = billAppliedChips(billFilters, view.zones);
  const paymentChips = paymentAppliedChips(paymentFilters, view.zones, view.users);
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
      const rows = buildBillPrintRows(selectedBillList, view.customersById);
      await outputs.printBillRows!(rows, compact, user.displayName);
      showAppSuccessSnackBar(overlay, batchPrintNotice('bills', rows.length, compact));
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
        await outputs.printPaymentRows(rows, paper === 'quarterA4', user.displayName);
        showAppSuccessSnackBar(
          overlay,
          batchPrintNotice('receipts', rows.length, paper === 'quarterA4'),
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
  const visibleBills = filteredBills.slice(0, billLimit);
  const visiblePayments = filteredPayments.slice(0, paymentLimit);
  const warning = numbering.warning;
  const canCreate = canCreateBillingEntries(user);
  const fab =
    canCreate && selectedBillList.length === 0
      ? tab === 1
        ? {
            label: T.addPayment,
            icon: <PaymentsRounded />,
            tag: 'billing-screen-add-payment',
            run: addPayment,
          }
        : {
            label: T.createBill,
            icon: <ReceiptLongRounded />,
            tag: 'billing-screen-create-bill',
            run: createInvoice,
          }
      : null;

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
  // The cards' menus offer only what the signed-in user may do.
  const rights = signedInRecordRights(dataService, user);

  const billRow = (bill: BillRecord) => (
    <BillRow
      bill={bill}
      customer={view.customersById.get(bill.customerId) ?? null}
      selected={billsSelection.has(bill.id)}
      selecting={billsSelection.size > 0}
      canShare={canShare}
      rights={rights}
      actions={rowActions}
    />
  );

  const paymentRow = (payment: PaymentRecord) => (
    <PaymentRow
      payment={payment}
      customer={view.customersById.get(payment.customerId) ?? null}
      bill={view.billsById.get(payment.billId) ?? null}
      billLabel={paymentBillLabel(payment, view.billsById)}
      selected={paymentsSelection.has(payment.id)}
      selecting={paymentsSelection.size > 0}
      canPrint={canPrintReceipt}
      rights={rights}
      actions={rowActions}
    />
  );

  const searching = query.trim() !== '';
  const figures = [
    {
      label: T.totalBilled,
      value: formatYemeniRial(view.totalBilled),
      icon: <ReceiptLongRounded color="secondary" />,
    },
    {
      label: T.totalCollected,
      value: formatYemeniRial(view.totalCollected),
      icon: <PaymentsRounded color="secondary" />,
    },
    {
      label: T.billCount,
      value: String(view.bills.length),
      icon: <DescriptionRounded color="primary" />,
    },
    {
      label: T.paymentCount,
      value: String(view.payments.length),
      icon: <PaymentsOutlined color="primary" />,
    },
  ];

  return (
    <Box sx={{ position: 'relative', minHeight: '100%', px: 2, pt: dense ? 0.75 : 1.25 }}>
      <Collapse in={!hasSelection} timeout={{ enter: 360, exit: 240 }}>
        <SectionHeaderCard
          title={T.title}
          subtitle={T.description}
          eyebrow={T.eyebrow}
          icon={ReceiptLongRounded}
          bottom={
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(auto-fill, minmax(148px, 1fr))',
                gap: 1.5,
              }}
            >
              {figures.map((figure) => (
                <Card
                  key={figure.label}
                  variant="outlined"
                  sx={{ p: 1.25, borderRadius: 3, display: 'flex', gap: 1, alignItems: 'center' }}
                >
                  <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 0.75, display: 'grid' }}>
                    {figure.icon}
                  </Box>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography variant="labelMedium" color="text.secondary" noWrap component="p">
                      {figure.label}
                    </Typography>
                    <Typography variant="titleSmall" sx={{ fontWeight: 800 }} noWrap component="p">
                      {figure.value}
                    </Typography>
                  </Box>
                </Card>
              ))}
            </Box>
          }
        />
      </Collapse>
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
          onApply={applySearch}
          onClear={clearSearch}
          onOpenFilters={() => {
            (document.activeElement as HTMLElement | null)?.blur?.();
            setSheet(tab === 1 ? 'payments' : 'bills');
          }}
        />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'text.secondary' }}>
          {tab === 1 ? <InfoRounded fontSize="small" /> : <FilterAltRounded fontSize="small" />}
          <Typography variant="bodySmall">
            {tab === 1
              ? 'بحث الدفعات يشمل: العميل، رقم المشترك، العدادات، رقم الفاتورة، والملاحظة.'
              : `البحث الحالي يعتمد على: ${billSearchFieldTexts[billFilters.field].label}`}
          </Typography>
        </Box>
        {chips.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {chips.map((chip) => (
              <Chip
                key={chip.label}
                label={chip.label}
                onDelete={() =>
                  tab === 0
                    ? setBillFilters((f) => clearBillFilter(f, chip.clear as BillFilterKey))
                    : setPaymentFilters((f) =>
                        clearPaymentFilter(f, chip.clear as PaymentFilterKey),
                      )
                }
              />
            ))}
            <Chip
              icon={<RestartAltRounded />}
              label="مسح الكل"
              onClick={() =>
                tab === 0
                  ? setBillFilters((f) => ({ ...defaultBillFilters, query: f.query }))
                  : setPaymentFilters((f) => ({ ...defaultPaymentFilters, query: f.query }))
              }
            />
          </Box>
        ) : null}
        <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
          <Tab icon={<ReceiptLongRounded />} iconPosition="start" label={T.billsTab} />
          <Tab icon={<PaymentsRounded />} iconPosition="start" label={T.paymentsTab} />
        </Tabs>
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
              <Button
                variant="outlined"
                startIcon={<PrintRounded />}
                onClick={() => void printSelectedBills()}
              >
                طباعة المحدد
              </Button>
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
              <Button
                variant="outlined"
                startIcon={<PrintRounded />}
                onClick={() => void printSelectedPayments()}
              >
                طباعة المحدد
              </Button>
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
                itemKey={(bill) => bill.id}
                renderItem={billRow}
                estimatedRowPx={ROW_ESTIMATE_PX}
                gapPx={rowGapPx}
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
              itemKey={(payment) => payment.id}
              renderItem={paymentRow}
              estimatedRowPx={ROW_ESTIMATE_PX}
              gapPx={rowGapPx}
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
        <Button
          startIcon={<RefreshRounded />}
          onClick={() => void handleRefresh()}
          sx={{ alignSelf: 'center' }}
        >
          تحديث
        </Button>
      </Stack>
      {fab ? (
        <Fab
          variant="extended"
          color="primary"
          data-transition-tag={fab.tag}
          onClick={() => void fab.run()}
          sx={{
            position: 'fixed',
            insetInlineEnd: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom) + 64px)',
            gap: 1,
          }}
        >
          {fab.icon}
          {fab.label}
        </Fab>
      ) : null}
      <Drawer
        anchor="bottom"
        open={quickSheet !== null}
        onClose={() => quickSheet?.resolve()}
        slotProps={{
          paper: { sx: { height: '72vh', borderTopLeftRadius: 24, borderTopRightRadius: 24 } },
        }}
      >
        {quickSheet ? (
          <QuickPaymentSheet
            candidates={quickSheet.candidates}
            onChoose={(c) => quickSheet.resolve(c)}
          />
        ) : null}
      </Drawer>
      <Drawer anchor="bottom" open={sheet !== null} onClose={() => setSheet(null)}>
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
      </Drawer>
    </Box>
  );
}

/** The estimated height of a bill or payment card before it is measured. */
const ROW_ESTIMATE_PX = 104;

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

/**
 * The search field of the billing tab with its clear and filter buttons. The typed text is the
 * field's own, so a keystroke redraws only the field; the query reaches the lists once typing
 * pauses for the debounce. A query still waiting when the tab is put away is applied then.
 */
function BillingSearchField({
  label,
  helperText,
  filtersLabel,
  chipCount,
  onApply,
  onClear,
  onOpenFilters,
}: {
  label: string;
  helperText: string;
  filtersLabel: string;
  chipCount: number;
  onApply: (text: string) => void;
  onClear: () => void;
  onOpenFilters: () => void;
}) {
  const { text, change, clear } = useDebouncedQuery({
    initial: '',
    delayMs: SEARCH_DEBOUNCE_MS,
    apply: onApply,
    applyCleared: onClear,
    onApplied: () => markMoment(BILLING_SEARCH_APPLIED_MARK),
  });
  return (
    <TextField
      label={label}
      value={text}
      onChange={(event) => change(event.target.value)}
      helperText={helperText}
      slotProps={{
        htmlInput: { enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              {text.trim() !== '' ? (
                <Tooltip title="مسح البحث">
                  <IconButton aria-label="مسح البحث" onClick={clear}>
                    <ClearRounded />
                  </IconButton>
                </Tooltip>
              ) : null}
              <Tooltip title={filtersLabel}>
                <IconButton aria-label={filtersLabel} onClick={onOpenFilters}>
                  <Badge color="primary" badgeContent={chipCount} invisible={chipCount === 0}>
                    <FilterAltRounded />
                  </Badge>
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function ChoiceChips<T extends string>({
  title,
  values,
  label,
  value,
  onChange,
}: {
  title: string;
  values: readonly T[];
  label: (value: T) => string;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <Box>
      <Typography variant="labelLarge" sx={{ mb: 0.5 }} component="p">
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {values.map((candidate) => (
          <Chip
            key={candidate}
            label={label(candidate)}
            color={candidate === value ? 'primary' : 'default'}
            variant={candidate === value ? 'filled' : 'outlined'}
            onClick={() => onChange(candidate)}
          />
        ))}
      </Box>
    </Box>
  );
}

function BillFiltersSheet({
  initial,
  zones,
  onApply,
}: {
  initial: BillFilters;
  zones: readonly { id: string; name: string }[];
  onApply: (filters: BillFilters) => void;
}) {
  const [copy, setCopy] = useState(initial);
  const isDefault =
    copy.field === 'all' && copy.status === 'all' && copy.zone === null && copy.date === 'all';
  return (
    <Stack spacing={2} sx={{ p: 2.5, pb: 4 }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        فلاتر الفواتير
      </Typography>
      <ChoiceChips
        title="البحث داخل"
        values={billSearchFieldValues}
        label={(v) => billSearchFieldTexts[v].label}
        value={copy.field}
        onChange={(field) => setCopy({ ...copy, field })}
      />
      <ChoiceChips
        title="الحالة"
        values={billStatusFilterValues}
        label={billStatusLabel}
        value={copy.status as (typeof billStatusFilterValues)[number]}
        onChange={(status) => setCopy({ ...copy, status })}
      />
      <OptionalChoiceField
        label="المنطقة"
        allText="كل المناطق"
        options={zones}
        value={copy.zone}
        onChange={(zone) => setCopy({ ...copy, zone })}
      />
      <ChoiceChips
        title="الفترة"
        values={billingDateFilterValues}
        label={(v) => billingDateFilterLabels[v]}
        value={copy.date}
        onChange={(date) => setCopy({ ...copy, date })}
      />
      <ResetApplyButtons
        resetDisabled={isDefault}
        onReset={() => setCopy({ ...defaultBillFilters, query: copy.query })}
        onApply={() => onApply(copy)}
      />
    </Stack>
  );
}

/** A select over optional choices: the first item ("all") stands for no choice. */
function OptionalChoiceField({
  label,
  allText,
  options,
  value,
  onChange,
}: {
  label: string;
  allText: string;
  options: readonly { id: string; name: string }[];
  value: string | null;
  onChange: (value: string | null) => void;
}) {
  if (options.length === 0 && value === null) return null;
  return (
    <TextField
      select
      label={label}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
    >
      <MenuItem value="">{allText}</MenuItem>
      {options.map((option) => (
        <MenuItem key={option.id} value={option.id}>
          {option.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The reset and apply buttons at the foot of a filter sheet. */
function ResetApplyButtons({
  resetDisabled,
  onReset,
  onApply,
}: {
  resetDisabled: boolean;
  onReset: () => void;
  onApply: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button variant="outlined" sx={{ flex: 1 }} disabled={resetDisabled} onClick={onReset}>
        تصفير
      </Button>
      <Button variant="contained" sx={{ flex: 1 }} onClick={onApply}>
        تطبيق
      </Button>
    </Box>
  );
}

function PaymentFiltersSheet({
  initial,
  zones,
  collectors,
  onApply,
}: {
  initial: PaymentFilters;
  zones: readonly { id: string; name: string }[];
  collectors: readonly { id: string; label: string }[];
  onApply: (filters: PaymentFilters) => void;
}) {
  const [copy, setCopy] = useState(initial);
  const isDefault = copy.zone === null && copy.collector === null && copy.date === 'all';
  return (
    <Stack spacing={2} sx={{ p: 2.5, pb: 4 }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        فلاتر الدفعات
      </Typography>
      <OptionalChoiceField
        label="المنطقة"
        allText="كل المناطق"
        options={zones}
        value={copy.zone}
        onChange={(zone) => setCopy({ ...copy, zone })}
      />
      <OptionalChoiceField
        label="المحصّل"
        allText="كل المحصلين"
        options={collectors.map((collector) => ({ id: collector.id, name: collector.label }))}
        value={copy.collector}
        onChange={(collector) => setCopy({ ...copy, collector })}
      />
      <ChoiceChips
        title="الفترة"
        values={billingDateFilterValues}
        label={(v) => billingDateFilterLabels[v]}
        value={copy.date}
        onChange={(date) => setCopy({ ...copy, date })}
      />
      <ResetApplyButtons
        resetDisabled={isDefault}
        onReset={() => setCopy({ ...defaultPaymentFilters, query: copy.query })}
        onApply={() => onApply(copy)}
      />
    </Stack>
  );
}

/** The range dialog of the bill selection. */
export function SelectRangeDialog({ onDone }: { onDone: (result: SelectRangeResult) => void }) {
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  return (
    <Stack spacing={2} sx={{ p: 3, maxWidth: 420 }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
        تحديد نطاق الفواتير
      </Typography>
      <TextField
        label="من رقم"
        value={from}
        onChange={(e) => setFrom(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <TextField
        label="إلى رقم"
        value={to}
        onChange={(e) => setTo(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          onClick={() =>
            onDone({ from: parseRangeNumber(from), to: parseRangeNumber(to), selectAll: false })
          }
        >
          تحديد
        </Button>
        <Button onClick={() => onDone({ from: null, to: null, selectAll: true })}>
          تحديد الكل
        </Button>
        <Button onClick={() => onDone({ from: null, to: null, selectAll: false })}>
          مسح التحديد
        </Button>
      </Box>
    </Stack>
  );
}

function QuickPaymentSheet({
  candidates,
  onChoose,
}: {
  candidates: readonly QuickPaymentCandidate[];
  onChoose: (candidate: QuickPaymentCandidate) => void;
}) {
  const [query, setQuery] = useState('');
  const shown = filterQuickPaymentCandidates(candidates, query);
  return (
    <Stack
      spacing={1.5}
      sx={{ p: 2.5, height: '72vh', width: 'min(560px, 92vw)', overflowY: 'auto' }}
    >
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
        {quickPaymentTexts.title}
      </Typography>
      <Typography variant="bodySmall" color="text.secondary">
        {quickPaymentTexts.note}
      </Typography>
      <TextField
        label={quickPaymentTexts.search}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      {shown.length === 0 ? (
        <ScreenEmptyState
          icon={PaymentsRounded}
          title={quickPaymentTexts.emptyTitle}
          message={quickPaymentTexts.emptyMessage}
        />
      ) : (
        shown.map((candidate) => (
          <Card
            key={`${candidate.bill.id}-${candidate.meterSerial}`}
            variant="outlined"
            sx={{ p: 1.5, cursor: 'pointer', display: 'flex', gap: 1.5, alignItems: 'center' }}
            onClick={() => onChoose(candidate)}
          >
            <ReceiptLongRounded color="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }} dir="auto">
                {candidate.customer.fullName}
              </Typography>
              <Typography variant="bodySmall" sx={{ whiteSpace: 'pre-line' }}>
                {`فاتورة ${formatPrintableBillReference(candidate.bill.id, candidate.bill.billNumber)} • ${candidate.meterSerial}\nالمتبقي: ${formatYemeniRial(billRemaining(candidate.bill))} • الهاتف: ${candidate.customer.phone}`}
              </Typography>
            </Box>
          </Card>
        ))
      )}
    </Stack>
  );
}
