// A PDF port for unit tests: documents of given page sizes, whose pages render as
// pictures the fake codec decodes.
import { fakePicture } from "../codec/fake";
import { blobPart } from "../files";
import { checkRenderSize, type PdfPort, pagePixelSize, type RenderJpegOptions } from "./port";

export interface FakePdfDocument {
  /** Each page's size in PDF units, as pdf.js's scale-1 viewport gives it. */
  pages: Array<{ width: number; height: number }>;
}

export interface FakePdfOptions {
  /**
   * What successive `open` calls give, in order, the last one repeating; an Error
   * makes that `open` reject with it. Default: one page of 300 × 200.
   */
  documents?: Array<FakePdfDocument | Error>;
  /** Makes one step fail: `getPage`, `render` and `close` name the page number. */
  fail?: { getPage?: number; render?: number; close?: number; destroy?: boolean };
  /**
   * The bytes a render gives; by default a picture the fake codec decodes, of the asked
   * size, every pixel the background.
   */
  render?: (pageNumber: number, options: RenderJpegOptions) => Uint8Array;
}

export interface FakePdfDocumentRecord {
  file: Blob;
  pageCount: number;
  fetched: number[];
  rendered: Array<{ pageNumber: number } & RenderJpegOptions>;
  closed: number[];
  /** How many times `destroy` was called. */
  destroyed: number;
}

export interface FakePdf extends PdfPort {
  /** Every Blob handed to `open`, also those whose opening failed. */
  opened: Blob[];
  /** Every `prepare`: whether an `open` took it, or it was released unused. */
  prepared: { taken: boolean; released: boolean }[];
  /** One record per document that `open` delivered, in order. */
  documents: FakePdfDocumentRecord[];
}

export function fakePdf(options: FakePdfOptions = {}): FakePdf {
  const made = options.documents ?? [{ pages: [{ width: 300, height: 200 }] }];
  const fail = options.fail ?? {};
  const render = options.render ?? ((_page, renderOptions) => fakeRendering(renderOptions));
  const opened: Blob[] = [];
  const documents: FakePdfDocumentRecord[] = [];
  const prepared: { taken: boolean; released: boolean }[] = [];
  return {
    opened,
    documents,
    prepared,
    prepare() {
      const entry = { taken: false, released: false };
      prepared.push(entry);
      return {
        release() {
          if (!entry.taken) entry.released = true;
        },
      };
    },
    async open(file) {
      for (const entry of prepared) if (!entry.released) entry.taken = true;
      const planned = made[Math.min(opened.length, made.length - 1)];
      opened.push(file);
      if (planned instanceof Error) throw planned;
      const record: FakePdfDocumentRecord = {
        file,
        pageCount: planned.pages.length,
        fetched: [],
        rendered: [],
        closed: [],
        destroyed: 0,
      };
      documents.push(record);
      return {
        pageCount: planned.pages.length,
        async getPage(pageNumber) {
          const size = planned.pages[pageNumber - 1];
          if (!size) throw new Error(`fake: no page ${pageNumber}`);
          if (fail.getPage === pageNumber) throw new Error(`fake: page ${pageNumber} not fetched`);
          record.fetched.push(pageNumber);
          return {
            ...pagePixelSize(size),
            async renderJpeg(renderOptions) {
              if (fail.render === pageNumber) {
                throw new Error(`fake: page ${pageNumber} not rendered`);
              }
              checkRenderSize(renderOptions.width, renderOptions.height);
              record.rendered.push({ pageNumber, ...renderOptions });
              return new Blob([blobPart(render(pageNumber, renderOptions))], {
                type: "image/jpeg",
              });
            },
            async close() {
              record.closed.push(pageNumber);
              if (fail.close === pageNumber) throw new Error(`fake: page ${pageNumber} not closed`);
            },
          };
        },
        async destroy() {
          record.destroyed++;
          if (fail.destroy) throw new Error("fake: document not destroyed");
        },
      };
    },
  };
}

/** A page rendered for the fake codec: opaque, every pixel the background ("#RRGGBB"). */
function fakeRendering(options: RenderJpegOptions): Uint8Array {
  const rgb = Number.parseInt(options.background.slice(1), 16);
  return fakePicture(options.width, options.height, [rgb >> 16, (rgb >> 8) & 255, rgb & 255, 255]);
}
