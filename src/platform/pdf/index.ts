// The PDF renderer: pdf.js on the web.
export {
  checkRenderSize,
  type PdfDocumentHandle,
  type PdfPageHandle,
  type PdfPort,
  pagePixelSize,
  type RenderJpegOptions,
} from "./port";
export { pdfDataUrl, webPdf } from "./web";
