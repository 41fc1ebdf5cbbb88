export { signOutWithFeedback, type AuthGateSignInAhead } from './auth-gate-logic';
export {
  AuthGate,
  LocalBackendAuthGate,
  type AuthGateProps,
  type AuthGateSignedIn,
} from './auth-gate';
export { SignInPage } from './sign-in-page';
