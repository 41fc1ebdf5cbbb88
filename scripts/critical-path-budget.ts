/**
 * The build's check of the start-up JavaScript: after `vite build` it prints the gzip size of
 * the scripts the sign-in page loads (the entry and every chunk it imports statically) and of
 * the home on top of it (the home's lazy chunk and its static imports), and fails the build when
 * either path exceeds its budget. Every other screen and library loads on demand and is not
 * counted.
 */
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** A chunk as the bundle describes it: its code and the chunks it imports. */
export interface BundleChunk {
  readonly fileName: string;
  readonly code: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly moduleIds: readonly string[];
}

export interface CriticalPathReport {
  /** Gzip bytes of the scripts the sign-in page loads. */
  readonly signInBytes: number;
  /** Gzip bytes of the scripts loaded once the home shows (the sign-in path included). */
  readonly homeBytes: number;
  readonly signInFiles: readonly string[];
  readonly homeFiles: readonly string[];
}

function closure(start: readonly string[], chunks: ReadonlyMap<string, BundleChunk>): Set<string> {
  const seen = new Set<string>();
  const stack = [...start];
  while (stack.length > 0) {
    const name = stack.pop()!;
    if (seen.has(name)) continue;
    const chunk = chunks.get(name);
    if (chunk === undefined) continue;
    seen.add(name);
    stack.push(...chunk.imports);
  }
  return seen;
}

/** The two paths of a bundle; `homeModule` names the module of the home screen. */
export function criticalPathOf(
  bundle: readonly BundleChunk[],
  homeModule: RegExp,
): CriticalPathReport {
  const chunks = new Map(bundle.map((chunk) => [chunk.fileName, chunk]));
  const entries = bundle.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  const signIn = closure(entries, chunks);
  const home = bundle.filter((chunk) => chunk.moduleIds.some((id) => homeModule.test(id)));
  const withHome = closure([...signIn, ...home.map((chunk) => chunk.fileName)], chunks);
  const size = (files: Set<string>) =>
    [...files].reduce(
      (sum, file) => sum + gzipSync(chunks.get(file)!.code, { level: 9 }).length,
      0,
    );
  return {
    signInBytes: size(signIn),
    homeBytes: size(withHome),
    signInFiles: [...signIn].sort(),
    homeFiles: [...withHome].sort(),
  };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** The failures of a report against its budgets (none when both paths are within them). */
export function budgetFailures(
  report: CriticalPathReport,
  budgets: { signInKb: number; homeKb: number },
): string[] {
  const failures: string[] = [];
  if (report.signInBytes > budgets.signInKb * 1024) {
    failures.push(
      `the sign-in page loads ${kb(report.signInBytes)} KB gzip of JavaScript, over the ` +
        `budget of ${budgets.signInKb} KB: load more of it on demand`,
    );
  }
  if (report.homeBytes > budgets.homeKb * 1024) {
    failures.push(
      `the home loads ${kb(report.homeBytes)} KB gzip of JavaScript, over the budget of ` +
        `${budgets.homeKb} KB: load more of it on demand`,
    );
  }
  return failures;
}

/** The check as a Vite plugin. */
export function criticalPathBudget(options: {
  budgetKb: number;
  /** The budget of the home, the sign-in path included. */
  homeBudgetKb: number;
  /** The app's entry module: a build without it (a test harness page) is not checked. */
  entryModule: RegExp;
  homeModule: RegExp;
}): Plugin {
  return {
    name: 'critical-path-budget',
    apply: 'build',
    generateBundle(_output, bundle) {
      const chunks: BundleChunk[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.push({
          fileName: item.fileName,
          code: item.code,
          isEntry: item.isEntry,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          moduleIds: item.moduleIds,
        });
      }
      const isApp = chunks.some(
        (chunk) => chunk.isEntry && chunk.moduleIds.some((id) => options.entryModule.test(id)),
      );
      if (!isApp) return;
      const report = criticalPathOf(chunks, options.homeModule);
      console.log(
        `critical path: sign-in page ${kb(report.signInBytes)} KB gzip of JavaScript ` +
          `(budget ${options.budgetKb} KB), with the home ${kb(report.homeBytes)} KB ` +
          `(budget ${options.homeBudgetKb} KB)`,
      );
      const failures = budgetFailures(report, {
        signInKb: options.budgetKb,
        homeKb: options.homeBudgetKb,
      });
      if (failures.length > 0) this.error(failures.join('; '));
    },
  };
}
