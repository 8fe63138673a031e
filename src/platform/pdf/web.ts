// The PDF port on the web: pdf.js, loaded on first use, its worker (pdf_worker.ts) one
// per open document.
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from "pdfjs-dist";
import { awaitLater } from "../await_later";
import { bestEffort } from "../best_effort";
import { canvasBlob, canvasElement, releaseCanvas } from "../canvas";
import { installPromiseWithResolvers, PDF_WORKER_READY } from "./pdf_shared";
import { checkRenderSize, type PdfPort, pagePixelSize } from "./port";

type PdfLibrary = typeof import("pdfjs-dist");

/**
 * Where pdf.js finds the data the build ships beside the app (vite.config.ts copies
 * them from pdfjs-dist into pdfjs/): `folder` is "wasm" (the CCITT fax, JBIG2 and
 * JPEG 2000 image decoders, as wasm with a JavaScript fallback), "cmaps" (the predefined
 * CJK character maps) or "standard_fonts" (data for the standard fonts a document names
 * without embedding them). Relative to the page, which is served from any folder.
 */
export function pdfDataUrl(folder: "wasm" | "cmaps" | "standard_fonts"): string {
  return new URL(`pdfjs/${folder}/`, document.baseURI).href;
}

/**
 * pdf.js on the page's main thread, its worker bundled by Vite. The library (and its
 * worker, 1–2 MB each) is fetched only when the first PDF is opened; the data under
 * pdfjs/ only when a document needs one of its files. The legacy build is used because
 * the modern one relies on very recent built-ins (Map.prototype.getOrInsertComputed, …)
 * that phones a few versions behind lack; the legacy build still needs
 * Promise.withResolvers, installed here and in the worker (pdf_worker.ts).
 */
export function webPdf(): PdfPort {
  let library: Promise<PdfLibrary> | null = null;
  const load = (): Promise<PdfLibrary> => {
    // Before the import: pdf.js calls it while its module is evaluated.
    installPromiseWithResolvers();
    library ??= import("pdfjs-dist/legacy/build/pdf.mjs").catch((error: unknown) => {
      // A failed chunk fetch is not remembered: the next PDF tries again.
      library = null;
      throw new Error(`PDF renderer unavailable: ${errorMessage(error)}`);
    });
    return library;
  };

  /** A worker `prepare` started and no `open` has taken yet. */
  let spare: Promise<Worker> | null = null;

  return {
    prepare() {
      // A library that fails to load is tried again, and reported, by the open.
      load().catch(() => {});
      // The worker is awaited by the open that takes it, or let go by `release`.
      spare ??= awaitLater(startPdfWorker());
      const started = spare;
      return {
        release() {
          if (spare !== started) return;
          spare = null;
          started.then(
            (worker) => worker.terminate(),
            () => {},
          );
        },
      };
    },

    async open(file) {
      // The worker starts (or was started by `prepare`) and the document is read while
      // the library loads; both are awaited below.
      const starting = awaitLater(spare ?? startPdfWorker());
      spare = null;
      const reading = awaitLater(file.arrayBuffer());
      let pdfjs: PdfLibrary;
      try {
        pdfjs = await load();
      } catch (error) {
        starting.then(
          (worker) => worker.terminate(),
          () => {},
        );
        throw error;
      }
      const worker = await starting;
      let task: PDFDocumentLoadingTask;
      // pdf.js draws a page on without a data file it could not fetch, and so without
      // what the file carries (a scanned image, CJK text): that rendering is refused.
      const failures: string[] = [];
      try {
        const data = new Uint8Array(await reading);
        // getDocument reads it at once for the document's PDFWorker; it is cleared right
        // after, so no other document picks up this one's worker.
        pdfjs.GlobalWorkerOptions.workerPort = worker;
        task = pdfjs.getDocument({
          data,
          // Drawing only: no XFA forms; scripting needs a sandbox bundle we never load.
          // (pdf.js 6 dropped `isEvalSupported`: it no longer compiles anything with
          // eval, so it runs under a CSP without 'unsafe-eval'.)
          enableXfa: false,
          // The bytes are all here; never ask the network for more of the document.
          disableAutoFetch: true,
          disableStream: true,
          disableRange: true,
          // pdf.js's data comes from the app's own folder, fetched on this thread by
          // `appDataFactory` so that a failure is seen here.
          wasmUrl: pdfDataUrl("wasm"),
          cMapUrl: pdfDataUrl("cmaps"),
          cMapPacked: true,
          standardFontDataUrl: pdfDataUrl("standard_fonts"),
          useWorkerFetch: false,
          BinaryDataFactory: appDataFactory(failures),
          // Render on this thread; a rendering worker would need one more bundle.
          disableWorkerRendering: true,
          verbosity: pdfjs.VerbosityLevel.ERRORS,
        });
      } catch (error) {
        worker.terminate();
        throw new Error(`cannot open PDF: ${errorMessage(error)}`);
      } finally {
        pdfjs.GlobalWorkerOptions.workerPort = null;
      }
      const release = async () => {
        try {
          await task.destroy();
        } finally {
          worker.terminate();
        }
      };
      // Without an onPassword handler pdf.js rejects a protected document with a
      // PasswordException instead of waiting for a password, which is what we want:
      // the app never asks for one.
      let pdfDocument: PDFDocumentProxy;
      try {
        pdfDocument = await task.promise;
      } catch (error) {
        await bestEffort(release());
        throw openError(error);
      }
      return {
        pageCount: pdfDocument.numPages,
        async getPage(pageNumber) {
          // A page is parsed only now: a broken page dictionary (an array never closed,
          // a missing object) fails here, not at the opening.
          const page = await pdfDocument.getPage(pageNumber).catch((error: unknown) => {
            throw openError(error);
          });
          const viewport = page.getViewport({ scale: 1 });
          const { width, height } = pagePixelSize(viewport);
          return {
            width,
            height,
            async renderJpeg(options) {
              checkRenderSize(options.width, options.height);
              const canvas = canvasElement(options.width, options.height);
              try {
                const context = canvas.getContext("2d");
                if (!context) throw new Error("no 2D canvas context for the page");
                // JPEG has no alpha: whatever the page leaves unpainted must already be
                // the background, or the encoder turns it black.
                context.fillStyle = options.background;
                context.fillRect(0, 0, options.width, options.height);
                // Stretch the unrounded scale-1 viewport onto exactly the asked size.
                const transform = [
                  options.width / viewport.width,
                  0,
                  0,
                  options.height / viewport.height,
                  0,
                  0,
                ];
                try {
                  await page.render({
                    canvas,
                    viewport,
                    transform,
                    background: options.background,
                    // Annotation appearances (stamps, filled-in form fields) are drawn
                    // into the canvas like page content; no DOM layers are built.
                    annotationMode: pdfjs.AnnotationMode.ENABLE,
                  }).promise;
                } catch (error) {
                  throw openError(error);
                }
                if (failures.length > 0) throw new Error(failures[0]);
                const quality = Math.min(Math.max(options.quality, 0), 100) / 100;
                const blob = await canvasBlob(canvas, "image/jpeg", quality);
                if (!blob) {
                  throw new Error(
                    `JPEG encoding failed for the page: ${options.width} × ${options.height}`,
                  );
                }
                return blob;
              } finally {
                releaseCanvas(canvas);
              }
            },
            async close() {
              page.cleanup();
            },
          };
        },
        async destroy() {
          await release();
        },
      };
    },
  };
}

