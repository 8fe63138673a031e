import { withinCanvasLimits } from "../canvas_limits";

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
  /**
   * Renders the whole page at width × height as JPEG on `background` (e.g. "#FFFFFF"):
   * the encoder's Blob, which the codec decodes as it is.
   */
  renderJpeg(options: RenderJpegOptions): Promise<Blob>;
  /** Releases the page. */
  close(): Promise<void>;
}

export interface RenderJpegOptions {
  width: number;
  height: number;
  /** 0 to 100. */
  quality: number;
  /** A CSS colour. */
  background: string;
}

export interface PdfPort {
  /** Starts opening the document; the renderer is loaded on first use. */
  open(file: Blob): Promise<PdfDocumentHandle>;
  /**
   * Starts the renderer ahead of an `open` (its library and a worker), so that a
   * document picked meanwhile opens without waiting for them: the next `open` takes what
   * was started. `release` ends what no `open` has taken. Never fails: a renderer that
   * cannot start fails the `open` that takes it.
   */
  prepare(): { release(): void };
}

// What the renderer and its fake both check and measure.

/**
 * Rejects sizes the renderer will not draw: not whole, not positive, or past the canvas
 * limits (canvas_limits.ts). It runs before the canvas is made, so a huge page is a clean
 * rejection instead of a blank page or a killed tab.
 */
export function checkRenderSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`page has no pixels to render: ${width} × ${height}`);
  }
  if (!withinCanvasLimits(width, height)) {
    throw new Error(`page too large to render: ${width} × ${height}`);
  }
}

/**
 * A page's own size in whole pixels: its scale-1 viewport (PDF units, 1/72 inch, often
 * fractional: A4 is 595.28 × 841.89), rounded to the nearest pixel, so an A4 page is
 * 595 × 842. The rendering stretches the exact viewport onto that size.
 */
export function pagePixelSize(viewport: { width: number; height: number }): {
  width: number;
  height: number;
} {
  return { width: Math.round(viewport.width), height: Math.round(viewport.height) };
}
