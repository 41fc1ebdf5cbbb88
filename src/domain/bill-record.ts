import {
  int,
  num,
  optNumber,
  optText,
  systemNow,
  text,
  type JsonMap,
  type Now,
} from './json-fields';
import { dateTimeFromDynamic } from './value-readers';

/** The length of a billing period when a bill names none: 30 days. */
export const DEFAULT_BILL_PERIOD_MS = 2_592_000_000;

export interface BillRecordInit {
  id: string;
  version?: number;
  companyId?: string;
  billNumber?: number;
  customerId?: string;
  meterId?: string;
  meterBarcode?: string;
  zoneId?: string;
  readingId?: string;
  createdBy?: string;
  createdByName?: string;
  updatedBy?: string;
  updatedByName?: string;
  updatedAt?: Date;
  previousReading?: number;
  currentReading?: number;
  consumption?: number;
  amount?: number;
  arrearsBefore?: number;
  totalAmountDue?: number;
  paidAmount?: number;
  unitPrice?: number;
  status?: string;
  smsDeliveryStatus?: string;
  smsLastSentAt?: Date;
  smsDeliveredAt?: Date;
  smsLastSentBy?: string;
  smsLastSentByName?: string;
  periodFrom?: Date;
  periodTo?: Date;
  createdAt: Date;
}

/** A bill (the backend's invoice): what one meter reading costs a customer. */
export class BillRecord {
  readonly id: string;
  /** The server's revision counter; commands send it back as the expected version. */
  readonly version: number;
  readonly companyId: string;
  /** The sequential number in the company; 0 means not numbered yet. */
  readonly billNumber: number;
  readonly customerId: string;
  readonly meterId: string;
  readonly meterBarcode: string;
  readonly zoneId: string;
  readonly readingId: string;
  readonly createdBy: string;
  readonly createdByName: string;
  readonly updatedBy: string | undefined;
  readonly updatedByName: string | undefined;
  readonly updatedAt: Date | undefined;
  readonly previousReading: number;
  readonly currentReading: number;
  /** kWh. */
  readonly consumption: number;
  /** The charge for the period's consumption. */
  readonly amount: number;
  /** The unpaid balance carried into this bill. */
  readonly arrearsBefore: number;
  readonly totalAmountDue: number;
  readonly paidAmount: number;
  /** Price per kWh. */
  readonly unitPrice: number;
  /** The server's text: "unpaid", "partial", "paid" (or "voided"). */
  readonly status: string;
  readonly smsDeliveryStatus: string | undefined;
  readonly smsLastSentAt: Date | undefined;
  readonly smsDeliveredAt: Date | undefined;
  readonly smsLastSentBy: string | undefined;
  readonly smsLastSentByName: string | undefined;
  readonly periodFrom: Date | undefined;
  readonly periodTo: Date | undefined;
  /** The issue moment. */
  readonly createdAt: Date;

  constructor(init: BillRecordInit) {
    this.id = init.id;
    this.version = init.version ?? 1;
    this.companyId = init.companyId ?? '';
    this.billNumber = init.billNumber ?? 0;
    this.customerId = init.customerId ?? '';
    this.meterId = init.meterId ?? '';
    this.meterBarcode = init.meterBarcode ?? '';
    this.zoneId = init.zoneId ?? '';
    this.readingId = init.readingId ?? '';
    this.createdBy = init.createdBy ?? '';
    this.createdByName = init.createdByName ?? '';
    this.updatedBy = init.updatedBy;
    this.updatedByName = init.updatedByName;
    this.updatedAt = init.updatedAt;
    this.previousReading = init.previousReading ?? 0;
    this.currentReading = init.currentReading ?? 0;
    this.consumption = init.consumption ?? 0;
    this.amount = init.amount ?? 0;
    this.arrearsBefore = init.arrearsBefore ?? 0;
    this.totalAmountDue = init.totalAmountDue ?? this.amount;
    this.paidAmount = init.paidAmount ?? 0;
    this.unitPrice = init.unitPrice ?? 0;
    this.status = init.status ?? 'unpaid';
    this.smsDeliveryStatus = init.smsDeliveryStatus;
    this.smsLastSentAt = init.smsLastSentAt;
    this.smsDeliveredAt = init.smsDeliveredAt;
    this.smsLastSentBy = init.smsLastSentBy;
    this.smsLastSentByName = init.smsLastSentByName;
    this.periodFrom = init.periodFrom;
    this.periodTo = init.periodTo;
    this.createdAt = init.createdAt;
  }

