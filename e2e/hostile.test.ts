// Broken, hostile and badly timed input, through the real pickers, text page and buttons.
// Every case ends the way the failure rules say: where a flow fails, a console line says
// why and the sheet stays open; nothing throws uncaught; the page still answers and takes
// a tap; a picture saved on an earlier day is still there, byte for byte.
import { expect, type Page, type Route, test } from "@playwright/test";
import { PNG } from "pngjs";
import { manyPagesPdf, transparentPng } from "../scripts/fixture_builders.mjs";
import {
  boxOf,
  consoleLines,
  fixture,
  inkOnPad,
  loadPicture,
  localDate,
  openSheet,
  type PickedFile,
  pickThrough,
  readAppFile,
  savedPath,
  toolbarButton,
} from "./app";
import { makePng } from "./png";

const earlierPath = "/Download/2020-01-01.png";
const earlierBytes = makePng(8, 8, (x) => [x * 30, 90, 200, 255]);
const picturePath = "/tmp/image.png";

const sheet = (page: Page) => page.locator(".MuiDrawer-paper");
const alerts = (page: Page) => page.locator("[data-alert-kind]");
const items = (page: Page) => page.getByTestId("text-item");

interface Watch {
  lines: string[];
  errors: string[];
  dialogs: string[];
  /** Requests a script would make if it ever ran. */
  alarms: string[];
}

/**
 * Opens the app with an earlier day's picture in its Downloads folder, and starts
 * listening: console lines, uncaught errors, dialogs, and the requests scripts in the
 * fixtures make if they ever run. Font files are served empty unless `fonts` says else.
 */
async function start(
  page: Page,
  { fonts = "empty" }: { fonts?: "empty" | "never" } = {},
): Promise<Watch> {
  const watch: Watch = { lines: consoleLines(page), errors: [], dialogs: [], alarms: [] };
  page.on("pageerror", (error) => watch.errors.push(String(error)));
  page.on("dialog", (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on("request", (request) => {
    if (/script-ran/.test(request.url())) watch.alarms.push(request.url());
  });
  if (fonts === "empty") {
    await page.route("https://fonts.googleapis.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/css", body: "" }),
    );
  }
  await page.goto("/");
  await page.evaluate(
    async ([path, bytes]) => {
      const root = await navigator.storage.getDirectory();
      const [folder, name] = (path as string).split("/").filter(Boolean);
      const dir = await root.getDirectoryHandle(folder, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes as number[]));
      await writable.close();
    },
    [earlierPath, [...earlierBytes]] as const,
  );
  return watch;
}

/** The names in one of the app's folders ("Download", "tmp"). */
function folder(page: Page, name: string) {
  return page.evaluate(async (folderName) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folderName);
    const names: string[] = [];
    for await (const entry of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(entry);
    }
    return names.sort();
  }, name);
}

/**
 * What every case ends with: no uncaught error, no dialog, no script ran, the page still
 * answers and a tap still opens the File sheet, and the earlier day's picture is whole.
 */
async function expectHealthy(page: Page, watch: Watch) {
  expect(watch.errors).toEqual([]);
  expect(watch.dialogs).toEqual([]);
  expect(watch.alarms).toEqual([]);
  expect(await page.evaluate(() => document.readyState)).toBe("complete");
  // Alerts stack; each Ok closes the top one.
  for (let open = await alerts(page).count(); open > 0; open--) {
    await alerts(page).last().getByRole("button", { name: "Ok" }).click();
    await expect(alerts(page)).toHaveCount(open - 1);
  }
  if (await sheet(page).isVisible()) {
    // A tap above the sheet dismisses it.
    await page.mouse.click(200, 150);
    await expect(sheet(page)).toBeHidden();
  }
  await openSheet(page);
  await page.mouse.click(200, 150);
  await expect(sheet(page)).toBeHidden();
  expect((await readAppFile(page, earlierPath))?.equals(earlierBytes)).toBe(true);
}

/** The failure line the flow printed, once it has. */
async function failureLine(watch: Watch, pattern: RegExp) {
  const failure = () => watch.lines.find((line) => line.startsWith("Error")) ?? "";
  await expect.poll(failure).toMatch(pattern);
}

