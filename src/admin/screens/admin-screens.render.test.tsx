/*
 * Renders settings pages, access-restricted screens and the user permission editor to HTML strings
 * and looks for Arabic texts in them. renderToString gives a single synchronous pass and runs no
 * effects, so a stream subscribed to in an effect never delivers here. What a test wants to see
 * must therefore be ready beforehand, either in a settings store whose load has finished or in the
 * answer of a cached peek. The fakes are plain objects that implement just the calls handed to the
 * screens.
 */
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { EMPTY, NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  PermissionResolvedProfile,
  PermissionRoleDefaults,
  permissionRoleDefaultsFromKeys,
} from '../../auth/permission-model';
import { BillingFeatureFlags, BillingSettings, SystemUser, UserRole } from '../../domain';
import { MemoryPreferencesStore } from '../../platform';
import { AppTheme, AppUiScope } from '../../ui';
import { SettingsScreenStore } from '../settings-screen-store';
import { AuditLogScreen } from './audit-log-screen';
import { DeviceApprovalCenterScreen } from './device-approval-center-screen';
import { RolePermissionDefaultsScreen } from './role-permission-defaults-screen';
import { BillingSettingsPage } from './settings-billing-page';
import { NotificationSettingsPage } from './settings-notification-page';
import { SecuritySettingsPage } from './settings-security-page';
import { UserPermissionEditorScreen } from './user-permission-editor-screen';

/**
 * The locale is fixed to Arabic, which is why the expected texts throughout are the Arabic ones.
 * The scope supplies the strings and theme that the screens read through hooks.
 */
function render(node: ReactNode): string {
  const theme = AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'ocean', cornerRadius: 18 });
  return renderToString(
    <AppUiScope locale={{ languageCode: 'ar' }} theme={theme}>
      {node}
    </AppUiScope>,
  );
}

const admin = new SystemUser({ id: 'a', role: UserRole.admin, companyId: 'c1' });
const employee = new SystemUser({ id: 'e', role: UserRole.employee, companyId: 'c1' });

/**
 * Builds a settings store over fakes and returns it loaded. The device argument steers two things:
 * whether biometrics are reported as available, and whether the store gets a reauthenticate
 * function or null, the latter for a sign-in that cannot be repeated with a password.
 */
async function loadedStore(
  user: SystemUser,
  blankCompany = false,
  device: { biometrics: boolean; renewableSignIn: boolean } = {
    biometrics: false,
    renewableSignIn: true,
  },
): Promise<SettingsScreenStore> {
  // A blank company is a single space, with id and role kept, so the two variants differ in the
  // company alone.
  const store = new SettingsScreenStore({
    user: blankCompany ? new SystemUser({ id: user.id, role: user.role, companyId: ' ' }) : user,
    dataService: {
      // Answers with the settings of c1 even for the blank-company user, so sections missing from
      // that user's page cannot be put down to this fake withholding data.
      getBillingSettings: async () =>
        new BillingSettings({
          companyId: 'c1',
          currentPricePerKwh: 250,
          billingCycleDays: 30,
          paymentMethodOptions: [],
          featureFlags: new BillingFeatureFlags(),
        }),
      updateBillingSettings: async () => {},
      runMissingBillsManualScan: async () => ({}),
    },
    preferences: new MemoryPreferencesStore(),
    security: {
      isBiometricAvailable: async () => device.biometrics,
      // Biometric sign-in is off with no saved credentials, while the PIN below is on and saved.
      // The texts expected from the security page depend on this mix.
      isBiometricLoginEnabled: async () => false,
      hasSavedCredentials: async () => false,
      isPinLoginEnabled: async () => true,
      hasSavedPinCode: async () => true,
      readBiometricRelockGracePeriod: async () => 45_000,
      setBiometricLoginEnabled: async () => {},
      clearCredentials: async () => {},
      saveCredentials: async () => {},
      setPinLoginEnabled: async () => {},
      savePinCode: async () => {},
      clearPinCode: async () => {},
      setBiometricRelockGracePeriod: async () => {},
    },
    reauthenticate: device.renewableSignIn ? async () => undefined : null,
    notifications: null,
    initialPrice: null,
    onPriceChanged: () => {},
    appearance: {
      palette: 'ocean',
      customHex: '',
      cornerStyle: 'rounded',
      cornerRadius: 18,
      fontFamily: 'pingar',
      fontScale: 1,
      compactLayout: true,
    },
  });
  // Awaited before any rendering, since a single synchronous render could not pick up values that
  // arrive later.
  await store.load();
  return store;
}

