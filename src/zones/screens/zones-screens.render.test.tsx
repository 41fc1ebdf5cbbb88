/*
 * Renders the zone screens to HTML strings and checks which texts appear in them. Most cases share
 * one stub service whose streams stay silent, so what shows comes from its held lists. The offline
 * case instead takes a data service over a fake backend through loading, a presence write and a
 * lost network before rendering. Server rendering runs no effects, so the zones tab is seen in its
 * first frame, before any connection check.
 */
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  permissionRoleDefaultsFromKeys,
  PermissionResolvedProfile,
} from '../../auth/permission-model';
import {
  CustomerModel,
  MasterMeterGroup,
  MasterMeterRole,
  SystemUser,
  UserRole,
  ZoneModel,
} from '../../domain';
import { ClientException } from '../../backend';
import { dataServiceKit, testContext } from '../../data/testing/fake-backend';
import { buildAppTheme } from '../../shell/app-root-logic';
import { initialAppearanceSettings } from '../../shell/appearance-settings';
import { AppUiScope } from '../../ui';
import type { ZonesDataService } from '../zones-data-port';
import { MasterMeterGroupFormPage } from './master-meter-group-form-page';
import { ZoneDetailsScreen } from './zone-details-screen';
import { ZonesScreen } from './zones-screen';

function render(node: ReactNode): string {
  return renderToString(
    <AppUiScope
      locale={{ languageCode: 'ar' }}
      theme={buildAppTheme(initialAppearanceSettings, 'light')}
    >
      {node}
    </AppUiScope>,
  );
}

/**
 * The second zone has a blank code, which brings out the "-" a card shows in its place.
 */
const zones = [
  new ZoneModel({ id: 'z1', name: 'الشمال', code: 'N' }),
  new ZoneModel({ id: 'z2', name: '', code: '' }),
];
/**
 * Four employees in one zone, one more than the three names a card lists, so the cut can be seen.
 */
const users = ['سالم', 'علي', 'منى', 'هدى'].map(
  (name, index) =>
    new SystemUser({
      id: `e${index}`,
      displayName: name,
      role: UserRole.employee,
      zoneIds: ['z1'],
    }),
);
/**
 * Both customers are in z1, which gives its count of 2. They belong to different meter groups, and
 * the group form case depends on that.
 */
const customers = [
  new CustomerModel({
    id: 'c1',
    fullName: 'أحمد',
    zoneId: 'z1',
    subscriberNumber: 'S-1',
    meterSerial: 'M-1',
    masterMeterGroupId: 'g',
    masterMeterRole: MasterMeterRole.primary,
  }),
  new CustomerModel({
    id: 'c2',
    fullName: 'بكر',
    zoneId: 'z1',
    meterSerial: 'M-2',
    masterMeterGroupId: 'other',
  }),
];

/** The signed-in user's session profile with these permission keys. */
const sessionProfile = (keys: readonly string[]) =>
  new PermissionResolvedProfile(permissionRoleDefaultsFromKeys(UserRole.admin, new Set(keys)));

/**
 * Holds a small part of the service; the double cast hides the rest from the type check, so
 * calling another member would fail at run time. The meter groups have a silent stream and no held
 * list, which leaves them unloaded.
 */
const service = {
  peekCachedResolvedPermissionProfileForUser: () => sessionProfile(['zone.read', 'zone.manage']),
  streamZones: () => NEVER,
  peekCachedZones: () => zones,
  peekHeldZones: () => zones,
  streamUsersVisibleTo: () => NEVER,
  peekCachedVisibleUsers: () => users,
  peekHeldVisibleUsers: () => users,
  streamCustomers: () => NEVER,
  peekCachedCustomers: () => customers,
  peekHeldCustomers: () => customers,
  streamBills: () => NEVER,
  peekCachedBills: () => [],
  streamMasterMeterGroups: () => NEVER,
} as unknown as ZonesDataService;

const admin = new SystemUser({ id: 'a', companyId: 't', role: UserRole.admin });
const employee = new SystemUser({ id: 'e', companyId: 't', role: UserRole.employee });
const noop = async () => undefined;

