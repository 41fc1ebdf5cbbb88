/*
 * Tests the phone side of computer mode on in-memory platform fakes: the check that asks the LAN
 * server whether an office browser has unlocked, the bridge that applies pending changes, and the
 * running notification. The helper running starts a controller and wires a check to it, while
 * bridgeWith builds a server and a mutation store by hand so that changes can be queued first. The
 * dialog opening and the bridge's run are not awaited by refresh, so tests must tick or poll
 * before asserting them.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors';
import { SystemUser, UserRole } from '../domain/system-user';
import { FakeTimeSource } from '../platform/clock/fake';
import { MemoryLanFileStore } from '../platform/lan-file-store/memory';
import { MemoryLanListener, MemoryLanNetworkInterfaces } from '../platform/lan-listener/memory';
import { MemoryLocalNotifications } from '../platform/local-notifications/memory';
import { MemoryPreferencesStore } from '../platform/preferences/memory';
import { CryptoIdSource } from '../platform/uuid/crypto';
import { AppStrings } from '../ui/strings/app-strings';
import {
  ComputerModeController,
  computerModeNotification,
  type ComputerModeNotice,
} from './computer-mode-controller';
import {
  ComputerModeLanCheck,
  describeLanBridgeIssue,
  parseComputerModeLink,
} from './computer-mode-lan-check';
import { LanAdminImportClient, LanAdminTimeoutError } from './lan-admin-client';
import { LanEmbeddedServer, lanSessionKeyOf } from './lan-embedded-server';
import type { LanRequest } from './lan-http';
import { lanMutationRouteHandlers, type LanMutationApplier } from './lan-mutation-routes';
import { LanMutationStore } from './lan-mutation-store';
import { lanInProcessFetch } from './lan-phone-transport';
import { lanBootstrapRouteHandlers } from './lan-bootstrap';

const strings = AppStrings.forLocale({ languageCode: 'ar' });
const user = new SystemUser({
  id: 'u-1',
  companyId: 'c-1',
  role: UserRole.admin,
  displayName: 'منى',
  email: 'mona@example.com',
});
const noData = {
  fetchResolvedProfile: () => Promise.resolve(null),
  app: {
    getCurrentCompanyWorkspace: () => Promise.resolve(null),
    getCompanyWorkspace: () => Promise.resolve(null),
  } as never,
};
const verified = 'تم التحقق من رمز الاقتران والاتصال.';

/**
 * Builds a request as the office browser would send it, in the listener's own format. Host and
 * origin both come from the link, and an empty cookie leaves the header out altogether.
 */
function officeRequest(
  link: string,
  method: string,
  target: string,
  body = '',
  cookie = '',
): LanRequest {
  const uri = new URL(link);
  const bytes = new TextEncoder().encode(body);
  return {
    method,
    target,
    headers: {
      host: uri.host,
      origin: uri.origin,
      'content-type': 'application/json',
      ...(cookie === '' ? {} : { cookie }),
    },
    remoteAddress: '192.168.1.30',
    readBody: () => Promise.resolve(bytes),
  };
}

/**
 * Starts a server and returns a check that reaches it through the controller's phoneFetch, with
 * its messages collected. The start is asserted here so that a broken setup does not look like a
 * failure of the check.
 */
async function running(options: { notifications?: MemoryLocalNotifications } = {}) {
  const listener = new MemoryLanListener();
  const controller = new ComputerModeController({
    clock: new FakeTimeSource(Date.UTC(2026, 2, 1, 9)),
    ids: new CryptoIdSource(),
    listener,
    interfaces: new MemoryLanNetworkInterfaces([
      { name: 'wlan0', address: '192.168.1.5', prefixLength: 24 },
    ]),
    files: new MemoryLanFileStore(),
    preferences: new MemoryPreferencesStore(),
    loadDashboardHtml: () => Promise.resolve('<!DOCTYPE html>'),
    sessionKey: () => '1',
    notifications: options.notifications,
  });
  await controller.load();
  expect((await controller.start(user, noData)).ok).toBe(true);
  const messages: string[] = [];
  const check = new ComputerModeLanCheck({
    client: new LanAdminImportClient(controller.phoneFetch),
    strings: () => strings,
    user,
    data: noData,
    apply: () => Promise.resolve({ entityId: '' }),
    // Read afresh on each call, so after a stop the check gets null and refresh only clears its
    // state instead of asking the server.
    adminLink: () => (controller.snapshot.running ? controller.snapshot.link : null),
    serverRunning: () => controller.snapshot.running,
    showMessage: (text) => messages.push(text),
  });
  // Unlocks through the listener, not the check's client, as the unlock belongs to the office
  // browser. The code and link are read at call time, so they are those of the current start.
  const unlockOffice = async () => {
    const answer = await listener.send(
      officeRequest(
        controller.snapshot.link,
        'POST',
        '/api/session/unlock',
        JSON.stringify({ code: controller.snapshot.pairingCode }),
      ),
    );
    expect(answer.status).toBe(200);
  };
  return { controller, listener, check, messages, unlockOffice };
}

