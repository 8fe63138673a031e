// A file shared into the app, taken at the editor's creation: it must end as a pick of
// the same file ends, in the flow its kind takes (Gallery for a picture, File for a PDF).
import { createHash } from "node:crypto";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { overlays } from "../../helpers/navigation";
import { type FakePlatform, fakePicture, fakePlatform, pickedDocument } from "../../platform/fake";
import { type FakePdfDocument, fakePdf } from "../../platform/pdf/fake";
import { decodeDraft } from "./draft";
import { openDraft } from "./draft_start";
import { addText, editorOn, settle } from "./editor_test_kit";
import { editorViews } from "./editor_views";
import { _InkaroState } from "./inkaro_state";
import * as model from "./items";
import { setPictureSize, widgetJson } from "./items";
import { _controller } from "./signature";

afterEach(() => {
  act(() => overlays.reset());
});

const photo = () =>
  new File([fakePicture(1600, 1200) as BlobPart], "scan.jpg", { type: "image/jpeg" });
const onePage: FakePdfDocument = { pages: [{ width: 595, height: 842 }] };
const pdf = () => new File(["%PDF-1.7"], "contract.pdf", { type: "application/pdf" });

/** An editor whose PDF renderer opens `document`, rendering pictures the codec decodes. */
function platformWith(document: FakePdfDocument | Error = onePage): FakePlatform {
  return fakePlatform({
    pdf: fakePdf({ documents: [document], render: (_, o) => fakePicture(o.width, o.height) }),
  });
}

const digest = async (blob: Blob | null | undefined) =>
  blob &&
  createHash("sha256")
    .update(new Uint8Array(await blob.arrayBuffer()))
    .digest("hex");

/** The alerts on screen, as kind and text. */
const alerts = () =>
  [...document.querySelectorAll<HTMLElement>("[data-alert-kind]")].map((paper) => [
    paper.dataset.alertKind,
    paper.textContent?.replace(/Ok$/, ""),
  ]);

