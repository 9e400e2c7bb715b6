/**
 * The key-value preferences store (JSON values). The web implementation keeps them in `localStorage`
 * (`preferences.web.ts`); `MemoryPreferences` below is the fake for tests. Reads are synchronous; writes
 * resolve to false instead of throwing when the storage refuses them.
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface Preferences {
  /** The stored value, or undefined when absent or unreadable. */
  get(key: string): JsonValue | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  /** Stores `value`; false when the storage refused it (quota, private mode). */
  set(key: string, value: JsonValue): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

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

export class MemoryPreferences extends PreferencesBase {
  readonly values = new Map<string, JsonValue>();
  /** When true, every write is refused as a full storage would refuse it. */
  refuseWrites = false;

  constructor(initial: Readonly<Record<string, JsonValue>> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): JsonValue | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async set(key: string, value: JsonValue): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.values.set(key, structuredClone(value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.values.delete(key);
    return true;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
