/*
 * Lets a user add or edit a customer on a full page and saves the result either to the data
 * service or back into a waiting offline entry. One draft object holds what the fields show;
 * background loads and picked contacts are merged into it, and submitting turns it into a customer
 * record. A submit runs in a fixed order: validation, connection check, billing settings, a
 * possible question about the special price, then the save. Async work checks a shared mounted
 * flag before touching state, since the page may be closed while a call is still running. Closing
 * with a text signals a successful save, and closing without one means the page was left.
 */
import ContactsRounded from '@mui/icons-material/ContactsRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { verifyCompanyConnection } from '../../backend';
import type { AppDataService } from '../../data';
import {
  CustomerLifecycleStatus,
  MasterMeterRole,
  type CustomerModel,
  type MasterMeterGroup,
  type SystemUser,
  type ZoneModel,
} from '../../domain';
import {
  OfflineCustomerOperationKind,
  sharedOfflineOutboxes,
  type OfflineCustomerPendingEntry,
  type OfflineOutboxes,
} from '../../outbox';
import { WebContacts, type ContactsPort } from '../../platform/contacts';
import {
  AppMotionReveal,
  BackArrowIcon,
  normalizeFirestoreUiError,
  showAppSuccessSnackBar,
  showNoInternetDialog,
  useAppColors,
  useAppOverlay,
  type AppOverlayController,
} from '../../ui';
import {
  buildCustomerFromForm,
  chooseMasterMeterGroup,
  customerCycleDays,
  customerFormCompanyId,
  CUSTOMER_FORM_OFFLINE_MESSAGE,
  decimalCharacters,
  digitsOnly,
  initialCustomerFormDraft,
  isConnectivityIssueForCustomerMutation,
  isStoredMeterDraft,
  masterMeterGroupOptions,
  SPECIAL_PRICE_DISABLED_TEXT,
  SPECIAL_PRICE_DISABLED_TITLE,
  validateCustomerForm,
  type CustomerFormDraft,
  type CustomerMeterDraft,
} from '../customer-form';
import { pickCustomerFromContacts } from './customer-contacts-flow';
import type { PushPage } from './customer-screen-actions';
import { confirmCustomerDialog } from './customer-dialogs';

export interface CustomerFormPageProps {
  readonly dataService: AppDataService;
  readonly user: SystemUser;
  readonly zones: readonly ZoneModel[];
  /**
   * Decides the mode of the page: a customer here means editing, null or absent means adding.
   */
  readonly initialCustomer?: CustomerModel | null;
  /**
   * An entry of the create kind sends the save to the offline outbox instead of the data service;
   * an entry of another kind does not change the save path.
   */
  readonly pendingEntry?: OfflineCustomerPendingEntry | null;
  /**
   * Read once, when the first draft is built; changing it later has no effect on an open page.
   */
  readonly startWithNewMeter?: boolean;
  /**
   * Used for saving a pending creation; the shared outboxes step in when it is absent.
   */
  readonly outboxes?: OfflineOutboxes;
  /** The phone's contacts; the browser's contact picker when absent. */
  readonly contacts?: ContactsPort;
  /** Closes the page, with the success text after a save. */
  readonly onClose: (message?: string) => void;
}

/**
 * Opens the customer editor as a page; after a save its success text is shown over the page
 * that opened it.
 */
export async function showCustomerFormDialog(input: {
  push: PushPage;
  overlay: AppOverlayController | null;
  user: SystemUser;
  dataService: AppDataService;
  zones: readonly ZoneModel[];
  initialCustomer?: CustomerModel | null;
  pendingEntry?: OfflineCustomerPendingEntry | null;
  startWithNewMeter?: boolean;
  outboxes?: OfflineOutboxes;
  contacts?: ContactsPort;
}): Promise<void> {
  // The push resolves with whatever the page gives to close: the success text after a save, or
  // undefined when the user goes back or cancels.
  const message = await input.push<string>((close) => (
    <CustomerFormPage
      dataService={input.dataService}
      user={input.user}
      zones={input.zones}
      initialCustomer={input.initialCustomer ?? null}
      pendingEntry={input.pendingEntry ?? null}
      startWithNewMeter={input.startWithNewMeter ?? false}
      {...(input.outboxes ? { outboxes: input.outboxes } : {})}
      {...(input.contacts ? { contacts: input.contacts } : {})}
      onClose={(text) => close(text)}
    />
  ));
  // Shown after the page has closed, and skipped for undefined so that leaving without saving
  // stays silent.
  if (message !== undefined) showAppSuccessSnackBar(input.overlay, message);
}

