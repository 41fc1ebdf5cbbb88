import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { OmbrelBrand } from '../brand/ombrel-brand';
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
      expect(html.replace(/^<style[^]*?<\/style>/, '')).toMatch(new RegExp(`^<${tag}[ >]`));
    },
  );
});
