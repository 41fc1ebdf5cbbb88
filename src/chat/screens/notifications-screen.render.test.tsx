// Checks the first render of the notification centre and the contact list as plain HTML, without a
// browser. Each case hands a screen a small fake data service whose cached answer decides the
// state to be drawn, renders it in Arabic, and looks for the expected texts or marks. The time
// zone is fixed first because one expected text is a local time.
process.env.TZ = 'Asia/Aden';

import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { AppDataService } from '../../data';
import { AppNotification, SystemUser, UserRole } from '../../domain';
import { AppTheme, AppUiScope } from '../../ui';
import { ChatContactsScreen, chatContacts } from './chat-contacts-screen';
import { NotificationsScreen } from './notifications-screen';

/**
 * Rendering to a string runs no effects, so the result shows just what a screen draws from its
 * cache at once.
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

const me = new SystemUser({ id: 'me', displayName: 'سالم', companyId: 'c1', role: UserRole.admin });
const screens = { openChat: async () => {} };

/**
 * Offers only the one cached read, in three forms: a list, null for nothing cached yet, or a
 * thrown error. The cast hides the rest of the service, so a screen that called another method
 * while rendering would fail.
 */
function feed(cached: readonly AppNotification[] | null, fails = false): AppDataService {
  return {
    peekCachedNotificationsForUser: () => {
      if (fails) throw new Error('Notifications belong to the active identity.');
      return cached;
    },
  } as unknown as AppDataService;
}

describe('the notification centre', () => {
  it('shows the cached feed with unread marks and local creation moments', () => {
    const html = render(
      <NotificationsScreen
        dataService={feed([
          new AppNotification({
            id: 'n1',
            title: 'سعاد',
            body: 'مرحبا',
            type: 'chat_message',
            createdAt: new Date('2026-03-06T21:30:00Z'),
          }),
          new AppNotification({ id: 'n2', title: 'فاتورة', isRead: true, createdAt: new Date() }),
        ])}
        user={me}
        onBack={() => {}}
        screens={screens}
      />,
    );
    for (const text of ['مركز التنبيهات', 'تحديد الكل كمقروء', 'التنبيهات', 'سعاد', 'جديد']) {
      expect(html).toContain(text);
    }
    // Aden is three hours ahead of UTC, so 21:30 on 6 March becomes 00:30 on 7 March; both the
    // hour and the day prove the conversion.
    expect(html).toContain('2026/03/07 - 00:30');
    // The first notification leaves isRead out and counts as unread, the second sets it. With no
    // mark at all, match returns null and the check fails too.
    expect(html.match(/data-unread="true"/g)).toHaveLength(1);
  });

  it('shows the empty state, the waiting state and a failure', () => {
    expect(
      render(
        <NotificationsScreen
          dataService={feed([])}
          user={me}
          onBack={() => {}}
          screens={screens}
        />,
      ),
    ).toContain('لا توجد تنبيهات بعد');
    // Null must not look like an empty list: the spinner is recognised by Material UI's class
    // name.
    expect(
      render(
        <NotificationsScreen
          dataService={feed(null)}
          user={me}
          onBack={() => {}}
          screens={screens}
        />,
      ),
    ).toContain('MuiCircularProgress');
    // The error is thrown during the render, so the screen has to catch it and draw the message.
    expect(
      render(
        <NotificationsScreen
          dataService={feed(null, true)}
          user={me}
          onBack={() => {}}
          screens={screens}
        />,
      ),
    ).toContain('تعذر تحميل التنبيهات حالياً.');
  });
});

describe('the conversation list', () => {
  it('lists the other active users by name', () => {
    // Given out of order on purpose: four users go in, the user himself and the inactive one drop
    // out, and the other two come back sorted by name.
    const users = [
      me,
      new SystemUser({ id: 'b', displayName: 'هدى', companyId: 'c1' }),
      new SystemUser({ id: 'a', displayName: 'أمل', companyId: 'c1' }),
      new SystemUser({ id: 'x', displayName: 'موقوف', companyId: 'c1', isActive: false }),
    ];
    expect(chatContacts(users, me).map((user) => user.displayName)).toEqual(['أمل', 'هدى']);
    const html = render(
      <ChatContactsScreen
        dataService={{ peekCachedVisibleUsers: () => users } as unknown as AppDataService}
        user={me}
        onBack={() => {}}
        onOpen={() => {}}
      />,
    );
    expect(html).toContain('المحادثات');
    expect(html).toContain('أمل');
    expect(html).not.toContain('موقوف');
  });
});
