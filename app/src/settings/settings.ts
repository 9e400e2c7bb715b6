import {
  AD_UNIT_ID_PATTERN,
  AD_UNIT_SETTING_NAMES,
  DEPLOYMENT_SETTING_NAMES,
  EMAIL_PATTERN,
  SERVED_ORIGIN_SETTING_NAMES,
  SERVED_SETTINGS_ELEMENT_ID,
  deploymentVariable,
  type ServedSettings,
} from '@pixdeck/common';

/**
 * The settings: everything that names the maker's sites and accounts. The Pixdeck server that serves the page
 * hands over its deployment's values in the page (a JSON block, see `readServedSettings`); a `VITE_*` variable
 * at build time (`catalogBaseUrl` from `VITE_CATALOG_BASE_URL`, and so on) sets the default of each value the
 * page does not carry, and the built-in defaults point at the embedded server that serves this page.
 */
export interface Settings {
  /** Origin of the catalog endpoint. Default: this page's origin. */
  readonly catalogBaseUrl: string;
  /** Origin of the game wrapper pages. Default: this page's host on port 8081. */
  readonly gamePageBaseUrl: string;
  /** Picture shown for a game without pictures. Default: the app's icon on this page's origin. */
  readonly fallbackImageUrl: string;
  /** The download landing page put into shared messages. Default: "/download" on this page's origin. */
  readonly downloadPageLink: string;
  /** Origin of the backend (document store, ads, telemetry). Default: this page's origin. */
  readonly serverOrigin: string;
  /** Project the backend keeps the shared documents under. Default "pixdeck-local". */
  readonly projectId: string;
  /** Android API level the device layer reports; it gates home-screen shortcuts. Default 33. */
  readonly apiLevel: number;
  readonly detailInterstitialUnit: string;
  readonly playExitInterstitialUnit: string;
  readonly playRewardedUnit: string;
  readonly homeTopBanner: string;
  readonly homeRectangleBanner: string;
  readonly homeBottomBanner: string;
  readonly feedBottomBanner: string;
  readonly favoritesBottomBanner: string;
  readonly discoverBottomBanner: string;
  readonly gameListBottomBanner: string;
  readonly detailBodyBanner: string;
  readonly detailBottomBanner: string;
  /** The product's name as shown in dialog titles and mail subjects. Default "Pixdeck". */
  readonly siteName: string;
  /** Base of the terms and privacy pages. Default: this page's origin. */
  readonly webSite: string;
  /** Address of the "Contact Us" mail. Default "support@pixdeck.invalid". */
  readonly contactEmail: string;
  /**
   * How long the play screen's loading overlay may stay up before the slow-connection message, in
   * milliseconds. Default 30,000; tests shorten it.
   */
  readonly slowConnectionMs: number;
}

export type AdUnitSetting = {
  [K in keyof Settings]: K extends `${string}Unit` | `${string}Banner` ? K : never;
}[keyof Settings];

/** The ad unit settings, one per placement. */
export const adUnitSettings: readonly AdUnitSetting[] =
  AD_UNIT_SETTING_NAMES satisfies readonly AdUnitSetting[];

/** A setting has a value that cannot work; the message names the variable that sets it. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** Where the page was loaded from; only these parts of `location` are used. */
export interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
  readonly origin: string;
}

const EMBEDDED_ORIGIN = 'http://127.0.0.1:8080';
const EMBEDDED_GAME_PORT = 8081;

/** The environment variable that sets a setting: `catalogBaseUrl` is `VITE_CATALOG_BASE_URL`. */
export function envName(key: keyof Settings): string {
  return 'VITE_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

function isWebPage(page: PageLocation | undefined): page is PageLocation {
  return page !== undefined && (page.protocol === 'http:' || page.protocol === 'https:');
}

/** The values used when no variable is set, for a page loaded from `page`. */
export function defaultSettings(page?: PageLocation): Settings {
  const origin = isWebPage(page) ? page.origin : EMBEDDED_ORIGIN;
  const gameHost = isWebPage(page) ? `${page.protocol}//${page.hostname}` : 'http://127.0.0.1';
  const units = Object.fromEntries(
    adUnitSettings.map((key, i) => [
      key,
      `ca-app-pub-7710000000000000/10000000${String(i + 1).padStart(2, '0')}`,
    ]),
  ) as Record<AdUnitSetting, string>;
  return {
    catalogBaseUrl: origin,
    gamePageBaseUrl: `${gameHost}:${EMBEDDED_GAME_PORT}`,
    fallbackImageUrl: `${origin}/assets/images/app_icon.svg`,
    downloadPageLink: `${origin}/download`,
    serverOrigin: origin,
    projectId: 'pixdeck-local',
    apiLevel: 33,
    ...units,
    siteName: 'Pixdeck',
    webSite: origin,
    contactEmail: 'support@pixdeck.invalid',
    slowConnectionMs: 30_000,
  };
}

const baseSettings = [
  'catalogBaseUrl',
  'gamePageBaseUrl',
  'serverOrigin',
  'webSite',
] as const satisfies readonly (keyof Settings)[];

/** An absolute http(s) address; bases lose trailing slashes, since paths are appended to them. */
function webAddress(name: string, value: string, isBase: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, found "${value}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address, found "${value}".`);
  }
  if (isBase && (url.search !== '' || url.hash !== '')) {
    throw new SettingsError(`${name} must not carry a query or fragment, found "${value}".`);
  }
  return isBase ? value.replace(/\/+$/, '') : value;
}

