import { keyframes, type Keyframes } from '@emotion/react';
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { cssColor, withOpacity, type Color } from './color';
import type { AppColorRole, AppColorScheme } from './color-scheme';
import { cssFontStack } from './app-fonts';
import type {
  AppTextStyle,
  AppTextStyleName,
  AppThemeData,
  ButtonStyleData,
  OutlineShape,
} from './theme-data';
import { textStyleNames } from './typography';

export type TextDirectionForTheme = 'rtl' | 'ltr';

/*
 * The running line's two bars, moved as the toolkit moves them (each keyframe's leading edge and
 * width as its own), by a shift and a stretch of a bar as wide as the line. The toolkit moves
 * the bars' `left` and `right`, which the browser works out, lays out and paints again on the
 * main thread at every frame for as long as the line runs: on a phone, a line shown while a
 * report is made takes those frames' time from the report. A shift and a stretch run on the
 * compositor alone. Right to left, the style cache flips the shifts and the bars' origin, as it
 * flipped the edges.
 */
const runningBar1 = keyframes`
  0% { transform: translateX(-35%) scaleX(0.35); }
  60% { transform: translateX(100%) scaleX(0.9); }
  100% { transform: translateX(100%) scaleX(0.9); }
`;
const runningBar2 = keyframes`
  0% { transform: translateX(-200%) scaleX(2); }
  60% { transform: translateX(107%) scaleX(0.01); }
  100% { transform: translateX(107%) scaleX(0.01); }
`;

/** A running line's bar (the toolkit's own timing kept); a bar of a line with a value as it is. */
function runningBar(frames: Keyframes) {
  return ({ ownerState }: { ownerState: { variant?: string } }) =>
    ownerState.variant === 'indeterminate' || ownerState.variant === 'query'
      ? { width: '100%', animationName: frames }
      : {};
}

/** What the app's components read from the theme beside the toolkit's own fields. */
export interface AppMuiThemeExtras {
  readonly data: AppThemeData;
  /** Every colour role of the scheme as CSS text. */
  readonly colors: Readonly<Record<AppColorRole, string>>;
  readonly scheme: AppColorScheme;
}

declare module '@mui/material/styles' {
  interface Theme {
    app: AppMuiThemeExtras;
  }
  interface ThemeOptions {
    app?: AppMuiThemeExtras;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/**
 * The light theme's information colour: the toolkit's own blue (#0288D1) darkened to the tone at
 * which white text on it and it as text on the light surfaces both reach 4.5:1.
 */
const lightInfoColor = '#006DA9';

/**
 * The greys behind a plain avatar's initial, drawn in the page's background colour: the toolkit's
 * own (#BDBDBD light, #757575 dark) moved in tone until the initial reaches 4.5:1.
 */
const lightAvatarGrey = '#6F6F6F';
const darkAvatarGrey = '#7C7C7C';

/** The CSS form of a text style. */
export function cssTextStyle(style: AppTextStyle | undefined): CSSProperties {
  if (!style) return {};
  return {
    ...(style.fontFamily === undefined ? {} : { fontFamily: cssFontStack(style.fontFamily) }),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight }),
    ...(style.letterSpacing === undefined ? {} : { letterSpacing: `${style.letterSpacing}px` }),
    ...(style.color === undefined ? {} : { color: cssColor(style.color) }),
  };
}

function border(shape: OutlineShape, fallback?: Color): string | undefined {
  const side = shape.side ?? (fallback === undefined ? undefined : { color: fallback, width: 1 });
  return side ? `${side.width}px solid ${cssColor(side.color)}` : undefined;
}

/** A box shadow for a material elevation, drawn in the shadow colour. */
function elevationShadow(elevation: number, color: Color): string | undefined {
  if (elevation <= 0) return 'none';
  const blur = Math.max(1, Math.round(elevation * 3));
  const offset = Math.max(1, Math.round(elevation));
  return `0 ${offset}px ${blur}px ${cssColor(color)}`;
}

/** The state overlays of a motion-styled button, painted over its own background. */
function motionStyles(style: ButtonStyleData): Record<string, unknown> {
  const motion = style.motion;
  if (!motion) return {};
  const layer = (color: Color) => ({
    backgroundImage: `linear-gradient(${cssColor(color)}, ${cssColor(color)})`,
  });
  return {
    transitionDuration: `${motion.animationDurationMs}ms`,
    '&.Mui-focusVisible': layer(motion.focusedOverlay),
    '&:hover': layer(motion.hoveredOverlay),
    '&:active': layer(motion.pressedOverlay),
  };
}

