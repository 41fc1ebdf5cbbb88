/*
 * Draws the dialogs in which the office page records a new or edited customer, a meter reading or
 * a payment. OfficeChangeForm picks the dialog from the request it is given, and the dialog keeps
 * what is typed as text in its own state. On save a builder from office-forms turns that state
 * into an OfficeFormResult, which holds messages by field, a change, or null in place of the
 * change. useChangeSender shows the messages, submits the change through the queue in the office
 * context and runs the form's follow-up once the answer is "applied". The change id belongs to the
 * sender, so a form must build its change with sender.mutationId at the moment of saving.
 */
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Grid from '@mui/material/Grid';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { localDateText } from '../../../documents/export-file-names';
import type { JsonObject } from '../../lan-values';
import { newOfficeMutationId } from '../office-changes';
import { billRemaining, officeMoney, officeNumberText } from '../office-format';
import {
  customerChangeOf,
  customerDraftOf,
  emptyCustomerDraft,
  officePaymentMethods,
  paymentChangeOf,
  readingChangeOf,
  type CustomerFormDraft,
  type OfficeFormResult,
} from '../office-forms';
import { OfficeTexts } from '../office-texts';
import { useOffice, type OfficeFormRequest } from './office-context';

/**
 * Sends a form's change under the id the form made when it opened. The same id goes again when
 * the answer did not come (a click more, a page reloaded), so the phone applies it once; a
 * refused change gives the form a new id, since the corrected one is another change.
 */
function useChangeSender(onApplied: () => void) {
  const office = useOffice();
  // The function itself is passed, not its result, so React calls it for the first render and the
  // id then survives the re-renders that typing causes.
  const [mutationId, setMutationId] = useState(newOfficeMutationId);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState('');
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  // Takes a result that is already built, with its messages set first so that those of the last
  // attempt give way even when nothing is sent. From there it can end three ways: applied (notice,
  // then onApplied), refused (failure text and a new id) or thrown (failure text and the same id).
  const send = async (built: OfficeFormResult) => {
    setErrors(built.errors);
    // A null change means the builder made nothing to send, so the messages by field are the whole
    // outcome. The second test drops a save made while an earlier one still waits for its answer.
    if (built.change === null || sending) return;
    setSending(true);
    setFailure('');
    try {
      const answer = await office.queue.submit(built.change);
      if (answer.status === 'applied') {
        office.notify(OfficeTexts.changeSaved, 'success');
        // The context hears of the change before onApplied runs, because onApplied closes the
        // dialog.
        office.dataChanged();
        onApplied();
      } else {
        // FormDialog draws its alert just for a text that is not empty, so a refusal without a
        // text gets the general one; otherwise the dialog would stay open with no word of what
        // happened.
        setFailure(answer.error === '' ? OfficeTexts.unexpected : answer.error);
        setMutationId(newOfficeMutationId());
      }
    } catch (error) {
      // The id is left alone here, unlike in the refusal above. After a throw it is unknown
      // whether the change arrived, and a new id would make a second try of the same payment count
      // as another payment.
      setFailure(office.failureText(error));
    } finally {
      // Runs after all three outcomes. While sending is true FormDialog disables both buttons and
      // ignores its own close, so a path that left it set would lock the user in the dialog.
      setSending(false);
    }
  };
  return { mutationId, sending, failure, errors, send };
}

/**
 * The frame the three forms share. While a send is waiting, onClose is undefined, so Escape and a
 * click on the backdrop do nothing and the answer still finds its form. noValidate turns off the
 * browser's own checks: a field marked required can be submitted empty, and the message then comes
 * from the builder through field(). Save is a submit button, so Enter in a text field saves too.
 */
