/*
 * Checks how the gate picks its page and how its controller moves between pages over time. The
 * first block feeds hand-made bootstrap results, states and contexts straight into the decision
 * function, so the order of its rules is tested without any session. The later blocks build a test
 * session with canned network replies, wrap it in a real auth service and controller, and read the
 * view after each step. In those blocks the replies have to be registered before the call that
 * uses them. The last block checks what the app is told during a sign-in and in which order.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthException,
  BackendMembership,
  LocalBackendContext,
  REFRESH_RECORD_KEY,
} from '../../backend';
import {
  CONTEXT_PATH,
  contextJson,
  createTestSession,
  grantJson,
  jsonReply,
  LOGOUT_PATH,
  MEMBERSHIPS_PATH,
  oidcTokens,
  signInTestSession,
  TEST_CONFIG,
  TOKEN_PATH,
  type TestSessionKit,
} from '../../backend/testing';
import { AuthService } from '../auth-service';
import { PermissionCoreService } from '../permission-core-service';
import {
  AuthGateController,
  authGateErrorText,
  decideAuthGateView,
  signInWithAhead,
  signOutWithFeedback,
  type AuthGateState,
  type AuthGateView,
} from './auth-gate-logic';

const TEXTS = { authServicesUnavailableTitle: 'تعذر الاتصال بخدمات الدخول' };
const READY = { ready: true, message: null };
/**
 * The state once the first restore has ended. A new controller starts with `loading: true`
 * instead, so tests of the loading page override that field.
 */
const IDLE: AuthGateState = { loading: false, error: null, busy: false };

/**
 * Builds a context from the default JSON with overrides at three levels. `profile` and `company`
 * are merged field by field over the base, so a case names just what differs: `contextOf({
 * zoneIds: [] })` keeps the default id, role and active flag. `top` goes to `contextJson` for
 * fields outside those two objects, such as the session `role`.
 */
function contextOf(
  profile: Record<string, unknown> = {},
  company: Record<string, unknown> = {},
  top: Record<string, unknown> = {},
): LocalBackendContext {
  const base = contextJson(top) as {
    profile: Record<string, unknown>;
    company: Record<string, unknown>;
  };
  return LocalBackendContext.fromJson({
    ...base,
    profile: { ...base.profile, ...profile },
    company: { ...base.company, ...company },
  });
}

/**
 * Fixes the bootstrap result to ready, so the outcome depends on the state and the session alone.
 */
function viewFor(
  context: LocalBackendContext | null,
  memberships: BackendMembership[] = [],
  state = IDLE,
) {
  return decideAuthGateView(READY, state, { context, memberships }, TEXTS);
}

