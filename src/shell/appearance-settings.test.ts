/*
 * Checks how appearance settings are read from the preferences store, changed through the
 * controller's callbacks and written back. Most tests fill an in-memory store, load from it, act,
 * and then compare both the controller's settings and the stored values, since the two may differ
 * when a write fails. Loading repairs bad values, and the setters apply similar limits before they
 * store. The last group covers the scale that combines the device's text size with the user's.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform';
import {
  AppearanceSettingsController,
  effectiveTextScale,
  initialAppearanceSettings,
  loadAppearanceSettings,
} from './appearance-settings';

/**
 * The store has separate writers for whole and fractional numbers, but a JavaScript number does
 * not show which it is: a font scale of 2 looks like an integer. The `doubles` list therefore
 * decides by key, and any other number is stored as an integer.
 */
async function storeWith(
  entries: Record<string, string | number | boolean>,
  doubles: readonly string[] = ['theme_corner_radius', 'font_scale'],
): Promise<MemoryPreferencesStore> {
  const store = new MemoryPreferencesStore();
  for (const [key, value] of Object.entries(entries)) {
    if (typeof value === 'string') await store.setString(key, value);
    else if (typeof value === 'boolean') await store.setBool(key, value);
    else if (doubles.includes(key)) await store.setDouble(key, value);
    else await store.setInt(key, value);
  }
  return store;
}

/**
 * The load is finished before the controller is returned, so a test that subscribes afterwards
 * counts only the changes it makes itself.
 */
async function loadedController(
  entries: Record<string, string | number | boolean> = {},
): Promise<{ controller: AppearanceSettingsController; store: MemoryPreferencesStore }> {
  const store = await storeWith(entries);
  const controller = new AppearanceSettingsController(store);
  await controller.load();
  return { controller, store };
}

describe('loading the stored appearance settings', () => {
  // An empty store must give a value for every field, so `toEqual` compares the whole object and a
  // new setting has to be added here.
  it('gives the defaults on a first start', async () => {
    expect(await loadAppearanceSettings(new MemoryPreferencesStore())).toEqual({
      themePref: 'dark',
      localeCode: 'ar',
      themePalette: 'ocean',
      themeCustomHex: '',
      themeCornerStyle: 'rounded',
      themeCornerRadius: 18,
      appFontFamily: 'pingar',
      fontScale: 1,
      compactLayout: true,
    });
  });

  // Each row names a case, what is stored, and the fields that must result; `toMatchObject` leaves
  // the other fields unchecked. Bad values are treated in different ways: numbers are clamped to
  // their range and an unknown font is replaced, while an unknown theme mode or corner style is
  // kept as text. The radius follows the style only when no radius is stored: `soft` gives 24 and
  // an unknown style gives 8.
  it.each([
    [
      'a custom palette with an unparsable colour falls back to ocean, keeping the text',
      { theme_palette: 'custom', theme_custom_hex: 'AB' },
      { themePalette: 'ocean', themeCustomHex: 'AB' },
    ],
    [
      'a custom palette with a good colour stays custom',
      { theme_palette: 'custom', theme_custom_hex: '#12AB34' },
      { themePalette: 'custom', themeCustomHex: '#12AB34' },
    ],
    ['a font scale of 2 is clamped to 1.15', { font_scale: 2 }, { fontScale: 1.15 }],
    ['a font scale of 0.5 is clamped to 0.9', { font_scale: 0.5 }, { fontScale: 0.9 }],
    ['a radius of 40 is clamped to 28', { theme_corner_radius: 40 }, { themeCornerRadius: 28 }],
    [
      'without a radius the stored style gives it',
      { theme_corner_style: 'soft' },
      { themeCornerStyle: 'soft', themeCornerRadius: 24 },
    ],
    [
      'an unknown style without a radius gives the sharp radius',
      { theme_corner_style: 'odd' },
      { themeCornerStyle: 'odd', themeCornerRadius: 8 },
    ],
    [
      'an unknown font family becomes pingar',
      { app_font_family: 'comic' },
      { appFontFamily: 'pingar' },
    ],
    ['a theme mode is kept as stored', { theme_pref: 'sepia' }, { themePref: 'sepia' }],
    ['a blank language code is kept', { app_locale_code: '' }, { localeCode: '' }],
    ['the compact flag is read', { compact_layout: false }, { compactLayout: false }],
  ])('%s', async (_name, entries, expected) => {
    const settings = await loadAppearanceSettings(await storeWith(entries));
    expect(settings).toMatchObject(expected);
  });

  // The store does hold `light`, yet the result is the initial object itself, as `toBe` shows. One
  // failed read discards the whole load, so no mix of stored and default values can appear.
  it('keeps every initial value when the store fails while reading', async () => {
    const store = new MemoryPreferencesStore();
    store.getDouble = () => Promise.reject(new Error('broken'));
    await store.setString('theme_pref', 'light');
    expect(await loadAppearanceSettings(store)).toBe(initialAppearanceSettings);
  });
});

