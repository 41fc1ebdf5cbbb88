import { whenIdle } from '../domain/idle-moments';
import { WebPreferencesStore, type PreferencesStore } from '../platform/preferences';
import type { IdleScheduler } from './tab-preparation';

/**
 * The compiled code of the app's modules, stored by the browser before the app's next start.
 *
 * A device's first session runs the app's modules as the network sent them, before its service
 * worker keeps them. The next start runs them from the worker's store: the browser then
 * compiles each module anew and writes its compiled code beside it, on the page's thread, while
 * that start waits (about a quarter of a reload at phone speed); later starts read it back. So
 * once per build, after a session the worker did not serve has settled, the page opens the app
 * again in a hidden frame, which the worker serves: that frame runs none of the app
 * (`isModuleWarmUpPage`), it only imports the modules the session ran, one at a time in idle
 * moments, and the browser writes their compiled code then instead of at the next start.
 */

/** The query parameter of the frame's address: the app's page, running none of the app. */
export const MODULE_WARM_UP_PARAM = 'module-warm-up';

/** Where the build whose modules were warmed is noted (its entry's address). */
export const MODULE_WARM_UP_KEY = 'shell.moduleWarmUp';

/** The longest the frame is given for every module before it is closed all the same. */
export const MODULE_WARM_UP_LIMIT_MS = 60_000;

/**
 * How long the frame stays after its last import: the browser writes a module's compiled code a
 * little after running it, and a closed frame writes nothing more.
 */
export const MODULE_WARM_UP_LINGER_MS = 2_000;

/** The most modules a frame imports. */
const MODULE_LIMIT = 400;

type WarmUpMessage =
  | { readonly type: 'module-warm-up-ready' }
  | { readonly type: 'module-warm-up-modules'; readonly urls: readonly string[] }
  | { readonly type: 'module-warm-up-done'; readonly imported: number };

function isWarmUpMessage(data: unknown): data is WarmUpMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { type?: unknown }).type === 'string' &&
    (data as { type: string }).type.startsWith('module-warm-up-')
  );
}

/** Whether this document is the warm-up frame (its address carries the parameter). */
export function isModuleWarmUpPage(location: { readonly search: string }): boolean {
  return new URLSearchParams(location.search).has(MODULE_WARM_UP_PARAM);
}

/**
 * The addresses among `urls` that are the app's own built scripts (same origin, under
 * `/assets/`, ending in `.js`), each once, in their order: nothing else is ever imported.
 */
export function builtModuleUrls(urls: readonly unknown[], origin: string): string[] {
  const kept = new Set<string>();
  for (const url of urls) {
    if (typeof url !== 'string') continue;
    let parsed: URL;
    try {
      parsed = new URL(url, origin);
    } catch {
      continue;
    }
    if (parsed.origin !== origin) continue;
    if (!parsed.pathname.startsWith('/assets/') || !parsed.pathname.endsWith('.js')) continue;
    kept.add(parsed.href);
    if (kept.size >= MODULE_LIMIT) break;
  }
  return [...kept];
}

/** What the frame needs of its window. */
export interface WarmUpFrameWindow {
  readonly location: { readonly origin: string };
  readonly parent: { postMessage(message: WarmUpMessage, targetOrigin: string): void };
  addEventListener(
    type: 'message',
    listener: (event: {
      readonly data: unknown;
      readonly origin: string;
      readonly source: unknown;
    }) => void,
  ): void;
}

/**
 * The frame's side: it tells the page it is ready, then imports the modules the page names (the
 * app's own built scripts only, and only from the page that opened it), one in each idle moment,
 * and tells the page how many it imported. A module that fails is passed over.
 */
export function serveModuleWarmUp(
  frame: WarmUpFrameWindow,
  importModule: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
  idle: () => Promise<void> = () => new Promise((resolve) => whenIdle(() => resolve())),
): void {
  const origin = frame.location.origin;
  let started = false;
  frame.addEventListener('message', (event) => {
    if (started || event.source !== frame.parent || event.origin !== origin) return;
    const data = event.data;
    if (!isWarmUpMessage(data) || data.type !== 'module-warm-up-modules') return;
    if (!Array.isArray(data.urls)) return;
    started = true;
    const urls = builtModuleUrls(data.urls, origin);
    void (async () => {
      let imported = 0;
      for (const url of urls) {
        await idle();
        try {
          await importModule(url);
          imported += 1;
        } catch {
          // One module less warmed: the next start compiles it, as it would have.
        }
      }
      frame.parent.postMessage({ type: 'module-warm-up-done', imported }, origin);
    })();
  });
  frame.parent.postMessage({ type: 'module-warm-up-ready' }, origin);
}

