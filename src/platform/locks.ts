/**
 * Locks shared by every page of the app on this device (Web Locks): what a live page holds
 * tells other pages that it is there, and a lock held across a few steps keeps another
 * page from acting between them. A lock of a page that has gone (closed, reloaded, killed)
 * is let go by the browser.
 */
export interface LocksPort {
  /**
   * Takes `name` for the rest of the page's life when no page holds it; false when another
   * page does. True where the browser has no Web Locks: nothing can be told apart there,
   * and the page is taken for the only one.
   */
  claim(name: string): Promise<boolean>;
  /**
   * Runs `body` holding `name`, after waiting for any page that holds it; lets go when
   * `body` settles, and settles as it does. Without Web Locks `body` runs at once.
   */
  exclusive<T>(name: string, body: () => Promise<T>): Promise<T>;
  /** The names some live page holds now; null where the browser cannot tell. */
  held(): Promise<Set<string> | null>;
}

/** The part of `navigator.locks` used here. */
type LockManagerLike = Pick<LockManager, "request" | "query">;

/**
 * Web Locks. They exist only in secure contexts (https, localhost): an app served over
 * plain http on a local network goes without, as if every lock were free.
 */
export function webLocks(
  manager: LockManagerLike | undefined = globalThis.navigator?.locks,
): LocksPort {
  const claimed = new Set<string>();
  return {
    async claim(name) {
      if (claimed.has(name)) return true;
      if (!manager) return true;
      let granted = false;
      try {
        granted = await new Promise<boolean>((resolve, reject) => {
          manager
            .request(name, { ifAvailable: true }, (lock) => {
              resolve(lock !== null);
              // Held until the page goes: a promise that never settles.
              return lock ? new Promise<void>(() => {}) : undefined;
            })
            .catch(reject);
        });
      } catch {
        // A document that may not use locks (a sandboxed frame: SecurityError).
        return true;
      }
      if (granted) claimed.add(name);
      return granted;
    },
    async exclusive<T>(name: string, body: () => Promise<T>): Promise<T> {
      if (!manager) return body();
      let started = false;
      const run = () => {
        started = true;
        return body();
      };
      try {
        return (await manager.request(name, run)) as T;
      } catch (error) {
        // The body's own failure is the caller's; a lock refused runs the body without it.
        if (started) throw error;
        return body();
      }
    },
    async held() {
      if (!manager) return null;
      try {
        const snapshot = await manager.query();
        const names = new Set<string>();
        for (const lock of snapshot.held ?? []) if (lock.name) names.add(lock.name);
        return names;
      } catch {
        return null;
      }
    },
  };
}

// ---------------------------------------------------------------------------------------
// Fake

export interface FakeLocks extends LocksPort {
  /**
   * Every page's locks end, as when they all went away (a reload, the tab closed): claims
   * and those held inside `exclusive` alike.
   */
  releaseAll(): void;
  /** Holds `name` as another live page would. */
  holdElsewhere(name: string): void;
  /** Names held inside `exclusive` right now. */
  readonly busy: Set<string>;
  /** Makes `held` answer null, as a browser without Web Locks. */
  unknowable: boolean;
}

/** The device's locks in memory: one lock manager shared by every fake page made on it. */
export function fakeLocks(): FakeLocks {
  const claims = new Set<string>();
  const busy = new Set<string>();
  const queues = new Map<string, Promise<unknown>>();
  const locks: FakeLocks = {
    busy,
    unknowable: false,
    async claim(name) {
      if (claims.has(name) || busy.has(name)) return false;
      claims.add(name);
      return true;
    },
    exclusive(name, body) {
      const before = queues.get(name) ?? Promise.resolve();
      const run = before.then(async () => {
        busy.add(name);
        try {
          return await body();
        } finally {
          busy.delete(name);
        }
      });
      queues.set(
        name,
        run.catch(() => {}),
      );
      return run;
    },
    async held() {
      if (locks.unknowable) return null;
      return new Set([...claims, ...busy]);
    },
    releaseAll() {
      claims.clear();
      // Locks held inside `exclusive` go with their pages too: whoever waits goes on.
      busy.clear();
      queues.clear();
    },
    holdElsewhere(name) {
      claims.add(name);
    },
  };
  return locks;
}
