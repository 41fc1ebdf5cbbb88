/*
 * Checks how much code a bundle loads at start-up and whether texts are read before the chunk that
 * installs them is there. Bundles are built by hand from small chunk records, in which imports
 * load along with a chunk and dynamicImports load on demand. The first group compares files, sizes
 * and budgets of the sign-in and home paths; the second follows the same links to find early
 * reads.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  budgetFailures,
  criticalPathOf,
  textsReadBeforeInstall,
  type BundleChunk,
} from './critical-path-budget';

/**
 * Builds a chunk with no links to others; a test names just the fields it cares about, and these
 * win because they are spread last. The code contains the file name, so differently named chunks
 * differ in content.
 */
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

/**
 * Compresses chunk by chunk and adds up; compressing the joined code would give another total than
 * the exact one the tests expect.
 */
const size = (chunks: BundleChunk[]) =>
  chunks.reduce((sum, item) => sum + gzipSync(item.code, { level: 9 }).length, 0);

/**
 * Pages are recognised by the end of a module's path inside a chunk, whatever the chunk is called.
 */
const pages = {
  signInModule: /sign-in-page\.tsx$/,
  homeModule: /manager-home\.tsx$/,
};

describe('the start-up paths of a bundle', () => {
  // The sign-in path takes form.js and the home path shared.js, while pdf.js belongs to neither.
  // Three chunks import vendor.js, yet it is counted once in a path.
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
    // The home imports the entry that loads it, so following the links meets files already
    // counted; tab.js is just a dynamic import and stays out.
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
  // Budgets are in KB of 1024 bytes, and a path exactly at its budget passes: 200 against 200 is
  // within, against 199.9 it fails.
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
    // The length is compared first, since the loop looks at the expected messages alone and would
    // miss an extra one.
    expect(failures).toHaveLength(expected.length);
    expected.forEach((start, index) => expect(failures[index]).toContain(start));
  });
});

describe('texts installed on demand', () => {
  const texts = {
    installerModule: /screen-texts\.ts$/,
    memberNames: ['chatTitle', 'usersTitle'],
  };
  // Turns 'chatTitle' into the code s.chatTitle; because the member access is what counts as a
  // read.
  const read = (...members: string[]) => members.map((name) => `s.${name};`).join('');
  // entry -> home (dynamic) -> drawer (dynamic); entry -> services (dynamic, holds the installer)
  // -> screen (dynamic); pane imports the installer's chunk.
  function bundle(code: Partial<Record<string, string>>): BundleChunk[] {
    const at = (name: string) => code[name] ?? 'f();';
    return [
      chunk('index.js', { isEntry: true, code: at('index.js'), dynamicImports: ['home.js'] }),
      chunk('home.js', { code: at('home.js'), dynamicImports: ['drawer.js', 'services.js'] }),
      chunk('drawer.js', { code: at('drawer.js'), dynamicImports: ['pane.js'] }),
      chunk('services.js', {
        code: at('services.js'),
        imports: ['texts.js'],
        dynamicImports: ['screen.js'],
      }),
      chunk('texts.js', {
        code: at('texts.js'),
        moduleIds: ['/app/src/ui/strings/screen-texts.ts'],
      }),
      chunk('screen.js', { code: at('screen.js') }),
      chunk('pane.js', { code: at('pane.js'), imports: ['texts.js'] }),
    ];
  }

  // A read is early when its chunk can be reached without texts.js loaded. The drawer leads to
  // pane.js without services.js, but pane.js imports texts.js itself and is not reported. Members
  // are expected in the order of memberNames, though home.js reads them the other way round.
  it.each([
    ['nothing reads them early', {}, []],
    [
      'the screens loaded after the installer and the chunks importing it read them',
      {
        'services.js': read('chatTitle'),
        'screen.js': read('usersTitle'),
        'pane.js': read('chatTitle'),
      },
      [],
    ],
    [
      'the entry, the home and a home part loaded without the installer read them',
      {
        'index.js': read('chatTitle'),
        'home.js': read('usersTitle', 'chatTitle'),
        'drawer.js': read('usersTitle'),
      },
      [
        { fileName: 'drawer.js', members: ['usersTitle'] },
        { fileName: 'home.js', members: ['chatTitle', 'usersTitle'] },
        { fileName: 'index.js', members: ['chatTitle'] },
      ],
    ],
    [
      'a longer name or a plain word that only contains a member is not a read',
      { 'home.js': 's.chatTitleLong; const chatTitle = 1; "usersTitle"' },
      [],
    ],
  ])('%s', (_case, code, expected) => {
    expect(textsReadBeforeInstall(bundle(code), texts)).toEqual(expected);
  });

  it('finds a screen reached both after the installer and from the home without it', () => {
    // Pointing the drawer at screen.js opens a second route, from index over home and drawer, that
    // misses texts.js; one such route is enough, even with the other through services.js.
    const chunks = bundle({ 'screen.js': read('chatTitle') }).map((item) =>
      item.fileName === 'drawer.js' ? { ...item, dynamicImports: ['screen.js'] } : item,
    );
    expect(textsReadBeforeInstall(chunks, texts)).toEqual([
      { fileName: 'screen.js', members: ['chatTitle'] },
    ]);
  });
});
