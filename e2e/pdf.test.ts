import { statSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { boxOf, consoleLines, fixture, openSheet, pickThrough, readAppFile } from "./app";

const picturePath = "/tmp/image.png";
const placeholder = "Click the icon to select a photo or file.";

/** Decodes PNG bytes; also gives the colour type from the header (6 = RGBA). */
function decodePng(bytes: Buffer) {
  const png = PNG.sync.read(bytes);
  const pixel = (x: number, y: number) => {
    const i = (y * png.width + x) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
  };
  return { width: png.width, height: png.height, colorType: bytes[25], bitDepth: bytes[24], pixel };
}

/** Asserts every channel of `actual` within `tolerance` of `expected`. */
function expectColour(actual: number[], expected: number[], tolerance = 6) {
  const off = actual.map((value, i) => Math.abs(value - expected[i]));
  expect(Math.max(...off), `${actual} ≈ ${expected}`).toBeLessThanOrEqual(tolerance);
}

/**
 * A one-page PDF of `width` × `height` points filled with one colour (r g b, 0 to 1),
 * with a correct cross-reference table so pdf.js reads it without repairing it.
 */
function solidPdf(width: number, height: number, rgb: [number, number, number]): Buffer {
  const content = `${rgb.join(" ")} rg 0 0 ${width} ${height} re f`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << >> /Contents 4 0 R >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let text = "%PDF-1.7\n";
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

/** Uncaught errors of the page: there must be none, whatever the document. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/** Requests for the pdf.js chunks (the library, our worker entry and pdf.js's worker). */
function pdfRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (request) => {
    if (/\/assets\/pdf[._-]/.test(new URL(request.url()).pathname)) urls.push(request.url());
  });
  return urls;
}

/** The paths of requests for pdf.js's data files (decoders, CMaps, font data) under pdfjs/. */
function dataRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/pdfjs/")) paths.push(path);
  });
  return paths;
}

/**
 * scanned.pdf (scripts/make_fixtures.mjs): a 300 × 200 page with a CCITT fax image of
 * 8 × 4 squares of 32 px from (20, 32), the top-left one black, in a white margin.
 */
async function expectScannedPage(page: Page) {
  const bytes = await readAppFile(page, picturePath);
  if (!bytes) throw new Error(`${picturePath} was not written`);
  const png = decodePng(bytes);
  expect([png.width, png.height]).toEqual([300, 200]);
  for (let column = 0; column < 8; column++) {
    for (let row = 0; row < 4; row++) {
      const black = (column + row) % 2 === 0;
      const shade = black ? 0 : 255;
      // The middle of the square and a point 4 px in from its top-left corner.
      for (const [x, y] of [
        [36 + 32 * column, 48 + 32 * row],
        [24 + 32 * column, 36 + 32 * row],
      ]) {
        expectColour(png.pixel(x, y), [shade, shade, shade, 255], 24);
      }
    }
  }
  for (const [x, y] of [
    [10, 100],
    [290, 100],
    [150, 16],
    [150, 185],
  ]) {
    expectColour(png.pixel(x, y), [255, 255, 255, 255]);
  }
}

/** Picks a document through the File option and waits until it is shown. */
async function importPdf(page: Page, file: Parameters<typeof pickThrough>[2]) {
  await pickThrough(page, "File", file);
  await expect(page.locator(".MuiDrawer-paper")).toBeHidden();
  await expect(page.getByTestId("background-picture")).toBeVisible();
}

