/*
 * Pins down how the profile form is checked and saved: which calls go out, in what order, and what
 * the user is told. `saveProfile` runs against hand-made services that write each call as a short
 * string into one shared list, so a single comparison covers the calls, their arguments and their
 * order. Its third argument chooses forced mode, which ends in another outcome than a normal save.
 * Where a test needs the server to refuse, it replaces one method of the kit before saving.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from '../auth';
import { AuthException } from '../backend';
import { SystemUser, UserRole } from '../domain';
import {
  normalizedProfileEmail,
  saveProfile,
  validateProfileForm,
  type ProfileFormValues,
  type ProfileSaveDependencies,
} from './profile-logic';

/**
 * Thirteen characters long, so it fits the range of 12 to 128 that the weak-password message
 * names.
 */
const GOOD = 'Strong#Pass12';

/**
 * The defaults are an untouched form for `user`: the same names and no passwords. A test overrides
 * only the fields it is about.
 */
function values(overrides: Partial<ProfileFormValues> = {}): ProfileFormValues {
  return {
    displayName: 'سالم',
    loginName: 'salem',
    currentPassword: '',
    newPassword: '',
    confirmPassword: '',
    ...overrides,
  };
}

function deps(options: { biometric?: boolean; refreshFails?: boolean } = {}) {
  const calls: string[] = [];
  const auth = new AuthService();
  const kit: ProfileSaveDependencies = {
    authService: {
      // The call is logged before the real service is asked, so it is on the list even when the
      // service fails it.
      updateCurrentUserEmail: (email) => (
        calls.push(`email:${email}`),
        auth.updateCurrentUserEmail(email)
      ),
      signOut: async () => void calls.push('signOut'),
    },
    dataService: {
      // Only the new password is taken here, while `changeOwnPassword` below also takes the
      // current one; the log prefix tells which of the two was used.
      completeOwnTemporaryPasswordChange: async (pw) => void calls.push(`temporary:${pw}`),
      changeOwnPassword: async (current, pw) => void calls.push(`password:${current}:${pw}`),
      updateOwnProfile: async (name, email) => void calls.push(`profile:${name}:${email}`),
    },
    biometricService: {
      isBiometricLoginEnabled: async () => options.biometric ?? false,
      // The log puts the user name before the password, the reverse of the parameters.
      saveCredentials: async (pw, username) => void calls.push(`credentials:${username}:${pw}`),
    },
    refreshSession: async () => {
      // Logged before the failure is thrown, so a refresh that fails still shows in the list.
      calls.push('refresh');
      if (options.refreshFails) throw new Error('offline');
    },
  };
  return { kit, calls };
}

/**
 * The capital letters in the e-mail show whether the stored spelling survives a save.
 */
const user = new SystemUser({
  id: 'u1',
  displayName: 'سالم',
  email: 'Salem@Example.test',
  companyId: 't1',
  role: UserRole.employee,
});
/**
 * The same person with a password that must be changed. The e-mail is in lower case here, so the
 * saved credentials read `salem`, not `Salem`.
 */
const temporary = new SystemUser({
  ...user,
  id: 'u1',
  email: 'salem@example.test',
  mustChangePassword: true,
});

describe('the sign-in e-mail of the login name', () => {
  it.each([
    ['a typed e-mail is taken as it is', ' new@x.test ', 'Salem@Example.test', 'new@x.test'],
    [
      'the stored name in another case keeps the stored e-mail',
      'SALEM',
      'Salem@Example.test',
      'Salem@Example.test',
    ],
    ['another name gets the sign-in domain', 'ali', 'Salem@Example.test', 'ali@ombrelane.app'],
    ['a stored e-mail without an at sign is not kept', 'salem', 'salem', 'salem@ombrelane.app'],
  ])('%s', (_name, typed, stored, expected) => {
    expect(normalizedProfileEmail(typed, stored)).toBe(expected);
  });
});

