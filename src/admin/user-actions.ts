import { AuthException } from '../backend/backend-errors';
import { SystemUser, userErrorText } from '../domain';

/**
 * The plain text of an error, as the dialogs show it: a session error's detail (else its code),
 * any other error's message without the English prefixes of the error kinds.
 */
export function plainErrorText(error: unknown): string {
  if (error instanceof AuthException) {
    const detail = error.detail.trim();
    return detail !== '' ? detail : error.code;
  }
  if (error instanceof Error && error.message === '') return String(error);
  return userErrorText(error);
}

function removeFirst(text: string, prefix: string): string {
  const at = text.indexOf(prefix);
  return at === -1 ? text : text.slice(0, at) + text.slice(at + prefix.length);
}

/** The error's plain text without its first "Exception: ". */
export function withoutExceptionPrefix(error: unknown): string {
  return removeFirst(plainErrorText(error), 'Exception: ');
}

/** The error's plain text without its first "Exception: " and then its first "Bad state: ". */
export function withoutErrorPrefixes(error: unknown): string {
  return removeFirst(withoutExceptionPrefix(error), 'Bad state: ').trim();
}

export const SIGN_IN_ACCOUNT_NOT_FOUND_MESSAGE =
  'تعذر العثور على حساب الدخول الخاص بهذا المستخدم. تحقق من ربط الحساب أو أنشئ حساب الدخول من جديد من الإدارة.';

/** The text the password reset dialog shows for an error. */
export function normalizeResetError(error: unknown): string {
  const text = withoutErrorPrefixes(error);
  // The session's errors carry their kind in the code and an Arabic detail as their text.
  const code = error instanceof AuthException ? ` ${error.code}` : '';
  const lower = (text + code).toLowerCase();
  if (['not_found', 'not-found', 'not found', 'not_fuond'].some((word) => lower.includes(word))) {
    return SIGN_IN_ACCOUNT_NOT_FOUND_MESSAGE;
  }
  return text;
}

/** Whether the typed confirmation (trimmed) is exactly the phrase. */
export function confirmationPhraseMatches(typed: string, phrase: string): boolean {
  return typed.trim() === phrase;
}

/** The update that activates or deactivates a listed user. */
export function toggledActiveUser(user: SystemUser): SystemUser {
  return new SystemUser({
    id: user.id,
    displayName: user.displayName,
    email: user.email,
    role: user.role,
    zoneIds: [...user.zoneIds],
    isActive: !user.isActive,
  });
}

export interface BulkRemovalOutcome {
  readonly removedIds: readonly string[];
  readonly failedCount: number;
  readonly lastFailure: string | null;
}

/** Removes the users one after another; a failure is counted and never stops the run. */
export async function runBulkRemoval(
  users: readonly SystemUser[],
  remove: (user: SystemUser) => Promise<void>,
): Promise<BulkRemovalOutcome> {
  const removedIds: string[] = [];
  let failedCount = 0;
  let lastFailure: string | null = null;
  for (const user of users) {
    try {
      await remove(user);
      removedIds.push(user.id);
    } catch (error) {
      failedCount += 1;
      lastFailure = withoutErrorPrefixes(error);
    }
  }
  return { removedIds, failedCount, lastFailure };
}

export interface BulkRemovalTexts {
  removeSelectedUsersSuccessMessage(count: number): string;
  removeSelectedUsersFailedMessage(error: string): string;
  removeSelectedUsersPartialMessage(removed: number, failed: number): string;
  readonly unknownUserRemovalErrorMessage: string;
}

/** The one message that ends a bulk removal. */
export function bulkRemovalMessage(
  outcome: BulkRemovalOutcome,
  texts: BulkRemovalTexts,
): { readonly text: string; readonly success: boolean } {
  const removed = outcome.removedIds.length;
  if (removed > 0 && outcome.failedCount === 0) {
    return { text: texts.removeSelectedUsersSuccessMessage(removed), success: true };
  }
  if (removed === 0) {
    return {
      text: texts.removeSelectedUsersFailedMessage(
        outcome.lastFailure ?? texts.unknownUserRemovalErrorMessage,
      ),
      success: false,
    };
  }
  return {
    text: texts.removeSelectedUsersPartialMessage(removed, outcome.failedCount),
    success: false,
  };
}

/** The names the bulk dialog previews: the first four, joined with the Arabic comma. */
export function selectedUsersPreview(users: readonly SystemUser[]): string {
  return users
    .slice(0, 4)
    .map((user) => user.displayName)
    .join('، ');
}
