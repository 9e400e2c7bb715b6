/**
 * The app settings a deployment sets at run time. The server reads each from the variable named after it
 * (`siteName` from `SITE_NAME`, `homeTopBanner` from `HOME_TOP_BANNER`) and writes the values into the page it
 * serves, in a JSON block the app reads before it starts; a build's `VITE_*` values are only the defaults.
 */

/** The id of the page's `<script type="application/json">` block that carries the served settings. */
export const SERVED_SETTINGS_ELEMENT_ID = 'pixdeck-settings';

/** An ad unit id: "ca-app-pub-", 16 digits, "/" and 10 digits. */
export const AD_UNIT_ID_PATTERN = /^ca-app-pub-\d{16}\/\d{10}$/;

/** An e-mail address as far as a mail link needs one. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/** The ad unit settings, one per placement. */
export const AD_UNIT_SETTING_NAMES = Object.freeze([
  'detailInterstitialUnit',
  'playExitInterstitialUnit',
  'playRewardedUnit',
  'homeTopBanner',
  'homeRectangleBanner',
  'homeBottomBanner',
  'feedBottomBanner',
  'favoritesBottomBanner',
  'discoverBottomBanner',
  'gameListBottomBanner',
  'detailBodyBanner',
  'detailBottomBanner',
] as const);

export type AdUnitSettingName = (typeof AD_UNIT_SETTING_NAMES)[number];

/** The addresses the server always gives: they must agree with its own policy and origins. */
export const SERVED_ORIGIN_SETTING_NAMES = Object.freeze([
  'catalogBaseUrl',
  'serverOrigin',
  'gamePageBaseUrl',
] as const);

/** Settings a deployment may set; when it does not, the build's value stands. */
export const DEPLOYMENT_SETTING_NAMES = Object.freeze([
  'siteName',
  'webSite',
  'contactEmail',
  'downloadPageLink',
  'fallbackImageUrl',
  ...AD_UNIT_SETTING_NAMES,
] as const);

export type DeploymentSettingName = (typeof DEPLOYMENT_SETTING_NAMES)[number];
export type ServedSettingName = DeploymentSettingName | (typeof SERVED_ORIGIN_SETTING_NAMES)[number];

/** What the served block holds: a text for each setting it names. */
export type ServedSettings = Readonly<Partial<Record<ServedSettingName, string>>>;

/** The server variable of a setting: `homeTopBanner` is `HOME_TOP_BANNER`. */
export function deploymentVariable(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}
