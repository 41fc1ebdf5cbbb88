/*
 * Checks the wording the phone shows for computer-mode messages by passing texts through
 * `friendlyComputerAccessMessage`. One table covers the function's branches with Arabic strings,
 * from the empty text to the phrase replacements; the other fixes the exact pairing-code wording
 * in Arabic and English.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../ui';
import { OfficeUnlockedTexts } from '../computer-mode-lan-check';
import { LanTexts } from '../lan-embedded-server';
import { friendlyComputerAccessMessage } from './computer-mode-screen';

/**
 * Expected values taken from these strings follow the app's wording, while literal ones pin the
 * exact text.
 */
const strings = AppStrings.forLocale({ languageCode: 'ar' });
const english = AppStrings.forLocale({ languageCode: 'en' });

describe('computer mode messages', () => {
  // The rows cover different outcomes. The copied-link text names neither a server nor LAN, so it
  // returns unchanged. The text with "خادم LAN المحلي" has just that phrase swapped for the mode
  // label. The notice about stopping from the notification contains "خادم" and so passes the first
  // check, but matches no later phrase and also comes back as it was.
  it.each([
    ['', strings.computerPreviewUpdatedMessage],
    [LanTexts.startedAt('192.168.1.5', 8081), strings.computerPreviewReadyMessage],
    [LanTexts.alreadyRunning('192.168.1.5', 8081), strings.computerPreviewReadyMessage],
    [LanTexts.startFailed('EADDRINUSE'), strings.computerPreviewSetupFailedRetryMessage],
    ['تم نسخ الرابط.', 'تم نسخ الرابط.'],
    [LanTexts.unknownHost, 'عنوان الاتصال في الطلب لا يطابق رابط وضع الكمبيوتر.'],
    ['خادم LAN المحلي جاهز', 'وضع الكمبيوتر جاهز'],
    ['تم إيقاف خادم الاستعراض من الإشعار.', 'تم إيقاف خادم الاستعراض من الإشعار.'],
  ])('%j reads as %j', (text, expected) => {
    expect(friendlyComputerAccessMessage(strings, text)).toBe(expected);
  });

  // The office browser unlocks with the pairing code the phone shows, never with a password.
  it.each([
    [
      'the dialog title',
      strings.computerPreviewWaitingForPasswordTitle,
      'بانتظار رمز الاقتران',
      english.computerPreviewWaitingForPasswordTitle,
      'Waiting for the pairing code',
    ],
    [
      'the dialog text',
      strings.computerPreviewPasswordPendingDescription,
      'وضع الكمبيوتر جاهز، لكن المتصفح ينتظر إدخال رمز الاقتران قبل فتح الجلسة.',
      english.computerPreviewPasswordPendingDescription,
      'Computer mode is ready, but the browser is waiting for the pairing code before opening the session.',
    ],
    [
      '"check now" while it still waits',
      strings.computerPreviewReadyWaitingPasswordMessage,
      'وضع الكمبيوتر جاهز وبانتظار رمز الاقتران.',
      english.computerPreviewReadyWaitingPasswordMessage,
      'Computer mode is ready and waiting for the pairing code.',
    ],
    [
      'the waiting notice',
      strings.computerPreviewWaitingForPasswordMessage,
      'وضع الكمبيوتر ينتظر إدخال رمز الاقتران.',
      english.computerPreviewWaitingForPasswordMessage,
      'Computer mode is waiting for the pairing code.',
    ],
    [
      'the bridge while it waits',
      strings.computerPreviewBridgeWaitingPasswordMessage,
      'بانتظار إدخال رمز الاقتران.',
      english.computerPreviewBridgeWaitingPasswordMessage,
      'Waiting for the pairing code.',
    ],
    [
      'the notice once the office unlocked',
      OfficeUnlockedTexts.message.ar,
      'تم التحقق من رمز الاقتران والاتصال.',
      OfficeUnlockedTexts.message.en,
      'Pairing code verified and connected.',
    ],
  ])(
    'words %s with the pairing code, as the phone shows it',
    (_name, arabic, arabicShown, inEnglish, englishShown) => {
      // Both languages are compared as one pair, so a failure shows the two results together.
      // Going through the function also proves that its word matching leaves these sentences as
      // the user should read them.
      expect([
        friendlyComputerAccessMessage(strings, arabic),
        friendlyComputerAccessMessage(english, inEnglish),
      ]).toEqual([arabicShown, englishShown]);
    },
  );
});
