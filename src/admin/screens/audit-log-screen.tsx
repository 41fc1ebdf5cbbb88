/*
 * Shows administrators the audit entries with a text search and category chips, and shows other
 * roles a refusal. The role check sits in an outer component, so the inner one, which subscribes
 * to the log stream, is mounted for administrators only. There the watched value starts from the
 * cached logs and follows the stream, and the visible list is derived from it together with the
 * search text and the chosen category. The area under the chips then shows progress, an error, an
 * empty state or the cards, decided in that order.
 */
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HistoryToggleOffRounded from '@mui/icons-material/HistoryToggleOffRounded';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import type { AppDataService } from '../../data';
import { UserRole, type AuditLogEntry, type SystemUser } from '../../domain';
import {
  AppCard,
  AppMotionReveal,
  ScreenEmptyState,
  SectionHeaderCard,
  useAppColors,
  useAppStrings,
  type AppIconComponent,
} from '../../ui';
import { AUDIT_CATEGORIES, filterAuditLogs, formatAuditDateTime } from '../audit-log-filters';
import { plainErrorText } from '../user-actions';
import { AdminPage, CentredProgress, useWatchedValue } from './admin-page';
import { SearchField } from '../../ui/search';

/**
 * Billing is the one category split further by action, setting collected payments apart from other
 * billing entries. A category not listed here gets the history icon, so an unfamiliar code still
 * renders.
 */
function entryIcon(entry: AuditLogEntry): AppIconComponent {
  switch (entry.category) {
    case 'billing':
      return entry.action === 'collect_payment' ? PaymentsOutlined : ReceiptLongOutlined;
    case 'customers':
      return GroupsOutlined;
    case 'zones':
      return MapOutlined;
    case 'users':
      return ManageAccountsOutlined;
    case 'settings':
      return SettingsOutlined;
    default:
      return HistoryRounded;
  }
}

/** The company's recent administrative and financial activity, for administrators. */
export function AuditLogScreen({
  dataService,
  user,
  onBack,
}: {
  dataService: Pick<AppDataService, 'streamAuditLogs' | 'peekCachedAuditLogs'>;
  user: Pick<SystemUser, 'role'>;
  onBack?: () => void;
}) {
  // Called before the role check because hooks must run in the same order on each render, also
  // when the role changes.
  const strings = useAppStrings();
  if (user.role !== UserRole.admin) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
        <ScreenEmptyState
          icon={AdminPanelSettingsOutlined}
          title={strings.auditLogAccessLimitedTitle}
          message={strings.auditLogAccessLimitedSubtitle}
        />
      </Box>
    );
  }
  // A separate component, since its hooks could not follow the conditional return above. If the
  // user stops being an administrator it unmounts, and useWatchedValue ends the subscription.
  return <AuditLogBody dataService={dataService} onBack={onBack} />;
}

