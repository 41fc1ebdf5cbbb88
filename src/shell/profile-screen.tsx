/*
 * Draws the form where a user edits their display name, login name and password, or in forced mode
 * only replaces a temporary password. Typed values live in local state, and submitting hands a
 * copy of them with the injected services to saveProfile, which does the checking and the backend
 * calls. The outcome it returns decides what follows: field errors under the inputs, an error
 * message, or a success message and the page closing. After a forced change nothing here closes
 * the page, because the reloaded session lets the gate replace it.
 */
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { SystemUser } from '../domain';
import {
  AppCard,
  SectionHeaderCard,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppOverlay,
  useAppStrings,
} from '../ui';
import {
  initialLoginName,
  profileScreenTexts,
  saveProfile,
  type ProfileAuthService,
  type ProfileBiometricService,
  type ProfileDataService,
  type ProfileFieldErrors,
  type ProfileFormValues,
} from './profile-logic';
import { ShellPageScaffold } from './shell-navigator';
import { toolkitTexts } from './toolkit-texts';

export interface ProfileScreenProps {
  dataService: ProfileDataService;
  authService: ProfileAuthService;
  biometricService: ProfileBiometricService;
  user: SystemUser;
  /**
   * Hides the two name fields, removes the back action and offers sign-out in its place when
   * onSignOut is given. The same flag goes to saveProfile, so the layout and the checks agree on
   * which fields count.
   */
  forced: boolean;
  /** Loads the session again after a forced change (the gate then opens the app). */
  refreshSession: () => Promise<void>;
  /** Closes the page (normal mode) with true after a save. */
  onClose?: (saved?: boolean) => void;
  /** Signs out from the forced page, so a device is never stuck on one account. */
  onSignOut?: () => void;
}

/** The user's own display name, login name and password; forced mode for a temporary password. */
export function ProfileScreen({
  dataService,
  authService,
  biometricService,
  user,
  forced,
  refreshSession,
  onClose,
  onSignOut,
}: ProfileScreenProps) {
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  const texts = profileScreenTexts(user, forced);
  // The initializer runs on the first mount only, so a later change of the user prop does not
  // overwrite what is being typed. The login name starts as the part before the at sign: sara@host
  // shows as sara. The password fields start empty.
  const [values, setValues] = useState<ProfileFormValues>(() => ({
    displayName: user.displayName,
    loginName: initialLoginName(user.email),
    currentPassword: '',
    newPassword: '',
    confirmPassword: '',
  }));
  // Holds the errors of the last save attempt. Typing does not clear them; the next save replaces
  // the whole object.
  const [errors, setErrors] = useState<ProfileFieldErrors>({});
  const [saving, setSaving] = useState(false);
  // Takes the field name first and returns its change handler. The updater form builds on the
  // latest state, so two fields changed before the next render, as autofill can do, both keep
  // their values.
  const set = (field: keyof ProfileFormValues) => (event: { target: { value: string } }) =>
    setValues((current) => ({ ...current, [field]: event.target.value }));

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const outcome = await saveProfile(user, values, forced, {
        authService,
        dataService,
        biometricService,
        refreshSession,
      });
      // Any outcome but 'invalid' clears old field errors. 'forcedDone' matches neither branch
      // below, so it shows no message and does not call onClose.
      setErrors(outcome.kind === 'invalid' ? outcome.errors : {});
      if (outcome.kind === 'message') showAppErrorSnackBar(overlay, outcome.message);
      if (outcome.kind === 'saved') {
        showAppSuccessSnackBar(overlay, outcome.message);
        onClose?.(true);
      }
    } finally {
      // Runs on every way out, so the button is enabled again after invalid input or a failed
      // save.
      setSaving(false);
    }
  };

  // Called as a plain function, not rendered as a component: a component type created anew in each
  // render would remount the input and lose focus on every keystroke.
  const field = (
    name: keyof ProfileFormValues,
    label: string,
    options: { password?: boolean; autoComplete?: string } = {},
  ) => (
    <TextField
      label={label}
      value={values[name]}
      onChange={set(name)}
      type={options.password ? 'password' : 'text'}
      autoComplete={options.autoComplete}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      fullWidth
      slotProps={{ htmlInput: { dir: 'auto' } }}
    />
  );

  return (
    <ShellPageScaffold
      title={texts.title}
      onBack={forced ? null : () => onClose?.()}
      backLabel={toolkitTexts(strings.isArabic).back}
      actions={
        forced && onSignOut ? (
          <Button color="inherit" startIcon={<LogoutRounded />} onClick={onSignOut}>
            {strings.signOut}
          </Button>
        ) : null
      }
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
        sx={{ maxWidth: 720, mx: 'auto', pb: 3 }}
      >
        <SectionHeaderCard
          title={user.displayName}
          subtitle={texts.headerSubtitle}
          icon={PersonRounded}
        />
        <Stack spacing={2} sx={{ px: 2 }}>
          {forced ? null : (
            <AppCard>
              <Stack spacing={2}>
                {field('displayName', 'الاسم الظاهر', { autoComplete: 'name' })}
                {field('loginName', 'اسم الدخول', { autoComplete: 'username' })}
              </Stack>
            </AppCard>
          )}
          <AppCard>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
              {texts.passwordCardTitle}
            </Typography>
            <Stack spacing={2}>
              {field('currentPassword', texts.currentPasswordLabel, {
                password: true,
                autoComplete: 'current-password',
              })}
              {field('newPassword', 'كلمة المرور الجديدة', {
                password: true,
                autoComplete: 'new-password',
              })}
              {field('confirmPassword', 'تأكيد كلمة المرور الجديدة', {
                password: true,
                autoComplete: 'new-password',
              })}
              <Typography variant="bodySmall" color="text.secondary">
                {texts.passwordNote}
              </Typography>
            </Stack>
          </AppCard>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              type="submit"
              variant="contained"
              disabled={saving}
              startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}
            >
              حفظ التعديلات
            </Button>
          </Box>
        </Stack>
      </Box>
    </ShellPageScaffold>
  );
}
