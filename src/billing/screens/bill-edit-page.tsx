/*
 * Shows a form for one bill's reading, issue date and period, and resolves to whether a change was
 * kept. The form holds its edits in local state and recomputes the summary as the reading is
 * typed. Saving validates the reading, then takes one of two routes: a bill with a pending local
 * id has its outbox draft changed, while another bill is updated through the data service, with
 * the outbox as fallback for failures the queue policy accepts. Success closes the page with true;
 * a failure leaves it open with the entries intact.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { formatYemeniRial, userErrorText, type BillRecord, type CustomerModel } from '../../domain';
import { isPendingLocalBillId } from '../../data/pending-ids';
import { shouldQueueBillingOutboxError } from '../../outbox/outbox-error-policy';
import {
  normalizeFirestoreUiError,
  showAppErrorSnackBar,
  showWheelDatePicker,
  useAppOverlay,
} from '../../ui';
import {
  billEditDateText,
  billEditNumber,
  billEditNumberText,
  billEditSummary,
  mergeBillEditDate,
  validateBillEditReading,
} from '../edit-rules';
import { parseDecimalText, pickReadingPeriodEnd } from '../reading-form-rules';
import {
  BillingPage,
  SectionCard,
  useMounted,
  type BillingEnv,
  CancelSaveButtons,
} from './billing-screen-kit';

/** Opens the bill editor; true once a change was saved online, queued or applied locally. */
export async function showBillEditDialog(
  env: BillingEnv,
  bill: BillRecord,
  customer: CustomerModel,
): Promise<boolean> {
  // A failed or empty read falls back to the bill passed in, so the editor still opens. Pending
  // local ids skip the read, since their edit goes to the outbox draft.
  let current = bill;
  if (bill.billNumber <= 0 && !isPendingLocalBillId(bill.id)) {
    // A stored bill shown without its number: read it again so the edit keeps the real one.
    current = (await env.dataService.getBillSnapshot(bill.id).catch(() => null)) ?? bill;
  }
  const result = await env.push<boolean>((close) => (
    <BillEditPage env={env} bill={current} customer={customer} close={close} />
  ));
  // The strict comparison turns a page closed without a result into false, the same as a cancel.
  return result === true;
}

