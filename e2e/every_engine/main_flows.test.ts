// The main flows, written once and run in every engine: Chromium, Firefox and WebKit
// (see the projects in playwright.config.ts). Each flow starts a fresh browser profile.
import { readFileSync, writeFileSync } from "node:fs";
import { PNG } from "pngjs";
import { okFirstFrame, watchOkFirstFrame } from "../first_frame";
import { fontSheetsSettled, googleFontRows, watchFontSheets } from "../font_sheets";
import { makePng } from "../png";
import { type App, type Box, centre, fixture, line } from "./app";
import { type Engine, waitUntil } from "./driver";
import { expect, test } from "./fixtures";

/** Today's local date as Save names the file. */
function today(): string {
  const now = new Date();
  const mm = String(now.getMonth() + 1).padStart(2, "0");
  const dd = String(now.getDate()).padStart(2, "0");
  return `${now.getFullYear()}-${mm}-${dd}`;
}
const savedPath = () => `/Download/${today()}.png`;

/**
 * Where each engine keeps the saved picture: the Origin Private File System, or IndexedDB
 * where OPFS is missing (WebKitGTK) or cannot write (Safari before 26).
 */
const storageOf: Record<Engine, string> = {
  chromium: "opfs",
  firefox: "opfs",
  webkit: "indexeddb",
};

const shareUnsupported = "Error: sharing files is not supported by this browser";

const background = { selector: '[data-testid="background-picture"]' };
const captureArea = { selector: '[data-testid="capture-area"]' };
const items = { selector: '[data-testid="text-item"]' };

/** A stroke across the middle of the pad (the picture's pixel size), by finger or pen. */
async function sign(app: App): Promise<{ from: [number, number]; to: [number, number] }> {
  const pad = await app.box({ selector: '[data-testid="signature-pad"]', hit: true });
  const y = pad.y + pad.height / 2;
  const from: [number, number] = [pad.x + pad.width * 0.2, y];
  const to: [number, number] = [pad.x + pad.width * 0.8, y + pad.height * 0.1];
  await app.driver.drag(line(from, to, 16));
  await waitUntil("ink on the pad", async () => (await app.inkOnPad()) > 100);
  return { from, to };
}

/**
 * How dark the saved picture is around the page point `at`, seen on white (0 white or
 * transparent … 255 black): outside the picture the capture is transparent.
 */
function darknessAt(png: PNG, area: Box, at: [number, number]): number {
  const scale = png.width / area.width;
  const cx = Math.round((at[0] - area.x) * scale);
  const cy = Math.round((at[1] - area.y) * scale);
  let darkest = 0;
  for (let y = cy - 3; y <= cy + 3; y++) {
    for (let x = cx - 3; x <= cx + 3; x++) {
      const i = (y * png.width + x) * 4;
      const alpha = png.data[i + 3] / 255;
      const dark = alpha * (255 - (png.data[i] + png.data[i + 1] + png.data[i + 2]) / 3);
      darkest = Math.max(darkest, dark);
    }
  }
  return darkest;
}

test.describe("start", () => {
  const cases = [
    {
      language: "en",
      labels: ["File", "Signature", "Eraser", "Text", "Saved"],
      placeholder: "Click the icon to select a photo or file.",
      options: ["Camera", "Gallery", "File"],
      dir: "ltr",
    },
    {
      language: "de",
      labels: ["Datei", "Unterschrift", "Radiergummi", "Text", "Gerettet"],
      placeholder: "Klicken Sie auf das Symbol, um ein Foto oder eine Datei auszuwählen.",
      options: ["Kamera", "Galerie", "Datei"],
      dir: "ltr",
    },
    {
      // No Arabic entry: the English texts, mirrored.
      language: "ar",
      labels: ["File", "Signature", "Eraser", "Text", "Saved"],
      placeholder: "Click the icon to select a photo or file.",
      options: ["Camera", "Gallery", "File"],
      dir: "rtl",
    },
  ] as const;

  for (const c of cases) {
    test(`in ${c.language}: toolbar, placeholder and File sheet`, async ({ open }) => {
      const app = await open(c.language);
      await app.box({ selector: "p", name: c.placeholder });
      const shown = await app.driver.evaluate(() => ({
        dir: document.documentElement.dir,
        // Left to right on screen.
        toolbar: [...document.querySelectorAll("nav button")]
          .map((b) => ({ x: b.getBoundingClientRect().x, label: b.textContent?.trim() }))
          .sort((a, b) => a.x - b.x)
          .map((b) => b.label),
        keys: (document.body.textContent ?? "").match(
          /\b(home|imageEditor|text|save|sliders)\.[a-zA-Z]+/g,
        ),
      }));
      expect(shown.dir).toBe(c.dir);
      expect(shown.toolbar).toEqual(c.dir === "rtl" ? [...c.labels].reverse() : c.labels);
      expect(shown.keys).toBeNull();
      await app.shot(`start-${c.language}`);

      await app.openSheet(c.labels[0]);
      for (const option of c.options) {
        await app.box({ selector: ".MuiDrawer-paper button", name: option });
      }
      await app.shot(`sheet-${c.language}`);
    });
  }
});

// The alert's first frame must already be its final look, in every engine (first_frame.ts).
test("the alert's first frame is already styled: white Ok on black", async ({ open }) => {
  const app = await open();
  await app.driver.evaluate(watchOkFirstFrame);
  // With no picture yet, Signature answers with the alert.
  await app.tap(app.toolbar("Signature"));
  const firstFrame = await app.driver.evaluate(okFirstFrame);
  expect(firstFrame).toEqual(["rgb(0, 0, 0)", "rgb(255, 255, 255)"]);
});

