import { DOCUMENT_LIMITS } from '@pixdeck/common';
import path from 'node:path';
import { readLogSettings, type LogSettings } from './logging/log_settings.ts';
import { readLimitSettings, type LimitSettings } from './limits/limit_settings.ts';
import { readPresenceSettings, type PresenceSettings } from './presence/presence_settings.ts';
import { readVapidSettings, type VapidSettings } from './push/vapid_settings.ts';
import { readTrustedProxies, type TrustedProxies } from './proxy/trusted_proxies.ts';
import { readDeploymentSettings, type DeploymentSettings } from './app_page/deployment_settings.ts';

/** Server settings: embedded defaults, overridden by environment variables. */
export interface ServerConfig extends LimitSettings, PresenceSettings {
  /** Interface to bind. Default `127.0.0.1`. */
  readonly host: string;
  /** Port of the app, API and catalog stand-in. Default `8080`. */
  readonly port: number;
  /** Port of the game wrapper pages (a second origin). Default `8081`. */
  readonly gamePort: number;
  /** Folder for the SQLite file and other local data. Default `./data`. */
  readonly dataDir: string;
  /** PostgreSQL connection string; SQLite is used when empty. */
  readonly databaseUrl: string | undefined;
  /** Document writes a minute allowed to one client address; `0` turns the limit off. Default `600`. */
  readonly writeRateLimit: number;
  /** Milliseconds document writes gather before their group commits; `0` commits at once. Default `2`. */
  readonly writeGatherMs: number;
  /** Largest document API request body, in bytes. Default `65536`. */
  readonly documentBodyLimit: number;
  /** Documents a query without `limit` may match (1 to 1000); more are refused with 413. Default `1000`. */
  readonly queryDefaultLimit: number;
  /** Largest query or live-query result, in bytes of JSON; a larger one is refused. Default 4 MiB. */
  readonly queryResultByteLimit: number;
  /** Distinct live queries held by the whole server; a new one past it is refused (close 1013). Default `256`. */
  readonly liveQueryMaxQueries: number;
  /** Distinct live queries one client address may hold; past it close 1008. Default `16`. */
  readonly liveQueryMaxQueriesPerAddress: number;
  /** Live-query sockets one client address may hold open; past it close 1008. Default `64`. */
  readonly liveQueryMaxSocketsPerAddress: number;
  /**
   * Unsent bytes a live-query socket may hold; one whose next result would pass it is closed (1013)
   * instead. Never below `queryResultByteLimit`. Default 4 MiB.
   */
  readonly liveQueryBufferLimit: number;
  /** Fill `game_categories` with the catalog's categories on the first start. Default on. */
  readonly seedCategories: boolean;
  /** Origin of the real catalog to proxy instead of the stand-in. */
  readonly catalogUpstream: string | undefined;
  /** Folder holding the built app. Default `app/dist`. */
  readonly appDistDir: string;
  /** Origins the app is served from; game pages talk to these only. Default the two loopback names on `port`. */
  readonly appOrigins: readonly string[];
  /** Seconds a successful upstream catalog answer is reused, and a browser may keep a wrapper page. Default `60`. */
  readonly catalogCacheSeconds: number;
  /** Milliseconds to wait for the upstream catalog before answering 504. Default `8000`. */
  readonly catalogUpstreamTimeoutMs: number;
  /**
   * Largest JSON of Home's first answers carried in the page served at `/home` and `/`, in bytes; answers
   * past it are left for the app to ask. `0` sends none. Default `65536`.
   */
  readonly firstAnswersMaxBytes: number;
  /** Longest wait for Home's first answers before the page goes out without them, in ms. Default `400`. */
  readonly firstAnswersWaitMs: number;
  /** Most upstream catalog games remembered for play statistics; the ones seen longest ago go first. Default `10000`. */
  readonly catalogRememberedGames: number;
  /** Delay of the delayed-fill test ad unit, in milliseconds. Default `1500`. */
  readonly adsDelayedFillMs: number;
  /** Countdown of a rewarded house ad, in seconds. Default `5`. */
  readonly adsRewardSeconds: number;
  /** Bearer token of the operators' telemetry read endpoint; the endpoint is off when unset. */
  readonly telemetryReadToken: string | undefined;
  /**
   * Published app version for the store-version check. Unset: the version of the build served from
   * `appDistDir` (its `version.json`), else the app package's version.
   */
  readonly appVersion: string | undefined;
  /** Pinned games the manifest lists as shortcuts after Home and Favorites. Default `2`. */
  readonly manifestGameShortcuts: number;
  /** Release notes of the published version. */
  readonly appReleaseNotes: string;
  /** Store listing address opened by "UPDATE NOW". Default the first app origin. */
  readonly appListingUrl: string;
  /** Serve the built app from `appDistDir`; off runs the API and catalog alone. Default on. */
  readonly serveApp: boolean;
  /** Origins the game pages are served from, which the app may frame. Default the two loopback names on `gamePort`. */
  readonly gameOrigins: readonly string[];
  /** Telemetry items (events or reports) a minute allowed to one client address; `0` turns the limit off. Default `1000`. */
  readonly telemetryRateLimit: number;
  /** Telemetry rows older than this many days are deleted. Default `30`. */
  readonly telemetryMaxAgeDays: number;
  /** Most rows kept in each telemetry table; the oldest go first. Default `100000`. */
  readonly telemetryMaxRows: number;
  /** Most bytes of text kept in each telemetry table; the oldest rows go first. Default 64 MiB. */
  readonly telemetryMaxBytes: number;
  /** Telemetry items waiting for their commit; past it posts answer 503. Default `10000`. */
  readonly telemetryMaxPending: number;
  /** Operators' token of the console at /admin (at least 16 characters); the console is off when unset. */
  readonly adminToken: string | undefined;
  /** How long a console session lasts after sign-in, in minutes. Default `720`. */
  readonly adminSessionMinutes: number;
  /** Console sign-in attempts a minute allowed to one client address. Default `10`. */
  readonly adminSignInRateLimit: number;
  /** Console sessions held at once; past it the oldest is ended. Default `32`. */
  readonly adminMaxSessions: number;
  /** Most rows kept in the console's audit log; the oldest go first. Default `10000`. */
  readonly adminAuditMaxRows: number;
  /** Counted plays older than this many days are deleted. Default `90`. */
  readonly playEventsMaxAgeDays: number;
  /** Most counted plays kept (one row per game play and one per category played); the oldest go first. Default `1000000`. */
  readonly playEventsMaxRows: number;
  /** Most bytes of text kept for counted plays; the oldest rows go first. Default 64 MiB. */
  readonly playEventsMaxBytes: number;
  /** Time for a request's headers to arrive, in milliseconds. Default `10000`. */
  readonly headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive, in milliseconds. Default `30000`. */
  readonly requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed, in milliseconds. Default `60000`. */
  readonly idleTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request, in milliseconds. Default `5000`. */
  readonly keepAliveTimeoutMs: number;
  /**
   * Reverse proxies (addresses or CIDR networks) whose `X-Forwarded-For` names the client; their own
   * connections are not held to the per-address connection cap. Default none.
   */
  readonly trustedProxies: TrustedProxies;
  /** Open connections allowed to one client address on each origin. Default `128`. */
  readonly maxConnectionsPerAddress: number;
  /** Logging from `LOG_LEVEL` and `LOG_FORMAT`, and the secrets no line may show. */
  readonly log: LogSettings;
  /** Web Push identity from `VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY`, `VAPID_SUBJECT`; off when missing or malformed. */
  readonly vapid: VapidSettings;
  /** Origins taken as push endpoints besides public https hosts (http and private addresses allowed). Default none. */
  readonly pushEndpointOrigins: readonly string[];
  /** Push subscriptions with a pending schedule kept in all; past it new ones answer 503. Default `100000`. */
  readonly pushMaxSubscriptions: number;
  /** Push subscription changes a minute allowed to one client address; `0` turns the limit off. Default `60`. */
  readonly pushRateLimit: number;
  /** Largest push subscription request body, in bytes. Default `16384`. */
  readonly pushBodyLimit: number;
  /** Pending notifications one subscription may hold. Default `4`. */
  readonly pushMaxNotifications: number;
  /** Longest notification title, in characters. Default `200`. */
  readonly pushMaxTitleLength: number;
  /** Longest notification body, in characters. Default `400`. */
  readonly pushMaxBodyLength: number;
  /** Longest notification image address, in characters. Default `2048`. */
  readonly pushMaxImageLength: number;
  /** Furthest a notification's fire time may lie ahead, in days. Default `8`. */
  readonly pushMaxFireDays: number;
  /** Longest wait for a push service's answer, in milliseconds. Default `10000`. */
  readonly pushSendTimeoutMs: number;
  /** Push messages in flight at once. Default `16`. */
  readonly pushMaxConcurrentSends: number;
  /** Tries of one notification when the push service fails (5xx, 429, timeout) before it is given up. Default `5`. */
  readonly pushMaxAttempts: number;
  /** Wait before the first retry, in milliseconds; doubled for each further one, at most an hour. Default `30000`. */
  readonly pushRetryDelayMs: number;
  /** How long a push service keeps an undelivered message, in seconds. Default `86400`. */
  readonly pushTtlSeconds: number;
  /** The app settings this deployment sets (`SITE_NAME`, the ad units, …), handed to the app in its page. */
  readonly deployment: DeploymentSettings;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`Setting ${name} must be a port number, found "${raw}"`);
  }
  return value;
}

