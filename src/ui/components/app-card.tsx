import Card from '@mui/material/Card';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppColors } from './app-theme-access';

/** A flat card: no elevation, a rounded outline in the outline-variant colour at 40 %. */
export function AppCard({
  children,
  insets = 16,
  radius = 20,
  elevation = 0,
  borderWidth = 0.5,
  sx,
}: {
  children: ReactNode;
  /** Inner spacing: one value for every side, or a CSS padding text. */
  insets?: number | string;
  radius?: number;
  elevation?: number;
  borderWidth?: number;
  sx?: SxProps<Theme>;
}) {
  const colors = useAppColors();
  return (
    <Card
      elevation={elevation}
      sx={[
        {
          borderRadius: `${radius}px`,
          border: `${borderWidth}px solid ${alpha(colors.outlineVariant, 0.4)}`,
          boxShadow: elevation > 0 ? undefined : 'none',
          margin: 0,
          padding: typeof insets === 'number' ? `${insets}px` : insets,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Card>
  );
}
