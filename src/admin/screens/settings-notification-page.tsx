/*
 * Shows the notification switches and the manual scan, with the settings store holding all their
 * state. Switch changes and the scan are sent to the store, and the page redraws from its
 * snapshot. The scan result comes back as an outcome that is shown in a snack bar. Two cards are
 * conditional: the notification centre needs a page to open, and the scan needs an admin user.
 */
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { UserRole } from '../../domain';
import {
  AppCard,
  SectionHeaderCard,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppOverlay,
} from '../../ui';
import type { SettingsScreenStore } from '../settings-screen-store';
import { AdminPage } from './admin-page';
import type { AdminPush, SettingsExternalPage } from './admin-navigation';
import { useSettingsSnapshot } from './settings-snapshot';

/** This device's notification alerts and background check, and the manual missing-bill scan. */
export function NotificationSettingsPage({
  store,
  push,
  notificationsCenter,
  onBack,
}: {
  store: SettingsScreenStore;
  /**
   * Used here only to open the notification centre on top of this page; the pushed page receives
   * its own close function.
   */
  push: AdminPush;
  /**
   * When this is left out, the card that opens the notification centre is not rendered at all.
   */
  notificationsCenter?: SettingsExternalPage | undefined;
  onBack: () => void;
}) {
  const snapshot = useSettingsSnapshot(store);
  const overlay = useAppOverlay();
  // The second switch depends on the first. With device alerts off, background polling is disabled
  // for input, yet its checked state still shows the stored backgroundPollingEnabled value. Both
  // switches are also disabled when the store has no notification switches to drive.
  const { deviceAlertsEnabled, backgroundPollingEnabled } = snapshot.notifications;
  // Runs the scan and reports it. The running state is not tracked here: the button reads
  // snapshot.scanRunning, which disables it and swaps its icon and label while a scan is under
  // way.
  const scan = async () => {
    const outcome = await store.runMissingBillsScan();
    // A null message means there is nothing to tell the user, so neither kind of snack bar
    // appears, whatever outcome.ok says.
    if (outcome.message === null) return;
    // The same message field carries success and failure text; outcome.ok only picks the kind of
    // snack bar.
    if (outcome.ok) showAppSuccessSnackBar(overlay, outcome.message);
    else showAppErrorSnackBar(overlay, outcome.message);
  };
  // The switches are controlled by the snapshot, so they move when the store's state changes and
  // not on the click itself. Their handlers swallow a rejected promise with an empty catch, which
  // keeps it from becoming an unhandled rejection; no message is shown for it on this page. The
  // role check decides only whether the scan card is drawn.
  return (
    <AdminPage title="الإشعارات" onBack={onBack}>
      <SectionHeaderCard
        title="إشعارات النظام"
        subtitle="تصل إشعارات الرسائل والتنبيهات ما دام التطبيق مفتوحاً في علامة تبويب بالمتصفح."
        icon={NotificationsActiveRounded}
      />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <AppCard>
          <FormControlLabel
            sx={{ display: 'flex', alignItems: 'flex-start', m: 0, mb: 1 }}
            control={
              <Switch
                checked={deviceAlertsEnabled}
                disabled={!store.hasNotificationSwitches}
                onChange={(_, checked) =>
                  void store.setDeviceAlertsEnabled(checked).catch(() => {})
                }
              />
            }
            label={
              <Box>
                <Typography variant="titleSmall" component="p">
                  تنبيهات الجهاز
                </Typography>
                <Typography variant="bodySmall" component="p" color="text.secondary">
                  {deviceAlertsEnabled
                    ? 'مفعلة حالياً لرسائل الدردشة والتنبيهات التشغيلية.'
                    : 'متوقفة محلياً. سيبقى مركز التنبيهات داخل التطبيق متاحاً دون إشعارات منبثقة.'}
                </Typography>
              </Box>
            }
          />
          <FormControlLabel
            sx={{ display: 'flex', alignItems: 'flex-start', m: 0 }}
            control={
              <Switch
                checked={backgroundPollingEnabled}
                disabled={!deviceAlertsEnabled || !store.hasNotificationSwitches}
                onChange={(_, checked) =>
                  void store.setBackgroundPollingEnabled(checked).catch(() => {})
                }
              />
            }
            label={
              <Box>
                <Typography variant="titleSmall" component="p">
                  فحص احتياطي في الخلفية
                </Typography>
                <Typography variant="bodySmall" component="p" color="text.secondary">
                  اختياري فقط عند تعذر وصول التنبيهات الفورية، وقد يضيف فحصاً دورياً في الخلفية.
                </Typography>
              </Box>
            }
          />
        </AppCard>
        {notificationsCenter ? (
          <AppCard>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
              إدارة مركز التنبيهات
            </Typography>
            <Typography component="p" variant="bodySmall" color="text.secondary" sx={{ mb: 1.5 }}>
              يمكنك فتح مركز التنبيهات لقراءة الرسائل وتحديد الكل كمقروء.
            </Typography>
            <Button
              variant="outlined"
              onClick={() => void push((close) => notificationsCenter(close))}
            >
              فتح مركز التنبيهات
            </Button>
          </AppCard>
        ) : null}
        {store.user.role === UserRole.admin ? (
          <AppCard>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
              فحص العملاء بدون فاتورة
            </Typography>
            <Typography component="p" variant="bodySmall" color="text.secondary" sx={{ mb: 1.5 }}>
              يفحص النظام العملاء الذين لم تصدر لهم فاتورة خلال 30 يومًا، ويسجل نتيجة الفحص لمنع
              تكرار نفس التنبيه.
            </Typography>
            <Button
              variant="contained"
              disabled={snapshot.scanRunning}
              startIcon={snapshot.scanRunning ? <CircularProgress size={16} /> : <SearchRounded />}
              onClick={() => void scan()}
            >
              {snapshot.scanRunning ? 'جاري الفحص...' : 'تنفيذ فحص يدوي الآن'}
            </Button>
          </AppCard>
        ) : null}
      </Box>
    </AdminPage>
  );
}
