/**
 * The ink across a change of the canvas's size: the phone turned (where the portrait lock
 * is refused), a window resized. The pad sits at the canvas's top at the picture's pixel
 * size, never wider than the canvas, while the picture is centred and shrunk to fit it, so
 * the two meet differently at every canvas size: points kept in pad px put a signature
 * drawn on the picture in landscape (a narrow picture in the middle of a wide pad) off the
 * picture, and off the pad's right edge, once the phone is upright. Here the ink that lies
 * on the picture is placed anew on the picture where it was, scaled with it, and the rest
 * of the signature goes along. Nothing here reads the DOM.
 */

import { pictureFit } from "./picture_fit";
import type { SignaturePoint } from "./signature";

/** What places the pad against the picture. */
export interface PadPlacement {
  /** The canvas (the pad's list) in CSS px. */
  canvasWidth: number;
  canvasHeight: number;
  /** How far the pad's list is scrolled. */
  scrollTop: number;
  /** The picture's pixel size, which is the pad's size. */
  pictureWidth: number;
  pictureHeight: number;
  /**
   * A picture is shown. Before the first one the pad (360 × 300) lies over the
   * placeholder, and its ink, with nothing under it to keep to, stays on the pad.
   */
  pictureShown: boolean;
}

/** The affine map from one placement's pad px to another's, through the shown picture. */
interface PadMap {
  scale: number;
  dx: number;
  dy: number;
  /** The shown picture in the first placement's pad px. */
  picture: { left: number; top: number; right: number; bottom: number };
}

/** The pad is centred at the canvas's top, never wider than the canvas. */
function padLeft(at: PadPlacement): number {
  return (at.canvasWidth - Math.min(at.pictureWidth, at.canvasWidth)) / 2;
}

function padMap(from: PadPlacement, to: PadPlacement): PadMap | null {
  if (!from.pictureShown || !to.pictureShown) return null;
  const a = pictureFit(from.pictureWidth, from.pictureHeight, from.canvasWidth, from.canvasHeight);
  const b = pictureFit(to.pictureWidth, to.pictureHeight, to.canvasWidth, to.canvasHeight);
  if (!(a.width > 0 && a.height > 0 && b.width > 0 && b.height > 0)) return null;
  // Both are the one picture with its aspect ratio kept: one scale serves both axes.
  const scale = b.width / a.width;
  // Pad px → canvas px is (x + padLeft, y − scrollTop); the picture's corner goes to its
  // corner, everything else scales about it.
  const left = a.x - padLeft(from);
  const top = a.y + from.scrollTop;
  return {
    scale,
    dx: b.x - padLeft(to) - left * scale,
    dy: b.y + to.scrollTop - top * scale,
    picture: { left, top, right: left + a.width, bottom: top + a.height },
  };
}

const inside = (p: SignaturePoint, at: PadPlacement) =>
  p.x > 0 && p.x < at.pictureWidth && p.y > 0 && p.y < at.pictureHeight;

/**
 * `points`, placed in `from`, moved so that what lay on the shown picture lies on it
 * where it was in `to`; null when nothing of them lay on the picture, or some of what did
 * would leave the pad (a picture shorter than the canvas is shown below the pad's end),
 * so that the ink had best stay where it is. The result may hold points off the pad:
 * ink beside the picture that goes where the picture's margin goes.
 */
export function movedInk(
  points: readonly SignaturePoint[],
  from: PadPlacement,
  to: PadPlacement,
): SignaturePoint[] | null {
  const map = padMap(from, to);
  if (!map) return null;
  const { scale, dx, dy, picture } = map;
  let onPicture = false;
  const moved = new Array<SignaturePoint>(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const next = { x: p.x * scale + dx, y: p.y * scale + dy, kind: p.kind };
    // Strictly inside: a point on the picture's edge may go to the pad's edge, which the
    // pad does not take, and it is no reason to keep the whole signature where it is.
    if (p.x > picture.left && p.x < picture.right && p.y > picture.top && p.y < picture.bottom) {
      if (!inside(next, to)) return null;
      onPicture = true;
    }
    moved[i] = next;
  }
  return onPicture ? moved : null;
}

/**
 * The points of `points` that are on the pad, as the pad would have taken them: a run of
 * points off it splits the stroke, the first point after it starts afresh.
 */
