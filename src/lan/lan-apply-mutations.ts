/*
 * Turns a change described by resource, action and a loose JSON payload into calls on the app's
 * data service. `lanControlledMutationApplier` unwraps the data port and hands the change to
 * `applyLanChange`, which picks the customer, bill or payment path by resource. The bill and
 * payment paths load the records they need first and pass them whole to the write, so a missing
 * record stops the change with a `StateError` before that write. No state is kept between calls;
 * repeat protection for creates rests on looking up the record id in the data service.
 */
import { StateError } from '../domain/errors';
import {
  electronicPaymentStatusFromString,
  paymentCollectionMethodFromString,
} from '../domain/payment-record';
import type { SystemUser } from '../domain/system-user';
import type { Clock } from '../platform/clock/types';
import { applyCustomerMutation } from './lan-customer-mutations';
import { lanAppDataOf, type LanAppData } from './lan-embedded-server';
import type { LanMutationApplier } from './lan-mutation-routes';
import { parseIsoMoment } from './lan-spreadsheet';
import { textValue, type JsonObject } from './lan-values';

/**
 * Shared with `LanAdminImportClient`, which throws `otherCompany` and `unsupported` itself before
 * its applier runs.
 */
export const LanApplyTexts = Object.freeze({
  otherCompany: 'العملية المرحلية تخص شركة أخرى ولا يمكن تطبيقها من هذه الجلسة.',
  unsupported: (resource: string) => `نوع عملية LAN غير مدعوم: ${resource}`,
  noCustomer: 'العميل المطلوب غير موجود أو خارج النطاق.',
  noBill: 'الفاتورة المطلوبة غير موجودة أو خارج النطاق.',
  noPayment: 'الدفعة المطلوبة غير موجودة أو خارج النطاق.',
});

/**
 * Numeric texts count as 0 here, unlike in `positiveNumberOrNull`, which converts them.
 */
