import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../ui';
import { LanTexts } from '../lan-embedded-server';
import { friendlyComputerAccessMessage } from './computer-mode-screen';

const strings = AppStrings.forLocale({ languageCode: 'ar' });

describe('computer mode messages', () => {
  it.each([
    ['', strings.computerPreviewUpdatedMessage],
    [LanTexts.startedAt('192.168.1.5', 8081), strings.computerPreviewReadyMessage],
    [LanTexts.alreadyRunning('192.168.1.5', 8081), strings.computerPreviewReadyMessage],
    [LanTexts.startFailed('EADDRINUSE'), strings.computerPreviewSetupFailedRetryMessage],
    ['تم نسخ الرابط.', 'تم نسخ الرابط.'],
    ['تم التحقق من كلمة المرور والاتصال بالخادم.', 'تم التحقق من كلمة المرور والاتصال بالاتصال.'],
    ['خادم LAN المحلي جاهز', 'وضع الكمبيوتر جاهز'],
    ['تم إيقاف خادم الاستعراض من الإشعار.', 'تم إيقاف خادم الاستعراض من الإشعار.'],
  ])('%j reads as %j', (text, expected) => {
    expect(friendlyComputerAccessMessage(strings, text)).toBe(expected);
  });
});
