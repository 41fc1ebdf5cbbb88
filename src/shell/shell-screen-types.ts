import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { DeviceNotificationSwitches } from '../admin';
import type { AuthService, BiometricAuthService } from '../auth';
import type { CustomerScreenActions } from '../customers/screens';
import type { AppDataService } from '../data';
import type {
  AppNotification,
  CompanyWorkspace,
  CustomerModel,
  SystemUser,
  ZoneModel,
} from '../domain';
import type { AppOverlayController } from '../ui';
import type { MasterMeterBillDocuments } from '../zones';
import type { AppearanceSettingsProps } from './appearance-settings';
import type { ShellPageClose } from './shell-navigator';
import type { ShellTabId } from './shell-navigation';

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
  /** A tab calls it once its first content is on screen; the home then readies its other tabs. */
  readonly firstContentShown?: () => void;
}

/** A screen pushed from the drawer: rendered with the shell's context and its close function. */
export type ShellPushedScreen = (context: ShellScreenContext, close: ShellPageClose) => ReactNode;

/**
 * The customers tab's shared state that the drawer's meter label entry follows, and the label
 * run, which goes on over the home whichever tab shows.
 */
export interface ShellMeterLabelPrinter {
  readonly printing: boolean;
  readonly listedCount: number;
  subscribe(listener: () => void): () => void;
  /** Works out what the customers tab lists with its default filters, while it lists nothing. */
  refreshListed(): Promise<void>;
  printVisibleMeterQrLabels(): Promise<void>;
  /** Forgets the listed customers (the shell is going away). */
  clearVisibleCustomers(): void;
}

/**
 * The screens of other subsystems that the shell shows. Each subsystem adds its entries here as
 * it is built; an entry that is absent hides its tab, drawer entry or floating action.
 */
export interface ShellScreenRegistry {
  readonly tabs: Partial<Record<ShellTabId, (context: ShellScreenContext) => ReactNode>>;
  /** Fetches a tab's code ahead of its first show, so the home can get the tab ready early. */
  readonly tabCode?: Partial<Record<ShellTabId, () => Promise<unknown>>>;
  /**
   * The tabs the home draws hidden before their first show (`./tab-preparation`): those whose
   * first drawing comes in small pieces, as a tap waits for the piece under way.
   */
  readonly tabsDrawnAhead?: readonly ShellTabId[];
  /**
   * Whether the lists a tab drawn ahead starts its first drawing from are held: a tab drawn
   * before they were is drawn again once they are.
   */
  readonly tabListsHeld?: Partial<Record<ShellTabId, (context: ShellScreenContext) => boolean>>;
  readonly drawer: Partial<
    Record<
      | 'users'
      | 'masterMeters'
      | 'billingCoverage'
      | 'notifications'
      | 'chat'
      | 'deviceApproval'
      | 'localOperations'
      | 'auditLog'
      | 'computerPreview'
      | 'settings',
      ShellPushedScreen
    >
  >;
  /** The customers tab's label printer, shared with the drawer; made once per shell. */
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
  /** What the customer screens use of billing, documents and messaging; absent ones are hidden. */
  readonly customerActions?: (context: ShellScreenContext) => CustomerScreenActions;
  /** Opens a tapped notification's target; false when it found none. */
  readonly openNotificationTarget?: (
    context: ShellScreenContext,
    notification: AppNotification,
  ) => Promise<boolean>;
}
