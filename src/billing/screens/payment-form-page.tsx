/*
 * Takes one payment against one bill. The opener refreshes the bill, the page loads the next
 * voucher number and the company's settings side by side, and each render derives the balance
 * figures from the typed amount, method and status instead of storing them. Submit validates,
 * hands the draft to submitPayment, and then either shows the failure in place or closes the page,
 * going on to the payment's details if it was recorded. Leaving with a draft opens a dialog whose
 * save choice runs that same submit. Refs keep a second save or a second close from getting
 * through.
 */
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useRef, useState } from 'react';
import {
  PaymentCollectionMethod,
  formatYemeniRial,
  type BillRecord,
  type CustomerModel,
  type ElectronicPaymentStatus,
} from '../../domain';
import {
  MoneyTextInputFormatter,
  ScreenEmptyState,
  buildNextSequenceLoadError,
  editingValueWithCaretAtEnd,
  shouldSuppressNumberingUiError,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppOverlay,
  useAppStrings,
} from '../../ui';
import { formatPrintableBillReference } from '../bill-reference';
import {
  canCollectBill,
  changePaymentMethod,
  collectionMethodLabels,
  electronicStatusLabels,
  paymentAffectsBalance,
  paymentFigures,
  paymentFormHasDraftChanges,
  paymentFormLocalTexts,
  paymentFormTexts as T,
  parseMoneyText,
  validatePaymentAmount,
} from '../payment-form-rules';
import { submitPayment } from '../payment-submission';
import {
  AppDialogActionTone,
  BillingPage,
  SectionCard,
  StatTile,
  showChoiceDialog,
  useMounted,
  type BillingEnv,
  RetryAlert,
} from './billing-screen-kit';
import { openPaymentDetails } from './payment-details-screen';

/**
 * Applied on each keystroke. The formatted text is what stays in state, and parseMoneyText turns
 * it back into a number at submit.
 */
const moneyFormatter = new MoneyTextInputFormatter({ decimals: 2 });

/** Opens the payment form for one bill (reloaded first; a failure keeps it). */
export async function showPaymentFormDialog(
  env: BillingEnv,
  bill: BillRecord,
  customer: CustomerModel,
): Promise<void> {
  // Starting from the passed bill means that a blank id, a bill the service does not find and a
  // failed read all still open the form.
  let current = bill;
  if (bill.id.trim() !== '') {
    try {
      // The page does not reload the bill later, and both the figures and the collect check rest
      // on it, so payments made since the opener loaded it have to be picked up here.
      current = (await env.dataService.getBillSnapshot(bill.id)) ?? bill;
    } catch {
      current = bill;
    }
  }
  await env.push((close) => (
    <PaymentFormPage env={env} bill={current} customer={customer} close={close} />
  ));
}

/**
 * Typed values are state, while the figures, the collect flag and the reference are derived on
 * each render. A bill that cannot be collected shows just a notice in place of the form, and
 * submit tests the same flag.
 */
