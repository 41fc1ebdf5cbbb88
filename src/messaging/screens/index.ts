export { SmsSettingsScreen } from './sms-settings-screen';
export { MessageSettingsScreen } from './message-settings-screen';
export { useDeliverySheets } from './delivery-sheets';
