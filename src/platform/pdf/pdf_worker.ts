// The pdf.js worker, started by webPdf() (web.ts) as a module worker of its own, one per
// open document. pdf.js's worker calls Promise.withResolvers from its first lines, so
// the polyfill goes in before the library is imported: a static import would be
// evaluated ahead of any code here.
import { installPromiseWithResolvers, PDF_WORKER_READY } from "./pdf_shared";

installPromiseWithResolvers();
// @ts-expect-error pdfjs-dist ships no types for its worker bundle; it is run, not used.
import("pdfjs-dist/legacy/build/pdf.worker.min.mjs").then(
  () => postMessage(PDF_WORKER_READY),
  (error: unknown) => {
    // Thrown from a task of its own, the failure is uncaught in this worker, which the
    // page sees as the Worker's "error" event: it stops waiting and the open fails.
    setTimeout(() => {
      throw error;
    });
  },
);
