/*
 * Shows a company's zones as searchable cards with totals, and starts the opening, editing and
 * deletion of a zone. Three watched lists (zones, visible users, customers) feed the screen, and
 * the cards wait until all three are there; before that a spinner or load error takes their place.
 * Typed text reaches the filter after a short pause, while the totals keep counting the full
 * lists. Editing and deletion check the connection first, then hand over to the form dialog or the
 * deletion flow. The same check helps decide whether an administrator sees card menus.
 */
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { signedInRecordRights } from '../../auth/record-action-rights';
import type { CustomerModel, SystemUser, ZoneModel } from '../../domain';
import { PullToRefresh } from '../../ui/components/pull-to-refresh';
import {
  DashboardStatTile,
  ScreenEmptyState,
  afterNextPaint,
  normalizeFirestoreUiError,
  showAppErrorSnackBar,
  useAppOverlay,
  useSecondStage,
  useStableHandlers,
  type AppOverlayController,
} from '../../ui';
import { runZoneDeletion, type ZoneDeletionUi } from '../zone-deletion-flow';
import type { ZonesDataService } from '../zones-data-port';
import {
  employeeCount,
  filterZones,
  hasEmployees,
  isAdminUser,
  transferDeleteEnabled,
  transferDialogDataLine,
  transferSwitchSubtitle,
  transferTargetLabel,
  transferTargetNeeded,
  zoneCardViews,
  zonesTexts,
  type ZoneDeletionChoice,
  type ZoneImpactCounts,
} from '../zones-logic';
import { ZoneCard, ZoneCardStyles } from './zone-card';
import { ZoneDetailsScreen } from './zone-details-screen';
import { showZoneFormDialog } from './zone-form-dialog';
import {
  CenteredProgress,
  LoadErrorView,
  ZoneSearchField,
  confirmDialog,
  messageDialog,
  openBusyDialog,
  useMountedRef,
  useWatch,
  type PushPage,
} from './zone-screen-parts';

export interface ZonesScreenProps {
  readonly dataService: ZonesDataService;
  readonly user: SystemUser;
  /**
   * Missing counts as false. True tightens padding and gaps to 10px, from 16px and 14px.
   */
  readonly dense?: boolean;
  readonly push: PushPage;
  /**
   * Here a rejection is what marks the connection as down, and the resolved value is ignored.
   */
  readonly verifyCompanyConnection: (companyId: string) => Promise<unknown>;
  /** Opens a customer's account from the zone page; without it customers do not open. */
  readonly onOpenCustomer?: ((customer: CustomerModel) => void) | undefined;
}

const searchDebounceMs = 220;

/** The zone cards of the first frame: a screenful. */
const FIRST_CARDS = 6;

/**
 * Lets the user settle the choice before a zone is deleted. The draft lives in local state and
 * leaves only through close: Delete passes it, Cancel passes nothing, so undefined means that no
 * choice was made.
 */
