/*
 * Pins down three groups of pure functions behind the LAN server: the access payload built for a
 * user, the lenient readers of request values, and the address rules that choose an interface and
 * admit clients. The payload cases go from a user and an optional profile to module flags and then
 * to the company checks that rely on those flags. Nothing here opens a socket or shares state, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  PermissionCapabilitySet,
  PermissionResolvedProfile,
  PermissionRoleDefaults,
} from '../auth/permission-model';
import { SystemUser, UserRole } from '../domain/system-user';
import {
  buildLanAccessPayloadFromProfile,
  canLanAccessCompany,
  canPrintReports,
  lanAccessPayloadJson,
  resolveLanCompanyId,
} from './lan-access-model';
import {
  isAllowedLanClient,
  prefixLengthOfNetmask,
  privateLanPriorityForHost,
  rankPrivateLanAddresses,
} from './lan-addresses';
import { boolValue, clampLanLimit, intValue, mapValue, textValue } from './lan-values';

/**
 * The later spread lets a case replace a default, including the role, while id and company stay at
 * u-1 and c-1 unless named.
 */
const user = (init: Partial<ConstructorParameters<typeof SystemUser>[0]> = {}) =>
  new SystemUser({ id: 'u-1', companyId: 'c-1', role: UserRole.employee, ...init });

describe('access payload', () => {
  // Management counts distinct trimmed ids and needs two, while scoping looks at the raw list. So
  // ['z-1', ' z-1 '] is one zone and gives false, yet is still scoped. The false rows also rely on
  // the built-in employee table granting no zone decision.
  it.each([
    [['z-1'], false, true],
    [['z-1', 'z-2'], true, true],
    [['z-1', ' z-1 '], false, true],
    [['z-1', ' '], false, true],
    [[], false, false],
  ])('employee zones %j: zones_manage_access %s, zoneScoped %s', (zoneIds, manage, scoped) => {
    const payload = buildLanAccessPayloadFromProfile(user({ zoneIds }), null);
    expect(payload.modules.zones_manage_access).toBe(manage);
    expect(payload.zoneScoped).toBe(scoped);
  });

  it('takes a loaded profile before the built-in table, even for an admin', () => {
    // Copying the built-in map before editing keeps the shared admin table unchanged for other
    // cases.
    const capabilities = new Map(PermissionRoleDefaults.builtIn(UserRole.admin).capabilities);
    capabilities.set('customers', new PermissionCapabilitySet({ read: false, create: false }));
    capabilities.set('invoices', new PermissionCapabilitySet({ read: false }));
    capabilities.set('payments', new PermissionCapabilitySet({ read: false }));
    const profile = new PermissionResolvedProfile(
      new PermissionRoleDefaults({ roleName: 'admin', role: UserRole.admin, capabilities }),
    );
    const payload = buildLanAccessPayloadFromProfile(user({ role: UserRole.admin }), profile);
    expect(payload.resources.customers.read).toBe(false);
    // With the three reads denied no read is left, which closes the dashboard; the report check
    // below fails with it. Zone management stays true because the admin role alone grants it.
    expect(payload.modules.lan_dashboard_access).toBe(false);
    expect(payload.modules.zones_manage_access).toBe(true);
    expect(canPrintReports(payload, user({ role: UserRole.admin }), 'c-1')).toBe(false);
  });

  it('gives the employee table without a profile and keeps zone decisions off the wire', () => {
    const payload = buildLanAccessPayloadFromProfile(user(), null);
    expect(payload.resources.invoices).toEqual({
      read: true,
      create: true,
      update: true,
      delete: false,
    });
    expect(payload.resources.users).toEqual({
      read: true,
      create: false,
      update: false,
      delete: true,
    });
    expect(payload.roleLabel).toBe('موظف');
    // Comparing the exact key list catches an added field as well as a leaked zones entry, and it
    // fixes the order too.
    expect(Object.keys(lanAccessPayloadJson(payload))).toEqual([
      'hasSession',
      'reason',
      'tokenSource',
      'userId',
      'displayName',
      'email',
      'role',
      'roleLabel',
      'isDeveloper',
      'isAdminLevel',
      'companyId',
      'zoneIds',
      'companyScoped',
      'zoneScoped',
      'modules',
      'resources',
      'session',
    ]);
  });

  // An empty request means the user's own company, but a user without a company gets "" even when
  // naming one.
  it.each([
    ['c-1', ' c-1 ', 'c-1'],
    ['c-1', '', 'c-1'],
    ['c-1', 'c-2', ''],
    ['  ', '', ''],
    ['  ', 'c-1', ''],
  ])('own company %j, asked %j: works on %j', (own, asked, expected) => {
    const u = user({ companyId: own });
    const payload = buildLanAccessPayloadFromProfile(u, null);
    const resolved = resolveLanCompanyId(payload, u, asked);
    expect(resolved).toBe(expected);
    expect(canLanAccessCompany(payload, u, resolved)).toBe(expected !== '');
  });
});