  /**
   * Reads an invoice object. A missing issue moment is now; a missing period end is the issue
   * moment, a missing start 30 days before the end. A JSON value of the wrong type fails.
   */
  static fromMap(id: string, map: JsonMap, now: Now = systemNow): BillRecord {
    const createdAt = dateTimeFromDynamic(map.createdAt) ?? now();
    const periodTo = dateTimeFromDynamic(map.periodTo) ?? createdAt;
    const periodFrom =
      dateTimeFromDynamic(map.periodFrom) ?? new Date(periodTo.getTime() - DEFAULT_BILL_PERIOD_MS);
    const amount = num(map, 'amount');
    return new BillRecord({
      id,
      version: int(map, 'version', 1),
      companyId: text(map, 'companyId'),
      billNumber: int(map, 'billNumber', 0),
      customerId: text(map, 'customerId'),
      meterId: text(map, 'meterId'),
      meterBarcode: text(map, 'meterBarcode'),
      zoneId: text(map, 'zoneId'),
      readingId: text(map, 'readingId'),
      createdBy: text(map, 'createdBy'),
      createdByName: text(map, 'createdByName'),
      updatedBy: optText(map, 'updatedBy'),
      updatedByName: optText(map, 'updatedByName'),
      updatedAt: dateTimeFromDynamic(map.updatedAt),
      previousReading: num(map, 'previousReading'),
      currentReading: num(map, 'currentReading'),
      consumption: num(map, 'consumption'),
      amount,
      arrearsBefore: num(map, 'arrearsBefore'),
      totalAmountDue: optNumber(map, 'totalAmountDue') ?? amount,
      paidAmount: num(map, 'paidAmount'),
      unitPrice: num(map, 'unitPrice'),
      status: text(map, 'status', 'unpaid'),
      smsDeliveryStatus: optText(map, 'smsDeliveryStatus'),
      smsLastSentAt: dateTimeFromDynamic(map.smsLastSentAt),
      smsDeliveredAt: dateTimeFromDynamic(map.smsDeliveredAt),
      smsLastSentBy: optText(map, 'smsLastSentBy'),
      smsLastSentByName: optText(map, 'smsLastSentByName'),
      periodFrom,
      periodTo,
      createdAt,
    });
  }

  /** A copy with the given values; a left-out value is kept, so none can be cleared. */
  copyWith(changes: {
    amount?: number;
    arrearsBefore?: number;
    billNumber?: number;
    consumption?: number;
    createdAt?: Date;
    currentReading?: number;
    meterBarcode?: string;
    meterId?: string;
    paidAmount?: number;
    periodFrom?: Date;
    periodTo?: Date;
    previousReading?: number;
    status?: string;
    totalAmountDue?: number;
    unitPrice?: number;
    updatedAt?: Date;
    updatedBy?: string;
    updatedByName?: string;
  }): BillRecord {
    return new BillRecord({
      ...this,
      amount: changes.amount ?? this.amount,
      arrearsBefore: changes.arrearsBefore ?? this.arrearsBefore,
      billNumber: changes.billNumber ?? this.billNumber,
      consumption: changes.consumption ?? this.consumption,
      createdAt: changes.createdAt ?? this.createdAt,
      currentReading: changes.currentReading ?? this.currentReading,
      meterBarcode: changes.meterBarcode ?? this.meterBarcode,
      meterId: changes.meterId ?? this.meterId,
      paidAmount: changes.paidAmount ?? this.paidAmount,
      periodFrom: changes.periodFrom ?? this.periodFrom,
      periodTo: changes.periodTo ?? this.periodTo,
      previousReading: changes.previousReading ?? this.previousReading,
      status: changes.status ?? this.status,
      totalAmountDue: changes.totalAmountDue ?? this.totalAmountDue,
      unitPrice: changes.unitPrice ?? this.unitPrice,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      updatedBy: changes.updatedBy ?? this.updatedBy,
      updatedByName: changes.updatedByName ?? this.updatedByName,
    });
  }

  /** The bill's id (the same as `id`). */
  get billId(): string {
    return this.id;
  }

  /** The period start, or 30 days before the issue moment when the bill has none. */
  get resolvedPeriodFrom(): Date {
    return this.periodFrom ?? new Date(this.createdAt.getTime() - DEFAULT_BILL_PERIOD_MS);
  }

  /** What the bill still owes: the total due less the paid amount, never below 0. */
  get remainingAmount(): number {
    const remaining = this.totalAmountDue - this.paidAmount;
    return remaining > 0 ? remaining : 0;
  }
}
