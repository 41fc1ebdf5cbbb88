/*
 * Sends one queued bill or payment operation to the data service. The operation kind selects both
 * the opening of the failure text and the method that runs; that method swaps the queued customer
 * and bill ids for server ids, loads the current records and then makes a single write. A
 * reference that is still local stops the replay with a dependency error before the write, while a
 * record that cannot be found or a blank payment id stops it with a StateError. The two creates
 * also send a stable operation id as the new document's id and append a trace entry after the
 * write succeeds. Nothing is caught here, so failures reach the caller.
 */
import {
  electronicPaymentStatusFromString,
  paymentCollectionMethodFromString,
  StateError,
  type CustomerMeterModel,
  type CustomerModel,
  type SystemUser,
} from '../domain';
import { OfflineBillingOperationKind } from './billing-operation-kind';
import { OfflineBillingTraceEntry, type BillingQueueItem } from './billing-queue-item';
import { OutboxReplayDependencyPendingException } from './outbox-error-policy';
import type { OfflineOutboxDataService } from './outbox-ports';
import { StoredFields, type JsonObject } from './outbox-record';
import { isPendingLocalCustomerId } from '../data';

/** The failure of a replay whose session or company is not the one the item was queued in. */
export const SESSION_CHANGED_BEFORE_SYNC_MESSAGE =
  'تغيرت جلسة الدخول أو الشركة قبل مزامنة العملية.';

/**
 * Each text ends in a space because the item's tempReference is appended directly to it, followed
 * by a tail that starts with a colon. The Record type makes a new operation kind fail to compile
 * until it has a text here.
 */
const HEADS: Readonly<Record<OfflineBillingOperationKind, string>> = Object.freeze({
  billCreate: 'تعذر مزامنة الفاتورة المؤقتة ',
  billUpdate: 'تعذر مزامنة تعديل الفاتورة ',
  billDelete: 'تعذر مزامنة حذف الفاتورة ',
  paymentCreate: 'تعذر مزامنة سند مؤقت ',
  paymentUpdate: 'تعذر مزامنة تعديل السند ',
  paymentDelete: 'تعذر مزامنة حذف السند ',
});

/**
 * The two create operations use this wording and the next one; updates and deletes use
 * LOCAL_CUSTOMER and LOCAL_BILL through customerAndBill.
 */
const LOCAL_CUSTOMER_FOR_CREATE = ': العميل المحلي المرتبط لم تتم مزامنته بعد.';
const LOCAL_BILL_FOR_CREATE = ': الفاتورة المحلية المرتبطة لم تتم مزامنتها بعد.';
const LOCAL_CUSTOMER = ': العميل المرتبط لم تتم مزامنته بعد.';
const LOCAL_BILL = ': الفاتورة المرتبطة لم تتم مزامنتها بعد.';
/**
 * These tails go into a StateError: the id was resolved, but no snapshot came back for it.
 */
const MISSING_CUSTOMER = ': العميل غير موجود.';
const MISSING_BILL = ': الفاتورة غير موجودة.';
const MISSING_PAYMENT = ': السند غير موجود.';
const UNMATCHED_METER = ': تعذر مطابقة عداد العميل المحلي مع عدادات العميل بعد مزامنته.';
/**
 * Complete messages, used without a head, so they do not carry the item's tempReference.
 */
const INVALID_PAYMENT_ID_UPDATE = 'تعذر مزامنة تعديل السند: معرف السند غير صالح.';
const INVALID_PAYMENT_ID_DELETE = 'تعذر مزامنة حذف السند: معرف السند غير صالح.';

/** What one item's replay reaches the outbox and the backend through. */
export interface BillingReplayContext {
  /**
   * Passed as the actor of every write; on creates its id also becomes createdBy or collectedBy,
   * whoever queued the item.
   */
  readonly actor: SystemUser;
  readonly dataService: OfflineOutboxDataService;
  /** A referenced customer id as the server knows it; "" while the customer is still local. */
  resolveCustomerId(customerId: string): Promise<string>;
  /** A referenced bill id as the server knows it; "" while the bill is still local. */
  resolveBillId(billId: string): Promise<string>;
  /** The UUID that the item's create is sent with, the same on every attempt. */
  operationIdFor(item: BillingQueueItem): Promise<string>;
  /**
   * Awaited after a create has gone through, so a rejection fails the replay even though the
   * document already exists on the server.
   */
  appendTrace(entry: OfflineBillingTraceEntry): Promise<void>;
  now(): Date;
}

