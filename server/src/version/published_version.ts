import fs from 'node:fs';
import path from 'node:path';
import { versionPattern, type ServerConfig } from '../config.ts';

const appPackagePath = path.resolve(import.meta.dirname, '..', '..', '..', 'app', 'package.json');

/** The version a JSON file names, or undefined when it is missing, unreadable or not a version number. */
function versionIn(file: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const version = (parsed as { version?: unknown } | null)?.version;
    return typeof version === 'string' && versionPattern.test(version) ? version : undefined;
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
  private readonly file: string | undefined;
  private seen:
    { readonly mtimeMs: number; readonly size: number; readonly version: string | undefined } | undefined;
  private readonly fallback: string;

  constructor(config: Pick<ServerConfig, 'appVersion' | 'serveApp' | 'appDistDir'>) {
    this.file =
      config.appVersion === undefined && config.serveApp
        ? path.join(config.appDistDir, 'version.json')
        : undefined;
    this.fallback = config.appVersion ?? versionIn(appPackagePath) ?? '1.0.0';
  }

  current(): string {
    if (this.file === undefined) return this.fallback;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(this.file);
    } catch {
      this.seen = undefined;
      return this.fallback;
    }
    if (this.seen === undefined || this.seen.mtimeMs !== stat.mtimeMs || this.seen.size !== stat.size) {
      this.seen = { mtimeMs: stat.mtimeMs, size: stat.size, version: versionIn(this.file) };
    }
    return this.seen.version ?? this.fallback;
  }
}