export function boundedIntSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, found "${raw}"`);
  }
  return value;
}

function originListSetting(env: NodeJS.ProcessEnv, name: string, fallback: readonly string[]): string[] {
  const raw = textSetting(env, name);
  if (raw === undefined) return [...fallback];
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new Error(`Setting ${name} holds "${item}", which is not an origin`);
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/$/, '')) {
        throw new Error(`Setting ${name} holds "${item}", which is not an http(s) origin`);
      }
      return url.origin;
    });
}

export const versionPattern = /^\d+(\.\d+){0,2}(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/;

function limitSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 0 || value > max) {
    throw new Error(`Setting ${name} must be a whole number from 0 to ${max}, found "${raw}"`);
  }
  return value;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be on or off, found "${env[name]}"`);
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

/** A PostgreSQL address; the error names only its scheme, since the rest may hold a password. */
function postgresUrlSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = textSetting(env, name);
  if (raw === undefined) return undefined;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(raw)?.[1];
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    const found = scheme === undefined ? 'a value with no scheme' : `a ${scheme}: address`;
    throw new Error(`Setting ${name} must be a postgres:// address, found ${found}`);
  }
  return raw;
}

/** A short token is open to guessing even at a few tries a minute. */
function adminTokenSetting(env: NodeJS.ProcessEnv): string | undefined {
  const token = textSetting(env, 'ADMIN_TOKEN');
  if (token !== undefined && token.length < 16) {
    throw new Error('Setting ADMIN_TOKEN must be at least 16 characters long');
  }
  return token;
}

