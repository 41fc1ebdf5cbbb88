export { AnomalySeverity, detectAnomaly, type AnomalyResult } from './anomaly-detector';
export {
  buildCustomerBillingAggregate,
  type CustomerBillingAggregate,
  type CustomerMeterBillingAggregate,
} from './customer-billing-aggregate';
export { type BillPrintRow, type PaymentPrintRow } from './batch-print-rows';
export {
  type BillOutputRequest,
  type BillingOutputActions,
  type PaymentOutputRequest,
  type PaymentPaperSize,
} from './billing-output';
export type { BatchPrintOpening } from './batch-print-opening';
export { selectBillsByNumberRange, type SelectRangeResult } from './billing-selection';
export { formatPrintableBillReference, sanitizeExportFileName } from './bill-reference';