test.describe("PDF import", () => {
  test("a one-page PDF becomes the background, rendered at the page's size", async ({ page }) => {
    const lines = consoleLines(page);
    const errors = pageErrors(page);
    const requests = pdfRequests(page);
    const data = dataRequests(page);
    await page.goto("/");
    await openSheet(page);
    // The renderer is a megabyte or two; nothing of it is fetched until a PDF is picked.
    expect(requests).toEqual([]);
    await importPdf(page, fixture("one-page.pdf"));
    expect(requests.length).toBeGreaterThan(0);
    // Paths and flat colours: none of pdf.js's data files is needed.
    expect(data).toEqual([]);

    const picture = await boxOf(page, "background-picture");
    expect([picture.width, picture.height]).toEqual([300, 200]);
    await expect(page.getByText(placeholder)).toHaveCount(0);
    await expect(page.getByRole("navigation")).toBeVisible();

    const size = statSync(fixture("one-page.pdf")).size;
    const picked = ["one-page.pdf", "null", String(size), "pdf"];
    const first = lines.indexOf("one-page.pdf");
    expect(lines.slice(first, first + 4)).toEqual(picked);
    expect(lines[first + 4]).toMatch(/one-page\.pdf$/);
    const rest = lines.slice(first + 5).filter((line) => line !== "Value changed");
    expect(rest).toEqual(["tempDir: Directory: '/tmp'", `pdfFile: ${picturePath}`]);

    const bytes = await readAppFile(page, picturePath);
    if (!bytes) throw new Error(`${picturePath} was not written`);
    const png = decodePng(bytes);
    expect([png.width, png.height, png.bitDepth, png.colorType]).toEqual([300, 200, 8, 6]);
    expectColour(png.pixel(80, 140), [255, 0, 0, 255]);
    expectColour(png.pixel(220, 70), [0, 0, 255, 255]);
    expectColour(png.pixel(220, 165), [0, 153, 0, 255]);
    // What the page leaves unpainted is white, not transparent.
    expectColour(png.pixel(80, 40), [255, 255, 255, 255]);
    expectColour(png.pixel(290, 190), [255, 255, 255, 255]);
    // The canvas shows that picture.
    const natural = await page
      .getByTestId("background-picture")
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(natural).toEqual([300, 200]);
    expect(errors).toEqual([]);
  });

  test("a second import rewrites the same picture file", async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto("/");
    await openSheet(page);
    await importPdf(page, fixture("one-page.pdf"));
    await openSheet(page);
    const second = solidPdf(150, 100, [0, 0.5, 1]);
    await importPdf(page, { name: "second.pdf", mimeType: "application/pdf", buffer: second });

    expect(lines.filter((line) => line.startsWith("pdfFile: "))).toEqual([
      `pdfFile: ${picturePath}`,
      `pdfFile: ${picturePath}`,
    ]);
    const picture = await boxOf(page, "background-picture");
    expect([picture.width, picture.height]).toEqual([150, 100]);
    const bytes = await readAppFile(page, picturePath);
    if (!bytes) throw new Error(`${picturePath} was not written`);
    const png = decodePng(bytes);
    expect([png.width, png.height]).toEqual([150, 100]);
    expectColour(png.pixel(5, 5), [0, 128, 255, 255]);
    expectColour(png.pixel(145, 95), [0, 128, 255, 255]);
  });

  test("a scanned page (a CCITT fax image) is drawn by the decoder fetched from the app", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const data = dataRequests(page);
    await page.goto("/");
    await openSheet(page);
    await importPdf(page, fixture("scanned.pdf"));
    await expectScannedPage(page);
    // The one file it needs, from the app's own folder; no CMaps, no font data.
    expect(data).toEqual(["/pdfjs/wasm/jbig2.wasm"]);
    expect(errors).toEqual([]);
  });

  test("where Promise.withResolvers is missing, on the page and in the worker, PDFs still import", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // As on Chrome before 119 or Safari before 17.4: gone before any of the app runs,
    // and before anything of the worker entry runs.
    await page.addInitScript(() => {
      delete (Promise as { withResolvers?: unknown }).withResolvers;
    });
    await page.route(/\/assets\/pdf_worker-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = `delete Promise.withResolvers;\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
    await page.goto("/");
    await openSheet(page);
    await importPdf(page, fixture("scanned.pdf"));
    await expectScannedPage(page);
    // The page's one is the polyfill, not a built-in.
    const source = await page.evaluate(() =>
      Function.prototype.toString.call(
        (Promise as unknown as { withResolvers: () => unknown }).withResolvers,
      ),
    );
    expect(source).not.toContain("[native code]");
    expect(errors).toEqual([]);
  });

  // [what is made unavailable, the requests that fail, the failure line]
  const unavailable: Array<[string, RegExp, RegExp]> = [
    // pdf.js would draw the page without the image; the import is refused instead.
    [
      "the image decoder",
      /\/pdfjs\//,
      /^Error: PDF renderer data unavailable: \S+\/pdfjs\/wasm\/jbig2\.wasm: /,
    ],
    // pdf.js would wait for ever on a worker that never starts: neither our entry nor
    // pdf.js's worker chunk, which the entry imports.
    ["the worker", /\/assets\/pdf_worker-/, /^Error: PDF renderer unavailable: /],
    ["pdf.js's worker", /\/assets\/pdf\.worker\.min-/, /^Error: PDF renderer unavailable: /],
  ];
  for (const [what, blocked, described] of unavailable) {
    test(`with ${what} unavailable the import ends cleanly, and works once it is back`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      const errors = pageErrors(page);
      await page.route(blocked, (route) => route.abort());
      await page.goto("/");
      const sheet = await openSheet(page);
      await pickThrough(page, "File", fixture("scanned.pdf"));
      const failure = () => lines.find((line) => line.startsWith("Error")) ?? "";
      await expect.poll(failure).toMatch(described);
      expect(lines).not.toContain(`pdfFile: ${picturePath}`);
      await expect(sheet).toBeVisible();
      await expect(page.locator("[data-alert-kind]")).toHaveCount(0);
      await expect(page.getByTestId("background-picture")).toHaveCount(0);

      await page.unroute(blocked);
      await importPdf(page, fixture("scanned.pdf"));
      await expectScannedPage(page);
      expect(errors).toEqual([]);
    });
  }

  test("a two-page PDF is refused with a warning above the open sheet", async ({ page }) => {
    const errors = pageErrors(page);
    await page.goto("/");
    const sheet = await openSheet(page);
    await pickThrough(page, "File", fixture("two-pages.pdf"));
    const alert = page.locator("[data-alert-kind=warning]");
    await expect(alert).toBeVisible();
    await expect(alert).toContainText("Only one page PDF file");
    await expect(sheet).toBeVisible();
    // Above it: what is at the alert's centre belongs to the alert.
    const box = await alert.boundingBox();
    if (!box) throw new Error("the alert is not laid out");
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest("[data-alert-kind]") !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    await alert.getByRole("button", { name: "Ok" }).click();
    await expect(alert).toBeHidden();
    await expect(sheet).toBeVisible();
    expect(await readAppFile(page, picturePath)).toBeNull();
    await expect(page.getByTestId("background-picture")).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  // [document, the failure line, whether the flow got as far as the picture file]
  const failures: Array<[string, RegExp, boolean]> = [
    // No pages: the loop is skipped and a picture of no pixels is written, which the flow
    // then fails to decode.
    ["no-pages.pdf", /^Error: decode failed: the \d+ bytes are not a complete picture/, true],
    ["corrupt.pdf", /^Error: cannot open PDF: /, false],
    ["encrypted.pdf", /^Error: PDF is password-protected: /, false],
    ["not-a-pdf.pdf", /^Error: cannot open PDF: /, false],
    // Refused before a 20000 × 20000 canvas is allocated.
    ["huge-page.pdf", /^Error: page too large to render: 20000 × 20000$/, false],
  ];
  for (const [name, described, reachesFile] of failures) {
    test(`${name} ends cleanly: sheet open, a console line, no alert`, async ({ page }) => {
      const lines = consoleLines(page);
      const errors = pageErrors(page);
      await page.goto("/");
      const sheet = await openSheet(page);
      await pickThrough(page, "File", fixture(name));
      const failure = () => lines.find((line) => line.startsWith("Error")) ?? "";
      await expect.poll(failure).toMatch(described);
      expect(lines.includes(`pdfFile: ${picturePath}`)).toBe(reachesFile);
      await expect(sheet).toBeVisible();
      await expect(page.locator("[data-alert-kind]")).toHaveCount(0);
      expect(errors).toEqual([]);
      // The screen is still usable and unchanged.
      await page.mouse.click(200, 200);
      await expect(sheet).toBeHidden();
      await expect(page.getByText(placeholder)).toBeVisible();
      await expect(page.getByTestId("background-picture")).toHaveCount(0);
    });
  }

  // The browser's own steps failing, after a first import: [what fails, the failure line]
  const browserFaults: Array<["decode" | "encode" | "write", RegExp]> = [
    [
      "decode",
      /^Error: decode JPEG failed: the \d+ bytes are not a complete picture \(InvalidStateError: The source image could not be decoded\.\)$/,
    ],
    ["encode", /^Error: encode PNG failed: EncodingError: The encoding failed\.$/],
    ["write", /^Error: write \/tmp\/image\.png failed: QuotaExceededError: The disk is full\.$/],
  ];
  for (const [fault, described] of browserFaults) {
    test(`a rendering whose ${fault} fails ends there: sheet open, the earlier picture kept`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      const errors = pageErrors(page);
      // Faults of the browser's decoder, encoder and disk, switched on by the test: a JPEG
      // that does not decode, an encode that rejects, a write that stops half-way.
      await page.addInitScript(() => {
        const state = window as unknown as { __fault: string | null };
        state.__fault = null;
        const decode = globalThis.createImageBitmap;
        globalThis.createImageBitmap = ((source: ImageBitmapSource, ...rest: never[]) =>
          state.__fault === "decode" && source instanceof Blob && source.type === "image/jpeg"
            ? Promise.reject(
                new DOMException("The source image could not be decoded.", "InvalidStateError"),
              )
            : decode(source, ...rest)) as typeof createImageBitmap;
        const encode = OffscreenCanvas.prototype.convertToBlob;
        OffscreenCanvas.prototype.convertToBlob = function (this: OffscreenCanvas, options) {
          return state.__fault === "encode"
            ? Promise.reject(new DOMException("The encoding failed.", "EncodingError"))
            : encode.call(this, options);
        };
        const write = FileSystemWritableFileStream.prototype.write;
        FileSystemWritableFileStream.prototype.write = async function (
          this: FileSystemWritableFileStream,
          data: FileSystemWriteChunkType,
        ) {
          if (state.__fault !== "write" || !(data instanceof Blob)) return write.call(this, data);
          await write.call(this, data.slice(0, data.size >> 1));
          throw new DOMException("The disk is full.", "QuotaExceededError");
        };
      });
      await page.goto("/");
      await openSheet(page);
      await importPdf(page, fixture("one-page.pdf"));
      const before = await readAppFile(page, picturePath);
      const shown = await page.getByTestId("background-picture").getAttribute("src");

      await page.evaluate((f) => {
        (window as unknown as { __fault: string }).__fault = f;
      }, fault);
      const sheet = await openSheet(page);
      const second = solidPdf(150, 100, [0, 0.5, 1]);
      await pickThrough(page, "File", {
        name: "second.pdf",
        mimeType: "application/pdf",
        buffer: second,
      });
      const failure = () => lines.find((line) => line.startsWith("Error")) ?? "";
      await expect.poll(failure).toMatch(described);
      expect(lines.filter((line) => line === `pdfFile: ${picturePath}`)).toHaveLength(1);
      await expect(sheet).toBeVisible();
      await expect(page.locator("[data-alert-kind]")).toHaveCount(0);
      // Nothing of the failed import is shown, and the earlier picture file is whole.
      expect(await page.getByTestId("background-picture").getAttribute("src")).toBe(shown);
      expect((await readAppFile(page, picturePath))?.equals(before as Buffer)).toBe(true);
      expect(errors).toEqual([]);

      // The screen is still usable: with the fault gone, the same document imports.
      await page.evaluate(() => {
        (window as unknown as { __fault: null }).__fault = null;
      });
      await importPdf(page, { name: "second.pdf", mimeType: "application/pdf", buffer: second });
      const png = decodePng((await readAppFile(page, picturePath)) as Buffer);
      expect([png.width, png.height]).toEqual([150, 100]);
    });
  }
});
