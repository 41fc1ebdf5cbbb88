/**
 * Builds the benchmark's floor page (bench/browser/floor) with the app's own build settings into
 * a temporary folder, and serves it to a browser context under the backend's origin, so the page
 * reaches the API as the app does.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import appConfig from '../../vite.config';

/** Where the floor page is served under the backend's origin. */
export const FLOOR_BASE = '/bench-floor/';

export interface FloorPageBuild {
  /** Serves the built page to the context at `origin + FLOOR_BASE`. */
  serveTo(context: BrowserContext, origin: string): Promise<void>;
  remove(): Promise<void>;
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

export async function buildFloorPage(): Promise<FloorPageBuild> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'bench-floor-'));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./floor', import.meta.url)),
    base: FLOOR_BASE,
    logLevel: 'warn',
    define: appConfig.define,
    resolve: appConfig.resolve,
    build: { outDir, emptyOutDir: true },
  });
  return {
    serveTo: async (context, origin) => {
      await context.route(`${origin}${FLOOR_BASE}**`, async (route) => {
        const pathname = new URL(route.request().url()).pathname.slice(FLOOR_BASE.length);
        const file = path.resolve(outDir, pathname === '' ? 'index.html' : pathname);
        if (!file.startsWith(outDir + path.sep)) return route.fulfill({ status: 403 });
        try {
          const body = await readFile(file);
          const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
          await route.fulfill({ status: 200, body, headers: { 'content-type': type } });
        } catch {
          await route.fulfill({ status: 404 });
        }
      });
    },
    remove: () => rm(outDir, { recursive: true, force: true }),
  };
}
