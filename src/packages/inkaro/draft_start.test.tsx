// Which record a page starts with: the tab's `sessionStorage` one, the one beside the
// picture that the tab's history entry names (a browser killed whole comes back with its
// history entries, not always with its `sessionStorage`), or none; and Delete ending all.
import { act, fireEvent, screen } from "@testing-library/react";
import { overlays } from "../../helpers/navigation";
import { type FakePlatform, fakePlatform } from "../../platform/fake";
import { CaptureController } from "./capture";
import { decodeDraft, encodeDraft } from "./draft";
import { openDraft } from "./draft_start";
import { addText, editorOn, picture, settle } from "./editor_test_kit";
import { editorViews } from "./editor_views";
import { _InkaroState } from "./inkaro_state";
import { widgetJson } from "./items";
import { _controller, SignatureInput } from "./signature";

/**
 * Goes under `stamp0001` in the picture store and into every record `recordOf` encodes, so a
 * restored file can be checked against it byte by byte.
 */
const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: "image/jpeg" });
/** A later picture of the same size: only its bytes tell it from `photo`. */
const laterPhoto = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 4, 5, 6])], { type: "image/jpeg" });
/** A blob's bytes, to compare: `toEqual` takes any two ArrayBuffers for equal, whatever they hold. */
const bytesOf = async (blob: Blob | undefined) => blob && new Uint8Array(await blob.arrayBuffer());

/** A record of draft `id` with `strokes` points and a picture under `stamp`. */
function recordOf(id: string, strokes: number, stamp = "stamp0001") {
  // The number of points is what tells one record from another in these tests: `strokes` of 2
  // gives x = 10 and 11, and a start that restores two points must have read that record and not
  // the one-point one.
  const points = Array.from({ length: strokes }, (_, i) => ({
    x: 10 + i,
    y: 10,
    kind: "move" as const,
  }));
  // The stamp ties the text to a picture stored apart from it, under the key `id/stamp`. Encoding
  // a record stores no picture, so a test that wants the restore to succeed has to put one there
  // as well.
  return encodeDraft(id, stamp, {
    picture: { file: photo, path: "/picked/1/photo.jpg", source: "gallery" },
    width: 360,
    height: 300,
    points,
    items: [],
    kinds: [],
    offsets: [],
    savedPath: null,
    scrollTop: 0,
    placement: null,
  });
}

/**
 * An encoded record and the time it was kept. The times here are small made-up numbers; only their
 * order matters.
 */
type Kept = { text: string; at: number };

/** A tab as a start finds it: its session record, its history entry, the database. */
function tab({
  session,
  entry,
  database,
}: {
  /**
   * A plain string sets the record's text and leaves its time as the fake platform starts it, for
   * cases where the text is unreadable and its age plays no part.
   */
  session?: Kept | string;
  entry?: string;
  database?: Record<string, Kept>;
}): FakePlatform {
  const platform = fakePlatform();
  const { drafts } = platform;
  // The order of the two branches carries the type: past the string check, a present `session` can
  // only be a `Kept`, so both its text and its time are set.
  if (typeof session === "string") drafts.record = session;
  else if (session) [drafts.record, drafts.recordAt] = [session.text, session.at];
  // Without an entry the tab names no draft, which is what sends a start on to the take-over of
  // other drafts.
  drafts.tabKey = entry ?? null;
  // Each database record gets `photo` under `stamp0001`, whatever stamp its text names. A record
  // on another stamp needs its picture added by the test, and so does a draft that is only in the
  // session, since this loop never sees it.
  for (const [id, kept] of Object.entries(database ?? {})) {
    drafts.records.set(id, kept);
    drafts.pictures.set(`${id}/stamp0001`, photo);
    // The take-over ranks drafts by this time, so it is kept equal to the record's own.
    drafts.touched.set(id, kept.at);
  }
  return platform;
}

