/*
 * Renders the settings screens to an HTML string and checks which first view appears. Server
 * rendering runs no effects, so neither loading nor device streaming starts and the assertions see
 * the initial state only.
 */
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SmsSettings, SystemUser, UserRole } from '../../domain';
import { AppTheme, AppUiScope } from '../../ui';
import { BillMessageSettings } from '../bill-message-settings';
import type { SmsSettingsServices } from '../sms-settings-logic';
import { MessageSettingsScreen } from './message-settings-screen';
import { SmsSettingsScreen } from './sms-settings-screen';

/**
 * The scope supplies the Arabic locale and the theme that the screens read through hooks.
 */
function render(node: ReactNode): string {
  return renderToString(
    <AppUiScope
      locale={{ languageCode: 'ar' }}
      theme={AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'teal', cornerRadius: 18 })}
    >
      {node}
    </AppUiScope>,
  );
}

const services: SmsSettingsServices = {
  getSmsSettings: async () => new SmsSettings(),
  saveSmsSettings: async (_user, settings) => settings,
  peekCachedSmsProviderDevices: () => null,
  streamSmsProviderDevices: () => NEVER,
  getSmsProviderDevicesSnapshot: async () => [],
  fetchStatusCounts: async () => new Map(),
  queueSmsTestMessage: async () => {
    throw new Error('not used');
  },
};

/**
 * Only role and company vary, as these decide which view the SMS page picks.
 */
const person = (role: UserRole, companyId = 'co') =>
  new SystemUser({ id: 'u', displayName: 'سالم', companyId, role });

describe('the messaging pages', () => {
  it.each([
    [person(UserRole.employee), 'الوصول للمدير فقط'],
    [person(UserRole.admin, ' '), 'لا توجد شركة مرتبطة'],
    [person(UserRole.admin), 'progressbar'],
  ])('the SMS settings page for %#', (user, shown) => {
    // The title must appear in all three cases, because the page frame surrounds the refusal views
    // too.
    const html = render(<SmsSettingsScreen user={user} services={services} />);
    expect(html).toContain('إعدادات الرسائل SMS');
    expect(html).toContain(shown);
  });

  it('the templates page starts with its loading rows', () => {
    // The absent text shows that the loaded content has not replaced the loading rows yet.
    const html = render(
      <MessageSettingsScreen
        currentUser={person(UserRole.admin)}
        services={{ load: async () => BillMessageSettings.defaults, save: async () => {} }}
      />,
    );
    expect(html).toContain('إعدادات الرسائل');
    expect(html).not.toContain('قوالب الرسائل');
  });
});
