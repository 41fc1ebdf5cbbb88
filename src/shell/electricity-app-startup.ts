import type { AppOrientation, ScreenOrientationPort } from '../platform/orientation';
import { AppBootstrap, type AppBootstrapResult } from './app-bootstrap';

/** The one orientation the app is held in. */
export const APP_ORIENTATIONS: readonly AppOrientation[] = Object.freeze(['portraitUp']);

/** What the start-up body runs, in its order; the entry point passes the platform's own. */
export interface ElectricityAppStartup {
  readonly orientation: ScreenOrientationPort;
  /** The start-up check; `AppBootstrap.initialize` unless a test gives another. */
  readonly initialize?: () => Promise<AppBootstrapResult>;
  /** The notification service's background worker, when the app has one. */
  readonly initializeBackgroundWorker?: (() => Promise<void>) | null;
  /** Hands the app root, under the start-up scope holding the result, to the UI. */
  readonly render: (result: AppBootstrapResult) => void;
}

/**
 * The start-up body, each step awaited before the next: orientation, start-up check, the
 * background worker (only when ready; its failure is ignored), then the app root, which is
 * built the same way whether or not the check succeeded.
 */
export async function runStartupBody(startup: ElectricityAppStartup): Promise<AppBootstrapResult> {
  await startup.orientation.setPreferredOrientations(APP_ORIENTATIONS);
  const result = await (startup.initialize ?? (() => AppBootstrap.initialize()))();
  if (result.ready && startup.initializeBackgroundWorker) {
    try {
      await startup.initializeBackgroundWorker();
    } catch {
      // The app runs without the periodic task until the next start.
    }
  }
  startup.render(result);
  return result;
}

/**
 * The guarded zone of the page: a failed promise that nobody handles is dropped without a
 * message or a log line. Errors thrown by the UI toolkit's callbacks still reach the console.
 * Answers the function that removes the guard.
 */
export function installGuardedZone(target: EventTarget = globalThis): () => void {
  const drop = (event: Event) => event.preventDefault();
  target.addEventListener('unhandledrejection', drop);
  return () => target.removeEventListener('unhandledrejection', drop);
}

/** The framework error hook: the toolkit's errors go to the console, nothing else. */
export function dumpFrameworkError(error: unknown): void {
  console.error(error);
}

/** Runs the start-up body inside the guarded zone; completes once the app has been handed over. */
export async function runElectricityApp(startup: ElectricityAppStartup): Promise<void> {
  installGuardedZone();
  try {
    await runStartupBody(startup);
  } catch {
    // Dropped like every uncaught error of the zone.
  }
}
