/** The time windows the console's charts may ask for, each with its bucket; nothing longer is served. */
export const WINDOWS = {
  '1h': { bucketMs: 5 * 60_000, points: 12 },
  '24h': { bucketMs: 3_600_000, points: 24 },
  '7d': { bucketMs: 86_400_000, points: 7 },
  '30d': { bucketMs: 86_400_000, points: 30 },
} as const;

export type WindowName = keyof typeof WINDOWS;
export const WINDOW_NAMES = Object.keys(WINDOWS) as [WindowName, ...WindowName[]];

/** A window ending with the bucket that holds `now`, buckets aligned to UTC. */
export interface Span {
  readonly start: number;
  readonly end: number;
  readonly bucketMs: number;
  readonly points: number;
}

export function spanOf(name: WindowName, now: number): Span {
  const { bucketMs, points } = WINDOWS[name];
  const end = (Math.floor(now / bucketMs) + 1) * bucketMs;
  return { start: end - points * bucketMs, end, bucketMs, points };
}

/** The start of each bucket of a span, oldest first. */
export function bucketStarts(span: Span): number[] {
  return Array.from({ length: span.points }, (_, i) => span.start + i * span.bucketMs);
}

/** Counts per bucket index as a full series, zero where nothing happened. */
export function fillSeries(
  span: Span,
  rows: readonly { bucket: number; count: number }[],
): { start: number; count: number }[] {
  const counts = new Array<number>(span.points).fill(0);
  for (const { bucket, count } of rows) if (bucket >= 0 && bucket < span.points) counts[bucket] = count;
  return bucketStarts(span).map((start, i) => ({ start, count: counts[i] ?? 0 }));
}

/** The bucket index of `received_at` within a span starting at the first value, as SQL on both stores. */
export const BUCKET_SQL = 'CAST((received_at - ?) / ? AS BIGINT)';
