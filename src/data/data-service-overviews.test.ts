/*
 * Drives the data service against a fake backend to pin down its overviews, hydration, named
 * settings, company check and home figures. A test builds a kit, scripts the answers by method and
 * path, calls the service, then checks the result together with the requests the backend recorded.
 * Time passes only when a test advances the kit's clock, and a session change is simulated by
 * moving the session's counter. Many checks compare by identity, because screens depend on an
 * unchanged overview being the very same object. Kits share nothing with each other, but services
 * created from one kit share its backend and session.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BillingFeatureFlags, CompanyInfo, SmsSettings, SystemUser, UserRole } from '../domain';
import type { HomeListFigures } from './data-service-overviews';
import type { ListFiguresSource } from './list-figures-source';
import type { HeldFiguresLists } from './list-figures-walk';
import { HOME_FIGURES_DRAW_WAIT_MS, SETTING_NOT_LOADED_MESSAGE } from './data-service-overviews';
import { RECENT_READ_MS } from './data-service-core';
import { dataServiceKit, rejectionText, settle, testContext } from './testing/fake-backend';

const me = new SystemUser({ id: 'u1', companyId: 't1' });
const empty = { items: [], nextCursor: null };

/**
 * Builds a kit whose lists all answer empty, so a test overrides just the path it cares about. The
 * permissions go both into the session context object and into the context answer; hydration
 * decides by the latter.
 */
function overviewKit(permissions: string[] = []) {
  const kit = dataServiceKit(testContext({ permissions }));
  for (const path of [
    '/operations/zones',
    '/operations/customers',
    '/operations/meters',
    '/operations/invoices',
    '/operations/payments',
    '/operations/users',
    '/operations/notifications',
  ]) {
    kit.backend.reply('GET', path, empty);
  }
  // The identity here has to equal the id of `me`: hydration compares the two and throws before
  // reading a list when they differ.
  kit.backend.reply('GET', '/session/context', {
    identityId: 'u1',
    permissions,
    profile: { id: 'u1' },
    company: { id: 't1', isActive: true, name: 'شركة النور' },
  });
  return kit;
}

/**
 * Leaves out the context request, which hydration makes whatever the permissions are, and sorts
 * the rest because the lists are requested concurrently. Repeated paths stay, so a list read twice
 * would fail the comparison.
 */
const pathsRead = (kit: ReturnType<typeof overviewKit>) =>
  kit.backend.calls
    .map((call) => call.path)
    .filter((path) => path !== '/session/context')
    .sort();

