/*
 * Lets the user switch biometric and PIN protection on or off and choose the relock grace period,
 * with the store performing each change. Turning protection off goes straight to the store, while
 * turning it on first opens a dialog that collects the password or PIN. That dialog is shared: it
 * keeps the typed values locally, hands them to a run callback, and either shows an error and
 * stays open or closes with a result. The page then reports the result in a snack bar. The
 * switches follow the store's snapshot, so cancelling a dialog leaves them as they were.
 */
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import PinRounded from '@mui/icons-material/PinRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import {
  AppCard,
  AppDialogAction,
  AppDialogActions,
  AppDialogActionTone,
  SectionHeaderCard,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppOverlay,
  type AppIconComponent,
} from '../../ui';
import {
  biometricSwitchSubtitle,
  pinSwitchSubtitle,
  RELOCK_GRACE_CHOICES,
  relockGraceLabel,
} from '../security-settings';
import type { SettingsOutcome, SettingsScreenStore } from '../settings-screen-store';
import { AdminPage } from './admin-page';
import { useSettingsSnapshot } from './settings-snapshot';

/**
 * Layout shared by the switches and the read-only status entries; the latter simply omit trailing.
 * The text box takes the remaining width, which pushes a trailing control to the far end.
 */
function Row({
  icon: Icon,
  title,
  subtitle,
  trailing,
}: {
  icon: AppIconComponent;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Icon color="primary" />
      <Box sx={{ flex: 1 }}>
        <Typography variant="titleSmall" component="p">
          {title}
        </Typography>
        <Typography variant="bodySmall" component="p" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}

/** How the app locks itself again on this device: biometrics, a local PIN and the grace period. */
export function SecuritySettingsPage({
  store,
  onBack,
}: {
  store: SettingsScreenStore;
  onBack: () => void;
}) {
  const snapshot = useSettingsSnapshot(store);
  const overlay = useAppOverlay();
  const security = snapshot.security;
  // Common ending for store calls that return an outcome. A null message is silent, even when ok
  // is false.
  const report = (outcome: SettingsOutcome) => {
    if (outcome.message === null) return;
    if (outcome.ok) showAppSuccessSnackBar(overlay, outcome.message);
    else showAppErrorSnackBar(overlay, outcome.message);
  };

  // Locked when the device offers no biometrics, or when protection is off and cannot be turned
  // on. If it is already enabled and available, the switch stays usable even with
  // canEnableBiometric false, so it can still be turned off.
  const biometricLocked =
    !security.biometricAvailable || (!security.biometricEnabled && !store.canEnableBiometric);
  const toggleBiometric = (on: boolean) => {
    // Repeats the condition that disables the switch, so the handler itself also refuses the
    // change.
    if (biometricLocked) return;
    if (!on) {
      void store.disableBiometric().then(report);
      return;
    }
    // The dialog's result is the success message. Failures never reach the code after it, because
    // they are shown inside the dialog.
    void showAppBlurredDialog<string>(
      overlay,
      (dialog) => (
        <EntryDialog
          title="تفعيل الدخول بالبصمة"
          text="أدخل كلمة المرور الحالية لحفظ بيانات الدخول الآمن على هذا الجهاز."
          fields={[{ label: 'كلمة المرور الحالية', numeric: false }]}
          run={async ([password]) => {
            // Values arrive in the order of the fields array, so the single entry is the password.
            const outcome = await store.enableBiometric(password ?? '');
            // Any outcome that is not ok keeps the dialog open with its message, so the user can
            // correct the password and try again.
            return outcome.ok ? { close: outcome.message } : { error: outcome.message ?? '' };
          }}
          onClose={(message) => dialog.close(message)}
        />
      ),
      { barrierDismissible: false },
    ).then((message) => {
      // Cancelling closes without a result, and a success may carry a null message; neither shows
      // a snack bar.
      if (message) showAppSuccessSnackBar(overlay, message);
    });
  };

  const togglePin = (on: boolean) => {
    if (!on) {
      void store.disablePin().then(report);
      return;
    }
    // Unlike the biometric dialog, this one closes with the whole outcome, because a failure can
    // also end it and the page needs ok to choose the snack bar.
    void showAppBlurredDialog<SettingsOutcome>(
      overlay,
      (dialog) => (
        <EntryDialog
          title="تفعيل الحماية برمز PIN"
          text="أدخل PIN مكوّنًا من 4 إلى 8 أرقام."
          fields={[
            { label: 'PIN', numeric: true },
            { label: 'تأكيد PIN', numeric: true },
          ]}
          run={async ([pin, confirm]) => {
            const outcome = await store.enablePin(pin ?? '', confirm ?? '');
            // Only an 'invalid' outcome keeps the dialog open for another entry. Any other
            // outcome, failed ones included, closes it and is reported on the page.
            if (outcome.kind === 'invalid') return { error: outcome.message ?? '' };
            return { close: outcome };
          }}
          onClose={(outcome) => dialog.close(outcome as SettingsOutcome | undefined)}
        />
      ),
      { barrierDismissible: false },
    ).then((outcome) => {
      // Undefined here means the dialog was cancelled, so there is nothing to report.
      if (outcome) report(outcome);
    });
  };

  return (
    <AdminPage title="الأمان" onBack={onBack}>
      <SectionHeaderCard
        title="الأمان المحلي"
        subtitle="تحكم في قفل الجلسة بالبصمة على هذا الجهاز وفترة السماح قبل إعادة طلب التحقق."
        icon={SecurityRounded}
      />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <AppCard>
          <Row
            icon={FingerprintRounded}
            title="تفعيل حماية الجلسة بالبصمة"
            subtitle={biometricSwitchSubtitle(
              security.biometricAvailable,
              security.biometricEnabled,
              store.canEnableBiometric,
            )}
            trailing={
              <Switch
                checked={security.biometricEnabled}
                disabled={biometricLocked}
                onChange={(_, checked) => toggleBiometric(checked)}
                slotProps={{ input: { 'aria-label': 'تفعيل حماية الجلسة بالبصمة' } }}
              />
            }
          />
          <Row
            icon={PinRounded}
            title="تفعيل حماية الجلسة برمز PIN"
            subtitle={pinSwitchSubtitle(security.pinEnabled)}
            trailing={
              <Switch
                checked={security.pinEnabled}
                onChange={(_, checked) => togglePin(checked)}
                slotProps={{ input: { 'aria-label': 'تفعيل حماية الجلسة برمز PIN' } }}
              />
            }
          />
        </AppCard>
        <AppCard>
          <Typography component="p" variant="titleSmall" sx={{ fontWeight: 700 }}>
            فترة السماح قبل إعادة القفل
          </Typography>
          <Typography component="p" variant="bodySmall" color="text.secondary" sx={{ mb: 1 }}>
            إذا أغلقت التطبيق ثم عدت خلال هذه المدة فلن يطلب البصمة مرة أخرى.
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {RELOCK_GRACE_CHOICES.map((seconds) => (
              <Chip
                key={seconds}
                label={relockGraceLabel(seconds)}
                color={security.relockGraceSeconds === seconds ? 'primary' : 'default'}
                variant={security.relockGraceSeconds === seconds ? 'filled' : 'outlined'}
                disabled={!security.biometricEnabled}
                onClick={() => void store.setRelockGraceSeconds(seconds).then(report)}
              />
            ))}
          </Box>
        </AppCard>
        <AppCard>
          <Row
            icon={VerifiedUserRounded}
            title="حالة الاعتماد المحلي"
            subtitle={
              security.hasBiometricCredentials
                ? 'تم حفظ بيانات اعتماد مشفرة لهذا الجهاز ويمكن إعادة فتح الجلسة بالبصمة.'
                : 'لا توجد بيانات اعتماد محفوظة حالياً، لذلك لن تعمل إعادة فتح الجلسة حتى بعد دعم البصمة.'
            }
          />
          <Row
            icon={PinRounded}
            title="حالة PIN المحلي"
            subtitle={
              security.hasSavedPin
                ? 'رمز PIN محفوظ ويمكن استخدامه لفتح الجلسة.'
                : 'لا يوجد PIN محفوظ حالياً على هذا الجهاز.'
            }
          />
        </AppCard>
      </Box>
    </AdminPage>
  );
}

/**
 * Password-style form used for both protections. It knows nothing about the store: run decides
 * whether the entries are accepted, and the caller decides what the closing value means.
 */
function EntryDialog({
  title,
  text,
  fields,
  run,
  onClose,
}: {
  title: string;
  text: string;
  /**
   * Labels double as React keys, so they must differ within one dialog. The numeric flag limits
   * the length to 8 and suggests a number keyboard, but it does not filter out other characters;
   * checking the content is left to run.
   */
  fields: readonly { label: string; numeric: boolean }[];
  /**
   * Receives one string per field, in field order. An object with an error key keeps the dialog
   * open; one with a close key ends it with that value.
   */
  run: (values: string[]) => Promise<{ error: string } | { close: unknown }>;
  /**
   * The result type is not linked to what run returns: submit casts this callback to pass an
   * unknown value, and the PIN caller casts it back. Change the value run closes with and its
   * consumer together, as the compiler will not catch a mismatch.
   */
  onClose: (result?: never) => void;
}) {
  // One empty entry per field, created on the first render only, so the fields array should keep
  // its length and order while the dialog is open.
  const [values, setValues] = useState<string[]>(() => fields.map(() => ''));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    // While busy, both buttons lose their handlers, so a second submit or a cancel cannot overlap
    // the running call.
    setBusy(true);
    // Clears the previous attempt's error so that it does not stay visible during the new one.
    setError(null);
    try {
      const outcome = await run(values);
      // The presence of the key selects the branch, not its value, so a closing value of null or
      // undefined still closes the dialog.
      if ('error' in outcome) setError(outcome.error);
      else (onClose as (result?: unknown) => void)(outcome.close);
    } finally {
      // Runs on acceptance, on refusal and when run rejects, so the buttons do not stay disabled
      // after a failed attempt.
      setBusy(false);
    }
  };
  return (
    <Box sx={{ p: 3, width: 'min(420px, 88vw)' }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <Typography component="p" variant="bodyMedium" sx={{ mb: 1.5 }}>
        {text}
      </Typography>
      {fields.map((field, index) => (
        <TextField
          key={field.label}
          fullWidth
          size="small"
          type="password"
          label={field.label}
          value={values[index] ?? ''}
          onChange={(event) => {
            // Copies the array before changing it. React compares state by identity, so editing
            // the old array in place and setting it again would not trigger a redraw.
            const next = [...values];
            next[index] = event.target.value;
            setValues(next);
          }}
          slotProps={{
            htmlInput: field.numeric ? { inputMode: 'numeric', maxLength: 8 } : {},
          }}
          sx={{ mb: 1.5 }}
        />
      ))}
      {error ? (
        <Typography component="p" variant="bodySmall" color="error" sx={{ mb: 1 }}>
          {error}
        </Typography>
      ) : null}
      <AppDialogActions
        actions={[
          AppDialogAction({
            label: 'تفعيل',
            loading: busy,
            onPressed: busy ? undefined : () => void submit(),
          }),
          AppDialogAction({
            label: 'إلغاء',
            tone: AppDialogActionTone.tertiary,
            onPressed: busy ? undefined : () => onClose(),
          }),
        ]}
      />
    </Box>
  );
}
