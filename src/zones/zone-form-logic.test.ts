/*
 * Checks the zone form's rules without a screen: the name check, the zone built for saving, and
 * whether a connection test counts as online, offline or a real refusal.
 */
import { describe, expect, it } from 'vitest';
import { SystemUser, ZoneModel } from '../domain';
import { ensureZoneMutationOnline, validateZoneName, zoneForSave } from './zone-form-logic';

const user = new SystemUser({ id: 'u', companyId: 't1' });

describe('zone form', () => {
  it('refuses a name of blanks', () => {
    expect(validateZoneName('   ')).toBe('أدخل اسم المنطقة');
    expect(validateZoneName(' ش ')).toBeNull();
  });

  it('keeps the edited zone id and creation moment and trims the texts', () => {
    const createdAt = new Date('2024-01-02T03:04:05Z');
    const initial = new ZoneModel({ id: 'z1', companyId: 'old', name: 'x', createdAt });
    const saved = zoneForSave(
      user,
      initial,
      { name: ' الشمال ', code: ' n 1 ', isActive: false },
      new Date(),
    );
    expect(saved).toMatchObject({
      id: 'z1',
      companyId: 't1',
      name: 'الشمال',
      code: 'n 1',
      isActive: false,
      createdAt,
    });
    const blankCompany = new SystemUser({ id: 'u', companyId: '  ' });
    // A blank user company falls back to the edited zone's 'old'; a new zone has no such fallback
    // and gets an empty company. The zone itself serves as the form values, having the same three
    // fields.
    expect(zoneForSave(blankCompany, initial, initial, new Date()).companyId).toBe('old');
    expect(zoneForSave(blankCompany, null, initial, new Date()).companyId).toBe('');
  });

  // The first case has a test that would pass, yet the missing company alone makes it offline.
  it.each([
    ['', async () => {}, false],
    ['t1', async () => {}, true],
    ['t1', async () => Promise.reject(new Error('network unreachable')), false],
  ])('company %j is online: %s', async (companyId, verify, online) => {
    expect(await ensureZoneMutationOnline(verify, companyId)).toBe(online);
  });

  it('passes on a refusal that is no connection problem', async () => {
    const refusal = new Error('MEMBERSHIP_MISMATCH');
    // The very same error object must come through, not a wrapped copy.
    await expect(ensureZoneMutationOnline(() => Promise.reject(refusal), 't1')).rejects.toBe(
      refusal,
    );
  });
});
