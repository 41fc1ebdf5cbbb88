/*
 * Shows and edits a company's SMS settings by rendering the state of one controller. The
 * controller is created once per mount, started in an effect and disposed on unmount; its
 * snapshots flow down into the cards, and edits flow back up as partial form changes. Saving,
 * disabling, refreshing and sending a test are controller calls whose outcome returns through the
 * state or the snack function. The cards hold no state of their own, and only the test dialog
 * keeps its two fields locally until it closes.
 */
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import SimCardRounded from '@mui/icons-material/SimCardRounded';
import SmsFailedRounded from '@mui/icons-material/SmsFailedRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { SmsProviderDevice, SystemUser } from '../../domain';
import { canBeDefaultProvider } from '../../domain';
import { AppCard, AppMotionReveal, ScreenEmptyState, SectionHeaderCard } from '../../ui';
import {
  activationLabels,
  buildWarnings,
  chosenDevice,
  providerMetrics,
  providerStatusLabels,
  queueSummaryView,
  roleLabels,
  SmsSettingsController,
  SmsSettingsTexts,
  type SmsSettingsForm,
  type SmsSettingsServices,
} from '../sms-settings-logic';
import { MessagingPage, useMessagingSnack } from './messaging-page';

/**
 * Shared by the app bar, which shows it in each view, and by the header card of the loaded view.
 */
const TITLE = 'إعدادات الرسائل SMS';

