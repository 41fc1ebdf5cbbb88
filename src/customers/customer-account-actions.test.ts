/*
 * Checks the account page's actions without a page or backend: small fake ports record what they
 * were asked and answer, refuse or throw as each table row says. Most cases compare two things,
 * the outcome returned and the calls that led to it, because skipping a call is often the rule
 * under test. The entry and customer built at the top are shared by the groups, so a test that
 * needs a changed account makes a copy. The menu tests run through a harness that logs calls and
 * spoken messages in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BillRecord, CustomerModel, LedgerEntry, SystemUser, ZoneModel } from '../domain';
import {
  accountReadRefusal,
  customerEditorZones,
  ledgerEntryFacts,
  offeredAccountMenu,
  openingOfActivity,
  queueLedgerEntrySms,
  runAccountMenuAction,
  storeEditedLedgerEntry,
  storeLedgerEntryRemoval,
  storeNewLedgerEntry,
  type AccountDocumentActions,
  type ActivityReadPort,
} from './customer-account-actions';
import type { CustomerActivity } from './customer-account';
import { makeBill, makePayment } from '../outbox/testing/outbox-test-kit';
import { LEDGER_DELETE_NOT_STORED, LEDGER_EDIT_NOT_STORED } from './ledger-entries';

const user = new SystemUser({ id: 'u1', companyId: 't1' });
/**
 * The date is built from local parts, with month 2 meaning March, so tests that expect the day
 * 2025-03-05 or an id starting with that local time hold in any time zone.
 */
const entry = new LedgerEntry({
  id: 'le_1',
  date: new Date(2025, 2, 5, 9),
  amount: 12.5,
  isDebit: true,
  details: 'غرامة تأخير',
});
const customer = new CustomerModel({ id: 'c1', fullName: 'سالم', ledgerEntries: [entry] });
/**
 * The guillemets show that a failure text went through the formatter passed in, and not through
 * some other conversion of the error.
 */
const errorText = (error: unknown) => `«${(error as Error).message}»`;

afterEach(() => vi.restoreAllMocks());

describe('opening a row of the account', () => {
  const stored = makeBill('b1', { billNumber: 7 });
  // This bill and the payment temp-9 play the records still waiting on the device; the table
  // expects them to open without any check.
  const waiting = makeBill('offline-bill-1', { billNumber: 0 });
  const paid = makePayment('p1', { paymentNumber: 3, billId: 'b1' });
  // Its bill id is not in the index below, so the lookup finds nothing and the payment must open
  // with a null bill.
  const orphan = makePayment('p2', { paymentNumber: 4, billId: 'gone' });
  const waitingPayment = makePayment('temp-9', { paymentNumber: 0, billId: 'b1' });
  // Fills the display fields that opening a row does not read. The kind stays "bill" even for
  // payment and ledger rows, because openingOfActivity decides by which record is present, not by
  // the kind.
  const row = (part: Partial<CustomerActivity>): CustomerActivity => ({
    kind: 'bill',
    date: new Date(0),
    title: '',
    subtitle: '',
    amountText: '',
    tone: 'error',
    ...part,
  });
  const index = new Map([['b1', stored]]);

  // Columns: name, row, the read check's answer, the expected opening and the ids checked. The
  // waiting and ledger rows answer "no" on purpose: if the check were consulted after all, they
  // would come out as refused.
  it.each<[string, CustomerActivity, 'yes' | 'no' | 'throws', object, string[]]>([
    ['a stored bill the user may read', row({ bill: stored }), 'yes', { kind: 'bill' }, ['b1']],
    [
      'a stored bill the user may not read',
      row({ bill: stored }),
      'no',
      { kind: 'refused', message: 'لا تملك صلاحية عرض هذه الفاتورة.' },
      ['b1'],
    ],
    ['a bill whose check fails', row({ bill: stored }), 'throws', { kind: 'nothing' }, ['b1']],
    ['a bill waiting on the device', row({ bill: waiting }), 'no', { kind: 'bill' }, []],
    [
      'a payment with the bill it pays',
      row({ payment: paid }),
      'yes',
      { kind: 'payment', bill: stored },
      ['p1'],
    ],
    [
      'a payment whose bill the account lacks',
      row({ payment: orphan }),
      'yes',
      { kind: 'payment', bill: null },
      ['p2'],
    ],
    [
      'a payment the user may not read',
      row({ payment: paid }),
      'no',
      { kind: 'refused', message: 'لا تملك صلاحية عرض هذا السند.' },
      ['p1'],
    ],
    ['a payment whose check fails', row({ payment: paid }), 'throws', { kind: 'nothing' }, ['p1']],
    [
      'a payment waiting on the device',
      row({ payment: waitingPayment }),
      'no',
      { kind: 'payment', bill: stored },
      [],
    ],
    ['a ledger entry', row({ entry }), 'no', { kind: 'ledger', entry }, []],
  ])('%s', async (_name, activity, answer, opening, checked) => {
    const asked: string[] = [];
    // One fake serves both bill and payment checks. It notes the id before it throws, so a failing
    // check still counts as asked.
    const allow = async (_user: SystemUser, record: { id: string }) => {
      asked.push(record.id);
      if (answer === 'throws') throw new Error('offline');
      return answer === 'yes';
    };
    const port = {
      allowBillReadWithLegacyAudit: allow,
      allowPaymentReadWithLegacyAudit: allow,
    } as ActivityReadPort;
    // A partial match, so a row names only the fields that matter to it. An error in the check
    // must give "nothing", which differs from a refusal in that no message is shown.
    expect(await openingOfActivity(activity, index, port, user)).toMatchObject(opening);
    expect(asked).toEqual(checked);
  });
});

