import { AppTheme } from '../ui/theme/app-theme';
import type { Color } from '../ui/theme/color';

/** The appearance page's working copy. */
export interface AppearanceDraft {
  readonly themePref: string;
  readonly localeCode: string;
  readonly palette: string;
  readonly customHex: string;
  readonly cornerStyle: string;
  readonly cornerRadius: number;
  readonly fontFamily: string;
  readonly fontScale: number;
  readonly compactLayout: boolean;
}

/** What the settings screen keeps of the applied appearance during one visit. */
export interface AppliedAppearance {
  readonly palette: string;
  readonly customHex: string;
  readonly cornerStyle: string;
  readonly cornerRadius: number;
  readonly fontFamily: string;
  readonly fontScale: number;
  readonly compactLayout: boolean;
}

export const CUSTOM_PALETTE = 'custom';

/** The seed colour: the custom colour when it parses under "custom", else the palette's. */
export function resolveAppearanceSeedColor(palette: string, customHex: string): Color {
  if (palette === CUSTOM_PALETTE) {
    const parsed = AppTheme.tryParseHex(customHex);
    if (parsed !== undefined) return parsed;
  }
  return AppTheme.paletteFor(palette === CUSTOM_PALETTE ? 'ocean' : palette).seed;
}

export function openAppearanceDraft(
  applied: AppliedAppearance,
  themePref: string,
  localeCode: string,
): AppearanceDraft {
  return {
    themePref,
    localeCode,
    palette: applied.palette,
    customHex:
      applied.customHex !== ''
        ? applied.customHex
        : AppTheme.colorToHex(resolveAppearanceSeedColor(applied.palette, applied.customHex)),
    cornerStyle: applied.cornerStyle,
    cornerRadius: applied.cornerRadius,
    fontFamily: applied.fontFamily,
    fontScale: applied.fontScale,
    compactLayout: applied.compactLayout,
  };
}

/** The applied values after a sync of the working copy into the screen state. */
export function syncedAppearance(
  applied: AppliedAppearance,
  draft: AppearanceDraft,
): AppliedAppearance {
  const parsed =
    draft.palette === CUSTOM_PALETTE ? AppTheme.tryParseHex(draft.customHex) : undefined;
  const valid = draft.palette !== CUSTOM_PALETTE || parsed !== undefined;
  return {
    palette: valid ? draft.palette : applied.palette,
    customHex: valid
      ? parsed !== undefined
        ? AppTheme.colorToHex(parsed)
        : ''
      : applied.customHex,
    cornerStyle: draft.cornerStyle,
    cornerRadius: draft.cornerRadius,
    fontFamily: draft.fontFamily,
    fontScale: draft.fontScale,
    compactLayout: draft.compactLayout,
  };
}

/** The id of the first corner preset whose card radius equals the radius, or null. */
export function matchingCornerStyleKey(radius: number): string | null {
  return AppTheme.cornerStyles.find((style) => style.cardRadius === radius)?.key ?? null;
}

/** The draft after a radius change (a preset chip gives its key; the slider none). */
export function withCornerRadius(
  draft: AppearanceDraft,
  radius: number,
  cornerStyleKey?: string,
): AppearanceDraft {
  const r = AppTheme.clampCornerRadius(radius);
  return {
    ...draft,
    cornerRadius: r,
    cornerStyle: cornerStyleKey ?? matchingCornerStyleKey(r) ?? 'custom',
  };
}

/** The draft after a custom colour was chosen. */
export function withCustomColor(draft: AppearanceDraft, color: Color): AppearanceDraft {
  return { ...draft, palette: CUSTOM_PALETTE, customHex: AppTheme.colorToHex(color) };
}

/** The draft after a preset palette chip. */
export function withPalette(draft: AppearanceDraft, palette: string): AppearanceDraft {
  return { ...draft, palette, customHex: AppTheme.colorToHex(AppTheme.paletteFor(palette).seed) };
}

/** The HEX field's text as the working hex (trimmed, capitals) and the colour it parses to. */
export function typedHex(text: string): {
  readonly hex: string;
  readonly color: Color | undefined;
} {
  const hex = text.trim().toUpperCase();
  return { hex, color: AppTheme.tryParseHex(hex) };
}

/** The preview's corner style: the preset when its card radius still matches, else dynamic. */
export function resolveAppearanceCornerRadius(cornerStyle: string, radius: number): number {
  if (cornerStyle !== 'custom') {
    const preset = AppTheme.cornerStyles.find((style) => style.key === cornerStyle);
    if (preset && preset.cardRadius === radius) return preset.cardRadius;
  }
  return AppTheme.dynamicCornerStyle(radius).cardRadius;
}

/** The tag beside the text scale. */
export function fontScaleTag(scale: number, isArabic: boolean): string {
  if (scale < 1) return isArabic ? 'مصغّر' : 'Compact';
  if (scale > 1) return isArabic ? 'مكبّر' : 'Large';
  return isArabic ? 'افتراضي' : 'Default';
}

/** The look the reset restores. */
export const DEFAULT_APPEARANCE_DRAFT: AppearanceDraft = Object.freeze({
  themePref: 'light',
  localeCode: 'ar',
  palette: 'ocean',
  customHex: '#1D4ED8',
  cornerStyle: 'rounded',
  cornerRadius: 18,
  fontFamily: 'pingar',
  fontScale: 1,
  compactLayout: true,
});

export function localizedPaletteLabel(key: string, isArabic: boolean): string {
  const english: Record<string, string> = {
    teal: 'Teal',
    ocean: 'Ocean',
    amber: 'Amber',
    rose: 'Rose',
    forest: 'Forest',
  };
  if (!isArabic && english[key]) return english[key];
  return AppTheme.paletteFor(key).label;
}

export function localizedCornerLabel(key: string, isArabic: boolean): string {
  const english: Record<string, string> = { soft: 'Soft', rounded: 'Rounded', sharp: 'Sharp' };
  if (!isArabic && english[key]) return english[key];
  return AppTheme.cornerStyleFor(key).label;
}
