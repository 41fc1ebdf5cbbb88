import {
  formatYemeniRial,
  LedgerEntry,
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
  type SystemUser,
  type ZoneModel,
} from '../domain';
import type { AppDataService } from '../data';
import {
  accountMenuEntries,
  formatAccountDate,
  isPendingBill,
  isPendingPayment,
  type AccountMenuValue,
  type CustomerAccountView,
  type CustomerActivity,
} from './customer-account';
import {
  LEDGER_DELETE_NOT_STORED,
  LEDGER_EDIT_NOT_STORED,
  ledgerEditStored,
  ledgerEntrySmsPayload,
  ledgerTypeLabel,
  newLedgerEntry,
  parseLedgerAmount,
} from './ledger-entries';

/*
 * What the account page does when the user acts: opening a row with its read check, the
 * general ledger entries' add, correction and removal with their checks and messages, the
 * menu's actions and the editor's zones. The page shows the outcomes and nothing else.
 */

/** What the page must do after the read check of its customer: nothing (null), or say and maybe leave. */
export type AccountReadRefusal = { readonly leave: boolean; readonly message: string } | null;

/**
 * The read check of the opened customer. A customer still waiting on this device is not
 * checked. A refusal leaves the page; a check that fails says so and the page stays.
 */
export async function accountReadRefusal(
  port: Pick<AppDataService, 'allowCustomerReadWithLegacyAudit'>,
  input: { user: SystemUser; customer: CustomerModel; pendingCreate: boolean },
  errorText: (error: unknown) => string,
): Promise<AccountReadRefusal> {
  if (input.pendingCreate) return null;
  try {
    return (await port.allowCustomerReadWithLegacyAudit(input.user, input.customer))
      ? null
      : { leave: true, message: 'لا تملك صلاحية عرض هذا العميل.' };
  } catch (error) {
    return { leave: false, message: `تعذر التحقق من صلاحية العميل الآن: ${errorText(error)}` };
  }
}

/** What opening a row of the activity list leads to. */
export type ActivityOpening =
  | { readonly kind: 'bill'; readonly bill: BillRecord }
  | { readonly kind: 'payment'; readonly payment: PaymentRecord; readonly bill: BillRecord | null }
  | { readonly kind: 'ledger'; readonly entry: LedgerEntry }
  /** The user may not read the record: the message says so. */
  | { readonly kind: 'refused'; readonly message: string }
  /** The read check failed: nothing opens and nothing is said. */
  | { readonly kind: 'nothing' };

export type ActivityReadPort = Pick<
  AppDataService,
  'allowBillReadWithLegacyAudit' | 'allowPaymentReadWithLegacyAudit'
>;

/**
 * What a tap on a row opens. A bill or payment the backend holds opens only when the user may
 * read it; one still waiting on this device opens without a check. A payment opens with the
 * bill the account holds for it.
 */
export async function openingOfActivity(
  activity: CustomerActivity,
  billIndex: ReadonlyMap<string, BillRecord>,
  port: ActivityReadPort,
  user: SystemUser,
): Promise<ActivityOpening> {
  if (activity.bill) {
    const bill = activity.bill;
    const refusal = await readRefusal(
      isPendingBill(bill),
      () => port.allowBillReadWithLegacyAudit(user, bill),
      'لا تملك صلاحية عرض هذه الفاتورة.',
    );
    return refusal ?? { kind: 'bill', bill };
  }
  if (activity.payment) {
    const payment = activity.payment;
    const refusal = await readRefusal(
      isPendingPayment(payment),
      () => port.allowPaymentReadWithLegacyAudit(user, payment),
      'لا تملك صلاحية عرض هذا السند.',
    );
    return refusal ?? { kind: 'payment', payment, bill: billIndex.get(payment.billId) ?? null };
  }
  if (activity.entry) return { kind: 'ledger', entry: activity.entry };
  return { kind: 'nothing' };
}

/** The opening a read check stands in for, or null when the record opens. */
async function readRefusal(
  waitingOnDevice: boolean,
  allowed: () => Promise<boolean>,
  message: string,
): Promise<ActivityOpening | null> {
  if (waitingOnDevice) return null;
  try {
    return (await allowed()) ? null : { kind: 'refused', message };
  } catch {
    return { kind: 'nothing' };
  }
}

/** What a change of a general ledger entry did: the account as stored, or the failure's text. */
export type LedgerChange =
  | {
      readonly ok: true;
      readonly stored: CustomerModel;
      readonly entry: LedgerEntry;
      readonly message: string;
    }
  | { readonly ok: false; readonly failure: string };

export type LedgerEntriesPort = Pick<
  AppDataService,
  'addLedgerEntry' | 'updateLedgerEntry' | 'deleteLedgerEntry'
