/*
 * Renders the customers tab, the customer editor and the account page to HTML strings and checks
 * the text and attributes found there. One helper supplies the locale and theme for each render,
 * and a stub data service hands the screens their records. Server rendering runs no effects and
 * the stub's streams never emit, so the records shown come from the synchronous cached reads and
 * the props. The last group renders nothing and calls the shell's registered entries with small
 * fake contexts. The sample zones, customers and users are shared, so changing one shifts expected
 * counts and labels in several tests.
 */
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  permissionRoleDefaultsFromKeys,
  PermissionResolvedProfile,
} from '../../auth/permission-model';
import type { AppDataService } from '../../data';
import {
  BillRecord,
  CustomerMeterModel,
  CustomerModel,
  LedgerEntry,
  PaymentRecord,
  SystemUser,
  UserRole,
  ZoneModel,
} from '../../domain';
import { outboxFixture } from '../../outbox/testing/outbox-test-kit';
import { buildAppTheme } from '../../shell/app-root-logic';
import { initialAppearanceSettings } from '../../shell/appearance-settings';
import { shellScreens } from '../../shell/shell-screens';
import { AppOverlayController, AppUiScope } from '../../ui';
import { CustomersScreenController } from '../customer-bulk-actions';
import { CustomerDetailsScreen } from './customer-details-screen';
import { CustomerFormPage } from './customer-form-page';
import { CustomersScreen } from './customers-screen';

/**
 * The scope has to wrap the node because the screens are rendered outside the real shell, with
 * nothing else to give them a language and theme. The result is one static string, so clicks and
 * later state changes cannot be tested through it.
 */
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
 * Neither zone has the id z9, which the second customer and the refused user below rely on to
 * stand for a zone that is not offered.
 */
const zones = [
  new ZoneModel({ id: 'z1', name: 'الشمال', code: 'N' }),
  new ZoneModel({ id: 'z2', name: 'الجنوب', code: 'S' }),
];
/**
 * The two customers are opposites on purpose. The first has a name, a phone, two meters and a
 * debit entry, while the second has a blank name, is inactive, owes a negative balance and points
 * at a zone missing from the list, so it exercises the fallbacks.
 */
const customers = [
  new CustomerModel({
    id: 'c1',
    fullName: 'أحمد',
    phone: '777123456',
    zoneId: 'z1',
    subscriberNumber: '1001',
    balance: 150,
    meters: [
      new CustomerMeterModel({ id: 'm1', meterNumber: 1, meterSerial: '5551' }),
      new CustomerMeterModel({ id: 'm2', meterNumber: 2, meterSerial: '5552' }),
    ],
    ledgerEntries: [
      new LedgerEntry({
        id: 'le_1',
        date: new Date(2025, 0, 31, 10),
        amount: 12.5,
        isDebit: true,
        details: 'غرامة تأخير',
      }),
    ],
  }),
  new CustomerModel({ id: 'c2', fullName: '', isActive: false, zoneId: 'z9', balance: -20 }),
];

/** The signed-in user's session profile with these permission keys. */
function sessionProfile(keys: readonly string[]): PermissionResolvedProfile {
  // The role is employee whichever user the screen is rendered for, so in a test with the admin
  // user the role on the user and the role on the profile differ.
  return new PermissionResolvedProfile(
    permissionRoleDefaultsFromKeys(UserRole.employee, new Set(keys)),
  );
}

/**
 * Only the members listed here exist; the double cast hides that from the type checker, so a
 * screen that starts calling another method while rendering fails with a TypeError until it is
 * added. Passing undefined as the profile selects the default one, which may read, update and
 * archive customers.
 */