/** The company administrator's SMS settings, gateway phone status, queue summary and test message. */
export function SmsSettingsScreen({
  user,
  services,
  onBack,
}: {
  user: SystemUser;
  services: SmsSettingsServices;
  onBack?: () => void;
}) {
  // Must be obtained before the controller below, which receives it as its way of showing
  // messages.
  const snack = useMessagingSnack();
  // The initializer runs once per mount, so the controller keeps the user, services and snack
  // function of the first render. To show another user, mount the screen anew, for example with a
  // different key.
  const [controller] = useState(() => new SmsSettingsController(user, services, snack));
  // Whether the dialog is open concerns this screen alone, so it stays out of the controller's
  // state.
  const [testOpen, setTestOpen] = useState(false);
  // Starting in an effect keeps side effects out of rendering; a server render therefore stays at
  // the controller's initial state. The cleanup disposes the controller when the screen goes away.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Both methods are passed without their object, so they must not depend on a call-site "this".
  // getSnapshot has to return the same reference until the state changes, or React would keep
  // re-rendering. The third argument is the server snapshot, without which renderToString would
  // throw here.
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );

  // The order of the checks matters: role first, then company, then loading. A user who is not an
  // administrator and also has no company sees the lock view, and neither refusal waits for data.
  let body: ReactNode;
  if (!controller.isAdmin) {
    body = (
      <ScreenEmptyState
        icon={LockRounded}
        title="الوصول للمدير فقط"
        message="هذه الصفحة مخصصة لمدير الشركة داخل نطاق شركته فقط."
      />
    );
  } else if (controller.companyId === '') {
    // Only the exact empty string counts as no company here, so the comparison relies on the
    // controller to reduce a blank id to that form.
    body = (
      <ScreenEmptyState
        icon={BusinessRounded}
        title="لا توجد شركة مرتبطة"
        message="لا يمكن فتح إعدادات الرسائل قبل ربط المدير بشركة صالحة."
      />
    );
  } else if (state.loading) {
    // The form is held back until loading ends, so nobody can edit values that the loaded settings
    // would then replace.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '50vh' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // This lookup receives the full device list, while the selector in the settings card offers
    // only the devices that pass canBeDefaultProvider.
    const chosen = chosenDevice(state.devices, state.form.chosenProviderId);
    // Warnings are computed from the form being edited, so they change with each edit, before
    // anything is saved.
    const warnings = buildWarnings(state.form, chosen);
    // The busy flags are separate: saving locks the settings card and the save and disable
    // buttons, while refreshing and testing each lock just their own button. A status refresh can
    // thus run while the form stays editable. The void operator marks promises that are not
    // awaited here; their results are seen through the controller's state and snacks. Warnings use
    // their text as key, so two warnings with the same text would clash.
    body = (
      <Stack spacing={2} sx={{ maxWidth: 760, mx: 'auto', p: 2, pb: 4 }}>
        <SectionHeaderCard
          title={TITLE}
          subtitle="إدارة تفعيل الرسائل وربطها بمزود SMS الافتراضي داخل نفس الشركة."
          icon={SmsRounded}
          eyebrow="SMS"
        />
        <AppMotionReveal delay={24}>
          <SettingsCard
            form={state.form}
            devices={state.devices}
            disabled={state.saving}
            onChange={(changes) => controller.updateForm(changes)}
          />
        </AppMotionReveal>
        {warnings.map((warning) => (
          <WarningCard key={warning} text={warning} />
        ))}
        <AppMotionReveal delay={30}>
          <QueueSummaryCard
            counts={state.counts}
            loading={state.countsLoading}
            error={state.countsError}
          />
        </AppMotionReveal>
        <AppMotionReveal delay={36}>
          <ProviderStatusCard device={chosen} />
        </AppMotionReveal>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="contained"
            disabled={state.saving}
            onClick={() => void controller.save()}
            startIcon={
              state.saving ? <CircularProgress size={16} color="inherit" /> : <SaveRounded />
            }
          >
            حفظ الإعدادات
          </Button>
          <Button
            variant="outlined"
            disabled={state.saving}
            onClick={() => void controller.disableCompletely()}
            startIcon={<SmsFailedRounded />}
          >
            تعطيل SMS بالكامل
          </Button>
          <Button
            variant="outlined"
            disabled={state.refreshing}
            onClick={() => void controller.refreshProviderStatus()}
            startIcon={state.refreshing ? <CircularProgress size={16} /> : <SyncRounded />}
          >
            تحديث حالة المزود
          </Button>
          <Button
            variant="outlined"
            disabled={state.testing}
            onClick={() => setTestOpen(true)}
            startIcon={state.testing ? <CircularProgress size={16} /> : <SendRounded />}
          >
            إرسال رسالة اختبار
          </Button>
        </Stack>
        {testOpen ? (
          <TestMessageDialog
            onClose={(answer) => {
              // Closing unmounts the dialog at once, so sending goes on behind it and the next
              // opening starts with fresh fields.
              setTestOpen(false);
              // A cancelled dialog also arrives here, as null, so the controller has to accept
              // null as well as an answer.
              void controller.sendTestMessage(answer);
            }}
          />
        ) : null}
      </Stack>
    );
  }
  // The refusal and loading views sit in the same frame, so the back button stays available
  // whenever the caller supplies onBack.
  return (
    <MessagingPage title={TITLE} onBack={onBack ?? null}>
      {body}
    </MessagingPage>
  );
}

/**
 * A controlled switch with its text: it shows the value passed in and changes only when the parent
 * passes a new one.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the new position of the switch, so the caller need not negate the old value.
   */
  onChange: (value: boolean) => void;
}) {
  // The switch is wrapped in a label, so tapping the text toggles it too. Placing the label at the
  // start and spreading the space puts the text at one edge and the switch at the other.
  return (
    <FormControlLabel
      sx={{ mx: 0, justifyContent: 'space-between', alignItems: 'center', gap: 1 }}
      labelPlacement="start"
      control={
        <Switch
          checked={checked}
          disabled={disabled}
          onChange={(_event, value) => onChange(value)}
        />
      }
      label={
        <Box>
          <Typography variant="bodyLarge" component="div">
            {title}
          </Typography>
          {subtitle ? (
            <Typography variant="bodySmall" color="text.secondary" component="div">
              {subtitle}
            </Typography>
          ) : null}
        </Box>
      }
    />
  );
}

/**
 * A text field for numbers that keeps the value as text. The numeric input mode only suggests a
 * keyboard and blocks no characters.
 */
