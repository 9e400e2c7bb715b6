/** The names of the methods of `T` that answer with a promise. */
export type AsyncMethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A service whose code comes on its first call: each of `methods` waits for `load` (once), then calls the loaded
 * service. Only methods that answer with a promise can wait, so only those are offered. A failed load
 * rejects that call, and the next call loads again.
 */
export function lazyService<T extends object, K extends AsyncMethodNames<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  let loading: Promise<T> | undefined;
  const service = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const lazy: Partial<Record<K, unknown>> = {};
  for (const name of methods) {
    lazy[name] = async (...args: unknown[]) => {
      const loaded = await service();
      const method = loaded[name] as (...callArgs: unknown[]) => Promise<unknown>;
      return method.apply(loaded, args);
    };
  }
  return lazy as Pick<T, K>;
}
