export type { WhatsAppChannelPort } from './types';
export { MemoryWhatsAppChannel } from './memory';
export { WebWhatsAppChannel, WebWhatsAppLinkLauncher } from './web';