const servedNames: ReadonlySet<string> = new Set([
  ...SERVED_ORIGIN_SETTING_NAMES,
  ...DEPLOYMENT_SETTING_NAMES,
]);

/**
 * The settings the serving server put into the page: the texts of the names it may set, nothing else. A page
 * served some other way (the dev server, a plain file host) has none.
 */
export function readServedSettings(doc: Pick<Document, 'getElementById'> | undefined): ServedSettings {
  const text = doc?.getElementById(SERVED_SETTINGS_ELEMENT_ID)?.textContent;
  if (text === undefined || text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError('The settings the server put into the page are not readable.');
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  return Object.fromEntries(
    Object.entries(parsed).filter(([key, value]) => servedNames.has(key) && typeof value === 'string'),
  );
}

/**
 * The settings for a build environment (`import.meta.env`), page and the values served in it; a served value
 * wins over the variable's. Empty values count as unset. Throws `SettingsError` naming the variable (the
 * server's for a served value) when a value cannot work.
 */
export function buildSettings(
  env: Readonly<Record<string, unknown>>,
  page?: PageLocation,
  served: ServedSettings = {},
): Readonly<Settings> {
  const defaults = defaultSettings(page);
  const servedValue = (key: keyof Settings): string | undefined => {
    const raw = (served as Readonly<Record<string, string | undefined>>)[key]?.trim();
    return raw === undefined || raw === '' ? undefined : raw;
  };
  const variable = (key: keyof Settings): string =>
    servedValue(key) === undefined ? envName(key) : deploymentVariable(key);
  const text = (key: keyof Settings, fallback: string): string => {
    const raw = servedValue(key) ?? env[envName(key)];
    return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : fallback;
  };
  const result: Record<string, string | number> = {};
  for (const [key, fallback] of Object.entries(defaults) as [keyof Settings, string | number][]) {
    result[key] = typeof fallback === 'number' ? fallback : text(key, fallback);
  }
  const wholeAbove0 = (key: 'apiLevel' | 'slowConnectionMs', what: string): number => {
    const raw = text(key, String(defaults[key]));
    const value = Number(raw);
    if (!Number.isInteger(value) || value < 1) {
      throw new SettingsError(`${envName(key)} must be ${what} above 0, found "${raw}".`);
    }
    return value;
  };
  result['apiLevel'] = wholeAbove0('apiLevel', 'a whole number');
  result['slowConnectionMs'] = wholeAbove0('slowConnectionMs', 'a whole number of milliseconds');
  const settings = result as unknown as Settings;

  for (const key of baseSettings) result[key] = webAddress(variable(key), settings[key], true);
  for (const key of ['fallbackImageUrl', 'downloadPageLink'] as const) {
    webAddress(variable(key), settings[key], false);
  }
  for (const key of adUnitSettings) {
    if (!AD_UNIT_ID_PATTERN.test(settings[key])) {
      throw new SettingsError(
        `${variable(key)} must be "ca-app-pub-" with 16 digits, "/" and 10 digits, found "${settings[key]}".`,
      );
    }
  }
  if (!EMAIL_PATTERN.test(settings.contactEmail)) {
    throw new SettingsError(
      `${variable('contactEmail')} must be an e-mail address, found "${settings.contactEmail}".`,
    );
  }
  return Object.freeze(settings);
}

/** The settings of this page, built and checked once, when first asked for. */
function buildSettingsOfThisBuild(): Readonly<Settings> {
  return buildSettings(
    import.meta.env,
    typeof location === 'undefined' ? undefined : location,
    readServedSettings(typeof document === 'undefined' ? undefined : document),
  );
}

let current: Readonly<Settings> | undefined;

/**
 * The settings the helpers read; tests can swap them with `replaceSettings`. The first call builds them, so a
 * value that cannot work throws `SettingsError` there (inside the guarded start-up), not when a module loads.
 */
export function appSettings(): Readonly<Settings> {
  current ??= buildSettingsOfThisBuild();
  return current;
}

/** Replaces some settings (checked like build values are not: tests may pass anything). Returns the undo. */
export function replaceSettings(changes: Partial<Settings>): () => void {
  const previous = appSettings();
  current = Object.freeze({ ...previous, ...changes });
  return () => {
    current = previous;
  };
}
