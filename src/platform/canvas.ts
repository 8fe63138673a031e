// The canvases the app draws on off screen (a save's picture, a composed page, a PDF
// page), and the giving back of their memory. Safari counts canvas memory against a
// small total and frees a dropped canvas late; a zero size gives the backing store back
// at once, so every canvas made here is released as soon as it has served.

export type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/** A 2D canvas and the giving back of its store. */
export interface ReleasableCanvas {
  readonly canvas: AnyCanvas;
  readonly context: Canvas2D;
  release(): void;
}

/** Gives a canvas's backing store back at once. */
export function releaseCanvas(canvas: AnyCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** A canvas element of `width` × `height`, not in the page. */
export function canvasElement(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * A 2D canvas of `width` × `height`: an OffscreenCanvas where it draws in 2D, else a
 * canvas element. Safari had OffscreenCanvas before it had its 2D context (16.4), and
 * there `getContext("2d")` answers null. Null when neither gives a 2D context; whatever
 * the constructors throw (a size the browser refuses) is thrown.
 */
export function releasableCanvas(
  width: number,
  height: number,
  settings?: CanvasRenderingContext2DSettings,
): ReleasableCanvas | null {
  if (typeof OffscreenCanvas === "function") {
    const offscreen = new OffscreenCanvas(width, height);
    const context = offscreen.getContext("2d", settings);
    if (context) return held(offscreen, context);
    releaseCanvas(offscreen);
  }
  if (typeof document === "undefined") return null;
  const element = canvasElement(width, height);
  const context = element.getContext("2d", settings);
  if (context) return held(element, context);
  releaseCanvas(element);
  return null;
}

function held(canvas: AnyCanvas, context: Canvas2D): ReleasableCanvas {
  return { canvas, context, release: () => releaseCanvas(canvas) };
}

/**
 * The canvas encoded as `type` (`quality` from 0 to 1 for a lossy type): the encoder's
 * Blob, or null where the browser produced none. A failing encoder rejects.
 */
export function canvasBlob(
  canvas: AnyCanvas,
  type: string,
  quality?: number,
): Promise<Blob | null> {
  if ("convertToBlob" in canvas) {
    return canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
  }
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}
