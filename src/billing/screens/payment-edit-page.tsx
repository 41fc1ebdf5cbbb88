/*
 * Loads the company's payment method names, then pushes a form that corrects one recorded payment.
 * The form's fields start from that payment and live in the page's own state until save turns them
 * into a single set of values. That set goes to the data service first, and to the outbox when the
 * error policy accepts the failure for queuing, so both routes carry the same correction. A ref
 * stops a second save while one is running, and matching state disables controls. Whatever the
 * page passes to close travels back through the opener to its caller.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import {
  PaymentCollectionMethod,
  formatYemeniRial,
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type ElectronicPaymentStatus,
  type PaymentRecord,
} from '../../domain';
import { shouldQueueBillingOutboxError } from '../../outbox/outbox-error-policy';
import {
  MoneyTextInputFormatter,
  editingValueWithCaretAtEnd,
  normalizeFirestoreUiError,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  showWheelDatePicker,
  useAppOverlay,
} from '../../ui';
import {
  paymentEditDateTimeText,
  paymentEditInitialMethod,
  paymentEditMethodNames,
  paymentEditNumber,
  paymentEditSavedMethod,
} from '../edit-rules';
import {
  collectionMethodLabels,
  electronicStatusLabels,
  parseMoneyText,
} from '../payment-form-rules';
import {
  BillingPage,
  SectionCard,
  useMounted,
  type BillingEnv,
  CancelSaveButtons,
} from './billing-screen-kit';

/**
 * One instance serves both the starting amount and each later keystroke, so the stored amount
 * appears in the same form that typing produces.
 */
const moneyFormatter = new MoneyTextInputFormatter({ decimals: 2 });

/**
 * Opens the payment editor. Answers the corrected payment (the backend gives it a new id), true
 * when the correction was queued, or false when nothing was saved.
 */
export async function showPaymentEditDialog(
  env: BillingEnv,
  bill: BillRecord,
  customer: CustomerModel,
  payment: PaymentRecord,
): Promise<PaymentRecord | boolean> {
  // The names must be known before the page opens, since the page takes them as a prop and does
  // not load them itself. A rejected read passes on to the caller and no page is pushed.
  const settings = await env.dataService.getBillingSettings(env.user.companyId);
  const result = await env.push<PaymentRecord | boolean>((close) => (
    <PaymentEditPage
      env={env}
      bill={bill}
      customer={customer}
      payment={payment}
      names={settings.paymentMethodOptions}
      close={close}
    />
  ));
  // A page that ends without handing over a result counts as nothing saved.
  return result ?? false;
}

/**
 * Shows the time step in a dialog of its own. An undefined answer means no usable time was given,
 * and pickPaidAt then keeps the hours and minutes already set.
 */
function askTime(
  overlay: ReturnType<typeof useAppOverlay>,
  initial: Date,
): Promise<{ hours: number; minutes: number } | undefined> {
  return showAppBlurredDialog<{ hours: number; minutes: number }>(overlay, (dialog) => (
    <TimeDialog initial={initial} onDone={(value) => dialog.close(value)} />
  ));
}

function TimeDialog({
  initial,
  onDone,
}: {
  initial: Date;
  onDone: (value?: { hours: number; minutes: number }) => void;
}) {
  // A browser time input works with two-digit 24-hour text, so both parts are padded: five past
  // nine starts as "09:05". Without the padding the input would reject the value and show empty.
  const [text, setText] = useState(
    `${String(initial.getHours()).padStart(2, '0')}:${String(initial.getMinutes()).padStart(2, '0')}`,
  );
  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Typography variant="titleMedium">اختر وقت السند</Typography>
      <TextField type="time" value={text} onChange={(event) => setText(event.target.value)} />
      <Button
        variant="contained"
        onClick={() => {
          // "14:30" gives 14 and 30. A cleared input has no digits to parse, so the integer check
          // below fails and the dialog closes with undefined instead of passing NaN into a date.
          const [h, m] = text.split(':').map((part) => Number.parseInt(part, 10));
          onDone(
            Number.isInteger(h) && Number.isInteger(m) ? { hours: h!, minutes: m! } : undefined,
          );
        }}
      >
        تم
      </Button>
    </Stack>
  );
}

/**
 * Holds the draft of the correction. The bill and customer are shown for context and passed on
 * unchanged by save; the close icon and the cancel button answer false at once, without asking
 * about edits.
 */