/** Sizes of the 2D canvases the page makes, in pixels, from the moment it loads. */
function recordCanvases(page: Page) {
  return page.addInitScript(() => {
    const areas: number[] = [];
    Object.assign(window, { __canvasAreas: areas });
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      ...args: Parameters<HTMLCanvasElement["getContext"]>
    ) {
      areas.push(this.width * this.height);
      return getContext.apply(this, args);
    } as HTMLCanvasElement["getContext"];
    const Offscreen = window.OffscreenCanvas;
    window.OffscreenCanvas = class extends Offscreen {
      constructor(width: number, height: number) {
        super(width, height);
        areas.push(width * height);
      }
    };
  });
}

const canvasAreas = (page: Page) =>
  page.evaluate(() => (window as unknown as { __canvasAreas: number[] }).__canvasAreas.slice());

function colourAt(png: PNG, x: number, y: number) {
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4;
  return [...png.data.subarray(i, i + 4)];
}

function expectColour(actual: number[], expected: number[], tolerance = 8) {
  const off = Math.max(...actual.map((value, i) => Math.abs(value - expected[i])));
  expect(off, `${actual} ≈ ${expected}`).toBeLessThanOrEqual(tolerance);
}

async function shownPixels(page: Page) {
  return page.getByTestId("background-picture").evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no canvas");
    ctx.drawImage(img, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    return { size: [w, h], corners: [at(2, 2), at(w - 3, 2), at(2, h - 3), at(w - 3, h - 3)] };
  });
}

const red = [255, 0, 0, 255];
const green = [0, 255, 0, 255];
const blue = [0, 0, 255, 255];
const yellow = [255, 255, 0, 255];

