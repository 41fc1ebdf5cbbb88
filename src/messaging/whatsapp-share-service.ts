import { AppException } from '../domain';
import type { UrlLauncherPort } from '../platform/url-launcher';
import type { WhatsAppChannelPort } from '../platform/whatsapp';

export const WHATSAPP_OPEN_FAILED = 'تعذر فتح واتساب على هذا الجهاز';
export const WHATSAPP_ATTACHMENT_FAILED = 'تعذر إرسال المرفق مباشرة إلى دردشة واتساب العميل';
export const WHATSAPP_DIRECT_UNAVAILABLE =
  'ميزة الإرسال المباشر غير متاحة حالياً على هذا الإصدار. تم التحويل لفتح الدردشة مباشرة.';

/** WhatsApp's short click-to-chat host and its web API host (deployment values). */
export const WHATSAPP_SHORT_LINK_ORIGIN = 'https://wa.me';
export const WHATSAPP_WEB_API_ORIGIN = 'https://api.whatsapp.com';

/** The phone's digits, after one leading "+" or "00" is dropped. */
export function normalizeWhatsAppPhone(phone: string): string {
  let text = phone.trim();
  if (text.startsWith('+')) text = text.slice(1);
  else if (text.startsWith('00')) text = text.slice(2);
  return text.replace(/[^0-9]/g, '');
}

/** The forms of a number to try, in order, without repeats and at least 8 characters long. */
export function buildWhatsAppPhoneCandidates(normalized: string): string[] {
  const s = normalized.trim();
  if (s === '') return [];
  const local = s.startsWith('0') ? s.slice(1) : s;
  const out: string[] = [];
  const add = (candidate: string) => {
    const trimmed = candidate.trim();
    if (trimmed.length >= 8 && !out.includes(trimmed)) out.push(trimmed);
  };
  if (s.startsWith('05') && local.length >= 8) {
    add(`966${local}`);
    add(`00966${local}`);
  } else if (local.length >= 8 && local.length <= 10) {
    add(`967${local}`);
    add(`00967${local}`);
  }
  if (s.startsWith('966') || s.startsWith('967')) {
    add(s);
    add(`00${s}`);
  }
  add(local);
  add(s);
  return out;
}

/** The three links of one candidate: the app scheme, the short link, the web API link. */
export function whatsAppLinks(candidate: string, message: string): string[] {
  const withText = (params: Record<string, string>) => {
    const query = new URLSearchParams(params);
    if (message !== '') query.set('text', message);
    return query.toString();
  };
  const shortQuery = withText({});
  return [
    `whatsapp://send?${withText({ phone: candidate })}`,
    `${WHATSAPP_SHORT_LINK_ORIGIN}/${encodeURIComponent(candidate)}${shortQuery === '' ? '' : `?${shortQuery}`}`,
    `${WHATSAPP_WEB_API_ORIGIN}/send?${withText({ phone: candidate })}`,
  ];
}

/** What reached WhatsApp: the image with the text, or the text alone in the customer's chat. */
export type WhatsAppHandOver = 'imageAndText' | 'textOnly';

/**
 * Opens WhatsApp chats and hands document images to them: first through the app's own
 * WhatsApp side, then through WhatsApp's links for each form of the number. Keeps no state.
 */
export class WhatsAppShareService {
  constructor(
    private readonly channel: WhatsAppChannelPort,
    private readonly launcher: UrlLauncherPort,
  ) {}

  /** Completes when a chat opened; fails with an Arabic message otherwise. */
  async openWhatsAppChat(phone: string, message: string): Promise<void> {
    if (await this.openDirectNative(phone, message)) return;
    const text = message.trim();
    for (const candidate of buildWhatsAppPhoneCandidates(normalizeWhatsAppPhone(phone))) {
      for (const link of whatsAppLinks(candidate, text)) {
        if (await this.launcher.launch(link)) return;
      }
    }
    throw new AppException(WHATSAPP_OPEN_FAILED);
  }

  /**
   * Completes when the image, or at least the chat with the text, was handed over, and says
   * which (a browser has no WhatsApp side to take the image: only the text goes).
   */
  async sharePdfAndTextToWhatsApp(
    filePath: string,
    message: string,
    phone: string,
  ): Promise<WhatsAppHandOver> {
    const reply = await this.channel.invoke('sharePdfAndTextToWhatsApp', {
      phone,
      message,
      filePath,
      mimeType: 'image/png',
    });
    if (reply.kind === 'reply') {
      if (reply.value === true) return 'imageAndText';
      if (await this.openSilently(phone, message)) return 'textOnly';
      throw new AppException(WHATSAPP_ATTACHMENT_FAILED);
    }
    if (await this.openDirectNative(phone, message)) return 'textOnly';
    if (await this.openSilently(phone, message)) return 'textOnly';
    if (reply.kind === 'error') {
      throw new AppException(reply.message || WHATSAPP_ATTACHMENT_FAILED);
    }
    throw new AppException(WHATSAPP_DIRECT_UNAVAILABLE);
  }

  private async openDirectNative(phone: string, message: string): Promise<boolean> {
    const reply = await this.channel.invoke('openWhatsAppChatDirect', { phone, message });
    return reply.kind === 'reply' && reply.value === true;
  }

  private async openSilently(phone: string, message: string): Promise<boolean> {
    try {
      await this.openWhatsAppChat(phone, message);
      return true;
    } catch {
      return false;
    }
  }
}
