/*
 * Turns billing actions into backend requests and the replies into bill and payment records. The
 * commands that take a bill or payment follow one path: inside `guarded` for the customer's
 * company they check the companies, check the input, send one command and compare the reply with
 * what was sent before reporting success. Bad caller values end in `ArgumentError` before the
 * command goes out, while records that need a reload and replies that don't match end in
 * `AppDataContractException`. Creating commands are tied together by an operation id, and changing
 * commands by the version of the record the caller holds. `paymentFields` and `paymentFromReply`
 * are shared by recording and correcting a payment, so both apply the same rules.
 */
import {
  ArgumentError,
  BillRecord,
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  PaymentRecord,
  electronicPaymentStatusWireText,
  paymentCollectionMethodWireText,
  type CustomerModel,
  type SystemUser,
} from '../domain';
import { AppDataContractException } from './backend-port';
import { DataPaths } from './data-service-reads';
import { AppDataServiceRegisterCommands } from './data-service-register-commands';
import { requireMoment } from './record-decoders';
import {
  canonicalOperationId,
  decimalText,
  optionalText,
  pathId,
  recordId,
  requireInteger,
  requireNumber,
  requireText,
  type DomainJson,
} from './wire-codec';

/** The record's trimmed id; a record without an id or a stored version must be reloaded first. */
function reloadedRecordId(record: { id: string; version: number }, message: string): string {
  const id = record.id.trim();
  // Written as `!(version > 0)` rather than `version <= 0` so that NaN is refused too. Version 0
  // counts as not loaded; 1 is the lowest whole version that passes.
  if (id === '' || !(record.version > 0)) throw new AppDataContractException(message);
  return id;
}

/** A created bill, with the notice that callers show with their success message. */
export class CreatedBillResult {
  constructor(
    readonly bill: BillRecord,
    readonly smsWarning: string | null = null,
  ) {
    // The freeze is shallow: it fixes which bill and notice the result holds, but does not itself
    // freeze the `BillRecord` inside.
    Object.freeze(this);
  }
}

/** A recorded payment. */
export class RecordedPaymentResult {
  constructor(readonly payment: PaymentRecord) {
    Object.freeze(this);
  }
}

/** The length of a bill's period when no start is given: 30 days. */
const DEFAULT_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;

export const BILL_METER_REQUIRED_MESSAGE = 'يجب اختيار عداد صالح قبل إنشاء الفاتورة.';
/**
 * One message covers both values, so a caller can't tell from it whether the reading or the price
 * was refused.
 */
export const BILL_READING_AND_PRICE_MESSAGE = 'القراءة وسعر الوحدة يجب أن يكونا أكبر من صفر.';
export const BILL_PERIOD_ORDER_MESSAGE = 'بداية فترة الفاتورة يجب أن تسبق نهايتها.';
/**
 * Separate from the create message because a correction takes no unit price, so only the reading
 * can be at fault.
 */
export const BILL_CURRENT_READING_MESSAGE = 'القراءة الحالية يجب أن تكون أكبر من صفر.';
export const PAYMENT_BILL_MISMATCH_MESSAGE = 'معرّف الفاتورة في السداد غير متطابق.';
export const PAYMENT_AMOUNT_MESSAGE = 'مبلغ السداد يجب أن يكون أكبر من صفر.';
export const PAYMENT_REFERENCE_MESSAGE = 'السداد الإلكتروني يتطلب جهة مرجعية ورقم عملية.';
/**
 * A notice returned inside `CreatedBillResult`, not an error: the bill exists when a caller sees
 * it.
 */
export const SERVER_SMS_POLICY_WARNING = 'تم إنشاء مهمة الرسالة بحسب سياسة الخادم.';

/** The period a bill covers: it ends at `periodTo` (else `fallbackEnd`) and lasts 30 days by default. */
function billPeriod(
  periodFrom: Date | null | undefined,
  periodTo: Date | null | undefined,
  fallbackEnd: Date,
): { from: Date; to: Date } {
  // Both ends are copied into new `Date` objects, so changing the returned period can't alter the
  // caller's dates. The end is settled first because the default start is counted back from it.
  // With no dates given and a fallback end of 31 March 00:00 UTC, the period starts on 1 March
  // 00:00 UTC.
  const to = new Date((periodTo ?? fallbackEnd).getTime());
  const from = new Date((periodFrom ?? new Date(to.getTime() - DEFAULT_PERIOD_MS)).getTime());
  // Can only fail when a start was given, since the default start always lies 30 days before the
  // end. A start later than the fallback end is refused here as well, even if the caller gave no
  // end.
  if (from.getTime() > to.getTime()) throw new ArgumentError(BILL_PERIOD_ORDER_MESSAGE);
  return { from, to };
}

