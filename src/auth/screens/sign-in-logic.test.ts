/*
 * Checks the sign-in error mapping and the page controller without rendering anything. pageKit
 * wires a controller to in-memory stores, a scripted biometric prompt and recording callbacks; a
 * test then attaches the controller, drives it and reads its state and the recordings. Callbacks
 * meant for the next frame are only collected, so a test decides when that frame happens. Recent
 * authentication is kept on the service class and is therefore cleared after each test.
 */
import { oidcPopupError } from '../../platform/oidc/web';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthException } from '../../backend';
import { SaasBackendApiException } from '../../backend';
import { StateError } from '../../domain';
import {
  cryptoIds,
  FakeTimeSource,
  flushMicrotasks,
  MemoryPreferencesStore,
  MemorySecureStorage,
  OidcUserCancelledError,
} from '../../platform';
import {
  BiometricPlatformException,
  MemoryBiometricAuthenticator,
  type MemoryBiometricAnswer,
} from '../../platform/biometrics';
import { BiometricAuthService } from '../biometric-auth-service';
import {
  friendlySignInError,
  SignInPageController,
  SignInStorageKeys,
  type SignInErrorTexts,
  type SignInPageDependencies,
} from './sign-in-logic';

/**
 * The mapping returns these texts as they are, so the table below can refer to them by member;
 * texts that sign-in-logic holds itself are spelled out there.
 */
const TEXTS: SignInErrorTexts = {
  invalidUsernameOrPassword: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  usernameAlreadyUsedForCompany: 'اسم المستخدم مستخدم بالفعل. اختر اسماً آخر للشركة الجديدة.',
  weakPasswordMessage: 'كلمة المرور ضعيفة.',
  activeSessionExistsMessage: 'توجد جلسة دخول حالية.',
  systemDataUnavailableMessage: 'تعذر الوصول إلى بيانات النظام حالياً.',
};

describe('friendlySignInError', () => {
  // The mapping searches the lower-cased code and message joined by a space, so a row can place
  // its fragment in either one.
  const platform = (code: string, message = '') => new BiometricPlatformException(code, message);
  // Rows are title, error, expected text. "PermanentlyLockedOut" lower-cases to
  // "permanentlylockedout", which does not contain "lockout", so it depends on its own entry in
  // the mapping. "weird" with "oops" matches no fragment and falls through to the error's own
  // text. The popup rows pass through oidcPopupError first, so they cover that conversion together
  // with the mapping.
  it.each<[string, unknown, string]>([
    [
      'a lock-out',
      platform('Lockout'),
      'تم قفل البصمة مؤقتاً. افتح الجهاز بالرقم السري أو النمط ثم أعد المحاولة.',
    ],
    [
      'a permanent lock-out',
      platform('PermanentlyLockedOut'),
      'تم قفل البصمة مؤقتاً. افتح الجهاز بالرقم السري أو النمط ثم أعد المحاولة.',
    ],
    ['no enrolment', platform('NotEnrolled'), 'لا توجد بصمة مسجلة على هذا الجهاز.'],
    [
      'no biometrics',
      platform('NotAvailable', 'no hardware'),
      'المصادقة الحيوية غير متاحة حالياً على هذا الجهاز.',
    ],
    ['a cancel in the message', platform('error', 'User Cancelled'), 'تم إلغاء التحقق.'],
    [
      'no screen lock',
      platform('passcode_not_set'),
      'قم بتفعيل قفل الشاشة (PIN/Pattern/Password) ثم أعد المحاولة.',
    ],
    [
      'a device credential required',
      platform('x', 'DEVICE_CREDENTIALS_REQUIRED'),
      'قم بتفعيل قفل الشاشة (PIN/Pattern/Password) ثم أعد المحاولة.',
    ],
    [
      'a prompt already up',
      platform('auth_in_progress'),
      'جارٍ فتح نافذة البصمة بالفعل. انتظر لحظة ثم أعد المحاولة.',
    ],
    ['an unknown platform error', platform('weird', 'oops'), 'oops'],
    ['a cancelled browser sign-in', new OidcUserCancelledError(), 'تم إلغاء التحقق.'],
    [
      'invalid-credential',
      new AuthException('invalid-credential', 'x', 400),
      TEXTS.invalidUsernameOrPassword,
    ],
    [
      'INVALID_LOGIN_CREDENTIALS',
      new AuthException('INVALID_LOGIN_CREDENTIALS', 'x'),
      TEXTS.invalidUsernameOrPassword,
    ],
    ['user-not-found', new AuthException('user-not-found', 'x'), TEXTS.invalidUsernameOrPassword],
    [
      'email-already-in-use',
      new AuthException('email-already-in-use', 'x'),
      TEXTS.usernameAlreadyUsedForCompany,
    ],
    ['weak-password', new AuthException('weak-password', 'x'), TEXTS.weakPasswordMessage],
    [
      'active-non-anonymous-session',
      new AuthException('active-non-anonymous-session', 'x'),
      TEXTS.activeSessionExistsMessage,
    ],
    [
      'session-changed',
      new AuthException('session-changed', 'تغيرت الجلسة أثناء الطلب.'),
      'تغيرت الجلسة أثناء الطلب.',
    ],
    [
      'a subclass of the session error',
      new SaasBackendApiException('wrong-password', 'x'),
      TEXTS.invalidUsernameOrPassword,
    ],
    ['a state error', new StateError('لا توجد شركة'), 'لا توجد شركة'],
    [
      'an unavailable service',
      new Error('The service is currently unavailable.'),
      TEXTS.systemDataUnavailableMessage,
    ],
    ['a deadline', 'deadline-exceeded while waiting', TEXTS.systemDataUnavailableMessage],
    [
      'a sign-in popup closed by hand',
      oidcPopupError(new Error('Popup closed by user')),
      'أُغلقت نافذة تسجيل الدخول قبل إكماله. أعد المحاولة.',
    ],
    [
      'a sign-in popup the browser blocked',
      oidcPopupError(new Error('Attempted to navigate on a disposed window')),
      'تعذر فتح نافذة تسجيل الدخول. اسمح بالنوافذ المنبثقة لهذا الموقع ثم أعد المحاولة.',
    ],
  ])('maps %s', (_name, error, text) => {
    expect(friendlySignInError(error, TEXTS)).toBe(text);
  });
});

