/*
 * Builds the JSON the office page starts from: one answer with the session's access and company,
 * and one with the dashboard's totals, counters and mutations. The dashboard handler settles on a
 * company id first, answers with an empty overview when there is no id or no dashboard access, and
 * otherwise loads the lists and derives the counts and sums from them in memory. Bill and payment
 * numbers go through an audit whose highest number is then compared with the next number from the
 * data service, which gives the drift. Nothing is kept here between requests.
 */
import { sumAppliedPayments } from '../domain/payment-record';
import type { SystemUser } from '../domain/system-user';
import {
  hasLanDashboardModuleAccess,
  lanAccessPayloadJson,
  resolveLanCompanyId,
} from './lan-access-model';
import {
  buildLanHealthPayload,
  lanAppDataOf,
  lanSafeWriteMode,
  type LanAppData,
  type LanRouteHandlers,
} from './lan-embedded-server';
import { respondLanJson } from './lan-http';
import { loadLanBills, loadLanCustomers, loadLanPayments } from './lan-lists';
import type { LanMutationStore } from './lan-mutation-store';
import { textValue, type JsonObject } from './lan-values';
import { loadLanZones } from './lan-zones';

/**
 * Counts the numbers missing between 1 and the highest one seen. Duplicates collapse in the set
 * while sampleSize still counts them, so 1, 2, 4, 4 gives a sample of 4, a highest of 4 and one
 * gap, the 3. An empty list gives zeros.
 */
export function buildLanNumberAudit<T>(items: readonly T[], numberOf: (item: T) => number) {
  const seen = new Set<number>();
  let highest = 0;
  for (const item of items) {
    const value = numberOf(item);
    // The negated test also skips NaN, which a plain "less than 1" check would let through into
    // the set.
    if (!(value >= 1)) continue;
    seen.add(value);
    if (value > highest) highest = value;
  }
  let missing = 0;
  for (let value = 1; value <= highest; value += 1) if (!seen.has(value)) missing += 1;
  return { sampleSize: items.length, highestSeenNumber: highest, missingCount: missing };
}

/**
 * The drift is how far the next number must move to pass the highest one seen. With next 5 and
 * highest 7 it is 7 - 5 + 1 = 3, and 5 + 3 = 8 is the first number above them. A next number equal
 * to the highest already gives 1.
 */
export function buildLanDriftPayload(nextNumber: number, highestSeen: number) {
  const value = highestSeen < nextNumber ? 0 : highestSeen - nextNumber + 1;
  return { value, label: value > 0 ? `drift = ${value}` : 'متزامن' };
}

/**
 * Keeps the same keys as the overview the dashboard handler builds from real data, so a field
 * added there belongs here too. Both counters share one object, and so do both samples, so
 * changing one in place would change the other.
 */
export function buildLanEmptyOverview(companyId: string): JsonObject {
  const emptyCounter = { nextNumber: 0, drift: { value: 0, label: 'لا توجد بيانات' } };
  const emptyAudit = { sampleSize: 0, highestSeenNumber: 0, missingCount: 0 };
  return {
    company: {
      id: companyId,
      name: '',
      companyCode: '',
      isActive: true,
      phone: '',
      address: '',
      customerCount: 0,
      activeCustomerCount: 0,
      billCount: 0,
      paymentCount: 0,
      zoneCount: 0,
      meterCount: 0,
      totalBalance: 0,
      unpaidAmount: 0,
      collectedAmount: 0,
    },
    counters: { bill: emptyCounter, payment: emptyCounter },
    samples: { bills: emptyAudit, payments: emptyAudit },
    safeguards: { writeMode: lanSafeWriteMode },
  };
}

/**
 * Gathers the configured method names in settings order, without blanks or repeats. A blank
 * company id skips the lookup and gives an empty list.
 */
export async function buildLanPaymentCapabilities(companyId: string, app: LanAppData) {
  const methods: string[] = [];
  if (companyId.trim() !== '') {
    try {
      for (const option of (await app.getBillingSettings(companyId)).paymentMethodOptions) {
        const text = textValue(option);
        if (text !== '' && !methods.includes(text)) methods.push(text);
      }
    } catch {
      // A failed settings read must not fail the whole bootstrap, so it counts as no methods
      // configured. Clearing also drops names gathered before an error partway through the loop.
      methods.length = 0;
    }
  }
  return { configuredElectronicMethods: methods };
}

/**
 * Gives at most one company, the user's own workspace, and an empty list when there is none or its
 * id is blank. A workspace without a code shows its id instead.
 */