describe('the settings pages', () => {
  it('shows the security page on a device without biometrics', async () => {
    const html = render(
      <SecuritySettingsPage store={await loadedStore(admin)} onBack={() => {}} />,
    );
    // The first text follows from the device reporting no biometrics, the next two from the PIN
    // being both enabled and saved.
    for (const text of [
      'هذا الجهاز لا يدعم البصمة أو لم يتم تهيئتها.',
      'مفعل على هذا الجهاز، ويمكن فتح الجلسة المحمية بإدخال PIN.',
      'رمز PIN محفوظ ويمكن استخدامه لفتح الجلسة.',
      'دقيقتان',
    ]) {
      expect(html).toContain(text);
    }
  });

  // Covers the four combinations of the two device properties. In the third row both are missing
  // and the sign-in text is expected, so that reason takes precedence over absent biometrics. The
  // switch is usable in the last row alone, where both are present.
  it.each([
    [
      { biometrics: false, renewableSignIn: true },
      'هذا الجهاز لا يدعم البصمة أو لم يتم تهيئتها.',
      true,
    ],
    [
      { biometrics: true, renewableSignIn: false },
      'غير متاح في نسخة المتصفح، لأن تسجيل الدخول يتم عبر صفحة مزوّد الهوية فلا يمكن إعادة التحقق بكلمة المرور.',
      true,
    ],
    [
      { biometrics: false, renewableSignIn: false },
      'غير متاح في نسخة المتصفح، لأن تسجيل الدخول يتم عبر صفحة مزوّد الهوية فلا يمكن إعادة التحقق بكلمة المرور.',
      true,
    ],
    [
      { biometrics: true, renewableSignIn: true },
      'موقوف حالياً. عند التفعيل سيُحفظ آخر دخول محلياً لهذا الجهاز.',
      false,
    ],
  ])('offers the biometric switch on %j: %s', async (device, subtitle, disabled) => {
    const html = render(
      <SecuritySettingsPage store={await loadedStore(admin, false, device)} onBack={() => {}} />,
    );
    expect(html).toContain(subtitle);
    const input = /<input[^>]*aria-label="تفعيل حماية الجلسة بالبصمة"[^>]*>/.exec(html)?.[0] ?? '';
    // Guards the next check: if the input were not found, the empty string would contain no
    // disabled attribute and the row expecting an enabled switch would pass for the wrong reason.
    expect(input).not.toBe('');
    // React writes a true boolean attribute as disabled="". The leading whitespace in the pattern
    // keeps a longer name such as aria-disabled from matching.
    expect(/\sdisabled=""/.test(input)).toBe(disabled);
  });

  it('shows the scan card to administrators only', async () => {
    const push = async () => undefined;
    const forAdmin = render(
      <NotificationSettingsPage store={await loadedStore(admin)} push={push} onBack={() => {}} />,
    );
    const forEmployee = render(
      <NotificationSettingsPage
        store={await loadedStore(employee)}
        push={push}
        onBack={() => {}}
      />,
    );
    expect(forAdmin).toContain('تنفيذ فحص يدوي الآن');
    // Alerts come only while a tab holds the app: the page promises nothing more.
    expect(forAdmin).toContain('ما دام التطبيق مفتوحاً في علامة تبويب بالمتصفح');
    expect(forAdmin).not.toContain('حتى عند إغلاق التطبيق');
    expect(forEmployee).not.toContain('تنفيذ فحص يدوي الآن');
    // Shows that the employee's page did render its device alerts, so the missing scan button is
    // not just the result of an empty page.
    expect(forEmployee).toContain('تنبيهات الجهاز');
  });

  it('shows only the price, the cycle and the save button for a blank company', async () => {
    const full = render(
      <BillingSettingsPage store={await loadedStore(admin)} onClose={() => {}} />,
    );
    const blank = render(
      <BillingSettingsPage store={await loadedStore(admin, true)} onClose={() => {}} />,
    );
    // Finding the heading on the full page first gives its absence on the blank one a meaning: a
    // reworded heading fails here instead of slipping through below.
    expect(full).toContain('طرق التحصيل الإلكترونية');
    expect(blank).not.toContain('طرق التحصيل الإلكترونية');
    expect(blank).toContain('حفظ إعدادات الفوترة');
  });
});

