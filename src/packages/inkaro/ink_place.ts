/**
 * Where the pad's points are placed (the canvas they were last laid out in, and the
 * list's scroll then), which the draft keeps. The pad meets the picture differently at
 * every canvas size (ink_anchor.ts): a draft that came back in another orientation than
 * the one its points were placed in showed them where they were on the pad, off the
 * picture. With the placement kept, the pad's layout of the restored picture places them
 * from it as a turn would. Nothing here reads the DOM: the pad reports its layouts.
 */
import type { PadPlacement } from "./ink_anchor";

/** What of a pad placement the picture does not give: the canvas and the scroll. */
export type CanvasPlacement = Pick<PadPlacement, "canvasWidth" | "canvasHeight" | "scrollTop">;

/** What of it the picture gives. */
export type PadPicture = Pick<PadPlacement, "pictureWidth" | "pictureHeight" | "pictureShown">;

const samePlace = (a: CanvasPlacement | null, b: CanvasPlacement) =>
  a !== null &&
  a.canvasWidth === b.canvasWidth &&
  a.canvasHeight === b.canvasHeight &&
  a.scrollTop === b.scrollTop;

const samePicture = (a: PadPicture, b: PadPicture) =>
  a.pictureWidth === b.pictureWidth &&
  a.pictureHeight === b.pictureHeight &&
  a.pictureShown === b.pictureShown;

/** The pad's points' placement: one per editor, handed to the pad and to the draft. */
export class InkPlace {
  /** None before the pad's first layout, when no draft said one. */
  private _at: CanvasPlacement | null = null;
  /**
   * Set from outside (a restored draft), with the picture the points lie on, and not yet
   * taken by a layout of the pad that shows that picture.
   */
  private _pending: PadPlacement | null = null;
  private readonly _listeners = new Set<() => void>();

  /** Where the pad's points are placed now, as far as it is known. */
  get at(): CanvasPlacement | null {
    return this._at;
  }

  /**
   * The points, on `picture`, were placed in `at` (a restored draft): the pad's first
   * layout of that picture places them from there.
   */
  set(at: CanvasPlacement | null, picture: PadPicture): void {
    this._at = at;
    this._pending = at && { ...at, ...picture };
  }

  /**
   * The placement set from outside, for the pad's layout at `layout` to place the points
   * from; once. A layout made before the pad is told of the restored picture (its first,
   * in the frame the draft comes back in) waits for the next; one of another picture drops it.
   */
  take(layout: PadPlacement): PadPlacement | null {
    const pending = this._pending;
    if (!pending) return null;
    const same = samePicture(pending, layout);
    if (!same && !layout.pictureShown) return null;
    this._pending = null;
    return same ? pending : null;
  }

  /** The pad was laid out at `at`, and its points are placed there now. */
  laidOut(at: CanvasPlacement): void {
    // Still placed where the draft said, until a layout of its picture takes that.
    if (this._pending || samePlace(this._at, at)) return;
    this._at = {
      canvasWidth: at.canvasWidth,
      canvasHeight: at.canvasHeight,
      scrollTop: at.scrollTop,
    };
    for (const listener of [...this._listeners]) listener();
  }

  /** Calls `listener` after every layout that placed the points anew; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
