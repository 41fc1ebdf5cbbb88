/*
 * Pins how errors from user administration become text and how a bulk removal is counted and
 * summed up. Fake remove callbacks that resolve or throw stand in for the backend, and their
 * outcome feeds the message builder along with the short texts below. The remaining cases cover
 * the typed confirmation, the name preview and the active toggle.
 */
import { describe, expect, it } from 'vitest';
import { AuthException } from '../backend/backend-errors';
import { StateError, SystemUser, UserRole } from '../domain';
import {
  bulkRemovalMessage,
  confirmationPhraseMatches,
  normalizeResetError,
  runBulkRemoval,
  selectedUsersPreview,
  SIGN_IN_ACCOUNT_NOT_FOUND_MESSAGE,
  toggledActiveUser,
} from './user-actions';

const texts = {
  removeSelectedUsersSuccessMessage: (count: number) => `removed ${count}`,
  removeSelectedUsersFailedMessage: (error: string) => `failed: ${error}`,
  removeSelectedUsersPartialMessage: (removed: number, failed: number) => `${removed}/${failed}`,
  unknownUserRemovalErrorMessage: 'unknown',
};
const users = ['a', 'b', 'c', 'd', 'e'].map(
  (id) => new SystemUser({ id, displayName: id.toUpperCase(), role: UserRole.employee }),
);

describe('the user actions', () => {
  // Matching ignores case, so "NOT FOUND" is caught, and the spelling "not_fuond" is itself one of
  // the searched words. The double space before "refused" shows that the text is trimmed after its
  // prefixes go.
  it.each([
    ['Exception: Bad state: User NOT FOUND', SIGN_IN_ACCOUNT_NOT_FOUND_MESSAGE],
    ['not_fuond', SIGN_IN_ACCOUNT_NOT_FOUND_MESSAGE],
    ['Exception: Bad state:  refused ', 'refused'],
    ['Invalid argument(s) (email): البريد غير صالح', 'البريد غير صالح'],
    ['FormatException: رد غير صالح', 'رد غير صالح'],
  ])('shows the reset error %s', (message, shown) => {
    expect(normalizeResetError(new Error(message))).toBe(shown);
  });

  it('reads a session error by its code as well', () => {
    // The Arabic detail holds none of the searched words; only "not-found" inside the code selects
    // the account message.
    const error = new AuthException('managed-user-not-found', 'لم يعد المستخدم موجوداً.', 404);
    expect(normalizeResetError(error)).toBe(SIGN_IN_ACCOUNT_NOT_FOUND_MESSAGE);
    expect(normalizeResetError(new StateError('x'))).toBe('x');
  });

  // Only the typed side is trimmed, and case counts in Latin phrases.
  it.each([
    ['  إزالة من الشركة ', 'إزالة من الشركة', true],
    ['REMOVE FROM COMPANY', 'إزالة من الشركة', false],
    ['remove from company', 'REMOVE FROM COMPANY', false],
  ])('takes %s as the phrase %s: %s', (typed, phrase, ok) => {
    expect(confirmationPhraseMatches(typed, phrase)).toBe(ok);
  });

  it('removes three users where the second fails, and goes on', async () => {
    const outcome = await runBulkRemoval(users.slice(0, 3), async (user) => {
      if (user.id === 'b') throw new Error('Exception: Bad state: busy');
    });
    // The throw for b is caught inside the loop, so c is still removed; two removed and one failed
    // then give the partial text "2/1", which is not a success.
    expect(outcome).toEqual({ removedIds: ['a', 'c'], failedCount: 1, lastFailure: 'busy' });
    expect(bulkRemovalMessage(outcome, texts)).toEqual({ text: '2/1', success: false });
  });

  it('reports the last failure when nothing was removed', async () => {
    let calls = 0;
    const outcome = await runBulkRemoval(users.slice(0, 2), async () => {
      calls += 1;
      throw new Error(`failure ${calls}`);
    });
    // Each failure overwrites the one before, so the second call's text is the one reported.
    expect(bulkRemovalMessage(outcome, texts).text).toBe('failed: failure 2');
    expect(
      bulkRemovalMessage({ removedIds: ['a'], failedCount: 0, lastFailure: null }, texts),
    ).toEqual({ text: 'removed 1', success: true });
  });

  it('previews four names and inverts only the active flag', () => {
    expect(selectedUsersPreview(users)).toBe('A، B، C، D');
    const toggled = toggledActiveUser(
      new SystemUser({ id: 'x', displayName: 'X', isActive: true, zoneIds: ['z'], companyId: 'c' }),
    );
    // The toggle builds a new user without passing a company id, so 'c' comes back as ''.
    expect([toggled.isActive, toggled.zoneIds, toggled.companyId]).toEqual([false, ['z'], '']);
  });
});
