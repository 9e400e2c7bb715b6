/** A number drawn uniformly from [0, 1); `Math.random` unless a test passes its own. */
export type RandomSource = () => number;

export const systemRandom: RandomSource = () => Math.random();

/** A whole number drawn uniformly from `min` to `max`, both included. */
export function randomInt(min: number, max: number, random: RandomSource = systemRandom): number {
  const span = max - min + 1;
  // Clamp so that a source returning exactly 1 cannot step past `max`.
  return min + Math.min(span - 1, Math.floor(random() * span));
}