function buttonStyles(style: ButtonStyleData): Record<string, unknown> {
  return {
    minWidth: style.minimumSize.width,
    minHeight: style.minimumSize.height,
    borderRadius: style.shape.radius,
    ...(style.padding
      ? { padding: `${style.padding.vertical}px ${style.padding.horizontal}px` }
      : {}),
    ...(style.backgroundColor === undefined
      ? {}
      : { backgroundColor: cssColor(style.backgroundColor) }),
    ...(style.foregroundColor === undefined ? {} : { color: cssColor(style.foregroundColor) }),
    ...cssTextStyle(style.labelStyle),
    ...motionStyles(style),
  };
}

/**
 * The physical corners of a shape as written for the style engine: in a right-to-left page the
 * engine mirrors left and right, so the corners are written mirrored to land where they belong.
 */
function physicalCorners(
  radii: { topLeft: number; topRight: number; bottomLeft: number; bottomRight: number },
  direction: TextDirectionForTheme,
): Record<string, number> {
  const [left, right] = direction === 'rtl' ? ['Right', 'Left'] : ['Left', 'Right'];
  return {
    [`borderTop${left}Radius`]: radii.topLeft,
    [`borderBottom${left}Radius`]: radii.bottomLeft,
    [`borderTop${right}Radius`]: radii.topRight,
    [`borderBottom${right}Radius`]: radii.bottomRight,
  };
}

/** The element each style of the type scale renders as. */
export const typeScaleElements = Object.freeze({
  displayLarge: 'h1',
  displayMedium: 'h2',
  displaySmall: 'h3',
  headlineLarge: 'h4',
  headlineMedium: 'h4',
  headlineSmall: 'h5',
  titleLarge: 'h6',
  titleMedium: 'h6',
  titleSmall: 'h6',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
} as const satisfies Record<AppTextStyleName, string>);

/** MUI's own typography variants, each taken from the nearest style of the type scale. */
const muiVariantSources = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineMedium',
  h5: 'headlineSmall',
  h6: 'titleLarge',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  overline: 'labelSmall',
  button: 'labelLarge',
} as const satisfies Record<string, AppTextStyleName>;

/**
 * The UI toolkit's theme for a theme description: palette, type scale and the component styles
 * of every sub-theme. `theme.app` keeps the description and the scheme's colours as CSS.
 */
