// @vitest-environment node
// What of a draft outlives the tab's sessionStorage: the record beside the picture, and the
// draft's id in the tab's history entry.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, test, vi } from "vitest";
import { type DraftsPort, draftStateKey, webDrafts } from "./drafts";
import { fakeDrafts } from "./drafts_fake";

/**
 * The cases here leave the tab's own record alone, so the web port is given no session storage.
 */
const noSession = () => undefined;

const blob = (text: string) => new Blob([text], { type: "image/jpeg" });
/**
 * Null stays null, so a missing picture shows up as a failed comparison and not as a TypeError.
 */
const text = async (value: Blob | null) => (value ? await value.text() : null);

/** The origin's `localStorage`, in memory. */
function localStore(): () => Storage {
  // One map per call of localStore: every call of the returned getter reaches the same values,
  // while two ports never share them.
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  } as unknown as Storage;
  return () => storage;
}
// A browser has it beside indexedDB; the port takes the factory alone.
vi.stubGlobal("IDBKeyRange", IDBKeyRange);

// Both ports run the same cases, which holds the fake to the web port's behaviour. Each call of
// make builds a port over new storage, so no test sees another's drafts.
describe.each<[string, () => DraftsPort]>([
  ["web", () => webDrafts(noSession, new IDBFactory(), undefined, localStore())],
  ["fake", () => fakeDrafts()],
])("%s drafts: the record beside the picture", (_name, make) => {
  test("the newest draft with a record, those passed skipped, with its pictures; the mark that any were kept", async () => {
    const drafts = make();
    expect(drafts.mayHold()).toBe(false);
    expect(await drafts.newest(new Set())).toBeNull();
    await drafts.putPicture("aaa", "s1", blob("a's"), 100);
    // A picture alone sets the mark, before any record is stored.
    expect(drafts.mayHold()).toBe(true);
    await drafts.putRecord("aaa", "record a", 100);
    await drafts.putPicture("bbb", "s1", blob("b's"), 300);
    await drafts.putRecord("bbb", "record b", 300);
    // Touched last, but with no record (a write cut off before it): never the newest.
    await drafts.putPicture("ccc", "s1", blob("c's"), 900);
    // Touched after its record was written: the touch counts.
    await drafts.touch("aaa", 500);

    // The touch times are now aaa 500, bbb 300 and ccc 900. Having no record, ccc is out, so aaa
    // wins by its touch although its record dates from 100.
    const newest = await drafts.newest(new Set());
    expect(newest).toMatchObject({ id: "aaa", text: "record a", at: 100 });
    // The keys are the stamps alone, without the draft's id.
    expect([...(newest?.pictures.keys() ?? [])]).toEqual(["s1"]);
    expect(await text(newest?.pictures.get("s1") ?? null)).toBe("a's");
    expect(await drafts.newest(new Set(["aaa"]))).toMatchObject({ id: "bbb", text: "record b" });
    expect(await drafts.newest(new Set(["aaa", "bbb"]))).toBeNull();
    await drafts.remove("aaa");
    expect((await drafts.newest(new Set()))?.id).toBe("bbb");
    // Once drafts were kept here, a start keeps looking, whatever was removed since.
    await drafts.remove("bbb");
    expect(drafts.mayHold()).toBe(true);
  });

  test("kept through the picture's writes and touches, listed, removed with the picture", async () => {
    const drafts = make();
    await drafts.putRecord("abc", "record 1", 10);
    await drafts.putPicture("abc", "s1", new Blob(["p"]), 20);
    await drafts.touch("abc", 30);
    // The touch at 30 moves neither the text nor the record's own time, and pictures are absent
    // unless asked for.
    expect(await drafts.getRecord("abc")).toEqual({ text: "record 1", at: 10 });
    // With its pictures, in the same read (another draft's not among them).
    await drafts.putPicture("abcd", "s9", new Blob(["other"]), 25);
    // "abcd" begins with "abc", so matching ids by bare prefix would bring in s9 as well.
    const read = await drafts.getRecord("abc", true);
    expect([...(read?.pictures?.keys() ?? [])]).toEqual(["s1"]);
    expect(await read?.pictures?.get("s1")?.text()).toBe("p");
    await drafts.remove("abcd");
    await drafts.putRecord("abc", "record 2", 40);
    await drafts.putRecord("ink", "only ink", 50);
    expect(await drafts.getRecord("abc")).toEqual({ text: "record 2", at: 40 });
    // Sorted first, so the order in which a port lists drafts doesn't matter. Rewriting the record
    // moved abc from 30 to 40, and ink is listed without having a picture.
    expect((await drafts.list()).sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: "abc", touchedAt: 40 },
      { id: "ink", touchedAt: 50 },
    ]);
    await drafts.remove("abc");
    expect([await drafts.getRecord("abc"), await drafts.getPicture("abc", "s1")]).toEqual([
      null,
      null,
    ]);
    expect(await drafts.getRecord("ink")).toEqual({ text: "only ink", at: 50 });
  });
});

describe("web drafts: the tab's history entry", () => {
  // Just enough of History: replaceState records each state and also makes it current, so a later
  // read sees what was written.
  function tabHistory(state: unknown) {
    const replaced: unknown[] = [];
    const history = {
      state,
      replaceState(next: unknown) {
        replaced.push(next);
        history.state = next;
      },
    };
    return { history, replaced };
  }

  test("names the draft with replaceState, keeping the rest; the same name writes nothing", () => {
    const { history, replaced } = tabHistory({ inkaroOverlay: 3, session: "s" });
    const drafts = webDrafts(noSession, new IDBFactory(), history as unknown as History);
    expect(drafts.readTabKey()).toBeNull();
    drafts.writeTabKey("abc");
    drafts.writeTabKey("abc");
    // Two writes of the same id leave one replacement, and the keys that other code put in the
    // state survive it.
    expect(replaced).toEqual([{ inkaroOverlay: 3, session: "s", [draftStateKey]: "abc" }]);
    expect(drafts.readTabKey()).toBe("abc");
    drafts.writeTabKey(null);
    expect(history.state).toEqual({ inkaroOverlay: 3, session: "s" });
    expect(drafts.readTabKey()).toBeNull();
  });

  test("an entry with no state or a foreign one; a browser that refuses the replace", () => {
    const { history } = tabHistory("not ours");
    const drafts = webDrafts(noSession, new IDBFactory(), history as unknown as History);
    drafts.writeTabKey("abc");
    // A string can't carry the draft's key beside its own content, so a fresh object takes its
    // place.
    expect(history.state).toEqual({ [draftStateKey]: "abc" });
    history.replaceState = () => {
      throw new DOMException("too many calls", "SecurityError");
    };
    // Browsers may refuse replaceState when it is called too often; naming the draft must not
    // throw at the caller then.
    expect(() => drafts.writeTabKey("other")).not.toThrow();
    expect(webDrafts(noSession, new IDBFactory(), undefined).readTabKey()).toBeNull();
  });
});
