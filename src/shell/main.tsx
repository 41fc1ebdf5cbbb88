import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalBackendSession } from '../backend';
import { checkAppBuildConfig, completeWebOidcRedirect, resolveAppBuildConfig } from '../platform';
import { WebScreenOrientation } from '../platform/orientation';
import { firstPage } from '../ui';
import { AppBootstrap, AppBootstrapResult } from './app-bootstrap';
import { AppBootstrapScope } from './app-bootstrap-scope';
import { deferBackgroundWorker } from './background-worker-start';
import { dumpFrameworkError, runElectricityApp } from './electricity-app-startup';
import { isModuleWarmUpPage, serveModuleWarmUp } from './module-warm-up';
import { MyApp, preloadManagerHome } from './my-app';
import { startServiceWorker } from './service-worker';

declare const __APP_TEST_HOOKS__: boolean;

async function main(): Promise<void> {
  // The hidden frame the home opens once per build so that the browser stores the modules'
  // compiled code: it imports them and runs none of the app.
  if (isModuleWarmUpPage(window.location)) {
    serveModuleWarmUp(window);
    return;
  }
  if (__APP_TEST_HOOKS__) {
    // Built for browser tests only: the modules that queue offline work, loaded on demand.
    Object.assign(globalThis, {
      __appTestHooks: {
        outbox: () => import('../outbox'),
        domain: () => import('../domain'),
        data: () => import('../data'),
      },
    });
  }
  // The sign-in popup lands here: hand the answer back to the app window and stop.
  if (await completeWebOidcRedirect().catch(() => false)) return;
  // A build whose backend addresses are unusable never reaches the session.
  const problems = checkAppBuildConfig(resolveAppBuildConfig());
  // The stored session is refreshed before the first render, not after it: the token and the
  // session's context travel while the page draws. The gate waits for this restore and shows
  // its failure.
  const session = LocalBackendSession.shared;
  const restoring = problems.length === 0 ? session.restore() : null;
  restoring?.catch(() => undefined);
  // A stored session opens on the home: its code comes while the session is restored, so that
  // the gate draws the home at once instead of its loading cards first.
  if (restoring) {
    void session
      .hasStoredSession()
      .then((stored) => (stored ? preloadManagerHome() : undefined))
      .catch(() => undefined);
  }
  await runElectricityApp({
    orientation: new WebScreenOrientation(),
    initialize: () =>
      problems.length > 0
        ? Promise.resolve(AppBootstrapResult.notReadyResult)
        : AppBootstrap.initialize(),
    // Device notifications load after the first screen: they are on neither page's path.
    initializeBackgroundWorker: async () =>
      deferBackgroundWorker(async () =>
        (await import('./device-notifications-start')).startDeviceNotifications(),
      ),
    render: (result) => {
      const root = createRoot(document.getElementById('root')!, {
        onUncaughtError: dumpFrameworkError,
        onCaughtError: dumpFrameworkError,
      });
      // Drawn in slices, with the page given its turn between them: the restore's steps (the
      // stored record read, the token request, the session's context) go on meanwhile instead
      // of waiting for the whole first drawing.
      startTransition(() =>
        root.render(
          <StrictMode>
            <AppBootstrapScope result={result}>
              <MyApp gate={{ restoring }} />
            </AppBootstrapScope>
          </StrictMode>,
        ),
      );
      // Offline start: the service worker keeps the built app on the device. It registers once
      // the first page is on screen, so neither its code nor the files it stores compete with
      // that page's own.
      firstPage.whenShown(() => void startServiceWorker().catch(() => undefined));
    },
  });
}

void main();
