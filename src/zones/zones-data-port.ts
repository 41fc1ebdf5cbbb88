import type { AppDataService } from '../data';

/** The operations of the data service that the zone and master-meter screens use. */
export type ZonesDataService = Pick<
  AppDataService,
  | 'getZones'
  | 'peekCachedZones'
  | 'streamZones'
  | 'getUsersVisibleToSnapshot'
  | 'peekCachedVisibleUsers'
  | 'streamUsersVisibleTo'
  | 'getCustomersSnapshot'
  | 'peekCachedCustomers'
  | 'streamCustomers'
  | 'refreshAccessibleDataForUser'
  | 'getZoneDeletionImpact'
  | 'deleteZone'
  | 'saveZone'
  | 'getBillingSettings'
  | 'streamBills'
  | 'peekCachedBills'
  | 'getBillsSnapshot'
  | 'streamMasterMeterGroups'
  | 'createMasterMeterGroup'
  | 'updateMasterMeterGroup'
  | 'deleteMasterMeterGroup'
  | 'streamMasterMeterGroupSettlements'
  | 'settleMasterMeterGroupReading'
  | 'updateMasterMeterGroupSettlement'
  | 'deleteMasterMeterGroupSettlement'
  | 'getCustomerDeletionImpact'
  | 'deleteCustomerCascade'
  | 'peekCachedResolvedPermissionProfileForUser'
>;
