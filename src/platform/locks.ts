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
