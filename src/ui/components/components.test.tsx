/*
 * Checks the shared components in two ways: pure helpers are called directly with numbers and
 * flags, and whole components are rendered to an HTML string that is searched for text, attributes
 * and class names. Every render goes through one branded light theme built at the top. Timed
 * reveals use a fake scheduler whose callbacks the tests run by hand, so nothing waits for a real
 * frame or timer.
 */
import InboxRounded from '@mui/icons-material/InboxRounded';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { OmbrelBrand } from '../brand/ombrel-brand';
import { AppTheme } from '../theme/app-theme';
import { createAppMuiTheme } from '../theme/mui-theme';
import { AppCard } from './app-card';
import {
  AppDialogAction,
  AppDialogActions,
  AppDialogActionTone,
  dialogActionTapHandler,
  dialogActionVariant,
} from './app-dialog-actions';
import {
  AppMotionReveal,
  defaultRevealMotion,
  revealStyle,
  scheduleReveal,
} from './app-motion-reveal';
import { AppPressableScale, nextPressedState } from './app-pressable-scale';
import { AppShimmerList } from './app-shimmer';
import { DashboardStatTile, dashboardStatTileMetrics } from './dashboard-stat-tile';
import { LoadingSkeleton, skeletonPulseOpacity } from './loading-skeleton';
import { MetricChip } from './metric-chip';
import {
  ScreenEmptyState,
  scaleDownToFit,
  screenEmptyStateMetrics,
  screenEmptyStateSize,
} from './screen-empty-state';
import {
  SectionHeaderCard,
  sectionHeaderHasAction,
  sectionHeaderLayout,
} from './section-header-card';

/**
 * Built once and shared by all renders. The stat tile test reads its expected accent from this
 * object, so that expectation follows the palette.
 */
const theme = createAppMuiTheme(
  OmbrelBrand.theme(
    AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'teal', cornerRadius: 18 }),
  ),
);
/**
 * Server rendering runs no effects, so the HTML shows each component's initial state: reveals are
 * still hidden and no window listeners are attached.
 */
const render = (node: ReactNode) =>
  renderToString(<ThemeProvider theme={theme}>{node}</ThemeProvider>);

/**
 * Replaces the frame and timer functions that scheduleReveal takes as its third argument.
 * Callbacks are stored and not run, so a test decides when time passes and can see from the two
 * arrays which path was taken.
 */
