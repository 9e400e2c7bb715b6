import {
  AD_UNIT_ID_PATTERN,
  AD_UNIT_SETTING_NAMES,
  EMAIL_PATTERN,
  deploymentVariable,
  type DeploymentSettingName,
} from '@pixdeck/common';

/** The app settings this deployment sets (`SITE_NAME`, `HOME_TOP_BANNER`, …); the build's values stand for the rest. */
export type DeploymentSettings = Readonly<Partial<Record<DeploymentSettingName, string>>>;

const MAX_SITE_NAME = 80;
const MAX_ADDRESS = 2048;

function fault(name: DeploymentSettingName, what: string, raw: string): Error {
  return new Error(`Setting ${deploymentVariable(name)} must be ${what}, found ${JSON.stringify(raw)}`);
}

/** An absolute http(s) address; a base loses its trailing slashes, since paths are appended to it. */
function webAddress(name: DeploymentSettingName, raw: string, isBase: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw fault(name, 'an absolute http(s) address', raw);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || raw.length > MAX_ADDRESS) {
    throw fault(name, `an http(s) address of at most ${MAX_ADDRESS} characters`, raw);
  }
  if (isBase && (url.search !== '' || url.hash !== '')) {
    throw fault(name, 'an http(s) address without a query or fragment', raw);
  }
  return isBase ? raw.replace(/\/+$/, '') : raw;
}

const checks: Readonly<Record<DeploymentSettingName, (raw: string, name: DeploymentSettingName) => string>> =
  {
    siteName: (raw, name) => {
      // eslint-disable-next-line no-control-regex -- control characters are what is refused
      if (raw.length > MAX_SITE_NAME || /[\u0000-\u001f\u007f]/.test(raw)) {
        throw fault(name, `a name of at most ${MAX_SITE_NAME} characters without control characters`, raw);
      }
      return raw;
    },
    webSite: (raw, name) => webAddress(name, raw, true),
    contactEmail: (raw, name) => {
      if (!EMAIL_PATTERN.test(raw) || raw.length > 254) throw fault(name, 'an e-mail address', raw);
      return raw;
    },
    downloadPageLink: (raw, name) => webAddress(name, raw, false),
    fallbackImageUrl: (raw, name) => webAddress(name, raw, false),
    ...(Object.fromEntries(
      AD_UNIT_SETTING_NAMES.map((unit) => [
        unit,
        (raw: string, name: DeploymentSettingName) => {
          if (!AD_UNIT_ID_PATTERN.test(raw)) {
            throw fault(name, '"ca-app-pub-" with 16 digits, "/" and 10 digits', raw);
          }
          return raw;
        },
      ]),
    ) as Record<
      (typeof AD_UNIT_SETTING_NAMES)[number],
      (raw: string, name: DeploymentSettingName) => string
    >),
  };

/**
 * The app settings of the environment, each checked as the app checks it; one that cannot work throws with
 * the variable's name. Empty variables count as unset.
 */
export function readDeploymentSettings(env: NodeJS.ProcessEnv): DeploymentSettings {
  const settings: Partial<Record<DeploymentSettingName, string>> = {};
  for (const [name, check] of Object.entries(checks) as [DeploymentSettingName, typeof checks.siteName][]) {
    const raw = env[deploymentVariable(name)]?.trim();
    if (raw !== undefined && raw !== '') settings[name] = check(raw, name);
  }
  return Object.freeze(settings);
}

/**
 * The game origin for an app reached on `appOrigin`: the one on the same host name, so that an app opened on
 * localhost plays from localhost, else the first.
 */
export function gameOriginFor(appOrigin: string, gameOrigins: readonly string[]): string | undefined {
  const host = new URL(appOrigin).hostname;
  return gameOrigins.find((origin) => new URL(origin).hostname === host) ?? gameOrigins[0];
}