describe('decideAuthGateView', () => {
  it.each<[string, { ready: boolean; message: string | null } | null, string]>([
    ['no bootstrap result', null, 'تعذر الاتصال بخدمات الدخول'],
    ['a result without message', { ready: false, message: null }, 'تعذر الاتصال بخدمات الدخول'],
    [
      'a result with its message',
      { ready: false, message: 'الإعدادات غير صالحة' },
      'الإعدادات غير صالحة',
    ],
  ])('shows services unavailable for %s, even with a session', (_name, bootstrap, message) => {
    // The state is loading and a usable context is present on purpose: either would give another
    // page if the bootstrap check did not come first.
    const view = decideAuthGateView(
      bootstrap,
      { ...IDLE, loading: true },
      { context: contextOf(), memberships: [] },
      TEXTS,
    );
    expect(view).toEqual({ kind: 'servicesUnavailable', message });
  });

  it('shows the loading page until the first restore ends', () => {
    expect(viewFor(contextOf(), [], { ...IDLE, loading: true })).toEqual({ kind: 'loading' });
  });

  // The table pins the order of the rules as well as their outcomes. Rows that break two rules at
  // once show which one wins: account before company, company before password, password before
  // zones. The administrator row shows that an empty zone list stops employees only, and the last
  // two rows are contexts from which no shell context can be made.
  it.each<[string, LocalBackendContext, AuthGateView['kind']]>([
    ['an active employee with zones', contextOf(), 'home'],
    ['an inactive user', contextOf({ isActive: false }), 'inactiveAccount'],
    [
      'an inactive user of an inactive company',
      contextOf({ isActive: false }, { isActive: false }),
      'inactiveAccount',
    ],
    [
      'an active user of an inactive company',
      contextOf({}, { isActive: false }),
      'inactiveCompany',
    ],
    [
      'a temporary password in an inactive company',
      contextOf({ passwordTemp: true }, { isActive: false }),
      'inactiveCompany',
    ],
    ['a temporary password', contextOf({ passwordTemp: true }), 'forcedPasswordChange'],
    [
      'a forced password change before the zone check',
      contextOf({ mustChangePassword: true, zoneIds: [] }),
      'forcedPasswordChange',
    ],
    ['an employee without zones', contextOf({ zoneIds: [] }), 'noAssignedZone'],
    [
      'an administrator without zones',
      contextOf({ zoneIds: [], role: 'admin' }, {}, { role: 'company_admin' }),
      'home',
    ],
    ['a profile of another identity', contextOf({ id: 'u2' }), 'profileLoadFailure'],
    ['an unsupported role', contextOf({}, {}, { role: 'reseller' }), 'profileLoadFailure'],
  ])('decides %s', (_name, context, kind) => {
    expect(viewFor(context).kind).toBe(kind);
  });

  it('shows the text of the shell context failure', () => {
    // Building the shell context throws for this role. The decision turns that into a page with
    // the error's text instead of letting it escape into the render.
    expect(viewFor(contextOf({}, {}, { role: 'reseller' }))).toEqual({
      kind: 'profileLoadFailure',
      errorText: 'دور الحساب غير مدعوم في هذا التطبيق.',
    });
  });

  it('shows the sign-in page without a session and without memberships, with the error detail', () => {
    expect(viewFor(null)).toEqual({ kind: 'signIn', errorText: null });
    const error = new AuthException('session-changed', 'تغيرت الجلسة');
    expect(viewFor(null, [], { ...IDLE, error })).toEqual({
      kind: 'signIn',
      errorText: 'تغيرت الجلسة',
    });
  });

  it('shows the picker while memberships are listed', () => {
    const memberships = [new BackendMembership('m1', 'employee', 'شركة أ')];
    // A plain `Error` is used here, so its text comes through `userErrorText` and not from a
    // session error's `detail`.
    const view = viewFor(null, memberships, { loading: false, busy: true, error: new Error('x') });
    expect(view).toEqual({
      kind: 'membershipPicker',
      memberships,
      errorText: 'x',
      busy: true,
    });
  });

  it('shows a session error by its detail and anything else by its text', () => {
    expect(authGateErrorText(new AuthException('c', 'تفصيل', 500))).toBe('تفصيل');
    expect(authGateErrorText('plain')).toBe('plain');
  });
});

/**
 * Puts a refresh record into secure storage so that the next restore has something to resume.
 * Issuer, client and API address are taken from the test configuration the session itself runs
 * with.
 */
function storedRecord(kit: TestSessionKit, membershipId?: string): Promise<void> {
  return kit.secureStorage.write(
    REFRESH_RECORD_KEY,
    JSON.stringify({
      refreshToken: 'refresh-1',
      issuer: TEST_CONFIG.oidcIssuer,
      clientId: TEST_CONFIG.oidcClientId,
      apiBaseUrl: TEST_CONFIG.apiBaseUrl,
      ...(membershipId ? { membershipId } : {}),
    }),
  );
}

/**
 * Joins a controller and an auth service over the same session, so a sign-in or sign-out through
 * either is visible in the view. `kinds` gets the page kind at each notification; nothing is added
 * before `attach`, because a detached controller does not notify.
 */
function gateFor(kit: TestSessionKit, restoring: Promise<unknown> | null = null) {
  const authService = new AuthService(
    new PermissionCoreService({ session: kit.session, logSink: () => {} }),
    {
      session: kit.session,
      unlock: { suppressNextAutomaticPrompt: async () => {} },
    },
  );
  const gate = new AuthGateController(kit.session, authService, restoring);
  const kinds: string[] = [];
  gate.subscribe(() => kinds.push(gate.view(READY, TEXTS).kind));
  return { gate, kinds, authService };
}

