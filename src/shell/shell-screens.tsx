import { verifyCompanyConnection } from '../backend';
import type { BillingOutputActions } from '../billing';
import type { NotificationTargetScreens } from '../chat/screens';
import { DeviceNotificationService } from '../chat';
import { sessionMessageSettingsServices, smsSettingsServicesFor } from '../messaging';
import { CustomersScreenController, visibleZonesFor } from '../customers';
import { WebFileOutput } from '../platform/file-output';
import { showAppErrorSnackBar } from '../ui';
import { installScreenTexts } from '../ui/strings/screen-texts';
import { adminDrawerScreens, adminTabCode, adminTabs } from './admin-screens';
import { billingPagesFor, customerActionsFor, meterLabelSourceFor } from './customer-actions';
import { billingMessageActions } from './delivery-launcher';
import { createBillingDocumentActions, createMasterMeterBillDocuments } from './billing-documents';
import { createCompanyInfoServices } from './company-info-services';
import { createCustomReportPdfActions, createDashboardReportDocuments } from './report-documents';
import { lazyScreen } from './lazy-screen';
import { startBackgroundWorker } from './background-worker-start';
import { deferredNotificationSwitches } from './deferred-device-notifications';
import { NO_ZONES_FOR_CUSTOMER_MESSAGE } from './manager-home-controller';
import type {
  ShellPushedScreen,
  ShellScreenContext,
  ShellScreenRegistry,
} from './shell-screen-types';

// The texts of the screens below, which the start-up path leaves out.
installScreenTexts();

/*
 * Every screen here loads on demand: wrap it with `lazyScreen(() => import(...))`, so its code
 * and the libraries only it uses stay off the sign-in and home path.
 */
const LocalOperationsScreen = lazyScreen(() =>
  import('../outbox/screens').then((module) => module.LocalOperationsScreen),
);
const ZonesScreen = lazyScreen(() =>
  import('../zones/screens').then((module) => module.ZonesScreen),
);
/**
 * Comes from the same module as the zones screen. A module is evaluated once, so whichever of the
 * two loads first spares the other the fetch.
 */
const MasterMeterGroupsScreen = lazyScreen(() =>
  import('../zones/screens').then((module) => module.MasterMeterGroupsScreen),
);
const SmsSettingsScreen = lazyScreen(() =>
  import('../messaging/screens').then((module) => module.SmsSettingsScreen),
);
const MessageSettingsScreen = lazyScreen(() =>
  import('../messaging/screens').then((module) => module.MessageSettingsScreen),
);
const ChatContactsScreen = lazyScreen(() =>
  import('../chat/screens').then((module) => module.ChatContactsScreen),
);
/**
 * Pushed from two places: the chat contacts list, for the contact picked there, and a notification
 * that leads to a chat.
 */
const ChatThreadScreen = lazyScreen(() =>
  import('../chat/screens').then((module) => module.ChatThreadScreen),
);
const NotificationsScreen = lazyScreen(() =>
  import('../chat/screens').then((module) => module.NotificationsScreen),
);
const ReportsTab = lazyScreen(() =>
  import('../reports/screens').then((module) => module.ReportsTab),
);
const CustomerBillingCoverageScreen = lazyScreen(() =>
  import('../reports/screens').then((module) => module.CustomerBillingCoverageScreen),
);
const ComputerModePage = lazyScreen(() =>
  import('./computer-mode-page').then((module) => module.ComputerModePage),
);
/**
 * The same lazy wrapper serves the tab itself and, through its preload, the tabCode entry that
 * fetches the code early.
 */
const BillingTab = lazyScreen(() => import('./billing-tab').then((module) => module.BillingTab));

