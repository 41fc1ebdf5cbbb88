/*
 * Turns a list of entries supplied by the caller into tappable rows inside the shared messaging
 * page. It holds no state and knows no routes: a tap runs the entry's own callback, and the
 * entry's kind decides only the icon.
 */
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import TextsmsOutlined from '@mui/icons-material/TextsmsOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { AppCard } from '../../ui';
import { MessagingPage } from './messaging-page';

/** One entry of the settings list. */
export interface SettingsHubEntry {
  /**
   * Serves as the React key of the row, so it must be unique within the list.
   */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * A new kind also needs an icon in ICONS, or the lookup below stops type-checking.
   */
  readonly kind: 'sms' | 'templates' | 'company';
  readonly open: () => void;
}

const ICONS = { sms: SmsRounded, templates: TextsmsOutlined, company: BusinessRounded };

/** The settings pages the app has today, in one list. */
export function MessagingSettingsHub({
  entries,
  onBack,
}: {
  entries: readonly SettingsHubEntry[];
  onBack?: () => void;
}) {
  // Rows keep the caller's order, and an empty list leaves an empty card.
  return (
    <MessagingPage title="الإعدادات" onBack={onBack ?? null}>
      <AppCard insets={0} sx={{ m: 2 }}>
        <List disablePadding>
          {entries.map((entry) => {
            const Icon = ICONS[entry.kind];
            return (
              <ListItemButton key={entry.id} onClick={entry.open}>
                <ListItemIcon>
                  <Icon color="primary" />
                </ListItemIcon>
                <ListItemText primary={entry.title} secondary={entry.subtitle} />
                <ChevronLeftRounded color="action" />
              </ListItemButton>
            );
          })}
        </List>
      </AppCard>
    </MessagingPage>
  );
}
