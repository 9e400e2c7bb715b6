import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);

/** Built files worth sending compressed: the scripts and styles, named by their content. */
const compressible = /^assets\/.+\.(js|css)$/;

/**
 * Writes beside each built script and style its Brotli form at the best level (`x.js.br`), which the server
 * sends to a browser that takes Brotli instead of compressing the file at each request at a faster, weaker
 * level: the start's scripts come about 9 % smaller. Done once per build, on the thread pool.
 */
export function precompressedFiles(): Plugin {
  return {
    name: 'pixdeck-precompressed-files',
    apply: 'build',
    // After every other plugin has had its say on the code.
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const files = Object.values(bundle).filter((item) => compressible.test(item.fileName));
      await Promise.all(
        files.map(async (item) => {
          const source = item.type === 'chunk' ? item.code : item.source;
          const compressed = await brotli(typeof source === 'string' ? Buffer.from(source) : source, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            },
          });
          this.emitFile({ type: 'asset', fileName: `${item.fileName}.br`, source: compressed });
        }),
      );
    },
  };
}