describe('overviews', () => {
  it('peeks nothing until all five lists are cached', async () => {
    const kit = overviewKit();
    const service = kit.service;
    await service.getZones();
    await service.getCustomersSnapshot();
    await service.getBillsSnapshot();
    await service.getPaymentsSnapshot();
    // Four of the five lists are cached here. A single missing one makes the whole peek null, so a
    // screen is not handed an overview with a gap.
    expect(service.peekCachedBillingOverview(me)).toBeNull();
    await service.getUsersVisibleToSnapshot(me);
    expect(service.peekCachedReportsOverview(me)?.zones).toEqual([]);
  });

  it('starts a screen from the lists the preload loaded when a write emptied the cache since', async () => {
    const everyList = ['zone.read', 'customer.read', 'meter.read', 'invoice.read', 'payment.read'];
    const kit = overviewKit([...everyList, 'user.read']);
    kit.backend.reply('POST', '/me/presence', {});
    const service = kit.service;
    expect(service.peekHeldBillingOverview(me)).toBeNull();
    await service.hydrateAccessibleUiCachesForUser(me);
    const loaded = service.peekCachedBillingOverview(me);
    // Both peeks find the same five arrays, and the service answers its last overview while all
    // five are identical, so this is one object and not two equal ones.
    expect(service.peekHeldBillingOverview(me)).toBe(loaded);
    await service.updateUserPresence(true, 'u1');
    expect(service.peekCachedBillingOverview(me)).toBeNull();
    // The presence write emptied the response cache, yet the held peek falls back to the lists as
    // last loaded in this session and rebuilds nothing.
    expect(service.peekHeldBillingOverview(me)).toBe(loaded);
    // Without the users the preload did not read, nothing is held whole.
    const partial = overviewKit(everyList);
    await partial.service.hydrateAccessibleUiCachesForUser(me);
    expect(partial.service.peekHeldBillingOverview(me)).toBeNull();
  });

  it('streams the overview of the five lists and fails when the session moved meanwhile', async () => {
    const kit = overviewKit();
    const event = await firstValueFrom(kit.service.streamReportsOverview(me));
    expect(event.kind).toBe('data');
    // Past the moments in which a second read is answered from the first one.
    await kit.time.advance(RECENT_READ_MS);
    // Moves the session counter while the users request is being answered. The lists would then
    // belong to two sessions, so the load has to reject instead of returning the mix.
    kit.backend.on('GET', '/operations/users', () => {
      kit.session.change();
      return empty;
    });
    expect(await rejectionText(kit.service.getBillingOverviewStatsSnapshot('t1'))).toMatch(
      /Session changed/,
    );
  });

  it('answers the very same overview while no list changed, and a new one when one did', async () => {
    const kit = overviewKit();
    kit.backend.entityTags = true;
    let zones = [{ id: 'z1', name: 'الشمال', code: 'N' }];
    // The handler reads `zones` when it is called, so reassigning the variable later changes the
    // next answer without scripting the path again.
    kit.backend.on('GET', '/operations/zones', () => ({ items: zones, nextCursor: null }));
    const first = await kit.service.getBillingOverviewStatsSnapshot('t1');
    // Without this step the second load could be answered from the first read, and the identity
    // check below would say nothing about asking the backend again.
    await kit.time.advance(RECENT_READ_MS);
    const unchanged = await kit.service.getBillingOverviewStatsSnapshot('t1');
    expect(unchanged).toBe(first);
    expect(kit.service.peekCachedBillingOverview(me)).toBe(first);
    // The reports view is stored per billing overview, so two peeks at an unchanged overview give
    // one object although each call goes through the conversion path.
    expect(kit.service.peekCachedReportsOverview(me)).toBe(
      kit.service.peekCachedReportsOverview(me),
    );

    zones = [...zones, { id: 'z2', name: 'الجنوب', code: 'S' }];
    await kit.time.advance(RECENT_READ_MS);
    const changed = await kit.service.getBillingOverviewStatsSnapshot('t1');
    expect(changed).not.toBe(first);
    expect(changed?.zones.map((zone) => zone.id)).toEqual(['z1', 'z2']);
    // A new overview object does not mean new lists: only the zones were replaced, and the bills
    // array is carried over as it was.
    expect(changed?.bills).toBe(first?.bills);
  });

  it('loads the statistics for the context tenant when the profile has no company', async () => {
    const kit = overviewKit();
    // The profile has an empty company, so the service copies the user with the context's tenant
    // before loading. Without that copy the company check of the overview would be given an empty
    // id.
    kit.backend.reply('GET', '/session/context', { profile: { id: 'u1', companyId: '' } });
    const overview = await kit.service.getBillingOverviewStatsSnapshot('t1');
    expect(overview?.users).toEqual([]);
    // Without a session context there is no identity whose profile could be read, so the call
    // stops at its own check with this message.
    const signedOut = dataServiceKit(null);
    expect(await rejectionText(signedOut.service.getBillingOverviewStatsSnapshot(''))).toBe(
      'An authenticated company session is required for billing statistics.',
    );
  });
});

