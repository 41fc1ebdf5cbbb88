import { LocalBackendSession } from '../backend';
import { UserRole, type SystemUser } from '../domain';
import { resolveAppBuildConfig } from '../platform/config';
import {
  figuresHolderOf,
  pageListFigures,
  type PageListFiguresSource,
} from './list-figures-source';
import { sessionReadAccess } from './session-read-access';

/**
 * Begins the walk behind an administrator's home figures once the home's frame is painted,
 * beside the loading of the data service that would begin it only once it has come: the data
 * service's first ask for fresh figures takes this walk over (`PageListFiguresSource.begin`).
 * A start that holds the figures of the last one shows those at once and leaves the walk to the
 * data service: begun now, it would only share the home's loading.
 */
export async function beginHomeListFigures(
  user: SystemUser,
  session: Pick<
    LocalBackendSession,
    'context' | 'changes' | 'validAccessToken'
  > = LocalBackendSession.shared,
  source: PageListFiguresSource | null = pageListFigures(),
): Promise<void> {
  if (user.role !== UserRole.admin) {
    source?.cool();
    return;
  }
  const context = session.context;
  if (source === null || context === null) return;
  const holder = figuresHolderOf(context);
  const held = await source.held(holder);
  if (held !== null) return;
  const access = await sessionReadAccess(session, resolveAppBuildConfig().apiBaseUrl);
  if (access === null || session.context !== context) return;
  source.begin(holder, access, held);
}

/**
 * Starts the figures worker while a sign-in is under way, for the walk that an administrator's
 * home begins once the sign-in has reached it (`beginHomeListFigures`).
 */
export function warmHomeListFigures(
  source: PageListFiguresSource | null = pageListFigures(),
): void {
  source?.warm();
}
