// Chat and notifications: the chat thread's rules and state, cue sounds, attachments, the
// device notification service, reading-due notices. Screens live in ./screens.
export * from './chat-thread-rules';
export * from './chat-selection-rules';
export * from './chat-attachments';
export * from './chat-cue-sounds';
export * from './notification-rules';
export * from './reading-due-notices';
export * from './device-notification-service';
export * from './chat-thread-controller';
export * from './web-device-notifications';
export * from './chat-web-media';