function FormDialog(props: {
  readonly title: string;
  readonly sending: boolean;
  readonly failure: string;
  readonly onClose: () => void;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, and the typed draft
    // would be lost.
    event.preventDefault();
    props.onSubmit();
  };
  return (
    <Dialog
      open
      onClose={props.sending ? undefined : props.onClose}
      fullWidth
      maxWidth="md"
      aria-labelledby="office-form-title"
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle id="office-form-title">{props.title}</DialogTitle>
        <DialogContent dividers>
          <Stack spacing={2}>
            {props.failure !== '' ? (
              <Alert severity="error" role="alert">
                {props.failure}
              </Alert>
            ) : null}
            {props.children}
          </Stack>
        </DialogContent>
        <DialogActions sx={{ px: 3, py: 2 }}>
          <Button onClick={props.onClose} disabled={props.sending}>
            {OfficeTexts.cancel}
          </Button>
          <Button type="submit" variant="contained" disabled={props.sending}>
            {props.sending ? OfficeTexts.changeWaiting : OfficeTexts.save}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Makes the props a TextField spreads to show its state. A message under the key wins over the
 * hint: with a message for "meterSerial" the field turns red and shows it, and once the message is
 * gone the hint comes back. With neither, helperText is left out altogether. The key must be the
 * one the builder uses, or its message is never seen.
 */
function field(
  errors: Readonly<Record<string, string>>,
  key: string,
  helper?: string,
): { error: boolean; helperText?: string } {
  const message = errors[key];
  return message !== undefined
    ? { error: true, helperText: message }
    : helper === undefined
      ? { error: false }
      : { error: false, helperText: helper };
}

/**
 * Numbers are typed left to right although the page runs right to left, and touch keyboards are
 * asked for a decimal pad. The "as const" keeps the literal type that the inputMode attribute
 * demands.
 */
const ltrInput = { htmlInput: { dir: 'ltr', inputMode: 'decimal' as const } };

/** A calendar day, as the browser's own date control offers it. */
function DateField(props: {
  readonly label: string;
  /**
   * Year, month and day joined by hyphens, or an empty text when no day is chosen; a native date
   * input neither takes nor gives any other form.
   */
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error?: boolean;
  readonly helperText?: string;
}) {
  // The label is kept raised because a native date input draws its own placeholder even when
  // empty, and a resting label would lie on top of it.
  return (
    <TextField
      type="date"
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      fullWidth
      error={props.error}
      helperText={props.helperText}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}

// ---- Customer -----------------------------------------------------------------------------------

function CustomerForm(props: { readonly customer?: JsonObject; readonly onClose: () => void }) {
  const office = useOffice();
  // Decides more than the title. An existing customer gets the newMeter fields, which add a meter,
  // while a new one gets meterSerial, lastReading and openingBalance for the first meter.
  const editing = props.customer !== undefined;
  // Filled once, when the form mounts. A fresher customer passed in later does not reach the
  // draft, so it cannot overwrite what the user is typing.
  const [draft, setDraft] = useState<CustomerFormDraft>(() =>
    props.customer === undefined ? emptyCustomerDraft : customerDraftOf(props.customer),
  );
  // The zones are read again because the saved change may have carried a zone name that was not in
  // office.zones yet.
  const sender = useChangeSender(() => {
    office.reloadZones();
    props.onClose();
  });
  // Merges into the draft of the current render, so two calls in one event would both start from
  // the same draft and the second would undo the first. Fields that change together must go into a
  // single call, as chooseZone does.
  const set = (changes: Partial<CustomerFormDraft>) => setDraft({ ...draft, ...changes });
  const zoneNames = office.zones.map((zone) => String(zone['name'] ?? ''));
  // A zone known by id shows the name it has in office.zones now, or nothing if the id is not in
  // that list. Without an id the typed name is shown.
  const zoneText =
    draft.zoneId !== ''
      ? String(office.zones.find((zone) => zone['id'] === draft.zoneId)?.['name'] ?? '')
      : draft.zoneName;
  // Keeps the rule that zoneId and zoneName are not both filled. With a zone "North" under id "7",
  // the text " North " matches after trimming and gives zoneId "7" with an empty zoneName; "Nort"
  // matches nothing and gives an empty zoneId with zoneName "Nort". Clearing the field empties
  // both, unless a zone has an empty name.
  const chooseZone = (text: string) => {
    const zone = office.zones.find((entry) => entry['name'] === text.trim());
    set(
      zone === undefined
        ? { zoneId: '', zoneName: text }
        : { zoneId: String(zone['id']), zoneName: '' },
    );
  };
  const { errors } = sender;
  // The change is built anew from the draft at each save, so after a refusal the corrected draft
  // goes out under the sender's new id. In the part that adds a meter, reading and balance stay
  // disabled until the serial holds more than blanks, since they describe that meter.
  return (
    <FormDialog
      title={editing ? OfficeTexts.editCustomer : OfficeTexts.newCustomer}
      sending={sender.sending}
      failure={sender.failure}
      onClose={props.onClose}
      onSubmit={() => void sender.send(customerChangeOf(draft, sender.mutationId))}
    >
      <Grid container spacing={2}>
        <Grid size={6}>
          <TextField
            label={OfficeTexts.fullName}
            value={draft.fullName}
            onChange={(event) => set({ fullName: event.target.value })}
            required
            autoFocus
            fullWidth
            {...field(errors, 'fullName')}
          />
        </Grid>
        <Grid size={6}>
          <TextField
            label={OfficeTexts.phone}
            value={draft.phone}
            onChange={(event) => set({ phone: event.target.value })}
            fullWidth
            slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'tel' } }}
          />
        </Grid>
        <Grid size={6}>
          <TextField
            label={OfficeTexts.subscriberNumber}
            value={draft.subscriberNumber}
            onChange={(event) => set({ subscriberNumber: event.target.value })}
            fullWidth
            slotProps={{ htmlInput: { dir: 'ltr' } }}
            {...field(errors, 'subscriberNumber', editing ? undefined : OfficeTexts.generatedHint)}
          />
        </Grid>
        <Grid size={6}>
          <Autocomplete
            freeSolo={office.access.isAdmin}
            options={zoneNames}
            value={zoneText}
            onChange={(_event, value) => chooseZone(value ?? '')}
            onInputChange={(_event, value, reason) => {
              // In free text mode onChange waits for Enter or a pick, so without this a new zone
              // name typed just before a click on Save would be missed. The control also reports
              // texts it sets itself, under other reasons; those are skipped, as onChange has
              // already handled a pick. Users who are not admins can only take a zone from the
              // list.
              if (reason === 'input' && office.access.isAdmin) chooseZone(value);
            }}
            renderInput={(params) => (
              <TextField
                {...params}
                label={OfficeTexts.zone}
                required
                {...field(
                  errors,
                  'zone',
                  office.access.isAdmin ? OfficeTexts.newZoneHint : undefined,
                )}
              />
            )}
          />
        </Grid>
        {editing ? (
          <>
            <Grid size={12}>
              <Typography variant="subtitle2" component="h3">
                {OfficeTexts.addMeter}
              </Typography>
            </Grid>
            <Grid size={4}>
              <TextField
                label={OfficeTexts.newMeterSerial}
                value={draft.newMeterSerial}
                onChange={(event) => set({ newMeterSerial: event.target.value })}
                fullWidth
                slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric' } }}
                {...field(errors, 'newMeterSerial', OfficeTexts.newMeterHint)}
              />
            </Grid>
            <Grid size={4}>
              <TextField
                label={OfficeTexts.lastReading}
                value={draft.newMeterReading}
                onChange={(event) => set({ newMeterReading: event.target.value })}
                disabled={draft.newMeterSerial.trim() === ''}
                fullWidth
                slotProps={ltrInput}
                {...field(errors, 'newMeterReading')}
              />
            </Grid>
            <Grid size={4}>
              <TextField
                label={OfficeTexts.openingBalance}
                value={draft.newMeterBalance}
                onChange={(event) => set({ newMeterBalance: event.target.value })}
                disabled={draft.newMeterSerial.trim() === ''}
                fullWidth
                slotProps={ltrInput}
                {...field(errors, 'newMeterBalance')}
              />
            </Grid>
          </>
        ) : (
          <>
            <Grid size={4}>
              <TextField
                label={OfficeTexts.meterSerial}
                value={draft.meterSerial}
                onChange={(event) => set({ meterSerial: event.target.value })}
                fullWidth
                slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric' } }}
                {...field(errors, 'meterSerial', OfficeTexts.generatedHint)}
              />
            </Grid>
            <Grid size={4}>
              <TextField
                label={OfficeTexts.lastReading}
                value={draft.lastReading}
                onChange={(event) => set({ lastReading: event.target.value })}
                fullWidth
                slotProps={ltrInput}
                {...field(errors, 'lastReading')}
              />
            </Grid>
            <Grid size={4}>
              <TextField
                label={OfficeTexts.openingBalance}
                value={draft.openingBalance}
                onChange={(event) => set({ openingBalance: event.target.value })}
                fullWidth
                slotProps={ltrInput}
                {...field(errors, 'openingBalance')}
              />
            </Grid>
          </>
        )}
        <Grid size={4}>
          <TextField
            label={OfficeTexts.masterMeterNumber}
            value={draft.masterMeterNumber}
            onChange={(event) => set({ masterMeterNumber: event.target.value })}
            fullWidth
            slotProps={{ htmlInput: { dir: 'ltr' } }}
          />
        </Grid>
        <Grid size={4}>
          <TextField
            label={OfficeTexts.masterMeterName}
            value={draft.masterMeterName}
            onChange={(event) => set({ masterMeterName: event.target.value })}
            fullWidth
          />
        </Grid>
        <Grid size={4}>
          <TextField
            label={OfficeTexts.masterMeterLastReading}
            value={draft.masterMeterLastReading}
            onChange={(event) => set({ masterMeterLastReading: event.target.value })}
            fullWidth
            slotProps={ltrInput}
            {...field(errors, 'masterMeterLastReading')}
          />
        </Grid>
      </Grid>
    </FormDialog>
  );
}