const packageRoot = path.resolve(import.meta.dirname, '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intSetting(env, 'PORT', 8080);
  const appOrigins = originListSetting(env, 'APP_ORIGINS', [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
  ]);
  const appVersion = textSetting(env, 'APP_VERSION');
  if (appVersion !== undefined && !versionPattern.test(appVersion)) {
    throw new Error(`Setting APP_VERSION must be a version number such as 1.2.0, found "${appVersion}"`);
  }
  const queryDefaultLimit = boundedIntSetting(
    env,
    'QUERY_DEFAULT_LIMIT',
    1000,
    1,
    DOCUMENT_LIMITS.queryLimit,
  );
  const queryResultByteLimit = boundedIntSetting(
    env,
    'QUERY_RESULT_BYTE_LIMIT',
    4 * 1024 * 1024,
    1024,
    256 * 1024 * 1024,
  );
  const gamePort = intSetting(env, 'GAME_PORT', 8081);
  const headersTimeoutMs = boundedIntSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestTimeoutMs = boundedIntSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(
      `Setting HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be larger than REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  const gameOrigins = originListSetting(env, 'GAME_ORIGINS', [
    `http://127.0.0.1:${gamePort}`,
    `http://localhost:${gamePort}`,
  ]);
  if (gameOrigins.length === 0)
    throw new Error('Setting GAME_ORIGINS names no origin; games could not be played');
  const databaseUrl = postgresUrlSetting(env, 'DATABASE_URL');
  return {
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    port,
    gamePort,
    // npm runs workspace scripts inside the package; relative paths are meant from where npm was started.
    dataDir: path.resolve(env.INIT_CWD ?? process.cwd(), textSetting(env, 'DATA_DIR') ?? 'data'),
    databaseUrl,
    writeRateLimit: limitSetting(env, 'WRITE_RATE_LIMIT', 600, 1_000_000_000),
    // SQLite's one writer thread commits group after group: waiting more before a group only adds latency.
    writeGatherMs: boundedIntSetting(env, 'WRITE_GATHER_MS', databaseUrl === undefined ? 0 : 2, 0, 100),
    documentBodyLimit: Math.max(1024, limitSetting(env, 'DOCUMENT_BODY_LIMIT', 65_536, 16 * 1024 * 1024)),
    queryDefaultLimit,
    queryResultByteLimit,
    liveQueryMaxQueries: boundedIntSetting(env, 'LIVE_QUERY_MAX_QUERIES', 256, 1, 1_000_000),
    liveQueryMaxQueriesPerAddress: boundedIntSetting(
      env,
      'LIVE_QUERY_MAX_QUERIES_PER_ADDRESS',
      16,
      1,
      1_000_000,
    ),
    liveQueryMaxSocketsPerAddress: boundedIntSetting(
      env,
      'LIVE_QUERY_MAX_SOCKETS_PER_ADDRESS',
      64,
      1,
      1_000_000,
    ),
    liveQueryBufferLimit: Math.max(
      queryResultByteLimit,
      boundedIntSetting(env, 'LIVE_QUERY_BUFFER_LIMIT', 4 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    ),
    seedCategories: flagSetting(env, 'SEED_CATEGORIES', true),
    catalogUpstream:
      textSetting(env, 'CATALOG_UPSTREAM') && originListSetting(env, 'CATALOG_UPSTREAM', [])[0],
    appDistDir: path.resolve(textSetting(env, 'APP_DIST_DIR') ?? path.join(packageRoot, '..', 'app', 'dist')),
    appOrigins,
    catalogCacheSeconds: boundedIntSetting(env, 'CATALOG_CACHE_SECONDS', 60, 0, 86_400),
    catalogUpstreamTimeoutMs: boundedIntSetting(env, 'CATALOG_UPSTREAM_TIMEOUT_MS', 8000, 100, 120_000),
    firstAnswersMaxBytes: boundedIntSetting(env, 'FIRST_ANSWERS_MAX_BYTES', 65_536, 0, 1024 * 1024),
    firstAnswersWaitMs: boundedIntSetting(env, 'FIRST_ANSWERS_WAIT_MS', 400, 0, 10_000),
    catalogRememberedGames: boundedIntSetting(env, 'CATALOG_REMEMBERED_GAMES', 10_000, 1, 1_000_000),
    adsDelayedFillMs: boundedIntSetting(env, 'ADS_DELAYED_FILL_MS', 1500, 0, 60_000),
    adsRewardSeconds: boundedIntSetting(env, 'ADS_REWARD_SECONDS', 5, 1, 120),
    telemetryReadToken: textSetting(env, 'TELEMETRY_READ_TOKEN'),
    appVersion,
    manifestGameShortcuts: boundedIntSetting(env, 'MANIFEST_GAME_SHORTCUTS', 2, 0, 8),
    appReleaseNotes: textSetting(env, 'APP_RELEASE_NOTES') ?? 'Bug fixes and new games.',
    appListingUrl: textSetting(env, 'APP_LISTING_URL') ?? appOrigins[0] ?? `http://127.0.0.1:${port}`,
    serveApp: flagSetting(env, 'SERVE_APP', true),
    gameOrigins,
    telemetryRateLimit: limitSetting(env, 'TELEMETRY_RATE_LIMIT', 1000, 1_000_000_000),
    telemetryMaxAgeDays: boundedIntSetting(env, 'TELEMETRY_MAX_AGE_DAYS', 30, 1, 3650),
    telemetryMaxRows: boundedIntSetting(env, 'TELEMETRY_MAX_ROWS', 100_000, 100, 1_000_000_000),
    telemetryMaxBytes: boundedIntSetting(env, 'TELEMETRY_MAX_BYTES', 64 * 1024 * 1024, 1024 * 1024, 2 ** 40),
    telemetryMaxPending: boundedIntSetting(env, 'TELEMETRY_MAX_PENDING', 10_000, 500, 10_000_000),
    adminToken: adminTokenSetting(env),
    adminSessionMinutes: boundedIntSetting(env, 'ADMIN_SESSION_MINUTES', 720, 1, 10_080),
    adminSignInRateLimit: boundedIntSetting(env, 'ADMIN_SIGNIN_RATE_LIMIT', 10, 1, 10_000),
    adminMaxSessions: boundedIntSetting(env, 'ADMIN_MAX_SESSIONS', 32, 1, 10_000),
    adminAuditMaxRows: boundedIntSetting(env, 'ADMIN_AUDIT_MAX_ROWS', 10_000, 100, 10_000_000),
    playEventsMaxAgeDays: boundedIntSetting(env, 'PLAY_EVENTS_MAX_AGE_DAYS', 90, 1, 3650),
    playEventsMaxRows: boundedIntSetting(env, 'PLAY_EVENTS_MAX_ROWS', 1_000_000, 100, 1_000_000_000),
    playEventsMaxBytes: boundedIntSetting(
      env,
      'PLAY_EVENTS_MAX_BYTES',
      64 * 1024 * 1024,
      1024 * 1024,
      2 ** 40,
    ),
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: boundedIntSetting(env, 'IDLE_TIMEOUT_MS', 60_000, 1000, 3_600_000),
    keepAliveTimeoutMs: boundedIntSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    trustedProxies: readTrustedProxies(textSetting(env, 'TRUSTED_PROXIES')),
    maxConnectionsPerAddress: boundedIntSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    vapid: readVapidSettings(env),
    log: readLogSettings(env),
    pushEndpointOrigins: originListSetting(env, 'PUSH_ENDPOINT_ORIGINS', []),
    pushMaxSubscriptions: boundedIntSetting(env, 'PUSH_MAX_SUBSCRIPTIONS', 100_000, 1, 100_000_000),
    pushRateLimit: limitSetting(env, 'PUSH_RATE_LIMIT', 60, 1_000_000_000),
    pushBodyLimit: boundedIntSetting(env, 'PUSH_BODY_LIMIT', 16_384, 1024, 1024 * 1024),
    pushMaxNotifications: boundedIntSetting(env, 'PUSH_MAX_NOTIFICATIONS', 4, 1, 100),
    pushMaxTitleLength: boundedIntSetting(env, 'PUSH_MAX_TITLE_LENGTH', 200, 1, 1000),
    pushMaxBodyLength: boundedIntSetting(env, 'PUSH_MAX_BODY_LENGTH', 400, 1, 2000),
    pushMaxImageLength: boundedIntSetting(env, 'PUSH_MAX_IMAGE_LENGTH', 2048, 16, 3000),
    pushMaxFireDays: boundedIntSetting(env, 'PUSH_MAX_FIRE_DAYS', 8, 1, 365),
    pushSendTimeoutMs: boundedIntSetting(env, 'PUSH_SEND_TIMEOUT_MS', 10_000, 100, 120_000),
    pushMaxConcurrentSends: boundedIntSetting(env, 'PUSH_MAX_CONCURRENT_SENDS', 16, 1, 1000),
    pushMaxAttempts: boundedIntSetting(env, 'PUSH_MAX_ATTEMPTS', 5, 1, 100),
    pushRetryDelayMs: boundedIntSetting(env, 'PUSH_RETRY_DELAY_MS', 30_000, 1, 3_600_000),
    pushTtlSeconds: boundedIntSetting(env, 'PUSH_TTL_SECONDS', 86_400, 0, 2_419_200),
    deployment: readDeploymentSettings(env),
    ...readLimitSettings(env),
    ...readPresenceSettings(env),
  };
}
