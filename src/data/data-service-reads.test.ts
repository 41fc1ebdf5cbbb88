/*
 * Checks the read side of the data service against a scripted backend: what raw records are turned
 * into, which reads are refused, when a poll or a data change loads again, and which lists stay
 * available once the backend stops answering. Each test builds its own kit, scripts answers by
 * path, calls the service, and then looks at the result, often together with the requests or log
 * lines the kit recorded. Because that state lives in the kit, order matters inside a test: an
 * answer must be scripted before the read that needs it, and a later one for the same path takes
 * over. Polls move on when the test advances the kit's clock, and settle then lets the waiting
 * promises finish.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { SystemUser, UserRole } from '../domain';
import { PermissionResource } from '../auth/permission-model';
import { AuthException, ClientException, TimeoutException } from '../backend';
import { dataServiceKit, rejectionText, settle, testContext } from './testing/fake-backend';
import { watchData, type WatchEvent } from './watch-stream';

/**
 * The customer list is joined from two answers, so both paths are scripted together; a test that
 * gave only the customers would leave the meter request without its answer.
 */
function customersKit(customers: unknown[], meters: unknown[]) {
  const kit = dataServiceKit();
  kit.backend.list('/operations/customers', customers).list('/operations/meters', meters);
  return kit;
}

describe('customers with their meters', () => {
  it('joins meters to customers, numbering, reading and serial included', async () => {
    const kit = customersKit(
      [
        { id: 'c1', name: 'أحمد', subscriberNumber: 'S1', meterSerial: 'OLD' },
        { id: 'c2', fullName: 'سالم', subscriberNumber: 'S2', meterSerial: 'OWN' },
      ],
      [
        { id: 'm1', customerId: 'c1', meterSerial: 'A', meterNumber: '1', lastReading: '120' },
        { id: 'm2', customerId: 'c1', meterSerial: 'B', lastReading: 80 },
        { id: 'mx', customerId: 'gone', meterSerial: 'X' },
      ],
    );
    // The records are uneven on purpose. c1 has only "name", which has to end up as fullName, and
    // its stored serial OLD gives way to A, the serial of its first meter. The reading "120"
    // arrives as text and comes out as the number 120. Meter mx points at a customer that is not
    // in the list and must not disturb the join.
    const [first, second] = await kit.service.getCustomersSnapshot({ companyId: 't1' });
    expect(first?.fullName).toBe('أحمد');
    expect(first?.lastReading).toBe(120);
    expect(first?.meterSerial).toBe('A');
    // m1 brings its own number as text, while m2 has none and gets its place in the customer's
    // list, 2.
    expect(first?.resolvedMeters.map((meter) => [meter.id, meter.meterNumber])).toEqual([
      ['m1', 1],
      ['m2', 2],
    ]);
    // A customer without meters reads as 0 and keeps the serial from its own record.
    expect(second?.lastReading).toBe(0);
    expect(second?.meterSerial).toBe('OWN');
    // The snapshot has filled the cache for this company, so the peek can answer synchronously
    // with the same two customers.
    expect(kit.service.peekCachedCustomers({ companyId: 't1' })).toHaveLength(2);
  });

  it('makes a long list a slice at a time, the page taking its turns meanwhile', async () => {
    const count = 2_000;
    const kit = customersKit(
      Array.from({ length: count }, (_, at) => ({ id: `c${at}`, fullName: `عميل ${at}` })),
      Array.from({ length: count }, (_, at) => ({
        id: `m${at}`,
        customerId: `c${at}`,
        meterSerial: `S${at}`,
        lastReading: at,
      })),
    );
    // Every look at the clock finds a slice's time gone by.
    let clock = 0;
    // Each call moves the clock on by 20 ms, so the outcome doesn't depend on how fast the machine
    // is: by this clock, time has passed at every check.
    const clockSpy = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    try {
      // The backend answers at once: without slices, the list would come before any turn.
      let answered = false;
      let turns = 0;
      // Counts the event-loop turns that come round while the list is being built. Each turn
      // queues the next one, and the answered flag ends the chain; without it the turns would go
      // on queuing themselves after the test.
      const turn = () => {
        if (answered) return;
        turns += 1;
        setImmediate(turn);
      };
      // Queued before the read starts, so that the first gap left by the work is already counted.
      setImmediate(turn);
      const list = await kit.service.getCustomersSnapshot();
      answered = true;
      // Promise callbacks alone would not let setImmediate run, so turns counted here mean that
      // the work really gave the event loop back between slices.
      expect(turns).toBeGreaterThan(5);
      expect(list).toHaveLength(count);
      // Slicing must not reorder or drop records: the ids have to come out as c0 to c1999, in the
      // order of the answer.
      expect(list.map((customer) => customer.id)).toEqual(
        Array.from({ length: count }, (_, at) => `c${at}`),
      );
      expect(list[count - 1]?.meterSerial).toBe(`S${count - 1}`);
      // The array itself is frozen, so a caller that wants another order or a subset has to work
      // on a copy.
      expect(Object.isFrozen(list)).toBe(true);
    } finally {
      // The spy sits on the global performance object, so it is taken off even when an expectation
      // fails; otherwise later tests would run on the jumping clock.
      clockSpy.mockRestore();
    }
  });

  it('fails the whole list when a meter has no numeric reading, without an invalid-answer report', async () => {
    // The meter has no lastReading at all. Unlike a customer without meters, which reads as 0,
    // this is an error, and it takes the whole list with it instead of leaving out one customer.
    const kit = customersKit([{ id: 'c1' }], [{ id: 'm1', customerId: 'c1', meterSerial: 'A' }]);
    expect(await rejectionText(kit.service.getCustomersSnapshot())).toBe(
      'Missing or invalid numeric field: lastReading',
    );
    expect(kit.syncEvents.log.some((line) => line.startsWith('invalid'))).toBe(false);
  });

  it('finds customers by subscriber number (exactly) and by meter serial', async () => {
    const kit = customersKit(
      [
        { id: 'c1', subscriberNumber: 'S-1' },
        { id: 'c2', subscriberNumber: 'S-2' },
      ],
      [{ id: 'm1', customerId: 'c2', meterSerial: 'SER-9', lastReading: 0 }],
    );
    expect((await kit.service.findCustomerBySubscriberNumber('t1', 'S-2'))?.id).toBe('c2');
    // The case of the letter is part of the number: s-2 does not find S-2, and a search without a
    // match gives null instead of failing.
    expect(await kit.service.findCustomerBySubscriberNumber('t1', 's-2')).toBeNull();
    expect((await kit.service.findCustomerByMeterSerial('t1', 'SER-9'))?.id).toBe('c2');
    // A company outside the session is refused with an error even though the serial exists, so a
    // caller can tell "not allowed here" from "not found".
    expect(await rejectionText(kit.service.findCustomerByMeterSerial('t9', 'SER-9'))).toBe(
      'Select the company membership before loading its data.',
    );
  });
});

