/*
 * Lists a company's users and starts the actions on them, from a single row's menu to a removal in
 * bulk. Control passes through three layers: UsersScreen checks access, UsersScreenBody waits for
 * zones and users, and UsersList holds the search, the selection and the open menu. The list is
 * narrowed in two steps, first by hiding protected owners and then by the search query, and the
 * selection is resolved against the first step. UserRow turns pointer events into taps and long
 * presses, and a long press is what starts the selection.
 */
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AuthService } from '../../auth/auth-service';
import { of } from 'rxjs';
import type { AppDataService, WatchEvent } from '../../data';
import {
  userErrorText,
  type CompanyWorkspace,
  type SystemUser,
  type ZoneModel,
} from '../../domain';
import {
  ScreenEmptyState,
  SectionHeaderCard,
  showAppBlurredDialog,
  useAppColors,
  useAppOverlay,
  useAppStrings,
  type AppStrings,
} from '../../ui';
import {
  filterUsers,
  hideProtectedOwnerUsers,
  normalizeUserQuery,
  selectedUsersFrom,
  signInNameOf,
  sortVisibleUsers,
  toggledSelection,
  USER_SEARCH_DEBOUNCE_MS,
  UserCapabilities,
  UserRowRules,
  userRoleWord,
  userZonesText,
  zoneNamesById,
  type UserMenuEntry,
} from '../users-rules';
import {
  AdminPage,
  CentredMessagePage,
  CentredProgress,
  PullToRefresh,
  useWatchedValue,
} from './admin-page';
import type { AdminPush } from './admin-navigation';
import { PermissionAuditLogScreen } from './permission-audit-log-screen';
import { RolePermissionDefaultsScreen } from './role-permission-defaults-screen';
import {
  showBulkRemoveFromCompanyDialog,
  showRemoveFromCompanyDialog,
  showResetPasswordDialog,
  toggleUserActive,
} from './user-actions-dialogs';
import { showUserFormDialog } from './user-form-page';
import { UserPermissionEditorScreen } from './user-permission-editor-screen';
import { SearchField } from '../../ui/search';

export interface UsersScreenProps {
  readonly dataService: AppDataService;
  readonly authService: AuthService;
  readonly user: SystemUser;
  readonly company: CompanyWorkspace;
  readonly push: AdminPush;
  /**
   * Left out when there is no screen to return to; the value is handed on to the page frame as it
   * is.
   */
  readonly onBack?: () => void;
}

/**
 * Runs a synchronous read and returns a thrown error as data, so that it can be called during
 * rendering without breaking the page. A null value with a null error means that the read worked
 * but found nothing.
 */
function guarded<T>(read: () => T): { value: T | null; error: unknown } {
  try {
    return { value: read(), error: null };
  } catch (error) {
    return { value: null, error };
  }
}

/**
 * Names the properties of the user that restart the streams when they change. A new user object
 * with the same four values gives the same text and keeps the subscription. The order of the zones
 * counts: ["a","b"] and ["b","a"] give different keys.
 */
function streamKey(user: SystemUser): string {
  return JSON.stringify([user.id, user.companyId, user.role, user.zoneIds]);
}

/** The company's users: search, order, row rules, selection and the actions on each user. */
export function UsersScreen(props: UsersScreenProps) {
  const { authService, user } = props;
  const strings = useAppStrings();
  // Memoised so that the object keeps its identity between renders; the row rules further down are
  // rebuilt whenever it changes.
  const capabilities = useMemo(
    () => new UserCapabilities(user, authService.permissionCore.currentEffectiveProfileFor(user)),
    [authService, user],
  );
  // Refused here, before the body mounts, so that no user or zone stream is opened for someone
  // without access.
  if (!capabilities.canAccessUserModule) {
    return <CentredMessagePage message={strings.userManagementAccessDeniedMessage} />;
  }
  return <UsersScreenBody {...props} capabilities={capabilities} />;
}

/**
 * Gathers the zones and the users, and mounts the list only when both have a value or have settled
 * without an error. A cached value counts, so a repeated visit can show the list at once.
 */
