/*
 * Checks the path from a raw session-context answer to the user and company the app works with:
 * parsing it, reading memberships, cross-checking the parts, and confirming the company again with
 * the backend. Malformed input surfaces as an error with code `invalid-response`, while a context
 * that parses but contradicts itself raises a `FormatException` from `fromSession`. The parsing
 * and mapping cases need no session. The connection cases must sign a test session in first, then
 * count the context requests its scripted fetch received.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, JsonTypeError, UserRole } from '../domain';
import { BackendShellContext, verifyCompanyConnection } from './backend-shell-context';
import { BackendMembership, LocalBackendContext } from './local-backend-context';
import {
  CONTEXT_PATH,
  contextJson,
  createTestSession,
  jsonReply,
  signInTestSession,
} from './testing';

type Json = Record<string, unknown>;

/**
 * Parses the fixture with chosen changes. `profile` and `company` are merged key by key into the
 * fixture's objects, whereas `overrides` is spread last and replaces top-level keys whole, so a
 * `profile` given there would discard the merged one. A value of `undefined` overwrites the
 * fixture's value, which is how a case takes away a field such as `isActive`.
 */
function context(
  overrides: Json = {},
  profile: Json = {},
  company: Json = {},
): LocalBackendContext {
  const base = contextJson();
  return LocalBackendContext.fromJson({
    ...base,
    profile: { ...(base['profile'] as Json), ...profile },
    company: { ...(base['company'] as Json), ...company },
    ...overrides,
  });
}

describe('LocalBackendContext', () => {
  it('reads the context and writes the same keys back', () => {
    const json = contextJson();
    const read = LocalBackendContext.fromJson(json);
    expect(read.toJson()).toEqual(json);
    // `toEqual` on objects ignores key order, so the key list is compared as an array to pin the
    // order `toJson` writes.
    expect(Object.keys(read.toJson())).toEqual([
      'identityId',
      'membershipId',
      'tenantId',
      'role',
      'permissions',
      'profile',
      'company',
    ]);
    expect(Object.isFrozen(read.permissions)).toBe(true);
    expect(Object.isFrozen(read.profile)).toBe(true);
    expect(read.identity).toEqual({ id: 'u1', email: 'u1@example.test', displayName: 'موظف' });
  });

  it('keeps its own copy of the profile', () => {
    const json = contextJson();
    const read = LocalBackendContext.fromJson(json);
    // The source is edited after parsing. Had `fromJson` frozen the caller's own object, this
    // assignment would throw; had it merely kept a reference, the role read below would be
    // `admin`.
    (json['profile'] as Json)['role'] = 'admin';
    expect(read.profile?.['role']).toBe('employee');
  });

  it('treats a missing profile and company as none', () => {
    const read = LocalBackendContext.fromJson({
      ...contextJson(),
      profile: null,
      company: undefined,
    });
    expect(read.profile).toBeNull();
    expect(read.company).toBeNull();
    // An absent profile is left out of the written JSON, not written as null.
    expect(Object.keys(read.toJson())).not.toContain('profile');
    // The id does not depend on the profile, so the identity survives without one and only its
    // e-mail and name become null.
    expect(read.identity).toEqual({ id: 'u1', email: null, displayName: null });
  });

  it.each([
    ['a blank identity', { identityId: ' ' }],
    ['a numeric membership', { membershipId: 5 }],
    ['no tenant', { tenantId: undefined }],
    ['no role', { role: null }],
    ['permissions that are not a list', { permissions: 'all' }],
    ['a permission that is not a text', { permissions: ['customer.read', 3] }],
    ['a profile that is a list', { profile: [] }],
    ['a company that is a text', { company: 't1' }],
  ])('refuses %s', (_label, overrides) => {
    expect(() => LocalBackendContext.fromJson({ ...contextJson(), ...overrides })).toThrow(
      expect.objectContaining({ code: 'invalid-response' }),
    );
  });

  it('raises a type error for an e-mail that is not a text', () => {
    // Parsing accepts the numeric e-mail, because this call sits outside the expectation. The type
    // is checked only when `identity` is read.
    const read = context({}, { email: 7 });
    expect(() => read.identity).toThrow(JsonTypeError);
  });
});

describe('BackendMembership', () => {
  // The rows pin a fallback chain: `tenantName`, `name`, the company's `displayName`, then the
  // tenant id. A null `tenantName` falls through to the next source, and the number 12 becomes the
  // text `12`.
  it.each([
    ['tenantName first', { tenantName: 'أ', name: 'ب' }, 'أ'],
    ['then name', { name: 'ب', company: { displayName: 'ج' } }, 'ب'],
    ['then the company display name', { company: { displayName: 'ج' } }, 'ج'],
    ['then the tenant id', { tenantName: null }, 't1'],
    ['turned into text', { name: 12 }, '12'],
  ])('names the membership by %s', (_label, extra, name) => {
    expect(
      BackendMembership.fromJson({ id: 'm1', role: 'employee', tenantId: 't1', ...extra }).name,
    ).toBe(name);
  });

  it('prefers membershipId and roleKey over id and role', () => {
    const membership = BackendMembership.fromJson({
      membershipId: 'm1',
      id: 'x',
      roleKey: 'company_owner',
      role: 'employee',
      tenantId: 't1',
    });
    expect([membership.id, membership.role]).toEqual(['m1', 'company_owner']);
  });

  // A `membershipId` that is present but null is refused although `id` holds a usable value, so
  // the fallback to `id` applies to a missing key, not to a null one.
  it.each([
    [
      'a null membershipId even with an id',
      { membershipId: null, id: 'm1', role: 'r', tenantId: 't' },
    ],
    ['no tenant', { id: 'm1', role: 'r' }],
    ['a blank role', { id: 'm1', role: '', tenantId: 't' }],
  ])('refuses %s', (_label, json) => {
    expect(() => BackendMembership.fromJson(json)).toThrow(
      expect.objectContaining({ code: 'invalid-response' }),
    );
  });
});