describe('the field checks', () => {
  // An empty new password is an error in forced mode only; the rows above with no password and
  // `false` report nothing for it. The weak password is confirmed correctly, so that its weakness
  // is the one error left.
  it.each([
    [
      'a blank display name',
      values({ displayName: '  ' }),
      false,
      { displayName: 'أدخل الاسم الظاهر.' },
    ],
    ['a blank login name', values({ loginName: ' ' }), false, { loginName: 'أدخل اسم الدخول.' }],
    [
      'a login name with a space',
      values({ loginName: 'sa lem' }),
      false,
      { loginName: 'اسم الدخول لا يجب أن يحتوي على مسافات.' },
    ],
    [
      'a weak new password',
      values({ newPassword: 'short', confirmPassword: 'short' }),
      false,
      { newPassword: expect.stringContaining('12 إلى 128') },
    ],
    [
      'an empty new password in forced mode',
      values(),
      true,
      { newPassword: expect.stringContaining('12 إلى 128') },
    ],
    [
      'a different confirmation',
      values({ newPassword: GOOD, confirmPassword: 'x' }),
      false,
      { confirmPassword: 'تأكيد كلمة المرور غير مطابق.' },
    ],
    [
      'a confirmation typed while the new password is empty',
      values({ confirmPassword: 'x' }),
      false,
      {},
    ],
  ])('%s', (_name, form, forced, expected) => {
    // The whole result is compared, so an error on a second field would fail the row as well.
    expect(validateProfileForm(form, forced)).toEqual(expected);
  });
});

