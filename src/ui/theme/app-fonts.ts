// The theme fonts ship with the app (bundled from npm packages), never fetched at run time.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';

/** The platform's own font, for the "system" choice and behind every app font. */
export const systemFontStack =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans Arabic", "Noto Sans", Arial, sans-serif';

/**
 * Families that stand in for an app font whose files are not shipped: "Pingar" is drawn with
 * Tajawal (same weights, Arabic and Latin) unless a real "Pingar" face is installed.
 */
const standIns: Readonly<Record<string, string>> = Object.freeze({ Pingar: 'Tajawal' });

/** The CSS font stack of a family name (absent: the system font). */
export function cssFontStack(family: string | undefined): string {
  if (family === undefined || family.trim() === '') return systemFontStack;
  const standIn = standIns[family];
  const quoted = (name: string) =>
    /^[\w-]+$/.test(name) && !/^\d/.test(name) ? name : `"${name}"`;
  const names = standIn ? [quoted(family), quoted(standIn)] : [quoted(family)];
  return `${names.join(', ')}, ${systemFontStack}`;
}
