/*
 * Checks the appearance draft helpers against the real AppTheme, so its presets, palette seeds and
 * clamping limits are part of what is expected. Cases open a draft from one shared applied
 * appearance, change it through a helper or a spread, and compare the few fields concerned.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../ui/theme/app-theme';
import {
  fontScaleTag,
  openAppearanceDraft,
  syncedAppearance,
  typedHex,
  withCornerRadius,
  withCustomColor,
  type AppliedAppearance,
} from './appearance-draft';

const applied: AppliedAppearance = {
  palette: 'teal',
  customHex: '',
  cornerStyle: 'rounded',
  cornerRadius: 18,
  fontFamily: 'pingar',
  fontScale: 1,
  compactLayout: true,
};

describe('the appearance draft', () => {
  it('starts the custom hex from the palette seed', () => {
    expect(openAppearanceDraft(applied, 'dark', 'ar').customHex).toBe('#0F766E');
  });

  // Matching runs on the clamped radius: 40 is held at 28 and 2 at 6, and neither equals a
  // preset's card radius, so both become custom.
  it.each([
    [18, 'rounded', 18],
    [19, 'custom', 19],
    [24, 'soft', 24],
    [8, 'sharp', 8],
    [40, 'custom', 28],
    [2, 'custom', 6],
  ])('a radius of %s selects %s', (radius, key, kept) => {
    const next = withCornerRadius(openAppearanceDraft(applied, 'light', 'ar'), radius);
    expect([next.cornerStyle, next.cornerRadius]).toEqual([key, kept]);
  });

  it('parses typed hex in small letters and with an alpha pair', () => {
    expect(typedHex(' #1f6b5c ')).toEqual({
      hex: '#1F6B5C',
      color: AppTheme.tryParseHex('#1F6B5C'),
    });
    expect(typedHex('#1f6b5').color).toBeUndefined();
    // The eight-digit form parses with its leading FF pair, and colorToHex then writes back just
    // the six colour digits.
    const withAlpha = typedHex('FF1F6B5C');
    const draft = withCustomColor(openAppearanceDraft(applied, 'light', 'ar'), withAlpha.color!);
    expect([draft.palette, draft.customHex]).toEqual(['custom', '#1F6B5C']);
  });

  it('syncs a valid custom colour and keeps the last good palette for a bad one', () => {
    const draft = openAppearanceDraft(applied, 'light', 'ar');
    expect(
      syncedAppearance(applied, { ...draft, palette: 'custom', customHex: '#ABCDEF' }),
    ).toMatchObject({
      palette: 'custom',
      customHex: '#ABCDEF',
    });
    // Palette and hex fall back together to the applied pair, while the font scale is still taken
    // from the draft.
    expect(
      syncedAppearance(applied, { ...draft, palette: 'custom', customHex: '#AB', fontScale: 0.95 }),
    ).toMatchObject({ palette: 'teal', customHex: '', fontScale: 0.95 });
    expect(syncedAppearance(applied, { ...draft, palette: 'rose' }).customHex).toBe('');
  });

  it.each([
    [0.95, 'مصغّر'],
    [1, 'افتراضي'],
    [1.1, 'مكبّر'],
  ])('tags a scale of %s as %s', (scale, tag) => {
    expect(fontScaleTag(scale, true)).toBe(tag);
  });
});
