import type { UrlLauncherPort } from '../url-launcher/types';
import { WebUrlLauncher } from '../url-launcher/web';
import type { WhatsAppChannelPort, WhatsAppChannelReply } from './types';

const NOT_IMPLEMENTED: WhatsAppChannelReply = Object.freeze({ kind: 'notImplemented' });

/**
 * A browser has no direct WhatsApp side: every call answers "not implemented", so the delivery
 * falls back to WhatsApp's links with the text (an image stays with the caller).
 */
export class WebWhatsAppChannel implements WhatsAppChannelPort {
  async invoke(): Promise<WhatsAppChannelReply> {
    return NOT_IMPLEMENTED;
  }
}

/**
 * Opens WhatsApp's links in a browser. A page cannot tell whether an app took a "whatsapp:"
 * address, so that scheme is declined and the https links (wa.me, the web API) are opened.
 */
export class WebWhatsAppLinkLauncher implements UrlLauncherPort {
  constructor(private readonly inner: UrlLauncherPort = new WebUrlLauncher()) {}

  async launch(url: string): Promise<boolean> {
    if (!/^https:/i.test(url)) return false;
    return this.inner.launch(url);
  }
}
