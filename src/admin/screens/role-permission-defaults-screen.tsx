/*
 * Lets an administrator edit the default permissions of each role, writing a role's whole set of
 * defaults on each switch flip. The outer component checks the actor's role, and only then mounts
 * the body that touches the data service. The body shows what useLoadedValue returns, starting
 * from the cached value, and never edits that list itself. A flip builds a new defaults object,
 * save sends it, and the revision counter then changes so that the loading hook gets a new key.
 */
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { PermissionRoleDefaults } from '../../auth/permission-model';
import type { AppDataService } from '../../data';
import { UserRole, type SystemUser } from '../../domain';
import {
  AppCard,
  MetricChip,
  ScreenEmptyState,
  SectionHeaderCard,
  showAppErrorSnackBar,
  useAppOverlay,
  useAppStrings,
} from '../../ui';
import {
  countEnabledActions,
  countEnabledActionsForResource,
  roleDefaultsWithToggle,
  VISIBLE_PERMISSION_RESOURCES,
} from '../permission-editors';
import { plainErrorText } from '../user-actions';
import { AdminPage, CentredMessagePage, CentredProgress, useLoadedValue } from './admin-page';
import { PermissionResourceSection } from './permission-cards';

/**
 * Narrowed to the three methods used here, so a small stand-alone object is enough to drive the
 * screen.
 */
type RoleDefaultsData = Pick<
  AppDataService,
  | 'peekCachedPermissionRoleDefaultsForActor'
  | 'streamPermissionRoleDefaults'
  | 'saveRolePermissionDefaults'
>;

/** The administrator's and the employee's default permissions, each switch saved at once. */
export function RolePermissionDefaultsScreen({
  dataService,
  actor,
  onBack,
}: {
  dataService: RoleDefaultsData;
  actor: Pick<SystemUser, 'role'>;
  onBack?: () => void;
}) {
  const strings = useAppStrings();
  // Tested before the body mounts, so for another role neither the cache is read nor the stream
  // requested.
  if (actor.role !== UserRole.admin) {
    return <CentredMessagePage message={strings.rolePermissionsAdminOnlyMessage} />;
  }
  return <RoleDefaultsBody dataService={dataService} onBack={onBack} />;
}

/**
 * Split from the screen above because hooks must run in the same order on each render and so
 * cannot follow its early return.
 */
function RoleDefaultsBody({
  dataService,
  onBack,
}: {
  dataService: RoleDefaultsData;
  onBack?: (() => void) | undefined;
}) {
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  // True while a save is running; it disables the switches and the restore buttons of all roles.
  // Each save carries a full set built from the list on screen, so a second flip made too early
  // would be built from old values and could undo the first.
  const [busy, setBusy] = useState(false);
  const [revision, setRevision] = useState(0);
  // The initialiser function makes React read the cache once, at mount, rather than on each
  // render.
  const [cached] = useState(() => dataService.peekCachedPermissionRoleDefaultsForActor());
  // A ref rather than state, because save reads it after an await and needs the value of that
  // moment, not the one its closure captured.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's development strict mode runs the cleanup once and then
    // the effect again, and without this line the flag would stay false and busy would never
    // clear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const roles = useLoadedValue(() => dataService.streamPermissionRoleDefaults(), cached, revision);
  const title = strings.manageRolePermissionsAction;

  // Used for both toggles and restoring defaults; failure wraps the plain error text in the
  // message that fits the action. A failed write is caught here, which lets the click handlers
  // drop the promise with void.
  const save = async (defaults: PermissionRoleDefaults, failure: (error: string) => string) => {
    setBusy(true);
    try {
      await dataService.saveRolePermissionDefaults(defaults);
    } catch (error) {
      if (mounted.current) showAppErrorSnackBar(overlay, failure(plainErrorText(error)));
    } finally {
      // Runs after success and failure alike. The revision also moves after a failure, and the
      // switches keep following the loaded list.
      if (mounted.current) {
        setBusy(false);
        setRevision((value) => value + 1);
      }
    }
  };

  // An error takes over the page only when there is nothing to show; with a list present it
  // appears above the cards instead. This test must precede the null check below, or a failed
  // first load would show the spinner for good.
  if (roles.error && roles.value === null) {
    return (
      <AdminPage title={title} onBack={onBack}>
        <Typography sx={{ p: 4, textAlign: 'center' }}>{plainErrorText(roles.error)}</Typography>
      </AdminPage>
    );
  }
  // Null means nothing has loaded yet. An empty list is a real answer and gets the empty state
  // further down.
  if (roles.value === null) return <CentredProgress fullPage />;
  const list = roles.value;
  // A switch is on only if decisionFor returns exactly true; any other answer shows as off.
  return (
    <AdminPage title={title} onBack={onBack}>
      <SectionHeaderCard
        title={title}
        subtitle={strings.rolePermissionsManageSubtitle}
        icon={AdminPanelSettingsOutlined}
        bottom={
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <MetricChip label={strings.rolesMetricLabel} value={String(list.length)} />
            <MetricChip label={strings.visibleResourcesMetricLabel} value="5" />
            <MetricChip label={strings.editModeMetricLabel} value={strings.editModeEnabledLabel} />
          </Box>
        }
      />
      {busy ? <LinearProgress sx={{ height: 2, mx: 2 }} /> : null}
      {roles.error ? (
        <Typography color="error" sx={{ px: 2, py: 1 }}>
          {plainErrorText(roles.error)}
        </Typography>
      ) : null}
      <Box sx={{ px: 2 }}>
        {list.length === 0 ? (
          <ScreenEmptyState
            icon={ShieldOutlined}
            title={strings.noSavedRolePermissionsTitle}
            message={strings.noSavedRolePermissionsSubtitle}
          />
        ) : (
          list.map((defaults) => (
            <Box key={defaults.role} data-testid={`role-card-${defaults.role}`}>
              <AppCard sx={{ mb: 2 }}>
                <Box
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1.5 }}
                >
                  <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
                    {defaults.role === UserRole.admin ? 'مدير' : 'موظف'}
                  </Typography>
                  <MetricChip
                    label={strings.enabledActionsMetricLabel}
                    value={String(countEnabledActions(defaults))}
                  />
                  <MetricChip label={strings.totalKeysMetricLabel} value="20" />
                  <Button
                    size="small"
                    disabled={busy}
                    onClick={() =>
                      void save(
                        PermissionRoleDefaults.builtIn(defaults.role),
                        strings.rolePermissionsResetFailedMessage,
                      )
                    }
                  >
                    {strings.restoreDefaultAction}
                  </Button>
                </Box>
                {VISIBLE_PERMISSION_RESOURCES.map((resource) => (
                  <PermissionResourceSection
                    key={resource}
                    resource={resource}
                    strings={strings}
                    enabledCount={countEnabledActionsForResource(defaults, resource)}
                    decision={(action) => defaults.decisionFor(resource, action) === true}
                    sourceLine={() => strings.editableSourceLabel}
                    disabled={busy}
                    onToggle={(action, value) =>
                      void save(
                        roleDefaultsWithToggle(defaults, resource, action, value),
                        strings.rolePermissionsSaveFailedMessage,
                      )
                    }
                  />
                ))}
              </AppCard>
            </Box>
          ))
        )}
      </Box>
    </AdminPage>
  );
}
