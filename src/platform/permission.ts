import { describeError } from "./errors";

export type PermissionStatus = "granted" | "denied";

/** The storage permission; on the web, persistent storage for the app's files. */
export interface PermissionPort {
  status(): Promise<PermissionStatus>;
  /**
   * Asks for it; resolves when the request has been answered, which may be never (a
   * prompt the person does not answer): callers do not wait for it.
   */
  request(): Promise<PermissionStatus>;
}

/**
 * Persistent storage keeps the browser from evicting the saved pictures under storage
 * pressure. A browser without the API (or a context where it is hidden, such as an
 * insecure origin) simply never grants it; that is an answer, not a failure.
 */
export function webPermission(storage?: StorageManager): PermissionPort {
  const manager = () => storage ?? globalThis.navigator?.storage;
  const ask = async (what: string, call: (m: StorageManager) => Promise<boolean>) => {
    const m = manager();
    if (!m) return "denied";
    let granted: boolean;
    try {
      granted = await call(m);
    } catch (error) {
      throw new Error(`storage permission ${what} failed: ${describeError(error)}`, {
        cause: error,
      });
    }
    return granted ? "granted" : "denied";
  };
  return {
    status: () =>
      ask("status", (m) =>
        typeof m.persisted === "function" ? m.persisted() : Promise.resolve(false),
      ),
    // Chromium answers from its own heuristics (installed app, site engagement) without a
    // prompt; Firefox asks the user; Safari grants installed web apps.
    request: () =>
      ask("request", (m) =>
        typeof m.persist === "function" ? m.persist() : Promise.resolve(false),
      ),
  };
}
