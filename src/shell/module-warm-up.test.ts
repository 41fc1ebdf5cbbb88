/*
 * Drives both ends of the module warm-up by hand, without a browser. The frame's side talks to a
 * parent that records what it is told; the page's side runs on a host whose idle moments and
 * timers fire only when a test says so. The two sides are not joined here: each test plays the
 * other one by sending its messages. A page-side test must let promises settle and then run the
 * idle queue before a frame exists to talk to.
 */
import { describe, expect, it } from 'vitest';
import {
  builtModuleUrls,
  isModuleWarmUpPage,
  MODULE_WARM_UP_KEY,
  MODULE_WARM_UP_LIMIT_MS,
  MODULE_WARM_UP_LINGER_MS,
  serveModuleWarmUp,
  warmUpModulesAfter,
  type ModuleWarmUpHost,
  type WarmUpFrameWindow,
} from './module-warm-up';

const ORIGIN = 'https://app.example';
/**
 * Both the build's mark that the fake host answers and one of the session's scripts, so a test can
 * see the entry left out of the list.
 */
const ENTRY = `${ORIGIN}/assets/index-AAAA.js`;

describe('builtModuleUrls', () => {
  it('keeps only the app’s own built scripts, each once, in their order', () => {
    expect(
      builtModuleUrls(
        [
          `${ORIGIN}/assets/home-1.js`,
          '/assets/billing-2.js',
          `${ORIGIN}/assets/home-1.js`,
          'https://cdn.example/assets/x.js',
          `${ORIGIN}/assets/app.css`,
          `${ORIGIN}/sw.js`,
          `${ORIGIN}/assets/../sw.js`,
          'http://[bad',
          42,
          null,
        ],
        ORIGIN,
      ),
    ).toEqual([`${ORIGIN}/assets/home-1.js`, `${ORIGIN}/assets/billing-2.js`]);
  });

  // Only the parameter's presence counts, so it may stand bare, with an empty value or after
  // others.
  it('tells the warm-up frame by its address', () => {
    expect(isModuleWarmUpPage({ search: '?module-warm-up' })).toBe(true);
    expect(isModuleWarmUpPage({ search: '?a=1&module-warm-up=' })).toBe(true);
    expect(isModuleWarmUpPage({ search: '' })).toBe(false);
    expect(isModuleWarmUpPage({ search: '?code=x&state=y' })).toBe(false);
  });
});

/** A frame window whose parent records what it is told. */
function frameWindow() {
  const told: unknown[] = [];
  const parent = {
    postMessage: (message: unknown, origin: string) => told.push([message, origin]),
  };
  // Stands in until the code registers its own handler; `hear` reads the variable at each call, so
  // it reaches the one registered later.
  let listener: Parameters<WarmUpFrameWindow['addEventListener']>[1] = () => {};
  const frame: WarmUpFrameWindow = {
    location: { origin: ORIGIN },
    parent,
    addEventListener: (_type, handle) => (listener = handle),
  };
  // The source defaults to the very `parent` object the frame holds, because the code compares the
  // two by identity. A test overrides one field to fail that check alone.
  const hear = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    listener({ data, source: from.source ?? parent, origin: from.origin ?? ORIGIN });
  return { frame, told, hear };
}

