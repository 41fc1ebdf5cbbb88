/*
 * Turns the user's stored appearance choices into a complete light or dark theme description.
 * `light` and `dark` differ only in the brightness they hand to `build`, which resolves the keys
 * through the preset tables, picks a seed, derives the radii and generates the colour scheme, then
 * fills in the component sections from those results. Lookups return a fixed entry for an unknown
 * key, so an outdated setting still yields a theme. The preset tables are frozen, and this module
 * keeps no state between calls.
 */
import {
  black,
  blueOf,
  greenOf,
  lerpColor,
  redOf,
  rgb,
  transparent,
  withOpacity,
  type Color,
} from './color';
import { colorSchemeFromSeed, type AppColorScheme, type Brightness } from './color-scheme';
import type {
  AppThemeData,
  AppTextStyle,
  ButtonStyleData,
  MotionButtonStyle,
  OutlineShape,
} from './theme-data';
import {
  applyToTextTheme,
  copyTextStyle,
  typography2021Black,
  typography2021White,
} from './typography';

/** A palette preset: its stored key, Arabic label, seed and the colours it pins. */
export interface AppThemePaletteOption {
  readonly key: string;
  readonly label: string;
  /**
   * Drives the generated roles unless the user's own colour is given; the pinned colours below
   * replace generated ones.
   */
  readonly seed: Color;
  readonly lightPrimary: Color;
  readonly lightSecondary: Color;
  readonly lightSurface: Color;
  readonly darkPrimary: Color;
  readonly darkSecondary: Color;
}

/** A corner-style preset (radii in CSS pixels). */
export interface AppThemeCornerStyleOption {
  readonly key: string;
  readonly label: string;
  readonly cardRadius: number;
  readonly inputRadius: number;
  readonly buttonRadius: number;
  readonly sheetRadius: number;
}

/** A font preset; `fontFamily` is absent for the system font. */
export interface AppFontFamilyOption {
  readonly key: string;
  readonly label: string;
  readonly fontFamily?: string;
}

/** The appearance inputs of a theme. */
export interface AppThemeInputs {
  /** The user's own seed colour; the app root passes it only for the palette key "custom". */
  readonly customColor?: Color | null;
  readonly fontFamilyKey: string;
  readonly paletteKey: string;
  /**
   * In CSS pixels; values outside 6 to 28 are clamped when the theme is built.
   */
  readonly cornerRadius: number;
}

/**
 * Takes plain 0xRRGGBB numbers and passes each through `rgb`, so the table below can omit the
 * alpha byte. The six colours are all plain numbers, so a swapped pair still compiles: keep the
 * order seed, light primary, light secondary, light surface, dark primary, dark secondary.
 */
const palette = (
  key: string,
  label: string,
  seed: number,
  lightPrimary: number,
  lightSecondary: number,
  lightSurface: number,
  darkPrimary: number,
  darkSecondary: number,
): AppThemePaletteOption =>
  Object.freeze({
    key,
    label,
    seed: rgb(seed),
    lightPrimary: rgb(lightPrimary),
    lightSecondary: rgb(lightSecondary),
    lightSurface: rgb(lightSurface),
    darkPrimary: rgb(darkPrimary),
    darkSecondary: rgb(darkSecondary),
  });

/**
 * The first entry is the fallback of `paletteFor`, so putting another palette in front changes
 * what unknown keys show. A new seed also belongs in `APP_SEED_COLORS`, which the colour scheme
 * test checks.
 */
const palettes: readonly AppThemePaletteOption[] = Object.freeze([
  palette('teal', 'زمردي', 0x0f766e, 0x0f766e, 0xb45309, 0xf7f5ef, 0x5eead4, 0xfbbf24),
  palette('ocean', 'بحري', 0x1d4ed8, 0x1d4ed8, 0x0891b2, 0xf3f7fd, 0x93c5fd, 0x67e8f9),
  palette('amber', 'عنبرى', 0xb45309, 0xb45309, 0x0f766e, 0xfff8eb, 0xfbbf24, 0x5eead4),
  palette('rose', 'وردي', 0xbe123c, 0xbe123c, 0x0f766e, 0xfff1f2, 0xfda4af, 0x6ee7b7),
  palette('forest', 'غابي', 0x166534, 0x166534, 0x92400e, 0xf2f8f0, 0x86efac, 0xfcd34d),
]);

