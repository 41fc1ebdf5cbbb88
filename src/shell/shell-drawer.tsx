/*
 * Draws the home's side menu and the content of its about dialog. ShellDrawer renders the header
 * and turns the caller's list of entry ids into rows; a row takes its icon and text from lookups
 * keyed by that id, and a click hands the id back through onEntry. No state is held here, and who
 * may see an entry is not decided here: the open flag, entries, unread count and printing flag
 * come in as props. Loading the module also installs the screen texts, before its components can
 * render.
 */
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import QrCodeRounded from '@mui/icons-material/QrCodeRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SystemUser } from '../domain';
import { useAppStrings, type AppIconComponent, type AppStrings } from '../ui';
import { installScreenTexts } from '../ui/strings/screen-texts';
import { welcomeMessage, type ShellDrawerEntryId } from './shell-navigation';
import {
  APP_DEVELOPER_NAME,
  APP_VERSION_TEXT,
  SUPPORT_WHATSAPP_NUMBER,
} from './shell-deployment-values';

// Its texts are among those the start-up path leaves out.
installScreenTexts();

/*
 * The home's drawer and its about dialog: their code is fetched once the home shows (a closed
 * drawer shows nothing meanwhile), so the home's first frame comes up without it.
 */

export interface ShellDrawerProps {
  /**
   * Changed only by the caller: the drawer asks to close through onClose and stays open until a
   * new value arrives.
   */
  readonly open: boolean;
  readonly onClose: () => void;
  /** The company name of the header; the menu's name while it is unknown. */
  readonly companyName: string;
  readonly user: SystemUser;
  /**
   * Rows are drawn in this order, and the id is also the row's React key, so an id must not appear
   * twice.
   */
  readonly entries: readonly ShellDrawerEntryId[];
  /**
   * The notifications icon gets a badge from 1 up; at 0 it stands alone.
   */
  readonly unread: number;
  /** The meter labels being prepared, and how many meters the customers tab lists. */
  readonly printing: boolean;
  /**
   * At 0 the QR label row is disabled. With 12 listed it is enabled while printing is false, and
   * disabled again while printing is true.
   */
  readonly listedCount: number;
  /**
   * Gets the id of the clicked row. The click does not close the drawer by itself; that is left to
   * the caller.
   */
  readonly onEntry: (id: ShellDrawerEntryId) => void;
}

