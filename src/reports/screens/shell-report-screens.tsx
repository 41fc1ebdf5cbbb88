import type { ReactNode } from 'react';
import type { AppDataService } from '../../data';
import type { CustomerModel, SystemUser } from '../../domain';
import { nextTask } from '../../domain/idle-moments';
import { OfflineBillingOutbox } from '../../outbox';
import { WebFileOutput } from '../../platform/file-output';
import type { AuditOperationTargets } from '../audited-operations';
import type { DashboardReportDocuments } from '../dashboard-documents';
import { CreateReportScreen, type CustomReportPdfActions } from './create-report-screen';
import { ReportsScreen } from './reports-screen';

/** What the shell gives the reports tab. */
export interface ReportsTabContext {
  readonly dataService: AppDataService;
  readonly user: SystemUser;
  readonly compactLayout: boolean;
  readonly push: <T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
  ) => Promise<T | undefined>;
  /** The customer account page, when the customers subsystem provides it. */
  readonly openCustomer?: (customer: CustomerModel) => Promise<void>;
  /** The bill and payment pages, when the billing subsystem provides them. */
  readonly openBill?: AuditOperationTargets['openBill'];
  readonly openPayment?: AuditOperationTargets['openPayment'];
  /** The custom report PDF actions, when the documents subsystem provides them. */
  readonly pdf?: CustomReportPdfActions | null;
  /** The dashboard's ready documents, when the documents subsystem provides them. */
  readonly documents?: DashboardReportDocuments | null;
}

/** The reports tab as the shell shows it. */
export function ReportsTab(context: ReportsTabContext) {
  const targets: AuditOperationTargets = {
    getPaymentSnapshot: (id) => context.dataService.getPaymentSnapshot(id),
    getBillSnapshot: (id) => context.dataService.getBillSnapshot(id),
    getCustomerSnapshot: (id) => context.dataService.getCustomerSnapshot(id),
    openCustomer: context.openCustomer,
    openBill: context.openBill,
    openPayment: context.openPayment,
  };
  return (
    <ReportsScreen
      dataService={context.dataService}
      user={context.user}
      compactLayout={context.compactLayout}
      pendingBilling={OfflineBillingOutbox.instance}
      auditTargets={targets}
      documents={context.documents ?? null}
      openCreateReport={async () => {
        // The click's own task ends with the press drawn; the page is drawn in the next.
        await nextTask();
        await context.push((close) => (
          <CreateReportScreen
            user={context.user}
            compactLayout={context.compactLayout}
            fileOutput={new WebFileOutput()}
            pdf={context.pdf ?? null}
            heldLists={context.dataService}
            onBack={() => close()}
          />
        ));
      }}
    />
  );
}
