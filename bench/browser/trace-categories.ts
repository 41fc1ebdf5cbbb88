/** What a bench's CDP trace records beside the timeline's tasks and V8's script runs. */
export interface TraceExtras {
  /** Each frame's events (the compositor's frames and their timings). */
  readonly frames?: boolean;
  /** CPU samples; they slow the page down, so only when asked for. */
  readonly samples?: boolean;
  /** V8's own events, the collector's among them. */
  readonly v8?: boolean;
  /** The page's own marks and measures. */
  readonly userTiming?: boolean;
  /** Requests and their parsing. */
  readonly loading?: boolean;
}

/** The categories of a bench's trace: the main thread's tasks, plus the extras asked for. */
export function traceCategories(extras: TraceExtras): string[] {
  return [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    ...(extras.frames ? ['disabled-by-default-devtools.timeline.frame'] : []),
    ...(extras.samples ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ...(extras.v8 ? ['v8', 'disabled-by-default-v8.gc'] : []),
    'v8.execute',
    ...(extras.userTiming ? ['blink.user_timing'] : []),
    ...(extras.loading ? ['loading'] : []),
    'toplevel',
  ];
}
