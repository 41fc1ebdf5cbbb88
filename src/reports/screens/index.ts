export * from './create-report-screen';
export * from './customer-billing-coverage-screen';
export * from './reports-screen';
export * from './use-report-controller';
export * from './shell-report-screens';
