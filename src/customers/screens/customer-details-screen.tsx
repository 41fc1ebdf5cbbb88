/*
 * Shows one customer's account and runs the actions that start from it. Live streams, one initial
 * load and the queued billing entries are merged into a single derived view, and the summary,
 * meter tiles, activity list and menus read from that view. Changes go the other way: a dialog
 * collects input, a store helper writes it, and the stored customer it returns is put into the
 * loaded lists, which rebuilds the view. Since nearly every action waits on a dialog or the data
 * service, a shared mounted flag is checked before state is touched afterwards. Streams and start
 * steps are set up once per mount, so showing another customer needs a fresh mount.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import TimelineRounded from '@mui/icons-material/TimelineRounded';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { of, type Observable } from 'rxjs';
import { buildCustomerBillingAggregate } from '../../billing';
import type { AppDataService, WatchEvent } from '../../data';
import { formatPrintableBillReference } from '../../documents/printable-references';
import {
  formatYemeniRial,
  UserRole,
  type BillRecord,
  type LedgerEntry,
  type CustomerModel,
  type PaymentRecord,
  type SystemUser,
  type ZoneModel,
} from '../../domain';
import {
  OfflineCustomerOperationKind,
  sharedOfflineOutboxes,
  type OfflineBillingPendingEntry,
  type OfflineCustomerPendingEntry,
  type OfflineOutboxes,
} from '../../outbox';
import {
  AppMotionReveal,
  AppPressableScale,
  BackArrowIcon,
  MetricChip,
  ScreenEmptyState,
  normalizeFirestoreUiError,
  showAppBlurredDialog,
  useAppColors,
  useAppOverlay,
} from '../../ui';
import {
  accountAvatarLetter,
  accountMeterSection,
  accountPageSources,
  accountSubscriberLine,
  accountZoneText,
  activityDetailText,
  addActivityRows,
  buildCustomerAccountView,
  inactiveCustomerWarning,
  loadAccountLists,
  meterSelectionAfterTap,
  nextLiveSource,
  startLiveSource,
  withLoadedCustomer,
  type AccountAggregateBuilder,
  type AccountLoadedLists,
  type AccountMenuValue,
  type AddActivityValue,
  type CustomerActivity,
  type LiveSource,
} from '../customer-account';
import {
  ACCOUNT_METER_QR_DIALOG,
  accountReadRefusal,
  customerEditorZones,
  ledgerEntryFacts,
  offeredAccountMenu,
  openingOfActivity,
  queueLedgerEntrySms,
  runAccountMenuAction,
  storeEditedLedgerEntry,
  storeLedgerEntryRemoval,
  storeNewLedgerEntry,
  type LedgerChange,
} from '../customer-account-actions';
import {
  ledgerAmountForEditing,
  parseLedgerAmount,
  validateEditedLedgerForm,
  validateNewLedgerForm,
  type LedgerFormErrors,
} from '../ledger-entries';
import type { CustomerScreenActions, PushPage } from './customer-screen-actions';
import { confirmCustomerDialog, showMeterQrOptionsDialog } from './customer-dialogs';
import { showCustomerFormDialog } from './customer-form-page';

/** The printable reference of a bill, as every document and message names it. */
const printableBillReference = (billId: string, billNumber: number) =>
  formatPrintableBillReference(billId, { billNumber });

/**
 * What the page needs from its host. The optional parts have working fallbacks: shared outboxes,
 * the default aggregate and bill reference, and no actions at all.
 */
export interface CustomerDetailsScreenProps {
  readonly dataService: AppDataService;
  readonly user: SystemUser;
  readonly customer: CustomerModel;
  /**
   * The queued offline operation this customer was opened with, if any. A queued creation changes
   * how the page reads its data; the entry is also handed on to the editor.
   */
  readonly pendingEntry?: OfflineCustomerPendingEntry | null;
  readonly push: PushPage;
  /**
   * Openers supplied by the host. Each one may be missing: a tap on an activity without its opener
   * does nothing, and the menu and the add sheet are built with the available openers in mind.
   */
  readonly actions?: CustomerScreenActions;
  /**
   * Taken when the page opens: the subscription to billing changes stays with the outboxes of the
   * first render.
   */
  readonly outboxes?: OfflineOutboxes;
  /** The per-meter figures of the account (the billing subsystem's aggregate by default). */
  readonly aggregate?: AccountAggregateBuilder;
  /** The printable reference of a bill. */
  readonly billReference?: (billId: string, billNumber: number) => string;
  /**
   * Called by the back button, and by the page itself when the opening check says that the user
   * has to leave.
   */
  readonly onBack: () => void;
}

/**
 * Turns a watch stream into state: each event is folded into the previous value by nextLiveSource,
 * starting from a first value such as a cached list. The factory runs once, after the first
 * render, so later changes to what it closes over have no effect.
 */