/**
 * Shared by recording and correcting, so a correction restates the whole payment (amount, method,
 * status and time) and not just the values that changed.
 */
interface PaymentInput {
  amount: number;
  collectionMethod: PaymentCollectionMethod;
  electronicPaymentStatus: ElectronicPaymentStatus;
  note?: string | null;
  paidAt: Date;
  /**
   * Needed together with `transactionReference` for every method but cash; for cash both are
   * ignored.
   */
  paymentProvider?: string | null;
  transactionReference?: string | null;
}

/**
 * The checked wire fields of a payment: amount above 0, a provider and a reference for every
 * method but cash, and a status that is never "confirmed" for a failed electronic payment.
 */
function paymentFields(input: PaymentInput): DomainJson {
  // The finite test is needed beside the comparison because `NaN <= 0` is false and Infinity is
  // above 0; either would otherwise pass as an amount.
  if (!Number.isFinite(input.amount) || input.amount <= 0) {
    throw new ArgumentError(PAYMENT_AMOUNT_MESSAGE);
  }
  const cash = input.collectionMethod === PaymentCollectionMethod.cash;
  // Trimming comes before the emptiness test, so a provider or reference made only of spaces
  // counts as missing. The trimmed text is also what gets sent.
  const provider = (input.paymentProvider ?? '').trim();
  const reference = (input.transactionReference ?? '').trim();
  if (!cash && (provider === '' || reference === '')) {
    throw new ArgumentError(PAYMENT_REFERENCE_MESSAGE);
  }
  // The wire status depends on the method as well as on the status the caller chose, so both are
  // passed.
  const status = electronicPaymentStatusWireText(
    input.electronicPaymentStatus,
    input.collectionMethod,
  );
  const fields: DomainJson = {
    amount: decimalText(input.amount, 2),
    method: paymentCollectionMethodWireText(input.collectionMethod),
    status,
  };
  // For cash the two keys are left out even if the caller filled them in, so a form that still
  // holds an old card reference doesn't attach it to a cash payment.
  if (!cash) {
    fields['providerName'] = provider;
    fields['providerReference'] = reference;
  }
  const note = (input.note ?? '').trim();
  // A blank note is left out of the body instead of being sent as empty text.
  if (note !== '') fields['note'] = note;
  fields['paidAt'] = input.paidAt;
  return fields;
}

/**
 * The billing commands: bills created from readings, corrected and voided; payments recorded,
 * corrected and reversed; number previews; the missing-bill scan.
 */
export class AppDataServiceBillingCommands extends AppDataServiceRegisterCommands {
  /** The company id of a record the client builds: the session's, else the record's own. */
  private sessionCompanyOr(companyId: string): string {
    // The fallback applies only when the session has no context or no tenant id (null or
    // undefined). It labels records built here from replies and is not part of any request body.
    return this.session.context?.tenantId ?? companyId;
  }