// ---- Pickers ------------------------------------------------------------------------------------

/** A customer picked by a search of the whole list on the phone. */
function CustomerPicker(props: {
  /**
   * The parent owns the choice, and null means that no customer is picked. Only the search text
   * and the options found live in this component.
   */
  readonly value: JsonObject | null;
  readonly onChange: (customer: JsonObject | null) => void;
  readonly error?: string;
  readonly autoFocus?: boolean;
}) {
  const office = useOffice();
  const [input, setInput] = useState('');
  const [options, setOptions] = useState<readonly JsonObject[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect alone. A request already under way is not called back, so
    // its late answer has to be recognised and dropped, or the hits for an older text could
    // replace those for the newer one.
    let live = true;
    // Waits for a pause in the typing. If "ab" becomes "abc" after 100 ms, the timer for "ab" is
    // cleared and one request, for "abc", leaves 250 ms after the last key. The first run searches
    // with an empty text, so the list has options before anything is typed.
    const timer = setTimeout(() => {
      office.api
        .list('customers', { offset: 0, limit: 20, search: input })
        .then((page) => {
          if (live) setOptions(page.items);
        })
        .catch(() => undefined);
    }, 250);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [input, office.api]);
  // The phone has done the search, so filterOptions passes its hits through; the control's own
  // filter compares with the label and would drop a hit found by anything else. Options are
  // matched by id because each answer brings new objects, and the picked customer would not equal
  // its own entry by identity. After a failed search the last options stay.
  return (
    <Autocomplete<JsonObject, false, false, false>
      options={options}
      value={props.value}
      filterOptions={(all) => all}
      isOptionEqualToValue={(option, value) => option['id'] === value['id']}
      getOptionLabel={(option) =>
        `${String(option['fullName'] ?? '')} — ${String(option['subscriberNumber'] ?? '')}`
      }
      onInputChange={(_event, value) => setInput(value)}
      onChange={(_event, value) => props.onChange(value)}
      noOptionsText={OfficeTexts.emptyList}
      renderInput={(params) => (
        <TextField
          {...params}
          label={OfficeTexts.pickCustomer}
          required
          autoFocus={props.autoFocus}
          error={props.error !== undefined}
          helperText={props.error}
        />
      )}
    />
  );
}