describe("the start's choice among the records", () => {
  const a1 = recordOf("drafta001", 1);
  const a2 = recordOf("drafta001", 2);
  /** The same draft's newer work, on a later picture (stored under "stampb001"). */
  const laterA2 = recordOf("drafta001", 2, "stampb001");
  /** The tab's older record on the first picture, the database's newer one on the later. */
  const olderTabNewerPicture = (firstStillStored: boolean) => {
    // `tab` has already stored `photo` under `stamp0001` by the time this returns, although the
    // database's record names `stampb001`. That is why the first picture is removed on request
    // below and the later one is added by hand.
    const platform = tab({
      session: { text: a1, at: 5 },
      entry: "drafta001",
      database: { drafta001: { text: laterA2, at: 9 } },
    });
    // With the first picture gone, the tab's older record could not be restored even if it were
    // chosen.
    if (!firstStillStored) platform.drafts.pictures.delete("drafta001/stamp0001");
    platform.drafts.pictures.set("drafta001/stampb001", laterPhoto);
    return platform;
  };
  const cases: {
    name: string;
    platform: () => FakePlatform;
    /**
     * The number of points restored, or null for an empty start, which must also come with an id
     * other than `drafta001`.
     */
    points: number | null;
    /** The picture restored; `photo` unless given. */
    picture?: Blob;
    /**
     * Left out, the console is not checked; an empty list demands that nothing was printed.
     */
    lines?: string[];
    /**
     * Where `opened.stored` must say the restored text is already kept. Every case with a number
     * of `points` has to give it, because the comparison runs for all of those.
     */
    kept?: { inSession: boolean; inDatabase: boolean };
  }[] = [
    {
      name: "the tab's record alone (a reload of a tab from before the history entry named it)",
      platform: () => {
        const platform = tab({ session: { text: a1, at: 5 } });
        // The draft is in the session alone, so `tab` stored no picture for it; without this line
        // the case would end in a missing picture.
        platform.drafts.pictures.set("drafta001/stamp0001", photo);
        return platform;
      },
      points: 1,
      kept: { inSession: true, inDatabase: false },
    },
    {
      name: "the database's alone (a browser restarted with an empty sessionStorage)",
      platform: () => tab({ entry: "drafta001", database: { drafta001: { text: a2, at: 5 } } }),
      points: 2,
      kept: { inSession: false, inDatabase: true },
    },
    {
      name: "both, the tab's newer (its write at pagehide)",
      // Time 9 beats 5, so the two-point record wins. The database still has a record of this
      // draft, but an older text, hence `inDatabase` is false.
      platform: () =>
        tab({
          session: { text: a2, at: 9 },
          entry: "drafta001",
          database: { drafta001: { text: a1, at: 5 } },
        }),
      points: 2,
      kept: { inSession: true, inDatabase: false },
    },
    {
      name: "both, the database's newer (a sessionStorage restored from an older copy)",
      // The mirror of the case before: the database's 9 beats the session's 5, and the session's
      // stale text does not count as kept.
      platform: () =>
        tab({
          session: { text: a1, at: 5 },
          entry: "drafta001",
          database: { drafta001: { text: a2, at: 9 } },
        }),
      points: 2,
      kept: { inSession: false, inDatabase: true },
    },
    {
      name: "the tab's picture removed since, the database's newer record on a later one: that one",
      // The older record's missing picture must not print a line, because that record is not the
      // one restored.
      platform: () => olderTabNewerPicture(false),
      points: 2,
      picture: laterPhoto,
      lines: [],
      kept: { inSession: false, inDatabase: true },
    },
    {
      name: "the tab's picture still stored, the database's newer record on a later one: that one",
      // Guards against a mix of the two: the newer points must come with the picture their own
      // record names, even though the older picture is there to be found.
      platform: () => olderTabNewerPicture(true),
      points: 2,
      picture: laterPhoto,
      lines: [],
      kept: { inSession: false, inDatabase: true },
    },
    {
      name: "both the same: taken as kept in both places",
      // Same text and same time on both sides, the one case in this table where both flags are
      // true.
      platform: () =>
        tab({
          session: { text: a2, at: 9 },
          entry: "drafta001",
          database: { drafta001: { text: a2, at: 9 } },
        }),
      points: 2,
      kept: { inSession: true, inDatabase: true },
    },
    {
      name: "the database's, held by a live page: not this page's, an empty start",
      platform: () => {
        const platform = tab({
          entry: "drafta001",
          database: { drafta001: { text: a2, at: 5 } },
        });
        // The name a page claims for a draft is `inkaro-draft:` and the id. A change of that
        // prefix has to be made here too, or the draft would look free.
        platform.locks.holdElsewhere("inkaro-draft:drafta001");
        return platform;
      },
      points: null,
      lines: [],
    },
    {
      name: "a history entry naming nothing stored (its draft deleted): an empty start",
      // Nothing is wrong with such a start, so it prints no line.
      platform: () => tab({ entry: "drafta001" }),
      points: null,
      lines: [],
    },
    {
      name: "the database's cut short: its line, then an empty start",
      // The first 40 characters of a good record, too few to decode.
      platform: () =>
        tab({ entry: "drafta001", database: { drafta001: { text: a2.slice(0, 40), at: 5 } } }),
      points: null,
      lines: ["Error: draft dropped: the record is cut short or not a record"],
    },
    {
      name: "the database's, its picture gone: its line, then an empty start",
      platform: () => {
        const platform = tab({
          entry: "drafta001",
          database: { drafta001: { text: a2, at: 5 } },
        });
        // The record stays whole, so it decodes and the start fails only at the picture.
        platform.drafts.pictures.clear();
        return platform;
      },
      points: null,
      lines: ["Error: draft dropped: its picture is missing"],
    },
    {
      name: "the tab's own cut short: its line, then an empty start (no older copy instead)",
      // The database holds a readable one-point record of the same draft, yet the start must not
      // fall back on it: older work would come back as if it were the latest.
      platform: () =>
        tab({
          session: a2.slice(0, 40),
          entry: "drafta001",
          database: { drafta001: { text: a1, at: 5 } },
        }),
      points: null,
      lines: ["Error: draft dropped: the record is cut short or not a record"],
    },
  ];

  // One body for the whole table. `make` builds the platform inside the test, so that no case sees
  // records, locks or console lines left by another.
  it.each(cases)("$name", async ({ platform: make, points, picture, lines, kept }) => {
    const platform = make();
    const opened = await openDraft(platform);
    if (lines) expect(platform.console.lines).toEqual(lines);
    // Nothing restored gives undefined through the optional chain; `?? null` turns it into the
    // table's null. A restored draft without points would give 0, which is not the same thing.
    expect(opened.restored?.points.length ?? null).toBe(points);
    if (points !== null) {
      expect(opened.id).toBe("drafta001");
      expect(await bytesOf(opened.restored?.picture?.ref.file)).toEqual(
        await bytesOf(picture ?? photo),
      );
      // Only the two flags are picked out, so other fields of `stored` do not matter here.
      expect({
        inSession: opened.stored?.inSession,
        inDatabase: opened.stored?.inDatabase,
      }).toEqual(kept);
    } else {
      // An empty start has to work under a new id; under the old one it would write over a draft
      // that another page may hold.
      expect(opened.id).not.toBe("drafta001");
    }
  });

  // Both copies are read, so the bad one prints its line although the good one is restored. The
  // two share the key `drafta001/stamp0001`, and clearing up after the bad copy must not take the
  // picture from the good one.
  it("the tab's record wins over an unreadable copy of it in the database, whose picture stays", async () => {
    const platform = tab({
      session: { text: a2, at: 9 },
      entry: "drafta001",
      database: { drafta001: { text: a2.slice(0, 40), at: 5 } },
    });
    const opened = await openDraft(platform);
    expect(opened.restored?.points.length).toBe(2);
    expect(platform.console.lines).toEqual([
      "Error: draft dropped: the record is cut short or not a record",
    ]);
    // The picture the restored record names is still there for the next start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Checked one timer turn after the start returned, so that a removal begun but not awaited has
    // had its chance to run.
    expect(platform.drafts.pictures.has("drafta001/stamp0001")).toBe(true);
  });
});

