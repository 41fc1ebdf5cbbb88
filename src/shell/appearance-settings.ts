import type { PreferencesStore } from '../platform';
import { AppTheme } from '../ui/theme';

/** The nine stored appearance and language settings of the app. */
export interface AppearanceSettings {
  /** "dark" selects the dark theme, "system" follows the device, anything else is light. */
  readonly themePref: string;
  readonly localeCode: string;
  readonly themePalette: string;
  /** "" or "#RRGGBB" in upper case. */
  readonly themeCustomHex: string;
  readonly themeCornerStyle: string;
  /** Always within 6 to 28. */
  readonly themeCornerRadius: number;
  readonly appFontFamily: string;
  /** Always within 0.9 to 1.15. */
  readonly fontScale: number;
  readonly compactLayout: boolean;
}

/** The change operations of the nine settings, handed down the tree with their values. */
export interface AppearanceSettingsCallbacks {
  readonly onThemePrefChanged: (value: string) => Promise<void>;
  readonly onLocaleCodeChanged: (value: string) => Promise<void>;
  readonly onThemePaletteChanged: (value: string) => Promise<void>;
  readonly onThemeCustomHexChanged: (value: string) => Promise<void>;
  readonly onThemeCornerStyleChanged: (value: string) => Promise<void>;
  readonly onThemeCornerRadiusChanged: (value: number) => Promise<void>;
  readonly onAppFontFamilyChanged: (value: string) => Promise<void>;
  readonly onFontScaleChanged: (value: number) => Promise<void>;
  readonly onCompactLayoutChanged: (value: boolean) => Promise<void>;
}

/** The settings together with their change operations, as the gate and the shell receive them. */
export type AppearanceSettingsProps = AppearanceSettings & AppearanceSettingsCallbacks;

/** The preference keys of the settings. */
export const AppearancePreferenceKeys = Object.freeze({
  themePref: 'theme_pref',
  themePalette: 'theme_palette',
  themeCustomHex: 'theme_custom_hex',
  themeCornerStyle: 'theme_corner_style',
  localeCode: 'app_locale_code',
  appFontFamily: 'app_font_family',
  themeCornerRadius: 'theme_corner_radius',
  fontScale: 'font_scale',
  compactLayout: 'compact_layout',
} as const);

const DEFAULT_PALETTE = 'ocean';
const CUSTOM = 'custom';
export const MIN_FONT_SCALE = 0.9;
export const MAX_FONT_SCALE = 1.15;

/** What the app shows before the stored values are read (and keeps when they cannot be). */
export const initialAppearanceSettings: AppearanceSettings = Object.freeze({
  themePref: 'dark',
  localeCode: 'ar',
  themePalette: DEFAULT_PALETTE,
  themeCustomHex: '',
  themeCornerStyle: 'rounded',
  themeCornerRadius: 18,
  appFontFamily: 'pingar',
  fontScale: 1,
  compactLayout: true,
});

export function clampFontScale(scale: number): number {
  if (Number.isNaN(scale)) return 1;
  return Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, scale));
}

function clampRadius(radius: number): number {
  return AppTheme.clampCornerRadius(Number.isNaN(radius) ? 18 : radius);
}

/** The id of the font option for an id; an unknown id gives "pingar". */
export function normalizeFontFamilyId(id: string): string {
  return AppTheme.fontFamilyFor(id).key;
}

/** The radius of a corner preset; an unknown id gives the last preset's ("sharp"). */
export function presetCornerRadius(styleId: string): number {
  return AppTheme.cornerStyleFor(styleId).cardRadius;
}

/** The text scale of the pages: the device's scale times the user's, within 0.9 to 1.15. */
export function effectiveTextScale(deviceTextScale: number, fontScale: number): number {
  return clampFontScale(deviceTextScale * fontScale);
}

