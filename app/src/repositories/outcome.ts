/**
 * The result of a repository operation: a failure text or a success value, never a thrown error. The consumer
 * hands over one action per case and exactly one of them runs.
 */
export type Outcome<T> = Failure | Success<T>;

export interface Failure {
  readonly kind: 'failure';
  readonly message: string;
}

export interface Success<T> {
  readonly kind: 'success';
  readonly value: T;
}

export const Outcome = {
  failure(message: string): Failure {
    return { kind: 'failure', message };
  },

  success<T>(value: T): Success<T> {
    return { kind: 'success', value };
  },

  /** Runs `onFailure` with the text or `onSuccess` with the value, and returns what that action returns. */
  fold<T, R>(outcome: Outcome<T>, onFailure: (message: string) => R, onSuccess: (value: T) => R): R {
    return outcome.kind === 'failure' ? onFailure(outcome.message) : onSuccess(outcome.value);
  },
} as const;

/** The text of anything thrown, the way the repositories report it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
