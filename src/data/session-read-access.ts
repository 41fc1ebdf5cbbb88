import type { LocalBackendSession } from '../backend';
import type { ListReadAccess } from './list-figures-source';

/**
 * The address and headers of a session's reads, as its request envelope sends them: the answer
 * wanted, its valid token and its membership; null while it has no session.
 */
export async function sessionReadAccess(
  session: Pick<LocalBackendSession, 'context' | 'changes' | 'validAccessToken'>,
  apiBaseUrl: string,
): Promise<ListReadAccess | null> {
  if (session.context === null) return null;
  const changes = session.changes;
  const token = await session.validAccessToken();
  const context = session.context;
  if (context === null || session.changes !== changes) return null;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  headers['X-Membership-Id'] = context.membershipId;
  return { apiBaseUrl, headers };
}
