/*
 * Runs the account actions on listed users: switching one on or off, resetting a password, and
 * removing one or several from the company. Apart from the switch, each action opens a dialog that
 * does the work itself and stays open while it runs, and the exported function waits for it to
 * close before telling the outcome. Closing with a value means success and closing without one
 * means the user cancelled. ResetPasswordContent and RemoveContent hold the busy and error state,
 * and single and bulk removal share the latter.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, useEffect, type ReactNode } from 'react';
import type { AuthService } from '../../auth/auth-service';
import type { AppDataService } from '../../data';
import type { SystemUser } from '../../domain';
import { WebClipboard } from '../../platform/clipboard';
import {
  AppDialogAction,
  AppDialogActions,
  AppDialogActionTone,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  type AppOverlayController,
  type AppStrings,
} from '../../ui';
import {
  bulkRemovalMessage,
  confirmationPhraseMatches,
  normalizeResetError,
  plainErrorText,
  runBulkRemoval,
  selectedUsersPreview,
  toggledActiveUser,
  withoutExceptionPrefix,
} from '../user-actions';

type Overlay = AppOverlayController | null;

/**
 * Gives a ref that is true while the component is mounted, read after an await to decide whether
 * state may still be set. The effect sets it to true again because Strict Mode runs cleanup and
 * effect a second time on the same ref.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The title serves both as the visible heading and as the dialog's accessible name.
 */
function DialogFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ p: 3, width: 'min(420px, 88vw)' }} role="dialog" aria-label={title}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** Activates or deactivates one listed user. */
export async function toggleUserActive(
  overlay: Overlay,
  strings: AppStrings,
  dataService: Pick<AppDataService, 'upsertManagedUser'>,
  user: SystemUser,
): Promise<void> {
  try {
    // The service gets a changed copy of the user; `user` itself still holds the state from
    // before. That is why an active user leads to the "deactivated" message below.
    await dataService.upsertManagedUser(toggledActiveUser(user));
    showAppSuccessSnackBar(
      overlay,
      user.isActive
        ? strings.userDeactivatedMessage(user.displayName)
        : strings.userActivatedMessage(user.displayName),
    );
  } catch (error) {
    showAppErrorSnackBar(overlay, strings.userUpdateFailedMessage(plainErrorText(error)));
  }
}

/** Asks, then sets a new temporary password and shows it once. */
export async function showResetPasswordDialog(
  overlay: Overlay,
  strings: AppStrings,
  authService: Pick<AuthService, 'resetManagedUserPassword'>,
  user: SystemUser,
): Promise<void> {
  // Resolves with the new password, or with undefined after a cancel. The barrier does not dismiss
  // it, so a stray click outside cannot close the dialog while a reset is running and lose the
  // password it returns.
  const password = await showAppBlurredDialog<string>(
    overlay,
    (dialog) => (
      <ResetPasswordContent
        strings={strings}
        user={user}
        reset={() => authService.resetManagedUserPassword(user)}
        onDone={(value) => dialog.close(value)}
        onCancel={() => dialog.close()}
      />
    ),
    { barrierDismissible: false },
  );
  if (password === undefined) return;
  await showAppBlurredDialog<void>(overlay, (dialog) => (
    <DialogFrame title={strings.temporaryPasswordCreatedTitle}>
      <Typography component="p" variant="bodyMedium" sx={{ mb: 1 }}>
        {strings.temporaryPasswordResetMessage(user.displayName)}
      </Typography>
      <Typography
        data-testid="temporary-password"
        variant="titleLarge"
        sx={{ fontWeight: 700, textAlign: 'center', userSelect: 'text', my: 1.5 }}
        dir="ltr"
      >
        {password}
      </Typography>
      <Typography component="p" variant="bodySmall" sx={{ mb: 0.5 }}>
        {strings.temporaryPasswordChangeRequiredMessage}
      </Typography>
      <Typography component="p" variant="bodySmall" sx={{ mb: 2 }}>
        {strings.recoveryDataPreparedMessage}
      </Typography>
      <AppDialogActions
        actions={[
          AppDialogAction({ label: strings.done, onPressed: () => dialog.close() }),
          AppDialogAction({
            label: strings.copy,
            icon: ContentCopyRounded,
            tone: AppDialogActionTone.secondary,
            // A failed copy is passed over without a message: the password stays on screen and can
            // be selected by hand.
            onPressed: () =>
              void new WebClipboard()
                .setText(password)
                .then(() => showAppSuccessSnackBar(overlay, strings.temporaryPasswordCopiedMessage))
                .catch(() => undefined),
          }),
        ]}
      />
    </DialogFrame>
  ));
}

