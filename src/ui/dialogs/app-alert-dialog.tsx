/*
 * Draws only the panel of a dialog and keeps no state. The blurred dialog in the overlay views
 * strips its own paper of background, shadow, radius and width limit, so the panel seen on screen
 * is the one built here, while barrier, motion and closing stay with the overlay.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appThemeExtras } from '../components/app-theme-access';
import { cssColor } from '../theme/color';
import { cssTextStyle } from '../theme/mui-theme';
import type { EdgeInsets } from '../theme/theme-data';

/**
 * CSS shorthand order is top, right, bottom, left, so the default content insets give "20px 24px
 * 24px 24px".
 */
const padding = (insets: EdgeInsets) =>
  `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;

/**
 * The surface of an alert dialog shown through `showAppBlurredDialog`: the theme's dialog
 * colour, radius and text styles, an optional title, the content and an action area.
 */
export function AppAlertDialog({
  title,
  children,
  actions,
  radius,
  contentInsets = { left: 24, top: 20, right: 24, bottom: 24 },
}: {
  /**
   * Only undefined leaves the heading out; null still draws an empty one with its padding.
   */
  title?: ReactNode;
  children: ReactNode;
  actions?: ReactNode;
  /**
   * Zero is kept and gives square corners; only a missing radius falls back to the theme's.
   */
  radius?: number;
  contentInsets?: EdgeInsets;
}) {
  const dialog = appThemeExtras(useTheme()).data.dialog;
  // The insets count on both sides: with a horizontal inset of 40, a 400px viewport gives 320px,
  // and the 420px cap applies from 500px up. Taller content scrolls inside the panel.
  return (
    <Paper
      elevation={0}
      sx={{
        width: `min(calc(100vw - ${dialog.insetPadding.horizontal * 2}px), 420px)`,
        maxHeight: `calc(100dvh - ${dialog.insetPadding.vertical * 2}px)`,
        overflowY: 'auto',
        boxSizing: 'border-box',
        backgroundColor: cssColor(dialog.backgroundColor),
        borderRadius: `${radius ?? dialog.radius}px`,
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.18)',
      }}
    >
      {title === undefined ? null : (
        <Typography
          component="h2"
          sx={{ ...cssTextStyle(dialog.titleTextStyle), m: 0, px: '24px', pt: '24px' }}
        >
          {title}
        </Typography>
      )}
      <Box sx={{ ...cssTextStyle(dialog.contentTextStyle), p: padding(contentInsets) }}>
        {children}
      </Box>
      {actions === undefined ? null : (
        <Box sx={{ p: padding(dialog.actionsPadding) }}>{actions}</Box>
      )}
    </Paper>
  );
}
