import { useTheme, type Theme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AppTheme } from '../theme/app-theme';
import { createAppMuiTheme, type AppMuiThemeExtras } from '../theme/mui-theme';

/** An icon as the shared components take it: a component that draws one SVG icon. */
export type AppIconComponent = ComponentType<SvgIconProps>;

let fallback: AppMuiThemeExtras | undefined;

/** The app's part of a theme; a theme built elsewhere gets the default app theme's colours. */
export function appThemeExtras(theme: Theme): AppMuiThemeExtras {
  if (theme.app) return theme.app;
  fallback ??= createAppMuiTheme(
    AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'teal', cornerRadius: 18 }),
  ).app;
  return fallback;
}

/** The colour roles of the active theme as CSS text. */
export function useAppColors(): AppMuiThemeExtras['colors'] {
  return appThemeExtras(useTheme()).colors;
}
