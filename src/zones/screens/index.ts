export { ZonesScreen, type ZonesScreenProps } from './zones-screen';
export { showZoneFormDialog, type ZoneFormOptions } from './zone-form-dialog';
export { ZoneDetailsScreen, type ZoneDetailsScreenProps } from './zone-details-screen';
export {
  MasterMeterGroupsScreen,
  type MasterMeterGroupsScreenProps,
} from './master-meter-groups-screen';
export {
  MasterMeterGroupFormPage,
  type MasterMeterGroupFormPageProps,
} from './master-meter-group-form-page';
export {
  MasterMeterGroupDetailsScreen,
  type GroupHandlers,
  type MasterMeterGroupDetailsProps,
} from './master-meter-group-details-screen';
export { runMasterMeterStatement, type StatementFlowContext } from './master-meter-statement-flow';
