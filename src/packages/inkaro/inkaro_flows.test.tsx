/*
 * Runs the editor's save, share, delete and picture-loading flows against fake ports, and checks
 * what each leaves behind: printed lines, file operations, alerts, layouts and the fields of the
 * state. The tests mostly get their editor from editorOn, which swaps the capture for a mock, or
 * from savedOnce, which goes on to load a picture and save it. Failures are injected one at a time
 * into a fake port, so a flow can be stopped at a chosen step. The signature points, the text
 * items and the open overlays live in modules rather than in the state, so tests share them. The
 * last test renders the whole app and works it through its buttons.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MyApp } from "../../app";
import { overlays } from "../../helpers/navigation";
import {
  type FakePlatform,
  fakeFiles,
  fakePicture,
  fakePlatform,
  pickedDocument,
} from "../../platform/fake";
import type { FileRef, FilesPort } from "../../platform/files";
import { type FakePdfDocument, fakePdf } from "../../platform/pdf/fake";
import { CaptureController } from "./capture";
import type { EditorViews } from "./editor_overlays";
import { addText, picture, settle, editorOn as stateOn } from "./editor_test_kit";
import { editorViews } from "./editor_views";
import { _InkaroState } from "./inkaro_state";
import * as editor from "./items";
import { widgetJson } from "./items";
import { _controller } from "./signature";

/**
 * Tests that do not set the clock expect day1, so the fake platform's clock has to start on
 * 2026-01-31. day2 is the day after, across a month's end.
 */
const day1 = "/Download/2026-01-31.png";
const day2 = "/Download/2026-02-01.png";

/** Stand-in capture bytes: the PNG signature, then a marker telling captures apart. */
function shotBytes(marker: number): Uint8Array {
  // Only the two marker bytes differ between captures: shotBytes(1) ends in 1, 1, 7 and
  // shotBytes(2) in 2, 2, 7. Comparing a file's contents with them therefore tells which capture
  // was written last.
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, marker, marker, 7]);
}

/** A stand-in capture, the encoder's Blob as the capture gives it. */
function shot(marker: number): Blob {
  // Each call makes a new Blob, so two shots with the same marker are equal in bytes but not the
  // same object. A test that checks identity has to keep the one it passed in. The cast only
  // concerns the type checker.
  return new Blob([shotBytes(marker) as BlobPart], { type: "image/png" });
}

/** The alerts on screen, as kind and text. */
function alerts() {
  // Reads the alerts from the page, in document order. The paper's text runs straight into its
  // closing "Ok", so "Please select a file.Ok" becomes "Please select a file."; the pattern is
  // anchored at the end and leaves an "Ok" inside the message alone.
  return [...document.querySelectorAll<HTMLElement>("[data-alert-kind]")].map((paper) => ({
    kind: paper.dataset.alertKind,
    text: paper.textContent?.replace(/Ok$/, ""),
  }));
}

/**
 * Asks the overlay stack, not the state: sheetOpen is a separate flag, and tests check both so
 * that the two cannot drift apart unnoticed.
 */
const sheetShown = () => overlays.openEntries().some((entry) => entry.kind === "sheet");

/** The editor state on fake ports, its capture standing in for the device's canvas. */
function editorOn(platform: FakePlatform = fakePlatform()) {
  // Only this instance's capture method is replaced; the rest of the controller, such as
  // attachRef, stays real. A capture with nothing queued resolves to the one shot(1) made here,
  // and tests queue other results in front of it.
  const e = stateOn(platform);
  // The device edge: jsdom has no OffscreenCanvas to render the capture on.
  const capture = vi.spyOn(e.state.captureController, "capture").mockResolvedValue(shot(1));
  return { ...e, capture };
}

type Editor = ReturnType<typeof editorOn>;

async function save(e: Editor, bytes?: Blob) {
  // Queued for one capture, behind anything queued earlier. A test that has already queued a
  // rejection or its own implementation gets that one first.
  if (bytes) e.capture.mockResolvedValueOnce(bytes);
  await settle(e.state.saveImage);
}

/** A picture loaded and one save done, the save's alert closed. */
async function savedOnce(platform: FakePlatform = fakePlatform()) {
  // Leaves a 640×480 picture loaded, shot(1) in day1's file, no alert open and no printed lines.
  // The records of the fakes are not cleared: the save's file calls, prepared entries and download
  // offer are still there, so later counts start from them.
  const e = editorOn(platform);
  await act(() => e.state.loadImage(picture(640, 480)));
  await save(e, shot(1));
  expect(e.state.savedFile?.path).toBe(day1);
  act(() => overlays.reset());
  // Emptied in place, so that whatever prints into this array goes on filling the one the test
  // reads.
  e.lines.length = 0;
  return e;
}

afterEach(() => {
  // The overlay stack outlives a test; an alert left open would turn up in the next test's
  // alerts(). The reset changes what is on screen, hence act.
  act(() => overlays.reset());
});

