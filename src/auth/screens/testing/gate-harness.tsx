/*
 * Awaits the redirect completion first and mounts the gate only when that does not resolve to
 * true. Home and forced password change render the same stub, so the page alone cannot tell them
 * apart.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { completeWebOidcRedirect } from '../../../platform';
import { AuthGate } from '../auth-gate';
import { AuthTestFrame, SignedInStub } from './auth-gate-test-frame';

/** A page with only the authentication gate, for the browser test of sign-in and sign-out. */
async function start(): Promise<void> {
  // A rejection counts as false, so the gate still renders.
  if (await completeWebOidcRedirect().catch(() => false)) return;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AuthTestFrame>
        <AuthGate
          bootstrapResult={{ ready: true, message: null }}
          renderHome={(signedIn) => <SignedInStub {...signedIn} />}
          renderForcedPasswordChange={(signedIn) => <SignedInStub {...signedIn} />}
        />
      </AuthTestFrame>
    </StrictMode>,
  );
}

void start();
