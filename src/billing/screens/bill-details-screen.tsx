/*
 * Shows one bill with its customer and offers editing, payment, deletion, sending and printing.
 * Live backend records are overlaid with the work still waiting in the outbox, and the resulting
 * bill and customer feed the page, the dialogs and the output requests alike. A bill that exists
 * just on the device skips the backend reads and the actions that change records, but can still be
 * sent or printed. Deletion tries the backend first and falls back to the outbox for errors the
 * outbox policy accepts.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { signedInRecordRights } from '../../auth/record-action-rights';
import { of } from 'rxjs';
import {
  formatYemeniRial,
  isBillCurrentForMeter,
  resolveBillMeter,
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
} from '../../domain';
import type { OfflineBillingPendingEntry } from '../../outbox';
import { shouldQueueBillingOutboxError } from '../../outbox/outbox-error-policy';
import {
  ScreenEmptyState,
  normalizeFirestoreUiError,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppOverlay,
} from '../../ui';
import { billPeriodEnd } from '../batch-print-rows';
import { formatPrintableBillReference, recordDateText } from '../bill-reference';
import { isPendingBill } from '../billing-selection';
import type { BillOutputRequest } from '../billing-output';
import { billRemaining } from '../payment-form-rules';
import { readingNumberText } from '../reading-form-rules';
import {
  AppDialogActionTone,
  BillingPage,
  SectionCard,
  StatTile,
  TileGrid,
  showChoiceDialog,
  dataEvent,
  useMounted,
  useWatch,
  type BillingEnv,
  type PageAction,
  PageActionBar,
  closeUnlessReadAllowed,
} from './billing-screen-kit';
import { showBillEditDialog } from './bill-edit-page';
import { showPaymentFormDialog } from './payment-form-page';

/** Pushes the bill page; completes when it closes. */
export function openBillDetails(
  env: BillingEnv,
  bill: BillRecord,
  customer: CustomerModel,
): Promise<unknown> {
  // The page's close callback is called without a value, so callers learn that the page closed,
  // not what happened on it.
  return env.push((close) => (
    <BillDetailsScreen env={env} bill={bill} customer={customer} onClose={() => close()} />
  ));
}

/**
 * Selects the outbox entries that may change the bill itself. Entries of other kinds still reach
 * the customer overlay, so a new kind that alters a bill has to be added here to show up on the
 * page.
 */
const BILL_KINDS = new Set(['billCreate', 'billUpdate', 'billDelete']);

/** The status chip of a bill. */
export function billStatusChipText(bill: BillRecord, pending: boolean): string {
  // Pending is tested before the status because a local bill is built as unpaid and would
  // otherwise not be told apart from a synced one. A status other than paid or partial reads as
  // unpaid.
  if (pending) return 'محلية';
  if (bill.status === 'paid') return 'مدفوعة';
  if (bill.status === 'partial') return 'مدفوعة جزئياً';
  return 'غير مدفوعة';
}

/** The linked payment lines of the delete confirmation. */
export function linkedPaymentLines(payments: readonly PaymentRecord[]): string {
  // The lines are joined with newlines, which show as separate lines just because the dialog's
  // text uses `pre-line`.
  return payments
    .map((p) => `سند رقم ${p.paymentNumber} — ${formatYemeniRial(p.amount)}`)
    .join('\n');
}

/**
 * `bill` and `customer` are starting values: the watches follow their ids, while the opening work
 * runs once with the first values. The page therefore expects to keep the same bill for as long as
 * it is mounted.
 */
