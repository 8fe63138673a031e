import { readFileSync } from "node:fs";
import { type Download, expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { Localization } from "../src/helpers/localization.g";
import {
  boxOf,
  consoleLines,
  fixture,
  inkOnPad,
  loadPicture,
  localDate,
  phonePage,
  pickThrough,
  readAppFile,
  saveAndClose,
  savedPath,
  toolbarButton,
  touchStroke,
} from "./app";
import { makePng } from "./png";

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const white = "rgb(255, 255, 255)";
const grey = "rgb(158, 158, 158)";

const topBarButton = (page: Page, name: "Share" | "Delete") =>
  page.locator("header").getByRole("button", { name, includeHidden: true });

/** The colour the two top-bar icons are drawn in. */
function iconColours(page: Page) {
  return Promise.all(
    (["Share", "Delete"] as const).map((name) =>
      topBarButton(page, name)
        .locator("svg")
        .evaluate((icon) => getComputedStyle(icon).color),
    ),
  );
}

/** A horizontal stroke through the middle of the signature pad; where it ran, in CSS px. */
async function strokeAcrossPad(page: Page) {
  const pad = await boxOf(page, "signature-pad");
  const y = pad.y + pad.height / 2;
  await touchStroke(page, [pad.x + pad.width * 0.2, y], [pad.x + pad.width * 0.8, y]);
  return { x: pad.x + pad.width / 2, y };
}

/** Save, wait for the confirmation and close it; gives the saved bytes and the download. */
async function saveOnce(page: Page): Promise<{ bytes: Buffer; download: Download }> {
  const download = page.waitForEvent("download");
  const bytes = await saveAndClose(page);
  return { bytes, download: await download };
}

/** The names in the app's Downloads folder. */
function downloadsFolder(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("Download");
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

/** Stands in for the share sheet: records what it was handed, and whether a tap allowed it. */
function stubShare(page: Page) {
  return page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, "canShare", {
      configurable: true,
      value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        // The real sheet refuses to open without the tap's activation.
        const activated = navigator.userActivation?.isActive ?? true;
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
          })),
        );
        shared.push({ files, text: data.text, title: data.title, activated });
      },
    });
  });
}

const sharedSoFar = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __shared: unknown[] }).__shared as {
        files: { name: string; type: string; bytes: number[] }[];
        text: string;
        title?: string;
        activated: boolean;
      }[],
  );

function alphaAt(png: PNG, x: number, y: number): number {
  return png.data[(Math.floor(y) * png.width + Math.floor(x)) * 4 + 3];
}

/** Whether the saved picture has near-black ink within 3 px of (x, y) (picture px). */
function inkNear(png: PNG, x: number, y: number): boolean {
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      const i = (Math.round(y + dy) * png.width + Math.round(x + dx)) * 4;
      const [r, g, b, a] = png.data.subarray(i, i + 4);
      if (a > 200 && r < 60 && g < 60 && b < 60) return true;
    }
  }
  return false;
}

test("save writes the day's PNG, offers a download and confirms", async ({ page }) => {
  const lines = consoleLines(page);
  await page.goto("/");
  await loadPicture(page, fixture("photo.jpg"));
  expect(await iconColours(page)).toEqual([grey, grey]);

  const download = page.waitForEvent("download");
  await toolbarButton(page, "Saved").click();
  const alert = page.locator("[data-alert-kind=success]");
  await expect(alert).toBeVisible();
  await expect(alert.getByText("Saved", { exact: true })).toBeVisible();
  await expect(alert.getByText(`Save path: ${savedPath()}`, { exact: true })).toBeVisible();
  expect(await iconColours(page)).toEqual([white, white]);

  const bytes = await readAppFile(page, savedPath());
  if (!bytes) throw new Error("nothing saved");
  expect([...bytes.subarray(0, 8)]).toEqual(pngSignature);
  const offered = await download;
  expect(offered.suggestedFilename()).toBe(`${localDate()}.png`);
  expect(readFileSync(await offered.path()).equals(bytes)).toBe(true);

  const saved = PNG.sync.read(bytes);
  const area = await boxOf(page, "capture-area");
  expect([saved.width, saved.height]).toEqual([
    Math.round(area.width * 1.5),
    Math.round(area.height * 1.5),
  ]);
  // The picture is 240 × 160 in the middle of the canvas: the corners lie outside it.
  const picture = await boxOf(page, "background-picture");
  expect(alphaAt(saved, 1, 1)).toBe(0);
  expect(alphaAt(saved, saved.width - 2, saved.height - 2)).toBe(0);
  const inside = {
    x: (picture.x - area.x + picture.width / 2) * 1.5,
    y: (picture.y - area.y + picture.height / 2) * 1.5,
  };
  expect(alphaAt(saved, inside.x, inside.y)).toBe(255);

  expect(lines.filter((line) => /^(status|paths|saveFile): /.test(line))).toEqual([
    expect.stringMatching(/^status: (granted|denied)$/),
    "paths: Directory: '/Download'",
    `saveFile: File: '${savedPath()}'`,
  ]);
});

