// Customer messaging: templates and their text builders, the SMS queue client, phone
// normalisation, WhatsApp delivery and the delivery logic. The screens are in ./screens.
export { BillMessageSettings, sanitizeMessageTemplateText } from './bill-message-settings';
export {
  buildBillMessageText,
  buildLedgerEntryMessageText,
  buildPaymentMessageText,
  buildWelcomeMessageText,
  composeMessageLine,
} from './message-text-builders';
export { PhoneNormalizationResult, PhoneNormalizer, PhoneValidation } from './phone-normalizer';
export {
  SmsAuditEventType,
  SmsAuditService,
  smsCompanyScope,
  SmsIdBuilder,
  SmsQueueCreationOutcome,
  SmsQueueCreationResult,
  SmsQueueCreationService,
  SmsQueueHealthService,
  smsResponseObject,
} from './sms-queue-client';
export { SmsQueueEnqueueResult } from './sms-queue-operations';
export { normalizeWhatsAppPhone, WhatsAppShareService } from './whatsapp-share-service';
export {
  A4_PAGE,
  BillMessageChannel,
  billPdfRequest,
  PaymentMessageChannel,
  paymentPdfRequest,
  receiptPage,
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