function service(
  list: readonly CustomerModel[],
  profile = sessionProfile(['customer.read', 'customer.update', 'customer.archive']),
  records: { bills?: readonly BillRecord[]; payments?: readonly PaymentRecord[] } = {},
): AppDataService {
  return {
    peekCachedResolvedPermissionProfileForUser: () => profile,
    // The streams stay silent and never complete, so no emission can replace the cached lists
    // given below.
    streamZones: () => NEVER,
    peekCachedZones: () => zones,
    streamCustomers: () => NEVER,
    peekCachedCustomers: () => list,
    streamCustomer: () => NEVER,
    streamBills: () => NEVER,
    peekCachedBills: () => records.bills ?? [],
    streamPayments: () => NEVER,
    peekCachedPayments: () => records.payments ?? [],
  } as unknown as AppDataService;
}

const admin = new SystemUser({ id: 'a', companyId: 't', role: UserRole.admin });
/**
 * This user is limited to zone z1, which is in the shared zone list, so the form is offered to
 * them in the last test.
 */
const employee = new SystemUser({
  id: 'e',
  companyId: 't',
  role: UserRole.employee,
  zoneIds: ['z1'],
});
const push = async () => undefined;

/**
 * Builds a new controller and outbox set for each call, so no selection or queued work leaks from
 * one test into the next. Leaving out the profile falls through to the default of the service
 * stub.
 */
function tab(
  user: SystemUser,
  list: readonly CustomerModel[],
  withSms = false,
  profile?: PermissionResolvedProfile,
): string {
  return render(
    <CustomersScreen
      dataService={service(list, profile)}
      user={user}
      controller={new CustomersScreenController()}
      push={push}
      outboxes={outboxFixture(user).outboxes}
      actions={
        withSms
          ? {
              // Only the presence of this function matters to the tests. Nothing is clicked in a
              // rendered string, so the zero counts just satisfy the result type.
              enqueueBulkSms: async () => ({
                queuedCount: 0,
                skippedInvalidPhoneCount: 0,
                skippedDuplicatePhoneCount: 0,
                dailyLimit: 0,
                sentTodayCount: 0,
              }),
            }
          : {}
      }
    />,
  );
}