/**
 * The last entry serves as the fallback, so new styles go before 'sharp'. `build` does not read
 * this table: it derives the radii from the stored number, and for 24 gets an inner radius of 22
 * where 'soft' lists 20.
 */
const cornerStyles: readonly AppThemeCornerStyleOption[] = Object.freeze([
  Object.freeze({
    key: 'soft',
    label: 'هادئ',
    cardRadius: 24,
    inputRadius: 20,
    buttonRadius: 20,
    sheetRadius: 28,
  }),
  Object.freeze({
    key: 'rounded',
    label: 'مستدير',
    cardRadius: 18,
    inputRadius: 16,
    buttonRadius: 16,
    sheetRadius: 22,
  }),
  Object.freeze({
    key: 'sharp',
    label: 'حاد',
    cardRadius: 8,
    inputRadius: 8,
    buttonRadius: 8,
    sheetRadius: 12,
  }),
]);

/**
 * `fontFamilyFor` falls back by position to index 1, so 'pingar' must stay second.
 */
const fontFamilies: readonly AppFontFamilyOption[] = Object.freeze([
  Object.freeze({ key: 'system', label: 'خط النظام' }),
  Object.freeze({ key: 'pingar', label: 'Pingar', fontFamily: 'Pingar' }),
  Object.freeze({ key: 'cairo', label: 'Cairo', fontFamily: 'Cairo' }),
]);

/** The palette key that means "no preset: seed from the custom colour". */
export const customPaletteKey = 'custom';
const fallbackSeed = rgb(0x0f766e);

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function paletteFor(key: string): AppThemePaletteOption {
  return palettes.find((option) => option.key === key) ?? (palettes[0] as AppThemePaletteOption);
}

function cornerStyleFor(key: string): AppThemeCornerStyleOption {
  return (
    cornerStyles.find((option) => option.key === key) ??
    (cornerStyles[cornerStyles.length - 1] as AppThemeCornerStyleOption)
  );
}

function fontFamilyFor(key: string): AppFontFamilyOption {
  return (
    fontFamilies.find((option) => option.key === key) ?? (fontFamilies[1] as AppFontFamilyOption)
  );
}

function clampCornerRadius(radius: number): number {
  return clamp(radius, 6, 28);
}

/** Every radius of a theme derived from its one stored radius. */
function dynamicCornerStyle(radius: number): AppThemeCornerStyleOption {
  const card = clampCornerRadius(radius);
  // Two less than the card but at least 6. The upper bound is not below the lower one, as `card`
  // is already 6 or more. A radius of 7 gives 5, raised to 6, and 18 gives 16.
  const inner = clamp(card - 2, 6, card);
  return Object.freeze({
    key: 'custom',
    label: 'مخصص',
    cardRadius: card,
    inputRadius: inner,
    buttonRadius: inner,
    sheetRadius: clamp(card + 4, 6, 32),
  });
}

/** The colour of "#RRGGBB" (opaque) or "AARRGGBB" text, any case, blanks and "#" ignored. */
function tryParseHex(text: string): Color | undefined {
  const digits = text.trim().toUpperCase().replaceAll('#', '');
  // Alpha comes first, so six digits are completed with a leading FF: '#0f766e' becomes
  // 'FF0F766E'. Other lengths give null and are rejected below.
  const full = digits.length === 6 ? `FF${digits}` : digits.length === 8 ? digits : null;
  // `parseInt` stops at the first bad character and would return a partial number, so the digits
  // are checked before it runs.
  if (full === null || !/^[0-9A-F]{8}$/.test(full)) return undefined;
  return Number.parseInt(full, 16) >>> 0;
}

/** "#RRGGBB" in upper case; the alpha channel is dropped. */
function colorToHex(color: Color): string {
  // Padding keeps small channels two digits wide: 10 becomes '0a', where a bare 'a' would shorten
  // the text and shift the digits after it.
  const pair = (value: number) => clamp(Math.round(value), 0, 255).toString(16).padStart(2, '0');
  return `#${pair(redOf(color))}${pair(greenOf(color))}${pair(blueOf(color))}`.toUpperCase();
}