describe('the access checks inside the screens', () => {
  it.each([
    [
      'role defaults',
      <RolePermissionDefaultsScreen
        key="r"
        dataService={{
          // The fakes in this table hold no data and their streams end at once, so the refusal
          // text has to come from the access check and not from a failed load.
          peekCachedPermissionRoleDefaultsForActor: () => [],
          streamPermissionRoleDefaults: () => EMPTY,
          saveRolePermissionDefaults: async () => {},
        }}
        actor={employee}
      />,
      'عرض صلاحيات الأدوار متاح للإدارة فقط.',
    ],
    [
      'user permissions',
      <UserPermissionEditorScreen
        key="u"
        dataService={{
          // The actor in this row is an administrator of the same company. The refusal comes from
          // the edited user being an administrator too, in line with canManageUserPermissions,
          // which accepts only employees as the edited user.
          peekCachedResolvedPermissionProfileForUser: () => null,
          streamResolvedPermissionProfileForUser: () => EMPTY,
          saveUserPermissionOverrides: async () => {},
        }}
        actor={admin}
        editedUser={new SystemUser({ id: 'x', role: UserRole.admin, companyId: 'c1' })}
        companyName="شركة النور"
      />,
      'لا تملك صلاحية إدارة صلاحيات هذا المستخدم.',
    ],
    [
      'audit log',
      <AuditLogScreen
        key="l"
        dataService={{ streamAuditLogs: () => EMPTY, peekCachedAuditLogs: () => null }}
        user={employee}
      />,
      'السجل متاح للإدارة فقط',
    ],
    [
      'device approvals',
      <DeviceApprovalCenterScreen key="d" user={employee} />,
      'مركز اعتماد الأجهزة متاح للمدير فقط.',
    ],
  ])('refuses an employee on the %s screen', (_name, node, text) => {
    expect(render(node)).toContain(text);
  });
});

describe('the user permission editor', () => {
  // An employee in the administrator's own company, the combination canManageUserPermissions
  // requires, so the editor itself is rendered and not the refusal.
  const edited = new SystemUser({
    id: 'e',
    role: UserRole.employee,
    companyId: 'c1',
    displayName: 'سالم',
  });
  // Returns the visible text only. Tags become spaces and runs of whitespace shrink to one, so a
  // label and its number from neighbouring elements can be matched as one phrase.
  const page = (profile: PermissionResolvedProfile, companyName: string) =>
    render(
      <UserPermissionEditorScreen
        dataService={{
          // The profile comes in through the cached peek, as the stream stays silent and would not
          // be subscribed to in this render anyway.
          peekCachedResolvedPermissionProfileForUser: () => profile,
          streamResolvedPermissionProfileForUser: () => NEVER,
          saveUserPermissionOverrides: async () => {},
        }}
        actor={admin}
        editedUser={edited}
        companyName={companyName}
      />,
    )
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ');

  it("counts the member's own grants and denials and labels each switch by its source", () => {
    // zone.manage is among the role's keys and also granted directly below. permissionSwitchSource
    // looks at the member's own effect first, so those switches count as direct grants although
    // the role allows them already.
    const keys = new Set(['customer.read', 'zone.manage', 'invoice.read']);
    const text = page(
      new PermissionResolvedProfile(
        permissionRoleDefaultsFromKeys(UserRole.employee, keys),
        new Map([
          ['zone.manage', 'allow'],
          ['customer.update', 'deny'],
        ]),
      ),
      'شركة النور',
    );
    // Counted per key, not per switch: the zone grant covers three switches and still adds 1.
    expect(text).toContain('تخصيصات مباشرة 1 تعطيلات مباشرة 1');
    // Zone create, update and delete share the granted key; customer update is denied.
    expect(text.match(/منح مباشر/g)).toHaveLength(3);
    expect(text.match(/تعطيل مباشر/g)).toHaveLength(1);
    // Five resources with four actions make 20 switches; 3 granted and 1 denied directly leave 16
    // on the role's default.
    expect(text.match(/افتراضي الدور/g)).toHaveLength(16);
    expect(text).toContain('الشركة: شركة النور');
    expect(text).not.toContain('c1');
  });

  it('names an unknown company in words, never by its id', () => {
    const text = page(
      new PermissionResolvedProfile(PermissionRoleDefaults.builtIn(UserRole.employee)),
      ' ',
    );
    // The blank name is replaced by the word for unknown, and a profile built without overrides
    // gives zero for both counts.
    expect(text).toContain('الشركة: غير معروفة');
    expect(text).toContain('تخصيصات مباشرة 0 تعطيلات مباشرة 0');
  });
});
