import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as BoxStoreCore from '@pixdeck/box_store';
import type * as BoxStoreBrowser from '@pixdeck/box_store/browser';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchPersistent } from './chromium.ts';

declare global {
  interface Window {
    boxCore: typeof BoxStoreCore;
    boxStore: typeof BoxStoreBrowser;
    // State a test keeps in a page between two steps.
    files?: BoxStoreBrowser.OpfsBoxFileSystem;
    held?: BoxStoreBrowser.BoxLock;
    waiting?: Promise<string>;
    store?: BoxStoreCore.BoxStore;
  }
}

const fixtureDir = fileURLToPath(new URL('../fixtures/box_store/', import.meta.url));

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
};

/** The harness page, bundled by Vite as the app would be, served on 127.0.0.1 and opened in a real profile. */
export interface OpfsHarness {
  readonly url: string;
  readonly context: BrowserContext;
  /** A new tab on the harness page, once its script has loaded. */
  openPage(): Promise<Page>;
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

export async function startOpfsHarness(): Promise<OpfsHarness> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'box-store-opfs-'));
  const outDir = path.join(work, 'site');
  await build({
    root: fixtureDir,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false, sourcemap: true },
  });
  const server = await serve(outDir);
  const { port } = server.address() as AddressInfo;
  // A persistent profile: OPFS in a fresh incognito context behaves unlike the installed app's.
  const context = await launchPersistent(path.join(work, 'profile'));
  return {
    url: `http://127.0.0.1:${port}/`,
    context,
    async openPage() {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => 'boxStore' in window);
      return page;
    },
    async close() {
      await context.close();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
