/*
 * Checks how stored settings and the device together decide the theme mode, the language and the
 * finished theme. The theme tests build the expected value straight from the theme factories and
 * compare it with the result of `buildAppTheme`.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, OmbrelBrand } from '../ui';
import { initialAppearanceSettings } from './appearance-settings';
import { appLocaleFor, buildAppTheme, themeModeFor } from './app-root-logic';

describe('the app root', () => {
  // An unknown mode such as `sepia` is light even on a dark device; the device counts for `system`
  // alone.
  it.each([
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['sepia', true, 'light'],
  ] as const)('theme mode %s with a dark device %s is %s', (pref, deviceDark, mode) => {
    expect(themeModeFor(pref, deviceDark)).toBe(mode);
  });

  // An empty code or one of spaces leaves the choice to the device. `de` is not blank, so it gives
  // Arabic although the device is English.
  it.each([
    ['', 'fr-FR', 'ar'],
    ['', 'en-GB', 'en'],
    ['  ', 'en', 'en'],
    ['en', 'ar', 'en'],
    ['de', 'en', 'ar'],
    ['ar', null, 'ar'],
  ])('language %j on a %s device gives %s', (code, device, expected) => {
    expect(appLocaleFor(code, device).languageCode).toBe(expected);
  });

  it('builds the branded theme and scales its texts by the clamped scale', () => {
    const plain = buildAppTheme(initialAppearanceSettings, 'dark');
    // The inputs that the initial settings must lead to; the custom colour is null because the
    // palette is `ocean`.
    const inputs = {
      customColor: null,
      fontFamilyKey: 'pingar',
      paletteKey: 'ocean',
      cornerRadius: 18,
    };
    expect(plain).toEqual(OmbrelBrand.theme(AppTheme.dark(inputs)));
    // The device's 1.3 times the user's 1 is 1.3, held to 1.15.
    const scaled = buildAppTheme(initialAppearanceSettings, 'light', 1.3);
    const base = OmbrelBrand.theme(AppTheme.light(inputs));
    expect(scaled.textTheme.bodyMedium.fontSize).toBeCloseTo(
      base.textTheme.bodyMedium.fontSize * 1.15,
    );
  });

  // Both settings carry the same hex text, but under `ocean` it is passed on as null, so the
  // themes must differ.
  it('seeds the custom palette with the custom colour only', () => {
    const custom = {
      ...initialAppearanceSettings,
      themePalette: 'custom',
      themeCustomHex: '#BE123C',
    };
    const other = { ...custom, themePalette: 'ocean' };
    expect(buildAppTheme(custom, 'light')).not.toEqual(buildAppTheme(other, 'light'));
  });
});