/**
 * Reads the number from a whole id such as "meter-3" (gives 3) or from an id ending like
 * "C7-MTR-12" (gives 12), ignoring case. "xmeter-3" does not match.
 */
const METER_NUMBER_SUFFIX = /(?:^meter|-MTR)-(\d+)$/i;

/**
 * The server meter of a customer that was created on this device, for a bill queued with the
 * local meter: the meter with the same number, else the same serial, else the only meter.
 */
export function mapLocalCustomerMeter(
  official: CustomerModel,
  local: { meterNumber: number | undefined; meterSerial: string; meterId: string },
): CustomerMeterModel | undefined {
  const meters = official.resolvedMeters;
  // A queued number wins, even 0, because ?? passes over only null and undefined. Without one the
  // id's suffix is tried, and NaN marks "no number", which the finite check then skips.
  const number =
    local.meterNumber ?? Number(METER_NUMBER_SUFFIX.exec(local.meterId.trim())?.[1] ?? NaN);
  if (Number.isFinite(number)) {
    const byNumber = meters.find((meter) => meter.meterNumber === number);
    if (byNumber) return byNumber;
  }
  const serial = local.meterSerial.trim().toUpperCase();
  // A blank serial must not be compared, or it would match a server meter whose serial is blank
  // too.
  if (serial.length > 0) {
    const bySerial = meters.find((meter) => meter.meterSerial.trim().toUpperCase() === serial);
    if (bySerial) return bySerial;
  }
  // A lone meter is taken even if a number or serial was given and matched nothing. With no meters
  // or several, the result is undefined and billCreate refuses to send the bill.
  return meters.length === 1 ? meters[0] : undefined;
}

/**
 * Holds the state of one item's replay: its parsed payload and the start of its failure messages.
 * replayBillingItem makes a new instance for each call and runs one of the public methods on it.
 */
class ItemReplay {
  private readonly payload: StoredFields;
  private readonly head: string;

  constructor(
    private readonly ctx: BillingReplayContext,
    private readonly item: BillingQueueItem,
    kind: OfflineBillingOperationKind,
  ) {
    this.payload = new StoredFields(item.payload as JsonObject, true);
    this.head = HEADS[kind] + item.tempReference;
  }

  /**
   * Returns the error instead of throwing it, so that the throw stands at the call site and
   * TypeScript knows the code after it is not reached.
   */
  private dependency(tail: string): OutboxReplayDependencyPendingException {
    return new OutboxReplayDependencyPendingException(this.head + tail);
  }

  private missing(tail: string): StateError {
    return new StateError(this.head + tail);
  }

  /**
   * An empty result means the customer is still local. Callers have to test for that before
   * loading a snapshot with the id.
   */
  private async customerId(): Promise<string> {
    return this.ctx.resolveCustomerId(this.payload.text('customerId'));
  }

  private async billId(): Promise<string> {
    return this.ctx.resolveBillId(this.payload.text('billId'));
  }

  private async customer(id: string): Promise<CustomerModel> {
    const customer = await this.ctx.dataService.getCustomerSnapshot(id);
    if (!customer) throw this.missing(MISSING_CUSTOMER);
    return customer;
  }

  private async bill(id: string) {
    const bill = await this.ctx.dataService.getBillSnapshot(id);
    if (!bill) throw this.missing(MISSING_BILL);
    return bill;
  }

  private async payment(id: string) {
    const payment = await this.ctx.dataService.getPaymentSnapshot(id);
    if (!payment) throw this.missing(MISSING_PAYMENT);
    return payment;
  }

