/*
 * Pins down how thrown values become the text a user reads. The tables feed strings and error
 * objects through the normalizer and compare the exact result, covering the separate rules, their
 * precedence and the texts that pass through. The numbering helpers are tested last: they reuse
 * the same rules but check for a missing index themselves before falling back to the normalizer.
 */
import { describe, expect, it } from 'vitest';
import { AppException, ArgumentError, StateError } from '../../domain';
import {
  buildNextSequenceLoadError,
  buildNumberingWarmupError,
  firestoreUiMessages as m,
  normalizeFirestoreUiError,
  shouldSuppressNumberingUiError,
} from './normalize-firestore-ui-error';

describe('normalizeFirestoreUiError', () => {
  // Rows hold a label, the input and the expected message. Order matters for
  // "[cloud_firestore/unknown] null": its opening tag also satisfies the technical rule, so the
  // null rule has to come first. "[x] anything" contains none of the technical pieces and is
  // caught by its leading bracket.
  it.each([
    // One case per rule, in the order the rules are tried.
    ['feature flag by its key', 'customerOveryingOverrides is off', m.featureFlagBlocked],
    ['feature flag by both words', 'pricingOverride blocked by feature flag', m.featureFlagBlocked],
    [
      'composite index',
      '[cloud_firestore/failed-precondition] requires an index',
      m.compositeIndex,
    ],
    ['app check', 'App Check token is invalid', m.appCheck],
    ['debug token', 'missing debug token', m.appCheck],
    ['permission denied', 'PERMISSION_DENIED: nope', m.permissionDenied],
    ['insufficient permissions', 'Missing or insufficient permissions.', m.permissionDenied],
    ['connection', 'SocketException: Failed host lookup', m.connection],
    ['timeout', 'request timeout', m.connection],
    [
      "a browser's failed fetch",
      'ClientException: Connection failed (Failed to fetch), uri=http://127.0.0.1:8080/x',
      m.connection,
    ],
    ['not found', 'Document does not exist', m.notFound],
    ['already exists', 'duplicate key', m.alreadyExists],
    ['exactly null', 'null', m.unknownNull],
    ['unknown tag with null', '[cloud_firestore/unknown] null', m.unknownNull],
    ['technical tag', '[firebase_auth/x] boom', m.technical],
    ['platform channel', 'PlatformException(error, x)', m.technical],
    ['type error', "type 'Null' is not a subtype of type 'String'", m.technical],
    ['assertion', 'Failed assertion: line 3', m.technical],
    ['grpc', 'grpc status 13', m.technical],
    ['opening bracket', '[x] anything', m.technical],
  ])('%s', (_name, text, expected) => {
    expect(normalizeFirestoreUiError(text)).toBe(expected);
  });

  // These texts satisfy two rules, or just half of one. "permission-denied after timeout" fits
  // both permission and connection, and permission is tried first. "failed-precondition" alone
  // lacks "requires an index", so it falls through to the technical rule.
  it.each([
    ['permission beats connection', 'permission-denied after timeout', m.permissionDenied],
    ['index beats technical only with both words', 'failed-precondition', m.technical],
    ['connection beats not found', 'unavailable: not found', m.connection],
    ['app check beats technical', '[firebase_app_check/x] app check failed', m.appCheck],
  ])('earlier rule wins: %s', (_name, text, expected) => {
    expect(normalizeFirestoreUiError(text)).toBe(expected);
  });

  // Inputs that match no rule and come back cleaned. "Null pointer" passes because the null rule
  // wants the whole text to be "null" or the unknown tag beside it. "x Exception: Bad state: y"
  // loses "Exception: " and then "Bad state: ", leaving "x y". The diagnostic tail contains "stack
  // trace", which would count as technical if it were not cut first.
  it.each([
    ['an Arabic state error', new StateError('العميل غير موجود'), 'العميل غير موجود'],
    ['an Arabic exception', new AppException('تعذر الحفظ'), 'تعذر الحفظ'],
    ['plain English, case kept', 'Customer name is required', 'Customer name is required'],
    ['null pointer text', 'Null pointer', 'Null pointer'],
    ['the diagnostic tail', 'تعذر الحفظ | diagnostic: stack trace here', 'تعذر الحفظ'],
    ['wrappers anywhere, first only', 'x Exception: Bad state: y', 'x y'],
    ['blanks around', '  تم  ', 'تم'],
    ['an argument error, its message alone', new ArgumentError('المبلغ مطلوب'), 'المبلغ مطلوب'],
    [
      'a named argument error, its message alone',
      new ArgumentError('قيمة غير صالحة', 'amount'),
      'قيمة غير صالحة',
    ],
    ['a malformed answer', 'FormatException: رد الخادم غير صالح', 'رد الخادم غير صالح'],
    ['a plain error', new Error('تعذر الاتصال بالطابعة'), 'تعذر الاتصال بالطابعة'],
    [
      'an error wrapping an argument error',
      new AppException(`تعذر الحفظ: ${String(new ArgumentError('بيانات العميل غير صالحة'))}`),
      'تعذر الحفظ: بيانات العميل غير صالحة',
    ],
  ])('passes through %s', (_name, error, expected) => {
    expect(normalizeFirestoreUiError(error)).toBe(expected);
  });

  // undefined is turned into null before it becomes text, so both read as "null" and meet the null
  // rule.
  it('treats a missing error as an empty answer', () => {
    expect(normalizeFirestoreUiError(null)).toBe(m.unknownNull);
    expect(normalizeFirestoreUiError(undefined)).toBe(m.unknownNull);
  });

  // The word "timeout" stands after the cut, so the connection rule never sees it.
  it('cuts the diagnostic tail before any rule, so a tail alone decides nothing', () => {
    expect(normalizeFirestoreUiError('تعذر | diagnostic: timeout')).toBe('تعذر');
  });
});

