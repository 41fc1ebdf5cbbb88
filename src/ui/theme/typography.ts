import { black, white, type Color } from './color';
import type { AppTextStyle, AppTextStyleName, AppTextTheme } from './theme-data';

type Scale = readonly [fontSize: number, lineHeightPx: number, fontWeight: number, spacing: number];

/** The 2021 material type scale: size, line height, weight and letter spacing of each style. */
const scale2021: Readonly<Record<AppTextStyleName, Scale>> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

export const textStyleNames = Object.keys(scale2021) as AppTextStyleName[];

function buildTextTheme(color: Color): AppTextTheme {
  const theme = {} as Record<AppTextStyleName, AppTextStyle>;
  for (const name of textStyleNames) {
    const [fontSize, lineHeightPx, fontWeight, letterSpacing] = scale2021[name];
    theme[name] = Object.freeze({
      fontSize,
      fontWeight,
      lineHeight: lineHeightPx / fontSize,
      letterSpacing,
      color,
    });
  }
  return Object.freeze(theme);
}

/** The dark-on-light text set of the 2021 typography. */
export const typography2021Black: AppTextTheme = buildTextTheme(black);
/** The light-on-dark text set of the 2021 typography. */
export const typography2021White: AppTextTheme = buildTextTheme(white);

/** A copy of the text theme with the changes applied to every style. */
export function applyToTextTheme(
  theme: AppTextTheme,
  changes: { fontFamily?: string | undefined; color?: Color },
): AppTextTheme {
  const result = {} as Record<AppTextStyleName, AppTextStyle>;
  for (const name of textStyleNames) {
    const style = theme[name];
    result[name] = Object.freeze({
      ...style,
      ...(changes.fontFamily === undefined ? {} : { fontFamily: changes.fontFamily }),
      ...(changes.color === undefined ? {} : { color: changes.color }),
    });
  }
  return Object.freeze(result);
}

/** A copy of one style with the given fields replaced (undefined fields are left alone). */
export function copyTextStyle(
  style: AppTextStyle,
  changes: { [K in keyof AppTextStyle]?: AppTextStyle[K] | undefined },
): AppTextStyle {
  const next: Record<string, unknown> = { ...style };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) next[key] = value;
  }
  return Object.freeze(next) as unknown as AppTextStyle;
}
