/*
 * Compares the ready-made colour roles with what the library generates for the same seeds, and
 * checks that a pinned role survives generation from a custom seed.
 */
import * as library from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { ombrelBrandColors } from '../brand/ombrel-brand';
import { AppTheme } from './app-theme';
import { colorSchemeFromSeed, generatedColorRoles } from './color-scheme';
import { APP_SEED_COLORS } from './color-scheme-seeds';
import { readyMadeColorRoles } from './color-scheme-table';

describe('the ready-made colour schemes', () => {
  it('hold every seed of the app: the palette presets, the brand and the baseline', () => {
    const seeds = [
      ...AppTheme.palettes.map((palette) => palette.seed),
      ombrelBrandColors.light.seed,
      ombrelBrandColors.dark.seed,
      0xff6750a4,
    ];
    // `>>> 0` makes a seed unsigned, the form in which the list holds them.
    for (const seed of seeds) expect(APP_SEED_COLORS).toContain(seed >>> 0);
  });

  // Pairs each of the 7 seeds with both brightnesses, giving 14 cases.
  it.each(APP_SEED_COLORS.flatMap((seed) => [[seed, 'light'] as const, [seed, 'dark'] as const]))(
    'equal what the library generates for %s in %s',
    (seed, brightness) => {
      expect(readyMadeColorRoles(seed, brightness)).toEqual(
        generatedColorRoles(library, seed, brightness),
      );
    },
  );

  it('generate a custom seed with the library and keep the pinned roles', () => {
    const scheme = colorSchemeFromSeed(0xff8e24aa, 'light', { primary: 0xff000000 });
    expect(scheme.primary).toBe(0xff000000);
    expect(scheme.secondary).toBe(generatedColorRoles(library, 0xff8e24aa, 'light').secondary);
  });
});