/** Reads the nine stored values; any failure keeps every setting at its initial value. */
export async function loadAppearanceSettings(
  preferences: PreferencesStore,
): Promise<AppearanceSettings> {
  try {
    const k = AppearancePreferenceKeys;
    const themePref = (await preferences.getString(k.themePref)) ?? 'dark';
    let themePalette = (await preferences.getString(k.themePalette)) ?? DEFAULT_PALETTE;
    const themeCustomHex = (await preferences.getString(k.themeCustomHex)) ?? '';
    const themeCornerStyle = (await preferences.getString(k.themeCornerStyle)) ?? 'rounded';
    const storedRadius = await preferences.getDouble(k.themeCornerRadius);
    const appFontFamily = (await preferences.getString(k.appFontFamily)) ?? 'pingar';
    const localeCode = (await preferences.getString(k.localeCode)) ?? 'ar';
    const fontScale = (await preferences.getDouble(k.fontScale)) ?? 1;
    const compactLayout = (await preferences.getBool(k.compactLayout)) ?? true;
    if (themePalette === CUSTOM && AppTheme.tryParseHex(themeCustomHex) === undefined) {
      themePalette = DEFAULT_PALETTE;
    }
    return Object.freeze({
      themePref,
      localeCode,
      themePalette,
      themeCustomHex,
      themeCornerStyle,
      themeCornerRadius: clampRadius(storedRadius ?? presetCornerRadius(themeCornerStyle)),
      appFontFamily: normalizeFontFamilyId(appFontFamily),
      fontScale: clampFontScale(fontScale),
      compactLayout,
    });
  } catch {
    return initialAppearanceSettings;
  }
}

/** One write of the preferences store that a change asks for. */
export type AppearanceWrite =
  | { readonly key: string; readonly type: 'string'; readonly value: string }
  | { readonly key: string; readonly type: 'double'; readonly value: number }
  | { readonly key: string; readonly type: 'bool'; readonly value: boolean };

/** The outcome of one change: the new settings, whether they differ, and the writes in order. */
export interface AppearanceChange {
  readonly next: AppearanceSettings;
  readonly changed: boolean;
  readonly writes: readonly AppearanceWrite[];
}

function change(
  current: AppearanceSettings,
  patch: Partial<AppearanceSettings>,
  changed: boolean,
  writes: AppearanceWrite[],
): AppearanceChange {
  return {
    next: changed ? Object.freeze({ ...current, ...patch }) : current,
    changed,
    writes,
  };
}

const K = AppearancePreferenceKeys;

/** The rules of the nine setters, as pure functions of the current settings. */
export const AppearanceChanges = Object.freeze({
  themePref(current: AppearanceSettings, value: string): AppearanceChange {
    return change(current, { themePref: value }, value !== current.themePref, [
      { key: K.themePref, type: 'string', value },
    ]);
  },

  localeCode(current: AppearanceSettings, value: string): AppearanceChange {
    return change(current, { localeCode: value }, value !== current.localeCode, [
      { key: K.localeCode, type: 'string', value },
    ]);
  },

  themePalette(current: AppearanceSettings, id: string): AppearanceChange {
    const palette = id.trim() === '' ? DEFAULT_PALETTE : id.trim();
    const custom = palette === CUSTOM;
    const changed = palette !== current.themePalette || (!custom && current.themeCustomHex !== '');
    const writes: AppearanceWrite[] = [{ key: K.themePalette, type: 'string', value: palette }];
    if (!custom) writes.push({ key: K.themeCustomHex, type: 'string', value: '' });
    return change(
      current,
      custom ? { themePalette: palette } : { themePalette: palette, themeCustomHex: '' },
      changed,
      writes,
    );
  },

  themeCustomHex(current: AppearanceSettings, text: string): AppearanceChange {
    const color = AppTheme.tryParseHex(text);
    const hex = color === undefined ? '' : AppTheme.colorToHex(color);
    const changed = hex !== current.themeCustomHex || current.themePalette !== CUSTOM;
    const writes: AppearanceWrite[] = [{ key: K.themeCustomHex, type: 'string', value: hex }];
    if (hex !== '') writes.push({ key: K.themePalette, type: 'string', value: CUSTOM });
    return change(
      current,
      hex === '' ? { themeCustomHex: hex } : { themeCustomHex: hex, themePalette: CUSTOM },
      changed,
      writes,
    );
  },

  themeCornerStyle(current: AppearanceSettings, id: string): AppearanceChange {
    const radius = id === CUSTOM ? current.themeCornerRadius : presetCornerRadius(id);
    const changed = id !== current.themeCornerStyle || radius !== current.themeCornerRadius;
    return change(current, { themeCornerStyle: id, themeCornerRadius: radius }, changed, [
      { key: K.themeCornerStyle, type: 'string', value: id },
      { key: K.themeCornerRadius, type: 'double', value: radius },
    ]);
  },

  themeCornerRadius(current: AppearanceSettings, value: number): AppearanceChange {
    const radius = clampRadius(value);
    const preset = AppTheme.cornerStyles.find((option) => option.cardRadius === radius);
    const style = preset ? preset.key : CUSTOM;
    const changed = style !== current.themeCornerStyle || radius !== current.themeCornerRadius;
    return change(current, { themeCornerStyle: style, themeCornerRadius: radius }, changed, [
      { key: K.themeCornerRadius, type: 'double', value: radius },
      { key: K.themeCornerStyle, type: 'string', value: style },
    ]);
  },

  appFontFamily(current: AppearanceSettings, id: string): AppearanceChange {
    const family = normalizeFontFamilyId(id);
    return change(current, { appFontFamily: family }, family !== current.appFontFamily, [
      { key: K.appFontFamily, type: 'string', value: family },
    ]);
  },

  fontScale(current: AppearanceSettings, value: number): AppearanceChange {
    const scale = clampFontScale(value);
    return change(current, { fontScale: scale }, scale !== current.fontScale, [
      { key: K.fontScale, type: 'double', value: scale },
    ]);
  },

  compactLayout(current: AppearanceSettings, value: boolean): AppearanceChange {
    return change(current, { compactLayout: value }, value !== current.compactLayout, [
      { key: K.compactLayout, type: 'bool', value },
    ]);
  },
});

