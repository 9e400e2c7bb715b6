import { appSettings, type Settings } from './settings/settings.ts';

// Despite the name, these options point at our own Pixdeck server, not a third-party cloud project.

/**
 * The options of the cloud services: which backend the document store, the analytics and the crash reports
 * talk to. `databaseURL` is the server's origin; the embedded server needs no key, so the key fields may be
 * empty.
 */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
}

/** The platforms a build could run on; only the web is configured. */
export type TargetPlatform = 'web' | 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'fuchsia';

/** The cloud options were not set up for the platform the app runs on. */
export class UnsupportedPlatformError extends Error {
  override readonly name = 'UnsupportedPlatformError';
}

const platformNames: Partial<Record<TargetPlatform, string>> = {
  android: 'Android',
  ios: 'iOS',
  macos: 'macOS',
  windows: 'Windows',
  linux: 'Linux',
};

/** The platform this code runs on: a browser page or worker is the web. */
export function detectPlatform(): TargetPlatform | 'unknown' {
  return typeof self !== 'undefined' && typeof self.location !== 'undefined' ? 'web' : 'unknown';
}

/** The web options, from the build settings. */
export function webOptions(settings: Readonly<Settings> = appSettings()): FirebaseOptions {
  return Object.freeze({
    apiKey: '',
    appId: `${settings.projectId}:web`,
    messagingSenderId: '',
    projectId: settings.projectId,
    databaseURL: settings.serverOrigin,
    storageBucket: '',
  });
}

export const DefaultFirebaseOptions = Object.freeze({
  /** The options of the running platform; any platform but the web raises `UnsupportedPlatformError`. */
  get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.forPlatform(detectPlatform());
  },

  forPlatform(
    platform: TargetPlatform | 'unknown',
    settings: Readonly<Settings> = appSettings(),
  ): FirebaseOptions {
    if (platform === 'web') return webOptions(settings);
    const name = platform === 'unknown' ? undefined : platformNames[platform];
    if (name === undefined) {
      throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
    }
    throw new UnsupportedPlatformError(`DefaultFirebaseOptions have not been configured for ${name}.`);
  },
});
