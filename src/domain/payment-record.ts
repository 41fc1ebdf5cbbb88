import { StateError } from './errors';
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

/** How a payment was collected; the member order is the order of the wire texts. */
export const PaymentCollectionMethod = Object.freeze({
  cash: 'cash',
  electronic: 'electronic',
  bankTransfer: 'bankTransfer',
  mobileWallet: 'mobileWallet',
  pointOfSale: 'pointOfSale',
  paymentLink: 'paymentLink',
} as const);
export type PaymentCollectionMethod =
  (typeof PaymentCollectionMethod)[keyof typeof PaymentCollectionMethod];
export const paymentCollectionMethodValues: readonly PaymentCollectionMethod[] = Object.freeze(
  Object.values(PaymentCollectionMethod),
);

const METHOD_WIRE_TEXTS: Readonly<Record<PaymentCollectionMethod, string>> = Object.freeze({
  cash: 'cash',
  electronic: 'electronic',
  bankTransfer: 'bank_transfer',
  mobileWallet: 'mobile_wallet',
  pointOfSale: 'point_of_sale',
  paymentLink: 'payment_link',
});

/** The Arabic labels of the methods. */
export const paymentCollectionMethodLabels: Readonly<Record<PaymentCollectionMethod, string>> =
  Object.freeze({
    cash: 'نقدي',
    electronic: 'إلكتروني',
    bankTransfer: 'تحويل بنكي',
    mobileWallet: 'محفظة إلكترونية',
    pointOfSale: 'نقطة بيع',
    paymentLink: 'رابط دفع',
  });

const METHODS_BY_TEXT: ReadonlyMap<string, PaymentCollectionMethod> = new Map([
  ['electronic', PaymentCollectionMethod.electronic],
  ['banktransfer', PaymentCollectionMethod.bankTransfer],
  ['mobilewallet', PaymentCollectionMethod.mobileWallet],
  ['pointofsale', PaymentCollectionMethod.pointOfSale],
  ['paymentlink', PaymentCollectionMethod.paymentLink],
]);

/**
 * The method from its member name, trimmed, any letter case; every other text is cash. The
 * backend's snake-case texts ("bank_transfer") are not recognised here: the data service turns
 * them into member names first.
 */
export function paymentCollectionMethodFromString(
  value: string | null | undefined,
): PaymentCollectionMethod {
  return METHODS_BY_TEXT.get((value ?? '').trim().toLowerCase()) ?? PaymentCollectionMethod.cash;
}

/** The text that commands send for a method ("bank_transfer" and the like). */
export function paymentCollectionMethodWireText(method: PaymentCollectionMethod): string {
  return METHOD_WIRE_TEXTS[method];
}

/** The state of an electronic payment. */
export const ElectronicPaymentStatus = Object.freeze({
  none: 'none',
  pending: 'pending',
  confirmed: 'confirmed',
  failed: 'failed',
} as const);
export type ElectronicPaymentStatus =
  (typeof ElectronicPaymentStatus)[keyof typeof ElectronicPaymentStatus];
export const electronicPaymentStatusValues: readonly ElectronicPaymentStatus[] = Object.freeze(
  Object.values(ElectronicPaymentStatus),
);

/** The Arabic labels of the states. */
export const electronicPaymentStatusLabels: Readonly<Record<ElectronicPaymentStatus, string>> =
  Object.freeze({
    none: 'غير إلكتروني',
    pending: 'قيد التحقق',
    confirmed: 'مؤكد',
    failed: 'فاشل',
  });

/** "pending", "confirmed" and "failed", trimmed, any letter case; every other text is none. */
export function electronicPaymentStatusFromString(
  value: string | null | undefined,
): ElectronicPaymentStatus {
  switch ((value ?? '').trim().toLowerCase()) {
    case 'pending':
      return ElectronicPaymentStatus.pending;
    case 'confirmed':
      return ElectronicPaymentStatus.confirmed;
    case 'failed':
      return ElectronicPaymentStatus.failed;
    default:
      return ElectronicPaymentStatus.none;
  }
}

