/**
 * The build's check of the start-up JavaScript: after `vite build` it prints the gzip size of
 * what each first page loads before its first frame, and fails the build when either exceeds
 * its budget. Both pages start from the entry and every chunk it imports statically; the sign-in
 * page adds its own lazy chunk and that chunk's static imports, the home its own. A signed-in
 * user opens straight on the home and never loads the sign-in page's code, so neither page
 * counts the other's. Everything else a page fetches waits until its first frame has been
 * painted (`src/ui/after-paint.ts`), so this is all it fetches before then; the start-up browser
 * test holds the page to the files listed in the report this check writes beside the build.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Where, in the build's folder, the check writes what it counted. */
export const START_UP_REPORT_FILE = '.vite/start-up-scripts.json';

/** What the check counted for one first page. */
export interface StartUpPageReport {
  /** The scripts, as the build names them (`assets/…`). */
  readonly files: readonly string[];
  /** Their gzip bytes. */
  readonly bytes: number;
  readonly budgetKb: number;
}

/** The report written to `START_UP_REPORT_FILE`. */
export interface StartUpReport {
  readonly signIn: StartUpPageReport;
  readonly home: StartUpPageReport;
}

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
  /** Gzip bytes of the scripts the home loads (the entry's path and the home's own). */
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

/** The modules that name each page's own code. */
export interface CriticalPathPages {
  /** The sign-in page's module. */
  readonly signInModule: RegExp;
  /** The home screen's module. */
  readonly homeModule: RegExp;
}

/** The two paths of a bundle: the entry's path with each page's chunk and its static imports. */
export function criticalPathOf(
  bundle: readonly BundleChunk[],
  pages: CriticalPathPages,
): CriticalPathReport {
  const chunks = new Map(bundle.map((chunk) => [chunk.fileName, chunk]));
  const entries = bundle.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  const chunksOf = (module: RegExp) =>
    bundle
      .filter((chunk) => chunk.moduleIds.some((id) => module.test(id)))
      .map((chunk) => chunk.fileName);
  const signIn = closure([...entries, ...chunksOf(pages.signInModule)], chunks);
  const withHome = closure([...entries, ...chunksOf(pages.homeModule)], chunks);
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

/** Texts installed on demand: the module that installs them and the members they add. */
export interface LazyTexts {
  /** The module that installs the tables when it loads. */
  readonly installerModule: RegExp;
  /** The member names of the tables it installs. */
  readonly memberNames: readonly string[];
}

/** A chunk whose code may run before the lazily installed texts are there, and what it reads. */
export interface TextsReadBeforeInstall {
  readonly fileName: string;
  readonly members: readonly string[];
}

/**
 * The chunks that read a lazily installed text before it can be installed. A chunk that holds the
 * installer, or imports a chunk that does, runs after it; so does every chunk loaded only by such
 * chunks. Every other chunk reachable from the entries may run first and must not read one of the
 * members (as `.name`, the way the app reads its texts).
 */
export function textsReadBeforeInstall(
  bundle: readonly BundleChunk[],
  texts: LazyTexts,
): TextsReadBeforeInstall[] {
  const chunks = new Map(bundle.map((chunk) => [chunk.fileName, chunk]));
  const holders = new Set(
    bundle
      .filter((chunk) => chunk.moduleIds.some((id) => texts.installerModule.test(id)))
      .map((chunk) => chunk.fileName),
  );
  const installed = (name: string) =>
    [...closure([name], chunks)].some((file) => holders.has(file));
  const seen = new Set<string>();
  const stack = bundle.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  const found: TextsReadBeforeInstall[] = [];
  const names = new Set(texts.memberNames);
  while (stack.length > 0) {
    const name = stack.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const chunk = chunks.get(name);
    if (chunk === undefined || installed(name)) continue;
    const members = new Set<string>();
    for (const match of chunk.code.matchAll(/\.([A-Za-z_$][\w$]*)/g)) {
      if (names.has(match[1]!)) members.add(match[1]!);
    }
    if (members.size > 0) found.push({ fileName: name, members: [...members].sort() });
    stack.push(...chunk.imports, ...chunk.dynamicImports);
  }
  return found.sort((a, b) => a.fileName.localeCompare(b.fileName));
}

/** The check as a Vite plugin. */
export function criticalPathBudget(options: {
  budgetKb: number;
  /** The budget of the home. */
  homeBudgetKb: number;
  /** The app's entry module: a build without it (a test harness page) is not checked. */
  entryModule: RegExp;
  signInModule: RegExp;
  homeModule: RegExp;
  /** Texts installed on demand, which nothing may read before they are installed. */
  lazyTexts?: LazyTexts;
}): Plugin {
  return {
    name: 'critical-path-budget',
    apply: 'build',
    // Once the files are written: their code as served, with the preload lists filled in.
    writeBundle(output, bundle) {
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
      const report = criticalPathOf(chunks, options);
      console.log(
        `critical path: sign-in page ${kb(report.signInBytes)} KB gzip of JavaScript ` +
          `(budget ${options.budgetKb} KB), home ${kb(report.homeBytes)} KB ` +
          `(budget ${options.homeBudgetKb} KB)`,
      );
      const written: StartUpReport = {
        signIn: {
          files: report.signInFiles,
          bytes: report.signInBytes,
          budgetKb: options.budgetKb,
        },
        home: { files: report.homeFiles, bytes: report.homeBytes, budgetKb: options.homeBudgetKb },
      };
      const reportPath = path.join(output.dir ?? 'dist', START_UP_REPORT_FILE);
      mkdirSync(path.dirname(reportPath), { recursive: true });
      writeFileSync(reportPath, JSON.stringify(written, null, 2) + '\n');
      const failures = budgetFailures(report, {
        signInKb: options.budgetKb,
        homeKb: options.homeBudgetKb,
      });
      if (options.lazyTexts) {
        for (const early of textsReadBeforeInstall(chunks, options.lazyTexts)) {
          failures.push(
            `${early.fileName} may run before the screens' texts are installed but reads ` +
              `${early.members.join(', ')}: import the texts' installer where they are read`,
          );
        }
      }
      if (failures.length > 0) this.error(failures.join('; '));
    },
  };
}
