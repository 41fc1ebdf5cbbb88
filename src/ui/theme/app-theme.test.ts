/*
 * Checks the theme code from stored keys to finished styles: preset lookups and their fallbacks,
 * radius and hexadecimal conversions, the light and dark descriptions, and the toolkit theme built
 * from them. Theme cases start from `inputs`, a complete set of choices, and change just the one
 * under test. Mixed colours are expected through the same colour helpers the themes use, so
 * rounding agrees, while pinned colours are compared with literal values.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, type AppThemeInputs } from './app-theme';
import { alphaOf, lerpColor, rgb, withOpacity } from './color';
import { createAppMuiTheme } from './mui-theme';
import { cssFontStack } from './app-fonts';
import { slideFadePageTransitionStyle } from './page-transition';

/**
 * Radius 18 yields card 18, input and button 16, sheet 22. `customColor` stays absent unless a
 * case adds it, so the preset supplies the seed.
 */
const inputs = (changes: Partial<AppThemeInputs> = {}): AppThemeInputs => ({
  fontFamilyKey: 'pingar',
  paletteKey: 'teal',
  cornerRadius: 18,
  ...changes,
});

describe('AppTheme lookups', () => {
  // Keys match exactly, so 'Teal' misses 'teal', and 'custom' has no row in the table; each miss
  // ends at the first palette.
  it.each(['custom', '', 'Teal', 'nope'])('paletteFor(%j) falls back to teal', (key) => {
    expect(AppTheme.paletteFor(key).key).toBe('teal');
  });

  it('finds every preset by its own key, in the listed order', () => {
    expect(AppTheme.palettes.map((p) => p.key)).toEqual([
      'teal',
      'ocean',
      'amber',
      'rose',
      'forest',
    ]);
    expect(AppTheme.paletteFor('rose').lightPrimary).toBe(rgb(0xbe123c));
    expect(AppTheme.cornerStyleFor('soft').cardRadius).toBe(24);
    expect(AppTheme.fontFamilyFor('cairo').fontFamily).toBe('Cairo');
    expect(AppTheme.fontFamilyFor('system').fontFamily).toBeUndefined();
  });

  // The fallback is the last corner style, not the first: 'Soft' misses 'soft' by its case and
  // lands on 'sharp'.
  it.each(['custom', '', 'Soft'])('cornerStyleFor(%j) falls back to sharp', (key) => {
    expect(AppTheme.cornerStyleFor(key).key).toBe('sharp');
  });

  // 'Cairo' is a family name, whereas the lookup compares keys ('cairo'), so it falls back to the
  // second entry.
  it.each(['', 'roboto', 'Cairo'])('fontFamilyFor(%j) falls back to pingar', (key) => {
    expect(AppTheme.fontFamilyFor(key).key).toBe('pingar');
  });
});

describe('AppTheme.dynamicCornerStyle', () => {
  // The rows cover both ends of the range and the floor of the inner radius: 3 is raised to 6, 40
  // is lowered to 28, and 7 would give an inner radius of 5 but is held at 6.
  it.each([
    [3, 6, 6, 6, 10],
    [7, 7, 6, 6, 11],
    [18, 18, 16, 16, 22],
    [40, 28, 26, 26, 32],
  ])('radius %d gives card %d, input %d, button %d, sheet %d', (r, card, input, button, sheet) => {
    expect(AppTheme.dynamicCornerStyle(r)).toEqual({
      key: 'custom',
      label: 'مخصص',
      cardRadius: card,
      inputRadius: input,
      buttonRadius: button,
      sheetRadius: sheet,
    });
  });
});

describe('hexadecimal colour texts', () => {
  it.each([
    [' #0f766e ', rgb(0x0f766e)],
    ['80FF0000', 0x80ff0000],
    ['##0F766E', rgb(0x0f766e)],
  ])('tryParseHex(%j)', (text, expected) => {
    expect(AppTheme.tryParseHex(text)).toBe(expected);
  });

  // The empty text and those of three or five digits have no accepted length; 'GG0000' (after its
  // FF prefix) and '0x0F766E' reach eight characters but fail the digit check on G and X.
  it.each(['#FFF', '12345', 'GG0000', '', '0x0F766E'])('tryParseHex(%j) gives nothing', (text) => {
    expect(AppTheme.tryParseHex(text)).toBeUndefined();
  });

  it('writes six upper-case digits and drops the alpha', () => {
    expect(AppTheme.colorToHex(rgb(0x0f766e))).toBe('#0F766E');
    expect(AppTheme.colorToHex(withOpacity(rgb(0x0f766e), 0.5))).toBe('#0F766E');
    expect(AppTheme.colorToHex(rgb(0x000a0b))).toBe('#000A0B');
    const parsed = AppTheme.tryParseHex('80ff0000') ?? 0;
    expect(alphaOf(parsed)).toBe(128);
  });
});