describe('the setters', () => {
  // The style follows from the radius: 30 is held to 28, which is labelled `custom`, while 8 is
  // the radius of `sharp`. Both values are stored after the clamp, so the next load finds a
  // matching pair.
  it('store a radius of 30 as 28 with the style "custom", and 8 as "sharp"', async () => {
    const { controller, store } = await loadedController();
    await controller.callbacks.onThemeCornerRadiusChanged(30);
    expect(controller.settings).toMatchObject({
      themeCornerRadius: 28,
      themeCornerStyle: 'custom',
    });
    expect(await store.getDouble('theme_corner_radius')).toBe(28);
    expect(await store.getString('theme_corner_style')).toBe('custom');
    await controller.callbacks.onThemeCornerRadiusChanged(8);
    expect(controller.settings).toMatchObject({ themeCornerRadius: 8, themeCornerStyle: 'sharp' });
    expect(await store.getString('theme_corner_style')).toBe('sharp');
  });

  // The starting radius of 21 differs from the preset of `soft`, so a radius that was replaced by
  // mistake would show. Choosing `custom` leaves 21 alone, and choosing `soft` then moves it to
  // 24.
  it('keep the radius for the corner style "custom" and take the preset radius otherwise', async () => {
    const { controller, store } = await loadedController({ theme_corner_radius: 21 });
    await controller.callbacks.onThemeCornerStyleChanged('custom');
    expect(controller.settings).toMatchObject({
      themeCornerStyle: 'custom',
      themeCornerRadius: 21,
    });
    expect(await store.getDouble('theme_corner_radius')).toBe(21);
    await controller.callbacks.onThemeCornerStyleChanged('soft');
    expect(controller.settings).toMatchObject({ themeCornerStyle: 'soft', themeCornerRadius: 24 });
  });

  // The first two digits of an eight-digit colour are its alpha: `80A1B2C3` loses the `80` and
  // becomes `#A1B2C3`. Text that is no colour clears the stored colour but does not select the
  // custom palette.
  it.each([
    [
      'a lower-case colour with a hash is stored upper case and selects the custom palette',
      '#a1b2c3',
      '#A1B2C3',
      'custom',
    ],
    ['an eight-digit colour drops its alpha', '80A1B2C3', '#A1B2C3', 'custom'],
    ['a three-character text stores "" and keeps the palette', 'abc', '', 'teal'],
  ])('custom colour: %s', async (_name, input, hex, palette) => {
    // Starts from `teal`, so the rows can tell a switch to `custom` from a palette left as it was.
    const { controller, store } = await loadedController({ theme_palette: 'teal' });
    await controller.callbacks.onThemeCustomHexChanged(input);
    expect(controller.settings).toMatchObject({ themeCustomHex: hex, themePalette: palette });
    expect(await store.getString('theme_custom_hex')).toBe(hex);
    expect(await store.getString('theme_palette')).toBe(palette);
  });

  // A palette of spaces counts as blank and falls back to `ocean`. As that is not `custom`, the
  // custom colour is emptied too, in the settings and in the store.
  it('store "ocean" for a palette of spaces and clear the custom colour', async () => {
    const { controller, store } = await loadedController({
      theme_palette: 'custom',
      theme_custom_hex: '#112233',
    });
    await controller.callbacks.onThemePaletteChanged('   ');
    expect(controller.settings).toMatchObject({ themePalette: 'ocean', themeCustomHex: '' });
    expect(await store.getString('theme_palette')).toBe('ocean');
    expect(await store.getString('theme_custom_hex')).toBe('');
  });

  // The counterpart of the test above: the colour survives when the chosen palette is the one that
  // uses it.
  it('keep the custom colour when the palette "custom" is chosen', async () => {
    const { controller } = await loadedController({
      theme_palette: 'custom',
      theme_custom_hex: '#112233',
    });
    await controller.callbacks.onThemePaletteChanged('custom');
    expect(controller.settings.themeCustomHex).toBe('#112233');
  });

  // The values are corrected before they are written, so the store holds `pingar` and 1.15, not
  // `wingdings` and 3.
  it('normalise a font family and clamp a font scale', async () => {
    const { controller, store } = await loadedController();
    await controller.callbacks.onAppFontFamilyChanged('wingdings');
    await controller.callbacks.onFontScaleChanged(3);
    expect(await store.getString('app_font_family')).toBe('pingar');
    expect(await store.getDouble('font_scale')).toBe(1.15);
    expect(controller.settings.fontScale).toBe(1.15);
  });

  it('notify only when something changed, and keep a value whose write failed', async () => {
    const { controller, store } = await loadedController();
    let notified = 0;
    controller.subscribe(() => (notified += 1));
    // The settings already hold `dark` from the defaults, so choosing it again must not notify.
    await controller.callbacks.onThemePrefChanged('dark');
    expect(notified).toBe(0);
    // From here writes fail without throwing. Both changes must still take effect in memory and
    // notify once each, which makes 2.
    store.failWrites = true;
    await controller.callbacks.onThemePrefChanged('light');
    await controller.callbacks.onCompactLayoutChanged(false);
    expect(notified).toBe(2);
    expect(controller.settings).toMatchObject({ themePref: 'light', compactLayout: false });
    // The failed write left the earlier value in place. The store began empty, so this `dark` was
    // written before writes started to fail, although choosing it changed nothing in the settings.
    expect(await store.getString('theme_pref')).toBe('dark');
  });

  // Here the write throws, unlike the reported failure above. The callback must still resolve and
  // keep the new language, so that a caller needs no error handling of its own.
  it('survive a store that throws on write', async () => {
    const { controller, store } = await loadedController();
    store.throwOnWriteKey = 'app_locale_code';
    await expect(controller.callbacks.onLocaleCodeChanged('en')).resolves.toBeUndefined();
    expect(controller.settings.localeCode).toBe('en');
  });
});

describe('the text scale of the pages', () => {
  // The limits of 0.9 and 1.15 apply to the product of the two scales: 1.3 × 1 is held to 1.15 and
  // 0.5 × 1 is raised to 0.9, while 1 × 1.1 lies within them and passes unchanged.
  it.each([
    [1.3, 1, 1.15],
    [1, 1, 1],
    [0.5, 1, 0.9],
    [1, 1.1, 1.1],
  ])('device %s × user %s → %s', (device, user, expected) => {
    // Compared with a tolerance, because products of fractions are not exact in floating point.
    expect(effectiveTextScale(device, user)).toBeCloseTo(expected);
  });
});
