import { useEffect, useState, type ReactNode } from 'react';

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number) => t ** 3;
export const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/** CSS forms of the curves, for transitions the browser runs. */
export const cssEaseOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const cssEaseInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';

export interface SlideFadeInput {
  /** Progress of the page's own entrance, 0 to 1. */
  readonly animation: number;
  /** Progress of a page pushed above this one, 0 to 1. */
  readonly secondaryAnimation?: number;
  readonly reversing?: boolean;
  readonly secondaryReversing?: boolean;
  /** A route shown as a full-screen dialog gets no transition. */
  readonly fullscreenDialog?: boolean;
}

/**
 * The slide-and-fade page transition at one moment: a fade from 0.78, a slide from
 * (0.035, 0.012) page sizes, a small slide aside while covered, and a grow from 0.992. The
 * offsets are the same in both text directions.
 */
export function slideFadePageTransitionStyle(input: SlideFadeInput): {
  opacity: number;
  transform: string;
} {
  if (input.fullscreenDialog) return { opacity: 1, transform: 'none' };
  const forward = (input.reversing ? easeInOutCubic : easeOutCubic)(input.animation);
  const b = input.secondaryAnimation ?? 0;
  const covering = (input.secondaryReversing ? easeInCubic : easeOutCubic)(b);
  const x = 0.035 * (1 - forward) - 0.012 * covering;
  const y = 0.012 * (1 - forward);
  const scale = 0.992 + 0.008 * forward;
  const percent = (value: number) => `${Math.round(value * 100000) / 1000}%`;
  return {
    opacity: 0.78 + 0.22 * forward,
    transform: `translate(${percent(x)}, ${percent(y)}) scale(${Math.round(scale * 10000) / 10000})`,
  };
}

/** Brings a page in with the slide-and-fade transition when it is first shown. */
export function SlideFadePageTransition({
  children,
  durationMs = 300,
  fullscreenDialog = false,
}: {
  children: ReactNode;
  durationMs?: number;
  fullscreenDialog?: boolean;
}) {
  const [entered, setEntered] = useState(fullscreenDialog);
  useEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  const style = slideFadePageTransitionStyle({ animation: entered ? 1 : 0, fullscreenDialog });
  return (
    <div
      style={{
        ...style,
        transition: fullscreenDialog
          ? undefined
          : `opacity ${durationMs}ms ${cssEaseOutCubic}, transform ${durationMs}ms ${cssEaseOutCubic}`,
        minHeight: '100%',
      }}
    >
      {children}
    </div>
  );
}