function UsersScreenBody(props: UsersScreenProps & { capabilities: UserCapabilities }) {
  const { dataService, authService, user, company, push, capabilities } = props;
  const strings = useAppStrings();
  const key = streamKey(user);
  const zones = useWatchedValue(
    () => dataService.streamZones(),
    () => dataService.peekCachedZones(),
    `${key}`,
  );
  // The cached read may throw, and its error is kept for the checks below. It depends on the key
  // rather than the user object, which makes it run again exactly when the stream is renewed.
  const firstUsers = useMemo(() => guarded(() => dataService.peekCachedVisibleUsers(user)), [key]); // eslint-disable-line react-hooks/exhaustive-deps
  const users = useWatchedValue(
    () => {
      // Opening the stream can throw at once instead of reporting through the stream. Such an
      // error is wrapped in a stream with a single error event, so the hook receives both kinds of
      // failure in the same way.
      try {
        return dataService.streamUsersVisibleTo(user);
      } catch (error) {
        return of<WatchEvent<readonly SystemUser[]>>({ kind: 'error', error });
      }
    },
    () => firstUsers.value,
    key,
  );
  const title = strings.isArabic ? 'إدارة المستخدمين' : 'User Management';
  // Shared by the failures of both loads: a general sentence for the user, with the specific cause
  // beneath it.
  const errorPage = (message: string, error: unknown) => (
    <AdminPage title={title} onBack={props.onBack}>
      <Stack spacing={1} sx={{ alignItems: 'center', p: 4, textAlign: 'center' }}>
        <ErrorOutlineRounded color="error" sx={{ fontSize: 40 }} />
        <Typography component="p" variant="bodyLarge">
          {message}
        </Typography>
        <Typography component="p" variant="bodyMedium" color="error">
          {errorText(error)}
        </Typography>
      </Stack>
    </AdminPage>
  );
  // Zones are settled first because the rows need their names. Each check here requires a missing
  // value, so data already present is never replaced by a spinner or an error page.
  if (zones.value === null && zones.waiting) return <CentredProgress fullPage />;
  if (zones.value === null && zones.error) {
    return errorPage(strings.relatedUserZonesLoadFailedMessage, zones.error);
  }
  // Tested before the waiting state, so a failed cached read is reported rather than hidden behind
  // a spinner. If the stream delivers users later, the value is no longer null and the list takes
  // over.
  if (users.value === null && firstUsers.error) {
    return errorPage(strings.usersLoadFailedMessage, firstUsers.error);
  }
  if (users.value === null && users.waiting) return <CentredProgress fullPage />;
  if (users.value === null && users.error) {
    return errorPage(strings.usersLoadFailedMessage, users.error);
  }
  return (
    <UsersList
      {...props}
      capabilities={capabilities}
      title={title}
      zones={zones.value ?? []}
      users={users.value ?? []}
      dataService={dataService}
      authService={authService}
      company={company}
      push={push}
    />
  );
}

/**
 * Prefers the error's own detail when that is a non-empty text. An error with the detail "Quota
 * reached" shows exactly that, while an empty or non-text detail falls back to the general wording
 * of userErrorText.
 */
function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'detail' in error) {
    const detail = (error as { detail: unknown }).detail;
    if (typeof detail === 'string' && detail !== '') return detail;
  }
  return userErrorText(error);
}

/**
 * Holds the state of the list itself. It mounts after loading has settled, so the search text and
 * the selection start out empty then.
 */
