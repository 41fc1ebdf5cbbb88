/*
 * Exercises the user form's rules as plain functions: a setup and a draft go in, and a submission
 * of kind invalid, refused, create or update comes out. A shared setup for creating a user and a
 * draft that passes every check are the baseline, and each case changes only what it is about.
 * Role and zone helpers are chained on drafts the way a form would call them before saving.
 */
import { describe, expect, it } from 'vitest';
import { SystemUser, UserRole, ZoneModel } from '../domain';
import {
  allowedRoles,
  initialUserFormDraft,
  userFormSubmission,
  withAllZones,
  withRole,
  withZoneToggled,
  type UserFormDraft,
  type UserFormSetup,
} from './user-form-rules';

const actor = new SystemUser({ id: 'admin', role: UserRole.admin, companyId: 'c1' });
/**
 * Only z1 and z2 can be assigned in company c1: z3 belongs to c2 and z4 is inactive.
 */
const zones = [
  new ZoneModel({ id: 'z1', companyId: 'c1', name: 'One' }),
  new ZoneModel({ id: 'z2', companyId: 'c1', name: 'Two' }),
  new ZoneModel({ id: 'z3', companyId: 'c2', name: 'Elsewhere' }),
  new ZoneModel({ id: 'z4', companyId: 'c1', name: 'Off', isActive: false }),
];
const create: UserFormSetup = { actor, initialUser: null, lockRoleAndActive: false, zones };
/**
 * The changes are spread last, so a case can override any value. The spaces and capitals are
 * deliberate input: the username passes because the check runs on "salem.k".
 */
const valid = (changes: Partial<UserFormDraft> = {}): UserFormDraft => ({
  ...initialUserFormDraft(create),
  displayName: ' Salem ',
  username: ' Salem.K ',
  password: 'Temp#Password-1',
  confirmPassword: 'Temp#Password-1',
  zoneIds: ['z1'],
  ...changes,
});