function useLive<T>(make: () => Observable<WatchEvent<T>>, first: T | null): LiveSource<T> {
  // The initializer function runs on the first render alone, so a later value of first does not
  // reset what the stream has delivered.
  const [state, setState] = useState(() => startLiveSource(first));
  useEffect(() => {
    const subscription = make().subscribe((event) =>
      setState((current) => nextLiveSource(current, event)),
    );
    // Without this, events would keep arriving for a page that has closed.
    return () => subscription.unsubscribe();
    // The stream is made once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}

/** The account page of one customer: totals, meter accounts and activities, with its actions. */
export function CustomerDetailsScreen({
  dataService,
  user,
  customer: inputCustomer,
  pendingEntry = null,
  push,
  actions = {},
  outboxes,
  aggregate = buildCustomerBillingAggregate,
  billReference = printableBillReference,
  onBack,
}: CustomerDetailsScreenProps) {
  const overlay = useAppOverlay();
  const colors = useAppColors();
  const box = outboxes ?? sharedOfflineOutboxes();
  const isAdmin = user.role === UserRole.admin;
  // True for a customer whose creation is still queued. It replaces the customer stream with the
  // given record, is passed to the initial load and the access check, and skips the read-back
  // after editing.
  const pendingCreate = pendingEntry?.kind === OfflineCustomerOperationKind.create;
  // A ref rather than state, because the async handlers need the current value after their waits
  // and not the one captured when they started.
  const mounted = useRef(true);
  // The chosen meter. It is an input of the memoized view below, so changing it recomputes the
  // figures without a new read.
  const [selectedMeterId, setSelectedMeterId] = useState('');
  // Null until the initial load finishes. Later it also carries customers stored by the page's own
  // actions, see setLoadedCustomer.
  const [loaded, setLoaded] = useState<AccountLoadedLists | null>(null);
  // Billing entries still waiting in the outbox. They go into the view beside the stored bills and
  // payments.
  const [pendingBilling, setPendingBilling] = useState<readonly OfflineBillingPendingEntry[]>([]);
  // The clicked button doubles as the open flag: the menu is open while an anchor is set, so there
  // is no second state to keep in step.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A narrow phone, or a screen too short for the full-size summary within its cap, gets the
  // summary's tighter spacing, so that it shows whole.
  const compact = useMediaQuery('(max-width: 419.98px), (max-height: 859.98px)', { noSsr: true });
  // The page's single way to show a message. With no overlay present the message is dropped and
  // nothing throws.
  const say = (message: string) => overlay?.showSnack(message, 'success');

  // A queued creation gets a stream that emits the given customer once, so streamCustomer is not
  // called for a record that is still waiting in the outbox.
  const customerLive = useLive<CustomerModel | null>(
    () =>
      pendingCreate
        ? of<WatchEvent<CustomerModel | null>>({ kind: 'data', value: inputCustomer })
        : dataService.streamCustomer(inputCustomer.id),
    null,
  );
  // Zones start from the cache, or from an empty list. Unlike bills and payments they never hold
  // the page back, as they serve the zone label and the editor.
  const zonesLive = useLive<readonly ZoneModel[]>(
    () => dataService.streamZones(),
    dataService.peekCachedZones() ?? [],
  );
  // Null and an empty list mean different things here. Null says that no bills are known yet and
  // keeps the spinner, while an empty list is a valid answer and lets the page render. A cached
  // list therefore shows at once. Payments below work the same way.
  const billsLive = useLive<readonly BillRecord[]>(
    () => dataService.streamBills(user.companyId),
    dataService.peekCachedBills({ companyId: user.companyId }) ?? null,
  );
  const paymentsLive = useLive<readonly PaymentRecord[]>(
    () => dataService.streamPayments(user.companyId),
    dataService.peekCachedPayments({ companyId: user.companyId }) ?? null,
  );

  // The start steps run side by side and none waits for another: the full load, the queued billing
  // entries with their change subscription, and the check whether this user may read the account.
  useEffect(() => {
    // Set here and not just in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs. Without this line the flag would stay false after that.
    mounted.current = true;
    void (async () => {
      try {
        // Loads the account's lists apart from the streams. accountPageSources later decides which
        // source the page shows.
        const lists = await loadAccountLists(
          dataService,
          user.companyId,
          inputCustomer,
          pendingCreate,
        );
        if (mounted.current) setLoaded(lists);
      } catch (error) {
        // A failed load is reported and no more. The page goes on with whatever the cache and the
        // streams supply, so this does not close it.
        if (mounted.current)
          say(`تعذر تحميل آخر بيانات العميل الآن: ${normalizeFirestoreUiError(error)}`);
      }
    })();
    // Reads the queued entries anew instead of patching the list. If the read fails, the previous
    // entries stay on the page and no message is shown.
    const refreshPending = () =>
      box.billing
        .loadPendingEntries(user)
        .then((entries) => mounted.current && setPendingBilling(entries))
        .catch(() => undefined);
    // Subscribed before the first read below, so a change that comes in while that read is running
    // still triggers another one.
    const subscription = box.billing.changes.subscribe(() => void refreshPending());
    void refreshPending();
    // The account is shown while this check runs, so a refusal may arrive after data is already on
    // the page.
    void accountReadRefusal(
      dataService,
      { user, customer: inputCustomer, pendingCreate },
      normalizeFirestoreUiError,
    ).then((refusal) => {
      // Null means that there is nothing to refuse.
      if (refusal === null || !mounted.current) return;
      say(refusal.message);
      // The message goes to the overlay before the page leaves. A refusal without the leave flag
      // just informs the user and keeps the page open.
      if (refusal.leave) onBack();
    });
    // Clearing the flag makes pending promises skip their state updates. The promises themselves
    // are not cancelled.
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
    // The start steps run once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Merges the initial load, the live sources and the customer the page was opened with into one
  // set of values. Bills and payments may still be null, and failure is the text to show in that
  // case.
  const { customer, bills, payments, failure } = accountPageSources({
    loaded,
    customer: customerLive,
    bills: billsLive,
    payments: paymentsLive,
    openedWith: inputCustomer,
    errorText: normalizeFirestoreUiError,
  });
  // Built once both lists are known and rebuilt when one of the listed inputs changes. The
  // aggregate and billReference props are among them, so a host that passes new inline functions
  // on each render causes a rebuild each time.
  const view = useMemo(
    () =>
      bills === null || payments === null
        ? null
        : buildCustomerAccountView({
            customer,
            bills,
            payments,
            pending: pendingBilling,
            selectedMeterId,
            aggregate,
            billReference,
          }),
    [customer, bills, payments, pendingBilling, selectedMeterId, aggregate, billReference],
  );

  // Puts a customer just read or stored into the loaded lists. The updater form works on the
  // newest state, so it does not overwrite a load that finished in the meantime.
  const setLoadedCustomer = (next: CustomerModel) =>
    setLoaded((current) => withLoadedCustomer(current, next));

  // The page shell shared by the spinner, failure and account states, so the title and the back
  // button are present in each. The menu button appears once the view exists, and the two editor
  // buttons need an admin as well.
  const frame = (content: ReactNode) => (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        minHeight: 0,
        position: 'relative',
      }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="رجوع" onClick={onBack}>
            <BackArrowIcon />
          </IconButton>
          <Typography
            variant="titleLarge"
            component="h1"
            sx={{ fontWeight: 800, flex: 1 }}
            noWrap
            dir="auto"
          >
            {customer.fullName}
          </Typography>
          {view && isAdmin ? (
            <>
              <Tooltip title="إضافة عداد">
                <IconButton aria-label="إضافة عداد" onClick={() => void openEditor(customer, true)}>
                  <AddRounded />
                </IconButton>
              </Tooltip>
              <IconButton
                aria-label="تعديل العميل"
                onClick={() => void openEditor(customer, false)}
              >
                <EditRounded />
              </IconButton>
            </>
          ) : null}
          {view ? (
            <IconButton
              aria-label="خيارات الحساب"
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <MoreVertRounded />
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      {content}
    </Box>
  );

  // Hooks must stay above this point. React needs the same hooks in the same order on every
  // render, and the returns from here on would skip any placed later.
  if (bills === null || payments === null) {
    // A failure takes the place of the content just while a list is missing. When both lists are
    // known, the account is shown regardless of it.
    if (failure !== null) {
      return frame(<Typography sx={{ p: '24px', textAlign: 'center' }}>{failure}</Typography>);
    }
    return frame(
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>,
    );
  }
  // Does not happen at run time, since the view is null exactly when one of the lists is. It
  // narrows the type, so the arrow functions below can use view without null checks.
  if (view === null) return frame(null);

  // Opens the customer form and then refreshes the page's copy. It is a function declaration, so
  // it is hoisted and the toolbar in frame above can refer to it. The narrowing of view does not
  // reach into a hoisted function, and the target customer comes in as a parameter.
  async function openEditor(target: CustomerModel, startWithNewMeter: boolean) {
    // Offers the zones already known and a way to fetch them. Null means that the editor cannot
    // open, and the tap ends there.
    const zones = await customerEditorZones(zonesLive.value ?? [], () => dataService.getZones());
    if (zones === null || !mounted.current) return;
    await showCustomerFormDialog({
      push,
      overlay,
      user,
      dataService,
      zones,
      initialCustomer: target,
      pendingEntry,
      startWithNewMeter,
      outboxes: box,
    });
    // What the editor stored is shown at once: the page reads the customer back.
    if (pendingCreate || !mounted.current) return;
    try {
      // The form's result is not used. Reading the customer back covers a save and a cancelled
      // edit alike, the latter at the price of one read.
      const stored = await dataService.getCustomerSnapshot(target.id);
      // A missing snapshot leaves the current customer on the page.
      if (stored && mounted.current) setLoadedCustomer(stored);
    } catch {
      // The page keeps its copy; the next opening reads the customer again.
    }
  }

  // Resolves the tapped row to the record behind it, then hands that to the matching opener. Bills
  // and payments go to the host's pages, while ledger entries are handled by this page's own
  // dialogs.
  const openActivity = async (activity: CustomerActivity) => {
    const opening = await openingOfActivity(activity, view.billIndex, dataService, user);
    // Shadows the outer customer on purpose of scope: the openers receive the view's account
    // customer, the same record whose name and figures the summary shows.
    const customer = view.accountCustomer;
    switch (opening.kind) {
      // The activity cannot be opened. The reason is shown and no page is pushed.
      case 'refused':
        return say(opening.message);
      case 'bill':
        return actions.openBillDetails?.({ user, bill: opening.bill, customer });
      // The payment's page also gets the bill that was resolved along with it.
      case 'payment':
        return actions.openPaymentDetails?.({
          user,
          payment: opening.payment,
          customer,
          bill: opening.bill,
        });
      case 'ledger':
        return ledgerActions(opening.entry);
    }
  };

  // Runs the whole life of a new ledger entry. Storing happens while the dialog is still open, so
  // a failed attempt leaves the typed values in place for another try.
  const addLedgerEntry = async () => {
    // Fixed when the dialog opens, so the customer named in the dialog is the one the entry is
    // stored for, even if a stream event changes the page behind it.
    const account = view.accountCustomer;
    await showAppBlurredDialog<boolean>(
      overlay,
      (dialog) => (
        <LedgerAddDialog
          customer={account}
          onCancel={() => dialog.close(false)}
          onSave={async (amount, isDebit, details) => {
            const change = await storeNewLedgerEntry(
              dataService,
              { customer: account, amount, isDebit, details, now: new Date() },
              normalizeFirestoreUiError,
            );
            // Returning without closing keeps the dialog open. The promise still resolves, which
            // is how the dialog learns that it can enable its buttons again.
            if (!change.ok) {
              if (mounted.current) say(change.failure);
              return;
            }
            // The stored customer carries the new balance into the page at once, without waiting
            // for the stream.
            if (mounted.current) setLoadedCustomer(change.stored);
            // The SMS is asked for only once the entry is stored; its failure never undoes it.
            const queueSms = actions.queueLedgerSms;
            // Without a host callback the first argument is undefined. The SMS payload is built
            // around change.stored, so it goes with the customer as it is after the entry.
            await queueLedgerEntrySms(
              queueSms && ((payload) => queueSms({ user, customer: change.stored, payload })),
              change.entry,
            );
            // Closing comes after the SMS step, so the dialog's buttons stay disabled until that
            // step has ended as well.
            dialog.close(true);
            if (mounted.current) say(change.message);
          }}
        />
      ),
      { barrierDismissible: false, refusesBack: true },
    );
  };

  // Shows the facts of one entry and branches on the answer. The close button passes no value, so
  // neither branch below runs and nothing changes.
  const ledgerActions = async (entry: LedgerEntry) => {
    const facts = ledgerEntryFacts(entry);
    const choice = await showAppBlurredDialog<'edit' | 'delete'>(
      overlay,
      (dialog) => (
        <Card sx={{ p: '20px', minWidth: 280 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
            {facts.title}
          </Typography>
          {facts.lines.map((line) => (
            <Typography key={line}>{line}</Typography>
          ))}
          <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end', mt: '12px' }}>
            <Button onClick={() => dialog.close('edit')}>تعديل</Button>
            <Button color="error" onClick={() => dialog.close('delete')}>
              حذف
            </Button>
            <Button onClick={() => dialog.close()}>إغلاق</Button>
          </Box>
        </Card>
      ),
      { barrierDismissible: false, refusesBack: true },
    );
    // The edit and delete steps open dialogs of their own, which must not appear after the page
    // has closed.
    if (!mounted.current) return;
    if (choice === 'edit') await editLedgerEntry(entry);
    if (choice === 'delete') await deleteLedgerEntry(entry);
  };

  /** Shows the outcome of a ledger change while the page is shown. */
  const showLedgerChange = (change: LedgerChange) => {
    if (!mounted.current) return;
    // A failed change leaves the loaded customer untouched; the message is the whole outcome.
    if (!change.ok) return say(change.failure);
    // Updating the loaded customer feeds the page sources and thus the view, so the balance on the
    // page follows the change.
    setLoadedCustomer(change.stored);
    say(change.message);
  };

  // Differs from adding in its order: the dialog closes first with the typed texts, and the change
  // is stored afterwards. A failure therefore shows as a message, and the user has to open the
  // entry again.
  const editLedgerEntry = async (entry: LedgerEntry) => {
    const answer = await showAppBlurredDialog<{ amount: string; details: string }>(
      overlay,
      (dialog) => <LedgerEditDialog entry={entry} onDone={(value) => dialog.close(value)} />,
      { barrierDismissible: false, refusesBack: true },
    );
    // No answer means that the dialog was cancelled.
    if (!answer || !mounted.current) return;
    showLedgerChange(
      await storeEditedLedgerEntry(
        dataService,
        view.accountCustomer,
        entry,
        answer,
        normalizeFirestoreUiError,
      ),
    );
  };

  // Removes an entry after a second confirmation, in addition to the choice already made in the
  // entry's dialog. The outcome is shown in the same way as an edit's.
  const deleteLedgerEntry = async (entry: LedgerEntry) => {
    const yes = await confirmCustomerDialog(overlay, {
      title: 'حذف القيد العام',
      message: 'سيتم حذف القيد وإلغاء تأثيره على رصيد العميل. هل تريد المتابعة؟',
      confirm: 'حذف',
    });
    // Nothing has been written up to here, so leaving the page or declining has no effect on the
    // account.
    if (!yes || !mounted.current) return;
    showLedgerChange(
      await storeLedgerEntryRemoval(
        dataService,
        view.accountCustomer,
        entry,
        normalizeFirestoreUiError,
      ),
    );
  };

  // Gives the shared menu runner what it needs from this page: the current view, the host's
  // openers, the editor, the QR options dialog and the message function.
  const menuAction = (value: AccountMenuValue) =>
    runAccountMenuAction(value, view, {
      user,
      actions,
      openEditor,
      askMeterQrOptions: () => showMeterQrOptionsDialog(overlay, ACCOUNT_METER_QR_DIALOG),
      // Passed as a function so that the runner gets the current answer after its own waits, where
      // a plain boolean would be frozen at the time of the tap.
      isShown: () => mounted.current,
      say,
    });

  // Carries out the chosen row of the add sheet. Readings and payments go to the host's forms,
  // while a ledger entry is handled here.
  const addActivity = (value: AddActivityValue) => {
    // The sheet closes first, so it does not stay open behind the form or dialog that follows.
    setSheetOpen(false);
    const customer = view.accountCustomer;
    switch (value) {
      case 'reading':
        return actions.openReadingForm?.({ user, customer });
      case 'payment':
        // The payment form is opened for the account's latest bill. With no bill to pass, the
        // choice does nothing.
        return view.latestBill
          ? actions.openPaymentForm?.({ user, bill: view.latestBill, customer })
          : undefined;
      case 'ledger':
        return addLedgerEntry();
    }
  };

  // The entries to offer for this role, account and set of openers. A null entry stands for a
  // divider, which is why the menu below keys those by index and the others by value.
  const menu = offeredAccountMenu({ isAdmin, hasLatestBill: view.latestBill !== null }, actions);
  const figures = view.figures;
  const meterSection = accountMeterSection(view, 360);
  // The rows depend on the view and on which forms the host provides. A row that is not enabled is
  // still listed, but its button is disabled.
  const sheetRows = addActivityRows(view, {
    readingForm: actions.openReadingForm !== undefined,
    paymentForm: actions.openPaymentForm !== undefined,
  });
  // Keyed by a tile's status and used for both the dot and the status label, so the two always
  // have the same colour.
  const statusColor = {
    inactive: colors.outline,
    pendingSync: colors.tertiary,
    owing: colors.error,
    normal: colors.primary,
  } as const;
  // Activities have their own, smaller set of tones, separate from the meter states above.
  const toneColor = { error: colors.error, primary: colors.primary, tertiary: colors.tertiary };

  // The body box is a size container, which gives the summary card its height unit: with a body of
  // 700px, 48cqh caps the card at 336px. Size containment ignores the content's height, so the box
  // must get its own from the flex column. The bottom padding of 96px lets the last activity
  // scroll clear of the floating button.
  return frame(
    <>
      <Box sx={{ flex: 1, minHeight: 0, containerType: 'size' }}>
        <Box
          sx={{
            height: '100%',
            boxSizing: 'border-box',
            overflowY: 'auto',
            p: compact ? '10px' : '12px',
            pb: '96px',
          }}
        >
          <AppMotionReveal>
            <Card
              sx={{
                p: compact ? '12px' : '14px',
                mb: '12px',
                // At most 48 % of the page body's height; a taller summary scrolls inside.
                maxHeight: '48cqh',
                overflowY: 'auto',
              }}
              aria-label="ملخص الحساب"
            >
              <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
                <Avatar
                  variant="rounded"
                  sx={{
                    backgroundColor: colors.primaryContainer,
                    color: colors.onPrimaryContainer,
                  }}
                >
                  {accountAvatarLetter(view.accountCustomer.fullName)}
                </Avatar>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 800 }} noWrap dir="auto">
                    {view.accountCustomer.fullName}
                  </Typography>
                  <Typography variant="bodySmall">{view.accountCustomer.phone}</Typography>
                  <Typography variant="bodySmall" component="p">
                    {accountSubscriberLine(view.accountCustomer)}
                  </Typography>
                  <Typography variant="bodySmall" component="p" sx={{ color: colors.primary }}>
                    {figures.accountTitle}
                  </Typography>
                </Box>
              </Box>
              <Box
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  gap: compact ? '4px' : '6px',
                  mt: compact ? '8px' : '10px',
                }}
              >
                <MetricChip
                  dense={compact}
                  label="آخر قراءة"
                  value={figures.lastReading.toFixed(2)}
                />
                <MetricChip
                  dense={compact}
                  label="المنطقة"
                  value={accountZoneText(zonesLive.value ?? [], customer.zoneId)}
                />
                <MetricChip dense={compact} label="الحساب" value={figures.accountTitle} />
                <MetricChip
                  dense={compact}
                  label="العدادات"
                  value={String(view.accountCustomer.meterCount)}
                />
              </Box>
              <Box
                sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: compact ? '8px' : '10px' }}
              >
                <TotalPill
                  dense={compact}
                  label={figures.balanceLabel}
                  value={formatYemeniRial(figures.balance)}
                  color={colors.primary}
                />
                <TotalPill
                  dense={compact}
                  label={figures.consumptionLabel}
                  value={`${figures.consumption.toFixed(2)} kWh`}
                  color={colors.primary}
                />
                <TotalPill
                  dense={compact}
                  label={figures.dueLabel}
                  value={formatYemeniRial(figures.due)}
                  color={colors.error}
                />
              </Box>
              {meterSection ? (
                <Box sx={{ mt: compact ? '10px' : '12px', containerType: 'inline-size' }}>
                  <Box
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: '8px',
                      mb: compact ? '6px' : '8px',
                    }}
                  >
                    <Typography sx={{ fontWeight: 800, flex: 1 }}>العدادات</Typography>
                    {meterSection.selectable ? (
                      <Chip
                        size={compact ? 'small' : 'medium'}
                        label="كل الحسابات"
                        color={meterSection.wholeAccountSelected ? 'primary' : 'default'}
                        onClick={() => setSelectedMeterId('')}
                      />
                    ) : null}
                    <Typography variant="bodySmall">{meterSection.countText}</Typography>
                  </Box>
                  <Box
                    sx={{
                      display: 'grid',
                      gridTemplateColumns: `repeat(${meterSection.columns}, 1fr)`,
                      gap: '9px',
                      '@container (max-width: 359.98px)': { gap: '7px' },
                    }}
                  >
                    {meterSection.tiles.map((tile, index) => (
                      <AppMotionReveal key={tile.key} delay={Math.min(index, 8) * 18}>
                        <Box
                          role={meterSection.selectable ? 'button' : undefined}
                          aria-pressed={meterSection.selectable ? tile.selected : undefined}
                          onClick={() => {
                            // Works out the selection that follows from the tapped tile and the
                            // present one. Null means that the tap changes nothing, which is a
                            // different answer from selecting the whole account.
                            const next = meterSelectionAfterTap(
                              meterSection,
                              selectedMeterId,
                              tile,
                            );
                            if (next !== null) setSelectedMeterId(next);
                          }}
                          sx={{
                            p: compact ? '8px' : '10px',
                            borderRadius: '12px',
                            border: `1px solid ${tile.selected ? colors.primary : colors.outlineVariant}`,
                            backgroundColor: tile.selected
                              ? alpha(colors.primary, 0.08)
                              : 'transparent',
                            cursor: meterSection.selectable ? 'pointer' : 'default',
                          }}
                        >
                          <Typography sx={{ fontWeight: 700 }}>
                            {tile.title}{' '}
                            <Box component="span" sx={{ color: statusColor[tile.status] }}>
                              ●
                            </Box>
                          </Typography>
                          <Typography variant="bodySmall" component="p">
                            {tile.serialLine}
                          </Typography>
                          <Typography variant="bodySmall" component="p">
                            {tile.figuresLine}
                          </Typography>
                          <Typography
                            variant="bodySmall"
                            component="p"
                            sx={{ color: statusColor[tile.status] }}
                          >
                            {tile.statusLabel}
                          </Typography>
                        </Box>
                      </AppMotionReveal>
                    ))}
                  </Box>
                </Box>
              ) : null}
            </Card>
          </AppMotionReveal>
          {view.activities.length === 0 ? (
            <Card sx={{ height: 200 }}>
              <ScreenEmptyState
                icon={TimelineRounded}
                title="لا توجد حركات بعد"
                message="ستظهر الفواتير والدفعات الخاصة بهذا العميل هنا."
              />
            </Card>
          ) : (
            <Box
              component="ul"
              aria-label="الحركات"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '8px' }}
            >
              {view.activities.map((activity, index) => {
                // Anything that is neither a bill nor a payment gets the wallet icon, which here
                // means ledger entries. The row key joins the kind and the record's id, so a bill
                // and a payment with equal ids stay apart.
                const Icon =
                  activity.kind === 'bill'
                    ? ReceiptLongRounded
                    : activity.kind === 'payment'
                      ? PaymentsRounded
                      : AccountBalanceWalletRounded;
                // One tone colours the icon, its 12 % background and the amount. The reveal delay
                // of the row below grows by 24 and stops at index 8: index 2 waits 48, index 30
                // waits 192.
                const tone = toneColor[activity.tone];
                return (
                  <Box
                    component="li"
                    key={`${activity.kind}-${activity.bill?.id ?? activity.payment?.id ?? activity.entry?.id}`}
                  >
                    <AppMotionReveal delay={Math.min(index, 8) * 24}>
                      <AppPressableScale>
                        <Card
                          role="button"
                          tabIndex={0}
                          onClick={() => void openActivity(activity)}
                          sx={{
                            p: '12px',
                            display: 'flex',
                            gap: '12px',
                            alignItems: 'center',
                            cursor: 'pointer',
                          }}
                        >
                          <Box
                            sx={{
                              width: 40,
                              height: 40,
                              borderRadius: '50%',
                              display: 'grid',
                              placeItems: 'center',
                              backgroundColor: alpha(tone, 0.12),
                            }}
                          >
                            <Icon sx={{ color: tone }} />
                          </Box>
                          <Box sx={{ flex: 1, minWidth: 0 }}>
                            <Typography sx={{ fontWeight: 700 }}>{activity.title}</Typography>
                            <Typography
                              variant="bodySmall"
                              component="p"
                              sx={{ whiteSpace: 'pre-line' }}
                            >
                              {activityDetailText(activity)}
                            </Typography>
                          </Box>
                          <Typography sx={{ fontWeight: 800, color: tone, whiteSpace: 'nowrap' }}>
                            {activity.amountText}
                          </Typography>
                        </Card>
                      </AppPressableScale>
                    </AppMotionReveal>
                  </Box>
                );
              })}
            </Box>
          )}
        </Box>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => {
          // Only a warning: the sheet opens for an inactive customer too.
          const warning = inactiveCustomerWarning(view.accountCustomer);
          if (warning) say(warning);
          setSheetOpen(true);
        }}
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}
      >
        <AddRounded sx={{ marginInlineEnd: '6px' }} />
        إضافة حركة
      </Fab>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menu.map((entry, index) =>
          entry === null ? (
            <Divider key={`divider-${index}`} />
          ) : (
            <MenuItem
              key={entry.value}
              onClick={() => {
                // The menu closes before the action starts, because the action may open a dialog
                // or push a page.
                setMenuAnchor(null);
                void menuAction(entry.value);
              }}
            >
              {entry.label}
            </MenuItem>
          ),
        )}
      </Menu>
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <List aria-label="إضافة حركة" sx={{ pb: '16px' }}>
          <Box
            sx={{
              width: 40,
              height: 4,
              borderRadius: 2,
              backgroundColor: 'divider',
              mx: 'auto',
              my: '8px',
            }}
          />
          {sheetRows.map((row) => (
            <ListItemButton
              key={row.value}
              disabled={!row.enabled}
              onClick={() => void addActivity(row.value)}
            >
              <ListItemText primary={row.title} secondary={row.subtitle} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </>,
  );
}

/**
 * One labelled total in the summary. The width stays between 96 and 138 pixels, so several fit in
 * a row; a longer value is cut off with an ellipsis instead of wrapping.
 */
function TotalPill({
  label,
  value,
  color,
  dense,
}: {
  label: string;
  value: string;
  color: string;
  /**
   * Reduces the vertical padding from 8px to 6px on compact screens; the widths stay the same.
   */
  dense: boolean;
}) {
  return (
    <Box
      sx={{
        minWidth: 96,
        maxWidth: 138,
        p: dense ? '6px 10px' : '8px 10px',
        borderRadius: '12px',
        border: `1px solid ${alpha(color, 0.4)}`,
      }}
    >
      <Typography variant="labelSmall" component="p">
        {label}
      </Typography>
      <Typography variant="labelLarge" component="p" noWrap sx={{ color, fontWeight: 800 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The form for a new ledger entry. It validates and holds the typed values, while storing,
 * messages and closing belong to the caller, reached through onSave and onCancel.
 */
function LedgerAddDialog({
  customer,
  onCancel,
  onSave,
}: {
  customer: CustomerModel;
  onCancel: () => void;
  /**
   * The dialog counts as busy until this promise settles, so it has to cover the whole save and
   * not just its start.
   */
  onSave: (amount: number, isDebit: boolean, details: string) => Promise<void>;
}) {
  // A new entry starts as a debit, the kind that raises the customer's balance.
  const [isDebit, setIsDebit] = useState(true);
  // Kept as text while typing, so partial input such as "12." is not rewritten. It becomes a
  // number on saving.
  const [amount, setAmount] = useState('');
  const [details, setDetails] = useState('');
  const [errors, setErrors] = useState<LedgerFormErrors>({});
  const [running, setRunning] = useState(false);
  // Validates first, then hands over the parsed values. Errors from the last attempt are replaced
  // on each try, so a corrected field loses its message at the next save and not while typing.
  const save = async () => {
    // Backs up the disabled buttons: a second call during a running save is ignored, so the entry
    // is not stored twice.
    if (running) return;
    const found = validateNewLedgerForm(amount, details);
    setErrors(found);
    // Either message stops the save, and both fields show theirs at the same time.
    if (found.amount || found.details) return;
    setRunning(true);
    try {
      // Parsing comes after validation, so the caller gets an amount that has passed the form's
      // check. The details lose their outer spaces here.
      await onSave(parseLedgerAmount(amount), isDebit, details.trim());
    } finally {
      // In a finally block because the dialog may stay open after a failed save, and the buttons
      // must then work again, even if onSave throws.
      setRunning(false);
    }
  };
  // The exclusive toggle group reports null when the selected button is pressed again. The check
  // on v ignores that, so one kind is always chosen. Cancel is disabled during a save, as the
  // entry may already be on its way to storage.
  return (
    <Card
      sx={{ p: '20px', minWidth: 300, display: 'grid', gap: '10px' }}
      role="dialog"
      aria-label="قيد عام"
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
        قيد عام
      </Typography>
      <Typography>{`العميل: ${customer.fullName}`}</Typography>
      <Typography>{`الرصيد الحالي: ${formatYemeniRial(customer.balance, { decimals: 2 })}`}</Typography>
      <Typography variant="labelLarge">نوع القيد</Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={isDebit ? 'debit' : 'credit'}
        onChange={(_e, v: string | null) => v && setIsDebit(v === 'debit')}
      >
        <ToggleButton value="debit">عليه (مدين - يزيد الرصيد)</ToggleButton>
        <ToggleButton value="credit">له (دائن - ينقص الرصيد)</ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label="المبلغ"
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        error={errors.amount !== undefined}
        helperText={errors.amount}
      />
      <TextField
        label="تفاصيل العملية"
        placeholder="سبب القيد (مثال: غرامة تأخير، خصم، تسوية...)"
        value={details}
        onChange={(event) => setDetails(event.target.value)}
        multiline
        maxRows={3}
        error={errors.details !== undefined}
        helperText={errors.details}
      />
      <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end' }}>
        <Button disabled={running} onClick={onCancel}>
          إلغاء
        </Button>
        <Button variant="contained" disabled={running} onClick={() => void save()}>
          {running ? 'جاري الحفظ...' : 'حفظ القيد'}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * The form for changing an existing entry's amount and details. It closes with the typed texts and
 * stores nothing itself, so unlike the add form it has no busy state.
 */
function LedgerEditDialog({
  entry,
  onDone,
}: {
  entry: LedgerEntry;
  /**
   * Called with the texts to store, or without a value for a cancel, which the caller reads as no
   * change.
   */
  onDone: (value?: { amount: string; details: string }) => void;
}) {
  // The stored amount is turned into editable text once, when the dialog opens. Later renders with
  // another entry would not reset the fields.
  const [amount, setAmount] = useState(ledgerAmountForEditing(entry.amount));
  const [details, setDetails] = useState(entry.details);
  const [errors, setErrors] = useState<LedgerFormErrors>({});
  // A ref changes at once, while state would wait for the next render, so a quick second tap on
  // save already sees it.
  const closed = useRef(false);
  const save = () => {
    if (closed.current) return;
    // Edits have their own validation, separate from the one for new entries, and report errors in
    // the same shape.
    const found = validateEditedLedgerForm(amount, details);
    setErrors(found);
    if (found.amount || found.details) return;
    // Set after validation has passed. Set any earlier, an invalid first try would block every
    // later save.
    closed.current = true;
    // The texts go out as typed, neither trimmed nor parsed here; the caller passes them on to
    // storeEditedLedgerEntry in that form.
    onDone({ amount, details });
  };
  return (
    <Card
      sx={{ p: '20px', minWidth: 300, display: 'grid', gap: '10px' }}
      role="dialog"
      aria-label="تعديل القيد العام"
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
        تعديل القيد العام
      </Typography>
      <TextField
        label="المبلغ"
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        error={errors.amount !== undefined}
        helperText={errors.amount}
      />
      <TextField
        label="التفاصيل"
        value={details}
        onChange={(event) => setDetails(event.target.value)}
        multiline
        minRows={1}
        maxRows={3}
        error={errors.details !== undefined}
        helperText={errors.details}
      />
      <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end' }}>
        <Button onClick={() => onDone()}>إلغاء</Button>
        <Button variant="contained" onClick={save}>
          حفظ
        </Button>
      </Box>
    </Card>
  );
}
