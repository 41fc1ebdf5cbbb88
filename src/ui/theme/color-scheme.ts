import { loadOnce } from '../../domain/load-once';
import type { Color } from './color';
import { readyMadeColorRoles } from './color-scheme-table';
import type { AppColorRole, AppColorScheme, Brightness } from './color-scheme-types';

export type { AppColorRole, AppColorScheme, Brightness } from './color-scheme-types';

/** Roles that may be pinned when a scheme is generated from a seed. */
export type AppColorSchemeOverrides = Partial<Record<AppColorRole, Color>>;

/** The library's dynamic colour of each role. */
const libraryRoleNames = {
  primary: 'primary',
  onPrimary: 'onPrimary',
  primaryContainer: 'primaryContainer',
  onPrimaryContainer: 'onPrimaryContainer',
  inversePrimary: 'inversePrimary',
  secondary: 'secondary',
  onSecondary: 'onSecondary',
  secondaryContainer: 'secondaryContainer',
  onSecondaryContainer: 'onSecondaryContainer',
  tertiary: 'tertiary',
  onTertiary: 'onTertiary',
  tertiaryContainer: 'tertiaryContainer',
  onTertiaryContainer: 'onTertiaryContainer',
  error: 'error',
  onError: 'onError',
  errorContainer: 'errorContainer',
  onErrorContainer: 'onErrorContainer',
  surface: 'surface',
  onSurface: 'onSurface',
  onSurfaceVariant: 'onSurfaceVariant',
  surfaceDim: 'surfaceDim',
  surfaceBright: 'surfaceBright',
  surfaceContainerLowest: 'surfaceContainerLowest',
  surfaceContainerLow: 'surfaceContainerLow',
  surfaceContainer: 'surfaceContainer',
  surfaceContainerHigh: 'surfaceContainerHigh',
  surfaceContainerHighest: 'surfaceContainerHighest',
  surfaceTint: 'surfaceTint',
  inverseSurface: 'inverseSurface',
  onInverseSurface: 'inverseOnSurface',
  outline: 'outline',
  outlineVariant: 'outlineVariant',
  shadow: 'shadow',
  scrim: 'scrim',
} as const satisfies Record<AppColorRole, string>;

type ColorLibrary = typeof import('@material/material-color-utilities');

/**
 * The colour library, loaded on demand: the schemes of the app's own seeds (the palette presets,
 * the brand, the toolkit's baseline) are kept ready-made in `color-scheme-table.ts`, so the first
 * screen needs the library only for a custom seed colour.
 */
let library: ColorLibrary | null = null;
let libraryVersion = 0;
const libraryListeners = new Set<() => void>();

/** Makes the library available (the on-demand load, or a test's own import). */
export function installColorLibrary(loaded: ColorLibrary): void {
  library = loaded;
  libraryVersion += 1;
  for (const listener of libraryListeners) listener();
}

/** Loads the library once; schemes of other seeds are then generated exactly. */
export const loadColorLibrary: () => Promise<void> = loadOnce(() =>
  import('@material/material-color-utilities').then(installColorLibrary),
);

/** Each arrival of the library (a theme built before it may now be built exactly). */
export function subscribeColorLibrary(listener: () => void): () => void {
  libraryListeners.add(listener);
  return () => libraryListeners.delete(listener);
}

export function colorLibraryVersion(): number {
  return libraryVersion;
}

/** The roles the library generates from a seed for a brightness. */
export function generatedColorRoles(
  loaded: ColorLibrary,
  seed: Color,
  brightness: Brightness,
): Record<AppColorRole, Color> {
  const scheme = new loaded.SchemeTonalSpot(loaded.Hct.fromInt(seed), brightness === 'dark', 0);
  const roles = {} as Record<AppColorRole, Color>;
  for (const [role, name] of Object.entries(libraryRoleNames) as [AppColorRole, string][]) {
    const dynamicColor = (
      loaded.MaterialDynamicColors as unknown as Record<
        string,
        { getArgb(scheme: unknown): number }
      >
    )[name]!;
    roles[role] = dynamicColor.getArgb(scheme) >>> 0;
  }
  return roles;
}

/** The seed whose ready-made scheme stands in while the library loads. */
const STAND_IN_SEED = 0xff0f766e;

function seededRoles(seed: Color, brightness: Brightness): Readonly<Record<AppColorRole, Color>> {
  const ready = readyMadeColorRoles(seed, brightness);
  if (ready !== undefined) return ready;
  if (library !== null) return generatedColorRoles(library, seed, brightness);
  void loadColorLibrary().catch(() => undefined);
  return readyMadeColorRoles(STAND_IN_SEED, brightness)!;
}

/**
 * A material-design 3 colour scheme generated from a seed (tonal spot, standard contrast) for a
 * brightness; the given roles replace the generated ones.
 */
export function colorSchemeFromSeed(
  seed: Color,
  brightness: Brightness,
  overrides: AppColorSchemeOverrides = {},
): AppColorScheme {
  const generated = seededRoles(seed, brightness);
  const roles = {} as Record<AppColorRole, Color>;
  for (const role of Object.keys(libraryRoleNames) as AppColorRole[]) {
    roles[role] = overrides[role] ?? generated[role];
  }
  return Object.freeze({ brightness, ...roles });
}