/** The drawer: the company header, the user and the entries the user may open. */
export function ShellDrawer({
  open,
  onClose,
  companyName,
  user,
  entries,
  unread,
  printing,
  listedCount,
  onEntry,
}: ShellDrawerProps) {
  const strings = useAppStrings();
  const theme = useTheme();
  // The width is 300 pixels but at most 85% of the viewport: a 320 pixel screen gives 272, which
  // leaves a strip of the page to tap for closing. The welcome line reads the clock while
  // rendering, so it changes only when the drawer renders again.
  return (
    <Drawer anchor="left" open={open} onClose={onClose}>
      <Box sx={{ width: 300, maxWidth: '85vw' }} role="navigation" aria-label={strings.mainMenu}>
        <Box
          sx={{
            p: 2.5,
            color: 'primary.contrastText',
            background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${alpha(
              theme.palette.primary.dark,
              0.9,
            )})`,
          }}
        >
          <BoltRounded sx={{ fontSize: 40 }} />
          <Typography
            variant="titleLarge"
            sx={{
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {companyName || strings.mainMenu}
          </Typography>
          <Typography variant="bodyMedium" noWrap>
            {welcomeMessage(user, new Date())}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
          <BadgeRounded color="action" />
          <Typography variant="titleSmall" dir="auto">
            {user.displayName}
          </Typography>
        </Box>
        <List>
          {entries.map((id) => (
            <DrawerEntry
              key={id}
              id={id}
              strings={strings}
              unread={unread}
              printing={printing}
              enabled={id !== 'meterQrLabels' || (listedCount > 0 && !printing)}
              onClick={() => onEntry(id)}
            />
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * The Record type makes the compiler ask for an icon whenever an id is added, so the lookup in
 * DrawerEntry finds one for each id.
 */
const DRAWER_ICONS: Readonly<Record<ShellDrawerEntryId, AppIconComponent>> = Object.freeze({
  profile: PersonRounded,
  users: ManageAccountsRounded,
  masterMeters: SpeedRounded,
  billingCoverage: FactCheckRounded,
  notifications: NotificationsOutlined,
  chat: ForumRounded,
  deviceApproval: DevicesRounded,
  localOperations: CloudSyncRounded,
  auditLog: HistoryRounded,
  computerPreview: ComputerRounded,
  meterQrLabels: QrCodeRounded,
  settings: SettingsRounded,
  companyInfo: BusinessRounded,
  support: SupportAgentRounded,
  signOut: LogoutRounded,
  about: InfoOutlined,
});

/**
 * Some labels come from the app strings and others are fixed Arabic texts, which do not follow a
 * change of those strings. There is no default case: under strict null checks, an id added without
 * a label is a compile error instead of a row with no text.
 */
function drawerLabel(id: ShellDrawerEntryId, strings: AppStrings, printing: boolean): string {
  switch (id) {
    case 'profile':
      return strings.profile;
    case 'users':
      return strings.userManagement;
    case 'masterMeters':
      return 'العدادات الرئيسية';
    case 'billingCoverage':
      return 'تغطية الفوترة';
    case 'notifications':
      return strings.notificationsCenter;
    case 'chat':
      return 'المحادثات';
    case 'deviceApproval':
      return strings.deviceApprovalCenterTitle;
    case 'localOperations':
      return strings.localOperations;
    case 'auditLog':
      return strings.auditLog;
    case 'computerPreview':
      return 'الاستعراض على الكمبيوتر';
    case 'meterQrLabels':
      // Follows the same flag that swaps the icon for a spinner and disables the row, so the three
      // change together.
      return printing ? 'جارٍ تجهيز ملصقات QR' : 'طباعة QR للمعروضين';
    case 'settings':
      return 'الإعدادات';
    case 'companyInfo':
      return 'معلومات الشركة';
    case 'support':
      return 'التواصل مع الدعم';
    case 'signOut':
      return 'تسجيل الخروج';
    case 'about':
      return 'حول';
  }
}

/** Entries after which the drawer draws a divider. */
const DIVIDER_AFTER: ReadonlySet<ShellDrawerEntryId> = new Set(['profile', 'billingCoverage']);

/**
 * Draws one row together with its dividers. The sign-out divider goes above its row and those of
 * DIVIDER_AFTER go below theirs, so a divider belongs to its entry: a user without billingCoverage
 * does not get the line after it either.
 */
function DrawerEntry({
  id,
  strings,
  unread,
  printing,
  enabled,
  onClick,
}: {
  id: ShellDrawerEntryId;
  strings: AppStrings;
  unread: number;
  printing: boolean;
  enabled: boolean;
  onClick: () => void;
}) {
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for this
  // variable.
  const Icon = DRAWER_ICONS[id];
  return (
    <>
      {id === 'signOut' ? <Divider sx={{ my: 1 }} /> : null}
      <ListItemButton disabled={!enabled} onClick={onClick}>
        <ListItemIcon>
          {id === 'meterQrLabels' && printing ? (
            <CircularProgress size={20} />
          ) : id === 'notifications' && unread >= 1 ? (
            <Badge badgeContent={unread} color="error">
              <Icon />
            </Badge>
          ) : (
            <Icon />
          )}
        </ListItemIcon>
        <ListItemText primary={drawerLabel(id, strings, printing)} />
      </ListItemButton>
      {DIVIDER_AFTER.has(id) ? <Divider sx={{ my: 1 }} /> : null}
    </>
  );
}

/**
 * Supplies only the inside of the dialog; the caller provides the dialog around it and decides
 * what closing and contacting support do.
 */
export function AboutDialogContent({
  onClose,
  onContact,
}: {
  onClose: () => void;
  onContact: () => void;
}) {
  // A line's text is also its React key below, so no two lines may be equal.
  const lines = [
    'نظام إدارة الكهرباء',
    `الإصدار: ${APP_VERSION_TEXT}`,
    `المطور: ${APP_DEVELOPER_NAME}`,
    `رقم التواصل: ${SUPPORT_WHATSAPP_NUMBER}`,
    'الاستخدام المختصر:',
    '1. سجّل الدخول بالحساب المخصص لك.',
    '2. أضف المناطق والعملاء وسجّل القراءات أو الدفعات.',
    '3. افتح الفواتير والسندات وشاركها أو اطبعها مباشرة.',
  ];
  // Only the lines scroll, within half the viewport's height, so the title and the buttons stay
  // outside the scrolling part on a short screen.
  return (
    <Box sx={{ p: 3, maxWidth: 420 }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        حول التطبيق
      </Typography>
      <Box sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
        {lines.map((line) => (
          <Typography key={line} variant="bodyMedium" sx={{ mb: 0.75 }} dir="auto">
            {line}
          </Typography>
        ))}
      </Box>
      <Stack direction="row" spacing={1} sx={{ mt: 2, justifyContent: 'flex-end' }}>
        <Button onClick={onClose}>إغلاق</Button>
        <Button variant="contained" onClick={onContact}>
          التواصل مع الدعم
        </Button>
      </Stack>
    </Box>
  );
}
