/*
 * Renders the billing screens to HTML strings and checks which Arabic texts appear in them. Server
 * rendering runs no effects, so what a test sees must come from props or from values that can be
 * read at once, such as the cached overview. The shared fixtures describe one admin, one customer,
 * one part-paid bill and one payment, joined by their ids. Most tests use one hand-written data
 * service and override single methods by spreading it, while the offline test drives a real
 * service over a fake backend.
 */
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { BehaviorSubject, NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  permissionRoleDefaultsFromKeys,
  PermissionResolvedProfile,
} from '../../auth/permission-model';
import type { AppDataService } from '../../data';
import { ClientException } from '../../backend';
import { dataServiceKit, testContext } from '../../data/testing/fake-backend';
import { SystemUser, UserRole } from '../../domain';
import {
  makeBill,
  makeCustomer,
  makeMeter,
  makePayment,
} from '../../outbox/testing/outbox-test-kit';
import { CounterIdSource, MemoryCodeScanner, MemoryPreferencesStore } from '../../platform';
import { AppTheme, AppUiScope, OmbrelBrand } from '../../ui';
import type { OfflineBillingOutbox } from '../../outbox';
import { BillDetailsScreen } from './bill-details-screen';
import type { BillingEnv } from './billing-screen-kit';
import { BillingScreen } from './billing-screen';
import { SelectRangeDialog } from './billing-screen-parts';
import { PaymentDetailsScreen } from './payment-details-screen';

const theme = OmbrelBrand.theme(
  AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'teal', cornerRadius: 18 }),
);

/**
 * Returns the markup of a single synchronous pass. Effects and later state changes never reach the
 * string, so a screen that needs a subscription to fill itself shows its initial state here.
 */
function render(node: ReactNode): string {
  return renderToString(
    <AppUiScope locale={{ languageCode: 'ar' }} theme={theme}>
      {node}
    </AppUiScope>,
  );
}

const user = new SystemUser({
  id: 'u-1',
  displayName: 'سالم',
  companyId: 'company-1',
  role: UserRole.admin,
});
const customer = makeCustomer('c-1', { fullName: 'عميل الاختبار', meters: [makeMeter('m-1')] });
/**
 * The total is not set here and comes from `makeBill`. The tests expect it to be 500, so with 100
 * paid the bill screen must show 500 − 100 = 400 remaining.
 */
const bill = makeBill('b-1', {
  billNumber: 7,
  customerId: 'c-1',
  status: 'partial',
  paidAmount: 100,
});
const payment = makePayment('p-1', { paymentNumber: 3, billId: 'b-1', customerId: 'c-1' });

/** The signed-in user's session profile with these permission keys. */
const sessionProfile = (keys: readonly string[]) =>
  new PermissionResolvedProfile(permissionRoleDefaultsFromKeys(UserRole.admin, new Set(keys)));
const everyBillingKey = ['invoice.adjust', 'invoice.void', 'payment.record', 'payment.reverse'];

/**
 * Holds just the methods the rendered screens need. The cast through `unknown` turns off type
 * checking, so a screen that starts calling another method finds it undefined at run time, and
 * that method has to be added here.
 */
const dataService = {
  peekCachedResolvedPermissionProfileForUser: () => sessionProfile(everyBillingKey),
  // The ids must stay consistent: the bill and the payment both point to customer `c-1`, and the
  // payment points to bill `b-1`.
  peekHeldBillingOverview: () => ({
    zones: [],
    customers: [customer],
    bills: [bill],
    payments: [payment],
    users: [user],
  }),
  // `NEVER` neither emits nor completes, so no live update can replace the record that a screen
  // was given.
  streamBill: () => NEVER,
  streamCustomer: () => NEVER,
  streamPayment: () => NEVER,
  streamUser: () => NEVER,
  peekCachedUser: () => null,
} as unknown as AppDataService;

const env: BillingEnv = {
  dataService,
  user,
  push: async () => undefined,
  outputs: {},
  // The merge functions return their input unchanged, which stands for an outbox without pending
  // entries. The lists on screen are then exactly those of the data service.
  outbox: () =>
    ({
      changes: NEVER,
      mergeBills: (bills: unknown) => bills,
      mergePayments: (payments: unknown) => payments,
      applyPendingEntriesToCustomer: (c: unknown) => c,
    }) as unknown as OfflineBillingOutbox,
  sessionIdentityId: () => 'u-1',
  preferences: new MemoryPreferencesStore(),
  scanner: () => new MemoryCodeScanner(),
  ids: new CounterIdSource(),
};

/** The billing tab over the data service given. */
function billingTab(service: AppDataService = dataService, dense = false): string {
  // Only the data service is swapped. The user and the rest of `env` stay shared, so a test that
  // needs another user has to render the screen itself, as the offline test does.
  return render(
    <BillingScreen
      env={{ ...env, dataService: service }}
      pricePerKwh={new BehaviorSubject<number | null>(10)}
      currentPricePerKwh={10}
      dense={dense}
    />,
  );
}