interface PageKit {
  controller: SignInPageController;
  deps: SignInPageDependencies;
  authenticator: MemoryBiometricAuthenticator;
  biometrics: BiometricAuthService;
  preferences: MemoryPreferencesStore;
  secureStorage: MemorySecureStorage;
  /**
   * Username and password of every attempt, recorded before its outcome is known, so refused ones
   * are listed too.
   */
  signIns: [string, string][];
  snacks: string[];
  /**
   * Callbacks waiting for a frame; nothing runs until a test calls one.
   */
  frames: (() => void)[];
  /**
   * An object rather than a plain boolean, so that the kit and the isSignedIn callback see the
   * same changing value.
   */
  signedIn: { value: boolean };
}

/**
 * Builds the page without attaching it, so a test can still alter the stores or fakes before the
 * opening steps run. The defaults are a device with biometrics, one accepted prompt, nothing
 * remembered and a sign-in that succeeds.
 */
async function pageKit(
  options: {
    available?: boolean;
    /**
     * Only an explicit false writes the setting; true and omitted both leave the store untouched.
     */
    enabled?: boolean;
    /**
     * Goes into the biometric service's saved sign-in, whereas storedUsername goes into the
     * preferences; the controller reads both and prefers the latter.
     */
    savedUsername?: string;
    storedUsername?: string;
    suppressed?: boolean;
    /**
     * Scripted results of the check: true passes, false declines, an exception is thrown.
     */
    prompt?: MemoryBiometricAnswer[];
    signIn?: (username: string) => Promise<void>;
    gateError?: string | null;
  } = {},
): Promise<PageKit> {
  const authenticator = new MemoryBiometricAuthenticator(...(options.prompt ?? [true]));
  authenticator.biometricsAvailable = options.available ?? true;
  const preferences = new MemoryPreferencesStore();
  const secureStorage = new MemorySecureStorage();
  const biometrics = new BiometricAuthService({
    authenticator,
    preferences,
    secureStorage,
    time: new FakeTimeSource(),
    random: cryptoIds,
    pinHashIterations: 1000,
  });
  if (options.enabled === false) await biometrics.setBiometricLoginEnabled(false);
  if (options.savedUsername !== undefined)
    await biometrics.saveCredentials('', options.savedUsername);
  if (options.storedUsername !== undefined) {
    // Written untrimmed, which lets tests show that the controller does the trimming.
    await preferences.setString(SignInStorageKeys.username, options.storedUsername);
  }
  if (options.suppressed) await biometrics.suppressNextAutomaticPrompt();
  const signIns: [string, string][] = [];
  const snacks: string[] = [];
  const frames: (() => void)[] = [];
  const signedIn = { value: false };
  const deps: SignInPageDependencies = {
    onSignIn: async (username, password) => {
      signIns.push([username, password]);
      // A rejection here skips the next line, so a refused sign-in leaves isSignedIn false.
      await options.signIn?.(username);
      signedIn.value = true;
    },
    isSignedIn: () => signedIn.value,
    biometrics,
    preferences,
    texts: TEXTS,
    showSnackBar: (text) => snacks.push(text),
    afterNextFrame: (callback) => frames.push(callback),
  };
  const controller = new SignInPageController(deps, options.gateError ?? null);
  return {
    controller,
    deps,
    authenticator,
    biometrics,
    preferences,
    secureStorage,
    signIns,
    snacks,
    frames,
    signedIn,
  };
}

