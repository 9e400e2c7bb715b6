import type { AdError, AdSize } from './ad_sdk.ts';

/** One house ad as the server's fill endpoint gives it. */
export interface HouseAd {
  readonly id: string;
  readonly format: AdFormat;
  readonly width: number;
  readonly height: number;
  readonly headline: string;
  readonly body: string;
  readonly imageUrl: string;
  readonly clickUrl: string;
  readonly rewardSeconds?: number;
  readonly reward?: { readonly type: string; readonly amount: number };
}

export type AdFormat = 'banner' | 'interstitial' | 'rewarded';

export class LoadAdError implements AdError {
  constructor(
    readonly code: number | string,
    readonly message: string,
  ) {}

  toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only http(s) addresses are drawn or opened. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function readAd(value: unknown): HouseAd | undefined {
  if (!isObject(value)) return undefined;
  const { id, format, width, height, headline, body, imageUrl, clickUrl, rewardSeconds, reward } = value;
  if (typeof id !== 'string' || typeof headline !== 'string' || typeof body !== 'string') return undefined;
  if (format !== 'banner' && format !== 'interstitial' && format !== 'rewarded') return undefined;
  if (typeof width !== 'number' || typeof height !== 'number') return undefined;
  if (!isWebAddress(imageUrl) || !isWebAddress(clickUrl)) return undefined;
  const ad: HouseAd = { id, format, width, height, headline, body, imageUrl, clickUrl };
  const seconds =
    typeof rewardSeconds === 'number' && rewardSeconds >= 0 ? Math.min(rewardSeconds, 120) : undefined;
  const item =
    isObject(reward) && typeof reward.type === 'string' && typeof reward.amount === 'number'
      ? { type: reward.type, amount: reward.amount }
      : undefined;
  return {
    ...ad,
    ...(seconds === undefined ? {} : { rewardSeconds: seconds }),
    ...(item ? { reward: item } : {}),
  };
}

export interface AdFillOptions {
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** Default 10 000 ms. */
  readonly timeoutMs?: number;
}

/** Asks the server for one ad; every failure comes back as a `LoadAdError`, never as a throw. */
export async function fetchHouseAd(
  options: AdFillOptions,
  unit: string,
  format: AdFormat,
  size?: AdSize,
): Promise<HouseAd | LoadAdError> {
  const params = new URLSearchParams({ unit, format });
  if (size) {
    params.set('width', String(size.width));
    params.set('height', String(size.height));
  }
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? 10_000;
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  try {
    const response = await fetcher(`${options.baseUrl}/api/ads/fill?${params}`, {
      signal: controller.signal,
    });
    const body: unknown = await response.json().catch(() => undefined);
    if (!isObject(body)) return new LoadAdError(0, `The ad server answered ${response.status} without JSON.`);
    const error = body.error;
    if (typeof error === 'string') return new LoadAdError(1, error);
    if (isObject(error)) {
      const code = typeof error.code === 'number' || typeof error.code === 'string' ? error.code : 0;
      return new LoadAdError(code, typeof error.message === 'string' ? error.message : 'Unknown error.');
    }
    if (!response.ok) return new LoadAdError(0, `The ad server answered ${response.status}.`);
    const ad = readAd(body.ad);
    return ad ?? new LoadAdError(0, 'The ad server answered with a malformed ad.');
  } catch {
    return controller.signal.aborted
      ? new LoadAdError(2, `Network error: no answer within ${timeoutMs} ms.`)
      : new LoadAdError(2, 'Network error.');
  } finally {
    clearTimeout(timer);
  }
}