/** What a flow left: the lines, the picture, its size, the ink, the alerts, the files. */
async function outcome(e: ReturnType<typeof editorOn>) {
  // The one difference a share makes: the file's path names where it came from.
  const path = (text: string) => text.replace(/^\/(picked\/1|shared)\//, "/");
  return {
    lines: e.lines.map(path),
    picture: e.state.imageFile && {
      path: path(e.state.imageFile.path),
      bytes: await digest(e.state.imageFile.file),
    },
    size: [model.width, model.height],
    ink: _controller().points.length,
    alerts: alerts(),
    files: e.platform.files.filePaths(),
  };
}

/** The editor started with ink on the pad, and `file` picked through the sheet's option. */
async function picked(file: File, document?: FakePdfDocument | Error) {
  const e = editorOn(platformWith(document));
  e.state.initState();
  _controller().add({ x: 1, y: 1, kind: "tap" });
  act(() => e.state.bottomsheets());
  // A PDF is picked with File, whatever type it came with: the person knows it by its name.
  const option = /\.pdf$/.test(file.name) ? "File" : "Gallery";
  if (option === "File") e.platform.pickers.queueDocument([pickedDocument(file)]);
  else e.platform.pickers.queueImage({ path: `/picked/1/${file.name}`, file });
  await settle(() => fireEvent.click(screen.getByRole("button", { name: option, hidden: true })));
  return e;
}

/** The editor started by a share of `files`, with ink on the pad as it starts. */
async function shared(files: File[], document?: FakePdfDocument | Error) {
  const platform = platformWith(document);
  platform.shareInbox.arrive({ file: files[0], left: files.length - 1 });
  const e = editorOn(platform);
  e.state.initState();
  _controller().add({ x: 1, y: 1, kind: "tap" });
  await settle();
  return e;
}

describe("a shared file goes the way a pick of it goes", () => {
  const cases: Array<[string, () => File, FakePdfDocument | Error | undefined]> = [
    ["a picture", photo, undefined],
    ["a file that is no picture", () => new File(["just text"], "notes.txt"), undefined],
    ["a one-page PDF", pdf, onePage],
    // As a mail app or a file manager may share it: a PDF by its name only.
    [
      "a one-page PDF typed application/octet-stream",
      () => new File(["%PDF-1.7"], "contract.pdf", { type: "application/octet-stream" }),
      onePage,
    ],
    ["a three-page PDF", pdf, { pages: [onePage.pages[0], onePage.pages[0], onePage.pages[0]] }],
    ["a PDF that cannot be opened", pdf, new Error("cannot open PDF: Invalid PDF structure")],
  ];
  it.each(cases)("%s", async (_, file, document) => {
    const pick = await picked(file(), document);
    const asPicked = await outcome(pick);
    pick.state.dispose();
    act(() => overlays.reset());
    // Its overlay host goes too: the share's editor renders its own.
    cleanup();
    _controller().clear();
    setPictureSize(360, 300);

    const share = await shared([file()], document);
    expect(await outcome(share)).toEqual(asPicked);
    // No sheet was opened, so none is left open by a failure either.
    expect(share.state.sheetOpen).toBe(false);
    expect(overlays.openEntries().map((entry) => entry.kind)).toEqual(
      asPicked.alerts.length > 0 ? ["alert"] : [],
    );
  });

  it("a picture shows at its decoded size, the ink cleared; more pages give the warning", async () => {
    // The table above holds the share to the pick; this holds both to what a pick does.
    const picture = await shared([photo()]);
    expect([model.width, model.height, _controller().points.length]).toEqual([1600, 1200, 0]);
    expect(picture.state.imageFile?.path).toBe("/shared/scan.jpg");
    expect(picture.lines).toEqual([]);
    picture.state.dispose();
    act(() => overlays.reset());
    cleanup();
    const refused = await shared([pdf()], { pages: [...onePage.pages, ...onePage.pages] });
    expect(alerts()).toEqual([["warning", "Only one page PDF file"]]);
    expect(refused.state.imageFile).toBeNull();
    expect(refused.platform.files.filePaths()).toEqual([]);
  });
});

describe("the share at start", () => {
  it("of several files takes the first and says the others were left", async () => {
    const e = await shared([pdf(), photo(), photo()]);
    expect(e.lines).toEqual([
      "shared 3 files: took the first, left 2",
      "contract.pdf",
      "null",
      "8",
      "pdf",
      "/shared/contract.pdf",
      "tempDir: Directory: '/tmp'",
      "pdfFile: /tmp/image.png",
    ]);
    expect(e.state.imageFile?.path).toBe("/tmp/image.png");
  });

  it("that could not be kept or read prints why and changes nothing", async () => {
    const platform = fakePlatform();
    platform.shareInbox.arrive(new Error("share not kept: QuotaExceededError: full"));
    const e = editorOn(platform);
    e.state.initState();
    await settle();
    expect(e.lines).toEqual(["Error: share not kept: QuotaExceededError: full"]);
    expect(e.state.imageFile).toBeNull();
    expect(alerts()).toEqual([]);
  });

  it("of nothing (a usual start) looks once and does nothing", async () => {
    const e = editorOn();
    e.state.initState();
    await settle();
    expect(e.platform.shareInbox.takes).toBe(1);
    expect(e.lines).toEqual([]);
    expect(e.state.imageFile).toBeNull();
  });
});

describe("a share into a tab with a draft", () => {
  /** A first page's work (a picture, ink, a caption, kept as a draft), then the page goes. */
  async function draftLeft(platform: FakePlatform) {
    const first = editorOn(platform);
    first.state.initState();
    await act(() =>
      first.state.loadImage({
        path: "/picked/1/a.jpg",
        file: new Blob([fakePicture(640, 480) as BlobPart]),
      }),
    );
    _controller().add({ x: 5, y: 5, kind: "tap" });
    await addText(first.state, "Approved");
    first.state.dragItem(0, 7, 9);
    await settle();
    platform.visibility.pageHide();
    first.state.dispose();
    platform.locks.releaseAll();
    setPictureSize(360, 300);
    const record = platform.drafts.record;
    expect(record && decodeDraft(record).picture?.path).toBe("/picked/1/a.jpg");
    return record;
  }

  /** The share's page of the same tab: the draft comes back, then the share is taken. */
  async function sharedPage(platform: FakePlatform, file: File) {
    platform.shareInbox.arrive({ file, left: 0 });
    const opened = await openDraft(platform);
    const state = new _InkaroState(platform, editorViews, () => state.laidOut(), opened);
    state.initState();
    await settle();
    await settle();
    return state;
  }

  it("replaces the draft's picture as a pick would: the caption kept, the ink cleared", async () => {
    const platform = fakePlatform();
    await draftLeft(platform);
    const state = await sharedPage(platform, photo());

    expect(state.imageFile?.path).toBe("/shared/scan.jpg");
    expect([model.width, model.height]).toEqual([1600, 1200]);
    expect(_controller().points).toEqual([]);
    expect(widgetJson.map((item) => item.name)).toEqual(["Approved"]);
    expect(state.itemOffsets).toEqual([{ x: 7, y: 9 }]);
    // The draft keeps the shared picture from now on.
    const record = decodeDraft(platform.drafts.record ?? "");
    expect([record.picture?.path, record.width, record.height]).toEqual([
      "/shared/scan.jpg",
      1600,
      1200,
    ]);
    expect(record.points).toEqual([]);
    expect(record.items).toHaveLength(1);
    state.dispose();
  });

  it("a shared file that fails leaves the draft as it was", async () => {
    const platform = fakePlatform();
    const before = await draftLeft(platform);
    const state = await sharedPage(platform, new File(["just text"], "notes.txt"));

    expect(platform.console.lines).toEqual([
      "Error: decode failed: the 9 bytes are not a complete picture",
    ]);
    expect(state.imageFile?.path).toBe("/picked/1/a.jpg");
    expect([model.width, model.height]).toEqual([640, 480]);
    expect(_controller().points).toHaveLength(1);
    expect(widgetJson.map((item) => item.name)).toEqual(["Approved"]);
    expect(platform.drafts.record).toBe(before);
    // Its flow has ended: the share waits no more.
    expect(platform.shareInbox.waiting).toBeNull();
    state.dispose();
  });

  it("the file waits until the draft holds it: a page gone before leaves it to the next start", async () => {
    const platform = fakePlatform();
    await draftLeft(platform);
    // The picture's write held back, as a 12-megapixel photo's takes a moment.
    const putPicture = platform.drafts.putPicture;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    platform.drafts.putPicture = async (...args) => {
      await held;
      return putPicture(...args);
    };
    const cut = await sharedPage(platform, photo());
    expect(cut.imageFile?.path).toBe("/shared/scan.jpg");
    expect(platform.shareInbox.waiting).not.toBeNull();
    // The page reloaded now: the tab's record still names the picture before the share.
    cut.dispose();
    platform.locks.releaseAll();
    widgetJson.length = 0;
    setPictureSize(360, 300);
    platform.drafts.putPicture = putPicture;

    const opened = await openDraft(platform);
    expect(opened.restored?.picture?.ref.path).toBe("/picked/1/a.jpg");
    const state = new _InkaroState(platform, editorViews, () => state.laidOut(), opened);
    state.initState();
    await settle();
    await vi.waitFor(() => expect(platform.shareInbox.waiting).toBeNull());
    expect(state.imageFile?.path).toBe("/shared/scan.jpg");
    expect(widgetJson.map((item) => item.name)).toEqual(["Approved"]);
    const record = decodeDraft(platform.drafts.record ?? "");
    expect(platform.drafts.pictures.has(`${record.id}/${record.picture?.stamp}`)).toBe(true);
    expect(record.picture?.path).toBe("/shared/scan.jpg");
    state.dispose();
    release();
  });
});
