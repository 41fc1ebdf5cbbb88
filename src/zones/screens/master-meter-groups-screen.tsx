/*
 * Lists a company's meter groups with their consumption over a chosen period, and carries out the
 * add, edit, delete and membership commands. Three live watches feed the list: groups decide which
 * view appears, while customers and bills are narrowed to the user's zones and then to the period
 * before anything is summed. Forms and details open through the push function, and the form's
 * result comes back as the value of that promise and is saved here. One handlers object serves
 * both the card menus and the details page, so permission checks and messages are the same in both
 * places. Work that resumes after an await consults a mounted ref before it touches state or shows
 * a message.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ElectricalServicesRounded from '@mui/icons-material/ElectricalServicesRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import {
  userErrorText,
  type CustomerModel,
  type MasterMeterGroup,
  type SystemUser,
} from '../../domain';
import { PullToRefresh } from '../../ui/components/pull-to-refresh';
import type { FileOutputPort } from '../../platform/file-output/types';
import {
  AppMotionReveal,
  ScreenEmptyState,
  normalizeFirestoreUiError,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  showWheelDatePicker,
  useAppOverlay,
} from '../../ui';
import {
  billMatchesBillingPeriod,
  billingPeriodLabel,
  clampBillingCycleDays,
  effectiveBillingPeriod,
  kwhSuffix,
  oneDecimal,
  pickBillingPeriodEnd,
  type BillingPeriod,
} from '../billing-period';
import {
  billsInUserZones,
  canManageGroups,
  customersInUserZones,
  deleteGroupConfirmation,
  filterGroups,
  groupMembersLine,
  groupPeriodConsumption,
  groupsLoadErrorKind,
  masterMeterTexts,
  planGroupSave,
  setPrimaryUpdate,
  sumConsumption,
  unlinkUpdate,
  type MasterMeterGroupFormResult,
} from '../master-meter-groups-logic';
import type { MasterMeterBillDocuments } from '../master-meter-statement-export';
import type { ZonesDataService } from '../zones-data-port';
import {
  MasterMeterGroupDetailsScreen,
  type GroupHandlers,
} from './master-meter-group-details-screen';
import { MasterMeterGroupFormPage } from './master-meter-group-form-page';
import {
  CenteredProgress,
  LoadErrorView,
  PageFrame,
  ProgressState,
  ZoneSearchField,
  ToolbarAction,
  confirmDialog,
  delay,
  openProgressDialog,
  useMountedRef,
  useWatch,
  type PushPage,
} from './zone-screen-parts';

export interface MasterMeterGroupsScreenProps {
  readonly service: ZonesDataService;
  readonly user: SystemUser;
  readonly push: PushPage;
  /**
   * When absent, the prop is left off PageFrame altogether instead of being passed as undefined.
   */
  readonly onBack?: () => void;
  /** Where statement spreadsheets are written. */
  readonly fileOutput: FileOutputPort;
  /** The master-meter bill PDF; without it statements are spreadsheets only. */
  readonly documents?: MasterMeterBillDocuments | null | undefined;
  /**
   * Source of the current time for the period and the date picker limit, also handed to the
   * details page when given. Without it the system clock is read at each call.
   */
  readonly now?: () => Date;
}

/**
 * Milliseconds without typing before the list is filtered. Three letters typed 100 ms apart
 * restart the wait twice, so the filter changes once, 220 ms after the third.
 */
const searchDebounceMs = 220;

/**
 * The menu sits inside a card that opens the details when clicked, so clicks must be stopped in
 * two places: on the button and on the menu. The menu needs its own stop although it is drawn in a
 * portal, because React events bubble along the component tree, not the DOM tree. Without it,
 * choosing edit or delete would open the details as well.
 */