function UsersList(
  props: UsersScreenProps & {
    capabilities: UserCapabilities;
    title: string;
    zones: readonly ZoneModel[];
    users: readonly SystemUser[];
  },
) {
  const { dataService, authService, user, company, push, capabilities, title, zones, users } =
    props;
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  const colors = useAppColors();
  // The text in the field changes with each keystroke, while the query used for filtering follows
  // after a pause. Keeping them apart lets typing stay immediate.
  const [fieldText, setFieldText] = useState('');
  const [query, setQuery] = useState('');
  // Holds ids rather than user objects, so the selection survives when the stream delivers new
  // objects for the same people.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  // The row whose menu is open, with the element it is attached to. One menu serves all rows, and
  // null means that it is closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; user: SystemUser } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // On leaving, a pending search is cancelled, and the flag tells the bulk removal callback not to
  // touch the state any more.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const rules = useMemo(
    () => new UserRowRules(user, company, capabilities),
    [user, company, capabilities],
  );
  // The form receives only active zones, whereas the names below are built from all of them, so a
  // row can still name a zone that has since been switched off.
  const activeZones = useMemo(() => zones.filter((zone) => zone.isActive), [zones]);
  const zoneNames = useMemo(() => zoneNamesById(zones), [zones]);
  // The full list before searching. It decides between the two empty states: nothing here means
  // there are no users yet, while an empty search result means that nothing matches.
  const listed = useMemo(() => hideProtectedOwnerUsers(users, company), [users, company]);
  const shown = useMemo(
    () => sortVisibleUsers(filterUsers(listed, query, zoneNames, strings)),
    [listed, query, zoneNames, strings],
  );
  // Resolved against the full list rather than the search result, so a chosen user remains chosen
  // while the search hides the row.
  const selected = selectedUsersFrom(listed, selection);
  // Follows the stored ids. The bar at the top and the meaning of a tap both depend on it, and
  // removing the last id ends the mode.
  const selectionMode = selection.size > 0;

  // Each call restarts the wait. Three letters typed faster than the delay lead to a single filter
  // run, with the text of the third.
  const onSearch = (text: string) => {
    setFieldText(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (mounted.current) setQuery(normalizeUserQuery(text));
    }, USER_SEARCH_DEBOUNCE_MS);
  };
  // The timer has to be stopped as well; otherwise a search still waiting would put the old query
  // back after the field was emptied.
  const clearSearch = () => {
    if (timer.current) clearTimeout(timer.current);
    setFieldText('');
    setQuery('');
  };
  // Rows the rules do not allow are ignored without any feedback. The vibration is a short pulse
  // of 5 milliseconds, and the optional call is needed because some browsers do not offer it.
  const toggle = (row: SystemUser) => {
    if (!rules.isSelectable(row)) return;
    navigator.vibrate?.(5);
    setSelection((current) => toggledSelection(current, row, rules));
  };
  // Called without a user it opens an empty form, and with one it edits that user. When people
  // edit their own account, the two ids match and the role and active lock is switched on.
  const openForm = (initialUser?: SystemUser) =>
    showUserFormDialog({
      push,
      overlay,
      actor: user,
      authService,
      dataService,
      zones: activeZones,
      initialUser: initialUser ?? null,
      lockRoleAndActive: initialUser !== undefined && initialUser.id === user.id,
    });
  // Carries out the chosen menu entry for the row. The menu is closed first, since the actions
  // wait for a page or dialog and the menu would otherwise stay open behind it.
  const runMenu = async (entry: UserMenuEntry, row: SystemUser) => {
    setMenu(null);
    switch (entry) {
      case 'edit':
        await openForm(row);
        return;
      case 'permissions':
        await push((close) => (
          <UserPermissionEditorScreen
            dataService={dataService}
            actor={user}
            editedUser={row}
            companyName={company.name}
            onBack={() => close()}
          />
        ));
        return;
      case 'reset-password':
        await showResetPasswordDialog(overlay, strings, authService, row);
        return;
      case 'toggle':
        await toggleUserActive(overlay, strings, dataService, row);
        return;
      case 'remove-from-company':
        await showRemoveFromCompanyDialog(overlay, strings, authService, row);
        return;
    }
  };
  // The chosen users are filtered once more by the right to remove them, because being selectable
  // is a separate rule.
  const bulkRemove = () =>
    void showBulkRemoveFromCompanyDialog(
      overlay,
      strings,
      authService,
      selected.filter((row) => rules.canRemoveFromCompany(row)),
      (removedIds) => {
        if (!mounted.current) return;
        // Takes out just the ids reported as removed. With four chosen and three removed, one
        // stays selected and selection mode continues; with all four removed, the set is empty and
        // the normal bar returns.
        setSelection((current) => {
          // The set is copied because React compares by identity: changing the current one in
          // place would not cause a new drawing.
          const next = new Set(current);
          for (const id of removedIds) next.delete(id);
          return next;
        });
      },
    );
  const importScan = () =>
    void showAppBlurredDialog<void>(overlay, (dialog) => (
      <Box sx={{ p: 3, maxWidth: 420 }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          {strings.isArabic ? 'فحص الاستيراد' : 'Import Scan'}
        </Typography>
        <Typography component="p" variant="bodyMedium">
          {strings.isArabic
            ? 'سيتم هنا رفع ملف العملاء (CSV) وفحص غير المضافين.'
            : 'Here you will upload a CSV file and scan for non-added customers.'}
        </Typography>
        <Stack direction="row" sx={{ mt: 2, justifyContent: 'flex-end' }}>
          <Button variant="contained" onClick={() => dialog.close()}>
            {strings.confirm}
          </Button>
        </Stack>
      </Box>
    ));
  const openRoles = () =>
    void push((close) => (
      <RolePermissionDefaultsScreen dataService={dataService} actor={user} onBack={() => close()} />
    ));
  const openAudit = () =>
    void push((close) => (
      <PermissionAuditLogScreen dataService={dataService} actor={user} onBack={() => close()} />
    ));

  // The delete button sits in a span because a disabled button sends no pointer events, and the
  // tooltip needs an element that does. It is disabled when none of the stored ids matches a
  // listed user. Outside selection mode the role screen is offered under a different label to
  // non-administrators, and the audit log button appears for administrators only.
  const actions: ReactNode = selectionMode ? (
    <Tooltip title={strings.removeSelectedUsersAction}>
      <span>
        <IconButton
          aria-label={strings.removeSelectedUsersAction}
          disabled={selected.length === 0}
          onClick={bulkRemove}
        >
          <DeleteOutlineRounded />
        </IconButton>
      </span>
    </Tooltip>
  ) : (
    <>
      <Tooltip title={strings.userImportScanTooltip}>
        <IconButton aria-label={strings.userImportScanTooltip} onClick={importScan}>
          <UploadFileRounded />
        </IconButton>
      </Tooltip>
      <Tooltip
        title={
          user.role === 'admin'
            ? strings.manageRolePermissionsAction
            : strings.viewRolePermissionsAction
        }
      >
        <IconButton
          aria-label={
            user.role === 'admin'
              ? strings.manageRolePermissionsAction
              : strings.viewRolePermissionsAction
          }
          onClick={openRoles}
        >
          <AdminPanelSettingsOutlined />
        </IconButton>
      </Tooltip>
      {user.role === 'admin' ? (
        <Tooltip title={strings.permissionAuditLogTitle}>
          <IconButton aria-label={strings.permissionAuditLogTitle} onClick={openAudit}>
            <FactCheckOutlined />
          </IconButton>
        </Tooltip>
      ) : null}
    </>
  );

  // Pasted line breaks are turned into a space before the search sees them, so "a", a break and
  // "b" arrive as "a b". A tap on a row acts only in selection mode, and the menu and the button
  // for a new user are out of reach during it.
  return (
    <AdminPage
      title={selectionMode ? strings.selectedUsersCountLabel(selected.length) : title}
      onBack={props.onBack}
      leading={
        selectionMode ? (
          <Tooltip title={strings.clearSelectionAction}>
            <IconButton
              edge="start"
              aria-label={strings.clearSelectionAction}
              onClick={() => setSelection(new Set())}
            >
              <CloseRounded />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
      actions={actions}
    >
      <SectionHeaderCard
        title={strings.systemUsersTitle}
        subtitle={strings.systemUsersSubtitle}
        icon={ManageAccountsOutlined}
      />
      <Box sx={{ px: 2, pb: 1.5 }}>
        {/* A field that grows to a second line, so that its hint shows whole on a phone; the
            query itself stays one line. */}
        <SearchField
          fullWidth
          size="small"
          multiline
          value={fieldText}
          placeholder={strings.userSearchHint}
          onChange={(event) => onSearch(event.target.value.replace(/[\r\n]+/g, ' '))}
          onKeyDown={(event) => {
            // Enter would insert a line break in this multi-line field. It is let through while an
            // input method is composing, because there it confirms the suggested word.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.preventDefault();
          }}
          htmlInput={{ 'aria-label': strings.userSearchHint, enterKeyHint: 'search' }}
          clear={{
            label: strings.clearSearchTooltip,
            onClear: clearSearch,
            shown: fieldText.trim() !== '',
            tooltip: true,
          }}
        />
      </Box>
      <PullToRefresh onRefresh={() => dataService.refreshAccessibleDataForUser(user)}>
        <Box
          sx={{
            px: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
            pb: 12,
            minHeight: '50vh',
          }}
        >
          {listed.length === 0 ? (
            <ScreenEmptyState
              icon={ManageAccountsOutlined}
              title={strings.noUsersYetTitle}
              message={strings.noUsersYetSubtitle}
            />
          ) : shown.length === 0 ? (
            <ScreenEmptyState
              icon={SearchOffRounded}
              title={strings.noMatchingResultsTitle}
              message={strings.noMatchingUsersSubtitle}
            />
          ) : (
            shown.map((row) => (
              <UserRow
                key={row.id}
                row={row}
                strings={strings}
                zonesText={userZonesText(row, zoneNames, strings)}
                selectionMode={selectionMode}
                selected={selection.has(row.id)}
                hasMenu={rules.menuEntries(row).length > 0}
                primary={colors.primary}
                outline={colors.outline}
                selectedBackground={colors.secondaryContainer}
                onLongPress={() => toggle(row)}
                onTap={() => (selectionMode ? toggle(row) : undefined)}
                onMenu={(anchor) => setMenu({ anchor, user: row })}
              />
            ))
          )}
        </Box>
      </PullToRefresh>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menu
          ? rules.menuEntries(menu.user).map((entry) => (
              <MenuItem key={entry} onClick={() => void runMenu(entry, menu.user)}>
                {menuLabel(entry, menu.user, strings)}
              </MenuItem>
            ))
          : null}
      </Menu>
      {capabilities.canCreateUsers && !selectionMode ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void openForm()}
          sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 24 }}
        >
          <PersonAddRounded sx={{ marginInlineEnd: 1 }} />
          {strings.newUserAction}
        </Fab>
      ) : null}
    </AdminPage>
  );
}

