export { SmsSettingsScreen } from './sms-settings-screen';
export { MessageSettingsScreen, MessagePreviewCard } from './message-settings-screen';
export {
  BillDeliverySheet,
  PaymentDeliverySheet,
  useDeliveryHost,
  useDeliverySheets,
  type BillDeliveryRequest,
  type PaymentDeliveryRequest,
} from './delivery-sheets';
export { MessagingSettingsHub, type SettingsHubEntry } from './messaging-settings-hub';
export { MessagingPage } from './messaging-page';
