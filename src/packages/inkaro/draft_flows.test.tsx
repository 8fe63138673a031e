// The tab's draft through the editor's own flows, on fake ports: a page that goes away and
// a new page of the same tab that comes back with the work.
import { createHash } from "node:crypto";
import { act, fireEvent, screen } from "@testing-library/react";
import { overlays } from "../../helpers/navigation";
import {
  type FakePlatform,
  fakeFiles,
  fakePicture,
  fakePlatform,
  pickedDocument,
} from "../../platform/fake";
import type { FileRef, FilesPort } from "../../platform/files";
import { fakePdf } from "../../platform/pdf/fake";
import { CaptureController, type CaptureModel } from "./capture";
import { decodeDraft } from "./draft";
import { openDraft } from "./draft_start";
import { addText, editorOn, picture, settle } from "./editor_test_kit";
import { editorViews } from "./editor_views";
import { _InkaroState } from "./inkaro_state";
import * as model from "./items";
import { setPictureSize, widgetJson } from "./items";
import { _controller, SignatureInput } from "./signature";

const day = "/Download/2026-01-31.png";
const png = (marker: number) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, marker]);
const pngBlob = (marker: number) => new Blob([png(marker)], { type: "image/png" });

beforeEach(() => {
  vi.spyOn(CaptureController.prototype, "capture").mockResolvedValue(pngBlob(1));
});

afterEach(() => {
  act(() => overlays.reset());
});

/** The editor's first page in a tab, laid out at once whenever it asks (as the screen). */
function firstPage(platform: FakePlatform = fakePlatform()) {
  const e = editorOn(platform);
  e.layouts.mockImplementation(() => e.state.laidOut());
  e.state.initState();
  return e;
}

/** A later page of the tab: start-up reads the draft, the editor is created with it. */
async function nextPage(platform: FakePlatform) {
  const opened = await openDraft(platform);
  const state = new _InkaroState(platform, editorViews, () => state.laidOut(), opened);
  state.initState();
  return { state, opened };
}

/**
 * The page goes: `pagehide`, then the process is gone (the model with it) and the browser
 * lets go of the page's locks.
 */
function leave(platform: FakePlatform, state: _InkaroState) {
  platform.visibility.pageHide();
  state.dispose();
  setPictureSize(360, 300);
  platform.locks.releaseAll();
}

/** The pad's input, in the pad's coordinates, through the pad's own rules. */
const padInput = () =>
  new SignatureInput(_controller(), () => ({ width: model.width, height: model.height }));

/** Strokes through the pad's own rules, in the pad's coordinates. */
function sign(points: [number, number][]) {
  const input = padInput();
  input.pointerDown(1, ...points[0]);
  for (const point of points.slice(1, -1)) input.pointerMove(1, ...point);
  input.pointerUp(1, ...(points.at(-1) as [number, number]));
}

/** Opens the File sheet and picks `picked` through its `option`. */
async function pick(
  state: _InkaroState,
  platform: FakePlatform,
  option: "Camera" | "Gallery",
  picked: FileRef,
) {
  act(() => state.bottomsheets());
  platform.pickers.queueImage(picked);
  await settle(() => fireEvent.click(screen.getByRole("button", { name: option, hidden: true })));
}

function pickFromGallery(state: _InkaroState, platform: FakePlatform, w = 640, h = 480) {
  return pick(state, platform, "Gallery", picture(w, h));
}

/** Waits for the File sheet of the last pick to have gone, so the next pick taps a new one. */
const sheetGone = () =>
  vi.waitFor(() =>
    expect(screen.queryByRole("button", { name: "Gallery", hidden: true })).toBeNull(),
  );

/**
 * A first page's work (a picture, two points) as the database beside the picture has it
 * once its batched write has landed: all a new tab can see of it.
 */
async function workInDatabase() {
  const platform = fakePlatform();
  const e = firstPage(platform);
  await pickFromGallery(e.state, platform);
  sign([
    [10, 10],
    [20, 20],
  ]);
  const id = platform.drafts.tabKey ?? "";
  await vi.waitFor(() =>
    expect(decodeDraft(platform.drafts.records.get(id)?.text ?? "{}").points).toHaveLength(2),
  );
  return { platform, e, id };
}

/** A digest of the blob's bytes (a picture's megabytes compare slowly one by one). */
const bytesOf = async (blob: Blob | null | undefined) =>
  blob
    ? createHash("sha256")
        .update(new Uint8Array(await blob.arrayBuffer()))
        .digest("hex")
    : null;
