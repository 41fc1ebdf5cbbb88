/*
 * Draws the customers tab from the snapshots of one `CustomersTabModel` and runs what its buttons,
 * cards and menu ask for. The model holds the lists, filter, selection and online state; this
 * component keeps only the sheet's and the card menu's open state. Deleting and sending a campaign
 * follow one path: check rights, check the connection, ask the user, then call the data service or
 * an outbox. Since the tab can be put away during any wait, these flows test `alive()` after
 * waiting, before they go on or show a message.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { signedInRecordRights } from '../../auth/record-action-rights';
import { verifyCompanyConnection } from '../../backend';
import { isPendingLocalCustomerId, type AppDataService } from '../../data';
import { type CustomerModel, type SystemUser } from '../../domain';
import { isRetryableOutboxError, sharedOfflineOutboxes, type OfflineOutboxes } from '../../outbox';
import {
  LoadingSkeleton,
  ScreenEmptyState,
  normalizeFirestoreUiError,
  showAppBlurredDialog,
  useAppColors,
  useAppOverlay,
  afterNextPaint,
  useStableHandlers,
  whenIdle,
} from '../../ui';
import {
  buildBulkCustomerSmsSummary,
  buildQueuedDeletionSummary,
  deleteCustomersInTurn,
  listedForLabels,
  type CustomersScreenController,
  type QueuedCustomerDeletionOutcome,
} from '../customer-bulk-actions';
import {
  ALL_ZONES,
  customerCardMenuEntries,
  type CustomerCardMenuEntry,
  type CustomerListFilter,
  isAdminUser,
  selectedCustomers,
  zoneNameForCustomers,
} from '../customers-list';
import { CustomersTabModel } from '../customers-tab-model';
import type { CustomerScreenActions, PushPage } from './customer-screen-actions';
import { CustomerCardStyles } from './customer-card';
import { CustomerDetailsScreen } from './customer-details-screen';
import { confirmCustomerDialog } from './customer-dialogs';
import { showCustomerFormDialog } from './customer-form-page';
import { OfflineCustomerOperationKind, type OfflineCustomerPendingEntry } from '../../outbox';
import { BulkSmsDialog } from './bulk-sms-dialog';
import { CustomerMenu } from './customer-menu';
import { FilterDrawer } from './customers-filter-sheet';
import { CustomerFigures, CustomersToolbar } from './customers-header';
import { CustomerList, CustomerRow } from './customers-list-rows';

/**
 * Shown by `ensureOnline` when a deletion or campaign is stopped for lack of a connection.
 */
const OFFLINE_MESSAGE = 'إدارة العملاء تتطلب اتصال إنترنت مباشر. الفواتير والسندات فقط تعمل محلياً.';

export interface CustomersScreenProps {
  readonly dataService: AppDataService;
  readonly user: SystemUser;
  readonly controller: CustomersScreenController;
  readonly push: PushPage;
  /**
   * Defaults to an empty object, so the campaign button and the label list are switched off unless
   * their actions are supplied.
   */
  readonly actions?: CustomerScreenActions;
  /**
   * When omitted, the shared outboxes are used, and the same set is handed on to the details and
   * form screens.
   */
  readonly outboxes?: OfflineOutboxes;
}

