/*
 * Lays a fixed visual identity over a theme that was already built from the user's choices. The
 * base theme's brightness picks one of two colour tables; the table feeds a generated colour
 * scheme, and that scheme colours the text theme and the replaced component styles. Parts that are
 * not replaced are carried over from the base, so they still show the user's palette, font and
 * radius. The results are new frozen objects, and the base is left unchanged.
 */
import { rgb, white, withOpacity, type Color } from '../theme/color';
import { colorSchemeFromSeed, type AppColorScheme, type Brightness } from '../theme/color-scheme';
import type { AppThemeData, OutlineShape } from '../theme/theme-data';
import { applyToTextTheme, copyTextStyle } from '../theme/typography';

/** The brand's font family (the text theme, the app bar and filled buttons). */
export const brandFontFamily = 'Pingar';

/** The brand colours of one brightness. */
export interface OmbrelBrandColors {
  /**
   * The starting point for generating the scheme roles that this table does not name; both
   * brightnesses use the same one.
   */
  readonly seed: Color;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  /**
   * Kept apart from surface because the two differ in the dark table, where the page is 0x090d16
   * and a surface such as a card is 0x101725. In the light table they are equal.
   */
  readonly pageBackground: Color;
  readonly appBarBackground: Color;
}

const brandSeed = rgb(0xb4ef68);

/**
 * The record type demands an entry for every brightness, so a new one fails to compile until it
 * has colours. Both levels are frozen because the tables are shared by all callers.
 */
export const ombrelBrandColors: Readonly<Record<Brightness, OmbrelBrandColors>> = Object.freeze({
  light: Object.freeze({
    seed: brandSeed,
    primary: rgb(0x3d641d),
    onPrimary: white,
    secondary: rgb(0x355f58),
    surface: rgb(0xf6f8fa),
    onSurface: rgb(0x152132),
    onSurfaceVariant: rgb(0x5c6a7b),
    surfaceContainerLowest: white,
    surfaceContainerLow: rgb(0xf1f4f7),
    surfaceContainer: rgb(0xecf0f4),
    surfaceContainerHigh: rgb(0xe6ebf0),
    surfaceContainerHighest: rgb(0xdee5ec),
    outline: rgb(0x9eadbb),
    outlineVariant: rgb(0xd5dee7),
    pageBackground: rgb(0xf6f8fa),
    appBarBackground: white,
  }),
  dark: Object.freeze({
    seed: brandSeed,
    primary: rgb(0xb4ef68),
    onPrimary: rgb(0x132016),
    secondary: rgb(0x94b8b0),
    surface: rgb(0x101725),
    onSurface: rgb(0xf1f4f8),
    onSurfaceVariant: rgb(0x94a0b4),
    surfaceContainerLowest: rgb(0x090d16),
    surfaceContainerLow: rgb(0x101725),
    surfaceContainer: rgb(0x141e2e),
    surfaceContainerHigh: rgb(0x192435),
    surfaceContainerHighest: rgb(0x202d40),
    outline: rgb(0x415168),
    outlineVariant: rgb(0x263044),
    pageBackground: rgb(0x090d16),
    appBarBackground: rgb(0x090d16),
  }),
});

/** The brand's colour scheme of a brightness. */
export function ombrelBrandColorScheme(brightness: Brightness): AppColorScheme {
  // Four colours go into the generator along with the seed; the remaining brand roles are laid
  // over its result below. They must come after the spread, or the generated values would win.
  // Roles named in neither place stay as generated.
  const c = ombrelBrandColors[brightness];
  const generated = colorSchemeFromSeed(c.seed, brightness, {
    primary: c.primary,
    onPrimary: c.onPrimary,
    secondary: c.secondary,
    surface: c.surface,
  });
  return Object.freeze({
    ...generated,
    onSurface: c.onSurface,
    onSurfaceVariant: c.onSurfaceVariant,
    surfaceContainerLowest: c.surfaceContainerLowest,
    surfaceContainerLow: c.surfaceContainerLow,
    surfaceContainer: c.surfaceContainer,
    surfaceContainerHigh: c.surfaceContainerHigh,
    surfaceContainerHighest: c.surfaceContainerHighest,
    outline: c.outline,
    outlineVariant: c.outlineVariant,
  });
}

