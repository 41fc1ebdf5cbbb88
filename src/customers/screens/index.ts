export { CustomersScreen, type CustomersScreenProps } from './customers-screen';
export { meterLabelRunDialogs } from './customer-dialogs';
export { CustomerDetailsScreen, type CustomerDetailsScreenProps } from './customer-details-screen';
export {
  CustomerFormPage,
  showCustomerFormDialog,
  type CustomerFormPageProps,
} from './customer-form-page';
export type { CustomerScreenActions, PushPage } from './customer-screen-actions';
export type { MeterQrPrintOptionsInput } from './customer-screen-types';
