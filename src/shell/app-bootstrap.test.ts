/*
 * Checks three parts of the start-up: the configuration check, the order of the start-up steps,
 * and the guard against unhandled rejections. The first group runs the real check on a test
 * session whose settings and store can be spoiled. The second replaces each collaborator of the
 * start-up body with one that records its step, so a test compares a list of names. The third
 * sends events to a bare event target, with no browser window needed.
 */
import { describe, expect, it } from 'vitest';
import { createTestSession, TEST_CONFIG } from '../backend/testing';
import { MemoryScreenOrientation } from '../platform/orientation';
import {
  AppBootstrap,
  AppBootstrapResult,
  appBootstrapScopeUpdateShouldNotify,
} from './app-bootstrap';
import { installGuardedZone, runStartupBody } from './electricity-app-startup';

/**
 * Written out again instead of read from the result, so a change to the sentence the user sees
 * fails these tests.
 */
const NOT_READY = 'تعذر إعداد الاتصال الآمن بالخادم. تحقق من إعدادات التطبيق وأعد المحاولة.';

describe('AppBootstrap.initialize', () => {
  // Two retired keys and one ordinary preference go in, and the ordinary one must be all that
  // remains. `toBe` can compare by identity because the ready result is a single shared object.
  it('is ready with a sound configuration and removes only the retired sign-in keys', async () => {
    const kit = createTestSession();
    await kit.preferences.setString('local_backend_context_v1', '{}');
    await kit.preferences.setString('auth_offline_user', 'x');
    await kit.preferences.setString('theme_pref', 'light');
    const result = await AppBootstrap.initialize(kit.session);
    expect(result).toBe(AppBootstrapResult.readyResult);
    expect(result.message).toBe('التطبيق جاهز للاتصال بالخادم');
    expect([...(await kit.preferences.getKeys())]).toEqual(['theme_pref']);
  });

  // Each row spoils one field of an otherwise sound configuration, so a failure points to that
  // field's rule.
  it.each([
    ['a plain http base URL', { apiBaseUrl: 'http://api.example.test/api/v1' }],
    ['a base URL with a query', { apiBaseUrl: 'https://api.example.test/api/v1?x=1' }],
    ['an issuer with user information', { oidcIssuer: 'https://u:p@id.example.test/realms/e' }],
    ['a blank client id', { oidcClientId: '  ' }],
  ])('is not ready with %s', async (_name, change) => {
    const kit = createTestSession({ config: { ...TEST_CONFIG, ...change } });
    const result = await AppBootstrap.initialize(kit.session);
    expect(result.ready).toBe(false);
    expect(result.message).toBe(NOT_READY);
  });

  // The configuration is sound here, so the not-ready result can come only from the clean-up. The
  // retired key is stored before removals start to fail, which gives the clean-up something to
  // remove.
  it('is not ready when the store refuses the clean-up', async () => {
    const kit = createTestSession();
    await kit.preferences.setString('sign_in_offline_mode_enabled_v1', 'true');
    kit.preferences.failRemoves = true;
    expect((await AppBootstrap.initialize(kit.session)).ready).toBe(false);
  });

  it('tells dependants to rebuild only when the result differs', () => {
    const ready = AppBootstrapResult.readyResult;
    const notReady = AppBootstrapResult.notReadyResult;
    expect(appBootstrapScopeUpdateShouldNotify(ready, ready)).toBe(false);
    expect(appBootstrapScopeUpdateShouldNotify(ready, notReady)).toBe(true);
  });
});

describe('the start-up body', () => {
  // Returns the recorded steps with a `run` function, so nothing starts until the test asks.
  // Leaving out `worker` passes null, meaning there is no background worker at all.
  function startup(result: AppBootstrapResult, worker?: () => Promise<void>) {
    const steps: string[] = [];
    const orientation = new MemoryScreenOrientation();
    // Bound to its object, because a method taken off it would lose `this`. The replacement logs
    // the step and still calls the original, which keeps `orientation.requests` filled.
    const original = orientation.setPreferredOrientations.bind(orientation);
    orientation.setPreferredOrientations = async (list) => {
      steps.push('orientation');
      await original(list);
    };
    return {
      steps,
      orientation,
      run: () =>
        runStartupBody({
          orientation,
          initialize: async () => {
            steps.push('check');
            return result;
          },
          initializeBackgroundWorker: worker
            ? async () => {
                // Logged before the worker runs, so a worker that fails still counts as started.
                steps.push('worker');
                await worker();
              }
            : null,
          render: (given) => steps.push(`render:${given.ready}`),
        }),
    };
  }

  it('runs orientation, check, worker and root in order, holding one orientation', async () => {
    const run = startup(AppBootstrapResult.readyResult, async () => {});
    await run.run();
    expect(run.steps).toEqual(['orientation', 'check', 'worker', 'render:true']);
    expect(run.orientation.requests).toEqual([['portraitUp']]);
  });

  // A worker is supplied, so its absence from the steps is due to the not-ready result and not to
  // a missing worker.
  it('skips the worker when not ready and still builds the root', async () => {
    const run = startup(AppBootstrapResult.notReadyResult, async () => {});
    await run.run();
    expect(run.steps).toEqual(['orientation', 'check', 'render:false']);
  });

  // The rejection must neither escape `run` nor stop the root from being rendered.
  it('ignores a failing worker', async () => {
    const run = startup(AppBootstrapResult.readyResult, () => Promise.reject(new Error('no')));
    await run.run();
    expect(run.steps.at(-1)).toBe('render:true');
  });
});

describe('the guarded zone', () => {
  it('drops unhandled rejections and can be removed', () => {
    const target = new EventTarget();
    const remove = installGuardedZone(target);
    // Must be cancelable: `preventDefault` has no effect on an event that is not, and
    // `defaultPrevented` would stay false.
    const event = new Event('unhandledrejection', { cancelable: true });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    remove();
    // A new event is needed, since the first one keeps its `defaultPrevented` mark.
    const later = new Event('unhandledrejection', { cancelable: true });
    target.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });
});