describe('hydration', () => {
  // Each row pairs the permissions with the paths expected, in sorted order. Customers need both
  // `customer.read` and `meter.read`, so the second row, with the first key alone, reads nothing.
  it.each([
    [['zone.read'], ['/operations/zones']],
    [['customer.read'], []],
    [
      ['customer.read', 'meter.read'],
      ['/operations/customers', '/operations/meters'],
    ],
    [
      ['invoice.read', 'payment.read'],
      ['/operations/invoices', '/operations/payments'],
    ],
    [
      ['user.read', 'notification.read'],
      ['/operations/notifications', '/operations/users'],
    ],
  ])('with %j reads %j', async (permissions, paths) => {
    const kit = overviewKit(permissions);
    await kit.service.hydrateAccessibleUiCachesForUser(me);
    expect(pathsRead(kit)).toEqual(paths);
  });

  it('refuses another identity and loads nothing', async () => {
    const kit = overviewKit(['zone.read']);
    // Same company but another id, so the company check passes and it is the identity comparison
    // that refuses.
    const other = new SystemUser({ id: 'u2', companyId: 't1' });
    expect(await rejectionText(kit.service.preloadAccessibleDataForUser(other))).toBe(
      'An authorized user context is required.',
    );
    expect(pathsRead(kit)).toEqual([]);
  });

  it('refresh empties only this instance before it hydrates again', async () => {
    const kit = overviewKit(['zone.read']);
    const other = kit.create();
    await kit.service.getZones();
    await other.getZones();
    // Does nothing until the handler below has run and put its own resolver here.
    let releaseZones: () => void = () => undefined;
    kit.backend.on('GET', '/operations/zones', async () => {
      await new Promise<void>((resolve) => (releaseZones = resolve));
      return empty;
    });
    const refresh = kit.service.refreshAccessibleDataForUser(me);
    // Checked before the refresh is awaited: the cache is cleared synchronously at the start of
    // the call, while the zones request is still held back. The second service keeps its own
    // cache.
    expect(kit.service.peekCachedZones()).toBeNull();
    expect(other.peekCachedZones()).toEqual([]);
    // Lets the hydration get past the context read and reach the zones handler. Releasing earlier
    // would call the placeholder, and the refresh would then wait forever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseZones();
    expect(await refresh).toBeNull();
    expect(kit.service.peekCachedZones()).toEqual([]);
  });
});