// A path is one unbreakable run: a Japanese line may break between any two characters,
// and once broke inside the file name ("2026-12-20.p" / "ng").
for (const width of [412, 320]) {
  test(`in Japanese at ${width} px the saved path stays on one line, inside the alert`, async ({
    browser,
  }) => {
    const page = await phonePage(browser, "ja-JP", { width, height: 740 });
    const ja = Localization().ja;
    await page.goto("/");
    await toolbarButton(page, ja["imageEditor.file"]).click();
    await pickThrough(page, "Gallery", fixture("photo.jpg"), ja["home.gallery"]);
    await expect(page.getByTestId("background-picture")).toBeVisible();
    await toolbarButton(page, ja["imageEditor.save"]).click();
    const alert = page.locator("[data-alert-kind=success]");
    await expect(alert).toContainText(`${ja["save.path"]}: `);
    const path = alert.getByTestId("saved-path");
    await expect(path).toHaveText(savedPath());
    // Laid out as it stays: the alert zooms in first.
    const still = await alert.evaluate((paper) => (paper as HTMLElement).offsetWidth);
    await expect.poll(async () => (await alert.boundingBox())?.width).toBe(still);
    const laid = await path.evaluate((element) => {
      // The line boxes of its text: one top for them all when the path is on one line.
      const tops = new Set<number>();
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) tops.add(Math.round(rect.top));
      }
      const box = element.getBoundingClientRect();
      const paper = element.closest("[data-alert-kind]")?.getBoundingClientRect();
      return { lines: tops.size, left: box.left, right: box.right, paper };
    });
    await alert.screenshot({ path: `test-results/save-alert-ja-${width}.png` });
    expect(laid.lines).toBe(1);
    expect(laid.left).toBeGreaterThanOrEqual(laid.paper?.left ?? Number.NaN);
    expect(laid.right).toBeLessThanOrEqual(laid.paper?.right ?? Number.NaN);
    await page.context().close();
  });
}

test("a second, smaller save on the same day replaces the file, byte for byte", async ({
  page,
}) => {
  await page.goto("/");
  await loadPicture(page, fixture("photo.jpg"));
  const at = await strokeAcrossPad(page);
  const first = await saveOnce(page);
  await toolbarButton(page, "Eraser").click();
  await expect.poll(() => inkOnPad(page)).toBe(0);
  const second = await saveOnce(page);

  // The downloads are the captures as made; the second is the smaller, so a write over
  // the old bytes that kept them would leave their tail behind the new ones.
  const captured = [
    readFileSync(await first.download.path()),
    readFileSync(await second.download.path()),
  ];
  expect(captured[1].length).toBeLessThan(captured[0].length);
  expect(first.bytes.equals(captured[0])).toBe(true);
  expect(second.bytes.equals(captured[1])).toBe(true);
  expect(await downloadsFolder(page)).toEqual([`${localDate()}.png`]);
  const area = await boxOf(page, "capture-area");
  const where = [(at.x - area.x) * 1.5, (at.y - area.y) * 1.5] as const;
  expect(inkNear(PNG.sync.read(first.bytes), ...where)).toBe(true);
  expect(inkNear(PNG.sync.read(second.bytes), ...where)).toBe(false);
});

