import type { Plugin } from 'vite';

/**
 * The list's file name, the one the server reads (`MAIN_SCREEN_PRELOADS_FILE` of `@pixdeck/common`, which the
 * build's configuration cannot import: Node loads it, and runs no TypeScript package).
 */
export const MAIN_SCREEN_PRELOADS_FILE = 'main-screen-preloads.json';

/** What the plugin reads of a bundle's chunk. */
export interface ChunkFacts {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly isEntry?: boolean;
  readonly facadeModuleId?: string | null;
  readonly imports?: readonly string[];
}

/** The file and every chunk it imports, at any depth. */
function withImports(
  fileName: string,
  chunks: ReadonlyMap<string, ChunkFacts>,
  into: Set<string>,
): Set<string> {
  if (into.has(fileName)) return into;
  into.add(fileName);
  for (const imported of chunks.get(fileName)?.imports ?? []) withImports(imported, chunks, into);
  return into;
}

/**
 * The scripts of the chunk whose module is `moduleSuffix` and of what it imports, less those the entry
 * already loads (which the page names itself), as paths from the site's root; entry order first.
 */
export function preloadsOf(bundle: Readonly<Record<string, ChunkFacts>>, moduleSuffix: string): string[] {
  const chunks = new Map(
    Object.values(bundle)
      .filter((item) => item.type === 'chunk')
      .map((item) => [item.fileName, item] as const),
  );
  const target = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix) === true);
  if (target === undefined) return [];
  const loadedByEntry = new Set<string>();
  for (const chunk of chunks.values())
    if (chunk.isEntry === true) withImports(chunk.fileName, chunks, loadedByEntry);
  return [...withImports(target.fileName, chunks, new Set())]
    .filter((fileName) => !loadedByEntry.has(fileName))
    .map((fileName) => `/${fileName}`);
}

/**
 * Writes `main-screen-preloads.json`: the scripts of the main screen (`themed_main_shell.tsx`, loaded on
 * demand) that a start at a tab's address needs at once.
 */
export function mainScreenPreloads(): Plugin {
  return {
    name: 'pixdeck-main-screen-preloads',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = preloadsOf(bundle as Record<string, ChunkFacts>, '/src/components/themed_main_shell.tsx');
      this.emitFile({
        type: 'asset',
        fileName: MAIN_SCREEN_PRELOADS_FILE,
        source: `${JSON.stringify(files)}\n`,
      });
    },
  };
}
