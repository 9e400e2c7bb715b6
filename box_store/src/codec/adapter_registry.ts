import { BoxError } from '../box_errors.ts';
import { MAX_TYPE_ID } from './value_tags.ts';
import type { BoxAdapter } from './box_adapter.ts';

/** The adapters known to a store, by type id and by the type they store. */
export class AdapterRegistry {
  private readonly byTypeId: (BoxAdapter | undefined)[] = [];
  private readonly byExactType = new Map<unknown, BoxAdapter>();
  private readonly inOrder: BoxAdapter[] = [];

  register<T>(adapter: BoxAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new BoxError(`Type id ${id} is out of range: application type ids lie in 0 to ${MAX_TYPE_ID}.`);
    }
    const taken = this.byTypeId[id];
    if (taken) {
      throw new BoxError(`Type id ${id} is already taken by the adapter of ${taken.type.name}.`);
    }
    const stored = adapter as BoxAdapter;
    this.byTypeId[id] = stored;
    if (!this.byExactType.has(adapter.type)) this.byExactType.set(adapter.type, stored);
    this.inOrder.push(stored);
  }

  forTypeId(typeId: number): BoxAdapter | undefined {
    return this.byTypeId[typeId];
  }

  /** The adapter of the value's exact class, or else the first registered whose type the value belongs to. */
  forValue(value: object): BoxAdapter | undefined {
    const exact = this.byExactType.get(Object.getPrototypeOf(value)?.constructor);
    if (exact) return exact;
    for (const adapter of this.inOrder) if (value instanceof adapter.type) return adapter;
    return undefined;
  }
}