function NumberField({
  label,
  value,
  icon,
  helper,
  disabled,
  onChange,
}: {
  label: string;
  /**
   * Text rather than a number lets the field be empty while someone retypes it; turning 50 into 75
   * may pass through an empty string.
   */
  value: string;
  icon: ReactNode;
  helper?: string;
  disabled: boolean;
  /**
   * Passes on the raw text without parsing, trimming or range checks, so the form may hold an
   * empty string or "12a".
   */
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      label={label}
      value={value}
      disabled={disabled}
      helperText={helper}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      slotProps={{
        htmlInput: { inputMode: 'numeric', dir: 'ltr' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

/**
 * Edits the form without keeping a copy: each control reads its value from the form and reports a
 * change holding just its own key.
 */
function SettingsCard({
  form,
  devices,
  disabled,
  onChange,
}: {
  form: SmsSettingsForm;
  devices: readonly SmsProviderDevice[];
  disabled: boolean;
  /**
   * For example, switching bills on sends { sendBills: true }, and typing a limit sends {
   * dailyLimit: '50' }. The receiver must merge this into the form, as the other keys are absent.
   */
  onChange: (changes: Partial<SmsSettingsForm>) => void;
}) {
  // Filtering happens on each render, so a device that gains or loses eligibility enters or leaves
  // the menu with the next device list.
  const eligible = devices.filter(canBeDefaultProvider);
  // A select needs a value that matches one of its options, so an id outside the eligible list is
  // shown as blank. With A eligible, B not, and B stored, the field looks empty while the form
  // still holds B; the form changes only when the user picks a device.
  const selected = eligible.some((device) => device.id === form.chosenProviderId)
    ? form.chosenProviderId
    : '';
  // Builds one switch row bound to a form key. The key type also admits text fields such as
  // dailyLimit, and the cast hides that from the compiler, so pass only keys whose value is
  // boolean.
  const row = (title: string, key: keyof SmsSettingsForm, subtitle?: string) => (
    <SwitchRow
      title={title}
      subtitle={subtitle}
      checked={form[key] as boolean}
      disabled={disabled}
      onChange={(value) => onChange({ [key]: value })}
    />
  );
  // One disabled flag covers all controls, which keeps the form from changing while a save runs.
  // When no device is eligible the selector remains, with an empty menu and an error text below it
  // that tells the user to activate a provider on the phone first.
  return (
    <AppCard>
      <Stack spacing={1.5}>
        {row(
          'تفعيل SMS',
          'enabled',
          'عند التفعيل سيستخدم النظام هذه الإعدادات لتجهيز الرسائل وإنشاء jobs لاحقًا.',
        )}
        {row(
          'يتطلب مزودًا افتراضيًا',
          'providerRequired',
          'يوصى بترك هذا الخيار مفعلاً لضمان تشغيل الرسائل من مزود معروف.',
        )}
        <Divider />
        <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
          أنواع الرسائل المسموحة
        </Typography>
        {row('إرسال رسائل الفواتير', 'sendBills')}
        {row('إرسال رسائل سندات القبض', 'sendReceipts')}
        {row('إرسال التنبيهات', 'sendAlerts')}
        {row('إرسال الرسائل المخصصة', 'sendCustom')}
        {row('إرسال رسائل الترحيب', 'sendWelcome', 'ترسل تلقائياً عند إنشاء عميل جديد.')}
        {row(
          'إرسال رسائل القيد العام',
          'sendLedgerEntries',
          'ترسل تلقائياً عند إنشاء قيد قراءة للعميل.',
        )}
        {row('إرسال رسائل التعديلات', 'sendEdits', 'ترسل تلقائياً عند تعديل فاتورة أو سند قبض.')}
        <Typography variant="bodySmall" color="text.secondary" component="div">
          سندات الدفع (payment vouchers) قيد التطوير حاليًا. سندات القبض (receipts) تعمل عبر المفتاح
          أعلاه.
        </Typography>
        <TextField
          select
          label="المزود الافتراضي"
          value={selected}
          disabled={disabled}
          helperText="يتم عرض المزودين النشطين والمفعّلين والمربوطين بحساب فقط."
          onChange={(event) => onChange({ chosenProviderId: event.target.value.trim() })}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SimCardRounded />
                </InputAdornment>
              ),
            },
          }}
        >
          {eligible.map((device) => (
            <MenuItem key={device.id} value={device.id}>
              <Typography noWrap>{`${device.label} • ${device.phoneNumber}`}</Typography>
            </MenuItem>
          ))}
        </TextField>
        {eligible.length === 0 ? (
          <Typography variant="bodySmall" color="error">
            لا يوجد حاليًا مزود صالح للاختيار كمزود افتراضي. فعّل المزود من الهاتف أولًا ثم حدّث الحالة.
          </Typography>
        ) : null}
        <NumberField
          label="الحد اليومي"
          value={form.dailyLimit}
          icon={<CalendarTodayRounded />}
          disabled={disabled}
          onChange={(dailyLimit) => onChange({ dailyLimit })}
        />
        <NumberField
          label="أقصى عدد للمحاولات"
          value={form.maxAttempts}
          icon={<RepeatRounded />}
          disabled={disabled}
          onChange={(maxAttempts) => onChange({ maxAttempts })}
        />
        <NumberField
          label="مدة إعادة المحاولة بالدقائق"
          value={form.retryDelay}
          icon={<ScheduleRounded />}
          disabled={disabled}
          onChange={(retryDelay) => onChange({ retryDelay })}
        />
        <NumberField
          label="مدة حجز الرسالة بالثواني"
          value={form.lockLease}
          icon={<LockClockRounded />}
          helper="routingMode ثابت حاليًا على single_primary."
          disabled={disabled}
          onChange={(lockLease) => onChange({ lockLease })}
        />
      </Stack>
    </AppCard>
  );
}

/**
 * One warning per card, so separate problems stay separate and each can disappear on its own.
 */
function WarningCard({ text }: { text: string }) {
  // The alert role lets screen readers announce a warning that appears during editing. The style
  // is a function because the translucent background is computed from the theme's error colour.
  return (
    <Box
      role="alert"
      sx={(theme) => ({
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 2,
        borderRadius: '20px',
        bgcolor: alpha(theme.palette.error.light, 0.42),
      })}
    >
      <WarningAmberRounded color="error" />
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

/**
 * Presents the queue counts as a sentence and a row of chips, leaving the wording and the choice
 * of chips to queueSummaryView.
 */
function QueueSummaryCard({
  counts,
  loading,
  error,
}: {
  /**
   * Taken from the parameter of queueSummaryView, so this prop follows that function's signature
   * without a second declaration.
   */
  counts: Parameters<typeof queueSummaryView>[0];
  /**
   * Adds a small spinner beside the heading and leaves the text and chips in place, so a reload
   * does not blank the card.
   */
  loading: boolean;
  /**
   * Shown under the chips rather than instead of them; null means there is no error to show.
   */
  error: string | null;
}) {
  // Runs even while loading or after an error, so it must accept whatever value counts has at that
  // moment.
  const view = queueSummaryView(counts);
  // The chip label doubles as React key and as part of the test id, so labels must differ from
  // each other, and rewording one changes its test id.
  return (
    <AppCard>
      <Stack spacing={1.5} aria-label="ملخص طابور SMS">
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <MailRounded color="primary" />
          <Typography variant="titleSmall" sx={{ fontWeight: 700, flex: 1 }}>
            الرسائل المعلقة في طابور SMS
          </Typography>
          {loading ? <CircularProgress size={16} /> : null}
        </Stack>
        <Typography variant="bodyMedium">{view.text}</Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {view.chips.map(([label, count]) => (
            <Chip
              key={label}
              data-testid={`queue-${label}`}
              label={
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <span>{label}</span>
                  <Box
                    component="span"
                    sx={{
                      minWidth: 22,
                      height: 22,
                      px: 0.5,
                      borderRadius: '11px',
                      bgcolor: 'primary.main',
                      color: 'primary.contrastText',
                      fontSize: 11,
                      display: 'inline-grid',
                      placeItems: 'center',
                    }}
                  >
                    {count}
                  </Box>
                </Stack>
              }
            />
          ))}
        </Stack>
        {error ? (
          <Typography variant="bodySmall" color="error">
            {error}
          </Typography>
        ) : null}
      </Stack>
    </AppCard>
  );
}

/**
 * Shows the operating details of the chosen device; it reads the device only and changes nothing.
 */
function ProviderStatusCard({ device }: { device: SmsProviderDevice | null }) {
  // Without a chosen device the card stays in place and asks for a choice, and the early return
  // lets the code below read the device's fields freely.
  if (device === null) {
    return (
      <AppCard>
        <Typography variant="bodyMedium">
          اختر مزودًا افتراضيًا لعرض حالته التشغيلية وتفاصيله.
        </Typography>
      </AppCard>
    );
  }
  // A blank label falls back to the phone number, so a label of two spaces still gives a readable
  // heading. The number sits in an isolated left-to-right element, since the surrounding Arabic
  // text could otherwise move a leading plus sign. Status, activation and role are looked up in
  // label tables, so a new value needs an entry there. Metric labels serve as keys and test ids
  // and must be distinct.
  return (
    <AppCard>
      <Stack spacing={1.5} aria-label="حالة المزود">
        <Typography variant="titleMedium" sx={{ fontWeight: 700 }} dir="auto">
          {device.label.trim() === '' ? device.phoneNumber : device.label}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <PhoneRounded fontSize="small" />
          <Typography variant="bodyMedium">
            الهاتف / الشريحة:{' '}
            <Box component="bdi" dir="ltr">
              {device.phoneNumber}
            </Box>
          </Typography>
        </Stack>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Chip label={`الحالة: ${providerStatusLabels[device.status]}`} />
          <Chip label={`التفعيل: ${activationLabels[device.activationState]}`} />
          <Chip label={`الدور: ${roleLabels[device.role]}`} />
        </Stack>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {providerMetrics(device).map(([label, value]) => (
            <Box
              key={label}
              data-testid={`metric-${label}`}
              sx={{
                width: 220,
                maxWidth: '100%',
                border: 1,
                borderColor: 'divider',
                borderRadius: 2,
                p: 1.25,
              }}
            >
              <Typography variant="labelSmall" color="text.secondary" component="div">
                {label}
              </Typography>
              <Typography variant="bodyMedium" component="div" sx={{ fontWeight: 700 }} dir="auto">
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
      </Stack>
    </AppCard>
  );
}

/**
 * Collects a phone number and a text, then reports exactly one kind of result: an answer or a
 * cancellation. Sending is left to the parent.
 */
function TestMessageDialog({
  onClose,
}: {
  /**
   * Null means cancelled. Otherwise both values are trimmed but not checked, so either may be an
   * empty string and the receiver must deal with that.
   */
  onClose: (answer: { phone: string; message: string } | null) => void;
}) {
  // Both fields live only as long as the dialog is mounted, so cancelling discards what was typed.
  const [phone, setPhone] = useState('');
  // The explicit string type lets typed text replace the default even if the constant has a
  // narrower literal type.
  const [message, setMessage] = useState<string>(SmsSettingsTexts.testDefaultMessage);
  // The dialog is permanently open while mounted; the parent hides it by no longer rendering it.
  // Pressing Escape, clicking the backdrop and the cancel button all end in onClose(null).
  // Trimming waits for the confirm button, so spaces typed between words are not removed during
  // editing.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>إرسال رسالة اختبار</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="رقم الهاتف"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
            type="tel"
            slotProps={{
              htmlInput: { inputMode: 'tel', dir: 'ltr' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PhoneRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="نص الرسالة"
            value={message}
            onChange={(event) => setMessage(event.target.value)}
            multiline
            minRows={3}
            maxRows={5}
            slotProps={{
              htmlInput: { dir: 'auto' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SmsRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>إلغاء</Button>
        <Button
          variant="contained"
          startIcon={<SendRounded />}
          onClick={() => onClose({ phone: phone.trim(), message: message.trim() })}
        >
          إنشاء رسالة اختبار
        </Button>
      </DialogActions>
    </Dialog>
  );
}
