import type { KnipConfig } from 'knip';

/**
 * The unused-code check of `npm run lint`: files nothing reaches, exports nothing imports and
 * packages nothing uses, from the entry points below. Tests count as users (the Vitest plugin
 * reads both Vitest configurations); an export only the tests of its own module use is still
 * used, and goes only when nothing does.
 */
const config: KnipConfig = {
  entry: [
    // The app (index.html loads src/shell/main.tsx), its service worker and its workers.
    'src/shell/main.tsx',
    'src/sw.ts',
    'src/documents/report-worker.ts',
    'src/documents/batch-worker.ts',
    // Tools run by hand or by the tests (the server's and the companion's starts, and the
    // benchmarks' runner, come from package.json's scripts).
    'scripts/**/*.{ts,mjs}',
    'bench/**/*.bench.ts',
    // Read a profile of the idle page back; run by hand, never by `npm run bench`.
    'bench/browser/idle-profile.ts',
    // Read a profile of a reload back, the same way.
    'bench/browser/reload-profile.ts',
    'bench/browser/floor/floor-page.ts',
    // The browser tests and the pages of their harnesses (each harness's index.html).
    'e2e/**/*.test.ts',
    'e2e/harness/ui-harness.tsx',
    'e2e/messaging-harness/messaging-harness.tsx',
    'e2e/documents-harness/documents-harness.ts',
    'src/auth/screens/testing/gate-harness.tsx',
    'src/documents/testing/node-report-worker-entry.ts',
    // Every folder's index.ts is its public surface, under the names the folder's README gives,
    // and is kept on purpose whether or not the app imports each name yet.
    'src/**/index.ts',
  ],
  project: [
    'src/**/*.{ts,tsx}',
    'server/**/*.ts',
    'e2e/**/*.{ts,tsx}',
    'bench/**/*.ts',
    'scripts/**/*.{ts,mjs}',
  ],
  // An export its own module uses is kept: the keyword costs no code, and the module's tests
  // and README name it.
  ignoreExportsUsedInFile: true,
  ignoreDependencies: [
    // Installed with pdfkit (under pdfmake): the PDF fonts are measured and subset with it.
    'fontkit',
    // Installed with workbox-build (under vite-plugin-pwa): the service worker's precache and
    // routes, bundled into src/sw.ts by the plugin.
    'workbox-precaching',
    'workbox-routing',
    // Installed with pdfjs-dist: draws PDF pages in Node for the tests that look at them.
    '@napi-rs/canvas',
    // Installed with exceljs: a test opens a written spreadsheet's parts.
    'jszip',
  ],
};

export default config;
