import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { registerVersionRoutes } from './version_routes.ts';

const appPackage = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, '..', '..', '..', 'app', 'package.json'), 'utf8'),
) as { version: string };

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-version-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

async function serveVersions(env: Record<string, string>) {
  const app = Fastify();
  registerVersionRoutes(app, loadConfig(env));
  return {
    version: async () => (await app.inject({ url: '/api/app/version' })).json<Record<string, unknown>>(),
    close: () => app.close(),
  };
}

describe('app version', () => {
  it('publishes the served build, follows a new deploy in place, and falls back to the package', async () => {
    const dist = path.join(scratch, 'dist');
    fs.mkdirSync(dist);
    const server = await serveVersions({ PORT: '9000', APP_DIST_DIR: dist });
    // No built version file yet: the app package's version.
    expect(await server.version()).toEqual({
      version: appPackage.version,
      releaseNotes: expect.any(String),
      listingUrl: 'http://127.0.0.1:9000',
    });
    fs.writeFileSync(path.join(dist, 'version.json'), '{"version":"3.0.0"}\n');
    expect((await server.version()).version).toBe('3.0.0');
    // A new build written into the same folder is published without a restart.
    fs.writeFileSync(path.join(dist, 'version.json'), '{"version":"3.1.0-beta.2"}\n');
    expect((await server.version()).version).toBe('3.1.0-beta.2');
    // A file that names no version cannot be compared by the app: the package's version stands instead.
    for (const broken of ['{"version":"latest"}', '{"version":3}', 'not json', 'null']) {
      fs.writeFileSync(path.join(dist, 'version.json'), broken);
      expect((await server.version()).version).toBe(appPackage.version);
    }
    await server.close();
  });

  it('answers the published version from the settings, over the build', async () => {
    const dist = path.join(scratch, 'set');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'version.json'), '{"version":"3.0.0"}');
    const server = await serveVersions({
      APP_DIST_DIR: dist,
      APP_VERSION: '2.1.0',
      APP_RELEASE_NOTES: 'New games.',
      APP_LISTING_URL: 'https://pixdeck.example/app',
    });
    expect(await server.version()).toEqual({
      version: '2.1.0',
      releaseNotes: 'New games.',
      listingUrl: 'https://pixdeck.example/app',
    });
    await server.close();
  });

  it('names the listing on the app origin the request reached, where the listing is the app itself', async () => {
    const app = Fastify();
    registerVersionRoutes(app, loadConfig({ PORT: '9000', APP_DIST_DIR: scratch }));
    const listingAt = async (host: string) =>
      (await app.inject({ url: '/api/app/version', headers: { host } })).json<{ listingUrl: string }>()
        .listingUrl;
    // "UPDATE NOW" then reloads the app where it runs, with its own storage, instead of opening another origin.
    expect(await listingAt('localhost:9000')).toBe('http://localhost:9000/');
    expect(await listingAt('127.0.0.1:9000')).toBe('http://127.0.0.1:9000/');
    expect(await listingAt('evil.example')).toBe('http://127.0.0.1:9000');
    await app.close();
  });

  it('refuses a version setting that the check could not compare', () => {
    expect(() => loadConfig({ APP_VERSION: 'latest' })).toThrow(/APP_VERSION/);
  });
});
