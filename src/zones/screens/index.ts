export { ZonesScreen } from './zones-screen';
export { showZoneFormDialog } from './zone-form-dialog';
export { ZoneDetailsScreen } from './zone-details-screen';
export { MasterMeterGroupsScreen } from './master-meter-groups-screen';
export { MasterMeterGroupFormPage } from './master-meter-group-form-page';