/** The refusal to record a failed electronic payment as collected money. */
export const FAILED_ELECTRONIC_PAYMENT_MESSAGE =
  'لا يمكن حفظ سداد إلكتروني فاشل كسداد مؤكد. اختر حالة "قيد التحقق" أو "مؤكد".';

/**
 * The state text that payment commands send: "pending" for a pending payment, "confirmed"
 * otherwise. A non-cash payment whose state is failed is refused with a state error rather
 * than written to the backend as confirmed money.
 */
export function electronicPaymentStatusWireText(
  status: ElectronicPaymentStatus,
  method: PaymentCollectionMethod,
): 'pending' | 'confirmed' {
  if (status === ElectronicPaymentStatus.pending) return 'pending';
  if (status === ElectronicPaymentStatus.failed && method !== PaymentCollectionMethod.cash) {
    throw new StateError(FAILED_ELECTRONIC_PAYMENT_MESSAGE);
  }
  return 'confirmed';
}

/** Server statuses of a payment that no longer counts: reversed, or replaced by a correction. */
const WITHDRAWN_PAYMENT_STATUSES: ReadonlySet<string> = new Set([
  'reversed',
  'superseded',
  'adjusted',
]);

/** Whether a payment's server status says it was reversed or replaced by a correction. */
export function isWithdrawnPaymentStatus(status: string | null | undefined): boolean {
  return WITHDRAWN_PAYMENT_STATUSES.has((status ?? '').trim().toLowerCase());
}

export interface PaymentRecordInit {
  id: string;
  version?: number;
  companyId?: string;
  paymentNumber?: number;
  customerId?: string;
  meterId?: string;
  meterBarcode?: string;
  zoneId?: string;
  billId?: string;
  collectedBy?: string;
  amount?: number;
  collectionMethod?: PaymentCollectionMethod;
  electronicPaymentStatus?: ElectronicPaymentStatus;
  paymentProvider?: string;
  transactionReference?: string;
  paidAt: Date;
  note?: string;
  appliedToBillAmount?: number;
  appliedToBalanceAmount?: number;
  creditAmount?: number;
  status?: string;
}

/** A payment (receipt) collected against one bill. */
export class PaymentRecord {
  readonly id: string;
  readonly version: number;
  readonly companyId: string;
  /** The receipt number; 0 means not numbered yet. */
  readonly paymentNumber: number;
  readonly customerId: string;
  readonly meterId: string;
  readonly meterBarcode: string;
  readonly zoneId: string;
  /** The bill the payment is made against. */
  readonly billId: string;
  /** User id of the collector. */
  readonly collectedBy: string;
  readonly amount: number;
  readonly collectionMethod: PaymentCollectionMethod;
  readonly electronicPaymentStatus: ElectronicPaymentStatus;
  /** The provider or channel name of a non-cash payment. */
  readonly paymentProvider: string | undefined;
  readonly transactionReference: string | undefined;
  readonly paidAt: Date;
  readonly note: string | undefined;
  readonly appliedToBillAmount: number | undefined;
  readonly appliedToBalanceAmount: number | undefined;
  readonly creditAmount: number | undefined;
  /** The server's own status text ("confirmed", "pending", "reversed", ...), when known. */
  readonly status: string | undefined;

  constructor(init: PaymentRecordInit) {
    this.id = init.id;
    this.version = init.version ?? 1;
    this.companyId = init.companyId ?? '';
    this.paymentNumber = init.paymentNumber ?? 0;
    this.customerId = init.customerId ?? '';
    this.meterId = init.meterId ?? '';
    this.meterBarcode = init.meterBarcode ?? '';
    this.zoneId = init.zoneId ?? '';
    this.billId = init.billId ?? '';
    this.collectedBy = init.collectedBy ?? '';
    this.amount = init.amount ?? 0;
    this.collectionMethod = init.collectionMethod ?? PaymentCollectionMethod.cash;
    this.electronicPaymentStatus = init.electronicPaymentStatus ?? ElectronicPaymentStatus.none;
    this.paymentProvider = init.paymentProvider;
    this.transactionReference = init.transactionReference;
    this.paidAt = init.paidAt;
    this.note = init.note;
    this.appliedToBillAmount = init.appliedToBillAmount;
    this.appliedToBalanceAmount = init.appliedToBalanceAmount;
    this.creditAmount = init.creditAmount;
    this.status = init.status;
  }

