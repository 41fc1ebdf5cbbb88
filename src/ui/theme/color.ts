/** A colour as a 32-bit ARGB integer (0xAARRGGBB), alpha first. */
export type Color = number;

export const alphaOf = (color: Color) => (color >>> 24) & 0xff;
export const redOf = (color: Color) => (color >>> 16) & 0xff;
export const greenOf = (color: Color) => (color >>> 8) & 0xff;
export const blueOf = (color: Color) => color & 0xff;

const channel = (value: number) => Math.min(255, Math.max(0, Math.round(value)));

export function colorFromArgb(alpha: number, red: number, green: number, blue: number): Color {
  return (
    ((channel(alpha) << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0
  );
}

/** An opaque colour from 0xRRGGBB. */
export function rgb(value: number): Color {
  return (0xff000000 | (value & 0xffffff)) >>> 0;
}

export const white: Color = rgb(0xffffff);
export const black: Color = rgb(0x000000);
export const transparent: Color = 0;

/** The colour with its alpha replaced by `opacity` (0 to 1) of full. */
export function withOpacity(color: Color, opacity: number): Color {
  return colorFromArgb(opacity * 255, redOf(color), greenOf(color), blueOf(color));
}

/** The colour `t` of the way from `a` to `b`, each channel interpolated linearly. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return colorFromArgb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** The CSS form of a colour: #RRGGBB when opaque, rgba() otherwise. */
export function cssColor(color: Color): string {
  const alpha = alphaOf(color);
  if (alpha === 255) {
    return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  }
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${opacity})`;
}