// A successful submit marks a recent authentication, and without this the mark could carry over
// into the next test.
afterEach(() => BiometricAuthService.clearRecentAuthentication());

describe('opening the sign-in page', () => {
  it('on a device without biometrics: no prompt, no error, the button enabled', async () => {
    const kit = await pageKit({ available: false, suppressed: true });
    await kit.controller.attach();
    // The controller starts with biometricEnabled true; the false here shows that the opening
    // steps wrote it, since the setting is not even read on a device without biometrics.
    expect(kit.controller.current).toMatchObject({
      submitting: false,
      errorText: null,
      biometricAvailable: false,
      biometricEnabled: false,
      hasSavedCredentials: false,
      username: '',
    });
    expect(kit.frames).toEqual([]);
    // The suppression is still stored because it is consumed only when biometrics are available.
    expect(await kit.preferences.getBool('biometric_skip_next_auto_prompt')).toBe(true);
  });

  it('prompts once after the first frame and signs in with the saved username as hint', async () => {
    const kit = await pageKit({ savedUsername: 'ali' });
    await kit.controller.attach();
    expect(kit.controller.current).toMatchObject({ hasSavedCredentials: true, username: 'ali' });
    // Attaching only queues the prompt; it must not open before the page has had its frame.
    expect(kit.authenticator.prompts).toHaveLength(0);
    expect(kit.frames).toHaveLength(1);
    // The queued callback discards its promise, so there is nothing to await and the microtasks
    // are flushed instead.
    kit.frames[0]!();
    await flushMicrotasks(50);
    expect(kit.authenticator.prompts).toHaveLength(1);
    // The password is empty because the device keeps only the username, which is passed on as a
    // hint.
    expect(kit.signIns).toEqual([['ali', '']]);
    expect(kit.controller.current).toMatchObject({ submitting: false, autoPromptStarted: true });
    // autoPromptStarted is still true from the first run, so this call returns early and the
    // prompt count stays at one.
    await kit.controller.submitWithBiometric();
    expect(kit.authenticator.prompts).toHaveLength(1);
    expect(await kit.preferences.getString(SignInStorageKeys.username)).toBe('ali');
    expect(await kit.preferences.getString(SignInStorageKeys.audience)).toBe('companyLogin');
    expect(kit.biometrics.hasRecentAuthentication(1000)).toBe(true);
  });

  it('does not prompt on the first opening after a sign-out, and does on the next', async () => {
    const kit = await pageKit({ savedUsername: 'ali', suppressed: true });
    await kit.controller.attach();
    expect(kit.frames).toEqual([]);
    // The opening steps run once per controller, so a second opening needs a new one. It shares
    // the stores, where the first attach has already used up the suppression.
    const again = new SignInPageController(kit.deps, null);
    await again.attach();
    expect(kit.frames).toHaveLength(1);
  });

  it('keeps the remembered username over the saved one', async () => {
    const kit = await pageKit({ savedUsername: 'ali', storedUsername: '  omar ', enabled: true });
    await kit.controller.attach();
    // "  omar " is trimmed to "omar"; the saved "ali" would be used only if the remembered name
    // were blank.
    expect(kit.controller.current.username).toBe('omar');
  });

  it('ends a cancelled check quietly', async () => {
    const kit = await pageKit({ savedUsername: 'ali', prompt: [false] });
    await kit.controller.attach();
    // Called directly rather than through the collected frame, so the whole check can be awaited.
    await kit.controller.submitWithBiometric();
    expect(kit.signIns).toEqual([]);
    // A declined check is a plain false, not an error, so it returns before the sign-in callback
    // and never reaches the error display.
    expect(kit.snacks).toEqual([]);
    expect(kit.controller.current).toMatchObject({ submitting: false, errorText: null });
  });

  it('shows the friendly text of a platform error of the check', async () => {
    const kit = await pageKit({
      savedUsername: 'ali',
      prompt: [new BiometricPlatformException('NotEnrolled')],
    });
    await kit.controller.attach();
    await kit.controller.submitWithBiometric();
    expect(kit.controller.current.errorText).toBe('لا توجد بصمة مسجلة على هذا الجهاز.');
    // An exception from the check, unlike a decline, is shown twice: in the page state and as a
    // snack.
    expect(kit.snacks).toEqual(['لا توجد بصمة مسجلة على هذا الجهاز.']);
    expect(kit.controller.current.submitting).toBe(false);
  });

  it('starts with the gate error and shows an opening failure', async () => {
    const kit = await pageKit({ gateError: 'خطأ البوابة' });
    expect(kit.controller.current.errorText).toBe('خطأ البوابة');
    // Must be replaced before attach, because the opening steps run only once. Their failure
    // overwrites the gate's error in the state.
    kit.authenticator.isDeviceSupported = async () => {
      throw new StateError('تعذر قراءة الجهاز');
    };
    await kit.controller.attach();
    expect(kit.controller.current.errorText).toBe('تعذر قراءة الجهاز');
  });
});