function BillEditPage({
  env,
  bill,
  customer,
  close,
}: {
  env: BillingEnv;
  bill: BillRecord;
  customer: CustomerModel;
  close: (result?: unknown) => void;
}) {
  const overlay = useAppOverlay();
  const mounted = useMounted();
  // Kept as text so half-typed input survives. It is seeded once from the bill: a reading of 120
  // starts as "120.00".
  const [readingText, setReadingText] = useState(bill.currentReading.toFixed(2));
  const [issuedAt, setIssuedAt] = useState(bill.createdAt);
  // Both ends live in one state value because pickReadingPeriodEnd takes the whole period and
  // returns the next one. A bill without periodTo starts with its creation date as the end.
  const [period, setPeriod] = useState({
    from: bill.resolvedPeriodFrom,
    to: bill.periodTo ?? bill.createdAt,
  });
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Doubles the saving state because a state change shows only after the next render; the ref
  // stops a second press in the same render at once.
  const savingRef = useRef(false);
  // Gets the raw text on every render, before any validation, so it sees unfinished input too.
  const summary = billEditSummary(bill, readingText);
  // The pickers accept dates up to 365 days after the current render.
  const lastDate = new Date(Date.now() + 365 * 86_400_000);

  const pick = async (which: 'issued' | 'from' | 'to') => {
    if (savingRef.current) return;
    const initial = which === 'issued' ? issuedAt : which === 'from' ? period.from : period.to;
    const picked = await showWheelDatePicker(overlay, initial, { lastDate });
    // The page may have closed while the picker was open, and a dismissed picker gives no date;
    // either way the state stays as it was.
    if (!picked || !mounted.current) return;
    if (which === 'issued') setIssuedAt(mergeBillEditDate(picked, issuedAt));
    else setPeriod(pickReadingPeriodEnd(period, which, picked));
  };

  const save = async () => {
    const invalid = validateBillEditReading(readingText, bill.previousReading);
    // Also clears the message of an earlier attempt, as a valid reading gives a falsy result here.
    setError(invalid);
    if (invalid || savingRef.current) return;
    // The non-null assertion rests on the validation above; moving this line before that check
    // would let unparsable text through.
    const currentReading = parseDecimalText(readingText)!;
    const billNumber = billEditNumber(bill);
    savingRef.current = true;
    setSaving(true);
    const outbox = env.outbox();
    try {
      // The draft is changed in place and takes no bill number or customer. An error here goes
      // straight to the outer catch, with no queue to fall back on.
      if (isPendingLocalBillId(bill.id)) {
        await outbox.updatePendingBillDraft({
          actor: env.user,
          billId: bill.id,
          periodFrom: period.from,
          periodTo: period.to,
          readingDate: issuedAt,
          currentReading,
        });
      } else {
        try {
          await env.dataService.updateBillDetails({
            bill,
            billNumber,
            customer,
            actor: env.user,
            issuedAt,
            currentReading,
            periodFrom: period.from,
            periodTo: period.to,
          });
        } catch (failure) {
          // Failures the policy does not accept are rethrown to the outer catch, so they are
          // reported instead of being queued for later.
          if (!shouldQueueBillingOutboxError(failure)) throw failure;
          try {
            await outbox.enqueueBillUpdate({
              actor: env.user,
              bill,
              billNumber,
              customer,
              readingDate: issuedAt,
              currentReading,
              periodFrom: period.from,
              periodTo: period.to,
            });
          } catch (queueError) {
            // Queueing failed as well, so neither place has the edit. The return skips
            // close(true), which would report success, while the finally block still unlocks the
            // form.
            if (mounted.current) {
              showAppErrorSnackBar(
                overlay,
                'تعذر حفظ تعديل الفاتورة محلياً: ' + normalizeFirestoreUiError(queueError),
              );
            }
            return;
          }
        }
      }
      // Reached after an online update, a queued update or a changed draft, so the caller cannot
      // tell these apart.
      if (mounted.current) close(true);
    } catch (failure) {
      if (mounted.current)
        showAppErrorSnackBar(overlay, 'تعذر تعديل الفاتورة: ' + userErrorText(failure));
    } finally {
      // The ref is released even after the page is gone; the state only while it is still mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The input is read-only, so a date changes only through pick, and `which` tells it the state to
  // update.
  const dateField = (label: string, value: Date, which: 'issued' | 'from' | 'to') => (
    <TextField
      label={label}
      value={billEditDateText(value)}
      disabled={saving}
      onClick={() => void pick(which)}
      slotProps={{
        htmlInput: { dir: 'ltr' },
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={label} disabled={saving} onClick={() => void pick(which)}>
                <CalendarMonthRounded />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  // Only the reading and the three dates can be edited; number and price are locked displays. The
  // reading's helper text falls back to a space, which keeps its line in place when an error
  // appears or clears.
  return (
    <BillingPage
      title="تعديل الفاتورة"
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
            {`رقم المشترك: ${customer.subscriberNumber === '' ? '-' : customer.subscriberNumber}`}
          </Typography>
          <Typography variant="bodySmall">{`العدادات: ${customer.allMeterSerials.join('، ')}`}</Typography>
          <Typography variant="bodySmall">{`القراءة السابقة: ${bill.previousReading.toFixed(2)}`}</Typography>
        </SectionCard>
        <TextField
          label="رقم الفاتورة"
          value={billEditNumberText(bill)}
          helperText="يتم ترقيم الفاتورة تلقائياً ولا يمكن تعديله."
          slotProps={{ input: { readOnly: true, endAdornment: <LockRounded fontSize="small" /> } }}
        />
        {dateField('تاريخ الفاتورة', issuedAt, 'issued')}
        {dateField('الفترة من', period.from, 'from')}
        {dateField('الفترة إلى', period.to, 'to')}
        <TextField
          label="القراءة الحالية"
          value={readingText}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(event) => setReadingText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
        />
        <TextField
          label="السعر المعتمد"
          value={bill.unitPrice.toFixed(3)}
          helperText="السعر للعرض فقط، وتعديله يتم من إعدادات النظام."
          slotProps={{ input: { readOnly: true, endAdornment: <LockRounded fontSize="small" /> } }}
        />
        <SectionCard title="ملخص التعديل">
          <Typography>{`الاستهلاك الجديد: ${summary.consumptionText} kWh`}</Typography>
          <Typography>{`قيمة الفاتورة: ${formatYemeniRial(summary.value)}`}</Typography>
          <Typography>{`الإجمالي المستحق: ${formatYemeniRial(summary.totalDue)}`}</Typography>
          <Typography>{`المدفوع على البيان: ${formatYemeniRial(summary.paid)}`}</Typography>
        </SectionCard>
        <CancelSaveButtons
          saving={saving}
          onCancel={() => close(false)}
          onSave={() => void save()}
        />
      </Stack>
    </BillingPage>
  );
}
