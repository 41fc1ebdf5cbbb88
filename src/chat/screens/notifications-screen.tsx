// The notification centre: the user's feed with unread marks, mark-all-read, and a tap that
// marks an entry read and opens its chat or the device approval centre.
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import MarkChatUnreadOutlined from '@mui/icons-material/MarkChatUnreadOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhonelinkLockOutlined from '@mui/icons-material/PhonelinkLockOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { AppDataService } from '../../data';
import { userErrorText, type AppNotification, type SystemUser } from '../../domain';
import {
  AppMotionReveal,
  AppPressableScale,
  ScreenEmptyState,
  SectionHeaderCard,
  useAppColors,
  useAppStrings,
  type AppIconComponent,
} from '../../ui';
import { DeviceNotificationService } from '../device-notification-service';
import { BackArrow } from './chat-message-parts';
import {
  formatNotificationDateTime,
  notificationIconKind,
  notificationRevealDelayMs,
  notificationTarget,
  type NotificationIconKind,
} from '../notification-rules';

/**
 * Typing the table as a full Record over NotificationIconKind means that a kind added there
 * without an icon here fails to compile, so the lookup in NotificationEntry needs no fallback.
 */
const ICONS: Readonly<Record<NotificationIconKind, AppIconComponent>> = {
  chat: MarkChatUnreadOutlined,
  receipt: ReceiptLongOutlined,
  payments: PaymentsOutlined,
  campaign: CampaignOutlined,
  device: PhonelinkLockOutlined,
  bell: NotificationsActiveOutlined,
};

/** How the app opens a notification's target screens; it completes when they are closed. */
export interface NotificationTargetScreens {
  openChat(recipient: SystemUser): Promise<void>;
  /** Absent while the app has no device approval centre. */
  openDeviceApprovalCenter?: () => Promise<void>;
}

/**
 * Opens a notification's target: marks it read first when unread, then its chat with the
 * sender, or the device approval centre; answers whether it opened one.
 */
export async function openNotificationTarget(
  user: SystemUser,
  isMounted: () => boolean,
  dataService: Pick<AppDataService, 'markNotificationAsRead' | 'getUserSnapshot'>,
  notification: AppNotification,
  screens: NotificationTargetScreens,
): Promise<boolean> {
  void user;
  // An entry with a blank id cannot be marked, so the write is skipped and its target still opens.
  // When marking rejects, the whole call rejects and no screen opens; NotificationsScreen logs
  // that error.
  if (!notification.isRead && notification.id.trim() !== '') {
    await dataService.markNotificationAsRead(notification.id);
  }
  // The user may have left the screen while the mark was being stored. Nothing opens then, though
  // the entry stays marked as read.
  if (!isMounted()) return false;
  const target = notificationTarget(notification);
  if (target.kind === 'chat') {
    // The target carries only the sender's id while openChat needs the whole user, hence this
    // lookup. It is a second wait, so the mounted check is repeated after it; an unknown sender
    // also answers false.
    const sender = await dataService.getUserSnapshot(target.senderId);
    if (!sender || !isMounted()) return false;
    await screens.openChat(sender);
    return true;
  }
  // Without an approval centre this case falls through to the final false, after the entry was
  // already marked as read.
  if (target.kind === 'deviceApproval' && screens.openDeviceApprovalCenter) {
    await screens.openDeviceApprovalCenter();
    return true;
  }
  return false;
}

/**
 * The error case carries the last list received, so a failing stream need not blank the screen.
 * There, null means no list was ever obtained, whereas an empty array is a feed known to have no
 * entries; the body below depends on that difference.
 */
type FeedState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'data'; readonly list: readonly AppNotification[] }
  | {
      readonly kind: 'error';
      readonly error: unknown;
      readonly list: readonly AppNotification[] | null;
    };

function errorMessage(error: unknown): string {
  return userErrorText(error);
}

