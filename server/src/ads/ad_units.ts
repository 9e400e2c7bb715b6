/** Unit ids take the ad network's form: "ca-app-pub-", 16 digits, "/", 10 digits. */
export const unitIdPattern = /^ca-app-pub-\d{16}\/\d{10}$/;

/** Reserved unit ids that behave the same way every time, so the pacing rules can be exercised. */
export const testUnits = {
  noFill: 'ca-app-pub-0000000000000000/0000000001',
  capped: 'ca-app-pub-0000000000000000/0000000002',
  delayed: 'ca-app-pub-0000000000000000/0000000003',
} as const;

export type UnitBehaviour =
  | { readonly kind: 'fill'; readonly delayMs: number }
  | { readonly kind: 'fail'; readonly code: number; readonly message: string };

/** Load errors the way the ad SDK words them: code 3 is "no fill", code 1 an invalid request. */
export const noFillError = { kind: 'fail', code: 3, message: 'No fill.' } as const;
export const cappedError = {
  kind: 'fail',
  code: 1,
  message: 'Ad request was throttled: frequency cap reached.',
} as const;

export function unitBehaviour(unit: string, delayedFillMs: number): UnitBehaviour {
  switch (unit) {
    case testUnits.noFill:
      return noFillError;
    case testUnits.capped:
      return cappedError;
    case testUnits.delayed:
      return { kind: 'fill', delayMs: delayedFillMs };
    default:
      return { kind: 'fill', delayMs: 0 };
  }
}
