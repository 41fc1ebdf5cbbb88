import { AppPasswordPolicy } from '../auth';
import { AuthException } from '../backend';
import { UserRole, userErrorText, type SystemUser } from '../domain';
import { SIGN_IN_EMAIL_DOMAIN } from './shell-deployment-values';

/** What the profile screen uses of the auth service. */
export interface ProfileAuthService {
  updateCurrentUserEmail(email: string): Promise<unknown>;
  signOut(): Promise<void>;
}

/** What the profile screen uses of the data service. */
export interface ProfileDataService {
  completeOwnTemporaryPasswordChange(newPassword: string): Promise<void>;
  /** A change of a password that is not temporary; the server checks the current one. */
  changeOwnPassword(currentPassword: string, newPassword: string): Promise<void>;
  updateOwnProfile(displayName: string, email: string | null | undefined): Promise<void>;
}

/** What the profile screen uses of the biometric sign-in store. */
export interface ProfileBiometricService {
  isBiometricLoginEnabled(): Promise<boolean>;
  saveCredentials(password: string, username: string): Promise<void>;
}

export interface ProfileSaveDependencies {
  readonly authService: ProfileAuthService;
  readonly dataService: ProfileDataService;
  readonly biometricService: ProfileBiometricService;
  /** Loads the session context again, so the gate sees the finished password change. */
  readonly refreshSession: () => Promise<void>;
}

/** The texts of the screen's two modes. */
export function profileScreenTexts(user: SystemUser, forced: boolean) {
  return {
    title: forced ? 'تغيير كلمة المرور' : 'الملف الشخصي',
    headerSubtitle: forced
      ? 'يجب تغيير كلمة المرور المؤقتة قبل فتح النظام.'
      : `الدور الحالي: ${user.role === UserRole.admin ? 'مدير' : 'موظف'}`,
    passwordCardTitle: forced ? 'تغيير كلمة المرور المؤقتة' : 'تغيير كلمة المرور',
    currentPasswordLabel: forced ? 'كلمة المرور المؤقتة الحالية' : 'كلمة المرور الحالية',
    passwordNote: forced
      ? 'لن تتم متابعة الدخول حتى تُدخل كلمة المرور المؤقتة الحالية ثم تحفظ كلمة مرور جديدة.'
      : 'لن يتم تغيير كلمة المرور إلا بعد كتابة كلمة المرور الحالية بشكل صحيح.',
  };
}