export interface NotificationsScreenProps {
  /**
   * The subscription effect depends on this object's identity, so the caller must pass the same
   * instance across renders; a new one each time would unsubscribe and subscribe again on each
   * render.
   */
  readonly dataService: AppDataService;
  readonly user: SystemUser;
  readonly onBack: () => void;
  readonly screens: NotificationTargetScreens;
}

/** The notification centre. */
export function NotificationsScreen({
  dataService,
  user,
  onBack,
  screens,
}: NotificationsScreenProps) {
  const strings = useAppStrings();
  // The initializer runs once, on mount, so a cached list is on screen from the first render
  // without a spinner. A throw while reading the cache becomes the error state instead of breaking
  // the render.
  const [feed, setFeed] = useState<FeedState>(() => {
    try {
      const cached = dataService.peekCachedNotificationsForUser(user.id);
      return cached ? { kind: 'data', list: cached } : { kind: 'waiting' };
    } catch (error) {
      return { kind: 'error', error, list: null };
    }
  });
  useEffect(() => {
    // Stays null when opening the stream throws, which is why the cleanup uses an optional call.
    let subscription: { unsubscribe(): void } | null = null;
    try {
      // The error branch uses the updater form because this callback outlives the render that
      // created it and would otherwise see an old feed. For example, an error after a list of five
      // entries keeps those five, while an error during waiting stores null.
      subscription = dataService.streamNotificationsForUser(user.id).subscribe((event) => {
        if (event.kind === 'data') setFeed({ kind: 'data', list: event.value });
        else
          setFeed((previous) => ({
            kind: 'error',
            error: event.error,
            list: previous.kind === 'waiting' ? null : previous.list,
          }));
      });
    } catch (error) {
      setFeed({ kind: 'error', error, list: null });
    }
    // Runs on unmount and before a change of user or service, so events of the former user's
    // stream cannot overwrite the new user's feed.
    return () => subscription?.unsubscribe();
  }, [dataService, user.id]);
  // One mutable object kept in state for the component's whole life. Changing its field causes no
  // render, and a tap handler that is still waiting reads the current value through it rather than
  // one captured earlier.
  const [mounted] = useState(() => ({ current: true }));
  useEffect(() => {
    // Set again on each run because React's StrictMode, in development, runs the cleanup and then
    // the effect once more after mounting; without this line the flag would stay false and taps
    // would open nothing.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [mounted]);

  let body: ReactNode;
  // Waiting is the one kind without a list field. From here the branches go by list first: an
  // error that still has a list is drawn as a normal list, without the error text.
  const list = feed.kind === 'waiting' ? null : feed.list;
  if (list === null && feed.kind === 'waiting') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (list === null && feed.kind === 'error') {
    // Reached only when there is no list to fall back on. The pre-line style turns the newline in
    // the text into a visible line break.
    body = (
      <Typography sx={{ textAlign: 'center', py: 4, whiteSpace: 'pre-line' }}>
        {`تعذر تحميل التنبيهات حالياً.\n${errorMessage(feed.error)}`}
      </Typography>
    );
  } else if (!list || list.length === 0) {
    // Covers an empty list from the stream or cache as well as an empty one kept through a later
    // error.
    body = (
      <ScreenEmptyState
        icon={NotificationsOutlined}
        title="لا توجد تنبيهات بعد"
        message="عند وصول رسائل جديدة أو تنبيهات تشغيلية ستظهر هنا تلقائيًا."
      />
    );
  } else {
    // The key falls back to the index with || so that an empty id does not give several rows the
    // same key. A tap starts openNotificationTarget without waiting for it, so its rejection is
    // caught and logged here instead of going unhandled.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {list.map((notification, index) => (
          <AppMotionReveal key={notification.id || index} delay={notificationRevealDelayMs(index)}>
            <NotificationEntry
              notification={notification}
              onOpen={() =>
                void openNotificationTarget(
                  user,
                  () => mounted.current,
                  dataService,
                  notification,
                  screens,
                ).catch((error: unknown) => console.error(error))
              }
            />
          </AppMotionReveal>
        ))}
      </Box>
    );
  }

  // Marking all as read changes no state in this component and ignores a failure; the unread marks
  // change only when the stream delivers a new list.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} color="default">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={strings.back} onClick={onBack}>
            <BackArrow />
          </IconButton>
          <Typography component="h1" variant="titleLarge" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            مركز التنبيهات
          </Typography>
          <Button
            onClick={() => void dataService.markAllNotificationsAsRead(user.id).catch(() => {})}
          >
            تحديد الكل كمقروء
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SectionHeaderCard
          title="التنبيهات"
          subtitle="كل الرسائل والتنبيهات التشغيلية تظهر هنا مع إمكانية فتح الحدث المرتبط مباشرة."
          icon={NotificationsActiveOutlined}
        />
        <DevicePermissionCard />
        {body}
      </Box>
    </Box>
  );
}

