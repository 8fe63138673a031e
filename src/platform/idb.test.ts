import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test } from "vitest";
import { idbDatabase, requestResult } from "./idb";

const schema = (version: number, failWhenBlocked = false) => ({
  name: "db",
  version,
  upgrade(db: IDBDatabase) {
    if (!db.objectStoreNames.contains("things")) db.createObjectStore("things");
  },
  failWhenBlocked,
});

const put = (transaction: IDBTransaction, key: string, value: unknown) =>
  requestResult(transaction.objectStore("things").put(value, key));
const get = (transaction: IDBTransaction, key: string) =>
  requestResult(transaction.objectStore("things").get(key));

/** Opens the database as another tab would, at `version`; resolves once it is open. */
function openElsewhere(factory: IDBFactory, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open("db", version);
    request.onupgradeneeded = () => schema(version).upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe("idbDatabase", () => {
  test("another tab deleting the database closes this connection; the next transaction reopens it", async () => {
    const factory = new IDBFactory();
    const database = idbDatabase(factory, schema(1));
    await database.transact("things", "readwrite", (t) => put(t, "a", 1));
    // The deletion waits on our connection unless it lets go at `versionchange`.
    await requestResult(factory.deleteDatabase("db"));
    expect(await database.transact("things", "readonly", (t) => get(t, "a"))).toBeUndefined();
  });

  test("a transaction after the connection went reopens the database", async () => {
    const factory = new IDBFactory();
    const database = idbDatabase(factory, schema(1));
    let connection: IDBDatabase | null = null;
    await database.transact("things", "readwrite", async (t) => {
      connection = t.db;
      await put(t, "a", 1);
    });
    (connection as unknown as IDBDatabase).close();
    (connection as unknown as IDBDatabase).onclose?.(new Event("close"));
    expect(await database.transact("things", "readonly", (t) => get(t, "a"))).toBe(1);
  });

  test("a failing body aborts its transaction and its error is the one reported", async () => {
    const database = idbDatabase(new IDBFactory(), schema(1));
    const failing = database.transact("things", "readwrite", async (t) => {
      await put(t, "a", 1);
      throw new Error("the body failed");
    });
    await expect(failing).rejects.toThrow("the body failed");
    expect(await database.transact("things", "readonly", (t) => get(t, "a"))).toBeUndefined();
  });

  test.each([
    [true, "fails at once; the connection it still opens later is closed"],
    [false, "waits until that tab lets go"],
  ])("an open blocked by another tab (failWhenBlocked %s) %s", async (failWhenBlocked) => {
    const factory = new IDBFactory();
    const other = await openElsewhere(factory, 1);
    const requests: IDBOpenDBRequest[] = [];
    const watched = {
      open: (name: string, version?: number) => {
        const request = factory.open(name, version);
        requests.push(request);
        return request;
      },
    } as IDBFactory;
    const database = idbDatabase(watched, schema(2, failWhenBlocked));
    const opened = database.transact("things", "readonly", (t) => get(t, "a"));
    if (failWhenBlocked) {
      await expect(opened).rejects.toMatchObject({
        name: "AbortError",
        message: "the database is blocked",
      });
      // The refused request still opens once the other tab lets go: that connection is
      // nobody's and is closed at once, and the next operation opens its own.
      const late = new Promise((resolve) => requests[0].addEventListener("success", resolve));
      other.close();
      await late;
      expect(() => requests[0].result.transaction("things")).toThrow(
        expect.objectContaining({ name: "InvalidStateError" }),
      );
      expect(await database.transact("things", "readonly", (t) => get(t, "a"))).toBeUndefined();
      expect(requests).toHaveLength(2);
      return;
    }
    other.close();
    expect(await opened).toBeUndefined();
  });

  test("without IndexedDB every transaction rejects, saying so", async () => {
    const database = idbDatabase(undefined, schema(1));
    await expect(database.transact("things", "readonly", async () => 1)).rejects.toThrow(
      "IndexedDB is not available",
    );
  });
});
