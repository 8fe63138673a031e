/**
 * The pad's live surface: the DOM side of the signature layer (signat.tsx), with no React
 * inside. It turns the pad's pointer events into points and keeps a canvas over the
 * visible part of the pad painted from the controller.
 */
import { InkAnchor, type PadPlacement } from "./ink_anchor";
import type { InkPlace } from "./ink_place";
import { height, width } from "./items";
import type { PadScroll } from "./pad_scroll";
import {
  moveSamples,
  type SignatureController,
  SignatureInput,
  SignaturePainter,
  type SurfaceLayout,
  surfaceLayout,
} from "./signature";

/**
 * The pad's live surface: turns pointer events into pad points, and keeps a canvas over
 * the visible part of the pad painted from the controller. Points are in pad px, so
 * scrolling, a viewport resize or a density change only move or rebuild the canvas and
 * repaint it from the list.
 */
/**
 * How the surface paints: live, each change of the points as it comes; held while a move's
 * samples are taken, their pieces then painted together in one pass (`due` once one came),
 * with what the hold interrupted (`after`); or roomless, when the pad has no room (the File
 * sheet is open): the canvas hidden, its store and its ink kept.
 */
type PaintState =
  | { state: "live" }
  | { state: "roomless" }
  | { state: "held"; due: boolean; after: "live" | "roomless" };

export class PadSurface {
  private readonly _controller: SignatureController;
  private readonly _list: HTMLElement;
  private readonly _pad: HTMLElement;
  private readonly _canvas: HTMLCanvasElement;
  private readonly _input: SignatureInput;
  private _drawing: { ctx: CanvasRenderingContext2D; painter: SignaturePainter } | null = null;
  private _layout: SurfaceLayout | null = null;
  /** Keeps the ink on the picture where it was drawn when the canvas changes size. */
  private readonly _anchor = new InkAnchor();
  private _paint: PaintState = { state: "live" };
  private _densityQuery: MediaQueryList | null = null;
  private readonly _pictureShown: () => boolean;
  private readonly _scroll: PadScroll;
  /** Where the points are placed, which outlives the surface: the draft keeps it. */
  private readonly _place: InkPlace;

  constructor(
    controller: SignatureController,
    scroll: PadScroll,
    place: InkPlace,
    list: HTMLElement,
    pad: HTMLElement,
    canvas: HTMLCanvasElement,
    pictureShown: () => boolean,
  ) {
    this._controller = controller;
    this._scroll = scroll;
    this._place = place;
    this._pictureShown = pictureShown;
    this._list = list;
    this._pad = pad;
    this._canvas = canvas;
    // Read at every point, so a new picture's size applies at once.
    this._input = new SignatureInput(controller, () => ({ width, height }));
    const style = canvas.style;
    style.position = "absolute";
    style.left = "0px";
    style.top = "0px";
    style.display = "none";
    style.pointerEvents = "none";
    canvas.width = 0;
    canvas.height = 0;
  }

  /** The context and its painter, made when the canvas first gets pixels. */
  private _surface(): { ctx: CanvasRenderingContext2D; painter: SignaturePainter } | null {
    if (this._drawing) return this._drawing;
    const canvas = this._canvas;
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    const painter = new SignaturePainter(ctx, () => {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.restore();
    });
    this._drawing = { ctx, painter };
    return this._drawing;
  }