/**
 * A zero timer runs after the pending promise callbacks, so a chain of awaits on resolved promises
 * is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('serveModuleWarmUp', () => {
  it('imports the page’s modules one idle moment each and tells how many came', async () => {
    const { frame, told, hear } = frameWindow();
    const imported: string[] = [];
    let idles = 0;
    serveModuleWarmUp(
      frame,
      async (url) => {
        // Throws before the address is recorded, so a failed module shows in neither `imported`
        // nor the count.
        if (url.endsWith('bad.js')) throw new Error('no such module');
        imported.push(url);
      },
      async () => void (idles += 1),
    );
    // The ready message is posted within the call itself, so nothing has to be awaited first.
    expect(told).toEqual([[{ type: 'module-warm-up-ready' }, ORIGIN]]);
    const urls = [`${ORIGIN}/assets/a.js`, `${ORIGIN}/assets/bad.js`, `${ORIGIN}/assets/b.js`];
    // The foreign address is filtered out before the loop starts, so it uses up no idle moment.
    hear({ type: 'module-warm-up-modules', urls: [...urls, 'https://evil.example/assets/c.js'] });
    // A second list, once started, is not taken.
    hear({ type: 'module-warm-up-modules', urls: [`${ORIGIN}/assets/d.js`] });
    await settle();
    expect(imported).toEqual([urls[0], urls[2]]);
    // The wait comes before each attempt, failed or not: three idle moments for a, bad and b, but
    // two imports.
    expect(idles).toBe(3);
    expect(told.at(-1)).toEqual([{ type: 'module-warm-up-done', imported: 2 }, ORIGIN]);
  });

  it.each([
    ['another window', { source: {} }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('takes no list from %s', async (_name, from) => {
    const { frame, told, hear } = frameWindow();
    const imported: string[] = [];
    serveModuleWarmUp(
      frame,
      async (url) => void imported.push(url),
      async () => {},
    );
    // A well-formed list with just one wrong thing about its sender: the window or the origin.
    hear({ type: 'module-warm-up-modules', urls: [`${ORIGIN}/assets/a.js`] }, from);
    // The reverse case: the right sender, but a type without the `module-warm-up-` prefix.
    hear({ type: 'something-else', urls: [`${ORIGIN}/assets/a.js`] });
    await settle();
    expect(imported).toEqual([]);
    // The one message is the ready one; a run that had started would have added a done message,
    // even with nothing imported.
    expect(told).toHaveLength(1);
  });
});

/** A host whose idle moments, timers and frame the test runs by hand. */
function fakeHost(options: { build?: string | null; noted?: string } = {}) {
  const stored = new Map<string, string>();
  if (options.noted !== undefined) stored.set(MODULE_WARM_UP_KEY, options.noted);
  const idles: (() => void)[] = [];
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const frames: {
    url: string;
    posted: unknown[];
    closed: boolean;
    tell: (data: unknown) => void;
  }[] = [];
  const host: ModuleWarmUpHost = {
    origin: ORIGIN,
    // Null has to pass through as "nothing to warm", so only an option left out falls back to the
    // entry.
    build: async () => (options.build === undefined ? ENTRY : options.build),
    // Of these three only `home-1.js` can be listed: the entry is the build itself and the last
    // one is no script.
    scripts: () => [ENTRY, `${ORIGIN}/assets/home-1.js`, `${ORIGIN}/assets/sw-helper.css`],
    preferences: {
      getString: async (key) => stored.get(key) ?? null,
      setString: async (key, value) => {
        stored.set(key, value);
        return true;
      },
    },
    openFrame: (url, onMessage) => {
      const frame = { url, posted: [] as unknown[], closed: false, tell: onMessage };
      frames.push(frame);
      return { post: (message) => frame.posted.push(message), close: () => (frame.closed = true) };
    },
    whenIdle: (run) => {
      idles.push(run);
      return () => idles.splice(idles.indexOf(run), 1);
    },
    setTimer: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      // A cancelled timer stays in the list with its flag set, and `fire` passes it over.
      return () => (timer.cancelled = true);
    },
  };
  const runIdle = async () => {
    // The queue is emptied before its callbacks run, so one queued meanwhile waits for the next
    // call.
    for (const run of idles.splice(0)) run();
    await settle();
  };
  // Timers are picked by their length, which works because the linger and the limit differ.
  const fire = (ms: number) => {
    for (const timer of timers) if (timer.ms === ms && !timer.cancelled) timer.run();
  };
  return { host, stored, idles, frames, runIdle, fire };
}

