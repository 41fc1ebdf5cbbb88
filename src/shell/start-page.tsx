/*
 * Draws a full-height, centred Arabic page with the workspace title and, below it, a spinner while
 * `configProblems` is empty or an error message once it holds anything.
 */
import {
  Box,
  CircularProgress,
  CssBaseline,
  ThemeProvider,
  Typography,
  createTheme,
} from '@mui/material';
import { useMemo } from 'react';
import { AppDirection } from '../ui/app-direction';

/** The first page: the company workspace title while the app gets ready. */
export function StartPage({ configProblems }: { configProblems: readonly string[] }) {
  // The empty dependency list keeps one theme object across renders, so a new `configProblems`
  // does not rebuild it.
  const theme = useMemo(
    () => createTheme({ direction: 'rtl', typography: { fontFamily: 'Cairo, sans-serif' } }),
    [],
  );
  // Of `configProblems` just the length is read: one problem or five give the same alert, and
  // their texts are not drawn.
  return (
    <AppDirection direction="rtl" languageCode="ar">
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box
          component="main"
          sx={{
            minHeight: '100vh',
            display: 'grid',
            placeItems: 'center',
            textAlign: 'center',
            p: 3,
          }}
        >
          <Box>
            <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
              مساحة الشركة
            </Typography>
            {configProblems.length === 0 ? (
              <CircularProgress sx={{ mt: 3 }} aria-label="جاري التحميل" />
            ) : (
              <Typography role="alert" color="error" sx={{ mt: 2 }}>
                إعدادات الاتصال بالخادم غير صالحة في هذا الإصدار.
              </Typography>
            )}
          </Box>
        </Box>
      </ThemeProvider>
    </AppDirection>
  );
}
