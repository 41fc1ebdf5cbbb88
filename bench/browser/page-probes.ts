/**
 * What the browser benchmark runs inside the app's page. Each function is sent to the page on
 * its own (playwright serialises it), so none of them may use anything outside its body. Times
 * are the page's own clock (`performance.now()`, event time stamps): a figure ends at the
 * animation frame after the DOM shows what it waits for, the frame that paints it.
 */

interface KeyMoment {
  readonly down: number;
  frame: number | null;
}

interface SearchWatch {
  readonly marks: number[];
  readonly changes: number[];
  stop(): void;
}

interface ProbeState {
  readonly clicks: number[];
  /** The main thread's long tasks (over 50 ms): start and duration. */
  readonly longTasks: { readonly start: number; readonly duration: number }[];
  readonly keys: KeyMoment[];
  armed: Promise<number> | null;
  search: SearchWatch | null;
}

type ProbeWindow = Window & { benchProbes?: ProbeState };

/**
 * Installed before the page's own scripts: the time stamps of clicks and keystrokes, and for
 * each keystroke the frame after its input event (the frame that echoes the typed letter).
 */
export function installProbes(): void {
  const probes: ProbeState = { clicks: [], longTasks: [], keys: [], armed: null, search: null };
  (window as ProbeWindow).benchProbes = probes;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probes.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  window.addEventListener('click', (event) => probes.clicks.push(event.timeStamp), true);
  window.addEventListener(
    'keydown',
    (event) => probes.keys.push({ down: event.timeStamp, frame: null }),
    true,
  );
  window.addEventListener(
    'input',
    () => {
      const key = probes.keys.at(-1);
      if (key && key.frame === null) {
        requestAnimationFrame(() => {
          key.frame = performance.now();
        });
      }
    },
    true,
  );
}

/**
 * Arms a wait for `condition` over the DOM, one of: a visible element matching a selector, a
 * text added to the page, or a change of an element's text from what it is now. It answers
 * at the frame after the DOM first meets it.
 */
export function armDomWait(
  condition:
    { readonly visible: string } | { readonly text: string } | { readonly changeOf: string },
): void {
  const probes = (window as ProbeWindow).benchProbes!;
  const textOf = (selector: string) => document.querySelector(selector)?.textContent ?? '';
  const before = 'changeOf' in condition ? textOf(condition.changeOf) : '';
  const met = (): boolean => {
    if ('visible' in condition) {
      for (const element of document.querySelectorAll(condition.visible)) {
        if (element.checkVisibility()) return true;
      }
      return false;
    }
    if ('text' in condition) return (document.body.textContent ?? '').includes(condition.text);
    return textOf(condition.changeOf) !== before;
  };
  probes.armed = new Promise<number>((resolve) => {
    const done = () => {
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(() => {
      if (met()) done();
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    if (met()) done();
  });
}

/** The frame time of the armed wait. */
export function armedFrame(): Promise<number> {
  const armed = (window as ProbeWindow).benchProbes!.armed;
  if (armed === null) throw new Error('nothing is armed');
  return armed;
}

/** The time stamp of the last click. */
export function lastClick(): number {
  const clicks = (window as ProbeWindow).benchProbes!.clicks;
  if (clicks.length === 0) throw new Error('no click was seen');
  return clicks.at(-1)!;
}

/** The longest main-thread task that ended after `from` and started before `to` (0 for none). */
export function longestTask(args: { readonly from: number; readonly to: number }): number {
  let longest = 0;
  for (const task of (window as ProbeWindow).benchProbes!.longTasks) {
    if (task.start + task.duration > args.from && task.start < args.to) {
      longest = Math.max(longest, task.duration);
    }
  }
  return longest;
}

/** Forgets the keystrokes seen so far. */
export function clearKeys(): void {
  (window as ProbeWindow).benchProbes!.keys.length = 0;
}

/** Each keystroke's time from its key press to the frame after its input event. */
export function keyEchoes(): number[] {
  return (window as ProbeWindow)
    .benchProbes!.keys.filter((key) => key.frame !== null)
    .map((key) => key.frame! - key.down);
}

/** Waits until a performance mark of that name exists; answers its page time. */
export function waitForMark(name: string): Promise<number> {
  return new Promise((resolve) => {
    const look = () => {
      const entry = performance.getEntriesByName(name, 'mark').at(-1);
      if (entry) resolve(entry.startTime);
      else setTimeout(look, 20);
    };
    look();
  });
}

/** The page's clock as milliseconds since the epoch. */
export function epochOf(pageTime: number): number {
  return performance.timeOrigin + pageTime;
}

/**
 * Watches a search: the time of every mark of that name (the debounced query applying) and the
 * frame after every change of the panel's text (its list and count; a field's value is no text).
 */
export function watchSearch(args: { readonly panel: string; readonly mark: string }): void {
  const probes = (window as ProbeWindow).benchProbes!;
  const panel = document.querySelector(args.panel);
  if (panel === null) throw new Error(`no ${args.panel}`);
  const watch: SearchWatch = { marks: [], changes: [], stop: () => undefined };
  let last = panel.textContent ?? '';
  const observer = new MutationObserver(() => {
    const text = panel.textContent ?? '';
    if (text === last) return;
    last = text;
    requestAnimationFrame(() => watch.changes.push(performance.now()));
  });
  observer.observe(panel, { subtree: true, childList: true, characterData: true });
  const marks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === args.mark) watch.marks.push(entry.startTime);
    }
  });
  marks.observe({ type: 'mark' });
  watch.stop = () => {
    observer.disconnect();
    marks.disconnect();
  };
  probes.search = watch;
}

/** The marks and changes seen so far; with `stop`, the watch ends. */
export function searchMoments(stop: boolean): { marks: number[]; changes: number[] } {
  const watch = (window as ProbeWindow).benchProbes!.search;
  if (watch === null) throw new Error('no search is watched');
  if (stop) watch.stop();
  return { marks: [...watch.marks], changes: [...watch.changes] };
}