  /**
   * Sends a reading; the backend creates and prices its bill. `billIdOverride` (a UUID) becomes
   * the bill id and the idempotency key, so a replayed create is the same command.
   */
  createReadingAndBill(input: {
    actor: SystemUser;
    createdBy: string;
    createdByName: string;
    customer: CustomerModel;
    periodFrom?: Date | null;
    currentReading: number;
    periodTo?: Date | null;
    readingDate: Date;
    meterId: string;
    meterBarcode?: string | null;
    unitPriceOverride?: number | null;
    billIdOverride?: string | null;
    enqueueBillSms?: boolean;
  }): Promise<CreatedBillResult> {
    const { customer } = input;
    return this.guarded(customer.companyId, async () => {
      this._requireCompany(input.actor.companyId);
      const meterId = input.meterId.trim();
      if (meterId === '') throw new ArgumentError(BILL_METER_REQUIRED_MESSAGE);
      // The override wins whenever it is given, and the settings are then not read at all. `??`
      // lets an override of 0 through to the check below, where it is refused instead of being
      // quietly replaced by the current price. If the customer's company id is blank, the actor's
      // company is used for the settings.
      const unitPrice =
        input.unitPriceOverride ??
        (await this.getBillingSettings(customer.companyId.trim() || input.actor.companyId))
          .currentPricePerKwh;
      // The price is checked after it is resolved, so a zero or non-finite price from the settings
      // is stopped as well as a bad override.
      if (
        !Number.isFinite(unitPrice) ||
        unitPrice <= 0 ||
        !Number.isFinite(input.currentReading) ||
        input.currentReading <= 0
      ) {
        throw new ArgumentError(BILL_READING_AND_PRICE_MESSAGE);
      }
      // The id is fixed before the request because it is used three times: as `invoiceId`, as the
      // idempotency key and as the id the reply must carry. Using different values would break the
      // replay rule.
      const billId = canonicalOperationId(input.billIdOverride, this.deps.ids);
      const period = billPeriod(input.periodFrom, input.periodTo, input.readingDate);
      const reply = await this._request('POST', DataPaths.invoices, {
        body: {
          invoiceId: billId,
          customerId: customer.id,
          meterId,
          currentReading: decimalText(input.currentReading, 6),
          unitPrice: decimalText(unitPrice, 6),
          periodFrom: period.from,
          periodTo: period.to,
        },
        idempotencyKey: billId,
      });
      // The ids are compared exactly, so a reply about another bill, customer or meter is never
      // turned into a record. Throwing here does not undo the request: the backend may already
      // have stored the bill.
      if (
        recordId(reply) !== billId ||
        reply['customerId'] !== customer.id ||
        reply['meterId'] !== meterId
      ) {
        throw new AppDataContractException(
          'Invoice response does not match the committed command.',
        );
      }
      // Number, readings, consumption, amounts, price and status come from the reply, so the
      // record shows what the backend calculated and not a local estimate. Customer, meter,
      // creator and period come from the input. Version 1 and a paid amount of 0 are set here
      // because the bill has just been created; the version lets the record be passed on to the
      // correcting and voiding commands.
      const bill = new BillRecord({
        id: billId,
        version: 1,
        companyId: this.sessionCompanyOr(customer.companyId),
        billNumber: requireInteger(reply, 'invoiceNumber'),
        customerId: customer.id,
        meterId,
        meterBarcode: (input.meterBarcode ?? '').trim(),
        zoneId: customer.zoneId,
        readingId: requireText(reply, 'readingId'),
        createdBy: input.createdBy,
        createdByName: input.createdByName,
        previousReading: requireNumber(reply, 'previousReading'),
        currentReading: requireNumber(reply, 'currentReading'),
        consumption: requireNumber(reply, 'consumption'),
        amount: requireNumber(reply, 'chargeAmount'),
        arrearsBefore: requireNumber(reply, 'arrearsBefore'),
        totalAmountDue: requireNumber(reply, 'totalAmount'),
        paidAmount: 0,
        unitPrice: requireNumber(reply, 'unitPrice'),
        status: requireText(reply, 'status'),
        smsDeliveryStatus: optionalText(reply, 'smsStatus'),
        periodFrom: period.from,
        periodTo: period.to,
        createdAt: requireMoment(reply, 'issuedAt'),
      });
      // `enqueueBillSms` is not part of the request body; it only decides the notice. Left out or
      // true gives no notice, while false returns the text saying that the server's policy governs
      // the message.
      return new CreatedBillResult(
        bill,
        (input.enqueueBillSms ?? true) ? null : SERVER_SMS_POLICY_WARNING,
      );
    });
  }