/**
 * Gives an empty array for no customer and for a record without a meters array, so callers may
 * take the first entry or search without further checks.
 */
function metersOf(customer: JsonObject | null): JsonObject[] {
  return customer !== null && Array.isArray(customer['meters'])
    ? (customer['meters'] as JsonObject[])
    : [];
}

// ---- Reading ------------------------------------------------------------------------------------

function ReadingForm(props: { readonly customer?: JsonObject; readonly onClose: () => void }) {
  const [customer, setCustomer] = useState<JsonObject | null>(props.customer ?? null);
  // Opens on the customer's first meter, or on an empty text if there is no customer or no meter.
  // The select shows that as no choice.
  const [meterId, setMeterId] = useState(() =>
    String(metersOf(props.customer ?? null)[0]?.['id'] ?? ''),
  );
  const [reading, setReading] = useState('');
  // Set once at opening; a form left open past midnight keeps the day it started with until the
  // user changes it.
  const [date, setDate] = useState(() => localDateText(new Date()));
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const sender = useChangeSender(props.onClose);
  const meters = metersOf(customer);
  // A strict comparison with text: the ids in the record must themselves be strings for a meter to
  // be found here and in the select.
  const meter = meters.find((entry) => entry['id'] === meterId);
  // Falls back to 0 when no meter is chosen or its reading is not a number. The same value is
  // shown under the meter field and handed to readingChangeOf, so the user sees the figure the
  // builder gets.
  const last = typeof meter?.['lastReading'] === 'number' ? meter['lastReading'] : 0;
  const { errors } = sender;
  return (
    <FormDialog
      title={OfficeTexts.newReading}
      sending={sender.sending}
      failure={sender.failure}
      onClose={props.onClose}
      onSubmit={() =>
        void sender.send(
          readingChangeOf(
            {
              customerId: String(customer?.['id'] ?? ''),
              customerName: String(customer?.['fullName'] ?? ''),
              meterId,
              lastReading: last,
              currentReading: reading,
              readingDate: date,
              periodFrom: from,
              periodTo: to,
            },
            sender.mutationId,
            new Date(),
          ),
        )
      }
    >
      <CustomerPicker
        value={customer}
        autoFocus={props.customer === undefined}
        error={errors['customer']}
        onChange={(next) => {
          // Customer and meter must change together. The old meter id belongs to the former
          // customer, and leaving it would put one customer's id and another's meter into the same
          // change.
          setCustomer(next);
          setMeterId(String(metersOf(next)[0]?.['id'] ?? ''));
        }}
      />
      <Grid container spacing={2}>
        <Grid size={6}>
          <TextField
            select
            label={OfficeTexts.pickMeter}
            value={meters.some((entry) => entry['id'] === meterId) ? meterId : ''}
            onChange={(event) => setMeterId(event.target.value)}
            fullWidth
            {...field(errors, 'meter', `${OfficeTexts.lastReading}: ${officeNumberText(last)}`)}
          >
            {meters.map((entry) => (
              <MenuItem key={String(entry['id'])} value={String(entry['id'])} dir="ltr">
                {String(entry['meterSerial'] ?? '')}
              </MenuItem>
            ))}
          </TextField>
        </Grid>
        <Grid size={6}>
          <TextField
            label={OfficeTexts.currentReading}
            value={reading}
            onChange={(event) => setReading(event.target.value)}
            required
            autoFocus={props.customer !== undefined}
            fullWidth
            slotProps={ltrInput}
            {...field(errors, 'currentReading')}
          />
        </Grid>
        <Grid size={4}>
          <DateField label={OfficeTexts.readingDate} value={date} onChange={setDate} />
        </Grid>
        <Grid size={4}>
          <DateField
            label={OfficeTexts.periodFrom}
            value={from}
            onChange={setFrom}
            {...field(errors, 'periodFrom')}
          />
        </Grid>
        <Grid size={4}>
          <DateField label={OfficeTexts.periodTo} value={to} onChange={setTo} />
        </Grid>
      </Grid>
    </FormDialog>
  );
}