describe('named settings', () => {
  // Wraps a value with its version in the shape a setting is answered in; the tests use it for the
  // SMS settings and the company profile too.
  const billing = (version: number, value: unknown) => ({ version, value });

  it('reads the billing price from a numeric text and refuses a setting without value', async () => {
    const kit = dataServiceKit();
    kit.backend.reply(
      'GET',
      '/operations/settings/billing',
      billing(3, { pricePerKwh: '0.25', billingCycleDays: 400 }),
    );
    const settings = await kit.service.getBillingSettings('t1');
    // The stored text "0.25" is converted to a number while the settings are built, and the stored
    // cycle of 400 days comes out as 365, the upper limit.
    expect(settings.currentPricePerKwh).toBe(0.25);
    expect(settings.companyId).toBe('t1');
    expect(settings.billingCycleDays).toBe(365);
    kit.backend.reply('GET', '/operations/settings/billing', billing(3, null));
    // Drops the events logged so far, so the check below sees only what the read of the empty
    // setting reports.
    kit.syncEvents.log.length = 0;
    expect(await rejectionText(kit.service.getBillingSettings('t1'))).toBe(
      'Setting "billing" has not been configured.',
    );
    // An unconfigured setting is no connection failure.
    expect(kit.syncEvents.log.filter((line) => line.startsWith('invalid'))).toEqual([]);
    // This time a value exists, so reading the setting succeeds and the failure comes later, when
    // the price is taken out of it.
    kit.backend.reply('GET', '/operations/settings/billing', billing(3, { pricePerKwh: null }));
    expect(await rejectionText(kit.service.getBillingSettings('t1'))).toBe(
      'Missing or invalid numeric field: pricePerKwh',
    );
  });

  it('saves with the version read with the value, then with each answered version, never reading again', async () => {
    const kit = dataServiceKit();
    // The backend's counter: the read answers 4, and each save raises it before answering, so the
    // two saves are answered with 5 and 6.
    let version = 4;
    kit.backend
      .reply('GET', '/operations/settings/billing', billing(4, { pricePerKwh: 0.2, note: 'kept' }))
      .on('PUT', '/operations/settings/billing', (call) => {
        version += 1;
        return { version, value: (call.body as { value: unknown }).value };
      })
      .reply('POST', '/me/presence', {});
    await kit.service.getBillingSettings('t1');
    // A write elsewhere empties the response cache but not the version read with the value.
    await kit.create().updateUserPresence(true, 'u1');
    const update = {
      companyId: 't1',
      pricePerKwh: 0.3,
      billingCycleDays: 30,
      paymentMethodOptions: ['الكريمي'],
      featureFlags: new BillingFeatureFlags(),
    };
    await kit.service.updateBillingSettings(update);
    // Nothing is read between the saves. The first answer's version 5 and its value replace the
    // snapshot, and this save starts from them.
    await kit.service.updateBillingSettings({ ...update, pricePerKwh: 0.35 });
    const puts = kit.backend.callsTo('PUT', '/operations/settings/billing');
    // The version travels twice, as a request option and inside the body, and both have to carry
    // the same number: 4 for the first save, 5 for the second.
    expect(
      puts.map((call) => [
        call.expectedVersion,
        (call.body as { expectedVersion: number }).expectedVersion,
      ]),
    ).toEqual([
      [4, 4],
      [5, 5],
    ]);
    // `note` is no billing field the update knows. It survives because a save lays the new fields
    // over the snapshot's value, which after the first save is the value the backend echoed.
    expect(puts[1]?.body).toMatchObject({
      value: {
        pricePerKwh: 0.35,
        note: 'kept',
        billingCycleDays: 30,
        paymentMethodOptions: ['الكريمي'],
      },
    });
    expect(kit.backend.callsTo('GET', '/operations/settings/billing')).toHaveLength(1);
  });

  it('refuses to save a setting not read in this session', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/operations/settings/companyProfile', billing(1, { name: 'أ' }));
    const info = new CompanyInfo({ companyId: 't1', companyName: 'ب' });
    expect(await rejectionText(kit.service.updateCompanyInfo('t1', info))).toBe(
      `Bad state: ${SETTING_NOT_LOADED_MESSAGE}`,
    );
    await kit.service.getCompanyInfo('t1');
    // The snapshot is still stored but carries the earlier session's counter, so it counts as not
    // loaded and the save is refused just as before any read.
    kit.session.change();
    expect(await rejectionText(kit.service.updateCompanyInfo('t1', info))).toBe(
      `Bad state: ${SETTING_NOT_LOADED_MESSAGE}`,
    );
    // The snapshot is looked up before the request is built, so neither refusal reaches the
    // backend.
    expect(kit.backend.writes).toHaveLength(0);
  });

  it('refuses an answer whose version did not move', async () => {
    const kit = dataServiceKit();
    kit.backend
      .reply('GET', '/operations/settings/companyProfile', billing(2, null))
      .reply('PUT', '/operations/settings/companyProfile', { version: 2, value: {} });
    // The read rejects because the setting has no value, but its version 2 is recorded before
    // that. This is what makes a first save of an unconfigured setting possible, hence the
    // swallowed error.
    await kit.service.getCompanyInfo('t1').catch(() => undefined);
    const info = new CompanyInfo({ companyId: 't1', companyName: 'النور', companyPhone: '77' });
    // A save counts only when the answered version is greater than the expected one; here 2 is not
    // above 2.
    expect(await rejectionText(kit.service.updateCompanyInfo('t1', info))).toBe(
      'Settings update was not versioned.',
    );
    expect(kit.backend.writes[0]?.body).toEqual({
      value: { name: 'النور', phone: '77', address: '', notes: '' },
      expectedVersion: 2,
    });
  });

  it('saves SMS settings without the keys the server keeps, then reads them back', async () => {
    const kit = dataServiceKit();
    kit.backend
      .reply(
        'GET',
        '/operations/settings/smsSettings',
        billing(1, { enabled: true, dailyLimit: 5 }),
      )
      .reply('PUT', '/operations/settings/smsSettings', { version: 2, value: { enabled: true } });
    const settings = await kit.service.getSmsSettings('t1');
    const saved = await kit.service.saveSmsSettings(me, settings);
    const value = (kit.backend.writes[0]?.body as { value: Record<string, unknown> }).value;
    // These keys are removed from the map just before the save; `dailyLimit`, checked after the
    // loop, shows that ordinary keys still go through.
    for (const key of [
      'companyId',
      'updatedAt',
      'updatedBy',
      'bulkCampaignWindowKey',
      'bulkCampaignsSentInWindow',
    ]) {
      expect(value).not.toHaveProperty(key);
    }
    expect(value).toHaveProperty('dailyLimit', 5);
    expect(saved).toBeInstanceOf(SmsSettings);
    // One read from the first call and one after the save: reading a setting asks the backend each
    // time, even though the save has just cached the value.
    expect(kit.backend.callsTo('GET', '/operations/settings/smsSettings')).toHaveLength(2);
  });

  it('reads the company profile with its missing keys empty', async () => {
    const kit = dataServiceKit();
    kit.backend.reply(
      'GET',
      '/operations/settings/companyProfile',
      billing(1, { name: 'النور', notes: 'ن' }),
    );
    const info = await kit.service.getCompanyInfo('t1');
    expect(info).toMatchObject({
      companyId: 't1',
      companyName: 'النور',
      companyPhone: '',
      companyNotes: 'ن',
    });
  });
});

