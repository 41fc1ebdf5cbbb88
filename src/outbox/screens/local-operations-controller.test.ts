/*
 * Exercises the controller against seeded outboxes and a fake server, with no view rendered. Each
 * test gets a controller, either attached and loaded through shownScreen or built by hand where
 * detaching must come before the first load ends. Actions then run against the real queues, and
 * assertions read the snapshot. Two kinds of control make the timing visible: held server calls
 * keep an action in flight, and settle lets a reload started by a change signal finish. Spies
 * stand in where a read or a replay has to fail or be recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../domain';
import { LocalOperationsController } from './local-operations-controller';
import { localOperationsCounts } from './local-operations-view';
import {
  seedActor,
  seedLocalOperations,
  seedRecipient,
  type SeededOutboxes,
} from './testing/local-operations-test-kit';

/**
 * Waits for a timer turn, so promise callbacks already queued, and those they queue in turn, run
 * first. It is needed wherever a reload is started by refresh, which returns nothing to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Attaches a controller and waits out its first load, so the tests start with loading already
 * false. The default confirm answers yes; a test that cares about the question passes its own. The
 * state function reads the current snapshot on each call, because snapshots are replaced rather
 * than mutated and a stored one goes stale.
 */
async function shownScreen(
  seeded?: SeededOutboxes,
  confirm: (label: string) => Promise<boolean> = () => Promise.resolve(true),
) {
  const fixture = seeded ?? (await seedLocalOperations());
  // Wrapped in a spy so that a test can check both whether the question was asked and with which
  // label.
  const confirmDeletion = vi.fn(confirm);
  const controller = new LocalOperationsController({
    outboxes: fixture.outboxes,
    user: seedActor,
    dataService: fixture.server,
    confirmDeletion,
  });
  const detach = controller.attach();
  await settle();
  return { fixture, controller, detach, confirmDeletion, state: () => controller.getSnapshot() };
}

describe('loading the queues', () => {
  it('loads the three queues once shown and follows their change signals', async () => {
    const { fixture, controller, state } = await shownScreen();
    expect(controller.getSnapshot().loading).toBe(false);
    const counts = localOperationsCounts(state());
    // Of the 8 seeded entries 3 are blocked, which leaves 5 that a retry of everything may send.
    // The retry-all test below relies on the same split.
    expect([counts.total, counts.totalBlocked]).toEqual([8, 3]);
    expect(counts.billingWaitingForLocalCustomer + counts.billingWaitingForLocalBill).toBe(3);

    await fixture.outboxes.chat.enqueueDirectText({
      sender: seedActor,
      recipient: seedRecipient,
      text: 'ثالثة',
    });
    // Nothing here calls a load, so the new text can reach the snapshot only through the chat
    // queue's change signal.
    await settle();
    expect(state().chat).toHaveLength(3);
  });

  it('drops a load that finishes after the screen went away, and stops following', async () => {
    const fixture = await seedLocalOperations();
    const controller = new LocalOperationsController({
      outboxes: fixture.outboxes,
      user: seedActor,
      dataService: fixture.server,
      confirmDeletion: () => Promise.resolve(true),
    });
    // Attaching starts the reads, and detaching follows in the same turn, so the reads end when
    // the controller is no longer shown. The load then returns before it updates anything.
    const detach = controller.attach();
    detach();
    await settle();
    // This is still the initial state: loading is cleared only by a load that ends while the
    // screen is shown.
    expect(controller.getSnapshot()).toMatchObject({ loading: true, billing: [] });
    await fixture.outboxes.chat.removePendingEntry('anything', seedActor.id);
    // Even a load asked for directly is dropped once detached, and it resolves instead of
    // rejecting.
    await controller.loadEntries();
    expect(controller.getSnapshot().loading).toBe(true);
  });

  it('keeps the lists when a read fails', async () => {
    const { fixture, controller, state } = await shownScreen();
    const before = state();
    // Fails one of the three parallel reads. The joint wait rejects as a whole, so the lists of
    // the two other queues are not applied either.
    vi.spyOn(fixture.outboxes.chat, 'loadPendingEntriesForUser').mockRejectedValueOnce(
      new StateError('disk'),
    );
    await expect(controller.loadEntries()).rejects.toThrow('disk');
    // Compares identity on purpose: each update builds a new state object, so the same reference
    // shows that no update ran at all.
    expect(state()).toBe(before);
  });
});

