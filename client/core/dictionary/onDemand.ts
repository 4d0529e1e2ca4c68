// A resource loaded on first use and kept for the page; a failed load is forgotten, so a later call
// tries again. Tests hand in a loader of their own.

export interface OnDemand<T> {
  /** The resource, loading it on first use. */
  get: () => Promise<T>;
  /** Puts `fake` in the loader's place; gives the function that puts the previous one back. */
  replace: (fake: () => Promise<T>) => () => void;
}

export function onDemand<T>(loader: () => Promise<T>): OnDemand<T> {
  let load = loader;
  let loading: Promise<T> | undefined;
  return {
    get() {
      loading ??= load().catch((err: unknown) => {
        loading = undefined;
        throw err;
      });
      return loading;
    },
    replace(fake) {
      const previous = load;
      load = fake;
      loading = undefined;
      return () => {
        load = previous;
        loading = undefined;
      };
    },
  };
}
