export { CustomersScreen } from './customers-screen';
export { meterLabelRunDialogs } from './customer-dialogs';
export { CustomerDetailsScreen } from './customer-details-screen';
export { showCustomerFormDialog } from './customer-form-page';
export type { CustomerScreenActions } from './customer-screen-actions';
export type { MeterQrPrintOptionsInput } from './customer-screen-types';
