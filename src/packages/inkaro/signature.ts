/**
 * The signature: the pad controller that holds the points, the rules by which the pad
 * takes points from pointers, and the one function that draws them. Nothing here touches
 * the DOM, so the whole of it runs in Node tests; signat.tsx wires it to the page.
 */

import { argbToCss } from "../../helpers/font_service";
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE } from "../../platform/canvas_limits";

/** A point of the signature, in the pad's own coordinates (CSS px from its top-left). */
export interface SignaturePoint {
  x: number;
  y: number;
  /** "move" continues the stroke from the point before; "tap" starts afresh. */
  kind: "move" | "tap";
}

/** Opaque black, 0xAARRGGBB. */
const penColor = 0xff000000;
/** Width of lines in pad px; dots have this diameter. */
const penStrokeWidth = 3.0;

export class SignatureController {
  readonly penColor = penColor;
  readonly penStrokeWidth = penStrokeWidth;
  /** The pad is never exported on its own: Save captures the whole canvas. */
  readonly exportBackgroundColor = null;
  /**
   * Replaced by a new empty list on clear, appended to otherwise: a painter that sees the
   * same array as last time knows that only points were added.
   */
  points: SignaturePoint[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _moveListeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Hears `relocate`, which the change listeners do not. */
  addMoveListener(listener: () => void): void {
    this._moveListeners.add(listener);
  }

  removeMoveListener(listener: () => void): void {
    this._moveListeners.delete(listener);
  }

  add(point: SignaturePoint): void {
    this.points.push(point);
    this._notify();
  }

  clear(): void {
    this.points = [];
    this._notify();
  }

  /**
   * The same signature placed anew on the pad (the canvas changed size, see ink_anchor.ts),
   * as a new list. The person took no point and erased none: the change listeners, and the
   * "Value changed" line with them, are not called; the move listeners are.
   */
  relocate(points: SignaturePoint[]): void {
    this.points = points;
    for (const listener of [...this._moveListeners]) listener();
  }

  private _notify(): void {
    // A copy, so a listener may remove itself (or another) while being called.
    for (const listener of [...this._listeners]) listener();
  }
}

let instance: SignatureController | null = null;

/** The pad controller of the process: made at first use, never replaced. */
export function _controller(): SignatureController {
  instance ??= new SignatureController();
  return instance;
}

/** Clear the signature: a new empty list of points, then every listener. */
export function clearSignature(): void {
  _controller().clear();
}

/** The pad's size in CSS px: the picture-size globals, read when a point arrives. */
export interface PadSize {
  width: number;
  height: number;
}

/**
 * The pad's input state machine: one active pointer at a time, and the outside flag that
 * splits a stroke which leaves the pad and comes back. It is fed pad-local positions and
 * knows nothing of events, elements or scrolling.
 */
export class SignatureInput {
  private _activePointer: number | null = null;
  private _outside = false;
  private readonly _controller: SignatureController;
  private readonly _size: () => PadSize;

  constructor(controller: SignatureController, size: () => PadSize) {
    this._controller = controller;
    this._size = size;
  }

  get activePointer(): number | null {
    return this._activePointer;
  }

  pointerDown(pointerId: number, x: number, y: number): void {
    if (this._activePointer !== null && this._activePointer !== pointerId) return;
    this._activePointer = pointerId;
    this._addPoint(x, y, "tap");
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    if (pointerId !== this._activePointer) return;
    this._addPoint(x, y, "move");
  }

  /** Up and cancel end the stroke alike. */
  pointerUp(pointerId: number, x: number, y: number): void {
    if (pointerId !== this._activePointer) return;
    this._addPoint(x, y, "tap");
    this._activePointer = null;
  }

