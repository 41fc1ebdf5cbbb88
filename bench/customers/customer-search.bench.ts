/**
 * Benchmark of the customers tab's search as the user types, over 50,000 customers. Each
 * keystroke is what the tab does after its debounce: the filter changes and the tab's state is
 * built again (outboxes merged in, selection pruned, search with Arabic folding, sort by name,
 * header figures). It prints:
 *
 * 1. the first keystroke on a list just loaded, which folds every customer's search text once;
 * 2. the time per keystroke over several typed queries (names with Arabic letter variants,
 *    Arabic-Indic phone digits, meter serials, subscriber numbers, deletions back to empty),
 *    as median and p95 (goal: p95 under 50 ms);
 * 3. one plain pass over the list (a raw `includes` on each name, no folding and no sort) in the
 *    same run, and the ratio of the keystroke p95 to it.
 *
 * Run: node --import tsx bench/customers/customer-search.bench.ts [rounds]
 */
import { fileURLToPath } from 'node:url';
import { of } from 'rxjs';
import { CustomersTabModel } from '../../src/customers/customers-tab-model';
import { CustomerModel, SystemUser, UserRole } from '../../src/domain';
import { benchCustomers } from './bench-customers';

const CUSTOMERS = 50_000;
const COMPANY = 'company-1';
const GOAL_P95_MS = 50;

function customers(): CustomerModel[] {
  return benchCustomers(CUSTOMERS, COMPANY);
}

/** What the user types, one query per element; each prefix is a keystroke, then back to empty. */
const TYPED = ['احمد علي', 'ابراهيم', 'فاطمه', 'يحيي الكاف', '٧٧١٢', '50000123', '1000', 'مصطفى ب'];

function keystrokes(query: string): string[] {
  const steps: string[] = [];
  for (let end = 1; end <= query.length; end += 1) steps.push(query.slice(0, end));
  for (let end = query.length - 1; end >= 0; end -= 1) steps.push(query.slice(0, end));
  return steps;
}

function tabModel(list: readonly CustomerModel[]): CustomersTabModel {
  const user = new SystemUser({
    id: 'admin-1',
    displayName: 'المدير',
    companyId: COMPANY,
    role: UserRole.admin,
  });
  return new CustomersTabModel(
    {
      streamZones: () => of(),
      streamCustomers: () => of(),
      peekCachedZones: () => [],
      peekCachedCustomers: () => list,
      verifyCompanyConnection: async () => undefined,
      billingChanges: of(),
      customerChanges: of(),
      loadPendingBilling: async () => [],
      loadPendingCustomers: async () => [],
    },
    user,
  );
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

export function runCustomerSearchBenchmark(rounds = 5) {
  let sink = 0;

  // The first keystroke on a freshly loaded list.
  const fresh = tabModel(customers());
  sink += fresh.getSnapshot().filtered.length;
  let started = performance.now();
  fresh.setFilter({ query: 'ا' });
  sink += fresh.getSnapshot().filtered.length;
  const firstKeystrokeMs = performance.now() - started;

  const list = customers();
  const model = tabModel(list);
  model.getSnapshot();
  model.setFilter({ query: 'ا' });
  model.getSnapshot();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const query of TYPED) {
      for (const step of keystrokes(query)) {
        started = performance.now();
        model.setFilter({ query: step });
        sink += model.getSnapshot().filtered.length;
        times.push(performance.now() - started);
      }
    }
  }
  times.sort((a, b) => a - b);

  // One plain pass over the same list.
  const plain: number[] = [];
  for (let round = 0; round < 51; round += 1) {
    started = performance.now();
    let found = 0;
    for (const customer of list) if (customer.fullName.includes('احمد')) found += 1;
    sink += found;
    plain.push(performance.now() - started);
  }
  plain.sort((a, b) => a - b);

  const p95 = percentile(times, 0.95);
  const plainMedian = percentile(plain, 0.5);
  return {
    customers: CUSTOMERS,
    keystrokes: times.length,
    firstKeystrokeOnFreshListMs: Number(firstKeystrokeMs.toFixed(2)),
    keystrokeMedianMs: Number(percentile(times, 0.5).toFixed(2)),
    keystrokeP95Ms: Number(p95.toFixed(2)),
    keystrokeMaxMs: Number(times[times.length - 1]!.toFixed(2)),
    goalP95Ms: GOAL_P95_MS,
    withinGoal: p95 < GOAL_P95_MS,
    plainPassMedianMs: Number(plainMedian.toFixed(3)),
    p95ToPlainPassRatio: Number((p95 / plainMedian).toFixed(1)),
    sink,
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(JSON.stringify(runCustomerSearchBenchmark(Number(process.argv[2] ?? 5)), null, 2));
}
