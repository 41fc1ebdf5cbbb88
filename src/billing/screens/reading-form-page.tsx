/*
 * Takes a new meter reading and turns it into a bill. The customer comes from the opener, the
 * picker or a QR scan, and the effective meter worked out from that choice drives the loading of
 * past consumption and the default billing period. Typing recomputes a preview and a live anomaly
 * check; submit passes the draft to submitReading, which can call back for a confirmation along
 * the way. A period the user picks is kept in preferences and offered for restoring at the next
 * start. Late answers are checked against the mounted flag, and those for history and meter taps
 * also against a marker of the latest request.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatYemeniRial, type CustomerMeterModel, type CustomerModel } from '../../domain';
import { MeterQrPayload } from '../../domain';
import {
  ScreenEmptyState,
  buildNextSequenceLoadError,
  shouldSuppressNumberingUiError,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  showWheelDatePicker,
  useAppOverlay,
} from '../../ui';
import type { AnomalyResult } from '../anomaly-detector';
import { findReadingFormMeterForPayload, matchMeterQrPayload } from '../meter-qr-lookup';
import {
  READING_FORM_PERIOD_DAY_KEY,
  READING_FORM_PERIOD_FROM_KEY,
  READING_FORM_PERIOD_TO_KEY,
  clampBillingCycleDays,
  defaultReadingPeriod,
  effectiveReadingMeter,
  isBillingLocalMode,
  liveReadingAnomaly,
  pickReadingPeriodEnd,
  readingCustomerLine,
  readingFormDateText,
  readingFormDayToken,
  readingFormHasDraftChanges,
  readingFormTexts as T,
  readingMeterChipLabel,
  readingNumberText,
  readingPreview,
  readingWarningCard,
  restoreStoredReadingPeriod,
  storedReadingPeriod,
  validateReadingText,
  type ReadingPeriod,
} from '../reading-form-rules';
import { submitReading } from '../reading-submission';
import {
  AppDialogActionTone,
  BillingPage,
  InfoRows,
  SectionCard,
  StatTile,
  showChoiceDialog,
  useMounted,
  type BillingEnv,
  RetryAlert,
} from './billing-screen-kit';
import { openBillDetails } from './bill-details-screen';
import { pickReadingCustomer } from './customer-picker-page';
import { showMeterQrScannerPage } from './meter-qr-scanner-page';

/**
 * Opens the reading form over the opener; completes when it closes. Unless told to keep it,
 * the initial customer is reloaded first (a failure keeps what was passed).
 */
export async function showReadingFormDialog(
  env: BillingEnv,
  customers: readonly CustomerModel[],
  pricePerKwh: number | null,
  options: { initialCustomer?: CustomerModel | null; preserveInitialCustomerState?: boolean } = {},
): Promise<void> {
  let initial = options.initialCustomer ?? null;
  let list = customers;
  // A caller that asks to preserve the customer's state gets it used exactly as passed. A blank id
  // cannot be looked up, so that case skips the reload as well.
  if (!options.preserveInitialCustomerState && initial && initial.id.trim() !== '') {
    try {
      const reloaded = await env.dataService.getCustomerSnapshot(initial.id);
      if (reloaded) {
        initial = reloaded;
        // The page finds its starting customer in the list by id, so the fresh record has to
        // replace the old copy there too. Updating only the initial customer would leave the form
        // working from the old readings.
        list = customers.map((customer) => (customer.id === reloaded.id ? reloaded : customer));
      }
    } catch {
      // the passed customer stays
    }
  }
  await env.push((close) => (
    <ReadingFormPage
      env={env}
      customers={list}
      initialCustomer={initial}
      pricePerKwh={pricePerKwh}
      close={close}
    />
  ));
}

/**
 * Keeps the chosen customer and meter as state and derives the effective meter, preview and
 * warning on each render. Without a customer the page offers only scanning and picking; the period
 * and reading cards appear once one is chosen.
 */