describe('record decoders', () => {
  // Each row is the raw part of a payment, then the expected method and electronic status.
  // "reversed" is read as failed, and collectionMethod is used where "method" is absent. Cash has
  // no electronic status, so a pending cash payment gives none while a pending electronic one
  // stays pending.
  it.each([
    [{ method: 'mobile_wallet', status: 'confirmed' }, 'mobileWallet', 'confirmed'],
    [{ method: 'bank_transfer', status: 'reversed' }, 'bankTransfer', 'failed'],
    [{ collectionMethod: 'cash' }, 'cash', 'none'],
    [{ method: 'cash', status: 'pending' }, 'cash', 'none'],
    [{ method: 'electronic', status: 'pending' }, 'electronic', 'pending'],
  ])('reads the payment %j as %s / %s', async (item, method, status) => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/payments', [
      { id: 'p1', amount: '10', createdAt: '2026-01-01T10:00:00Z', createdBy: 'u7', ...item },
    ]);
    const [payment] = await kit.service.getPaymentsSnapshot();
    expect(payment?.collectionMethod).toBe(method);
    expect(payment?.electronicPaymentStatus).toBe(status);
    // The record has neither a payment date nor a collector of its own; both are filled from
    // createdAt and createdBy.
    expect(payment?.paidAt.toISOString()).toBe('2026-01-01T10:00:00.000Z');
    expect(payment?.collectedBy).toBe('u7');
  });

  it('takes a reading date from the creation time, and reads company roles as admin', async () => {
    const kit = dataServiceKit();
    kit.backend
      .list('/operations/readings', [{ id: 'r1', createdAt: '2026-02-01T00:00:00Z' }])
      .list('/operations/users', [
        { id: 'a', role: 'tenant_admin' },
        { id: 'b', role: 'company_owner' },
        { id: 'c', role: 'cashier' },
      ]);
    const [reading] = await kit.service.getReadingsSnapshot();
    expect(reading?.readingDate.toISOString()).toBe('2026-02-01T00:00:00.000Z');
    const users = await kit.service.getUsersVisibleToSnapshot(
      new SystemUser({ id: 'u1', companyId: 't1' }),
    );
    // Both tenant_admin and company_owner become admin, while cashier becomes employee. The result
    // keeps the order of the answer, which is why the roles can be compared by position.
    expect(users.map((user) => user.role)).toEqual([
      UserRole.admin,
      UserRole.admin,
      UserRole.employee,
    ]);
  });

  it("lets a notification's own keys win over its data, which fills the absent ones", async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/notifications', [
      {
        id: 'n1',
        title: 'own title',
        body: null,
        createdAt: '2026-01-01T00:00:00Z',
        data: { title: 'data title', body: 'data body', threadId: 't-9', id: 'other' },
      },
    ]);
    const [notification] = await kit.service.getNotificationsSnapshot('u1');
    // A null counts as absent, so body comes from the data, and so does threadId, which the record
    // lacks. The title and id are present on the record and stay, although the data has both keys
    // too; a data id that won would give the notification another identity.
    expect(notification).toMatchObject({
      id: 'n1',
      title: 'own title',
      body: 'data body',
      threadId: 't-9',
    });
  });

  it('fails the notification list when "data" is not an object', async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/notifications', [{ id: 'n1', data: 'x' }]);
    expect(await rejectionText(kit.service.getNotificationsSnapshot('u1'))).toContain('"data"');
  });
});

