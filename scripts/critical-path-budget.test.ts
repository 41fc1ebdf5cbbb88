import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { budgetFailures, criticalPathOf, type BundleChunk } from './critical-path-budget';

function chunk(fileName: string, overrides: Partial<BundleChunk> = {}): BundleChunk {
  return {
    fileName,
    code: `console.log(${JSON.stringify(fileName.repeat(50))});`,
    isEntry: false,
    imports: [],
    dynamicImports: [],
    moduleIds: [],
    ...overrides,
  };
}

const size = (chunks: BundleChunk[]) =>
  chunks.reduce((sum, item) => sum + gzipSync(item.code, { level: 9 }).length, 0);

const pages = {
  signInModule: /sign-in-page\.tsx$/,
  homeModule: /manager-home\.tsx$/,
};

describe('the start-up paths of a bundle', () => {
  it("count the entry path with each page's own chunk and static imports, not the other's", () => {
    const vendor = chunk('vendor.js');
    const entry = chunk('index.js', {
      isEntry: true,
      imports: ['vendor.js'],
      dynamicImports: ['sign-in.js', 'home.js', 'pdf.js'],
    });
    const form = chunk('form.js', { imports: ['vendor.js'] });
    const signIn = chunk('sign-in.js', {
      imports: ['form.js'],
      moduleIds: ['/app/src/auth/screens/sign-in-page.tsx'],
    });
    const shared = chunk('shared.js', { imports: ['vendor.js'] });
    const home = chunk('home.js', {
      imports: ['shared.js'],
      moduleIds: ['/app/src/shell/manager-home.tsx'],
    });
    const pdf = chunk('pdf.js', { moduleIds: ['/app/node_modules/pdfmake/build/pdfmake.js'] });
    const report = criticalPathOf([vendor, entry, form, signIn, shared, home, pdf], pages);
    expect(report.signInFiles).toEqual(['form.js', 'index.js', 'sign-in.js', 'vendor.js']);
    expect(report.homeFiles).toEqual(['home.js', 'index.js', 'shared.js', 'vendor.js']);
    expect(report.signInBytes).toBe(size([entry, vendor, signIn, form]));
    expect(report.homeBytes).toBe(size([entry, vendor, shared, home]));
  });

  it('count a page in the entry itself as the entry path alone', () => {
    const entry = chunk('index.js', {
      isEntry: true,
      moduleIds: ['/app/src/shell/main.tsx', '/app/src/auth/screens/sign-in-page.tsx'],
    });
    const report = criticalPathOf([entry], pages);
    expect(report.signInFiles).toEqual(['index.js']);
    expect(report.signInBytes).toBe(size([entry]));
  });

  it('count a chunk both paths import once, and leave lazily loaded chunks out', () => {
    const vendor = chunk('vendor.js');
    const entry = chunk('index.js', {
      isEntry: true,
      imports: ['vendor.js'],
      dynamicImports: ['home.js'],
    });
    const home = chunk('home.js', {
      imports: ['vendor.js', 'index.js'],
      dynamicImports: ['tab.js'],
      moduleIds: ['/app/src/shell/manager-home.tsx'],
    });
    const tab = chunk('tab.js', { imports: ['vendor.js'] });
    const report = criticalPathOf([vendor, entry, home, tab], pages);
    expect(report.homeFiles).toEqual(['home.js', 'index.js', 'vendor.js']);
    expect(report.homeBytes).toBe(size([entry, vendor, home]));
  });

  const report = {
    signInBytes: 100 * 1024,
    homeBytes: 200 * 1024,
    signInFiles: [],
    homeFiles: [],
  };
  it.each([
    ['both within', { signInKb: 100, homeKb: 200 }, []],
    ['the sign-in page over', { signInKb: 99, homeKb: 200 }, ['the sign-in page loads 100.0 KB']],
    ['the home over', { signInKb: 100, homeKb: 199.9 }, ['the home loads 200.0 KB']],
    [
      'both over',
      { signInKb: 50, homeKb: 150 },
      ['the sign-in page loads 100.0 KB', 'the home loads 200.0 KB'],
    ],
  ])('fail the build with %s its budget', (_name, budgets, expected) => {
    const failures = budgetFailures(report, budgets);
    expect(failures).toHaveLength(expected.length);
    expected.forEach((start, index) => expect(failures[index]).toContain(start));
  });
});
