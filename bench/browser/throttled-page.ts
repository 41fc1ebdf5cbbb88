import type { BrowserContext } from 'playwright-core';

/**
 * A page slowed to `rate`, with its performance metrics and heap profiler on. The functions sent
 * to it are compiled by tsx, which names them with a helper of its own; the page gets that
 * helper first, then `probes` before its own scripts.
 */
export async function throttledPage(context: BrowserContext, rate: number, probes?: () => void) {
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  if (probes) await context.addInitScript(probes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  return { page, cdp };
}
