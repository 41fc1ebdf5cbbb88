import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { OfficeApi } from '../office-api';
import { officeFontFaces } from '../office-fonts';
import { OfficeApp } from './office-app';

/*
 * The office page's script, bundled with the app and served by the phone: the page itself loads
 * nothing from elsewhere. Its styles go into style elements that carry the nonce of the page's
 * own answer, the only ones its content policy lets in.
 */

const nonce = document.querySelector('meta[name="csp-nonce"]')?.getAttribute('content') ?? '';

for (const face of officeFontFaces) {
  const font = new FontFace('Cairo', `url(${face.url}) format("woff2")`, {
    weight: face.weight,
    unicodeRange: face.unicodeRange,
    display: 'swap',
  });
  document.fonts.add(font);
  void font.load().catch(() => undefined);
}

const cache = createCache({ key: 'office', nonce, stylisPlugins: [prefixer, rtlPlugin] });

const theme = createTheme({
  direction: 'rtl',
  palette: {
    primary: { main: '#005f73' },
    secondary: { main: '#0a9396' },
    background: { default: '#f4f7f8' },
  },
  shape: { borderRadius: 10 },
  typography: { fontFamily: 'Cairo, "Segoe UI", Tahoma, sans-serif' },
  components: {
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { textTransform: 'none' } },
    },
  },
});

document.documentElement.dir = 'rtl';
document.documentElement.lang = 'ar';

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <CacheProvider value={cache}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <OfficeApp
            api={new OfficeApi((path, init) => fetch(path, init))}
            store={window.sessionStorage}
          />
        </ThemeProvider>
      </CacheProvider>
    </StrictMode>,
  );
}