test.describe("Share", () => {
  // Headless Chromium on Linux has no share sheet: the page's Web Share records instead.
  test.beforeEach(({ page }) => stubShare(page));

  test("hands over the saved PNG, also after a new picture is loaded", async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto("/");
    await topBarButton(page, "Share").click();
    const refusal = page.locator("[data-alert-kind=error]");
    await expect(refusal).toContainText("Please save the file.");
    await refusal.getByRole("button", { name: "Ok" }).click();
    await expect(refusal).toBeHidden();

    await loadPicture(page, fixture("photo.jpg"));
    const { bytes } = await saveOnce(page);
    const other = makePng(50, 50, () => [20, 200, 20, 255]);
    await loadPicture(page, { name: "other.png", mimeType: "image/png", buffer: other });
    await topBarButton(page, "Share").click();
    await expect.poll(async () => (await sharedSoFar(page)).length).toBe(1);

    const [{ files, text, title, activated }] = await sharedSoFar(page);
    expect(activated).toBe(true);
    expect(text).toBe("");
    expect(title).toBeUndefined();
    expect(files.map((f) => [f.name, f.type])).toEqual([[`${localDate()}.png`, "image/png"]]);
    expect(Buffer.from(files[0].bytes).equals(bytes)).toBe(true);
    expect(lines).toContain(`saveFile.path: ${savedPath()}`);
    await expect(page.locator("[data-alert-kind]")).toHaveCount(0);
  });
});

test("delete removes the file and empties the editor", async ({ page }) => {
  // Font files are out of reach here; the text item falls back to a local face.
  await page.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
  await page.goto("/");
  await loadPicture(page, fixture("photo.jpg"));
  await strokeAcrossPad(page);
  await toolbarButton(page, "Text").click();
  await page.getByRole("textbox", { name: "Please enter text." }).fill("Approved");
  await page.getByRole("button", { name: "Add" }).click();
  await expect(page.getByTestId("text-item")).toHaveCount(1);
  await saveOnce(page);

  await topBarButton(page, "Delete").click();
  const done = page.locator("[data-alert-kind=success]");
  await expect(done).toContainText("Delete completed");
  expect(await readAppFile(page, savedPath())).toBeNull();
  await done.getByRole("button", { name: "Ok" }).click();
  await expect(done).toBeHidden();

  await expect(page.getByText("Click the icon to select a photo or file.")).toBeVisible();
  await expect(page.getByTestId("background-picture")).toHaveCount(0);
  await expect(page.getByTestId("text-item")).toHaveCount(0);
  const inked = await inkOnPad(page);
  expect(inked).toBe(0);
  expect(await iconColours(page)).toEqual([grey, grey]);

  for (const name of ["Share", "Delete"] as const) {
    await topBarButton(page, name).click();
    const refusal = page.locator("[data-alert-kind=error]");
    await expect(refusal).toContainText("Please save the file.");
    await refusal.getByRole("button", { name: "Ok" }).click();
    await expect(refusal).toBeHidden();
  }
});

/**
 * Makes write number `failing` of the page get half its bytes into the file system's swap
 * file, and then the disk is full.
 */
function failWrite(page: Page, failing: number) {
  return page.addInitScript((n) => {
    const write = FileSystemWritableFileStream.prototype.write;
    let writes = 0;
    FileSystemWritableFileStream.prototype.write = async function (
      this: FileSystemWritableFileStream,
      data: FileSystemWriteChunkType,
    ) {
      writes++;
      if (writes !== n) return write.call(this, data);
      // The picture comes as the encoder's Blob; bytes are cut the same way.
      if (data instanceof Blob) await write.call(this, data.slice(0, data.size >> 1));
      else if (data instanceof Uint8Array) await write.call(this, data.slice(0, data.length >> 1));
      else return write.call(this, data);
      throw new DOMException("The disk is full.", "QuotaExceededError");
    };
  }, failing);
}

