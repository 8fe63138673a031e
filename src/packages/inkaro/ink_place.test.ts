import { describe, expect, it } from "vitest";
import { InkAnchor, type PadPlacement } from "./ink_anchor";
import { type CanvasPlacement, InkPlace } from "./ink_place";
import type { SignaturePoint } from "./signature";

// A 1200 × 900 picture: on its side (740 × 360) shown 480 × 360 at x 130 of a 740 px pad;
// upright (360 × 740) 360 × 270 at y 235 of a 360 px pad.
const onItsSide: CanvasPlacement = { canvasWidth: 740, canvasHeight: 360, scrollTop: 0 };
const upright: CanvasPlacement = { canvasWidth: 360, canvasHeight: 740, scrollTop: 0 };
const picture = { pictureWidth: 1200, pictureHeight: 900, pictureShown: true };
const onSide = ([u, v]: [number, number]) => [130 + 480 * u, 360 * v];
const onUpright = ([u, v]: [number, number]) => [360 * u, 235 + 270 * v];

const along: [number, number][] = [
  [0.2, 0.4],
  [0.5, 0.5],
  [0.8, 0.6],
];
const stroke = (...at: number[][]): SignaturePoint[] =>
  at.map(([x, y], i) => ({ x, y, kind: i === 0 ? "tap" : "move" }));
const rounded = (points: readonly SignaturePoint[]) =>
  points.map((p) => ({
    x: Math.round(p.x * 1e6) / 1e6,
    y: Math.round(p.y * 1e6) / 1e6,
    kind: p.kind,
  }));

/**
 * A page that came back with `points`, kept as placed in `kept`, laid out at `layouts` as
 * pad_surface.ts lays it out: the placement taken, the anchor's layout, the place noted.
 */
function restored(kept: CanvasPlacement | null, points: SignaturePoint[], layouts: PadPlacement[]) {
  const place = new InkPlace();
  place.set(kept, picture);
  const anchor = new InkAnchor();
  let list = points;
  anchor.changed(list);
  for (const at of layouts) {
    const from = place.take(at);
    if (from) anchor.placedIn(from, list);
    const moved = anchor.laidOut(at, list);
    place.laidOut(at);
    if (moved) list = moved;
  }
  return { list, at: place.at };
}

// The frame the draft comes back in is laid out before the pad is told of its picture.
const comingBack = (at: CanvasPlacement): PadPlacement[] => [
  { ...at, ...picture, pictureShown: false },
  { ...at, ...picture },
];

describe("a draft that comes back in the canvas it kept, or another", () => {
  it.each([
    {
      back: "turned upright",
      kept: onItsSide,
      drawn: along.map(onSide),
      at: upright,
      shown: along.map(onUpright),
    },
    {
      back: "turned on its side",
      kept: upright,
      drawn: along.map(onUpright),
      at: onItsSide,
      shown: along.map(onSide),
    },
    // The points as they are, not a rounding off.
    { back: "as it was", kept: upright, drawn: along.map(onUpright), at: upright, exact: true },
    // A record of the version before: the points stay where they are on the pad.
    {
      back: "without a kept placement",
      kept: null,
      drawn: along.map(onSide),
      at: upright,
      exact: true,
    },
  ])("$back: the ink placed as a turn places it", ({ kept, drawn, at, shown, exact }) => {
    const back = restored(kept, stroke(...drawn), comingBack(at));
    if (exact) expect(back.list).toEqual(stroke(...drawn));
    else expect(rounded(back.list)).toEqual(rounded(stroke(...(shown ?? []))));
    // Placed there now: a record written from here keeps the canvas it came back in.
    expect(back.at).toEqual(at);
  });

  it("a placement no layout of its picture took is dropped by another picture's layout", () => {
    const place = new InkPlace();
    place.set(onItsSide, picture);
    const other = { ...upright, pictureWidth: 640, pictureHeight: 480, pictureShown: true };
    expect(place.take(other)).toBeNull();
    place.laidOut(other);
    expect(place.at).toEqual(upright);
    // Taken by nothing later: the draft's picture laid out again is a plain layout.
    expect(place.take({ ...onItsSide, ...picture })).toBeNull();
  });
});
