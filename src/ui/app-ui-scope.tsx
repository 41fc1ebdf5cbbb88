import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { AppDirection, directionForLanguage } from './app-direction';
import { AppOverlayHost } from './dialogs/app-overlay-host';
import type { AppOverlayController } from './dialogs/app-overlay';
import { AppStrings, type AppLocale } from './strings/app-strings';
import { AppStringsProvider } from './strings/app-strings-context';
import { createAppMuiTheme } from './theme/mui-theme';
import type { AppThemeData } from './theme/theme-data';

/**
 * Everything a screen of the app stands in: the resolved locale's texts and direction, the
 * theme (already branded by the caller when it should be), the page baseline and the host of
 * dialogs and snack messages.
 */
export function AppUiScope({
  locale,
  theme,
  overlay,
  children,
}: {
  locale: AppLocale | null | undefined;
  theme: AppThemeData;
  overlay?: AppOverlayController;
  children: ReactNode;
}) {
  const languageCode = AppStrings.resolveSupportedLocale(locale).languageCode;
  const direction = directionForLanguage(languageCode);
  const muiTheme = useMemo(() => createAppMuiTheme(theme, direction), [theme, direction]);
  return (
    <AppDirection direction={direction} languageCode={languageCode}>
      <AppStringsProvider locale={locale}>
        <ThemeProvider theme={muiTheme}>
          <CssBaseline />
          <AppOverlayHost
            languageCode={languageCode}
            {...(overlay === undefined ? {} : { controller: overlay })}
          >
            {children}
          </AppOverlayHost>
        </ThemeProvider>
      </AppStringsProvider>
    </AppDirection>
  );
}
