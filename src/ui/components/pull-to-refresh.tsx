/*
 * Wraps content in a scroller that reloads when pulled down from its top. A touch that starts at
 * the top records its position, each move turns the finger's travel into the indicator's height,
 * and letting go either folds the indicator away or starts the refresh. The start position sits in
 * a ref because the handlers need it at once, while distance and refreshing are state because they
 * change what is drawn.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far a pull must go before letting go refreshes. */
export const pullRefreshThreshold = 64;
/** The indicator travels at most this far. */
export const pullRefreshMaxDistance = 96;

/** The indicator's distance for a finger that moved `dy` pixels down from where it started. */
export function pullRefreshDistance(dy: number): number {
  if (dy <= 0) return 0;
  // The indicator moves at half the finger's speed: a 128 px pull reaches the threshold of 64, and
  // from 192 px on it stays at 96.
  return Math.min(pullRefreshMaxDistance, dy * 0.5);
}

/** A list that can be pulled down from its top to reload; it always scrolls. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const begin = (event: TouchEvent) => {
    // Without a recorded start, the moves that follow are ignored, so a touch begun lower in the
    // list only scrolls it, and one begun during a refresh cannot start a second.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = event.touches[0]?.clientY ?? null;
  };
  const move = (event: TouchEvent) => {
    if (startY.current === null) return;
    setDistance(pullRefreshDistance((event.touches[0]?.clientY ?? 0) - startY.current));
  };
  const end = () => {
    const pulled = distance;
    // The render caused by the reset below reads this null and turns the height transition on;
    // during a drag it is off, so that the indicator keeps up with the finger.
    startY.current = null;
    setDistance(0);
    if (pulled < pullRefreshThreshold) return;
    setRefreshing(true);
    // A rejected refresh is swallowed here, so `onRefresh` must report its own errors. The spinner
    // goes away on either outcome.
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  const indicator = refreshing ? 48 : distance;
  return (
    <Box
      ref={scroller}
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={end}
      sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: indicator,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: startY.current === null ? 'height 200ms ease-out' : 'none',
        }}
      >
        {indicator > 0 ? (
          <CircularProgress
            size={24}
            {...(refreshing
              ? {}
              : {
                  variant: 'determinate' as const,
                  value: Math.min(100, (distance / pullRefreshThreshold) * 100),
                })}
          />
        ) : null}
      </Box>
      <Box sx={{ minHeight: 'calc(100% + 1px)', pb: '24px' }}>{children}</Box>
    </Box>
  );
}