test("gallery pick, a signature by touch or pen, the eraser", async ({ open }) => {
  const app = await open();
  await app.loadPicture();
  const picture = await app.box(background);
  // photo.jpg is 240 × 160, shown fitted to the canvas's width.
  expect(picture.width / picture.height).toBeCloseTo(1.5, 1);

  const before = (await app.consoleLines()).filter((l) => l === "Value changed").length;
  await sign(app);
  const after = (await app.consoleLines()).filter((l) => l === "Value changed").length;
  expect(after).toBeGreaterThan(before);
  await app.shot(`signed-${app.driver.pointerKind}`);

  await app.tap(app.toolbar("Eraser"));
  await waitUntil("the pad to be clear", async () => (await app.inkOnPad()) === 0);

  // A mouse stroke is whole from its first point: ink all along its first segment.
  const pad = await app.box({ selector: '[data-testid="signature-pad"]', hit: true });
  const corner = (dx: number, dy: number): [number, number] => [pad.x + dx, pad.y + dy];
  await app.driver.mouseDrag([corner(40, 40), corner(160, 40), corner(160, 100)]);
  const firstSegment = [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => corner(40 + 120 * f, 40));
  const inked = await waitUntil("the mouse stroke's ink", async () => {
    const alphas = await app.driver.evaluate(inkAt, firstSegment);
    return alphas.every((alpha) => alpha > 150) && alphas;
  });
  expect(inked).toHaveLength(firstSegment.length);

  // A fast stroke: two waves of a sine in 100 moves sent back to back. Each move is a
  // point, whether the engine folds them into fewer events (Chromium: the samples come
  // from getCoalescedEvents) or sends each as an event of its own.
  await app.tap(app.toolbar("Eraser"));
  await waitUntil("the pad to be clear", async () => (await app.inkOnPad()) === 0);
  await app.driver.evaluate(recordMoves);
  const moves = 100;
  const wave = Array.from({ length: moves + 1 }, (_, i): [number, number] => {
    const t = i / moves;
    return [
      Math.round(pad.x + 20 + 200 * t),
      Math.round(pad.y + 80 + 50 * Math.sin(4 * Math.PI * t)),
    ];
  });
  const changed = async () =>
    (await app.consoleLines()).filter((l) => l === "Value changed").length;
  const start = await changed();
  await app.driver.burst(wave);
  // The down, every move and the lift.
  const points = await waitUntil("a point for every move", async () => {
    const n = (await changed()) - start;
    return n >= moves + 2 && n;
  });
  expect(points).toBe(moves + 2);
  const arrived = await app.driver.evaluate(movesRecorded);
  test.info().annotations.push({
    type: "pointer moves",
    description: `${app.engine}: ${moves} moves arrived as ${arrived.events} pointermove events carrying ${arrived.samples} samples (getCoalescedEvents ${arrived.coalescedList ? "offered" : "missing"}, at most ${arrived.predicted} predicted samples)`,
  });
  const along = await app.driver.evaluate(inkAt, wave);
  expect(along.filter((alpha) => alpha <= 150)).toEqual([]);
});

/** Runs in the page: from now on, notes what the pointermoves of a pressed pointer carry. */
function recordMoves(): void {
  const seen = { events: 0, samples: 0, predicted: 0, coalescedList: false };
  (window as unknown as { __moves: typeof seen }).__moves = seen;
  document.addEventListener(
    "pointermove",
    (event) => {
      if (event.buttons === 0) return;
      seen.events++;
      seen.coalescedList ||= typeof event.getCoalescedEvents === "function";
      seen.samples += Math.max(1, event.getCoalescedEvents?.().length ?? 0);
      seen.predicted = Math.max(seen.predicted, event.getPredictedEvents?.().length ?? 0);
    },
    true,
  );
}

function movesRecorded() {
  return (
    window as unknown as {
      __moves: { events: number; samples: number; predicted: number; coalescedList: boolean };
    }
  ).__moves;
}

/** Runs in the page: the pad canvas's alpha at each page point. */
function inkAt(points: [number, number][]): number[] {
  const canvas = document.querySelector(
    '[data-testid="signature-pad"] canvas',
  ) as HTMLCanvasElement;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  const rect = canvas.getBoundingClientRect();
  const scale = canvas.width / rect.width;
  return points.map(
    ([x, y]) =>
      context.getImageData(
        Math.floor((x - rect.left) * scale),
        Math.floor((y - rect.top) * scale),
        1,
        1,
      ).data[3],
  );
}