describe('AppTheme.light and dark', () => {
  it('seeds a custom palette without a colour from #0F766E on the interpolated surface', () => {
    const theme = AppTheme.light(inputs({ paletteKey: 'custom' }));
    // With neither a preset nor a custom colour, the seed is the fallback, and the surface is
    // mixed toward it by 8 percent instead of being taken from a palette.
    expect(theme.colorScheme.surface).toBe(lerpColor(rgb(0xf8f6f1), rgb(0x0f766e), 0.08));
    const fromTeal = AppTheme.light(inputs({ paletteKey: 'teal' }));
    // Without a preset nothing is pinned: the generated primary differs from teal's.
    expect(theme.colorScheme.primary).not.toBe(fromTeal.colorScheme.primary);
  });

  it('keeps a preset palette pinned while a custom colour seeds the rest', () => {
    const custom = rgb(0xbe123c);
    const theme = AppTheme.light(inputs({ paletteKey: 'ocean', customColor: custom }));
    expect(theme.colorScheme.primary).toBe(rgb(0x1d4ed8));
    expect(theme.colorScheme.secondary).toBe(rgb(0x0891b2));
    expect(theme.colorScheme.surface).toBe(rgb(0xf3f7fd));
    // The same preset without the custom colour is seeded by ocean's own blue. Tertiary is not
    // pinned, so it reveals which seed was used.
    const oceanSeeded = AppTheme.light(inputs({ paletteKey: 'ocean' }));
    expect(theme.colorScheme.tertiary).not.toBe(oceanSeeded.colorScheme.tertiary);
  });

  it('pins the dark primary and secondary and tints the dark surface toward the seed', () => {
    const theme = AppTheme.dark(inputs({ paletteKey: 'forest' }));
    expect(theme.brightness).toBe('dark');
    expect(theme.colorScheme.primary).toBe(rgb(0x86efac));
    expect(theme.colorScheme.secondary).toBe(rgb(0xfcd34d));
    // A dark surface depends on the seed even with a preset, because presets carry a surface for
    // light themes only.
    expect(theme.colorScheme.surface).toBe(lerpColor(rgb(0x111816), rgb(0x166534), 0.12));
    expect(theme.scaffoldBackgroundColor).toBe(rgb(0x0d1211));
  });

  it('derives every radius from the one stored radius', () => {
    const theme = AppTheme.light(inputs({ cornerRadius: 24 }));
    expect(theme.card.shape.radius).toBe(24);
    expect(theme.input.focusedBorder.radius).toBe(22);
    expect(theme.filledButton.shape.radius).toBe(22);
    expect(theme.dialog.radius).toBe(28);
    expect(theme.bottomSheet.topRadius).toBe(28);
    expect(theme.drawer.shape).toEqual({
      topLeft: 28,
      bottomLeft: 28,
      topRight: 0,
      bottomRight: 0,
    });
  });

  it('keeps dark cards at radius 8 while the rest follows the radius', () => {
    const theme = AppTheme.dark(inputs({ cornerRadius: 24 }));
    // The exact match also proves that dark cards have no `side`, unlike light ones.
    expect(theme.card.shape).toEqual({ radius: 8 });
    expect(theme.card.elevation).toBe(0);
    expect(theme.listTile.radius).toBe(24);
    expect(theme.dialog.radius).toBe(28);
    expect(theme.iconButton.shape.radius).toBe(22);
    expect(theme.bottomSheet.topRadius).toBe(28);
    expect(theme.bottomSheet.barrierColor).toBe(withOpacity(0xff000000, 0.34));
  });

  it('applies the chosen font to the type scale, dialog and chips, and none for the system font', () => {
    const cairo = AppTheme.light(inputs({ fontFamilyKey: 'cairo' }));
    expect(cairo.textTheme.bodyMedium.fontFamily).toBe('Cairo');
    expect(cairo.dialog.titleTextStyle).toMatchObject({ fontFamily: 'Cairo', fontWeight: 800 });
    expect(cairo.chip.labelStyle?.fontFamily).toBe('Cairo');
    const system = AppTheme.light(inputs({ fontFamilyKey: 'system' }));
    expect(system.textTheme.bodyMedium.fontFamily).toBeUndefined();
  });

  it('gives every themed button the motion overlays, tested pressed, hovered, focused', () => {
    const theme = AppTheme.light(inputs());
    const motion = theme.filledButton.motion;
    expect(motion?.animationDurationMs).toBe(360);
    if (!motion) return;
    const primary = theme.colorScheme.primary;
    // Two flags are set at once to check the priority: pressed beats hovered here, and hovered
    // beats focused below.
    expect(AppTheme.motionOverlayFor(motion, { pressed: true, hovered: true })).toBe(
      withOpacity(primary, 0.14),
    );
    expect(AppTheme.motionOverlayFor(motion, { hovered: true, focused: true })).toBe(
      withOpacity(primary, 0.08),
    );
    expect(AppTheme.motionOverlayFor(motion, { focused: true })).toBe(withOpacity(primary, 0.1));
    expect(AppTheme.motionOverlayFor(motion, {})).toBeUndefined();
  });
});

