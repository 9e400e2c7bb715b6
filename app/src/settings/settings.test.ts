/*
 * Checks how settings are put together from three layers: values served in the page win over
 * `VITE_` variables, which win over defaults derived from the page address. Most tests pass plain
 * objects to `buildSettings`, so they need no browser page or real build environment. The others
 * go through `appSettings`, which keeps one built object per loaded module; those tests must undo
 * swaps and stubs, or the next test would see them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SettingsError,
  adUnitSettings,
  appSettings,
  buildSettings,
  envName,
  readServedSettings,
  replaceSettings,
  type PageLocation,
} from './settings.ts';

/**
 * The origin carries port 8080 but the hostname does not, which lets the game page default join
 * the same host to 8081.
 */
const page: PageLocation = { protocol: 'http:', hostname: '192.168.1.5', origin: 'http://192.168.1.5:8080' };

describe('settings', () => {
  it('defaults to the serving page: catalog on its origin, game pages on port 8081', () => {
    const s = buildSettings({}, page);
    expect(s).toMatchObject({
      catalogBaseUrl: 'http://192.168.1.5:8080',
      gamePageBaseUrl: 'http://192.168.1.5:8081',
      fallbackImageUrl: 'http://192.168.1.5:8080/assets/images/app_icon.svg',
      downloadPageLink: 'http://192.168.1.5:8080/download',
      siteName: 'Pixdeck',
      apiLevel: 33,
      slowConnectionMs: 30_000,
    });
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('falls back to the embedded server when not served over http(s)', () => {
    // A file page reports its origin as the text "null", so the protocol decides whether the
    // page's address is usable.
    const s = buildSettings({}, { protocol: 'file:', hostname: '', origin: 'null' });
    expect([s.catalogBaseUrl, s.gamePageBaseUrl]).toEqual(['http://127.0.0.1:8080', 'http://127.0.0.1:8081']);
    expect(buildSettings({}).webSite).toBe('http://127.0.0.1:8080');
  });

  it('gives every placement its own well-formed unit id, none of them a reserved test id', () => {
    const settings = appSettings();
    const ids = adUnitSettings.map((key) => settings[key]);
    expect(ids).toHaveLength(12);
    // The default ids differ only in their last two digits, 01 to 12, taken from the placement's
    // position in the list.
    expect(new Set(ids).size).toBe(12);
    for (const id of ids) {
      expect(id).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
      expect(id.startsWith('ca-app-pub-0000000000000000/')).toBe(false);
    }
  });

  it('reads VITE_ variables, trims them, drops trailing slashes of bases and ignores empty ones', () => {
    expect(envName('gamePageBaseUrl')).toBe('VITE_GAME_PAGE_BASE_URL');
    const s = buildSettings(
      {
        VITE_CATALOG_BASE_URL: ' https://catalog.example/ ',
        VITE_HOME_TOP_BANNER: 'ca-app-pub-0000000000000000/0000000001',
        VITE_API_LEVEL: '25',
        VITE_SLOW_CONNECTION_MS: '1500',
        VITE_SITE_NAME: '',
      },
      page,
    );
    expect(s.slowConnectionMs).toBe(1500);
    // Trimming comes first, then the slash is dropped, so paths can be appended without doubling
    // it.
    expect(s.catalogBaseUrl).toBe('https://catalog.example');
    expect(s.homeTopBanner).toBe('ca-app-pub-0000000000000000/0000000001');
    expect(s.apiLevel).toBe(25);
    expect(s.siteName).toBe('Pixdeck');
  });

  // The rows fail at different checks: no scheme to parse, a scheme other than http(s), a query on
  // a base, a malformed unit id or mail address, a fraction, and a number below 1.
  it.each<[variable: string, value: string]>([
    ['VITE_CATALOG_BASE_URL', 'catalog.example'],
    ['VITE_GAME_PAGE_BASE_URL', 'javascript:alert(1)'],
    ['VITE_GAME_PAGE_BASE_URL', 'https://games.example/?x=1'],
    ['VITE_FALLBACK_IMAGE_URL', 'data:image/png;base64,AAAA'],
    ['VITE_FEED_BOTTOM_BANNER', 'ca-app-pub-123/456'],
    ['VITE_CONTACT_EMAIL', 'nobody'],
    ['VITE_API_LEVEL', '33.5'],
    ['VITE_SLOW_CONNECTION_MS', '0'],
  ])('refuses %s=%j, naming the variable', (variable, value) => {
    expect(() => buildSettings({ [variable]: value }, page)).toThrow(SettingsError);
    expect(() => buildSettings({ [variable]: value }, page)).toThrow(variable);
  });

  it('builds the settings of the build when first asked, not when the module loads', async () => {
    vi.stubEnv('VITE_CONTACT_EMAIL', 'nobody');
    // Drops the cached module, so the import below runs it afresh with no settings built yet.
    vi.resetModules();
    try {
      const fresh = await import('./settings.ts');
      // Matched by message, because the fresh module defines its own SettingsError class, distinct
      // from the one imported at the top.
      expect(() => fresh.appSettings()).toThrow('VITE_CONTACT_EMAIL must be an e-mail address');
    } finally {
      // Runs even when the expectation fails, so the bad address cannot reach later tests.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  it('takes the values the server put into the page over the build variables', () => {
    const served = {
      catalogBaseUrl: 'http://127.0.0.1:31847',
      serverOrigin: 'http://127.0.0.1:31847',
      gamePageBaseUrl: 'http://127.0.0.1:31848/',
      siteName: 'Arcade',
    };
    const s = buildSettings(
      {
        VITE_GAME_PAGE_BASE_URL: 'http://127.0.0.1:8081',
        VITE_SITE_NAME: 'Built',
        VITE_CONTACT_EMAIL: 'a@b.c',
      },
      page,
      served,
    );
    // The served game address beats the build's and still loses its trailing slash, as served
    // values pass the same checks.
    expect(s).toMatchObject({
      catalogBaseUrl: 'http://127.0.0.1:31847',
      serverOrigin: 'http://127.0.0.1:31847',
      gamePageBaseUrl: 'http://127.0.0.1:31848',
      siteName: 'Arcade',
      // Not served: the build's value stands.
      contactEmail: 'a@b.c',
    });
    // A served value that cannot work names the server's variable, not the build's.
    expect(() => buildSettings({}, page, { homeTopBanner: 'ca-app-pub-1/2' })).toThrow(
      'HOME_TOP_BANNER must be "ca-app-pub-"',
    );
  });

  it('reads the page block: known names with texts only, none on a page without one', () => {
    const docWith = (text: string | null) => ({
      getElementById: (id: string) =>
        id === 'pixdeck-settings' && text !== null ? ({ textContent: text } as HTMLElement) : null,
    });
    expect(readServedSettings(undefined)).toEqual({});
    expect(readServedSettings(docWith(null))).toEqual({});
    // `apiLevel` and `projectId` are dropped by name although they are texts; `homeTopBanner` is
    // dropped because its value is a number.
    expect(
      readServedSettings(
        docWith(
          JSON.stringify({
            siteName: 'Arcade',
            apiLevel: '20',
            projectId: 'x',
            homeTopBanner: 5,
            __proto__: 'x',
          }),
        ),
      ),
    ).toEqual({ siteName: 'Arcade' });
    // An array parses as an object whose only key is "0", which is no setting name, so nothing is
    // taken.
    expect(readServedSettings(docWith('["siteName"]'))).toEqual({});
    // Cut-off JSON throws instead of counting as a page without settings.
    expect(() => readServedSettings(docWith('{"siteName":'))).toThrow(SettingsError);
  });

  it('lets tests swap settings and undo the swap', () => {
    const settings = appSettings();
    const undo = replaceSettings({ catalogBaseUrl: 'https://other.test' });
    expect(appSettings().catalogBaseUrl).toBe('https://other.test');
    undo();
    // Compares identity: the undo puts back the very object held before the swap, not an equal
    // copy.
    expect(appSettings()).toBe(settings);
  });
});
