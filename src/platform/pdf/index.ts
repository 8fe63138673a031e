// The PDF renderer: pdf.js on the web, and a fake.
export {
  type FakePdf,
  type FakePdfDocument,
  type FakePdfDocumentRecord,
  type FakePdfOptions,
  fakePdf,
} from "./fake";
export {
  checkRenderSize,
  type PdfDocumentHandle,
  type PdfPageHandle,
  type PdfPort,
  pagePixelSize,
  type RenderJpegOptions,
} from "./port";
export { pdfDataUrl, webPdf } from "./web";
