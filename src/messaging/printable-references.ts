/** The printed references of bills and receipts: one rule for the documents and the messages. */
export {
  formatPrintableBillReference,
  formatPrintablePaymentReference,
} from '../documents/printable-references';
