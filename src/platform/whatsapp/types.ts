/** The two methods of the app's own WhatsApp side. */
export type WhatsAppChannelMethod = 'openWhatsAppChatDirect' | 'sharePdfAndTextToWhatsApp';

/**
 * How the app's own WhatsApp side answered: a reply value (only true means done), an error
 * reply with a code and an optional message, or "not implemented" where nothing handles it.
 */
export type WhatsAppChannelReply =
  | { readonly kind: 'reply'; readonly value: unknown }
  | { readonly kind: 'error'; readonly code: string; readonly message: string | null }
  | { readonly kind: 'notImplemented' };

/** The phone's own WhatsApp side: opens a chat directly, or hands it an image with a text. */
export interface WhatsAppChannelPort {
  invoke(
    method: WhatsAppChannelMethod,
    args: Readonly<Record<string, string>>,
  ): Promise<WhatsAppChannelReply>;
}