describe('retrying everything', () => {
  it('replays customers, then billing, then chat, and reports what is left', async () => {
    const { fixture, controller, state } = await shownScreen();
    const order: string[] = [];
    const { billing, customers, chat } = fixture.outboxes;
    // The originals are bound before the spies replace them. Calling the method through the outbox
    // inside its own mock would call the mock again without end.
    const replayCustomers = customers.replayPendingForActor.bind(customers);
    const replayBilling = billing.replayPendingForActor.bind(billing);
    const replayChat = chat.replayPendingForUser.bind(chat);
    vi.spyOn(customers, 'replayPendingForActor').mockImplementation((...args) => {
      order.push('customers');
      return replayCustomers(...args);
    });
    vi.spyOn(billing, 'replayPendingForActor').mockImplementation((...args) => {
      order.push('billing');
      return replayBilling(...args);
    });
    vi.spyOn(chat, 'replayPendingForUser').mockImplementation((...args) => {
      order.push('chat');
      return replayChat(...args);
    });
    // Not awaited, because the retrying flag is set before the first await and must be visible
    // straight away. The second call then finds the flag set and returns without replaying.
    const run = controller.retryAll();
    expect(state().retrying).toBe(true);
    await controller.retryAll();
    await run;
    // Three entries and not six show that the overlapping call started no replay of its own.
    expect(order).toEqual(['customers', 'billing', 'chat']);
    expect(state().retrying).toBe(false);
    // The local customer, its bill and payment, the official bill and one text went through.
    expect(state().message?.text).toBe(
      'تمت مزامنة 5 عملية محلية، والمتبقي 3 منها 3 محجوبة وتحتاج مراجعة.',
    );
    // 8 entries less the 5 sent leaves the 3 blocked ones, so nothing is left that a further run
    // would pick up.
    expect(localOperationsCounts(state()).totalRetryable).toBe(0);
  });

  it('ends silently when a replay throws, without the later replays', async () => {
    const { fixture, controller, state } = await shownScreen();
    // Customers come before billing and are still replayed for real; the rejection then skips
    // chat, the reload and the report.
    vi.spyOn(fixture.outboxes.billing, 'replayPendingForActor').mockRejectedValueOnce(
      new StateError('broken store'),
    );
    const chatReplay = vi.spyOn(fixture.outboxes.chat, 'replayPendingForUser');
    // Resolves although a replay threw, since the run swallows the error and only clears its flag.
    await controller.retryAll();
    expect(chatReplay).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ retrying: false, message: null });
  });
});