  /**
   * Records a payment against one bill. `paymentIdOverride` (a UUID) becomes the payment id and
   * the idempotency key, so a replayed create is the same command.
   */
  recordPayment(
    input: PaymentInput & {
      actor: SystemUser;
      bill: BillRecord;
      billId: string;
      collectedBy: string;
      customer: CustomerModel;
      paymentIdOverride?: string | null;
    },
  ): Promise<RecordedPaymentResult> {
    const { bill, customer } = input;
    return this.guarded(customer.companyId, async () => {
      // Both the bill and the actor are checked against the company before any field is read, so a
      // record from another company stops the command early.
      this._requireCompany(bill.companyId);
      this._requireCompany(input.actor.companyId);
      // Guards against a caller whose selected bill and loaded bill have drifted apart. Spaces
      // around the ids are ignored for this comparison, but the request sends `bill.id` as it
      // stands.
      if (input.billId.trim() !== bill.id.trim())
        throw new ArgumentError(PAYMENT_BILL_MISMATCH_MESSAGE);
      // Fields are checked before an id is made, so a refused amount or a missing reference sends
      // nothing.
      const fields = paymentFields(input);
      const paymentId = canonicalOperationId(input.paymentIdOverride, this.deps.ids);
      const reply = await this._request('POST', DataPaths.payments, {
        body: { paymentId, customerId: customer.id, invoiceId: bill.id, ...fields },
        idempotencyKey: paymentId,
      });
      if (
        recordId(reply) !== paymentId ||
        reply['customerId'] !== customer.id ||
        reply['invoiceId'] !== bill.id
      ) {
        throw new AppDataContractException(
          'Payment response does not match the committed command.',
        );
      }
      return new RecordedPaymentResult(
        this.paymentFromReply(reply, {
          id: paymentId,
          version: 1,
          customer,
          bill,
          collectedBy: input.collectedBy,
          collectionMethod: input.collectionMethod,
        }),
      );
    });
  }

  /**
   * Builds the record for both a new and a corrected payment. `known` holds what the caller
   * already has or has verified; amount, number, status, time, provider and note are read from the
   * reply. A required value that is missing therefore fails the command after it was sent.
   */
  private paymentFromReply(
    reply: DomainJson,
    known: {
      id: string;
      version: number;
      customer: CustomerModel;
      bill: BillRecord;
      collectedBy: string;
      collectionMethod: PaymentCollectionMethod;
    },
  ): PaymentRecord {
    const status = requireText(reply, 'status');
    const confirmed = status === 'confirmed';
    const amount = requireNumber(reply, 'amount');
    return new PaymentRecord({
      id: known.id,
      version: known.version,
      companyId: this.sessionCompanyOr(known.customer.companyId),
      paymentNumber: requireInteger(reply, 'paymentNumber'),
      customerId: known.customer.id,
      meterId: known.bill.meterId,
      meterBarcode: known.bill.meterBarcode,
      zoneId: known.customer.zoneId,
      billId: known.bill.id,
      collectedBy: known.collectedBy,
      amount,
      collectionMethod: known.collectionMethod,
      electronicPaymentStatus: !confirmed
        ? ElectronicPaymentStatus.pending
        : known.collectionMethod === PaymentCollectionMethod.cash
          ? ElectronicPaymentStatus.none
          : ElectronicPaymentStatus.confirmed,
      paymentProvider: optionalText(reply, 'providerName'),
      transactionReference: optionalText(reply, 'providerReference'),
      paidAt: requireMoment(reply, 'paidAt'),
      note: optionalText(reply, 'note'),
      appliedToBillAmount: confirmed ? amount : 0,
      appliedToBalanceAmount: confirmed ? amount : 0,
      creditAmount: 0,
      status,
    });
  }

  /** Corrects a bill's number, reading, issue date and period at the version the caller holds. */
  updateBillDetails(input: {
    bill: BillRecord;
    billNumber: number;
    customer: CustomerModel;
    actor: SystemUser;
    issuedAt: Date;
    currentReading: number;
    periodFrom?: Date | null;
    periodTo?: Date | null;
  }): Promise<void> {
    const { bill } = input;
    return this.guarded(input.customer.companyId, async () => {
      this._requireCompany(bill.companyId);
      this._requireCompany(input.actor.companyId);
      const id = reloadedRecordId(bill, 'The invoice must be reloaded before it can be adjusted.');
      if (!Number.isFinite(input.currentReading) || input.currentReading <= 0) {
        throw new ArgumentError(BILL_CURRENT_READING_MESSAGE);
      }
      // The issue date takes the place of the reading date as the fallback end. Omitting the dates
      // does not keep the bill's old period: it sends the 30 days up to `issuedAt`.
      const period = billPeriod(input.periodFrom, input.periodTo, input.issuedAt);
      const reply = await this._request('PATCH', `${DataPaths.invoices}/${pathId(id)}`, {
        body: {
          expectedVersion: bill.version,
          billNumber: input.billNumber,
          currentReading: decimalText(input.currentReading, 6),
          issuedAt: input.issuedAt,
          periodFrom: period.from,
          periodTo: period.to,
        },
        expectedVersion: bill.version,
      });
      // A correction must raise the version by exactly one: a bill held at version 4 must come
      // back as 5. The caller's `bill` object is not updated, so it has to be reloaded before
      // another change, or the next command would send the old version.
      if (recordId(reply) !== id || reply['version'] !== bill.version + 1) {
        throw new AppDataContractException(
          'Invoice adjustment response does not match the committed command.',
        );
      }
    });
  }