function AuditLogBody({
  dataService,
  onBack,
}: {
  dataService: Pick<AppDataService, 'streamAuditLogs' | 'peekCachedAuditLogs'>;
  onBack?: (() => void) | undefined;
}) {
  const strings = useAppStrings();
  const colors = useAppColors();
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('all');
  // No key is passed, so the stream is made once per mount and a different dataService takes
  // effect only after a remount. With cached logs the list shows at once; with null the state
  // starts as waiting.
  const logs = useWatchedValue(
    () => dataService.streamAuditLogs(),
    () => dataService.peekCachedAuditLogs(),
  );
  // Kept stable while strings is the same object. A fresh object on each render would make the
  // filter below run again each time, as labels is one of its dependencies.
  const labels = useMemo(
    () => ({
      categoryLabel: (code: string) => strings.auditLogCategoryLabel(code),
      actionLabel: (code: string) => strings.auditLogActionLabel(code),
    }),
    [strings],
  );
  // Missing logs give an empty list, so the branches below can read its length without a null
  // check.
  const filtered = useMemo(
    () => (logs.value ? filterAuditLogs(logs.value, category, search, labels) : []),
    [logs.value, category, search, labels],
  );
  const title = strings.isArabic ? 'سجل العمليات' : 'Audit Log';
  // Uses the same category codes as entryIcon, with a neutral outline colour for a code it does
  // not know.
  const colorOf = (entry: AuditLogEntry): string => {
    switch (entry.category) {
      case 'billing':
      case 'zones':
        return colors.tertiary;
      case 'customers':
      case 'settings':
        return colors.secondary;
      case 'users':
        return colors.primary;
      default:
        return colors.outline;
    }
  };

  let body;
  // Progress and the error text appear only while there is no value. useWatchedValue keeps the
  // last value when the stream fails, so a failure after the first answer leaves the list on
  // screen.
  if (logs.value === null && logs.waiting) body = <CentredProgress />;
  else if (logs.value === null && logs.error) {
    body = (
      <Typography color="error" sx={{ p: 3, textAlign: 'center' }}>
        {strings.auditLogLoadFailedMessage(plainErrorText(logs.error))}
      </Typography>
    );
  } else if (filtered.length === 0) {
    // Tells an empty log from a filter that hides everything: with 12 entries and a search
    // matching none of them, filtered is empty but this is false, and the no-match text is shown.
    const empty = (logs.value ?? []).length === 0;
    body = (
      <ScreenEmptyState
        icon={HistoryToggleOffRounded}
        title={empty ? strings.noAuditEntriesTitle : strings.noMatchingResultsTitle}
        message={empty ? strings.noAuditEntriesSubtitle : strings.auditLogNoResultsSubtitle}
      />
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {filtered.map((entry, index) => {
          // The key joins the time with the index because two entries can carry the same
          // timestamp. An entry that filtering moves from index 5 to 2 therefore gets a new key
          // and mounts again. The reveal delay grows by 24 per card and stops at index 8, so index
          // 3 waits 72 and index 8 or later 192, which keeps long lists from appearing ever more
          // slowly.
          const Icon = entryIcon(entry);
          const color = colorOf(entry);
          // The date is wrapped in the Unicode marks U+2066 and U+2069, a left-to-right isolate,
          // so its parts keep their order inside Arabic text. The actor's id stands in when the
          // name is empty.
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
                      borderRadius: '50%',
                      display: 'grid',
                      placeItems: 'center',
                      bgcolor: alpha(color, 0.14),
                      color,
                      flexShrink: 0,
                    }}
                  >
                    <Icon fontSize="small" />
                  </Box>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography
                      component="p"
                      variant="titleSmall"
                      sx={{ fontWeight: 700 }}
                      dir="auto"
                    >
                      {entry.summary}
                    </Typography>
                    <Typography variant="bodySmall" component="p" color="text.secondary">
                      {`\u2066${formatAuditDateTime(entry.createdAt)}\u2069`}
                    </Typography>
                    <Typography variant="bodySmall" component="p" color="text.secondary" dir="auto">
                      {`${entry.actorName !== '' ? entry.actorName : entry.actorId} • ${strings.auditLogActionLabel(entry.action)}`}
                    </Typography>
                    <Typography variant="bodySmall" component="p" color="text.secondary" dir="auto">
                      {`${entry.entityLabel} • ${strings.auditLogCategoryLabel(entry.category)}`}
                    </Typography>
                  </Box>
                </Box>
              </AppCard>
            </AppMotionReveal>
          );
        })}
      </Box>
    );
  }

  // The search field and chips sit outside body, so they stay usable while loading and when
  // nothing matches, which lets the user undo a filter that hid all entries.
  return (
    <AdminPage title={title} onBack={onBack}>
      <SectionHeaderCard
        title={title}
        subtitle={strings.auditLogSubtitle}
        icon={HistoryRounded}
        eyebrow={strings.auditLogEyebrow}
      />
      <Box sx={{ px: 2 }}>
        <SearchField
          fullWidth
          size="small"
          label={strings.auditLogSearchHint}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          clear={{
            label: strings.clearSearchTooltip,
            // Resets the text alone and leaves the chosen category. The button is tied to the
            // trimmed text, so a search of only spaces does not show it.
            onClear: () => setSearch(''),
            shown: search.trim() !== '',
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', my: 1.5 }}>
          {AUDIT_CATEGORIES.map((code) => (
            <Chip
              key={code}
              label={
                code === 'all'
                  ? strings.auditLogFilterAllLabel
                  : strings.auditLogCategoryLabel(code)
              }
              color={category === code ? 'primary' : 'default'}
              variant={category === code ? 'filled' : 'outlined'}
              aria-pressed={category === code}
              onClick={() => setCategory(code)}
            />
          ))}
        </Box>
        {body}
      </Box>
    </AdminPage>
  );
}
