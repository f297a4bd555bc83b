// A phone service whose implementation loads on its first use, so that the launch screen does not
// carry the code of the cashier, the login sheet, the camera or the location lookup.
type AsyncService<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

export function deferred<T extends AsyncService<T>>(load: () => Promise<T>): T {
  let service: Promise<T> | undefined;
  const get = () => {
    service ??= load().catch((error: unknown) => {
      // a failed chunk load may succeed on the next use
      service = undefined;
      throw error;
    });
    return service;
  };
  return new Proxy({} as T, {
    get(_target, name) {
      // not a promise itself, and nothing but its methods
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        get().then((s) => (s[name as keyof T] as unknown as (...a: unknown[]) => Promise<unknown>).apply(s, args));
    },
  });
}