describe("a start with no draft of its own takes over the newest draft no live page holds", () => {
  // One, two and three points, so the points alone show which draft was taken.
  const records = {
    drafta001: recordOf("drafta001", 1),
    draftb001: recordOf("draftb001", 2),
    draftc001: recordOf("draftc001", 3),
  };
  type Id = keyof typeof records;
  /** A new tab: no record, no entry; the database holds `stored`, touched at their times. */
  function newTab(stored: Partial<Record<Id, number>>, held: Id[] = []) {
    const database: Record<string, Kept> = {};
    // `Object.entries` gives its keys back as plain strings, hence the cast to `Id`.
    for (const [id, at] of Object.entries(stored)) database[id] = { text: records[id as Id], at };
    const platform = tab({ database });
    // Held by some other page, not by the one about to start.
    for (const id of held) platform.locks.holdElsewhere(`inkaro-draft:${id}`);
    return platform;
  }

  // `taken` is the draft the start must end up with, or null for an empty start under a new id.
  const cases: {
    name: string;
    platform: () => FakePlatform;
    taken: Id | null;
    lines?: string[];
    /** The drafts the database still holds afterwards. */
    kept?: Id[];
  }[] = [
    {
      name: "none ever stored: nothing read but the tab's storage",
      platform: () => fakePlatform(),
      taken: null,
    },
    {
      name: "one, free",
      platform: () => newTab({ drafta001: 5 }),
      taken: "drafta001",
    },
    {
      name: "several, an older one held: the newest",
      // Times 5, 9 and 7: the newest, `draftb001`, is free, so the lock on `draftc001` makes no
      // difference.
      platform: () => newTab({ drafta001: 5, draftb001: 9, draftc001: 7 }, ["draftc001"]),
      taken: "draftb001",
    },
    {
      name: "the newest held, an older one free: the older",
      // 9 is held, so the start goes on to 5 and does not give up at the first draft it cannot
      // claim.
      platform: () => newTab({ drafta001: 5, draftb001: 9 }, ["draftb001"]),
      taken: "drafta001",
    },
    {
      name: "all held: an empty start",
      // Drafts passed over because they are held must stay in the database: their pages are still
      // at work on them.
      platform: () => newTab({ drafta001: 5, draftb001: 9 }, ["drafta001", "draftb001"]),
      taken: null,
      lines: [],
      kept: ["drafta001", "draftb001"],
    },
    {
      name: "no Web Locks: nothing can be told held, nothing taken",
      platform: () => {
        const platform = newTab({ drafta001: 5 });
        // A start that took the draft without being able to ask could end up sharing it with a
        // live page.
        platform.locks.unknowable = true;
        return platform;
      },
      taken: null,
      lines: [],
    },
    {
      name: "the newest cut short: its line, then the next free one",
      platform: () => {
        const platform = newTab({ drafta001: 5, draftb001: 9 });
        // Only the text is replaced. The draft's time of 9 stays, so it is still tried first, and
        // `drafta001` at 5 follows once it is dropped.
        platform.drafts.records.set("draftb001", { text: records.draftb001.slice(0, 40), at: 9 });
        return platform;
      },
      taken: "drafta001",
      lines: ["Error: draft dropped: the record is cut short or not a record"],
      kept: ["drafta001"],
    },
    {
      name: "the newest's picture gone: its line, then the next free one",
      platform: () => {
        const platform = newTab({ drafta001: 5, draftb001: 9 });
        // The text can still be decoded here; it is the lookup of its picture that fails.
        platform.drafts.pictures.delete("draftb001/stamp0001");
        return platform;
      },
      taken: "drafta001",
      lines: ["Error: draft dropped: its picture is missing"],
      kept: ["drafta001"],
    },
    {
      name: "the only one unreadable: its line, then an empty start",
      platform: () => {
        const platform = newTab({ drafta001: 5 });
        // A whole, readable record under the wrong key: its text says `draftb001`, the key says
        // `drafta001`. The id inside the text has to agree with the key it was found under.
        platform.drafts.records.set("drafta001", { text: records.draftb001, at: 5 });
        return platform;
      },
      taken: null,
      lines: ["Error: draft dropped: the record is another draft's"],
      kept: [],
    },
    {
      name: "the database that cannot be read: its line, then an empty start",
      platform: () => {
        const platform = newTab({ drafta001: 5 });
        // The failure hits the search for the newest draft. Nothing was found unreadable, so
        // unlike the cases above nothing may be removed.
        platform.drafts.failNext("newest", new Error("disk gone"));
        return platform;
      },
      taken: null,
      lines: ["Error: draft record read failed: Error: disk gone"],
      kept: ["drafta001"],
    },
  ];

  it.each(cases)("$name", async ({ platform: make, taken, lines, kept }) => {
    const platform = make();
    const opened = await openDraft(platform);
    if (taken === null) {
      expect(opened.restored).toBeNull();
      expect(opened.stored).toBeNull();
      // The new id must not be that of any draft in the table, taken or not.
      expect(Object.keys(records)).not.toContain(opened.id);
    } else {
      expect(opened.id).toBe(taken);
      // The whole list of points is compared with a fresh decoding of the source text, not just
      // its length.
      expect(opened.restored?.points).toEqual(decodeDraft(records[taken]).points);
      expect(await bytesOf(opened.restored?.picture?.ref.file)).toEqual(await bytesOf(photo));
      // Kept in the database only: the editor writes it into the tab's storage at once.
      expect(opened.stored).toMatchObject({ inSession: false, inDatabase: true });
      // The start hands the draft over with its lock still held; this is what makes other pages
      // pass it over from now on.
      expect(await platform.locks.held()).toContain(`inkaro-draft:${taken}`);
    }
    if (lines) expect(platform.console.lines).toEqual(lines);
    // What could not be read is gone; what was taken or passed over stays.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const left = [...platform.drafts.records.keys()].sort();
    // Without `kept` the list is compared with itself, so the case makes no claim about what is
    // left. The sort above puts it in the order the table uses.
    expect(left).toEqual(kept ?? left);
  });

  it("a browser that never stored a draft opens no database at all", async () => {
    const platform = fakePlatform();
    await openDraft(platform);
    // The one call made is the read of the tab's own storage. Any further entry here would mean
    // that the start had gone on to the database.
    expect(platform.drafts.calls).toEqual(["readRecord"]);
  });

  it("two pages starting at once never take the same draft", async () => {
    const first = newTab({ drafta001: 5 });
    // The second page shares the first one's stored drafts and its locks; with locks of its own it
    // could never see the draft as taken.
    const second = fakePlatform({ drafts: first.drafts.otherTab(false), locks: first.locks });
    // Neither start waits for the other to finish, so both may find the draft free before one has
    // claimed it. Exactly one must get it: two would share a draft, none would leave it lying.
    const [a, b] = await Promise.all([openDraft(first), openDraft(second)]);
    expect([a.id, b.id].filter((id) => id === "drafta001")).toHaveLength(1);
    expect([a.restored, b.restored].filter(Boolean)).toHaveLength(1);
  });

  it("the draft taken over is the page's own: its record in the tab's storage, its id in the entry", async () => {
    const platform = newTab({ drafta001: 5, draftb001: 9 });
    const opened = await openDraft(platform);
    // The callback refers to `state` before it is assigned, which works only as long as it is not
    // called during construction.
    const state = new _InkaroState(platform, editorViews, () => state.laidOut(), opened);
    state.initState();
    // Of the times 5 and 9 the second wins, so the entry names `draftb001` and the tab's record
    // has its two points.
    expect(platform.drafts.tabKey).toBe("draftb001");
    expect(decodeDraft(platform.drafts.record ?? "").points).toHaveLength(2);
    // A reload now is a restore of the tab's own draft, not another take-over.
    platform.locks.releaseAll();
    // The locks were released first, as they are when a page goes away; otherwise the draft would
    // still look held by the page before the reload.
    expect((await openDraft(platform)).id).toBe("draftb001");
    state.dispose();
    // The items and the controller are shared by the whole module, so they are emptied here to
    // keep this draft's work out of later tests.
    widgetJson.length = 0;
    _controller().clear();
  });
});