describe('one-record reads', () => {
  it('emits null for a missing bill, then the bill once it exists', async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/invoices', []);
    const events: WatchEvent<unknown>[] = [];
    // The stream goes on after a missing bill: null is an ordinary data event here, not an error
    // and not the end.
    const subscription = kit.service.streamBill('b1').subscribe((event) => events.push(event));
    await settle();
    kit.backend.list('/operations/invoices', [{ id: 'b1', createdAt: '2026-01-01T00:00:00Z' }]);
    // Fifteen seconds is enough for the next poll to come due, and that poll finds the newly
    // scripted list.
    await kit.time.advance(15_000);
    await settle();
    // Errors are mapped to a word of their own, so that a failed load can't pass for the null of a
    // missing bill.
    expect(
      events.map((event) =>
        event.kind === 'data' ? ((event.value as { id: string } | null)?.id ?? null) : 'error',
      ),
    ).toEqual([null, 'b1']);
    subscription.unsubscribe();
  });

  it('reads the signed-in user from the session profile and checks its id', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/session/context', { profile: { id: 'u1', role: 'company_admin' } });
    expect((await kit.service.getUserSnapshot('u1'))?.role).toBe(UserRole.admin);
    // The same user is asked for again, but the session now answers with u2. The read must fail
    // here, since returning that profile would show one user's data under another's id.
    kit.backend.reply('GET', '/session/context', { profile: { id: 'u2' } });
    expect(await rejectionText(kit.service.getUserSnapshot('u1'))).toBe(
      'Session profile identity mismatch.',
    );
    // u5 is not the signed-in user, so the record is looked up in the user list instead of the
    // session profile.
    kit.backend.list('/operations/users', [{ id: 'u5', displayName: 'خالد' }]);
    expect((await kit.service.getUserSnapshot('u5'))?.displayName).toBe('خالد');
    expect(kit.service.peekCachedUser('u5')?.id).toBe('u5');
    expect(kit.service.peekCachedUser('u6')).toBeNull();
  });

  it('reads one master-meter group, and none for a blank id without a request', async () => {
    const kit = dataServiceKit();
    // The path holds the encoded form of the id "g 1": the space has to become %20 before the id
    // is put into the address.
    kit.backend.reply('GET', '/operations/master-meter-groups/g%201', {
      item: { id: 'g 1', masterMeterNumber: 'MM-1' },
    });
    // The blank id goes first, while the call list is still empty, so the count of 0 on the next
    // line shows that no request was sent for it.
    expect(await kit.service.getMasterMeterGroup('  ')).toBeNull();
    expect(kit.backend.calls).toHaveLength(0);
    expect((await kit.service.getMasterMeterGroup('g 1'))?.id).toBe('g 1');
  });

  it('gives the 12 newest consumptions of one meter, newest first', async () => {
    const kit = dataServiceKit();
    // Reading i has consumption i and is dated i days after 1 January 2025, so the consumption
    // alone tells which reading was picked: r19, of 20 January, is the newest. The twelve newest
    // are therefore 19 down to 8.
    const readings = Array.from({ length: 20 }, (_, i) => ({
      id: `r${i}`,
      customerId: 'c1',
      meterId: 'm1',
      consumption: i,
      readingDate: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
    }));
    readings.push({ ...readings[0]!, id: 'other', meterId: 'm2', consumption: 99 });
    // The request is narrowed by customer only, so the answer can mix several meters, and the
    // choice of m1 is made on the loaded readings.
    kit.backend.list('/operations/readings?customerId=c1', readings.reverse());
    expect(await kit.service.getRecentConsumptionsForMeter('t1', 'c1', 'm1')).toEqual([
      19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8,
    ]);
  });
});