const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** What the editor shows, and what Save would draw, as plain values. */
async function shown(state: _InkaroState, captureModel: () => CaptureModel) {
  const capture = captureModel();
  return {
    picture: state.imageFile && {
      path: state.imageFile.path,
      bytes: await bytesOf(state.imageFile.file),
    },
    size: [model.width, model.height],
    points: _controller().points.map((point) => ({ ...point })),
    items: widgetJson.map((item) => ({ ...item })),
    kinds: [...state.itemKinds],
    offsets: state.itemOffsets.map((offset) => ({ ...offset })),
    saved: state.savedFile && {
      path: state.savedFile.path,
      bytes: await bytesOf(state.savedFile.file),
    },
    capture: {
      picture: await bytesOf(capture.imageFile?.file),
      size: [capture.pictureWidth, capture.pictureHeight],
      points: capture.points.map((point) => ({ ...point })),
      fonts: capture.fonts,
    },
  };
}

const empty = {
  picture: null,
  size: [360, 300],
  points: [],
  items: [],
  kinds: [],
  offsets: [],
  saved: null,
};

describe("a reload brings the work back", () => {
  it("every field, through the flows: picture, ink, items and their records, places, saved file", async () => {
    const models = vi.spyOn(CaptureController.prototype, "bindModel");
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    // Pointer positions at density 2.625: doubles with long fractions.
    sign([
      [10.380952380952381, 20.19047619047619],
      [30.571428571428573, 25.333333333333332],
      [50, 40.76190476190476],
    ]);
    sign([[200.5, 100.25]]);
    await addText(e.state, "First");
    await addText(e.state, "Second\nline");
    e.state.dragItem(1, 12.761904761904763, 30.476190476190474);
    e.state.dragItem(1, -0.38095238095238093, 2);
    const kept = () => decodeDraft(platform.drafts.record ?? "");
    await vi.waitFor(() => expect(kept().items[1]?.offset.y).toBe(32.476190476190474));
    // The item sheet writes straight into the record; only the relayout tick sees it.
    Object.assign(widgetJson[0], {
      color: 0xff4caf50,
      size: 57.25,
      fontFamily: "Lobster",
      fontWeight: 700,
      fontStyle: "italic",
    });
    await vi.waitFor(() => expect(kept().items[0].item.color).toBe(0xff4caf50));
    await settle(e.state.saveImage);
    act(() => overlays.reset());
    expect(platform.files.contents(day)).toEqual(png(1));
    const before = await shown(e.state, models.mock.calls[0][0]);
    expect(before.points).toHaveLength(5);
    expect(before.items).toHaveLength(2);

    leave(platform, e.state);
    expect([widgetJson.length, _controller().points.length]).toEqual([0, 0]);

    const next = await nextPage(platform);
    expect(next.state.restored).toBe(true);
    expect(await shown(next.state, models.mock.calls[1][0])).toEqual(before);

    // Share and Delete act on the saved file as before.
    await act(() => next.state.shareImage());
    expect(await bytesOf(platform.share.calls[0].files[0])).toEqual(digest(png(1)));
    expect(platform.share.calls[0].files[0].name).toBe("2026-01-31.png");
    // Editing goes on: a new caption lands at the top-left corner, after the others.
    await addText(next.state, "Third");
    expect(next.state.itemOffsets.at(-1)).toEqual({ x: 0, y: 0 });
    next.state.dispose();
  });

  it.each<["camera" | "gallery" | "pdf", string]>([
    ["camera", "/picked/1/photo.jpg"],
    ["gallery", "/picked/1/photo.jpg"],
    ["pdf", "/tmp/image.png"],
  ])("a picture from the %s comes back as such", async (source, path) => {
    const platform = fakePlatform({
      pdf: fakePdf({
        documents: [{ pages: [{ width: 595, height: 842 }] }],
        render: (_, o) => fakePicture(o.width, o.height),
      }),
    });
    const e = firstPage(platform);
    act(() => e.state.bottomsheets());
    if (source === "pdf") {
      const pdf = new File(["%PDF-1.7"], "contract.pdf", { type: "application/pdf" });
      platform.pickers.queueDocument([pickedDocument(pdf)]);
    } else {
      platform.pickers.queueImage(picture(640, 480));
    }
    const option = { camera: "Camera", gallery: "Gallery", pdf: "File" }[source];
    await settle(() => fireEvent.click(screen.getByRole("button", { name: option, hidden: true })));
    await vi.waitFor(() => expect(platform.drafts.record).not.toBeNull());
    const bytes = await bytesOf(e.state.imageFile?.file);
    leave(platform, e.state);

    const next = await nextPage(platform);
    expect(next.state.imageFile?.path).toBe(path);
    expect(await bytesOf(next.state.imageFile?.file)).toEqual(bytes);
    // Kept on by the restored editor: a later write still names the source.
    sign([[5, 5]]);
    platform.visibility.pageHide();
    expect(decodeDraft(platform.drafts.record ?? "").picture?.source).toBe(source);
    next.state.dispose();
  });

  it("the pad's scroll position: kept through a reload; a new picture starts at its top", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform, 640, 2000);
    // The list as the page scrolls it: a stand-in with the two values read.
    const list = (scrollTop: number) => ({ clientHeight: 500, scrollTop }) as HTMLElement;
    e.state.padScroll.scrolled(list(240.5));
    const kept = () => {
      const record = platform.drafts.record;
      return record === null ? null : decodeDraft(record).scrollTop;
    };
    await vi.waitFor(() => expect(kept()).toBe(240.5));
    leave(platform, e.state);

    const { state } = await nextPage(platform);
    const padScrollTop = () => state.padScroll.top;
    expect(padScrollTop()).toBe(240.5);
    await pickFromGallery(state, platform, 640, 2000);
    expect(padScrollTop()).toBe(0);
    await vi.waitFor(() => expect(kept()).toBe(0));
    state.dispose();
  });

  it("the canvas the ink is placed in: kept through a reload, for the pad's first layout of the picture", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform, 1200, 900);
    sign([
      [226, 144],
      [370, 180],
    ]);
    // The pad reports its layout on its side, as it does at every layout.
    const onItsSide = { canvasWidth: 740, canvasHeight: 360, scrollTop: 0 };
    e.state.inkPlace.laidOut(onItsSide);
    await vi.waitFor(() =>
      expect(decodeDraft(platform.drafts.record ?? "").placement).toEqual(onItsSide),
    );
    leave(platform, e.state);

    // Back upright: the pad's first layout of the picture places the ink from there.
    const { state } = await nextPage(platform);
    const picture = { pictureWidth: 1200, pictureHeight: 900, pictureShown: true };
    const upright = { canvasWidth: 360, canvasHeight: 740, scrollTop: 0, ...picture };
    expect(state.inkPlace.take(upright)).toEqual({ ...onItsSide, ...picture });
    state.dispose();
  });

  it("a new tab beside the live one starts empty; once that tab has gone, a new tab takes its work over", async () => {
    const { platform, e, id } = await workInDatabase();

    const beside = fakePlatform({ drafts: platform.drafts.otherTab(false), locks: platform.locks });
    const opened = await openDraft(beside);
    expect(opened.restored).toBeNull();
    expect(opened.id).not.toBe(id);

    // The tab closed: no pagehide write reaches the database, the batched one did.
    leave(platform, e.state);
    const later = fakePlatform({
      drafts: platform.drafts.otherTab(false),
      locks: platform.locks,
      files: platform.files,
    });
    const next = await nextPage(later);
    expect(next.opened.id).toBe(id);
    expect(_controller().points.map(({ x, y }) => [x, y])).toEqual([
      [10, 10],
      [20, 20],
    ]);
    expect(next.state.imageFile?.file).toBeDefined();
    next.state.dispose();
  });

  it("a discarded tab brought back after a new tab took its draft over goes on with a copy: nothing lost either way", async () => {
    const { platform, e, id } = await workInDatabase();
    // Discarded: hidden first (its record written), then no page, its lock let go.
    platform.visibility.set(true);
    leave(platform, e.state);
    const discarded = platform.drafts.record;

    const newTab = fakePlatform({
      drafts: platform.drafts.otherTab(false),
      locks: platform.locks,
      files: platform.files,
    });
    const taker = await nextPage(newTab);
    expect(taker.opened.id).toBe(id);
    sign([[30, 30]]);
    const takenPoints = _controller().points.length;
    newTab.visibility.pageHide();
    const taken = newTab.drafts.record;
    // Its model is its own process's.
    taker.state.dispose();
    setPictureSize(360, 300);

    // The discarded tab comes back with its own record, its draft now the new tab's.
    expect(platform.drafts.record).toBe(discarded);
    const back = await nextPage(platform);
    expect(back.opened.id).not.toBe(id);
    expect(_controller().points).toHaveLength(2);
    await vi.waitFor(() =>
      expect(decodeDraft(platform.drafts.record ?? "").id).toBe(back.opened.id),
    );
    // The new tab's draft is as it left it.
    expect(newTab.drafts.record).toBe(taken);
    expect(decodeDraft(taken ?? "").points).toHaveLength(takenPoints);
    expect(takenPoints).toBeGreaterThan(2);
    back.state.dispose();
  });

  it("a duplicated tab shows the same work, then writes under an id of its own", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    sign([
      [10, 10],
      [20, 20],
    ]);
    platform.visibility.pageHide();
    const record = platform.drafts.record;
    const original = decodeDraft(record ?? "");
    const before = await shown(e.state, () => ({
      imageFile: e.state.imageFile,
      pictureWidth: model.width,
      pictureHeight: model.height,
      points: _controller().points,
      fonts: [],
    }));
    // The original page lives on (its lock stays held); its model is its own process's.
    e.state.dispose();

    const copy = fakePlatform({
      drafts: platform.drafts.otherTab(true),
      locks: platform.locks,
      files: platform.files,
    });
    const next = await nextPage(copy);
    expect(next.opened.id).not.toBe(original.id);
    expect(
      await shown(next.state, () => ({
        imageFile: next.state.imageFile,
        pictureWidth: model.width,
        pictureHeight: model.height,
        points: _controller().points,
        fonts: [],
      })),
    ).toEqual(before);
    // The copy stores the picture under its own id, and its record names that.
    await vi.waitFor(() => expect(decodeDraft(copy.drafts.record ?? "").id).toBe(next.opened.id));
    const copied = decodeDraft(copy.drafts.record ?? "");
    expect(copy.drafts.pictures.has(`${copied.id}/${copied.picture?.stamp}`)).toBe(true);

    sign([[30, 30]]);
    act(() => next.state.onEraser());
    copy.visibility.pageHide();
    // Whatever the copy does, the original's draft is as it was.
    expect(platform.drafts.record).toBe(record);
    expect(platform.drafts.pictures.has(`${original.id}/${original.picture?.stamp}`)).toBe(true);
    next.state.dispose();
  });
});

