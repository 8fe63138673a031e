import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE } from "../../platform/canvas_limits";
import type { CodecPort, Pixels } from "../../platform/codec";
import type { ConsolePort } from "../../platform/console";
import { blobPart, describeDirectory, type FileRef, type FilesPort } from "../../platform/files";
import type { PdfDocumentHandle, PdfPort } from "../../platform/pdf";
import type { PickersPort } from "../../platform/pickers";

/** The fixed name of the picture a PDF import writes into the temporary directory. */
export const PDF_PICTURE_NAME = "image.png";

export interface PdfImportPorts {
  codec: CodecPort;
  files: FilesPort;
  console: ConsolePort;
}

export interface OpenFilePorts extends PdfImportPorts {
  pickers: PickersPort;
  pdf: PdfPort;
}

/**
 * Picks one document and turns it into the canvas picture: null when nothing was
 * picked, false for a document of more than one page, else the written picture.
 */
export async function openFile(ports: OpenFilePorts): Promise<null | false | FileRef> {
  const picked = await ports.pickers.pickDocument();
  const document = picked?.[0];
  if (!document) return null;
  ports.console.log(document.name);
  ports.console.log(String(document.bytes));
  ports.console.log(String(document.size));
  ports.console.log(document.name.slice(document.name.lastIndexOf(".") + 1));
  ports.console.log(document.path);
  // The opening runs on while the import sets itself up; the import awaits it. The
  // no-op catch only keeps a rejection that lands before that await from being
  // reported as unhandled: the import still sees the same rejection.
  const pending = ports.pdf.open(document.file);
  pending.catch(() => {});
  return imageFromPdfFileFullImage(pending, ports);
}

/**
 * Renders a one-page document into "image.png" in the temporary directory and gives
 * that file; false, with nothing rendered or written, for more than one page.
 *
 * Every page is closed after its rendering and the document is destroyed once its
 * pages are decoded, also when a step fails; a failure rejects with that step's error.
 *
 * A document of no pages composes a picture of 0 × 0 pixels, which goes to the codec
 * as is: a codec that cannot encode it rejects here (after "image.png" was created),
 * one that can writes it, and reading the picture back then fails.
 */
export async function imageFromPdfFileFullImage(
  pending: Promise<PdfDocumentHandle>,
  ports: PdfImportPorts,
): Promise<false | FileRef> {
  const document = await pending;
  let pages: Pixels[];
  try {
    if (document.pageCount > 1) return false;
    pages = await _decodePages(document, ports.codec);
  } finally {
    // Releasing is housekeeping: a document that fails to go away must not turn a
    // finished import into a failure, nor hide the error that ended it.
    await document.destroy().catch(() => {});
  }
  const picture = composePages(pages);

  const directory = await ports.files.tempDir();
  ports.console.log(`tempDir: ${describeDirectory(directory)}`);
  const path = `${directory.path}/${PDF_PICTURE_NAME}`;
  await ports.files.create(path);
  const png = await ports.codec.encodePng(picture);
  await ports.files.write(path, png);
  return { path, file: new Blob([blobPart(png)], { type: "image/png" }) };
}

/** The largest page a PDF may have: 14,400 units (200 inches) a side at scale 1. */
export const MAX_PDF_PAGE_SIDE = 14_400;

/**
 * The size a page is rendered at: its own, unless that is past the canvas cap, in which
 * case the largest size within the cap with the page's proportions. A page of 200 × 200
 * inches is 14,400 px a side and 207 million pixels at its own size, which no phone can
 * draw; at 4096 × 4096 it is still sharper than the screen that shows it. A page larger
 * than the format allows is broken, not big, and refused.
 */
export function pageRenderSize(width: number, height: number): { width: number; height: number } {
  if (width > MAX_PDF_PAGE_SIDE || height > MAX_PDF_PAGE_SIDE) {
    throw new Error(`page too large to render: ${width} × ${height}`);
  }
  const scale = Math.min(
    1,
    Math.sqrt(MAX_CANVAS_AREA / (width * height)),
    MAX_CANVAS_SIDE / Math.max(width, height),
  );
  if (!(scale < 1)) return { width, height };
  // Floored, so the caps hold; at least a pixel, so a sliver of a page still renders.
  // The epsilon keeps a side that floating point leaves a hair short of a whole number
  // at that number: a 4156 × 4156 page scales by √(16,777,216 / 4156²), and 4156 times
  // that is 4095.9999999999995, not 4096.
  return {
    width: Math.max(1, Math.floor(width * scale + 1e-9)),
    height: Math.max(1, Math.floor(height * scale + 1e-9)),
  };
}

/**
 * Each page in order: fetched, rendered as JPEG on white (at its own size, or scaled into
 * the canvas cap), decoded, closed.
 */
async function _decodePages(document: PdfDocumentHandle, codec: CodecPort): Promise<Pixels[]> {
  const pages: Pixels[] = [];
  for (let pageNumber = 1; pageNumber <= document.pageCount; pageNumber++) {
    const page = await document.getPage(pageNumber);
    let pixels: Pixels;
    try {
      const size = pageRenderSize(page.width, page.height);
      const jpeg = await page.renderJpeg({
        width: size.width,
        height: size.height,
        quality: 100,
        background: "#FFFFFF",
      });
      pixels = await codec.decodeJpeg(jpeg);
    } catch (error) {
      // The page goes either way; the error that matters is the rendering's.
      await page.close().catch(() => {});
      throw error;
    }
    pages.push(pixels);
    await page.close();
  }
  return pages;
}

/**
 * The pages one below the other, from the top-left corner, on a transparent picture
 * as wide as the widest page and as tall as all pages together.
 */
export function composePages(pages: readonly Pixels[]): Pixels {
  let width = 0;
  let height = 0;
  for (const page of pages) {
    height += page.height;
    if (page.width > width) width = page.width;
  }
  const picture: Pixels = { width, height, data: new Uint8ClampedArray(width * height * 4) };
  let top = 0;
  for (const page of pages) {
    drawOver(picture, page, 0, top);
    top += page.height;
  }
  return picture;
}

/**
 * Draws `source` onto `target` with its top-left corner at (left, top), each pixel
 * blended over the one beneath by its alpha (source-over, straight alpha). Parts
 * outside the target are left out.
 */
export function drawOver(target: Pixels, source: Pixels, left: number, top: number): void {
  const t = target.data;
  const s = source.data;
  const x0 = Math.max(0, left);
  const x1 = Math.min(target.width, left + source.width);
  const y0 = Math.max(0, top);
  const y1 = Math.min(target.height, top + source.height);
  for (let y = y0; y < y1; y++) {
    let ti = (y * target.width + x0) * 4;
    let si = ((y - top) * source.width + (x0 - left)) * 4;
    for (let x = x0; x < x1; x++, ti += 4, si += 4) {
      const sa = s[si + 3];
      if (sa === 0) continue;
      const da = t[ti + 3];
      if (sa === 255 || da === 0) {
        t[ti] = s[si];
        t[ti + 1] = s[si + 1];
        t[ti + 2] = s[si + 2];
        t[ti + 3] = sa;
        continue;
      }
      // out = src·αs + dst·αd·(1 − αs), divided by the resulting alpha.
      const as = sa / 255;
      const ad = (da / 255) * (1 - as);
      const a = as + ad;
      t[ti] = (s[si] * as + t[ti] * ad) / a;
      t[ti + 1] = (s[si + 1] * as + t[ti + 1] * ad) / a;
      t[ti + 2] = (s[si + 2] * as + t[ti + 2] * ad) / a;
      t[ti + 3] = a * 255;
    }
  }
}
