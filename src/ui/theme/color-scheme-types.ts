/*
 * Defines a colour scheme as one flat record of a brightness and a colour per role, so that
 * generating, pinning and theme building can address a role by its key.
 */
import type { Color } from './color';

export type Brightness = 'light' | 'dark';

/** The colour roles of a material-design 3 colour scheme. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly inversePrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly tertiaryContainer: Color;
  readonly onTertiaryContainer: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly surfaceDim: Color;
  readonly surfaceBright: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly surfaceTint: Color;
  readonly inverseSurface: Color;
  /**
   * Filled from the library's `inverseOnSurface`, whose name orders the words differently.
   */
  readonly onInverseSurface: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly shadow: Color;
  readonly scrim: Color;
}

/**
 * Leaves the keys that hold colours. `libraryRoleNames` must cover this type, so a role added to
 * the interface fails to compile until it is mapped there.
 */
export type AppColorRole = Exclude<keyof AppColorScheme, 'brightness'>;
