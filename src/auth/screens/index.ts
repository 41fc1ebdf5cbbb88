export {
  AuthGateController,
  authGateErrorText,
  decideAuthGateView,
  signOutWithFeedback,
  type AuthGateBootstrapResult,
  type AuthGateSession,
  type AuthGateState,
  type AuthGateTexts,
  type AuthGateView,
} from './auth-gate-logic';
export {
  AuthGate,
  LocalBackendAuthGate,
  type AuthGateProps,
  type AuthGateSignedIn,
} from './auth-gate';
export {
  friendlySignInError,
  SignInAudience,
  SignInPageController,
  signInPageTexts,
  SignInStorageKeys,
  type SignInBiometrics,
  type SignInErrorTexts,
  type SignInPageDependencies,
  type SignInPageState,
} from './sign-in-logic';
export { SignInPage, type SignInPageProps } from './sign-in-page';
export { inactiveCompanyMessage } from './auth-status-pages';
export { companyPickerTitle } from './company-picker-page';