// A failure while claiming or removing must cost no more than a console line: the start still has
// to return something to work with.
describe("the start's claims and removals, when the platform fails them", () => {
  const a2 = recordOf("drafta001", 2);
  const removalFailure = "Error: draft removal failed: Error: disk gone";

  it.each([
    {
      name: "a record cut short",
      make: () =>
        tab({ entry: "drafta001", database: { drafta001: { text: a2.slice(0, 40), at: 5 } } }),
      dropped: "Error: draft dropped: the record is cut short or not a record",
    },
    {
      name: "a record whose picture is gone",
      make: () => {
        const platform = tab({ entry: "drafta001", database: { drafta001: { text: a2, at: 5 } } });
        platform.drafts.pictures.clear();
        return platform;
      },
      dropped: "Error: draft dropped: its picture is missing",
    },
  ])(
    "$name is dropped; a removal of what is left that fails prints its line",
    async ({ make, dropped }) => {
      const platform = make();
      // Only the next removal is made to fail; reading the record goes on as usual, so the drop
      // itself happens first.
      platform.drafts.failNext("remove", new Error("disk gone"));
      const opened = await openDraft(platform);
      expect(opened.restored).toBeNull();
      // Waits because the failed removal may report after the start has returned. The order is
      // part of the check: first why the draft was dropped, then that its removal failed.
      await vi.waitFor(() => expect(platform.console.lines).toEqual([dropped, removalFailure]));
      // The failed removal left the record in place.
      expect(platform.drafts.records.has("drafta001")).toBe(true);
    },
  );

  it("a claim that fails prints its line, and the tab's draft comes back as a copy of its own", async () => {
    const platform = tab({ session: { text: a2, at: 5 } });
    platform.drafts.pictures.set("drafta001/stamp0001", photo);
    // Every claim is refused here, not just the first, so trying again would not help the start.
    vi.spyOn(platform.locks, "claim").mockRejectedValue(new Error("locks refused"));
    const opened = await openDraft(platform);
    expect(platform.console.lines).toEqual(["Error: locks refused"]);
    expect(opened.restored?.points).toHaveLength(2);
    // Without the claim the page cannot know that the draft is its own. It keeps the points but
    // works under a new id, and `stored` is null since nothing has been kept under that id yet.
    expect(opened.id).not.toBe("drafta001");
    expect(opened.stored).toBeNull();
  });

  // Here the claim comes from `initState` and not from `openDraft`. Nothing awaits it, hence the
  // wait for its line.
  it("the editor's claim of its draft, when it fails, prints its line", async () => {
    const platform = fakePlatform();
    vi.spyOn(platform.locks, "claim").mockRejectedValue(new Error("locks refused"));
    const e = editorOn(platform);
    e.state.initState();
    await vi.waitFor(() => expect(platform.console.lines).toEqual(["Error: locks refused"]));
    e.state.dispose();
  });
});

