import { firstValueFrom, filter, map, type Observable } from 'rxjs';
import type { AppDataService } from '../../data';
import type { SystemUser } from '../../domain';
import { emptyBillingOverview, type BillingOverviewLists } from '../billing-overview';

/**
 * One load of the billing overview: the fresh lists; when they hold no bills, the live stream's
 * first value when it has anything, else the cache when it has bills; else the fresh lists, the
 * empty overview without a cache, or the cache.
 */
export async function loadBillingOverview(
  service: AppDataService,
  user: SystemUser,
  isOpen: () => boolean,
): Promise<BillingOverviewLists | null> {
  const fresh = await service.getBillingOverviewStatsSnapshot(user.companyId);
  const cached = service.peekCachedBillingOverview(user);
  if (isOpen() && (fresh === null || fresh.bills.length === 0)) {
    try {
      const first = await firstValueFrom(
        service.streamBillingOverview(user).pipe(
          filter((event) => event.kind === 'data'),
          map((event) => (event.kind === 'data' ? event.value : null)),
        ),
      );
      if (!isOpen()) return null;
      if (
        first &&
        (first.bills.length > 0 || first.payments.length > 0 || first.customers.length > 0)
      ) {
        return first;
      }
      if (cached && cached.bills.length > 0) return cached;
    } catch {
      // the stream's failure is ignored
    }
  }
  if (!isOpen()) return null;
  return fresh ?? cached ?? emptyBillingOverview;
}

/**
 * The billing overview as it follows the data-change signal: loaded when listened to and again
 * after every successful write of the app, without polling. A load that fails (the backend out
 * of reach, a write landing during it) leaves the lists shown as they were.
 */
export function followBillingOverview(
  service: AppDataService,
  user: SystemUser,
  isOpen: () => boolean,
): Observable<BillingOverviewLists> {
  return service
    .followDataChanges(() => loadBillingOverview(service, user, isOpen))
    .pipe(
      map((event) => (event.kind === 'data' ? event.value : null)),
      filter((value): value is BillingOverviewLists => value !== null),
    );
}