describe('customers tab', () => {
  it('shows the header figures and a card per customer with its facts', () => {
    const html = tab(admin, customers, true);
    expect(html).toContain('ابحث بالاسم أو الهاتف أو رقم العداد');
    // Both customers are counted here, but only one as active below, because c2 is created with
    // isActive false.
    expect(html).toContain('2 عميل');
    expect(html).toContain('1 نشط');
    expect(html).toContain('aria-label="إرسال رسالة جماعية"');
    // The first card by name order is the nameless one: "?" and "متوقف", the zone id as its zone.
    expect(html.indexOf('>?<')).toBeGreaterThan(-1);
    expect(html).toContain('متوقف');
    expect(html).toContain('z9');
    expect(html).toContain('777123456');
    // The serials of both meters of c1 are joined by the Arabic comma and a space, in the order of
    // its meters.
    expect(html).toContain('5551، 5552');
    expect(html).toContain('1001');
    expect(html).toContain('الشمال');
    expect(html).toContain('aria-label="تحديد العميل"');
  });

  it('draws the cards’ icons as images of the page’s styles, not a drawing in each card', () => {
    const html = tab(admin, customers, true);
    // Cuts out the text from the first list opening to the first list closing, so icons in the
    // header or elsewhere on the page do not count.
    const list = html.slice(html.indexOf('<ul'), html.indexOf('</ul>'));
    expect(list).toContain('role="listitem"');
    expect(list).not.toContain('<svg');
    // Captures the icon name that follows the shared class, so "cc-icon cc-i-map" yields "map".
    // The names are compared as sets because the cards repeat the same icons, which also makes
    // their order irrelevant.
    const icons = [...list.matchAll(/class="cc-icon cc-i-(\w+)/g)].map((match) => match[1]);
    expect(new Set(icons)).toEqual(
      new Set(['radioButtonUnchecked', 'moreVert', 'badge', 'electricMeter', 'map']),
    );
  });

  it('keeps bulk actions, selection marks and zone chips from an employee', () => {
    // The bulk SMS action is supplied here too, so the missing button is due to the user and not
    // to an absent action.
    const html = tab(employee, customers, true);
    expect(html).not.toContain('إرسال رسالة جماعية');
    expect(html).not.toContain('تحديد العميل');
    // The angle brackets restrict the match to an element whose whole text is the zone name; the
    // name inside a longer text would not fail the check.
    expect(html).not.toContain('>الشمال<');
  });

  // Either the update or the archive key is enough for the menu to appear, while read and create
  // together are not. The row's first item fills the test title and the last is the expected
  // outcome.
  it.each([
    ['may edit', ['customer.update'], true],
    ['may delete', ['customer.archive'], true],
    ['may neither edit nor delete', ['customer.read', 'customer.create'], false],
  ])('offers the card menu to an employee who %s: %s', (_case, keys, offered) => {
    const html = tab(employee, customers, false, sessionProfile(keys));
    expect(html.includes('aria-label="خيارات العميل"')).toBe(offered);
  });

  it('shows the empty state of a company without customers', () => {
    const html = tab(admin, []);
    expect(html).toContain('لا يوجد عملاء بعد');
    expect(html).toContain('ستظهر هنا بيانات العملاء المتاحة لهذا الحساب.');
    expect(html).toContain('0 عميل');
  });
});

describe('customer editor and account page', () => {
  it('offers the contacts import and numbers the meters of a customer being edited', () => {
    const html = render(
      <CustomerFormPage
        dataService={service(customers)}
        user={admin}
        zones={zones}
        initialCustomer={customers[0]!}
        onClose={() => undefined}
      />,
    );
    expect(html).toContain('تعديل العميل');
    // The lookahead rejects an opening button tag that contains "disabled" before its closing
    // bracket, so an enabled button must come ahead of the import label. The word would also be
    // rejected inside a class name of that tag.
    expect(html).toMatch(/<button(?![^>]*disabled)[^>]*>.*?جلب من جهات الاتصال/);
    expect(html).toContain('العداد 1');
    expect(html).toContain('العداد 2');
  });

  it('shows the account of a customer with its meters and its ledger entry', () => {
    const html = render(
      <CustomerDetailsScreen
        dataService={service(customers)}
        user={admin}
        customer={customers[0]!}
        push={push}
        outboxes={outboxFixture(admin).outboxes}
        onBack={() => undefined}
      />,
    );
    expect(html).toContain('أحمد');
    expect(html).toContain('aria-label="إضافة عداد"');
    expect(html).toContain('aria-label="خيارات الحساب"');
    expect(html).toContain('عداد رقم 1');
    expect(html).toContain('عداد رقم 2');
    // The general entry is labelled as a debit because the ledger entry of c1 has isDebit set to
    // true.
    expect(html).toContain('قيد عام (مدين)');
    expect(html).toContain('غرامة تأخير');
    expect(html).toContain('إضافة حركة');
  });

  it('shows the arrears a newer bill carried once, as the meter balance does', () => {
    // Bill #3 (30.00) is unpaid; #7 for March carries it as arrears, and 10.00 is paid on #7.
    const owner = new CustomerModel({
      id: 'c3',
      fullName: 'سالم',
      zoneId: 'z1',
      balance: 40,
      meters: [
        new CustomerMeterModel({ id: 'm1', meterNumber: 1, meterSerial: '5561', balance: 40 }),
      ],
    });
    // Derives the dependent fields from three figures. Bill 7 is due 20 + 30 = 50 and is partial
    // because 10 is paid; bill 3 is due 30 and unpaid. Months count from zero, so bill 7 covers
    // March and is created on 1 April, while any other number gets February and 1 March.
    const bill = (number: number, init: { amount: number; arrears: number; paid: number }) =>
      new BillRecord({
        id: `b${number}`,
        billNumber: number,
        customerId: 'c3',
        meterId: 'm1',
        amount: init.amount,
        arrearsBefore: init.arrears,
        totalAmountDue: init.amount + init.arrears,
        paidAmount: init.paid,
        status: init.paid > 0 ? 'partial' : 'unpaid',
        periodFrom: number === 7 ? new Date(2026, 2, 1) : new Date(2026, 1, 1),
        periodTo: number === 7 ? new Date(2026, 2, 31) : new Date(2026, 1, 28),
        createdAt: number === 7 ? new Date(2026, 3, 1, 9) : new Date(2026, 2, 1, 9),
      });
    // The explicit undefined keeps the default profile while still allowing the bills and payments
    // to be passed as the third argument.
    const html = render(
      <CustomerDetailsScreen
        dataService={service([owner], undefined, {
          bills: [
            bill(7, { amount: 20, arrears: 30, paid: 10 }),
            bill(3, { amount: 30, arrears: 0, paid: 0 }),
          ],
          payments: [
            new PaymentRecord({
              id: 'p1',
              paymentNumber: 1,
              customerId: 'c3',
              meterId: 'm1',
              billId: 'b7',
              amount: 10,
              paidAt: new Date(2026, 3, 2, 10),
            }),
          ],
        })}
        user={admin}
        customer={owner}
        push={push}
        outboxes={outboxFixture(admin).outboxes}
        onBack={() => undefined}
      />,
    );
    // The overview's pills: each label, then its figure (the page's style tags left out).
    const text = html.replace(/<style[^]*?<\/style>/g, '');
    // Finds the paragraph holding exactly this label and returns the text of the paragraph right
    // after it, or undefined when the markup differs. The label goes into the pattern unescaped,
    // so it must hold no special pattern characters.
    const pill = (label: string) => new RegExp(`>${label}</p><p[^>]*>([^<]*)</p>`).exec(text)?.[1];
    expect(pill('رصيد العداد')).toBe('40.00 ريال');
    // Bill 7 leaves 50 - 10 = 40, which already includes the 30 of bill 3. Adding bill 3 again
    // would show 70 and disagree with the meter balance.
    expect(pill('متأخر العداد')).toBe('40.00 ريال');
  });
});

describe('customers in the shell', () => {
  it('registers the tab, the floating form and the account page, with one label controller', () => {
    expect(shellScreens.tabs.customers).toBeDefined();
    expect(shellScreens.customerForm).toBeDefined();
    expect(shellScreens.openCustomerAccount).toBeDefined();
    const context = {} as Parameters<NonNullable<typeof shellScreens.meterLabels>>[0];
    // An empty context is enough because only the identity and the starting state of the
    // controller are examined. Both calls must return the same object, otherwise listing and
    // printing state would be split between two controllers.
    const printer = shellScreens.meterLabels!(context);
    expect(printer).toBe(shellScreens.meterLabels!(context));
    expect(printer.listedCount).toBe(0);
    expect(printer.printing).toBe(false);
  });

  it('refuses the floating form to a user none of whose zones is offered', async () => {
    const overlay = new AppOverlayController();
    const pushed: unknown[] = [];
    const context = {
      user: new SystemUser({ id: 'e', companyId: 't', role: UserRole.employee, zoneIds: ['z9'] }),
      overlay,
      // The void operator drops the new length that the array's push returns, so the promise
      // resolves to undefined. Each page the shell opens is merely recorded.
      push: async (render: unknown) => void pushed.push(render),
    } as unknown as Parameters<NonNullable<typeof shellScreens.customerForm>>[0];
    // The user's only zone, z9, is not among z1 and z2, so no page is pushed and the reason is
    // shown as a snack message.
    await shellScreens.customerForm!(context, zones);
    expect(pushed).toHaveLength(0);
    expect(overlay.getSnapshot().snack?.message).toBe(
      'لا توجد مناطق متاحة في نطاق حسابك لإضافة عميل جديد.',
    );
    // Only the user is swapped, for one whose zone z1 is offered. The count of one covers both
    // calls, since the refused call added nothing.
    await shellScreens.customerForm!({ ...context, user: employee }, zones);
    expect(pushed).toHaveLength(1);
  });
});
