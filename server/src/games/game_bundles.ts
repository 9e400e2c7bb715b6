import { createHash } from 'node:crypto';
import path from 'node:path';
import { build } from 'esbuild';
import { contentHash, entityTag } from './cached_answer.ts';
import { demoGameKinds } from './demo_variant.ts';

const sourceDir = path.resolve(import.meta.dirname, '..', '..', 'demo_games', 'src');

/** Script names served under /games/: one per demo game, plus the wrapper page's own. */
export const bundleNames: readonly string[] = [...demoGameKinds, 'wrapper'];

/** A script or style sheet of the game pages, with what its cache validators need. */
export interface GameAsset {
  readonly text: string;
  /** Part of its versioned name: changes whenever the text does. */
  readonly version: string;
  readonly etag: string;
  /** SHA-256 of the text, base64, as a page's policy names what it writes in. */
  readonly sha256: string;
}

/** The asset `text`, named by a digest of it. */
export function gameAsset(text: string): GameAsset {
  return {
    text,
    version: contentHash(text).slice(0, 12),
    etag: entityTag(text),
    sha256: createHash('sha256').update(text).digest('base64'),
  };
}

/** The compiled scripts by name, and when they were compiled (the time their content dates from). */
export interface BuiltBundles {
  readonly scripts: ReadonlyMap<string, GameAsset>;
  readonly builtAt: number;
}

/** The demo games, compiled once into memory on first use. */
export class GameBundles {
  private built: Promise<BuiltBundles> | undefined;

  constructor(private readonly sources = sourceDir) {}

  /** Compiles now rather than on the first request, so a broken build shows at start. */
  warm(): Promise<BuiltBundles> {
    this.built ??= this.compile().then((scripts) => ({ scripts, builtAt: Date.now() }));
    return this.built;
  }

  async get(name: string): Promise<GameAsset | undefined> {
    return (await this.warm()).scripts.get(name);
  }

  private async compile(): Promise<ReadonlyMap<string, GameAsset>> {
    const dir = this.sources;
    const outdir = path.join(dir, 'out');
    const result = await build({
      entryPoints: Object.fromEntries(bundleNames.map((name) => [name, path.join(dir, `${name}.ts`)])),
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
      minify: true,
      legalComments: 'none',
      logLevel: 'silent',
      outdir,
    });
    const scripts = new Map<string, GameAsset>();
    for (const file of result.outputFiles) {
      scripts.set(path.basename(file.path, '.js'), gameAsset(file.text));
    }
    return scripts;
  }
}
