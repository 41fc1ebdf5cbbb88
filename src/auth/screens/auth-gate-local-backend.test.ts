/*
 * Runs the sign-in gate and managed-user operations against a started test server, so the pages
 * shown follow from real database rows. One server serves the whole run, and most tests add their
 * own companies and members to it. Each sign-in builds a new app with its own storage, attaches
 * the gate, signs in and then reads the view. Database changes that decide the page are made
 * before that sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addMember, startTestServer, type TestServer } from '../../../server/test-kit';
import type { LocalBackendSession } from '../../backend';
import { SystemUser, UserRole } from '../../domain';
import { MemorySecureStorage } from '../../platform';
import { AppPasswordPolicy } from '../password-policy';
import { localBackendSession, quietAuthService } from '../testing/local-backend-app';
import { AuthGateController, signOutWithFeedback, type AuthGateView } from './auth-gate-logic';

const TEXTS = { authServicesUnavailableTitle: 'تعذر الاتصال بخدمات الدخول' };
const READY = { ready: true, message: null };

let kit: TestServer;
beforeAll(async () => {
  kit = await startTestServer();
});
// If the server fails to start, kit is still unset, and the optional call keeps the teardown from
// adding a second error.
afterAll(async () => kit?.close());

function appAgainst(passwords: Map<string, string>) {
  // Created once per app and shared by every session from newSession. That sharing lets a second
  // session stand for a restart, while separate apps never see each other's stored sign-in.
  const secureStorage = new MemorySecureStorage();
  const newSession = () => localBackendSession(kit, passwords, secureStorage);
  const gateFor = (session: LocalBackendSession) => {
    const authService = quietAuthService(session);
    return { gate: new AuthGateController(session, authService), authService };
  };
  return { newSession, gateFor };
}

/**
 * Signs a member in and hands back what the tests inspect. A rejected sign-in is returned as
 * failure instead of thrown, and null means it succeeded, so a test that expects success has to
 * check the view or the session.
 */
async function gateAfterSignIn(member: { username: string; password: string }) {
  const app = appAgainst(new Map([[member.username, member.password]]));
  const session = app.newSession();
  const { gate, authService } = app.gateFor(session);
  await gate.attach();
  expect(gate.view(READY, TEXTS).kind).toBe('signIn');
  // A sign-in that must choose a company fails towards the sign-in page, which the picker replaces.
  const failure = await gate.signIn(member.username, '').then(
    () => null,
    (error: unknown) => error,
  );
  return { gate, authService, session, app, failure };
}

/**
 * Writes the row directly, with the flag as 1 or 0. Call it before signing in, so that the sign-in
 * meets the changed membership.
 */
function setMembershipActive(membershipId: string, active: boolean): void {
  kit.server.db
    .prepare('UPDATE memberships SET is_active = ? WHERE id = ?')
    .run(active ? 1 : 0, membershipId);
}

