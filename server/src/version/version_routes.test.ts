import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { registerVersionRoutes } from './version_routes.ts';

async function versionFor(env: Record<string, string>) {
  const app = Fastify();
  registerVersionRoutes(app, loadConfig(env));
  const response = await app.inject({ url: '/api/app/version' });
  await app.close();
  return response.json<unknown>();
}

describe('app version', () => {
  it("answers the app package's version and the app origin by default", async () => {
    const appPackage = JSON.parse(
      fs.readFileSync(path.join(import.meta.dirname, '..', '..', '..', 'app', 'package.json'), 'utf8'),
    ) as { version: string };
    expect(await versionFor({ PORT: '9000' })).toEqual({
      version: appPackage.version,
      releaseNotes: expect.any(String),
      listingUrl: 'http://127.0.0.1:9000',
    });
  });

  it('answers the published version from the settings', async () => {
    expect(
      await versionFor({
        APP_VERSION: '2.1.0',
        APP_RELEASE_NOTES: 'New games.',
        APP_LISTING_URL: 'https://pixdeck.example/app',
      }),
    ).toEqual({ version: '2.1.0', releaseNotes: 'New games.', listingUrl: 'https://pixdeck.example/app' });
  });

  it('refuses a version setting that the check could not compare', () => {
    expect(() => loadConfig({ APP_VERSION: 'latest' })).toThrow(/APP_VERSION/);
  });
});
