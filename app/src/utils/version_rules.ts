import type SemVer from 'semver/classes/semver';
import coerce from 'semver/functions/coerce';
import gt from 'semver/functions/gt';
import lt from 'semver/functions/lt';
import valid from 'semver/functions/valid';

/**
 * The semantic-version rules, over the `semver` package. Only the update checks use them, a while after the
 * start, so they come as a module of their own (`loadVersionRules` in `app_helper.ts`).
 */

// Dot-separated numbers, minor and patch optional, then optional pre-release and build parts.
const LOOSE_VERSION = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/;

/** A version text as full semantic version, a missing minor or patch counting as 0; null if it does not parse. */
export function normalizeVersion(text: string): string | null {
  const match = LOOSE_VERSION.exec(text.trim());
  if (!match) return null;
  const [, major = '0', minor = '0', patch = '0', pre = '', build = ''] = match;
  const numbers = [major, minor, patch].map((n) => String(BigInt(n)));
  return valid(`${numbers.join('.')}${pre}${build}`);
}

/** Whether the store has a higher version than the installed one. Absent or unreadable texts give false. */
export function needUpdate(
  storeVersion: string | null | undefined,
  installedVersion: string | null | undefined,
): boolean {
  if (storeVersion == null || installedVersion == null) return false;
  const store = normalizeVersion(storeVersion);
  const installed = normalizeVersion(installedVersion);
  if (store === null || installed === null) return false;
  return lt(installed, store);
}

/** The version a text names, read loosely as the store-version check does (pre-releases kept). */
export function coerceVersion(version: string | undefined): SemVer | null {
  return version === undefined ? null : coerce(version, { includePrerelease: true });
}

export { gt as versionAbove, lt as versionBelow };
