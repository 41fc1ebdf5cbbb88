import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { prefetchWebOidcClient, WebPreferencesStore, type PreferencesStore } from '../../platform';
import {
  afterNextPaint,
  OmbrelLoginShell,
  showAppErrorSnackBar,
  useAppOverlay,
  useAppStrings,
} from '../../ui';
import type { AuthService } from '../auth-service';
import { BiometricAuthService } from '../biometric-auth-service';
import { SignInPageController, signInPageTexts, type SignInBiometrics } from './sign-in-logic';

export interface SignInPageProps {
  /** The gate's auth service. */
  authService: Pick<AuthService, 'currentUser'>;
  /** The gate's error text, shown until the next attempt. */
  errorText?: string | null;
  /** The gate's sign-in callback. */
  onSignIn: (username: string, password: string) => Promise<void>;
  /** The page's own biometric store; a new one when absent. */
  biometrics?: SignInBiometrics;
  preferences?: PreferencesStore;
  /** Fetches what the sign-in needs once the page is on screen (the browser sign-in's library). */
  prepareSignIn?: () => void;
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The sign-in page: one button that opens the identity provider's sign-in, with the remembered
 * username as login hint, and one automatic biometric sign-in when the device remembers one.
 */
export function SignInPage({
  authService,
  errorText = null,
  onSignIn,
  biometrics,
  preferences,
  prepareSignIn = prefetchWebOidcClient,
}: SignInPageProps) {
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  const [controller] = useState(
    () =>
      new SignInPageController(
        {
          onSignIn,
          isSignedIn: () => authService.currentUser !== null,
          biometrics: biometrics ?? new BiometricAuthService(),
          preferences: preferences ?? new WebPreferencesStore(),
          texts: strings,
          showSnackBar: (text) => showAppErrorSnackBar(overlay, text),
          afterNextFrame: nextFrame,
        },
        errorText,
      ),
  );
  // After the page's first paint: the page never waits for the sign-in's library.
  useEffect(() => afterNextPaint(prepareSignIn), [prepareSignIn]);
  useEffect(() => {
    void controller.attach();
    return () => controller.detach();
  }, [controller]);
  const current = () => controller.current;
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    current,
    current,
  );
  return (
    <OmbrelLoginShell title={signInPageTexts.title} subtitle={signInPageTexts.subtitle}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: 'text.secondary' }}>{signInPageTexts.intro}</Typography>
        {state.errorText !== null && (
          <Typography role="alert" color="error" dir="auto">
            {state.errorText}
          </Typography>
        )}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={state.submitting}
          onClick={() => void controller.submit()}
        >
          {state.submitting ? signInPageTexts.submitting : signInPageTexts.submit}
        </Button>
      </Box>
    </OmbrelLoginShell>
  );
}
