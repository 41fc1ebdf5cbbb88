/*
 * Frames a messaging screen and gives it one way to show short messages. The title bar sticks to
 * the top while the content takes the remaining height. The hook reads the overlay during render
 * and returns a plain function, so an async action can report its result later without calling a
 * hook itself.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppOverlay, showAppErrorSnackBar, showAppSuccessSnackBar } from '../../ui';

/** A full page of the messaging screens: app bar with the back button, then the content. */
export function MessagingPage({
  title,
  onBack,
  children,
}: {
  title: string;
  /**
   * With null or undefined the back button is left out and the title starts the bar.
   */
  onBack?: (() => void) | null;
  children: ReactNode;
}) {
  // The arrow icon points left, so a right-to-left theme mirrors it with scaleX(-1) to make it
  // point right.
  const theme = useTheme();
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="sticky" elevation={0} color="default">
        <Toolbar sx={{ gap: 1 }}>
          {onBack ? (
            <IconButton edge="start" aria-label="رجوع" onClick={onBack}>
              <ArrowBackRounded
                sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' }}
              />
            </IconButton>
          ) : null}
          <Typography component="h1" variant="titleLarge" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1 }}>
        {children}
      </Box>
    </Box>
  );
}

/** The page's snack messages (4 seconds, the toolkit's default). */
export function useMessagingSnack(): (text: string, tone: 'success' | 'error') => void {
  const overlay = useAppOverlay();
  return (text, tone) =>
    tone === 'success'
      ? showAppSuccessSnackBar(overlay, text)
      : showAppErrorSnackBar(overlay, text);
}