describe('notifications', () => {
  const notifications = [
    { id: 'n1', isRead: false, createdAt: '2026-01-01T10:00:00Z' },
    { id: 'n2', isRead: true, createdAt: '2026-01-02T10:00:00Z' },
    { id: 'n3', isRead: false, createdAt: '2026-01-03T10:00:00Z' },
  ];

  it('keeps the unread ones created strictly after the given moment', async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/notifications', notifications);
    const all = await kit.service.fetchUnreadNotificationsForUser('u1');
    expect(all.map((n) => n.id)).toEqual(['n1', 'n3']);
    // The moment given is exactly the creation time of n1, which leaves it out because the
    // comparison is strict. n2 is later but already read, so n3 alone remains.
    const later = await kit.service.fetchUnreadNotificationsForUser('u1', {
      createdAfter: new Date('2026-01-01T10:00:00Z'),
    });
    expect(later.map((n) => n.id)).toEqual(['n3']);
  });

  it('counts the unread ones of every list and refuses another identity', async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/notifications', notifications);
    const first = await firstValueFrom(kit.service.streamUnreadNotificationCount('u1'));
    expect(first).toEqual({ kind: 'data', value: 2 });
    // The refusal is thrown by the call itself and does not arrive as an error event, hence the
    // wrapping function. A caller has to be ready for it before there is anything to subscribe to.
    expect(() => kit.service.streamNotificationsForUser('u2')).toThrow(
      'Notifications belong to the active identity.',
    );
    expect(() => kit.service.peekCachedNotificationsForUser('u2')).toThrow(
      'Notifications belong to the active identity.',
    );
  });

  it('asks for the list once per tick for the bell and the device notifications together', async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/notifications', notifications);
    const counts: WatchEvent<number>[] = [];
    const lists: WatchEvent<readonly { id: string }[]>[] = [];
    const bell = kit.service.streamUnreadNotificationCount('u1').subscribe((e) => counts.push(e));
    await settle();
    // The device notifications start a little after the home, out of step with its polls.
    await kit.time.advance(5_000);
    const feed = kit.service.streamNotificationsForUser('u1').subscribe((e) => lists.push(e));
    await kit.time.advance(30_000);
    await settle();
    // Both subscribers end up with three events, yet only three requests went out, so one answer
    // served both. With a poll of its own for the feed, the 35 seconds would show more requests.
    expect(kit.backend.callsTo('GET', '/operations/notifications')).toHaveLength(3);
    expect(counts.map((event) => watchData(event))).toEqual([2, 2, 2]);
    expect(
      lists.map((event) =>
        watchData(event)
          ?.map((n) => n.id)
          .join(),
      ),
    ).toEqual(['n1,n2,n3', 'n1,n2,n3', 'n1,n2,n3']);
    bell.unsubscribe();
    feed.unsubscribe();
    // The shared poll has to stop with its last subscriber; a timer still pending here would go on
    // asking for a list that nobody reads.
    expect(kit.time.pendingTimers).toBe(0);
  });
});

