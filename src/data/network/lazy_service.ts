// A service whose code loads on its first call, so that pages which never call it do not carry it.

/** Every operation of the service answers with a promise. */
type AsyncService<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/** Stands for the service `load` gives; its module is imported on the first call and once only. */
export function lazily<T extends AsyncService<T>>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  const call =
    (name: keyof T) =>
    async (...args: unknown[]): Promise<unknown> => {
      // A failed load is tried again by the next call.
      const service = await (loaded ??= load().catch((error: unknown) => {
        loaded = undefined;
        throw error;
      }));
      const operation = service[name] as (...a: unknown[]) => Promise<unknown>;
      return operation.apply(service, args);
    };
  const operations = new Map<PropertyKey, unknown>();
  // Operations are looked up by name; each is made once, so it compares equal to itself.
  return new Proxy({} as T, {
    get: (_target, name) => {
      if (name === 'then') return undefined;
      if (!operations.has(name)) operations.set(name, call(name as keyof T));
      return operations.get(name);
    },
  });
}

/**
 * The gift model, loaded with the first gift read: the start page and the home read no gifts,
 * so they do not carry its code.
 */
export const giftModel = (): Promise<typeof import('#/data/models/gift')> => import('#/data/models/gift');
