import { awaitLater } from "../../platform/await_later";
import { bestEffort } from "../../platform/best_effort";
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE } from "../../platform/canvas_limits";
import type { CodecPort, ComposedPicture, DecodedPicture } from "../../platform/codec";
import type { ConsolePort } from "../../platform/console";
import {
  type Directory,
  describeDirectory,
  type FileRef,
  type FilesPort,
  type PreparedWrite,
  tempDirPath,
} from "../../platform/files";
import type { PdfDocumentHandle, PdfPort } from "../../platform/pdf";
import type { PickedDocument, PickersPort } from "../../platform/pickers";

/**
 * Whether a file goes the File option's way: what its document picker offers, a PDF by
 * type or by name. Anything else is for the picture flows, which refuse what they cannot
 * decode.
 */
export function isPdfFile(file: { name: string; type: string }): boolean {
  return file.type === "application/pdf" || /\.pdf$/i.test(file.name);
}

/** The fixed name of the picture a PDF import writes into the temporary directory. */
export const PDF_PICTURE_NAME = "image.png";

/**
 * The picture a PDF import wrote: its path, the bytes it wrote there, and its size in
 * pixels, known from the composing.
 */
export type PdfPicture = FileRef & { file: Blob; width: number; height: number };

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
export async function openFile(ports: OpenFilePorts): Promise<null | false | PdfPicture> {
  // The picker opens first, inside the tap; the renderer then starts while the person
  // picks, and the opening below takes it. Nothing picked, it is let go.
  const picking = ports.pickers.pickDocument();
  const renderer = ports.pdf.prepare();
  let picked: Awaited<typeof picking>;
  try {
    picked = await picking;
  } catch (error) {
    renderer.release();
    throw error;
  }
  const document = picked?.[0];
  if (!document) {
    renderer.release();
    return null;
  }
  return importDocument(document, ports);
}

/**
 * A document in hand, as the picker gives it, turned into the canvas picture: its five
 * lines (name, contents, size, extension, path), then the import, whose result it gives.
 * Where no picker opened (a shared document) the renderer starts here.
 */
export async function importDocument(
  document: PickedDocument,
  ports: PdfImportPorts & { pdf: PdfPort },
): Promise<false | PdfPicture> {
  ports.console.log(document.name);
  ports.console.log(String(document.bytes));
  ports.console.log(String(document.size));
  ports.console.log(document.name.slice(document.name.lastIndexOf(".") + 1));
  ports.console.log(document.path);
  // The opening runs on while the import sets itself up; the import awaits it.
  return imageFromPdfFileFullImage(awaitLater(ports.pdf.open(document.file)), ports);
}

/**
 * Renders a one-page document into "image.png" in the temporary directory and gives
 * that file; false, with nothing rendered or written, for more than one page.
 *
 * Every page is closed after its rendering and the document is destroyed once its
 * pages are decoded, also when a step fails; so is every picture the codec holds for
 * the import. A failure rejects with that step's error.
 *
 * A document of no pages composes a picture of 0 × 0 pixels, which is encoded and
 * written as it is; reading the picture back then fails.
 */
export async function imageFromPdfFileFullImage(
  pending: Promise<PdfDocumentHandle>,
  ports: PdfImportPorts,
): Promise<false | PdfPicture> {
  const document = await pending;
  let pages: DecodedPicture[];
  let folderFound: Promise<Directory> | null = null;
  // A writable on an earlier run's picture, opened while the page renders (it makes no
  // file); the write takes it, or it is let go at the end.
  let prepared: PreparedWrite | null = null;
  try {
    if (document.pageCount > 1) return false;
    // The folder is asked for while the page renders (it makes no file either); it is
    // awaited, and printed, at its own step below.
    folderFound = awaitLater(ports.files.tempDir());
    prepared = ports.files.prepareWrite(`${tempDirPath}/${PDF_PICTURE_NAME}`);
    pages = await _decodePages(document, ports.codec);
  } catch (error) {
    prepared?.release();
    throw error;
  } finally {
    // Releasing is housekeeping: a document that fails to go away must not turn a
    // finished import into a failure, nor hide the error that ended it.
    await bestEffort(document.destroy());
  }
  try {
    let picture: ComposedPicture;
    try {
      const layout = composePages(pages);
      picture = await ports.codec.compose(layout.width, layout.height, layout.placements);
    } finally {
      for (const page of pages) page.close();
    }

    let png: Blob;
    let path: string;
    try {
      const directory = await folderFound;
      ports.console.log(`tempDir: ${describeDirectory(directory)}`);
      path = `${directory.path}/${PDF_PICTURE_NAME}`;
      await ports.files.create(path);
      png = await ports.codec.encodePng(picture);
    } finally {
      picture.close();
    }
    await ports.files.write(path, png);
    return { path, file: png, width: picture.width, height: picture.height };
  } finally {
    prepared.release();
  }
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
 * the canvas cap), decoded, closed. On a failure the pages decoded so far are let go.
 */
async function _decodePages(
  document: PdfDocumentHandle,
  codec: CodecPort,
): Promise<DecodedPicture[]> {
  const pages: DecodedPicture[] = [];
  try {
    for (let pageNumber = 1; pageNumber <= document.pageCount; pageNumber++) {
      const page = await document.getPage(pageNumber);
      try {
        const size = pageRenderSize(page.width, page.height);
        const jpeg = await page.renderJpeg({
          width: size.width,
          height: size.height,
          quality: 100,
          background: "#FFFFFF",
        });
        pages.push(await codec.decodeJpeg(jpeg));
      } catch (error) {
        // The page goes either way; the error that matters is the rendering's.
        await bestEffort(page.close());
        throw error;
      }
      await page.close();
    }
  } catch (error) {
    for (const decoded of pages) decoded.close();
    throw error;
  }
  return pages;
}

/**
 * Where the pages go on the composed picture: one below the other from the top-left
 * corner, on a picture as wide as the widest page and as tall as all pages together.
 * The codec composes it on a transparent picture, each page blended over it by its
 * alpha; the rendered pages are opaque, so one page comes out as it was rendered.
 */
export function composePages<T extends { width: number; height: number }>(
  pages: readonly T[],
): { width: number; height: number; placements: { picture: T; left: number; top: number }[] } {
  let width = 0;
  let height = 0;
  const placements: { picture: T; left: number; top: number }[] = [];
  for (const page of pages) {
    placements.push({ picture: page, left: 0, top: height });
    height += page.height;
    if (page.width > width) width = page.width;
  }
  return { width, height, placements };
}