describe("a draft that cannot be read is dropped whole", () => {
  /** A tab whose draft holds a picture, a stroke and an item, the page gone. */
  async function keptDraft() {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    sign([
      [10, 10],
      [20, 20],
    ]);
    await addText(e.state, "Kept");
    platform.visibility.pageHide();
    const record = platform.drafts.record as string;
    leave(platform, e.state);
    platform.console.lines.length = 0;
    return { platform, record, parsed: JSON.parse(record) };
  }

  it.each<[string, (d: Awaited<ReturnType<typeof keptDraft>>) => void, string]>([
    [
      "cut short",
      (d) => {
        d.platform.drafts.record = d.record.slice(0, -20);
      },
      "Error: draft dropped: the record is cut short or not a record",
    ],
    [
      "from another version",
      (d) => {
        d.platform.drafts.record = JSON.stringify({ ...d.parsed, v: 99, stroke: [] });
      },
      "Error: draft dropped: the record is of another version (99)",
    ],
    [
      "with an item of the wrong shape",
      (d) => {
        d.parsed.items[0].item.size = "big";
        d.platform.drafts.record = JSON.stringify(d.parsed);
      },
      'Error: draft dropped: item 0: "size" is out of range',
    ],
    [
      "whose picture is missing",
      (d) => d.platform.drafts.pictures.clear(),
      "Error: draft dropped: its picture is missing",
    ],
    [
      "whose picture is cut short",
      (d) => {
        const key = [...d.platform.drafts.pictures.keys()][0];
        d.platform.drafts.pictures.set(key, new Blob(["xx"]));
      },
      "Error: draft dropped: its picture is cut short",
    ],
    [
      "when the picture store fails",
      (d) => d.platform.drafts.failNext("getPicture", new DOMException("gone", "UnknownError")),
      "Error: draft dropped: draft picture read failed: UnknownError: gone",
    ],
    [
      "when the tab's storage cannot be read",
      (d) => d.platform.drafts.failNext("readRecord", new DOMException("denied", "SecurityError")),
      "Error: draft read failed: SecurityError: denied",
    ],
  ])("%s: a console line, and the editor starts empty", async (_case, spoil, line) => {
    const d = await keptDraft();
    spoil(d);
    const next = await nextPage(d.platform);
    expect(d.platform.console.lines).toEqual([line]);
    expect(next.opened.restored).toBeNull();
    expect(next.state.restored).toBe(false);
    expect(
      await shown(next.state, () => ({
        imageFile: null,
        pictureWidth: 360,
        pictureHeight: 300,
        points: [],
        fonts: [],
      })),
    ).toMatchObject(empty);
    // Nothing of it comes back at a later reload either.
    if (!line.includes("draft read failed")) expect(d.platform.drafts.record).toBeNull();
    next.state.dispose();
  });

  it("a duplicated tab that cannot read the picture leaves the original's draft alone", async () => {
    const d = await keptDraft();
    const original = decodeDraft(d.record);
    // The original tab lives on, holding its draft.
    d.platform.locks.holdElsewhere(`inkaro-draft:${original.id}`);
    const copy = fakePlatform({
      drafts: d.platform.drafts.otherTab(true),
      locks: d.platform.locks,
      files: d.platform.files,
    });
    copy.drafts.failNext("getPicture", new DOMException("gone", "UnknownError"));
    const next = await nextPage(copy);
    expect(next.opened.restored).toBeNull();
    next.state.dispose();
    // Whatever the copy's start began has run by now.
    await settle();
    expect(d.platform.drafts.pictures.has(`${original.id}/${original.picture?.stamp}`)).toBe(true);
  });

  it("a saved file gone meanwhile leaves Share and Delete asking for a save; the rest comes back", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    await settle(e.state.saveImage);
    act(() => overlays.reset());
    leave(platform, e.state);
    await platform.files.delete(day);
    platform.console.lines.length = 0;

    const next = await nextPage(platform);
    expect(next.state.imageFile?.path).toBe("/picked/1/photo.jpg");
    expect(next.state.savedFile).toBeNull();
    expect(platform.console.lines).toEqual([
      expect.stringMatching(/^Error: read \/Download\/2026-01-31.png failed: NotFoundError/),
    ]);
    next.state.dispose();
  });
});

