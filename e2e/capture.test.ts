import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { boxOf, fixture, loadPicture, type PickedFile, readAppFile } from "./app";
import { makePng } from "./png";

// At density 1.5 the screen has as many pixels per CSS px as the saved picture, so a
// screenshot of the canvas is what the saved file must look like, pixel for pixel up to
// antialiasing and picture resampling.
test.use({ deviceScaleFactor: 1.5 });

/** The screen's grey behind the canvas (#BDBDBD); the saved picture is transparent there. */
const grey = 0xbd;
/** Per channel, what antialiasing and resampling may change. */
const tolerance = 24;

type Image = { width: number; height: number; data: Buffer };

const isGrey = (image: Image, i: number) =>
  Math.abs(image.data[i] - grey) <= 2 &&
  Math.abs(image.data[i + 1] - grey) <= 2 &&
  Math.abs(image.data[i + 2] - grey) <= 2;

/** Near black: the pen. None of the pictures here has such pixels. */
const isInk = (image: Image, i: number) =>
  image.data[i] < 60 && image.data[i + 1] < 60 && image.data[i + 2] < 60;

/** The saved picture as the screen would show it: composed over the grey background. */
function overGrey(saved: Image): Image {
  const data = Buffer.alloc(saved.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = saved.data[i + 3] / 255;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(saved.data[i + c] * a + grey * (1 - a));
    data[i + 3] = 255;
  }
  return { width: saved.width, height: saved.height, data };
}

/** Per channel, the lowest and highest value around pixel `i` (itself and its 8 neighbours). */
function around(image: Image, i: number): { low: number[]; high: number[] } {
  const low = [255, 255, 255];
  const high = [0, 0, 0];
  const x0 = (i / 4) % image.width;
  const y0 = Math.floor(i / 4 / image.width);
  for (let y = Math.max(0, y0 - 1); y <= Math.min(image.height - 1, y0 + 1); y++) {
    for (let x = Math.max(0, x0 - 1); x <= Math.min(image.width - 1, x0 + 1); x++) {
      const j = (y * image.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        low[c] = Math.min(low[c], image.data[j + c]);
        high[c] = Math.max(high[c], image.data[j + c]);
      }
    }
  }
  return { low, high };
}

/**
 * Whether the screen's pixel `i` is what the saved picture shows there. Inside a flat area
 * the two must agree within the tolerance. On an edge (a colour change within a pixel of
 * it) the two may place it a fraction of a pixel apart, so there the screen's pixel may be
 * any blend of the saved colours around it.
 */
function matches(composed: Image, shot: Image, i: number): boolean {
  let same = true;
  for (let c = 0; c < 3; c++) {
    if (Math.abs(composed.data[i + c] - shot.data[i + c]) > tolerance) same = false;
  }
  if (same) return true;
  const screen = around(shot, i);
  const flat = screen.high.every((high, c) => high - screen.low[c] <= tolerance);
  if (flat) return false;
  const saved = around(composed, i);
  return [0, 1, 2].every(
    (c) =>
      shot.data[i + c] >= saved.low[c] - tolerance && shot.data[i + c] <= saved.high[c] + tolerance,
  );
}

interface Comparison {
  /** Pixels where the screen shows more than the grey background. */
  shown: number;
  shownMatching: number;
  /** Pixels where the screen shows the grey background. */
  background: number;
  backgroundTransparent: number;
  /** Pixels of ink on the screen, and how many of them the saved picture has too. */
  ink: number;
  inkMatching: number;
  /** Ink in the saved picture where the screen shows none (a misplaced stroke). */
  strayInk: number;
}

/**
 * The toolbar's shadow (a 10.9 px blur) falls over the canvas's bottom edge on screen; it
 * belongs to the toolbar, not to the canvas, so those rows are left out.
 */
const shadowRows = Math.ceil(12 * 1.5);

function compare(saved: Image, shot: Image): Comparison {
  const result: Comparison = {
    shown: 0,
    shownMatching: 0,
    background: 0,
    backgroundTransparent: 0,
    ink: 0,
    inkMatching: 0,
    strayInk: 0,
  };
  const composed = overGrey(saved);
  const end = (shot.height - shadowRows) * shot.width * 4;
  for (let i = 0; i < end; i += 4) {
    if (isGrey(shot, i)) {
      result.background++;
      if (saved.data[i + 3] === 0) result.backgroundTransparent++;
    } else {
      result.shown++;
      if (matches(composed, shot, i)) result.shownMatching++;
    }
    if (isInk(shot, i)) {
      result.ink++;
      if (matches(composed, shot, i)) result.inkMatching++;
    } else if (saved.data[i + 3] === 255 && isInk(saved, i)) {
      // Counted only well away from any ink on screen: an edge pixel may go either way.
      if (!inkNearby(shot, i, 3)) result.strayInk++;
    }
  }
  return result;
}

function inkNearby(image: Image, i: number, radius: number): boolean {
  const x0 = (i / 4) % image.width;
  const y0 = Math.floor(i / 4 / image.width);
  for (let y = Math.max(0, y0 - radius); y <= Math.min(image.height - 1, y0 + radius); y++) {
    for (let x = Math.max(0, x0 - radius); x <= Math.min(image.width - 1, x0 + radius); x++) {
      if (isInk(image, (y * image.width + x) * 4)) return true;
    }
  }
  return false;
}

