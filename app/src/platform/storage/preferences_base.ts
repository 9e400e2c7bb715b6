import type { JsonValue, Preferences } from './preferences.ts';

/** Typed getters and setters over `get` and `set`, shared by the implementations. */
export abstract class PreferencesBase implements Preferences {
  abstract get(key: string): JsonValue | undefined;
  abstract set(key: string, value: JsonValue): Promise<boolean>;
  abstract remove(key: string): Promise<boolean>;
  abstract keys(): string[];

  getBool(key: string): boolean | undefined {
    const value = this.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`Preference ${key} must be an integer, got ${value}`);
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }
}