/**
 * Device notifications need the browser's permission, which it grants only on the user's own
 * tap: this card explains what it is for and asks when tapped.
 */
export function DevicePermissionCard() {
  // The permission is read once, on mount. An unconfigured service counts as granted, which hides
  // the card and avoids touching the service's instance.
  const [state, setState] = useState(() =>
    DeviceNotificationService.isConfigured
      ? DeviceNotificationService.instance.permissionState()
      : 'granted',
  );
  // Only the undecided state can still lead to a browser prompt: granted needs none, and after a
  // denial the page cannot bring it up again.
  if (state !== 'default') return null;
  // The answer to the request goes straight into the state, so granting or denying removes the
  // card, while a rejected request leaves it in place for another tap.
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
      <NotificationsActiveOutlined />
      <Typography variant="bodyMedium" sx={{ flex: 1 }}>
        فعّل تنبيهات الجهاز لتصلك رسائل الدردشة والتنبيهات التشغيلية أثناء عمل التطبيق.
      </Typography>
      <Button
        variant="contained"
        onClick={() =>
          void DeviceNotificationService.instance
            .requestPermissionFromUser()
            .then(setState, () => {})
        }
      >
        تفعيل
      </Button>
    </Card>
  );
}

/**
 * Keeps no read state of its own: the tint and the badge follow the notification passed in, so a
 * tap alone does not change how the row looks.
 */
function NotificationEntry({
  notification,
  onOpen,
}: {
  notification: AppNotification;
  onOpen: () => void;
}) {
  const colors = useAppColors();
  const Icon = ICONS[notificationIconKind(notification.type)];
  const unread = !notification.isRead;
  // The || falls back for an empty colour string as well as for an absent one, since alpha needs a
  // real colour to work on.
  const tint = colors.primaryContainer || colors.primary;
  // The text column needs minWidth 0, because a flex item otherwise refuses to shrink below its
  // content and the one-line title would push the chevron out instead of being cut with an
  // ellipsis. With dir auto, each text takes its direction from its own content, whatever the
  // direction of the page.
  return (
    <AppPressableScale>
      <Card
        variant="outlined"
        data-testid="notification-entry"
        data-unread={unread ? 'true' : 'false'}
        sx={{ bgcolor: unread ? alpha(tint, 0.45) : undefined }}
      >
        <CardActionArea
          onClick={onOpen}
          sx={{ display: 'flex', gap: 1.5, p: 1.5, alignItems: 'center' }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: alpha(colors.primary, 0.14),
              color: colors.primary,
              flex: 'none',
            }}
          >
            <Icon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleSmall" noWrap sx={{ fontWeight: 700 }} dir="auto">
              {notification.title}
            </Typography>
            <Typography
              variant="bodySmall"
              dir="auto"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                whiteSpace: 'pre-line',
              }}
            >
              {`${notification.body}\n${formatNotificationDateTime(notification.createdAt)}`}
            </Typography>
          </Box>
          {unread ? (
            <Badge badgeContent="جديد" color="primary">
              <ChevronLeftRounded />
            </Badge>
          ) : (
            <ChevronLeftRounded />
          )}
        </CardActionArea>
      </Card>
    </AppPressableScale>
  );
}