/** Draws a zigzag with the mouse and taps two dots (mouse and touch), inside `area`. */
async function sign(page: Page, area: { x: number; y: number; width: number; height: number }) {
  const at = (fx: number, fy: number): [number, number] => [
    area.x + area.width * fx,
    area.y + area.height * fy,
  ];
  await page.mouse.move(...at(0.1, 0.2));
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.3, 0.7],
    [0.5, 0.25],
    [0.7, 0.75],
    [0.9, 0.3],
  ]) {
    await page.mouse.move(...at(fx, fy), { steps: 12 });
  }
  await page.mouse.up();
  await page.mouse.click(...at(0.2, 0.85));
  await page.touchscreen.tap(...at(0.8, 0.1));
}

/** Saves, closes the success alert, and gives the saved bytes. */
async function save(page: Page): Promise<Buffer> {
  await page.getByRole("button", { name: "Saved" }).click();
  const alert = page.locator("[data-alert-kind=success]");
  await expect(alert).toBeVisible();
  const path = (await alert.textContent())?.match(/(\/Download\/\S+\.png)/)?.[1];
  if (!path) throw new Error("the success alert names no saved file");
  await alert.getByRole("button", { name: "Ok" }).click();
  await expect(page.locator("[data-alert-kind]")).toHaveCount(0);
  const bytes = await readAppFile(page, path);
  if (!bytes) throw new Error(`${path} was not written`);
  return bytes;
}

const stripes = makePng(1600, 1200, (x, y) => {
  // Bright bands in both directions: any shift or scaling error shows in many pixels.
  const band = (Math.floor(x / 40) + Math.floor(y / 30)) % 3;
  return band === 0 ? [240, 120, 90, 255] : band === 1 ? [90, 200, 240, 255] : [250, 230, 120, 255];
});

const pictures: Array<[string, PickedFile, boolean]> = [
  ["a photo smaller than the canvas", fixture("photo.jpg"), false],
  ["a photo stored sideways (EXIF orientation 6)", fixture("exif-orientation-6.jpg"), false],
  // Shrunk to fit on screen; its pad is 1200 px tall, so the layer scrolls.
  [
    "a picture larger than the canvas, its layer scrolled",
    { name: "stripes.png", mimeType: "image/png", buffer: stripes },
    true,
  ],
];

test.describe("Save captures what the canvas shows", () => {
  for (const [title, file, scroll] of pictures) {
    test(title, async ({ page }, testInfo) => {
      await page.goto("/");
      await loadPicture(page, file);
      // The pad is the picture's size at the top of the layer, while the picture is centred:
      // strokes land on the picture, on the grey, or both.
      const canvas = await boxOf(page, "capture-area");
      const pad = await boxOf(page, "signature-pad");
      const top = Math.max(pad.y, canvas.y);
      const bottom = Math.min(pad.y + pad.height, canvas.y + canvas.height);
      const shownPad = { x: pad.x, y: top, width: pad.width, height: bottom - top };
      await sign(page, shownPad);
      if (scroll) {
        // The strokes move up with the pad; the lower part of the pad comes into view.
        await page
          .getByTestId("signature-pad")
          .evaluate((pad) => pad.parentElement?.scrollTo({ top: 150 }));
        await expect
          .poll(() =>
            page.getByTestId("signature-pad").evaluate((pad) => pad.getBoundingClientRect().top),
          )
          .toBeLessThan(0);
        // And a stroke on the part that was scrolled into view.
        const picture = await boxOf(page, "background-picture");
        await page.mouse.move(picture.x + 30, canvas.y + canvas.height - 20);
        await page.mouse.down();
        await page.mouse.move(picture.x + picture.width - 30, picture.y + 30, { steps: 15 });
        await page.mouse.up();
      }

      const savedBytes = await save(page);
      const shotBytes = await page.getByTestId("capture-area").screenshot();
      await testInfo.attach("saved", { body: savedBytes, contentType: "image/png" });
      await testInfo.attach("screen", { body: shotBytes, contentType: "image/png" });
      const saved = PNG.sync.read(savedBytes);
      const shot = PNG.sync.read(shotBytes);
      expect([saved.width, saved.height]).toEqual([shot.width, shot.height]);
      expect(saved.width).toBe(Math.round(canvas.width * 1.5));
      expect(saved.height).toBe(Math.round(canvas.height * 1.5));

      const result = compare(saved, shot);
      // The picture and the strokes are a good part of the canvas, and the grey a part too.
      expect(result.shown).toBeGreaterThan(0.05 * saved.width * saved.height);
      expect(result.background).toBeGreaterThan(0.1 * saved.width * saved.height);
      expect(result.ink).toBeGreaterThan(500);
      expect(result.shownMatching / result.shown).toBeGreaterThanOrEqual(0.995);
      expect(result.backgroundTransparent / result.background).toBeGreaterThanOrEqual(0.99);
      expect(result.inkMatching / result.ink).toBeGreaterThanOrEqual(0.97);
      expect(result.strayInk).toBeLessThan(20);
    });
  }
});