describe('AuthGateController', () => {
  it('goes from loading to the sign-in page when nothing is stored', async () => {
    const kit = createTestSession();
    const { gate } = gateFor(kit);
    expect(gate.view(READY, TEXTS)).toEqual({ kind: 'loading' });
    await gate.attach();
    expect(gate.view(READY, TEXTS)).toEqual({ kind: 'signIn', errorText: null });
  });

  it('shows the picker with the restore error, then the home after a choice', async () => {
    const kit = createTestSession();
    await storedRecord(kit);
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
    // Answers by header: without the chosen membership the context is refused with 409, which
    // leads the restore to the membership list; with `m2` it is granted. One handler thus serves
    // both the restore and the later choice.
    kit.fetch.on('GET', CONTEXT_PATH, (request) =>
      request.headers.some(([name, value]) => name === 'X-Membership-Id' && value === 'm2')
        ? jsonReply(200, contextJson({ membershipId: 'm2' }))
        : jsonReply(409, { code: 'MEMBERSHIP_SELECTION_REQUIRED', detail: 'اختر الشركة أولاً.' }),
    );
    kit.fetch.on(
      'GET',
      MEMBERSHIPS_PATH,
      jsonReply(200, {
        memberships: [
          { membershipId: 'm2', roleKey: 'employee', tenantId: 't1', tenantName: 'شركة الاختبار' },
        ],
      }),
    );
    const { gate, kinds } = gateFor(kit);
    await gate.attach();
    const picker = gate.view(READY, TEXTS);
    expect(picker).toMatchObject({
      kind: 'membershipPicker',
      errorText: 'اختر الشركة أولاً.',
      busy: false,
    });
    // Not awaited, so the view can be read in the middle of the switch. The controller sets `busy`
    // and clears the old error before its first await, which is why both already show on the next
    // statement.
    const choice = gate.selectMembership('m2');
    expect(gate.view(READY, TEXTS)).toMatchObject({
      kind: 'membershipPicker',
      errorText: null,
      busy: true,
    });
    // A second tap while the first is running returns at once because `busy` is set. The count
    // below proves it: one context request from the restore and one from the first tap make 2.
    await gate.selectMembership('m2');
    await choice;
    expect(gate.view(READY, TEXTS).kind).toBe('home');
    expect(
      kit.fetch.requests.filter(
        (request) => request.path === CONTEXT_PATH && request.method === 'GET',
      ),
    ).toHaveLength(2);
    expect(kinds.at(-1)).toBe('home');
  });

  it('keeps the picker with the error of a refused membership', async () => {
    const kit = createTestSession();
    await storedRecord(kit);
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
    kit.fetch.on('GET', CONTEXT_PATH, jsonReply(403, { code: 'FORBIDDEN', detail: 'ممنوع' }));
    kit.fetch.on(
      'GET',
      MEMBERSHIPS_PATH,
      jsonReply(200, [{ id: 'm1', role: 'employee', tenantId: 't1' }]),
    );
    const { gate } = gateFor(kit);
    await gate.attach();
    // `m9` is not in the list, which holds just `m1`. The controller stores the failure instead of
    // throwing, so this await resolves and the picker stays, with `busy` lowered again.
    await gate.selectMembership('m9');
    expect(gate.view(READY, TEXTS)).toMatchObject({
      kind: 'membershipPicker',
      errorText: 'هذه العضوية غير متاحة للحساب الحالي.',
      busy: false,
    });
  });

  it('follows sign-in and sign-out through the change counter, clearing its error first', async () => {
    const kit = createTestSession();
    const { gate, authService } = gateFor(kit);
    await gate.attach();
    kit.oidc.enqueue(new Error('popup blocked'));
    // The controller does not catch a failed sign-in: the rejection goes to the caller, here
    // standing in for the sign-in page, and is not kept as the gate's error.
    await expect(gate.signIn('ali', '')).rejects.toThrow('popup blocked');
    // Signs in on the session itself, past the controller. The gate still reaches the home because
    // its view reads the session at the time of the call.
    await signInTestSession(kit);
    expect(gate.view(READY, TEXTS).kind).toBe('home');
    kit.fetch.on('POST', LOGOUT_PATH, jsonReply(500, {}));
    const shown: string[] = [];
    // The server refuses the logout with 500, yet the local session is gone. The failure goes to
    // the callback alone, so the sign-in page below has a null error text.
    await signOutWithFeedback(authService, (text) => shown.push(text));
    expect(shown).toEqual(['تم إغلاق الجلسة محلياً، لكن تعذر إنهاؤها على خادم الهوية.']);
    expect(gate.view(READY, TEXTS)).toEqual({ kind: 'signIn', errorText: null });
  });

  it.each<[string, (kit: TestSessionKit) => Promise<unknown>, AuthGateView]>([
    [
      'the home once it has resumed the session',
      async (kit) => {
        await storedRecord(kit);
        kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
        kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, contextJson()));
        return kit.session.restore();
      },
      expect.objectContaining({ kind: 'home' }) as AuthGateView,
    ],
    [
      'its failure',
      async () => Promise.reject(new AuthException('identity-provider-unavailable', 'تعذر', 503)),
      { kind: 'signIn', errorText: 'تعذر' },
    ],
  ])(
    'waits for a restore begun before it was shown, without restoring again: %s',
    async (_case, begin, shown) => {
      const kit = createTestSession();
      const restoring = begin(kit);
      restoring.catch(() => undefined);
      const tokenRequests = () => kit.fetch.requestsTo(TOKEN_PATH).length;
      // Waits until the restore has settled, counting in both the success and the failure arm, so
      // that any token request in `before` was made before the gate existed. An equal count after
      // `attach` shows that the gate did not refresh again.
      const before = await restoring.then(tokenRequests, tokenRequests);
      const { gate } = gateFor(kit, restoring);
      await gate.attach();
      expect(gate.view(READY, TEXTS)).toEqual(shown);
      expect(tokenRequests()).toBe(before);
    },
  );

  it('tells nobody while detached and shows the state as it is on the next attach', async () => {
    const kit = createTestSession();
    const { gate, kinds } = gateFor(kit);
    const restore = gate.attach();
    // Detaches while the restore is still pending. Its end still changes the controller's state,
    // but `notify` returns early, so neither that nor the sign-in below adds to `kinds`.
    gate.detach();
    const count = kinds.length;
    await restore;
    await signInTestSession(kit);
    expect(kinds.length).toBe(count);
    await gate.attach();
    // Exactly one more: the second `attach` notifies once by itself and starts no second restore,
    // whose updates would have added further entries.
    expect(kinds.length).toBe(count + 1);
    expect(gate.view(READY, TEXTS).kind).toBe('home');
    expect(kit.fetch.requestsTo(TOKEN_PATH)).toHaveLength(0);
  });
});

