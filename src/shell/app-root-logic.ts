import {
  AppTheme,
  appLocaleForStoredLanguage,
  localeFromLanguageTag,
  OmbrelBrand,
  type AppLocale,
  type AppTextStyleName,
  type AppTextTheme,
  type AppThemeData,
} from '../ui';
import { effectiveTextScale, type AppearanceSettings } from './appearance-settings';

/** The application's title. */
export const APP_TITLE = 'Ombrelane';
/** How long a change of theme animates. */
export const THEME_CHANGE_MS = 200;

export type AppThemeMode = 'light' | 'dark';

/** "dark" is dark, "system" follows the device, anything else is light. */
export function themeModeFor(themePref: string, deviceIsDark: boolean): AppThemeMode {
  if (themePref === 'dark') return 'dark';
  if (themePref === 'system') return deviceIsDark ? 'dark' : 'light';
  return 'light';
}

function scaledTextTheme(textTheme: AppTextTheme, scale: number): AppTextTheme {
  if (scale === 1) return textTheme;
  const scaled = {} as Record<AppTextStyleName, AppTextTheme[AppTextStyleName]>;
  for (const [name, style] of Object.entries(textTheme) as [
    AppTextStyleName,
    AppTextTheme[AppTextStyleName],
  ][]) {
    scaled[name] = Object.freeze({ ...style, fontSize: style.fontSize * scale });
  }
  return Object.freeze(scaled);
}

/**
 * The branded theme of the settings for one brightness, with the page text scale (the device's
 * scale times the user's, within 0.9 to 1.15) applied to every text style.
 */
export function buildAppTheme(
  settings: AppearanceSettings,
  mode: AppThemeMode,
  deviceTextScale = 1,
): AppThemeData {
  const customColor =
    settings.themePalette === 'custom'
      ? (AppTheme.tryParseHex(settings.themeCustomHex) ?? null)
      : null;
  const inputs = {
    customColor,
    fontFamilyKey: settings.appFontFamily,
    paletteKey: settings.themePalette,
    cornerRadius: settings.themeCornerRadius,
  };
  const base = OmbrelBrand.theme(mode === 'dark' ? AppTheme.dark(inputs) : AppTheme.light(inputs));
  const scale = effectiveTextScale(deviceTextScale, settings.fontScale);
  return Object.freeze({ ...base, textTheme: scaledTextTheme(base.textTheme, scale) });
}

/**
 * The app's locale: the stored language code when it is not blank, else the device's language;
 * either resolved to Arabic or English (Arabic for any other language).
 */
export function appLocaleFor(localeCode: string, deviceLanguageTag: string | null): AppLocale {
  const device = deviceLanguageTag ? localeFromLanguageTag(deviceLanguageTag) : null;
  return appLocaleForStoredLanguage(localeCode, device);
}
