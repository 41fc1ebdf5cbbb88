export type { BillRecord, CustomerModel, PaymentRecord, SystemUser } from '../../domain';

/** The seven switches of a meter QR document, as the documents define them. */
export type { MeterQrPrintOptions as MeterQrPrintOptionsInput } from '../../documents/meter-qr-documents';
