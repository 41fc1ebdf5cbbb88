/*
 * Runs the walk over small hand-written import graphs, each started at `screen`, and compares the
 * chunks it finds, order included.
 */
import { describe, expect, it } from 'vitest';
import { transitiveImportsOf, type ChunkImports } from './hoisted-chunk-imports';

function graph(edges: Record<string, string[]>): Map<string, ChunkImports> {
  return new Map(
    Object.entries(edges).map(([fileName, imports]) => [fileName, { fileName, imports }]),
  );
}

describe('the chunks a chunk loaded on demand reaches through its imports', () => {
  it.each<[string, Record<string, string[]>, string[]]>([
    ['none when its imports import nothing', { screen: ['a', 'b'], a: [], b: [] }, []],
    [
      'every level below its own imports, each once, in the order a walk meets them',
      {
        screen: ['a', 'b'],
        a: ['c', 'shared'],
        b: ['shared', 'd'],
        c: ['e'],
        d: [],
        e: [],
        shared: [],
      },
      ['c', 'e', 'shared', 'd'],
    ],
    [
      'neither itself nor its own imports, through a cycle',
      { screen: ['a'], a: ['b'], b: ['screen', 'a', 'c'], c: [] },
      ['b', 'c'],
    ],
  ])('%s', (_case, edges, hoisted) => {
    // In the second case the walk finishes `a` before it turns to `b`: `a` gives `c`, `e` and
    // `shared`, so `b` has just `d` left to add.
    expect(transitiveImportsOf('screen', graph(edges))).toEqual(hoisted);
  });
});
