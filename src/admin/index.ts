// Public names of the administration subsystem. The screens are exported from './screens'.
export * from './appearance-draft';
export * from './audit-log-filters';
export * from './billing-settings-draft';
export * from './dashboard-figures';
export * from './device-approval';
export * from './permission-editors';
export * from './security-settings';
export * from './settings-hub';
export * from './settings-screen-store';
export * from './user-actions';
export * from './user-form-rules';
export * from './users-rules';
