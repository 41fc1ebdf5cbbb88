/*
 * These tests run the phone-number helpers and both methods of `WhatsAppShareService` against an
 * in-memory channel and an in-memory link launcher. A test sets the channel's reply and the rule
 * by which the launcher accepts a link, then compares the recorded calls and links with what
 * should have been tried, in order. Refused links are recorded as well, so the expected lists show
 * the whole path of a fallback and not just where it ended.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from '../platform/url-launcher';
import { MemoryWhatsAppChannel, WebWhatsAppLinkLauncher } from '../platform/whatsapp';
import {
  buildWhatsAppPhoneCandidates,
  normalizeWhatsAppPhone,
  WHATSAPP_ATTACHMENT_FAILED,
  WHATSAPP_DIRECT_UNAVAILABLE,
  WHATSAPP_OPEN_FAILED,
  WhatsAppShareService,
} from './whatsapp-share-service';

describe('WhatsApp phone candidates', () => {
  // The rows sit around the length limits. "0551234567" drops its zero to nine digits and gets
  // 966, while "05512345" leaves seven digits, so no prefix is added and the eight-digit original
  // is the sole form. Eleven digits are too long for a prefix, seven are too short for any form,
  // and Arabic-Indic digits are stripped by the ASCII filter, leaving an empty number.
  it.each([
    ['0771234567', ['967771234567', '00967771234567', '771234567', '0771234567']],
    ['0551234567', ['966551234567', '00966551234567', '551234567', '0551234567']],
    ['+967 77-123-4567', ['967771234567', '00967771234567']],
    ['00967771234567', ['967771234567', '00967771234567']],
    ['771234567', ['967771234567', '00967771234567', '771234567']],
    ['551234567', ['967551234567', '00967551234567', '551234567']],
    ['05512345', ['05512345']],
    ['12345678901', ['12345678901']],
    ['1234567', []],
    ['٧٧١٢٣٤٥٦٧', []],
  ])('%j gives %j', (phone, candidates) => {
    expect(buildWhatsAppPhoneCandidates(normalizeWhatsAppPhone(phone))).toEqual(candidates);
  });
});

/**
 * By default the launcher refuses all links, so a test that passes no rule walks the complete
 * fallback list.
 */
function service(accepts: (url: string) => boolean = () => false) {
  const channel = new MemoryWhatsAppChannel();
  const launcher = new MemoryUrlLauncher();
  launcher.accepts = accepts;
  return { channel, launcher, whatsapp: new WhatsAppShareService(channel, launcher) };
}

