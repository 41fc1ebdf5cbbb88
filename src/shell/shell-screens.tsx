import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { AuthService, BiometricAuthService } from '../auth';
import type { AppDataService } from '../data';
import type { AppNotification, CompanyWorkspace, SystemUser, ZoneModel } from '../domain';
import { sessionMessageSettingsServices, smsSettingsServicesFor } from '../messaging';
import { MessageSettingsScreen, SmsSettingsScreen } from '../messaging/screens';
import { LocalOperationsScreen } from '../outbox/screens';
import { verifyCompanyConnection } from '../backend';
import type { CustomerModel } from '../domain';
import { WebFileOutput } from '../platform/file-output';
import type { AppOverlayController } from '../ui';
import type { MasterMeterBillDocuments } from '../zones';
import { MasterMeterGroupsScreen, showZoneFormDialog, ZonesScreen } from '../zones/screens';
import type { DeviceNotificationSwitches } from '../admin';
import { ComputerModeScreen, webComputerModeController } from '../lan/screens';
import { WebClipboard } from '../platform/clipboard/web';
import { adminDrawerScreens, adminTabs } from './admin-screens';
import type { AppearanceSettingsProps } from './appearance-settings';
import type { ShellPageClose } from './shell-navigator';
import type { ShellScreenId, ShellTabId } from './shell-navigation';

/** What the shell hands to the screens of other subsystems. */
export interface ShellScreenContext {
  readonly dataService: AppDataService;
  readonly user: SystemUser;
  readonly workspace: CompanyWorkspace;
  readonly authService: AuthService;
  readonly biometricService: BiometricAuthService;
  readonly compactLayout: boolean;
  /** The nine appearance and language settings with their change operations. */
  readonly appearance: AppearanceSettingsProps;
  /** The price per kWh of the billing tab; null while no real price is known. */
  readonly pricePerKwh: Observable<number | null>;
  readonly currentPricePerKwh: number | null;
  /** The settings screen's new local price. */
  readonly onPricePerKwhChanged: (price: number) => void;
  /** The registry the shell shows (for screens that open other registry screens). */
  readonly registry?: ShellScreenRegistry;
  /** Pushes a page over the shell; completes with its result when it is closed. */
  readonly push: <T = unknown>(
    render: (close: ShellPageClose) => ReactNode,
  ) => Promise<T | undefined>;
  /** The shell's dialogs and messages, for entries that open a dialog over the home. */
  readonly overlay?: AppOverlayController | null;
}

/** A screen pushed from the drawer: rendered with the shell's context and its close function. */
export type ShellPushedScreen = (context: ShellScreenContext, close: ShellPageClose) => ReactNode;

/** The customers tab's shared state that the drawer's meter label entry follows. */
export interface ShellMeterLabelPrinter {
  readonly printing: boolean;
  readonly listedCount: number;
  subscribe(listener: () => void): () => void;
  printVisibleMeterQrLabels(): Promise<void>;
}

/**
 * The screens of other subsystems that the shell shows. Each subsystem adds its entries here as
 * it is built; an entry that is absent hides its tab, drawer entry or floating action.
 */
export interface ShellScreenRegistry {
  readonly tabs: Partial<Record<ShellTabId, (context: ShellScreenContext) => ReactNode>>;
  readonly drawer: Partial<
    Record<
      | 'users'
      | 'masterMeters'
      | 'billingCoverage'
      | 'notifications'
      | 'deviceApproval'
      | 'localOperations'
      | 'auditLog'
      | 'computerPreview'
      | 'settings',
      ShellPushedScreen
    >
  >;
  /** The customers tab's label printer, shared with the drawer. */
  readonly meterLabels?: (context: ShellScreenContext) => ShellMeterLabelPrinter;
  readonly customerForm?: (
    context: ShellScreenContext,
    zones: readonly ZoneModel[],
  ) => Promise<void>;
  readonly zoneForm?: (context: ShellScreenContext) => Promise<void>;
  /** Opens a customer's account page; without it, customer rows of other screens do not open. */
  readonly openCustomerAccount?: (
    context: ShellScreenContext,
    customer: CustomerModel,
  ) => Promise<void>;
  /** The master-meter bill PDF; without it master-meter statements are spreadsheets only. */
  readonly masterMeterBillDocuments?: MasterMeterBillDocuments;
  /** Settings pages of other subsystems, opened from the settings screen (hidden while absent). */
  readonly printSettings?: ShellPushedScreen;
  readonly smsSettings?: ShellPushedScreen;
  readonly messageSettings?: ShellPushedScreen;
  readonly notificationSettings?: ShellPushedScreen;
  /** This device's notification switches, for the settings screen's notification page. */
  readonly deviceNotifications?: (context: ShellScreenContext) => DeviceNotificationSwitches;
  /** Opens a tapped notification's target; false when it found none. */
  readonly openNotificationTarget?: (
    context: ShellScreenContext,
    notification: AppNotification,
  ) => Promise<boolean>;
}

/** The screens the app has today. */
export const shellScreens: ShellScreenRegistry = {
  tabs: {
    ...adminTabs,
    zones: (context) => {
      const openCustomer = shellScreens.openCustomerAccount;
      return (
        <ZonesScreen
          dataService={context.dataService}
          user={context.user}
          dense={context.compactLayout}
          push={context.push}
          verifyCompanyConnection={(companyId) => verifyCompanyConnection(companyId)}
          onOpenCustomer={
            openCustomer ? (customer) => void openCustomer(context, customer) : undefined
          }
        />
      );
    },
  },
  zoneForm: (context) =>
    showZoneFormDialog({
      overlay: context.overlay ?? null,
      user: context.user,
      dataService: context.dataService,
      verifyCompanyConnection: (companyId) => verifyCompanyConnection(companyId),
    }),
  drawer: {
    ...adminDrawerScreens,
    masterMeters: (context, close) => (
      <MasterMeterGroupsScreen
        service={context.dataService}
        user={context.user}
        push={context.push}
        fileOutput={new WebFileOutput()}
        documents={shellScreens.masterMeterBillDocuments}
        onBack={() => close()}
      />
    ),
    localOperations: (context, close) => (
      <LocalOperationsScreen
        dataService={context.dataService}
        user={context.user}
        onBack={() => close()}
      />
    ),
    computerPreview: (context, close) => (
      <ComputerModeScreen
        user={context.user}
        dataService={context.dataService}
        controller={webComputerModeController()}
        clipboard={new WebClipboard()}
        onBack={() => close()}
      />
    ),
  },
  smsSettings: (context, close) => (
    <SmsSettingsScreen
      user={context.user}
      services={smsSettingsServicesFor(context.dataService)}
      onBack={() => close()}
    />
  ),
  messageSettings: (context, close) => (
    <MessageSettingsScreen
      currentUser={context.user}
      services={sessionMessageSettingsServices}
      onBack={() => close()}
    />
  ),
};

/** The ids of the screens a registry holds, as the shell's visibility rules read them. */
export function availableShellScreens(registry: ShellScreenRegistry): ReadonlySet<ShellScreenId> {
  const ids = new Set<ShellScreenId>();
  for (const id of Object.keys(registry.tabs) as ShellScreenId[]) ids.add(id);
  for (const id of Object.keys(registry.drawer) as ShellScreenId[]) ids.add(id);
  if (registry.meterLabels) ids.add('meterQrLabels');
  if (registry.customerForm) ids.add('customerForm');
  if (registry.zoneForm) ids.add('zoneForm');
  return ids;
}
