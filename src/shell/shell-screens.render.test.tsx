/*
 * Renders shell pages to an HTML string on the server and looks for texts that must or must not
 * appear. The render helper supplies the locale and theme scope; the service stubs exist only to
 * satisfy the props. Server rendering runs no effects and fires no events, so each test sees the
 * first drawing alone, before any loading done in an effect or any tap.
 */
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SystemUser, UserRole } from '../domain';
import { MemoryPreferencesStore } from '../platform';
import { MemoryFilePicker } from '../platform/file-picker';
import { AppUiScope } from '../ui';
import { initialAppearanceSettings } from './appearance-settings';
import { buildAppTheme } from './app-root-logic';
import { CompanyInfoScreen } from './company-info-screen';
import { DeveloperContactScreen } from './developer-contact-screen';
import { initialShellLockState } from './shell-lock';
import { ProfileScreen } from './profile-screen';
import { UnlockScreen } from './unlock-screen';

/**
 * Arabic is the default, so the expected texts below are Arabic unless a test passes a language.
 * The theme comes from the initial appearance settings in light mode.
 */
function render(node: ReactNode, languageCode = 'ar'): string {
  return renderToString(
    <AppUiScope locale={{ languageCode }} theme={buildAppTheme(initialAppearanceSettings, 'light')}>
      {node}
    </AppUiScope>,
  );
}

/**
 * The stubs do nothing because no button can be pressed in a rendered string.
 */
const actions = { openWhatsAppChat: async () => {}, copyText: async () => {} };
const user = new SystemUser({
  id: 'u1',
  displayName: 'سالم أحمد',
  email: 'salem@example.test',
  companyId: 't1',
  role: UserRole.admin,
});
/**
 * Holds the services the profile screen takes as props, spread into both of its tests; the modes
 * differ only in forced and onSignOut.
 */
const profileServices = {
  dataService: {
    completeOwnTemporaryPasswordChange: async () => {},
    changeOwnPassword: async () => {},
    updateOwnProfile: async () => {},
  },
  authService: {
    updateCurrentUserEmail: async () => {},
    updateCurrentUserPassword: async () => {},
    signOut: async () => {},
  },
  biometricService: { isBiometricLoginEnabled: async () => false, saveCredentials: async () => {} },
  refreshSession: async () => {},
};

describe('the support page', () => {
  it.each([
    ['ar', 'التواصل مع الدعم', 'التواصل عبر واتساب', 'نسخ'],
    ['en', 'Contact support', 'Contact via WhatsApp', 'Copy'],
  ])('shows its %s texts and the same number', (language, title, whatsapp, copy) => {
    // The name here is a single blank, as the test is about the labels and the number, which must
    // be the same in both languages.
    const html = render(
      <DeveloperContactScreen contactName=" " whatsappNumber="+967770123456" actions={actions} />,
      language,
    );
    for (const text of [title, whatsapp, copy, '+967770123456']) expect(html).toContain(text);
  });

  it('shows a given contact name with its blanks, else the default contact', () => {
    const named = render(
      <DeveloperContactScreen contactName="  سالم  " whatsappNumber="+1" actions={actions} />,
    );
    // The two blanks on each side must survive, so trimming the name before showing it would fail
    // here.
    expect(named).toContain('  سالم  ');
    const unnamed = render(
      <DeveloperContactScreen contactName="" whatsappNumber="+1" actions={actions} />,
    );
    // An empty name falls back to the default label.
    expect(unnamed).toContain('جهة الدعم');
    expect(unnamed).not.toContain('  سالم  ');
  });
});

describe('the profile screen', () => {
  it('shows the name fields and the role in normal mode', () => {
    const html = render(<ProfileScreen {...profileServices} user={user} forced={false} />);
    for (const text of [
      'الملف الشخصي',
      'الدور الحالي: مدير',
      'الاسم الظاهر',
      'اسم الدخول',
      'كلمة المرور الحالية',
      'حفظ التعديلات',
    ]) {
      expect(html).toContain(text);
    }
    expect(html).toContain('value="salem"');
  });

  it('offers only the password change and sign-out in forced mode, without a back button', () => {
    const html = render(
      <ProfileScreen {...profileServices} user={user} forced onSignOut={() => {}} />,
    );
    for (const text of [
      'تغيير كلمة المرور',
      'يجب تغيير كلمة المرور المؤقتة قبل فتح النظام.',
      'كلمة المرور المؤقتة الحالية',
      'تسجيل الخروج',
    ]) {
      expect(html).toContain(text);
    }
    // The display name field and the back button's label must both be gone, leaving the password
    // change and sign-out as the ways on.
    expect(html).not.toContain('الاسم الظاهر');
    expect(html).not.toContain('aria-label="رجوع"');
  });
});

describe('the lock screen', () => {
  it('shows only the PIN for a PIN-only lock', () => {
    const html = render(
      <UnlockScreen
        lock={{
          ...initialShellLockState,
          guardReady: true,
          locked: true,
          pinUnlockAvailable: true,
          pinError: 'PIN غير صحيح.',
        }}
        onBiometric={() => {}}
        onPin={() => {}}
        onSignOut={() => {}}
      />,
    );
    expect(html).toContain('الدخول المحمي');
    expect(html).toContain('فتح النظام بـ PIN');
    expect(html).toContain('PIN غير صحيح.');
    // Biometric availability stays as the initial lock state has it; only the PIN is switched on,
    // so no fingerprint button may show beside it.
    expect(html).not.toContain('فتح النظام بالبصمة');
  });

  it('shows the prompt in progress', () => {
    const html = render(
      <UnlockScreen
        lock={{
          ...initialShellLockState,
          guardReady: true,
          locked: true,
          biometricUnlockAvailable: true,
          biometricUnlockInProgress: true,
        }}
        onBiometric={() => {}}
        onPin={() => {}}
        onSignOut={() => {}}
      />,
    );
    // With a biometric prompt in progress the page must show the checking text.
    expect(html).toContain('جارٍ التحقق...');
  });
});

describe('the company information page', () => {
  it('shows its title and a progress indicator while it loads', () => {
    const html = render(
      <CompanyInfoScreen
        user={user}
        services={{
          dataService: {
            // This promise never settles, so the page could not leave its loading state even if it
            // asked for the data while rendering.
            getCompanyInfo: () => new Promise(() => {}),
            updateCompanyInfo: async () => {},
          },
          settings: {
            load: async () => null,
            save: async () => {},
            requireUnchangedSession: () => {},
          },
          session: { context: null, changes: 0 },
          documents: {
            cacheCompanyInfoToPrefs: async () => {},
            loadLocalCompanyLogo: async () => null,
            saveLocalCompanyLogo: async () => {},
          },
          preferences: new MemoryPreferencesStore(),
          filePicker: new MemoryFilePicker(),
        }}
      />,
    );
    expect(html).toContain('معلومات الشركة');
    // Matches the class name that MUI gives its circular progress, since the indicator has no text
    // to look for.
    expect(html).toContain('MuiCircularProgress');
    // The save button must wait for the loaded information.
    expect(html).not.toContain('حفظ المعلومات');
  });
});
