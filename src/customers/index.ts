export * from './customers-list';
export * from './customer-bulk-actions';
export * from './customer-form';
export * from './ledger-entries';
export * from './customer-account';
export * from './customer-account-actions';
