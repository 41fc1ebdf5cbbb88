// Customer messaging: templates and their text builders, the SMS queue client, phone
// normalisation, WhatsApp delivery and the delivery logic. The screens are in ./screens.
export {
  BILL_MESSAGE_FIELDS,
  BillMessageSettings,
  sanitizeMessageTemplateText,
  type BillMessageSettingsValues,
  type BillMessageSwitchField,
  type BillMessageTextField,
} from './bill-message-settings';
export {
  BILL_MESSAGES_SETTING,
  BillMessageSettingsStore,
  billMessageCacheScope,
  billMessagePrefsKey,
  loadBillMessageSettings,
  resetSharedBillMessageSettingsStore,
  saveBillMessageSettings,
  sharedBillMessageSettingsStore,
} from './bill-message-settings-store';
export {
  buildBillMessageText,
  buildLedgerEntryMessageText,
  buildPaymentMessageText,
  buildWelcomeMessageText,
  composeMessageLine,
  MessageFieldLabels,
  type LedgerEntryMessageInput,
} from './message-text-builders';
export { PhoneNormalizationResult, PhoneNormalizer, PhoneValidation } from './phone-normalizer';
export {
  sessionSmsConnection,
  SmsAuditEventType,
  SmsAuditService,
  smsCompanyScope,
  SmsIdBuilder,
  SmsQueueCreationOutcome,
  SmsQueueCreationResult,
  SmsQueueCreationService,
  SmsQueueHealthService,
  smsResponseObject,
  type SmsConnection,
} from './sms-queue-client';
export {
  campaignKeyFor,
  SmsQueueEnqueueResult,
  type BulkSmsDispatchCounts,
} from './sms-queue-operations';
export {
  buildWhatsAppPhoneCandidates,
  normalizeWhatsAppPhone,
  WhatsAppShareService,
  type WhatsAppHandOver,
} from './whatsapp-share-service';
export {
  A4_PAGE,
  BillMessageChannel,
  billPdfRequest,
  launchSmsApp,
  PaymentMessageChannel,
  paymentPdfRequest,
  receiptPage,
  ROLL_80_PAGE,
  sendBillMessage,
  sendPaymentMessage,
  type BillPdfRequest,
  type DeliveryDocuments,
  type DeliveryHost,
  type DeliveryPageFormat,
  type DeliveryServices,
  type PaymentPaperSize,
  type PaymentPdfRequest,
} from './message-delivery';
export {
  sessionMessageSettingsServices,
  smsSettingsServicesFor,
  webDeliveryServices,
  webWhatsAppShareService,
} from './messaging-services';
export type { SmsSettingsServices } from './sms-settings-logic';
export type { MessageSettingsServices } from './message-settings-logic';