describe('the toolkit theme', () => {
  it('maps the description onto the palette, type scale and component styles', () => {
    const data = AppTheme.light(inputs({ fontFamilyKey: 'cairo', cornerRadius: 18 }));
    const theme = createAppMuiTheme(data, 'rtl');
    expect(theme.direction).toBe('rtl');
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#0F766E');
    expect(theme.typography.fontFamily).toBe(cssFontStack('Cairo'));
    expect(theme.typography.titleMedium.fontSize).toBe(16);
    expect(theme.app.data).toBe(data);
    expect(theme.components?.MuiCard?.styleOverrides?.root).toMatchObject({ borderRadius: 18 });
  });

  it('writes the drawer corners mirrored for the right-to-left style engine', () => {
    const data = AppTheme.light(inputs({ cornerRadius: 18 }));
    const paper = (direction: 'rtl' | 'ltr') => {
      const style = createAppMuiTheme(data, direction).components?.MuiDrawer?.styleOverrides?.paper;
      // The override may be a function of the drawer's state, so it is called with a right anchor
      // to get a plain style object.
      return typeof style === 'function'
        ? (style as (props: { ownerState: { anchor: string } }) => object)({
            ownerState: { anchor: 'right' },
          })
        : style;
    };
    // The sheet radius is 18 + 4 = 22 on the description's left corners; for rtl the written sides
    // are swapped.
    expect(paper('ltr')).toMatchObject({ borderTopLeftRadius: 22, borderTopRightRadius: 0 });
    expect(paper('rtl')).toMatchObject({ borderTopRightRadius: 22, borderTopLeftRadius: 0 });
  });

  it('stacks the stand-in behind a font that is not shipped', () => {
    expect(cssFontStack('Pingar').startsWith('Pingar, Tajawal, ')).toBe(true);
    expect(cssFontStack(undefined).startsWith('system-ui')).toBe(true);
  });
});

describe('slide-and-fade page transition', () => {
  // A secondary animation at 1 shifts the page 1.2% to the left at full opacity; a full-screen
  // dialog has neither fade nor transform even at animation 0.
  it.each([
    [{ animation: 0 }, 0.78, 'translate(3.5%, 1.2%) scale(0.992)'],
    [{ animation: 1 }, 1, 'translate(0%, 0%) scale(1)'],
    [{ animation: 1, secondaryAnimation: 1 }, 1, 'translate(-1.2%, 0%) scale(1)'],
    [{ animation: 0, fullscreenDialog: true }, 1, 'none'],
  ])('%j', (input, opacity, transform) => {
    const style = slideFadePageTransitionStyle(input);
    // Opacity tolerates floating-point error, whereas the transform is compared as exact text, so
    // its numbers must come out without stray digits.
    expect(style.opacity).toBeCloseTo(opacity);
    expect(style.transform).toBe(transform);
  });
});
