import { AuthException } from '../../backend';
import { userErrorText } from '../../domain';
import { OidcUserCancelledError, type PreferencesStore } from '../../platform';
import { BiometricPlatformException } from '../../platform/biometrics';
import type { BiometricAuthService } from '../biometric-auth-service';

/** Stored sign-in settings. */
export const SignInStorageKeys = Object.freeze({
  username: 'sign_in_username',
  audience: 'sign_in_audience_v2',
} as const);

/** The kinds of sign-in the audience key may hold; the page writes "companyLogin". */
export const SignInAudience = Object.freeze({
  landing: 'landing',
  signInChoice: 'signInChoice',
  signUpChoice: 'signUpChoice',
  companyLogin: 'companyLogin',
} as const);

export const signInPageTexts = Object.freeze({
  title: 'مساحة الشركة',
  subtitle: 'إدارة مشتركيك وفواتيرك وفريقك، من مساحة واحدة متصلة.',
  intro: 'استخدم حسابك المعتمد للوصول إلى مساحة شركتك.',
  submit: 'تسجيل الدخول',
  submitting: 'جارٍ تسجيل الدخول...',
});

const LOCKED_OUT = 'تم قفل البصمة مؤقتاً. افتح الجهاز بالرقم السري أو النمط ثم أعد المحاولة.';

/** Fragments of a platform error's code and message, in the order they are looked for. */
const PLATFORM_ERROR_TEXTS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['lockout'], LOCKED_OUT],
  [['permanentlylockedout'], LOCKED_OUT],
  [['notenrolled'], 'لا توجد بصمة مسجلة على هذا الجهاز.'],
  [['notavailable'], 'المصادقة الحيوية غير متاحة حالياً على هذا الجهاز.'],
  [
    ['popup_blocked'],
    'تعذر فتح نافذة تسجيل الدخول. اسمح بالنوافذ المنبثقة لهذا الموقع ثم أعد المحاولة.',
  ],
  [['popup_closed'], 'أُغلقت نافذة تسجيل الدخول قبل إكماله. أعد المحاولة.'],
  [['canceled', 'cancelled'], 'تم إلغاء التحقق.'],
  [
    ['passcode_not_set', 'device_credentials_required'],
    'قم بتفعيل قفل الشاشة (PIN/Pattern/Password) ثم أعد المحاولة.',
  ],
  [['auth_in_progress'], 'جارٍ فتح نافذة البصمة بالفعل. انتظر لحظة ثم أعد المحاولة.'],
];

/** The app texts the sign-in page's error mapping uses (members of `AppStrings`). */
export interface SignInErrorTexts {
  readonly invalidUsernameOrPassword: string;
  readonly usernameAlreadyUsedForCompany: string;
  readonly weakPasswordMessage: string;
  readonly activeSessionExistsMessage: string;
  readonly systemDataUnavailableMessage: string;
}

const INVALID_CREDENTIAL_CODES = new Set([
  'invalid-credential',
  'INVALID_LOGIN_CREDENTIALS',
  'wrong-password',
  'user-not-found',
  'invalid-email',
]);

/** A failure of the device's own sign-in facilities: the prompt, or the browser sign-in page. */
function platformErrorParts(error: unknown): { code: string; message: string } | null {
  if (error instanceof BiometricPlatformException)
    return { code: error.code, message: error.message };
  // The browser sign-in's cancel is the platform's cancel, as on the phone.
  if (error instanceof OidcUserCancelledError) return { code: 'canceled', message: error.message };
  return null;
}

/** The short text the page shows for a failed sign-in or biometric check. */
export function friendlySignInError(error: unknown, texts: SignInErrorTexts): string {
  const platform = platformErrorParts(error);
  if (platform !== null) {
    const haystack = `${platform.code} ${platform.message}`.toLowerCase();
    for (const [fragments, text] of PLATFORM_ERROR_TEXTS) {
      if (fragments.some((fragment) => haystack.includes(fragment))) return text;
    }
  } else if (error instanceof AuthException) {
    if (INVALID_CREDENTIAL_CODES.has(error.code)) return texts.invalidUsernameOrPassword;
    switch (error.code) {
      case 'email-already-in-use':
        return texts.usernameAlreadyUsedForCompany;
      case 'weak-password':
        return texts.weakPasswordMessage;
      case 'active-non-anonymous-session':
        return texts.activeSessionExistsMessage;
      default:
        return error.detail;
    }
  }
  const text = userErrorText(error);
  if (text.includes('service is currently unavailable') || text.includes('deadline-exceeded')) {
    return texts.systemDataUnavailableMessage;
  }
  return text;
}

/** What the page reads of the biometric store. */
export type SignInBiometrics = Pick<
  BiometricAuthService,
  | 'isBiometricAvailable'
  | 'consumeSuppressedAutomaticPrompt'
  | 'isBiometricLoginEnabled'
  | 'readCredentials'
  | 'authenticate'
  | 'markRecentAuthentication'
  | 'clearCredentials'
>;

export interface SignInPageState {
  readonly username: string;
  readonly password: string;
  readonly submitting: boolean;
  readonly biometricAvailable: boolean;
  readonly biometricEnabled: boolean;
  readonly hasSavedCredentials: boolean;
  readonly autoPromptStarted: boolean;
  readonly errorText: string | null;
}