>;

/** The message after a new entry was stored: its kind, amount and details on three lines. */
export function ledgerEntryAddedMessage(entry: LedgerEntry): string {
  return (
    `تم تسجيل القيد العام بنجاح\n(${ledgerTypeLabel(entry.isDebit)}): ` +
    `${formatYemeniRial(entry.amount, { decimals: 2 })}\nتفاصيل: ${entry.details}`
  );
}

/** The title and lines of the dialog that offers an entry's correction and removal. */
export function ledgerEntryFacts(entry: LedgerEntry): { title: string; lines: string[] } {
  return {
    title: `قيد عام (${ledgerTypeLabel(entry.isDebit)})`,
    lines: [
      `المبلغ: ${formatYemeniRial(entry.amount, { decimals: 2 })}`,
      `التاريخ: ${formatAccountDate(entry.date)}`,
      `التفاصيل: ${entry.details}`,
    ],
  };
}

/** Stores a new entry of this moment on the account. */
export async function storeNewLedgerEntry(
  port: Pick<LedgerEntriesPort, 'addLedgerEntry'>,
  input: {
    customer: CustomerModel;
    amount: number;
    isDebit: boolean;
    details: string;
    now: Date;
  },
  errorText: (error: unknown) => string,
): Promise<LedgerChange> {
  const entry = newLedgerEntry({
    entries: input.customer.ledgerEntries,
    amount: input.amount,
    isDebit: input.isDebit,
    details: input.details,
    now: input.now,
  });
  try {
    const stored = await port.addLedgerEntry(input.customer, entry);
    return { ok: true, stored, entry, message: ledgerEntryAddedMessage(entry) };
  } catch (error) {
    return { ok: false, failure: `تعذر تسجيل القيد: ${errorText(error)}` };
  }
}

/**
 * Asks for the SMS of a stored entry. Its failure is only logged: the entry stays stored and
 * the user is told it was.
 */
export async function queueLedgerEntrySms(
  queue: ((payload: Record<string, unknown>) => Promise<void>) | undefined,
  entry: LedgerEntry,
): Promise<void> {
  try {
    await queue?.(ledgerEntrySmsPayload(entry));
  } catch (error) {
    console.warn(
      '[CustomerDetails.addLedgerEntry] Non-blocking ledger entry SMS enqueue failed.',
      error,
    );
  }
}

/**
 * Stores the correction of an entry: the typed amount (above 0) and the trimmed details, its id,
 * date and kind kept. A server copy without the entry at exactly the new amount is a failure.
 */
export async function storeEditedLedgerEntry(
  port: Pick<LedgerEntriesPort, 'updateLedgerEntry'>,
  customer: CustomerModel,
  entry: LedgerEntry,
  answer: { readonly amount: string; readonly details: string },
  errorText: (error: unknown) => string,
): Promise<LedgerChange> {
  const amount = parseLedgerAmount(answer.amount);
  if (!(amount > 0)) return { ok: false, failure: 'المبلغ يجب أن يكون أكبر من صفر.' };
  try {
    const edited = new LedgerEntry({
      id: entry.id,
      date: entry.date,
      amount,
      isDebit: entry.isDebit,
      details: answer.details.trim(),
    });
    const stored = await port.updateLedgerEntry(customer, edited);
    if (!ledgerEditStored(stored, entry.id, amount)) throw new Error(LEDGER_EDIT_NOT_STORED);
    return { ok: true, stored, entry: edited, message: 'تم تعديل القيد العام.' };
  } catch (error) {
    return { ok: false, failure: `تعذر تعديل القيد: ${errorText(error)}` };
  }
}

/** Removes an entry; a server copy that still holds it is a failure. */
export async function storeLedgerEntryRemoval(
  port: Pick<LedgerEntriesPort, 'deleteLedgerEntry'>,
  customer: CustomerModel,
  entry: LedgerEntry,
  errorText: (error: unknown) => string,
): Promise<LedgerChange> {
  try {
    const stored = await port.deleteLedgerEntry(customer, entry.id);
    if (stored.ledgerEntries.some((candidate) => candidate.id === entry.id)) {
      throw new Error(LEDGER_DELETE_NOT_STORED);
    }
    return { ok: true, stored, entry, message: 'تم حذف القيد العام.' };
  } catch (error) {
    return { ok: false, failure: `تعذر حذف القيد: ${errorText(error)}` };
  }
}