  /**
   * Works in the order customer, meter, operation id, write, trace. The meter step needs the
   * customer's server snapshot, and the trace needs the id and number that the write returns.
   */
  async billCreate(): Promise<void> {
    const { actor, dataService } = this.ctx;
    // Kept to compare with the resolved id below, which shows whether the customer was still local
    // when the bill was queued.
    const queuedCustomerId = this.payload.text('customerId').trim();
    const customerId = await this.customerId();
    if (customerId.length === 0) throw this.dependency(LOCAL_CUSTOMER_FOR_CREATE);
    const customer = await this.customer(customerId);

    let meterId = this.payload.text('meterId');
    let meterBarcode = this.payload.optText('meterBarcode');
    // When the queued id was already a server id, the queued meter id and barcode are sent as they
    // stand.
    if (isPendingLocalCustomerId(queuedCustomerId) && customerId !== queuedCustomerId) {
      // The bill names the meter the customer had on this device; the server gave it its own id.
      const meter = mapLocalCustomerMeter(customer, {
        meterNumber: this.payload.optInt('meterNumber'),
        meterSerial: this.payload.text('meterSerial'),
        meterId,
      });
      if (!meter) throw this.missing(UNMATCHED_METER);
      meterId = meter.id.trim();
      // Uses || and not ??, so a barcode that is blank after trimming also gives way to
      // displayBarcode.
      meterBarcode = meter.meterBarcode.trim() || meter.displayBarcode;
    }

    const createdByName = this.payload.text('createdByName').trim() || actor.displayName;
    // If the reply to a create is lost, the next attempt sends the same id as billIdOverride,
    // which lets the backend recognise the repeat. A new id per attempt would lose that link.
    const operationId = await this.ctx.operationIdFor(this.item);
    // A payload without a reading date is dated by when the item was queued, not by when it is
    // replayed.
    const created = await dataService.createReadingAndBill({
      actor,
      createdBy: actor.id,
      createdByName,
      customer,
      periodFrom: this.payload.moment('periodFrom'),
      currentReading: this.payload.number('currentReading'),
      periodTo: this.payload.moment('periodTo'),
      readingDate: this.payload.moment('readingDate') ?? this.item.createdAtLocal,
      meterId,
      meterBarcode,
      unitPriceOverride: this.payload.optNumber('unitPriceOverride'),
      billIdOverride: operationId,
    });
    // Ties the local bill id to the server's id and number. It comes after the write because
    // neither official value exists earlier.
    await this.ctx.appendTrace(
      new OfflineBillingTraceEntry({
        kind: OfflineBillingOperationKind.billCreate,
        tempReference: this.item.tempReference,
        officialDocumentId: created.bill.id,
        officialNumber: created.bill.billNumber,
        syncedAt: this.ctx.now(),
        localDocumentId: this.payload.text('billId'),
        userId: this.item.userId,
        companyId: this.item.companyId.trim(),
      }),
    );
  }

  /**
   * Checks the customer first: while it is pending, the bill is not resolved at all and the error
   * names the customer.
   */
  private async customerAndBill() {
    const customerId = await this.customerId();
    if (customerId.length === 0) throw this.dependency(LOCAL_CUSTOMER);
    const billId = await this.billId();
    if (billId.length === 0) throw this.dependency(LOCAL_BILL);
    return { customerId, billId };
  }

  /**
   * The current bill supplies what the payload omits: its number stays, and its createdAt serves
   * as the issue date when no reading date was queued.
   */
  async billUpdate(): Promise<void> {
    const { customerId, billId } = await this.customerAndBill();
    const customer = await this.customer(customerId);
    const bill = await this.bill(billId);
    await this.ctx.dataService.updateBillDetails({
      bill,
      billNumber: this.payload.optInt('billNumber') ?? bill.billNumber,
      customer,
      actor: this.ctx.actor,
      issuedAt: this.payload.moment('readingDate') ?? bill.createdAt,
      currentReading: this.payload.number('currentReading'),
      periodFrom: this.payload.moment('periodFrom'),
      periodTo: this.payload.moment('periodTo'),
    });
  }

  /**
   * Loads both records before deleting, so a bill without a snapshot ends in the "missing bill"
   * error and no delete is sent. A replay does not ask for a forced delete.
   */
  async billDelete(): Promise<void> {
    const { customerId, billId } = await this.customerAndBill();
    const customer = await this.customer(customerId);
    const bill = await this.bill(billId);
    await this.ctx.dataService.deleteBill({ actor: this.ctx.actor, bill, customer, force: false });
  }

