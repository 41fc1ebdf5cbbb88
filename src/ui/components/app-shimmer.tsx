import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The shine: 1.5 s from one width left of the child to one width right of it, repeating. */
const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
`;

export const shimmerColors = Object.freeze({ edge: '#EBEBEB', highlight: '#F5F5F5' });

/**
 * Paints its child in the shimmer's greys with a light band crossing it, only where the child
 * paints (the child gives the shape).
 */
export function AppShimmer({ children, radius = 0 }: { children: ReactNode; radius?: number }) {
  return (
    <Box
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: `${radius}px`,
        isolation: 'isolate',
        '& > *': { backgroundColor: `${shimmerColors.edge} !important` },
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          background: `linear-gradient(to bottom right, ${shimmerColors.edge} 10%, ${shimmerColors.highlight} 50%, ${shimmerColors.edge} 90%)`,
          animation: `${sweep} 1.5s linear infinite`,
          pointerEvents: 'none',
        },
      }}
    >
      {children}
    </Box>
  );
}

/** A scrolling list of `itemCount` shimmering rows, 72 high with radius 16, 12 apart. */
export function AppShimmerList({ itemCount }: { itemCount: number }) {
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      sx={{ overflowY: 'auto', p: '16px', height: '100%', boxSizing: 'border-box' }}
    >
      {Array.from({ length: Math.max(0, itemCount) }, (_, index) => (
        <Box key={index} data-placeholder-row="" sx={{ mb: '12px' }}>
          <AppShimmer radius={16}>
            <Box sx={{ height: 72, borderRadius: '16px', backgroundColor: '#E0E0E0' }} />
          </AppShimmer>
        </Box>
      ))}
    </Box>
  );
}
