import {
  AppNotification,
  billBelongsToMeter,
  type BillRecord,
  type CustomerModel,
  type SystemUser,
} from '../domain';

const DAY_MS = 86_400_000;

/** The due moment as ISO-8601 UTC text with milliseconds, ending in "Z". */
function dueIdMoment(moment: Date): string {
  return moment.toISOString();
}

/**
 * The reading-due notices of the user: for every active meter of every active customer whose
 * reading cycle has passed since its latest bill (or, never billed, since the customer was
 * registered), oldest due moment first.
 */
export function buildDueReadingNotifications(
  user: SystemUser,
  customers: readonly CustomerModel[],
  bills: readonly BillRecord[],
  now: Date,
): readonly AppNotification[] {
  const notices: AppNotification[] = [];
  for (const customer of customers) {
    if (!customer.isActive) continue;
    const customerBills = bills.filter((bill) => bill.customerId === customer.id);
    for (const meter of customer.resolvedMeters) {
      if (!meter.isActive) continue;
      let base: number | null = null;
      for (const bill of customerBills) {
        if (!billBelongsToMeter(bill, customer, meter)) continue;
        const at = bill.createdAt.getTime();
        if (base === null || at > base) base = at;
      }
      base ??= customer.createdAt?.getTime() ?? null;
      if (base === null) continue;
      const cycle = Math.min(365, Math.max(1, Math.trunc(meter.readingCycleDays || 30)));
      const due = new Date(base + cycle * DAY_MS);
      if (due.getTime() > now.getTime()) continue;
      notices.push(
        new AppNotification({
          id: `reading-due:${user.id}:${meter.id}:${dueIdMoment(due)}`,
          userId: user.id,
          title: 'قراءة عداد مستحقة',
          body: `حان موعد قراءة عداد ${meter.meterSerial} للعميل ${customer.fullName}.`,
          type: 'reading_due',
          isRead: false,
          createdAt: due,
          companyId: user.companyId,
          entityType: 'meter',
          entityId: meter.id,
        }),
      );
    }
  }
  notices.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  return Object.freeze(notices);
}

/** What the notices need of the data service. */
export interface ReadingDueDataService {
  getCustomersSnapshot(options: { companyId?: string | null }): Promise<readonly CustomerModel[]>;
  getBillsSnapshot(options: { companyId?: string | null }): Promise<readonly BillRecord[]>;
}

/**
 * Loads the company's customers and bills at once (each load checks that the user's company is
 * the session's) and builds the user's reading-due notices.
 */
export async function buildDueReadingNotificationsForActor(
  dataService: ReadingDueDataService,
  user: SystemUser,
  now: () => Date,
): Promise<readonly AppNotification[]> {
  const at = now();
  const [customers, bills] = await Promise.all([
    dataService.getCustomersSnapshot({ companyId: user.companyId }),
    dataService.getBillsSnapshot({ companyId: user.companyId }),
  ]);
  return buildDueReadingNotifications(user, customers, bills, at);
}
