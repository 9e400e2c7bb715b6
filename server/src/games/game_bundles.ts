import path from 'node:path';
import { build } from 'esbuild';
import { demoGameKinds } from './demo_variant.ts';

const sourceDir = path.resolve(import.meta.dirname, '..', '..', 'demo_games', 'src');

/** Script names served under /games/: one per demo game, plus the wrapper page's own. */
export const bundleNames: readonly string[] = [...demoGameKinds, 'wrapper'];

/** The demo games, compiled once into memory on first use. */
export class GameBundles {
  private built: Promise<ReadonlyMap<string, string>> | undefined;

  /** Compiles now rather than on the first request, so a broken build shows at start. */
  warm(): Promise<ReadonlyMap<string, string>> {
    this.built ??= this.compile();
    return this.built;
  }

  async get(name: string): Promise<string | undefined> {
    return (await this.warm()).get(name);
  }

  private async compile(): Promise<ReadonlyMap<string, string>> {
    const outdir = path.join(sourceDir, 'out');
    const result = await build({
      entryPoints: Object.fromEntries(bundleNames.map((name) => [name, path.join(sourceDir, `${name}.ts`)])),
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
      minify: true,
      legalComments: 'none',
      logLevel: 'silent',
      outdir,
    });
    const scripts = new Map<string, string>();
    for (const file of result.outputFiles) {
      scripts.set(path.basename(file.path, '.js'), file.text);
    }
    return scripts;
  }
}
