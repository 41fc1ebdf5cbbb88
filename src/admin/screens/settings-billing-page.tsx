/*
 * Renders a form over the billing draft held in the settings store: inputs write edits to the
 * store, and the page redraws from the snapshot it subscribes to. Saving goes through one helper
 * that reports the outcome in a snack bar and returns whether it worked, a result the exit path
 * depends on. Leaving through the page's back handler passes a guard that may ask about unsaved
 * edits before onClose runs. The save button stays disabled until the billing settings have loaded
 * and while a save is running.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  AppCard,
  AppDialogAction,
  AppDialogActions,
  AppDialogActionTone,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppColors,
  useAppOverlay,
} from '../../ui';
import { BILLING_FLAG_VIEWS } from '../billing-settings-draft';
import type { SettingsScreenStore } from '../settings-screen-store';
import { AdminPage } from './admin-page';
import { useSettingsSnapshot } from './settings-snapshot';

/**
 * The three answers the exit dialog can close with. 'save' leaves only if the save succeeds,
 * 'leave' goes without saving, and 'stay' keeps the page open.
 */
type ExitAction = 'save' | 'leave' | 'stay';

/** The company's billing setting: price, cycle, electronic payment methods and feature flags. */
export function BillingSettingsPage({
  store,
  onClose,
}: {
  store: SettingsScreenStore;
  /**
   * Called only after the exit guard has agreed to leave; a save made with the page's own button
   * does not call it.
   */
  onClose: () => void;
}) {
  const snapshot = useSettingsSnapshot(store);
  const overlay = useAppOverlay();
  const colors = useAppColors();
  // The draft lives in the store and not in component state, so the store can compare it for
  // unsaved changes and save it without being handed the form values.
  const draft = snapshot.billing;
  // Hands the store a whole draft: this render's copy with the given fields replaced. Two calls
  // within one render would both start from the same copy, so the second would carry the old value
  // of the field the first one changed; pass such changes together in one call. Flags and the list
  // of payment methods are changed through their own store methods instead.
  const set = (changes: Partial<typeof draft>) => store.setBillingDraft({ ...draft, ...changes });

  // Saves the draft and shows the outcome's message, if it has one. The returned flag follows
  // outcome.ok alone, so an outcome without a message still tells the exit guard whether to leave.
  const save = async (): Promise<boolean> => {
    const outcome = await store.saveBilling();
    if (outcome.message !== null) {
      if (outcome.ok) showAppSuccessSnackBar(overlay, outcome.message);
      else showAppErrorSnackBar(overlay, outcome.message);
    }
    return outcome.ok;
  };

  // Resolves to true when the page may close. The checks run from cheapest to most intrusive: a
  // running save blocks the exit, a draft without changes passes at once, and only then is the
  // user asked.
  const attemptExit = async (): Promise<boolean> => {
    // Reads the store directly, because the snapshot captured by this render may be older than the
    // save state at the moment of the call.
    if (store.getSnapshot().savingBilling) return false;
    if (!store.hasUnsavedBillingChanges()) return true;
    // The promise settles with the value given to dialog.close, so each button below only names
    // its answer and the decision is made after the await.
    const answer = await showAppBlurredDialog<ExitAction>(overlay, (dialog) => (
      <Box sx={{ p: 3, width: 'min(420px, 88vw)' }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          لديك تغييرات غير محفوظة
        </Typography>
        <Typography component="p" variant="bodyMedium" sx={{ mb: 2 }}>
          تم تعديل إعدادات الفوترة ولم يتم حفظها بعد. يمكنك الحفظ الآن أو الخروج بدون حفظ أو البقاء
          في الصفحة.
        </Typography>
        <AppDialogActions
          actions={[
            AppDialogAction({ label: 'حفظ الآن', onPressed: () => dialog.close('save') }),
            AppDialogAction({
              label: 'خروج بدون حفظ',
              tone: AppDialogActionTone.secondary,
              onPressed: () => dialog.close('leave'),
            }),
            AppDialogAction({
              label: 'البقاء',
              tone: AppDialogActionTone.tertiary,
              onPressed: () => dialog.close('stay'),
            }),
          ]}
        />
      </Box>
    ));
    if (answer === 'leave') return true;
    // Leaving depends on the save: if it reports ok as false, this returns false, and the page
    // stays open with the edits still on screen.
    if (answer === 'save') return save();
    // Covers 'stay' and a dialog that ends without an answer, so an unclear result never discards
    // edits.
    return false;
  };

  // The back handler is synchronous while the guard is not, so the close is chained on the guard's
  // result. When the guard resolves to false, nothing further happens here.
  const back = () =>
    void attemptExit().then((leave) => {
      if (leave) onClose();
    });
  // Shared by the add button and the Enter key. The store takes the name from the draft's
  // newMethodText, which is why no argument is passed; a non-null return is the reason for refusal
  // and is shown as an error.
  const add = () => {
    const refusal = store.addPaymentMethod();
    if (refusal !== null) showAppErrorSnackBar(overlay, refusal);
  };
  // Tests for 'loaded' and not for the absence of 'failed', so any status before a successful load
  // also keeps the save button disabled. This prevents form values that did not come from a load
  // from being saved over the stored settings.
  const loaded = snapshot.billingStatus === 'loaded';

  return (
    <AdminPage title="إعدادات الفوترة" onBack={back}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {snapshot.billingStatus === 'failed' || snapshot.billingStatus === 'loading' ? (
          <AppCard sx={{ bgcolor: colors.errorContainer }}>
            <Typography component="p" variant="bodyMedium" sx={{ mb: 1 }}>
              {snapshot.billingStatus === 'loading'
                ? 'جارٍ تحميل إعدادات الفوترة...'
                : `تعذر تحميل إعدادات الفوترة، ولا يمكن حفظها قبل تحميلها: ${snapshot.billingLoadError ?? ''}`}
            </Typography>
            {snapshot.billingStatus === 'failed' ? (
              <Button variant="outlined" onClick={() => void store.loadBilling()}>
                إعادة المحاولة
              </Button>
            ) : null}
          </AppCard>
        ) : null}
        <TextField
          label="سعر الكيلو/واط"
          value={draft.priceText}
          onChange={(event) => set({ priceText: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="فترة دورة الفاتورة (بالأيام)"
          helperText="القيم المسموحة من 1 إلى 365 يوم."
          value={draft.cycleDaysText}
          onChange={(event) => set({ cycleDaysText: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        {store.canManagePaymentMethods ? (
          <>
            <AppCard>
              {BILLING_FLAG_VIEWS.map((flag) => (
                <FormControlLabel
                  key={flag.key}
                  sx={{ display: 'flex', alignItems: 'flex-start', m: 0, mb: 1 }}
                  control={
                    <Switch
                      checked={draft.featureFlags[flag.key]}
                      onChange={(_, checked) => store.setFeatureFlag(flag.key, checked)}
                    />
                  }
                  label={
                    <Box>
                      <Typography variant="titleSmall" component="p">
                        {flag.title}
                      </Typography>
                      <Typography variant="bodySmall" component="p" color="text.secondary">
                        {flag.subtitle}
                      </Typography>
                    </Box>
                  }
                />
              ))}
            </AppCard>
            <AppCard>
              <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
                طرق التحصيل الإلكترونية
              </Typography>
              <Typography component="p" variant="bodySmall" color="text.secondary" sx={{ mb: 1.5 }}>
                التحصيل النقدي متاح تلقائياً. أي طريقة تضيفها هنا ستظهر للمستخدمين داخل شاشة تسجيل
                الدفعات الإلكترونية فقط.
              </Typography>
              <Stack direction="row" spacing={1} sx={{ mb: 1.5 }}>
                <TextField
                  size="small"
                  fullWidth
                  label="أضف طريقة تحصيل"
                  placeholder="مثال: تحويل الكريمي"
                  value={draft.newMethodText}
                  onChange={(event) => set({ newMethodText: event.target.value })}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') add();
                  }}
                  slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
                />
                <Button variant="outlined" onClick={add}>
                  إضافة
                </Button>
              </Stack>
              {draft.paymentMethods.length === 0 ? (
                <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: colors.surfaceContainerHighest }}>
                  <Typography component="p" variant="bodySmall">
                    لا توجد طرق تحصيل إلكترونية محفوظة حتى الآن.
                  </Typography>
                </Box>
              ) : (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {draft.paymentMethods.map((name) => (
                    <Chip
                      key={name}
                      label={name}
                      onDelete={() => store.removePaymentMethod(name)}
                    />
                  ))}
                </Box>
              )}
            </AppCard>
          </>
        ) : null}
        <Button
          variant="contained"
          size="large"
          disabled={snapshot.savingBilling || !loaded}
          onClick={() => void save()}
        >
          {snapshot.savingBilling ? <CircularProgress size={20} /> : 'حفظ إعدادات الفوترة'}
        </Button>
      </Box>
    </AdminPage>
  );
}