describe('permission audit rows and profiles', () => {
  it('reads one page of 250 rows into audit entries', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/operations/audit?limit=500', {
      items: [
        {
          id: 'a1',
          companyId: 't1',
          action: 'permission.override.set',
          actorId: 'u1',
          resourceType: 'member',
          resourceId: 'u2',
          createdAt: '2026-03-01T08:00:00Z',
        },
        { id: 'a2', companyId: 't1', action: 'login', createdAt: 'garbage' },
      ],
    });
    const rows = await firstValueFrom(kit.service.streamPermissionAuditLogs());
    // The category is the part of the action before the first dot here. The record names no actor
    // and no label, so actorName is left empty and the label falls back to the resource id, u2.
    expect(rows[0]).toMatchObject({
      category: 'permission',
      summary: 'permission.override.set',
      entityType: 'member',
      entityId: 'u2',
      entityLabel: 'u2',
      actorName: '',
    });
    // An action without a dot is its own category. The unreadable date does not fail the row: it
    // takes the current time of the kit's clock.
    expect(rows[1]?.category).toBe('login');
    expect(rows[1]?.createdAt).toEqual(kit.time.now());
  });

  // A row that lacks its action, id or companyId fails the read with a message naming what is
  // missing, in contrast to an unreadable date, which is replaced.
  it.each([
    [{}, ''],
    [{ items: [{ id: 'a1', companyId: 't1' }] }, 'Missing text field: action'],
    [{ items: [{ action: 'x', companyId: 't1' }] }, 'Domain record is missing its canonical id.'],
    [{ items: [{ id: 'a1', action: 'x' }] }, 'Missing text field: companyId'],
  ])('answers %j with %s', async (answer, message) => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/operations/audit?limit=500', answer);
    expect(await rejectionText(firstValueFrom(kit.service.streamPermissionAuditLogs()))).toBe(
      message,
    );
  });

  it('builds the resolved profile from the role key and the permission keys', async () => {
    const kit = dataServiceKit();
    // The 7 among the keys is not text and must be passed over without failing the profile.
    kit.backend.reply('GET', '/operations/permissions/members/u2/resolved', {
      roleKey: 'company_owner',
      permissions: ['invoice.read', 7, 'zone.manage'],
    });
    const profile = await firstValueFrom(
      kit.service.streamResolvedPermissionProfileForUser(new SystemUser({ id: 'u2' })),
    );
    expect(profile?.roleDefaults.role).toBe(UserRole.admin);
    // Backend keys are translated to the app's resources: invoice.read decides reading a bill, and
    // zone.manage covers deleting a zone.
    expect(profile?.roleDecisionFor(PermissionResource.bill, 'read')).toBe(true);
    expect(profile?.roleDecisionFor(PermissionResource.zone, 'delete')).toBe(true);
    // The answers are three-valued. No customer key was granted, so that is a plain false, while
    // for the company resource the profile has no decision at all and gives null; code that treats
    // the two alike loses that difference.
    expect(profile?.roleDecisionFor(PermissionResource.customer, 'read')).toBe(false);
    expect(profile?.roleDecisionFor(PermissionResource.company, 'read')).toBeNull();
  });

  it('peeks the session profile for the signed-in user only', () => {
    const kit = dataServiceKit();
    const me = new SystemUser({ id: 'u1', companyId: 't1' });
    const other = new SystemUser({ id: 'u2', companyId: 't1' });
    // The session knows the permissions of the signed-in user only, so the peek gives null once
    // the two users differ, even within one company.
    expect(kit.service.peekCachedResolvedPermissionProfileForUser(me, other)).toBeNull();
    const profile = kit.service.peekCachedResolvedPermissionProfileForUser(me, me);
    expect(profile?.roleDecisionFor(PermissionResource.customer, 'read')).toBe(true);
    expect(profile?.roleDecisionFor(PermissionResource.customer, 'delete')).toBe(false);
  });

  it('decides legacy reads by key, company and zone, and logs each decision', async () => {
    const kit = dataServiceKit();
    const actor = new SystemUser({ id: 'u1', companyId: 't1' });
    // The decision needs just the company and the zone, so the record is cut down to those. The
    // cast to never fits any parameter type, which lets one helper stand in for bills, payments
    // and customers.
    const bill = (companyId: string, zoneId: string) => ({ companyId, zoneId }) as never;
    expect(await kit.service.allowBillReadWithLegacyAudit(actor, bill('t1', 'z1'))).toBe(true);
    expect(await kit.service.allowBillReadWithLegacyAudit(actor, bill('t1', 'z2'))).toBe(false);
    expect(await kit.service.allowPaymentReadWithLegacyAudit(actor, bill('t2', 'z1'))).toBe(false);
    // Company and zone are again the ones that were allowed in the first call, so the refusal that
    // follows comes from the missing permission key.
    kit.session.change(testContext({ permissions: [] }));
    expect(await kit.service.allowCustomerReadWithLegacyAudit(actor, bill('t1', 'z1'))).toBe(false);
    expect(kit.logLines.map((line) => `${line['resource']} ${line['result']}`)).toEqual([
      'bill allow',
      'bill deny',
      'payment deny',
      'customer deny',
    ]);
    const other = new SystemUser({ id: 'u9', companyId: 't1' });
    // An actor who is not the session's user is turned away before a decision is logged, so the
    // log stays at the four lines above.
    expect(await kit.service.allowBillReadWithLegacyAudit(other, bill('t1', 'z1'))).toBe(false);
    expect(kit.logLines).toHaveLength(4);
  });
});