function ResetPasswordContent({
  strings,
  user,
  reset,
  onDone,
  onCancel,
}: {
  strings: AppStrings;
  user: SystemUser;
  /**
   * Reports failure by rejecting, unlike `run` in RemoveContent, which answers with the error
   * text.
   */
  reset: () => Promise<{ temporaryPassword: string }>;
  onDone: (password: string) => void;
  onCancel: () => void;
}) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Runs the reset and hands the password up through `onDone`, which closes the dialog. On failure
  // the dialog stays open with the error text, and confirming again retries. Both buttons lose
  // their handlers while busy, so a second reset cannot start and the dialog cannot be cancelled
  // midway.
  const confirm = async () => {
    setBusy(true);
    setError(null);
    try {
      const result = await reset();
      if (mounted.current) onDone(result.temporaryPassword);
    } catch (caught) {
      if (mounted.current) setError(normalizeResetError(caught));
    } finally {
      // Closing through `onDone` may already have unmounted this content, so the ref is checked
      // once more here.
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <DialogFrame title={strings.resetPasswordTitle}>
      <Typography component="p" variant="bodyMedium">
        {strings.resetPasswordConfirmationMessage(user.displayName)}
      </Typography>
      {error ? (
        <Typography component="p" variant="bodySmall" color="error" sx={{ mt: 1 }}>
          {error}
        </Typography>
      ) : null}
      <Box sx={{ mt: 2 }}>
        <AppDialogActions
          actions={[
            AppDialogAction({
              label: strings.confirm,
              loading: busy,
              onPressed: busy ? undefined : () => void confirm(),
            }),
            AppDialogAction({
              label: strings.cancel,
              tone: AppDialogActionTone.tertiary,
              onPressed: busy ? undefined : onCancel,
            }),
          ]}
        />
      </Box>
    </DialogFrame>
  );
}

