import { systemNow, type Now } from './json-fields';

/** How long after its last sign of life a user still counts as online. */
export const PRESENCE_ONLINE_WINDOW_MS = 120_000;

/**
 * Whether a user counts as online: the flag is set, the last-seen moment is known and lies at
 * most 120 seconds before now (a moment in the future counts as online).
 */
export function isPresenceConsideredOnline(
  isOnline: boolean,
  lastSeenAt: Date | null | undefined,
  now: Now = systemNow,
): boolean {
  if (!isOnline || !lastSeenAt) return false;
  return now().getTime() - lastSeenAt.getTime() <= PRESENCE_ONLINE_WINDOW_MS;
}
