import fs from 'node:fs';
import path from 'node:path';
import { ChangedFile } from '../changed_file.ts';
import { versionPattern, type ServerConfig } from '../config.ts';

const appPackagePath = path.resolve(import.meta.dirname, '..', '..', '..', 'app', 'package.json');

/** The version a JSON text names, or undefined when it names no version number. */
function versionOf(text: string): string | undefined {
  const parsed: unknown = JSON.parse(text);
  const version = (parsed as { version?: unknown } | null)?.version;
  return typeof version === 'string' && versionPattern.test(version) ? version : undefined;
}

/** The app package's version, or undefined when its file is missing or names none. */
function appPackageVersion(): string | undefined {
  try {
    return versionOf(fs.readFileSync(appPackagePath, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The version the store-version check publishes: the `APP_VERSION` setting; else the version of the build
 * being served (the `version.json` the app's build writes), so that a new deploy is what installed apps
 * find; else the app package's version. The build's file is read again when it changes, so a dist folder
 * replaced under a running server is published as it stands.
 */
export class PublishedVersion {
  private readonly built: ChangedFile<string> | undefined;
  private readonly fallback: string;

  constructor(config: Pick<ServerConfig, 'appVersion' | 'serveApp' | 'appDistDir'>) {
    this.built =
      config.appVersion === undefined && config.serveApp
        ? new ChangedFile(path.join(config.appDistDir, 'version.json'), versionOf)
        : undefined;
    this.fallback = config.appVersion ?? appPackageVersion() ?? '1.0.0';
  }

  current(): string {
    return this.built?.read() ?? this.fallback;
  }
}