  /** Voids a bill at the version the caller holds. */
  deleteBill(input: {
    actor: SystemUser;
    bill: BillRecord;
    customer: CustomerModel;
    force?: boolean;
  }): Promise<void> {
    const { bill } = input;
    return this.guarded(input.customer.companyId, async () => {
      this._requireCompany(bill.companyId);
      this._requireCompany(input.actor.companyId);
      const id = reloadedRecordId(bill, 'The invoice must be reloaded before it can be voided.');
      const reply = await this._request('POST', `${DataPaths.invoices}/${pathId(id)}/void`, {
        body: {
          expectedVersion: bill.version,
          reason: input.force
            ? 'Voided by an authorized forced removal from the operations application.'
            : 'Voided from the operations application.',
          // A forced removal (the bill has payments) reverses them with the void.
          ...(input.force ? { reversePayments: true } : {}),
        },
        expectedVersion: bill.version,
      });
      // The status is checked as well as the version, because a version one higher proves that
      // something changed but not that the bill was voided.
      if (
        recordId(reply) !== id ||
        reply['status'] !== 'voided' ||
        reply['version'] !== bill.version + 1
      ) {
        throw new AppDataContractException(
          'Invoice void response does not match the committed command.',
        );
      }
    });
  }

  /** Corrects a payment; the backend replaces it with a new payment, which is returned. */
  updatePaymentDetails(
    input: PaymentInput & {
      bill: BillRecord;
      customer: CustomerModel;
      actor: SystemUser;
      payment: PaymentRecord;
    },
  ): Promise<PaymentRecord> {
    const { bill, customer, payment } = input;
    return this.guarded(customer.companyId, async () => {
      this._requireCompany(bill.companyId);
      this._requireCompany(payment.companyId);
      this._requireCompany(input.actor.companyId);
      // The version that matters here is the payment's; the bill's version is neither checked nor
      // sent, unlike in a reversal.
      const id = reloadedRecordId(
        payment,
        'The payment must be reloaded before it can be adjusted.',
      );
      const fields = paymentFields(input);
      // The replacement gets its own id, which is also the idempotency key. Callers can't supply
      // it, so they can't replay a correction by id as they can with `recordPayment`.
      const newPaymentId = this._operationId();
      const reply = await this._request('POST', `${DataPaths.payments}/${pathId(id)}/adjust`, {
        body: {
          expectedVersion: payment.version,
          newPaymentId,
          ...fields,
          reason: 'Corrected from the operations application.',
        },
        idempotencyKey: newPaymentId,
        expectedVersion: payment.version,
      });
      // The reply must carry the replacement's id, not the id of the payment being corrected, and
      // must still belong to the same bill.
      if (recordId(reply) !== newPaymentId || reply['invoiceId'] !== bill.id) {
        throw new AppDataContractException(
          'Payment adjustment response does not match the committed command.',
        );
      }
      // The version is read from the reply here, where `recordPayment` assumes 1. The collector
      // becomes the actor who made the correction, not the collector of the old payment.
      return this.paymentFromReply(reply, {
        id: newPaymentId,
        version: requireInteger(reply, 'version'),
        customer,
        bill,
        collectedBy: input.actor.id,
        collectionMethod: input.collectionMethod,
      });
    });
  }

