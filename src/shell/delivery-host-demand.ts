/*
 * The delivery sheets' host mounts once the home's first content is on screen, so that its code
 * is not on the way to it. A delivery asked for before that calls for the host here, and the
 * home mounts it at once.
 */

let listener: (() => void) | null = null;

/** The home: how to mount the host now (null once the home is gone). */
export function onDeliveryHostWanted(next: (() => void) | null): void {
  listener = next;
}

/** Asks the home to mount the host; false when no home is there to do it. */
export function wantDeliveryHost(): boolean {
  if (listener === null) return false;
  listener();
  return true;
}
