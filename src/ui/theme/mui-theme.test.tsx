/*
 * Renders MUI components to HTML strings with the app's theme and checks the markup and the
 * emotion CSS inlined in it, with no browser needed. One group checks which element a text variant
 * becomes. The other digs the running line's keyframes out of the CSS through a shared helper, in
 * both text directions and for a line with a value.
 */
import { CacheProvider } from '@emotion/react';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { OmbrelBrand } from '../brand/ombrel-brand';
import { createDirectionCache } from '../app-direction';
import { AppTheme } from './app-theme';
import { createAppMuiTheme } from './mui-theme';

const theme = createAppMuiTheme(
  OmbrelBrand.theme(
    AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'teal', cornerRadius: 18 }),
  ),
);

describe('the type scale as elements', () => {
  it.each([
    ['titleMedium', 'h6'],
    ['bodyMedium', 'p'],
    ['bodySmall', 'p'],
    ['labelLarge', 'span'],
    ['body1', 'p'],
  ] as const)(
    'renders %s as <%s>, so consecutive texts stand on their own lines',
    (variant, tag) => {
      const html = renderToString(
        <ThemeProvider theme={theme}>
          <Typography variant={variant}>سطر</Typography>
        </ThemeProvider>,
      );
      // Emotion puts a style tag ahead of the element, so it is stripped first. The closing [ >]
      // keeps a tag such as pre from passing for p.
      expect(html.replace(/^<style[^]*?<\/style>/, '')).toMatch(new RegExp(`^<${tag}[ >]`));
    },
  );
});

describe('the running line', () => {
  /** The keyframes each bar of the line runs last (the one its style ends with), by bar. */
  const barFrames = (html: string) =>
    Object.fromEntries(
      (['bar1', 'bar2'] as const).map((bar) => {
        const rule = new RegExp(`\\.[\\w-]*MuiLinearProgress-${bar}\\{([^}]*)\\}`).exec(html)?.[1];
        // The last name wins, as in the cascade: "animation:a 2s;animation-name:b" yields a, then
        // b, and b is kept.
        const names = [...(rule ?? '').matchAll(/(?:^|;)animation(?:-name)?:([\w-]+)/g)];
        const name = names.at(-1)?.[1];
        // The lazy match stops at the first double brace, which closes the last step and the whole
        // block, and keeps the step's own brace.
        const frames = name && new RegExp(`@keyframes ${name}\\{(.*?\\})\\}`).exec(html)?.[1];
        return [bar, frames ?? null];
      }),
    );

  // Shrunk to 0.35 at its starting edge and shifted by 35%, the bar sits just outside the line.
  it.each([
    ['left to right', 'ltr', '-35%', 'left'],
    ['right to left', 'rtl', '35%', 'right'],
  ] as const)(
    'moves its bars by shifts and stretches alone, which the compositor runs (%s)',
    (_name, direction, shift, origin) => {
      const html = renderToString(
        <CacheProvider value={createDirectionCache(direction)}>
          <ThemeProvider theme={theme}>
            <LinearProgress />
          </ThemeProvider>
        </CacheProvider>,
      );
      const frames = barFrames(html);
      for (const bar of ['bar1', 'bar2']) {
        expect(frames[bar]).toMatch(/transform:translateX\([-\d.]+%\) scaleX\([\d.]+\)/);
        expect(frames[bar]).not.toMatch(/(?:^|[{;])(?:left|right|width):/);
      }
      // The first bar comes in from the line's start, the side the page's text starts from.
      expect(frames['bar1']).toMatch(
        new RegExp(`^0%\\{[^}]*;transform:translateX\\(${shift}\\) scaleX\\(0\\.35\\);\\}`),
      );
      expect(html).toMatch(new RegExp(`MuiLinearProgress-bar1\\{[^}]*transform-origin:${origin};`));
    },
  );

  it('leaves a line with a value as the toolkit draws it', () => {
    const frames = barFrames(
      renderToString(
        <ThemeProvider theme={theme}>
          <LinearProgress variant="determinate" value={40} />
        </ThemeProvider>,
      ),
    );
    // No animation name is found in the bar's rule, so the helper gives null.
    expect(frames['bar1']).toBeNull();
  });
});
