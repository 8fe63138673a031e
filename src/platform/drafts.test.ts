// @vitest-environment node
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { describe, expect, test, vi } from "vitest";
import { type DraftsPort, draftRecordKey, draftRecordTimeKey, webDrafts } from "./drafts";
import { fakeDrafts } from "./drafts_fake";
import { abortCommits } from "./idb_test_kit";

/** A Storage in memory that can be made to refuse, as a full or blocked one does. */
function memoryStorage() {
  const values = new Map<string, string>();
  // Looked up at each call, so a test can arm a fault after the port has been given the storage.
  const faults: { set?: Error; get?: Error } = {};
  const storage = {
    faults,
    values,
    getItem(key: string) {
      if (faults.get) throw faults.get;
      // A missing key reads as null, as in a real Storage, while a stored empty string stays an
      // empty string.
      return values.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (faults.set) throw faults.set;
      values.set(key, value);
    },
    removeItem(key: string) {
      values.delete(key);
    },
  };
  return storage;
}

/**
 * Each entry is a maker, so every test gets a port with its own storage and database and sees
 * nothing another test stored.
 */
const ports: [string, () => DraftsPort][] = [
  [
    "web",
    () => {
      // Made once, outside the callback: the port calls the callback at every access, and a new
      // storage each time would lose the record between writing and reading.
      const storage = memoryStorage() as unknown as Storage;
      return webDrafts(() => storage, new IDBFactory());
    },
  ],
  ["fake", () => fakeDrafts()],
];

const blob = (text: string) => new Blob([text], { type: "image/jpeg" });
/**
 * Null stays null, so a picture that is absent cannot pass for an empty one.
 */
const text = async (value: Blob | null) => (value ? await value.text() : null);

describe.each(ports)("%s drafts", (_name, make) => {
  test("the record: written, read back, replaced, cleared", () => {
    const drafts = make();
    expect(drafts.readRecord()).toBeNull();
    drafts.writeRecord("one");
    drafts.writeRecord("two");
    expect(drafts.readRecord()).toBe("two");
    drafts.clearRecord();
    expect(drafts.readRecord()).toBeNull();
  });

  test("pictures: one per stamp, the others of a draft removed, drafts listed and removed", async () => {
    const drafts = make();
    await drafts.putPicture("aaa", "s1", blob("first"), 100);
    await drafts.putPicture("aaa", "s2", blob("second"), 200);
    await drafts.putPicture("aab", "s1", blob("other tab"), 150);
    expect(await text(await drafts.getPicture("aaa", "s1"))).toBe("first");
    expect((await drafts.getPicture("aaa", "s2"))?.type).toBe("image/jpeg");
    expect(await drafts.getPicture("aaa", "s3")).toBeNull();

    // Works on the key prefix: of "aaa/s1" and "aaa/s2" only the second stays, and "aab/s1" does
    // not match "aaa/".
    await drafts.keepOnly("aaa", "s2");
    expect(await drafts.getPicture("aaa", "s1")).toBeNull();
    expect(await text(await drafts.getPicture("aaa", "s2"))).toBe("second");
    // A draft whose id begins like another's is another draft.
    expect(await text(await drafts.getPicture("aab", "s1"))).toBe("other tab");

    await drafts.touch("aab", 300);
    const listed = await drafts.list();
    // Sorted because the port promises no order. Draft aaa shows 200, the time of its second
    // picture, and the touch has replaced aab's 150 with 300.
    expect(listed.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: "aaa", touchedAt: 200 },
      { id: "aab", touchedAt: 300 },
    ]);
    await drafts.remove("aaa");
    expect(await drafts.getPicture("aaa", "s2")).toBeNull();
    expect(await drafts.list()).toEqual([{ id: "aab", touchedAt: 300 }]);
  });
});