describe('lists held for work while the backend is out of reach', () => {
  // Limiting the names to these three methods lets the tests call kit.service[read] with full type
  // checking; a renamed method then shows up when the types are checked.
  type HeldRead =
    'getCustomersSnapshotOrHeld' | 'getBillsSnapshotOrHeld' | 'getPaymentsSnapshotOrHeld';
  const reads: [HeldRead, string][] = [
    ['getCustomersSnapshotOrHeld', '/operations/customers'],
    ['getBillsSnapshotOrHeld', '/operations/invoices'],
    ['getPaymentsSnapshotOrHeld', '/operations/payments'],
  ];
  const listKit = () => {
    const kit = dataServiceKit();
    kit.backend
      .list('/operations/customers', [{ id: 'c1', fullName: 'علي' }])
      .list('/operations/meters', [])
      .list('/operations/invoices', [{ id: 'b1', customerId: 'c1', totalAmountDue: 50 }])
      .list('/operations/payments', [{ id: 'p1', customerId: 'c1', amount: 20 }]);
    return kit;
  };
  // Takes over all GET paths under /operations/, so it has to be called after the lists have been
  // loaded. The error is thrown as given, which lets a test choose between a failed connection and
  // a refusal.
  const failWith = (kit: ReturnType<typeof listKit>, error: unknown) =>
    kit.backend.on('GET', /^\/operations\//, () => {
      throw error;
    });
  const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

  it.each(reads)(
    '%s answers the last loaded list across data changes when no answer comes',
    async (read, path) => {
      const kit = listKit();
      const loaded = ids(await kit.service[read]());
      expect(loaded).toHaveLength(1);
      // Another instance's write drops the caches; the held list stays.
      kit.dataChanges.bump();
      // Three ways of getting no usable answer: the connection fails, the request runs out of
      // time, or a server replies 503. The last is an AuthException like the refusal in the next
      // test, so the class alone can't decide; the status has to be looked at.
      for (const error of [
        new ClientException('Failed to fetch', 'http://x'),
        new TimeoutException(20_000),
        new AuthException('http-503', 'الخادم غير متاح.', 503),
      ]) {
        failWith(kit, error);
        expect(ids(await kit.service[read]())).toEqual(loaded);
      }
      // Handing out a held list does not put it back into the cache, so old data can't pass for a
      // fresh load.
      expect(kit.service.peekCachedCustomers()).toBeNull();
      // The held list is a fallback, not a shortcut: the backend is asked again first, and so a
      // recovered connection is noticed.
      expect(kit.backend.callsTo('GET', path).length).toBeGreaterThan(1);
    },
  );

  it.each(reads)(
    '%s fails as the read did on a refusal, or with nothing held in this session',
    async (read) => {
      const kit = listKit();
      await kit.service[read]();
      kit.dataChanges.bump();
      // A 403 is an answer, not silence. Showing the held list here would keep data on screen that
      // the user may no longer see.
      failWith(kit, new AuthException('permission-denied', 'لا تملك صلاحية.', 403));
      expect(await rejectionText(kit.service[read]())).toMatch(/لا تملك صلاحية/);
      // The change of session drops what was held, so the same connection error that was bridged
      // before now reaches the caller.
      kit.session.change();
      failWith(kit, new ClientException('Failed to fetch', 'http://x'));
      expect(await rejectionText(kit.service[read]())).toMatch(/Failed to fetch/);
    },
  );

  const me = new SystemUser({ id: 'u1', companyId: 't1' });
  type HeldPeek = (
    service: ReturnType<typeof listKit>['service'],
  ) => readonly { id: string }[] | null;
  // Each row pairs a load with the synchronous peek that must find its result. The loads of
  // customers, bills and payments name no company while their peeks ask for t1, so both have to
  // arrive at the same entry for the session's company.
  const heldPeeks: [string, (kit: ReturnType<typeof listKit>) => Promise<unknown>, HeldPeek][] = [
    ['zones', (kit) => kit.service.getZones(), (service) => service.peekHeldZones()],
    [
      'users',
      (kit) => kit.service.getUsersVisibleToSnapshot(me),
      (service) => service.peekHeldVisibleUsers(me),
    ],
    [
      'customers',
      (kit) => kit.service.getCustomersSnapshot(),
      (service) => service.peekHeldCustomers({ companyId: 't1' }),
    ],
    [
      'bills',
      (kit) => kit.service.getBillsSnapshot(),
      (service) => service.peekHeldBills({ companyId: 't1' }),
    ],
    [
      'payments',
      (kit) => kit.service.getPaymentsSnapshot(),
      (service) => service.peekHeldPayments({ companyId: 't1' }),
    ],
  ];

  it.each(heldPeeks)(
    'the %s a screen first shows are the cached ones, else the last loaded, across writes',
    async (_list, load, peek) => {
      const kit = listKit();
      kit.backend
        .list('/operations/zones', [{ id: 'z1', name: 'الوادي' }])
        .list('/operations/users', [{ id: 'u1', displayName: 'سالم' }])
        .reply('PATCH', '/me', {});
      expect(peek(kit.service)).toBeNull();
      const loaded = await load(kit);
      // Compared by identity, not by content: the peek hands back the very array that was loaded
      // and makes no copy.
      expect(peek(kit.service)).toBe(loaded);
      // A write empties the cache; the tab shown after it, offline, still has the list.
      await kit.service.updateOwnProfile('سالم', null);
      failWith(kit, new ClientException('Failed to fetch', 'http://x'));
      expect(peek(kit.service)).toBe(loaded);
      // The zone cache is empty after the write, so the list found by the held peek can't have
      // come from there.
      expect(kit.service.peekCachedZones()).toBeNull();
      // Nothing of another session.
      kit.session.change();
      expect(peek(kit.service)).toBeNull();
    },
  );
});