/**
 * A new pdf.js worker (pdf_worker.ts), once it listens. pdf.js takes a worker handed to
 * it as ready and would wait forever on one that failed to load, so the wait is here:
 * for the worker's own message, or for its "error" event (its script or the pdf.js
 * chunk could not be fetched or run). One worker per document, ended with it, as
 * pdf.js does with the workers it starts itself.
 */
function startPdfWorker(): Promise<Worker> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./pdf_worker.ts", import.meta.url), { type: "module" });
    } catch (error) {
      reject(new Error(`PDF renderer unavailable: ${errorMessage(error)}`));
      return;
    }
    const settled = new AbortController();
    worker.addEventListener(
      "message",
      (event: MessageEvent) => {
        if (event.data !== PDF_WORKER_READY) return;
        settled.abort();
        resolve(worker);
      },
      { signal: settled.signal },
    );
    worker.addEventListener(
      "error",
      (event: ErrorEvent) => {
        settled.abort();
        worker.terminate();
        // A script that failed to load gives an event without a message.
        const reason = event.message || "the worker failed to start";
        reject(new Error(`PDF renderer unavailable: ${reason}`));
      },
      { signal: settled.signal },
    );
  });
}

/** The URLs pdf.js hands its data factory: those given to getDocument. */
interface DataFactoryUrls {
  cMapUrl?: string | null;
  standardFontDataUrl?: string | null;
  wasmUrl?: string | null;
}

/**
 * A `BinaryDataFactory` for getDocument: what pdf.js's own one does (fetch the named
 * file of a data folder), also noting each failure in `failures`. pdf.js swallows those
 * (it logs a warning and draws the page without the image, text or font) so the
 * rendering checks the list afterwards.
 */
function appDataFactory(failures: string[]) {
  return class AppDataFactory {
    private readonly _urls: DataFactoryUrls;

    constructor(urls: DataFactoryUrls) {
      this._urls = urls;
    }

    async fetch({ kind, filename }: { kind: keyof DataFactoryUrls; filename: string }) {
      const base = this._urls[kind];
      if (!base) throw new Error(`no URL for pdf.js data: ${kind}`);
      const url = `${base}${filename}`;
      try {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        const failure = `PDF renderer data unavailable: ${url}: ${errorMessage(error)}`;
        failures.push(failure);
        throw new Error(failure);
      }
    }
  };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What the app rejects with for a failure inside pdf.js, at the opening, a page's fetch
 * or its rendering alike: a plain Error with one form of message. pdf.js's own exceptions
 * carry names of their own (an UnknownErrorException for what its worker threw), which
 * would otherwise reach the console as they are.
 */
function openError(error: unknown): Error {
  const name = error instanceof Error ? error.name : "";
  if (name === "PasswordException") {
    return new Error(`PDF is password-protected: ${errorMessage(error)}`);
  }
  return new Error(`cannot open PDF: ${errorMessage(error)}`);
}