function PaymentEditPage({
  env,
  bill,
  customer,
  payment,
  names,
  close,
}: {
  env: BillingEnv;
  bill: BillRecord;
  customer: CustomerModel;
  payment: PaymentRecord;
  names: readonly string[];
  close: (result?: unknown) => void;
}) {
  const overlay = useAppOverlay();
  const mounted = useMounted();
  // Passes the stored amount through the formatter as if it had been typed into an empty field.
  // Two decimals are fixed first, so 1500 goes in as "1500.00".
  const [amountText, setAmountText] = useState(
    moneyFormatter.formatEditUpdate(
      editingValueWithCaretAtEnd(''),
      editingValueWithCaretAtEnd(payment.amount.toFixed(2)),
    ).text,
  );
  const [note, setNote] = useState(payment.note ?? '');
  const [reference, setReference] = useState(payment.transactionReference ?? '');
  const [paidAt, setPaidAt] = useState(payment.paidAt);
  const [method, setMethod] = useState(paymentEditInitialMethod(payment));
  const [status, setStatus] = useState<ElectronicPaymentStatus>(payment.electronicPaymentStatus);
  // A provider made only of blanks becomes null and a real one is trimmed, so the null test in
  // changeMethod and the blank test in save agree on what counts as missing.
  const [provider, setProvider] = useState<string | null>(
    (payment.paymentProvider ?? '').trim() === '' ? null : payment.paymentProvider!.trim(),
  );
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const [saving, setSaving] = useState(false);
  // Changes at once, while the saving state reaches the handlers only with the next render. Two
  // quick taps could both still see that state as false.
  const savingRef = useRef(false);
  // Worked out again on each render from the company's names and the current provider. An empty
  // list removes the electronic choice and brings up the notice.
  const available = paymentEditMethodNames(names, provider);
  const canUseElectronic = available.length > 0;

  // Keeps status, reference and provider in step with the method. Cash resets the status and
  // reference but leaves the provider, so a return to electronic finds the earlier choice. Going
  // electronic fills in just what is missing: the first available name, and "confirmed" in place
  // of "none".
  const changeMethod = (next: PaymentCollectionMethod) => {
    setMethod(next);
    if (next === 'cash') {
      setStatus('none');
      setReference('');
      return;
    }
    if (available.length > 0 && provider === null) setProvider(available[0]!);
    if (status === 'none') setStatus('confirmed');
  };

  const pickPaidAt = async () => {
    // The values being saved were taken when the save began, so a date picked now would show in
    // the form without being part of them.
    if (savingRef.current) return;
    // The last day on offer is 365 days from now, counted in days of 86,400,000 milliseconds, so a
    // future date can be picked.
    const day = await showWheelDatePicker(overlay, paidAt, {
      lastDate: new Date(Date.now() + 365 * 86_400_000),
    });
    // Leaving the day step without a choice ends the edit and the old date stays. The page may
    // also have gone while the dialog was open.
    if (!day || !mounted.current) return;
    const time = await askTime(overlay, paidAt);
    if (!mounted.current) return;
    // Joins the picked day and time in local time: 5 March with 14:30 becomes 5 March 14:30.
    // Without a time, the old hours and minutes stay. Seconds drop to zero either way, as none are
    // passed.
    setPaidAt(
      new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        time?.hours ?? paidAt.getHours(),
        time?.minutes ?? paidAt.getMinutes(),
      ),
    );
  };

  // Checks the whole form, builds the values, tries the backend and falls back to the outbox. Each
  // route that succeeds closes the page; each one that fails leaves it open with the draft intact.
  const save = async () => {
    const amount = parseMoneyText(amountText);
    // Null means the field is fine. The amount test is written as a negation so that NaN fails
    // along with 0 and negative numbers. Provider and reference matter only when the method is not
    // cash.
    const next = {
      amount: amount === null || !(amount > 0) ? 'أدخل مبلغاً صحيحاً أكبر من صفر' : null,
      provider:
        method !== 'cash' && (provider ?? '').trim() === ''
          ? 'اختر طريقة التحصيل الإلكترونية'
          : null,
      reference:
        method !== 'cash' && reference.trim() === '' ? 'أدخل مرجع العملية الإلكترونية' : null,
    };
    setErrors(next);
    // The messages are set before this guard, so a tap during a running save can refresh them but
    // sends nothing.
    if (Object.values(next).some((value) => value !== null) || savingRef.current) return;
    const cash = method === 'cash';
    // Built once, so the direct update and the queued one cannot differ. Cash blanks the
    // electronic values here whatever the state still holds, such as a provider kept by
    // changeMethod. A status of "none" on an electronic payment is sent as "confirmed", which is
    // what the status field displays.
    const values = {
      bill,
      customer,
      collectionMethod: paymentEditSavedMethod(payment, method),
      electronicPaymentStatus: cash ? ('none' as const) : status === 'none' ? 'confirmed' : status,
      amount: amount!,
      note: note.trim(),
      paidAt,
      payment,
      paymentProvider: cash ? null : provider,
      transactionReference: cash ? null : reference.trim(),
    };
    // Must be set before the first await; otherwise a second tap could start another update while
    // this one waits.
    savingRef.current = true;
    setSaving(true);
    try {
      const corrected = await env.dataService.updatePaymentDetails({ ...values, actor: env.user });
      if (mounted.current) close(corrected);
    } catch (failure) {
      // Only failures the policy accepts go to the outbox. The rest are shown as errors, since
      // queuing them is not allowed here.
      if (shouldQueueBillingOutboxError(failure)) {
        try {
          // The queued entry carries the payment number as well, which the direct call does not
          // take.
          await env.outbox().enqueuePaymentUpdate({
            ...values,
            actor: env.user,
            paymentNumber: paymentEditNumber(payment),
          });
          if (mounted.current) close(true);
        } catch (queueError) {
          if (mounted.current) {
            showAppErrorSnackBar(
              overlay,
              'تعذر حفظ تعديل السند محلياً: ' + normalizeFirestoreUiError(queueError),
            );
          }
        }
      } else if (mounted.current) {
        showAppErrorSnackBar(overlay, 'تعذر تعديل السند: ' + userErrorText(failure));
      }
    } finally {
      // Runs after success and failure alike. The ref needs no mounted check because writing it
      // causes no render.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The bill reference falls back to the bill's id when its number is below 1. The remaining
  // amount stops at zero: 5000 due with 6000 paid shows 0, not -1000. An electronic payment with
  // no names available leaves the method select blank, because its menu item is absent.
  return (
    <BillingPage
      title="تعديل السند"
      onBack={null}
      actions={
        <IconButton aria-label="إغلاق" disabled={saving} onClick={() => close(false)}>
          <CloseRounded />
        </IconButton>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2, pb: 6, maxWidth: 720, mx: 'auto' }}>
        <SectionCard>
          <Typography sx={{ fontWeight: 700 }} dir="auto">
            {customer.fullName}
          </Typography>
          <Typography variant="bodySmall">{`الهاتف: ${customer.phone}`}</Typography>
          <Typography variant="bodySmall">
            {`مرجع الفاتورة: ${bill.billNumber >= 1 ? bill.billNumber : bill.id}`}
          </Typography>
          <Typography variant="bodySmall">
            {`المتبقي على الفاتورة حالياً: ${formatYemeniRial(Math.max(0, bill.totalAmountDue - bill.paidAmount))}`}
          </Typography>
        </SectionCard>
        <TextField
          label="رقم السند"
          value={payment.paymentNumber >= 1 ? String(payment.paymentNumber) : '-'}
          helperText="يتم ترقيم السند تلقائياً ولا يمكن تعديله."
          slotProps={{ input: { readOnly: true, endAdornment: <LockRounded fontSize="small" /> } }}
        />
        <TextField
          label="المبلغ"
          value={amountText}
          error={Boolean(errors.amount)}
          helperText={errors.amount ?? ' '}
          onChange={(event) =>
            setAmountText(
              moneyFormatter.formatEditUpdate(
                editingValueWithCaretAtEnd(amountText),
                editingValueWithCaretAtEnd(event.target.value),
              ).text,
            )
          }
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
        />
        <TextField
          select
          label="نوع التحصيل"
          value={method === 'cash' || canUseElectronic ? method : ''}
          disabled={saving}
          onChange={(event) => changeMethod(event.target.value as PaymentCollectionMethod)}
        >
          <MenuItem value="cash">{collectionMethodLabels.cash}</MenuItem>
          {canUseElectronic ? (
            <MenuItem value="electronic">{collectionMethodLabels.electronic}</MenuItem>
          ) : null}
        </TextField>
        {!canUseElectronic ? (
          <Alert severity="info">
            لا توجد طرق تحصيل إلكترونية معتمدة لهذه الشركة حالياً. أضفها من الإعدادات أولاً، أو استخدم
            السداد النقدي.
          </Alert>
        ) : null}
        {method !== 'cash' ? (
          <>
            <TextField
              select
              label="طريقة التحصيل المعتمدة"
              value={provider ?? ''}
              disabled={saving}
              error={Boolean(errors.provider)}
              helperText={errors.provider ?? ' '}
              onChange={(event) => setProvider(event.target.value)}
            >
              {available.map((name) => (
                <MenuItem key={name} value={name}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label="حالة العملية الإلكترونية"
              value={status === 'none' ? 'confirmed' : status}
              disabled={saving}
              onChange={(event) => setStatus(event.target.value as ElectronicPaymentStatus)}
            >
              {(['pending', 'confirmed', 'failed'] as const).map((value) => (
                <MenuItem key={value} value={value}>
                  {electronicStatusLabels[value]}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="مرجع العملية الإلكترونية"
              value={reference}
              error={Boolean(errors.reference)}
              helperText={errors.reference ?? ' '}
              onChange={(event) => setReference(event.target.value)}
            />
          </>
        ) : null}
        <TextField
          label="التاريخ والوقت"
          value={paymentEditDateTimeText(paidAt)}
          disabled={saving}
          onClick={() => void pickPaidAt()}
          slotProps={{
            input: {
              readOnly: true,
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="التاريخ والوقت"
                    disabled={saving}
                    onClick={() => void pickPaidAt()}
                  >
                    <CalendarMonthRounded />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="الملاحظة"
          value={note}
          multiline
          minRows={3}
          onChange={(event) => setNote(event.target.value)}
        />
        <CancelSaveButtons
          saving={saving}
          onCancel={() => close(false)}
          onSave={() => void save()}
        />
      </Stack>
    </BillingPage>
  );
}