describe('the user form', () => {
  // Password cases change the confirmation along with the password, so that a mismatch is not a
  // second error. "Temp#Pass-1" has 11 characters, one below the minimum; "TempPassword$1" is long
  // enough at 14, but "$" is not a listed symbol.
  it.each([
    ['display name', { displayName: '  ' }, 'displayName', 'Enter a display name'],
    [
      'two-letter username',
      { username: ' ab ' },
      'username',
      'Use 3 to 64 lowercase letters, digits, or . _ -, with no spaces.',
    ],
    [
      'username with a space',
      { username: 'sal em' },
      'username',
      'Use 3 to 64 lowercase letters, digits, or . _ -, with no spaces.',
    ],
    [
      '11-character password',
      { password: 'Temp#Pass-1', confirmPassword: 'Temp#Pass-1' },
      'password',
      'Use 12 to 128 characters with uppercase, lowercase, a number, and a symbol from @#%*+-_=!, with no spaces.',
    ],
    [
      'password without a listed symbol',
      { password: 'TempPassword$1', confirmPassword: 'TempPassword$1' },
      'password',
      'Use 12 to 128 characters with uppercase, lowercase, a number, and a symbol from @#%*+-_=!, with no spaces.',
    ],
    [
      'confirmation with a trailing space',
      { confirmPassword: 'Temp#Password-1 ' },
      'confirmPassword',
      'Password confirmation does not match',
    ],
  ] as const)('refuses a %s', (_name, changes, field, text) => {
    const result = userFormSubmission(create, valid(changes), 'en');
    // Asserting the kind first matters: the check below is skipped for any other kind and would
    // otherwise pass without testing anything.
    expect(result.kind).toBe('invalid');
    if (result.kind === 'invalid') expect(result.fieldErrors[field]).toBe(text);
  });

  it('creates with the username trimmed, capitals kept, and the chosen zones', () => {
    // Lowercasing serves the pattern check alone, so "Salem.K" is sent with its capitals. The
    // result carries no confirmation and no company id.
    expect(userFormSubmission(create, valid(), 'ar')).toEqual({
      kind: 'create',
      displayName: 'Salem',
      password: 'Temp#Password-1',
      role: UserRole.employee,
      username: 'Salem.K',
      zoneIds: ['z1'],
    });
  });

  // These drafts pass the field checks, so the refusal comes from the later rules. The first case
  // must blank the company in both the actor and the draft, since either one would be enough; the
  // second leaves only the inactive z4.
  it.each([
    [
      'no company',
      { ...create, actor: new SystemUser({ id: 'a', role: UserRole.admin }) },
      valid({ companyId: '' }),
      'Select the company where this user will be created first.',
    ],
    [
      'no active zone',
      { ...create, zones: [zones[3]!] },
      valid(),
      'There are no active zones to assign to this employee. Create or activate a zone first.',
    ],
    [
      'no zone chosen',
      create,
      valid({ zoneIds: [] }),
      'Select at least one zone for the employee.',
    ],
  ] as const)('refuses %s', (_name, setup, draft, message) => {
    expect(userFormSubmission(setup, draft, 'en')).toEqual({ kind: 'refused', message });
  });

  it('drops the zones of a new admin, also after switching back', () => {
    const asAdmin = withRole(create, valid(), UserRole.admin);
    expect(asAdmin.zoneIds).toEqual([]);
    // The zones were cleared when admin was chosen, and the draft keeps no memory of them, so
    // switching back cannot restore z1.
    expect(withRole(create, asAdmin, UserRole.employee).zoneIds).toEqual([]);
    const noZones = { ...create, zones: [] };
    // An empty zone list would refuse an employee, but the zone rules are skipped for an admin.
    const result = userFormSubmission(noZones, withRole(noZones, valid(), UserRole.admin), 'en');
    expect(result).toMatchObject({ kind: 'create', role: UserRole.admin, zoneIds: [] });
  });

  it('keeps the stored role, flag and zones while editing oneself', () => {
    const self = new SystemUser({
      id: 'admin',
      role: UserRole.admin,
      companyId: 'c1',
      displayName: 'A',
      email: 'a+b@x',
      isActive: true,
    });
    const setup = { ...create, initialUser: self, lockRoleAndActive: true };
    let draft = initialUserFormDraft(setup);
    draft = withRole(setup, draft, UserRole.employee);
    // Unlike the role helper, the zone toggle knows nothing of the lock, so this draft really
    // holds z1 and an inactive flag. The submission has to ignore both and take the stored values;
    // only the name gets through.
    draft = withZoneToggled({ ...draft, isActive: false, displayName: 'New' }, 'z1', true);
    const result = userFormSubmission(setup, draft, 'en');
    expect(result.kind).toBe('update');
    if (result.kind === 'update') {
      expect([
        result.user.role,
        result.user.isActive,
        result.user.zoneIds,
        result.user.displayName,
      ]).toEqual([UserRole.admin, true, [], 'New']);
    }
  });

  it('lets a stored username outside the pattern be edited', () => {
    const stored = new SystemUser({
      id: 'e',
      role: UserRole.employee,
      companyId: 'c1',
      displayName: 'E',
      email: 'odd+name@x',
      zoneIds: ['z3'],
    });
    const setup = { ...create, initialUser: stored };
    // With a stored user the username and password checks do not run, so the empty passwords of
    // the initial draft pass too.
    const result = userFormSubmission(setup, initialUserFormDraft(setup), 'en');
    // Saving keeps the stored z3, which belongs to another company, as long as the selection is
    // not empty and the company has assignable zones. Choosing all zones replaces the selection
    // instead, so z3 drops out.
    expect(result).toMatchObject({ kind: 'update', user: { zoneIds: ['z3'] } });
    expect(withAllZones(setup, initialUserFormDraft(setup)).zoneIds).toEqual(['z1', 'z2']);
  });

  it('offers an employee acting user only the employee role', () => {
    expect(allowedRoles({ role: UserRole.employee })).toEqual([UserRole.employee]);
    expect(allowedRoles(actor)).toEqual([UserRole.employee, UserRole.admin]);
  });
});
