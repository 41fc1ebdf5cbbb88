import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { LocalBackendSession } from '../../backend';
import type { CompanyWorkspace, SystemUser } from '../../domain';
import {
  afterNextPaint,
  firstPage,
  showAppErrorSnackBar,
  useAppOverlay,
  useAppStrings,
} from '../../ui';
import { AuthService } from '../auth-service';
import { PermissionCoreService } from '../permission-core-service';
import {
  AuthGateController,
  signInWithAhead,
  signOutWithFeedback,
  type AuthGateBootstrapResult,
  type AuthGateSignInAhead,
  type AuthGateView,
} from './auth-gate-logic';
import { AuthLoadingPage } from './auth-loading-page';
import type { SignInPageProps } from './sign-in-page';

/*
 * A signed-in user goes straight to the home: the sign-in page, the company picker and the
 * status pages load only when one is shown, with the loading page meanwhile.
 */
const SignInPage = lazy(() =>
  import('./sign-in-page').then((module) => ({ default: module.SignInPage })),
);
const CompanyPickerPage = lazy(() =>
  import('./company-picker-page').then((module) => ({ default: module.CompanyPickerPage })),
);
const statusPages = () => import('./auth-status-pages');
const ServicesUnavailablePage = lazy(() =>
  statusPages().then((module) => ({ default: module.ServicesUnavailablePage })),
);
const ProfileLoadFailurePage = lazy(() =>
  statusPages().then((module) => ({ default: module.ProfileLoadFailurePage })),
);
const InactiveAccountPage = lazy(() =>
  statusPages().then((module) => ({ default: module.InactiveAccountPage })),
);
const InactiveCompanyPage = lazy(() =>
  statusPages().then((module) => ({ default: module.InactiveCompanyPage })),
);
const NoAssignedZonePage = lazy(() =>
  statusPages().then((module) => ({ default: module.NoAssignedZonePage })),
);

/** What the gate hands to the page of a signed-in user. */
export interface AuthGateSignedIn {
  readonly user: SystemUser;
  readonly company: CompanyWorkspace;
  /** The gate's auth service. */
  readonly authService: AuthService;
}

export interface AuthGateProps {
  bootstrapResult: AuthGateBootstrapResult | null;
  /** The manager home, with the app root's appearance settings closed over by the caller. */
  renderHome: (signedIn: AuthGateSignedIn) => ReactNode;
  /** The profile screen in forced password-change mode. */
  renderForcedPasswordChange: (signedIn: AuthGateSignedIn) => ReactNode;
  /** Makes the gate's auth service; one with its own new permission core unless given. */
  createAuthService?: () => AuthService;
  /** Stores of the sign-in page (tests). */
  signInPage?: Pick<SignInPageProps, 'biometrics' | 'preferences'>;
  /** The gate's state, when the caller keeps it (tests); `createAuthService` is then unused. */
  controller?: AuthGateController;
  /**
   * The restore of the stored session when the app's start has already begun it (before its
   * first render); the gate then waits for it rather than restoring again.
   */
  restoring?: Promise<unknown> | null;
  /** What the app begins ahead of its home when the user signs in from the sign-in page. */
  signInAhead?: AuthGateSignInAhead;
}

/** The home page of the app root: restores the session, then shows what the session calls for. */
export function AuthGate(props: AuthGateProps) {
  return <LocalBackendAuthGate {...props} />;
}

/** The gate's page with its state; it follows the session's change counter. */
export function LocalBackendAuthGate({
  bootstrapResult,
  renderHome,
  renderForcedPasswordChange,
  createAuthService,
  signInPage,
  controller: givenController,
  restoring = null,
  signInAhead = {},
}: AuthGateProps) {
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  const [controller] = useState(() => {
    if (givenController) return givenController;
    const session = LocalBackendSession.shared;
    const authService =
      createAuthService?.() ?? new AuthService(new PermissionCoreService({ session }));
    return new AuthGateController(session, authService, restoring);
  });
  useEffect(() => {
    void controller.attach();
    return () => controller.detach();
  }, [controller]);
  const snapshot = () => controller.snapshot;
  useSyncExternalStore((listener) => controller.subscribe(listener), snapshot, snapshot);
  const authService = controller.authService;
  const signOut = () =>
    void signOutWithFeedback(
      authService,
      overlay ? (text) => showAppErrorSnackBar(overlay, text) : null,
    );
  const view = controller.view(bootstrapResult, strings);
  const signIn = (username: string, password: string) =>
    signInWithAhead(
      () => controller.signIn(username, password),
      () => controller.view(bootstrapResult, strings),
      signInAhead,
    );
  return (
    <Suspense fallback={<AuthLoadingPage />}>
      {gatePage(controller, view, signOut, signIn, {
        renderHome,
        renderForcedPasswordChange,
        signInPage,
      })}
      {/* The home announces its own first frame, once its lock has been decided. */}
      {view.kind !== 'loading' && view.kind !== 'home' && <FirstPageShown />}
    </Suspense>
  );
}

/** Marks the first page of the start as shown once the page beside it has been painted. */
function FirstPageShown() {
  useEffect(() => afterNextPaint(() => firstPage.markShown()), []);
  return null;
}

/** The page of the gate's view. */
function gatePage(
  controller: AuthGateController,
  view: AuthGateView,
  signOut: () => void,
  signIn: (username: string, password: string) => Promise<void>,
  pages: Pick<AuthGateProps, 'renderHome' | 'renderForcedPasswordChange' | 'signInPage'>,
): ReactNode {
  const { renderHome, renderForcedPasswordChange, signInPage } = pages;
  const authService = controller.authService;
  switch (view.kind) {
    case 'servicesUnavailable':
      return <ServicesUnavailablePage message={view.message} />;
    case 'loading':
      return <AuthLoadingPage />;
    case 'profileLoadFailure':
      return <ProfileLoadFailurePage errorText={view.errorText} onSignOut={signOut} />;
    case 'inactiveAccount':
      return <InactiveAccountPage user={view.user} onSignOut={signOut} />;
    case 'inactiveCompany':
      return <InactiveCompanyPage company={view.company} onSignOut={signOut} />;
    case 'forcedPasswordChange':
      return renderForcedPasswordChange({ user: view.user, company: view.company, authService });
    case 'noAssignedZone':
      return <NoAssignedZonePage user={view.user} onSignOut={signOut} />;
    case 'home':
      return renderHome({ user: view.user, company: view.company, authService });
    case 'signIn':
      return (
        <SignInPage
          authService={authService}
          errorText={view.errorText}
          onSignIn={signIn}
          {...signInPage}
        />
      );
    case 'membershipPicker':
      return (
        <CompanyPickerPage
          memberships={view.memberships}
          errorText={view.errorText}
          busy={view.busy}
          onSelect={(membershipId) => void controller.selectMembership(membershipId)}
          onSignOut={signOut}
        />
      );
  }
}
