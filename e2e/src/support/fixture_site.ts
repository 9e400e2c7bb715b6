import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
};

/** A fixture page bundled by Vite as the app would be and served on 127.0.0.1, with a scratch folder. */
export interface FixtureSite {
  readonly url: string;
  /** A temporary folder of the test's own (browser profile and the like); removed by `close`. */
  readonly work: string;
  close(): Promise<void>;
}

function serve(root: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0: a free port of the system's choice, so test files can run side by side.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function startFixtureSite(
  fixtureDir: string,
  options: Readonly<{ prefix: string; sourcemap?: boolean }>,
): Promise<FixtureSite> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), options.prefix));
  const outDir = path.join(work, 'site');
  await build({
    root: fixtureDir,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false, sourcemap: options.sourcemap ?? false },
  });
  const server = await serve(outDir);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    work,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