describe("Save", () => {
  it("without a picture refuses with an alert; nothing is captured or asked", async () => {
    const e = editorOn();
    // The fake's counter covers requests only, so a spy watches for the status being read. The
    // refusal has to come before any step of the save, even this one.
    const status = vi.spyOn(e.platform.permission, "status");
    await settle(e.state.saveImage);
    expect(alerts()).toEqual([{ kind: "error", text: "Please select a file." }]);
    expect(e.capture).not.toHaveBeenCalled();
    expect(status).not.toHaveBeenCalled();
    expect(e.platform.permission.requests).toBe(0);
    expect(e.platform.files.calls).toEqual([]);
    expect(e.state.savedFile).toBeNull();
  });

  // The number is how many permission requests the save may make: none when already granted, one
  // when denied. The expectations are otherwise the same, because a denied permission does not
  // stop the save.
  it.each([
    ["granted", 0],
    ["denied", 1],
  ] as const)(
    "with the permission %s writes the day's PNG and confirms",
    async (status, requests) => {
      const platform = fakePlatform();
      platform.permission.current = status;
      const e = editorOn(platform);
      await act(() => e.state.loadImage(picture(640, 480)));
      const png = shot(5);
      const write = vi.spyOn(platform.files, "write");
      await save(e, png);

      expect(e.capture).toHaveBeenCalledWith({ delayMs: 20, pixelRatio: 1.5 });
      expect(platform.permission.requests).toBe(requests);
      // The exact order matters: the status is printed first, then the folder, then the file,
      // whatever was asked for ahead of time while the capture was waiting.
      expect(e.lines).toEqual([
        `status: ${status}`,
        "paths: Directory: '/Download'",
        `saveFile: File: '${day1}'`,
      ]);
      expect(platform.files.calls.map((c) => c.operation)).toEqual([
        "downloadsDir",
        "create",
        "write",
      ]);
      expect(platform.files.contents(day1)).toEqual(shotBytes(5));
      // The capture's Blob itself is written, offered and kept: never copied on the way.
      expect(write).toHaveBeenCalledWith(day1, png);
      expect(platform.downloads.offers).toEqual([
        { name: "2026-01-31.png", file: png, type: "image/png" },
      ]);
      // toEqual above would also accept an equal copy; toBe accepts nothing but the very Blob the
      // capture gave.
      expect(platform.downloads.offers[0].file).toBe(png);
      expect(e.state.savedFile).toEqual({ path: day1, file: png });
      expect(e.state.savedFile?.file).toBe(png);
      // The day's file was made ready during the capture's wait, and let go after.
      expect(platform.files.prepared).toEqual([{ path: day1, released: true }]);
      const [confirmation] = alerts();
      expect(confirmation.kind).toBe("success");
      const paper = document.querySelector<HTMLElement>("[data-alert-kind]") as HTMLElement;
      expect(within(paper).getByText("Saved")).toBeInTheDocument();
      const where = within(paper).getByTestId("saved-path");
      // The path has an element of its own holding nothing else, while the paragraph around it
      // adds the label. Both texts are checked, so moving the label inside the element fails here.
      expect(where.textContent).toBe(day1);
      expect(where.closest("p")?.textContent).toBe(`Save path: ${day1}`);
    },
  );

  // Firefox answers persist() only once the person answers its prompt; a headless run,
  // or a person who dismisses it, never does.
  it("never waits on the persistence prompt: unanswered, the saves still finish", async () => {
    const platform = fakePlatform();
    platform.permission.current = "denied";
    // The request now stays pending for good. If saveImage awaited it, the printed lines would end
    // at "status: denied" and no file would be written.
    platform.permission.unanswered = true;
    const e = editorOn(platform);
    await act(() => e.state.loadImage(picture(640, 480)));
    await save(e, shot(1));
    expect(e.lines).toEqual([
      "status: denied",
      "paths: Directory: '/Download'",
      `saveFile: File: '${day1}'`,
    ]);
    expect(platform.files.contents(day1)).toEqual(shotBytes(1));
    expect(e.state.savedFile?.path).toBe(day1);
    expect(alerts().map((a) => a.kind)).toEqual(["success"]);

    // A later save finishes too, and asks no second prompt while the first is open.
    act(() => overlays.reset());
    await save(e, shot(2));
    expect(platform.files.contents(day1)).toEqual(shotBytes(2));
    expect(alerts().map((a) => a.kind)).toEqual(["success"]);
    expect(platform.permission.requests).toBe(1);
  });

  // The request runs beside the save, so its error line may fall anywhere among the save's own
  // lines. That is why the checks use toContain rather than compare the whole list.
  it("prints a failed persistence request, and saves all the same", async () => {
    const platform = fakePlatform();
    platform.permission.current = "denied";
    platform.permission.failNext("request");
    const e = editorOn(platform);
    await act(() => e.state.loadImage(picture(640, 480)));
    await save(e, shot(1));
    expect(e.lines).toContain("Error: storage permission request failed: injected failure");
    expect(e.lines).toContain(`saveFile: File: '${day1}'`);
    expect(platform.files.contents(day1)).toEqual(shotBytes(1));
    expect(alerts().map((a) => a.kind)).toEqual(["success"]);
  });

  it("makes the file the saved one only once its bytes are written", async () => {
    const files = fakeFiles();
    // The Promise constructor runs its callback at once, so release is already the gate's resolve
    // function when the next statement runs. The empty function only gives the variable a value
    // before that.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const gated: FilesPort = {
      ...files,
      // Creating the file still goes straight to the fake; only the write is held. That opens the
      // gap between a file that exists and a file that is saved, which the test looks into.
      write: async (path, bytes) => {
        await gate;
        return files.write(path, bytes);
      },
    };
    const e = editorOn(fakePlatform({ files: gated }));
    await act(() => e.state.loadImage(picture(640, 480)));
    await save(e, shot(3));

    // Created and printed, not yet written: Share still asks for a save.
    expect(e.lines.at(-1)).toBe(`saveFile: File: '${day1}'`);
    expect(e.state.savedFile).toBeNull();
    expect(alerts()).toEqual([]);
    act(() => e.state.onShare());
    expect(alerts()).toEqual([{ kind: "error", text: "Please save the file." }]);
    act(() => overlays.reset());

    // Earlier layouts are forgotten, so the check below proves that finishing the write asks for
    // one itself. Without it the screen would not learn that savedFile has changed.
    e.layouts.mockClear();
    await settle(release);
    expect(e.state.savedFile?.path).toBe(day1);
    expect(e.layouts).toHaveBeenCalled();
    expect(alerts().map((a) => a.kind)).toEqual(["success"]);
  });

  // The zones lie on either side of UTC, so a name taken from the UTC date fails in both. Midnight
  // of February 1 in Seoul is 15:00 UTC on January 31, which would name the second file day1;
  // 23:59 on January 31 in Los Angeles is 07:59 UTC on February 1, which would name the first file
  // day2.
  it.each([["Asia/Seoul"], ["America/Los_Angeles"]])(
    "names the file by the local date on either side of midnight (%s)",
    async (zone) => {
      const previous = process.env.TZ;
      process.env.TZ = zone;
      try {
        const e = editorOn();
        await act(() => e.state.loadImage(picture(640, 480)));
        e.platform.clock.set("2026-01-31T23:59:59.999");
        await save(e, shot(1));
        e.platform.clock.set("2026-02-01T00:00:00");
        await save(e, shot(2));

        expect(e.platform.files.filePaths()).toEqual([day1, day2]);
        expect(e.platform.files.contents(day1)).toEqual(shotBytes(1));
        expect(e.platform.files.contents(day2)).toEqual(shotBytes(2));
        expect(e.state.savedFile?.path).toBe(day2);
      } finally {
        process.env.TZ = previous;
      }
    },
  );

  it("twice on the same day leaves one file holding the second capture", async () => {
    const e = await savedOnce();
    // A later hour of the same day gives the same name, since the name holds the date alone. The
    // second save replaces the file's bytes, yet still offers its own download.
    e.platform.clock.set("2026-01-31T18:30:00");
    await save(e, shot(2));
    expect(e.platform.files.filePaths()).toEqual([day1]);
    expect(e.platform.files.contents(day1)).toEqual(shotBytes(2));
    expect(e.platform.downloads.offers.map((o) => o.name)).toEqual([
      "2026-01-31.png",
      "2026-01-31.png",
    ]);
    expect(e.state.savedFile?.path).toBe(day1);
  });

  // The folder is asked for during the capture's wait (it makes no file), so every
  // failure sees it asked; no file is created or written before the capture is there.
  const failures: [string, (e: Editor) => void, string, string[]][] = [
    [
      "the capture",
      (e) => e.capture.mockRejectedValueOnce(new Error("capture failed: the canvas is empty")),
      "Error: capture failed: the canvas is empty",
      ["downloadsDir"],
    ],
    [
      "the permission status",
      (e) => e.platform.permission.failNext("status"),
      "Error: storage permission status failed: injected failure",
      ["downloadsDir"],
    ],
    [
      "the Downloads folder",
      (e) => e.platform.files.failNext("downloadsDir"),
      "Error: downloadsDir /Download failed: Error: injected failure",
      ["downloadsDir"],
    ],
    [
      "creating the file",
      (e) => e.platform.files.failNext("create"),
      `Error: create ${day1} failed: Error: injected failure`,
      ["downloadsDir", "create"],
    ],
    [
      "writing the file",
      (e) => e.platform.files.failNext("write"),
      `Error: write ${day1} failed: Error: injected failure`,
      ["downloadsDir", "create", "write"],
    ],
  ];

  // What a save with the permission granted prints, in order. A failure at position step of the
  // table leaves the first max(0, step - 1) of them: none for the capture (0) and the status (1),
  // one for the folder (2), two for creating (3), all three for writing (4). Reordering the table
  // or adding a row breaks this count.
  const stepLines = [
    "status: granted",
    "paths: Directory: '/Download'",
    `saveFile: File: '${day1}'`,
  ];
  it.each(failures.map((failure, step) => [...failure, step] as const))(
    "a failure of %s ends the save there, keeps the earlier file and shows no alert",
    async (_, fail, line, operations, step) => {
      const e = await savedOnce();
      const earlier = e.state.savedFile;
      // savedOnce has already recorded a full save here and in prepared; without clearing both,
      // the lists below would mix the two saves.
      e.platform.files.calls.length = 0;
      e.platform.files.prepared.length = 0;
      // Must come before the save: the capture's rejection then stands ahead of the shot(2) that
      // save queues, and the other failures wait in their port for the next call.
      fail(e);
      await save(e, shot(2));

      // The lines of the steps before the failing one, in order, then the failure.
      expect(e.lines).toEqual([...stepLines.slice(0, Math.max(0, step - 1)), line]);
      expect(e.platform.files.calls.map((c) => c.operation)).toEqual(operations);
      // Also holds when nothing was prepared, since every is true of an empty list. What it rules
      // out is a file made ready and not let go after a failure.
      expect(e.platform.files.prepared.every((p) => p.released)).toBe(true);
      // Day1's file already exists, so even a failing write must leave its earlier bytes whole
      // instead of a shortened or empty file.
      expect(e.platform.files.contents(day1)).toEqual(shotBytes(1));
      expect(e.state.savedFile).toBe(earlier);
      // The one offer is the save made by savedOnce; the failed save adds none.
      expect(e.platform.downloads.offers).toHaveLength(1);
      expect(alerts()).toEqual([]);
    },
  );

  it("with the permission refused and creating forbidden shows no alert at all", async () => {
    const platform = fakePlatform();
    platform.permission.current = "denied";
    // The name is set because the printed line quotes it: "NotAllowedError: denied" in place of
    // "Error: injected failure".
    platform.files.failNext(
      "create",
      Object.assign(new Error("denied"), { name: "NotAllowedError" }),
    );
    const e = editorOn(platform);
    await act(() => e.state.loadImage(picture(640, 480)));
    await save(e);
    expect(e.lines).toEqual([
      "status: denied",
      "paths: Directory: '/Download'",
      `Error: create ${day1} failed: NotAllowedError: denied`,
    ]);
    expect(alerts()).toEqual([]);
    expect(e.state.savedFile).toBeNull();
  });

  it("a full disk at the first save of a day leaves /Download exactly as it was", async () => {
    const e = editorOn();
    const yesterday = "/Download/2026-01-30.png";
    e.platform.files.seed(yesterday, shotBytes(9));
    await act(() => e.state.loadImage(picture(640, 480)));
    const full = Object.assign(new Error("The quota has been exceeded."), {
      name: "QuotaExceededError",
    });
    e.platform.files.failNext("write", full);
    await save(e, shot(2));

    expect(e.lines.at(-1)).toBe(
      `Error: write ${day1} failed: QuotaExceededError: The quota has been exceeded.`,
    );
    // Creating day1's file succeeds before its write fails, so an empty day1 file could be left
    // behind. The list shows it is taken away again and that another day's file is not touched.
    expect(e.platform.files.filePaths()).toEqual([yesterday]);
    expect(e.platform.files.contents(yesterday)).toEqual(shotBytes(9));
    expect(e.state.savedFile).toBeNull();
    expect(e.platform.downloads.offers).toEqual([]);
    expect(alerts()).toEqual([]);
    // Room again: the next tap saves the day's file.
    await save(e, shot(3));
    expect(e.platform.files.contents(day1)).toEqual(shotBytes(3));
    expect(e.state.savedFile?.path).toBe(day1);
  });

  it("past midnight during the capture: the new day's file, the old day's writable let go", async () => {
    const e = await savedOnce();
    e.platform.files.prepared.length = 0;
    // The zero timeout lets the work that runs beside the capture go first, so day1's file is made
    // ready while the clock still says January 31. Turning the clock at once could have day2
    // prepared instead, and the test would miss its case.
    e.capture.mockImplementationOnce(async () => {
      // The day's file was made ready during the wait, before the clock turned.
      await new Promise((resolve) => setTimeout(resolve, 0));
      e.platform.clock.set("2026-02-01T00:00:01");
      return shot(2);
    });
    // No bytes are passed: they would queue behind the implementation above and wait there unused.
    await save(e);
    // Day1's entry is the only one: the new day's file is written without having been made ready,
    // and the one made ready is released without changing its contents.
    expect(e.platform.files.prepared).toEqual([{ path: day1, released: true }]);
    expect(e.platform.files.contents(day1)).toEqual(shotBytes(1));
    expect(e.platform.files.contents(day2)).toEqual(shotBytes(2));
    expect(e.state.savedFile?.path).toBe(day2);
  });

  it("a failed write on a new day leaves Share on the earlier day's file", async () => {
    const e = await savedOnce();
    const earlier = e.state.savedFile;
    e.platform.clock.set("2026-02-01T09:00:00");
    e.platform.files.failNext("write");
    await save(e, shot(2));
    expect(e.state.savedFile).toBe(earlier);
    // Called directly rather than through onShare, because its promise can be awaited. The clock
    // already says February 1, so the name below must come from the saved path and not from
    // today's date.
    await act(() => e.state.shareImage());
    const [shared] = e.platform.share.calls[0].files;
    expect(shared.name).toBe("2026-01-31.png");
    expect(new Uint8Array(await shared.arrayBuffer())).toEqual(shotBytes(1));
  });
});