describe("the editor's draft across a restart of the browser", () => {
  beforeEach(() => {
    // A fixed blob stands in for the capture, so saving does not depend on drawing anything in the
    // test environment.
    vi.spyOn(CaptureController.prototype, "capture").mockResolvedValue(
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" }),
    );
  });
  afterEach(() => {
    // Overlays are shared beyond a single test; closing them can update mounted components, hence
    // `act`.
    act(() => overlays.reset());
  });

  /** Work in a tab, then the tab is hidden: the database holds it, the history entry names it. */
  async function hiddenWork(platform: FakePlatform) {
    const e = editorOn(platform);
    // Set after the editor is made because the answer needs `e.state`: each layout asked for is
    // reported as done at once.
    e.layouts.mockImplementation(() => e.state.laidOut());
    e.state.initState();
    act(() => e.state.bottomsheets());
    // Queued before the click, so that the picker has an answer ready when the button opens it.
    platform.pickers.queueImage(picture(640, 480));
    await settle(() =>
      fireEvent.click(screen.getByRole("button", { name: "Gallery", hidden: true })),
    );
    await addText(e.state, "Kept");
    // The picture is stored in the background. Waiting for it here means the record written on
    // hiding names a picture that is already there.
    await vi.waitFor(() => expect(platform.drafts.pictures.size).toBe(1));
    // `true` means hidden. This is what the database's record is waited for after, with no
    // pagehide involved.
    platform.visibility.set(true);
    await vi.waitFor(() => expect(platform.drafts.records.size).toBe(1));
    return e;
  }

  it("killed without pagehide, its sessionStorage gone: the next start brings the work back", async () => {
    const platform = fakePlatform();
    const e = await hiddenWork(platform);
    const id = platform.drafts.tabKey;
    // Also fails on null, that is, if the history entry never came to name the draft.
    expect(id).toMatch(/^[0-9a-z]+$/);
    e.state.dispose();
    widgetJson.length = 0;
    // The browser lets go of a dead page's locks. Still held, the draft would count as another
    // page's and the start would be empty.
    platform.locks.releaseAll();
    // From here on only the database and the history entry know of the draft.
    platform.drafts.clearRecord();

    const opened = await openDraft(platform);
    expect(opened.id).toBe(id);
    expect(opened.restored?.items.map((placed) => placed.item.name)).toEqual(["Kept"]);
    // The very blob in the store, not an equal one.
    expect(opened.restored?.picture?.ref.file).toBe(platform.drafts.pictures.values().next().value);
    const state = new _InkaroState(platform, editorViews, () => state.laidOut(), opened);
    state.initState();
    // The tab's storage holds it again, so a reload from now on finds it there.
    expect(decodeDraft(platform.drafts.record ?? "").id).toBe(id);
    state.dispose();
  });

  // The two writes are told apart by when their content was taken, not by when they land: the
  // database's arrives last but holds the older work.
  it("a database write that lands after a later pagehide write does not win the next start", async () => {
    const platform = fakePlatform();
    const e = await hiddenWork(platform);
    platform.visibility.set(false);
    // Every reading of the clock a moment later than the one before.
    let clock = platform.clock.now().getTime();
    // Each reading is one millisecond later than the last, so two writes can never carry the same
    // time and leave the choice between them open.
    vi.spyOn(platform.clock, "now").mockImplementation(() => new Date(++clock));
    // Down, move and up add three points to the shared controller; `at` serves for both
    // coordinates, so the two strokes lie apart.
    const stroke = (at: number) => {
      const input = new SignatureInput(_controller(), () => ({ width: 360, height: 300 }));
      input.pointerDown(1, at, at);
      input.pointerMove(1, at + 5, at + 5);
      input.pointerUp(1, at + 10, at + 10);
    };
    stroke(20);
    // Hidden: the database's write is queued; shown again, more ink, then the page goes.
    platform.visibility.set(true);
    platform.visibility.set(false);
    stroke(60);
    // The session's record is read on the next line without any wait, so the write at pagehide has
    // to be finished when this call returns.
    platform.visibility.pageHide();
    const inSession = decodeDraft(platform.drafts.record ?? "").points.length;
    // The database must end up without the second stroke's three points. With nothing drawn before
    // the first stroke, that is 3 points there against 6 in the session.
    await vi.waitFor(() =>
      expect(decodeDraft([...platform.drafts.records.values()][0].text).points.length).toBe(
        inSession - 3,
      ),
    );
    e.state.dispose();
    platform.locks.releaseAll();
    // The start must choose the session's longer record, although the database's write landed
    // after it.
    expect((await openDraft(platform)).restored?.points).toHaveLength(inSession);
  });

  it("Delete ends the draft for good: a reload, or a new tab, takes nothing of it over", async () => {
    const platform = fakePlatform();
    const e = await hiddenWork(platform);
    // Another tab's draft, left behind when that tab closed.
    platform.drafts.records.set("draftz001", { text: recordOf("draftz001", 1), at: 1 });
    platform.drafts.pictures.set("draftz001/stamp0001", photo);
    platform.drafts.touched.set("draftz001", 1);
    // Remembered before Delete, to look for the record by its id afterwards.
    const id = platform.drafts.tabKey;
    platform.visibility.set(false);
    await settle(e.state.saveImage);
    act(() => overlays.reset());
    await act(() => e.state.deleteImage());
    await vi.waitFor(() => expect(platform.drafts.records.has(id ?? "")).toBe(false));
    // Removal goes by draft: this one's picture is gone, the other tab's is untouched.
    expect([...platform.drafts.pictures.keys()]).toEqual(["draftz001/stamp0001"]);
    expect(platform.drafts.record).toBeNull();
    // The entry still names the tab's own draft, now empty: a reload takes no other over.
    expect(platform.drafts.tabKey).toBe(id);
    e.state.dispose();
    platform.locks.releaseAll();
    // Empty, although `draftz001` is free by now: an entry that names a draft keeps the start from
    // looking for another.
    expect((await openDraft(platform)).restored).toBeNull();
    // A new tab finds only the other tab's draft.
    const newTab = fakePlatform({ drafts: platform.drafts.otherTab(false), locks: platform.locks });
    // This tab has no entry, so it does take over, and the deleted draft is not there to be found.
    expect((await openDraft(newTab)).id).toBe("draftz001");
  });
});