/**
 * Gives the text for each menu entry. As there is no default branch, strict type checking reports
 * an entry that was added to the type but not here.
 */
function menuLabel(entry: UserMenuEntry, row: SystemUser, strings: AppStrings): string {
  switch (entry) {
    case 'edit':
      return strings.editDataAction;
    case 'permissions':
      return strings.managePermissionsAction;
    case 'reset-password':
      return strings.resetPasswordTitle;
    case 'toggle':
      // Names the action, not the state: an active account is offered deactivation and an inactive
      // one activation.
      return row.isActive ? strings.deactivateAccountAction : strings.activateAccountAction;
    case 'remove-from-company':
      return strings.removeUserFromCompanyAction;
  }
}

/**
 * How long, in milliseconds, a pointer must be held on a row before it counts as a long press.
 */
const LONG_PRESS_MS = 500;

/**
 * Draws one user and tells a tap from a long press. On a hold, the timer fires after 500 ms and
 * selects the row; the release then produces a click, which the flag swallows. Without the flag
 * that click would count as a tap in selection mode and unselect the row at once.
 */
function UserRow({
  row,
  strings,
  zonesText,
  selectionMode,
  selected,
  hasMenu,
  primary,
  outline,
  selectedBackground,
  onLongPress,
  onTap,
  onMenu,
}: {
  row: SystemUser;
  strings: AppStrings;
  zonesText: string;
  selectionMode: boolean;
  selected: boolean;
  /**
   * False when the rules give no entries for this row, in which case no menu button is drawn
   * rather than an empty menu.
   */
  hasMenu: boolean;
  primary: string;
  outline: string;
  selectedBackground: string;
  /**
   * Called at most once per press, either by the timer or by the context menu event.
   */
  onLongPress: () => void;
  /**
   * Called for a click that did not follow a long press; keyboard activation arrives this way too.
   */
  onTap: () => void;
  /**
   * Receives the button itself, which the shared menu uses as its position.
   */
  onMenu: (anchor: HTMLElement) => void;
}) {
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Kept in a ref because the click handler must see the new value at once, and changing it needs
  // no new drawing.
  const longPressed = useRef(false);
  // Clears the flag at the start of each press, so a long press that ended without a click cannot
  // swallow the next tap.
  const start = () => {
    longPressed.current = false;
    press.current = setTimeout(() => {
      longPressed.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  // Runs when the pointer is released or leaves the row. If the timer has already fired, stopping
  // it has no effect and the flag remains set for the click that follows.
  const cancel = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  // Spreading splits the name by code points, so a first character stored as two units, such as an
  // emoji, is not cut in half. An empty name gives a question mark.
  const letter = [...row.displayName][0] ?? '?';
  return (
    <Card
      variant="outlined"
      data-testid={`user-row-${row.id}`}
      aria-selected={selected}
      sx={{ bgcolor: selected ? selectedBackground : undefined }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea
          onPointerDown={start}
          onPointerUp={cancel}
          onPointerLeave={cancel}
          onContextMenu={(event) => {
            // Keeps the browser's own menu from opening, so a right click works as a long press.
            event.preventDefault();
            cancel();
            // Some touch browsers raise this event during a hold. If the timer came first, a
            // second call would toggle the row back, so it is skipped; if this event came first,
            // the timer was stopped just above.
            if (!longPressed.current) onLongPress();
            longPressed.current = true;
          }}
          onClick={() => {
            // The click that ends a long press is used up here, and the flag is reset so that the
            // next one counts as a tap.
            if (longPressed.current) {
              longPressed.current = false;
              return;
            }
            onTap();
          }}
          sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1.5, flex: 1 }}
        >
          <Avatar sx={{ bgcolor: selectionMode && selected ? primary : undefined }}>
            {selectionMode ? (
              selected ? (
                <CheckCircleRounded />
              ) : (
                <RadioButtonUncheckedRounded />
              )
            ) : (
              letter
            )}
          </Avatar>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography
              component="p"
              variant="titleMedium"
              sx={{ fontWeight: 700 }}
              dir="auto"
              noWrap
            >
              {row.displayName}
            </Typography>
            <Typography variant="bodySmall" color="text.secondary" component="p" dir="auto">
              {strings.signInNameLabel(signInNameOf(row.email))}
            </Typography>
            <Typography variant="bodySmall" color="text.secondary" component="p">
              {`${strings.roleLabel(userRoleWord(row.role))} • ${strings.statusLabel(
                row.isActive ? strings.activeStatusLabel : strings.disabledStatusLabel,
              )}`}
            </Typography>
            <Typography variant="bodySmall" color="text.secondary" component="p" dir="auto">
              {strings.zonesLabel(zonesText)}
            </Typography>
          </Box>
        </CardActionArea>
        <Box sx={{ px: 1 }}>
          {selectionMode ? (
            selected ? (
              <CheckCircleRounded sx={{ color: primary }} />
            ) : (
              <RadioButtonUncheckedRounded sx={{ color: outline }} />
            )
          ) : hasMenu ? (
            <IconButton
              aria-label={`${strings.isArabic ? 'خيارات' : 'Options'} ${row.displayName}`}
              onClick={(event) => onMenu(event.currentTarget)}
            >
              <MoreVertRounded />
            </IconButton>
          ) : null}
        </Box>
      </Box>
    </Card>
  );
}
