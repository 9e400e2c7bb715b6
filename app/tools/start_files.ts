import type { Plugin } from 'vite';

/** The file the build writes beside the page: the scripts a start at Home loads once the page's own have run. */
export const homeStartFileName = 'home-start.json';

interface OutputChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly isEntry: boolean;
}

/**
 * Writes `home-start.json`, `{"modulepreload": ["/assets/…js", …], "prefetch": [...]}`: the chunks of
 * `modules` (paths from the app's folder) and the chunks they import, less those the page loads anyway, and
 * the built scripts of the `workers` (their names before the hash) the start runs. The server names them in
 * the page it serves at Home, so they download beside the start's own instead of after it has run. One the
 * build no longer has is left out with a warning; the page is only slower then.
 */
export function homeStartFiles(modules: readonly string[], workers: readonly string[] = []): Plugin {
  return {
    name: 'pixdeck-home-start-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(
        (item): item is typeof item & OutputChunk => item.type === 'chunk',
      );
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const closure = (roots: readonly OutputChunk[]): Set<string> => {
        const seen = new Set<string>();
        const visit = (chunk: OutputChunk | undefined) => {
          if (chunk === undefined || seen.has(chunk.fileName)) return;
          seen.add(chunk.fileName);
          chunk.imports.forEach((file) => visit(byFile.get(file)));
        };
        roots.forEach(visit);
        return seen;
      };
      const loaded = closure(chunks.filter((chunk) => chunk.isEntry));
      const roots = modules.flatMap((module) => {
        const chunk = chunks.find((item) =>
          item.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`),
        );
        if (chunk === undefined) this.warn(`${homeStartFileName}: no chunk starts with ${module}`);
        return chunk === undefined ? [] : [chunk];
      });
      const files = [...closure(roots)].filter((file) => !loaded.has(file)).map((file) => `/${file}`);
      const workerFiles = workers.flatMap((name) => {
        const file = Object.keys(bundle).find((key) => new RegExp(`^assets/${name}-[\\w-]+\\.js$`).test(key));
        if (file === undefined) this.warn(`${homeStartFileName}: no built script of the worker ${name}`);
        return file === undefined ? [] : [`/${file}`];
      });
      this.emitFile({
        type: 'asset',
        fileName: homeStartFileName,
        source: `${JSON.stringify({ modulepreload: files, prefetch: workerFiles })}\n`,
      });
    },
  };
}
