export * from './report-dataset';
export * from './report-rows';
export * from './report-service';
export * from './report-controller';
export * from './report-texts';
export * from './report-exports';
export * from './dashboard-figures';
