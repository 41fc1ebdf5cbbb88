/*
 * Wraps the profile screen in its forced mode, supplying the services it needs from the gate's
 * signed-in state and from instances of its own. Signing out stays possible, with any failure text
 * shown in an error snack bar.
 */
import { useState } from 'react';
import { BiometricAuthService, signOutWithFeedback, type AuthGateSignedIn } from '../auth';
import { AppDataService } from '../data';
import { showAppErrorSnackBar, useAppOverlay } from '../ui';
import { ProfileScreen } from './profile-screen';
import { refreshSessionContext } from './session-refresh';

/** The profile screen in forced mode, as the gate shows it for a temporary password. */
export function ForcedPasswordChangePage({ signedIn }: { signedIn: AuthGateSignedIn }) {
  const overlay = useAppOverlay();
  // The initializer function runs once per mount, so re-renders keep passing the same service
  // instance to the screen.
  const [dataService] = useState(() => new AppDataService());
  const [biometricService] = useState(() => new BiometricAuthService());
  return (
    <ProfileScreen
      dataService={dataService}
      authService={signedIn.authService}
      biometricService={biometricService}
      user={signedIn.user}
      forced
      refreshSession={() => refreshSessionContext()}
      onSignOut={() =>
        void signOutWithFeedback(signedIn.authService, (text) =>
          showAppErrorSnackBar(overlay, text),
        )
      }
    />
  );
}
