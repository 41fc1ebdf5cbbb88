export * from './sync-status-banner-model';
export * from './sync-status-banner';