  /** Reverses a payment at the versions of the payment and of its bill that the caller holds. */
  deletePayment(input: {
    actor: SystemUser;
    bill: BillRecord;
    customer: CustomerModel;
    payment: PaymentRecord;
  }): Promise<void> {
    const { bill, payment } = input;
    return this.guarded(input.customer.companyId, async () => {
      this._requireCompany(bill.companyId);
      this._requireCompany(payment.companyId);
      this._requireCompany(input.actor.companyId);
      // Checked inline instead of through `reloadedRecordId` because two versions are needed: a
      // reversal also states which version of the bill it expects.
      const id = payment.id.trim();
      if (id === '' || !(payment.version > 0) || !(bill.version > 0)) {
        throw new AppDataContractException(
          'The payment and invoice must be reloaded before reversal.',
        );
      }
      // The body carries both versions, while the request option carries only the payment's, the
      // record that the path names.
      const reply = await this._request('POST', `${DataPaths.payments}/${pathId(id)}/reverse`, {
        body: {
          expectedVersion: payment.version,
          expectedInvoiceVersion: bill.version,
          reason: 'Reversed from the operations application.',
        },
        expectedVersion: payment.version,
      });
      // All four must hold: same payment, status `reversed`, version one higher (2 becomes 3) and
      // the same bill. Neither record passed in is changed, so both should be reloaded before
      // further commands.
      if (
        recordId(reply) !== id ||
        reply['status'] !== 'reversed' ||
        reply['version'] !== payment.version + 1 ||
        reply['invoiceId'] !== bill.id
      ) {
        throw new AppDataContractException(
          'Payment reversal response does not match the committed command.',
        );
      }
    });
  }

  // ---- Numbering ------------------------------------------------------------------------------

  private async numberPreview(path: string, message: string): Promise<number> {
    const reply = await this._request('GET', path);
    // Only the boolean `true` is accepted; a missing flag or the text "true" is refused. This
    // keeps a number that might be final from being shown as a mere preview.
    if (reply['advisory'] !== true) throw new AppDataContractException(message);
    return requireInteger(reply, 'nextNumber');
  }

  /** A preview of the next invoice number; the backend assigns the real one. */
  getNextBillNumber(
    companyId: string,
    options: { actor?: SystemUser | null } = {},
  ): Promise<number> {
    return this.guarded(companyId, () => {
      // The actor is optional, so the check receives undefined when none is given, as happens in
      // the two `ensure` methods below.
      this._requireCompany(options.actor?.companyId);
      return this.numberPreview(
        '/operations/numbering/next/invoices',
        'The invoice number preview must be marked advisory.',
      );
    });
  }

  /** A preview of the next receipt number; the backend assigns the real one. */
  getNextPaymentNumber(
    companyId: string,
    options: { actor?: SystemUser | null } = {},
  ): Promise<number> {
    return this.guarded(companyId, () => {
      this._requireCompany(options.actor?.companyId);
      return this.numberPreview(
        '/operations/numbering/next/payments',
        'The payment number preview must be marked advisory.',
      );
    });
  }

  /** Proves that invoice numbering answers. */
  async ensureBillNumbersBackfilled(companyId: string): Promise<void> {
    // The number itself is dropped; what counts is that the call succeeds. A failed request or a
    // reply not marked advisory rejects this promise too.
    await this.getNextBillNumber(companyId);
  }

  /** Proves that receipt numbering answers. */
  async ensurePaymentNumbersBackfilled(companyId: string): Promise<void> {
    await this.getNextPaymentNumber(companyId);
  }

  /** The current number of a payment's receipt. */
  async resolvePaymentNumberForReceipt(paymentId: string): Promise<number> {
    const reply = await this._request('GET', `/operations/numbering/payments/${pathId(paymentId)}`);
    return requireInteger(reply, 'paymentNumber');
  }

  /** Asks the backend to notify about customers without a bill in the last 30 days. */
  async runMissingBillsManualScan(): Promise<DomainJson> {
    // The 30-day window and the exclusion of suspended customers are fixed here; callers can't
    // change them.
    const reply = await this._request('POST', '/operations/notifications/missing-bills/scan', {
      body: { daysWithoutBill: 30, includeSuspendedCustomers: false },
    });
    for (const key of ['checkedCustomers', 'missingCustomers', 'notificationsCreated']) {
      const count = reply[key];
      // The type is tested first so that a count sent as text, such as "3", is refused. 0 is
      // valid, for example when no customer is missing a bill; -1 and 1.5 are not.
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
        throw new AppDataContractException('Missing-bill scan returned invalid counts.');
      }
    }
    const runId = reply['runId'];
    // A run needs a non-blank id and the source `server` before its counts are passed on.
    if (typeof runId !== 'string' || runId.trim() === '' || reply['source'] !== 'server') {
      throw new AppDataContractException('Missing-bill scan response is not server-authoritative.');
    }
    // The reply is returned whole, so callers can also read keys that are not checked here,
    // without any guarantee about their form.
    return reply;
  }
}
