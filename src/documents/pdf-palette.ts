/** Colours of the document blocks, as the builder's hex texts. */

function hexOf(value: number): string {
  // Clamping comes first, so a fraction outside 0 to 1 ends at 00 or ff; the padding keeps small
  // values two digits wide: 0.03 gives 8, then "08".
  return Math.round(Math.min(1, Math.max(0, value)) * 255)
    .toString(16)
    .padStart(2, '0');
}

/** A colour from red, green and blue fractions (0 to 1). */
export function rgb(r: number, g: number, b: number): string {
  return `#${hexOf(r)}${hexOf(g)}${hexOf(b)}`.toUpperCase();
}

/** A colour from 0–255 channels. */
export function rgb255(r: number, g: number, b: number): string {
  // The rounding in `hexOf` undoes the division, so whole channels come back exactly: 25, 118, 210
  // gives #1976D2.
  return rgb(r / 255, g / 255, b / 255);
}

/**
 * Computed once when the module loads and shared by its importers; freezing stops one of them from
 * recolouring the others' blocks.
 */
export const PdfPalette = Object.freeze({
  frame: rgb(0.56, 0.64, 0.72),
  labelTint: rgb(0.9, 0.94, 0.98),
  tableHeaderFill: rgb(0.84, 0.9, 0.96),
  zebra: rgb(0.94, 0.97, 0.995),
  highlightedValueFill: rgb(0.88, 0.93, 0.98),
  highlightedFrame: rgb255(25, 118, 210),
  headerFrame: rgb255(176, 190, 197),
  headerFill: rgb(0.965, 0.98, 1),
  reportTitle: rgb255(13, 71, 161),
  companyName: rgb255(21, 101, 192),
  companyPhone: rgb255(84, 110, 122),
  companyAddress: rgb255(189, 189, 189),
  darkText: rgb255(38, 50, 56),
  labelText: rgb255(55, 71, 79),
  neutralValue: rgb255(66, 66, 66),
  secondaryGrey: rgb255(97, 97, 97),
  valueRed: rgb255(211, 47, 47),
  valueGreen: rgb255(56, 142, 60),
  footerRule: rgb255(224, 224, 224),
  white: '#FFFFFF',
  black: '#000000',
});