describe("a start on the text page's history entry", () => {
  afterEach(() => {
    act(() => overlays.reset());
    // The test environment's history outlives a test, so the entry is cleared of the draft it
    // named.
    history.replaceState(null, "");
  });

  // All that the text page knows of a caption. The same object serves as the entry's kept state
  // and as the item expected after Add, so a field lost on the way shows up.
  const typed = {
    name: "Approved by",
    align: null,
    color: 0xff2196f3,
    size: 44,
    fontFamily: "Roboto",
    fontWeight: 700,
    fontStyle: "italic",
  };

  /** The tab's draft with its picture, and the page started on the text page's entry. */
  async function reloadedOnTextPage(withPicture: boolean) {
    const platform = tab({ session: { text: recordOf("drafta001", 1), at: 5 } });
    if (withPicture) platform.drafts.pictures.set("drafta001/stamp0001", photo);
    // Two entries, as a real visit leaves them: the editor's own below, the text page's on top.
    // The second test needs the lower one to step back to.
    history.replaceState({ inkaroDraft: "drafta001" }, "");
    history.pushState(
      { inkaroDraft: "drafta001", inkaroOverlay: 4, session: "earlier", inkaroKept: typed },
      "",
    );
    const opened = await openDraft(platform);
    // The editor gets the kept caption in both tests; whether the text page opens again depends on
    // the draft having been restored.
    const e = editorOn(platform, opened, { kept: typed });
    await settle(() => e.state.initState());
    return e;
  }

  it("opens the text page again as it was, on that entry: Add appends the caption typed before", async () => {
    const e = await reloadedOnTextPage(true);
    const field = screen.getByRole("textbox", { name: "Please enter text.", hidden: true });
    expect(field).toHaveValue("Approved by");
    expect(screen.getByRole("slider", { name: "Size", hidden: true })).toHaveValue("44");
    // Still the same entry's caption: the page was opened on the entry already there.
    expect(history.state).toMatchObject({ inkaroDraft: "drafta001", inkaroKept: typed });
    await settle(() => fireEvent.click(screen.getByRole("button", { name: "Add", hidden: true })));
    await settle();
    // Exactly one item, equal in every field, so the style chosen before the reload survives along
    // with the text.
    expect(widgetJson).toEqual([typed]);
    e.state.dispose();
  });

  it("without the picture (its draft dropped), steps back over the entry instead", async () => {
    const e = await reloadedOnTextPage(false);
    // Stepping back through the history finishes later than the call that asks for it, hence the
    // wait. The full comparison shows that the lower entry is the current one, with no overlay or
    // caption in it.
    await vi.waitFor(() => expect(history.state).toEqual({ inkaroDraft: "drafta001" }));
    expect(screen.queryByRole("textbox", { hidden: true })).toBeNull();
    e.state.dispose();
  });
});
