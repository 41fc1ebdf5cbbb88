/*
 * Checks how loosely typed maps become users, workspaces and printed company profiles, and when a
 * user counts as online. Most cases hand plain object literals to the fromMap readers and compare
 * with toMatchObject, which ignores unlisted fields, or expect a JsonTypeError. The presence cases
 * build a SystemUser directly and pass their own clock, so their results don't depend on the real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { CompanyInfo } from './company-info';
import { JsonTypeError } from './errors';
import {
  CompanyWorkspace,
  isAdminLevel,
  isEffectivelyOnline,
  SystemUser,
  userRoleFromString,
} from './system-user';

describe('users and roles', () => {
  // The whole text must equal "admin" after trimming and lower-casing. "company_admin" contains
  // the word but still gives employee, so an unknown role never gains the administrator's level.
  it.each([
    [' ADMIN ', 'admin'],
    ['Admin', 'admin'],
    ['company_admin', 'employee'],
    ['manager', 'employee'],
    ['', 'employee'],
    [undefined, 'employee'],
  ])('userRoleFromString(%j) is %s', (text, role) => {
    expect(userRoleFromString(text)).toBe(role);
  });

  it('isAdminLevel holds for admin only', () => {
    expect([isAdminLevel('admin'), isAdminLevel('employee')]).toEqual([true, false]);
  });

  it('reads defaults and both company keys', () => {
    const user = SystemUser.fromMap('u1', { company_id: 'co2' });
    expect(user).toMatchObject({
      id: 'u1',
      companyId: 'co2',
      role: 'employee',
      isActive: true,
      isOnline: false,
      mustChangePassword: false,
      zoneIds: [],
    });
    expect(SystemUser.fromMap('u1', { companyId: 'co1', company_id: 'co2' }).companyId).toBe('co1');
    // A null companyId counts as missing, so the ?? in fromMap goes on to company_id.
    expect(SystemUser.fromMap('u1', { companyId: null, company_id: 'co2' }).companyId).toBe('co2');
  });

  it('reads presence leniently and the password flags', () => {
    // The text "15.3" becomes a number and "x" becomes undefined. Coordinates don't fail on a bad
    // value, unlike the text and boolean fields.
    const user = SystemUser.fromMap('u', {
      role: 'admin',
      zoneIds: ['z1', 'z2'],
      presenceLatitude: '15.3',
      presenceLongitude: 'x',
      passwordTemp: true,
      lastSeenAt: '2024-01-01T00:00:00Z',
    });
    expect(user).toMatchObject({ role: 'admin', zoneIds: ['z1', 'z2'], presenceLatitude: 15.3 });
    expect(user.presenceLongitude).toBeUndefined();
    expect(user.requiresPasswordChange).toBe(true);
  });

  // One wrong element is enough: the 3 beside "z1" fails the whole user instead of being dropped.
  it.each([
    [{ zoneIds: ['z1', 3] }],
    [{ zoneIds: 'z1' }],
    [{ isActive: 'yes' }],
    [{ displayName: 1 }],
    [{ companyId: 5 }],
    [{ company_id: 5 }],
  ])('fails on a wrong JSON type: %j', (map) => {
    expect(() => SystemUser.fromMap('u', map)).toThrow(JsonTypeError);
  });

  it('copyWith replaces only the editable fields', () => {
    const user = SystemUser.fromMap('u', { email: 'a@b', isOnline: true, zoneIds: ['z'] });
    // The empty list replaces ["z"], because copyWith falls back with ??, which keeps the old
    // value only for null or undefined.
    const copy = user.copyWith({ displayName: 'n', role: 'admin', zoneIds: [] });
    expect(copy).toMatchObject({
      id: 'u',
      email: 'a@b',
      isOnline: true,
      role: 'admin',
      zoneIds: [],
    });
  });

  it.each([
    [true, 120, true],
    [true, 121, false],
    [true, undefined, false],
    [false, 0, false],
  ])('isEffectivelyOnline with online %s seen %s s ago is %s', (isOnline, seconds, expected) => {
    // With this clock, 120 seconds ago is 999,880,000 ms and still online; the limit is inclusive.
    const now = () => new Date(1_000_000_000);
    const lastSeenAt =
      seconds === undefined ? undefined : new Date(now().getTime() - seconds * 1000);
    expect(isEffectivelyOnline(new SystemUser({ id: 'u', isOnline, lastSeenAt }), now)).toBe(
      expected,
    );
  });
});

describe('company records', () => {
  it('reads a workspace with the tenant id as the missing code', () => {
    // The numeric createdAt does no harm because the workspace reader never looks at that key, and
    // a null avatarUrl passes its text check.
    const workspace = CompanyWorkspace.fromMap('t1', {
      name: 'شركة',
      avatarUrl: null,
      createdAt: 5,
    });
    expect(workspace).toMatchObject({ id: 't1', code: 't1', name: 'شركة', isActive: true });
    expect([workspace.tenantId, workspace.companyCode]).toEqual(['t1', 't1']);
    expect(CompanyWorkspace.fromMap('t1', { companyCode: 'C-1', isActive: false })).toMatchObject({
      code: 'C-1',
      isActive: false,
    });
  });

  // notes and updatedBy are not stored in the workspace, yet checkCompanyExtras still rejects them
  // when they are not texts.
  it.each([[{ notes: 1 }], [{ updatedBy: false }], [{ phone: 7 }], [{ isActive: 'true' }]])(
    'fails a workspace on a wrong JSON type: %j',
    (map) => {
      expect(() => CompanyWorkspace.fromMap('t', map)).toThrow(JsonTypeError);
    },
  );

  it('reads the printed company profile without trimming', () => {
    expect({ ...CompanyInfo.fromMap({ companyId: ' co ', companyNotes: null }) }).toEqual({
      companyId: ' co ',
      companyName: '',
      companyPhone: '',
      companyAddress: '',
      companyNotes: '',
    });
    expect(() => CompanyInfo.fromMap({ companyPhone: 777 })).toThrow(JsonTypeError);
  });
});
