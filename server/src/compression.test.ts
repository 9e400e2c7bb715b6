import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppServer } from './app.ts';
import { loadConfig } from './config.ts';
import { removeTestData, testEnv } from './testing/test_server.ts';

const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-compressed-dist-'));
const env = testEnv({ SERVE_APP: 'on', APP_DIST_DIR: distDir });
const script = Array.from({ length: 2000 }, (_, i) => `export const value${i} = ${i};`).join('\n');
const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);
let app: FastifyInstance;

beforeAll(async () => {
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Pixdeck</title>');
  fs.writeFileSync(path.join(distDir, 'assets', 'index-abc.js'), script);
  fs.writeFileSync(path.join(distDir, 'assets', 'cover-abc.png'), picture);
  app = await buildAppServer(loadConfig(env));
});

afterAll(async () => {
  await app.close();
  removeTestData(env);
  fs.rmSync(distDir, { recursive: true, force: true });
});

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  identity: (body) => body,
};

describe('compressed answers', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['', 'identity'],
  ])('a built script asked with "%s" comes as %s, the same text once decoded', async (accept, encoding) => {
    const answer = await app.inject({
      url: '/assets/index-abc.js',
      headers: accept === '' ? {} : { 'accept-encoding': accept },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    const body = decoders[encoding]?.(answer.rawPayload);
    expect(body?.toString()).toBe(script);
    if (encoding !== 'identity') {
      expect(answer.rawPayload.length).toBeLessThan(script.length / 3);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('leaves pictures and short answers as they are', async () => {
    const headers = { 'accept-encoding': 'br, gzip' };
    const image = await app.inject({ url: '/assets/cover-abc.png', headers });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.rawPayload.equals(picture)).toBe(true);
    const health = await app.inject({ url: '/api/health', headers });
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.json()).toEqual({ ok: true });
  });
});
