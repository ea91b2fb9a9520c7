// Code that is fetched the first time it is needed, off the page's start.

/**
 * A service made on first use. Each call runs `use` on it, or gives `fallback` when its code cannot
 * be loaded (offline, a new build deployed meanwhile); the next call tries loading again.
 */
export function onFirstUse<S>(load: () => Promise<S>, given?: S) {
  let service: Promise<S> | undefined = given === undefined ? undefined : Promise.resolve(given);
  return <T>(use: (s: S) => Promise<T>, fallback: () => T): Promise<T> => {
    service ??= load();
    const loading = service;
    return loading.then(use, () => {
      if (service === loading) service = undefined;
      return fallback();
    });
  };
}