describe("saves tapped while one is under way", () => {
  it("run one after the other, so the later tap's picture is the one kept", async () => {
    const e = editorOn();
    await act(() => e.state.loadImage(picture(640, 480)));
    // Taken before the spy is set. Looked up later, write would be the mock itself, and the held
    // call would go into the mock again instead of the fake; bind keeps the fake as its receiver.
    const write = e.platform.files.write.bind(e.platform.files);
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    vi.spyOn(e.platform.files, "write")
      .mockImplementationOnce(async (path, bytes) => {
        await firstHeld;
        await write(path, bytes);
      })
      .mockImplementation(write);
    e.capture.mockResolvedValueOnce(shot(1)).mockResolvedValueOnce(shot(2));
    // Both taps fall in the same turn, before the first save can finish. Run side by side, the
    // held first write would end last and leave shot(1) in the file.
    await settle(() => {
      e.state.saveImage();
      e.state.saveImage();
    });
    // The second save has not even captured while the first is writing.
    expect(e.capture).toHaveBeenCalledTimes(1);
    await settle(() => releaseFirst());
    // The second save begins only after the first has ended, so it gets another round to capture
    // and write.
    await settle();
    expect(e.capture).toHaveBeenCalledTimes(2);
    expect(e.platform.files.contents(day1)).toEqual(shotBytes(2));
  });

  it("Delete waits for the save, so the file does not come back", async () => {
    const e = await savedOnce();
    // The deletion is asked for while the save is still under way. Carried out at once, it would
    // remove the file and the save's write would then put it back.
    await settle(() => {
      e.state.saveImage();
      e.state.onDelete();
    });
    await settle();
    expect(e.platform.files.filePaths()).not.toContain(day1);
    expect(e.state.savedFile).toBeNull();
    expect(e.state.imageFile).toBeNull();
  });
});

