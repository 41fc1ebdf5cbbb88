import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { holdLaterParts, LazyDrawer, LazyTooltip, schedulePartLoad } from './lazy-part';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, have run before this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('toolkit parts fetched after the home shows', () => {
  it.each([
    [
      'names its child by a text title, as the tooltip does',
      <LazyTooltip key="a" title="فتح القائمة">
        <button type="button">x</button>
      </LazyTooltip>,
      '<button type="button" aria-label="فتح القائمة">x</button>',
    ],
    [
      "keeps the child's own name",
      <LazyTooltip key="b" title="تلميح">
        <button type="button" aria-label="القائمة">
          x
        </button>
      </LazyTooltip>,
      '<button type="button" aria-label="القائمة">x</button>',
    ],
    [
      'leaves the child alone when the title describes it',
      <LazyTooltip key="c" title="تلميح" describeChild>
        <span>x</span>
      </LazyTooltip>,
      '<span>x</span>',
    ],
    [
      'leaves the child alone for a title that is not text',
      <LazyTooltip key="d" title={<b>تلميح</b>}>
        <span>x</span>
      </LazyTooltip>,
      '<span>x</span>',
    ],
  ])('a tooltip not yet fetched %s', (_name, node, html) => {
    expect(renderToString(node)).toBe(html);
  });

  it.each([true, false])('a drawer not yet fetched shows nothing (open: %s)', (open) => {
    expect(
      renderToString(
        <LazyDrawer open={open}>
          <nav>menu</nav>
        </LazyDrawer>,
      ),
    ).toBe('');
  });

  describe("when a part's code is fetched", () => {
    afterEach(() => holdLaterParts(null));

    /** Runs a part's scheduling with the paints in the test's hands. */
    function schedule(when: { needed: boolean; later: boolean }) {
      const log: string[] = [];
      const paints: (() => void)[] = [];
      const cancel = schedulePartLoad(
        () => log.push('fetch'),
        when,
        (run) => {
          // Queues the run instead of waiting for a real frame; the returned cancel takes it out
          // of the queue again while it is still waiting.
          paints.push(run);
          return () => paints.splice(paints.indexOf(run), 1);
        },
      );
      // The queue is emptied before its entries run, so a second paint cannot repeat a fetch.
      const paint = () => paints.splice(0).forEach((run) => run());
      return { log, paint, cancel };
    }

    // In the third row the first paint finds an empty queue, because the hold is still pending;
    // releasing it queues the fetch, and the second paint runs it. The first row ignores the same
    // hold because its part is not marked as later.
    it.each([
      // [case, needed, later, held, fetched at once, after a paint, after the hold and a paint]
      ['a part of the first frame', false, false, true, false, true, true],
      ['a later part with no home holding it', false, true, false, false, true, true],
      ['a later part the home holds', false, true, true, false, false, true],
      ['a later part needed on screen now (an open drawer)', true, true, true, true, true, true],
    ])('%s', async (_name, needed, later, held, atOnce, afterPaint, afterHold) => {
      let release!: () => void;
      holdLaterParts(held ? new Promise<void>((resolve) => (release = resolve)) : null);
      const part = schedule({ needed, later });
      expect(part.log.length > 0).toBe(atOnce);
      part.paint();
      await settle();
      expect(part.log.length > 0).toBe(afterPaint);
      release?.();
      await settle();
      part.paint();
      expect(part.log).toEqual(afterHold ? ['fetch'] : []);
    });

    it('fetches nothing for a part gone before the hold settled', async () => {
      let release!: () => void;
      holdLaterParts(new Promise<void>((resolve) => (release = resolve)));
      const part = schedule({ needed: false, later: true });
      // Cancelled while the hold is pending, so nothing is queued yet: the later release must not
      // queue the fetch either.
      part.cancel();
      release();
      await settle();
      part.paint();
      expect(part.log).toEqual([]);
    });
  });
});