describe('company workspace', () => {
  it('reads the session company and refuses another one', async () => {
    const kit = overviewKit();
    expect((await kit.service.getCurrentCompanyWorkspace(me))?.name).toBe('شركة النور');
    // The session now belongs to `t2` while the scripted context answer still names `t1`. The
    // mismatch is found in the answer itself, so the workspace is refused.
    kit.session.change(testContext({ tenantId: 't2' }));
    expect(await rejectionText(kit.service.getCompanyWorkspace('t2'))).toBe(
      'Invalid authorized company context.',
    );
  });
});

describe('the home list figures', () => {
  const admin = new SystemUser({ id: 'u1', companyId: 't1', role: UserRole.admin });
  const access = {
    apiBaseUrl: 'http://127.0.0.1:9/api/v1',
    headers: { Authorization: 'Bearer t' },
  };
  // Only the bill count varies, so two calls with the same number give figures that compare as
  // equal and two with different numbers do not.
  const lists = (bills: number): HeldFiguresLists => ({
    zones: { tag: null, figures: { zones: 1 } },
    customers: { tag: null, figures: { customers: 2, activeCustomers: 1, totalBalances: 5 } },
    bills: { tag: 'W/"L1"', figures: { bills, unpaidBills: 0 } },
    payments: { tag: null, figures: { totalCollected: 0, confirmedPayments: 0 } },
  });

  /** A source whose fresh figures the test hands over when it likes. */
  function figuresKit(held: HeldFiguresLists | null) {
    // With these permissions hydration reads just invoices and users. The invoices path therefore
    // shows when the page's own reads began, since the figures themselves need the users but not
    // the invoices.
    const kit = overviewKit(['invoice.read', 'user.read']);
    kit.backend.list('/operations/users', [{ id: 'u2', companyId: 't1', role: 'employee' }]);
    let handOver: (value: HeldFiguresLists | null) => void = () => undefined;
    const asked: (HeldFiguresLists | null)[] = [];
    const source: ListFiguresSource = {
      // Kept figures are given out for this exact holder key alone, so a service that built
      // another key would show nothing at first.
      held: async (holder) => (holder === 'u1 t1 m1' ? held : null),
      // Records which kept figures the service passed along and stays pending until the test hands
      // over a result, which keeps the run open for as long as a test needs.
      fresh: (_holder, given, heldNow) => {
        expect(given).toBe(access);
        asked.push(heldNow);
        return new Promise((resolve) => (handOver = resolve));
      },
    };
    const service = kit.create({ listFigures: source, readAccess: async () => access });
    const seen: HomeListFigures[] = [];
    let ended = false;
    // Subscribing starts the run at once. A later preload or second subscriber in the same session
    // joins it instead of starting another.
    service.streamHomeListFigures(admin).subscribe({
      next: (value) => seen.push(value),
      complete: () => (ended = true),
    });
    return {
      kit,
      service,
      seen,
      asked,
      ended: () => ended,
      // Looks the resolver up when called. Returning the variable directly would hand out the
      // initial placeholder, because `fresh` replaces it only later.
      handOver: (value: HeldFiguresLists | null) => handOver(value),
    };
  }

  it('shows the kept figures, then the fresh ones, and the preload reads the lists after them', async () => {
    const run = figuresKit(lists(4));
    const preload = run.service.preloadAccessibleDataForUser(admin);
    await settle();
    expect(run.seen.map((value) => value.lists.bills)).toEqual([4]);
    expect(run.seen[0]!.users.map((user) => user.id)).toEqual(['u2']);
    expect(run.asked).toEqual([lists(4)]);
    // The preload is waiting for the run to end, and the fresh figures are still pending.
    expect(run.kit.backend.callsTo('GET', '/operations/invoices')).toEqual([]);
    // A write answered meanwhile (the start's presence beat) starts no second walk.
    run.kit.backend.reply('POST', '/me/presence', {});
    await run.service.updateUserPresence(true, 'u1');
    const joined: number[] = [];
    run.service.streamHomeListFigures(admin).subscribe((value) => joined.push(value.lists.bills));
    // A late subscriber gets the latest figures synchronously while subscribing, so no settling is
    // needed before this check.
    expect(joined).toEqual([4]);
    expect(run.asked).toHaveLength(1);

    run.handOver(lists(5));
    await settle();
    expect(run.seen.map((value) => value.lists.bills)).toEqual([4, 5]);
    expect(joined).toEqual([4, 5]);
    expect(run.ended()).toBe(true);
    // A dashboard drawn now shows the fresh figures in its first frame.
    expect(run.service.peekHomeListFigures(admin)?.lists.bills).toBe(5);
    // The page reads the lists once a screen has drawn the figures.
    expect(run.kit.backend.callsTo('GET', '/operations/invoices')).toEqual([]);
    // Ends the preload's wait early. The test does not advance the clock here, so without this
    // call the wait would not run out and the next line would hang.
    run.service.homeListFiguresDrawn();
    await preload;
    expect(run.kit.backend.callsTo('GET', '/operations/invoices')).toHaveLength(1);
  });

  // With figures to draw the wait is 2000 ms: after 1999 there are 0 invoice reads, after one more
  // there is 1. With none there is no wait, so the read has already happened before the last step.
  it.each([
    ['figures no screen draws', lists(4), HOME_FIGURES_DRAW_WAIT_MS],
    ['no figures to draw (no worker)', null, 0],
  ] as const)('reads the lists with %s once its wait is over', async (_name, made, waitMs) => {
    const run = figuresKit(made);
    const preload = run.service.preloadAccessibleDataForUser(admin);
    await settle();
    // For the first row these equal the kept figures, so nothing more is shown, but the run ends
    // and the wait for a drawing screen begins.
    run.handOver(made);
    await run.kit.time.advance(Math.max(0, waitMs - 1));
    const readsBefore = run.kit.backend.callsTo('GET', '/operations/invoices').length;
    await run.kit.time.advance(1);
    await preload;
    expect([readsBefore, run.kit.backend.callsTo('GET', '/operations/invoices').length]).toEqual(
      waitMs > 0 ? [0, 1] : [1, 1],
    );
  });

  it('peeks the figures shown last in this session only', async () => {
    const run = figuresKit(lists(4));
    // Has no kept figures and is never handed fresh ones, so its run stays open with nothing to
    // peek.
    const fresh = figuresKit(null);
    await settle();
    expect(fresh.service.peekHomeListFigures(admin)).toBeNull();
    expect(run.service.peekHomeListFigures(admin)?.lists.bills).toBe(4);
    run.kit.session.change();
    expect(run.service.peekHomeListFigures(admin)).toBeNull();
  });

  // The third column is a function so that the last row can change the session at the moment the
  // figures arrive. The fourth lists the bill counts shown over the whole stream.
  it.each([
    ['the same fresh figures as those kept', lists(4), () => lists(4), [4]],
    ['no worker to make them', null, () => null, []],
    [
      'the session changing meanwhile',
      null,
      (run: ReturnType<typeof figuresKit>) => {
        run.kit.session.change();
        return lists(6);
      },
      [],
    ],
  ] as const)('shows nothing more with %s', async (_name, held, fresh, shown) => {
    const run = figuresKit(held);
    await settle();
    // The argument is evaluated first, so in the last row the session has already moved when the
    // figures resolve, and they are dropped.
    run.handOver(fresh(run));
    await settle();
    expect(run.seen.map((value) => value.lists.bills)).toEqual(shown);
    expect(run.ended()).toBe(true);
  });

  it('makes none for a user whose home has no dashboard, nor without the session’s access', async () => {
    const kit = overviewKit();
    // Has both kept and fresh figures ready, so an empty stream can only come from the user's role
    // or the missing access.
    const source: ListFiguresSource = {
      held: async () => lists(1),
      fresh: async () => lists(1),
    };
    const employee = new SystemUser({ id: 'u1', companyId: 't1', role: UserRole.employee });
    const withoutAccess = kit.create({ listFigures: source, readAccess: null });
    for (const [service, user] of [
      [kit.create({ listFigures: source, readAccess: async () => access }), employee],
      [withoutAccess, admin],
    ] as const) {
      // Collecting into an array turns a stream that completes without a value into an empty list;
      // `firstValueFrom` alone would reject on it.
      const seen = await firstValueFrom(service.streamHomeListFigures(user).pipe(toArray()));
      expect(seen).toEqual([]);
    }
  });
});