function ReadingFormPage({
  env,
  customers,
  initialCustomer,
  pricePerKwh,
  close,
}: {
  env: BillingEnv;
  customers: readonly CustomerModel[];
  initialCustomer: CustomerModel | null;
  pricePerKwh: number | null;
  close: () => void;
}) {
  const { dataService, user } = env;
  const overlay = useAppOverlay();
  const mounted = useMounted();
  const closed = useRef(false);
  // Made once for the life of the page, so a submit repeated after a refusal or a declined
  // confirmation carries the same id as the first attempt.
  const operationId = useState(() => env.ids.uuidV4())[0];
  const readingInput = useRef<HTMLInputElement>(null);
  // The list's copy is used, not the passed object, which is why the opener puts the reloaded
  // record into the list. With no initial customer nothing is chosen.
  const [customer, setCustomer] = useState<CustomerModel | null>(() =>
    initialCustomer && customers.length > 0
      ? (customers.find((c) => c.id === initialCustomer.id) ?? customers[0]!)
      : null,
  );
  // Null means that no meter was picked explicitly; effectiveReadingMeter then decides from the
  // customer alone.
  const [selectedMeter, setSelectedMeter] = useState<CustomerMeterModel | null>(null);
  const [readingText, setReadingText] = useState('');
  const [readingError, setReadingError] = useState<string | null>(null);
  const [nextNumber, setNextNumber] = useState('...');
  const [numberError, setNumberError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Handlers read this because the busy state they closed over may be a render old. setBusyBoth is
  // the one place that writes either of the two.
  const busyRef = useRef(false);
  // Shows the last 30 days, at 86,400,000 milliseconds each, until the start-up effect has read
  // the cycle length and any stored period.
  const [period, setPeriod] = useState<ReadingPeriod>(() => {
    const now = new Date();
    return { from: new Date(now.getTime() - 30 * 86_400_000), to: now };
  });
  // True once the user has picked a date or a stored period was restored. From then on a change of
  // meter leaves the period alone. It is a ref because nothing on screen depends on it.
  const customised = useRef(false);
  // Kept in a ref so that applyDefaultPeriod reads the newest length even when called from an
  // effect that closed over an earlier render.
  const cycleDays = useRef(30);
  // Null means not loaded, which can be told apart from an empty list for a meter without past
  // consumption.
  const [history, setHistory] = useState<readonly number[] | null>(null);
  const [liveAnomaly, setLiveAnomaly] = useState<AnomalyResult | null>(null);

  const narrow = useMediaQuery('(max-width: 419.98px)');
  const wide = useMediaQuery('(min-width: 480px)');
  const meter = effectiveReadingMeter(customer, selectedMeter);
  // The trimmed id, or blank without a meter. Effects and chips compare this key and not the
  // object, so a reloaded copy of the same meter does not set off another history load.
  const meterKey = meter?.id.trim() ?? '';
  const preview = readingPreview({ customer, meter, readingText, price: pricePerKwh });

  // The ref changes even after the page has gone, while the state is set only when mounted. Using
  // one function keeps the two from drifting apart.
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  // A change of meter must not overwrite dates the user chose, so the call does nothing once the
  // period is customised, unless forced. The end point is the current time at the call, not at
  // page load.
  const applyDefaultPeriod = (force = false) => {
    if (customised.current && !force) return;
    if (mounted.current) setPeriod(defaultReadingPeriod(new Date(), cycleDays.current));
  };

  // The number is for display; submitReading is not given it. In local mode the backend is not
  // asked at all and the tile shows the local label.
  const loadNextNumber = async () => {
    if (isBillingLocalMode(env.sessionIdentityId(), user.id)) {
      if (mounted.current) {
        setNextNumber(T.local);
        setNumberError(null);
      }
      return;
    }
    try {
      const number = await dataService.getNextBillNumber(user.companyId, { actor: user });
      if (!mounted.current) return;
      setNextNumber(String(number));
      setNumberError(null);
    } catch (error) {
      if (!mounted.current) return;
      // Suppressed failures look the same as local mode. Others show the number as unavailable
      // together with a retry alert, and the save button stays usable in both cases.
      if (shouldSuppressNumberingUiError(error)) {
        setNextNumber(T.local);
        setNumberError(null);
      } else {
        setNextNumber(T.unavailable);
        setNumberError(buildNextSequenceLoadError(error, 'الفاتورة'));
      }
    }
  };

  // History of the effective meter: emptied on every meter change, loaded for the new one.
  const historyFor = useRef('');
  useEffect(() => {
    // Written before the request goes out, so a slow answer for the previous meter finds a
    // different key and is dropped. If A is asked and B is then chosen, A's values never land in
    // B's history.
    historyFor.current = meterKey;
    setHistory(null);
    setLiveAnomaly(null);
    // Without an effective meter there is nothing to load: the history stays null, and neither the
    // period nor the focus is touched.
    if (!customer || !meter) return;
    const wanted = meterKey;
    // A failed load is swallowed and leaves the history null. The form goes on working, and both
    // the live check and submitReading are handed that null.
    dataService
      .getRecentConsumptionsForMeter(customer.companyId, customer.id, meter.id)
      .then((values) => {
        if (mounted.current && historyFor.current === wanted) setHistory(values);
      })
      .catch(() => undefined);
    // Called without force, so dates that were picked or restored survive the change of meter.
    applyDefaultPeriod();
    // Focus moves on the next frame so the field is ready for typing. The page may have closed by
    // then, or the field may not be rendered, so both are allowed for.
    requestAnimationFrame(() => {
      if (mounted.current) readingInput.current?.focus();
    });
    // Runs once per effective meter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [meterKey, customer?.id]);

  useEffect(() => {
    // An effect cannot itself be async, hence the inner function. Its order matters: the cycle
    // length is read first because the default period depends on it, and a stored period is then
    // looked for because it takes precedence over that default.
    void (async () => {
      try {
        const settings = await dataService.getBillingSettings(user.companyId);
        if (mounted.current) cycleDays.current = clampBillingCycleDays(settings.billingCycleDays);
      } catch {
        // Settings that cannot be read leave the usual 30 days, and start-up carries on to the
        // stored period.
        cycleDays.current = 30;
      }
      const prefs = env.preferences;
      // Each read has its own catch, so one unreadable key becomes null without stopping the
      // others. Whether the remaining parts still make a period is left to
      // restoreStoredReadingPeriod.
      const stored = {
        day: await prefs.getString(READING_FORM_PERIOD_DAY_KEY).catch(() => null),
        from: await prefs.getInt(READING_FORM_PERIOD_FROM_KEY).catch(() => null),
        to: await prefs.getInt(READING_FORM_PERIOD_TO_KEY).catch(() => null),
      };
      const restored = restoreStoredReadingPeriod(stored, new Date());
      if (restored.period) {
        if (!mounted.current) return;
        // Marked as customised, so the meter effect does not replace the restored dates with the
        // default when a customer is chosen later.
        customised.current = true;
        setPeriod(restored.period);
        return;
      }
      if (restored.stale) {
        // All three keys belong together, so they are removed together; a day left without its
        // dates would be of no use. A failed removal is ignored, and the default period is still
        // applied.
        await Promise.all([
          prefs.remove(READING_FORM_PERIOD_DAY_KEY),
          prefs.remove(READING_FORM_PERIOD_FROM_KEY),
          prefs.remove(READING_FORM_PERIOD_TO_KEY),
        ]).catch(() => undefined);
      }
      customised.current = false;
      applyDefaultPeriod(true);
    })();
    // Started beside the period work, not after it, so slow preferences or settings do not delay
    // the number.
    void loadNextNumber();
    // Start-up work, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The common way in for picked and scanned customers. The preferred meter is the one a scan
  // matched; null leaves the choice to effectiveReadingMeter. The anomaly and error messages
  // belonged to the previous selection and are cleared.
  const selectCustomer = (next: CustomerModel | null, preferred: CustomerMeterModel | null) => {
    if (!mounted.current) return;
    const newMeter = next ? (preferred ?? effectiveReadingMeter(next, null)) : null;
    // Compares the effective meters before and after the switch. A reading typed for meter 7 is
    // cleared when the new customer leads to meter 9, and kept when both resolve to the same id,
    // as after picking the same customer again.
    if ((meter?.id.trim() ?? '') !== (newMeter?.id.trim() ?? '')) setReadingText('');
    setCustomer(next);
    setSelectedMeter(preferred);
    setLiveAnomaly(null);
    setReadingError(null);
  };

  // The latest meter tap: a reload answered for an earlier tap changes nothing.
  const meterTap = useRef(0);
  // Selects twice: first the tapped object, then its copy from the reloaded customer, whose last
  // reading and balance may be newer.
  const chooseMeterChip = async (tapped: CustomerMeterModel) => {
    // With two quick taps the first takes 1 and the second 2. When the reload for 1 returns it
    // finds 2 in the ref and stops.
    const tap = ++meterTap.current;
    // A reading typed for another meter does not carry over; the meter shows chosen at once, and
    // a reading typed while the customer reloads stays.
    if ((meter?.id.trim() ?? '') !== tapped.id.trim()) setReadingText('');
    setSelectedMeter(tapped);
    let chosen = tapped;
    if (customer) {
      try {
        const reloaded = await dataService.getCustomerSnapshot(customer.id);
        if (reloaded) {
          const same = reloaded.resolvedMeters.find((m) => m.id.trim() === tapped.id.trim());
          // The id is tried first. If the reloaded customer has no meter with that id, the tapped
          // meter's barcode and serial are wrapped in a QR payload, so the lookup used for scans
          // can look for it under its other marks.
          const found =
            same ??
            findReadingFormMeterForPayload(
              reloaded,
              new MeterQrPayload({
                customerId: reloaded.id,
                customerName: reloaded.fullName,
                meterId: tapped.id,
                meterBarcode: tapped.displayBarcode,
                meterSerial: tapped.meterSerial,
              }),
            );
          if (!mounted.current || tap !== meterTap.current) return;
          setCustomer(reloaded);
          // If neither way finds the meter, the tapped object remains the choice even though the
          // customer record is now the fresh one.
          chosen = found ?? tapped;
        }
      } catch {
        // the tapped meter stays
      }
    }
    // Needed again for the paths that skip the check above: no customer, an empty answer or a
    // failed reload.
    if (!mounted.current || tap !== meterTap.current) return;
    setSelectedMeter(chosen);
  };

  const pickCustomer = async () => {
    const picked = await pickReadingCustomer(env, customers, customer);
    if (!picked || !mounted.current) return;
    // The picker works from the list held by the page, so the picked customer is read again for
    // current meters and readings. A failed or empty read falls back to the picked record.
    // selectCustomer checks the mount once more after this wait.
    const next = (await dataService.getCustomerSnapshot(picked.id).catch(() => null)) ?? picked;
    selectCustomer(next, null);
  };

  const scanCustomer = async () => {
    const payload = await showMeterQrScannerPage(env);
    if (!mounted.current || !payload) return;
    // The lookup gets the user's company id and the page's customers along with the data service,
    // and answers with either a match or a message to show.
    const match = await matchMeterQrPayload({
      port: dataService,
      userCompanyId: user.companyId,
      customers,
      payload,
    });
    if (!mounted.current) return;
    // Anything but a match leaves the current customer, meter and typed reading as they were.
    if (match.kind !== 'found') {
      showAppErrorSnackBar(overlay, match.message);
      return;
    }
    // Passing the matched meter as preferred selects the one that was scanned, even when the
    // customer has several.
    selectCustomer(match.customer, match.meter);
    showAppSuccessSnackBar(overlay, match.message);
  };

  // Changes one end of the period and remembers the result. Ignored while busy, because a running
  // submit has already taken its period.
  const pickPeriod = async (end: 'from' | 'to') => {
    if (busyRef.current) return;
    const picked = await showWheelDatePicker(overlay, end === 'from' ? period.from : period.to, {
      lastDate: new Date(Date.now() + 365 * 86_400_000),
    });
    if (!picked || !mounted.current) return;
    // The rule receives the whole period with the end being moved and answers both ends, so the
    // two are always set and stored as a pair.
    const next = pickReadingPeriodEnd(period, end, picked);
    setPeriod(next);
    customised.current = true;
    const stored = storedReadingPeriod(next);
    // Today's token goes in beside the two dates, so that the restoring code at start-up can
    // compare it with the day on which the form is opened and tell whether the entries are stale.
    await env.preferences.setString(READING_FORM_PERIOD_DAY_KEY, readingFormDayToken(new Date()));
    await env.preferences.setInt(READING_FORM_PERIOD_FROM_KEY, stored.from);
    await env.preferences.setInt(READING_FORM_PERIOD_TO_KEY, stored.to);
  };

  // Runs on each keystroke and updates the anomaly straight away, without waiting for a submit.
  const changeReading = (text: string) => {
    setReadingText(text);
    // Built from the text argument, because readingText still holds the value before this
    // keystroke until the next render. The preview of the render would lag one character behind.
    const reading = readingPreview({ customer, meter, readingText: text, price: pricePerKwh });
    setLiveAnomaly(liveReadingAnomaly(history, reading.reading, reading.lastReading));
  };

  // Submit and back can both lead here; the flag lets only the first one close the page.
  const closeOnce = () => {
    if (closed.current) return;
    closed.current = true;
    close();
  };

  // Answers true only after a reading was accepted. attemptExit depends on this to tell a page
  // that has already closed from one that must stay open.
  const submit = async (): Promise<boolean> => {
    if (busyRef.current) return false;
    if (!customer) {
      showAppErrorSnackBar(overlay, T.noCustomer);
      return false;
    }
    // A missing meter counts as a last reading of 0, so the text is checked first and its message
    // comes before the one about the meter.
    const lastReading = meter?.lastReading ?? 0;
    const invalid = validateReadingText(readingText, lastReading);
    // Set for a valid text as well, which clears the message of an earlier attempt.
    setReadingError(invalid);
    if (invalid) return false;
    if (!mounted.current) return false;
    setBusyBoth(true);
    // Taken once, before any waiting, so a confirmation left open for minutes does not shift the
    // date of the reading.
    const readingDate = new Date();
    if (!meter) {
      // This return lies outside the try below, so its finally does not run and the busy flag has
      // to be lowered by hand.
      setBusyBoth(false);
      showAppErrorSnackBar(overlay, T.noMeter);
      return false;
    }
    try {
      // The price and history go in as they are, null included, and the text goes in unparsed. The
      // answer is one of three paths: cancelled, refused with a message, or a bill to open.
      const outcome = await submitReading(
        {
          data: dataService,
          outbox: env.outbox(),
          sessionIdentityId: env.sessionIdentityId,
        },
        {
          user,
          customer,
          meter,
          readingText,
          price: pricePerKwh,
          period,
          history,
          readingDate,
          operationId,
          // Puts the anomaly found by the submission on the warning card, replacing the result of
          // the live check.
          onAnomaly: (anomaly) => {
            if (mounted.current) setLiveAnomaly(anomaly);
          },
          // Called from inside submitReading, which waits for the answer. Only an explicit true on
          // a mounted page goes on; the cancel button, a dismissed dialog and a page that has gone
          // all count as no.
          confirm: async (confirmation) => {
            // Lowered while the user decides, so the button does not claim to be saving, and
            // raised again just before the answer yes.
            setBusyBoth(false);
            const yes = await showChoiceDialog<boolean>(overlay, {
              title: (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  {confirmation.severe ? (
                    <ErrorRounded color="error" />
                  ) : (
                    <WarningAmberRounded sx={{ color: '#E6A000' }} />
                  )}
                  {confirmation.title}
                </Box>
              ),
              body: (
                <Stack spacing={1.5}>
                  <Typography variant="bodyMedium">{confirmation.message}</Typography>
                  <InfoRows rows={confirmation.rows} />
                </Stack>
              ),
              actions: [
                {
                  label: confirmation.confirmLabel,
                  value: true,
                  tone: AppDialogActionTone.primary,
                },
                {
                  label: confirmation.cancelLabel,
                  value: false,
                  tone: AppDialogActionTone.tertiary,
                },
              ],
            });
            if (yes === true && mounted.current) {
              setBusyBoth(true);
              return true;
            }
            return false;
          },
        },
      );
      // The user's own choice needs no message; the form stays open with its text.
      if (outcome.kind === 'cancelled') return false;
      if (outcome.kind === 'refused') {
        // Read again before the message appears, so the tile already shows the current number when
        // the user reads why the reading was refused.
        if (outcome.reloadNumber) await loadNextNumber();
        showAppErrorSnackBar(overlay, outcome.message);
        return false;
      }
      closeOnce();
      showAppSuccessSnackBar(overlay, outcome.message);
      // The details take the customer from the outcome and not the form's own copy, which was
      // loaded before this reading. The call is awaited, so submit reports success only after it
      // completes.
      await openBillDetails(env, outcome.bill, outcome.customerAfter);
      return true;
    } finally {
      // Covers thrown errors and each return in the try. After a declined confirmation the flag is
      // already down, and lowering it again does no harm.
      setBusyBoth(false);
    }
  };

  // Decides but does not close. "submitted" means submit has closed the page already; "stay"
  // covers a running save, a failed one and a dismissed dialog.
  const attemptExit = async (): Promise<'leave' | 'stay' | 'submitted'> => {
    if (busyRef.current) return 'stay';
    // Only the typed text and a change of customer are weighed. A changed period alone does not
    // raise the question, and pickPeriod has written it to preferences anyway.
    const draft = readingFormHasDraftChanges({
      readingText,
      initialCustomerId: initialCustomer?.id ?? null,
      selectedCustomerId: customer?.id ?? null,
    });
    if (!draft) return 'leave';
    const action = await showChoiceDialog<'save' | 'leave' | 'stay'>(overlay, {
      title: T.exitTitle,
      body: <Typography variant="bodyMedium">{T.exitText}</Typography>,
      actions: [
        { label: T.exitSave, value: 'save', tone: AppDialogActionTone.primary },
        { label: T.exitLeave, value: 'leave', tone: AppDialogActionTone.secondary },
        { label: T.exitStay, value: 'stay', tone: AppDialogActionTone.tertiary },
      ],
    });
    if (action === 'leave') return 'leave';
    if (action === 'save') return (await submit()) ? 'submitted' : 'stay';
    return 'stay';
  };

  const back = async () => {
    const outcome = await attemptExit();
    // Only "leave" closes here, since a successful submit has gone through closeOnce itself.
    if (outcome === 'leave' && mounted.current) closeOnce();
  };

  // This return has to stay below all the hooks, because React needs them to run in the same order
  // on each render, also when the list is empty.
  if (customers.length === 0) {
    return (
      <BillingPage title={T.title} onBack={() => void back()}>
        <ScreenEmptyState
          icon={PersonOffRounded}
          title={T.noCustomersTitle}
          message={T.noCustomersMessage}
        />
      </BillingPage>
    );
  }

  // Rebuilt on each render from the preview and the latest anomaly. A null answer shows no card.
  const warning = readingWarningCard({
    reading: preview.reading,
    lastReading: preview.lastReading,
    consumptionValue: preview.consumptionValue,
    anomaly: liveAnomaly,
  });
  // Set only for a rise: from 120 to 150.5 it is 30.5, and the chip reads "+30.50 kWh". An equal
  // or lower reading, or a text without a number, gives null and hides the chip.
  const delta =
    preview.reading !== null && preview.reading > preview.lastReading
      ? preview.reading - preview.lastReading
      : null;

  // Below 420 pixels the scan and change actions shrink to icon buttons, which need aria labels
  // because they have no visible text. Saving takes both a customer and an effective meter. When
  // there is no meter and the preview asks for one, a notice to choose stands in place of the
  // meter tiles.
  return (
    <BillingPage title={T.title} onBack={() => void back()}>
      <Stack spacing={1.5} sx={{ p: 2, pb: 6, maxWidth: 720, mx: 'auto' }}>
        <Box sx={{ display: 'grid', gap: 1, gridTemplateColumns: wide ? '1fr 1fr' : '1fr' }}>
          <StatTile label={T.previousReading} value={readingNumberText(preview.lastReading)} />
          <StatTile label={T.nextNumber} value={nextNumber} />
        </Box>
        {numberError ? (
          <RetryAlert
            message={numberError}
            retryText={T.retry}
            disabled={busy}
            onRetry={() => void loadNextNumber()}
          />
        ) : null}
        {!customer ? (
          <SectionCard title={T.startTitle} note={T.startNote}>
            <Button
              size="large"
              variant="contained"
              fullWidth
              startIcon={<QrCodeScannerRounded />}
              onClick={() => void scanCustomer()}
            >
              {T.scanMeter}
            </Button>
            <Button variant="outlined" fullWidth onClick={() => void pickCustomer()}>
              {T.pickManually}
            </Button>
          </SectionCard>
        ) : (
          <>
            <SectionCard title={T.customer} note={T.customerNote}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Avatar>{customer.fullName.trim().slice(0, 1)}</Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="titleSmall" sx={{ fontWeight: 700 }} dir="auto" noWrap>
                    {customer.fullName}
                  </Typography>
                  <Typography variant="bodySmall" color="text.secondary" dir="auto">
                    {readingCustomerLine(customer)}
                  </Typography>
                </Box>
                {narrow ? (
                  <>
                    <Tooltip title={T.scanQr}>
                      <IconButton aria-label={T.scanQr} onClick={() => void scanCustomer()}>
                        <QrCodeScannerRounded />
                      </IconButton>
                    </Tooltip>
                    <Tooltip title={T.changeCustomer}>
                      <IconButton aria-label={T.changeCustomer} onClick={() => void pickCustomer()}>
                        <SwapHorizRounded />
                      </IconButton>
                    </Tooltip>
                  </>
                ) : (
                  <>
                    <Button
                      variant="outlined"
                      startIcon={<QrCodeScannerRounded />}
                      onClick={() => void scanCustomer()}
                    >
                      {T.scanQr}
                    </Button>
                    <Button
                      variant="outlined"
                      startIcon={<SwapHorizRounded />}
                      onClick={() => void pickCustomer()}
                    >
                      {T.change}
                    </Button>
                  </>
                )}
              </Box>
              <Typography variant="labelLarge">
                {customer.resolvedMeters.length > 1 ? T.chooseMeter : T.approvedMeter}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {customer.resolvedMeters.map((candidate) => (
                  <Chip
                    key={candidate.id}
                    label={readingMeterChipLabel(candidate)}
                    color={candidate.id.trim() === meterKey ? 'primary' : 'default'}
                    variant={candidate.id.trim() === meterKey ? 'filled' : 'outlined'}
                    aria-pressed={candidate.id.trim() === meterKey}
                    disabled={busy}
                    onClick={() => void chooseMeterChip(candidate)}
                  />
                ))}
              </Box>
              {meter ? (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  <StatTile label={T.selectedMeter} value={meter.meterSerial} width={130} />
                  <StatTile
                    label={T.previousReading}
                    value={readingNumberText(meter.lastReading)}
                    width={130}
                  />
                  <StatTile
                    label={T.meterArrears}
                    value={formatYemeniRial(meter.balance)}
                    width={130}
                  />
                </Box>
              ) : preview.meterNeeded ? (
                <Alert severity="warning">{T.manyMetersNotice}</Alert>
              ) : null}
            </SectionCard>
            <SectionCard title={T.period} note={T.periodNote}>
              <Box
                sx={{
                  display: 'grid',
                  // Side by side while a whole date fits beside its calendar button.
                  gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 170px), 1fr))',
                  gap: 1,
                }}
              >
                {(['from', 'to'] as const).map((end) => (
                  <TextField
                    key={end}
                    label={end === 'from' ? T.from : T.to}
                    value={readingFormDateText(end === 'from' ? period.from : period.to)}
                    disabled={busy}
                    onClick={() => void pickPeriod(end)}
                    slotProps={{
                      htmlInput: { dir: 'ltr' },
                      input: {
                        readOnly: true,
                        endAdornment: (
                          <InputAdornment position="end">
                            <IconButton
                              aria-label={end === 'from' ? T.from : T.to}
                              disabled={busy}
                              onClick={() => void pickPeriod(end)}
                            >
                              <CalendarMonthRounded />
                            </IconButton>
                          </InputAdornment>
                        ),
                      },
                    }}
                  />
                ))}
              </Box>
            </SectionCard>
            <SectionCard>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography variant="titleSmall" sx={{ fontWeight: 700, flex: 1 }}>
                  {T.enterReading}
                </Typography>
                {delta !== null ? (
                  <Chip size="small" color="primary" label={`+${delta.toFixed(2)} kWh`} />
                ) : null}
              </Box>
              <Typography variant="bodySmall" color="text.secondary">
                {`آخر قراءة: ${readingNumberText(preview.lastReading)} kWh`}
              </Typography>
              <TextField
                inputRef={readingInput}
                label={T.currentReading}
                value={readingText}
                onChange={(event) => changeReading(event.target.value)}
                error={readingError !== null}
                helperText={readingError ?? ' '}
                slotProps={{
                  htmlInput: { inputMode: 'decimal', dir: 'ltr' },
                  input: { endAdornment: <InputAdornment position="end">kWh</InputAdornment> },
                }}
              />
              {warning ? <WarningCard view={warning} /> : null}
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
                <StatTile label={T.price} value={formatYemeniRial(preview.price ?? 0)} />
                <StatTile label={T.arrears} value={formatYemeniRial(preview.arrears)} />
                <StatTile
                  label={T.consumptionValue}
                  value={formatYemeniRial(preview.consumptionValue)}
                />
              </Box>
              <StatTile label={T.total} value={formatYemeniRial(preview.total)} highlight />
              <Button
                variant="contained"
                size="large"
                fullWidth
                startIcon={
                  busy ? <CircularProgress size={18} color="inherit" /> : <ReceiptLongRounded />
                }
                disabled={busy || !customer || !meter}
                onClick={() => void submit()}
              >
                {busy ? T.saving : T.save}
              </Button>
            </SectionCard>
          </>
        )}
      </Stack>
    </BillingPage>
  );
}

/**
 * Draws the view that readingWarningCard made: the theme's error colours when severe, a fixed
 * amber otherwise. The alert role lets a screen reader announce the card when it appears during
 * typing.
 */
function WarningCard({
  view,
}: {
  /**
   * Taken from the rule's own return type, so the card follows when that shape changes. Null is
   * excluded because the page renders the card only for an existing view.
   */
  view: NonNullable<ReturnType<typeof readingWarningCard>>;
}): ReactNode {
  // The nested Typography rule makes the title and rows inherit the colour of the box. Text with a
  // colour of its own could otherwise be hard to read on these backgrounds.
  return (
    <Box
      role="alert"
      sx={
        view.severe
          ? {
              border: 1,
              borderColor: 'error.main',
              bgcolor: 'error.light',
              color: 'error.contrastText',
              borderRadius: 3,
              p: 1.5,
              '& .MuiTypography-root': { color: 'inherit' },
            }
          : {
              border: '1px solid #E6A000',
              bgcolor: 'rgba(255, 243, 205, 0.6)',
              // Over a dark page the pale background shows darker, so its text darkens too.
              color: (theme) => (theme.palette.mode === 'dark' ? '#3C2C00' : '#664D00'),
              borderRadius: 3,
              p: 1.5,
              '& .MuiTypography-root': { color: 'inherit' },
            }
      }
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
        {view.severe ? <ErrorRounded /> : <WarningAmberRounded sx={{ color: '#E6A000' }} />}
        <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
          {view.title}
        </Typography>
      </Box>
      <InfoRows rows={view.rows} />
    </Box>
  );
}