describe('billing screens render', () => {
  it('shows the billing tab with its totals, list and action from the cached overview', () => {
    const html = billingTab();
    for (const text of [
      'الفواتير والتحصيل',
      'إجمالي الفواتير',
      '500.00 ريال',
      'فاتورة #7',
      'مدفوعة جزئياً',
      'إنشاء فاتورة',
      'عدد الدفعات',
    ]) {
      // The search covers the whole markup, so it proves that a text is present but not where it
      // stands.
      expect(html).toContain(text);
    }
  });

  it('first shown offline after the presence beat, shows the bills the home loaded', async () => {
    // The home loaded the lists, then published its presence: that write emptied the cache
    // before the tab was first shown, and the network is gone.
    const permissions = [
      'zone.read',
      'customer.read',
      'meter.read',
      'invoice.read',
      'payment.read',
      'user.read',
    ];
    // The same six permissions go to the test context and to the session reply below, so both
    // sources agree on what the member may read.
    const kit = dataServiceKit(
      testContext({ identityId: 'u-1', tenantId: 'company-1', permissions }),
    );
    kit.backend
      .reply('GET', '/session/context', { identityId: 'u-1', permissions, profile: { id: 'u-1' } })
      .list('/operations/zones', [])
      .list('/operations/customers', [{ id: 'c-1', fullName: 'عميل الاختبار' }])
      .list('/operations/meters', [])
      .list('/operations/invoices', [
        { id: 'b-1', billNumber: 7, customerId: 'c-1', totalAmountDue: 500, status: 'unpaid' },
      ])
      .list('/operations/payments', [])
      .list('/operations/users', [{ id: 'u-1', displayName: 'سالم' }])
      .reply('POST', '/me/presence', {});
    const worker = new SystemUser({ id: 'u-1', companyId: 'company-1', role: UserRole.employee });
    // Must run while the GET replies still work, since it is the step that loads the lists the
    // screen later shows.
    await kit.service.hydrateAccessibleUiCachesForUser(worker);
    // Comes after the load on purpose: the case under test is a write that follows the lists, not
    // one that precedes them.
    await kit.service.updateUserPresence(true, 'u-1');
    // The pattern matches any non-empty path, so reads fail from here on. Registered before the
    // hydration, it could make the initial load fail and leave nothing to show.
    kit.backend.on('GET', /./, () => {
      throw new ClientException('Failed to fetch', 'http://backend');
    });
    // Rendered directly instead of through `billingTab`, because both the service and the user
    // differ from the shared `env`.
    const html = render(
      <BillingScreen
        env={{ ...env, dataService: kit.service, user: worker }}
        pricePerKwh={new BehaviorSubject<number | null>(10)}
        currentPricePerKwh={10}
        dense={false}
      />,
    );
    expect(html).toContain('فاتورة #7');
    expect(html).toContain('عميل الاختبار');
    // Guards against the empty-list message, which would mean the loaded bills were lost when the
    // cache was cleared.
    expect(html).not.toContain('لا توجد فواتير بعد');
  });

  it('shows a bill and a receipt from what the opener passed', () => {
    const billHtml = render(
      <BillDetailsScreen env={env} bill={bill} customer={customer} onClose={() => {}} />,
    );
    // The last text is the remaining amount: 500 − 100 = 400.00.
    for (const text of ['الفاتورة #7', 'تفاصيل الفاتورة', 'المتبقي على البيان', '400.00 ريال']) {
      expect(billHtml).toContain(text);
    }
    const receipt = render(
      <PaymentDetailsScreen
        env={env}
        payment={payment}
        customer={customer}
        bill={bill}
        onClose={() => {}}
      />,
    );
    // Two numbers meet here: 3 is the number of the payment itself, 7 that of the bill it belongs
    // to.
    for (const text of ['السند #3', 'سند قبض #3', 'المبلغ المقبوض', 'مرجع الفاتورة: 7']) {
      expect(receipt).toContain(text);
    }
    // `env.outputs` is empty, so no print function exists and the receipt must not contain the
    // word for printing.
    expect(receipt).not.toContain('طباعة');
  });

  it('still lists the bill of a customer without meters, without a payment entry', () => {
    const bare = makeCustomer('c-2', { fullName: 'بلا عداد', meters: [] });
    const orphan = makeBill('b-2', { billNumber: 8, customerId: 'c-2', meterId: '' });
    const service = {
      ...dataService,
      // Replaces the whole overview, so the shared customer and bill are absent and the texts
      // found below can only come from this pair.
      peekHeldBillingOverview: () => ({
        zones: [],
        customers: [bare],
        bills: [orphan],
        payments: [],
        users: [user],
      }),
    } as unknown as AppDataService;
    // Passes `true` for `dense`, so this case also covers the dense layout, which the other tests
    // leave off.
    const html = billingTab(service, true);
    expect(html).toContain('فاتورة #8');
    expect(html).toContain('بلا عداد');
  });

  // Each row holds a label, the permission keys and whether the menu is expected. Adjusting or
  // voiding alone is enough for the menu, while read permissions alone are not.
  it.each([
    ['edit', ['invoice.adjust'], true],
    ['delete', ['invoice.void'], true],
    ['only read', ['invoice.read', 'payment.read'], false],
  ])('gives the bill card a menu for a member who may %s bills: %s', (_case, keys, offered) => {
    const service = {
      ...dataService,
      peekCachedResolvedPermissionProfileForUser: () => sessionProfile(keys),
    } as unknown as AppDataService;
    // The menu button is found by its accessible label, so changing that label breaks the two
    // positive rows and lets the negative one pass without proving anything.
    expect(billingTab(service).includes('aria-label="خيارات الفاتورة"')).toBe(offered);
  });

  it('offers the three range actions', () => {
    const html = render(<SelectRangeDialog onDone={() => {}} />);
    for (const text of ['تحديد نطاق الفواتير', 'من رقم', 'إلى رقم', 'تحديد الكل', 'مسح التحديد']) {
      expect(html).toContain(text);
    }
  });
});
