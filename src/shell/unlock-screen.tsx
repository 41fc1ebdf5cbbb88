/*
 * Draws the locked shell from a lock state and hands each user action to the caller. The lock
 * state decides which unlock controls exist, which are disabled and which errors show, while the
 * screen itself keeps only the PIN being typed. It checks neither fingerprint nor PIN: a press
 * calls back, and the outcome becomes visible when the caller renders it with a changed lock
 * state. Signing out is offered in every state, so a user without any unlock method still has a
 * way on.
 */
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PinRounded from '@mui/icons-material/PinRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppCard } from '../ui';
import type { ShellLockState } from './shell-lock';

/**
 * Replaces the label of the unlock button whose check is running. The two progress flags are
 * separate, so one button can show this while the other keeps its own label.
 */
const CHECKING = 'جارٍ التحقق...';

/** The lock screen: the fingerprint prompt, the PIN, or signing out. */
export function UnlockScreen({
  lock,
  onBiometric,
  onPin,
  onSignOut,
}: {
  /**
   * Errors and availability are independent: a biometric error shows even when the fingerprint
   * button is absent, while a PIN error has its place inside the PIN form and is seen only with
   * it. For the PIN, null means no error; any other value marks the field and becomes its helper
   * text.
   */
  lock: ShellLockState;
  onBiometric: () => void;
  /**
   * Receives the text exactly as typed, possibly empty. The numeric input mode only suggests a
   * keyboard and does not restrict the characters, so checking the format is up to the receiver.
   */
  onPin: (pin: string) => void;
  /**
   * Blocked while a biometric check runs but not while a PIN check does, so the receiver must cope
   * with a sign-out during the latter.
   */
  onSignOut: () => void;
}) {
  // Submitting does not clear it, so a refused PIN stays in the field to be corrected. It is lost
  // when the screen unmounts.
  const [pin, setPin] = useState('');
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
      <AppCard sx={{ width: '100%', maxWidth: 420 }} insets={24}>
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
            }}
          >
            <FingerprintRounded sx={{ fontSize: 40 }} />
          </Box>
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700 }}>
            الدخول المحمي
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary">
            الجلسة محفوظة على هذا الجهاز. استخدم البصمة لفتح النظام دون إعادة تسجيل الدخول.
          </Typography>
          {lock.biometricError ? (
            <Typography variant="bodyMedium" color="error" role="alert">
              {lock.biometricError}
            </Typography>
          ) : null}
          {lock.biometricUnlockAvailable ? (
            <Button
              fullWidth
              variant="contained"
              disabled={lock.biometricUnlockInProgress}
              onClick={onBiometric}
              startIcon={
                lock.biometricUnlockInProgress ? (
                  <CircularProgress size={16} color="inherit" />
                ) : (
                  <FingerprintRounded />
                )
              }
            >
              {lock.biometricUnlockInProgress ? CHECKING : 'فتح النظام بالبصمة'}
            </Button>
          ) : null}
          {lock.pinUnlockAvailable ? (
            <Box
              component="form"
              sx={{ width: '100%' }}
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a page, ending
                // the running app. Handling submit rather than a click lets the Enter key work
                // too, and the disabled submit button blocks both ways while a check is running.
                event.preventDefault();
                onPin(pin);
              }}
            >
              <Stack spacing={1.5}>
                <TextField
                  label="رمز PIN"
                  type="password"
                  value={pin}
                  onChange={(event) => setPin(event.target.value)}
                  error={lock.pinError !== null}
                  helperText={lock.pinError ?? undefined}
                  fullWidth
                  slotProps={{
                    htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <PinRounded />
                        </InputAdornment>
                      ),
                    },
                  }}
                />
                <Button
                  type="submit"
                  fullWidth
                  variant="contained"
                  disabled={lock.pinUnlockInProgress}
                  startIcon={
                    lock.pinUnlockInProgress ? (
                      <CircularProgress size={16} color="inherit" />
                    ) : (
                      <LockOpenRounded />
                    )
                  }
                >
                  {lock.pinUnlockInProgress ? CHECKING : 'فتح النظام بـ PIN'}
                </Button>
              </Stack>
            </Box>
          ) : null}
          <Button
            startIcon={<LogoutRounded />}
            disabled={lock.biometricUnlockInProgress}
            onClick={onSignOut}
          >
            تسجيل الخروج
          </Button>
        </Stack>
      </AppCard>
    </Box>
  );
}
