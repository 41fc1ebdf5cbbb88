// Zones and master-meter groups: the logic here; the screens in ./screens.
export * from './billing-period';
export * from './zones-logic';
export * from './zone-form-logic';
export * from './zone-details-logic';
export * from './master-meter-groups-logic';
export * from './master-meter-group-form-logic';
export * from './settlements-logic';
export * from './master-meter-statement';
export * from './master-meter-statement-export';
export * from './zone-deletion-flow';