function TransferDialog({
  zone,
  impact,
  otherZones,
  initial,
  close,
}: {
  zone: ZoneModel;
  impact: ZoneImpactCounts;
  otherZones: readonly ZoneModel[];
  initial: ZoneDeletionChoice;
  close: (choice?: ZoneDeletionChoice) => void;
}) {
  // The initial choice only seeds the state; a later change of the prop does not reach an open
  // dialog. Each change spreads the old choice, so flipping the switch keeps a target already
  // picked. A null target is shown as an empty string, which keeps the Select controlled, and an
  // empty value is stored as null again.
  const [choice, setChoice] = useState(initial);
  const hasOther = otherZones.length > 0;
  const dataLine = transferDialogDataLine(impact);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{zonesTexts.transferTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography
          component="p"
          variant="bodyMedium"
        >{`سيتم حذف المنطقة "${zone.name}".`}</Typography>
        {dataLine ? (
          <Typography component="p" variant="bodyMedium">
            {dataLine}
          </Typography>
        ) : null}
        {hasEmployees(impact) ? (
          <Box>
            <FormControlLabel
              control={
                <Switch
                  checked={choice.transferEmployees}
                  disabled={!hasOther}
                  onChange={(_event, checked) =>
                    setChoice({ ...choice, transferEmployees: checked })
                  }
                />
              }
              label={zonesTexts.transferSwitch}
            />
            <Typography variant="bodySmall" color="text.secondary" component="p">
              {transferSwitchSubtitle(hasOther, choice.transferEmployees)}
            </Typography>
          </Box>
        ) : null}
        {transferTargetNeeded(impact, choice) ? (
          <FormControl fullWidth>
            <InputLabel id="zone-transfer-target">{transferTargetLabel(impact, choice)}</InputLabel>
            <Select
              labelId="zone-transfer-target"
              label={transferTargetLabel(impact, choice)}
              value={choice.targetZoneId ?? ''}
              onChange={(event) =>
                setChoice({ ...choice, targetZoneId: event.target.value || null })
              }
            >
              {otherZones.map((other) => (
                <MenuItem key={other.id} value={other.id}>
                  {other.name}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => close()}>{zonesTexts.cancel}</Button>
        <Button
          color="error"
          variant="contained"
          disabled={!transferDeleteEnabled(impact, choice)}
          onClick={() => close(choice)}
        >
          {zonesTexts.delete}
        </Button>
      </DialogActions>
    </>
  );
}

/** The zone deletion's dialogs and messages on the zones tab. */
function zoneDeletionUi(
  overlay: AppOverlayController | null,
  zone: ZoneModel,
  shown: () => boolean,
): ZoneDeletionUi {
  return {
    confirm: (text) =>
      confirmDialog(overlay, {
        title: zonesTexts.confirmTitle,
        text,
        confirm: zonesTexts.proceed,
        cancel: zonesTexts.cancel,
      }),
    // Without an overlay this resolves to undefined and no dialog opens.
    chooseTransfer: async (impact, otherZones, initial) =>
      overlay?.openDialog<ZoneDeletionChoice>({
        kind: 'standard',
        barrierDismissible: true,
        render: (dialog) => (
          <TransferDialog
            zone={zone}
            impact={impact}
            otherZones={otherZones}
            initial={initial}
            close={(value) => dialog.close(value)}
          />
        ),
      }),
    showProgress: (text) => openBusyDialog(overlay, text),
    showResult: (text) => messageDialog(overlay, zonesTexts.deletedTitle, text, zonesTexts.ok),
    showFailure: (text) => messageDialog(overlay, zonesTexts.failedTitle, text, zonesTexts.close),
    snack: (text) => showAppErrorSnackBar(overlay, text),
    errorText: normalizeFirestoreUiError,
    shown,
  };
}

/** The zones tab: the company's zones with their customers and employees. */
export function ZonesScreen(props: ZonesScreenProps) {
  const { dataService, user, push } = props;
  const dense = props.dense ?? false;
  const overlay = useAppOverlay();
  const mounted = useMountedRef();
  const admin = isAdminUser(user);
  // The field's text follows every keystroke, while query lags behind and is what filters the
  // cards.
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  // Starts as true, so the first frame neither shows the offline notice nor holds back the menus
  // before a check has answered.
  const [online, setOnline] = useState(true);
  // The pending search. A new keystroke, the clear button and unmounting each cancel it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const companyId = user.companyId;

  // Checks the connection, stores the answer and also returns it, because a caller cannot read the
  // new state from its own render. A company id that is blank after trimming counts as online
  // without a call. Any rejection counts as offline, whatever its cause. After unmounting, the
  // state is left alone but the answer is still returned.
  const refreshOnline = async (): Promise<boolean> => {
    const id = user.companyId.trim();
    let next = true;
    if (id !== '') {
      try {
        await props.verifyCompanyConnection(id);
      } catch {
        next = false;
      }
    }
    if (mounted.current) setOnline(next);
    return next;
  };

  useEffect(() => {
    // Warms the caches once the tab is on screen; the screen reads the live lists.
    const cancel = afterNextPaint(() => {
      // The reads run one after another, each with its own catch, so a failed zones read does not
      // keep the users and customers from being fetched.
      void (async () => {
        await dataService.getZones().catch(() => dataService.peekCachedZones());
        await dataService.getUsersVisibleToSnapshot(user).catch(() => null);
        await dataService.getCustomersSnapshot({ companyId }).catch(() => null);
      })().catch(() => undefined);
      // Not chained to the reads above, so a slow warm-up does not delay the connection answer.
      void refreshOnline();
    });
    return () => {
      cancel();
      if (timer.current) clearTimeout(timer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The tab starts from the lists the app holds, even when a write has emptied the cache since
  // they were loaded: shown for the first time offline, it has them while its streams fail.
  const zonesWatch = useWatch(
    () => dataService.streamZones(),
    () => dataService.peekHeldZones(),
    [dataService],
  );
  const usersWatch = useWatch(
    () => dataService.streamUsersVisibleTo(user),
    () => dataService.peekHeldVisibleUsers(user),
    [dataService, user],
  );
  const customersWatch = useWatch(
    () => dataService.streamCustomers(companyId),
    () => dataService.peekHeldCustomers({ companyId }),
    [dataService, companyId],
  );

  // The cards are counted once per data version, not on every keystroke or re-render.
  const cardViews = useMemo(
    () =>
      zonesWatch.data && usersWatch.data && customersWatch.data
        ? zoneCardViews(zonesWatch.data, customersWatch.data, usersWatch.data)
        : null,
    [zonesWatch.data, usersWatch.data, customersWatch.data],
  );

  // Null means that the zones have not arrived; an empty array means that the search found none.
  const shownZones = useMemo(
    () => (zonesWatch.data ? filterZones(zonesWatch.data, query) : null),
    [zonesWatch.data, query],
  );
  // The cards beyond the first screenful come in the frame after.
  const allCards = useSecondStage(shownZones);
  // The cards' actions stay the same functions: a card is drawn again only for its own zone.
  const cardActions = useStableHandlers({
    // These arrows look up openZone, editZone and deleteZone when called, which is why they may
    // stand above those const declarations. Passing the functions directly would read them before
    // they are initialised and throw.
    open: (zone: ZoneModel) => openZone(zone),
    edit: (zone: ZoneModel) => void editZone(zone),
    // Deletion gets the full list, not the filtered one, so a search does not narrow the zones it
    // is given.
    remove: (zone: ZoneModel) => void deleteZone(zone, zonesWatch.data ?? []),
  });

  const search = (text: string) => {
    setSearchText(text);
    if (timer.current) clearTimeout(timer.current);
    // With keys at 0 ms and 100 ms, the second key clears the first timer, and the query changes
    // once, at about 320 ms, to the text of the second key.
    timer.current = setTimeout(() => {
      if (mounted.current) setQuery(text);
    }, searchDebounceMs);
  };
  // Clearing skips the pause. The pending timer has to go as well, or it would fire later and
  // bring the old text back as the query while the field is empty.
  const clearSearch = () => {
    if (timer.current) clearTimeout(timer.current);
    setSearchText('');
    setQuery('');
  };

  // Asks again at the moment of the action, because the online state may be as old as the mount.
  const ensureOnline = async () => {
    const ok = await refreshOnline();
    if (!ok && mounted.current) showAppErrorSnackBar(overlay, zonesTexts.onlineRequired);
    return ok;
  };

  const verify = props.verifyCompanyConnection;
  const editZone = async (zone: ZoneModel) => {
    // The check takes time, so the screen may be gone when it ends; then no dialog is opened.
    if (!(await ensureOnline()) || !mounted.current) return;
    await showZoneFormDialog({
      overlay,
      user,
      dataService,
      verifyCompanyConnection: verify,
      initialZone: zone,
      // A function and not a value, so the dialog learns whether the page is mounted at the moment
      // it asks.
      pageShown: () => mounted.current,
    });
  };
  const deleteZone = async (zone: ZoneModel, zones: readonly ZoneModel[]) => {
    if (!(await ensureOnline()) || !mounted.current) return;
    await runZoneDeletion(
      zoneDeletionUi(overlay, zone, () => mounted.current),
      dataService,
      zone,
      zones,
    );
  };
  // Opening needs no connection check, unlike editing and deletion. The pushed page gets the zone
  // object as it was when the card was opened.
  const openZone = (zone: ZoneModel) => {
    void push((close) => (
      <ZoneDetailsScreen
        dataService={dataService}
        user={user}
        zone={zone}
        onBack={() => close()}
        onOpenCustomer={props.onOpenCustomer}
      />
    ));
  };

  // Turns one watched list into either the list or the element to show instead. Data is tested
  // first, so a list already held stays on screen when its stream fails. An empty array is data
  // too and does not lead to the spinner.
  const level = <T,>(
    watch: { data: T | null; failed: boolean; error: unknown },
    title: string,
  ): T | ReactNode => {
    if (watch.data !== null) return watch.data;
    if (watch.failed) return <LoadErrorView title={title} error={watch.error} />;
    return <CenteredProgress />;
  };
  const zonesLevel = level(zonesWatch, zonesTexts.loadZonesError);
  // An array means loaded; anything else is the element to render. These returns must stay below
  // the hooks, since React needs the same hooks in the same order on each render. The first list
  // without data decides what is seen: with zones there and users failed, the users' error comes
  // up even if customers are still loading.
  if (!Array.isArray(zonesLevel)) return <>{zonesLevel}</>;
  const usersLevel = level(usersWatch, zonesTexts.loadUsersError);
  if (!Array.isArray(usersLevel)) return <>{usersLevel}</>;
  const customersLevel = level(customersWatch, zonesTexts.loadCustomersError);
  if (!Array.isArray(customersLevel)) return <>{customersLevel}</>;
  const zones = zonesLevel as readonly ZoneModel[];
  const users = usersLevel as readonly SystemUser[];
  const customers = customersLevel as readonly CustomerModel[];
  // Once all three lists are present, cardViews has been computed from them, so the right-hand
  // side mainly satisfies the type.
  const cards = cardViews ?? zoneCardViews(zones, customers, users);
  // The card menus offer only what the signed-in user may do.
  const rights = signedInRecordRights(dataService, user);
  // An employee gets no menu even with zone rights, and an administrator loses it when a check
  // fails. Each menu entry then still depends on its own right, so edit can be offered without
  // delete.
  const menus = admin && online && (rights.editZone || rights.deleteZone);

  // The area below the search field has three outcomes: no zones at all, zones but none matching,
  // or cards. With 14 matches the first frame draws 6 cards and the second stage all 14; with 6 or
  // fewer the slice changes nothing. Each card's view is looked up by zone id without a null
  // check, which relies on the views and the filtered list coming from the same zones.
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      // Dragging the list puts the keyboard away.
      onTouchMove={() => {
        // Only an input loses focus; a focused button, for example, keeps it.
        const focused = document.activeElement;
        if (focused instanceof HTMLInputElement) focused.blur();
      }}
    >
      <PullToRefresh
        onRefresh={async () => void (await dataService.refreshAccessibleDataForUser(user))}
      >
        <Box
          sx={{
            p: dense ? '10px' : '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: dense ? '10px' : '14px',
          }}
        >
          <Card
            component="section"
            sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
          >
            <Box>
              <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 800 }}>
                {zonesTexts.title}
              </Typography>
              <Typography component="p" variant="bodyMedium" color="text.secondary">
                {admin ? zonesTexts.adminSubtitle : zonesTexts.viewerSubtitle}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: '10px', overflowX: 'auto', pb: '4px' }}>
              <Box sx={{ minWidth: 120, flex: '1 0 auto' }}>
                <DashboardStatTile
                  label={zonesTexts.zonesTile}
                  value={String(zones.length)}
                  icon={MapRounded}
                  compact={dense}
                />
              </Box>
              <Box sx={{ minWidth: 120, flex: '1 0 auto' }}>
                <DashboardStatTile
                  label={zonesTexts.customersTile}
                  value={String(customers.length)}
                  icon={PeopleRounded}
                  compact={dense}
                />
              </Box>
              <Box sx={{ minWidth: 120, flex: '1 0 auto' }}>
                <DashboardStatTile
                  label={zonesTexts.employeesTile}
                  value={String(employeeCount(users))}
                  icon={GroupsRounded}
                  compact={dense}
                />
              </Box>
            </Box>
            {admin && !online ? (
              <Box
                role="status"
                sx={{
                  display: 'flex',
                  gap: 1,
                  alignItems: 'center',
                  p: '10px',
                  borderRadius: 2,
                  bgcolor: 'warning.main',
                  color: 'warning.contrastText',
                }}
              >
                <WifiOffRounded fontSize="small" />
                <Typography component="p" variant="bodySmall">
                  {zonesTexts.onlineRequired}
                </Typography>
              </Box>
            ) : null}
            <ZoneSearchField
              label={zonesTexts.searchLabel}
              value={searchText}
              onChange={search}
              onClear={clearSearch}
              clearLabel={zonesTexts.clearSearch}
            />
          </Card>
          {zones.length === 0 ? (
            <ScreenEmptyState
              icon={MapRounded}
              title={zonesTexts.emptyTitle}
              message={zonesTexts.emptyMessage}
            />
          ) : shownZones === null || shownZones.length === 0 ? (
            <ScreenEmptyState
              icon={SearchOffRounded}
              title={zonesTexts.noMatchTitle}
              message={zonesTexts.noMatchMessage}
            />
          ) : (
            <ZoneCardStyles>
              {(allCards ? shownZones : shownZones.slice(0, FIRST_CARDS)).map((zone, index) => (
                <ZoneCard
                  key={zone.id}
                  zone={zone}
                  view={cards.get(zone.id)!}
                  index={index}
                  dense={dense}
                  onOpen={cardActions.open}
                  onEdit={menus && rights.editZone ? cardActions.edit : undefined}
                  onDelete={menus && rights.deleteZone ? cardActions.remove : undefined}
                />
              ))}
            </ZoneCardStyles>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
