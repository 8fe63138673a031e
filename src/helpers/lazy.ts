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
  /** Whether the last fetch failed and no other is under way: what waits for it need not. */
  failed(): boolean;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  let failed = false;
  return {
    load() {
      if (loaded) return Promise.resolve(loaded);
      if (!pending) {
        failed = false;
        const loading = importer().then((module) => {
          loaded = module;
          return module;
        });
        pending = loading;
        loading.catch(() => {
          if (pending !== loading) return;
          pending = null;
          failed = true;
        });
      }
      return pending;
    },
    current: () => loaded,
    failed: () => failed,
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
 * Fetches the modules in the background once the first frame's content is on screen and
 * the browser is idle, one after the other so that they never crowd out what the user is
 * doing. Failures are left for a use to meet.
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
  afterFirstContentfulPaint(() => next(0));
}

/** How long a prefetch waits at most for the first paint to be reported. */
const firstPaintCapMs = 3000;

/**
 * Runs `run` once the browser reports the page's first contentful paint (Paint Timing), at
 * once where that has been reported already. An effect or an idle callback after the first
 * render comes too early for that: the frame is committed, but it reaches the screen some
 * milliseconds later, and chunks asked for in between share the network with the fonts and
 * the script that frame is still waiting on. Where the browser reports no paint timing,
 * after the next task; a page that is never painted (hidden from the start) goes on after
 * a few seconds all the same.
 */
export function afterFirstContentfulPaint(run: () => void): void {
  const supported =
    typeof PerformanceObserver === "function" &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes("paint");
  if (!supported) {
    setTimeout(run, 0);
    return;
  }
  let done = false;
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName("first-contentful-paint").length > 0) finish();
  });
  const cap = setTimeout(() => finish(), firstPaintCapMs);
  function finish(): void {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(cap);
    run();
  }
  // `buffered` hands over an entry reported before the observer was made.
  observer.observe({ type: "paint", buffered: true });
}