describe("web drafts", () => {
  test("a storage that refuses: reading and writing throw saying so, clearing never does", () => {
    const storage = memoryStorage();
    const drafts = webDrafts(() => storage as unknown as Storage, new IDBFactory());
    storage.faults.set = new DOMException("the quota has been exceeded", "QuotaExceededError");
    expect(() => drafts.writeRecord("x")).toThrow(
      "draft write failed: QuotaExceededError: the quota has been exceeded",
    );
    storage.faults.get = new DOMException("the operation is insecure", "SecurityError");
    expect(() => drafts.readRecord()).toThrow("draft read failed: SecurityError");
    // Both faults are still armed here; clearing goes through removeItem alone and neither reads
    // nor writes first.
    expect(() => drafts.clearRecord()).not.toThrow();
  });

  test("a storage whose very access throws (blocked cookies), or none at all", () => {
    // Here the callback itself throws, before there is a storage to call, so the port has to guard
    // the access as well as the calls on what it returns.
    const blocked = webDrafts(() => {
      throw new DOMException("access denied", "SecurityError");
    }, new IDBFactory());
    expect(() => blocked.readRecord()).toThrow("draft read failed: SecurityError: access denied");
    expect(() => blocked.clearRecord()).not.toThrow();
    const none = webDrafts(() => undefined, new IDBFactory());
    expect(() => none.writeRecord("x")).toThrow("sessionStorage is not available");
  });

  test("the record sits under its own key in the tab's storage", () => {
    const storage = memoryStorage();
    webDrafts(() => storage as unknown as Storage, new IDBFactory()).writeRecord("r", 1234);
    // A Map lists its keys in the order they were first set, so this also pins the record being
    // written before its time.
    expect([...storage.values]).toEqual([
      [draftRecordKey, "r"],
      [draftRecordTimeKey, "1234"],
    ]);
  });

  test("where Blobs cannot be stored (WebKit), the picture's bytes are, and read back the same", async () => {
    // Taken before the spy replaces it; looking it up inside the mock would make the mock call
    // itself.
    const put = IDBObjectStore.prototype.put;
    // A function rather than an arrow, because the real put must run on the object store it was
    // called on.
    const refused = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Only entries with a Blob under `picture` are refused; the bytes form and the draft's own
      // entry pass through to the real put.
      if ((value as { picture?: unknown })?.picture instanceof Blob) {
        throw new DOMException("Error preparing Blob/File data", "UnknownError");
      }
      return put.call(this, value, key);
    });
    const drafts = webDrafts(() => memoryStorage() as unknown as Storage, new IDBFactory());
    // This one call tries the Blob, is refused, then writes the bytes and type in a second
    // transaction.
    await drafts.putPicture("abc", "s1", blob("bytes"), 1);
    await drafts.putPicture("abc", "s2", blob("again"), 2);
    const read = await drafts.getPicture("abc", "s1");
    expect([await text(read), read?.type]).toEqual(["bytes", "image/jpeg"]);
    expect(await text(await drafts.getPicture("abc", "s2"))).toBe("again");
    // The refusal is learnt once: the second picture went straight to bytes.
    expect(
      refused.mock.calls.filter(([value]) => (value as { picture?: unknown }).picture),
    ).toHaveLength(1);
  });

  test("a picture write that aborts at its commit (a full disk) rejects, and nothing of it is kept", async () => {
    const drafts = webDrafts(() => memoryStorage() as unknown as Storage, new IDBFactory());
    // This write must succeed first: it teaches the port that Blobs can be stored, so the next
    // failure is passed on instead of being retried as bytes.
    await drafts.putPicture("abc", "s1", blob("kept"), 1);
    abortCommits(new DOMException("the quota has been exceeded", "QuotaExceededError"));
    await expect(drafts.putPicture("abc", "s2", blob("new"), 2)).rejects.toThrow(
      "draft picture write failed: QuotaExceededError: the quota has been exceeded",
    );
    expect(await drafts.getPicture("abc", "s2")).toBeNull();
    expect(await text(await drafts.getPicture("abc", "s1"))).toBe("kept");
  });

  test("pictures outlive the port: a later page's port reads them; without IndexedDB they reject", async () => {
    // The factory holds the databases, so sharing it between two ports plays the part of a browser
    // that outlives the page.
    const factory = new IDBFactory();
    const storage = () => memoryStorage() as unknown as Storage;
    await webDrafts(storage, factory).putPicture("abc", "s", blob("kept"), 1);
    expect(await text(await webDrafts(storage, factory).getPicture("abc", "s"))).toBe("kept");
    // An undefined argument selects the parameter's default, globalThis.indexedDB, so this case
    // relies on the node environment having no such global.
    await expect(webDrafts(storage, undefined).getPicture("abc", "s")).rejects.toThrow(
      "draft picture read failed: NotSupportedError: IndexedDB is not available",
    );
  });
});
