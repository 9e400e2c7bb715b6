import { browserLocalStorage } from './local_storage.web.ts';
import type { JsonValue, Preferences } from './preferences.ts';
import { preferencesStoragePrefix } from './preferences_schema.ts';
import { PreferencesBase } from './preferences_base.ts';

export interface WebPreferencesOptions {
  /** Default `localStorage`; missing or refused storage reads as empty. */
  readonly storage?: Storage;
  /** Key prefix inside the storage. Default "pixdeck.". */
  readonly prefix?: string;
  readonly log?: (...parts: unknown[]) => void;
}

/** Preferences in `localStorage` as JSON values. Reads and writes never throw. */
export class WebPreferences extends PreferencesBase {
  private readonly prefix: string;
  private readonly options: WebPreferencesOptions;

  constructor(options: WebPreferencesOptions = {}) {
    super();
    this.options = options;
    this.prefix = options.prefix ?? preferencesStoragePrefix;
  }

  private get storage(): Storage | undefined {
    return this.options.storage ?? browserLocalStorage();
  }

  private log(...parts: unknown[]): void {
    (this.options.log ?? ((...p: unknown[]) => console.warn(...p)))(...parts);
  }

  get(key: string): JsonValue | undefined {
    try {
      const raw = this.storage?.getItem(this.prefix + key);
      if (raw === null || raw === undefined) return undefined;
      return JSON.parse(raw) as JsonValue;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: JsonValue): Promise<boolean> {
    const storage = this.storage;
    if (storage === undefined) return false;
    try {
      storage.setItem(this.prefix + key, JSON.stringify(value));
      return true;
    } catch (error) {
      this.log(`Preference "${key}" could not be stored:`, error);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage?.removeItem(this.prefix + key);
      return this.storage !== undefined;
    } catch (error) {
      this.log(`Preference "${key}" could not be removed:`, error);
      return false;
    }
  }

  keys(): string[] {
    const storage = this.storage;
    if (storage === undefined) return [];
    const keys: string[] = [];
    try {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key?.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
      }
    } catch {
      return keys;
    }
    return keys;
  }
}

export function createWebPreferences(options?: WebPreferencesOptions): Preferences {
  return new WebPreferences(options) satisfies Preferences;
}
