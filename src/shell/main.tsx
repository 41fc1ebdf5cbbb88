import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { checkAppBuildConfig, completeWebOidcRedirect, resolveAppBuildConfig } from '../platform';
import { WebScreenOrientation } from '../platform/orientation';
import { firstPage } from '../ui';
import { AppBootstrap, AppBootstrapResult } from './app-bootstrap';
import { AppBootstrapScope } from './app-bootstrap-scope';
import { deferBackgroundWorker } from './background-worker-start';
import { dumpFrameworkError, runElectricityApp } from './electricity-app-startup';
import { MyApp } from './my-app';
import { startServiceWorker } from './service-worker';

declare const __APP_TEST_HOOKS__: boolean;

async function main(): Promise<void> {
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
      root.render(
        <StrictMode>
          <AppBootstrapScope result={result}>
            <MyApp />
          </AppBootstrapScope>
        </StrictMode>,
      );
      // Offline start: the service worker keeps the built app on the device. It registers once
      // the first page is on screen, so neither its code nor the files it stores compete with
      // that page's own.
      firstPage.whenShown(() => void startServiceWorker().catch(() => undefined));
    },
  });
}

void main();
