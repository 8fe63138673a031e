// @vitest-environment node
import { describe, expect, test } from "vitest";
import { webLocks } from "./locks";

/** Just enough of navigator.locks: exclusive locks, `ifAvailable`, `query`. */
function lockManager({ refuse = false } = {}) {
  // Shared by every webLocks built on the same manager, which is how one test plays two pages
  // competing for a name.
  const held = new Set<string>();
  const request = async (
    name: string,
    options: LockOptions | LockGrantedCallback<unknown>,
    callback?: LockGrantedCallback<unknown>,
  ) => {
    if (refuse) throw new DOMException("locks are not allowed here", "SecurityError");
    // request takes the callback second or third: exclusive passes no options, claim passes
    // ifAvailable before its callback.
    const grant = (callback ?? options) as LockGrantedCallback<unknown>;
    const ifAvailable = typeof options === "object" && options.ifAvailable;
    if (held.has(name)) {
      // A taken name is reported by calling the callback with null, not by rejecting; claim turns
      // that null into false.
      if (ifAvailable) return grant(null);
      throw new Error("this stand-in does not queue");
    }
    held.add(name);
    try {
      // The await keeps the name held until the callback's promise settles; without it the finally
      // would free the name at once. A claim's callback returns a promise that never settles, so
      // its name stays in the set.
      return await grant({ name, mode: "exclusive" } as Lock);
    } finally {
      held.delete(name);
    }
  };
  const query = async () => {
    if (refuse) throw new DOMException("locks are not allowed here", "SecurityError");
    return { held: [...held].map((name) => ({ name })), pending: [] };
  };
  return { request, query } as unknown as LockManager;
}

describe("webLocks", () => {
  test("a claim holds the name for the page: another page's claim of it is refused, and it shows as held", async () => {
    const manager = lockManager();
    const page = webLocks(manager);
    const other = webLocks(manager);
    expect(await page.claim("inkaro-draft:a")).toBe(true);
    // Answered from the page's own record of claims. A second request to the manager would find
    // the name held and give false.
    expect(await page.claim("inkaro-draft:a")).toBe(true);
    expect(await other.claim("inkaro-draft:a")).toBe(false);
    expect(await other.held()).toEqual(new Set(["inkaro-draft:a"]));
  });

  test("exclusive runs its body once holding the name; the body's failure is the caller's", async () => {
    const manager = lockManager();
    const locks = webLocks(manager);
    let runs = 0;
    const seen = await locks.exclusive("inkaro-save", async () => {
      runs++;
      return locks.held();
    });
    expect(seen).toEqual(new Set(["inkaro-save"]));
    await expect(
      locks.exclusive("inkaro-save", async () => {
        runs++;
        throw new Error("write failed");
      }),
    ).rejects.toThrow("write failed");
    // One run succeeded and one threw, so 2. Had the body's error been taken for a refused lock,
    // exclusive would have run the body again and the count would be 3.
    expect(runs).toBe(2);
  });

  test.each([
    ["without Web Locks", undefined],
    ["where locks are refused (a sandboxed frame)", lockManager({ refuse: true })],
  ])(
    "%s: claims succeed, bodies run once, nobody is known to hold anything",
    async (_case, manager) => {
      const locks = webLocks(manager);
      expect(await locks.claim("inkaro-draft:a")).toBe(true);
      let runs = 0;
      expect(await locks.exclusive("inkaro-save", async () => ++runs)).toBe(1);
      await expect(
        locks.exclusive("inkaro-save", async () => {
          runs++;
          throw new Error("write failed");
        }),
      ).rejects.toThrow("write failed");
      expect(runs).toBe(2);
      // Null means unknown, which callers must be able to tell from an empty set, meaning that no
      // name is held.
      expect(await locks.held()).toBeNull();
    },
  );
});