/** The customers tab: search, filters, the list, card menus and the administrators' bulk actions. */
export function CustomersScreen({
  dataService,
  user,
  controller,
  push,
  actions = {},
  outboxes,
}: CustomersScreenProps) {
  const overlay = useAppOverlay();
  const colors = useAppColors();
  const box = outboxes ?? sharedOfflineOutboxes();
  // The initializer runs once per mount, so the model keeps the data service, user and outboxes of
  // the first render; a later change of those props does not rebuild it.
  const [model] = useState(
    () =>
      new CustomersTabModel(
        {
          // The methods are wrapped in arrow functions so that each is still called on its own
          // object; passing them bare would detach them from it.
          streamZones: () => dataService.streamZones(),
          streamCustomers: (companyId) => dataService.streamCustomers(companyId),
          peekCachedZones: () => dataService.peekCachedZones(),
          peekCachedCustomers: () => dataService.peekCachedCustomers(),
          verifyCompanyConnection: (companyId) => verifyCompanyConnection(companyId),
          billingChanges: box.billing.changes,
          customerChanges: box.customers.changes,
          loadPendingBilling: () => box.billing.loadPendingEntries(user),
          loadPendingCustomers: () => box.customers.loadPendingEntries(user),
        },
        user,
      ),
  );
  // Started while the tab shows, closed while it is put away; the drawer's label printer keeps
  // what the tab lists meanwhile (the shell clears it when it goes away). It starts in the task
  // after the frame that shows the tab: the list it kept (or the cached lists) is drawn first,
  // and its streams, outbox reads and connection test never hold up that frame.
  useEffect(() => {
    // If the tab goes away before that frame, cleanup cancels the start, and the flag keeps it
    // from closing a model that was never started.
    let started = false;
    const cancel = afterNextPaint(() => {
      started = true;
      model.start();
    });
    return () => {
      cancel();
      if (started) model.close();
    };
  }, [model]);
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // The search texts of the shown list are made in an idle moment, before the first query.
  useEffect(
    () => whenIdle(() => model.prepareSearch()),
    [model, snapshot.merged, snapshot.filter.sort],
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; customer: CustomerModel } | null>(null);
  const isAdmin = isAdminUser(user);
  // Rights and the kind of pending operation together decide which menu entries a customer gets; a
  // card with no entries shows no menu button.
  const rights = signedInRecordRights(dataService, user);
  const menuEntries = (customer: CustomerModel) =>
    customerCardMenuEntries(rights, model.pendingEntryFor(customer)?.kind);
  // Asked again after each wait, because an answer from before the wait may be out of date.
  const alive = () => !model.isClosed;
  const say = (message: string) => overlay?.showSnack(message, 'success');

  // Tests the connection afresh instead of relying on the snapshot's `online`. A true result says
  // nothing about the tab still being open, which is why callers check `alive()` as well.
  const ensureOnline = async () => {
    const online = await model.refreshOnline();
    if (!online && alive()) say(OFFLINE_MESSAGE);
    return online;
  };

  // Doesn't throw: any error becomes 'failed', so callers choose the message. A customer whose id
  // is a pending local one is dropped from the outbox, as there is a queued creation to discard
  // rather than a record to delete; for others a deletion is queued for later replay.
  const queueDeletion = async (customer: CustomerModel): Promise<QueuedCustomerDeletionOutcome> => {
    try {
      if (isPendingLocalCustomerId(customer.id)) {
        await box.customers.discardPendingLocalCustomer(user, customer.id);
        return 'removedLocally';
      }
      await box.customers.enqueueCustomerDelete(user, customer);
      return 'queuedForReplay';
    } catch {
      return 'failed';
    }
  };

  // Returns true when the outcome has been reported to the user. For 'failed' it says nothing and
  // returns false, which lets the caller go on to show the error that led to queueing.
  const queuedOutcomeMessage = (outcome: QueuedCustomerDeletionOutcome): boolean => {
    if (outcome === 'removedLocally') say('تمت إزالة العميل من البيانات المحلية.');
    else if (outcome === 'queuedForReplay')
      say('تم حفظ الحذف على الجهاز وسيكتمل عند عودة الاتصال.');
    return outcome !== 'failed';
  };

  // Takes one of three routes: a customer created on this device is discarded locally, one with
  // linked billing data is refused, and the rest are deleted on the server after confirmation.
  // Retryable failures on the server route can end in a queued deletion instead.
  const deleteOne = async (
    customer: CustomerModel,
    pending: OfflineCustomerPendingEntry | null,
  ) => {
    if (!isAdmin) return;
    if (!(await ensureOnline()) || !alive()) return;
    const name = `"${customer.fullName}"`;
    // This route ends here without the linked-data check below, since the creation is still
    // waiting in the outbox.
    if (pending?.kind === OfflineCustomerOperationKind.create) {
      const yes = await confirmCustomerDialog(overlay, {
        title: 'إزالة العميل المحلي',
        message: `هل تريد إزالة العميل ${name} من البيانات المحفوظة على هذا الجهاز؟`,
        confirm: 'إزالة',
      });
      if (!yes || !alive()) return;
      try {
        await box.customers.discardPendingLocalCustomer(user, customer.id);
      } catch (error) {
        if (alive()) say(`تعذر حذف العميل: ${normalizeFirestoreUiError(error)}`);
        return;
      }
      if (alive()) say('تمت إزالة العميل من البيانات المحلية.');
      return;
    }
    // Fetched before the user is asked to confirm, so nobody agrees to a deletion that linked
    // records would then block.
    let impact;
    try {
      impact = await dataService.getCustomerDeletionImpact(customer);
    } catch (error) {
      if (!alive()) return;
      // When the check fails for a reason that may pass, the user may queue the deletion
      // unchecked; the dialog warns that it can be refused later. Other errors, and a failed
      // attempt to queue, fall through to the message below.
      if (isRetryableOutboxError(error)) {
        const yes = await confirmCustomerDialog(overlay, {
          title: 'حفظ الحذف على الجهاز',
          message: `تعذر التحقق من بيانات العميل الآن. يمكن حفظ طلب حذف ${name} على هذا الجهاز وسيُعاد تنفيذه عند عودة الاتصال. قد يُرفض لاحقًا إذا وُجدت سجلات مرتبطة. هل تريد المتابعة؟`,
          confirm: 'حفظ الحذف',
        });
        if (!yes || !alive()) return;
        if (queuedOutcomeMessage(await queueDeletion(customer))) return;
      }
      if (alive()) say(`تعذر فحص بيانات العميل قبل الحذف: ${normalizeFirestoreUiError(error)}`);
      return;
    }
    if (!alive()) return;
    // The dialog has a single button and its answer is ignored: linked data stops the deletion
    // whatever is pressed.
    if (impact.hasLinkedBillingData) {
      await confirmCustomerDialog(overlay, {
        title: 'لا يمكن حذف العميل',
        message: `العميل ${name} مرتبط بـ ${impact.linkedDataSummary}. احذف السجلات المرتبطة أولاً ثم أعد المحاولة.`,
        confirm: 'إغلاق',
        single: true,
      });
      return;
    }
    const yes = await confirmCustomerDialog(overlay, {
      title: 'حذف العميل',
      message: `هل تريد حذف العميل ${name}؟`,
      confirm: 'حذف',
    });
    if (!yes || !alive()) return;
    try {
      await dataService.deleteCustomer(customer);
      if (alive()) say('تم حذف العميل');
    } catch (error) {
      if (!alive()) return;
      // The order of the operands matters: `queueDeletion` runs only for a retryable error. If
      // queueing fails too, the original deletion error is shown.
      if (isRetryableOutboxError(error) && queuedOutcomeMessage(await queueDeletion(customer))) {
        return;
      }
      if (alive()) say(`تعذر حذف العميل: ${normalizeFirestoreUiError(error)}`);
    }
  };

  const deleteSelected = async () => {
    // Read from the model at the moment of the press, and from `merged` rather than the `filtered`
    // list the rows are drawn from.
    const chosen = selectedCustomers(model.getSnapshot().merged, model.getSnapshot().selection);
    if (!isAdmin || chosen.length === 0) return;
    if (!(await ensureOnline()) || !alive()) return;
    const yes = await confirmCustomerDialog(overlay, {
      title: 'حذف العملاء المحددين',
      message: `سيتم حذف ${chosen.length} عميلًا. هل تريد المتابعة؟`,
      confirm: 'حذف',
    });
    if (!yes || !alive()) return;
    // Uses the same `queueDeletion` as a single deletion, but without asking for each customer's
    // linked data first; one confirmation covers them all.
    const result = await deleteCustomersInTurn(chosen, {
      deleteCustomer: (customer) => dataService.deleteCustomer(customer),
      isRetryable: isRetryableOutboxError,
      queueDeletion,
      errorText: normalizeFirestoreUiError,
    });
    if (!alive()) return;
    // Only finished customers leave the selection. If 3 were chosen and `doneIds` holds 2, the
    // third stays selected and can be tried again.
    model.deselect(result.doneIds);
    say(buildQueuedDeletionSummary(result.counts));
  };

  const sendCampaign = async () => {
    const enqueue = actions.enqueueBulkSms;
    // Held from before the dialog opens, so the count shown there and the customers passed to
    // `enqueue` come from the same list even if new data arrives while the message is being typed.
    const merged = model.getSnapshot().merged;
    if (!isAdmin || merged.length === 0 || !enqueue) return;
    if (!(await ensureOnline()) || !alive()) return;
    const message = await showAppBlurredDialog<string>(
      overlay,
      (dialog) => <BulkSmsDialog count={merged.length} onDone={(text) => dialog.close(text)} />,
      { barrierDismissible: false },
    );
    // Closing without a text and confirming an empty one both mean that nothing is sent.
    if (message === undefined || message === '' || !alive()) return;
    // Disables the campaign button and shows its spinner, which prevents a second campaign while
    // this one is being queued. The reset stands in `finally`, so an error can't leave the button
    // locked.
    model.setSmsSending(true);
    try {
      const result = await enqueue({ user, customers: merged, message });
      if (alive()) say(buildBulkCustomerSmsSummary(result));
    } catch (error) {
      if (alive()) say(`تعذر تجهيز الرسالة الجماعية: ${normalizeFirestoreUiError(error)}`);
    } finally {
      model.setSmsSending(false);
    }
  };

  const openCustomer = async (
    customer: CustomerModel,
    pending: OfflineCustomerPendingEntry | null,
  ) => {
    // A customer whose creation is still pending skips this whole block: a tap opens it even
    // during a selection, and no read permission is requested.
    if (pending?.kind !== OfflineCustomerOperationKind.create) {
      if (snapshot.selection.size > 0) {
        model.toggleSelection(customer.id);
        return;
      }
      // A check that fails counts as a refusal, so an error never opens the details.
      const allowed = await dataService
        .allowCustomerReadWithLegacyAudit(user, customer)
        .catch(() => false);
      if (!alive()) return;
      if (!allowed) {
        say('لا تملك صلاحية عرض هذا العميل.');
        return;
      }
    }
    await push((close) => (
      <CustomerDetailsScreen
        dataService={dataService}
        user={user}
        customer={customer}
        pendingEntry={pending}
        push={push}
        actions={actions}
        outboxes={box}
        onBack={() => close()}
      />
    ));
  };

  const editCustomer = async (
    customer: CustomerModel,
    pending: OfflineCustomerPendingEntry | null,
  ) => {
    await showCustomerFormDialog({
      push,
      overlay,
      user,
      dataService,
      zones: snapshot.visibleZones,
      initialCustomer: customer,
      pendingEntry: pending,
      outboxes: box,
    });
  };

  // The drawer's label entry follows what the tab lists (customers without a pending entry);
  // without a label printer there is nothing for it to do, and it stays hidden.
  const printsLabels = actions.printMeterQrLabels !== undefined;
  // Null stands for nothing to offer: no label printer, or lists that are not loaded. An empty
  // array is different, as it means the lists are loaded but hold nothing to print. The memo keeps
  // the same array until one of its inputs changes.
  const listed = useMemo(
    () =>
      printsLabels && snapshot.zones.state === 'data' && snapshot.customers.state === 'data'
        ? listedForLabels(snapshot.filtered, snapshot.pendingCustomers)
        : null,
    [
      printsLabels,
      snapshot.zones,
      snapshot.customers,
      snapshot.filtered,
      snapshot.pendingCustomers,
    ],
  );
  // Has no dependency list, so it runs after every render and sets the controller again even if it
  // was cleared in between.
  useEffect(() => {
    if (listed === null) controller.clearVisibleCustomers();
    else controller.updateVisibleCustomers(listed);
  });

  // The screen's actions stay the same functions, so the parts drawn with them (the rows, the
  // header's buttons, the menu and the filter sheet) are drawn again only when what they show
  // changes: a new query redraws the list and its figures alone.
  const handlers = useStableHandlers({
    // The row passes the pending entry it was drawn with, whereas `edit` and `remove` below look
    // theirs up when pressed, because the menu state stores just the customer.
    open: (customer: CustomerModel, pending: OfflineCustomerPendingEntry | null) =>
      void openCustomer(customer, pending),
    toggle: (id: string) => model.toggleSelection(id),
    menu: (anchor: HTMLElement, customer: CustomerModel) => setMenu({ anchor, customer }),
    closeMenu: () => setMenu(null),
    edit: (customer: CustomerModel) => void editCustomer(customer, model.pendingEntryFor(customer)),
    remove: (customer: CustomerModel) => void deleteOne(customer, model.pendingEntryFor(customer)),
    openFilters: () => setSheetOpen(true),
    closeFilters: () => setSheetOpen(false),
    setFilter: (changes: Partial<CustomerListFilter>) => model.setFilter(changes),
    sendCampaign: () => void sendCampaign(),
  });

  // These early returns must stay below every hook, or the hook order would differ between
  // renders. Waiting wins over an error: if the zones have failed while the customers are still
  // loading, the skeleton is shown.
  if (snapshot.zones.state === 'waiting' || snapshot.customers.state === 'waiting') {
    return <LoadingSkeleton itemCount={5} minItemHeight={128} spacing={12} />;
  }
  if (snapshot.zones.state === 'error' || snapshot.customers.state === 'error') {
    // Testing `state` again lets TypeScript narrow each union before `error` is read. If both
    // lists failed, the zones' error is the one shown.
    const error =
      snapshot.zones.state === 'error'
        ? snapshot.zones.error
        : snapshot.customers.state === 'error'
          ? snapshot.customers.error
          : null;
    return (
      <Box sx={{ p: '24px', textAlign: 'center' }}>
        <ErrorOutlineRounded sx={{ fontSize: 52, color: colors.error }} />
        <Typography variant="titleMedium" component="p">
          تعذر تحميل العملاء لهذا المستخدم.
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: colors.error }}>
          {normalizeFirestoreUiError(error)}
        </Typography>
      </Box>
    );
  }

  const { filter, figures, selection } = snapshot;
  // While anything is selected, the cards lose their menu buttons and a tap toggles a customer
  // instead of opening it.
  const inSelection = selection.size > 0;
  // Falls back to the raw id when no visible zone gives a name, so an administrator's card still
  // has a label.
  const zoneChip = (zoneId: string) =>
    zoneNameForCustomers(snapshot.visibleZones, zoneId) ?? zoneId;

  // The offline notice depends on `managementOffered`, so users who are not offered management
  // don't see it. Going offline also hides the card menus and disables the bulk delete button, but
  // the list, search and filters stay usable.
  return (
    <CustomerCardStyles>
      <Card sx={HEADER_SX}>
        <CustomersToolbar
          model={model}
          campaign={isAdmin && actions.enqueueBulkSms !== undefined}
          smsSending={snapshot.smsSending}
          onFilters={handlers.openFilters}
          onCampaign={handlers.sendCampaign}
        />
        <CustomerFigures figures={figures} />
      </Card>
      {snapshot.managementOffered && !snapshot.online ? (
        <Box
          role="status"
          sx={{
            p: '10px 14px',
            borderRadius: '12px',
            backgroundColor: colors.errorContainer,
            color: colors.onErrorContainer,
          }}
        >
          إدارة العملاء (إضافة/تعديل/حذف) تتطلب اتصال إنترنت مباشر.
        </Box>
      ) : null}
      {inSelection ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            p: '8px 12px',
            borderRadius: '16px',
            backgroundColor: colors.primaryContainer,
          }}
        >
          <Typography
            sx={{ fontWeight: 800, flex: 1 }}
          >{`${selection.size} عميلًا محددًا`}</Typography>
          <Button onClick={() => model.clearSelection()}>إلغاء التحديد</Button>
          {isAdmin ? (
            <Button
              variant="contained"
              startIcon={<DeleteRounded />}
              disabled={!snapshot.online}
              onClick={() => void deleteSelected()}
            >
              حذف
            </Button>
          ) : null}
        </Box>
      ) : null}
      {filter.zoneId !== ALL_ZONES || filter.status !== null ? (
        <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap' }}>
          {filter.zoneId !== ALL_ZONES ? (
            <Chip label="منطقة محددة" onDelete={() => model.setFilter({ zoneId: ALL_ZONES })} />
          ) : null}
          {filter.status !== null ? (
            <Chip
              label={filter.status ? 'النشطون' : 'غير النشطين'}
              onDelete={() => model.setFilter({ status: null })}
            />
          ) : null}
        </Box>
      ) : null}
      {snapshot.filtered.length === 0 ? (
        <Card sx={{ height: 220 }}>
          {filter.query.trim() !== '' ? (
            <ScreenEmptyState
              icon={SearchOffRounded}
              title="لا توجد نتائج مطابقة"
              message="جرّب عبارة بحث مختلفة أو اسحب لإخفاء لوحة المفاتيح ثم أعد المحاولة."
            />
          ) : (
            <ScreenEmptyState
              icon={GroupsRounded}
              title="لا يوجد عملاء بعد"
              message="ستظهر هنا بيانات العملاء المتاحة لهذا الحساب."
            />
          )}
        </Card>
      ) : (
        <CustomerList
          customers={snapshot.filtered}
          render={(customer, index) => (
            <CustomerRow
              customer={customer}
              index={index}
              pending={model.pendingEntryFor(customer)}
              isAdmin={isAdmin}
              selected={selection.has(customer.id)}
              showMenu={
                snapshot.managementOffered &&
                snapshot.online &&
                !inSelection &&
                menuEntries(customer).length > 0
              }
              zoneLabel={isAdmin ? zoneChip(customer.zoneId) : null}
              actions={handlers}
            />
          )}
        />
      )}
      <CustomerMenu
        menu={menu}
        entries={menu ? menuEntries(menu.customer) : NO_ENTRIES}
        local={
          menu !== null &&
          model.pendingEntryFor(menu.customer)?.kind === OfflineCustomerOperationKind.create
        }
        onClose={handlers.closeMenu}
        onEdit={handlers.edit}
        onDelete={handlers.remove}
      />
      <FilterDrawer
        open={sheetOpen}
        onClose={handlers.closeFilters}
        isAdmin={isAdmin}
        zones={snapshot.visibleZones}
        sort={filter.sort}
        zoneId={filter.zoneId}
        status={filter.status}
        onChange={handlers.setFilter}
      />
    </CustomerCardStyles>
  );
}

const HEADER_SX = { p: '12px' } as const;
/**
 * One shared frozen array, so the memoized `CustomerMenu` receives equal props on each render
 * while it is closed; a new `[]` each time would make it draw again.
 */
const NO_ENTRIES: readonly CustomerCardMenuEntry[] = Object.freeze([]);
