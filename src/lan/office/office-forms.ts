import { formatGroupedAmount } from '../../domain/amount-format';
import { foldDigits } from '../../domain/search-text';
import type { JsonObject } from '../lan-values';
import type { OfficeChange } from './office-api';
import { OfficeTexts } from './office-texts';

/** What a form gives back: its change when every field is right, else each field's message. */
export interface OfficeFormResult {
  readonly change: OfficeChange | null;
  readonly errors: Readonly<Record<string, string>>;
}

/** A number typed in any digits ("١٢٫٥", "12,5"); null for blank, NaN for what is not one. */
export function officeNumber(text: string): number | null {
  const folded = foldDigits(text).trim().replace('،', '.').replace(',', '.');
  if (folded === '') return null;
  return /^-?(\d+\.?\d*|\.\d+)$/.test(folded) ? Number(folded) : Number.NaN;
}

function nonNegative(text: string): number | null | undefined {
  const value = officeNumber(text);
  if (value === null) return null;
  return Number.isNaN(value) || value < 0 ? undefined : value;
}

/**
 * The moment a date field names (year-month-day): noon of that local day, so that the day
 * stays the same wherever the phone stands; `today` gives the present moment instead.
 */
export function officeDateMoment(dateText: string, now: Date): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateText.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  if (year === now.getFullYear() && month === now.getMonth() && day === now.getDate()) {
    return now.toISOString();
  }
  return new Date(year, month, day, 12).toISOString();
}

export function moneyText(value: number): string {
  return formatGroupedAmount(value, 2);
}

function result(errors: Record<string, string>, change: OfficeChange): OfficeFormResult {
  return Object.keys(errors).length > 0 ? { change: null, errors } : { change, errors };
}

// ---- Customers ----------------------------------------------------------------------------------

export interface CustomerFormDraft {
  /** "" for a new customer. */
  readonly id: string;
  readonly fullName: string;
  readonly phone: string;
  readonly subscriberNumber: string;
  /** New customers only: left blank, a serial is generated. */
  readonly meterSerial: string;
  /** A zone's id, or "" with a new zone's name in `zoneName`. */
  readonly zoneId: string;
  readonly zoneName: string;
  readonly lastReading: string;
  readonly openingBalance: string;
  readonly masterMeterNumber: string;
  readonly masterMeterName: string;
  readonly masterMeterLastReading: string;
  /** Edits only: a meter to add, with its first reading and what is owed on it already. */
  readonly newMeterSerial: string;
  readonly newMeterReading: string;
  readonly newMeterBalance: string;
}

export const emptyCustomerDraft: CustomerFormDraft = Object.freeze({
  id: '',
  fullName: '',
  phone: '',
  subscriberNumber: '',
  meterSerial: '',
  zoneId: '',
  zoneName: '',
  lastReading: '0',
  openingBalance: '0',
  masterMeterNumber: '',
  masterMeterName: '',
  masterMeterLastReading: '',
  newMeterSerial: '',
  newMeterReading: '0',
  newMeterBalance: '0',
});

/** A stored customer (as the list gives it) in the form, to edit. */
export function customerDraftOf(customer: JsonObject): CustomerFormDraft {
  const text = (key: string) => (typeof customer[key] === 'string' ? customer[key] : '');
  return {
    ...emptyCustomerDraft,
    id: text('id'),
    fullName: text('fullName'),
    phone: text('phone'),
    subscriberNumber: text('subscriberNumber'),
    zoneId: text('zoneId'),
  };
}

/**
 * The customer change of the form. A new customer carries its meter, last reading and opening
 * balance; an edit carries what the editor on the phone lets change (its readings and balances
 * move only through bills, payments and ledger entries).
 */
export function customerChangeOf(draft: CustomerFormDraft, mutationId: string): OfficeFormResult {
  const errors: Record<string, string> = {};
  const creating = draft.id.trim() === '';
  const fullName = draft.fullName.trim();
  if (fullName === '') errors['fullName'] = OfficeTexts.nameRequired;
  if (draft.zoneId.trim() === '' && draft.zoneName.trim() === '') {
    errors['zone'] = OfficeTexts.zoneRequired;
  }
  const payload: JsonObject = {
    ...(creating ? {} : { id: draft.id.trim() }),
    fullName,
    phone: foldDigits(draft.phone).replace(/[^0-9+]/g, ''),
    subscriberNumber: foldDigits(draft.subscriberNumber).trim(),
    ...(draft.zoneId.trim() !== ''
      ? { zoneId: draft.zoneId.trim() }
      : { zoneName: draft.zoneName.trim() }),
  };
  if (creating) {
    const serial = foldDigits(draft.meterSerial).trim();
    if (serial !== '' && !/^\d+$/.test(serial)) errors['meterSerial'] = OfficeTexts.digitsOnly;
    if (serial !== '') payload['meterSerials'] = [serial];
    const reading = nonNegative(draft.lastReading);
    const balance = nonNegative(draft.openingBalance);
    if (reading === undefined) errors['lastReading'] = OfficeTexts.numberInvalid;
    if (balance === undefined) errors['openingBalance'] = OfficeTexts.numberInvalid;
    payload['lastReading'] = reading ?? 0;
    payload['balance'] =
      balance === undefined || balance === null ? 0 : Math.round(balance * 100) / 100;
  } else if (draft.newMeterSerial.trim() !== '') {
    const serial = foldDigits(draft.newMeterSerial).trim();
    const reading = nonNegative(draft.newMeterReading);
    const balance = nonNegative(draft.newMeterBalance);
    if (!/^\d+$/.test(serial)) errors['newMeterSerial'] = OfficeTexts.digitsOnly;
    if (reading === undefined) errors['newMeterReading'] = OfficeTexts.numberInvalid;
    if (balance === undefined) errors['newMeterBalance'] = OfficeTexts.numberInvalid;
    payload['addMeter'] = {
      meterSerial: serial,
      lastReading: reading ?? 0,
      balance: balance === undefined || balance === null ? 0 : Math.round(balance * 100) / 100,
    };
  }
  if (draft.masterMeterNumber.trim() !== '') {
    payload['masterMeterNumber'] = draft.masterMeterNumber.trim();
  }
  if (draft.masterMeterName.trim() !== '')
    payload['masterMeterName'] = draft.masterMeterName.trim();
  const groupReading = nonNegative(draft.masterMeterLastReading);
  if (groupReading === undefined) errors['masterMeterLastReading'] = OfficeTexts.numberInvalid;
  else if (groupReading !== null) payload['masterMeterLastReading'] = groupReading;
  return result(errors, {
    mutationId,
    resource: 'customer',
    action: creating ? 'create' : 'update',
    entityLabel: fullName,
    payload,
  });
}