function fakeScheduler() {
  const frames: (() => void)[] = [];
  const timers: { callback: () => void; ms: number; cleared: boolean }[] = [];
  return {
    frames,
    timers,
    scheduler: {
      // `push` returns the new length, so handles count from 1: the first callback gets handle 1
      // and sits at index 0.
      requestFrame: (callback: () => void) => frames.push(callback),
      cancelFrame: (handle: number) => {
        // The slot is overwritten, not removed, because removing it would shift later callbacks
        // away from their handles.
        frames[handle - 1] = () => undefined;
      },
      setTimer: (callback: () => void, ms: number) => {
        timers.push({ callback, ms, cleared: false });
        // Also a position counted from 1. The double cast only satisfies the timer type;
        // clearTimer below casts it back to a number.
        return timers.length as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimer: (handle: ReturnType<typeof setTimeout>) => {
        const timer = timers[(handle as unknown as number) - 1];
        // Flagged and kept in the array, so a test can still inspect the timer after its
        // cancellation.
        if (timer) timer.cleared = true;
      },
    },
  };
}

describe('AppMotionReveal', () => {
  it('starts hidden at its offset and scale and ends in place', () => {
    // Both values differ from the defaults, which shows that the given motion is used. An offset
    // of 0.03 becomes round(3000) / 1000 = 3, written as 3%.
    const motion = { ...defaultRevealMotion, beginOffset: [0.03, 0] as const, beginScale: 0.96 };
    expect(revealStyle(false, motion)).toMatchObject({
      opacity: 0,
      transform: 'translate(3%, 0%) scale(0.96)',
    });
    expect(revealStyle(true, motion)).toMatchObject({
      opacity: 1,
      transform: 'translate(0%, 0%) scale(1)',
    });
    // The duration was not overridden, so this is the default 360.
    expect(revealStyle(true, motion).transition).toContain('360ms');
  });

  it('reveals after the next frame for a zero delay and after the delay otherwise', () => {
    const reveal = vi.fn();
    const zero = fakeScheduler();
    scheduleReveal(0, reveal, zero.scheduler);
    // A zero delay has to go through a frame, not a timer: the hidden style must be in place
    // first, or the CSS transition has no starting point.
    expect(zero.timers).toHaveLength(0);
    expect(reveal).not.toHaveBeenCalled();
    // Plays the part of the browser reaching the next frame.
    zero.frames[0]?.();
    expect(reveal).toHaveBeenCalledTimes(1);

    const later = fakeScheduler();
    scheduleReveal(36, reveal, later.scheduler);
    expect(later.frames).toHaveLength(0);
    expect(later.timers[0]?.ms).toBe(36);
  });

  it('never reveals a view removed before its delay ends', () => {
    const reveal = vi.fn();
    const fake = fakeScheduler();
    const cancel = scheduleReveal(120, reveal, fake.scheduler);
    cancel();
    // The fake never fires timers by itself, so the flag is the evidence that the cancel function
    // reached this one.
    expect(fake.timers[0]?.cleared).toBe(true);
    const cancelFrame = scheduleReveal(0, reveal, fake.scheduler);
    cancelFrame();
    // Runs the frames after the cancellation. Had the wrong slot been overwritten, `reveal` would
    // be called here and the count below would not be zero.
    fake.frames.forEach((frame) => frame());
    expect(reveal).not.toHaveBeenCalled();
  });

  it('renders its child hidden on the first frame', () => {
    const html = render(<AppMotionReveal>child</AppMotionReveal>);
    // The visible flag starts false and is set only from an effect, which this render does not
    // run.
    expect(html).toContain('opacity:0');
    expect(html).toContain('child');
  });
});

describe('AppPressableScale', () => {
  // The last two rows show that a disabled wrapper keeps its current flag either way. A press that
  // was already showing is ended by the component's window listeners, which reset the flag without
  // asking this function.
  it.each([
    [true, false, true, true],
    [true, true, false, false],
    [false, false, true, false],
    [false, true, false, true],
  ])('enabled %s, pressed %s, pointer asks %s: %s', (enabled, current, next, expected) => {
    expect(nextPressedState(enabled, current, next)).toBe(expected);
  });

  it('shows its child at full size until pressed', () => {
    expect(render(<AppPressableScale>x</AppPressableScale>)).toContain('scale(1)');
  });
});

describe('AppDialogActions', () => {
  it('defaults an action to a ready primary button and maps tones to button kinds', () => {
    const action = AppDialogAction({ label: 'حذف' });
    // The factory leaves out the keys of a missing callback or icon.
    expect(action).toEqual({ label: 'حذف', tone: 'primary', loading: false });
    expect(dialogActionVariant).toEqual({
      primary: 'contained',
      secondary: 'outlined',
      tertiary: 'text',
    });
  });

  it('ignores a second tap while the action is loading', () => {
    const onPressed = vi.fn();
    const loading = AppDialogAction({ label: 'حفظ', onPressed, loading: true });
    const tap = dialogActionTapHandler(loading);
    // While loading, the handler is an empty function and not undefined, since the button is
    // disabled only when it has no callback.
    expect(tap).toBeDefined();
    tap?.();
    expect(onPressed).not.toHaveBeenCalled();
    // Only the flag differs from the action above, so the call that now gets through is due to
    // `loading` alone.
    dialogActionTapHandler({ ...loading, loading: false })?.();
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(dialogActionTapHandler(AppDialogAction({ label: 'x' }))).toBeUndefined();
  });

  it('stacks the buttons with one gap between each and reveals them 36 ms apart', () => {
    // One action per case: filled and enabled, outlined without a callback, and text while
    // loading.
    const html = render(
      <AppDialogActions
        actions={[
          AppDialogAction({ label: 'أولاً', onPressed: () => undefined }),
          AppDialogAction({ label: 'ثانياً', tone: AppDialogActionTone.secondary }),
          AppDialogAction({
            label: 'إلغاء',
            tone: AppDialogActionTone.tertiary,
            onPressed: () => undefined,
            loading: true,
          }),
        ]}
      />,
    );
    expect(html).toContain('أولاً');
    expect(html).toContain('ثانياً');
    expect(html).toContain('MuiButton-contained');
    expect(html).toContain('MuiButton-outlined');
    expect(html).toContain('MuiCircularProgress');
    expect(html).toContain('aria-busy="true"');
    // Comes from the second action, the only one without a callback; the loading one stays
    // enabled.
    expect(html).toMatch(/disabled=""/);
  });
});

describe('SectionHeaderCard', () => {
  // 560 is the first width that lays out inline, so 559 and 560 pin the boundary from both sides.
  it.each([
    [559, 'stacked'],
    [560, 'inline'],
    [320, 'stacked'],
  ])('content width %d lays out %s', (width, layout) => {
    expect(sectionHeaderLayout(width)).toBe(layout);
  });

  it('shows the action only with both label and callback', () => {
    expect(sectionHeaderHasAction('إضافة', undefined)).toBe(false);
    expect(sectionHeaderHasAction(undefined, () => undefined)).toBe(false);
    expect(sectionHeaderHasAction('إضافة', () => undefined)).toBe(true);
    // A label without a callback must not appear at all, since its button could do nothing.
    const without = render(<SectionHeaderCard title="العملاء" actionLabel="إضافة" />);
    expect(without).not.toContain('إضافة');
    const withAction = render(
      <SectionHeaderCard
        title="العملاء"
        eyebrow="  "
        subtitle=""
        actionLabel="إضافة"
        onAction={() => undefined}
        icon={InboxRounded}
      />,
    );
    expect(withAction).toContain('إضافة');
    // The tag is left open because attributes may follow its name.
    expect(withAction).toContain('<h2');
  });
});

describe('sizes of the small components', () => {
  it('sizes the stat tile compact or regular', () => {
    expect(dashboardStatTileMetrics(true)).toMatchObject({
      minWidth: 88,
      maxWidth: 160,
      iconBox: 30,
    });
    expect(dashboardStatTileMetrics(false)).toMatchObject({
      minWidth: 96,
      maxWidth: 180,
      iconBox: 34,
    });
  });

  it('colours the stat tile with the primary colour unless told otherwise', () => {
    const html = render(<DashboardStatTile label="العملاء" value="12" icon={InboxRounded} />);
    // The tile exposes its accent as a data attribute, so the colour can be compared without
    // reading generated CSS.
    expect(html).toContain(`data-accent="${theme.app.colors.primary}"`);
    const red = render(
      <DashboardStatTile label="x" value="1" icon={InboxRounded} color="#B91C1C" />,
    );
    expect(red).toContain('data-accent="#B91C1C"');
  });

  // The pairs 123/124 and 159/160 pin both thresholds, and a box without a known height gets the
  // regular size.
  it.each([
    [159, 'compact'],
    [123, 'tight'],
    [124, 'compact'],
    [160, 'regular'],
    [undefined, 'regular'],
  ])('empty state in a box %s high is %s', (height, size) => {
    expect(screenEmptyStateSize(height)).toBe(size);
  });

  it('keeps the empty state tables and scales down only content that does not fit', () => {
    expect(screenEmptyStateMetrics.tight).toMatchObject({
      iconSize: 36,
      titleLines: 1,
      messageLines: 1,
    });
    // Content of 200 in a space of 100 shrinks to 100 / 200 = 0.5. Content of 80 would fit with
    // room to spare but is not enlarged, and without a known space the scale stays 1.
    expect(scaleDownToFit(200, 100)).toBe(0.5);
    expect(scaleDownToFit(80, 100)).toBe(1);
    expect(scaleDownToFit(200, undefined)).toBe(1);
  });

  it('pulses the skeleton bars between 0.72 and 0.9, by their opacity alone', () => {
    expect(skeletonPulseOpacity(0)).toBeCloseTo(0.72);
    expect(skeletonPulseOpacity(1)).toBeCloseTo(0.9);
    // An opacity the compositor runs; a colour would be painted again at every frame.
    const html = render(<LoadingSkeleton itemCount={1} />);
    // The lazy pattern runs to the first double closing brace, so it captures both steps without
    // the generated animation name. The set folds repeated copies of the same rule into one.
    const frames = new Set([...html.matchAll(/@keyframes [\w-]+\{(.*?\})\}/g)].map((m) => m[1]));
    // Exactly one entry with only opacity in it: an animated colour would change this text or add
    // a second entry.
    expect([...frames]).toEqual(['from{opacity:0.72;}to{opacity:0.90;}']);
  });

  it('renders each placeholder with its count of rows', () => {
    // Splitting gives one piece more than there are markers, so six rows make seven pieces and the
    // result is 6.
    const rows = (html: string) => html.split('data-placeholder-row=""').length - 1;
    expect(rows(render(<AppShimmerList itemCount={6} />))).toBe(6);
    const skeleton = render(<LoadingSkeleton itemCount={5} minItemHeight={118} />);
    expect(rows(skeleton)).toBe(5);
    expect(skeleton).toContain('role="progressbar"');
    expect(
      render(
        <ScreenEmptyState icon={InboxRounded} title="لا توجد بيانات" message="أضف أول عنصر" />,
      ),
    ).toContain('data-size="regular"');
    expect(render(<MetricChip label="العدادات" value="3" />)).toContain('العدادات');
    expect(render(<AppCard>محتوى</AppCard>)).toContain('محتوى');
  });
});
