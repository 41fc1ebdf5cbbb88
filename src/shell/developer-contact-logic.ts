import { WhatsAppShareService } from '../messaging';
import type { ClipboardPort } from '../platform/clipboard';
import type { UrlLauncherPort } from '../platform/url-launcher';
import { WebWhatsAppChannel, WebWhatsAppLinkLauncher } from '../platform/whatsapp';
import { userErrorText } from '../domain';

/** What the support page does outside the app. */
export interface SupportContactActions {
  /** Opens a WhatsApp chat with the number and the text; fails when no way works. */
  openWhatsAppChat(message: string, phone: string): Promise<void>;
  copyText(text: string): Promise<void>;
}

/** The contact name shown: the given one when it is not blank (untrimmed), else the default. */
export function supportContactDisplayName(contactName: string, defaultName: string): string {
  return contactName.trim() === '' ? defaultName : contactName;
}

/** Opens WhatsApp; the failure message (the error's text after the prefix) or null. */
export async function contactSupportViaWhatsApp(
  actions: SupportContactActions,
  message: string,
  phone: string,
  failureMessage: (error: string) => string,
): Promise<string | null> {
  try {
    await actions.openWhatsAppChat(message, phone);
    return null;
  } catch (error) {
    return failureMessage(userErrorText(error));
  }
}

/**
 * The support page's outside actions on the platform's ports: the chat opens through the
 * messaging subsystem's WhatsApp delivery (in a browser, WhatsApp's https links).
 */
export function platformSupportContactActions(
  launcher: UrlLauncherPort,
  clipboard: ClipboardPort,
): SupportContactActions {
  const whatsapp = new WhatsAppShareService(
    new WebWhatsAppChannel(),
    new WebWhatsAppLinkLauncher(launcher),
  );
  return {
    openWhatsAppChat: (message, phone) => whatsapp.openWhatsAppChat(phone, message),
    copyText: (text) => clipboard.setText(text),
  };
}