// ---- Payment ------------------------------------------------------------------------------------

function PaymentForm(props: {
  /**
   * When given, the payment is tied to this bill: the customer picker is not drawn, no bills are
   * fetched, and the select offers this one bill.
   */
  readonly bill?: JsonObject;
  readonly customer?: JsonObject;
  readonly onClose: () => void;
}) {
  const office = useOffice();
  const [customer, setCustomer] = useState<JsonObject | null>(props.customer ?? null);
  const [bills, setBills] = useState<readonly JsonObject[]>(props.bill ? [props.bill] : []);
  const [billId, setBillId] = useState(String(props.bill?.['id'] ?? ''));
  const bill = bills.find((entry) => entry['id'] === billId);
  // Suggests paying the whole rest: a bill with 300 remaining opens with "300". It is kept as text
  // so the user can edit it freely, and paymentChangeOf gets it as typed, next to the remaining
  // sum.
  const [amount, setAmount] = useState(() =>
    props.bill === undefined ? '' : String(billRemaining(props.bill)),
  );
  // While this is "cash" the provider and reference fields are disabled. Both are passed to
  // paymentChangeOf whatever the method is.
  const [method, setMethod] = useState('cash');
  const [provider, setProvider] = useState('');
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => localDateText(new Date()));
  const sender = useChangeSender(props.onClose);
  // A picked or given customer comes first, then the customer named on the bill. An empty text
  // means neither is known, and it keeps the effect below from asking for bills.
  const customerId = String(customer?.['id'] ?? props.bill?.['customerId'] ?? '');

  // The customer's bills with something left to pay.
  useEffect(() => {
    if (props.bill !== undefined || customerId === '') return;
    let live = true;
    office.api
      .list('invoices', { offset: 0, limit: 200, filters: { customerId } })
      .then((page) => {
        if (!live) return;
        // The filter works on the page that came back, which holds at most 200 bills. With 0, 120
        // and 40 remaining, the last two are offered, the one with 120 is chosen and the amount
        // becomes "120". If nothing is left to pay, bill and amount are both emptied.
        const open = page.items.filter((entry) => billRemaining(entry) > 0);
        setBills(open);
        const first = open[0];
        setBillId(String(first?.['id'] ?? ''));
        setAmount(first === undefined ? '' : String(billRemaining(first)));
      })
      .catch(() => undefined);
    // Runs when another customer is picked or the form closes. Without it a slow answer for the
    // first customer could put that customer's bills under the second.
    return () => {
      live = false;
    };
  }, [customerId, props.bill, office.api]);

  const { errors } = sender;
  return (
    <FormDialog
      title={OfficeTexts.newPayment}
      sending={sender.sending}
      failure={sender.failure}
      onClose={props.onClose}
      onSubmit={() =>
        void sender.send(
          paymentChangeOf(
            {
              billId,
              customerId,
              customerName: String(bill?.['customerName'] ?? customer?.['fullName'] ?? ''),
              remaining: bill === undefined ? 0 : billRemaining(bill),
              amount,
              method,
              provider,
              reference,
              note,
              paidDate: date,
            },
            sender.mutationId,
            new Date(),
          ),
        )
      }
    >
      {props.bill === undefined ? (
        <CustomerPicker
          value={customer}
          autoFocus
          onChange={(next) => {
            // The old bills go at once, not when the new ones arrive; in between, a save would
            // otherwise pay a bill of the former customer. The new customerId then starts the
            // effect that fills the list again.
            setCustomer(next);
            setBills([]);
            setBillId('');
          }}
        />
      ) : (
        <Typography dir="auto">
          {String(props.bill['customerName'] ?? '')} — {OfficeTexts.billNumber}{' '}
          {String(props.bill['billNumber'] ?? '')}
        </Typography>
      )}
      <Grid container spacing={2}>
        <Grid size={6}>
          <TextField
            select
            label={OfficeTexts.pickBill}
            value={bill === undefined ? '' : billId}
            onChange={(event) => {
              // The handler reads event.target.value throughout because billId keeps its old value
              // until the next render. Choosing a bill replaces the amount, even one typed by
              // hand, with what remains on that bill.
              setBillId(event.target.value);
              const chosen = bills.find((entry) => entry['id'] === event.target.value);
              if (chosen !== undefined) setAmount(String(billRemaining(chosen)));
            }}
            fullWidth
            {...field(errors, 'bill')}
          >
            {bills.map((entry) => (
              <MenuItem key={String(entry['id'])} value={String(entry['id'])}>
                {`${OfficeTexts.billNumber} ${String(entry['billNumber'] ?? '')} — ${OfficeTexts.remaining} ${officeMoney(billRemaining(entry))}`}
              </MenuItem>
            ))}
          </TextField>
        </Grid>
        <Grid size={6}>
          <TextField
            label={OfficeTexts.amount}
            value={amount}
            onChange={(event) => setAmount(event.target.value)}
            required
            autoFocus={props.bill !== undefined}
            fullWidth
            slotProps={ltrInput}
            {...field(errors, 'amount')}
          />
        </Grid>
        <Grid size={4}>
          <TextField
            select
            label={OfficeTexts.method}
            value={method}
            onChange={(event) => setMethod(event.target.value)}
            fullWidth
          >
            {officePaymentMethods.map((entry) => (
              <MenuItem key={entry} value={entry}>
                {OfficeTexts.methodLabels[entry]}
              </MenuItem>
            ))}
          </TextField>
        </Grid>
        <Grid size={4}>
          <TextField
            label={OfficeTexts.provider}
            value={provider}
            onChange={(event) => setProvider(event.target.value)}
            disabled={method === 'cash'}
            fullWidth
            {...field(errors, 'provider')}
          />
        </Grid>
        <Grid size={4}>
          <TextField
            label={OfficeTexts.reference}
            value={reference}
            onChange={(event) => setReference(event.target.value)}
            disabled={method === 'cash'}
            fullWidth
            slotProps={{ htmlInput: { dir: 'ltr' } }}
          />
        </Grid>
        <Grid size={4}>
          <DateField label={OfficeTexts.paidAt} value={date} onChange={setDate} />
        </Grid>
        <Grid size={8}>
          <TextField
            label={OfficeTexts.note}
            value={note}
            onChange={(event) => setNote(event.target.value)}
            fullWidth
          />
        </Grid>
      </Grid>
    </FormDialog>
  );
}

/** The change form the page opened, if any. */
export function OfficeChangeForm(props: {
  readonly request: OfficeFormRequest | null;
  readonly onClose: () => void;
}) {
  const request = props.request;
  // When the request returns to null the form unmounts, and its draft, messages and change id go
  // with it. The next opening starts from fresh state.
  if (request === null) return null;
  // Each kind returns its own form and there is no default, so a kind added to OfficeFormRequest
  // needs a case here as well.
  switch (request.kind) {
    case 'customer':
      return <CustomerForm customer={request.customer} onClose={props.onClose} />;
    case 'reading':
      return <ReadingForm customer={request.customer} onClose={props.onClose} />;
    case 'payment':
      // Bill and customer are both optional: with a bill the form goes straight to the amount,
      // with a customer alone it loads that customer's open bills, and with neither it starts at
      // the picker.
      return (
        <PaymentForm bill={request.bill} customer={request.customer} onClose={props.onClose} />
      );
  }
}