describe("Share", () => {
  it("with nothing saved refuses with an alert and shares nothing", async () => {
    const e = editorOn();
    await settle(e.state.onShare);
    expect(alerts()).toEqual([{ kind: "error", text: "Please save the file." }]);
    expect(e.platform.share.calls).toEqual([]);
    expect(e.lines).toEqual([]);
  });

  it("hands over the saved file as one image/png with an empty text", async () => {
    const e = await savedOnce();
    await settle(e.state.onShare);
    expect(e.lines).toEqual([`saveFile.path: ${day1}`]);
    expect(e.platform.share.calls).toHaveLength(1);
    const { files, text } = e.platform.share.calls[0];
    expect(text).toBe("");
    expect(files.map((f) => [f.name, f.type])).toEqual([["2026-01-31.png", "image/png"]]);
    expect(new Uint8Array(await files[0].arrayBuffer())).toEqual(shotBytes(1));
    expect(alerts()).toEqual([]);
  });

  it("after a new picture still shares the earlier saved file", async () => {
    const e = await savedOnce();
    await act(() => e.state.loadImage(picture(100, 50, "other.jpg")));
    await act(() => e.state.shareImage());
    const [shared] = e.platform.share.calls[0].files;
    expect(shared.name).toBe("2026-01-31.png");
    expect(new Uint8Array(await shared.arrayBuffer())).toEqual(shotBytes(1));
  });

  it("that fails prints why and changes nothing", async () => {
    const e = await savedOnce();
    const saved = e.state.savedFile;
    e.platform.share.failNext();
    await settle(e.state.onShare);
    expect(e.lines).toEqual([
      `saveFile.path: ${day1}`,
      "Error: sharing files is not supported by this browser",
    ]);
    expect(e.state.savedFile).toBe(saved);
    expect(e.platform.files.contents(day1)).toEqual(shotBytes(1));
    expect(alerts()).toEqual([]);
  });
});

