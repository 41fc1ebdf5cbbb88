import { isSyncTransportFailure } from '../backend';
import type { AppDataService } from '../data';
import type { BillRecord, CustomerModel, PaymentRecord, SystemUser } from '../domain';
import type { OfflineBillingOutbox, OfflineBillingPendingEntry } from '../outbox';
import { normalizeFirestoreUiError } from '../ui/errors/normalize-firestore-ui-error';
import {
  quickPaymentCandidates,
  quickPaymentTexts,
  type QuickPaymentCandidate,
} from './quick-payment';

/** The lists the billing tab's entries pick from: fresh, or those the device holds offline. */
export type BillingEntryListsPort = Pick<
  AppDataService,
  'getCustomersSnapshotOrHeld' | 'getBillsSnapshotOrHeld' | 'getPaymentsSnapshotOrHeld'
>;

/** What the entries use of the billing outbox to lay the queued work over those lists. */
export type BillingEntryOverlay = Pick<
  OfflineBillingOutbox,
  'applyPendingEntriesToCustomer' | 'mergeBills' | 'mergePayments'
>;

export const billingEntryTexts = Object.freeze({
  nothingHeld:
    'لا يوجد اتصال بالخادم، ولا توجد على هذا الجهاز بيانات عملاء محمّلة بعد. اتصل بالإنترنت مرة لتحميلها ثم أعد المحاولة.',
  loadFailed: 'تعذر تحميل بيانات العملاء الآن: ',
});

/** What an entry's loads came to: the lists to pick from, or the reason there are none. */
export type BillingEntryLoad<T> =
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'refused'; readonly message: string };

/** The text for an entry whose lists could not be had, neither fresh nor held. */
export function billingEntryFailureMessage(error: unknown): string {
  if (isSyncTransportFailure(error)) return billingEntryTexts.nothingHeld;
  return billingEntryTexts.loadFailed + normalizeFirestoreUiError(error);
}

export interface BillingEntryInput {
  readonly lists: BillingEntryListsPort;
  readonly overlay: BillingEntryOverlay;
  readonly user: SystemUser;
  /** The user's queued billing work. */
  readonly pending: readonly OfflineBillingPendingEntry[];
}

function withPending(
  input: BillingEntryInput,
  customers: readonly CustomerModel[],
): CustomerModel[] {
  return customers.map((customer) =>
    input.overlay.applyPendingEntriesToCustomer(customer, input.pending),
  );
}

/**
 * The customers a new bill is made for, with their queued work applied: the company's list,
 * or while the backend is out of reach the one this session last loaded.
 */
export async function loadBillingEntryCustomers(
  input: BillingEntryInput,
): Promise<BillingEntryLoad<CustomerModel[]>> {
  try {
    const customers = await input.lists.getCustomersSnapshotOrHeld({
      companyId: input.user.companyId,
    });
    return { kind: 'ready', value: withPending(input, customers) };
  } catch (error) {
    return { kind: 'refused', message: billingEntryFailureMessage(error) };
  }
}

/**
 * The bills a quick payment may be taken on: the latest open bill of each meter, queued bills
 * and payments included, from the lists fresh or as the device holds them.
 */
export async function loadQuickPaymentChoice(
  input: BillingEntryInput,
): Promise<BillingEntryLoad<QuickPaymentCandidate[]>> {
  const companyId = input.user.companyId;
  let lists: [readonly CustomerModel[], readonly BillRecord[], readonly PaymentRecord[]];
  try {
    lists = await Promise.all([
      input.lists.getCustomersSnapshotOrHeld({ companyId }),
      input.lists.getBillsSnapshotOrHeld({ companyId }),
      input.lists.getPaymentsSnapshotOrHeld({ companyId }),
    ]);
  } catch (error) {
    return { kind: 'refused', message: billingEntryFailureMessage(error) };
  }
  const [customers, bills, payments] = lists;
  const mergedPayments = input.overlay.mergePayments(payments, input.pending);
  const mergedBills = input.overlay.mergeBills(bills, mergedPayments, input.pending);
  const candidates =
    customers.length === 0 || mergedBills.length === 0
      ? []
      : quickPaymentCandidates(withPending(input, customers), mergedBills);
  if (candidates.length === 0) return { kind: 'refused', message: quickPaymentTexts.none };
  return { kind: 'ready', value: candidates };
}