/** Where a notification leads: the chat with its sender, or the device approval centre. */
function notificationTargetScreens(context: ShellScreenContext): NotificationTargetScreens {
  // The registry is declared further down. Reading it here works because this function runs only
  // when an entry is called, after the module has loaded; a call at module level above that
  // declaration would throw.
  const approvals = shellScreens.drawer.deviceApproval;
  return {
    // Awaiting the push keeps the returned promise open until the chat is closed, not merely until
    // it shows.
    openChat: async (recipient) => {
      await context.push((close) => (
        <ChatThreadScreen
          dataService={context.dataService}
          currentUser={context.user}
          recipient={recipient}
          onBack={() => close()}
        />
      ));
    },
    ...(approvals
      ? {
          // The key exists only when the drawer has a device approval screen. Spreading an empty
          // object leaves it out altogether, so its absence can be tested.
          openDeviceApprovalCenter: async () => {
            // The screen receives the close function of the page pushed here, so leaving it closes
            // that page and not the one beneath.
            await context.push((close) => approvals(context, close));
          },
        }
      : {}),
  };
}

/**
 * Printing, sharing and sending of bills and receipts; each action appears on the billing pages
 * once it is supplied here.
 */
export const billingOutputActions: BillingOutputActions = {
  ...billingMessageActions,
  ...createBillingDocumentActions(),
};

/** The reports dashboard's ready documents (the documents load on first use). */
const dashboardReportDocuments = createDashboardReportDocuments();

const PrintSettingsScreen = lazyScreen(() =>
  import('../documents/screens').then((module) => module.PrintSettingsScreen),
);
/**
 * Loaded apart from the print settings, as it is needed only when that page opens the company
 * information.
 */
const CompanyInfoScreen = lazyScreen(() =>
  import('./company-info-screen').then((module) => module.CompanyInfoScreen),
);

/** The print settings page, with the company information page it opens for administrators. */
const printSettingsScreen: ShellPushedScreen = (context, close) => (
  <PrintSettingsScreen
    dataService={context.dataService}
    user={context.user}
    onBack={() => close()}
    openCompanyInfo={() =>
      context.push((closeInfo) => (
        <CompanyInfoScreen
          user={context.user}
          services={createCompanyInfoServices(context.dataService)}
          onBack={() => closeInfo()}
        />
      ))
    }
  />
);

const CustomersScreen = lazyScreen(() =>
  import('../customers/screens').then((module) => module.CustomersScreen),
);
const CustomerDetailsScreen = lazyScreen(() =>
  import('../customers/screens').then((module) => module.CustomerDetailsScreen),
);

/** The one customers-tab controller, shared by the tab and the drawer's meter label entry. */
const customersController = new CustomersScreenController();

