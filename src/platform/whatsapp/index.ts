export type { WhatsAppChannelMethod, WhatsAppChannelPort, WhatsAppChannelReply } from './types';
export { MemoryWhatsAppChannel } from './memory';
export { WebWhatsAppChannel, WebWhatsAppLinkLauncher } from './web';