describe('warmUpModulesAfter', () => {
  it('opens the frame once settled and idle, lists the session’s modules, notes the build and closes after the linger', async () => {
    const { host, stored, idles, frames, runIdle, fire } = fakeHost();
    // The promise's executor runs at once, so this is assigned before the test calls it.
    let settleStart!: () => void;
    warmUpModulesAfter(new Promise<void>((resolve) => (settleStart = resolve)), host);
    await settle();
    expect(idles).toHaveLength(0);
    settleStart();
    await settle();
    // The idle moment has been asked for but not run, and the frame waits for it.
    expect(frames).toHaveLength(0);
    await runIdle();
    expect(frames.map((frame) => frame.url)).toEqual([`${ORIGIN}/?module-warm-up`]);
    const [frame] = frames;
    frame!.tell({ type: 'unrelated' });
    frame!.tell({ type: 'module-warm-up-ready' });
    // The entry is the frame's own page: not listed again.
    expect(frame!.posted).toEqual([
      { type: 'module-warm-up-modules', urls: [`${ORIGIN}/assets/home-1.js`] },
    ]);
    // Opening the frame and sending the list are not enough for a note; only the done message
    // writes it.
    expect(stored.has(MODULE_WARM_UP_KEY)).toBe(false);
    frame!.tell({ type: 'module-warm-up-done', imported: 1 });
    expect(stored.get(MODULE_WARM_UP_KEY)).toBe(ENTRY);
    expect(frame!.closed).toBe(false);
    // This timer was set by the done message; the longer limit timer, set at opening, has not
    // fired.
    fire(MODULE_WARM_UP_LINGER_MS);
    expect(frame!.closed).toBe(true);
  });

  it.each([
    ['no service worker stores the app, or it served this page', { build: null }],
    ['the build was warmed before', { noted: ENTRY }],
  ])('opens nothing when %s', async (_name, options) => {
    const { host, frames, runIdle } = fakeHost(options);
    warmUpModulesAfter(Promise.resolve(), host);
    // Both waits are needed, or the missing frame would only mean that the test looked too early.
    await settle();
    await runIdle();
    expect(frames).toHaveLength(0);
  });

  it('warms a newer build than the one noted', async () => {
    // The note is compared for equality only, so any other mark counts as a build still to be
    // warmed.
    const { host, frames, runIdle } = fakeHost({ noted: `${ORIGIN}/assets/index-OLD.js` });
    warmUpModulesAfter(Promise.resolve(), host);
    await settle();
    await runIdle();
    expect(frames).toHaveLength(1);
  });

  it('closes a frame that does not finish in time and notes nothing', async () => {
    const { host, stored, frames, runIdle, fire } = fakeHost();
    // A failed start counts as settled too: the warm-up follows a rejection as it follows a
    // success.
    warmUpModulesAfter(Promise.reject(new Error('the start failed')), host);
    await settle();
    await runIdle();
    frames[0]!.tell({ type: 'module-warm-up-ready' });
    // The frame has its list but never answers done, so the limit set at its opening closes it.
    fire(MODULE_WARM_UP_LIMIT_MS);
    expect(frames[0]!.closed).toBe(true);
    expect(stored.has(MODULE_WARM_UP_KEY)).toBe(false);
  });

  it('stops: before the idle moment nothing opens, after it the frame closes', async () => {
    const early = fakeHost();
    const stopEarly = warmUpModulesAfter(Promise.resolve(), early.host);
    await settle();
    // Stopping takes the queued callback out of the idle queue, so the next idle run finds nothing
    // to start.
    stopEarly();
    await early.runIdle();
    expect(early.frames).toHaveLength(0);

    const late = fakeHost();
    const stopLate = warmUpModulesAfter(Promise.resolve(), late.host);
    await settle();
    await late.runIdle();
    // With the frame open, stopping closes it at once, without waiting for a timer.
    stopLate();
    expect(late.frames[0]!.closed).toBe(true);
  });
});
