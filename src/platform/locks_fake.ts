// A fake of the locks port, for unit tests: the app never imports it.
import type { LocksPort } from "./locks";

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