describe('zones screens', () => {
  // The menu can appear because the screen assumes a connection until its first check, and that
  // check sits in an effect that does not run here.
  it('lists the zones with their counts, the first three names and the admin menu', () => {
    const html = render(
      <ZonesScreen
        dataService={service}
        user={admin}
        push={noop as never}
        verifyCompanyConnection={noop}
      />,
    );
    for (const text of [
      'تنظيم التغطية الميدانية وربط الموظفين والعملاء بكل منطقة.',
      'الرمز: N',
      'الرمز: -',
      'العملاء 2',
      'الموظفون 4',
      'سالم، علي، منى',
      'خيارات المنطقة',
    ]) {
      expect(html).toContain(text);
    }
    expect(html).not.toContain('هدى');
  });

  // The role stays administrator and only the permission keys shrink, so this isolates the rights
  // half of the menu condition. The zone code is checked too, because an empty page would also
  // lack a menu.
  it('shows no card menu to an administrator whose role may not manage zones', () => {
    const html = render(
      <ZonesScreen
        dataService={{
          ...service,
          peekCachedResolvedPermissionProfileForUser: () => sessionProfile(['zone.read']),
        }}
        user={admin}
        push={noop as never}
        verifyCompanyConnection={noop}
      />,
    );
    expect(html).toContain('الرمز: N');
    expect(html).not.toContain('خيارات المنطقة');
  });

  // The stub still grants zone.manage here, so it is the role alone that removes the menu.
  it('shows an employee no card menu', () => {
    const html = render(
      <ZonesScreen
        dataService={service}
        user={employee}
        push={noop as never}
        verifyCompanyConnection={noop}
      />,
    );
    expect(html).toContain('استعراض المناطق المتاحة وفتح تفاصيل كل منطقة عند الحاجة.');
    expect(html).not.toContain('خيارات المنطقة');
  });

  it.each([
    ['shows the lists the home loaded', true],
    ['waits for its lists when nothing was loaded', false],
  ])('first shown offline after the presence beat, the tab %s', async (_case, preloaded) => {
    // An employee of two zones whose home loaded the lists, then published its presence: that
    // write emptied the cache before the zones tab was first shown, and the network is gone.
    const kit = dataServiceKit(
      testContext({
        permissions: ['customer.read', 'meter.read', 'user.read', 'invoice.read', 'payment.read'],
      }),
    );
    kit.backend
      .reply('GET', '/session/context', {
        identityId: 'u1',
        permissions: ['customer.read', 'meter.read', 'user.read', 'invoice.read', 'payment.read'],
        profile: { id: 'u1' },
      })
      .list('/operations/zones', [{ id: 'z1', name: 'الوادي', code: 'WADI' }])
      .list('/operations/customers', [{ id: 'c1', fullName: 'فاطمة', zoneId: 'z1' }])
      .list('/operations/meters', [])
      .list('/operations/invoices', [])
      .list('/operations/payments', [])
      .list('/operations/users', [
        { id: 'u1', displayName: 'سالم', role: 'employee', zoneIds: ['z1', 'z2'] },
      ])
      .reply('POST', '/me/presence', {});
    const worker = new SystemUser({
      id: 'u1',
      companyId: 't1',
      role: UserRole.employee,
      zoneIds: ['z1', 'z2'],
    });
    const service = kit.service;
    // The order matters: the lists are loaded before the presence write, and the network fails
    // only after both. Otherwise the case would not show held lists outliving an emptied cache.
    if (preloaded) await service.hydrateAccessibleUiCachesForUser(worker);
    await service.updateUserPresence(true, 'u1');
    // The customers tab, shown first, reads the zones again.
    if (preloaded) await service.getZones();
    // From here on a GET throws, so the lists cannot be filled from the backend while rendering.
    kit.backend.on('GET', /./, () => {
      throw new ClientException('Failed to fetch', 'http://backend');
    });
    const html = render(
      <ZonesScreen
        dataService={service}
        user={worker}
        push={noop as never}
        verifyCompanyConnection={noop}
      />,
    );
    // One expectation serves both cases: the texts must be there with preloaded lists and absent
    // without them. The counts are 1 because one customer and one user belong to z1.
    for (const text of ['الرمز: WADI', 'العملاء 1', 'الموظفون 1', 'سالم']) {
      expect(html.includes(text)).toBe(preloaded);
    }
    // Without held lists the zones have neither data nor a failure yet, so the screen returns its
    // spinner.
    expect(html.includes('MuiCircularProgress')).toBe(!preloaded);
  });

  it('waits for the groups before the zone page shows its tabs', () => {
    const html = render(<ZoneDetailsScreen dataService={service} user={admin} zone={zones[1]!} />);
    expect(html).toContain('تفاصيل المنطقة');
    expect(html).toContain('MuiCircularProgress');
  });

  it('opens the group form with the primary ticked and the move note on another group member', () => {
    const group = new MasterMeterGroup({
      id: 'g',
      label: 'الحي',
      primaryCustomerId: 'c1',
      lastReading: 12.5,
    });
    const html = render(
      <MasterMeterGroupFormPage
        initialGroup={group}
        customers={customers}
        onClose={() => undefined}
      />,
    );
    expect(html).toContain('الحي');
    expect(html).toContain('12.50');
    expect(html).toContain('حفظ التعديلات');
    // The note is expected once: c2 sits in another group, while c1 already belongs to g, the
    // group being edited. If nothing matched, match would return null and the length check would
    // fail too.
    expect(html.match(/مرتبط بعداد رئيسي آخر وسيُنقل عند الحفظ/g)).toHaveLength(1);
  });
});
