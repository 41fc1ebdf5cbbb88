/*
 * Asks the user what to do when there is no connection and reduces the answer to a boolean. The
 * show function opens a blurred dialog and hands its handle to the component, whose two buttons
 * close it with true or false. That value settles the promise the show function awaits. With both
 * the barrier and the back action refused, the buttons are the user's way out.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  AppDialogAction,
  AppDialogActions,
  AppDialogActionTone,
} from '../components/app-dialog-actions';
import { AppMotionReveal } from '../components/app-motion-reveal';
import { useAppColors } from '../components/app-theme-access';
import { AppAlertDialog } from './app-alert-dialog';
import { showAppBlurredDialog, type AppDialogHandle, type AppOverlayContext } from './app-overlay';

/**
 * Frozen because the object is shared with importers: a change made by one of them would alter the
 * dialog's wording everywhere.
 */
export const noInternetDialogTexts = Object.freeze({
  title: 'لا يوجد اتصال بالإنترنت',
  retry: 'إعادة المحاولة',
  ok: 'حسناً',
});

/**
 * Keeps no state of its own: pressing a button goes straight to the handle, and the opener
 * receives the value.
 */
function NoInternetDialog({
  message,
  dialog,
}: {
  /**
   * Supplied by the caller and laid out with dir="auto", so its direction follows its own first
   * strongly directional letter.
   */
  message: string;
  dialog: AppDialogHandle<boolean>;
}) {
  const colors = useAppColors();
  return (
    <AppAlertDialog
      radius={20}
      contentInsets={{ left: 24, top: 28, right: 24, bottom: 16 }}
      actions={
        <AppDialogActions
          spacing={10}
          actions={[
            AppDialogAction({
              label: noInternetDialogTexts.retry,
              icon: RefreshRounded,
              tone: AppDialogActionTone.primary,
              // True tells the caller to retry; the dialog itself repeats no request.
              onPressed: () => dialog.close(true),
            }),
            AppDialogAction({
              label: noInternetDialogTexts.ok,
              tone: AppDialogActionTone.tertiary,
              onPressed: () => dialog.close(false),
            }),
          ]}
        />
      }
    >
      <AppMotionReveal beginOffset={[0, 0.06]} beginScale={0.96}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              backgroundColor: alpha(colors.errorContainer, 0.55),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <WifiOffRounded sx={{ fontSize: 36, color: colors.error }} />
          </Box>
          <Typography
            dir="auto"
            variant="titleLarge"
            component="h2"
            sx={{ mt: '20px', mb: 0, fontWeight: 800 }}
          >
            {noInternetDialogTexts.title}
          </Typography>
          <Typography
            dir="auto"
            variant="bodyMedium"
            component="p"
            sx={{ mt: '12px', mb: '8px', color: alpha(colors.onSurface, 0.72), lineHeight: 1.55 }}
          >
            {message}
          </Typography>
        </Box>
      </AppMotionReveal>
    </AppAlertDialog>
  );
}

/**
 * The blocking no-connection dialog: neither a tap outside nor the back action closes it;
 * true for retry, false for OK.
 */
export async function showNoInternetDialog(
  overlay: AppOverlayContext,
  message: string,
): Promise<boolean> {
  // Both options are needed: barrierDismissible stops taps outside, refusesBack stops the back
  // action. A null overlay makes the inner call throw, which reaches the caller as a rejected
  // promise because this function is async.
  const answer = await showAppBlurredDialog<boolean>(
    overlay,
    (dialog) => <NoInternetDialog message={message} dialog={dialog} />,
    { barrierDismissible: false, refusesBack: true },
  );
  // A dialog closed with no value counts as OK, so callers never have to handle undefined and
  // retry only on an explicit true.
  return answer ?? false;
}