describe('saving the profile', () => {
  it('updates only the display name and closes with the success message', async () => {
    const { kit, calls } = deps();
    const outcome = await saveProfile(user, values({ displayName: ' سالم علي ' }), false, kit);
    expect(outcome).toEqual({ kind: 'saved', message: 'تم تحديث الملف الشخصي بنجاح.' });
    // The typed `salem` matches the stored name, so no e-mail call is made, and the profile call
    // carries the stored e-mail with its capitals. The display name arrives without its outer
    // spaces.
    expect(calls).toEqual(['profile:سالم علي:Salem@Example.test']);
  });

  it('asks for the current password before a new password, sending nothing', async () => {
    const { kit, calls } = deps();
    const outcome = await saveProfile(
      user,
      values({ newPassword: GOOD, confirmPassword: GOOD }),
      false,
      kit,
    );
    // Both new password fields are valid and equal, so the missing current password is what stops
    // the save.
    expect(outcome).toEqual({
      kind: 'message',
      message: 'أدخل كلمة المرور الحالية لتأكيد التعديل.',
    });
    expect(calls).toEqual([]);
  });

  it('stops at the e-mail change that the backend does not offer, storing nothing', async () => {
    const { kit, calls } = deps();
    const outcome = await saveProfile(
      user,
      values({ loginName: 'ali', currentPassword: 'x' }),
      false,
      kit,
    );
    expect(outcome).toEqual({
      kind: 'message',
      message: 'تعذر تحديث الملف الشخصي: هذه العملية غير متاحة على الخادم بعد: change email',
    });
    // The e-mail change is tried before the profile is written, and its failure ends the save: no
    // `profile:` entry follows.
    expect(calls).toEqual(['email:ali@ombrelane.app']);
  });

  // The first three codes get a text of their own, and forced mode words the wrong password
  // differently. The last row shows the server's own text, trimmed.
  it.each([
    ['invalid-credential', false, 'تعذر تحديث الملف الشخصي: كلمة المرور الحالية غير صحيحة.'],
    [
      'wrong-password',
      true,
      'تعذر تحديث الملف الشخصي: كلمة المرور المؤقتة الحالية غير صحيحة. أدخل الكلمة المؤقتة التي ظهرت لك بعد إعادة التعيين ثم أعد المحاولة.',
    ],
    [
      'too-many-requests',
      false,
      'تعذر تحديث الملف الشخصي: تمت محاولات كثيرة. انتظر دقيقة ثم حاول مرة أخرى.',
    ],
    ['WEAK_PASSWORD', true, 'تعذر تحديث الملف الشخصي: كلمة المرور ضعيفة'],
  ])('reports an auth error %s', async (code, forced, message) => {
    const { kit } = deps();
    // Every row fails with the same text and status, so only the code and the mode can change the
    // message. The rows with `false` get here too: a user who must change the password takes the
    // temporary route even outside forced mode.
    kit.dataService.completeOwnTemporaryPasswordChange = () =>
      Promise.reject(new AuthException(code, ' كلمة المرور ضعيفة ', 422));
    const outcome = await saveProfile(
      temporary,
      values({ currentPassword: 'Temp', newPassword: GOOD, confirmPassword: GOOD }),
      forced,
      kit,
    );
    expect(outcome).toEqual({ kind: 'message', message });
  });

  // For these codes the reason shown is the server's own text, so a waiting time such as the 8
  // seconds reaches the user unchanged.
  it.each([
    [
      'WRONG_CURRENT_PASSWORD',
      'كلمة المرور الحالية غير صحيحة.',
      422,
      'كلمة المرور الحالية غير صحيحة.',
    ],
    [
      'TOO_MANY_ATTEMPTS',
      'محاولات دخول خاطئة كثيرة. انتظر 8 ثانية ثم حاول مرة أخرى.',
      429,
      'محاولات دخول خاطئة كثيرة. انتظر 8 ثانية ثم حاول مرة أخرى.',
    ],
  ])(
    'reports the server refusing a normal change (%s) and saves nothing else',
    async (code, detail, status, reason) => {
      const { kit, calls } = deps();
      // `user` has no temporary password, so the save goes through this method and not the
      // temporary one.
      kit.dataService.changeOwnPassword = () =>
        Promise.reject(new AuthException(code, detail, status));
      const outcome = await saveProfile(
        user,
        values({ currentPassword: 'wrong', newPassword: GOOD, confirmPassword: GOOD }),
        false,
        kit,
      );
      expect(outcome).toEqual({ kind: 'message', message: `تعذر تحديث الملف الشخصي: ${reason}` });
      // The replaced method logs nothing, so the refused call is not in the list either; an empty
      // list means that the profile call was never reached.
      expect(calls).toEqual([]);
    },
  );

  it('completes a forced change without re-authentication and reloads the session', async () => {
    const { kit, calls } = deps({ biometric: true });
    const outcome = await saveProfile(
      temporary,
      values({
        loginName: '',
        currentPassword: 'Temp-1',
        newPassword: GOOD,
        confirmPassword: GOOD,
      }),
      true,
      kit,
    );
    expect(outcome).toEqual({ kind: 'forcedDone' });
    // The typed `Temp-1` appears in no call: the temporary route sends the new password alone. The
    // stored credentials are renewed before the session is reloaded, and the blank login name
    // causes neither an error nor an e-mail call.
    expect(calls).toEqual([`temporary:${GOOD}`, `credentials:salem:${GOOD}`, 'refresh']);
  });

  it('counts no e-mail change in forced mode, where the login name is not shown', async () => {
    const { kit, calls } = deps();
    // Marked by `passwordTemp` instead of `mustChangePassword`, and without any e-mail to compare
    // the blank login name with.
    const noEmail = new SystemUser({ id: 'u1', email: '', passwordTemp: true });
    const outcome = await saveProfile(
      noEmail,
      values({
        loginName: '',
        currentPassword: 'Temp-1',
        newPassword: GOOD,
        confirmPassword: GOOD,
      }),
      true,
      kit,
    );
    expect(outcome).toEqual({ kind: 'forcedDone' });
    // No `email:` entry, although both names are blank, and no `credentials:` entry, because the
    // biometric sign-in is off by default.
    expect(calls).toEqual([`temporary:${GOOD}`, 'refresh']);
  });

  it('signs out after a forced change when the session cannot be reloaded', async () => {
    const { kit, calls } = deps({ refreshFails: true });
    await saveProfile(
      temporary,
      values({ currentPassword: 'Temp-1', newPassword: GOOD, confirmPassword: GOOD }),
      true,
      kit,
    );
    // Only the end of the list matters here: the reload is tried first, and the sign-out follows
    // its failure.
    expect(calls.slice(-2)).toEqual(['refresh', 'signOut']);
  });

  it('keeps the biometric sign-in in step with a changed password in normal mode', async () => {
    const { kit, calls } = deps({ biometric: true });
    await saveProfile(
      user,
      values({ currentPassword: 'old', newPassword: GOOD, confirmPassword: GOOD }),
      false,
      kit,
    );
    // The password goes first, then the profile, and the credentials last, once both have gone
    // through. Their user name `Salem` comes from the stored e-mail, not from the typed `salem`.
    // Normal mode reloads no session.
    expect(calls).toEqual([
      `password:old:${GOOD}`,
      'profile:سالم:Salem@Example.test',
      `credentials:Salem:${GOOD}`,
    ]);
  });
});
