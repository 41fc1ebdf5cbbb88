import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { useEffect, useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export type TextDirection = 'rtl' | 'ltr';

/** Arabic is written right to left; every other supported language left to right. */
export function directionForLanguage(languageCode: string): TextDirection {
  return languageCode.trim().toLowerCase() === 'en' ? 'ltr' : 'rtl';
}

/** An emotion cache whose styles are flipped for right-to-left pages. */
export function createDirectionCache(direction: TextDirection): EmotionCache {
  return createCache({
    key: direction === 'rtl' ? 'muirtl' : 'muiltr',
    stylisPlugins: direction === 'rtl' ? [prefixer, rtlPlugin] : [prefixer],
  });
}

/**
 * Puts the direction on the document (so portals such as dialogs and menus follow it) and gives
 * the subtree the matching style cache.
 */
export function AppDirection({
  direction,
  languageCode,
  children,
}: {
  direction: TextDirection;
  languageCode: string;
  children: ReactNode;
}) {
  const cache = useMemo(() => createDirectionCache(direction), [direction]);
  useEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = languageCode;
  }, [direction, languageCode]);
  return <CacheProvider value={cache}>{children}</CacheProvider>;
}