test("a caption added, dragged and edited", async ({ open }) => {
  const app = await open();
  await app.loadPicture();
  await app.tap(app.toolbar("Text"));
  await app.tap({ selector: "input, textarea", name: "Please enter text." });
  await app.driver.type("Hello");
  await app.tap({ selector: "button", name: "Add" });

  const area = await app.box(captureArea);
  const placed = await app.box({ ...items, name: "Hello", hit: true });
  expect(Math.abs(placed.x - area.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(placed.y - area.y)).toBeLessThanOrEqual(1);

  const start = centre(placed);
  await app.driver.drag(line(start, [start[0] + 60, start[1] + 90], 15));
  const moved = await waitUntil("the caption to follow", async () => {
    const box = await app.box(items);
    return Math.abs(box.x - placed.x - 60) <= 3 && Math.abs(box.y - placed.y - 90) <= 3 && box;
  });

  const fontSize = () =>
    app.driver.evaluate(() =>
      Number.parseFloat(
        getComputedStyle(document.querySelector('[data-testid="text-item"]') as Element).fontSize,
      ),
    );
  const sizeBefore = await fontSize();
  await app.driver.tap(centre(moved));
  await app.box({ selector: ".MuiDrawer-paper button", name: "Remove" });
  // At rest: measured while the sheet still slides in, the tap would miss the slider.
  const slider = await app.box({ selector: ".MuiDrawer-paper .MuiSlider-root", hit: true });
  await app.driver.tap([slider.x + slider.width * 0.9, slider.y + slider.height / 2]);
  await waitUntil("a larger caption", async () => (await fontSize()) > sizeBefore + 20);
  // The slider's thumb glides to the tap for a moment.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await app.shot("caption-edited");

  // A tap above the sheet closes it; the caption keeps its place and its new size.
  await app.driver.tap([area.x + area.width / 2, 20]);
  await app.waitGone(app.sheet);
  const kept = await app.box(items);
  expect(Math.abs(kept.x - moved.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(kept.y - moved.y)).toBeLessThanOrEqual(1);
});

/**
 * Runs in the page: the first caption's box, its last character's (for the stop's width:
 * WebKit puts a trailing stop's box where the page's direction would have drawn it), and
 * its first baseline.
 */
function captionEnd() {
  const item = document.querySelector('[data-testid="text-item"]') as HTMLElement;
  const line = item.querySelector("[data-line]") as HTMLElement;
  const text = line.firstChild as Text;
  const range = document.createRange();
  range.setStart(text, text.length - 1);
  range.setEnd(text, text.length);
  const box = ({ x, y, width, height }: DOMRect) => ({ x, y, width, height });
  return {
    item: box(item.getBoundingClientRect()),
    last: box(range.getBoundingClientRect()),
    baseline: (line.querySelector("[data-baseline]") as Element).getBoundingClientRect().top,
    fontSize: Number.parseFloat(getComputedStyle(item).fontSize),
  };
}

/**
 * Where a full stop is in a picture of black text on white (`origin` and `scale` map page
 * points to its pixels): in the middle of the columns `at` spans, ink on the baseline and
 * none from `top` to a third of an em above it, where any letter in its place would reach.
 */
function stopInk(
  png: PNG,
  origin: { x: number; y: number },
  scale: number,
  at: { x: number; width: number; top: number; baseline: number; em: number },
): { onBaseline: number; above: number } {
  const darkest = (fromX: number, toX: number, fromY: number, toY: number) => {
    let dark = 0;
    for (let y = Math.round((fromY - origin.y) * scale); y <= (toY - origin.y) * scale; y++) {
      for (let x = Math.round((fromX - origin.x) * scale); x <= (toX - origin.x) * scale; x++) {
        const i = (y * png.width + x) * 4;
        const alpha = png.data[i + 3] / 255;
        const grey = (png.data[i] + png.data[i + 1] + png.data[i + 2]) / 3;
        dark = Math.max(dark, alpha * (255 - grey));
      }
    }
    return Math.round(dark);
  };
  const left = at.x + at.width * 0.25;
  const right = at.x + at.width * 0.75;
  return {
    onBaseline: darkest(left, right, at.baseline - at.em * 0.2, at.baseline),
    above: darkest(left, right, at.top, at.baseline - at.em * 0.35),
  };
}

function expectStop(ink: { onBaseline: number; above: number }, where: string) {
  expect(ink.onBaseline, `the stop's ink on its baseline ${where}`).toBeGreaterThan(150);
  expect(ink.above, `ink above the stop ${where}`).toBeLessThan(60);
}

// A caption's own text sets its direction, as the field it is typed in does (its first
// strong character; none, left to right), whatever the device's language: its full stop
// stays at its end, on the screen and in the saved picture.
const captionDirections = [
  { device: "ar", text: "Signed by John.", end: "right", shot: "latin-on-ar" },
  { device: "ar", text: "123.", end: "right", shot: "digits-on-ar" },
  { device: "en", text: "تم التوقيع.", end: "left", shot: "arabic-on-en" },
] as const;

for (const row of captionDirections) {
  test(`on a device in ${row.device}, "${row.text}" is shown and saved with its full stop at its ${row.end} end`, async ({
    open,
  }, testInfo) => {
    const app = await open(row.device);
    // White all over the canvas: twice its size each way, fitted into it.
    const area = await app.box(captureArea);
    const white = testInfo.outputPath("white.png");
    const [width, height] = [Math.round(area.width * 2), Math.round(area.height * 2)];
    writeFileSync(
      white,
      makePng(width, height, () => [255, 255, 255, 255]),
    );
    await app.loadPicture(white);
    await app.addCaption(row.text);
    const { item, last, baseline, fontSize } = await app.driver.evaluate(captionEnd);
    // Placed by its offset from the canvas's top-left corner, whatever its direction.
    expect(Math.abs(item.x - area.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(item.y - area.y)).toBeLessThanOrEqual(1);
    // The stop's columns at that end of the caption's box, as wide as the stop's advance.
    const x = row.end === "right" ? item.x + item.width - last.width : item.x;
    const at = { x, width: last.width, top: item.y, baseline, em: fontSize };

    const viewportWidth = await app.driver.evaluate(() => innerWidth);
    const shown = await waitUntil("the stop on the screen", async () => {
      const screen = PNG.sync.read(await app.driver.screenshot());
      const ink = stopInk(screen, { x: 0, y: 0 }, screen.width / viewportWidth, at);
      return ink.onBaseline > 150 && ink;
    });
    expectStop(shown, "on the screen");
    await app.shot(`caption-${row.shot}`);

    await app.tap(app.toolbar("Saved"));
    expect((await app.alert()).kind).toBe("success");
    await app.closeAlert();
    const saved = PNG.sync.read((await app.stored(savedPath()))?.bytes as Buffer);
    expectStop(stopInk(saved, area, saved.width / area.width, at), "in the saved picture");
  });
}

test("save and read the file back, the day's file replaced, share, delete", async ({ open }) => {
  const app = await open();
  await app.loadPicture();
  const { from, to } = await sign(app);
  const area = await app.box(captureArea);

  await app.tap(app.toolbar("Saved"));
  const saved = await app.alert();
  expect(saved).toEqual({ kind: "success", text: `Saved Save path: ${savedPath()}` });
  await app.shot("saved");
  await app.closeAlert();
  const lines = await app.consoleLines();
  expect(lines).toContainEqual(expect.stringMatching(/^status: (granted|denied)$/));
  expect(lines).toContain("paths: Directory: '/Download'");
  expect(lines).toContain(`saveFile: File: '${savedPath()}'`);

  const first = await app.stored(savedPath());
  expect(first?.backend).toBe(storageOf[app.engine]);
  const png = PNG.sync.read(first?.bytes as Buffer);
  // Captured at 1.5 picture pixels per CSS px.
  expect(png.width).toBe(Math.round(area.width * 1.5));
  expect(png.height).toBe(Math.round(area.height * 1.5));
  const middle: [number, number] = [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2];
  expect(darknessAt(png, area, middle)).toBeGreaterThan(150);

  // Erased and saved again the same day: one file, now without the stroke.
  await app.tap(app.toolbar("Eraser"));
  await waitUntil("the pad to be clear", async () => (await app.inkOnPad()) === 0);
  await app.tap(app.toolbar("Saved"));
  expect((await app.alert()).kind).toBe("success");
  await app.closeAlert();
  const second = await app.stored(savedPath());
  expect(second?.bytes.equals(first?.bytes as Buffer)).toBe(false);
  expect(darknessAt(PNG.sync.read(second?.bytes as Buffer), area, middle)).toBeLessThan(100);

  // None of these browsers shares files on a Linux desktop: Share says so on the console.
  await app.tap({ selector: "button", name: "Share" });
  const shared = await app.waitForLine(`saveFile.path: ${savedPath()}`);
  await app.waitForLine(shareUnsupported);
  expect(shared.filter((l) => l.startsWith("saveFile.path: "))).toHaveLength(1);

  await app.tap({ selector: "button", name: "Delete" });
  expect(await app.alert()).toEqual({ kind: "success", text: "Delete completed" });
  await app.closeAlert();
  await app.box({ selector: "p", name: "Click the icon to select a photo or file." });
  expect(await app.stored(savedPath())).toBeNull();
  await app.tap({ selector: "button", name: "Share" });
  expect(await app.alert()).toEqual({ kind: "error", text: "Please save the file." });
});

test("a reload brings the work back; after Delete it starts empty", async ({ open }) => {
  const app = await open();
  await app.loadPicture();
  await sign(app);
  const placed = await app.addCaption("Kept");
  const start = centre(placed);
  await app.driver.drag(line(start, [start[0] + 40, start[1] + 70], 12));
  const moved = await waitUntil("the caption to follow", async () => {
    const box = await app.box(items);
    return Math.abs(box.y - placed.y - 70) <= 3 && box;
  });
  const ink = await app.inkOnPad();
  // The draft of the last changes is written after a short pause, or as the page goes.
  await app.reload();

  await app.box(background);
  const back = await app.box({ ...items, name: "Kept" });
  expect(back).toEqual(moved);
  expect(await waitUntil("the ink", async () => (await app.inkOnPad()) || null)).toBe(ink);
  await app.shot("after-reload");

  await app.tap(app.toolbar("Saved"));
  expect((await app.alert()).kind).toBe("success");
  await app.closeAlert();
  await app.reload();
  await app.box(background);

  // The tab's sessionStorage gone, as in a browser restarted whole: its history entry
  // still names the draft, and the database beside the picture still holds it.
  await waitUntil("the draft's record beside its picture", async () => {
    const { session, database } = await app.draftRecords();
    return database !== null && database === session;
  });
  await app.driver.evaluate(() => sessionStorage.clear());
  await app.reload();
  await app.box(background);
  expect(await app.box({ ...items, name: "Kept" })).toEqual(moved);
  expect(await waitUntil("the ink", async () => (await app.inkOnPad()) || null)).toBe(ink);

  // Delete acts on the file saved before the reload.
  await app.tap({ selector: "button", name: "Delete" });
  expect(await app.alert()).toEqual({ kind: "success", text: "Delete completed" });
  await app.closeAlert();
  expect(await app.stored(savedPath())).toBeNull();
  await app.reload();
  await app.box({ selector: "p", name: "Click the icon to select a photo or file." });
  expect(await app.shows(items)).toBe(false);
  expect(await app.inkOnPad()).toBe(0);
});

test("a few seconds after a pick, with the page still open, the tab's record and the draft id are there", async ({
  open,
}) => {
  const app = await open();
  await app.loadPicture();
  // No reload, no page hidden: what a page that crashes now, or a browser killed now, comes
  // back from is what the pick itself has written while the page lives.
  const kept = await waitUntil("the tab's record and the draft id", () =>
    app.driver.evaluate(() => {
      const text = sessionStorage.getItem("inkaro-draft");
      const id = (history.state as { inkaroDraft?: unknown } | null)?.inkaroDraft;
      if (text === null || typeof id !== "string") return null;
      const record = JSON.parse(text) as { id: string; picture: { size: number } | null };
      return { id, recordId: record.id, picture: record.picture?.size ?? null };
    }),
  );
  expect(kept.recordId).toBe(kept.id);
  expect(kept.picture).toBe(readFileSync(fixture("photo.jpg")).length);
  // And the same record beside the picture, which a browser killed whole comes back from.
  await waitUntil("the record beside the picture", async () => {
    const { session, database } = await app.draftRecords();
    return database !== null && database === session;
  });
});

/**
 * How many pixels of the screen inside `box` (CSS px of the viewport) are ink: near black.
 * photo.jpg's quarters are bright colours, so nothing else there is that dark.
 */
function inkOnScreen(screenshot: Buffer, box: Box, viewportWidth: number): number {
  const png = PNG.sync.read(screenshot);
  const scale = png.width / viewportWidth;
  const left = Math.max(0, Math.floor(box.x * scale));
  const top = Math.max(0, Math.floor(box.y * scale));
  const right = Math.min(png.width, Math.ceil((box.x + box.width) * scale));
  const bottom = Math.min(png.height, Math.ceil((box.y + box.height) * scale));
  let inked = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const i = (y * png.width + x) * 4;
      if (Math.max(png.data[i], png.data[i + 1], png.data[i + 2]) < 80) inked++;
    }
  }
  return inked;
}

test("back to the editor from another page shows the ink on the screen", async ({ open }) => {
  const app = await open();
  await app.loadPicture();
  await sign(app);
  const pad = await app.box({ selector: '[data-testid="signature-pad"]' });
  const width = await app.driver.evaluate(() => innerWidth);
  const before = inkOnScreen(await app.driver.screenshot(), pad, width);
  expect(before).toBeGreaterThan(100);
  const ink = await app.inkOnPad();
  await app.driver.evaluate(() => {
    addEventListener("pageshow", (event) => {
      (window as { __inkaroShownAgain?: boolean }).__inkaroShownAgain = event.persisted;
    });
  });

  await app.driver.goto("/robots.txt");
  await waitUntil("the other page", () =>
    app.driver.evaluate(() => location.pathname === "/robots.txt"),
  );
  await app.driver.back();
  await app.box(background);
  // A page the engine kept in its back/forward cache comes back with this listener; one it
  // loaded anew (the draft brings the work back) has none.
  const cached = await app.driver.evaluate(
    () => (window as { __inkaroShownAgain?: boolean }).__inkaroShownAgain ?? null,
  );
  test.info().annotations.push({
    type: "back/forward cache",
    description: `${app.engine}: ${cached ? "restored from the cache" : "loaded anew"}`,
  });
  expect(await waitUntil("the ink", async () => (await app.inkOnPad()) || null)).toBe(ink);
  // On the screen, not only in the canvas: WebKitGTK kept the canvas's pixels and drew none.
  const after = await waitUntil("the ink on the screen", async () => {
    const inked = inkOnScreen(await app.driver.screenshot(), pad, width);
    return inked >= before * 0.9 && inked;
  });
  expect(after).toBeLessThanOrEqual(before * 1.1);
  await app.shot("back-from-another-page");
});

/** Runs in the page: the picture, and every caption's text and box, in the order drawn. */
function shownWork() {
  const picture = document.querySelector(
    '[data-testid="background-picture"]',
  ) as HTMLImageElement | null;
  const box = (element: Element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  return {
    picture: picture && { size: [picture.naturalWidth, picture.naturalHeight], ...box(picture) },
    captions: [...document.querySelectorAll('[data-testid="text-item"]')].map((item) => ({
      text: item.textContent,
      ...box(item),
    })),
  };
}

test("a new tab after the last one closed comes back to the work", async ({ open }) => {
  const app = await open();
  await app.loadPicture();
  await sign(app);
  // Typed captions land at the canvas's corner: the first is moved out from under the second.
  const first = await app.addCaption("First");
  const start = centre(first);
  await app.driver.drag(line(start, [start[0] + 40, start[1] + 70], 12));
  await waitUntil("the caption to follow", async () => {
    const box = await app.box({ ...items, name: "First" });
    return Math.abs(box.y - first.y - 70) <= 3;
  });
  await app.addCaption("Second");
  // The tab's sessionStorage goes with it: what comes back is the record beside the picture.
  await waitUntil("both captions in the database", async () => {
    const { database } = await app.draftRecords();
    return database?.includes("First") && database.includes("Second");
  });
  const work = await app.driver.evaluate(shownWork);
  const ink = await app.inkOnPad();
  await app.shot("before-new-tab");

  await app.driver.reopenInNewTab("/");
  await app.box(background);
  await app.box({ ...items, name: "Second" });
  expect(await waitUntil("the ink", async () => (await app.inkOnPad()) || null)).toBe(ink);
  expect(await app.driver.evaluate(shownWork)).toEqual(work);
  await app.shot("new-tab");

  // Back closes the File sheet, as a phone's Back does, and the work is as it was.
  await app.openSheet();
  await app.driver.back();
  await app.waitGone(app.sheet);
  expect(await app.driver.evaluate(shownWork)).toEqual(work);
});

test("a reload with the text page open comes back on it with the text typed; the first Back closes it", async ({
  open,
}) => {
  const app = await open();
  await app.loadPicture();
  await app.tap(app.toolbar("Text"));
  const field = { selector: "textarea", name: "Please enter text." };
  await app.tap(field);
  await app.driver.type("Half typed");
  const typed = () =>
    app.driver.evaluate(
      () =>
        document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Please enter text."]')
          ?.value ?? null,
    );
  expect(await typed()).toBe("Half typed");

  // Reloaded at once: the page's going writes what was typed.
  await app.reload();
  await app.box(field);
  expect(await typed()).toBe("Half typed");
  await app.box(background);
  await app.shot("text-page-after-reload");

  await app.driver.back();
  await app.waitGone(field);
  await app.box(app.toolbar("Text"));
  expect(await app.shows(items)).toBe(false);
  // Back on the editor's own entry: nothing of the page is left to step through.
  expect(
    await app.driver.evaluate(
      () => (history.state as { inkaroOverlay?: number } | null)?.inkaroOverlay ?? null,
    ),
  ).toBeNull();
});

test("a one-page PDF becomes the picture; a two-page one is refused", async ({ open }) => {
  const app = await open();
  await app.openSheet();
  await app.pick("File", fixture("one-page.pdf"));
  await app.box(background);
  await app.waitGone(app.sheet);
  await app.waitForLine("pdfFile: /tmp/image.png");
  await app.shot("pdf");

  await app.openSheet();
  await app.pick("File", fixture("two-pages.pdf"));
  expect(await app.alert()).toEqual({ kind: "warning", text: "Only one page PDF file" });
  await app.closeAlert();
  // The refusal leaves the sheet open for another choice.
  await app.box(app.sheet);
});

interface Opening {
  frames: number;
  /** The frame of the opening at which the first press after its first frame arrived. */
  pressedAt: number | null;
  shown: Promise<void>;
}

/**
 * Runs in the page: from now on, counts the frames drawn since the first one that shows an
 * element matching `selector`, and notes at which of them the next press arrives.
 */
function watchOpening(selector: string): void {
  let first: () => void = () => {};
  const opening: Opening = {
    frames: 0,
    pressedAt: null,
    shown: new Promise<void>((resolve) => {
      first = resolve;
    }),
  };
  (window as unknown as { __inkaroOpening: Opening }).__inkaroOpening = opening;
  const frame = () => {
    if (opening.frames > 0 || document.querySelector(selector)) {
      opening.frames++;
      first();
    }
    if (opening.frames < 600) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener(
    "pointerdown",
    () => {
      if (opening.frames > 0) opening.pressedAt ??= opening.frames;
    },
    true,
  );
}

/** Runs in the page: settles once the watched overlay's first frame is drawn. */
function openingShown(): Promise<void> {
  return (window as unknown as { __inkaroOpening: Opening }).__inkaroOpening.shown;
}

/** Runs in the page: the frame of the opening at which the close's press arrived. */
function closedAtFrame(): number | null {
  return (window as unknown as { __inkaroOpening: Opening }).__inkaroOpening.pressedAt;
}

/**
 * Taps `at` to close the watched overlay while it opens. A busy WebKit was seen to drop a
 * tap before any part of the page got it: one whose press never arrived is sent again,
 * once, with a line saying so (the overlay may be fully open by then).
 */
async function closeWhileOpening(app: App, at: [number, number]) {
  await app.driver.tap(at);
  const pressed = await waitUntil(
    "the close's press",
    async () => (await app.driver.evaluate(closedAtFrame)) !== null,
    2_000,
  ).catch(() => false);
  if (pressed) return;
  console.warn(`[${app.engine}] the tap at ${at.join(",")} reached no part of the page: again`);
  await app.driver.tap(at);
}

/** Notes in the report at which frame of its opening an overlay was closed. */
async function noteClosedAt(app: App, overlay: string) {
  const frame = await app.driver.evaluate(closedAtFrame);
  test.info().annotations.push({
    type: "closed while opening",
    description: `${app.engine}: ${overlay} closed at frame ${frame} of its opening`,
  });
}

const viewportSize = (app: App) =>
  app.driver.evaluate((): [number, number] => [innerWidth, innerHeight]);

// An overlay closed while it opens (a tap outside it, right after its first frame) is out
// of the way at once: the next tap, where it stood, reaches what is under it, while its
// exit still runs. Nothing of it is left once it has gone.
test("an alert closed in its first frames takes no tap: the next one, where it stood, closes the sheet under it", async ({
  open,
}) => {
  const app = await open();
  await app.openSheet();
  const sheet = await app.box({ ...app.sheet, hit: true });
  const [width, height] = await viewportSize(app);
  // The alert stands in the middle of the screen, over the dimmed area above the sheet.
  const middle: [number, number] = [width / 2, height / 2];
  expect(middle[1]).toBeLessThan(sheet.y);
  await app.driver.evaluate(watchOpening, "[data-alert-kind]");
  await app.pick("File", fixture("two-pages.pdf"));
  await app.driver.evaluate(openingShown);
  // Above its paper, however far it has grown: a tap there closes it as Ok does.
  await closeWhileOpening(app, [width / 2, 20]);
  await app.driver.tap(middle);
  await app.waitGone(app.sheet);
  await noteClosedAt(app, "the alert");
  await waitUntil("nothing of the alert and the sheet left in the page", () =>
    app.driver.evaluate(
      () =>
        document.querySelector(
          '[role="dialog"], .MuiDialog-container, [data-alert-kind], .MuiModal-root',
        ) === null,
    ),
  );
});

const closedWhileOpening = [
  {
    overlay: "the File sheet",
    watched: ".MuiDrawer-paper",
    /** What is under it, once it has gone: the toolbar's Signature, which asks for a picture. */
    async under(app: App) {
      return app.box({ ...app.toolbar("Signature"), hit: true });
    },
    async open(app: App) {
      await app.tap(app.toolbar("File"));
    },
    outside: (width: number, _height: number): [number, number] => [width / 2, 20],
    async reached(app: App) {
      expect(await app.alert()).toEqual({ kind: "error", text: "Please select a file." });
    },
  },
  {
    overlay: "the font dialog",
    watched: '[aria-labelledby="font-dialog-heading"]',
    /** Under it, the text page's Back. */
    async under(app: App) {
      await app.loadPicture();
      await app.tap(app.toolbar("Text"));
      return app.box({ selector: "button", name: "Back", hit: true });
    },
    async open(app: App) {
      await app.tap({ selector: "button", name: "Select" });
    },
    // Beside its paper, in its margin.
    outside: (_width: number, height: number): [number, number] => [6, height / 2],
    async reached(app: App) {
      await app.waitGone({ selector: "textarea", name: "Please enter text." });
    },
  },
];

for (const row of closedWhileOpening) {
  test(`${row.overlay} closed in its first frames takes no tap: the next one reaches what is under it`, async ({
    open,
  }) => {
    const app = await open();
    const under = centre(await row.under(app));
    const [width, height] = await viewportSize(app);
    await app.driver.evaluate(watchOpening, row.watched);
    await row.open(app);
    await app.driver.evaluate(openingShown);
    await closeWhileOpening(app, row.outside(width, height));
    await app.driver.tap(under);
    await row.reached(app);
    await noteClosedAt(app, row.overlay);
  });
}

/** A PNG of width × height, a gradient with some noise (so it compresses only so far). */
const gradientPng = (width: number, height: number) =>
  makePng(width, height, (x, y) => [(x * 255) / width, (y * 255) / height, (x * y) % 251, 255]);

const padList = { selector: 'section[aria-label="Signature"]' };

/** Runs in the page: the pad's list, its scroll position and whether a bar takes width. */
function padListState() {
  const list = document.querySelector('section[aria-label="Signature"]') as HTMLElement;
  const pad = document.querySelector('[data-testid="signature-pad"]') as HTMLElement;
  const area = document.querySelector('[data-testid="capture-area"]') as HTMLElement;
  return {
    scrollTop: list.scrollTop,
    scrollable: list.scrollHeight > list.clientHeight,
    barWidth: list.offsetWidth - list.clientWidth,
    padWidth: pad.getBoundingClientRect().width,
    areaWidth: area.getBoundingClientRect().width,
  };
}

test("a tall picture: the pad as wide as the canvas, scrolled, signed, and so after a reload", async ({
  open,
}, testInfo) => {
  const app = await open();
  const tall = testInfo.outputPath("tall.png");
  writeFileSync(tall, gradientPng(1200, 3000));
  await app.loadPicture(tall);
  // On top at its centre: the sheet's backdrop, still fading out, would take the stroke.
  const list = await app.box({ ...padList, hit: true });
  const before = await app.driver.evaluate(padListState);
  // The list scrolls, and no scrollbar takes a strip off the pad (Firefox's classic bar).
  expect(before.scrollable).toBe(true);
  expect(before.barWidth).toBe(0);
  expect(Math.abs(before.padWidth - before.areaWidth)).toBeLessThanOrEqual(0.5);

  // Scrolled as the wheel or PageDown would, then signed across what is shown.
  await app.driver.evaluate(() => {
    (document.querySelector('section[aria-label="Signature"]') as HTMLElement).scrollTop = 300;
  });
  await waitUntil("the list scrolled", async () => {
    return (await app.driver.evaluate(padListState)).scrollTop >= 299;
  });
  const y = list.y + list.height / 2;
  const stroke = line([list.x + list.width * 0.2, y], [list.x + list.width * 0.8, y + 20], 16);
  await app.driver.drag(stroke);
  await waitUntil("ink on the pad", async () => (await app.inkOnPad()) > 100);
  const scrolled = (await app.driver.evaluate(padListState)).scrollTop;
  const ink = await app.inkOnPad();
  const probes = [stroke[4], stroke[8], stroke[12]];
  expect((await app.driver.evaluate(inkAt, probes)).every((alpha) => alpha > 150)).toBe(true);
  // Let the draft of the scroll be written after its pause (a reload also writes it).
  await app.shot("tall-scrolled");
  const screen = app.engine === "chromium" ? await app.driver.screenshot() : null;

  await app.reload();
  await app.box(background);
  await waitUntil("the list back where it was", async () => {
    return (await app.driver.evaluate(padListState)).scrollTop === scrolled;
  });
  expect(await waitUntil("the ink", async () => (await app.inkOnPad()) || null)).toBe(ink);
  // The ink where it was drawn on the screen, over the same part of the picture.
  expect((await app.driver.evaluate(inkAt, probes)).every((alpha) => alpha > 150)).toBe(true);
  await app.shot("tall-after-reload");
  if (screen) {
    // In Chromium the very same pixels, once the picture has been drawn.
    const same = await waitUntil("the same pixels", async () => {
      return (await app.driver.screenshot()).equals(screen) || null;
    });
    expect(same).toBe(true);
  }
});

test("a picture cut off in transfer is refused; the work before it stays, also after a reload", async ({
  open,
}, testInfo) => {
  const app = await open();
  await app.loadPicture();
  const { from, to } = await sign(app);
  await app.tap(app.toolbar("Text"));
  await app.tap({ selector: "input, textarea", name: "Please enter text." });
  await app.driver.type("Kept");
  await app.tap({ selector: "button", name: "Add" });
  const caption = await app.box({ ...items, name: "Kept" });
  const ink = await app.inkOnPad();
  const shown = () =>
    app.driver.evaluate(() => {
      const picture = document.querySelector(
        '[data-testid="background-picture"]',
      ) as HTMLImageElement;
      return { width: picture.naturalWidth, height: picture.naturalHeight };
    });
  expect(await shown()).toEqual({ width: 240, height: 160 });

  // The canvas has no room while the sheet is open: measured before.
  const area = await app.box(captureArea);
  const photo = readFileSync(fixture("photo.jpg"));
  const png = gradientPng(320, 200);
  const cut = [
    ["cut.jpg", photo.subarray(0, Math.floor(photo.length * 0.6))],
    ["cut.png", png.subarray(0, Math.floor(png.length * 0.6))],
  ] as const;
  await app.openSheet();
  for (const [name, bytes] of cut) {
    const file = testInfo.outputPath(name);
    writeFileSync(file, bytes);
    const failures = (await app.consoleLines()).filter((l) => l.startsWith("Error")).length;
    await app.pick("Gallery", file);
    const lines = await waitUntil(`${name} refused`, async () => {
      const all = (await app.consoleLines()).filter((l) => l.startsWith("Error"));
      return all.length > failures && all;
    });
    expect(lines.at(-1)).toBe(
      `Error: decode failed: the ${bytes.length} bytes are not a complete picture (${
        name.endsWith(".jpg") ? "a JPEG with no end-of-image marker" : "a PNG with no IEND chunk"
      })`,
    );
    // The sheet stays open for another choice; nothing of the work changed.
    await app.box(app.sheet);
    expect(await shown()).toEqual({ width: 240, height: 160 });
    await app.shot(`refused-${name.replace(".", "-")}`);
  }
  // A tap above the sheet dismisses it: the earlier work as it was.
  await app.driver.tap([area.x + area.width / 2, 20]);
  await app.waitGone(app.sheet);
  expect(await app.inkOnPad()).toBe(ink);
  expect(await app.box({ ...items, name: "Kept" })).toEqual(caption);
  // And on the screen: WebKitGTK showed nothing of the pad's canvas once it was shown again.
  const middle: [number, number] = [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2];
  const viewport = await app.driver.evaluate(() => ({
    x: 0,
    y: 0,
    width: innerWidth,
    height: innerHeight,
  }));
  await waitUntil("the ink on the screen", async () => {
    const screen = PNG.sync.read(await app.driver.screenshot());
    return darknessAt(screen, viewport, middle) > 150;
  });
  await app.shot("refused-work-kept");

  await app.reload();
  await app.box(background);
  expect(await shown()).toEqual({ width: 240, height: 160 });
  expect(await app.box({ ...items, name: "Kept" })).toEqual(caption);
  expect(await waitUntil("the ink", async () => (await app.inkOnPad()) || null)).toBe(ink);
});

/**
 * An icon of one 32 × 32 bitmap (32 bits a pixel, then its AND mask) whose directory entry
 * states the bitmap 100 bytes long, where it is 4264: Firefox's createImageBitmap decodes
 * it whole, its <img> loads it, decode() resolving, as 0 × 0. Chromium and WebKit show it.
 */
function shortEntryIcon(): Buffer {
  const side = 32;
  const colours = side * side * 4;
  const mask = (side / 8) * side;
  const bitmap = Buffer.alloc(40 + colours + mask);
  bitmap.writeUInt32LE(40, 0);
  bitmap.writeInt32LE(side, 4);
  // The colours and the mask, each `side` rows.
  bitmap.writeInt32LE(side * 2, 8);
  bitmap.writeUInt16LE(1, 12);
  bitmap.writeUInt16LE(32, 14);
  bitmap.writeUInt32LE(colours + mask, 20);
  for (let at = 40; at < 40 + colours; at += 4) bitmap.set([200, 80, 20, 255], at);
  const directory = Buffer.alloc(22);
  directory.writeUInt16LE(1, 2);
  directory.writeUInt16LE(1, 4);
  directory.set([side, side], 6);
  directory.writeUInt16LE(1, 10);
  directory.writeUInt16LE(32, 12);
  directory.writeUInt32LE(100, 14);
  directory.writeUInt32LE(22, 18);
  return Buffer.concat([directory, bitmap]);
}

/**
 * Runs in the page: from now on, an <img> decode() rejects as it does for a picture that
 * element cannot show, and the element fires error. Only pictures loaded from now on meet
 * it: the one shown was loaded before.
 */
function failLaterDecodes() {
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    setTimeout(() => this.dispatchEvent(new Event("error")));
    return Promise.reject(new DOMException("The source image cannot be decoded.", "EncodingError"));
  };
}

test("a picture whose decode succeeds but whose shown element fails to load leaves the work as it was, also after a reload", async ({
  open,
}, testInfo) => {
  const app = await open();
  await app.loadPicture();
  await sign(app);
  await app.addCaption("Kept");
  const work = await app.driver.evaluate(shownWork);
  expect(work.picture?.size).toEqual([240, 160]);
  const ink = await app.inkOnPad();

  // Firefox refuses a real file so; elsewhere the element's failure is stood in for.
  let file: string;
  let why: string;
  if (app.engine === "firefox") {
    file = testInfo.outputPath("short-entry.ico");
    writeFileSync(file, shortEntryIcon());
    why = "the element showing it has 0 × 0 pixels";
  } else {
    await app.driver.evaluate(failLaterDecodes);
    file = testInfo.outputPath("other.png");
    writeFileSync(file, gradientPng(320, 200));
    why = "EncodingError: The source image cannot be decoded.";
  }
  const area = await app.box(captureArea);
  await app.openSheet();
  await app.pick("Gallery", file);
  const size = readFileSync(file).length;
  const lines = await app.waitForLine(/^Error: decode failed/);
  expect(lines.filter((l) => l.startsWith("Error"))).toEqual([
    `Error: decode failed: the ${size} bytes are not a complete picture (${why})`,
  ]);
  // The sheet stays open for another choice; nothing of the work changed.
  await app.box(app.sheet);
  await app.driver.tap([area.x + area.width / 2, 20]);
  await app.waitGone(app.sheet);
  expect(await app.driver.evaluate(shownWork)).toEqual(work);
  expect(await app.inkOnPad()).toBe(ink);
  await app.shot("unshown-work-kept");

  await app.reload();
  await app.box({ ...items, name: "Kept" });
  expect(await waitUntil("the ink", async () => (await app.inkOnPad()) || null)).toBe(ink);
  await waitUntil("the picture loaded", async () => {
    const { picture } = await app.driver.evaluate(shownWork);
    return (picture?.size[0] ?? 0) > 0;
  });
  expect(await app.driver.evaluate(shownWork)).toEqual(work);
});

test("the font dialog: a tap on the lower half of a weight button selects it", async ({ open }) => {
  const app = await open();
  await app.loadPicture();
  await app.tap(app.toolbar("Text"));
  await app.tap({ selector: "button", name: "Select" });
  await app.tap({ selector: "input", name: "Search" });
  await app.driver.type("roboto");
  const row = '[data-testid="font-row"][data-family="Roboto"]';
  await app.tap({ selector: `${row} > button` });
  const weight = { selector: `${row} button[aria-pressed]`, name: "500", hit: true };
  const button = await app.box(weight);
  // Where WebKit draws the row's overlay scrollbar, were it over the buttons.
  await app.driver.tap([button.x + button.width / 2, button.y + button.height * 0.85]);
  await waitUntil("500 selected", async () =>
    app.driver.evaluate(
      (selector) =>
        [...document.querySelectorAll(selector)].some(
          (b) => b.textContent === "500" && b.getAttribute("aria-pressed") === "true",
        ),
      `${row} button[aria-pressed]`,
    ),
  );
  await app.shot("weight-selected");
});

// Offline, the font dialog's rows ask the service worker for faces it has not cached and
// cannot fetch: each must fail as a blocked face does, with nothing printed for it. Where
// the driver can go offline and hears the engine's errors: Firefox. Chromium's run is in
// e2e/offline.test.ts (this suite's Chromium runs without service workers); WebKit's driver
// can do neither.
test("offline, the font dialog's rows draw in Roboto with no error, and a family is still taken", async ({
  open,
  engine,
}) => {
  test.skip(engine !== "firefox", "needs offline emulation, the engine's errors and a worker");
  const app = await open();
  const { driver } = app;
  if (!driver.pageErrors || !driver.setOffline) throw new Error("the driver lacks them");
  // The first visit installs the service worker, which takes the page.
  await waitUntil("the service worker in control", () =>
    driver.evaluate(() => navigator.serviceWorker?.controller != null),
  );
  await driver.setOffline(true);
  await app.reload();
  await app.loadPicture();
  await app.tap(app.toolbar("Text"));
  await app.tap({ selector: "input, textarea", name: "Please enter text." });
  await driver.type("Offline");
  await driver.evaluate(watchFontSheets);
  await app.tap({ selector: "button", name: "Select" });
  await app.box({ selector: '[data-testid="font-row"]' });
  await waitUntil("every row's stylesheet settled", async () => {
    const asked = await driver.evaluate(fontSheetsSettled);
    return asked !== null && asked > 0;
  });
  const rows = await driver.evaluate(googleFontRows);
  expect(rows.rows).toBeGreaterThan(3);
  expect(rows).toEqual({ rows: rows.rows, undrawn: [], withFace: [] });
  await app.shot("font-dialog-offline");

  await app.tap({ selector: "input", name: "Search" });
  await driver.type("Pacif");
  const row = '[data-testid="font-row"][data-family="Pacifico"]';
  await app.tap({ selector: `${row} > button` });
  await app.tap({ selector: `${row} button`, name: "SELECT" });
  await app.waitGone({ selector: '[aria-labelledby="font-dialog-heading"]' });
  await app.tap({ selector: "button", name: "Add" });
  await app.box({ ...items, name: "Offline" });
  expect(
    await driver.evaluate(
      () =>
        getComputedStyle(document.querySelector('[data-testid="text-item"]') as Element).fontFamily,
    ),
  ).toMatch(/^"?Pacifico"?,/);
  await waitUntil(
    "the caption's stylesheets settled",
    async () => (await driver.evaluate(fontSheetsSettled)) !== null,
  );
  expect(await driver.pageErrors()).toEqual([]);
});
