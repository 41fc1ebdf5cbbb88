/*
 * Lets an administrator decide on device sign-in requests and withdraw approvals given earlier. A
 * role check comes first, and the body that owns the service is mounted only once it passes. The
 * body creates the service on mount, loads requests, devices and counts in one call, and closes
 * the service on unmount. Approving, rejecting and revoking share one path: mark the id as
 * running, call the service, show a message, then load everything again. Search text and role
 * filter narrow the approved list in memory, without another call to the service.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import FilterAltOffRounded from '@mui/icons-material/FilterAltOffRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PhonelinkLockRounded from '@mui/icons-material/PhonelinkLockRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  DeviceTrustService,
  type DeviceApprovalCenterData,
  type DeviceApprovalRequestSummary,
  type TrustedDeviceSummary,
} from '../../auth/device-trust-service';
import { UserRole, type SystemUser } from '../../domain';
import {
  AppCard,
  DashboardStatTile,
  ScreenEmptyState,
  SectionHeaderCard,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppOverlay,
  useAppStrings,
  type AppStrings,
} from '../../ui';
import {
  DEVICE_ROLE_FILTERS,
  deviceRoleValue,
  formatDeviceDateTime,
  hasApprovedFilters,
  visibleApprovedDevices,
  type DeviceRoleFilter,
} from '../device-approval';
import { plainErrorText } from '../user-actions';
import { AdminPage, CentredMessagePage, CentredProgress } from './admin-page';
import { SearchField } from '../../ui/search';

/** Keeps a date or a serial in left-to-right order inside right-to-left text. */
const ltr = (text: string) => `\u2066${text}\u2069`;

/**
 * The three states of the page's one load. `data` is null only until the first success: a refresh
 * and a failed refresh both carry the previous data along, so lists once shown stay on screen.
 * Code that adds a state change must copy `data` in the same way, or the page falls back to the
 * full-page spinner.
 */
type LoadState =
  | { readonly kind: 'loading'; readonly data: DeviceApprovalCenterData | null }
  | { readonly kind: 'loaded'; readonly data: DeviceApprovalCenterData }
  | {
      readonly kind: 'failed';
      readonly data: DeviceApprovalCenterData | null;
      /**
       * Kept as thrown, because a rejected promise can carry any value; `plainErrorText` turns it
       * into text when the page renders.
       */
      readonly error: unknown;
    };

/**
 * Gives a role filter chip its text. The code `user` is shown with the employee label, and a value
 * that is neither `admin` nor `user` gets the label for all, so a filter added later would read as
 * "all" until it has its own branch here.
 */
function filterLabel(filter: DeviceRoleFilter, strings: AppStrings): string {
  if (filter === 'admin') return strings.deviceApprovalAdminRoleFilterLabel;
  if (filter === 'user') return strings.deviceApprovalEmployeeRoleFilterLabel;
  return strings.auditLogFilterAllLabel;
}

/** Sign-in requests from new devices and the devices already approved. */
export function DeviceApprovalCenterScreen({
  user,
  makeService = () => new DeviceTrustService(),
  onBack,
}: {
  /** The signed-in user: the page is for administrators (a notification tap can open it). */
  user: Pick<SystemUser, 'role'>;
  /**
   * Replaceable so that a caller can supply its own service. It is called from the mount effect of
   * the body, so passing a new function on a later render neither creates a second service nor
   * starts a load.
   */
  makeService?: () => DeviceTrustService;
  onBack?: () => void;
}) {
  // Read before the role check because hooks must run in the same order on each render, and the
  // early return below would otherwise skip this one.
  const strings = useAppStrings();
  // For other roles the body is never mounted, so no service is created and no request data is
  // loaded. This is also why the body is a component of its own: its hooks and its mount effect
  // cannot sit behind a condition in this one.
  if (user.role !== UserRole.admin) {
    return (
      <CentredMessagePage
        message={
          strings.isArabic
            ? 'مركز اعتماد الأجهزة متاح للمدير فقط.'
            : 'The device approval centre is available to administrators only.'
        }
      />
    );
  }
  return <DeviceApprovalBody makeService={makeService} onBack={onBack} />;
}