describe('openWhatsAppChat', () => {
  it('stops at the direct open when the phone side opened the chat', async () => {
    const { channel, launcher, whatsapp } = service();
    channel.replies.openWhatsAppChatDirect = { kind: 'reply', value: true };
    await whatsapp.openWhatsAppChat(' 0771 ', ' نص ');
    // Phone and message reach the channel with their spaces, because trimming happens only after
    // the direct open has failed.
    expect(channel.calls).toEqual([
      { method: 'openWhatsAppChatDirect', args: { phone: ' 0771 ', message: ' نص ' } },
    ]);
    expect(launcher.launched).toEqual([]);
  });

  it('tries three links per candidate, form-encoded, and fails when none opens', async () => {
    const { launcher, whatsapp } = service();
    await expect(whatsapp.openWhatsAppChat('+967771234567', ' مرحبا بك & أهلاً ')).rejects.toThrow(
      WHATSAPP_OPEN_FAILED,
    );
    // The number is already international, so it has two forms, and three links for each make six.
    // The message is trimmed first; inner spaces become "+" and the ampersand "%26", which keeps
    // it from ending the text parameter.
    expect(launcher.launched).toEqual([
      'whatsapp://send?phone=967771234567&text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7+%D8%A8%D9%83+%26+%D8%A3%D9%87%D9%84%D8%A7%D9%8B',
      'https://wa.me/967771234567?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7+%D8%A8%D9%83+%26+%D8%A3%D9%87%D9%84%D8%A7%D9%8B',
      'https://api.whatsapp.com/send?phone=967771234567&text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7+%D8%A8%D9%83+%26+%D8%A3%D9%87%D9%84%D8%A7%D9%8B',
      'whatsapp://send?phone=00967771234567&text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7+%D8%A8%D9%83+%26+%D8%A3%D9%87%D9%84%D8%A7%D9%8B',
      'https://wa.me/00967771234567?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7+%D8%A8%D9%83+%26+%D8%A3%D9%87%D9%84%D8%A7%D9%8B',
      'https://api.whatsapp.com/send?phone=00967771234567&text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7+%D8%A8%D9%83+%26+%D8%A3%D9%87%D9%84%D8%A7%D9%8B',
    ]);
  });

  it('leaves the text out of every link for a blank message', async () => {
    // Accepting just the third link shows that the loop stops there: the number has two more
    // forms, and neither is tried.
    const { launcher, whatsapp } = service((url) => url.startsWith('https://api'));
    await whatsapp.openWhatsAppChat('771234567', '   ');
    expect(launcher.launched).toEqual([
      'whatsapp://send?phone=967771234567',
      'https://wa.me/967771234567',
      'https://api.whatsapp.com/send?phone=967771234567',
    ]);
  });

  it('in a browser skips the app scheme and opens wa.me', async () => {
    const inner = new MemoryUrlLauncher();
    const channel = new MemoryWhatsAppChannel();
    await new WhatsAppShareService(channel, new WebWhatsAppLinkLauncher(inner)).openWhatsAppChat(
      '0771234567',
      'فاتورة 15',
    );
    expect(inner.launched).toEqual([
      'https://wa.me/967771234567?text=%D9%81%D8%A7%D8%AA%D9%88%D8%B1%D8%A9+15',
    ]);
  });

  it('lets a launch error reach the caller', async () => {
    const { launcher, whatsapp } = service();
    launcher.accepts = () => {
      throw new Error('launcher broke');
    };
    // `openWhatsAppChat` catches nothing, so a throwing launcher ends it at once with that error
    // and not with the open-failed message. The share method differs: it goes through
    // `openSilently`, which turns an error into false.
    await expect(whatsapp.openWhatsAppChat('771234567', 'x')).rejects.toThrow('launcher broke');
  });
});

describe('sharePdfAndTextToWhatsApp', () => {
  it('is done when the phone side took the image', async () => {
    const { channel, whatsapp } = service();
    channel.replies.sharePdfAndTextToWhatsApp = { kind: 'reply', value: true };
    expect(await whatsapp.sharePdfAndTextToWhatsApp('/docs/bill.png', 'نص', '771234567')).toBe(
      'imageAndText',
    );
    // The MIME type is a constant in the service and is not derived from the file's extension.
    expect(channel.calls[0]?.args).toEqual({
      phone: '771234567',
      message: 'نص',
      filePath: '/docs/bill.png',
      mimeType: 'image/png',
    });
  });

  it.each([
    ['a false reply', { kind: 'reply', value: false } as const, WHATSAPP_ATTACHMENT_FAILED],
    ['an error reply with a message', { kind: 'error', code: 'E', message: 'رفض' } as const, 'رفض'],
    [
      'an error reply without one',
      { kind: 'error', code: 'E', message: null } as const,
      WHATSAPP_ATTACHMENT_FAILED,
    ],
    ['no phone side', { kind: 'notImplemented' } as const, WHATSAPP_DIRECT_UNAVAILABLE],
  ])(
    'after %s falls back to the chat link, and fails when that fails too',
    async (_case, reply, message) => {
      const failing = service();
      failing.channel.replies.sharePdfAndTextToWhatsApp = reply;
      await expect(
        failing.whatsapp.sharePdfAndTextToWhatsApp('/p.png', 'نص', '771234567'),
      ).rejects.toThrow(message);
      // With just wa.me accepted, the link that opens is the second one of the first number form,
      // which is why the last launched link carries the 967 prefix.
      const opening = service((url) => url.startsWith('https://wa.me'));
      opening.channel.replies.sharePdfAndTextToWhatsApp = reply;
      expect(await opening.whatsapp.sharePdfAndTextToWhatsApp('/p.png', 'نص', '771234567')).toBe(
        'textOnly',
      );
      expect(opening.launcher.launched.at(-1)).toBe('https://wa.me/967771234567?text=%D9%86%D8%B5');
    },
  );
});
