import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Encodings in the order the server prefers them. */
export const ENCODINGS = ['br', 'gzip'] as const;
/** Bodies smaller than this go as they are. */
export const COMPRESS_THRESHOLD = 1024;
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/**
 * Compressed answers (Brotli, else gzip) for every text the app server sends: the built client's scripts,
 * styles and page, and the API's JSON. Registered before the routes so that each of them gets it; bodies
 * under 1 KB, images and the live queries' sockets go as they are. A level-5 Brotli costs a few milliseconds
 * on the largest script and takes it to about a quarter of its size.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
  });
}
