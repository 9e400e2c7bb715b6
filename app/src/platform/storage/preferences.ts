/**
 * The key-value preferences store (JSON values). The web implementation keeps them in `localStorage`
 * (`preferences.web.ts`); `MemoryPreferences` in `preferences.fake.ts` is the double for tests. Reads are synchronous; writes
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