function PaymentFormPage({
  env,
  bill,
  customer,
  close,
}: {
  env: BillingEnv;
  bill: BillRecord;
  customer: CustomerModel;
  close: () => void;
}) {
  const { dataService, user } = env;
  const overlay = useAppOverlay();
  const strings = useAppStrings();
  const local = paymentFormLocalTexts(strings.isArabic ? 'ar' : 'en');
  const mounted = useMounted();
  // The lazy initialiser makes the id once for the life of the page. A retry after a failed save
  // therefore carries the same id; an id made per tap would present the retry as a separate
  // operation.
  const operationId = useState(() => env.ids.uuidV4())[0];
  const [amountText, setAmountText] = useState('');
  const [noteText, setNoteText] = useState('');
  const [referenceText, setReferenceText] = useState('');
  const [method, setMethod] = useState<PaymentCollectionMethod>(PaymentCollectionMethod.cash);
  const [status, setStatus] = useState<ElectronicPaymentStatus>('none');
  const [provider, setProvider] = useState<string | null>(null);
  // Empty until the settings arrive, and an empty list leaves cash as the only method on offer.
  const [options, setOptions] = useState<readonly string[]>([]);
  // Starts false, so until the settings say otherwise the amount is validated as if overpayment
  // credits were off.
  const [credits, setCredits] = useState(false);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Submit and back read this instead of the state, because a handler made before the latest
  // render still holds the old state value.
  const savingRef = useRef(false);
  // Set by closeOnce and never cleared, since one page closes at most once.
  const closed = useRef(false);
  const [nextNumber, setNextNumber] = useState('...');
  const [numberError, setNumberError] = useState<string | null>(null);
  const [errors, setErrors] = useState<Record<string, string | null>>({});

  const wide = useMediaQuery('(min-width: 480px)');
  // The same pair goes to the figures, the validation and the draft test, so all of them judge one
  // choice.
  const choice = { method, status };
  const figures = paymentFigures({ bill, customer, amountText, choice });
  const canCollect = canCollectBill(bill, customer);
  const reference = formatPrintableBillReference(bill.id, bill.billNumber);
  // When false, the summary labels speak of the balance after confirmation instead of after
  // payment, and the notice under the fields turns from information into a warning.
  const affects = paymentAffectsBalance(choice);

  // Fetches the number for display only; submit does not pass it on. It runs at start, from the
  // retry button, and after a failed save that asks for a reload.
  const loadNextNumber = async () => {
    const identity = env.sessionIdentityId();
    // With no session, or with one belonging to a different user than this page's, the backend is
    // not asked and the tile reads "local".
    if (identity === null || identity !== user.id) {
      setNextNumber('محلي');
      setNumberError(null);
      return;
    }
    try {
      const number = await dataService.getNextPaymentNumber(user.companyId, { actor: user });
      if (!mounted.current) return;
      setNextNumber(String(number));
      setNumberError(null);
    } catch (error) {
      if (!mounted.current) return;
      // Failures on the suppressed list look just like local numbering. Others mark the number as
      // unavailable and bring up the retry alert. Neither case blocks saving.
      if (shouldSuppressNumberingUiError(error)) {
        setNextNumber('محلي');
        setNumberError(null);
      } else {
        setNextNumber('غير متاح');
        setNumberError(buildNextSequenceLoadError(error, 'السند'));
      }
    }
  };

  useEffect(() => {
    void loadNextNumber();
    // Not chained to the number request, so a failure in one does not hold back the other. The
    // progress bar follows this load alone.
    dataService
      .getBillingSettings(user.companyId)
      .then((settings) => {
        if (!mounted.current) return;
        setCredits(settings.featureFlags.overpaymentCredits);
        setOptions(settings.paymentMethodOptions);
        if (settings.paymentMethodOptions.length > 0) {
          // Fills the provider only if none is set. Doing so while the method is still cash is
          // harmless, because submit sends no provider for cash.
          setProvider((current) => current ?? settings.paymentMethodOptions[0]!);
        } else {
          // Without approved names the electronic method cannot be used, so every value that
          // belongs to it goes back to the cash state.
          setProvider(null);
          setMethod(PaymentCollectionMethod.cash);
          setStatus('none');
          setReferenceText('');
        }
        setLoading(false);
      })
      .catch(() => {
        if (!mounted.current) return;
        // The form stays usable without settings, but for cash only and with credits off.
        setCredits(false);
        setOptions([]);
        setLoading(false);
      });
    // Start-up loads, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs all three checks before answering, so their messages appear together and not one per
  // attempt. A null entry means the field is fine, and setting the errors also clears messages
  // left from an earlier try.
  const validate = (): boolean => {
    const next: Record<string, string | null> = {
      amount: validatePaymentAmount({
        amountText,
        choice,
        overpaymentCredits: credits,
        maxPayable: figures.maxPayable,
      }),
      provider: method !== 'cash' && (provider ?? '').trim() === '' ? T.chooseMethod : null,
      reference: method !== 'cash' && referenceText.trim() === '' ? T.enterReference : null,
    };
    setErrors(next);
    return Object.values(next).every((value) => value === null);
  };

  // Both back and a finished submit end here. The flag lets only the first call reach close.
  const closeOnce = () => {
    if (closed.current) return;
    closed.current = true;
    close();
  };

  // Answers true only when submitPayment reported something other than a failure. The guards run
  // before the busy flag is raised, so their early returns have nothing to undo.
  const submit = async (): Promise<boolean> => {
    if (savingRef.current) return false;
    if (!canCollect) {
      showAppErrorSnackBar(overlay, T.cannotCollect);
      return false;
    }
    if (!validate()) return false;
    // Raised before the first await, so a second tap while the payment is on its way is turned
    // away at the top.
    savingRef.current = true;
    setSaving(true);
    try {
      // submitPayment receives the data service, the outbox and the session lookup together and
      // answers with an outcome, so the page does not choose the route itself. Blank note and
      // reference texts go in as null, and cash goes in without a provider.
      const outcome = await submitPayment(
        { data: dataService, outbox: env.outbox(), sessionIdentityId: env.sessionIdentityId },
        {
          user,
          bill,
          customer,
          amount: parseMoneyText(amountText) ?? 0,
          collectionMethod: method,
          electronicStatus: method === 'cash' ? 'none' : status,
          note: noteText.trim() === '' ? null : noteText.trim(),
          paymentProvider: method === 'cash' ? null : provider,
          transactionReference: referenceText.trim() === '' ? null : referenceText.trim(),
          paidAt: new Date(),
          operationId,
        },
      );
      if (outcome.kind === 'failed') {
        // Refreshed before the message is shown, and while the save button is still disabled, so
        // the user does not retry beside an outdated number.
        if (outcome.reloadNumber) await loadNextNumber();
        showAppErrorSnackBar(overlay, outcome.message);
        return false;
      }
      // The form closes even when its opener is gone; a second tap cannot record it twice.
      closeOnce();
      showAppSuccessSnackBar(overlay, outcome.message);
      if (outcome.kind === 'recorded') {
        // Only the recorded outcome carries a payment to show. The call is not awaited, so submit
        // ends without waiting for the details screen.
        void openPaymentDetails(env, outcome.payment, customer, bill);
      }
      return true;
    } finally {
      // The returns inside the try pass through here too, so no outcome leaves the page stuck as
      // saving.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Ignored while a save is running. An untouched form closes straight away; otherwise the user
  // chooses.
  const back = async () => {
    if (savingRef.current) return;
    if (!paymentFormHasDraftChanges({ amountText, noteText, referenceText, choice })) {
      closeOnce();
      return;
    }
    const action = await showChoiceDialog<'save' | 'leave' | 'stay'>(overlay, {
      title: T.exitTitle,
      body: <Typography variant="bodyMedium">{T.exitText}</Typography>,
      actions: [
        { label: T.exitSave, value: 'save', tone: AppDialogActionTone.primary },
        { label: T.exitLeave, value: 'leave', tone: AppDialogActionTone.secondary },
        { label: T.exitStay, value: 'stay', tone: AppDialogActionTone.tertiary },
      ],
    });
    // The dialog may have outlived the page, hence the check. Choosing save runs the normal
    // submit, which closes the page itself on success and leaves the draft in place on failure.
    // Staying or dismissing the dialog changes nothing.
    if (action === 'leave' && mounted.current) closeOnce();
    if (action === 'save') await submit();
  };

  // The electronic choice needs at least one approved name to pick from, so it appears only after
  // the settings have brought some.
  const methods: PaymentCollectionMethod[] =
    options.length > 0
      ? [PaymentCollectionMethod.cash, PaymentCollectionMethod.electronic]
      : ['cash'];

  // The progress bar sits above the form without blocking it, so a cash amount can be typed while
  // the settings load. The credit tile and its note appear only when the derived credit is above
  // zero.
  return (
    <BillingPage title={local.title} onBack={() => void back()}>
      {loading ? <LinearProgress sx={{ height: 3 }} /> : null}
      {!canCollect ? (
        <ScreenEmptyState
          icon={PaymentsRounded}
          title={T.cannotCollectTitle}
          message={T.cannotCollect}
        />
      ) : (
        <Stack spacing={1.5} sx={{ p: 2, pb: 6, maxWidth: 720, mx: 'auto' }}>
          <Box sx={{ display: 'grid', gap: 1, gridTemplateColumns: wide ? '1fr 1fr' : '1fr' }}>
            <StatTile label={T.linkedBill} value={reference} />
            <StatTile label={T.nextNumber} value={nextNumber} />
          </Box>
          {numberError ? (
            <RetryAlert
              message={numberError}
              retryText={T.retry}
              disabled={saving}
              onRetry={() => void loadNextNumber()}
            />
          ) : null}
          <SectionCard title={local.customer} note={local.customerNote}>
            <Typography variant="titleSmall" sx={{ fontWeight: 700 }} dir="auto">
              {customer.fullName}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Chip label={`الهاتف: ${customer.phone}`} />
              {customer.subscriberNumber !== '' ? (
                <Chip label={`المشترك: ${customer.subscriberNumber}`} />
              ) : null}
              <Chip label={`العدادات: ${customer.allMeterSerials.join('، ')}`} />
              <Chip label={`الفاتورة: ${reference}`} />
            </Box>
          </SectionCard>
          <SectionCard title={local.voucher} note={local.voucherNote}>
            <TextField
              select
              label={T.method}
              value={method}
              disabled={saving}
              onChange={(event) => {
                // The rule answers the whole new combination at once, given the current values and
                // the approved names. React batches the setters below into one render, so no frame
                // shows the new method with the old status or provider.
                const next = changePaymentMethod(
                  { method, status, provider },
                  event.target.value as PaymentCollectionMethod,
                  options,
                );
                setMethod(next.method);
                setStatus(next.status);
                setProvider(next.provider);
                // The typed reference is dropped only if the rule asks for it, so other changes of
                // method keep the text.
                if (next.clearReference) setReferenceText('');
              }}
            >
              {methods.map((value) => (
                <MenuItem key={value} value={value}>
                  {collectionMethodLabels[value]}
                </MenuItem>
              ))}
            </TextField>
            {method !== 'cash' ? (
              <>
                <TextField
                  select
                  label={T.approvedMethod}
                  value={provider ?? ''}
                  disabled={saving}
                  error={Boolean(errors.provider)}
                  helperText={errors.provider ?? ' '}
                  onChange={(event) => setProvider(event.target.value)}
                >
                  {options.map((name) => (
                    <MenuItem key={name} value={name}>
                      {name}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  select
                  label={T.electronicStatus}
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
                  label={T.reference}
                  value={referenceText}
                  disabled={saving}
                  error={Boolean(errors.reference)}
                  helperText={errors.reference ?? ' '}
                  onChange={(event) => setReferenceText(event.target.value)}
                />
              </>
            ) : null}
            <TextField
              label={T.amount}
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
              label={T.note}
              value={noteText}
              multiline
              minRows={2}
              onChange={(event) => setNoteText(event.target.value)}
            />
            {method !== 'cash' ? (
              <Alert severity={affects ? 'info' : 'warning'}>
                {affects ? T.confirmedInfo : T.unconfirmedInfo}
              </Alert>
            ) : null}
          </SectionCard>
          <SectionCard title={local.summary} note={local.summaryNote}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <StatTile
                width={152}
                label="المتبقي على البيان"
                value={formatYemeniRial(figures.remaining)}
              />
              <StatTile
                width={152}
                label="رصيد العداد الحالي"
                value={formatYemeniRial(figures.maxPayable)}
              />
              <StatTile
                width={152}
                label={affects ? 'المتبقي بعد الدفع' : 'المتبقي بعد التأكيد'}
                value={formatYemeniRial(figures.remainingAfter)}
              />
              <StatTile
                width={152}
                highlight
                label={affects ? 'رصيد العداد بعد الدفع' : 'رصيد العداد بعد التأكيد'}
                value={formatYemeniRial(figures.meterBalanceAfter)}
              />
              {figures.creditAfter > 0 ? (
                <StatTile
                  width={152}
                  highlight
                  label="رصيد دائن بعد الدفع"
                  value={formatYemeniRial(figures.creditAfter)}
                />
              ) : null}
            </Box>
            {figures.creditAfter > 0 ? (
              <Typography variant="bodySmall">{T.creditNote}</Typography>
            ) : null}
            <Button
              variant="contained"
              size="large"
              fullWidth
              disabled={saving}
              startIcon={
                saving ? <CircularProgress size={18} color="inherit" /> : <PaymentsRounded />
              }
              onClick={() => void submit()}
            >
              {saving ? T.saving : T.save}
            </Button>
          </SectionCard>
        </Stack>
      )}
    </BillingPage>
  );
}
