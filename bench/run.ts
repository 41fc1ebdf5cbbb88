// Runs every benchmark script under bench/ (files named *.bench.ts), one after another.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

function findBenchmarks(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return findBenchmarks(full);
    // Helpers such as companion-process.ts lack the suffix and are skipped.
    return name.endsWith('.bench.ts') ? [full] : [];
  });
}

const only = process.argv[2];
for (const file of findBenchmarks(path.resolve('bench'))) {
  // Substring of the absolute path: `invoice` selects invoice-list.bench.ts; no argument runs them
  // all.
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${path.relative(process.cwd(), file)}`);
  // Blocks until the child exits, so timings don't overlap; a non-zero exit throws and ends the
  // run.
  execFileSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
}
