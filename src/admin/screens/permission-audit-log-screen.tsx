/*
 * Shows permission changes as a list of cards that can be narrowed by action and by free text. The
 * entries pass from the data service through a loading hook into a memoised filter, and the cards
 * are drawn from its result. Search text and action code are the screen's own state, so changing
 * them filters again without another request. Colour follows an entry's action and the icon
 * follows its entity type, independently of each other.
 */
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import type { AppDataService } from '../../data';
import type { AuditLogEntry, SystemUser } from '../../domain';
import {
  AppCard,
  AppMotionReveal,
  ScreenEmptyState,
  SectionHeaderCard,
  useAppColors,
  useAppStrings,
  type AppStrings,
} from '../../ui';
import {
  filterPermissionAuditEntries,
  formatPermissionAuditTimestamp,
  PERMISSION_AUDIT_ACTIONS,
} from '../audit-log-filters';
import { plainErrorText } from '../user-actions';
import { AdminPage, CentredProgress, useLoadedValue } from './admin-page';
import { SearchField } from '../../ui/search';

/**
 * Names an action code, both on the filter chips and on the badge of each card, so a filter and
 * the entries it stands for read the same.
 */
function actionLabel(action: string, strings: AppStrings): string {
  switch (action) {
    // The initial value of the `action` state below, standing for no restriction to one action.
    case 'all':
      return strings.auditLogFilterAllLabel;
    case 'create':
      return strings.permissionCreateActionLabel;
    case 'update':
      return strings.permissionUpdateActionLabel;
    case 'delete':
      return strings.deleteAction;
    // Any other code is still shown, under a general label. `toneOf` has a matching fallback
    // colour; a new action with its own name needs a branch in both places.
    default:
      return strings.permissionOtherActionLabel;
  }
}

/**
 * The latest entries of the audit trail as permission changes. The list is loaded once when the
 * screen opens and filtered in memory.
 */