/** The motion settings every themed button gets: 360 ms and a primary overlay per state. */
function motionButtonStyle(scheme: AppColorScheme): MotionButtonStyle {
  return Object.freeze({
    animationDurationMs: 360,
    pressedOverlay: withOpacity(scheme.primary, 0.14),
    hoveredOverlay: withOpacity(scheme.primary, 0.08),
    focusedOverlay: withOpacity(scheme.primary, 0.1),
  });
}

export interface ButtonInteractionState {
  readonly pressed?: boolean;
  readonly hovered?: boolean;
  readonly focused?: boolean;
}

/** The overlay of a motion-styled button in a state: pressed, then hovered, then focused. */
function motionOverlayFor(
  motion: MotionButtonStyle,
  state: ButtonInteractionState,
): Color | undefined {
  if (state.pressed) return motion.pressedOverlay;
  if (state.hovered) return motion.hoveredOverlay;
  if (state.focused) return motion.focusedOverlay;
  return undefined;
}

/**
 * Without a colour the `side` key is left out entirely and `width` is ignored. The test is against
 * undefined, so a colour whose number is 0 still makes a side.
 */
const outline = (radius: number, color?: Color, width = 1): OutlineShape =>
  Object.freeze(color === undefined ? { radius } : { radius, side: { color, width } });

/**
 * The order of the steps matters: the surface needs the seed, the scheme needs the surface and the
 * pinned colours, and the overlays and component colours need the scheme.
 */
