import type { Plugin } from 'vite';

/** What the plugin reads of a chunk being rendered. */
export interface ChunkImports {
  readonly fileName: string;
  readonly imports: readonly string[];
}

/**
 * The chunks that `fileName` reaches through static imports of its imports, and does not
 * import itself, in the order a depth-first walk meets them.
 */
export function transitiveImportsOf(
  fileName: string,
  chunks: ReadonlyMap<string, ChunkImports>,
): string[] {
  const direct = new Set(chunks.get(fileName)?.imports ?? []);
  const seen = new Set<string>([fileName, ...direct]);
  const found: string[] = [];
  const walk = (name: string) => {
    for (const next of chunks.get(name)?.imports ?? []) {
      if (seen.has(next)) continue;
      seen.add(next);
      found.push(next);
      walk(next);
    }
  };
  for (const name of direct) walk(name);
  return found;
}

/** The path from the chunk `from` to the chunk `to`, as an import specifier. */
function specifier(from: string, to: string): string {
  const fromParts = from.split('/').slice(0, -1);
  const toParts = to.split('/');
  let common = 0;
  while (common < fromParts.length && fromParts[common] === toParts[common]) common++;
  const up = fromParts.slice(common).map(() => '..');
  const path = [...up, ...toParts.slice(common)].join('/');
  return up.length === 0 ? `./${path}` : path;
}

/**
 * The imports a chunk loaded on demand adds for the chunks its imports import: the browser
 * learns a chunk's imports only once it has read it, so without them a screen's code arrives one
 * level of its imports after another, each a round trip and a parse later. Added after the
 * chunk's own imports, they change nothing of the order in which the modules run (each was run
 * before the import that brought it), only when the browser asks for the files. The bundler
 * hoists none itself.
 */
export function hoistedChunkImports(): Plugin {
  return {
    name: 'hoisted-chunk-imports',
    apply: 'build',
    renderChunk(code, chunk, _options, meta) {
      if (!chunk.isDynamicEntry) return null;
      const chunks = new Map(
        Object.values(meta.chunks).map((rendered) => [rendered.fileName, rendered]),
      );
      const hoisted = transitiveImportsOf(chunk.fileName, chunks);
      if (hoisted.length === 0) return null;
      const added = hoisted.map(
        (name) => `import ${JSON.stringify(specifier(chunk.fileName, name))};`,
      );
      return { code: `${code}\n${added.join('')}`, map: null };
    },
  };
}