describe("writing the draft", () => {
  it("after a pause, never on each point; at once when the page is hidden or left", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    await vi.waitFor(() => expect(platform.drafts.record).not.toBeNull());
    const writes = () => platform.drafts.calls.filter((call) => call === "writeRecord").length;
    const points = () => decodeDraft(platform.drafts.record ?? "").points.length;

    const before = writes();
    const stroke: [number, number][] = [];
    for (let i = 1; i <= 200; i++) stroke.push([1 + i, 1 + i / 2]);
    sign(stroke);
    expect(writes()).toBe(before);
    platform.visibility.set(true);
    expect([writes(), points()]).toEqual([before + 1, 200]);
    // Beside the picture too, while the page is still alive; not at pagehide.
    const stored = () => decodeDraft(platform.drafts.records.values().next().value?.text ?? "");
    await vi.waitFor(() => expect(stored().points).toHaveLength(200));
    platform.visibility.set(false);

    // A tap: a point down, a point up.
    sign([[300, 200]]);
    const databaseWrites = platform.drafts.calls.filter((call) => call === "putRecord").length;
    platform.visibility.pageHide();
    expect([writes(), points()]).toEqual([before + 2, 202]);
    await settle();
    expect(platform.drafts.calls.filter((call) => call === "putRecord")).toHaveLength(
      databaseWrites,
    );

    sign([[310, 210]]);
    expect(writes()).toBe(before + 2);
    await vi.waitFor(() => expect(points()).toBe(204));
    e.state.dispose();
  });

  it("ink the pad placed anew (a turned canvas) is written after the pause, though nothing was drawn", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    sign([
      [10, 20],
      [30, 40],
    ]);
    const points = () => decodeDraft(platform.drafts.record ?? "").points.map(({ x, y }) => [x, y]);
    await vi.waitFor(() => expect(points()).toHaveLength(2));
    _controller().relocate(_controller().points.map((p) => ({ ...p, x: p.x + 100 })));
    await vi.waitFor(() =>
      expect(points()).toEqual([
        [110, 20],
        [130, 40],
      ]),
    );
    e.state.dispose();
  });

  it("a write that fails prints a line, the editing goes on, and the next change tries again", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    platform.drafts.failNext("putPicture", new DOMException("full", "QuotaExceededError"));
    await pickFromGallery(e.state, platform);
    await vi.waitFor(() =>
      expect(platform.console.lines).toContain(
        "Error: draft picture write failed: QuotaExceededError: full",
      ),
    );
    expect(platform.drafts.record).toBeNull();
    expect(e.state.imageFile).not.toBeNull();

    // The next change stores the picture, then the record.
    sign([[10, 10]]);
    await vi.waitFor(() => expect(platform.drafts.record).not.toBeNull());

    platform.drafts.failNext("writeRecord", new DOMException("full", "QuotaExceededError"));
    await addText(e.state, "Still here");
    platform.visibility.pageHide();
    expect(platform.console.lines).toContain("Error: draft write failed: QuotaExceededError: full");
    // Nothing older than the editor is kept meanwhile.
    expect(platform.drafts.record).toBeNull();
    expect(widgetJson.map((item) => item.name)).toEqual(["Still here"]);
    sign([[20, 20]]);
    platform.visibility.pageHide();
    expect(decodeDraft(platform.drafts.record ?? "").items).toHaveLength(1);

    // A caption whose write fails, then removed: the editor is back where the record last
    // written was, and that is written again, since nothing is kept meanwhile.
    platform.drafts.failNext("writeRecord", new DOMException("full", "QuotaExceededError"));
    await addText(e.state, "Taken back");
    platform.visibility.pageHide();
    expect(platform.drafts.record).toBeNull();
    act(() => e.state.removeItem(1));
    platform.visibility.pageHide();
    expect(decodeDraft(platform.drafts.record ?? "").items.map(({ item }) => item.name)).toEqual([
      "Still here",
    ]);
    e.state.dispose();
  });

  it("a record write beside the picture that fails is tried again when the page is hidden, nothing changed since: a killed browser comes back with the last change", async () => {
    const { platform, e, id } = await workInDatabase();
    platform.drafts.failNext("putRecord", new DOMException("busy", "UnknownError"));
    sign([[30, 30]]);
    await vi.waitFor(() =>
      expect(platform.console.lines).toContain(
        "Error: draft record write failed: UnknownError: busy",
      ),
    );
    const last = decodeDraft(platform.drafts.record ?? "").points.length;
    const inDatabase = () => decodeDraft(platform.drafts.records.get(id)?.text ?? "{}").points;
    expect([last, inDatabase().length]).toEqual([4, 2]);

    platform.visibility.set(true);
    await vi.waitFor(() => expect(inDatabase()).toHaveLength(last));
    // Killed whole, no pagehide; the tab comes back with its history entry, not its storage.
    e.state.dispose();
    platform.locks.releaseAll();
    platform.drafts.clearRecord();
    expect((await openDraft(platform)).restored?.points).toHaveLength(last);
  });

  it("a new picture that cannot be stored leaves the draft as it was before it, in both places", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform, 640, 480);
    sign([[10, 10]]);
    platform.visibility.set(true);
    await vi.waitFor(() => expect(platform.drafts.records.size).toBe(1));
    platform.visibility.set(false);
    const before = platform.drafts.record;
    expect(decodeDraft(before ?? "").width).toBe(640);

    platform.drafts.failNext("putPicture", new DOMException("full", "QuotaExceededError"));
    // The first pick's sheet gone, so the second pick taps the new one's Gallery.
    await vi.waitFor(() =>
      expect(screen.queryByRole("button", { name: "Gallery", hidden: true })).toBeNull(),
    );
    await pickFromGallery(e.state, platform, 800, 600);
    await vi.waitFor(() =>
      expect(platform.console.lines).toContain(
        "Error: draft picture write failed: QuotaExceededError: full",
      ),
    );
    // The tab's record and its copy beside the pictures both still name the earlier one.
    expect(platform.drafts.record).toBe(before);
    const [copy] = [...platform.drafts.records.values()];
    expect(decodeDraft(copy.text).width).toBe(640);
    leave(platform, e.state);
    const { state, opened } = await nextPage(platform);
    expect(opened.restored?.width).toBe(640);
    state.dispose();
  });

  it("a change that leaves the record as long as it was is written all the same", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    await addText(e.state, "Kept");
    widgetJson[0].fontWeight = 400;
    platform.visibility.pageHide();
    const kept = () => decodeDraft(platform.drafts.record ?? "").items[0];
    expect(kept().item.fontWeight).toBe(400);
    const changes: [string, () => void, () => unknown, unknown][] = [
      [
        "a colour",
        () => Object.assign(widgetJson[0], { color: 0xff4caf50 }),
        () => kept().item.color,
        0xff4caf50,
      ],
      [
        "a weight",
        () => Object.assign(widgetJson[0], { fontWeight: 700 }),
        () => kept().item.fontWeight,
        700,
      ],
      ["a small drag", () => e.state.dragItem(0, 3, 0), () => kept().offset, { x: 3, y: 0 }],
    ];
    for (const [what, change, read, expected] of changes) {
      const length = platform.drafts.record?.length;
      change();
      platform.visibility.pageHide();
      expect([what, platform.drafts.record?.length, read()]).toEqual([what, length, expected]);
    }
    e.state.dispose();
  });

  it("while the editing goes on without a pause, at least every 2 s", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    await vi.waitFor(() => expect(platform.drafts.record).not.toBeNull());
    vi.useFakeTimers();
    // The clock moves with the timers.
    vi.spyOn(platform.clock, "now").mockImplementation(() => new Date());
    try {
      const input = padInput();
      // A long stroke: a point every 100 ms, never the pause a write waits for.
      input.pointerDown(1, 1, 1);
      for (let i = 1; i <= 25; i++) {
        await vi.advanceTimersByTimeAsync(100);
        input.pointerMove(1, 1 + i, 1 + i);
      }
      // 2.5 s of ink, 26 points: what the draft holds lacks at most the last 2 s of it.
      const written = decodeDraft(platform.drafts.record ?? "").points.length;
      expect(written).toBeGreaterThanOrEqual(26 - 20);
    } finally {
      vi.useRealTimers();
    }
    e.state.dispose();
  });

  it("the first Save's path is in both records by the time its alert opens: a browser killed then comes back with Share and Delete on it", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    const id = platform.drafts.tabKey ?? "";
    await vi.waitFor(() => expect(platform.drafts.records.has(id)).toBe(true));
    const pathIn = (text: string | null | undefined) => (text ? decodeDraft(text).savedPath : null);
    const atAlert: (string | null)[][] = [];
    const savedAlert = editorViews.savedAlert;
    vi.spyOn(editorViews, "savedAlert").mockImplementation((...args) => {
      atAlert.push([pathIn(platform.drafts.record), pathIn(platform.drafts.records.get(id)?.text)]);
      return savedAlert.apply(editorViews, args);
    });

    await settle(e.state.saveImage);
    await vi.waitFor(() => expect(atAlert).toHaveLength(1));
    expect(atAlert[0]).toEqual([day, day]);

    // Killed whole as the alert shows: no pagehide, and the tab comes back with its history
    // entry but not its storage.
    e.state.dispose();
    platform.locks.releaseAll();
    platform.drafts.clearRecord();
    const next = await nextPage(platform);
    expect(next.state.savedFile?.path).toBe(day);
    next.state.dispose();
  });

  it("a database that does not answer Save's record keeps its alert back no longer than a moment", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    const id = platform.drafts.tabKey ?? "";
    await vi.waitFor(() => expect(platform.drafts.records.has(id)).toBe(true));
    vi.spyOn(platform.drafts, "putRecord").mockReturnValue(new Promise<void>(() => {}));
    const opened = vi.spyOn(editorViews, "savedAlert");
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const saving = settle(e.state.saveImage);
      await vi.waitFor(() => expect(decodeDraft(platform.drafts.record ?? "").savedPath).toBe(day));
      expect(opened).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2000);
      await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
      await saving;
    } finally {
      vi.useRealTimers();
    }
    e.state.dispose();
  });

  it("Delete ends the draft: nothing is kept, and a reload starts empty", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    await addText(e.state, "Gone");
    await settle(e.state.saveImage);
    act(() => overlays.reset());
    await vi.waitFor(() => expect(platform.drafts.pictures.size).toBe(1));
    await act(() => e.state.deleteImage());
    expect(platform.drafts.record).toBeNull();
    await vi.waitFor(() => expect(platform.drafts.pictures.size).toBe(0));
    leave(platform, e.state);

    const next = await nextPage(platform);
    expect(next.opened.restored).toBeNull();
    expect(next.state.imageFile).toBeNull();
    expect(widgetJson).toEqual([]);
    next.state.dispose();
  });
  it("Delete leaves the ink's placement as the pad last laid it out, with none waiting for a picture that is gone", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    await settle(e.state.saveImage);
    act(() => overlays.reset());
    const canvas = { canvasWidth: 412, canvasHeight: 640, scrollTop: 0 };
    e.state.inkPlace.laidOut(canvas);
    await act(() => e.state.deleteImage());
    expect(e.state.imageFile).toBeNull();
    expect(e.state.inkPlace.at).toEqual(canvas);
    // The empty pad's next layout is its own, not one a restore set.
    const emptyPad = {
      pictureWidth: model.width,
      pictureHeight: model.height,
      pictureShown: false,
    };
    expect(e.state.inkPlace.take({ ...canvas, ...emptyPad })).toBeNull();
    e.state.dispose();
  });
});

