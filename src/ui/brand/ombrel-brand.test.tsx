/*
 * Pins which parts of a theme the brand replaces and which it leaves to the user's own choices,
 * then the login shell's measurements and its rendered texts. The theme tests pick a palette, font
 * or radius that differs from the brand's, so an assertion can tell a replaced part from a kept
 * one. The shell is rendered to a string, which needs no DOM.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app-theme';
import { rgb, white } from '../theme/color';
import { plainThemeData } from '../theme/plain-theme';
import { OmbrelBrand } from './ombrel-brand';
import {
  OmbrelLoginShell,
  ombrelLoginShellLayout,
  ombrelLoginShellTexts,
} from './ombrel-login-shell';
import { OmbrelWordmark } from './ombrel-wordmark';

/**
 * Stands for a user's theme choices; each test overrides only the one it is about.
 */
const user = (changes: Partial<Parameters<typeof AppTheme.light>[0]> = {}) => ({
  fontFamilyKey: 'pingar',
  paletteKey: 'teal',
  cornerRadius: 18,
  ...changes,
});

describe('OmbrelBrand.theme', () => {
  it('puts the brand colours on a light theme while the bottom bar keeps the palette', () => {
    // Rose differs from the brand's greens, so the bottom bar's selected colour below can only
    // come from the base theme.
    const base = AppTheme.light(user({ paletteKey: 'rose' }));
    const branded = OmbrelBrand.theme(base);
    expect(branded.colorScheme.primary).toBe(rgb(0x3d641d));
    expect(branded.colorScheme.onPrimary).toBe(white);
    expect(branded.colorScheme.surfaceContainerHighest).toBe(rgb(0xdee5ec));
    expect(branded.scaffoldBackgroundColor).toBe(rgb(0xf6f8fa));
    expect(branded.appBar.backgroundColor).toBe(white);
    expect(branded.bottomNavigationBar.selectedItemColor).toBe(rgb(0xbe123c));
    expect(branded.brightness).toBe('light');
  });

  it('gives any dark theme the dark app bar, page and text-field fill', () => {
    // Two differently built dark themes show that the brand goes by brightness and not by how the
    // base was made.
    for (const base of [AppTheme.dark(user()), plainThemeData('dark')]) {
      const branded = OmbrelBrand.theme(base);
      expect(branded.colorScheme.brightness).toBe('dark');
      expect(branded.appBar.backgroundColor).toBe(rgb(0x090d16));
      expect(branded.scaffoldBackgroundColor).toBe(rgb(0x090d16));
      expect(branded.input.fillColor).toBe(rgb(0x090d16));
      expect(branded.colorScheme.primary).toBe(rgb(0xb4ef68));
    }
  });

  it('uses Pingar for texts, app bar and filled buttons, the user font for dialogs and chips', () => {
    const branded = OmbrelBrand.theme(AppTheme.light(user({ fontFamilyKey: 'cairo' })));
    expect(branded.textTheme.bodyMedium.fontFamily).toBe('Pingar');
    expect(branded.textTheme.titleLarge.fontFamily).toBe('Pingar');
    expect(branded.textTheme.bodyMedium.color).toBe(rgb(0x152132));
    // The app bar is replaced as a whole, so a title style or centring set by the base does not
    // survive.
    expect(branded.appBar.titleTextStyle).toBeUndefined();
    expect(branded.appBar.centerTitle).toBeUndefined();
    expect(branded.filledButton.labelStyle).toMatchObject({
      fontFamily: 'Pingar',
      fontSize: 14,
      fontWeight: 700,
    });
    // Dialogs and chips are not among the replaced parts and keep the styles computed from the
    // user's font.
    expect(branded.dialog.titleTextStyle.fontFamily).toBe('Cairo');
    expect(branded.chip.labelStyle?.fontFamily).toBe('Cairo');
  });

  it('keeps the user radius where the brand sets no shape of its own', () => {
    const branded = OmbrelBrand.theme(AppTheme.light(user({ cornerRadius: 24 })));
    // The brand's fixed 12 wins over the user's 24 here, while the dialog, sheet and icon button
    // further down keep the radii the base worked out from 24.
    expect(branded.card.shape.radius).toBe(12);
    expect(branded.filledButton.shape.radius).toBe(12);
    expect(branded.outlinedButton.minimumSize).toEqual({ width: 48, height: 50 });
    expect(branded.input.focusedBorder).toEqual({
      radius: 10,
      side: { color: rgb(0x3d641d), width: 1.5 },
    });
    expect(branded.dialog.radius).toBe(28);
    expect(branded.bottomSheet.topRadius).toBe(28);
    expect(branded.iconButton.shape.radius).toBe(22);
    // The icon button is passed through with its motion; the filled button is a new object that
    // lists none.
    expect(branded.iconButton.motion).toBeDefined();
    expect(branded.filledButton.motion).toBeUndefined();
    expect(branded.drawer.shape).toBeUndefined();
  });
});

describe('OmbrelLoginShell', () => {
  // The rows agree with height less insets less 72, not below zero: 800 - 24 - 34 - 72 = 670, and
  // 60 - 72 gives 0. The column fits width less 52, at most 440: 400 - 52 = 348, while 492 lands
  // exactly on the limit and 700 is held to it.
  it.each([
    [700, 700, {}, 628, 440],
    [492, 700, {}, 628, 440],
    [400, 700, {}, 628, 348],
    [400, 60, {}, 0, 348],
    [400, 800, { top: 24, bottom: 34 }, 670, 348],
  ])('on %d × %d with insets %j: content %d high, column %d wide', (w, h, insets, min, column) => {
    expect(ombrelLoginShellLayout(w, h, insets)).toEqual({
      contentMinHeight: min,
      columnWidth: column,
    });
  });

  it('renders the wordmark left to right, the texts and the child', () => {
    const html = renderToString(
      <OmbrelLoginShell title={ombrelLoginShellTexts.signInTitle} subtitle="وصف">
        <button type="button">دخول</button>
      </OmbrelLoginShell>,
    );
    // The surrounding texts are Arabic, so the Latin wordmark needs a direction of its own to keep
    // its parts in order.
    expect(html).toContain('dir="ltr"');
    expect(html).toContain('ombrel');
    expect(html).toContain(ombrelLoginShellTexts.tagline);
    expect(html).toContain(ombrelLoginShellTexts.signInTitle);
    expect(html).toContain(ombrelLoginShellTexts.secureConnection);
    expect(html).toContain('دخول');
    expect(renderToString(<OmbrelWordmark />)).toContain('polygon');
  });
});