describe('BackendShellContext.fromSession', () => {
  it('builds the signed-in user and company', () => {
    // Role keys and app roles are separate vocabularies: `company_owner` maps to `admin`. The
    // fixture's profile says `employee`, so it has to be changed too or the mismatch check would
    // refuse the context.
    const shell = BackendShellContext.fromSession(
      context({ role: 'company_owner' }, { role: 'admin' }),
    );
    expect(shell.user.id).toBe('u1');
    expect(shell.user.role).toBe(UserRole.admin);
    expect(shell.user.zoneIds).toEqual(['z1']);
    expect(shell.workspace.id).toBe('t1');
    expect(shell.workspace.name).toBe('شركة الاختبار');
  });

  it.each([
    ['cashier', 'employee'],
    ['sms_operator', 'employee'],
    ['auditor', 'employee'],
    ['company_admin', 'admin'],
  ])('maps the role key %s to %s', (role, appRole) => {
    expect(BackendShellContext.fromSession(context({ role }, { role: appRole })).user.role).toBe(
      appRole,
    );
  });

  // Each row breaks one check, and the message tells which one refused. `toString` exists on plain
  // objects by inheritance: a lookup without `Object.hasOwn` would find a function there and end
  // in the mismatch message instead of the unsupported-role one.
  it.each([
    [
      'a role key outside the table',
      context({ role: 'platform_admin' }),
      'دور الحساب غير مدعوم في هذا التطبيق.',
    ],
    [
      'an inherited role key',
      context({ role: 'toString' }),
      'دور الحساب غير مدعوم في هذا التطبيق.',
    ],
    [
      'a profile role that differs',
      context({ role: 'company_owner' }, { role: 'employee' }),
      'دور الحساب لا يطابق الجلسة.',
    ],
    [
      'a missing isActive',
      context({}, { isActive: undefined }),
      'لم يُرجع الخادم حسابًا وشركة صالحين لهذه الجلسة.',
    ],
    [
      'a company isActive text',
      context({}, {}, { isActive: 'true' }),
      'لم يُرجع الخادم حسابًا وشركة صالحين لهذه الجلسة.',
    ],
    [
      'another company in the profile',
      context({}, { companyId: 't2' }),
      'لم يُرجع الخادم حسابًا وشركة صالحين لهذه الجلسة.',
    ],
    [
      'a company of another id',
      context({}, {}, { id: 't2' }),
      'لم يُرجع الخادم حسابًا وشركة صالحين لهذه الجلسة.',
    ],
    [
      'a profile of another user',
      context({}, { id: 'u2' }),
      'لم يُرجع الخادم حسابًا وشركة صالحين لهذه الجلسة.',
    ],
    [
      'zone ids that are not a list',
      context({}, { zoneIds: 'z1' }),
      'لم يُرجع الخادم حسابًا وشركة صالحين لهذه الجلسة.',
    ],
    [
      'no company',
      LocalBackendContext.fromJson({ ...contextJson(), company: null }),
      'لم يُرجع الخادم حسابًا وشركة صالحين لهذه الجلسة.',
    ],
  ])('refuses %s', (_label, session, message) => {
    // Kept as a function because it runs twice, once to check the error class and once its text.
    const attempt = () => BackendShellContext.fromSession(session);
    expect(attempt).toThrow(FormatException);
    expect(attempt).toThrow(message);
  });
});

describe('verifyCompanyConnection', () => {
  it('confirms the company with a fresh context request', async () => {
    const kit = createTestSession();
    await signInTestSession(kit);
    await verifyCompanyConnection(' t1 ', kit.session);
    // One request comes from signing in and the second from the verification. The padded id ` t1 `
    // is trimmed before it is compared.
    expect(kit.fetch.requestsTo(CONTEXT_PATH)).toHaveLength(2);
  });

  it.each(['', '  ', 't2'])('fails at once for the company id %j', async (companyId) => {
    const kit = createTestSession();
    await signInTestSession(kit);
    await expect(verifyCompanyConnection(companyId, kit.session)).rejects.toMatchObject({
      code: 'company-context-invalid',
      detail: 'يرجى تسجيل الدخول واختيار الشركة الصحيحة.',
      status: 403,
    });
    // The count stays at the single sign-in request, which shows that the 403 is raised on the
    // device without asking the backend.
    expect(kit.fetch.requestsTo(CONTEXT_PATH)).toHaveLength(1);
  });

  it('fails when the server now reports another membership', async () => {
    const kit = createTestSession();
    await signInTestSession(kit);
    // Replaced after sign-in, so the session still holds `m1` while the next answer reports `m9`.
    kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, contextJson({ membershipId: 'm9' })));
    await expect(verifyCompanyConnection('t1', kit.session)).rejects.toMatchObject({
      code: 'company-context-invalid',
      detail: 'بيانات الشركة لا تطابق الجلسة الحالية.',
    });
    // The answer is only compared with the session's context; a mismatch does not overwrite it.
    expect(kit.session.context?.membershipId).toBe('m1');
  });
});