function build(brightness: Brightness, inputs: AppThemeInputs): AppThemeData {
  const dark = brightness === 'dark';
  // Only 'custom' yields no preset; an unknown key still gets the first palette.
  const preset = inputs.paletteKey === customPaletteKey ? undefined : paletteFor(inputs.paletteKey);
  // A given colour wins even beside a preset, which then contributes just its pinned colours.
  // Ocean with a rose custom colour keeps primary 0x1d4ed8, while tertiary is generated from the
  // rose. `??` passes over null as well as undefined.
  const seed = inputs.customColor ?? preset?.seed ?? fallbackSeed;
  const radii = dynamicCornerStyle(inputs.cornerRadius);
  const { cardRadius: c, inputRadius: i, buttonRadius: b, sheetRadius: s } = radii;
  const fontFamily = fontFamilyFor(inputs.fontFamilyKey).fontFamily;

  // The dark surface lies 12 percent toward the seed whatever the palette; the light one comes
  // from the preset or, without a preset, lies 8 percent toward the seed.
  const surface = dark
    ? lerpColor(rgb(0x111816), seed, 0.12)
    : (preset?.lightSurface ?? lerpColor(rgb(0xf8f6f1), seed, 0.08));
  const scheme = colorSchemeFromSeed(seed, brightness, {
    surface,
    ...(preset
      ? dark
        ? { primary: preset.darkPrimary, secondary: preset.darkSecondary }
        : { primary: preset.lightPrimary, secondary: preset.lightSecondary }
      : {}),
  });

  const typography = dark ? typography2021White : typography2021Black;
  const textTheme = applyToTextTheme(typography, { fontFamily });
  // The app bar and dialog texts start from the base typography, not from `textTheme`, so the
  // chosen font has to be applied to them here.
  const withFont = (style: AppTextStyle, changes: Partial<AppTextStyle> = {}) =>
    copyTextStyle(style, { fontFamily, ...changes });

  const motion = motionButtonStyle(scheme);
  const textButtonLike = (elevation?: number): ButtonStyleData =>
    Object.freeze({
      minimumSize: { width: 64, height: 44 },
      padding: { horizontal: 18, vertical: 14 },
      shape: outline(b),
      enableFeedback: true,
      motion,
      ...(elevation === undefined ? {} : { elevation }),
    });

  // Freezing is shallow, which is why the sections are frozen one by one. Dark cards have a fixed
  // radius of 8 and no border, whatever the user's radius. The dialog's `c + 4` equals the sheet
  // radius: `c` lies between 6 and 28, so the sum stays within the sheet's limit of 32.
  return Object.freeze({
    brightness,
    useMaterial3: true,
    colorScheme: scheme,
    scaffoldBackgroundColor: dark ? rgb(0x0d1211) : scheme.surfaceContainerLowest,
    textTheme,
    appBar: Object.freeze({
      backgroundColor: dark ? rgb(0x111816) : scheme.surface,
      foregroundColor: scheme.onSurface,
      elevation: 0,
      surfaceTint: true,
      centerTitle: true,
      titleTextStyle: withFont(typography.titleLarge, { fontWeight: 700 }),
    }),
    card: Object.freeze(
      dark
        ? {
            color: scheme.surface,
            shadowColor: transparent,
            surfaceTint: false,
            elevation: 0,
            margin: 0,
            shape: outline(8),
          }
        : {
            color: scheme.surfaceContainerLow,
            shadowColor: withOpacity(scheme.shadow ?? black, 0.1),
            surfaceTint: false,
            elevation: 0.6,
            margin: 0,
            shape: outline(c, withOpacity(scheme.outlineVariant, 0.45)),
          },
    ),
    input: Object.freeze({
      filled: true,
      fillColor: dark ? scheme.surfaceContainerHigh : scheme.surfaceContainerLowest,
      border: dark ? outline(i) : outline(i, scheme.outlineVariant),
      enabledBorder: outline(i, withOpacity(scheme.outlineVariant, 0.65)),
      focusedBorder: outline(i, scheme.primary, 1.4),
    }),
    filledButton: textButtonLike(),
    elevatedButton: textButtonLike(0),
    outlinedButton: textButtonLike(),
    iconButton: Object.freeze({
      minimumSize: { width: 44, height: 44 },
      shape: outline(b),
      enableFeedback: true,
      motion,
    }),
    chip: Object.freeze({
      shape: outline(b, withOpacity(scheme.outlineVariant, dark ? 0.5 : 0.55)),
      labelStyle: Object.freeze({ ...withFont(textTheme.labelLarge), color: scheme.onSurface }),
      secondaryLabelStyle: Object.freeze({
        ...withFont(textTheme.labelLarge),
        color: scheme.onPrimaryContainer,
      }),
    }),
    listTile: Object.freeze({ radius: c, minVerticalPadding: 10 }),
    dialog: Object.freeze({
      backgroundColor: dark ? rgb(0x17201d) : scheme.surface,
      surfaceTint: false,
      radius: c + 4,
      alignment: 'center',
      titleTextStyle: withFont(typography.titleLarge, {
        fontWeight: 800,
        color: scheme.onSurface,
      }),
      contentTextStyle: withFont(typography.bodyMedium, {
        color: scheme.onSurfaceVariant,
        lineHeight: 1.5,
      }),
      actionsPadding: Object.freeze({ left: 16, top: 0, right: 16, bottom: 16 }),
      insetPadding: Object.freeze({ horizontal: 12, vertical: 24 }),
    }),
    bottomSheet: Object.freeze({
      backgroundColor: dark ? rgb(0x17201d) : scheme.surface,
      surfaceTint: false,
      barrierColor: dark ? withOpacity(black, 0.34) : withOpacity(scheme.scrim ?? black, 0.24),
      topRadius: s,
      showDragHandle: true,
    }),
    snackBar: Object.freeze({ radius: b, behavior: 'floating' }),
    drawer: Object.freeze({
      shape: Object.freeze({ topLeft: s, bottomLeft: s, topRight: 0, bottomRight: 0 }),
    }),
    bottomNavigationBar: Object.freeze({
      backgroundColor: scheme.surfaceContainerLow,
      elevation: dark ? 0 : 10,
      selectedItemColor: scheme.primary,
      unselectedItemColor: scheme.onSurfaceVariant,
      showUnselectedLabels: true,
      type: 'fixed',
    }),
    splashFactory: 'inkRipple',
    visualDensity: 'standard',
    pageTransition: 'slideFade',
    defaultRadius: b,
  });
}

/**
 * The app's light and dark themes from the user's appearance choices, the preset tables behind
 * those choices and their lookups (each with a fixed fallback), and the colour-text conversions.
 * Every member is pure and none fails.
 */
export const AppTheme = Object.freeze({
  palettes,
  cornerStyles,
  fontFamilies,
  paletteFor,
  cornerStyleFor,
  fontFamilyFor,
  clampCornerRadius,
  dynamicCornerStyle,
  tryParseHex,
  colorToHex,
  motionOverlayFor,
  light(inputs: AppThemeInputs): AppThemeData {
    return build('light', inputs);
  },
  dark(inputs: AppThemeInputs): AppThemeData {
    return build('dark', inputs);
  },
});
