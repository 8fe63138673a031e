/** An open PDF document. */
export interface PdfDocumentHandle {
  pageCount: number;
  /** Page `pageNumber`, counting from 1. */
  getPage(pageNumber: number): Promise<PdfPageHandle>;
  /** Releases the document and everything it holds. */
  destroy(): Promise<void>;
}

export interface PdfPageHandle {
  /** The page's own size in whole pixels at scale 1. */
  width: number;
  height: number;
  /** Renders the whole page at width × height as JPEG on `background` (e.g. "#FFFFFF"). */
  renderJpeg(options: {
    width: number;
    height: number;
    quality: number;
    background: string;
  }): Promise<Uint8Array>;
  /** Releases the page. */
  close(): Promise<void>;
}

export interface PdfPort {
  /** Starts opening the document; the renderer is loaded on first use. */
  open(file: Blob): Promise<PdfDocumentHandle>;
}