function numberValue(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
/**
 * Null instead of "" lets callers chain a fallback with `??`, which would keep an empty text.
 */
function optionalText(value: unknown): string | null {
  const text = textValue(value);
  return text === '' ? null : text;
}
function moment(value: unknown): Date | null {
  return parseIsoMoment(textValue(value));
}
function positiveNumberOrNull(value: unknown): number | null {
  // A blank text is swapped for "x", which converts to NaN and so ends as null.
  const parsed = typeof value === 'number' ? value : Number(textValue(value) || 'x');
  return Number.isFinite(parsed) && parsed > 0 ? parsed : null;
}
function positiveIntOrNull(value: unknown): number | null {
  const parsed = positiveNumberOrNull(value);
  // A fraction is refused, not truncated: 12.5 gives null, while the text "12.0" gives 12.
  return parsed !== null && Number.isInteger(parsed) ? parsed : null;
}

async function loadCustomer(app: LanAppData, id: string) {
  // A blank id skips the lookup and fails with the same text as an unknown one.
  const customer = id === '' ? null : await app.getCustomerSnapshot(id);
  if (customer === null) throw new StateError(LanApplyTexts.noCustomer);
  return customer;
}
async function loadBill(app: LanAppData, id: string) {
  const bill = id === '' ? null : await app.getBillSnapshot(id);
  if (bill === null) throw new StateError(LanApplyTexts.noBill);
  return bill;
}
async function loadPayment(app: LanAppData, id: string) {
  const payment = id === '' ? null : await app.getPaymentSnapshot(id);
  if (payment === null) throw new StateError(LanApplyTexts.noPayment);
  return payment;
}

async function applyBill(
  action: string,
  actor: SystemUser,
  app: LanAppData,
  payload: JsonObject,
  clock: Clock,
  createIdOverride: string | null,
) {
  if (action === 'delete') {
    const bill = await loadBill(app, textValue(payload['billId']));
    // The customer comes from the stored bill, not the payload. It is awaited while the argument
    // is built, so an unknown customer throws before `deleteBill` is called.
    await app.deleteBill({ actor, bill, customer: await loadCustomer(app, bill.customerId) });
    return bill.id;
  }
  if (action === 'create') {
    // An id in the payload wins over the override. With payload id "b7" and override "m1" the bill
    // is created as "b7" and the lookup below is skipped; with no payload id it becomes "m1" and
    // the lookup runs.
    const billId = optionalText(payload['billId']) ?? createIdOverride;
    // Made before under this change's own id: the change is applied already.
    if (createIdOverride !== null && billId === createIdOverride) {
      // Answering before the customer is loaded lets a repeated change succeed even if that
      // customer can no longer be found.
      if ((await app.getBillSnapshot(billId)) !== null) return billId;
    }
    const customer = await loadCustomer(app, textValue(payload['customerId']));
    // A bill always carries its meter: the one named, else the customer's only meter.
    const meters = customer.resolvedMeters;
    const named = textValue(payload['meterId']);
    // A named meter that is not the customer's gives undefined, with no fallback to an only meter.
    // With no name, one meter is picked, but two or none leave it undefined.
    const meter =
      named !== ''
        ? meters.find((m) => m.id === named)
        : meters.length === 1
          ? meters[0]
          : undefined;
    // Also stands in for a missing `periodTo`, so the period then ends on the reading date.
    const readingDate = moment(payload['issuedAt']) ?? clock.now();
    const created = await app.createReadingAndBill({
      actor,
      createdBy: actor.id,
      createdByName: actor.displayName,
      customer,
      periodFrom: moment(payload['periodFrom']),
      currentReading: numberValue(payload['currentReading']),
      periodTo: moment(payload['periodTo']) ?? readingDate,
      readingDate,
      meterId: meter?.id ?? '',
      meterBarcode:
        meter === undefined ? null : meter.meterBarcode.trim() || meter.temporaryBarcode.trim(),
      unitPriceOverride: positiveNumberOrNull(payload['unitPriceOverride']),
      billIdOverride: billId,
      enqueueBillSms: false,
    });
    return created.bill.id;
  }
  // Every action other than "delete" and "create" ends here as an update.
  const bill = await loadBill(app, textValue(payload['billId']));
  // `||` is needed because an absent id reads as "", which `??` would not replace.
  const customer = await loadCustomer(app, textValue(payload['customerId']) || bill.customerId);
  await app.updateBillDetails({
    bill,
    billNumber: positiveIntOrNull(payload['billNumber']) ?? bill.billNumber,
    customer,
    actor,
    issuedAt: moment(payload['issuedAt']) ?? bill.createdAt,
    currentReading: numberValue(payload['currentReading']),
    periodFrom: moment(payload['periodFrom']) ?? bill.periodFrom ?? null,
    periodTo: moment(payload['periodTo']) ?? bill.periodTo ?? null,
  });
  return bill.id;
}

async function applyPayment(
  action: string,
  actor: SystemUser,
  app: LanAppData,
  payload: JsonObject,
  clock: Clock,
  createIdOverride: string | null,
) {
  if (action === 'delete') {
    // The order matters: the payment supplies the bill id and the customer id for the two loads
    // that follow.
    const payment = await loadPayment(app, textValue(payload['paymentId']));
    const bill = await loadBill(app, payment.billId);
    await app.deletePayment({
      actor,
      bill,
      customer: await loadCustomer(app, payment.customerId),
      payment,
    });
    return payment.id;
  }
  const methodText = textValue(payload['collectionMethod']);
  const statusText = textValue(payload['electronicPaymentStatus']);
  if (action === 'create') {
    const paymentId = optionalText(payload['paymentId']) ?? createIdOverride;
    if (createIdOverride !== null && paymentId === createIdOverride) {
      // Without this check a repeated change would go on to `recordPayment` again under the same
      // id.
      if ((await app.getPaymentSnapshot(paymentId)) !== null) return paymentId;
    }
    const customer = await loadCustomer(app, textValue(payload['customerId']));
    const bill = await loadBill(app, textValue(payload['billId']));
    const recorded = await app.recordPayment({
      actor,
      bill,
      billId: bill.id,
      collectedBy: actor.id,
      collectionMethod: paymentCollectionMethodFromString(methodText),
      amount: numberValue(payload['amount']),
      customer,
      electronicPaymentStatus: electronicPaymentStatusFromString(statusText),
      note: optionalText(payload['note']),
      paidAt: moment(payload['paidAt']) ?? clock.now(),
      paymentProvider: optionalText(payload['paymentProvider']),
      transactionReference: optionalText(payload['transactionReference']),
      paymentIdOverride: paymentId,
    });
    return recorded.payment.id;
  }
  // As with bills, any other action is an update. The payload may name another bill or customer;
  // otherwise the payment's own are loaded.
  const payment = await loadPayment(app, textValue(payload['paymentId']));
  const bill = await loadBill(app, textValue(payload['billId']) || payment.billId);
  const customer = await loadCustomer(app, textValue(payload['customerId']) || payment.customerId);
  // A missing amount reads as 0, which the check below takes as not given: a stored 120 stays 120,
  // while a payload amount of 80 replaces it.
  const amount = numberValue(payload['amount']);
  const updated = await app.updatePaymentDetails({
    bill,
    customer,
    actor,
    payment,
    // An edit that does not name them keeps the payment's own method and electronic status.
    collectionMethod:
      methodText === '' ? payment.collectionMethod : paymentCollectionMethodFromString(methodText),
    electronicPaymentStatus:
      statusText === ''
        ? payment.electronicPaymentStatus
        : electronicPaymentStatusFromString(statusText),
    amount: amount > 0 ? amount : payment.amount,
    note: optionalText(payload['note']) ?? payment.note ?? null,
    paidAt: moment(payload['paidAt']) ?? payment.paidAt,
    paymentProvider: optionalText(payload['paymentProvider']) ?? payment.paymentProvider ?? null,
    transactionReference:
      optionalText(payload['transactionReference']) ?? payment.transactionReference ?? null,
  });
  return updated.id;
}

/** One change as the dispatch reads it: resource and action as stored, and the payload. */
export interface LanChangeToApply {
  readonly resource: string;
  /**
   * Compared exactly with "create" and "delete" for bills and payments, so it must arrive
   * normalized; "Delete" would run as an update.
   */
  readonly action: string;
  readonly payload: JsonObject;
  /**
   * The id a created record takes, so that repeating the same import or change creates nothing
   * new; a record already there under it means the change was applied before.
   */
  readonly createIdOverride?: string | null;
}

/**
 * Applies one change to a customer, a bill ("invoice" or "bill") or a payment through the app's
 * own data-service writes, as `actor`, within `companyId`. Answers the affected record's id.
 */
export async function applyLanChange(
  actor: SystemUser,
  companyId: string,
  change: LanChangeToApply,
  app: LanAppData,
  clock: Clock,
): Promise<string> {
  switch (change.resource) {
    case 'customer':
      return applyCustomerMutation({
        action: change.action,
        actor,
        companyId,
        app,
        payload: change.payload,
        clock,
        createIdOverride: change.createIdOverride ?? null,
      });
    case 'invoice':
    case 'bill':
    case 'payment': {
      // Both functions take the same parameters in the same order, which lets one call serve
      // either.
      const apply = change.resource === 'payment' ? applyPayment : applyBill;
      return apply(
        change.action,
        actor,
        app,
        change.payload,
        clock,
        change.createIdOverride ?? null,
      );
    }
    default:
      // Reached before any data-service call, so an unknown resource writes nothing.
      throw new StateError(LanApplyTexts.unsupported(change.resource));
  }
}

/**
 * Applies the browser's changes to customers, bills and payments through the app's own
 * data-service writes, with the server's user as the actor and within that user's company.
 */
export function lanControlledMutationApplier(deps: { clock: Clock }): LanMutationApplier {
  // A failure rejects the returned promise. `applyPendingMutations` relies on that to count the
  // mutation as failed and go on to the next.
  return async (actor, change, data) => ({
    entityId: await applyLanChange(
      actor,
      actor.companyId.trim(),
      change,
      lanAppDataOf(data),
      deps.clock,
    ),
  });
}