describe('a sign-in with the home begun ahead', () => {
  // Each row holds the answer to the sign-in and the full list of what must be heard. An `Error`
  // makes the identity step fail; an object is served as the context. The password row spreads the
  // default profile under its one changed field, so nothing else separates it from the home row.
  it.each<[string, Record<string, unknown> | Error, string[]]>([
    ['hands the user to the home it leads to', contextJson(), ['started', 'home u1']],
    [
      'tells of no home when it leads to the forced password change',
      contextJson({ profile: { ...(contextJson().profile as object), mustChangePassword: true } }),
      ['started'],
    ],
    ['tells of no home when the sign-in fails', new Error('popup blocked'), ['started']],
  ])('%s', async (_case, answer, told) => {
    const kit = createTestSession();
    const { gate } = gateFor(kit);
    await gate.attach();
    if (answer instanceof Error) kit.oidc.enqueue(answer);
    else {
      kit.oidc.enqueue(oidcTokens(kit.time));
      kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, answer));
    }
    const heard: string[] = [];
    const signingIn = signInWithAhead(
      () => gate.signIn('u1', ''),
      () => gate.view(READY, TEXTS),
      {
        // Adds ` late` if a context already exists when `started` is told, so the plain word in
        // the expected lists also proves that it came before the sign-in finished.
        started: () => heard.push(`started${kit.session.context === null ? '' : ' late'}`),
        reachedHome: (user) => heard.push(`home ${user.id}`),
      },
    );
    // The rejection must pass through `signInWithAhead` unchanged, and has to be consumed here
    // before the heard list is compared.
    if (answer instanceof Error) await expect(signingIn).rejects.toThrow('popup blocked');
    else await signingIn;
    expect(heard).toEqual(told);
  });
});