test.describe("pictures", () => {
  const notAPicture = /^Error: decode failed: the \d+ bytes are not a complete picture/;
  // [case, the file picked, the failure line; null when the picture is shown]
  const cases: Array<[string, () => PickedFile, RegExp | null]> = [
    [
      "0 bytes",
      () => ({ name: "empty.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) }),
      /^Error: decode failed: the 0 bytes are not a complete picture/,
    ],
    ["a JPEG cut off in its picture data", () => fixture("half.jpg"), notAPicture],
    [
      "a PNG declaring 30000 × 30000",
      () => ({ name: "bomb.png", mimeType: "image/png", buffer: transparentPng(30000, 30000) }),
      /^Error: decode failed: the picture declares 30000 × 30000 pixels, more than the 268435456 this app decodes$/,
    ],
    ["a GIF", () => fixture("quarters.gif"), null],
    ["a WebP", () => fixture("quarters.webp"), null],
    // Chromium has no HEVC decoder for pictures; Safari shows the same file.
    ["an HEIC the engine cannot decode", () => fixture("photo.heic"), notAPicture],
    ["a file named .jpg holding text", () => fixture("text.jpg"), notAPicture],
    // Decoded as a picture, never as a document: its script and onload never run.
    ["an SVG with a script", () => fixture("scripted.svg"), notAPicture],
  ];
  for (const [name, file, failure] of cases) {
    test(`${name}: ${failure ? "refused, the sheet open" : "shown"}`, async ({ page }) => {
      const watch = await start(page);
      await openSheet(page);
      await pickThrough(page, "Gallery", file());
      if (failure) {
        await failureLine(watch, failure);
        await expect(sheet(page)).toBeVisible();
        await expect(alerts(page)).toHaveCount(0);
        await expect(page.getByTestId("background-picture")).toHaveCount(0);
      } else {
        await expect(sheet(page)).toBeHidden();
        const shown = await shownPixels(page);
        expect(shown.size).toEqual([48, 32]);
        shown.corners.forEach((colour, i) => {
          expectColour(colour, [red, green, blue, yellow][i]);
        });
        expect(watch.lines.filter((line) => line.startsWith("Error"))).toEqual([]);
      }
      await expectHealthy(page, watch);
    });
  }
});

test.describe("PDF documents", () => {
  const refused: Array<[string, () => PickedFile, RegExp]> = [
    ["corrupt", () => fixture("corrupt.pdf"), /^Error: cannot open PDF: /],
    // Opens, then fails at its page: pdf.js's own exception must not surface as it is.
    ["with a broken page", () => fixture("broken-page.pdf"), /^Error: cannot open PDF: /],
    [
      "encrypted with a password",
      () => fixture("encrypted.pdf"),
      /^Error: PDF is password-protected: /,
    ],
    // The loop runs over no pages: a picture of no pixels, which does not decode.
    ["of no pages", () => fixture("no-pages.pdf"), /^Error: decode failed: /],
  ];
  for (const [name, file, failure] of refused) {
    test(`${name}: refused, the sheet open`, async ({ page }) => {
      const watch = await start(page);
      await openSheet(page);
      await pickThrough(page, "File", file());
      await failureLine(watch, failure);
      await expect(sheet(page)).toBeVisible();
      await expect(alerts(page)).toHaveCount(0);
      await expect(page.getByTestId("background-picture")).toHaveCount(0);
      await expectHealthy(page, watch);
    });
  }

  test("of 1000 pages: refused with the warning before any page is drawn", async ({ page }) => {
    await recordCanvases(page);
    const watch = await start(page);
    await openSheet(page);
    const before = (await canvasAreas(page)).length;
    const buffer = manyPagesPdf(1000);
    await pickThrough(page, "File", { name: "long.pdf", mimeType: "application/pdf", buffer });
    const warning = page.locator("[data-alert-kind=warning]");
    await expect(warning).toContainText("Only one page PDF file");
    await expect(sheet(page)).toBeVisible();
    // Not one canvas made: no page was rendered, nor any file written.
    expect((await canvasAreas(page)).length).toBe(before);
    expect(await readAppFile(page, picturePath)).toBeNull();
    await expectHealthy(page, watch);
  });

  test("one page of 200 × 200 inches: drawn within the canvas cap", async ({ page }) => {
    await recordCanvases(page);
    const watch = await start(page);
    await openSheet(page);
    await pickThrough(page, "File", fixture("big-page.pdf"));
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByTestId("background-picture")).toBeVisible();
    const bytes = await readAppFile(page, picturePath);
    if (!bytes) throw new Error(`${picturePath} was not written`);
    const png = PNG.sync.read(bytes);
    // 14,400 points a side scaled to the largest square within 16,777,216 pixels.
    expect([png.width, png.height]).toEqual([4096, 4096]);
    expectColour(colourAt(png, 1000, 2000), red);
    expectColour(colourAt(png, 3000, 3000), blue);
    expectColour(colourAt(png, 3000, 1000), [255, 255, 255, 255]);
    expect(Math.max(...(await canvasAreas(page)))).toBeLessThanOrEqual(16_777_216);
    await expectHealthy(page, watch);
  });

  test("with scripts and a form: drawn, nothing runs", async ({ page }) => {
    const wasm: string[] = [];
    page.on("request", (request) => {
      if (/quickjs|scripting/i.test(request.url())) wasm.push(request.url());
    });
    const watch = await start(page);
    await openSheet(page);
    await pickThrough(page, "File", fixture("scripted-form.pdf"));
    await expect(sheet(page)).toBeHidden();
    const bytes = await readAppFile(page, picturePath);
    if (!bytes) throw new Error(`${picturePath} was not written`);
    const png = PNG.sync.read(bytes);
    expect([png.width, png.height]).toEqual([300, 200]);
    // The page's own green square, and the text field's appearance: a blue box.
    expectColour(colourAt(png, 260, 160), [0, 153, 0, 255]);
    expectColour(colourAt(png, 120, 40), blue);
    // No scripting engine fetched: nothing could have run the scripts.
    expect(wasm).toEqual([]);
    await expectHealthy(page, watch);
  });
});

test.describe("text", () => {
  // Screen and saved picture then have the same pixels: 1.5 per CSS px.
  test.use({ deviceScaleFactor: 1.5 });

  /** Text, type `text`, Add; waits for the new item. */
  async function addText(page: Page, text: string) {
    await toolbarButton(page, "Text").click();
    await page.getByRole("textbox", { name: "Please enter text." }).fill(text);
    await page.getByRole("button", { name: "Add" }).click();
    await expect(items(page)).toHaveCount(1);
  }

  /**
   * Compares the item's area on screen with the same area of the saved picture (which is
   * transparent there, so it is laid on the screen's grey first): where either has ink,
   * nearly all pixels agree. Returns how many pixels had ink.
   */
  async function expectSavedAsShown(page: Page, saved: PNG) {
    const area = await boxOf(page, "capture-area");
    const item = await items(page).first().boundingBox();
    if (!item) throw new Error("the item is not laid out");
    const clip = {
      x: area.x,
      y: area.y,
      width: Math.min(area.width, item.x - area.x + item.width + 4),
      height: Math.min(area.height, item.y - area.y + item.height + 4),
    };
    const shot = PNG.sync.read(await page.screenshot({ clip }));
    const grey = 0xbd;
    let ink = 0;
    let close = 0;
    for (let y = 0; y < shot.height; y++) {
      for (let x = 0; x < shot.width; x++) {
        const seen = colourAt(shot, x, y).slice(0, 3);
        const [r, g, b, a] = colourAt(saved, x, y);
        const kept = [r, g, b].map((c) => Math.round((c * a + grey * (255 - a)) / 255));
        const inked = (p: number[]) => p.some((c) => Math.abs(c - grey) > 40);
        if (!inked(seen) && !inked(kept)) continue;
        ink++;
        if (seen.every((c, i) => Math.abs(c - kept[i]) <= 40)) close++;
      }
    }
    expect(close / Math.max(ink, 1)).toBeGreaterThanOrEqual(0.95);
    return ink;
  }

  const cases: Array<[string, string, string]> = [
    ["emoji and combining marks", "Zoë 👍🏽 e\u0301 n\u0303 👨‍👩‍👧 Z\u0351\u0352", "en-US"],
    ["right-to-left text", "שלום abc 123!\nمرحبا (1) abc", "he-IL"],
    ["tabs", "a\tb\t\tc\nx\ty", "en-US"],
  ];
  for (const [name, text, locale] of cases) {
    test.describe(() => {
      test.use({ locale });
      test(`${name}: kept as typed, saved as shown`, async ({ page }) => {
        const watch = await start(page);
        await loadPicture(page, fixture("photo.jpg"));
        await addText(page, text);
        // Line by line, as typed: nothing normalised, nothing dropped.
        const shown = await items(page)
          .first()
          .locator("[data-line]")
          .evaluateAll((lines) => lines.map((line) => line.textContent).join("\n"));
        expect(shown).toBe(text);
        expect(await expectSavedAsShown(page, await saveAndRead(page))).toBeGreaterThan(200);
        await expectHealthy(page, watch);
      });
    });
  }

  test("10,000 characters: one long line, drawn and saved", async ({ page }) => {
    const watch = await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    const text = "Signed and approved. ".repeat(500).slice(0, 10_000);
    await addText(page, text);
    await expect(items(page).first()).toHaveText(text);
    const item = await boxOf(page, "text-item");
    const area = await boxOf(page, "capture-area");
    expect(item.width).toBeGreaterThan(area.width * 100);
    const saved = await saveAndRead(page);
    expect(await expectSavedAsShown(page, saved)).toBeGreaterThan(1000);
    // Drawn up to the canvas's right edge, and cut there.
    let inkAtEdge = 0;
    for (let x = saved.width - 20; x < saved.width; x++) {
      for (let y = 0; y < 50; y++) if (colourAt(saved, x, y)[3] > 128) inkAtEdge++;
    }
    expect(inkAtEdge).toBeGreaterThan(10);
    await expectHealthy(page, watch);
  });

  test("only line breaks: an item of empty lines, nothing drawn, nothing to tap", async ({
    page,
  }) => {
    const watch = await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    await addText(page, "\n\n\n");
    const item = await boxOf(page, "text-item");
    expect(item.width).toBe(0);
    expect(item.height).toBeGreaterThan(0);
    // Where its lines are, a tap reaches the canvas below, not the item's sheet.
    await page.mouse.click(item.x + 1, item.y + item.height / 2);
    await expect(sheet(page)).toHaveCount(0);
    const saved = await saveAndRead(page);
    expect(colourAt(saved, 10, 10)[3]).toBe(0);
    await expectHealthy(page, watch);
  });
});

test.describe("timing and faults", () => {
  test("Save tapped twice quickly: both saves run in turn, one file holds the picture", async ({
    page,
  }) => {
    const watch = await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    const downloads: string[] = [];
    page.on("download", (download) => downloads.push(download.suggestedFilename()));
    await page.evaluate(() => {
      const save = [...document.querySelectorAll("nav button")].find((button) =>
        button.textContent?.includes("Saved"),
      ) as HTMLElement;
      save.click();
      save.click();
    });
    const done = page.locator("[data-alert-kind=success]");
    await expect(done).toHaveCount(2);
    await expect.poll(() => downloads.length).toBe(2);
    expect(await folder(page, "Download")).toEqual(["2020-01-01.png", `${localDate()}.png`]);
    const png = PNG.sync.read((await readAppFile(page, savedPath())) ?? Buffer.alloc(0));
    const area = await boxOf(page, "capture-area");
    expect([png.width, png.height]).toEqual([
      Math.round(area.width * 1.5),
      Math.round(area.height * 1.5),
    ]);
    expect(watch.lines.filter((line) => line.startsWith("saveFile: "))).toHaveLength(2);
    await expectHealthy(page, watch);
  });

  test("Save during a PDF import saves the picture shown; the import lands afterwards", async ({
    page,
  }) => {
    const watch = await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    const held: Route[] = [];
    await page.route(/\/assets\/pdf\.worker\.min-/, (route) => {
      held.push(route);
    });
    await openSheet(page);
    await pickThrough(page, "File", fixture("one-page.pdf"));
    await expect.poll(() => held.length).toBe(1);
    // The import waits for its renderer; the user gives up on the sheet and saves.
    await page.mouse.click(200, 150);
    await expect(sheet(page)).toBeHidden();
    await toolbarButton(page, "Saved").click();
    const done = page.locator("[data-alert-kind=success]");
    await expect(done).toBeVisible();
    await done.getByRole("button", { name: "Ok" }).click();
    const saved = PNG.sync.read((await readAppFile(page, savedPath())) ?? Buffer.alloc(0));
    const photo = await boxOf(page, "background-picture");
    const area = await boxOf(page, "capture-area");
    const middle = [(photo.x - area.x + 30) * 1.5, (photo.y - area.y + 30) * 1.5] as const;
    expectColour(colourAt(saved, ...middle), [220, 30, 30, 255], 24);

    for (const route of held) await route.continue();
    await expect
      .poll(() =>
        page
          .getByTestId("background-picture")
          .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
      )
      .toEqual([300, 200]);
    expect(watch.lines).toContain(`pdfFile: ${picturePath}`);
    // The file saved before the import landed is the photo still.
    const after = PNG.sync.read((await readAppFile(page, savedPath())) ?? Buffer.alloc(0));
    expect(after.data.equals(saved.data)).toBe(true);
    await expectHealthy(page, watch);
  });

  test("Delete during a save: the save ends first, then the file is deleted", async ({ page }) => {
    // Writes finish only once the test lets them (the second save's, here).
    await page.addInitScript(() => {
      const close = FileSystemWritableFileStream.prototype.close;
      const gate = { held: false, release: () => {}, waiting: 0 };
      Object.assign(window, { __writeGate: gate });
      FileSystemWritableFileStream.prototype.close = async function (
        this: FileSystemWritableFileStream,
      ) {
        if (gate.held) {
          gate.waiting++;
          await new Promise<void>((resolve) => {
            gate.release = resolve;
          });
        }
        return close.call(this);
      };
    });
    const watch = await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    await toolbarButton(page, "Saved").click();
    await page.locator("[data-alert-kind=success]").getByRole("button", { name: "Ok" }).click();
    await expect(alerts(page)).toHaveCount(0);

    await page.evaluate(() => {
      (window as unknown as { __writeGate: { held: boolean } }).__writeGate.held = true;
    });
    await toolbarButton(page, "Saved").click();
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __writeGate: { waiting: number } }).__writeGate.waiting,
        ),
      )
      .toBe(1);
    await page.locator("header").getByRole("button", { name: "Delete" }).click();
    await page.evaluate(() => {
      const gate = (window as unknown as { __writeGate: { held: boolean; release(): void } })
        .__writeGate;
      gate.held = false;
      gate.release();
    });
    await expect(page.locator("[data-alert-kind=success]").last()).toContainText(
      "Delete completed",
    );
    expect(await folder(page, "Download")).toEqual(["2020-01-01.png"]);
    await expect(page.getByTestId("background-picture")).toHaveCount(0);
    await expectHealthy(page, watch);
  });

  test("the storage quota exceeded on the first save of a day: the folder as it was", async ({
    page,
  }) => {
    // Half the bytes reach the swap file, then the disk is full.
    await page.addInitScript(() => {
      const write = FileSystemWritableFileStream.prototype.write;
      FileSystemWritableFileStream.prototype.write = async function (
        this: FileSystemWritableFileStream,
        data: FileSystemWriteChunkType,
      ) {
        // The picture comes as the encoder's Blob; bytes are cut the same way.
        const size =
          data instanceof Blob ? data.size : data instanceof Uint8Array ? data.length : 0;
        if (!(data instanceof Blob || data instanceof Uint8Array) || size < 1000) {
          return write.call(this, data);
        }
        await write.call(this, data.slice(0, size >> 1));
        throw new DOMException("The disk is full.", "QuotaExceededError");
      };
    });
    const watch = await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    await toolbarButton(page, "Saved").click();
    await failureLine(
      watch,
      new RegExp(`^Error: write ${savedPath()} failed: QuotaExceededError: The disk is full\\.$`),
    );
    await expect(alerts(page)).toHaveCount(0);
    // No empty picture named after today: exactly what was there before.
    expect(await folder(page, "Download")).toEqual(["2020-01-01.png"]);
    await page.locator("header").getByRole("button", { name: "Share" }).click();
    await expect(page.locator("[data-alert-kind=error]")).toContainText("Please save the file.");
    await expectHealthy(page, watch);
  });

  test("a font request that never answers: the caption falls back, Save still ends", async ({
    page,
  }) => {
    const hanging: Route[] = [];
    await page.route("https://fonts.googleapis.com/**", (route) => {
      hanging.push(route);
    });
    const watch = await start(page, { fonts: "never" });
    await loadPicture(page, fixture("photo.jpg"));
    await toolbarButton(page, "Text").click();
    await page.getByRole("textbox", { name: "Please enter text." }).fill("Still here");
    await page.getByRole("button", { name: "Select", exact: true }).click();
    const dialog = page.locator(".MuiDialog-paper");
    await dialog.getByRole("textbox", { name: "Search" }).fill("lobster");
    const row = dialog.locator('[data-testid=font-row][data-family="Lobster"]');
    await row.getByRole("button", { name: "Lobster" }).click();
    await row.getByRole("button", { name: "SELECT" }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole("button", { name: "Add" }).click();
    await expect(items(page)).toHaveText(["Still here"]);
    expect(hanging.length).toBeGreaterThan(0);

    await toolbarButton(page, "Saved").click();
    await expect(page.locator("[data-alert-kind=success]")).toBeVisible();
    expect(await readAppFile(page, savedPath())).not.toBeNull();
    await expectHealthy(page, watch);
    for (const route of hanging) await route.abort().catch(() => {});
  });

  test("rotated to landscape and back with a signature: the ink is where it was drawn", async ({
    page,
  }) => {
    const watch = await start(page);
    // Wider than the screen, so the pad covers the picture where it is shown.
    const picture = makePng(1200, 900, (x, y) => [x % 256, y % 256, 160, 255]);
    await loadPicture(page, { name: "wide.png", mimeType: "image/png", buffer: picture });
    const shown = await boxOf(page, "background-picture");
    const y = shown.y + shown.height / 2;
    await page.mouse.move(shown.x + 40, y);
    await page.mouse.down();
    await page.mouse.move(shown.x + shown.width - 40, y + 40, { steps: 20 });
    await page.mouse.up();
    const inked = () => inkOnPad(page);
    const before = await inked();
    expect(before).toBeGreaterThan(100);
    const savedBefore = await saveAndRead(page);

    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(async () => (await boxOf(page, "capture-area")).width).toBe(915);
    // The stroke follows the picture onto the short landscape canvas (landscape.test.ts
    // looks for it on the screen); the pad's list scrolled a little moves it with the pad,
    // and scrolled back to where the turn left it, the turn upright gives the very ink back.
    await expect.poll(inked).toBeGreaterThan(100);
    // Each scroll is heard (the draft keeps its place) before the next step: a scroll whose
    // event would come only after the turn's layout is not the person's scroll back.
    const keptScroll = () =>
      page.evaluate(
        () =>
          (JSON.parse(sessionStorage.getItem("inkaro-draft") ?? "{}") as { scroll?: number })
            .scroll,
      );
    const scrollPad = async (top: number) => {
      await page
        .getByTestId("signature-pad")
        .evaluate((pad, to) => pad.parentElement?.scrollTo({ top: to }), top);
      await expect.poll(keptScroll).toBe(top);
    };
    await scrollPad(20);
    await expect.poll(inked).toBeGreaterThan(100);
    await scrollPad(0);
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(async () => (await boxOf(page, "capture-area")).width).toBe(412);
    await expect.poll(inked).toBe(before);
    const savedAfter = await saveAndRead(page);
    expect([savedAfter.width, savedAfter.height]).toEqual([savedBefore.width, savedBefore.height]);
    expect(savedAfter.data.equals(savedBefore.data)).toBe(true);
    await expectHealthy(page, watch);
  });
});

/** Taps Save, closes the confirmation, reads the saved picture back. */
async function saveAndRead(page: Page): Promise<PNG> {
  await toolbarButton(page, "Saved").click();
  const done = page.locator("[data-alert-kind=success]");
  await expect(done).toBeVisible();
  await done.getByRole("button", { name: "Ok" }).click();
  await expect(done).toBeHidden();
  const bytes = await readAppFile(page, savedPath());
  if (!bytes) throw new Error("nothing saved");
  return PNG.sync.read(bytes);
}