/** What the page needs to warm the modules up, with its idle moments and timers. */
export interface ModuleWarmUpHost extends IdleScheduler {
  /** The page's origin. */
  readonly origin: string;
  /**
   * The build's mark (its entry's address) once a service worker stores the app, or null where
   * there is nothing to warm: no service worker, or it served this page's modules already.
   */
  readonly build: () => Promise<string | null>;
  /** The addresses of the scripts this session ran. */
  readonly scripts: () => readonly string[];
  /** Where the build warmed is noted on the device. */
  readonly preferences: Pick<PreferencesStore, 'getString' | 'setString'>;
  /** Opens the frame at `url`, hidden; `onMessage` hears what it posts. */
  readonly openFrame: (
    url: string,
    onMessage: (data: unknown) => void,
  ) => { post(message: WarmUpMessage): void; close(): void };
}

/**
 * Warms the modules up once `settled` has settled and the page is idle, when the build was not
 * warmed on this device and the service worker stores it but did not serve this page. The build
 * is noted once the frame has imported its modules; a frame that does not finish within
 * `MODULE_WARM_UP_LIMIT_MS` is closed and the next session tries again. Answers the function
 * that stops it (the frame, if open, is closed).
 */
export function warmUpModulesAfter(settled: Promise<unknown>, host: ModuleWarmUpHost): () => void {
  let stopped = false;
  const cancels: (() => void)[] = [];
  const start = async () => {
    const build = await host.build().catch(() => null);
    if (stopped || build === null) return;
    const warmed = await host.preferences.getString(MODULE_WARM_UP_KEY).catch(() => null);
    if (stopped || warmed === build) return;
    const urls = builtModuleUrls(host.scripts(), host.origin).filter((url) => url !== build);
    if (urls.length === 0) return;
    const address = new URL(`/?${MODULE_WARM_UP_PARAM}`, host.origin).href;
    let closeFrame = () => {};
    const frame = host.openFrame(address, (data) => {
      if (!isWarmUpMessage(data)) return;
      if (data.type === 'module-warm-up-ready') {
        frame.post({ type: 'module-warm-up-modules', urls });
      } else if (data.type === 'module-warm-up-done') {
        // A note the device refuses leaves the build to be warmed again next session.
        void host.preferences.setString(MODULE_WARM_UP_KEY, build).catch(() => false);
        cancels.push(host.setTimer(closeFrame, MODULE_WARM_UP_LINGER_MS));
      }
    });
    let open = true;
    closeFrame = () => {
      if (!open) return;
      open = false;
      frame.close();
    };
    cancels.push(closeFrame, host.setTimer(closeFrame, MODULE_WARM_UP_LIMIT_MS));
  };
  const over = () => {
    if (!stopped) cancels.push(host.whenIdle(() => void start().catch(() => undefined)));
  };
  void settled.then(over, over);
  return () => {
    stopped = true;
    for (const cancel of cancels.splice(0)) cancel();
  };
}

/**
 * The browser's side of the page: its service worker, its scripts, its preferences and a frame,
 * with the idle moments and timers of `scheduler`.
 */
export function browserModuleWarmUpHost(scheduler: IdleScheduler): ModuleWarmUpHost {
  return {
    ...scheduler,
    origin: window.location.origin,
    build: async () => {
      const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (workers === undefined || workers.controller !== null) return null;
      // Once the worker has stored the app (it is active only then); a start that registers
      // none never gets here.
      await workers.ready;
      if (workers.controller !== null) return null;
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
      return entry?.src ?? null;
    },
    scripts: () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script')
        .map((entry) => entry.name),
    preferences: new WebPreferencesStore(),
    openFrame: (url, onMessage) => {
      // Hidden, it is out of the page's layout, focus order and accessibility tree; nothing else
      // of the page is marked for it (a dialog that opens meanwhile finds the page as it was).
      const frame = document.createElement('iframe');
      frame.hidden = true;
      const listen = (event: MessageEvent) => {
        if (event.source === frame.contentWindow && event.origin === window.location.origin) {
          onMessage(event.data);
        }
      };
      window.addEventListener('message', listen);
      frame.src = url;
      document.body.append(frame);
      return {
        post: (message) => frame.contentWindow?.postMessage(message, window.location.origin),
        close: () => {
          window.removeEventListener('message', listen);
          frame.remove();
        },
      };
    },
  };
}
