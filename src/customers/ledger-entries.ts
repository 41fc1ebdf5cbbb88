import { foldDigits, LedgerEntry, type CustomerMeterModel, type CustomerModel } from '../domain';

/*
 * General ledger entries on a customer's account: a debit raises what the customer owes, a
 * credit lowers it. The backend books each entry with its own command; these rules make the ids,
 * check the inputs and show the same arithmetic on the device.
 */

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "le_" and the local time to the millisecond; "_1", "_2", … when that id is taken. */
export function nextLedgerEntryId(entries: readonly LedgerEntry[], now: Date): string {
  const base =
    `le_${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}` +
    pad(now.getMilliseconds(), 3);
  const taken = new Set(entries.map((entry) => entry.id));
  if (!taken.has(base)) return base;
  for (let suffix = 1; ; suffix += 1) {
    const candidate = `${base}_${suffix}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** The signed change of what is owed: +amount for a debit, −amount for a credit. */
export function ledgerDelta(isDebit: boolean, amount: number): number {
  return isDebit ? amount : -amount;
}

/** The meters a ledger change works on: the resolved ones, else the stored list. */
export function resolveLedgerMutationMeters(
  customer: CustomerModel,
): readonly CustomerMeterModel[] {
  const resolved = customer.resolvedMeters;
  return resolved.length > 0 ? resolved : customer.meters;
}

/** The meters with the delta applied to the first one; only one of balance and credit stays. */
export function applyLedgerDeltaToPrimaryMeter(
  customer: CustomerModel,
  delta: number,
): CustomerMeterModel[] {
  const meters = [...resolveLedgerMutationMeters(customer)];
  const first = meters[0];
  if (first === undefined) return meters;
  const net = first.balance - first.creditBalance + delta;
  meters[0] = first.copyWith({
    balance: net >= 0 ? net : 0,
    creditBalance: net < 0 ? -net : 0,
  });
  return meters;
}

/** The customer with new entries and the delta moved onto its first meter and its totals. */
export function copyCustomerWithLedgerDelta(
  customer: CustomerModel,
  entries: readonly LedgerEntry[],
  delta: number,
): CustomerModel {
  const meters = applyLedgerDeltaToPrimaryMeter(customer, delta);
  return customer.copyWith({
    meters,
    balance: meters.reduce((sum, meter) => sum + meter.balance - meter.creditBalance, 0),
    creditBalance: meters.reduce((sum, meter) => sum + meter.creditBalance, 0),
    ledgerEntries: entries,
  });
}

/** A typed amount: Arabic-Indic and Persian digits accepted; NaN when it is not a number. */
export function parseLedgerAmount(text: string): number {
  const folded = foldDigits(text.trim());
  return /^(?:\d+\.?\d*|\.\d+)$/.test(folded) ? Number(folded) : Number.NaN;
}

export function validateNewLedgerAmount(text: string): string | null {
  const amount = parseLedgerAmount(text);
  return Number.isNaN(amount) || amount <= 0 ? 'أدخل مبلغاً صحيحاً أكبر من صفر' : null;
}

export function validateNewLedgerDetails(text: string): string | null {
  return text.trim() === '' ? 'يرجى إدخال تفاصيل العملية' : null;
}

export function validateEditedLedgerAmount(text: string): string | null {
  const amount = parseLedgerAmount(text);
  return Number.isNaN(amount) || amount <= 0 ? 'المبلغ يجب أن يكون رقماً أكبر من صفر.' : null;
}

export function validateEditedLedgerDetails(text: string): string | null {
  return text.trim() === '' ? 'يرجى إدخال تفاصيل العملية.' : null;
}

/** The errors of a ledger entry's two fields, each absent while the field is right. */
export interface LedgerFormErrors {
  readonly amount?: string;
  readonly details?: string;
}

/** The checks of the new entry dialog: an amount above 0 and some details. */
export function validateNewLedgerForm(amount: string, details: string): LedgerFormErrors {
  return ledgerFormErrors(validateNewLedgerAmount(amount), validateNewLedgerDetails(details));
}

/** The checks of the correction dialog, with its own texts. */
export function validateEditedLedgerForm(amount: string, details: string): LedgerFormErrors {
  return ledgerFormErrors(validateEditedLedgerAmount(amount), validateEditedLedgerDetails(details));
}

function ledgerFormErrors(amount: string | null, details: string | null): LedgerFormErrors {
  return { ...(amount ? { amount } : {}), ...(details ? { details } : {}) };
}

/**
 * The amount shown when an entry is opened for correction: the full amount (12.5 stays 12.5),
 * so that saving it unchanged changes nothing.
 */
export function ledgerAmountForEditing(amount: number): string {
  return String(Math.round(amount * 100) / 100);
}

/** A new entry of the current moment. */
export function newLedgerEntry(input: {
  entries: readonly LedgerEntry[];
  amount: number;
  isDebit: boolean;
  details: string;
  now: Date;
}): LedgerEntry {
  return new LedgerEntry({
    id: nextLedgerEntryId(input.entries, input.now),
    date: input.now,
    amount: input.amount,
    isDebit: input.isDebit,
    details: input.details.trim(),
  });
}

/** The SMS payload of a new entry, keys in this order. */
export function ledgerEntrySmsPayload(entry: LedgerEntry): Record<string, unknown> {
  return {
    id: entry.id,
    type: 'balance_adjustment',
    amount: entry.isDebit ? -entry.amount : entry.amount,
    note: entry.details,
  };
}

export function ledgerTypeLabel(isDebit: boolean): string {
  return isDebit ? 'مدين' : 'دائن';
}

/** The check of a stored correction: the server copy holds the entry with exactly the new amount. */
export function ledgerEditStored(stored: CustomerModel | null, entryId: string, amount: number) {
  if (stored === null) return true;
  const entry = stored.ledgerEntries.find((candidate) => candidate.id === entryId);
  return entry !== undefined && Math.round(entry.amount * 100) === Math.round(amount * 100);
}

export const LEDGER_EDIT_NOT_STORED = 'لم يتم تعديل القيد في قاعدة البيانات.';
export const LEDGER_DELETE_UNVERIFIED = 'تعذر التحقق من حذف القيد من قاعدة البيانات.';
export const LEDGER_DELETE_NOT_STORED = 'لم يتم حذف القيد من قاعدة البيانات.';
