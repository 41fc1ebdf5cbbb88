export { ChatThreadScreen } from './chat-thread-screen';
export {
  NotificationsScreen,
  openNotificationTarget,
  type NotificationTargetScreens,
} from './notifications-screen';
export { ChatContactsScreen } from './chat-contacts-screen';
