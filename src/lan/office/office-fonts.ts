import arabic400 from '@fontsource/cairo/files/cairo-arabic-400-normal.woff2?url';
import arabic700 from '@fontsource/cairo/files/cairo-arabic-700-normal.woff2?url';
import latin400 from '@fontsource/cairo/files/cairo-latin-400-normal.woff2?url';
import latin700 from '@fontsource/cairo/files/cairo-latin-700-normal.woff2?url';

const arabicRange =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,' +
  'U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';
/**
 * Digits 0-9 (U+0030-0039) fall here, while Arabic-Indic ones such as U+0665 fall in the Arabic
 * range.
 */
const latinRange =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

/** The office page's font, the app's own Cairo, in the weights and scripts the page uses. */
export const officeFontFaces: ReadonlyArray<{
  readonly url: string;
  readonly weight: string;
  readonly unicodeRange: string;
}> = [
  { url: arabic400, weight: '400', unicodeRange: arabicRange },
  { url: arabic700, weight: '700', unicodeRange: arabicRange },
  { url: latin400, weight: '400', unicodeRange: latinRange },
  { url: latin700, weight: '700', unicodeRange: latinRange },
];
