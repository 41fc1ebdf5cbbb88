/*
 * Plays the app's WhatsApp side from a table of replies per method, which a test sets before the
 * calls it wants answered.
 */
import type { WhatsAppChannelMethod, WhatsAppChannelPort, WhatsAppChannelReply } from './types';

/** A scripted WhatsApp side for tests: records every call and answers from `replies`. */
export class MemoryWhatsAppChannel implements WhatsAppChannelPort {
  readonly calls: { method: WhatsAppChannelMethod; args: Record<string, string> }[] = [];
  replies: Partial<Record<WhatsAppChannelMethod, WhatsAppChannelReply | Error>> = {};

  async invoke(
    method: WhatsAppChannelMethod,
    args: Readonly<Record<string, string>>,
  ): Promise<WhatsAppChannelReply> {
    // Logged before the reply is chosen, so a call that ends in an error is recorded too; the copy
    // keeps later changes to the caller's object out of the log.
    this.calls.push({ method, args: { ...args } });
    const reply = this.replies[method] ?? { kind: 'notImplemented' };
    // An Error in the table makes the call reject, unlike a reply of kind 'error', which is
    // returned as a value.
    if (reply instanceof Error) throw reply;
    return reply;
  }
}