describe('the read check of the opened customer', () => {
  // Columns: name, whether the customer still waits on the device, the check's answer and the
  // expected refusal. Only a real "no" makes the page leave; a failed check reports the error and
  // stays. The waiting customer passes despite its "no", since the check is skipped.
  it.each([
    ['a customer the user may read', false, 'yes', null],
    ['a refused customer', false, 'no', { leave: true, message: 'لا تملك صلاحية عرض هذا العميل.' }],
    [
      'a check that fails',
      false,
      'throws',
      { leave: false, message: 'تعذر التحقق من صلاحية العميل الآن: «انقطع»' },
    ],
    ['a customer waiting on the device', true, 'no', null],
  ])('%s', async (_name, pendingCreate, answer, refusal) => {
    const asked: string[] = [];
    const port = {
      allowCustomerReadWithLegacyAudit: async (_user: SystemUser, given: CustomerModel) => {
        asked.push(given.id);
        if (answer === 'throws') throw new Error('انقطع');
        return answer === 'yes';
      },
    };
    expect(await accountReadRefusal(port, { user, customer, pendingCreate }, errorText)).toEqual(
      refusal,
    );
    expect(asked).toEqual(pendingCreate ? [] : ['c1']);
  });
});

describe('general ledger entries on the account page', () => {
  it('stores a new entry with a fresh id and trimmed details, and says what was stored', async () => {
    const given: LedgerEntry[] = [];
    const change = await storeNewLedgerEntry(
      {
        // Answers with an account that already holds the added entry, as a backend copy would, and
        // keeps the entry so the test can look at exactly what was sent.
        addLedgerEntry: async (_customer, added) => {
          given.push(added);
          return customer.copyWith({ ledgerEntries: [entry, added] });
        },
      },
      { customer, amount: 40, isDebit: false, details: '  خصم  ', now: new Date(2025, 2, 5, 9) },
      errorText,
    );
    expect(given).toHaveLength(1);
    expect(given[0]).toMatchObject({ amount: 40, isDebit: false, details: 'خصم' });
    // After the prefix come the local date and time down to milliseconds: 20250305, then 090000,
    // then 000. The pattern has no end anchor, so whatever follows the time is left open.
    expect(given[0]!.id).toMatch(/^le_20250305090000000/);
    expect(change).toMatchObject({
      ok: true,
      entry: given[0],
      message: 'تم تسجيل القيد العام بنجاح\n(دائن): 40.00 ريال\nتفاصيل: خصم',
    });
    // The same call with a port that rejects must resolve to a failure rather than throw, with the
    // formatted error behind the action's own prefix.
    const failed = await storeNewLedgerEntry(
      {
        addLedgerEntry: async () => {
          throw new Error('رفض');
        },
      },
      { customer, amount: 40, isDebit: true, details: 'x', now: new Date() },
      errorText,
    );
    expect(failed).toEqual({ ok: false, failure: 'تعذر تسجيل القيد: «رفض»' });
  });

  it('asks for the SMS of a stored entry and only logs its failure', async () => {
    const payloads: unknown[] = [];
    await queueLedgerEntrySms(async (payload) => {
      payloads.push(payload);
    }, entry);
    // The sign carries the kind: the entry is a debit of 12.5, so the payload's amount is -12.5.
    expect(payloads).toEqual([
      { id: 'le_1', type: 'balance_adjustment', amount: -12.5, note: 'غرامة تأخير' },
    ]);
    // Replaced by a silent function so that the expected warning can be counted without printing
    // it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(
      queueLedgerEntrySms(async () => {
        throw new Error('sms down');
      }, entry),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    // With no queue at all the optional call is skipped, and that is not a failure to log.
    await expect(queueLedgerEntrySms(undefined, entry)).resolves.toBeUndefined();
  });

  // Builds the account the backend claims to have stored: the same entry id at the given amount,
  // or, for null, an account without the entry.
  const storedAt = (amount: number | null) =>
    customer.copyWith({
      ledgerEntries:
        amount === null ? [] : [new LedgerEntry({ ...entry, amount, details: 'مصحح' })],
    });

  // Columns: name, typed amount, the backend's copy, expected failure and number of port calls.
  // The first two stop before the port, as neither 0 nor a non-number is above 0. Arabic-Indic
  // digits count as 20 and match the copy at 20, while a copy still at 12.5 means the correction
  // was not kept.
  it.each([
    ['a zero amount', '0', storedAt(12), 'المبلغ يجب أن يكون أكبر من صفر.', 0],
    ['an amount that is no number', 'abc', storedAt(12), 'المبلغ يجب أن يكون أكبر من صفر.', 0],
    ['a copy at the new amount', '٢٠', storedAt(20), null, 1],
    ['a copy at another amount', '20', storedAt(12.5), `«${LEDGER_EDIT_NOT_STORED}»`, 1],
    ['a copy without the entry', '20', storedAt(null), `«${LEDGER_EDIT_NOT_STORED}»`, 1],
  ])('corrects an entry: %s', async (_name, amount, stored, failure, calls) => {
    const given: LedgerEntry[] = [];
    const change = await storeEditedLedgerEntry(
      {
        updateLedgerEntry: async (_customer, edited) => {
          given.push(edited);
          return stored;
        },
      },
      customer,
      entry,
      { amount, details: ' مصحح ' },
      errorText,
    );
    expect(given).toHaveLength(calls);
    if (calls > 0) {
      // A correction may change the amount and details only; id, date and kind come from the
      // original entry, and the details lose their outer spaces.
      expect(given[0]).toMatchObject({
        id: 'le_1',
        date: entry.date,
        isDebit: true,
        details: 'مصحح',
      });
    }
    if (failure === null) {
      expect(change).toMatchObject({ ok: true, stored, message: 'تم تعديل القيد العام.' });
    } else {
      // A refused amount is reported as it stands, whereas a failure after the port was called
      // gets the prefix of the action.
      expect(change).toEqual({
        ok: false,
        failure: calls === 0 ? failure : `تعذر تعديل القيد: ${failure}`,
      });
    }
  });

  // The middle column is what the port does: it returns an account, or throws when given an Error.
  // A returned account that still lists le_1 counts as a failed removal, even though the call
  // itself succeeded.
  it.each([
    ['a copy without the entry', storedAt(null), null],
    ['a copy that still holds it', storedAt(12.5), `تعذر حذف القيد: «${LEDGER_DELETE_NOT_STORED}»`],
    ['a refused removal', new Error('رفض'), 'تعذر حذف القيد: «رفض»'],
  ])('removes an entry: %s', async (_name, answer, failure) => {
    const change = await storeLedgerEntryRemoval(
      {
        deleteLedgerEntry: async (_customer, id) => {
          // A wrong id would throw inside the function's own try and come back as a failure text,
          // so it is the final comparison that would then fail.
          expect(id).toBe('le_1');
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
      customer,
      entry,
      errorText,
    );
    expect(change).toEqual(
      failure === null
        ? { ok: true, stored: answer, entry, message: 'تم حذف القيد العام.' }
        : { ok: false, failure },
    );
  });

  it('shows an entry with its kind, full amount, local day and details', () => {
    expect(ledgerEntryFacts(entry)).toEqual({
      title: 'قيد عام (مدين)',
      lines: ['المبلغ: 12.50 ريال', 'التاريخ: 2025-03-05', 'التفاصيل: غرامة تأخير'],
    });
  });
});

describe("the account's menu", () => {
  const latest = makeBill('b1', { billNumber: 1 });
  const view = {
    accountCustomer: customer,
    latestBill: latest as BillRecord | null,
    visibleBills: [latest],
    visiblePayments: [makePayment('p1')],
  };

  // A cancelled dialog is passed as null because undefined would bring in the default options;
  // askMeterQrOptions turns the null back into undefined.
  function harness(failing: string | null = null, qr: { show: true } | null = { show: true }) {
    const calls: string[] = [];
    const said: string[] = [];
    let shown = true;
    const act =
      (name: string) =>
      async (input: { customer: CustomerModel; bill?: BillRecord; bills?: readonly unknown[] }) => {
        // Logs the action, the customer and then the bill's id, or else the number of bills. So a
        // print gives print:c1:b1, a statement over one bill gives statement:c1:1, and the QR
        // action, with neither, ends in a bare colon.
        calls.push(`${name}:${input.customer.id}:${input.bill?.id ?? input.bills?.length ?? ''}`);
        if (failing === name) throw new Error('تعطل');
      };
    const actions: Required<AccountDocumentActions<{ show: true }>> = {
      sendBill: act('send'),
      printBill: act('print'),
      shareStatement: act('statement'),
      printMeterQr: act('qr'),
    };
    return {
      calls,
      said,
      // Changes the same variable that isShown reads, so a test can close the page before an
      // action or in the middle of one.
      close: () => (shown = false),
      ports: {
        user,
        actions,
        openEditor: async (given: CustomerModel, withNewMeter: boolean) => {
          calls.push(`editor:${given.id}:${withNewMeter}`);
        },
        askMeterQrOptions: async () => {
          calls.push('ask');
          return qr ?? undefined;
        },
        isShown: () => shown,
        say: (text: string) => said.push(text),
      },
    };
  }

  it.each([
    ['edit', ['editor:c1:false']],
    ['add_meter', ['editor:c1:true']],
    ['send_latest', ['send:c1:b1']],
    ['print_latest', ['print:c1:b1']],
    ['statement', ['statement:c1:1']],
    ['meter_qr', ['ask', 'qr:c1:']],
  ] as const)('runs %s on the shown account', async (value, calls) => {
    const run = harness();
    await runAccountMenuAction(value, view, run.ports);
    expect(run.calls).toEqual(calls);
    expect(run.said).toEqual([]);
  });

  // A failed send is expected to say nothing even on a shown page, unlike the other three. On a
  // closed page all four stay silent; the QR action stops right after its dialog there, before
  // printing.
  it.each([
    ['send_latest', 'send', []],
    ['print_latest', 'print', ['تعذرت طباعة الفاتورة: تعطل']],
    ['statement', 'statement', ['تعذر إنشاء كشف الحساب: تعطل']],
    ['meter_qr', 'qr', ['تعذر إنشاء QR العداد: تعطل']],
  ] as const)('tells a failed %s only while the page is shown', async (value, name, said) => {
    const shown = harness(name);
    await runAccountMenuAction(value, view, shown.ports);
    expect(shown.said).toEqual(said);
    const closed = harness(name);
    closed.close();
    await runAccountMenuAction(value, view, closed.ports);
    expect(closed.said).toEqual([]);
  });

  it('prints no QR after a cancelled dialog or a closed page, and no bill without one', async () => {
    const cancelled = harness(null, null);
    await runAccountMenuAction('meter_qr', view, cancelled.ports);
    expect(cancelled.calls).toEqual(['ask']);
    const closed = harness();
    // Closes the page while the dialog is open and still returns options, so only the check after
    // the dialog can stop the print. This replacement logs no "ask", hence the empty call list.
    closed.ports.askMeterQrOptions = async () => {
      closed.close();
      return { show: true };
    };
    await runAccountMenuAction('meter_qr', view, closed.ports);
    expect(closed.calls).toEqual([]);
    // One harness collects both runs, so a single empty list shows that neither sending nor
    // printing was attempted without a bill.
    const billless = harness();
    for (const value of ['send_latest', 'print_latest'] as const) {
      await runAccountMenuAction(value, { ...view, latestBill: null }, billless.ports);
    }
    expect(billless.calls).toEqual([]);
  });

  it('leaves out the document entries the app does not offer', () => {
    // Null entries, shown here as a dash, are kept whatever the app offers; only entries with a
    // value are filtered by the actions present.
    const values = (actions: AccountDocumentActions<unknown>) =>
      offeredAccountMenu({ isAdmin: true, hasLatestBill: true }, actions).map(
        (entry) => entry?.value ?? '—',
      );
    expect(values({})).toEqual(['edit', 'add_meter', '—']);
    expect(
      values({ printBill: async () => undefined, shareStatement: async () => undefined }),
    ).toEqual(['edit', 'add_meter', '—', 'print_latest', 'statement']);
  });
});

describe("the customer editor's zones", () => {
  const held = [new ZoneModel({ id: 'z1' })];
  const loaded = [new ZoneModel({ id: 'z2' })];

  // Columns: name, zones held, loader, expected result and number of loads. Zones already held
  // must prevent the load, and a loader that throws gives null, which is distinct from an empty
  // list.
  it.each([
    ['the zones the page holds', held, async () => loaded, held, 0],
    ["the backend's when the page holds none", [], async () => loaded, loaded, 1],
    [
      'none when they cannot be had',
      [],
      async () => {
        throw new Error('offline');
      },
      null,
      1,
    ],
  ])('opens with %s', async (_name, given, load, zones, loads) => {
    const spy = vi.fn(load);
    // Compares by identity: the held or loaded array itself is handed on, not a copy.
    expect(await customerEditorZones(given, spy)).toBe(zones);
    expect(spy).toHaveBeenCalledTimes(loads);
  });
});