export interface SignInPageDependencies {
  /** The gate's sign-in callback. */
  readonly onSignIn: (username: string, password: string) => Promise<void>;
  /** Whether a session is signed in after the callback returned. */
  readonly isSignedIn: () => boolean;
  readonly biometrics: SignInBiometrics;
  readonly preferences: PreferencesStore;
  readonly texts: SignInErrorTexts;
  /** Hides the current snack message and shows this one. */
  readonly showSnackBar: (text: string) => void;
  /** Runs the callback after the page's next frame. */
  readonly afterNextFrame: (callback: () => void) => void;
}

/**
 * The sign-in page's state and actions. It starts the identity provider's sign-in through the
 * gate's callback with the remembered username as login hint, and, when the device has a
 * remembered sign-in and biometric sign-in is on, starts one biometric check by itself after the
 * page opens. While the page is not shown (after `detach`) listeners hear nothing and no
 * message is shown.
 */
export class SignInPageController {
  private state: SignInPageState;
  private readonly listeners = new Set<() => void>();
  private attached = false;
  private initialized = false;

  constructor(
    private readonly deps: SignInPageDependencies,
    gateErrorText: string | null,
  ) {
    this.state = {
      username: '',
      password: '',
      submitting: false,
      biometricAvailable: false,
      biometricEnabled: true,
      hasSavedCredentials: false,
      autoPromptStarted: false,
      errorText: gateErrorText,
    };
  }

  get current(): SignInPageState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page is shown; the first time, its opening steps run. */
  attach(): Promise<void> {
    this.attached = true;
    return this.initialize();
  }

  /** The page is no longer shown. */
  detach(): void {
    this.attached = false;
  }

  private set(changes: Partial<SignInPageState>): void {
    this.state = { ...this.state, ...changes };
    if (!this.attached) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** The opening steps; run once. */
  private async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const { biometrics, preferences } = this.deps;
    try {
      await preferences.getString(SignInStorageKeys.audience);
      const storedUsername = (
        (await preferences.getString(SignInStorageKeys.username)) ?? ''
      ).trim();
      const available = await biometrics.isBiometricAvailable();
      let suppressed = false;
      let enabled = false;
      if (available) {
        suppressed = await biometrics.consumeSuppressedAutomaticPrompt();
        enabled = await biometrics.isBiometricLoginEnabled();
      }
      const credentials = available && enabled ? await biometrics.readCredentials() : null;
      let username = this.state.username;
      if (storedUsername !== '') username = storedUsername;
      if (credentials !== null && username.trim() === '') username = credentials.username;
      this.set({
        biometricAvailable: available,
        biometricEnabled: enabled,
        hasSavedCredentials: credentials !== null,
        username,
      });
      if (available && enabled && credentials !== null && !suppressed) {
        this.deps.afterNextFrame(() => void this.submitWithBiometric());
      }
    } catch (error) {
      this.set({ errorText: friendlySignInError(error, this.deps.texts) });
    }
  }

  /** The sign-in button. */
  async submit(): Promise<void> {
    this.set({ submitting: true, errorText: null });
    try {
      const username = this.state.username.trim();
      await this.deps.onSignIn(username, this.state.password);
      if (!this.deps.isSignedIn()) return;
      this.deps.biometrics.markRecentAuthentication();
      await this.persistLastUsername(username);
      await this.deps.preferences.setString(
        SignInStorageKeys.audience,
        SignInAudience.companyLogin,
      );
      if (this.state.biometricAvailable && !this.state.biometricEnabled) {
        await this.deps.biometrics.clearCredentials();
        this.set({ hasSavedCredentials: false });
      }
    } catch (error) {
      this.showError(error);
    } finally {
      this.set({ submitting: false });
    }
  }

  /** The automatic biometric sign-in; at most once per page. */
  async submitWithBiometric(): Promise<void> {
    const state = this.state;
    if (
      !this.attached ||
      state.submitting ||
      state.autoPromptStarted ||
      !state.biometricAvailable ||
      !state.biometricEnabled ||
      !state.hasSavedCredentials
    ) {
      return;
    }
    this.set({ autoPromptStarted: true, submitting: true, errorText: null });
    try {
      if (!(await this.deps.biometrics.authenticate())) return;
      const credentials = await this.deps.biometrics.readCredentials();
      if (credentials === null) return;
      // The password is not kept on the device; the username is the login hint.
      this.set({ username: credentials.username, password: '' });
      await this.submit();
    } catch (error) {
      this.showError(error);
    } finally {
      this.set({ submitting: false });
    }
  }

  private async persistLastUsername(username: string): Promise<void> {
    const trimmed = username.trim();
    if (trimmed === '') await this.deps.preferences.remove(SignInStorageKeys.username);
    else await this.deps.preferences.setString(SignInStorageKeys.username, trimmed);
  }

  private showError(error: unknown): void {
    const text = friendlySignInError(error, this.deps.texts);
    this.set({ errorText: text });
    if (this.attached) this.deps.showSnackBar(text);
  }
}
