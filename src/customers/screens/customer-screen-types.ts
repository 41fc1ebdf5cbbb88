export type { BillRecord, CustomerModel, PaymentRecord, SystemUser } from '../../domain';

/** The seven switches of a meter QR document, in their order. */
export interface MeterQrPrintOptionsInput {
  readonly showCompanyPhone: boolean;
  readonly showCompanyAddress: boolean;
  readonly showSubscriberPhone: boolean;
  readonly showSubscriberNumber: boolean;
  readonly showMeterNumber: boolean;
  readonly showMeterType: boolean;
  readonly showCreatedAt: boolean;
}