/** The full-page form that adds a customer or edits one, with its meters. */
export function CustomerFormPage({
  dataService,
  user,
  zones,
  initialCustomer = null,
  pendingEntry = null,
  startWithNewMeter = false,
  outboxes,
  contacts,
  onClose,
}: CustomerFormPageProps) {
  const overlay = useAppOverlay();
  const colors = useAppColors();
  const editing = initialCustomer !== null;
  // The initializer function runs on the first render, so later changes of the customer or zones
  // props do not overwrite what the user has typed.
  const [draft, setDraft] = useState<CustomerFormDraft>(() =>
    initialCustomerFormDraft(initialCustomer, zones, startWithNewMeter),
  );
  const draftRef = useRef(draft);
  // Updated on each render so that the load effect and submit read the current draft through the
  // ref rather than depend on a captured state value.
  draftRef.current = draft;
  // Keyed by field name, with meters addressed by position, such as meter.0.serial for the first
  // one; a missing key means the field has no error.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [groups, setGroups] = useState<readonly MasterMeterGroup[]>([]);
  const [groupsLoading, setGroupsLoading] = useState(true);
  const [numbering, setNumbering] = useState(false);
  const [saving, setSaving] = useState(false);
  const [contactsLoading, setContactsLoading] = useState(false);
  // Guards the async callbacks: a load, a contact pick or a save can finish after the page is
  // gone, and then its result must not reach state or open a dialog.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run because React's strict mode runs the cleanup and the effect a
    // second time in development; without this line the flag would stay false and loaded results
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Master-meter groups and automatic numbers load in the background; typed values win.
  useEffect(() => {
    // Both background loads need a company id. When it is blank, the spinner of the groups is
    // cleared and neither the groups nor the numbers are requested.
    const companyId = user.companyId.trim();
    if (companyId === '') {
      setGroupsLoading(false);
      return;
    }
    // A failed load leaves the group list empty and shows no error, so the form stays usable. The
    // finally step ends the spinner in either case, which also enables the group field again.
    dataService
      .getMasterMeterGroups(companyId)
      .then((list) => mounted.current && setGroups(list))
      .catch(() => undefined)
      .finally(() => mounted.current && setGroupsLoading(false));
    // Only a new customer is offered a subscriber number; an edited one with a blank number keeps
    // it blank here.
    const wantsSubscriber = !editing && draftRef.current.subscriberNumber.trim() === '';
    // Collects the positions of meters without a serial, using -1 as the mark for those that have
    // one. For serials '12', '' and ' ' the map gives -1, 1, 2 and the filter leaves 1 and 2.
    const wantedSerials = draftRef.current.meters
      .map((meter, index) => (meter.serial.trim() === '' ? index : -1))
      .filter((index) => index >= 0);
    if (!wantsSubscriber && wantedSerials.length === 0) return;
    setNumbering(true);
    void (async () => {
      let subscriber = '';
      const serials = new Map<number, string>();
      try {
        if (wantsSubscriber) subscriber = await dataService.getNextSubscriberNumber(companyId);
        // The serials are requested one after another, each awaited before the next, and stored
        // under the meter's position so the merge below can find them.
        for (const index of wantedSerials) {
          serials.set(index, await dataService.getNextMeterSerialNumber(companyId));
        }
      } catch {
        // One failure discards the whole batch. If the subscriber number arrived but a serial
        // request failed, both are dropped and the fields stay as they are, ready for typing.
        subscriber = '';
        serials.clear();
      }
      if (!mounted.current) return;
      // The blank checks are repeated against the newest draft because the user could type while
      // the numbers were on their way. If '7' was typed and '120' arrives, '7' stays; if the field
      // is still blank, it becomes '120'.
      setDraft((current) => ({
        ...current,
        subscriberNumber:
          current.subscriberNumber.trim() === '' && subscriber.trim() !== ''
            ? subscriber.trim()
            : current.subscriberNumber,
        meters: current.meters.map((meter, index) => {
          const serial = serials.get(index)?.trim() ?? '';
          return meter.serial.trim() === '' && serial !== '' ? { ...meter, serial } : meter;
        }),
      }));
      setNumbering(false);
    })();
    // The background loads run once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Merges into the newest state through the updater form, so a change made between a render and
  // an async result, such as a contact pick, is not lost.
  const set = (changes: Partial<CustomerFormDraft>) =>
    setDraft((current) => ({ ...current, ...changes }));
  // Replaces the one meter at the given position and passes the others through by reference; an
  // index outside the list changes nothing.
  const setMeter = (index: number, changes: Partial<CustomerMeterDraft>) =>
    setDraft((current) => ({
      ...current,
      meters: current.meters.map((meter, i) => (i === index ? { ...meter, ...changes } : meter)),
    }));

  // Resolves to true when the company connection is verified. A connectivity problem is explained
  // in a dialog and gives false, while a different error is thrown on for submit to report.
  const ensureOnline = async (): Promise<boolean> => {
    // The user's company id comes first and the edited customer's is the fallback. With neither
    // there is nothing to verify, and the answer is false.
    const companyId =
      user.companyId.trim() !== ''
        ? user.companyId.trim()
        : (initialCustomer?.companyId.trim() ?? '');
    if (companyId === '') return false;
    try {
      await verifyCompanyConnection(companyId);
      return true;
    } catch (error) {
      if (!isConnectivityIssueForCustomerMutation(error)) throw error;
      // Awaited, so submit keeps its busy state until the dialog call settles.
      if (mounted.current) await showNoInternetDialog(overlay, CUSTOMER_FORM_OFFLINE_MESSAGE);
      return false;
    }
  };

  const pickFromContacts = async () => {
    const picked = await pickCustomerFromContacts({
      contacts: contacts ?? new WebContacts(),
      overlay,
      // Passed as a function rather than a value so that the contact flow can ask for the current
      // state of the page at any moment of its own async work.
      shown: () => mounted.current,
      setLoading: setContactsLoading,
    });
    // A picked contact replaces both name and phone, including text already typed. With no pick
    // the draft is left alone.
    if (picked && mounted.current) set({ fullName: picked.name, phone: picked.phone });
  };

  // Validates, then saves along one of two paths. Every early return after the busy flag is set
  // sits inside the try, so the finally block releases the buttons again.
  const submit = async () => {
    // Takes one snapshot for the whole run. Fields remain editable during the save, and typing
    // done after this point does not enter the record being saved.
    const current = draftRef.current;
    const found = validateCustomerForm(current, { zoneOffered: true });
    // Set before the check, so a clean result also wipes the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    const prefix = editing ? 'تعذر تعديل العميل' : 'تعذر إضافة العميل';
    // True for an entry whose creation is still waiting on the device. With no entry the optional
    // chain gives undefined, the comparison is false and the direct save is used.
    const outboxCase = pendingEntry?.kind === OfflineCustomerOperationKind.create;
    try {
      // Skipped for a pending creation, because that save goes to the outbox and must work without
      // a connection. The direct path stops here when the check fails, leaving the draft in the
      // form.
      if (!outboxCase && !(await ensureOnline())) return;
      const companyId = customerFormCompanyId(user, initialCustomer);
      let cycleDays = 30;
      let pricingFeature = false;
      try {
        const settings = await dataService.getBillingSettings(companyId);
        cycleDays = customerCycleDays(settings.billingCycleDays);
        pricingFeature = settings.featureFlags.customerPricingOverrides;
      } catch {
        // Settings unreadable: 30 days, and the own-price feature counts as off.
      }
      let withSpecialPrice = current.specialPrice;
      // The question also appears when the settings could not be read, because the feature flag is
      // then still false. Without it the user would not learn that the price they entered is being
      // left out.
      if (current.specialPrice && !pricingFeature && mounted.current) {
        const go = await confirmCustomerDialog(overlay, {
          title: SPECIAL_PRICE_DISABLED_TITLE,
          message: SPECIAL_PRICE_DISABLED_TEXT,
          confirm: 'متابعة بدون السعر الخاص',
        });
        // Declining or dismissing ends the submit with nothing saved. The switch and the typed
        // price stay in the draft.
        if (!go) return;
        // Changes the local choice for this save and not the draft, so if the save then fails, the
        // form still shows the special price and the next attempt asks again.
        withSpecialPrice = false;
      }
      const record = buildCustomerFromForm({
        draft: current,
        initialCustomer,
        cycleDays,
        withSpecialPrice,
        now: new Date(),
      });
      if (outboxCase && pendingEntry) {
        // Passes the entry's own queue id, customer id and creation time along with the new
        // record, tying the edited data to the creation that is already waiting rather than
        // presenting it as a new one.
        await (outboxes ?? sharedOfflineOutboxes()).customers.savePendingCustomerCreateDraft({
          actor: user,
          createdAt: pendingEntry.createdAtLocal,
          customer: record.copyWith({ companyId: user.companyId }),
          existingLocalId: pendingEntry.customerIdForUi,
          existingQueueId: pendingEntry.id,
        });
      } else {
        await dataService.saveCustomer(record, user);
      }
      // The save has already gone through at this point; if the page was left meanwhile, its close
      // callback is not called a second time.
      if (!mounted.current) return;
      onClose(
        outboxCase
          ? 'تم تحديث نسخة العميل على الجهاز وسيكتمل الحفظ عند عودة الاتصال.'
          : editing
            ? 'تم تحديث بيانات العميل'
            : 'تمت إضافة العميل',
      );
    } catch (error) {
      // Covers the connection check, the building of the record and both save paths. The page
      // stays open with its draft, so the user can try again.
      if (mounted.current)
        overlay?.showSnack(`${prefix}: ${normalizeFirestoreUiError(error)}`, 'error');
    } finally {
      // Runs after early returns and errors too; without it the save and cancel buttons would stay
      // disabled after a declined question or a failed save.
      if (mounted.current) setSaving(false);
    }
  };

  const options = masterMeterGroupOptions(groups, draft.masterMeterGroupId);
  // Gives a text field its error state and message by key. Spread last on an input, it applies
  // errors such as phone or meter.0.reading; the serial field builds these props by hand because
  // it shows a hint when there is no error.
  const field = (key: string) => ({ error: errors[key] !== undefined, helperText: errors[key] });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="رجوع" onClick={() => onClose()}>
            <BackArrowIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 800 }}>
            {editing ? 'تعديل العميل' : 'إضافة عميل'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // draft. The form handler covers both the submit button and the Enter key.
          event.preventDefault();
          void submit();
        }}
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: '16px',
          display: 'grid',
          gap: '14px',
          alignContent: 'start',
        }}
      >
        <AppMotionReveal delay={24} duration={360}>
          <Box sx={{ p: '12px', borderRadius: '12px', backgroundColor: colors.secondaryContainer }}>
            {editing
              ? 'عدّل بيانات المشترك بعناية. هذا النموذج يعتمد عدادًا واحدًا فقط لكل مشترك.'
              : 'أدخل بيانات المشترك والمنطقة، مع رقم عداد واحد فقط لكل مشترك.'}
          </Box>
        </AppMotionReveal>
        <AppMotionReveal delay={60} duration={360}>
          {/* The right edge: the start of a right-to-left line. */}
          <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
            <Button
              variant="outlined"
              startIcon={
                contactsLoading ? (
                  <CircularProgress size={16} color="inherit" />
                ) : (
                  <ContactsRounded />
                )
              }
              disabled={saving || contactsLoading}
              onClick={() => void pickFromContacts()}
            >
              {contactsLoading ? 'جاري تحميل جهات الاتصال...' : 'جلب من جهات الاتصال'}
            </Button>
          </Box>
        </AppMotionReveal>
        <TextField
          label="اسم العميل"
          value={draft.fullName}
          onChange={(event) => set({ fullName: event.target.value })}
          {...field('fullName')}
        />
        <TextField
          label="رقم الهاتف"
          value={draft.phone}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(event) => set({ phone: digitsOnly(event.target.value) })}
          {...field('phone')}
        />
        {!editing && numbering ? (
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
            <CircularProgress size={16} />
            <Typography variant="bodySmall">جاري توليد رقم المشترك والعداد تلقائياً...</Typography>
          </Box>
        ) : null}
        <TextField
          label="رقم المشترك"
          value={draft.subscriberNumber}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          helperText="اتركه فارغًا ليتم توليده تلقائياً."
          onChange={(event) => set({ subscriberNumber: digitsOnly(event.target.value) })}
        />
        {zones.length === 1 ? (
          <TextField
            label="المنطقة"
            value={zones[0]!.name}
            slotProps={{ input: { readOnly: true } }}
          />
        ) : (
          <TextField
            select
            label="المنطقة"
            value={draft.zoneId}
            onChange={(event) => set({ zoneId: event.target.value })}
            {...field('zoneId')}
          >
            {zones.map((zone) => (
              <MenuItem key={zone.id} value={zone.id}>
                {zone.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField
          select
          label="حالة العميل"
          value={draft.status}
          onChange={(event) => set({ status: event.target.value as CustomerLifecycleStatus })}
        >
          <MenuItem value={CustomerLifecycleStatus.active}>نشط</MenuItem>
          <MenuItem value={CustomerLifecycleStatus.suspended}>موقوف</MenuItem>
          <MenuItem value={CustomerLifecycleStatus.departed}>راحل</MenuItem>
        </TextField>
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={draft.specialPrice}
                onChange={(event) => set({ specialPrice: event.target.checked })}
              />
            }
            label={
              <Box>
                <Typography>سعر خاص لهذا العميل</Typography>
                <Typography
                  variant="bodySmall"
                  component="p"
                  sx={{ color: colors.onSurfaceVariant }}
                >
                  يتم استخدامه في الفوترة عند تفعيل ميزة التسعير الخاص.
                </Typography>
              </Box>
            }
          />
          {draft.specialPrice ? (
            <TextField
              label="سعر الكيلو الخاص"
              value={draft.pricingOverride}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              fullWidth
              sx={{ mt: '8px' }}
              onChange={(event) => set({ pricingOverride: decimalCharacters(event.target.value) })}
              {...field('pricingOverride')}
            />
          ) : null}
        </Box>
        {groupsLoading ? (
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
            <CircularProgress size={16} />
            <Typography variant="bodySmall">جاري تحميل مجموعات العدادات...</Typography>
          </Box>
        ) : null}
        <TextField
          select
          label="مجموعة العداد الرئيسي"
          value={draft.masterMeterGroupId}
          disabled={groupsLoading}
          helperText="اتركها فارغة إذا لم يكن العميل ضمن عداد رئيسي."
          onChange={(event) =>
            setDraft((current) => chooseMasterMeterGroup(current, event.target.value))
          }
        >
          {options.map((option) => (
            <MenuItem key={option.value || 'none'} value={option.value}>
              {option.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="دور العميل في مجموعة العداد"
          value={draft.masterMeterRole}
          onChange={(event) => set({ masterMeterRole: event.target.value as MasterMeterRole })}
        >
          <MenuItem value={MasterMeterRole.none}>بدون ربط</MenuItem>
          <MenuItem value={MasterMeterRole.primary}>العداد الرئيسي</MenuItem>
          <MenuItem value={MasterMeterRole.member}>عضو في المجموعة</MenuItem>
        </TextField>
        <Typography variant="bodySmall" component="p">
          أدخل رقم العداد وآخر قراءة له. هذا النموذج مخصص لعداد واحد فقط لكل مشترك.
        </Typography>
        {draft.meters.map((meter, index) => {
          // A stored meter's reading and balance follow its readings, bills, payments and ledger
          // entries, so they are shown but not edited here.
          const stored = isStoredMeterDraft(meter);
          // The key uses the meter number and position, not the serial, since a key that changed
          // with each typed digit would remount the card and drop the input focus. The delay
          // staggers the cards: 84 for the first, 108 for the second.
          return (
            <AppMotionReveal
              key={`${meter.meterNumber}-${index}`}
              delay={84 + 24 * index}
              duration={360}
            >
              <Card
                sx={{ p: '14px', display: 'grid', gap: '10px' }}
                aria-label={`العداد ${meter.meterNumber}`}
              >
                <Typography sx={{ fontWeight: 900 }}>{`العداد ${meter.meterNumber}`}</Typography>
                <TextField
                  label="رقم العداد"
                  value={meter.serial}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                  helperText={errors[`meter.${index}.serial`] ?? 'اتركه فارغًا ليتم توليده تلقائياً.'}
                  error={errors[`meter.${index}.serial`] !== undefined}
                  onChange={(event) => setMeter(index, { serial: digitsOnly(event.target.value) })}
                />
                <Box sx={{ display: 'flex', gap: '10px' }}>
                  <TextField
                    label="آخر قراءة"
                    value={meter.reading}
                    slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { readOnly: stored } }}
                    onChange={(event) =>
                      setMeter(index, { reading: decimalCharacters(event.target.value, true) })
                    }
                    {...field(`meter.${index}.reading`)}
                  />
                  <TextField
                    label="الرصيد الحالي"
                    value={meter.balance}
                    slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { readOnly: stored } }}
                    onChange={(event) =>
                      setMeter(index, { balance: decimalCharacters(event.target.value) })
                    }
                    {...field(`meter.${index}.balance`)}
                  />
                </Box>
              </Card>
            </AppMotionReveal>
          );
        })}
        <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end' }}>
          <Button disabled={saving} onClick={() => onClose()}>
            إلغاء
          </Button>
          <Button type="submit" variant="contained" disabled={saving}>
            {editing ? 'حفظ' : 'إضافة'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