describe('the gate against the local backend', () => {
  it('signs the administrator in to the home, keeps the session across a restart, and signs out', async () => {
    const { gate, authService, session, app } = await gateAfterSignIn({
      username: kit.adminUsername,
      password: kit.adminPassword,
    });
    // The cast only satisfies the compiler; the next line checks the kind at run time.
    const view = gate.view(READY, TEXTS) as Extract<AuthGateView, { kind: 'home' }>;
    expect(view.kind).toBe('home');
    expect(view.user).toMatchObject({ id: kit.adminId, role: 'admin', isActive: true });
    expect(view.company.id).toBe(kit.companyId);

    // A new session over the same storage reaches the home after attach alone, without a signIn
    // call, so the sign-in must have been kept in storage.
    const restarted = app.gateFor(app.newSession()).gate;
    await restarted.attach();
    expect(restarted.view(READY, TEXTS).kind).toBe('home');

    // The feedback callback fails the test, so sign-out has to finish without reporting any text.
    await signOutWithFeedback(authService, (text) => expect.fail(text));
    expect(session.context).toBeNull();
    expect(gate.view(READY, TEXTS)).toEqual({ kind: 'signIn', errorText: null });
  });

  it.each<
    [string, (ids: { companyId: string; membershipId: string }) => void, AuthGateView['kind']]
  >([
    [
      'an inactive company',
      ({ companyId }) =>
        kit.server.db.prepare('UPDATE companies SET is_active = 0 WHERE id = ?').run(companyId),
      'inactiveCompany',
    ],
    ['an employee without zones', () => undefined, 'noAssignedZone'],
  ])('shows the page of %s', async (_name, arrange, kind) => {
    const companyId = addCompany(kit.server, `شركة ${kind}`);
    const member = await addMember(kit.server, {
      companyId,
      role: 'employee',
      zoneIds: [],
      displayName: 'سالم',
    });
    // The member starts without zones. The inactive-company case gets one, so a missing zone
    // cannot be what decides its page, while the noAssignedZone case keeps the empty list.
    if (kind !== 'noAssignedZone') {
      kit.server.db
        .prepare('UPDATE memberships SET zone_ids = ? WHERE id = ?')
        .run(JSON.stringify(['z1']), member.membershipId);
    }
    arrange({ companyId, membershipId: member.membershipId });
    const { gate } = await gateAfterSignIn(member);
    const view = gate.view(READY, TEXTS);
    expect(view.kind).toBe(kind);
    if (view.kind === 'inactiveAccount' || view.kind === 'noAssignedZone') {
      expect(view.user.displayName).toBe('سالم');
    }
    if (view.kind === 'inactiveCompany') expect(view.company.name).toBe(`شركة ${kind}`);
  });

  it('stays on the sign-in page for an account whose only membership is inactive', async () => {
    const companyId = addCompany(kit.server, 'شركة موقوفة');
    const member = await addMember(kit.server, { companyId, zoneIds: ['z1'], displayName: 'سالم' });
    setMembershipActive(member.membershipId, false);
    // The identity provider refuses the sign-in itself: no session, no token to misuse.
    const { gate, session, failure } = await gateAfterSignIn(member);
    expect(failure).not.toBeNull();
    expect(session.context).toBeNull();
    expect(gate.view(READY, TEXTS).kind).toBe('signIn');
  });

  it('shows the inactive-account page for a switched-off membership of a shared identity', async () => {
    const active = addCompany(kit.server, 'شركة عاملة');
    const inactive = addCompany(kit.server, 'شركة أوقفت الحساب');
    const member = await addMember(kit.server, { companyId: active, role: 'company_admin' });
    // Passing the first member's identityId gives one identity two memberships. The first stays
    // active, so the identity can still sign in after this one is switched off.
    const off = await addMember(kit.server, {
      companyId: inactive,
      role: 'employee',
      zoneIds: ['z1'],
      identityId: member.identityId,
    });
    setMembershipActive(off.membershipId, false);
    // The name is set on the identity row, and the page for the inactive membership is expected to
    // show it.
    kit.server.db
      .prepare('UPDATE identities SET display_name = ? WHERE id = ?')
      .run('سالم', member.identityId);
    const { gate } = await gateAfterSignIn(member);
    await gate.selectMembership(off.membershipId);
    const view = gate.view(READY, TEXTS);
    expect(view.kind).toBe('inactiveAccount');
    if (view.kind === 'inactiveAccount') expect(view.user.displayName).toBe('سالم');
  });

  it('lists the memberships of an identity in two companies and enters the chosen one', async () => {
    const first = addCompany(kit.server, 'شركة الشمال');
    const second = addCompany(kit.server, 'شركة الجنوب');
    const member = await addMember(kit.server, { companyId: first, role: 'company_admin' });
    const other = await addMember(kit.server, {
      companyId: second,
      role: 'company_admin',
      identityId: member.identityId,
    });
    const { gate, failure } = await gateAfterSignIn(member);
    expect(failure).toMatchObject({ code: 'MEMBERSHIP_SELECTION_REQUIRED' });
    const picker = gate.view(READY, TEXTS);
    expect(picker).toMatchObject({ kind: 'membershipPicker', busy: false, errorText: null });
    // Only narrows the type for the lines below. A different kind has already failed the assertion
    // above, so this return cannot hide a failure.
    if (picker.kind !== 'membershipPicker') return;
    // The comparison includes order: the company added first is listed first.
    expect(picker.memberships.map((membership) => membership.name)).toEqual([
      'شركة الشمال',
      'شركة الجنوب',
    ]);
    // Chooses the second entry, so a gate that simply entered the first membership would fail the
    // company name check below.
    await gate.selectMembership(other.membershipId);
    const home = gate.view(READY, TEXTS);
    expect(home.kind).toBe('home');
    if (home.kind === 'home') expect(home.company.name).toBe('شركة الجنوب');
  });
});

describe('managed users against the local backend', () => {
  it('creates a user, resets the password and removes the user from the company', async () => {
    const { authService, session } = await gateAfterSignIn({
      username: kit.adminUsername,
      password: kit.adminPassword,
    });
    // The time in the user name keeps it from clashing with names already on the server.
    const id = await authService.createManagedUser(
      'موظف جديد',
      'Temp#Password-2026',
      UserRole.employee,
      `new-${Date.now()}`,
      [],
    );
    // The id alone is enough for the reset and removal calls below.
    const user = new SystemUser({ id });
    const reset = await authService.resetManagedUserPassword(user);
    expect(AppPasswordPolicy.isCompliant(reset.temporaryPassword)).toBe(true);
    await authService.removeManagedUserFromCompany(user);
    const listed = (await session.list()) as { id: string }[];
    expect(listed.some((entry) => entry.id === id)).toBe(false);
    // The same user is removed a second time and must be rejected by code, which shows that a
    // repeated removal is an error and not a silent success. Without the await, the test could end
    // before the rejection is checked.
    await expect(authService.removeManagedUserFromCompany(user)).rejects.toMatchObject({
      code: 'managed-user-not-found',
    });
  });
});