test.describe("a write that fails", () => {
  const failure = () => `Error: write ${savedPath()} failed: QuotaExceededError: The disk is full.`;

  test("keeps the day's earlier file and the white icons, with no alert", async ({ page }) => {
    await failWrite(page, 2);
    await stubShare(page);
    const lines = consoleLines(page);
    const downloads: string[] = [];
    page.on("download", (d) => downloads.push(d.suggestedFilename()));
    await page.goto("/");
    await loadPicture(page, fixture("photo.jpg"));
    const { bytes } = await saveOnce(page);

    await strokeAcrossPad(page);
    await toolbarButton(page, "Saved").click();
    await expect.poll(() => lines).toContain(failure());

    await expect(page.locator("[data-alert-kind]")).toHaveCount(0);
    // The atomic replace left the earlier picture whole.
    expect((await readAppFile(page, savedPath()))?.equals(bytes)).toBe(true);
    expect(await iconColours(page)).toEqual([white, white]);
    expect(downloads).toEqual([`${localDate()}.png`]);
    // The icons were white before this save too: what tells is that Share still hands
    // over the earlier picture, not the capture whose write failed.
    await topBarButton(page, "Share").click();
    await expect.poll(async () => (await sharedSoFar(page)).length).toBe(1);
    const [{ files }] = await sharedSoFar(page);
    expect(Buffer.from(files[0].bytes).equals(bytes)).toBe(true);
    expect(
      lines.filter((line) => /^(status|paths|saveFile): |^Error: /.test(line)).slice(3),
    ).toEqual([
      expect.stringMatching(/^status: /),
      "paths: Directory: '/Download'",
      `saveFile: File: '${savedPath()}'`,
      failure(),
    ]);
  });

  test("on the first save leaves nothing saved: grey icons, Share asks for a save", async ({
    page,
  }) => {
    await failWrite(page, 1);
    const lines = consoleLines(page);
    await page.goto("/");
    await loadPicture(page, fixture("photo.jpg"));
    await toolbarButton(page, "Saved").click();
    await expect.poll(() => lines).toContain(failure());

    await expect(page.locator("[data-alert-kind]")).toHaveCount(0);
    expect(await iconColours(page)).toEqual([grey, grey]);
    await topBarButton(page, "Share").click();
    await expect(page.locator("[data-alert-kind=error]")).toContainText("Please save the file.");
  });
});

test.describe("a capture whose encode fails", () => {
  /** Makes the page's OffscreenCanvas encodes reject while `window.__failEncode` is set. */
  const failEncodes = (page: Page) =>
    page.addInitScript(() => {
      const encode = OffscreenCanvas.prototype.convertToBlob;
      OffscreenCanvas.prototype.convertToBlob = function (this: OffscreenCanvas, options) {
        return (window as unknown as { __failEncode?: boolean }).__failEncode
          ? Promise.reject(new DOMException("The encoding failed.", "EncodingError"))
          : encode.call(this, options);
      };
    });
  const failing = (page: Page, on: boolean) =>
    page.evaluate((value) => {
      (window as unknown as { __failEncode: boolean }).__failEncode = value;
    }, on);
  const failure = "EncodingError: The encoding failed.";

  test("on the first save of the day: nothing created, no alert, grey icons", async ({ page }) => {
    await failEncodes(page);
    const lines = consoleLines(page);
    await page.goto("/");
    await loadPicture(page, fixture("photo.jpg"));
    await failing(page, true);
    await toolbarButton(page, "Saved").click();
    await expect.poll(() => lines).toContain(failure);

    // The folder may be made while the capture waits (or not yet be there); no file is
    // made before the capture has its bytes.
    expect(await downloadsFolder(page).catch(() => [])).toEqual([]);
    expect(lines.filter((line) => /^(status|paths|saveFile): /.test(line))).toEqual([]);
    await expect(page.locator("[data-alert-kind]")).toHaveCount(0);
    expect(await iconColours(page)).toEqual([grey, grey]);
  });

  test("after a save: the earlier file whole, and still the one shared", async ({ page }) => {
    await failEncodes(page);
    await stubShare(page);
    const lines = consoleLines(page);
    await page.goto("/");
    await loadPicture(page, fixture("photo.jpg"));
    const { bytes } = await saveOnce(page);
    await strokeAcrossPad(page);
    await failing(page, true);
    await toolbarButton(page, "Saved").click();
    await expect.poll(() => lines).toContain(failure);

    await expect(page.locator("[data-alert-kind]")).toHaveCount(0);
    expect((await readAppFile(page, savedPath()))?.equals(bytes)).toBe(true);
    // The writable opened for the day's file while the capture waited was let go.
    expect(await downloadsFolder(page)).toEqual([`${localDate()}.png`]);
    await topBarButton(page, "Share").click();
    await expect.poll(async () => (await sharedSoFar(page)).length).toBe(1);
    const [{ files }] = await sharedSoFar(page);
    expect(Buffer.from(files[0].bytes).equals(bytes)).toBe(true);

    // The fault gone, the next save writes the new picture over the day's file.
    await failing(page, false);
    const again = await saveOnce(page);
    expect(again.bytes.equals(bytes)).toBe(false);
    expect((await readAppFile(page, savedPath()))?.equals(again.bytes)).toBe(true);
  });
});