export function PermissionAuditLogScreen({
  dataService,
  onBack,
}: {
  /**
   * Narrowed to the one method used, so a caller can pass any object that has it and not a whole
   * data service.
   */
  dataService: Pick<AppDataService, 'streamPermissionAuditLogs'>;
  actor?: Pick<SystemUser, 'id'>;
  onBack?: () => void;
}) {
  const strings = useAppStrings();
  const colors = useAppColors();
  const [search, setSearch] = useState('');
  const [action, setAction] = useState('all');
  const loaded = useLoadedValue(() => dataService.streamPermissionAuditLogs(), null, 0);
  // Stands above the early returns because hooks must run on each render, which is why it has to
  // cope with a missing value by giving an empty list. The filter runs again only when the
  // entries, the action or the search text change, not on other renders.
  const filtered = useMemo(
    () => (loaded.value ? filterPermissionAuditEntries(loaded.value, action, search) : []),
    [loaded.value, action, search],
  );
  // The full-page spinner is for the wait before any value exists. A value that is already there
  // is shown even if `waiting` is true.
  if (loaded.value === null && loaded.waiting) return <CentredProgress fullPage />;
  // No value and no longer waiting is treated as a failed load. Past this point `loaded.value` is
  // known to be non-null, which the empty-state checks below rely on.
  if (loaded.value === null) {
    return (
      <AdminPage title={strings.permissionAuditLogTitle} onBack={onBack}>
        <Typography sx={{ p: 4, textAlign: 'center' }}>{plainErrorText(loaded.error)}</Typography>
      </AdminPage>
    );
  }
  // Picks the accent colour of a card from its action. Each card uses it in full for icon and
  // badge text, and thinned to 12% and 10% opacity for the backgrounds behind them.
  const toneOf = (entry: AuditLogEntry): string =>
    entry.action === 'create'
      ? colors.primary
      : entry.action === 'delete'
        ? colors.error
        : entry.action === 'update'
          ? colors.secondary
          : colors.tertiary;
  // An empty result has two texts. If nothing was loaded, it says there are no entries; if 40 were
  // loaded and the filters match none, it says nothing matches. The test is therefore on
  // `loaded.value` and not on `filtered`.
  return (
    <AdminPage title={strings.permissionAuditLogTitle} onBack={onBack}>
      <SectionHeaderCard
        title={strings.permissionAuditLogTitle}
        subtitle={strings.permissionAuditLogSubtitle}
        icon={ChecklistRounded}
        bottom={
          <Box>
            <SearchField
              fullWidth
              size="small"
              placeholder={strings.permissionAuditSearchHint}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              htmlInput={{ 'aria-label': strings.permissionAuditSearchHint }}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
              {PERMISSION_AUDIT_ACTIONS.map((code) => (
                <Chip
                  key={code}
                  label={actionLabel(code, strings)}
                  color={action === code ? 'primary' : 'default'}
                  variant={action === code ? 'filled' : 'outlined'}
                  aria-pressed={action === code}
                  onClick={() => setAction(code)}
                />
              ))}
            </Box>
          </Box>
        }
      />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {filtered.length === 0 ? (
          <ScreenEmptyState
            icon={ChecklistRounded}
            title={
              loaded.value.length === 0
                ? strings.noPermissionAuditEntriesTitle
                : strings.noMatchingResultsTitle
            }
            message={
              loaded.value.length === 0
                ? strings.noPermissionAuditEntriesSubtitle
                : strings.permissionAuditNoResultsSubtitle
            }
          />
        ) : (
          filtered.map((entry, index) => {
            const tone = toneOf(entry);
            // Chosen by what was changed, not by how: deleting a role shows the role icon in the
            // error colour, and creating one shows the same icon in the primary colour. Entity
            // types other than `user` and `role` share the last icon.
            const Icon =
              entry.entityType === 'user'
                ? ManageAccountsOutlined
                : entry.entityType === 'role'
                  ? AdminPanelSettingsOutlined
                  : VerifiedUserOutlined;
            // The index is part of the key because two entries can carry the same millisecond, and
            // the time alone would then give duplicate keys. The delay grows by 24 per card and
            // stops at the ninth: index 3 gives 72, index 8 and index 50 both give 192, so a long
            // list does not keep its last cards waiting. The marks around the timestamp keep it in
            // left-to-right order inside right-to-left text.
            return (
              <AppMotionReveal
                key={`${entry.createdAt.getTime()}-${index}`}
                delay={Math.min(index, 8) * 24}
              >
                <AppCard>
                  <Box sx={{ display: 'flex', gap: 1.5 }}>
                    <Box
                      sx={{
                        width: 40,
                        height: 40,
                        borderRadius: 2,
                        display: 'grid',
                        placeItems: 'center',
                        bgcolor: alpha(tone, 0.12),
                        color: tone,
                        flexShrink: 0,
                      }}
                    >
                      <Icon fontSize="small" />
                    </Box>
                    <Box sx={{ minWidth: 0 }}>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                        <Box
                          component="span"
                          sx={{
                            px: 1,
                            py: 0.25,
                            borderRadius: 999,
                            bgcolor: alpha(tone, 0.1),
                            color: tone,
                            fontWeight: 700,
                            fontSize: 12,
                          }}
                        >
                          {actionLabel(entry.action, strings)}
                        </Box>
                        <Typography variant="bodySmall" component="p" color="text.secondary">
                          {`\u2066${formatPermissionAuditTimestamp(entry.createdAt)}\u2069`}
                        </Typography>
                      </Box>
                      <Typography
                        component="p"
                        variant="titleSmall"
                        sx={{ fontWeight: 700 }}
                        dir="auto"
                      >
                        {entry.summary}
                      </Typography>
                      <Typography
                        component="p"
                        variant="bodySmall"
                        color="text.secondary"
                        dir="auto"
                      >
                        {strings.permissionAuditActorEntityLine(entry.actorName, entry.entityLabel)}
                      </Typography>
                    </Box>
                  </Box>
                </AppCard>
              </AppMotionReveal>
            );
          })
        )}
      </Box>
    </AdminPage>
  );
}