/**
 * Without a colour the shape has no side at all, and the width is ignored: rounded(12) gives {
 * radius: 12 }, while rounded(10, c, 1.5) gives radius 10 with a side of colour c and width 1.5.
 */
const rounded = (radius: number, color?: Color, width = 1): OutlineShape =>
  Object.freeze(color === undefined ? { radius } : { radius, side: { color, width } });

/**
 * Puts the brand's colour scheme, font and shapes on a theme: exactly the listed parts are
 * replaced, everything else (also what was computed from the user's own palette, font and
 * radius) stays, and so does the brightness.
 */
function theme(base: AppThemeData): AppThemeData {
  // Read from the colour scheme rather than from the theme's own brightness field; whatever is not
  // 'dark' counts as light.
  const brightness: Brightness = base.colorScheme.brightness === 'dark' ? 'dark' : 'light';
  const colors = ombrelBrandColors[brightness];
  const scheme = ombrelBrandColorScheme(brightness);
  // Built before the result because the filled button's label style is copied from its labelLarge.
  // Changing the font or colour here therefore also changes what that label starts from.
  const textTheme = applyToTextTheme(base.textTheme, {
    fontFamily: brandFontFamily,
    color: scheme.onSurface,
  });
  // Each listed part replaces the base's whole object and is not merged with it: an optional field
  // left out here, such as the filled button's motion, is gone from the result. To keep a base
  // value inside a replaced part, it has to be copied explicitly.
  return Object.freeze({
    ...base,
    colorScheme: scheme,
    scaffoldBackgroundColor: colors.pageBackground,
    textTheme,
    appBar: Object.freeze({
      backgroundColor: colors.appBarBackground,
      foregroundColor: scheme.onSurface,
      elevation: 0,
      surfaceTint: false,
    }),
    card: Object.freeze({
      color: scheme.surface,
      surfaceTint: false,
      elevation: 0,
      shape: rounded(12, scheme.outlineVariant),
    }),
    filledButton: Object.freeze({
      backgroundColor: scheme.primary,
      foregroundColor: scheme.onPrimary,
      minimumSize: { width: 48, height: 52 },
      shape: rounded(12),
      labelStyle: copyTextStyle(textTheme.labelLarge, {
        fontSize: 14,
        fontWeight: 700,
        fontFamily: brandFontFamily,
        color: scheme.onPrimary,
      }),
    }),
    elevatedButton: Object.freeze({
      backgroundColor: scheme.primary,
      foregroundColor: scheme.onPrimary,
      elevation: 0,
      minimumSize: { width: 48, height: 52 },
      shape: rounded(12),
    }),
    outlinedButton: Object.freeze({
      foregroundColor: scheme.onSurface,
      minimumSize: { width: 48, height: 50 },
      shape: rounded(12, scheme.outlineVariant),
    }),
    input: Object.freeze({
      filled: true,
      fillColor: scheme.surfaceContainerLowest,
      contentPadding: 16,
      border: rounded(10, scheme.outlineVariant),
      enabledBorder: rounded(10, scheme.outlineVariant),
      focusedBorder: rounded(10, scheme.primary, 1.5),
    }),
    drawer: Object.freeze({ backgroundColor: scheme.surface, surfaceTint: false }),
    dividerColor: scheme.outlineVariant,
    navigationBar: Object.freeze({
      backgroundColor: scheme.surface,
      indicatorColor: withOpacity(scheme.primary, 0.15),
    }),
  });
}

/** The product's visual identity on top of any theme. */
export const OmbrelBrand = Object.freeze({ theme });
