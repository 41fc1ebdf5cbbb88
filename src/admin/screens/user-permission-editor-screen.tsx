/*
 * Displays one employee's permissions as switches and saves a flip as soon as it is made. The
 * outer component checks access and mounts EditorBody only when it is granted, so a refused user
 * never starts a load. EditorBody begins with a cached profile if there is one and then follows
 * the stream. A flip is turned into an overrides object, saved while the switches are disabled,
 * and followed by a raised revision; the switches are always drawn from the profile, not from
 * local state.
 */
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { PermissionResolvedProfile, PermissionRoleDefaults } from '../../auth/permission-model';
import type { AppDataService } from '../../data';
import { UserRole, type SystemUser } from '../../domain';
import {
  MetricChip,
  SectionHeaderCard,
  showAppErrorSnackBar,
  useAppOverlay,
  useAppStrings,
} from '../../ui';
import {
  canManageUserPermissions,
  countEnabledActions,
  countEnabledActionsForResource,
  directOverrideCounts,
  permissionSwitchSource,
  userOverridesForToggle,
  VISIBLE_PERMISSION_RESOURCES,
  type PermissionSwitchSource,
} from '../permission-editors';
import { plainErrorText } from '../user-actions';
import { AdminPage, CentredMessagePage, CentredProgress, useLoadedValue } from './admin-page';
import { PermissionResourceSection } from './permission-cards';

/**
 * The editor needs only these three calls: a synchronous look into the cache, the stream, and the
 * save.
 */
type UserPermissionData = Pick<
  AppDataService,
  | 'peekCachedResolvedPermissionProfileForUser'
  | 'streamResolvedPermissionProfileForUser'
  | 'saveUserPermissionOverrides'
>;

interface EditorProps {
  dataService: UserPermissionData;
  actor: SystemUser;
  editedUser: SystemUser;
  /** The name of the company both users belong to. */
  companyName: string;
  /**
   * Leaves the editor; it is also passed to the error page, so a failed load does not trap the
   * user.
   */
  onBack?: (() => void) | undefined;
}

/**
 * One employee's effective permissions; each switch writes one grant or denial at once and tells
 * whether its value is the role's or the employee's own.
 */
export function UserPermissionEditorScreen(props: EditorProps) {
  const strings = useAppStrings();
  // Checked in a component of its own because EditorBody uses hooks, which must not be skipped
  // between renders by an early return placed above them.
  if (!canManageUserPermissions(props.actor, props.editedUser)) {
    return <CentredMessagePage message={strings.userPermissionAccessDeniedMessage} />;
  }
  return <EditorBody {...props} />;
}

function EditorBody({ dataService, actor, editedUser, companyName, onBack }: EditorProps) {
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  const [busy, setBusy] = useState(false);
  // Raised by one after each save attempt and passed to the loading hook as its key.
  const [revision, setRevision] = useState(0);
  // Read once, when the editor mounts, so that a known profile can be drawn without a spinner.
  const [cached] = useState(() =>
    dataService.peekCachedResolvedPermissionProfileForUser(actor, editedUser),
  );
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const loaded = useLoadedValue(
    () => dataService.streamResolvedPermissionProfileForUser(editedUser),
    cached ?? null,
    revision,
  );

  // The spinner and the error page need a missing value. Once a profile is present, it stays on
  // screen while a newer one is loading or after a load has failed.
  if (loaded.value === null && loaded.waiting) return <CentredProgress fullPage />;
  if (loaded.value === null && loaded.error) {
    return (
      <AdminPage title={strings.userPermissionsTitle} onBack={onBack}>
        <Typography sx={{ p: 4, textAlign: 'center' }}>{plainErrorText(loaded.error)}</Typography>
      </AdminPage>
    );
  }
  // Reached without a value when the load is neither waiting nor failed. The built-in defaults of
  // the employee's role then stand in, with no overrides given.
  const profile =
    loaded.value ?? new PermissionResolvedProfile(PermissionRoleDefaults.builtIn(editedUser.role));
  const defaults = profile.roleDefaults;
  const roleName = editedUser.role === UserRole.admin ? 'مدير' : 'موظف';
  const direct = directOverrideCounts(profile);
  const sourceLabels: Record<PermissionSwitchSource, string> = {
    roleDefault: strings.permissionsRoleDefaultSourceLabel,
    directGrant: strings.permissionsDirectGrantSourceLabel,
    directDisable: strings.permissionsDirectDisableSourceLabel,
  };

  // Handles one flip. It works from the profile of the current render, and the disabled switches
  // keep a second flip from starting while the first is being saved.
  const toggle = async (
    resource: (typeof VISIBLE_PERMISSION_RESOURCES)[number],
    action: Parameters<typeof userOverridesForToggle>[2],
    value: boolean,
  ) => {
    const overrides = userOverridesForToggle(profile, resource, action, value);
    // Null means there is nothing to write, so the method leaves before the busy state is set and
    // no reload follows.
    if (overrides === null) return;
    setBusy(true);
    try {
      await dataService.saveUserPermissionOverrides(overrides, editedUser);
    } catch (error) {
      if (mounted.current) {
        showAppErrorSnackBar(
          overlay,
          strings.userPermissionSaveFailedMessage(plainErrorText(error)),
        );
      }
    } finally {
      // Runs after success and failure alike. Since no switch was moved in advance, a failed save
      // has nothing to undo; the next drawing simply shows the profile again.
      if (mounted.current) {
        setBusy(false);
        setRevision((current) => current + 1);
      }
    }
  };

  // A company name made only of spaces is trimmed to an empty text, so the label for an unknown
  // company replaces it.
  return (
    <AdminPage title={strings.userPermissionsForUserTitle(editedUser.displayName)} onBack={onBack}>
      <SectionHeaderCard
        title={strings.permissionControlTitle}
        subtitle={strings.permissionControlSubtitle(
          roleName,
          companyName.trim() || strings.permissionsUnknownCompanyLabel,
        )}
        icon={ShieldOutlined}
        bottom={
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <MetricChip
              label={strings.permissionsEnabledNowLabel}
              value={String(countEnabledActions(defaults))}
            />
            <MetricChip
              label={strings.permissionsDirectOverridesLabel}
              value={String(direct.grants)}
            />
            <MetricChip
              label={strings.permissionsDirectDisablesLabel}
              value={String(direct.disables)}
            />
          </Box>
        }
      />
      {busy ? <LinearProgress sx={{ height: 2, mx: 2 }} /> : null}
      <Box sx={{ px: 2 }}>
        {VISIBLE_PERMISSION_RESOURCES.map((resource) => (
          <PermissionResourceSection
            key={resource}
            resource={resource}
            strings={strings}
            enabledCount={countEnabledActionsForResource(defaults, resource)}
            decision={(action) => profile.roleDecisionFor(resource, action) === true}
            sourceLine={(action) => sourceLabels[permissionSwitchSource(profile, resource, action)]}
            disabled={busy}
            onToggle={(action, value) => void toggle(resource, action, value)}
          />
        ))}
      </Box>
    </AdminPage>
  );
}