describe("a picked picture", () => {
  it.each([["Camera"], ["Gallery"]] as const)(
    "%s: one its element cannot show ends as a decode failure; the work, its draft and the sheet stay",
    async (option) => {
      const models = vi.spyOn(CaptureController.prototype, "bindModel");
      const platform = fakePlatform();
      const e = firstPage(platform);
      await pickFromGallery(e.state, platform);
      sign([
        [10, 10],
        [20, 20],
      ]);
      await addText(e.state, "Kept");
      await vi.waitFor(() =>
        expect(decodeDraft(platform.drafts.record ?? "").items).toHaveLength(1),
      );
      await sheetGone();
      const before = await shown(e.state, models.mock.calls[0][0]);
      const record = platform.drafts.record;
      const lines = platform.console.lines.length;

      // The codec decodes it; the element that would show it cannot.
      const unshowable = picture(800, 600);
      platform.pictureView.failLoad(unshowable.file as Blob);
      await pick(e.state, platform, option, unshowable);
      expect(platform.console.lines.slice(lines)).toEqual([
        "Error: decode failed: the 20 bytes are not a complete picture (EncodingError: the fake view cannot show it)",
      ]);
      expect(await shown(e.state, models.mock.calls[0][0])).toEqual(before);
      expect(e.state.sheetOpen).toBe(true);
      expect(overlays.openEntries().map((entry) => entry.kind)).toEqual(["sheet"]);
      await settle();
      expect(platform.drafts.record).toBe(record);

      leave(platform, e.state);
      const next = await nextPage(platform);
      expect(await shown(next.state, models.mock.calls[1][0])).toEqual(before);
      next.state.dispose();
    },
  );

  it("the draft is written as the work is before the decode; the picture shows once both decoders are done", async () => {
    const platform = fakePlatform();
    const e = firstPage(platform);
    await pickFromGallery(e.state, platform);
    await vi.waitFor(() => expect(platform.drafts.record).not.toBeNull());
    await sheetGone();
    // Ink whose batched write is still a pause away.
    sign([
      [10, 10],
      [20, 20],
    ]);
    // Both decoders held: the codec's, and the element's.
    const showLoaded = platform.pictureView.holdLoads();
    let decoded = () => {};
    const decoding = new Promise<void>((resolve) => {
      decoded = resolve;
    });
    const decodeSize = platform.codec.decodeSize.bind(platform.codec);
    const codec = vi.spyOn(platform.codec, "decodeSize").mockImplementationOnce(async (bytes) => {
      await decoding;
      return decodeSize(bytes);
    });
    const next = picture(800, 600);
    await pick(e.state, platform, "Gallery", next);

    expect(decodeDraft(platform.drafts.record ?? "").points).toHaveLength(2);
    // Each at work while the other is: neither waits for the other to start.
    expect(codec).toHaveBeenCalledTimes(1);
    expect(platform.pictureView.loads.at(-1)).toBe(next.file);
    const picturesShown = () => [e.state.imageFile === next, model.width, model.height];
    expect(picturesShown()).toEqual([false, 640, 480]);
    await settle(showLoaded);
    expect(picturesShown()).toEqual([false, 640, 480]);
    await settle(decoded);
    expect(picturesShown()).toEqual([true, 800, 600]);
    e.state.dispose();
  });
});