function GroupMenu({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  // The anchor element doubles as the open flag: null means closed, and the clicked button means
  // open and positioned at that button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label="خيارات المجموعة"
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(event) => event.stopPropagation()}
      >
        <MenuItem
          onClick={() => {
            // The menu closes first, so it is not left open over the form or message that the
            // action brings up.
            setAnchor(null);
            onEdit();
          }}
        >
          <ListItemIcon>
            <EditRounded fontSize="small" />
          </ListItemIcon>
          {masterMeterTexts.edit}
        </MenuItem>
        <MenuItem
          sx={{ color: 'error.main' }}
          onClick={() => {
            // Same order as for edit: the menu is dismissed before the confirmation dialog can
            // appear.
            setAnchor(null);
            onDelete();
          }}
        >
          <ListItemIcon>
            <DeleteRounded fontSize="small" color="error" />
          </ListItemIcon>
          {masterMeterTexts.delete}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The master meters page: groups, their consumption over a period, and their management. */
export function MasterMeterGroupsScreen(props: MasterMeterGroupsScreenProps) {
  const { service, user, push } = props;
  const overlay = useAppOverlay();
  // Read as mounted.current after each wait; a ref gives the present value even inside callbacks
  // created by an earlier render.
  const mounted = useMountedRef();
  const now = props.now ?? (() => new Date());
  // Trimmed once here, so an id made of spaces counts as no company in all the checks below.
  const companyId = user.companyId.trim();
  // The search text is held twice: this copy follows each keystroke to keep the field responsive,
  // while query lags behind it and drives the filtering.
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  // Cycle length used until the company's settings arrive, and kept if loading them fails.
  const [cycleDays, setCycleDays] = useState(30);
  // Null until the user picks an end date; until then the period is derived from the clock and the
  // cycle length.
  const [picked, setPicked] = useState<BillingPeriod | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs once per mount, so billing settings are read a single time and a later change of company
  // does not reload them. A failed read is swallowed on purpose of the flow: the page keeps
  // working with the 30-day default and shows no message.
  useEffect(() => {
    if (companyId !== '') {
      service
        .getBillingSettings(companyId)
        .then((settings) => {
          if (mounted.current) setCycleDays(clampBillingCycleDays(settings.billingCycleDays));
        })
        .catch(() => undefined);
    }
    // Drops a pending search timer on unmount so it does not fire for a page that is gone.
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A blank company id yields null instead of a stream for this watch and the two after it. The
  // array holds the values the stream depends on.
  const groupsWatch = useWatch(
    () => (companyId === '' ? null : service.streamMasterMeterGroups(companyId)),
    () => null,
    [service, companyId],
  );
  const customersWatch = useWatch(
    () => (companyId === '' ? null : service.streamCustomers(companyId)),
    () => null,
    [service, companyId],
  );
  // Unlike the two watches above, this one also supplies a peek at cached bills as its second
  // function.
  const billsWatch = useWatch(
    () => (companyId === '' ? null : service.streamBills(companyId)),
    () => service.peekCachedBills({ companyId }),
    [service, companyId],
  );

  // Messages default to the error style; callers pass true for success. After unmount the text is
  // dropped, so a command that finishes late ends silently.
  const snack = (text: string, success = false) => {
    if (!mounted.current) return;
    if (success) showAppSuccessSnackBar(overlay, text);
    else showAppErrorSnackBar(overlay, text);
  };
  // Has a side effect besides its answer: a refusal shows the message right here, so callers just
  // return without reporting anything.
  const allowed = () => {
    if (canManageGroups(user)) return true;
    snack(masterMeterTexts.refused);
    return false;
  };
  // Falls back in steps and does not reject: a fresh snapshot, then the cached customers, then an
  // empty list. The form can therefore open after a failed read, though possibly with no customers
  // to tick.
  const loadCustomers = async (): Promise<readonly CustomerModel[]> => {
    try {
      // The await matters: returning the bare promise would let a rejection escape this try, and
      // the cached fallback would be skipped.
      return await service.getCustomersSnapshot({ companyId });
    } catch {
      try {
        return service.peekCachedCustomers({ companyId }) ?? [];
      } catch {
        return [];
      }
    }
  };

  // Stores a form result, creating when existing is null and updating otherwise. The progress
  // dialog opens before the request, and both outcomes close it before their message appears.
  // Failures are reported here and not rethrown, so openForm needs no handling of its own.
  const saveGroupDraft = async (
    result: MasterMeterGroupFormResult,
    existing: MasterMeterGroup | null,
  ) => {
    const plan = planGroupSave(result, existing);
    const progress = new ProgressState(masterMeterTexts.preparing, 0);
    // If the page has already gone, no dialog is opened and close becomes a no-op; the save still
    // goes ahead.
    const close = mounted.current
      ? openProgressDialog(overlay, masterMeterTexts.saveTitle, progress)
      : () => undefined;
    try {
      // The short waits give the dialog time to show its first text and then the saving text. They
      // add about 150 ms before the request starts.
      await delay(100);
      progress.set({ status: masterMeterTexts.savingGroup });
      await delay(50);
      // The group command carries the members and the primary; the backend links them.
      if (existing === null) {
        // Creation sends the primary separately from the other members, so it is filtered out of
        // the list. With selected a, b, c and primary b, the additional ids are a and c. With a
        // null primary no id matches and all three stay.
        const primary = result.primaryCustomerId;
        await service.createMasterMeterGroup(
          companyId,
          result.label === '' ? null : result.label,
          result.meterNumber,
          result.lastReading,
          {
            primaryCustomerId: primary,
            additionalCustomerIds: plan.selected.filter((id) => id !== primary),
          },
        );
      } else {
        // An update takes the full member list, primary included, unlike creation. A missing
        // primary is sent as an empty string here, whereas creation passes null.
        await service.updateMasterMeterGroup(existing.id, result.label, result.lastReading, {
          meterNumber: result.meterNumber,
          primaryCustomerId: result.primaryCustomerId ?? '',
          customerIds: plan.selected,
        });
      }
      progress.set({ status: masterMeterTexts.done, value: 1 });
      // Leaves the completed state visible for 600 ms before the dialog closes.
      await delay(600);
      close();
      snack(existing === null ? masterMeterTexts.added : masterMeterTexts.updated, true);
    } catch (error) {
      close();
      snack(`${masterMeterTexts.saveFailedPrefix}${normalizeFirestoreUiError(error)}`);
    }
  };

  // Null opens an empty form, a group opens it for editing. Permission is checked first, so a
  // refused user neither loads customers nor sees the form.
  const openForm = async (group: MasterMeterGroup | null) => {
    if (!allowed()) return;
    const customers = await loadCustomers();
    // Loading customers can outlast the page; without this check the form would be pushed after
    // the user had left.
    if (!mounted.current) return;
    const result = await push<MasterMeterGroupFormResult>((close) => (
      <MasterMeterGroupFormPage
        initialGroup={group}
        customers={customers}
        onClose={(value) => close(value)}
      />
    ));
    // Cancel and back resolve without a result, so nothing is saved. Saving starts after the form
    // has closed, which means a failed save does not bring the entered values back.
    if (result) await saveGroupDraft(result, group);
  };

  // Shared by the card menus and the details page. Each command checks permission itself, because
  // the buttons that lead here are not hidden from users who lack it. Service failures end as an
  // error message, not a rejected promise.
  const handlers: GroupHandlers = {
    onEdit: (group) => openForm(group),
    onDelete: async (group) => {
      if (!allowed()) return;
      // Permission comes before the question, so a user who may not delete is not asked to
      // confirm. Declining ends here with no request and no message.
      const yes = await confirmDialog(overlay, {
        title: masterMeterTexts.deleteTitle,
        text: deleteGroupConfirmation(group),
        confirm: masterMeterTexts.delete,
        cancel: masterMeterTexts.cancel,
        destructive: true,
      });
      if (!yes) return;
      try {
        // The backend unlinks every customer of the group with it.
        await service.deleteMasterMeterGroup(group.id);
        snack(masterMeterTexts.deleted, true);
      } catch (error) {
        snack(`${masterMeterTexts.deleteFailedPrefix}${userErrorText(error)}`);
      }
    },
    onSetPrimary: async (group, customer) => {
      if (!allowed()) return;
      try {
        // The two nulls stand where the form's save passes label and reading; this command carries
        // its change in the last argument alone.
        await service.updateMasterMeterGroup(group.id, null, null, setPrimaryUpdate(customer));
        snack(masterMeterTexts.primarySet, true);
      } catch (error) {
        snack(`${masterMeterTexts.errorPrefix}${userErrorText(error)}`);
      }
    },
    onRemoveCustomer: async (group, customer) => {
      if (!allowed()) return;
      try {
        // Same call shape as setting the primary, but the update is built from the group as well
        // as the customer being removed.
        await service.updateMasterMeterGroup(group.id, null, null, unlinkUpdate(group, customer));
        snack(masterMeterTexts.unlinked, true);
      } catch (error) {
        snack(`${masterMeterTexts.errorPrefix}${userErrorText(error)}`);
      }
    },
    canManage: allowed,
    // A function, not a boolean, so the details page learns the state at the moment it asks and
    // not the one from when it was opened.
    pageShown: () => mounted.current,
  };

  // Hands over the group object as it stood when the card was tapped, along with this page's
  // handlers. The promise is ignored because the details page returns no result to act on.
  const openDetails = (group: MasterMeterGroup) => {
    void push((close) => (
      <MasterMeterGroupDetailsScreen
        service={service}
        user={user}
        group={group}
        handlers={handlers}
        onBack={() => close()}
        fileOutput={props.fileOutput}
        documents={props.documents}
        {...(props.now ? { now: props.now } : {})}
      />
    ));
  };

  // Updates the field at once and restarts the timer, so just the last text of a quick burst
  // reaches query.
  const search = (text: string) => {
    setSearchText(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (mounted.current) setQuery(text);
    }, searchDebounceMs);
  };

  // Recomputed on each render, so it follows both a picked date and the arrival of the company's
  // cycle length.
  const period = effectiveBillingPeriod(picked, now(), cycleDays);
  const pick = async (end: 'from' | 'to') => {
    // Starts from the effective period, not from picked, so changing one end also works when
    // nothing has been picked yet.
    const current = effectiveBillingPeriod(picked, now(), cycleDays);
    const today = now();
    // Dates up to 365 days ahead may be chosen, counted in milliseconds from the current time. The
    // wheel opens on the end being changed.
    const day = await showWheelDatePicker(overlay, end === 'from' ? current.from : current.to, {
      lastDate: new Date(today.getTime() + 365 * 24 * 60 * 60 * 1000),
    });
    // Covers two endings: the picker was dismissed without a day, or the page went away while it
    // was open. In both the period stays as it was.
    if (!day || !mounted.current) return;
    setPicked(pickBillingPeriodEnd(current, end, day));
  };
  // The promise settles when the service call does, which lets the pull gesture wait for the real
  // end of the refresh. The void drops the call's value.
  const refresh = async () => void (await service.refreshAccessibleDataForUser(user));

  // The order of the branches matters. A missing company is tested first, since no stream exists
  // then and the null data below would otherwise be read as still loading. Null data means loading
  // or failed, while an empty array means loaded with no groups.
  let body;
  if (companyId === '') {
    body = (
      <Typography component="p" sx={{ textAlign: 'center', mt: 6 }} variant="bodyLarge">
        {masterMeterTexts.noCompany}
      </Typography>
    );
  } else if (groupsWatch.data === null) {
    if (!groupsWatch.failed) body = <CenteredProgress />;
    else {
      // Permission and connection failures get fixed explanations; any other kind passes the raw
      // error on to the view.
      const kind = groupsLoadErrorKind(groupsWatch.error);
      body =
        kind === 'permission' ? (
          <LoadErrorView
            icon={<ShieldRounded color="error" sx={{ fontSize: 52 }} />}
            title="لا توجد صلاحية كافية لعرض العدادات الرئيسية"
            detail="تأكد من أن صلاحيات حسابك تسمح بالوصول إلى هذه البيانات."
          />
        ) : (
          <LoadErrorView
            icon={<WifiOffRounded sx={{ fontSize: 52 }} />}
            title={kind === 'connection' ? 'تعذر الاتصال بالخادم' : 'تعذر تحميل العدادات الرئيسية'}
            {...(kind === 'connection'
              ? { detail: 'تحقق من الاتصال بالإنترنت ثم أعد المحاولة.' }
              : { error: groupsWatch.error })}
          />
        );
    }
  } else if (groupsWatch.data.length === 0) {
    // Tested on the unfiltered groups, so a search without matches keeps the search field on
    // screen instead of showing this view.
    body = (
      <ScreenEmptyState
        icon={ElectricalServicesRounded}
        title={masterMeterTexts.emptyTitle}
        message={masterMeterTexts.emptyMessage}
      />
    );
  } else {
    // Customers or bills that have not arrived count as empty lists, so the groups appear without
    // waiting for them and the figures update later.
    const customers = customersInUserZones(user, customersWatch.data ?? []);
    // Zone filter first, then period. The heading total sums this whole list, so typing in the
    // search does not change it; the badge on a card is worked out from the same bills for that
    // group's customers.
    const periodBills = billsInUserZones(user, billsWatch.data ?? []).filter((bill) =>
      billMatchesBillingPeriod(bill, period),
    );
    const label = billingPeriodLabel(period);
    const groups = filterGroups(groupsWatch.data, query);
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ p: '16px', pb: '96px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <ZoneSearchField
            label={masterMeterTexts.searchLabel}
            value={searchText}
            onChange={search}
            onClear={() => {
              // Without cancelling, text typed less than 220 ms before clearing would still reach
              // query and filter the list under an empty field.
              if (timer.current) clearTimeout(timer.current);
              setSearchText('');
              setQuery('');
            }}
            clearLabel="مسح البحث"
          />
          <Card sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <DateRangeRounded color="primary" />
              <Typography
                variant="titleMedium"
                component="h2"
                sx={{ fontWeight: 800, flex: '1 1 auto' }}
              >
                {masterMeterTexts.periodTitle}
              </Typography>
              <Typography
                component="p"
                variant="titleMedium"
                sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}
              >{`${oneDecimal(sumConsumption(periodBills))}${kwhSuffix}`}</Typography>
            </Box>
            <Typography component="p" variant="bodySmall" color="text.secondary">
              {label}
            </Typography>
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <Button fullWidth variant="outlined" onClick={() => void pick('from')}>
                {masterMeterTexts.periodStart}
              </Button>
              <Button fullWidth variant="outlined" onClick={() => void pick('to')}>
                {masterMeterTexts.periodEnd}
              </Button>
            </Box>
          </Card>
          {groups.map((group) => (
            <AppMotionReveal key={group.id} delay={40}>
              <Card
                component="article"
                aria-label={group.displayLabel}
                onClick={() => openDetails(group)}
                sx={{ p: '14px', cursor: 'pointer' }}
              >
                <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                  <ElectricalServicesRounded color="primary" />
                  <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                    <Typography
                      variant="titleMedium"
                      component="h3"
                      sx={{ fontWeight: 800 }}
                      dir="auto"
                    >
                      {group.displayLabel}
                    </Typography>
                    <Typography component="p" variant="bodySmall" dir="auto">
                      {groupMembersLine(group, customers)}
                    </Typography>
                    <Typography component="p" variant="bodySmall" color="text.secondary">
                      {`قراءة العداد الحالية: ${oneDecimal(group.lastReading)}${kwhSuffix}`}
                    </Typography>
                  </Box>
                  <Box
                    sx={{
                      px: '8px',
                      py: '4px',
                      borderRadius: 999,
                      bgcolor: 'primary.main',
                      color: 'primary.contrastText',
                    }}
                  >
                    <Typography
                      component="p"
                      variant="labelMedium"
                      sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}
                    >
                      {`${oneDecimal(groupPeriodConsumption(group, customers, periodBills))}${kwhSuffix}`}
                    </Typography>
                  </Box>
                  <GroupMenu
                    onEdit={() => void handlers.onEdit(group)}
                    onDelete={() => void handlers.onDelete(group)}
                  />
                </Box>
                <Typography variant="bodySmall" color="text.secondary" sx={{ mt: 1 }} component="p">
                  {`استهلاك ${label} محسوب من فواتير العملاء المرتبطين.`}
                </Typography>
              </Card>
            </AppMotionReveal>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // Refresh and add sit outside the body, so they remain in the loading, error and empty views.
  // That matters for refresh, because the pull gesture exists only around the loaded list.
  return (
    <PageFrame
      title={masterMeterTexts.title}
      {...(props.onBack ? { onBack: props.onBack } : {})}
      actions={
        <ToolbarAction label={masterMeterTexts.refresh} onClick={() => void refresh()}>
          <RefreshRounded />
        </ToolbarAction>
      }
      fab={
        <Fab variant="extended" color="primary" onClick={() => void openForm(null)}>
          <AddRounded sx={{ marginInlineEnd: 1 }} />
          {masterMeterTexts.addGroup}
        </Fab>
      }
    >
      {body}
    </PageFrame>
  );
}
