/*
 * Shows one payment receipt with its customer, bill and collector, and offers editing, deleting,
 * printing and sending. Live records come from watches, then queued outbox entries are merged over
 * them, so the page reflects changes that have not yet reached the server. A payment that is
 * itself still pending skips the server streams for payment, customer and bill and uses the
 * records passed in. The merged values feed both the display and the actions, which keeps what is
 * printed, edited or deleted in line with what the user sees.
 */
import ChatRounded from '@mui/icons-material/ChatRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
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
  PaymentRecord,
  formatYemeniRial,
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type SystemUser,
} from '../../domain';
import { isPendingLocalBillId } from '../../data/pending-ids';
import type { OfflineBillingPendingEntry } from '../../outbox';
import { shouldQueueBillingOutboxError } from '../../outbox/outbox-error-policy';
import {
  ScreenEmptyState,
  normalizeFirestoreUiError,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppOverlay,
} from '../../ui';
import { formatPrintableBillReference, recordDateText, recordTimeText } from '../bill-reference';
import { isPendingPayment } from '../billing-selection';
import type { PaymentOutputRequest } from '../billing-output';
import { electronicStatusLabels } from '../payment-form-rules';
import {
  AppDialogActionTone,
  BillingPage,
  SectionCard,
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
import { showPaymentEditDialog } from './payment-edit-page';

/** Pushes the receipt page; completes when it closes. */
export function openPaymentDetails(
  env: BillingEnv,
  payment: PaymentRecord,
  customer: CustomerModel | null,
  bill: BillRecord | null,
): Promise<unknown> {
  return env.push((close) => (
    <PaymentDetailsScreen
      env={env}
      payment={payment}
      customer={customer}
      bill={bill}
      onClose={() => close()}
    />
  ));
}

/**
 * Outbox entry kinds that can alter a payment; entries of other kinds are left out before payments
 * are merged.
 */
const PAYMENT_KINDS = new Set(['paymentCreate', 'paymentUpdate', 'paymentDelete']);
const BILL_KINDS = new Set(['billCreate', 'billUpdate', 'billDelete']);

/** The collector's name: the user's name or e-mail, the page user, else "غير محدد". */
export function collectorName(
  collector: SystemUser | null,
  collectedBy: string,
  pageUser: SystemUser,
): string {
  // A blank name or e-mail counts as absent, so a display name of two spaces falls through to the
  // e-mail. If both are blank, the checks below still apply, as if no collector had been loaded.
  if (collector) {
    if (collector.displayName.trim() !== '') return collector.displayName.trim();
    if (collector.email.trim() !== '') return collector.email.trim();
  }
  if (collectedBy.trim() === pageUser.id.trim()) return pageUser.displayName;
  return 'غير محدد';
}

/** A copy of the payment carrying the receipt number the backend gave. */
export function withReceiptNumber(payment: PaymentRecord, number: number): PaymentRecord {
  // An unchanged number returns the same object, so callers must not rely on getting a copy.
  if (number === payment.paymentNumber) return payment;
  // Fields are listed one by one, so a field added to PaymentRecord must be added here too or it
  // is lost from the output. Optional ones are spread in only when defined, which leaves the key
  // out instead of setting it to undefined.
  return new PaymentRecord({
    id: payment.id,
    version: payment.version,
    companyId: payment.companyId,
    paymentNumber: number,
    customerId: payment.customerId,
    meterId: payment.meterId,
    meterBarcode: payment.meterBarcode,
    zoneId: payment.zoneId,
    billId: payment.billId,
    collectedBy: payment.collectedBy,
    amount: payment.amount,
    collectionMethod: payment.collectionMethod,
    electronicPaymentStatus: payment.electronicPaymentStatus,
    ...(payment.paymentProvider !== undefined ? { paymentProvider: payment.paymentProvider } : {}),
    ...(payment.transactionReference !== undefined
      ? { transactionReference: payment.transactionReference }
      : {}),
    paidAt: payment.paidAt,
    ...(payment.note !== undefined ? { note: payment.note } : {}),
  });
}

export function PaymentDetailsScreen({
  env,
  payment,
  customer,
  bill,
  onClose,
}: {
  env: BillingEnv;
  payment: PaymentRecord;
  /**
   * The customer and bill passed in are starting values and fallbacks; either may be null, and the
   * page then depends on the streams.
   */
  customer: CustomerModel | null;
  bill: BillRecord | null;
  onClose: () => void;
}) {
  const { dataService, user } = env;
  const overlay = useAppOverlay();
  const mounted = useMounted();
  // Decided from the payment the page was opened with, not from the streamed one. It selects the
  // source of the payment, customer and bill watches below.
  const pendingLocal = isPendingPayment(payment);
  // An edit gives the payment a new id; the page follows it.
  const [followedId, setFollowedId] = useState(payment.id);
  // Every pending entry loaded for this user; each use below filters it down to the record
  // concerned.
  const [entries, setEntries] = useState<readonly OfflineBillingPendingEntry[]>([]);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const outbox = env.outbox();

  useEffect(() => {
    // Reloads the whole list on each change. A failed load keeps the previous entries, so the page
    // goes on showing its last known local state.
    const refresh = () =>
      void outbox
        .loadPendingEntries(user)
        .then((list) => mounted.current && setEntries(list))
        .catch(() => undefined);
    // Subscribed before the first load, so a change arriving while that load runs still triggers
    // another one.
    const subscription = outbox.changes.subscribe(refresh);
    refresh();
    // The loaded snapshots are not stored: the visible values come from the watches, and this
    // chain matters here for its error message. The customer and bill ids are taken from the
    // loaded payment when there is one, and a blank or still local bill id is skipped because the
    // server has no record to return for it.
    if (!pendingLocal) {
      dataService
        .getPaymentSnapshot(payment.id)
        .then((loaded) =>
          Promise.all([
            dataService.getCustomerSnapshot((loaded ?? payment).customerId),
            isPendingLocalBillId((loaded ?? payment).billId) ||
            (loaded ?? payment).billId.trim() === ''
              ? null
              : dataService.getBillSnapshot((loaded ?? payment).billId),
          ]),
        )
        .catch((error: unknown) => {
          if (mounted.current) {
            showAppErrorSnackBar(
              overlay,
              'تعذر تحميل آخر بيانات السند الآن: ' + normalizeFirestoreUiError(error),
            );
          }
        });
      closeUnlessReadAllowed(
        dataService.allowPaymentReadWithLegacyAudit(user, payment),
        {
          denied: 'لا تملك صلاحية عرض هذا السند.',
          failed: 'تعذر التحقق من صلاحية السند الآن: ',
        },
        overlay,
        mounted,
        onClose,
      );
    }
    // Promises still running are not cancelled; their mounted checks keep them from touching a
    // closed page.
    return () => subscription.unsubscribe();
    // Opening work, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The last argument offers the opened payment only while its own id is being followed. After an
  // edit from id A to id B it is null, so the old record is not presented as the new one.
  const livePayment = useWatch<PaymentRecord | null>(
    () =>
      pendingLocal
        ? of(dataEvent<PaymentRecord | null>(payment))
        : dataService.streamPayment(followedId),
    [followedId],
    payment.id === followedId ? payment : null,
  );
  const source = pendingLocal ? payment : livePayment.value;
  // Both the customer and the payment id must match after trimming, and entries without a kind are
  // ignored.
  const paymentEntries = (p: PaymentRecord) =>
    entries.filter(
      (entry) =>
        entry.kind !== null &&
        PAYMENT_KINDS.has(entry.kind) &&
        entry.customerId.trim() === p.customerId.trim() &&
        entry.paymentId.trim() === p.id.trim(),
    );
  // Null in two cases: there is no source record, or the merge removed it, as with a queued
  // deletion. The record is looked up by id because the merged list may no longer hold it.
  const shown = source
    ? (outbox
        .mergePayments([source], paymentEntries(source))
        .find((p) => p.id.trim() === source.id.trim()) ?? null)
    : null;
  // The fallback to the opened payment gives the watches below usable ids while nothing is shown
  // yet. They cannot wait for a value, since hooks must run in the same order on every render.
  const customerId = (shown ?? payment).customerId;
  const billId = (shown ?? payment).billId;
  const liveCustomer = useWatch<CustomerModel | null>(
    () =>
      pendingLocal
        ? of(dataEvent<CustomerModel | null>(customer))
        : dataService.streamCustomer(customerId),
    [customerId],
    customer,
  );
  // A bill that exists only locally cannot be streamed, so the one passed in is used for as long
  // as its id is pending.
  const billFromArgument = bill !== null && isPendingLocalBillId(billId);
  // A blank bill id also takes the local branch, which avoids asking the server for a document
  // without an id.
  const liveBill = useWatch<BillRecord | null>(
    () =>
      pendingLocal || billFromArgument || billId.trim() === ''
        ? of(dataEvent<BillRecord | null>(bill))
        : dataService.streamBill(billId),
    [billId],
    bill,
  );
  const collectedBy = (shown ?? payment).collectedBy;
  // A blank collector id yields null without a server read. Otherwise the cached user, if there is
  // one, serves as the starting value.
  const collector = useWatch<SystemUser | null>(
    () =>
      collectedBy.trim() === ''
        ? of(dataEvent<SystemUser | null>(null))
        : dataService.streamUser(collectedBy),
    [collectedBy],
    dataService.peekCachedUser(collectedBy),
  );

  // The spinner appears only when there is nothing to show; a payment already at hand stays
  // visible while the stream connects. This return must stay below all the hooks.
  if (!pendingLocal && livePayment.waiting && livePayment.value === null) {
    return (
      <BillingPage title="تفاصيل السند" onBack={onClose}>
        <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
          <CircularProgress />
        </Box>
      </BillingPage>
    );
  }
  // A source that is still present means the outbox removed the payment, so the text speaks of a
  // local deletion waiting to sync. Without a source the payment is simply unavailable.
  if (!shown) {
    return (
      <BillingPage title="تفاصيل السند" onBack={onClose}>
        {source ? (
          <ScreenEmptyState
            icon={PaymentsRounded}
            title="تم حذف السند محلياً"
            message="سيتم مزامنة حذف السند مع الخادم عند عودة الاتصال."
          />
        ) : (
          <ScreenEmptyState
            icon={PaymentsRounded}
            title="السند غير متوفر"
            message="قد يكون السند حُذف أو لم يعد متاحاً."
          />
        )}
      </BillingPage>
    );
  }

  // Falls back to the passed customer while the stream has no value, whether it is still loading
  // or has failed.
  const baseCustomer = pendingLocal ? customer : (liveCustomer.value ?? customer);
  // Entries of every kind for this customer are applied, not just those for this payment.
  const shownCustomer = baseCustomer
    ? outbox.applyPendingEntriesToCustomer(
        baseCustomer,
        entries.filter((e) => e.customerId.trim() === baseCustomer.id.trim()),
      )
    : null;
  const baseBill = pendingLocal || billFromArgument ? bill : (liveBill.value ?? bill);
  // At most one bill goes in, so the first result is that bill or, if the merge dropped it,
  // nothing. Null then blocks editing and deleting, which both need the bill.
  const shownBill = baseBill
    ? (outbox.mergeBills(
        [baseBill],
        [],
        entries.filter(
          (e) =>
            e.kind !== null && BILL_KINDS.has(e.kind) && e.billId.trim() === baseBill.id.trim(),
        ),
      )[0] ?? null)
    : null;
  // Editing and deleting are withheld for a payment not yet synced and for one whose deletion is
  // already queued.
  const mayMutate = !pendingLocal && !paymentEntries(shown).some((e) => e.kind === 'paymentDelete');
  const billReference = shownBill
    ? formatPrintableBillReference(shownBill.id, shownBill.billNumber)
    : formatPrintableBillReference(shown.billId);
  // An error counts only when its stream has no value to show. The first match wins, in the order
  // customer, bill, collector, so one message appears at a time.
  const loadError =
    (liveCustomer.error && !liveCustomer.value ? liveCustomer.error : null) ??
    (liveBill.error && !liveBill.value ? liveBill.error : null) ??
    (collector.error && !collector.value ? collector.error : null);
  // Numbers start at 1. With number 0 the page title uses the payment id, while the receipt
  // heading says it is unnumbered.
  const numbered = shown.paymentNumber >= 1;
  const cash = shown.collectionMethod === 'cash';

  // Output needs the final receipt number, so it is resolved at the moment of printing or sending.
  // A pending payment goes out as it is, without asking the server.
  const forOutput = async (): Promise<PaymentRecord> => {
    if (isPendingPayment(shown)) return shown;
    return withReceiptNumber(shown, await dataService.resolvePaymentNumberForReceipt(shown.id));
  };
  // Without a customer there is no request and the action is skipped. The balance is what remains
  // on the bill, never below zero: 5000 due with 2000 paid gives 3000, and 5000 due with 6000 paid
  // gives 0. Without a bill the customer's balance is used.
  const request = async (): Promise<PaymentOutputRequest | null> => {
    if (!shownCustomer) return null;
    return {
      dataService,
      user,
      payment: await forOutput(),
      customer: shownCustomer,
      bill: shownBill,
      balance: shownBill
        ? Math.max(0, shownBill.totalAmountDue - shownBill.paidAmount)
        : shownCustomer.balance,
    };
  };
  const outputs = env.outputs;
  // Builds the request first, then checks that the page is still open, because resolving the
  // number takes a server call. A null prefix means a failure is not reported from here.
  const withRequest = async (
    action: (r: PaymentOutputRequest) => Promise<void>,
    prefix: string | null,
  ) => {
    try {
      const r = await request();
      if (r && mounted.current) await action(r);
    } catch (error) {
      if (prefix !== null && mounted.current)
        showAppErrorSnackBar(overlay, prefix + userErrorText(error));
    }
  };

  // The checks run from the most basic missing data onward, and each one ends with its own
  // message, so the dialog opens only with a synced payment, its bill and its customer.
  const edit = async () => {
    if (!shownCustomer)
      return showAppErrorSnackBar(overlay, 'تعذر تحميل بيانات العميل لهذا السند.');
    if (pendingLocal) {
      return showAppErrorSnackBar(
        overlay,
        'لا يمكن تعديل السند المحلي قبل اكتمال مزامنته واعتماد رقمه النهائي.',
      );
    }
    if (!shownBill)
      return showAppErrorSnackBar(overlay, 'تعذر تحميل الفاتورة المرتبطة بهذا السند.');
    const edited = await showPaymentEditDialog(env, shownBill, shownCustomer, shown);
    // A falsy result means nothing was saved. True means saved without a record to follow;
    // otherwise the result is the new payment, and following its id moves the payment watch over
    // to it.
    if (edited && mounted.current) {
      if (edited !== true) setFollowedId(edited.id);
      showAppSuccessSnackBar(overlay, 'تم حفظ التعديل على السند.');
    }
  };

  const remove = async () => {
    if (!shownCustomer || !shownBill) {
      return showAppErrorSnackBar(overlay, 'تعذر تحميل الفاتورة أو العميل المرتبط بهذا السند.');
    }
    const yes = await showChoiceDialog<boolean>(overlay, {
      title: 'حذف السند',
      body: (
        <Typography>
          سيتم حذف السند وإرجاع أثره على رصيد العميل والفاتورة. هل تريد المتابعة؟
        </Typography>
      ),
      actions: [
        { label: 'حذف', value: true, tone: AppDialogActionTone.primary },
        { label: 'إلغاء', value: false, tone: AppDialogActionTone.tertiary },
      ],
    });
    // Dismissing the dialog without a choice gives something other than true and so counts as a
    // refusal.
    if (yes !== true || !mounted.current) return;
    // The same arguments serve the direct deletion and the queued one, so both act on the records
    // the user confirmed.
    const args = { actor: user, bill: shownBill, customer: shownCustomer, payment: shown };
    try {
      await dataService.deletePayment(args);
    } catch (error) {
      // Only errors the outbox policy accepts are queued for later. Any other error leaves the
      // page open with the payment untouched on screen.
      if (!shouldQueueBillingOutboxError(error)) {
        return showAppErrorSnackBar(overlay, 'تعذر حذف السند: ' + userErrorText(error));
      }
      try {
        await outbox.enqueuePaymentDelete(args);
      } catch (queueError) {
        return showAppErrorSnackBar(
          overlay,
          'تعذر حفظ حذف السند محلياً: ' + userErrorText(queueError),
        );
      }
    }
    // Reached after a direct deletion and after a queued one, so the message says the deletion was
    // processed, not that the server has completed it.
    if (!mounted.current) return;
    showAppSuccessSnackBar(overlay, 'تمت معالجة حذف السند.');
    onClose();
  };

  const rights = signedInRecordRights(dataService, user);
  // Each row holds key, label, whether it is offered, and the action. The non-null assertions hold
  // because a row whose output is undefined is filtered out before it can be tapped.
  const menuItems: [string, string, boolean, () => Promise<unknown>][] = [
    ['edit', 'تعديل السند', mayMutate && rights.editPayment, edit],
    ['delete', 'حذف السند', mayMutate && rights.deletePayment, remove],
    [
      'pdf',
      'فتح ملف PDF',
      outputs.openReceiptPdf !== undefined,
      () => withRequest((r) => outputs.openReceiptPdf!(r), 'تعذر فتح ملف السند: '),
    ],
    [
      'delivery',
      'وسائل الإرسال',
      outputs.showPaymentDeliverySheet !== undefined,
      () => withRequest((r) => outputs.showPaymentDeliverySheet!(r), null),
    ],
  ];
  // The third member is undefined when the output is missing. The whole list is replaced by an
  // empty one when no customer is available, since no request could be built.
  const bottomButtons: PageAction[] = [
    [
      'إرسال',
      SmsRounded,
      outputs.sendPaymentMessage &&
        (() => withRequest((r) => outputs.sendPaymentMessage!(r, 'sms'), null)),
    ],
    [
      'واتساب',
      ChatRounded,
      outputs.sendPaymentMessage &&
        (() => withRequest((r) => outputs.sendPaymentMessage!(r, 'whatsapp'), null)),
    ],
    [
      'طباعة',
      PrintRounded,
      outputs.printReceipt &&
        (() => withRequest((r) => outputs.printReceipt!(r), 'تعذرت طباعة السند: ')),
    ],
    [
      'المزيد',
      MoreHorizRounded,
      outputs.showPaymentDeliverySheet &&
        (() => withRequest((r) => outputs.showPaymentDeliverySheet!(r), null)),
    ],
  ];
  // Subscriber number 12 with meters A and B reads "12 • A، B"; an empty number leaves just the
  // meters. The credit tile needs an amount above zero, and the status tile appears only for
  // payments not made in cash.
  const headerTiles = [
    { label: 'التاريخ', value: recordDateText(shown.paidAt) },
    { label: 'الوقت', value: recordTimeText(shown.paidAt) },
    {
      label: 'العميل',
      value: !shownCustomer
        ? '-'
        : shownCustomer.subscriberNumber === ''
          ? shownCustomer.allMeterSerials.join('، ')
          : `${shownCustomer.subscriberNumber} • ${shownCustomer.allMeterSerials.join('، ')}`,
    },
    { label: 'طريقة التحصيل', value: shown.collectionMethodDisplayLabel },
    ...(shown.creditCarryforwardAmount > 0
      ? [{ label: 'رصيد دائن', value: shown.creditCarryforwardAmount.toFixed(2) }]
      : []),
    ...(!cash
      ? [{ label: 'الحالة', value: electronicStatusLabels[shown.electronicPaymentStatus] }]
      : []),
  ];
  // Any status other than paid or partial is shown as unpaid, and a missing bill as a dash.
  const billStatus = !shownBill
    ? '-'
    : shownBill.status === 'paid'
      ? 'مدفوعة'
      : shownBill.status === 'partial'
        ? 'جزئية'
        : 'غير مدفوعة';

  return (
    <BillingPage
      title={`السند #${numbered ? shown.paymentNumber : shown.id}`}
      onBack={onClose}
      actions={
        <IconButton aria-label="خيارات السند" onClick={(event) => setMenu(event.currentTarget)}>
          <MoreVertRounded />
        </IconButton>
      }
      bottom={<PageActionBar actions={shownCustomer ? bottomButtons : []} />}
    >
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {menuItems
          .filter(([, , offered]) => offered)
          .map(([key, label, , action]) => (
            <MenuItem
              key={key}
              onClick={() => {
                // The menu closes before the action starts, so a dialog opened by the action does
                // not appear over an open menu.
                setMenu(null);
                void action();
              }}
            >
              {label}
            </MenuItem>
          ))}
      </Menu>
      <Stack spacing={1.5} sx={{ p: 2, pb: 6, maxWidth: 720, mx: 'auto' }}>
        <SectionCard>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
            {`سند قبض #${numbered ? shown.paymentNumber : 'غير مرقم'}`}
          </Typography>
          <Typography dir="auto">{shownCustomer?.fullName ?? 'العميل غير متوفر'}</Typography>
          <Typography
            variant="bodySmall"
            color="text.secondary"
          >{`مرجع الفاتورة: ${billReference}`}</Typography>
          <Box>
            <Chip color="primary" label={formatYemeniRial(shown.amount)} />
          </Box>
          <TileGrid tiles={headerTiles} />
        </SectionCard>
        <SectionCard title="تفاصيل السند">
          <Stack spacing={0.5}>
            <Typography>{`رقم السند: ${numbered ? shown.paymentNumber : '-'}`}</Typography>
            <Typography>{`تاريخ السداد: ${recordDateText(shown.paidAt)}`}</Typography>
            <Typography>{`مرجع الفاتورة: ${billReference}`}</Typography>
            <Typography>{`المحصّل: ${collectorName(collector.value, shown.collectedBy, user)}`}</Typography>
            <Typography>{`طريقة التحصيل: ${shown.collectionMethodDisplayLabel}`}</Typography>
            {!cash ? (
              <>
                <Typography>{`حالة الدفع الإلكتروني: ${electronicStatusLabels[shown.electronicPaymentStatus]}`}</Typography>
                {shown.showsStandalonePaymentProvider ? (
                  <Typography>{`مزود الدفع: ${(shown.paymentProvider ?? '').trim()}`}</Typography>
                ) : null}
                {(shown.transactionReference ?? '').trim() !== '' ? (
                  <Typography>{`مرجع العملية: ${(shown.transactionReference ?? '').trim()}`}</Typography>
                ) : null}
                <Typography>{`المبلغ المرحل محاسبياً: ${shown.appliedAmount.toFixed(2)}`}</Typography>
              </>
            ) : null}
          </Stack>
          <TileGrid
            tiles={[
              { label: 'الهاتف', value: shownCustomer?.phone ?? '-' },
              {
                label: 'العدادات',
                value: shownCustomer ? shownCustomer.allMeterSerials.join('، ') : '-',
              },
              ...(shown.creditCarryforwardAmount > 0
                ? [
                    {
                      label: 'الرصيد الدائن',
                      value: formatYemeniRial(shown.creditCarryforwardAmount),
                    },
                  ]
                : []),
              { label: 'حالة الفاتورة', value: billStatus },
            ]}
          />
          {(shown.note ?? '').trim() !== '' ? (
            <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1 }}>
              <Typography>{`ملاحظة: ${(shown.note ?? '').trim()}`}</Typography>
            </Box>
          ) : null}
          <Box
            sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', borderRadius: 3, p: 1.5 }}
          >
            <Typography variant="labelLarge">المبلغ المقبوض</Typography>
            <Typography variant="titleLarge" sx={{ fontWeight: 800 }}>
              {formatYemeniRial(shown.amount)}
            </Typography>
          </Box>
        </SectionCard>
        {!shownCustomer ? (
          <ScreenEmptyState
            icon={PersonOffRounded}
            title="تعذر تحميل بيانات العميل"
            message="لا يمكن إرسال السند قبل توفر بيانات العميل المرتبطة به."
          />
        ) : null}
        {loadError ? (
          <ScreenEmptyState
            icon={ErrorRounded}
            title="تعذر تحميل بعض بيانات السند"
            message={String(loadError)}
          />
        ) : null}
      </Stack>
    </BillingPage>
  );
}