  private _addPoint(x: number, y: number, kind: SignaturePoint["kind"]): void {
    const { width, height } = this._size();
    // Written so that NaN fails every comparison and is dropped.
    const inside = x > 0 && x < width && y > 0 && y < height;
    if (!inside) {
      this._outside = true;
      return;
    }
    const point: SignaturePoint = { x, y, kind: this._outside ? "tap" : kind };
    this._outside = false;
    this._controller.add(point);
  }
}

/** Where a pointer was, in client (viewport) CSS px: a PointerEvent or one of its samples. */
export interface PointerSample {
  clientX: number;
  clientY: number;
}

/** The part of a pointermove the pad reads: its position and the samples folded into it. */
export interface PointerMoveEvent extends PointerSample {
  getCoalescedEvents?: () => readonly PointerSample[];
}

/**
 * The samples a pointermove stands for, oldest first. Browsers dispatch at most one
 * pointermove per frame and fold the samples taken in between into it; a phone samples
 * touch at 120–240 Hz, so at 30 frames a second the event alone would keep one sample in
 * four to eight and turn a fast curve into a polyline. The folded samples end with the
 * event's own position.
 *
 * Where the browser offers no list (older engines; Chromium and Firefox outside a secure
 * context) or an empty one (an event a script made), the event is its only sample. The
 * predicted samples (`getPredictedEvents`) are guesses at where the pointer is going and
 * never become points.
 */
export function moveSamples(event: PointerMoveEvent): readonly PointerSample[] {
  const coalesced =
    typeof event.getCoalescedEvents === "function" ? event.getCoalescedEvents() : null;
  return coalesced && coalesced.length > 0 ? coalesced : [event];
}

/** The subset of a 2D context the strokes need: a canvas, an offscreen canvas or a fake. */
export type SignatureContext = Pick<
  CanvasRenderingContext2D,
  "beginPath" | "moveTo" | "lineTo" | "stroke" | "arc" | "fill"
> & {
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: CanvasRenderingContext2D["strokeStyle"];
  fillStyle: CanvasRenderingContext2D["fillStyle"];
};

const penCss = argbToCss(penColor);

/**
 * Draws the pieces `fromIndex` up to (not including) `toIndex` of the signature, in the
 * context's current coordinates (pad px). Piece i belongs to point i and is decided by
 * point i + 1: a segment to it when it is a move point, else a dot on point i. The last
 * point has no piece, so `toIndex` is clamped to `points.length - 1`.
 *
 * Each piece is a path of its own: joining segments into one path would change the pixels
 * where a stroke crosses itself (one fill instead of overlapping ones), and then painting
 * one piece at a time would no longer equal painting the whole list.
 */
export function paintSignature(
  ctx: SignatureContext,
  points: readonly SignaturePoint[],
  fromIndex = 0,
  toIndex: number = points.length - 1,
): void {
  const end = Math.min(toIndex, points.length - 1);
  const start = Math.max(0, fromIndex);
  if (start >= end) return;
  ctx.lineWidth = penStrokeWidth;
  ctx.lineCap = "butt";
  ctx.strokeStyle = penCss;
  ctx.fillStyle = penCss;
  for (let i = start; i < end; i++) {
    const point = points[i];
    const next = points[i + 1];
    ctx.beginPath();
    if (next.kind === "move") {
      ctx.moveTo(point.x, point.y);
      ctx.lineTo(next.x, next.y);
      ctx.stroke();
    } else {
      ctx.arc(point.x, point.y, penStrokeWidth / 2, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}

/**
 * Keeps a surface in step with the controller: a new point paints only the piece it
 * completes (the one of the point before it), a clear or a rebuilt surface repaints from
 * the list. `clear` wipes the surface in whatever way it needs (a transform to reset, a
 * region to cover).
 */
export class SignaturePainter {
  private _points: readonly SignaturePoint[] | null = null;
  /** How many points have had their piece drawn. */
  private _painted = 0;
  private readonly _ctx: SignatureContext;
  private readonly _clear: () => void;

  constructor(ctx: SignatureContext, clear: () => void) {
    this._ctx = ctx;
    this._clear = clear;
  }

  /** Brings the surface up to `points`: incremental when only points were appended. */
  update(points: readonly SignaturePoint[]): void {
    // A new array means a clear; a shorter one cannot be patched up either.
    if (points !== this._points || points.length - 1 < this._painted) {
      this.repaint(points);
      return;
    }
    const upTo = points.length - 1;
    paintSignature(this._ctx, points, this._painted, upTo);
    this._painted = Math.max(this._painted, upTo);
  }

  /** Wipes the surface and paints the whole list. */
  repaint(points: readonly SignaturePoint[]): void {
    this._clear();
    this._points = points;
    const upTo = Math.max(0, points.length - 1);
    paintSignature(this._ctx, points, 0, upTo);
    this._painted = upTo;
  }
}

/** Where the pad meets the list's viewport, all in pad px except `scrollTop`. */
export interface PadView {
  /** The pad as shown: never wider than the list, so this may be less than `width`. */
  padWidth: number;
  padHeight: number;
  /** The top of the list's viewport, in pad px (the list's scroll position). */
  viewTop: number;
  /** Height of the list's viewport; 0 while the canvas gets no room. */
  viewHeight: number;
  devicePixelRatio: number;
}

/** The part of the pad a canvas backs, and that canvas's backing store. */
export interface SurfaceLayout {
  /** Placement over the pad, in pad px; may reach a fraction of a px past the pad's end. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Backing store in device pixels; 0 × 0 when nothing of the pad is visible. */
  backingWidth: number;
  backingHeight: number;
  /** Device pixels per pad px, the same both ways: backing = shown size × scale exactly. */
  scale: number;
}

/**
 * Backs only the visible part of the pad: a 4000 × 3000 photo makes the pad 3000 px tall,
 * which at density 3 would need a canvas three times over iOS's limit, though the phone
 * shows a screenful of it at a time. The density is lowered only when even the visible
 * part would be over the limit (a huge desktop window).
 *
 * The backing store is rounded up to whole pixels and the canvas shown at exactly
 * backing ÷ scale, so one backing pixel is one device pixel (no resampling blur); the
 * fraction of a px that this adds at the far edges is clipped by the pad.
 */
export function surfaceLayout(view: PadView): SurfaceLayout {
  const top = clamp(view.viewTop, 0, view.padHeight);
  const bottom = clamp(view.viewTop + view.viewHeight, 0, view.padHeight);
  const visibleWidth = Math.max(0, view.padWidth);
  const visibleHeight = Math.max(0, bottom - top);
  const ratio = view.devicePixelRatio > 0 ? view.devicePixelRatio : 1;
  if (!(visibleWidth > 0 && visibleHeight > 0)) {
    return { left: 0, top, width: 0, height: 0, backingWidth: 0, backingHeight: 0, scale: ratio };
  }
  // The +1s leave room for rounding up, so the caps still hold afterwards.
  const scale = Math.min(
    ratio,
    Math.sqrt(MAX_CANVAS_AREA / ((visibleWidth + 1) * (visibleHeight + 1))),
    (MAX_CANVAS_SIDE - 1) / visibleWidth,
    (MAX_CANVAS_SIDE - 1) / visibleHeight,
  );
  // The epsilon keeps a product that floating point leaves at 945.0000000001 from
  // becoming 946.
  const backingWidth = Math.ceil(visibleWidth * scale - 1e-6);
  const backingHeight = Math.ceil(visibleHeight * scale - 1e-6);
  return {
    left: 0,
    top,
    width: backingWidth / scale,
    height: backingHeight / scale,
    backingWidth,
    backingHeight,
    scale,
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