export function BillDetailsScreen({
  env,
  bill,
  customer,
  onClose,
}: {
  env: BillingEnv;
  bill: BillRecord;
  customer: CustomerModel;
  onClose: () => void;
}) {
  const { dataService, user } = env;
  const overlay = useAppOverlay();
  const mounted = useMounted();
  const pendingLocal = isPendingBill(bill);
  // Empty until the first load ends, so the page may first show the bill without its queued
  // changes.
  const [entries, setEntries] = useState<readonly OfflineBillingPendingEntry[]>([]);
  // The clicked button is both the menu's anchor and its open flag; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const outbox = env.outbox();
    // Loads the whole list again on each outbox change. A failed load keeps the previous list, and
    // the mounted check drops an answer that arrives after the page has closed.
    const refresh = () =>
      void outbox
        .loadPendingEntries(user)
        .then((list) => mounted.current && setEntries(list))
        .catch(() => undefined);
    // Subscribing before the first load means a change during that load still triggers another
    // one. The direct call is needed so that the list loads without waiting for a change.
    const subscription = outbox.changes.subscribe(refresh);
    refresh();
    if (!pendingLocal) {
      // The returned snapshots are not put on the page, which is fed by the streams below; here a
      // failure of either read becomes one error message.
      Promise.all([
        dataService.getBillSnapshot(bill.id),
        dataService.getCustomerSnapshot(customer.id),
      ]).catch((error: unknown) => {
        if (mounted.current) {
          showAppErrorSnackBar(
            overlay,
            'تعذر تحميل آخر بيانات الفاتورة الآن: ' + normalizeFirestoreUiError(error),
          );
        }
      });
      // The permission check is given `onClose` so that it can shut the page itself. It sits
      // inside the branch for synced bills, since a device-only bill has no backend record to
      // check against.
      closeUnlessReadAllowed(
        dataService.allowBillReadWithLegacyAudit(user, bill),
        {
          denied: 'لا تملك صلاحية عرض هذه الفاتورة.',
          failed: 'تعذر التحقق من صلاحية الفاتورة الآن: ',
        },
        overlay,
        mounted,
        onClose,
      );
    }
    return () => subscription.unsubscribe();
    // Opening work, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A bill that exists only on the device is shown as passed; nothing is asked of the backend.
  const liveBill = useWatch<BillRecord | null>(
    () => (pendingLocal ? of(dataEvent<BillRecord | null>(bill)) : dataService.streamBill(bill.id)),
    [bill.id, pendingLocal],
    bill,
  );
  const liveCustomer = useWatch<CustomerModel | null>(
    () =>
      pendingLocal
        ? of(dataEvent<CustomerModel | null>(customer))
        : dataService.streamCustomer(customer.id),
    [customer.id, pendingLocal],
    customer,
  );

  // The fallbacks differ on purpose of the checks below: a null bill stays null and leads to the
  // "not available" view, while a null customer is replaced by the passed one, so the rest of the
  // page can rely on a customer being there.
  const baseBill = pendingLocal ? bill : liveBill.value;
  const shownCustomerBase = pendingLocal ? customer : (liveCustomer.value ?? customer);
  // Ids are trimmed on both sides, so " b1" and "b1" match. Entries with a null kind are left out.
  const billEntries = entries.filter(
    (entry) =>
      entry.kind !== null && BILL_KINDS.has(entry.kind) && entry.billId.trim() === bill.id.trim(),
  );
  const outbox = env.outbox();
  // Merging a one-bill list gives back that bill with its queued edits, or an empty list when it
  // is no longer to be shown; `visible` is then null.
  const visible = baseBill ? (outbox.mergeBills([baseBill], [], billEntries)[0] ?? null) : null;
  // Takes the full entry list, not `billEntries`, because the customer's figures can depend on
  // queued work beyond this bill.
  const shownCustomer = outbox.applyPendingEntriesToCustomer(shownCustomerBase, entries);

  // Must come before the `visible` test: a missing backend bill also makes `visible` null, and
  // would then be reported as a local deletion waiting for sync.
  if (!pendingLocal && baseBill === null) {
    return (
      <BillingPage title="تفاصيل الفاتورة" onBack={onClose}>
        <ScreenEmptyState
          icon={ReceiptLongRounded}
          title="الفاتورة غير متوفرة"
          message="قد تكون الفاتورة حُذفت أو لم تعد متاحة."
        />
      </BillingPage>
    );
  }
  if (!visible) {
    return (
      <BillingPage title="تفاصيل الفاتورة" onBack={onClose}>
        <ScreenEmptyState
          icon={ReceiptLongRounded}
          title="تم حذف الفاتورة محلياً"
          message="سيتم مزامنة حذف الفاتورة مع الخادم عند عودة الاتصال."
        />
      </BillingPage>
    );
  }

  // Needs the id as well as the number, because a locally built bill has number 0 and carries its
  // temporary reference as its id.
  const reference = formatPrintableBillReference(visible.id, visible.billNumber);
  const remaining = billRemaining(visible);
  // If the comparison throws, the bill counts as not current, which withholds the payment action
  // instead of breaking the page.
  const current = (() => {
    try {
      return isBillCurrentForMeter(visible, shownCustomer);
    } catch {
      return false;
    }
  })();
  // The 0.01 margin keeps rounding leftovers from counting as debt. A total of 1500 with 1499.995
  // paid leaves 0.005 and offers no payment; with 1000 paid, 500 is left and the payment is
  // offered if the bill is current.
  const canRecordPayment =
    !pendingLocal && visible.totalAmountDue - visible.paidAmount > 0.01 && current;
  // The balance of the bill's own meter is preferred, since a customer may have several. When the
  // meter cannot be resolved, the customer's overall balance stands in.
  const balance = (() => {
    try {
      return resolveBillMeter(visible, shownCustomer).balance;
    } catch {
      return shownCustomer.balance;
    }
  })();
  // Rebuilt on each render from the overlaid records, so a shared or printed bill carries the same
  // queued changes as the screen.
  const request: BillOutputRequest = {
    dataService,
    user,
    bill: visible,
    customer: shownCustomer,
    currentBalance: balance,
  };
  const outputs = env.outputs;

  // Wraps an output action so that its failure becomes a message with the given prefix. The
  // message is dropped if the page has closed in the meantime.
  const run = async (action: () => Promise<void>, prefix: string) => {
    try {
      await action();
    } catch (error) {
      if (mounted.current) showAppErrorSnackBar(overlay, prefix + userErrorText(error));
    }
  };

  const confirmDelete = async () => {
    // The company's payments are loaded and narrowed to this bill by id. A failed load gives an
    // empty list, so the dialog then names no payments and `force` is false.
    const linked: readonly PaymentRecord[] = await dataService
      .getPaymentsSnapshot({ companyId: user.companyId })
      .then((payments) => payments.filter((payment) => payment.billId === visible.id))
      .catch(() => []);
    const yes = await showChoiceDialog<boolean>(overlay, {
      title: 'حذف الفاتورة',
      body: (
        <Stack spacing={1}>
          <Typography>سيتم حذف الفاتورة وإلغاء تأثيرها على آخر قراءة ورصيد العميل.</Typography>
          {linked.length > 0 ? (
            <>
              <Typography sx={{ fontWeight: 700 }}>
                الفاتورة مرتبطة بالسندات التالية وسيتم حذفها أيضاً:
              </Typography>
              <Typography color="error" sx={{ whiteSpace: 'pre-line' }}>
                {linkedPaymentLines(linked)}
              </Typography>
            </>
          ) : null}
          <Typography color="error">هل تريد المتابعة؟</Typography>
        </Stack>
      ),
      actions: [
        { label: 'حذف', value: true, tone: AppDialogActionTone.primary },
        { label: 'إلغاء', value: false, tone: AppDialogActionTone.tertiary },
      ],
    });
    // Dismissing the dialog gives something other than true and ends here, as does a page closed
    // while the question was open.
    if (yes !== true || !mounted.current) return;
    try {
      // The inner try decides between the two routes: a queueable error moves the deletion to the
      // outbox, and other errors are thrown on to the outer catch. A failed enqueue lands in that
      // outer catch too, so both cases show the same kind of message.
      try {
        await dataService.deleteBill({
          actor: user,
          bill: visible,
          customer: shownCustomer,
          force: linked.length > 0,
        });
      } catch (error) {
        if (!shouldQueueBillingOutboxError(error)) throw error;
        await outbox.enqueueBillDelete({ actor: user, bill: visible, customer: shownCustomer });
      }
      if (!mounted.current) return;
      // The wording says the deletion was processed, not that it is done, because this line is
      // reached after a backend delete and after a queued one.
      showAppSuccessSnackBar(overlay, 'تمت معالجة حذف الفاتورة.');
      onClose();
    } catch (error) {
      if (mounted.current)
        showAppErrorSnackBar(overlay, 'تعذر حذف الفاتورة: ' + userErrorText(error));
    }
  };

  // The order of the branches is a rule: sharing and delivery come before the `pendingLocal` stop,
  // so they work for a local bill, while editing, payment and deletion behind it do not. An action
  // that changes backend records belongs after that stop.
  const menuAction = async (key: string) => {
    setMenu(null);
    if (key === 'share' && outputs.shareBillPdf) {
      await run(() => outputs.shareBillPdf!(request), 'تعذر فتح ملف الفاتورة: ');
    } else if (key === 'delivery' && outputs.showBillDeliverySheet) {
      await outputs.showBillDeliverySheet(request);
    } else if (pendingLocal) {
      return;
    } else if (key === 'edit') {
      // A falsy result, such as from a cancelled edit, shows no success message. The edited
      // figures are not copied here; they reach the page through the bill stream or the outbox
      // entries.
      if (await showBillEditDialog(env, visible, shownCustomer)) {
        if (mounted.current) showAppSuccessSnackBar(overlay, 'تم حفظ التعديل على الفاتورة.');
      }
    } else if (key === 'payment' && canRecordPayment) {
      await showPaymentFormDialog(env, visible, shownCustomer);
    } else if (key === 'delete') {
      await confirmDelete();
    }
  };

  const rights = signedInRecordRights(dataService, user);
  // The third value decides whether the item is shown. Record changes need a synced bill and the
  // matching right, and payment also needs an open amount on the current bill; the output items
  // depend just on whether the environment supplies that function.
  const menuItems: [string, string, boolean][] = [
    ['edit', 'تعديل الفاتورة', !pendingLocal && rights.editBill],
    ['share', 'فتح ملف PDF', outputs.shareBillPdf !== undefined],
    ['delivery', 'وسائل الإرسال', outputs.showBillDeliverySheet !== undefined],
    ['payment', 'تسجيل دفعة', !pendingLocal && canRecordPayment && rights.recordPayment],
    ['delete', 'حذف الفاتورة', !pendingLocal && rights.deleteBill],
  ];
  // The `&&` leaves the handler undefined when the environment lacks that output, so the action
  // bar can tell a missing action from a working one. Printing goes through `run` to get its own
  // error prefix.
  const bottomButtons: PageAction[] = [
    [
      'إرسال',
      SmsRounded,
      outputs.sendBillMessage && (() => outputs.sendBillMessage!(request, 'sms')),
    ],
    [
      'واتساب',
      ChatRounded,
      outputs.sendBillMessage && (() => outputs.sendBillMessage!(request, 'whatsapp')),
    ],
    [
      'طباعة',
      PrintRounded,
      outputs.printBill && (() => run(() => outputs.printBill!(request), 'تعذرت طباعة الفاتورة: ')),
    ],
    [
      'المزيد',
      MoreHorizRounded,
      outputs.showBillDeliverySheet && (() => outputs.showBillDeliverySheet!(request)),
    ],
  ];

  // The page reads its figures from `visible` and `shownCustomer`, so queued edits appear at once.
  // The two notices exclude each other: a local bill with something left gets the info text, a
  // synced one gets the warning when it is not the current bill. The customer error shows just
  // while there is no customer value, so a later stream failure does not replace data already on
  // screen.
  return (
    <BillingPage
      title={`الفاتورة #${reference}`}
      onBack={onClose}
      actions={
        <IconButton aria-label="خيارات الفاتورة" onClick={(event) => setMenu(event.currentTarget)}>
          <MoreVertRounded />
        </IconButton>
      }
      bottom={<PageActionBar actions={bottomButtons} />}
    >
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {menuItems
          .filter(([, , shown]) => shown)
          .map(([key, label]) => (
            <MenuItem key={key} onClick={() => void menuAction(key)}>
              {key === 'delete' ? (
                <DeleteRounded fontSize="small" sx={{ marginInlineEnd: 1 }} />
              ) : null}
              {label}
            </MenuItem>
          ))}
      </Menu>
      {!pendingLocal && liveBill.waiting && liveBill.value === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack spacing={1.5} sx={{ p: 2, pb: 6, maxWidth: 720, mx: 'auto' }}>
          <SectionCard>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="titleMedium" sx={{ fontWeight: 800 }} component="h2">
                  {`فاتورة #${reference}`}
                </Typography>
                <Typography dir="auto">{shownCustomer.fullName}</Typography>
                <Typography variant="bodySmall" color="text.secondary">
                  {`رقم المشترك: ${shownCustomer.subscriberNumber === '' ? '-' : shownCustomer.subscriberNumber}`}
                </Typography>
                <Typography variant="bodySmall" color="text.secondary">
                  {`العدادات: ${shownCustomer.allMeterSerials.join('، ')}`}
                </Typography>
              </Box>
              <Chip
                label={billStatusChipText(visible, pendingLocal)}
                color={
                  pendingLocal ? 'secondary' : visible.status === 'paid' ? 'primary' : 'default'
                }
              />
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
              <StatTile label="إجمالي البيان" value={formatYemeniRial(visible.totalAmountDue)} />
              <StatTile label="التاريخ" value={recordDateText(visible.createdAt)} />
              <StatTile
                label="الفترة"
                value={`${recordDateText(visible.resolvedPeriodFrom)} - ${recordDateText(billPeriodEnd(visible))}`}
              />
            </Box>
          </SectionCard>
          <SectionCard title="تفاصيل الفاتورة" note="البيانات الفنية والمالية">
            <TileGrid
              tiles={[
                { label: 'القراءة السابقة', value: readingNumberText(visible.previousReading) },
                { label: 'القراءة الحالية', value: readingNumberText(visible.currentReading) },
                { label: 'الاستهلاك', value: `${readingNumberText(visible.consumption)} kWh` },
                { label: 'السعر', value: formatYemeniRial(visible.unitPrice) },
                { label: 'المتأخر السابق', value: formatYemeniRial(visible.arrearsBefore) },
                { label: 'قيمة الفاتورة', value: formatYemeniRial(visible.amount) },
                { label: 'الإجمالي وقت الإصدار', value: formatYemeniRial(visible.totalAmountDue) },
                { label: 'المدفوع على البيان', value: formatYemeniRial(visible.paidAmount) },
              ]}
            />
            {pendingLocal && remaining > 0 ? (
              <Alert severity="info">
                هذه فاتورة محلية ويمكن إرسالها أو طباعتها مباشرة بالرقم المؤقت الحالي.
              </Alert>
            ) : null}
            {!pendingLocal && remaining > 0 && !current ? (
              <Alert severity="warning">
                تم إنشاء بيان أحدث لهذا العميل. سجّل الدفعة على آخر فاتورة حتى تُحتسب المتأخرات بشكل
                صحيح.
              </Alert>
            ) : null}
            <StatTile label="المتبقي على البيان" value={formatYemeniRial(remaining)} highlight />
          </SectionCard>
          {liveCustomer.error && !liveCustomer.value ? (
            <ScreenEmptyState
              icon={ErrorRounded}
              title="تعذر تحميل بيانات الفاتورة"
              message={String(liveCustomer.error)}
            />
          ) : null}
        </Stack>
      )}
    </BillingPage>
  );
}
