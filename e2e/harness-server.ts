/*
 * Builds a page folder with Vite and serves the result over plain HTTP, so browser tests can open
 * UI pieces by themselves. The build is finished before the server listens, and the caller gets
 * the origin together with a close function. That function owns both the server and the temporary
 * folder, so both stay behind if it isn't called.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import appConfig from '../vite.config';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

export interface HarnessServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Builds the UI harness page (e2e/harness) with the app's Vite settings into a temporary folder,
 * leaving the app's own build alone, and serves it on an ephemeral loopback port.
 */
export async function startHarnessServer(root = 'e2e/harness'): Promise<HarnessServer> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'ui-harness-'));
  // The settings come from the import, so Vite must not look for a config file again. The build
  // options are merged one level deeper, because a plain replacement would lose the app's other
  // build settings.
  await build({
    ...appConfig,
    configFile: false,
    root: path.resolve(root),
    base: '/',
    logLevel: 'warn',
    build: { ...appConfig.build, outDir, emptyOutDir: true },
  });
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
    // Resolving first removes any ".." parts, so the check below sees the real target. The added
    // separator keeps a sibling folder whose name merely begins like outDir from matching.
    const file = path.resolve(outDir, relative);
    // Only files inside the build folder are served.
    if (file !== outDir && !file.startsWith(outDir + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
        response.writeHead(200, { 'content-type': type }).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      // The server stops first, so no request reads from a folder that is being deleted.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