function DeviceApprovalBody({
  makeService,
  onBack,
}: {
  /**
   * The body closes what this returns when it unmounts, so the function has to hand over a fresh
   * service and not one that other screens still use.
   */
  makeService: () => DeviceTrustService;
  onBack?: (() => void) | undefined;
}) {
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  // A ref and not state, since changing the service needs no render. Handlers read it at the
  // moment of the call, so they see null once the page has gone, even when they come from an older
  // render.
  const serviceRef = useRef<DeviceTrustService | null>(null);
  const [load, setLoad] = useState<LoadState>({ kind: 'loading', data: null });
  // Ids of requests and devices with a call in progress. Several can run at once, and each card
  // looks up its own id to disable its buttons. The set is replaced and never changed in place,
  // because React compares state by identity and would skip the render.
  const [running, setRunning] = useState<ReadonlySet<string>>(() => new Set());
  // Index of the open tab: 0 shows the pending requests, 1 the approved devices. The order of the
  // `Tab` elements below has to match. This state, the search text and the filter live above the
  // tab content, so they survive a tab change and a reload.
  const [tab, setTab] = useState(0);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<DeviceRoleFilter>('all');
  // Number of the newest load. Being a ref, it is shared by the callbacks of all renders, which
  // lets an older answer notice that it has been overtaken.
  const generation = useRef(0);
  const mounted = useRef(true);

  // Starts a load without waiting for it. It serves the mount effect, the refresh button and the
  // end of each successful action, so loads may overlap; the generation number decides whose
  // answer counts.
  const reload = () => {
    const service = serviceRef.current;
    // The ref is empty before the mount effect has run and again after unmount; there is nothing
    // to ask then.
    if (service === null) return;
    // Example: the first load takes 1, and a refresh pressed before it answers takes 2. When load
    // 1 answers late, 1 no longer equals 2 and its result is dropped, so old data cannot overwrite
    // new data.
    const mine = ++generation.current;
    // The updater form reads the newest state. `reload` may be called from a handler created
    // several renders ago, whose own `load` would be out of date.
    setLoad((current) => ({ kind: 'loading', data: current.data }));
    service.loadApprovalCenter().then(
      (data) => {
        if (mounted.current && mine === generation.current) setLoad({ kind: 'loaded', data });
      },
      (error: unknown) => {
        // A late failure is subject to the same test as a late success; otherwise an overtaken
        // load could turn a page that has just loaded into a failed one.
        if (mounted.current && mine === generation.current) {
          setLoad((current) => ({ kind: 'failed', data: current.data, error }));
        }
      },
    );
  };
  useEffect(() => {
    // Set again here and not only in the initial value: React's Strict Mode runs the effect, its
    // cleanup and the effect once more in development, and the flag would otherwise stay false and
    // block all results.
    mounted.current = true;
    const service = makeService();
    // Must come before `reload`, which returns without loading while the ref is null.
    serviceRef.current = service;
    reload();
    return () => {
      // The flag and the ref are cleared before the service is closed, so an answer or a click
      // that arrives afterwards finds neither a mounted page nor a closed service to call.
      mounted.current = false;
      serviceRef.current = null;
      service.close();
    };
    // The service and its first load belong to the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs one action while its id is marked as running. The updater form matters when actions
  // overlap: with `a` running, starting `b` gives {a, b}, and when `a` ends only `a` is taken out,
  // leaving `b` marked.
  const withRunning = async (id: string, work: () => Promise<void>) => {
    setRunning((current) => new Set(current).add(id));
    try {
      // The `finally` below also runs when the work rejects, so a failure cannot leave a card
      // disabled.
      await work();
    } finally {
      if (mounted.current) {
        setRunning((current) => {
          const next = new Set(current);
          next.delete(id);
          return next;
        });
      }
    }
  };
  // Handles both decisions; `approve` selects the service's action and the success text. `void`
  // marks the promise as deliberately not awaited, since a click handler has no use for it, and a
  // failed service call is already handled inside.
  const review = (request: DeviceApprovalRequestSummary, approve: boolean) =>
    void withRunning(request.id, async () => {
      try {
        // After unmount the ref is null, the call is skipped and the `await` simply yields
        // undefined. The mounted check that follows is therefore needed to keep a success message
        // from appearing for a call that was not made.
        await serviceRef.current?.reviewRequest(approve, request.id);
        if (!mounted.current) return;
        showAppSuccessSnackBar(
          overlay,
          approve ? strings.deviceApprovalApprovedMessage : strings.deviceApprovalRejectedMessage,
        );
        // The lists are not edited locally. Loading again brings the requests, devices and counts
        // from one answer, so the tiles, tab labels and cards agree with each other.
        reload();
      } catch (error) {
        // A failure starts no reload: the request stays in the list and its buttons become usable
        // again, so the decision can be repeated.
        if (mounted.current) {
          showAppErrorSnackBar(overlay, strings.deviceApprovalFailedMessage(plainErrorText(error)));
        }
      }
    });
  // Asks for confirmation before the id is marked as running, so the card stays enabled while the
  // dialog is open and nothing has to be undone on cancel.
  const revoke = async (device: TrustedDeviceSummary) => {
    const yes = await showAppBlurredDialog<boolean>(overlay, (dialog) => (
      <Box sx={{ p: 3, width: 'min(420px, 88vw)' }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          {strings.revokeDeviceApprovalTitle}
        </Typography>
        <Typography component="p" variant="bodyMedium" sx={{ mb: 2 }}>
          {strings.revokeDeviceApprovalMessage(device.deviceLabel, device.deviceSerial)}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
          <Button onClick={() => dialog.close(false)}>{strings.cancel}</Button>
          <Button variant="contained" color="error" onClick={() => dialog.close(true)}>
            {strings.revokeDeviceApprovalAction}
          </Button>
        </Stack>
      </Box>
    ));
    // Only an explicit true from the confirm button goes on. Cancel closes with false, and any
    // other result counts as a refusal too.
    if (yes !== true) return;
    await withRunning(device.id, async () => {
      try {
        await serviceRef.current?.revokeTrustedDevice(device.id);
        if (!mounted.current) return;
        showAppSuccessSnackBar(
          overlay,
          strings.revokeDeviceApprovalSuccessMessage(device.deviceSerial),
        );
        reload();
      } catch (error) {
        // The dialog and the call both take time, so the page may have gone by now; the error is
        // then dropped instead of being shown over another screen.
        if (mounted.current) {
          showAppErrorSnackBar(
            overlay,
            strings.revokeDeviceApprovalFailedMessage(plainErrorText(error)),
          );
        }
      }
    });
  };

  // Part of the header in all states, including a failed first load, where it is the way to try
  // again. `reload` takes no parameters, so the click event passed to it is ignored.
  const refresh = (
    <Tooltip title={strings.isArabic ? 'تحديث' : 'Refresh'}>
      <IconButton aria-label={strings.isArabic ? 'تحديث' : 'Refresh'} onClick={reload}>
        <RefreshRounded />
      </IconButton>
    </Tooltip>
  );
  const page = (body: ReactNode) => (
    <AdminPage title={strings.deviceApprovalCenterTitle} onBack={onBack} actions={refresh}>
      {body}
    </AdminPage>
  );
  // Reached only before the first successful load. Testing `data` first, and not `kind`, is what
  // keeps the lists visible during a refresh.
  if (load.data === null) {
    if (load.kind === 'failed') {
      return page(
        <Typography sx={{ p: 4, textAlign: 'center' }} role="alert">
          {strings.deviceApprovalLoadFailedMessage(plainErrorText(load.error))}
        </Typography>,
      );
    }
    return page(<CentredProgress />);
  }
  const data = load.data;
  // Narrows only the cards. The tile and the tab label use `approvedCount` from the loaded data,
  // so with 12 approved devices and a search that matches 2, they still say 12.
  const approved = visibleApprovedDevices(data.trustedDevices, search, filter, strings);
  // The approved tab takes the first case that fits: device list not supported, no devices at all,
  // then the list with its search and chips. The check for no matches sits inside that last case,
  // so the filters stay in reach when they hide every device.
  return page(
    <>
      <SectionHeaderCard
        eyebrow={strings.deviceApprovalCenterEyebrow}
        title={strings.deviceApprovalCenterTitle}
        subtitle={strings.deviceApprovalCenterSubtitle}
        icon={PhonelinkLockRounded}
        bottom={
          <Typography variant="bodySmall" component="p" color="text.secondary">
            {strings.deviceApprovalCenterHint}
          </Typography>
        }
      />
      <Box sx={{ px: 2, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <DashboardStatTile
          compact
          label={strings.deviceApprovalPendingStatLabel}
          value={String(data.pendingCount)}
          icon={HourglassTopRounded}
        />
        <DashboardStatTile
          compact
          label={strings.deviceApprovalApprovedStatLabel}
          value={String(data.approvedCount)}
          icon={VerifiedRounded}
        />
        <DashboardStatTile
          compact
          label={strings.deviceApprovalTrackedUsersStatLabel}
          value={String(data.trackedUsersCount)}
          icon={PeopleRounded}
        />
      </Box>
      <Tabs
        value={tab}
        onChange={(_, value: number) => setTab(value)}
        variant="fullWidth"
        sx={{ mt: 1 }}
      >
        <Tab label={strings.deviceApprovalPendingTabLabel(data.pendingCount)} />
        <Tab label={strings.deviceApprovalApprovedTabLabel(data.approvedCount)} />
      </Tabs>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {tab === 0 ? (
          data.pendingRequests.length === 0 ? (
            <ScreenEmptyState
              icon={VerifiedUserRounded}
              title={strings.deviceApprovalEmptyTitle}
              message={strings.deviceApprovalEmptySubtitle}
            />
          ) : (
            data.pendingRequests.map((request) => {
              // Disables both buttons of this card, so a request cannot be approved and rejected
              // at the same time, while the other cards stay usable.
              const busy = running.has(request.id);
              return (
                <AppCard key={request.id}>
                  <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
                    <Avatar>
                      <DevicesRounded />
                    </Avatar>
                    <Box sx={{ minWidth: 0 }}>
                      <Typography
                        component="p"
                        variant="titleSmall"
                        sx={{ fontWeight: 700 }}
                        dir="auto"
                      >
                        {request.userName !== '' ? request.userName : request.userEmail}
                      </Typography>
                      <Typography variant="bodySmall" component="p" color="text.secondary">
                        {strings.deviceApprovalRequestSubtitle(
                          request.deviceLabel,
                          deviceRoleValue(request.userRole, strings),
                        )}
                      </Typography>
                    </Box>
                  </Stack>
                  <Typography variant="bodySmall" component="p">
                    {strings.deviceSerialValueLabel(ltr(request.deviceSerial))}
                  </Typography>
                  <Typography variant="bodySmall" component="p" sx={{ mb: 1 }}>
                    {strings.deviceApprovalRequestedAtLabel(
                      ltr(formatDeviceDateTime(request.createdAt)),
                    )}
                  </Typography>
                  <Stack direction="row" spacing={1}>
                    <Button
                      variant="outlined"
                      startIcon={<CloseRounded />}
                      disabled={busy}
                      onClick={() => review(request, false)}
                    >
                      {strings.rejectAction}
                    </Button>
                    <Button
                      variant="contained"
                      startIcon={busy ? <CircularProgress size={16} /> : <VerifiedRounded />}
                      disabled={busy}
                      onClick={() => review(request, true)}
                    >
                      {strings.approveAction}
                    </Button>
                  </Stack>
                </AppCard>
              );
            })
          )
        ) : !data.trustedDevicesSupported ? (
          <ScreenEmptyState
            icon={CloudOffRounded}
            title={strings.deviceApprovalApprovedDevicesUnavailableTitle}
            message={strings.deviceApprovalApprovedDevicesUnavailableSubtitle}
          />
        ) : data.trustedDevices.length === 0 ? (
          <ScreenEmptyState
            icon={DevicesRounded}
            title={strings.trustedDevicesEmptyTitle}
            message={strings.trustedDevicesEmptySubtitle}
          />
        ) : (
          <>
            <SearchField
              fullWidth
              size="small"
              label={strings.deviceApprovalSearchLabel}
              placeholder={strings.deviceApprovalSearchHint}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              clear={{
                label: strings.clearFiltersAction,
                // Clears the text alone and leaves the role chip as it is; the button beside the
                // chips resets both. A search of only spaces does not bring up this clear control,
                // because `shown` tests the trimmed text.
                onClear: () => setSearch(''),
                shown: search.trim() !== '',
              }}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
              {DEVICE_ROLE_FILTERS.map((key) => (
                <Chip
                  key={key}
                  label={filterLabel(key, strings)}
                  color={filter === key ? 'primary' : 'default'}
                  variant={filter === key ? 'filled' : 'outlined'}
                  onClick={() => setFilter(key)}
                />
              ))}
              {hasApprovedFilters(search, filter) ? (
                <Button
                  size="small"
                  startIcon={<FilterAltOffRounded />}
                  onClick={() => {
                    // React batches the two updates from one click into a single render, so no
                    // list with only one of them reset is shown in between.
                    setSearch('');
                    setFilter('all');
                  }}
                >
                  {strings.clearFiltersAction}
                </Button>
              ) : null}
            </Box>
            {approved.length === 0 ? (
              <ScreenEmptyState
                icon={SearchOffRounded}
                title={strings.deviceApprovalNoMatchingDevicesTitle}
                message={strings.deviceApprovalNoMatchingDevicesSubtitle}
              />
            ) : (
              approved.map((device) => {
                // Follows the device's id, which `revoke` marks only after the dialog has been
                // confirmed.
                const busy = running.has(device.id);
                return (
                  <AppCard key={device.id}>
                    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
                      <Avatar>
                        <PhonelinkLockRounded />
                      </Avatar>
                      <Box sx={{ minWidth: 0, flex: 1 }}>
                        <Typography
                          component="p"
                          variant="titleSmall"
                          sx={{ fontWeight: 700 }}
                          dir="auto"
                        >
                          {device.userName !== '' ? device.userName : device.userEmail}
                        </Typography>
                        <Typography variant="bodySmall" component="p" color="text.secondary">
                          {strings.deviceApprovalRequestSubtitle(
                            device.deviceLabel,
                            deviceRoleValue(device.userRole, strings),
                          )}
                        </Typography>
                      </Box>
                      <Button
                        variant="outlined"
                        size="small"
                        disabled={busy}
                        startIcon={busy ? <CircularProgress size={14} /> : <LinkOffRounded />}
                        onClick={() => void revoke(device)}
                      >
                        {strings.revokeDeviceApprovalAction}
                      </Button>
                    </Stack>
                    <Typography variant="bodySmall" component="p">
                      {strings.deviceSerialValueLabel(ltr(device.deviceSerial))}
                    </Typography>
                    <Typography variant="bodySmall" component="p">
                      {strings.deviceApprovalApprovedAtLabel(
                        ltr(formatDeviceDateTime(device.approvedAt)),
                      )}
                    </Typography>
                    <Typography variant="bodySmall" component="p">
                      {strings.deviceApprovalLastSeenLabel(
                        ltr(formatDeviceDateTime(device.lastSeenAt)),
                      )}
                    </Typography>
                    {(device.approvedByRole ?? '').trim() !== '' ? (
                      <Typography variant="bodySmall" component="p">
                        {strings.deviceApprovalApproverRoleLabel(
                          deviceRoleValue(device.approvedByRole ?? '', strings),
                        )}
                      </Typography>
                    ) : null}
                  </AppCard>
                );
              })
            )}
          </>
        )}
      </Box>
    </>,
  );
}