  /** Starts listening; returns the function that stops it. */
  attach(): () => void {
    const pad = this._pad;
    const list = this._list;
    this._controller.addListener(this._onPoints);
    pad.addEventListener("pointerdown", this._onPointerDown);
    pad.addEventListener("pointermove", this._onPointerMove);
    // Heard on the document: the stroke must end when the finger lifts anywhere, also
    // where pointer capture was refused or lost.
    document.addEventListener("pointerup", this._onPointerUp);
    document.addEventListener("pointercancel", this._onPointerUp);
    pad.addEventListener("contextmenu", preventDefault);
    list.addEventListener("scroll", this._onScroll, { passive: true });
    window.addEventListener("resize", this._relayout);
    window.addEventListener("pageshow", this._onPageShow);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(this._relayout);
      observer.observe(list);
      observer.observe(pad);
    }
    this._watchDensity();
    this._relayout();
    return () => {
      this._controller.removeListener(this._onPoints);
      pad.removeEventListener("pointerdown", this._onPointerDown);
      pad.removeEventListener("pointermove", this._onPointerMove);
      document.removeEventListener("pointerup", this._onPointerUp);
      document.removeEventListener("pointercancel", this._onPointerUp);
      pad.removeEventListener("contextmenu", preventDefault);
      list.removeEventListener("scroll", this._onScroll);
      window.removeEventListener("resize", this._relayout);
      window.removeEventListener("pageshow", this._onPageShow);
      observer?.disconnect();
      this._densityQuery?.removeEventListener("change", this._onDensityChange);
      this._densityQuery = null;
    };
  }

  private _local(event: PointerEvent): { x: number; y: number } {
    const rect = this._pad.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    const { x, y } = this._local(event);
    this._input.pointerDown(event.pointerId, x, y);
    if (this._input.activePointer !== event.pointerId) return;
    // Keeps text selection and image dragging from starting under a mouse. Only a mouse:
    // WebKit delivers none of a pen's later moves, nor its lift, once its pointerdown is
    // cancelled, and the pad's user-select and touch-action already keep pens and
    // fingers from selecting or panning.
    if (event.pointerType === "mouse") event.preventDefault();
    // Touch pointers are captured by the browser already; a mouse needs it asked, or its
    // moves off the pad would never arrive and a stroke that leaves and comes back would
    // be joined across the gap.
    try {
      this._pad.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer down (or a synthetic one) cannot be captured.
    }
  };

  /**
   * Every sample folded into the move becomes a move point, each through the pad's rules
   * (and each with its listeners called), but their pieces are painted together once the
   * last is in: one pass, one style set-up, per event. A browser dispatches one move per
   * frame, so that is one pass a frame. Painting at once rather than at the next frame
   * keeps the ink a frame closer to the finger.
   */
  private readonly _onPointerMove = (event: PointerEvent): void => {
    const pointerId = event.pointerId;
    if (pointerId !== this._input.activePointer) return;
    // One rectangle for all of the event's samples: reading it is a layout flush, and the
    // pad cannot have moved between samples that were all dispatched at once.
    const rect = this._pad.getBoundingClientRect();
    this._paint = { state: "held", due: false, after: this._roomless() ? "roomless" : "live" };
    try {
      for (const sample of moveSamples(event)) {
        this._input.pointerMove(pointerId, sample.clientX - rect.left, sample.clientY - rect.top);
      }
    } finally {
      const held = this._paint;
      if (held.state === "held") {
        this._paint = { state: held.after };
        if (held.due) this._onPoints();
      }
    }
  };

  private readonly _onPointerUp = (event: PointerEvent): void => {
    if (event.pointerId !== this._input.activePointer) return;
    const { x, y } = this._local(event);
    this._input.pointerUp(event.pointerId, x, y);
  };

  private readonly _onPoints = (): void => {
    const paint = this._paint;
    if (paint.state === "held") {
      this._paint = { ...paint, due: true };
      return;
    }
    this._anchor.changed(this._controller.points);
    if (!this._layout) return;
    this._drawing?.painter.update(this._controller.points);
    this._showIfInked();
  };

  /**
   * The canvas is in the page only while it holds ink. An empty one is not free: with
   * software compositing (no GPU, or one the browser refuses) Chromium copies a 2D
   * canvas's whole backing store at every frame that changes anything on the page, inked
   * or not, so a caption dragged over an empty pad paid a screen-sized copy a frame.
   * Hidden, the canvas keeps its store and its pixels; the next point shows it again.
   */
  private _showIfInked(): void {
    const shown = !this._roomless() && this._layout !== null && this._controller.points.length > 0;
    const display = shown ? "block" : "none";
    if (this._canvas.style.display !== display) this._canvas.style.display = display;
  }

  private readonly _onScroll = (): void => {
    this._scroll.scrolled(this._list);
    this._relayout();
  };

  /**
   * Places the canvas over the visible part of the pad; repaints when that moved. The list
   * is first brought to its kept scroll position, which a list short of room (or with
   * none, while the File sheet was open) could not take or lost.
   */
  private readonly _relayout = (): void => {
    this._scroll.apply(this._list);
    const listRect = this._list.getBoundingClientRect();
    const padRect = this._pad.getBoundingClientRect();
    const next = surfaceLayout({
      padWidth: padRect.width,
      padHeight: padRect.height,
      viewTop: listRect.top + this._list.clientTop - padRect.top,
      viewHeight: this._list.clientHeight,
      devicePixelRatio: window.devicePixelRatio || 1,
    });
    const canvas = this._canvas;
    const style = canvas.style;
    if (next.backingWidth === 0 || next.backingHeight === 0) {
      // The pad has no room (the File sheet takes it while open): the canvas is hidden
      // but keeps its store and its ink, which the painter still follows. Freeing it
      // here made the sheet's closing allocate, upload and repaint a screenful of
      // canvas in the very frame that shows the new picture.
      this._setRoomless(true);
      this._showIfInked();
      return;
    }
    const cameBack = this._roomless();
    this._setRoomless(false);
    const at: PadPlacement = {
      canvasWidth: this._list.clientWidth,
      canvasHeight: this._list.clientHeight,
      scrollTop: listRect.top + this._list.clientTop - padRect.top,
      pictureWidth: width,
      pictureHeight: height,
      pictureShown: this._pictureShown(),
    };
    // A restored draft's points, placed in the canvas they were kept in (the page may
    // have come back turned): placed from there onto this one, as a turn places them.
    const restored = this._place.take(at);
    if (restored) this._anchor.placedIn(restored, this._controller.points);
    const moved = this._anchor.laidOut(at, this._controller.points);
    this._place.laidOut(at);
    if (moved) this._controller.relocate(moved);
    const previous = this._layout;
    if (previous && sameLayout(previous, next)) {
      if (moved) this._drawing?.painter.update(moved);
      this._showIfInked();
      // WebKitGTK shows nothing of a canvas hidden and shown again until it is drawn on:
      // the ink was gone from the screen once the File sheet closed, though the canvas
      // still held it. One repaint from the points, only as the pad gets its room back.
      if (cameBack && !moved) this._repaintShown();
      return;
    }
    this._layout = next;
    // Setting a size clears the canvas and frees or allocates its store, even unchanged.
    if (canvas.width !== next.backingWidth) canvas.width = next.backingWidth;
    if (canvas.height !== next.backingHeight) canvas.height = next.backingHeight;
    style.left = `${next.left}px`;
    style.top = `${next.top}px`;
    style.width = `${next.width}px`;
    style.height = `${next.height}px`;
    const surface = this._surface();
    if (!surface) return;
    const { scale } = next;
    surface.ctx.setTransform(scale, 0, 0, scale, -next.left * scale, -next.top * scale);
    surface.painter.repaint(this._controller.points);
    this._showIfInked();
  };

  /** The pad has no room (the File sheet is open): the canvas is hidden, its store kept. */
  private _roomless(): boolean {
    const paint = this._paint;
    return paint.state === "roomless" || (paint.state === "held" && paint.after === "roomless");
  }

  private _setRoomless(roomless: boolean): void {
    const room = roomless ? "roomless" : "live";
    const paint = this._paint;
    this._paint = paint.state === "held" ? { ...paint, after: room } : { state: room };
  }

  /** Paints the ink again from the points, if the canvas is shown. */
  private _repaintShown(): void {
    if (this._canvas.style.display === "block") {
      this._drawing?.painter.repaint(this._controller.points);
    }
  }

  /**
   * A page brought back from the back/forward cache: WebKitGTK keeps the canvas's pixels
   * but shows none of them until it is drawn on again, as after the canvas was hidden, so
   * the ink was gone from the screen (and came back with the next stroke). Chromium and
   * Firefox show it as it was; one repaint costs them a frame's work, once.
   */
  private readonly _onPageShow = (event: PageTransitionEvent): void => {
    if (event.persisted) this._repaintShown();
  };

  /** Density changes (browser zoom, a window moved to another screen) fire no resize. */
  private _watchDensity(): void {
    this._densityQuery?.removeEventListener("change", this._onDensityChange);
    this._densityQuery = null;
    if (typeof window.matchMedia !== "function") return;
    this._densityQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    this._densityQuery.addEventListener("change", this._onDensityChange);
  }

  private readonly _onDensityChange = (): void => {
    this._watchDensity();
    this._relayout();
  };
}

function sameLayout(a: SurfaceLayout, b: SurfaceLayout): boolean {
  return (
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height &&
    a.backingWidth === b.backingWidth &&
    a.backingHeight === b.backingHeight &&
    a.scale === b.scale
  );
}

function preventDefault(event: Event): void {
  event.preventDefault();
}