describe("Delete", () => {
  it("with nothing saved refuses with an alert and deletes nothing", async () => {
    // A picture is loaded but not saved: Delete goes by the saved file, so it refuses here and
    // leaves the picture in place.
    const e = editorOn();
    await act(() => e.state.loadImage(picture(640, 480)));
    await settle(e.state.onDelete);
    expect(alerts()).toEqual([{ kind: "error", text: "Please save the file." }]);
    expect(e.platform.files.calls.map((c) => c.operation)).not.toContain("delete");
    expect(e.state.imageFile).not.toBeNull();
  });

  /** A saved picture with a stroke and one text item on it. */
  async function savedWithContent() {
    const e = await savedOnce();
    // The point goes into the controller the signature module holds, not into e.state. Delete has
    // to empty it there as well as clearing the state's own fields.
    _controller().add({ x: 5, y: 5, kind: "tap" });
    await addText(e.state, "hello");
    // Two drag updates: each adds its movement to where the item already is.
    e.state.dragItem(0, 10, 30);
    e.state.dragItem(0, 2, 4);
    expect(e.state.itemOffsets).toEqual([{ x: 12, y: 34 }]);
    return e;
  }

  it("removes the saved file and empties the editor, then confirms", async () => {
    const e = await savedWithContent();
    e.layouts.mockClear();
    await settle(e.state.onDelete);
    expect(e.platform.files.contents(day1)).toBeUndefined();
    expect(e.state.imageFile).toBeNull();
    expect(e.state.savedFile).toBeNull();
    expect(_controller().points).toEqual([]);
    // The items, their kinds and their offsets are parallel lists matched by index. Emptying one
    // without the others would give the next text item an old position or kind.
    expect([widgetJson.length, e.state.itemKinds.length, e.state.itemOffsets.length]).toEqual([
      0, 0, 0,
    ]);
    expect(e.layouts).toHaveBeenCalled();
    expect(alerts()).toEqual([{ kind: "success", text: "Delete completed" }]);
  });

  it("lets go of the picture decoded ahead for Save", async () => {
    // The device edge: jsdom decodes no pictures and has no 2D canvas to draw one on.
    const closed = vi.fn();
    // Stands for an ImageBitmap: it has a size and a close method, and the spy on close is what
    // tells when the picture is let go.
    const decode = vi.fn(async () => ({ width: 1, height: 1, close: closed }));
    vi.stubGlobal("createImageBitmap", decode);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    try {
      const e = editorOn();
      const area = document.createElement("div");
      // jsdom does no layout and reports 0 for an element's client size, so the area is given one
      // by hand before it is attached as React's ref would attach it.
      Object.defineProperty(area, "clientWidth", { value: 412 });
      Object.defineProperty(area, "clientHeight", { value: 600 });
      e.state.captureController.attachRef(area);
      await act(() => e.state.loadImage(picture(640, 480)));
      // Loading does not wait for this decoding, so the test polls for it. It must have happened
      // before the save, or the checks on close would have nothing to look at.
      await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(1));
      await save(e);
      act(() => overlays.reset());
      // A save keeps the decoded picture, as the same picture may be saved again; the deletion is
      // what lets it go.
      expect(closed).not.toHaveBeenCalled();
      await settle(e.state.onDelete);
      expect(e.state.imageFile).toBeNull();
      await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The first case makes the next delete call fail. The second removes the file for real behind
  // the state's back, so that savedFile names a file that is no longer there.
  it.each([
    ["the platform refuses", (e: Editor) => e.platform.files.failNext("delete")],
    ["the file was removed outside the app", (e: Editor) => void e.platform.files.delete(day1)],
  ])("that fails because %s changes nothing and shows no alert", async (_, fail) => {
    const e = await savedWithContent();
    const { imageFile, savedFile } = e.state;
    fail(e);
    // The second case starts a deletion without awaiting it. It has to finish before the lines are
    // cleared and Delete is tapped, or the two would overlap.
    await settle();
    e.lines.length = 0;
    await settle(e.state.onDelete);
    expect(e.lines).toHaveLength(1);
    // Matched up to "failed: " because the reason after it differs between the two cases.
    expect(e.lines[0]).toMatch(/^Error: delete \/Download\/2026-01-31\.png failed: /);
    expect(e.state.imageFile).toBe(imageFile);
    expect(e.state.savedFile).toBe(savedFile);
    expect(_controller().points).toHaveLength(1);
    expect(widgetJson).toHaveLength(1);
    expect(e.state.itemOffsets).toEqual([{ x: 12, y: 34 }]);
    expect(alerts()).toEqual([]);
  });
});

describe("picture in", () => {
  function openSheet(e: Editor) {
    act(() => e.state.bottomsheets());
    expect(e.state.sheetOpen).toBe(true);
    expect(sheetShown()).toBe(true);
  }

  async function tap(option: "Camera" | "Gallery" | "File") {
    // hidden: true also finds buttons in parts of the page kept out of the accessibility tree,
    // which the default query would skip.
    await settle(() => fireEvent.click(screen.getByRole("button", { name: option, hidden: true })));
  }

  it("dismissing the sheet only sets sheetOpen back to false", async () => {
    const e = editorOn();
    openSheet(e);
    await settle(() => overlays.openEntries()[0].close(undefined));
    expect(e.state.sheetOpen).toBe(false);
    expect(e.state.imageFile).toBeNull();
    expect(e.platform.pickers.calls).toEqual([]);
  });

  it("a sheet whose frame cannot be fetched prints why and gives the toolbar back", async () => {
    const platform = fakePlatform();
    // Only the sheet's loader is replaced, and by a rejection, as a failed fetch would give. The
    // state is built directly here because editorOn takes no views.
    const views: EditorViews = {
      ...editorViews,
      fileSheet: () => Promise.reject(new Error("no frame")),
    };
    const state = new _InkaroState(platform, views, vi.fn());
    await settle(state.bottomsheets);
    // The screen hides its toolbar while this flag is true; left set with no sheet on screen, it
    // would leave nothing to tap.
    expect(state.sheetOpen).toBe(false);
    expect(platform.console.lines).toEqual(["Error: no frame"]);
  });

  /** What must be as it was after a flow that stopped early. */
  function expectUnchanged(e: Editor, before: FileRef | null) {
    expect(e.state.imageFile).toBe(before);
    // 360 by 300 is the size before a picture is loaded, and the single point below is one the
    // caller added. The helper therefore suits tests that add exactly one point, load no picture
    // and open the sheet.
    expect([editor.width, editor.height]).toEqual([360, 300]);
    expect(e.state.sheetOpen).toBe(true);
    expect(sheetShown()).toBe(true);
    expect(_controller().points).toHaveLength(1);
  }

  it.each([["Camera"], ["Gallery"]] as const)(
    "%s cancelled leaves the sheet open and changes nothing",
    async (option) => {
      const e = editorOn();
      _controller().add({ x: 1, y: 1, kind: "tap" });
      openSheet(e);
      e.platform.pickers.queueImage(null);
      await tap(option);
      expect(e.platform.pickers.calls).toEqual([option.toLowerCase()]);
      expectUnchanged(e, null);
      expect(e.lines).toEqual([]);
      expect(alerts()).toEqual([]);
    },
  );

  // The text is 9 bytes long, which is the count the expected decode error quotes. The picker
  // accepts the file; it is the decoding that finds it is no picture.
  const notAPicture: FileRef = { path: "/picked/1/notes.txt", file: new Blob(["just text"]) };
  const undecodable = "Error: decode failed: the 9 bytes are not a complete picture";
  const pickerGone = new Error("the picker went away");
  // queueImage takes a file to hand over or an Error to fail with. Either way the flow ends before
  // the sheet closes, so another source can be chosen at once.
  it.each([
    ["Camera", "not a picture", notAPicture, undecodable],
    ["Gallery", "not a picture", notAPicture, undecodable],
    ["Camera", "the picker failing", pickerGone, "Error: the picker went away"],
    ["Gallery", "the picker failing", pickerGone, "Error: the picker went away"],
  ] as const)(
    "%s with %s prints why and leaves the sheet open",
    async (option, _, picked, line) => {
      const e = editorOn();
      _controller().add({ x: 1, y: 1, kind: "tap" });
      openSheet(e);
      e.platform.pickers.queueImage(picked);
      await tap(option);
      expect(e.lines).toEqual([line]);
      expectUnchanged(e, null);
      expect(alerts()).toEqual([]);
    },
  );

  it.each([["Camera"], ["Gallery"]] as const)(
    "%s shows the picture at its decoded size and closes the sheet",
    async (option) => {
      // Starting from a saved 640×480 picture shows what a new one replaces and what it keeps: the
      // size, the picture and the signature points change, while the saved file and the text item
      // with its offset stay.
      const e = await savedOnce();
      const saved = e.state.savedFile;
      await addText(e.state, "kept");
      e.state.dragItem(0, 3, 4);
      _controller().add({ x: 1, y: 1, kind: "tap" });
      openSheet(e);
      const photo = picture(1600, 1200);
      e.platform.pickers.queueImage(photo);
      await tap(option);

      expect([editor.width, editor.height]).toEqual([1600, 1200]);
      expect(e.state.imageFile).toBe(photo);
      expect(_controller().points).toEqual([]);
      expect(e.state.sheetOpen).toBe(false);
      expect(sheetShown()).toBe(false);
      expect(e.state.savedFile).toBe(saved);
      expect(widgetJson).toHaveLength(1);
      expect(e.state.itemOffsets).toEqual([{ x: 3, y: 4 }]);
      expect(alerts()).toEqual([]);
    },
  );

  describe("File (PDF)", () => {
    const pdf = new File(["%PDF-1.7"], "contract.pdf", { type: "application/pdf" });
    function withDocument(document: FakePdfDocument | Error) {
      // The renderer's "JPEG" is a picture the fake codec decodes, of the page's size.
      const platform = fakePlatform({
        pdf: fakePdf({ documents: [document], render: (_, o) => fakePicture(o.width, o.height) }),
      });
      const e = editorOn(platform);
      _controller().add({ x: 1, y: 1, kind: "tap" });
      openSheet(e);
      return e;
    }
    // The lines printed for the picked file before it is opened; 8 is the byte length of
    // "%PDF-1.7".
    const documentLines = ["contract.pdf", "null", "8", "pdf", "/picked/1/contract.pdf"];

    it("a one-page document becomes the picture through /tmp/image.png", async () => {
      const e = withDocument({ pages: [{ width: 595, height: 842 }] });
      e.platform.pickers.queueDocument([pickedDocument(pdf)]);
      await tap("File");
      expect(e.lines).toEqual([
        ...documentLines,
        "tempDir: Directory: '/tmp'",
        "pdfFile: /tmp/image.png",
      ]);
      expect(e.state.imageFile?.path).toBe("/tmp/image.png");
      expect([editor.width, editor.height]).toEqual([595, 842]);
      expect(_controller().points).toEqual([]);
      expect(sheetShown()).toBe(false);
      expect(e.state.sheetOpen).toBe(false);
    });

    it("a two-page document is refused with a warning above the open sheet", async () => {
      const e = withDocument({
        pages: [
          { width: 595, height: 842 },
          { width: 595, height: 842 },
        ],
      });
      e.platform.pickers.queueDocument([pickedDocument(pdf)]);
      await tap("File");
      expect(alerts()).toEqual([{ kind: "warning", text: "Only one page PDF file" }]);
      // The order is that of opening: the alert lies above the sheet, so closing it leads back to
      // the choice of source.
      expect(overlays.openEntries().map((entry) => entry.kind)).toEqual(["sheet", "alert"]);
      // The page count is checked before anything is rendered, so no temporary picture is left
      // behind.
      expect(e.platform.files.filePaths()).toEqual([]);
      expectUnchanged(e, null);
    });

    // A document with no pages gets past the check that refuses two, which is why no warning is
    // expected. It goes on as far as the temporary file and stops when the picture turns out to be
    // 0×0. The cancelled case uses the same document, but it is not opened and nothing is printed.
    it.each([
      ["the picker is cancelled", { pages: [] }, null, []],
      [
        "the document has no pages",
        { pages: [] },
        [pickedDocument(pdf)],
        [
          ...documentLines,
          "tempDir: Directory: '/tmp'",
          "pdfFile: /tmp/image.png",
          "Error: decode failed: the picture has no pixels (0×0)",
        ],
      ],
      [
        "the document cannot be opened",
        new Error("PDF could not be opened: Invalid PDF structure"),
        [pickedDocument(pdf)],
        [...documentLines, "Error: PDF could not be opened: Invalid PDF structure"],
      ],
    ] as const)("stops with the sheet open when %s", async (_, document, picked, lines) => {
      const e = withDocument(document as FakePdfDocument | Error);
      // The table is read-only through as const, so the list is copied into an array the fake can
      // take; null stands for a cancelled picker.
      e.platform.pickers.queueDocument(picked ? [...picked] : null);
      await tap("File");
      expect(e.lines).toEqual(lines);
      expectUnchanged(e, null);
      expect(alerts()).toEqual([]);
    });
  });
});

describe("on the editor screen", () => {
  it("the top-bar icons turn white with a save and grey with a delete", async () => {
    // The app builds its own state out of the test's reach, so the capture is replaced on the
    // prototype, which covers the controller made later.
    vi.spyOn(CaptureController.prototype, "capture").mockResolvedValue(shot(9));
    const platform = fakePlatform();
    render(<MyApp platform={platform} />);
    const button = (name: string) => screen.getByRole("button", { name, hidden: true });
    const iconColours = () =>
      [button("Share"), button("Delete")].map((b) => getComputedStyle(b).color);

    await settle(() => fireEvent.click(button("File")));
    // The toolbar gives way to the sheet (kept in the page, not shown).
    expect(screen.getByRole("navigation", { hidden: true })).not.toBeVisible();
    platform.pickers.queueImage(picture(640, 480));
    await settle(() => fireEvent.click(button("Gallery")));
    expect(screen.getByRole("navigation", { hidden: true })).toBeVisible();
    expect(screen.queryByText("Click the icon to select a photo or file.")).toBeNull();
    // Read with a picture loaded but not yet saved: loading alone must not turn the icons white.
    // #9E9E9E comes back from the computed style as rgb(158, 158, 158).
    const grey = iconColours();

    // The toolbar's save button is named "Saved", a text the confirmation also shows. The alert is
    // closed below before Delete is tapped.
    await settle(() => fireEvent.click(button("Saved")));
    expect(platform.files.contents(day1)).toEqual(shotBytes(9));
    expect(iconColours()).toEqual(["rgb(255, 255, 255)", "rgb(255, 255, 255)"]);
    act(() => overlays.reset());

    await settle(() => fireEvent.click(button("Delete")));
    expect(iconColours()).toEqual(grey);
    expect(grey).toEqual(["rgb(158, 158, 158)", "rgb(158, 158, 158)"]);
    expect(screen.getByText("Click the icon to select a photo or file.")).toBeInTheDocument();
  });
});