/**
 * A zero timeout is a macrotask, so the microtask in which syncDialog opens the dialog has run by
 * the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the LAN session check', () => {
  it('waits for the office browser: the dialog opens once, "check now" only tells the user', async () => {
    const { check, messages } = await running();
    await check.refresh(false);
    await tick();
    expect(check.snapshot).toMatchObject({
      waitingForPassword: true,
      dialogOpen: true,
      checking: false,
      accessProfile: null,
      bridgeStatus: strings.computerPreviewBridgeWaitingPasswordMessage,
    });
    expect(check.snapshot.health).not.toBeNull();
    expect(messages).toEqual([]);
    // checkNow closes the dialog first and then refreshes. The state was already waiting, and
    // syncDialog opens the dialog only on the change from not waiting to waiting, so it stays
    // closed and just the message appears.
    await check.checkNow();
    await tick();
    expect(check.snapshot).toMatchObject({ waitingForPassword: true, dialogOpen: false });
    expect(messages).toEqual([strings.computerPreviewReadyWaitingPasswordMessage]);
  });

  it('sees the office browser unlock: the dialog closes and the session is read', async () => {
    const { check, messages, unlockOffice } = await running();
    await check.refresh(false);
    await tick();
    expect(check.snapshot.dialogOpen).toBe(true);
    await unlockOffice();
    // This run finds waiting still true from the check before, which selects the verified text for
    // both the status and the message. The feedback text sits in the else branch, so one message
    // appears, not two.
    await check.refresh(true);
    expect(check.snapshot).toMatchObject({
      waitingForPassword: false,
      dialogOpen: false,
      sessionCompanyId: 'c-1',
      bridgeStatus: verified,
    });
    expect(check.snapshot.accessProfile?.companyId).toBe('c-1');
    expect(check.mutationCompanyId).toBe('c-1');
    expect(messages).toEqual([verified]);
    // Unlocked from the start: the plain success text, and no dialog.
    await check.refresh(true);
    expect(messages.at(-1)).toBe(strings.computerPreviewConnectionSucceededMessage);
  });

  it('forgets the office unlock when the server restarts', async () => {
    const { controller, check, unlockOffice } = await running();
    await unlockOffice();
    expect(controller.officeBrowserUnlocked).toBe(true);
    await controller.stop();
    // The unlock belongs to one run of the server: a new start with the same user and data begins
    // locked again.
    await controller.start(user, noData);
    expect(controller.officeBrowserUnlocked).toBe(false);
    await check.refresh(false);
    expect(check.snapshot.waitingForPassword).toBe(true);
  });

  it('ends in the access-failed state when the server stopped', async () => {
    const { controller, check, messages } = await running();
    // Saved while the server runs, because refresh returns early and without a message when it has
    // no link. With a link that still parses, the request itself fails and the catch branch runs.
    const link = controller.snapshot.link;
    await check.refresh(false);
    await tick();
    await controller.stop();
    const stale = new ComputerModeLanCheck({
      client: new LanAdminImportClient(controller.phoneFetch),
      strings: () => strings,
      user,
      data: noData,
      apply: null,
      adminLink: () => link,
      serverRunning: () => false,
      showMessage: (text) => messages.push(text),
    });
    await stale.refresh(true);
    expect(stale.snapshot).toMatchObject({
      health: null,
      accessProfile: null,
      waitingForPassword: false,
      checking: false,
    });
    expect(messages).toEqual([strings.computerPreviewAccessFailedMessage]);
  });

  it('only clears what it learnt when the link does not parse', async () => {
    const messages: string[] = [];
    const check = new ComputerModeLanCheck({
      client: new LanAdminImportClient(() => Promise.reject(new Error('never asked'))),
      strings: () => strings,
      user,
      data: noData,
      apply: null,
      // Without a host the URL constructor throws and parseComputerModeLink gives null, so refresh
      // returns before it sets checking or uses the client. Had it asked, the rejecting fetch
      // would have led to the access-failed message, as feedback is true.
      adminLink: () => 'http://',
      serverRunning: () => true,
      showMessage: (text) => messages.push(text),
    });
    await check.refresh(true);
    expect(check.snapshot).toMatchObject({ checking: false, health: null, sessionCompanyId: '' });
    expect(messages).toEqual([]);
  });

  it.each([
    ['192.168.1.5:9090', 'http://192.168.1.5:9090/'],
    ['http://192.168.1.5:8081/x?y=1', 'http://192.168.1.5:8081/'],
    ['  ', null],
    ['http://', null],
  ])('reads the link %j as %j', (text, expected) => {
    expect(parseComputerModeLink(text)).toBe(expected);
  });
});

describe('the bridge', () => {
  // Gives a running server whose store already holds the given changes. Nothing is refreshed here,
  // so each test decides when the bridge may run.
  async function bridgeWith(pending: Array<Record<string, unknown>>, apply: LanMutationApplier) {
    const clock = new FakeTimeSource(Date.UTC(2026, 2, 1, 9));
    const store = new LanMutationStore(new MemoryLanFileStore(), clock);
    const server = new LanEmbeddedServer({
      clock,
      ids: new CryptoIdSource(),
      listener: new MemoryLanListener(),
      interfaces: new MemoryLanNetworkInterfaces([
        { name: 'wlan0', address: '192.168.1.5', prefixLength: 24 },
      ]),
      loadDashboardHtml: () => Promise.resolve('<!DOCTYPE html>'),
      currentSessionKey: () => lanSessionKeyOf(user),
      handlers: {
        ...lanMutationRouteHandlers(store, apply),
        ...lanBootstrapRouteHandlers({ store }),
      },
    });
    await server.start(user, noData, '192.168.1.5', 8081);
    for (const payload of pending) {
      await store.append(
        store.draft({
          companyId: 'c-1',
          resource: 'payment',
          action: 'update',
          entityLabel: '',
          payload,
          requestedBy: { userId: 'u-1', displayName: 'منى', role: 'admin' },
          clientAddress: '192.168.1.30',
        }),
      );
    }
    // No office browser signs in here; passing a function that answers true is enough for refresh
    // to take its unlocked branch.
    const fetchImpl = lanInProcessFetch(server, () => true);
    const pendingReads: number[] = [];
    const client = new LanAdminImportClient((url, init) => {
      if (url.includes('/api/mutations/pending')) pendingReads.push(1);
      return fetchImpl(url, init);
    });
    const check = new ComputerModeLanCheck({
      client,
      strings: () => strings,
      user,
      data: noData,
      apply,
      adminLink: () => server.link,
      serverRunning: () => server.isRunning,
      showMessage: () => undefined,
    });
    return { check, store, pendingReads };
  }

  it('stops before applying anything until a check has read the health', async () => {
    let writes = 0;
    const { check } = await bridgeWith([{ paymentId: 'p-1' }], () => {
      writes += 1;
      return Promise.resolve({ entityId: '' });
    });
    // No refresh has run, so health is null. The status is still empty, and only then does the
    // bridge write the waiting-ready text; a status from an earlier run would have stayed.
    await check.applyPendingSilently();
    expect(writes).toBe(0);
    expect(check.snapshot.bridgeStatus).toBe(strings.computerPreviewBridgeWaitingReadyMessage);
  });

  it('applies 3 and fails 1 after a successful check, then reads the pending list again', async () => {
    const applied: string[] = [];
    const { check, store, pendingReads } = await bridgeWith(
      [{ paymentId: 'p-1' }, { paymentId: 'p-2' }, { paymentId: 'gone' }, { paymentId: 'p-3' }],
      async (_actor, change) => {
        const id = String(change.payload['paymentId']);
        if (id === 'gone') throw new StateError('الدفعة المطلوبة غير موجودة أو خارج النطاق.');
        applied.push(id);
        return { entityId: id };
      },
    );
    // refresh starts the bridge without awaiting it, but applyingMutations is set before the
    // bridge's first await. It is therefore already true when refresh returns, and polling for
    // false waits for the whole run.
    await check.refresh(false);
    // The check itself starts the bridge once the office browser is in.
    await expect.poll(() => check.snapshot.applyingMutations).toBe(false);
    await expect.poll(() => applied.length).toBe(3);
    expect(check.snapshot.bridgeStatus).toBe(
      strings.computerPreviewRequestsSavedWithFailuresMessage(3, 1),
    );
    // refreshPending asks once during refresh and once more after a batch that was not empty; the
    // bridge fetches its own list in between, which makes three.
    await expect.poll(() => pendingReads.length).toBeGreaterThanOrEqual(3);
    // The refused change leaves the pending state too, so a later run does not try it again.
    expect(await store.list('c-1', 'u-1', 200, 'pending')).toEqual([]);
  });
});

describe('bridge failure texts', () => {
  it.each([
    ['a time-out', new LanAdminTimeoutError('/api/mutations/pending'), 'waiting'],
    [
      'a refused connection',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }),
      }),
      'unreachable',
    ],
    ['a failed fetch', new TypeError('Failed to fetch'), 'unreachable'],
    ['a refusal of the server', new StateError('يلزم إدخال رمز الاقتران'), 'failed'],
  ])('%s', (_name, error, kind) => {
    const expected = {
      waiting: strings.computerPreviewWaitingResponseMessage,
      unreachable: strings.computerPreviewCurrentlyUnreachableMessage,
      failed: strings.computerPreviewRequestsSaveFailedMessage,
    }[kind];
    // Time-outs are matched by class first, then network failures, and whatever is left counts as
    // failed. A StateError is neither, and its own message is not passed on.
    expect(describeLanBridgeIssue(strings, error)).toBe(expected);
  });
});

describe('the running notification', () => {
  it('is posted on start with its stop button, and the stop button stops the server', async () => {
    const notifications = new MemoryLocalNotifications();
    const { controller } = await running({ notifications });
    const posted = notifications.posted.get(computerModeNotification.id);
    expect(posted).toMatchObject({
      title: 'خادم الاستعراض من الكمبيوتر يعمل',
      body: 'الرابط: http://192.168.1.5:8081/',
      payload: 'open_computer_preview',
      ongoing: true,
      actions: [{ id: 'computer_preview_stop_server_action', title: 'إيقاف الخادم' }],
    });
    expect(notifications.channels).toEqual(['computer_preview_server_status']);
    const notices: ComputerModeNotice[] = [];
    controller.onNotice((notice) => notices.push(notice));
    notifications.tap('open_computer_preview');
    await tick();
    expect(controller.snapshot.running).toBe(true);
    // The spaces around the action id must not matter: the stop is still recognised. Stopping is
    // asynchronous, hence the poll instead of a direct assertion.
    notifications.tap('open_computer_preview', ' computer_preview_stop_server_action ');
    await expect.poll(() => controller.snapshot.running).toBe(false);
    expect(notifications.posted.has(computerModeNotification.id)).toBe(false);
    expect(notices).toEqual(['opened-from-notification', 'stopped-from-notification']);
    // A chat tap is not computer mode's.
    notifications.tap('{"type":"chat"}');
    await tick();
    expect(notices).toHaveLength(2);
  });

  it('is shown again when the screen loads while the server runs, and never blocks a start', async () => {
    const notifications = new MemoryLocalNotifications();
    const { controller } = await running({ notifications });
    // Emptying the map stands for a notification that has disappeared while the server still runs;
    // load has to post it anew.
    notifications.posted.clear();
    await controller.load();
    expect(notifications.posted.has(computerModeNotification.id)).toBe(true);
    await controller.stop();
    // From here showing a notification fails. The start must still report ok and leave the server
    // running.
    notifications.failShow = true;
    expect((await controller.start(user, noData)).ok).toBe(true);
    expect(controller.snapshot.running).toBe(true);
  });
});
