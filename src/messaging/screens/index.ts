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
export { MessagingPage } from './messaging-page';
