import type { BoxKey } from '../box_record.ts';

function insertionPoint<K>(list: readonly K[], key: K): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((list[mid] as K) < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insert<K>(list: K[], key: K): void {
  // Keys mostly arrive in ascending order (auto-increment), so appending is the common case.
  const n = list.length;
  if (n === 0 || (list[n - 1] as K) < key) list.push(key);
  else list.splice(insertionPoint(list, key), 0, key);
}

function remove<K>(list: K[], key: K): void {
  const at = insertionPoint(list, key);
  if (list[at] === key) list.splice(at, 1);
}

/**
 * The keys of a box in key order: integer keys ascending, then text keys in code-unit order. The caller keeps
 * the set of present keys and only inserts keys that are new and removes keys that are present.
 */
export class SortedKeys {
  private readonly ints: number[] = [];
  private readonly texts: string[] = [];

  get size(): number {
    return this.ints.length + this.texts.length;
  }

  insert(key: BoxKey): void {
    if (typeof key === 'number') insert(this.ints, key);
    else insert(this.texts, key);
  }

  remove(key: BoxKey): void {
    if (typeof key === 'number') remove(this.ints, key);
    else remove(this.texts, key);
  }

  at(index: number): BoxKey | undefined {
    return index < this.ints.length ? this.ints[index] : this.texts[index - this.ints.length];
  }

  clear(): void {
    this.ints.length = 0;
    this.texts.length = 0;
  }

  toArray(): BoxKey[] {
    return this.texts.length === 0 ? this.ints.slice() : [...this.ints, ...this.texts];
  }

  forEach(visit: (key: BoxKey) => void): void {
    for (const key of this.ints) visit(key);
    for (const key of this.texts) visit(key);
  }
}
