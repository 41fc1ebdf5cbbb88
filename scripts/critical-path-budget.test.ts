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

describe('the start-up paths of a bundle', () => {
  it('count the entry with its static imports, and the home chunk with its own on top', () => {
    const vendor = chunk('vendor.js');
    const entry = chunk('index.js', {
      isEntry: true,
      imports: ['vendor.js'],
      dynamicImports: ['home.js', 'pdf.js'],
    });
    const shared = chunk('shared.js', { imports: ['vendor.js'] });
    const home = chunk('home.js', {
      imports: ['shared.js'],
      moduleIds: ['/app/src/shell/manager-home.tsx'],
    });
    const pdf = chunk('pdf.js', { moduleIds: ['/app/node_modules/pdfmake/build/pdfmake.js'] });
    const report = criticalPathOf([vendor, entry, shared, home, pdf], /manager-home\.tsx$/);
    expect(report.signInFiles).toEqual(['index.js', 'vendor.js']);
    expect(report.homeFiles).toEqual(['home.js', 'index.js', 'shared.js', 'vendor.js']);
    expect(report.signInBytes).toBe(size([entry, vendor]));
    expect(report.homeBytes).toBe(size([entry, vendor, shared, home]));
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
    const report = criticalPathOf([vendor, entry, home, tab], /manager-home\.tsx$/);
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