async function applyWrite(preferences: PreferencesStore, write: AppearanceWrite): Promise<void> {
  switch (write.type) {
    case 'string':
      await preferences.setString(write.key, write.value);
      return;
    case 'double':
      await preferences.setDouble(write.key, write.value);
      return;
    case 'bool':
      await preferences.setBool(write.key, write.value);
      return;
  }
}

/**
 * The app root's settings: loaded once, changed through the nine setters, each of which updates
 * the state first (only when something changed) and then writes the store. A failed write keeps
 * the new value for this run. Listeners hear every state change.
 */
export class AppearanceSettingsController {
  private state: AppearanceSettings = initialAppearanceSettings;
  private readonly listeners = new Set<() => void>();
  private loaded: Promise<void> | null = null;

  constructor(private readonly preferences: PreferencesStore) {}

  get settings(): AppearanceSettings {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AppearanceSettings => this.state;

  /** Reads the stored settings once and applies them in one update. */
  load(): Promise<void> {
    this.loaded ??= loadAppearanceSettings(this.preferences).then((settings) => {
      if (settings !== initialAppearanceSettings) this.set(settings);
    });
    return this.loaded;
  }

  private set(next: AppearanceSettings): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private async apply(result: AppearanceChange): Promise<void> {
    if (result.changed) this.set(result.next);
    for (const write of result.writes) {
      try {
        await applyWrite(this.preferences, write);
      } catch {
        // The new value stays in effect for this run.
      }
    }
  }

  readonly callbacks: AppearanceSettingsCallbacks = Object.freeze({
    onThemePrefChanged: (value: string) =>
      this.apply(AppearanceChanges.themePref(this.state, value)),
    onLocaleCodeChanged: (value: string) =>
      this.apply(AppearanceChanges.localeCode(this.state, value)),
    onThemePaletteChanged: (value: string) =>
      this.apply(AppearanceChanges.themePalette(this.state, value)),
    onThemeCustomHexChanged: (value: string) =>
      this.apply(AppearanceChanges.themeCustomHex(this.state, value)),
    onThemeCornerStyleChanged: (value: string) =>
      this.apply(AppearanceChanges.themeCornerStyle(this.state, value)),
    onThemeCornerRadiusChanged: (value: number) =>
      this.apply(AppearanceChanges.themeCornerRadius(this.state, value)),
    onAppFontFamilyChanged: (value: string) =>
      this.apply(AppearanceChanges.appFontFamily(this.state, value)),
    onFontScaleChanged: (value: number) =>
      this.apply(AppearanceChanges.fontScale(this.state, value)),
    onCompactLayoutChanged: (value: boolean) =>
      this.apply(AppearanceChanges.compactLayout(this.state, value)),
  });
}