// ---- Readings -----------------------------------------------------------------------------------

export interface ReadingFormDraft {
  readonly customerId: string;
  readonly customerName: string;
  readonly meterId: string;
  /** The chosen meter's last reading; the new one may not be below it. */
  readonly lastReading: number;
  readonly currentReading: string;
  readonly readingDate: string;
  readonly periodFrom: string;
  readonly periodTo: string;
}

/** The reading that becomes a bill: its customer, meter, reading and period. */
export function readingChangeOf(
  draft: ReadingFormDraft,
  mutationId: string,
  now: Date,
): OfficeFormResult {
  const errors: Record<string, string> = {};
  if (draft.customerId.trim() === '') errors['customer'] = OfficeTexts.customerRequired;
  else if (draft.meterId.trim() === '') errors['meter'] = OfficeTexts.meterRequired;
  const reading = officeNumber(draft.currentReading);
  if (reading === null || Number.isNaN(reading) || reading <= 0) {
    errors['currentReading'] = OfficeTexts.readingRequired;
  } else if (reading < draft.lastReading) {
    errors['currentReading'] = OfficeTexts.readingBelowLast(String(draft.lastReading));
  }
  const from = draft.periodFrom.trim();
  const to = draft.periodTo.trim();
  if (from !== '' && to !== '' && from > to) errors['periodFrom'] = OfficeTexts.periodOrder;
  const payload: JsonObject = {
    customerId: draft.customerId.trim(),
    meterId: draft.meterId.trim(),
    currentReading: reading ?? 0,
    issuedAt: officeDateMoment(draft.readingDate, now) ?? now.toISOString(),
  };
  const periodFrom = officeDateMoment(from, now);
  const periodTo = officeDateMoment(to, now);
  if (periodFrom !== null) payload['periodFrom'] = periodFrom;
  if (periodTo !== null) payload['periodTo'] = periodTo;
  return result(errors, {
    mutationId,
    resource: 'invoice',
    action: 'create',
    entityLabel: draft.customerName.trim(),
    payload,
  });
}

// ---- Payments -----------------------------------------------------------------------------------

export const officePaymentMethods = [
  'cash',
  'electronic',
  'bankTransfer',
  'mobileWallet',
  'pointOfSale',
  'paymentLink',
] as const;

export interface PaymentFormDraft {
  readonly billId: string;
  readonly customerId: string;
  readonly customerName: string;
  /** What is left to pay on the bill. */
  readonly remaining: number;
  readonly amount: string;
  readonly method: string;
  readonly provider: string;
  readonly reference: string;
  readonly note: string;
  readonly paidDate: string;
}

/** A payment against one bill, collected as the form says. */
export function paymentChangeOf(
  draft: PaymentFormDraft,
  mutationId: string,
  now: Date,
): OfficeFormResult {
  const errors: Record<string, string> = {};
  if (draft.billId.trim() === '') errors['bill'] = OfficeTexts.billRequired;
  const amount = officeNumber(draft.amount);
  if (amount === null || Number.isNaN(amount) || Math.round(amount * 100) <= 0) {
    errors['amount'] = OfficeTexts.amountRequired;
  } else if (Math.round(amount * 100) > Math.round(draft.remaining * 100)) {
    errors['amount'] = OfficeTexts.amountAboveRemaining(moneyText(draft.remaining));
  }
  const method = (officePaymentMethods as readonly string[]).includes(draft.method)
    ? draft.method
    : 'cash';
  const provider = draft.provider.trim();
  const reference = draft.reference.trim();
  if (method !== 'cash' && (provider === '' || reference === '')) {
    errors['provider'] = OfficeTexts.providerRequired;
  }
  const payload: JsonObject = {
    billId: draft.billId.trim(),
    customerId: draft.customerId.trim(),
    amount: amount === null || Number.isNaN(amount) ? 0 : Math.round(amount * 100) / 100,
    collectionMethod: method,
    paidAt: officeDateMoment(draft.paidDate, now) ?? now.toISOString(),
  };
  if (method !== 'cash') {
    payload['paymentProvider'] = provider;
    payload['transactionReference'] = reference;
    payload['electronicPaymentStatus'] = 'confirmed';
  }
  if (draft.note.trim() !== '') payload['note'] = draft.note.trim();
  return result(errors, {
    mutationId,
    resource: 'payment',
    action: 'create',
    entityLabel: draft.customerName.trim(),
    payload,
  });
}