/** The screens the app has today. */
export const shellScreens: ShellScreenRegistry = {
  printSettings: printSettingsScreen,
  masterMeterBillDocuments: createMasterMeterBillDocuments(),
  tabCode: {
    ...adminTabCode,
    customers: CustomersScreen.preload,
    zones: ZonesScreen.preload,
    billing: BillingTab.preload,
    reports: ReportsTab.preload,
  },
  // The billing tab's first cards need only its loaded lists (its search keys are made in idle
  // slices once it shows), so it is drawn ahead with the others. So is the reports tab: its
  // figures are worked out in one piece as it is first drawn (about a tenth of a second at phone
  // speed, the rest of its drawing in pieces), which a tap on another tab waits for at most;
  // drawn first as it is tapped, the whole of it held the tap up (over half a second there). Its
  // lists are the company's longest, so it is drawn with them only once the start has settled
  // (it names none held below), never while a tab tapped meanwhile still waits for them.
  tabsDrawnAhead: ['dashboard', 'customers', 'zones', 'billing', 'reports'],
  // The lists each tab's first drawing peeks at, as the screens read them.
  tabListsHeld: {
    customers: ({ dataService }) =>
      dataService.peekCachedZones() !== null && dataService.peekCachedCustomers() !== null,
    zones: ({ dataService, user }) =>
      dataService.peekHeldZones() !== null &&
      dataService.peekHeldVisibleUsers(user) !== null &&
      dataService.peekHeldCustomers({ companyId: user.companyId }) !== null,
    billing: ({ dataService, user }) => dataService.peekHeldBillingOverview(user) !== null,
  },
  tabs: {
    ...adminTabs,
    customers: (context) => (
      <CustomersScreen
        dataService={context.dataService}
        user={context.user}
        controller={customersController}
        push={context.push}
        {...(shellScreens.customerActions
          ? { actions: shellScreens.customerActions(context) }
          : {})}
      />
    ),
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
    billing: (context) => <BillingTab context={context} outputs={billingOutputActions} />,
    reports: (context) => {
      const openCustomer = shellScreens.openCustomerAccount;
      const pages = billingPagesFor(context, billingOutputActions);
      return (
        <ReportsTab
          dataService={context.dataService}
          user={context.user}
          compactLayout={context.compactLayout}
          push={context.push}
          openCustomer={openCustomer ? (customer) => openCustomer(context, customer) : undefined}
          openBill={pages.openBill}
          openPayment={pages.openPayment}
          pdf={createCustomReportPdfActions(context.push)}
          documents={dashboardReportDocuments}
        />
      );
    },
  },
  customerActions: (context) => customerActionsFor(context, billingOutputActions),
  meterLabels: (context) => {
    const actions = shellScreens.customerActions?.(context);
    customersController.setLabelSource(actions ? meterLabelSourceFor(context, actions) : null);
    return customersController;
  },
  customerForm: async (context, zones) => {
    // The form offers only the zones the user works in, as the customers tab does.
    const visible = visibleZonesFor(context.user, zones);
    if (visible.length === 0) {
      showAppErrorSnackBar(context.overlay, NO_ZONES_FOR_CUSTOMER_MESSAGE);
      return;
    }
    const { showCustomerFormDialog } = await import('../customers/screens');
    await showCustomerFormDialog({
      push: context.push,
      overlay: context.overlay ?? null,
      user: context.user,
      dataService: context.dataService,
      zones: visible,
    });
  },
  openCustomerAccount: async (context, customer) => {
    await context.push((close) => (
      <CustomerDetailsScreen
        dataService={context.dataService}
        user={context.user}
        customer={customer}
        push={context.push}
        {...(shellScreens.customerActions
          ? { actions: shellScreens.customerActions(context) }
          : {})}
        onBack={() => close()}
      />
    ));
  },
  zoneForm: async (context) =>
    (await import('../zones/screens')).showZoneFormDialog({
      overlay: context.overlay ?? null,
      user: context.user,
      dataService: context.dataService,
      verifyCompanyConnection: (companyId) => verifyCompanyConnection(companyId),
    }),
  openNotificationTarget: async (context, notification) =>
    (await import('../chat/screens')).openNotificationTarget(
      context.user,
      () => true,
      context.dataService,
      notification,
      notificationTargetScreens(context),
    ),
  drawer: {
    ...adminDrawerScreens,
    notifications: (context, close) => (
      <NotificationsScreen
        dataService={context.dataService}
        user={context.user}
        onBack={() => close()}
        screens={notificationTargetScreens(context)}
      />
    ),
    chat: (context, close) => (
      <ChatContactsScreen
        dataService={context.dataService}
        user={context.user}
        onBack={() => close()}
        onOpen={(recipient) =>
          void context.push((closeThread) => (
            <ChatThreadScreen
              dataService={context.dataService}
              currentUser={context.user}
              recipient={recipient}
              onBack={() => closeThread()}
            />
          ))
        }
      />
    ),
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
    billingCoverage: (context, close) => (
      <CustomerBillingCoverageScreen
        dataService={context.dataService}
        user={context.user}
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
      <ComputerModePage context={context} onBack={() => close()} />
    ),
  },
  // The settings may open before the deferred worker has configured the service.
  deviceNotifications: (context) =>
    deferredNotificationSwitches(startBackgroundWorker, () => {
      const service = DeviceNotificationService.instance;
      return {
        areAlertsEnabled: () => service.areAlertsEnabled(),
        isBackgroundPollingEnabled: () => service.isBackgroundPollingEnabled(),
        setAlertsEnabled: (enabled) => service.setAlertsEnabled(enabled),
        setBackgroundPollingEnabled: (enabled) => service.setBackgroundPollingEnabled(enabled),
        startForUser: (user) => service.startForUser(user, context.dataService),
      };
    }),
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