  /** Reads a payment object; a JSON value of the wrong type fails with a type error. */
  static fromMap(id: string, map: JsonMap, now: Now = systemNow): PaymentRecord {
    return new PaymentRecord({
      id,
      version: int(map, 'version', 1),
      companyId: text(map, 'companyId'),
      paymentNumber: int(map, 'paymentNumber', 0),
      customerId: text(map, 'customerId'),
      meterId: text(map, 'meterId'),
      meterBarcode: text(map, 'meterBarcode'),
      zoneId: text(map, 'zoneId'),
      billId: text(map, 'billId'),
      collectedBy: text(map, 'collectedBy'),
      amount: num(map, 'amount'),
      collectionMethod: paymentCollectionMethodFromString(text(map, 'collectionMethod', 'cash')),
      electronicPaymentStatus: electronicPaymentStatusFromString(
        text(map, 'electronicPaymentStatus', 'none'),
      ),
      paymentProvider: optText(map, 'paymentProvider'),
      transactionReference: optText(map, 'transactionReference'),
      paidAt: dateTimeFromDynamic(map.paidAt) ?? now(),
      note: optText(map, 'note'),
      appliedToBillAmount: optNumber(map, 'appliedToBillAmount'),
      appliedToBalanceAmount: optNumber(map, 'appliedToBalanceAmount'),
      creditAmount: optNumber(map, 'creditAmount'),
      status: optText(map, 'status'),
    });
  }

  /** The payment's id (the same as `id`). */
  get paymentId(): string {
    return this.id;
  }

  /** Every method except cash counts as electronic. */
  get isElectronicPayment(): boolean {
    return this.collectionMethod !== PaymentCollectionMethod.cash;
  }

  /**
   * The money the payment puts against the bill: its amount, except 0 for a non-cash payment
   * that is not confirmed and for a payment the server reports reversed or superseded.
   */
  get appliedAmount(): number {
    if (isWithdrawnPaymentStatus(this.status)) return 0;
    if (
      this.isElectronicPayment &&
      this.electronicPaymentStatus !== ElectronicPaymentStatus.confirmed
    ) {
      return 0;
    }
    return this.amount;
  }

  get balanceAppliedAmount(): number {
    return this.appliedToBalanceAmount ?? this.appliedAmount;
  }

  /** The credit the payment leaves for the customer, never below 0. */
  get creditCarryforwardAmount(): number {
    if (this.creditAmount !== undefined) return this.creditAmount;
    const credit = this.appliedAmount - this.balanceAppliedAmount;
    return credit > 0 ? credit : 0;
  }

  /** The provider's name for a generic electronic payment that has one, else the method label. */
  get collectionMethodDisplayLabel(): string {
    const provider = (this.paymentProvider ?? '').trim();
    if (this.collectionMethod === PaymentCollectionMethod.electronic && provider.length > 0) {
      return provider;
    }
    return paymentCollectionMethodLabels[this.collectionMethod];
  }

  /** Cash: the method label alone; otherwise the label, " • " and the state's label. */
  get collectionStatusLabel(): string {
    if (this.collectionMethod === PaymentCollectionMethod.cash) {
      return this.collectionMethodDisplayLabel;
    }
    return `${this.collectionMethodDisplayLabel} • ${electronicPaymentStatusLabels[this.electronicPaymentStatus]}`;
  }

  /** Whether receipts show the provider beside a method label that does not carry it. */
  get showsStandalonePaymentProvider(): boolean {
    return (
      (this.paymentProvider ?? '').trim().length > 0 &&
      this.collectionMethod !== PaymentCollectionMethod.electronic
    );
  }
}

/** The total of collected money: the applied amounts added up from 0. */
export function sumAppliedPayments(payments: Iterable<PaymentRecord>): number {
  let total = 0;
  for (const payment of payments) total += payment.appliedAmount;
  return total;
}