export function createAppMuiTheme(
  data: AppThemeData,
  direction: TextDirectionForTheme = 'rtl',
): Theme {
  const scheme = data.colorScheme;
  const colors = {} as Record<AppColorRole, string>;
  for (const [role, value] of Object.entries(scheme)) {
    if (role !== 'brightness') colors[role as AppColorRole] = cssColor(value as Color);
  }
  const text = data.textTheme;
  const baseFont = cssFontStack(text.bodyMedium.fontFamily);
  const variants: Record<string, CSSProperties> = {};
  for (const name of textStyleNames) variants[name] = cssTextStyle(text[name]);
  for (const [variant, source] of Object.entries(muiVariantSources)) {
    variants[variant] = cssTextStyle(text[source]);
  }
  const textColor = text.bodyMedium.color ?? scheme.onSurface;
  const input = data.input;
  const card = data.card;
  const dialog = data.dialog;
  const sheet = data.bottomSheet;
  const nav = data.bottomNavigationBar;
  const { color: chipLabelColor, ...chipLabelText } = cssTextStyle(data.chip.labelStyle);

  const theme = createTheme({
    direction,
    palette: {
      mode: data.brightness,
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      error: { main: colors.error, contrastText: colors.onError },
      ...(data.brightness === 'light' ? { info: { main: lightInfoColor } } : {}),
      background: {
        default: cssColor(data.scaffoldBackgroundColor),
        paper: colors.surface,
      },
      text: { primary: cssColor(textColor), secondary: colors.onSurfaceVariant },
      divider: cssColor(data.dividerColor ?? scheme.outlineVariant),
    },
    shape: { borderRadius: data.defaultRadius },
    typography: { fontFamily: baseFont, ...variants },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: cssColor(data.scaffoldBackgroundColor) },
        },
      },
      // The type scale's own variants are blocks like MUI's headings and body texts (only the
      // labels stay inline), so two texts one after another stand on two lines.
      MuiTypography: { defaultProps: { variantMapping: typeScaleElements } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: cssColor(data.appBar.backgroundColor),
            color: cssColor(data.appBar.foregroundColor),
            boxShadow: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: cssColor(card.color),
            borderRadius: card.shape.radius,
            border: border(card.shape) ?? 'none',
            boxShadow:
              card.shadowColor === undefined
                ? undefined
                : elevationShadow(card.elevation, card.shadowColor),
            ...(card.margin === undefined ? {} : { margin: card.margin }),
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: input.border.radius,
            ...(input.filled ? { backgroundColor: cssColor(input.fillColor) } : {}),
            '& .MuiOutlinedInput-notchedOutline': {
              borderRadius: input.enabledBorder.radius,
              ...(input.enabledBorder.side
                ? { borderColor: cssColor(input.enabledBorder.side.color) }
                : {}),
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderRadius: input.focusedBorder.radius,
              ...(input.focusedBorder.side
                ? {
                    borderColor: cssColor(input.focusedBorder.side.color),
                    borderWidth: input.focusedBorder.side.width,
                  }
                : {}),
            },
          },
          ...(input.contentPadding === undefined
            ? {}
            : { input: { padding: input.contentPadding } }),
        },
      },
      MuiButtonBase: { defaultProps: { disableRipple: false } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none' },
          contained: buttonStyles(data.filledButton),
          outlined: {
            ...buttonStyles(data.outlinedButton),
            border: border(data.outlinedButton.shape, scheme.outline),
            '&:hover': {
              ...(motionStyles(data.outlinedButton)['&:hover'] as object | undefined),
              border: border(data.outlinedButton.shape, scheme.outline),
            },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: buttonStyles(data.iconButton) },
      },
      MuiAvatar: {
        styleOverrides: {
          colorDefault: {
            backgroundColor: data.brightness === 'light' ? lightAvatarGrey : darkAvatarGrey,
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: data.chip.shape.radius,
            border: border(data.chip.shape),
          },
          // The label colour is that of plain chips: a chip in one of the palette's colours
          // keeps the text colour drawn for its fill.
          colorDefault: chipLabelColor === undefined ? {} : { color: chipLabelColor },
          label: chipLabelText,
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            borderRadius: data.listTile.radius,
            paddingTop: data.listTile.minVerticalPadding,
            paddingBottom: data.listTile.minVerticalPadding,
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: cssColor(dialog.backgroundColor),
            borderRadius: dialog.radius,
            margin: `${dialog.insetPadding.vertical}px ${dialog.insetPadding.horizontal}px`,
          },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: cssTextStyle(dialog.titleTextStyle) } },
      MuiDialogContent: { styleOverrides: { root: cssTextStyle(dialog.contentTextStyle) } },
      MuiDialogContentText: {
        styleOverrides: { root: cssTextStyle(dialog.contentTextStyle) },
      },
      MuiDialogActions: {
        styleOverrides: {
          root: {
            padding: `${dialog.actionsPadding.top}px ${dialog.actionsPadding.right}px ${dialog.actionsPadding.bottom}px ${dialog.actionsPadding.left}px`,
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom'
              ? {
                  backgroundColor: cssColor(sheet.backgroundColor),
                  ...physicalCorners(
                    {
                      topLeft: sheet.topRadius,
                      topRight: sheet.topRadius,
                      bottomLeft: 0,
                      bottomRight: 0,
                    },
                    direction,
                  ),
                }
              : {
                  ...(data.drawer.backgroundColor === undefined
                    ? {}
                    : { backgroundColor: cssColor(data.drawer.backgroundColor) }),
                  ...(data.drawer.shape ? physicalCorners(data.drawer.shape, direction) : {}),
                },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: data.snackBar.radius } },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: nav.showUnselectedLabels },
        styleOverrides: {
          root: {
            backgroundColor: cssColor(nav.backgroundColor),
            boxShadow: elevationShadow(nav.elevation, withOpacity(scheme.shadow, 0.2)),
          },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: cssColor(nav.unselectedItemColor),
            '&.Mui-selected': { color: cssColor(nav.selectedItemColor) },
          },
        },
      },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: cssColor(data.dividerColor ?? scheme.outlineVariant) },
        },
      },
      MuiLinearProgress: {
        styleOverrides: { bar1: runningBar(runningBar1), bar2: runningBar(runningBar2) },
      },
    },
  });
  // Kept by reference (createTheme would deep-copy it).
  theme.app = Object.freeze({ data, colors: Object.freeze(colors), scheme });
  return theme;
}
