import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { cssEaseOutCubic } from '../theme/page-transition';

export interface RevealMotion {
  /** Milliseconds before the reveal starts; zero waits for the next frame only. */
  readonly delay: number;
  readonly duration: number;
  /** A CSS easing. */
  readonly curve: string;
  /** The starting offset in fractions of the child's own width and height. */
  readonly beginOffset: readonly [x: number, y: number];
  readonly beginScale: number;
}

export const defaultRevealMotion: RevealMotion = Object.freeze({
  delay: 0,
  duration: 360,
  curve: cssEaseOutCubic,
  beginOffset: Object.freeze([0, 0.04]) as readonly [number, number],
  beginScale: 0.988,
});

/** The child's styles while hidden (at its starting place) and once visible. */
export function revealStyle(
  visible: boolean,
  motion: RevealMotion,
): { opacity: number; transform: string; transition: string } {
  const [x, y] = motion.beginOffset;
  const percent = (value: number) => `${Math.round(value * 100000) / 1000}%`;
  const timing = `${motion.duration}ms ${motion.curve}`;
  return {
    opacity: visible ? 1 : 0,
    transform: visible
      ? 'translate(0%, 0%) scale(1)'
      : `translate(${percent(x)}, ${percent(y)}) scale(${motion.beginScale})`,
    transition: `opacity ${timing}, transform ${timing}`,
  };
}

/**
 * Schedules the one change to visible: after the next frame for a zero delay, else after the
 * delay. The returned function cancels it (the view went away first).
 */
export function scheduleReveal(
  delay: number,
  reveal: () => void,
  scheduler: {
    requestFrame: (callback: () => void) => number;
    cancelFrame: (handle: number) => void;
    setTimer: (callback: () => void, ms: number) => ReturnType<typeof setTimeout>;
    clearTimer: (handle: ReturnType<typeof setTimeout>) => void;
  } = {
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
  },
): () => void {
  if (delay <= 0) {
    const frame = scheduler.requestFrame(reveal);
    return () => scheduler.cancelFrame(frame);
  }
  const timer = scheduler.setTimer(reveal, delay);
  return () => scheduler.clearTimer(timer);
}

/**
 * Fades, slides and grows its child in once, after its delay. A view placed anew reveals again;
 * new parameters for a shown view do not.
 */
export function AppMotionReveal({
  children,
  delay = defaultRevealMotion.delay,
  duration = defaultRevealMotion.duration,
  curve = defaultRevealMotion.curve,
  beginOffset = defaultRevealMotion.beginOffset,
  beginScale = defaultRevealMotion.beginScale,
  sx,
}: {
  children: ReactNode;
  delay?: number;
  duration?: number;
  curve?: string;
  beginOffset?: readonly [number, number];
  beginScale?: number;
  sx?: SxProps<Theme>;
}) {
  const [visible, setVisible] = useState(false);
  const [startDelay] = useState(delay);
  useEffect(() => scheduleReveal(startDelay, () => setVisible(true)), [startDelay]);
  const style = revealStyle(visible, { delay, duration, curve, beginOffset, beginScale });
  // Without styles of its own it is a plain element: a list reveals many of them at once.
  return sx === undefined ? (
    <div style={style}>{children}</div>
  ) : (
    <Box sx={sx} style={style}>
      {children}
    </Box>
  );
}
