import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { criticalPathBudget } from './scripts/critical-path-budget';
import { hoistedChunkImports } from './scripts/hoisted-chunk-imports';
import { screenTextTables } from './src/ui/strings/screen-texts';

/** The gzip kilobytes of JavaScript the sign-in page may load before it shows. */
const SIGN_IN_BUDGET_KB = 170;

/**
 * The same for the home, which a signed-in user opens on without the sign-in page's code: the
 * entry's path (the toolkit, its style engine and theme, the first pages' texts, the session and
 * the gate) and the home's frame (its toolkit parts, the tab and app bars, the shell's state and
 * lock). The screens' texts and everything else load on demand.
 */
const HOME_BUDGET_KB = 170;

// Build-time configuration of the app. Empty values mean "the origin that served the page",
// which is the local backend in the default build.
export default defineConfig({
  plugins: [
    react(),
    // A chunk loaded on demand names every chunk it needs, not only its own imports.
    hoistedChunkImports(),
    // The installable, offline app: every built file is precached by the service worker of
    // src/sw.ts (which also carries the notification handlers); a new version waits and is
    // taken on the next start (src/shell/service-worker.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'injectManifest',
      // Absolute: the browser tests' harnesses build from their own roots with this config.
      srcDir: fileURLToPath(new URL('./src', import.meta.url)),
      filename: 'sw.ts',
      includeAssets: ['favicon.ico', 'apple-touch-icon.png', 'icon.svg'],
      manifest: {
        name: 'Ombrelane — مساحة الشركة',
        short_name: 'Ombrelane',
        description: 'تطبيق عمليات شركة الكهرباء: المشتركون والقراءات والفواتير والتحصيل.',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#090D16',
        background_color: '#090D16',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,woff2,png,svg,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        rollupOptions: {
          treeshake: { moduleSideEffects: (id) => !/[\\/]src[\\/].*\.tsx?$/.test(id) },
        },
      },
    }),
    // The copy built for browser tests is not shipped and carries extra modules.
    ...(process.env.APP_TEST_HOOKS === '1'
      ? []
      : [
          criticalPathBudget({
            budgetKb: SIGN_IN_BUDGET_KB,
            homeBudgetKb: HOME_BUDGET_KB,
            entryModule: /[\\/]src[\\/]shell[\\/]main\.tsx$/,
            signInModule: /[\\/]src[\\/]auth[\\/]screens[\\/]sign-in-page\.tsx$/,
            homeModule: /[\\/]src[\\/]shell[\\/]manager-home\.tsx$/,
            lazyTexts: {
              installerModule: /[\\/]src[\\/]ui[\\/]strings[\\/]screen-texts\.ts$/,
              memberNames: screenTextTables.flatMap((table) => Object.keys(table)),
            },
          }),
        ]),
  ],
  define: {
    __APP_API_BASE_URL__: JSON.stringify(process.env.APP_API_BASE_URL ?? ''),
    __APP_OIDC_ISSUER__: JSON.stringify(process.env.APP_OIDC_ISSUER ?? ''),
    __APP_OIDC_CLIENT_ID__: JSON.stringify(process.env.APP_OIDC_CLIENT_ID ?? 'electricity-android'),
    __APP_DEVELOPER_NAME__: JSON.stringify(process.env.APP_DEVELOPER_NAME ?? ''),
    __APP_SUPPORT_CONTACT_NAME_AR__: JSON.stringify(process.env.APP_SUPPORT_CONTACT_NAME_AR ?? ''),
    __APP_SUPPORT_CONTACT_NAME_EN__: JSON.stringify(process.env.APP_SUPPORT_CONTACT_NAME_EN ?? ''),
    __APP_SUPPORT_WHATSAPP_NUMBER__: JSON.stringify(process.env.APP_SUPPORT_WHATSAPP_NUMBER ?? ''),
    __APP_SIGN_IN_EMAIL_DOMAIN__: JSON.stringify(process.env.APP_SIGN_IN_EMAIL_DOMAIN ?? ''),
    // The computer-mode companion reads the same setting for the port it listens on.
    __APP_COMPUTER_MODE_CONTROL_PORT__: JSON.stringify(
      process.env.COMPUTER_MODE_CONTROL_PORT ?? '',
    ),
    // Browser tests only: the page exposes a few modules to drive the offline queue.
    __APP_TEST_HOOKS__: JSON.stringify(process.env.APP_TEST_HOOKS === '1'),
  },
  resolve: {
    alias: [
      // One copy of the style compiler: the right-to-left plugin and the prefixer run inside the
      // style engine's own, instead of a second, newer copy shipped beside it.
      {
        find: /^stylis$/,
        replacement: fileURLToPath(
          new URL('./node_modules/@emotion/cache/node_modules/stylis/index.js', import.meta.url),
        ),
      },
    ],
  },
  worker: {
    // The batch documents' worker loads its builder and fonts as modules of its own, and never
    // what it does not use (the page drawing of document-output, say).
    format: 'es',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // The browser fetches a chunk's imports as it reads the chunk: the helper that announced
    // them ahead put a link per file into the page, which cost a phone's main thread about 0.3 s
    // on every start, when the installed app reads each file from the device anyway.
    modulePreload: false,
    rollupOptions: {
      // The app's own modules do nothing when imported but define names, so a name nobody uses
      // is dropped even when its module is reached through a folder's index.
      treeshake: { moduleSideEffects: (id) => !/[\\/]src[\\/].*\.tsx?$/.test(id) },
      output: {
        // Fewer, larger start-up files compress better: everything the entry loads goes in one,
        // and the toolkit's buttons, icons, text and bars that both first pages draw (each
        // loads after the entry) in another, instead of a file per component.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'] },
            {
              name: 'toolkit-core',
              includeDependenciesRecursively: false,
              test: /[\\/]@mui[\\/](material[\\/](ButtonBase|SvgIcon|Typography|IconButton|Toolbar|AppBar|Paper|useLazyRipple|transitions|utils[\\/](useForkRef|useEventCallback|useFocusableWhenDisabled|useId))|utils[\\/](useForkRef|useEventCallback|useLazyRef|useOnMount|useTimeout|isFocusVisible))[\\/.]/,
            },
          ],
        },
      },
    },
  },
});
