import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compressed answers (Brotli, else gzip) for every text the app server sends: the built client's scripts,
 * styles and page, and the API's JSON. Registered before the routes so that each of them gets it; bodies
 * under 1 KB, images and the live queries' sockets go as they are. A level-5 Brotli costs a few milliseconds
 * on the largest script and takes it to about a quarter of its size.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
