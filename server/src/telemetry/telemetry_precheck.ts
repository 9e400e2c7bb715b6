import { telemetryLimits } from './telemetry_schema.ts';

/** Keys an item of either kind may have at most (a crash report has six). */
const MAX_ITEM_KEYS = 6;
/** Longest key taken anywhere: a parameter name is at most 40 characters. */
const MAX_KEY_LENGTH = 40;

/** Counts an object's own keys, stopping once past `most`. */
function keysPast(value: object, most: number): boolean {
  let count = 0;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    count += 1;
    if (count > most || key.length > MAX_KEY_LENGTH) return true;
  }
  return false;
}

/** Text an item holds, in UTF-16 units, stopping once past `most`; nested values count their keys too. */
function textPast(value: unknown, most: number, depth = 0): number {
  if (typeof value === 'string') return value.length;
  if (value === null || typeof value !== 'object' || depth > 2) return 0;
  let sum = 0;
  for (const [key, inner] of Object.entries(value)) {
    sum += key.length + textPast(inner, most - sum, depth + 1);
    if (sum > most) return sum;
  }
  return sum;
}

/**
 * A cheap first look at a parsed batch, before the schema walks it: the shape's sizes only (items, keys,
 * their lengths, nesting, bytes of text per item), stopping at the first one past its bound, so that a
 * batch built to be costly to refuse is refused at once. What passes still goes through the schema.
 */
export function telemetryPrecheck(
  body: unknown,
  list: 'events' | 'reports',
  maxItemBytes: number,
): string | undefined {
  if (body === null || typeof body !== 'object' || keysPast(body, 1)) return undefined;
  const items = (body as Record<string, unknown>)[list];
  if (!Array.isArray(items)) return undefined;
  if (items.length > telemetryLimits.maxBatch) {
    return `${list}: holds more than ${telemetryLimits.maxBatch} items`;
  }
  for (const [i, item] of items.entries()) {
    if (item === null || typeof item !== 'object') continue;
    if (keysPast(item, MAX_ITEM_KEYS)) return `${list}.${i}: has unknown keys`;
    const { params, information } = item as Record<string, unknown>;
    if (params !== null && typeof params === 'object' && keysPast(params, telemetryLimits.maxParams)) {
      return `${list}.${i}.params: has too many parameters or a name too long`;
    }
    if (Array.isArray(information) && information.length > telemetryLimits.maxInformationLines) {
      return `${list}.${i}.information: has more than ${telemetryLimits.maxInformationLines} lines`;
    }
    for (const inner of [params, information]) {
      if (inner === null || typeof inner !== 'object') continue;
      for (const value of Object.values(inner)) {
        if (value !== null && typeof value === 'object') return `${list}.${i}: holds nested values`;
      }
    }
    // Counted in characters, which its UTF-8 bytes are never fewer than.
    if (textPast(item, maxItemBytes) > maxItemBytes)
      return `${list}.${i}: is larger than ${maxItemBytes} bytes`;
  }
  return undefined;
}