export function onPad(points: readonly SignaturePoint[], at: PadPlacement): SignaturePoint[] {
  const kept: SignaturePoint[] = [];
  let outside = false;
  for (const p of points) {
    if (!inside(p, at)) {
      outside = true;
      continue;
    }
    kept.push(outside && p.kind !== "tap" ? { ...p, kind: "tap" } : p);
    outside = false;
  }
  return kept;
}

interface Placed {
  /** The whole signature, points off the pad too, in `at`'s pad px. */
  points: SignaturePoint[];
  at: PadPlacement;
}

const sameCanvas = (a: PadPlacement, b: PadPlacement) =>
  a.canvasWidth === b.canvasWidth && a.canvasHeight === b.canvasHeight;

const samePicture = (a: PadPlacement, b: PadPlacement) =>
  a.pictureWidth === b.pictureWidth &&
  a.pictureHeight === b.pictureHeight &&
  a.pictureShown === b.pictureShown;

const samePoints = (a: readonly SignaturePoint[], b: readonly SignaturePoint[]) =>
  a.length === b.length &&
  a.every((p, i) => p.x === b[i].x && p.y === b[i].y && p.kind === b[i].kind);

/**
 * Follows the pad's placements and the signature, and says what the pad's points become
 * when the canvas changes size. Every new size is placed from the signature as it was
 * last drawn, scrolled or cleared (its source), never from the size before, so turning
 * there and back gives the very points back, including ink that went off the pad on the
 * way (kept aside, not in the pad's list), and a turn where the ink stayed as it was
 * leaves nothing to undo on the next one.
 */
export class InkAnchor {
  /** The signature where it was last drawn (or scrolled, unmoved), with that placement. */
  private _source: Placed | null = null;
  /** The signature as the pad shows it now; `_source` itself while nothing has moved it. */
  private _shown: Placed | null = null;
  /** Where the list was scrolled when the signature was moved, while it is moved. */
  private _movedAtScroll = 0;
  /** The pad's list as last seen, to tell the points added to it since. */
  private _seen: { list: readonly SignaturePoint[]; length: number } | null = null;

  /**
   * The pad's points changed through the controller (points taken, a clear, a restore): a
   * signature changed by the person is the new source, where it is shown.
   */
  changed(list: readonly SignaturePoint[]): void {
    const shown = this._shown;
    const seen = this._seen;
    this._seen = { list, length: list.length };
    if (!shown) return;
    if (seen && seen.list === list && list.length >= seen.length) {
      if (list.length === seen.length) return;
      // Points taken: added to the whole signature, off-pad ink kept aside included.
      const points = shown === this._source ? shown.points : [...shown.points];
      for (let i = seen.length; i < list.length; i++) points.push(list[i]);
      this._shown = this._source = { points, at: shown.at };
      return;
    }
    this._shown = this._source = { points: [...list], at: shown.at };
  }

  /**
   * `list`, the pad's points as they are, were placed in `at`, not where the pad is laid
   * out next: a restored draft's. Its next layout places them from there, as a turn does.
   */
  placedIn(at: PadPlacement, list: readonly SignaturePoint[]): void {
    this._seen = { list, length: list.length };
    this._shown = this._source = { points: [...list], at };
  }

  /**
   * The pad was laid out at `at` with `list` its points: gives the points it should hold
   * now (a new list), or null to keep them.
   */
  laidOut(at: PadPlacement, list: readonly SignaturePoint[]): SignaturePoint[] | null {
    this.changed(list);
    const shown = this._shown;
    const source = this._source;
    if (!shown || !source || !samePicture(shown.at, at)) {
      // The first layout, or a new picture (which cleared the points): placed as they are.
      this._shown = this._source = { points: [...list], at };
      return null;
    }
    if (sameCanvas(shown.at, at)) {
      shown.at = at;
      return null;
    }
    // A scroll moves the ink over the picture, which stays put: scrolled by the person
    // since a move, the ink is placed from where it is shown now. Scrolled back to where
    // the move left it, from the source, as if never scrolled.
    const from = shown !== source && shown.at.scrollTop !== this._movedAtScroll ? shown : source;
    let next: Placed;
    if (sameCanvas(from.at, at)) {
      // Back at the canvas it was drawn on: the very points.
      next = { points: from.points, at };
      this._source = next;
    } else {
      next = { points: movedInk(from.points, from.at, at) ?? from.points, at };
      this._source = from;
      this._movedAtScroll = at.scrollTop;
    }
    this._shown = next;
    const kept = onPad(next.points, at);
    if (samePoints(kept, list)) return null;
    this._seen = { list: kept, length: kept.length };
    return kept;
  }
}
