/**
 * The built app that the browser benchmarks drive: dist/ as `vite build` leaves it, built here
 * first when it is missing, so `npm run bench` runs on a fresh checkout.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The newest modification time of the files under a folder (0 for none). */
function newestChange(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    const stat = statSync(full);
    newest = Math.max(newest, stat.isDirectory() ? newestChange(full) : stat.mtimeMs);
  }
  return newest;
}

/**
 * The folder of the built app. Builds it when its index.html is missing; says so when the
 * sources changed after the build, which the figures would not show.
 */
export function ensureBuiltApp(): string {
  const webRoot = path.resolve('dist');
  const index = path.join(webRoot, 'index.html');
  if (!existsSync(index)) {
    console.log('dist/ is missing: building the app (vite build)');
    const vite = path.join(
      path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
      'bin',
      'vite.js',
    );
    execFileSync(process.execPath, [vite, 'build'], { stdio: 'inherit' });
  } else if (newestChange(path.resolve('src')) > statSync(index).mtimeMs) {
    console.log('note: src/ changed after dist/ was built; run `npx vite build` to measure it');
  }
  return webRoot;
}