describe('numbering messages', () => {
  // Denied, offline and signing-in failures are kept quiet; a missing index or an unknown failure
  // is still reported. AUTH_IN_PROGRESS matches because the text is lowercased first.
  it.each([
    ['auth in progress', 'AUTH_IN_PROGRESS', true],
    ['permission', 'permission-denied', true],
    ['connection', 'Connection refused', true],
    ['index', 'failed-precondition requires an index', false],
    ['other', 'boom', false],
  ])('shouldSuppressNumberingUiError: %s', (_name, text, expected) => {
    expect(shouldSuppressNumberingUiError(text)).toBe(expected);
  });

  it('builds the next-number message', () => {
    // The normalized sentence is appended after the colon, here the connection one for "timeout".
    expect(buildNextSequenceLoadError('timeout', 'السند')).toBe(
      'تعذر تحميل رقم السند القادم: ' + m.connection,
    );
    // A missing index gets its own full sentence, with only the label filled in, instead of the
    // general index message after a colon.
    expect(buildNextSequenceLoadError('failed-precondition: requires an index', 'الفاتورة')).toBe(
      'تعذر تحميل رقم الفاتورة القادم لأن هذا المسار يحتاج إلى تهيئة داخلية إضافية.',
    );
  });

  it('builds the warm-up message', () => {
    // The state error's text matches no rule, so it follows the colon without any English prefix.
    expect(buildNumberingWarmupError(new StateError('خطأ'))).toBe(
      'تعذر تهيئة ترقيم الفواتير والسندات: خطأ',
    );
    // Capitals make no difference: the text is lowercased before the two index phrases are looked
    // for.
    expect(buildNumberingWarmupError('FAILED-PRECONDITION query REQUIRES AN INDEX')).toBe(
      'تعذر تهيئة ترقيم الفواتير والسندات لأن هذا المسار يحتاج إلى تهيئة داخلية إضافية.',
    );
  });
});