describe('value readers', () => {
  // Only texts are parsed: the number 50 falls back to 120 although ' 50 ' gives 50. Parsed values
  // are held between 1 and 200.
  it.each([
    [undefined, 120],
    ['abc', 120],
    ['0', 1],
    ['-5', 1],
    ['500', 200],
    [' 50 ', 50],
    [50, 120],
  ])('limit %j gives %d', (value, limit) => {
    expect(clampLanLimit(value)).toBe(limit);
  });

  // The fallback answers for anything other than a boolean or the words true and false, so 1 with
  // fallback true gives true.
  it.each([
    ['TRUE', false, true],
    [' false ', true, false],
    [1, true, true],
    ['yes', false, false],
    [true, false, true],
  ])('boolValue(%j, %s) is %s', (value, fallback, expected) => {
    expect(boolValue(value, fallback)).toBe(expected);
  });

  it('reads texts and maps leniently', () => {
    expect(textValue('  a ')).toBe('a');
    expect(textValue(5)).toBe('');
    expect(intValue('7')).toBe(7);
    expect(mapValue([1])).toEqual({});
    expect(mapValue({ a: 1 })).toEqual({ a: 1 });
  });
});

describe('LAN addresses', () => {
  it('ranks Wi-Fi first and drops public, shared and IPv6 addresses', () => {
    const ranked = rankPrivateLanAddresses([
      { name: 'rmnet0', address: '10.20.30.40', prefixLength: 8 },
      { name: 'eth0', address: '172.20.0.2', prefixLength: 16 },
      { name: 'wlan0', address: '192.168.1.5', prefixLength: 24 },
      { name: 'wlan0', address: '10.32.8.7', prefixLength: 24 },
      { name: 'wlan1', address: '100.72.1.9', prefixLength: 10 },
      { name: 'wlan0', address: 'fe80::1', prefixLength: 64 },
      { name: 'eth1', address: '192.168.1.5', prefixLength: 24 },
    ]);
    expect(ranked.map((entry) => entry.address)).toEqual([
      '10.32.8.7',
      '192.168.1.5',
      '172.20.0.2',
      '10.20.30.40',
    ]);
    expect(privateLanPriorityForHost('256.1.1.1')).toBe(100);
  });

  const lan = { address: '192.168.1.20', prefixLength: 24 };
  it.each([
    ['192.168.1.1', lan, true],
    ['192.168.1.255', lan, true],
    ['::ffff:192.168.1.9', lan, true],
    ['127.0.0.1', lan, true],
    ['::1', lan, true],
    ['192.168.2.1', lan, false],
    ['127.0.0.2', lan, false],
    ['169.254.1.1', lan, false],
    ['fe80::1', lan, false],
    ['', lan, false],
    ['100.72.1.9', { address: '100.64.0.1', prefixLength: 10 }, false],
    ['10.200.1.1', { address: '10.1.2.3', prefixLength: 8 }, true],
  ])('client %j of %j admitted: %s', (client, admission, admitted) => {
    expect(isAllowedLanClient(client, admission)).toBe(admitted);
  });

  it.each([
    ['255.255.255.0', 24],
    ['255.255.0.0', 16],
    ['255.0.255.0', 32],
    ['x', 32],
  ])('netmask %s has prefix %d', (mask, prefix) => {
    expect(prefixLengthOfNetmask(mask)).toBe(prefix);
  });
});