describe('screens that follow the data-change signal', () => {
  it('loads on listen and at once on every data change, never on a timer, one load at a time', async () => {
    const kit = dataServiceKit();
    let loads = 0;
    const releases: Array<() => void> = [];
    const events: WatchEvent<number>[] = [];
    const subscription = kit.service
      .followDataChanges(async () => {
        // Each load counts itself and then waits until the test releases it. The counter is read
        // again only after the wait, so a first event of 1 also shows that no second load had
        // started meanwhile.
        loads += 1;
        await new Promise<void>((resolve) => releases.push(resolve));
        return loads;
      })
      .subscribe((event) => events.push(event));
    await settle();
    expect(loads).toBe(1);
    // Three rounds of signals arrive while the first load is still waiting. They are merged into a
    // single further load, which starts once the first has finished: without that, loads would
    // reach 4 or run side by side.
    for (let i = 0; i < 3; i += 1) {
      kit.dataChanges.bump();
      kit.dataChanges.announce();
    }
    releases.shift()?.();
    await settle();
    expect(loads).toBe(2);
    releases.shift()?.();
    await settle();
    // A minute passes without a signal and the count stays at 2, which sets this stream apart from
    // the polled ones.
    await kit.time.advance(60_000);
    await settle();
    expect(loads).toBe(2);
    expect(events.map((event) => (event.kind === 'data' ? event.value : 'error'))).toEqual([1, 2]);
    subscription.unsubscribe();
    // After the unsubscribe a signal must not start a load, or a closed screen would go on
    // reading.
    kit.dataChanges.announce();
    await settle();
    expect(loads).toBe(2);
  });

  it('sends a failed read again through the tracked pipeline and keeps nothing of it', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/operations/settings/billing', { version: 1, value: {} });
    await kit.service.retryRead('/operations/settings/billing');
    // The retry reports itself like any tracked read, with one start and one matching finish, so
    // whatever counts running reads comes back to zero.
    expect(kit.syncEvents.log).toEqual([
      'started read 0',
      'finished read /operations/settings/billing 0 ok',
    ]);
    expect(kit.backend.calls[0]).toMatchObject({ method: 'GET', idempotencyKey: undefined });
  });
});
