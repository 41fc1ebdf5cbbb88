export { ChatThreadScreen, type ChatThreadScreenProps } from './chat-thread-screen';
export {
  NotificationsScreen,
  openNotificationTarget,
  type NotificationTargetScreens,
  type NotificationsScreenProps,
} from './notifications-screen';
export { CHAT_CONTACTS_TITLE, ChatContactsScreen, chatContacts } from './chat-contacts-screen';
