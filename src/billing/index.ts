export {
  AnomalySeverity,
  anomalySeverityText,
  detectAnomaly,
  type AnomalyResult,
} from './anomaly-detector';
export {
  buildCustomerBillingAggregate,
  type CustomerBillingAggregate,
  type CustomerMeterBillingAggregate,
} from './customer-billing-aggregate';
export {
  buildBillPrintRow,
  buildBillPrintRows,
  buildPaymentPrintRow,
  paymentBillLabel,
  receiptCollectionMethodLabel,
  receiptNumberFor,
  type BillPrintRow,
  type PaymentPrintRow,
} from './batch-print-rows';
export {
  noBillingOutputActions,
  type BillOutputRequest,
  type BillingMessageChannel,
  type BillingOutputActions,
  type PaymentOutputRequest,
  type PaymentPaperSize,
} from './billing-output';
export type { BatchPrintOpening } from './batch-print-opening';
export { selectBillsByNumberRange, type SelectRangeResult } from './billing-selection';
export { formatPrintableBillReference, sanitizeExportFileName } from './bill-reference';
export {
  findReadingFormMeterForPayload,
  matchMeterQrPayload,
  type MeterQrLookupPort,
} from './meter-qr-lookup';
export { submitReading, type ReadingSubmissionOutcome } from './reading-submission';
export { submitPayment, type PaymentSubmissionOutcome } from './payment-submission';