describe("a later start's housekeeping", () => {
  const minute = 60 * 1000;
  const dayMs = 24 * 60 * minute;

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Drafts of other tabs, as their pictures left them: by id, how long ago each was touched. */
  type Stored = Record<string, number>;
  const removalCases: {
    name: string;
    stored: Stored;
    /** What else the platform does: the locks other pages hold, a failure. */
    arrange?: (platform: FakePlatform) => void;
    kept: string[];
    lines: string[];
  }[] = [
    {
      name: "removes drafts of tabs that have gone and empty files of cut-off saves, nothing else",
      stored: { gone: 15 * dayMs, live: 30 * dayMs, recent: minute },
      arrange: (platform) => platform.locks.holdElsewhere("inkaro-draft:live"),
      kept: ["live", "recent"],
      lines: [],
    },
    {
      name: "without Web Locks, only drafts past the age limit go, however many are kept",
      stored: {
        ...Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((n) => [`d${n}`, n * 60 * minute])),
        old: 15 * dayMs,
      },
      arrange: (platform) => {
        platform.locks.unknowable = true;
      },
      kept: ["d1", "d2", "d3", "d4", "d5", "d6", "d7"],
      lines: [],
    },
    {
      name: "a drafts list that fails: its line, no draft removed, the cut-off save's file still",
      stored: { gone: 15 * dayMs },
      arrange: (platform) => platform.drafts.failNext("list", new Error("disk gone")),
      kept: ["gone"],
      lines: ["Error: draft list failed: Error: disk gone"],
    },
    {
      name: "a draft's removal that fails: its line, the cut-off save's file still",
      stored: { gone: 15 * dayMs },
      arrange: (platform) => platform.drafts.failNext("remove", new Error("disk gone")),
      kept: ["gone"],
      lines: ["Error: draft removal failed: Error: disk gone"],
    },
  ];

  it.each(removalCases)("$name", async ({ stored, arrange, kept, lines }) => {
    vi.useFakeTimers({ now: new Date("2026-01-31T12:00:00") });
    const platform = fakePlatform();
    const now = Date.now();
    for (const [id, ago] of Object.entries(stored)) {
      platform.drafts.pictures.set(`${id}/0123456789abcdefghijklmn`, new Blob(["x"]));
      platform.drafts.touched.set(id, now - ago);
    }
    arrange?.(platform);
    platform.files.seed("/Download/2026-01-30.png", new Uint8Array(0));
    platform.files.seed("/Download/2026-01-31.png", png(7));
    platform.files.seed("/Download/notes.txt", new Uint8Array(0));

    const starting = nextPage(platform);
    await vi.advanceTimersByTimeAsync(0);
    const next = await starting;
    await vi.advanceTimersByTimeAsync(3100);
    expect(platform.console.lines).toEqual(lines);
    expect([...platform.drafts.touched.keys()].sort()).toEqual(kept);
    expect(platform.files.filePaths()).toEqual(["/Download/2026-01-31.png", "/Download/notes.txt"]);
    expect(platform.files.contents("/Download/2026-01-31.png")).toEqual(png(7));
    next.state.dispose();
  });

  it("waits for a save under way in another tab rather than take its file for a cut-off one", async () => {
    const files = fakeFiles();
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const gated: FilesPort = {
      ...files,
      write: async (path, bytes) => {
        await gate;
        return files.write(path, bytes);
      },
    };
    const platform = fakePlatform({ files: gated });
    const saving = firstPage(platform);
    await pickFromGallery(saving.state, platform);
    await settle(saving.state.saveImage);
    // Created, not yet written: the day's file is empty, and the save holds its lock.
    expect(files.contents(day)).toEqual(new Uint8Array(0));
    expect(platform.locks.busy.has("inkaro-save")).toBe(true);

    vi.useFakeTimers();
    const other = new _InkaroState(platform, editorViews, () => {});
    other.initState();
    await vi.advanceTimersByTimeAsync(3100);
    expect(files.contents(day)).toEqual(new Uint8Array(0));
    vi.useRealTimers();
    await settle(release);
    await vi.waitFor(() => expect(platform.locks.busy.size).toBe(0));
    expect(files.contents(day)).toEqual(png(1));
    other.dispose();
    saving.state.dispose();
  });
});
