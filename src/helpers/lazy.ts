/**
 * Screens the first frame does not show (the text page, the font dialog, the item sheet,
 * the alert) live in chunks of their own, loaded on first use. Once the editor is up they
 * are fetched in the background (`prefetch`), so that a tap finds them ready and opens its
 * screen at once; a tap that comes first waits for the fetch.
 */
export interface LazyModule<T> {
  /** The module; fetched once. A failed fetch rejects and is tried again by the next call. */
  load(): Promise<T>;
  /** The module if it has loaded, else null: what lets an overlay open in the same tick. */
  current(): T | null;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      if (loaded) return Promise.resolve(loaded);
      if (!pending) {
        const loading = importer().then((module) => {
          loaded = module;
          return module;
        });
        pending = loading;
        loading.catch(() => {
          if (pending === loading) pending = null;
        });
      }
      return pending;
    },
    current: () => loaded,
  };
}

/**
 * Runs `use` with the module: in the same tick when it has loaded already, else once it
 * has. Resolves with what `use` gives; rejects, without running it, when the module
 * cannot be fetched.
 */
export function withModule<T, R>(
  module: LazyModule<T>,
  use: (loaded: T) => R | PromiseLike<R>,
): Promise<R> {
  const loaded = module.current();
  if (loaded) {
    try {
      return Promise.resolve(use(loaded));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return module.load().then(use);
}

/**
 * Fetches the modules in the background once the browser is idle, one after the other so
 * that they never crowd out what the user is doing. Failures are left for a use to meet.
 */
export function prefetch(modules: readonly LazyModule<unknown>[]): void {
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === "function"
      ? (run) => requestIdleCallback(run, { timeout: 2000 })
      : (run) => setTimeout(run, 200);
  const next = (index: number) => {
    const module = modules[index];
    if (!module) return;
    idle(() => {
      module.load().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  next(0);
}
