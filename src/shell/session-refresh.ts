import { LocalBackendSession } from '../backend';

/** What a session refresh needs of the session. */
export interface RefreshableSession {
  readonly context: { readonly membershipId: string } | null;
  selectMembership(membershipId: string): Promise<unknown>;
  restore(): Promise<unknown>;
}

/**
 * Loads the session context again (the change counter moves, so the gate decides anew): for the
 * current membership when there is one, else by restoring the stored session.
 */
export async function refreshSessionContext(
  session: RefreshableSession = LocalBackendSession.shared,
): Promise<void> {
  const membershipId = session.context?.membershipId;
  if (membershipId) await session.selectMembership(membershipId);
  else await session.restore();
}