  /**
   * Resolves both ids up front but reports customer problems first: a pending or missing customer
   * is thrown before a pending bill is mentioned.
   */
  async paymentCreate(): Promise<void> {
    const { actor, dataService } = this.ctx;
    const customerId = await this.customerId();
    const billId = await this.billId();
    if (customerId.length === 0) throw this.dependency(LOCAL_CUSTOMER_FOR_CREATE);
    const customer = await this.customer(customerId);
    if (billId.length === 0) throw this.dependency(LOCAL_BILL_FOR_CREATE);
    const bill = await this.bill(billId);
    const operationId = await this.ctx.operationIdFor(this.item);
    // A payload without a collection method counts as cash, one without an electronic status as
    // none, and one without a payment time takes the time the item was queued.
    const recorded = await dataService.recordPayment({
      actor,
      bill,
      billId: bill.id,
      collectedBy: actor.id,
      collectionMethod: paymentCollectionMethodFromString(
        this.payload.optText('collectionMethod') ?? 'cash',
      ),
      amount: this.payload.number('amount'),
      customer,
      electronicPaymentStatus: electronicPaymentStatusFromString(
        this.payload.optText('electronicPaymentStatus') ?? 'none',
      ),
      note: this.payload.optText('note'),
      paidAt: this.payload.moment('paidAt') ?? this.item.createdAtLocal,
      paymentProvider: this.payload.optText('paymentProvider'),
      transactionReference: this.payload.optText('transactionReference'),
      paymentIdOverride: operationId,
    });
    await this.ctx.appendTrace(
      new OfflineBillingTraceEntry({
        kind: OfflineBillingOperationKind.paymentCreate,
        tempReference: this.item.tempReference,
        officialDocumentId: recorded.payment.id,
        officialNumber: recorded.payment.paymentNumber,
        syncedAt: this.ctx.now(),
        localDocumentId: this.payload.text('paymentId'),
        userId: this.item.userId,
        companyId: this.item.companyId.trim(),
      }),
    );
  }

  /**
   * Checks run from pending references to a blank payment id to missing records. The payment id
   * has no resolver, unlike the other two: it is used as queued, apart from trimming.
   */
  private async paymentTargets(invalidIdMessage: string) {
    const { customerId, billId } = await this.customerAndBill();
    const paymentId = this.payload.text('paymentId').trim();
    if (paymentId.length === 0) throw new StateError(invalidIdMessage);
    const customer = await this.customer(customerId);
    const bill = await this.bill(billId);
    const payment = await this.payment(paymentId);
    return { customer, bill, payment };
  }

  /**
   * Without a queued payment time the payment keeps its present paidAt, whereas paymentCreate
   * falls back to the queue time.
   */
  async paymentUpdate(): Promise<void> {
    const { customer, bill, payment } = await this.paymentTargets(INVALID_PAYMENT_ID_UPDATE);
    await this.ctx.dataService.updatePaymentDetails({
      bill,
      collectionMethod: paymentCollectionMethodFromString(
        this.payload.optText('collectionMethod') ?? 'cash',
      ),
      customer,
      actor: this.ctx.actor,
      electronicPaymentStatus: electronicPaymentStatusFromString(
        this.payload.optText('electronicPaymentStatus') ?? 'none',
      ),
      amount: this.payload.number('amount'),
      note: this.payload.optText('note'),
      paidAt: this.payload.moment('paidAt') ?? payment.paidAt,
      payment,
      paymentProvider: this.payload.optText('paymentProvider'),
      transactionReference: this.payload.optText('transactionReference'),
    });
  }

  async paymentDelete(): Promise<void> {
    const { customer, bill, payment } = await this.paymentTargets(INVALID_PAYMENT_ID_DELETE);
    await this.ctx.dataService.deletePayment({ actor: this.ctx.actor, bill, customer, payment });
  }
}

/** Sends one queued billing item to the backend; failures are the caller's to classify. */
export async function replayBillingItem(
  ctx: BillingReplayContext,
  item: BillingQueueItem,
  kind: OfflineBillingOperationKind,
): Promise<void> {
  // The kind is an argument and is not read from the item. The same value picks the message head
  // and the method, so the two agree.
  const replay = new ItemReplay(ctx, item, kind);
  switch (kind) {
    case OfflineBillingOperationKind.billCreate:
      return replay.billCreate();
    case OfflineBillingOperationKind.billUpdate:
      return replay.billUpdate();
    case OfflineBillingOperationKind.billDelete:
      return replay.billDelete();
    case OfflineBillingOperationKind.paymentCreate:
      return replay.paymentCreate();
    case OfflineBillingOperationKind.paymentUpdate:
      return replay.paymentUpdate();
    case OfflineBillingOperationKind.paymentDelete:
      return replay.paymentDelete();
  }
}
