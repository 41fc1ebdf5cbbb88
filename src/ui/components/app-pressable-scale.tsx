import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { cssEaseOutCubic } from '../theme/page-transition';

/** The pressed flag after a pointer change: changes only while enabled and when it differs. */
export function nextPressedState(enabled: boolean, current: boolean, next: boolean): boolean {
  return enabled && next !== current ? next : current;
}

/**
 * Press feedback that leaves the child's own gestures alone: the child shrinks to
 * `pressedScale` while a pointer is down on it and grows back when that pointer is lifted or
 * cancelled, wherever that happens.
 */
export function AppPressableScale({
  children,
  enabled = true,
  pressedScale = 0.972,
  duration = 150,
  sx,
}: {
  children: ReactNode;
  enabled?: boolean;
  pressedScale?: number;
  duration?: number;
  sx?: SxProps<Theme>;
}) {
  const [pressed, setPressed] = useState(false);
  const change = (next: boolean) =>
    setPressed((current) => nextPressedState(enabled, current, next));

  useEffect(() => {
    if (!pressed) return;
    const release = () => setPressed(false);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, [pressed]);

  const handlers = {
    onPointerDown: () => change(true),
    onPointerUp: () => change(false),
    onPointerCancel: () => change(false),
    style: {
      transform: `scale(${pressed ? pressedScale : 1})`,
      transition: `transform ${duration}ms ${cssEaseOutCubic}`,
    },
  };
  // Without styles of its own it is a plain element: a list has one per card.
  return sx === undefined ? (
    <div {...handlers}>{children}</div>
  ) : (
    <Box sx={sx} {...handlers}>
      {children}
    </Box>
  );
}
