import { errorText, userErrorText } from '../../domain';

/** The Firestore client library's error tag of an unknown failure. */
const firestoreUnknownTag = 'cloud_firestore/unknown';
/** The tag that opens a Firestore client library error text. */
const firestoreTagOpening = '[cloud_firestore/';
/** The tag that opens the error text of any Firebase client library. */
const firebaseTagOpening = '[firebase_';
/** The type of the error that the platform channel raises for a failure of native code. */
const platformChannelErrorType = 'platformexception';

export const firestoreUiMessages = Object.freeze({
  featureFlagBlocked:
    'هذه الميزة غير مفعلة في إعدادات الفوترة للشركة حالياً. يمكن تفعيلها من إعدادات الفوترة.',
  compositeIndex:
    'هذا المسار يحتاج إلى تهيئة داخلية إضافية قبل إكمال العملية. أعد المحاولة لاحقاً أو تواصل مع الدعم.',
  appCheck: 'تعذر إكمال العملية الآن. أعد المحاولة بعد قليل.',
  permissionDenied:
    'لا تسمح صلاحيات الحساب الحالية بإكمال هذه العملية. تأكد من أن حسابك نشط وأن الشركة مفعلة وأن المنطقة المطلوبة تقع ضمن نطاقك.',
  connection: 'تعذر الوصول إلى الخدمة حالياً. تحقق من الاتصال ثم أعد المحاولة.',
  notFound: 'تعذر العثور على البيانات المطلوبة. حدّث الصفحة ثم حاول مرة أخرى.',
  alreadyExists: 'هذه البيانات مسجلة بالفعل. راجع المعلومات الحالية قبل المحاولة مرة أخرى.',
  unknownNull:
    'تعذر إكمال العملية بسبب استجابة غير مكتملة من النظام. أعد المحاولة، وإذا استمرت المشكلة فتواصل مع الدعم.',
  technical: 'تعذر إكمال العملية الآن. أعد المحاولة بعد قليل، وإذا استمرت المشكلة فتواصل مع الدعم.',
});

const containsAny = (text: string, pieces: readonly string[]) =>
  pieces.some((piece) => text.includes(piece));

function isFeatureFlagBlockedError(lower: string): boolean {
  return (
    lower.includes('customeroveryingoverrides') ||
    (lower.includes('pricingoverride') && lower.includes('feature flag'))
  );
}

function isCompositeIndexError(lower: string): boolean {
  return lower.includes('failed-precondition') && lower.includes('requires an index');
}

function isAppCheckError(lower: string): boolean {
  return containsAny(lower, ['appcheck', 'app check', 'app attestation', 'debug token']);
}

function isPermissionDeniedError(lower: string): boolean {
  return containsAny(lower, ['permission-denied', 'permission_denied', 'insufficient permissions']);
}

function isConnectionError(lower: string): boolean {
  return containsAny(lower, [
    'unavailable',
    'deadline exceeded',
    'timed out',
    'timeout',
    'network-request-failed',
    'socketexception',
    'failed host lookup',
    'connection refused',
    // A browser's fetch without a network or a server: "Failed to fetch", as the session's
    // ClientException names it.
    'connection failed',
    'failed to fetch',
  ]);
}

function isNotFoundError(lower: string): boolean {
  return containsAny(lower, ['not-found', 'not found', 'document does not exist']);
}

function isAlreadyExistsError(lower: string): boolean {
  return containsAny(lower, ['already-exists', 'already exists', 'duplicate']);
}

function isUnknownNullError(lower: string): boolean {
  return lower === 'null' || (lower.includes(firestoreUnknownTag) && lower.includes('null'));
}

function looksTechnicalError(lower: string, cleaned: string): boolean {
  return (
    containsAny(lower, [
      firestoreTagOpening,
      firebaseTagOpening,
      platformChannelErrorType,
      'failed-precondition',
      'grpc',
      'stack trace',
      'diagnostic',
      'type ',
      'assertion',
    ]) || cleaned.startsWith('[')
  );
}

/** The rules in the order they are tried; the first that holds gives the message. */
const rules: readonly [test: (lower: string, cleaned: string) => boolean, message: string][] = [
  [isFeatureFlagBlockedError, firestoreUiMessages.featureFlagBlocked],
  [isCompositeIndexError, firestoreUiMessages.compositeIndex],
  [isAppCheckError, firestoreUiMessages.appCheck],
  [isPermissionDeniedError, firestoreUiMessages.permissionDenied],
  [isConnectionError, firestoreUiMessages.connection],
  [isNotFoundError, firestoreUiMessages.notFound],
  [isAlreadyExistsError, firestoreUiMessages.alreadyExists],
  [isUnknownNullError, firestoreUiMessages.unknownNull],
  [looksTechnicalError, firestoreUiMessages.technical],
];

/** The text form of any thrown value ("null" for none). */
function textFormOf(error: unknown): string {
  return errorText(error ?? null);
}

/**
 * The error text without its wrappers: the text a user reads of it (no English prefixes of the
 * error kinds at its start or before a wrapped error's text), then the first "Exception: " and
 * the first "Bad state: " removed wherever they stand, trimmed, and cut before " | diagnostic:".
 */
export function cleanUiErrorText(error: unknown): string {
  const text = userErrorText(textFormOf(error))
    .replace('Exception: ', '')
    .replace('Bad state: ', '')
    .trim();
  const diagnostic = text.indexOf(' | diagnostic:');
  return diagnostic < 0 ? text : text.slice(0, diagnostic).trim();
}

/**
 * The one mapping of any error to the text a user sees: recognised kinds of failure become fixed
 * Arabic sentences; any other text passes through cleaned, its letter case kept.
 */
export function normalizeFirestoreUiError(error: unknown): string {
  const cleaned = cleanUiErrorText(error);
  const lower = cleaned.toLowerCase();
  for (const [test, message] of rules) {
    if (test(lower, cleaned)) return message;
  }
  return cleaned;
}

/** True when a failure to prepare numbering should not be shown (denied, offline, signing in). */
export function shouldSuppressNumberingUiError(error: unknown): boolean {
  const lower = textFormOf(error).toLowerCase();
  return (
    isPermissionDeniedError(lower) || isConnectionError(lower) || lower.includes('auth_in_progress')
  );
}

/** The message of a failed load of the next document number; `label` names the document. */
export function buildNextSequenceLoadError(error: unknown, label: string): string {
  if (isCompositeIndexError(textFormOf(error).toLowerCase())) {
    return `تعذر تحميل رقم ${label} القادم لأن هذا المسار يحتاج إلى تهيئة داخلية إضافية.`;
  }
  return `تعذر تحميل رقم ${label} القادم: ${normalizeFirestoreUiError(error)}`;
}

/** The message of a failed preparation of bill and receipt numbering. */
export function buildNumberingWarmupError(error: unknown): string {
  if (isCompositeIndexError(textFormOf(error).toLowerCase())) {
    return 'تعذر تهيئة ترقيم الفواتير والسندات لأن هذا المسار يحتاج إلى تهيئة داخلية إضافية.';
  }
  return `تعذر تهيئة ترقيم الفواتير والسندات: ${normalizeFirestoreUiError(error)}`;
}
