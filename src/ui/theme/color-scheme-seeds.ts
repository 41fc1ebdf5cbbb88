/**
 * The seed colours the app itself uses: the five palette presets, the brand and the toolkit's
 * baseline. Their schemes are kept ready-made (color-scheme-table.ts).
 */
export const APP_SEED_COLORS: readonly number[] = Object.freeze([
  0xff0f766e, 0xff1d4ed8, 0xffb45309, 0xffbe123c, 0xff166534, 0xffb4ef68, 0xff6750a4,
]);