async function loadCompanies(user: SystemUser, app: LanAppData) {
  const workspace = await app.getCurrentCompanyWorkspace(user);
  if (workspace === null || workspace.id.trim() === '') return [];
  return [
    {
      id: workspace.id,
      name: workspace.name,
      companyCode: workspace.code || workspace.id,
      isActive: workspace.isActive,
    },
  ];
}

/** The session and dashboard bootstraps the office page opens with. */
export function lanBootstrapRouteHandlers(deps: { store: LanMutationStore }): LanRouteHandlers {
  return {
    sessionBootstrap: async (context) => {
      const companies = await loadCompanies(context.user, lanAppDataOf(context.data));
      // The user's own company wins as the default; the listed one is used when this is empty.
      const own = context.user.companyId.trim();
      return respondLanJson({
        health: buildLanHealthPayload(),
        access: lanAccessPayloadJson(context.access),
        companies,
        defaultCompanyId: own === '' && companies.length > 0 ? textValue(companies[0]!.id) : own,
      });
    },
    dashboardBootstrap: async (context) => {
      const { user, access } = context;
      const app = lanAppDataOf(context.data);
      let selected = resolveLanCompanyId(
        access,
        user,
        textValue(context.route.query.get('companyId')),
      );
      const hasAccess = hasLanDashboardModuleAccess(access);
      if (selected === '' && hasAccess)
        selected = textValue((await loadCompanies(user, app))[0]?.id);
      const paymentCapabilities = await buildLanPaymentCapabilities(selected, app);
      const base = {
        health: buildLanHealthPayload(),
        access: lanAccessPayloadJson(access),
        paymentCapabilities,
        selectedCompanyId: selected,
      };
      const fixed = { conflicts: { items: [] }, schema: null, stagedImports: { items: [] } };
      // Returning here, before the lists are loaded, keeps customer, bill and payment figures out
      // of an answer to a user without dashboard access.
      if (selected === '' || !hasAccess) {
        return respondLanJson({
          ...base,
          overview: buildLanEmptyOverview(selected),
          ...fixed,
          mutations: { items: [] },
        });
      }
      const customers = await loadLanCustomers(app, selected);
      const bills = await loadLanBills(app, selected);
      const payments = await loadLanPayments(app, selected);
      const zones = await loadLanZones(app, selected);
      const workspace = await app.getCompanyWorkspace(selected);
      const nextBill = await app.getNextBillNumber(selected, { actor: user });
      const nextPayment = await app.getNextPaymentNumber(selected, { actor: user });
      const billAudit = buildLanNumberAudit(bills, (bill) => bill.billNumber);
      const paymentAudit = buildLanNumberAudit(payments, (payment) => payment.paymentNumber);
      let meterCount = 0;
      for (const customer of customers) {
        if (customer.meterSerial.trim() !== '') meterCount += 1;
        meterCount += customer.meterSerials.filter((serial) => serial.trim() !== '').length;
      }
      // In unpaidAmount each bill's remainder stops at zero, so an overpaid bill does not lower
      // what the others owe: dues of 100 and 50 with 120 and 0 paid give 50, not 30.
      const overview = {
        company: {
          id: selected,
          name: workspace?.name ?? '',
          companyCode: workspace?.code ?? '',
          isActive: workspace?.isActive ?? true,
          phone: workspace?.phone ?? '',
          address: workspace?.address ?? '',
          customerCount: customers.length,
          activeCustomerCount: customers.filter((customer) => customer.isActive).length,
          billCount: bills.length,
          paymentCount: payments.length,
          zoneCount: zones.length,
          meterCount,
          totalBalance: customers.reduce((sum, customer) => sum + customer.balance, 0),
          unpaidAmount: bills.reduce(
            (sum, bill) => sum + Math.max(0, bill.totalAmountDue - bill.paidAmount),
            0,
          ),
          collectedAmount: sumAppliedPayments(payments),
        },
        counters: {
          bill: {
            nextNumber: nextBill,
            drift: buildLanDriftPayload(nextBill, billAudit.highestSeenNumber),
          },
          payment: {
            nextNumber: nextPayment,
            drift: buildLanDriftPayload(nextPayment, paymentAudit.highestSeenNumber),
          },
        },
        samples: { bills: billAudit, payments: paymentAudit },
        safeguards: { writeMode: lanSafeWriteMode },
      };
      const mutations = await deps.store.list(selected, user.id, 40);
      return respondLanJson({ ...base, overview, ...fixed, mutations: { items: mutations } });
    },
  };
}