/** The login-name field's first text: the e-mail up to its first at sign. */
export function initialLoginName(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/** The sign-in e-mail for a typed login name. */
export function normalizedProfileEmail(typedLoginName: string, storedEmail: string): string {
  const typed = typedLoginName.trim();
  if (typed.includes('@')) return typed;
  const stored = storedEmail.trim();
  if (stored.includes('@') && initialLoginName(stored).toLowerCase() === typed.toLowerCase()) {
    return stored;
  }
  return `${typed}@${SIGN_IN_EMAIL_DOMAIN}`;
}

export interface ProfileFormValues {
  readonly displayName: string;
  readonly loginName: string;
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

export type ProfileFieldErrors = Partial<Record<keyof ProfileFormValues, string>>;

/** The field checks, run when the user saves; the two name fields only in normal mode. */
export function validateProfileForm(
  values: ProfileFormValues,
  forced: boolean,
): ProfileFieldErrors {
  const errors: ProfileFieldErrors = {};
  if (!forced) {
    if (values.displayName.trim() === '') errors.displayName = 'أدخل الاسم الظاهر.';
    if (values.loginName.trim() === '') errors.loginName = 'أدخل اسم الدخول.';
    else if (values.loginName.includes(' ')) {
      errors.loginName = 'اسم الدخول لا يجب أن يحتوي على مسافات.';
    }
  }
  const policy = AppPasswordPolicy.validationMessage(values.newPassword, true, !forced);
  if (policy !== null) errors.newPassword = policy;
  if (values.newPassword !== '' && values.confirmPassword !== values.newPassword) {
    errors.confirmPassword = 'تأكيد كلمة المرور غير مطابق.';
  }
  return errors;
}

export const PROFILE_SAVED_MESSAGE = 'تم تحديث الملف الشخصي بنجاح.';
export const CURRENT_PASSWORD_REQUIRED_MESSAGE = 'أدخل كلمة المرور الحالية لتأكيد التعديل.';

const WRONG_PASSWORD_CODES = new Set([
  'invalid-credential',
  'wrong-password',
  'INVALID_LOGIN_CREDENTIALS',
  'WRONG_CURRENT_PASSWORD',
]);

/** The failure message of a save. */
export function profileSaveErrorMessage(error: unknown, forced: boolean): string {
  let reason: string;
  if (error instanceof AuthException && WRONG_PASSWORD_CODES.has(error.code)) {
    reason = forced
      ? 'كلمة المرور المؤقتة الحالية غير صحيحة. أدخل الكلمة المؤقتة التي ظهرت لك بعد إعادة التعيين ثم أعد المحاولة.'
      : 'كلمة المرور الحالية غير صحيحة.';
  } else if (error instanceof AuthException && error.code === 'too-many-requests') {
    reason = 'تمت محاولات كثيرة. انتظر دقيقة ثم حاول مرة أخرى.';
  } else if (error instanceof AuthException && error.detail.trim() !== '') {
    reason = error.detail.trim();
  } else {
    reason = userErrorText(error);
  }
  return `تعذر تحديث الملف الشخصي: ${reason}`;
}

export type ProfileSaveOutcome =
  | { readonly kind: 'invalid'; readonly errors: ProfileFieldErrors }
  | { readonly kind: 'message'; readonly message: string }
  /** Normal mode: the screen closes with true after the message. */
  | { readonly kind: 'saved'; readonly message: string }
  /** Forced mode: the change is done; the gate takes over. */
  | { readonly kind: 'forcedDone' };

/**
 * Saves the profile. Every password change goes through the backend's own-password route: a
 * temporary password is replaced as it is, any other change sends the current password for the
 * server to check. A forced change then reloads the session (signing out if that fails) so the
 * gate opens the app.
 */
export async function saveProfile(
  user: SystemUser,
  values: ProfileFormValues,
  forced: boolean,
  deps: ProfileSaveDependencies,
): Promise<ProfileSaveOutcome> {
  const errors = validateProfileForm(values, forced);
  if (Object.keys(errors).length > 0) return { kind: 'invalid', errors };
  const displayName = values.displayName.trim();
  const email = forced ? user.email : normalizedProfileEmail(values.loginName, user.email);
  const emailChanged = email !== user.email;
  const newPasswordWanted = values.newPassword !== '';
  const currentPassword = values.currentPassword;
  if ((emailChanged || newPasswordWanted) && currentPassword === '') {
    return { kind: 'message', message: CURRENT_PASSWORD_REQUIRED_MESSAGE };
  }
  const username = initialLoginName(email);
  try {
    if (emailChanged) await deps.authService.updateCurrentUserEmail(email);
    if (newPasswordWanted) {
      if (user.mustChangePassword || user.passwordTemp) {
        await deps.dataService.completeOwnTemporaryPasswordChange(values.newPassword);
      } else {
        await deps.dataService.changeOwnPassword(currentPassword, values.newPassword);
      }
    }
    if (forced) {
      if (newPasswordWanted && (await deps.biometricService.isBiometricLoginEnabled())) {
        await deps.biometricService.saveCredentials(values.newPassword, username);
      }
      try {
        await deps.refreshSession();
      } catch {
        await deps.authService.signOut();
      }
      return { kind: 'forcedDone' };
    }
    await deps.dataService.updateOwnProfile(displayName, email);
    if (
      (emailChanged || newPasswordWanted) &&
      (await deps.biometricService.isBiometricLoginEnabled())
    ) {
      await deps.biometricService.saveCredentials(
        newPasswordWanted ? values.newPassword : currentPassword,
        username,
      );
    }
    return { kind: 'saved', message: PROFILE_SAVED_MESSAGE };
  } catch (error) {
    return { kind: 'message', message: profileSaveErrorMessage(error, forced) };
  }
}