describe('signing in', () => {
  it('shows a refused sign-in under the intro and as a snack, storing nothing', async () => {
    const kit = await pageKit({
      available: false,
      storedUsername: 'ali',
      signIn: async () => {
        // Thrown from the sign-in callback, so the steps after it, which store the username and
        // the audience, are skipped.
        throw new AuthException('invalid-credential', 'x', 400);
      },
    });
    // Needed for the snack: while detached, the controller records the error but shows no message.
    await kit.controller.attach();
    await kit.controller.submit();
    expect(kit.controller.current).toMatchObject({
      submitting: false,
      errorText: 'اسم المستخدم أو كلمة المرور غير صحيحة',
    });
    expect(kit.snacks).toEqual(['اسم المستخدم أو كلمة المرور غير صحيحة']);
    expect(await kit.preferences.getString(SignInStorageKeys.audience)).toBeNull();
  });

  it('ends without text when no session followed', async () => {
    const kit = await pageKit({ available: false });
    // Here the callback succeeds yet no session exists, so submit returns before storing anything.
    // The spread keeps the kit's preferences, which is why the last check can read them from the
    // kit.
    const withoutSession = new SignInPageController(
      { ...kit.deps, isSignedIn: () => false, onSignIn: async () => {} },
      null,
    );
    await withoutSession.attach();
    await withoutSession.submit();
    expect(withoutSession.current).toMatchObject({ submitting: false, errorText: null });
    expect(await kit.preferences.getString(SignInStorageKeys.audience)).toBeNull();
  });

  it('removes the remembered username after a sign-in with an empty one', async () => {
    const kit = await pageKit({ available: false, storedUsername: '   ' });
    await kit.preferences.setString(SignInStorageKeys.username, '   ');
    await kit.controller.attach();
    await kit.controller.submit();
    // The blank stored name is trimmed to nothing on opening, so the sign-in still runs, with an
    // empty hint.
    expect(kit.signIns).toEqual([['', '']]);
    // Checks for the key itself, to show that it was removed and not overwritten with an empty
    // value.
    expect(await kit.preferences.containsKey(SignInStorageKeys.username)).toBe(false);
  });

  // Relies on the kit's default of available biometrics: the saved sign-in is cleared only when
  // the device has them and the setting is off.
  it('forgets the saved sign-in when biometric sign-in is switched off', async () => {
    const kit = await pageKit({ enabled: false, savedUsername: 'ali' });
    await kit.controller.attach();
    expect(kit.frames).toEqual([]);
    await kit.controller.submit();
    expect(await kit.biometrics.readCredentials()).toBeNull();
    expect(kit.controller.current.hasSavedCredentials).toBe(false);
  });

  it('marks submitting while the sign-in runs', async () => {
    // Assigned when the sign-in callback is called, which submit does before its first await, so
    // it is set by the time submit returns its promise.
    let release!: () => void;
    const kit = await pageKit({
      available: false,
      signIn: () => new Promise<void>((resolve) => (release = resolve)),
    });
    await kit.controller.attach();
    const running = kit.controller.submit();
    // Readable without awaiting, since submit sets the flag synchronously; the sign-in is held
    // open until release is called.
    expect(kit.controller.current.submitting).toBe(true);
    release();
    await running;
    expect(kit.controller.current.submitting).toBe(false);
  });
});