describe('entry actions', () => {
  it('starts one replay for two quick taps on retry, and blocks the delete meanwhile', async () => {
    const { fixture, controller, state, confirmDeletion } = await shownScreen();
    const entry = state().billing.find((item) => item.customerId === 'c-1' && !item.isBlocked)!;
    // Holds the server's answers, so the first retry is still running when the other two calls are
    // made.
    const release = fixture.server.holdCalls();
    // The three calls run in one turn. The first adds its key before it awaits; the second finds
    // that key and returns; the delete finds the retry key and returns before it asks for
    // confirmation.
    const first = controller.retryBillingEntry(entry);
    const second = controller.retryBillingEntry(entry);
    const removal = controller.deleteBillingEntry(entry);
    expect(state().busyKeys).toEqual(new Set([`retry-billing-${entry.id}`]));
    release();
    await Promise.all([first, second, removal]);
    expect(confirmDeletion).not.toHaveBeenCalled();
    // One call for two taps, and the quiet billing replay that follows the retry does not send the
    // bill again.
    expect(fixture.server.callsOf('createReadingAndBill')).toHaveLength(1);
    expect(state().busyKeys.size).toBe(0);
    expect(state().message?.text).toBe(
      'تمت إعادة محاولة الفاتورة ومراجعة السندات المحلية التابعة لها.',
    );
    expect(state().billing.some((item) => item.id === entry.id)).toBe(false);
  });

  it('shows a failed retry through the error mapping and keeps the entry', async () => {
    const { fixture, controller, state } = await shownScreen();
    const entry = state().chat.find((item) => !item.isBlocked)!;
    fixture.server.failNext('sendDirectMessage', new StateError('permission-denied'));
    await controller.retryChatEntry(entry);
    // A failed action does not reload the lists itself, so the test waits for the reload that the
    // change signal starts.
    await settle();
    expect(state().message?.text).toBe(
      'تعذر إكمال العملية: لا تسمح صلاحيات الحساب الحالية بإكمال هذه العملية. تأكد من أن حسابك نشط وأن الشركة مفعلة وأن المنطقة المطلوبة تقع ضمن نطاقك.',
    );
    // The change signal of the recorded failure reloaded the lists: now blocked, one attempt.
    expect(state().chat.find((item) => item.id === entry.id)).toMatchObject({
      isBlocked: true,
      retryCount: 1,
    });
    expect(state().busyKeys.size).toBe(0);
  });

  it('retries a blocked entry by hand', async () => {
    const { controller, state } = await shownScreen();
    // Retry-all passes blocked entries over, but the single retry does not look at the blocked
    // flag, so this is the way to send one again.
    const blocked = state().customers.find((item) => item.isBlocked)!;
    await controller.retryCustomerEntry(blocked);
    expect(state().message?.text).toBe('تمت إعادة محاولة عملية العميل المحلية.');
    expect(state().customers.some((item) => item.id === blocked.id)).toBe(false);
  });

  it('removes a local customer with its billing after a yes, and nothing after a no', async () => {
    // Used up from the front, one per question: the first delete gets a no, the second a yes.
    const answers = [false, true];
    const { controller, state, confirmDeletion } = await shownScreen(undefined, () =>
      Promise.resolve(answers.shift() ?? false),
    );
    const create = state().customers.find((item) => item.kind === 'create')!;
    await controller.deleteCustomerEntry(create);
    // The match is by identity, so the very same entry object must still be listed after the no.
    expect(state().customers).toContain(create);
    expect(state().message).toBeNull();

    await controller.deleteCustomerEntry(create);
    expect(confirmDeletion).toHaveBeenLastCalledWith('عملية العميل سالم محمد');
    expect(state().message?.text).toBe(
      'تمت إزالة العميل المحلي وكل عملياته التابعة من البيانات المحفوظة على هذا الجهاز.',
    );
    expect(state().customers.map((item) => item.kind)).toEqual(['delete']);
    expect(
      state()
        .billing.map((item) => item.kind)
        .sort(),
    ).toEqual(['billCreate', 'billUpdate']);
  });

  it('takes the payments of a local bill with it when that bill is deleted', async () => {
    const { controller, state } = await shownScreen();
    // Picks the bill whose customer exists only on this device, told by the id prefix. Another
    // billCreate entry belongs to a different customer and must survive the delete.
    const localBill = state().billing.find(
      (item) => item.kind === 'billCreate' && item.customerId.startsWith('pending-customer-'),
    )!;
    await controller.deleteBillingEntry(localBill);
    expect(state().message?.text).toBe(
      'تم حذف الفاتورة المحلية وأي سندات محلية تابعة لها من الطابور.',
    );
    expect(
      state()
        .billing.map((item) => item.kind)
        .sort(),
    ).toEqual(['billCreate', 'billUpdate']);
  });

  it('shows nothing for an action that ends after the screen went away', async () => {
    const { fixture, controller, state, detach } = await shownScreen();
    const entry = state().chat[0]!;
    const release = fixture.server.holdCalls();
    const retry = controller.retryChatEntry(entry);
    // Detaches while the server call is held, so the action ends successfully but after the screen
    // has gone. Its success text is then skipped.
    detach();
    release();
    await retry;
    expect(state().message).toBeNull();
  });
});
