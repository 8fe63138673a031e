import { overlays, pushPage, showDialog, showSheet, startEntry } from "./navigation";

/**
 * Lets queued history traversals and their popstate events run, also those a popstate
 * queues in turn: a few short waits, since on a loaded machine one wait can end before a
 * traversal queued during it has run.
 */
const traversals = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 10));
};
const overlayState = () =>
  (history.state as { inkaroOverlay?: number } | null)?.inkaroOverlay ?? null;
/** The app closing the overlay at `index` (a flow's close, an "Ok"). */
const closeFromApp = (index: number, result?: unknown) =>
  overlays.openEntries()[index].close(result);

afterEach(async () => {
  overlays.reset();
  while (overlayState() !== null) {
    history.back();
    await traversals();
  }
});

describe("overlays and the browser's back", () => {
  it("back closes the top overlay only, and resolves it with no result", async () => {
    const sheet = showSheet(() => null);
    const dialog = showDialog<string>(() => null);
    expect(overlays.openEntries().map((e) => e.kind)).toEqual(["sheet", "dialog"]);
    history.back();
    await traversals();
    expect(await dialog).toBeUndefined();
    expect(overlays.openEntries().map((e) => e.kind)).toEqual(["sheet"]);
    history.back();
    await traversals();
    await sheet;
    expect(overlays.openEntries()).toEqual([]);
    expect(overlayState()).toBeNull();
  });

  it("an overlay opened right after another closed gets its own entry", async () => {
    const first = showDialog<string>(() => null);
    closeFromApp(0, "done");
    expect(await first).toBe("done");
    // Opened while the closed dialog's back is still under way.
    const next = showDialog<string>(() => null);
    await traversals();
    expect(overlayState()).not.toBeNull();
    history.back();
    await traversals();
    expect(await next).toBeUndefined();
    expect(overlayState()).toBeNull();
  });

  it("a lower overlay closed under another leaves no dead back press", async () => {
    const sheet = showSheet(() => null);
    const alert = showDialog(() => null);
    closeFromApp(0);
    await sheet;
    expect(overlays.openEntries().map((e) => e.kind)).toEqual(["dialog"]);
    history.back();
    await traversals();
    await alert;
    // The sheet's entry was stepped over: nothing of ours is left in history.
    expect(overlayState()).toBeNull();
  });

  it("the same holds when the upper one is closed by the app too", async () => {
    showSheet(() => null);
    showDialog(() => null);
    closeFromApp(0);
    closeFromApp(0);
    await traversals();
    expect(overlays.openEntries()).toEqual([]);
    expect(overlayState()).toBeNull();
  });

  it("every entry it pushes keeps what the entry under it holds: the tab's draft's id", async () => {
    history.replaceState({ inkaroDraft: "d1" }, "");
    const sheet = showSheet(() => null);
    const dialog = showDialog(() => null);
    expect(history.state).toMatchObject({ inkaroDraft: "d1", inkaroOverlay: expect.any(Number) });
    history.back();
    await traversals();
    await dialog;
    expect(history.state).toMatchObject({ inkaroDraft: "d1", inkaroOverlay: expect.any(Number) });
    history.back();
    await traversals();
    await sheet;
    expect(history.state).toEqual({ inkaroDraft: "d1" });
    history.replaceState(null, "");
  });
});

describe("a page that starts on an overlay's entry", () => {
  /** The entries an earlier page of the tab left: the editor's, then its overlays'. */
  function earlierPage(...overlaysKept: (object | null)[]) {
    history.replaceState({ inkaroDraft: "d1" }, "");
    overlaysKept.forEach((kept, i) => {
      const state = { inkaroDraft: "d1", inkaroOverlay: i + 1, session: "earlier" };
      history.pushState(kept ? { ...state, inkaroKept: kept } : state, "");
    });
  }

  it.each([
    ["a sheet's", [null]],
    ["a sheet's over a dialog's", [null, null]],
  ])(
    "on %s, steps back to the editor's own: the first back then leaves nothing dead",
    async (_, kept) => {
      earlierPage(...kept);
      const length = history.length;
      expect(await startEntry()).toBeUndefined();
      expect(history.state).toEqual({ inkaroDraft: "d1" });
      // The page's own overlays push from there, over the entries left above.
      showSheet(() => null);
      expect(history.length).toBe(length - kept.length + 1);
    },
  );

  it("gives the newest record: the tab's storage has it where the entry's replacement came too late", async () => {
    history.replaceState({ inkaroDraft: "d1" }, "");
    const page = pushPage(() => null);
    const [entry] = overlays.openEntries();
    entry.keep({ name: "H" });
    // Typed, and the page reloaded before the entry was replaced again.
    entry.keep({ name: "Half typed" });
    expect(history.state).toMatchObject({ inkaroKept: { name: "H" } });
    expect(await startEntry()).toEqual({ name: "Half typed" });
    // Another entry's copy is not this one's.
    sessionStorage.setItem(
      "inkaro-overlay-kept",
      JSON.stringify({ session: "other", overlay: 1, record: { name: "theirs" } }),
    );
    expect(await startEntry()).toEqual({ name: "H" });
    overlays.openEntries()[0].close();
    await page;
    await traversals();
    expect(sessionStorage.getItem("inkaro-overlay-kept")).toBeNull();
    history.replaceState(null, "");
  });

  it("on the font dialog's over the text page's, gives the page's record; the page opens on its entry and the first back closes it", async () => {
    earlierPage({ name: "typed" }, null);
    expect(await startEntry()).toEqual({ name: "typed" });
    const length = history.length;
    const page = pushPage(() => null, { adopt: true });
    expect(history.length).toBe(length);
    expect(history.state).toMatchObject({ inkaroDraft: "d1", inkaroKept: { name: "typed" } });
    history.back();
    await traversals();
    expect(await page).toBeUndefined();
    expect(history.state).toEqual({ inkaroDraft: "d1" });
  });

  it("an overlay keeps its record in its own entry: the first at once, then a moment after a change, and at once before another is pushed above", async () => {
    history.replaceState({ inkaroDraft: "d1" }, "");
    const page = pushPage(() => null);
    const [entry] = overlays.openEntries();
    entry.keep({ name: "" });
    expect(history.state).toMatchObject({ inkaroKept: { name: "" } });
    entry.keep({ name: "a" });
    expect(history.state).toMatchObject({ inkaroKept: { name: "" } });
    await vi.waitFor(() => expect(history.state).toMatchObject({ inkaroKept: { name: "a" } }));
    entry.keep({ name: "ab" });
    const dialog = showDialog(() => null);
    // The dialog's entry carries the draft's id, not the page's record.
    expect(history.state).toMatchObject({ inkaroDraft: "d1", inkaroOverlay: expect.any(Number) });
    expect(history.state).not.toHaveProperty("inkaroKept");
    history.back();
    await traversals();
    await dialog;
    expect(history.state).toMatchObject({ inkaroKept: { name: "ab" } });
    history.back();
    await traversals();
    await page;
    expect(history.state).toEqual({ inkaroDraft: "d1" });
    history.replaceState(null, "");
  });
});