/** The documents the account's menu reaches; an absent one leaves its entry out. */
export interface AccountDocumentActions<Options> {
  /** Prints the bill (its PDF saved and opened). */
  printBill?(input: { user: SystemUser; bill: BillRecord; customer: CustomerModel }): Promise<void>;
  /** Opens the bill delivery sheet (SMS or WhatsApp). */
  sendBill?(input: { user: SystemUser; bill: BillRecord; customer: CustomerModel }): Promise<void>;
  /** Builds the account statement and shares it. */
  shareStatement?(input: {
    user: SystemUser;
    customer: CustomerModel;
    bills: readonly BillRecord[];
    payments: readonly PaymentRecord[];
  }): Promise<void>;
  /** Prints the QR cards of the customer's meters. */
  printMeterQr?(input: {
    user: SystemUser;
    customer: CustomerModel;
    options: Options;
  }): Promise<void>;
}

/** What the menu's actions need of the page. */
export interface AccountMenuPorts<Options> {
  readonly user: SystemUser;
  readonly actions: AccountDocumentActions<Options>;
  openEditor(customer: CustomerModel, startWithNewMeter: boolean): Promise<void>;
  /** The meter QR switches the user chose, or undefined when the dialog was cancelled. */
  askMeterQrOptions(): Promise<Options | undefined>;
  /** Whether the page is still shown. */
  isShown(): boolean;
  say(message: string): void;
}

/** The switches the account's meter QR dialog offers, in order. */
export const ACCOUNT_METER_QR_DIALOG = {
  title: 'خيارات طباعة QR',
  rows: [
    'showCompanyPhone',
    'showCompanyAddress',
    'showSubscriberPhone',
    'showSubscriberNumber',
    'showMeterNumber',
    'showMeterType',
    'showCreatedAt',
  ],
} as const;

/** The menu of the account, without the document entries the app does not offer. */
export function offeredAccountMenu(
  input: { isAdmin: boolean; hasLatestBill: boolean },
  actions: AccountDocumentActions<unknown>,
): ({ value: AccountMenuValue; label: string } | null)[] {
  const offered: Record<AccountMenuValue, boolean> = {
    edit: true,
    add_meter: true,
    send_latest: actions.sendBill !== undefined,
    print_latest: actions.printBill !== undefined,
    statement: actions.shareStatement !== undefined,
    meter_qr: actions.printMeterQr !== undefined,
  };
  return accountMenuEntries(input).filter((entry) => entry === null || offered[entry.value]);
}

/**
 * Runs a menu entry on the shown account: the editor, or a document of its latest bill, of its
 * shown bills and payments, or of its meters. A failed send is left to the delivery sheet; a
 * failed print, statement or QR document is told while the page is shown.
 */
export async function runAccountMenuAction<Options>(
  value: AccountMenuValue,
  view: Pick<
    CustomerAccountView,
    'accountCustomer' | 'latestBill' | 'visibleBills' | 'visiblePayments'
  >,
  ports: AccountMenuPorts<Options>,
): Promise<void> {
  const { user, actions } = ports;
  const customer = view.accountCustomer;
  const bill = view.latestBill;
  const tell = (prefix: string, error: unknown) => {
    if (ports.isShown()) ports.say(`${prefix}${userErrorText(error)}`);
  };
  switch (value) {
    case 'edit':
      return ports.openEditor(customer, false);
    case 'add_meter':
      return ports.openEditor(customer, true);
    case 'send_latest':
      if (bill) await actions.sendBill?.({ user, bill, customer }).catch(() => undefined);
      return;
    case 'print_latest':
      if (!bill || !actions.printBill) return;
      try {
        await actions.printBill({ user, bill, customer });
      } catch (error) {
        tell('تعذرت طباعة الفاتورة: ', error);
      }
      return;
    case 'statement':
      if (!actions.shareStatement) return;
      try {
        await actions.shareStatement({
          user,
          customer,
          bills: view.visibleBills,
          payments: view.visiblePayments,
        });
      } catch (error) {
        tell('تعذر إنشاء كشف الحساب: ', error);
      }
      return;
    case 'meter_qr': {
      if (!actions.printMeterQr) return;
      const options = await ports.askMeterQrOptions();
      if (!options || !ports.isShown()) return;
      try {
        await actions.printMeterQr({ user, customer, options });
      } catch (error) {
        tell('تعذر إنشاء QR العداد: ', error);
      }
      return;
    }
  }
}

/**
 * The zones the customer editor opens with: the ones the page holds, else those the backend
 * gives; null when they cannot be had, and the editor does not open.
 */
export async function customerEditorZones(
  held: readonly ZoneModel[],
  load: () => Promise<readonly ZoneModel[]>,
): Promise<readonly ZoneModel[] | null> {
  if (held.length > 0) return held;
  try {
    return await load();
  } catch {
    return null;
  }
}
