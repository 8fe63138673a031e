// The largest canvas the app draws on, the same for every canvas it makes: the pad's
// surface, the Save capture and a PDF page's rendering.

/**
 * iOS Safari refuses a canvas of more than 16,777,216 pixels (4096²), and Chromium's and
 * Firefox's limits on a phone are not much higher. Past its limit each engine fails in a
 * way of its own (a blank canvas, an encoding that answers null, a killed tab), so sizes
 * are checked against these before anything is allocated.
 */
export const MAX_CANVAS_AREA = 16_777_216;
/** The longest side engines accept for a canvas in practice. */
export const MAX_CANVAS_SIDE = 16_384;

/** Whether a canvas of `width` × `height` px is within both limits. */
export function withinCanvasLimits(width: number, height: number): boolean {
  return width <= MAX_CANVAS_SIDE && height <= MAX_CANVAS_SIDE && width * height <= MAX_CANVAS_AREA;
}
