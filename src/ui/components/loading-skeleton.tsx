import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useAppColors } from './app-theme-access';

export interface SkeletonInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const defaultSkeletonInsets: SkeletonInsets = Object.freeze({
  left: 16,
  top: 16,
  right: 16,
  bottom: 24,
});

/** The bar colour's opacity at a point t (0 to 1) of the pulse. */
export function skeletonPulseOpacity(t: number): number {
  return 0.72 + 0.18 * t;
}

function Bar({ width, height, color }: { width: number | string; height: number; color: string }) {
  return (
    <Box sx={{ width, height, borderRadius: '999px', backgroundColor: color, flex: 'none' }} />
  );
}

/*
 * The pulse: a bar of the surface's colour at an opacity looks as the surface's colour with that
 * alpha over the card. The compositor runs a change of opacity alone, where a change of colour
 * is painted again on the main thread at every frame, and the placeholders show while the start
 * still reads its lists, when a phone's main thread has no frames to spare.
 */
const pulse = keyframes`
  from { opacity: ${skeletonPulseOpacity(0).toFixed(2)}; }
  to { opacity: ${skeletonPulseOpacity(1).toFixed(2)}; }
`;
const pulsing = { animation: `${pulse} 1.2s linear infinite alternate` };

/**
 * Pulsing placeholder cards shown while a page loads: each card holds a few rounded bars whose
 * colour pulses over 1.2 s, forth and back.
 */
export function LoadingSkeleton({
  itemCount = 4,
  minItemHeight = 112,
  spacing = 12,
  insets = defaultSkeletonInsets,
}: {
  itemCount?: number;
  minItemHeight?: number;
  spacing?: number;
  insets?: SkeletonInsets;
}) {
  const colors = useAppColors();
  const pulsed = { ...pulsing, backgroundColor: alpha(colors.surface, 1) };
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      sx={{
        height: '100%',
        overflowY: 'scroll',
        overscrollBehaviorY: 'auto',
        boxSizing: 'border-box',
        paddingTop: `${insets.top}px`,
        paddingBottom: `${insets.bottom}px`,
        paddingLeft: `${insets.left}px`,
        paddingRight: `${insets.right}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: `${spacing}px`,
      }}
    >
      {Array.from({ length: Math.max(0, itemCount) }, (_, index) => (
        <Box
          key={index}
          data-placeholder-row=""
          sx={{
            minHeight: minItemHeight,
            boxSizing: 'border-box',
            p: '16px',
            flex: 'none',
            backgroundColor: alpha(colors.surfaceContainerHighest, 0.7),
            border: `1px solid ${alpha(colors.outlineVariant, 0.28)}`,
            borderRadius: '8px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <Box sx={{ ...pulsed, width: 92, height: 14, borderRadius: '999px' }} />
          <Box sx={{ ...pulsed, mt: '14px', width: '100%', height: 18, borderRadius: '999px' }} />
          <Box sx={{ mt: '10px' }}>
            <Bar width={180} height={14} color={alpha(colors.surface, 0.82)} />
          </Box>
          <Box sx={{ mt: '14px', display: 'flex', gap: '8px' }}>
            {[84, 70, 70].map((width, bar) => (
              <Bar key={bar} width={width} height={28} color={alpha(colors.surface, 0.76)} />
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
