/*
 * Builds a complete theme description from one fixed seed colour and a brightness. The seed yields
 * a colour scheme, and the surfaces, text and component styles take their colours from its roles,
 * while sizes and radii are constants. The result is plain data that createAppMuiTheme can turn
 * into a MUI theme.
 */
import { black, rgb, withOpacity } from './color';
import { colorSchemeFromSeed, type Brightness } from './color-scheme';
import type { AppThemeData, ButtonStyleData } from './theme-data';
import { applyToTextTheme, typography2021Black, typography2021White } from './typography';

/** The toolkit's own baseline seed. */
const baselineSeed = rgb(0x6750a4);

/**
 * The radius is half the minimum height, so 40 gives 20 and fully round ends; a button that grows
 * taller keeps 20 and gets straight sides. Without an elevation the key is left out rather than
 * set to undefined.
 */
const stadium = (minimumHeight: number, elevation?: number): ButtonStyleData =>
  Object.freeze({
    minimumSize: { width: 64, height: minimumHeight },
    padding: { horizontal: 24, vertical: 10 },
    shape: { radius: minimumHeight / 2 },
    ...(elevation === undefined ? {} : { elevation }),
  });

/**
 * The toolkit's plain material-design 3 theme of a brightness, with its default sub-themes and
 * nothing of the user's appearance settings (the sign-in shell starts from the dark one).
 */
export function plainThemeData(brightness: Brightness): AppThemeData {
  const scheme = colorSchemeFromSeed(baselineSeed, brightness);
  // Dark surfaces need the white set and light ones the black. The text theme is then recoloured
  // with onSurface, while the dialog styles below spread the raw set and put their own colour
  // after it, so that theirs wins.
  const typography = brightness === 'dark' ? typography2021White : typography2021Black;
  // Absent fields matter to createAppMuiTheme: an outlined button without a side gets a 1px border
  // in the scheme's outline colour, and a card without a shadow colour gets no shadow of its own.
  const data: AppThemeData = {
    brightness,
    useMaterial3: true,
    colorScheme: scheme,
    scaffoldBackgroundColor: scheme.surface,
    textTheme: applyToTextTheme(typography, { color: scheme.onSurface }),
    appBar: {
      backgroundColor: scheme.surface,
      foregroundColor: scheme.onSurface,
      elevation: 0,
      surfaceTint: true,
    },
    card: {
      color: scheme.surfaceContainerLow,
      surfaceTint: true,
      elevation: 1,
      margin: 4,
      shape: { radius: 12 },
    },
    input: {
      filled: false,
      fillColor: scheme.surfaceContainerHighest,
      border: { radius: 4, side: { color: scheme.outline, width: 1 } },
      enabledBorder: { radius: 4, side: { color: scheme.outline, width: 1 } },
      focusedBorder: { radius: 4, side: { color: scheme.primary, width: 2 } },
    },
    filledButton: stadium(40),
    elevatedButton: stadium(40, 1),
    outlinedButton: stadium(40),
    iconButton: { minimumSize: { width: 40, height: 40 }, shape: { radius: 20 } },
    chip: { shape: { radius: 8, side: { color: scheme.outlineVariant, width: 1 } } },
    listTile: { radius: 0, minVerticalPadding: 8 },
    dialog: {
      backgroundColor: scheme.surfaceContainerHigh,
      surfaceTint: true,
      radius: 28,
      alignment: 'center',
      titleTextStyle: { ...typography.headlineSmall, color: scheme.onSurface },
      contentTextStyle: { ...typography.bodyMedium, color: scheme.onSurfaceVariant },
      actionsPadding: { left: 24, top: 0, right: 24, bottom: 24 },
      insetPadding: { horizontal: 40, vertical: 24 },
    },
    bottomSheet: {
      backgroundColor: scheme.surfaceContainerLow,
      surfaceTint: true,
      barrierColor: withOpacity(black, 0.54),
      topRadius: 28,
      showDragHandle: false,
    },
    snackBar: { radius: 4, behavior: 'floating' },
    drawer: { backgroundColor: scheme.surfaceContainerLow },
    bottomNavigationBar: {
      backgroundColor: scheme.surfaceContainer,
      elevation: 8,
      selectedItemColor: scheme.primary,
      unselectedItemColor: scheme.onSurfaceVariant,
      showUnselectedLabels: true,
      type: 'fixed',
    },
    splashFactory: 'inkRipple',
    visualDensity: 'standard',
    pageTransition: 'slideFade',
    defaultRadius: 4,
  };
  // The freeze is shallow: top-level fields can't be reassigned, but nested objects such as the
  // card aren't frozen here.
  return Object.freeze(data);
}
