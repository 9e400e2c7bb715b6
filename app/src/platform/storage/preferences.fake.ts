import type { JsonValue } from './preferences.ts';
import { PreferencesBase } from './preferences_base.ts';

/** Preferences in a map, for tests. */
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