function PhraseField({
  strings,
  value,
  onChange,
}: {
  strings: AppStrings;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      sx={{ mt: 2 }}
      label={strings.removeUserFromCompanyPhraseLabel(strings.removeUserFromCompanyPhrase)}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** Asks for the phrase, then ends the user's membership in the company. */
export async function showRemoveFromCompanyDialog(
  overlay: Overlay,
  strings: AppStrings,
  authService: Pick<AuthService, 'removeManagedUserFromCompany'>,
  user: SystemUser,
): Promise<void> {
  // True only after a completed removal; cancelling gives undefined, and then no message appears.
  const removed = await showAppBlurredDialog<boolean>(
    overlay,
    (dialog) => (
      <RemoveContent
        strings={strings}
        title={strings.removeUserFromCompanyTitle}
        lines={[
          strings.removeUserFromCompanyConfirmationMessage(user.displayName),
          strings.removeUserFromCompanyHelpMessage,
        ]}
        actionLabel={strings.removeUserFromCompanyAction}
        run={async () => {
          // Turns a rejection into text, because `confirm` in RemoveContent awaits `run` without a
          // catch. An error let through would leave the dialog busy with both buttons off.
          try {
            await authService.removeManagedUserFromCompany(user);
            return null;
          } catch (error) {
            return withoutExceptionPrefix(error);
          }
        }}
        onDone={() => dialog.close(true)}
        onCancel={() => dialog.close()}
      />
    ),
    { barrierDismissible: false },
  );
  if (removed) {
    showAppSuccessSnackBar(overlay, strings.removeUserFromCompanySuccessMessage(user.displayName));
  }
}

function RemoveContent({
  strings,
  title,
  lines,
  actionLabel,
  run,
  onDone,
  onCancel,
  closeAfterRun = false,
}: {
  strings: AppStrings;
  title: string;
  lines: readonly string[];
  actionLabel: string;
  /** Answers the error text to show, or null when done. */
  run: () => Promise<string | null>;
  onDone: () => void;
  onCancel: () => void;
  /** The bulk run closes the dialog whatever the outcome. */
  closeAfterRun?: boolean;
}) {
  const mounted = useMounted();
  const [phrase, setPhrase] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const confirm = async () => {
    // Checked before anything is sent: a wrong phrase shows the hint and leaves the dialog ready
    // for another try.
    if (!confirmationPhraseMatches(phrase, strings.removeUserFromCompanyPhrase)) {
      setError(
        strings.removeUserFromCompanyPhraseRequiredMessage(strings.removeUserFromCompanyPhrase),
      );
      return;
    }
    setBusy(true);
    setError(null);
    const failure = await run();
    // The content may have gone during the run; then there is neither a dialog to close nor state
    // to set.
    if (!mounted.current) return;
    // Busy is not reset on this path, so the buttons stay off until the dialog has gone. Only a
    // failure that keeps the dialog open clears it, further down.
    if (failure === null || closeAfterRun) {
      onDone();
      return;
    }
    setError(failure);
    setBusy(false);
  };
  return (
    <DialogFrame title={title}>
      {lines.map((line) => (
        <Typography key={line} variant="bodyMedium" sx={{ mb: 1 }}>
          {line}
        </Typography>
      ))}
      <PhraseField strings={strings} value={phrase} onChange={setPhrase} />
      {error ? (
        <Typography component="p" variant="bodySmall" color="error" sx={{ mt: 1 }}>
          {error}
        </Typography>
      ) : null}
      <Box sx={{ mt: 2 }}>
        <AppDialogActions
          actions={[
            AppDialogAction({
              label: actionLabel,
              loading: busy,
              onPressed: busy ? undefined : () => void confirm(),
            }),
            AppDialogAction({
              label: strings.cancel,
              tone: AppDialogActionTone.tertiary,
              onPressed: busy ? undefined : onCancel,
            }),
          ]}
        />
      </Box>
    </DialogFrame>
  );
}

/**
 * Removes the removable selected users one after another; the removed ones leave the selection
 * (`onRemoved`), the failed ones stay selected; one message tells the outcome.
 */
export async function showBulkRemoveFromCompanyDialog(
  overlay: Overlay,
  strings: AppStrings,
  authService: Pick<AuthService, 'removeManagedUserFromCompany'>,
  removable: readonly SystemUser[],
  onRemoved: (removedIds: readonly string[]) => void,
): Promise<void> {
  // Nothing removable was selected, so the phrase is not asked for and the message comes at once.
  if (removable.length === 0) {
    showAppErrorSnackBar(overlay, strings.noRemovableUsersSelectedMessage);
    return;
  }
  // May be empty, in which case its line is left out of the dialog.
  const preview = selectedUsersPreview(removable);
  // Filled in by `run` and read after the dialog has closed. It stays null when the user cancels,
  // and then no message is shown.
  let message: { text: string; success: boolean } | null = null;
  await showAppBlurredDialog<void>(
    overlay,
    (dialog) => (
      <RemoveContent
        strings={strings}
        title={strings.removeSelectedUsersTitle}
        lines={[
          strings.removeSelectedUsersConfirmationMessage(removable.length),
          ...(preview !== '' ? [strings.selectedUsersPreviewLabel(preview)] : []),
        ]}
        actionLabel={strings.removeSelectedUsersAction}
        closeAfterRun
        run={async () => {
          const outcome = await runBulkRemoval(removable, (user) =>
            authService.removeManagedUserFromCompany(user),
          );
          // The selection is updated while the dialog is still open, so the removed users have
          // left it by the time the outcome is told. With three users and one failure, two ids are
          // passed on and the third stays selected.
          onRemoved(outcome.removedIds);
          message = bulkRemovalMessage(outcome, strings);
          // Failures are part of `message`, so the dialog gets no error text of its own to show.
          return null;
        }}
        onDone={() => dialog.close()}
        onCancel={() => dialog.close()}
      />
    ),
    { barrierDismissible: false },
  );
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and would still take `message` to be null here.
  const shown = message as { text: string; success: boolean } | null;
  if (shown) {
    if (shown.success) showAppSuccessSnackBar(overlay, shown.text);
    else showAppErrorSnackBar(overlay, shown.text);
  }
}
