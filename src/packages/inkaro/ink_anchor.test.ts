import { describe, expect, it } from "vitest";
import { InkAnchor, type PadPlacement } from "./ink_anchor";
import type { SignaturePoint } from "./signature";

/** A 740 × 360 canvas on its side and the 360 × 740 one upright, the pad's list unscrolled. */
const onItsSide = (
  pictureWidth = 1200,
  pictureHeight = 900,
  scrollTop = 0,
  pictureShown = true,
): PadPlacement => ({
  canvasWidth: 740,
  canvasHeight: 360,
  scrollTop,
  pictureWidth,
  pictureHeight,
  pictureShown,
});
const upright = (
  pictureWidth = 1200,
  pictureHeight = 900,
  scrollTop = 0,
  pictureShown = true,
): PadPlacement => ({
  canvasWidth: 360,
  canvasHeight: 740,
  scrollTop,
  pictureWidth,
  pictureHeight,
  pictureShown,
});

/**
 * Where a 1200 × 900 picture is on the pad, as fractions (u, v) of it → pad px. On its
 * side it is shown 480 × 360 at x 130 of a 740 px pad; upright 360 × 270 at y 235.
 */
const onSide = ([u, v]: [number, number], scroll = 0) => [130 + 480 * u, scroll + 360 * v];
const onUpright = ([u, v]: [number, number], scroll = 0) => [360 * u, scroll + 235 + 270 * v];

const stroke = (...at: number[][]): SignaturePoint[] =>
  at.map(([x, y], i) => ({ x, y, kind: i === 0 ? "tap" : "move" }));

/** The pad as signat.tsx drives it: the controller's list, laid out and drawn on. */
function pad(at: PadPlacement, points: SignaturePoint[]) {
  const anchor = new InkAnchor();
  let list = points;
  anchor.laidOut(at, list);
  return {
    get list() {
      return list;
    },
    layOut(next: PadPlacement) {
      const moved = anchor.laidOut(next, list);
      if (moved) list = moved;
      return moved;
    },
    draw(points: SignaturePoint[]) {
      list.push(...points);
      anchor.changed(list);
    },
    clear() {
      list = [];
      anchor.changed(list);
    },
  };
}

const rounded = (points: readonly SignaturePoint[]) =>
  points.map((p) => ({
    x: Math.round(p.x * 1e6) / 1e6,
    y: Math.round(p.y * 1e6) / 1e6,
    kind: p.kind,
  }));

const along: [number, number][] = [
  [0.2, 0.4],
  [0.5, 0.5],
  [0.8, 0.6],
];

describe("the ink across a new canvas size", () => {
  it.each([
    {
      turn: "on its side → upright",
      from: onItsSide(),
      to: upright(),
      drawn: along.map((f) => onSide(f)),
      placed: along.map((f) => onUpright(f)),
    },
    {
      turn: "upright → on its side",
      from: upright(),
      to: onItsSide(),
      drawn: along.map((f) => onUpright(f)),
      placed: along.map((f) => onSide(f)),
    },
    {
      // Begun on the picture's left edge, which upright is the pad's, where it takes no ink.
      turn: "on its side → upright, from the picture's edge",
      from: onItsSide(),
      to: upright(),
      drawn: [[130, 180], ...along.map((f) => onSide(f))],
      placed: along.map((f) => onUpright(f)),
    },
    {
      // The pad (600 px) narrower than the canvas on its side, centred: x 70 to 670. The
      // picture is shown 240 × 360 at x 250 there, 360 × 540 at y 100 upright.
      turn: "a narrow picture, on its side → upright",
      from: onItsSide(600, 900),
      to: upright(600, 900),
      drawn: along.map(([u, v]) => [180 + 240 * u, 360 * v]),
      placed: along.map(([u, v]) => [360 * u, 100 + 540 * v]),
    },
    {
      // The list scrolled 100 px: the pad's px are 100 below the canvas's.
      turn: "upright → on its side, the list scrolled",
      from: upright(1200, 900, 100),
      to: onItsSide(1200, 900, 100),
      drawn: along.map((f) => onUpright(f, 100)),
      placed: along.map((f) => onSide(f, 100)),
    },
  ])("ink on the picture stays where it was on it: $turn", ({ from, to, drawn, placed }) => {
    const signed = pad(from, stroke(...drawn));
    expect(signed.layOut(to)).not.toBeNull();
    expect(rounded(signed.list)).toEqual(rounded(stroke(...placed)));
  });

  it.each([
    { ink: "none", from: onItsSide(), to: upright(), drawn: [] },
    // In the grey left of the picture (x 0 to 130).
    {
      ink: "beside the picture only",
      from: onItsSide(),
      to: upright(),
      drawn: [
        [20, 100],
        [110, 200],
      ],
    },
    {
      // Where a 360 × 300 picture would be shown on its side (the pad's y 30 to 330), and
      // upright (y 220 to 520): the empty pad keeps its ink.
      ink: "on the pad before any picture",
      from: onItsSide(360, 300, 0, false),
      to: upright(360, 300, 0, false),
      drawn: [
        [100, 60],
        [200, 70],
      ],
    },
    {
      // 1200 × 300: on its side shown at y 87.5 to 272.5 of the 300 px pad, upright at
      // y 325 to 415, below the pad's end, where no ink can be.
      ink: "on a picture that the new canvas shows below the pad",
      from: onItsSide(1200, 300),
      to: upright(1200, 300),
      drawn: [
        [200, 120],
        [500, 240],
      ],
    },
  ])("ink stays as it is: $ink", ({ from, to, drawn }) => {
    const points = stroke(...drawn);
    const signed = pad(from, structuredClone(points));
    expect(signed.layOut(to)).toBeNull();
    expect(signed.list).toEqual(points);
  });

  it("there and back: the very points, with ink sent off the pad on the way and ink drawn while turned", () => {
    // A stroke on the picture, then one that starts in the grey left of it, which upright
    // is left of the pad (x −82.5), and comes onto the picture (x 52.5): the pad takes it
    // as a stroke that left the pad, a fresh start where it comes back.
    const drawn = [...stroke(...along.map((f) => onSide(f))), ...stroke([20, 50], [200, 60])];
    const signed = pad(onItsSide(), structuredClone(drawn));
    signed.layOut(upright());
    expect(rounded(signed.list)).toEqual(
      rounded([...stroke(...along.map((f) => onUpright(f))), ...stroke([52.5, 280])]),
    );
    signed.layOut(onItsSide());
    expect(signed.list).toEqual(drawn);

    signed.layOut(upright());
    signed.draw(stroke(onUpright([0.1, 0.9]), onUpright([0.3, 0.9])));
    signed.layOut(onItsSide());
    // Drawn on upright, the whole signature is placed from there: the same to a rounding.
    expect(rounded(signed.list)).toEqual(
      rounded([...drawn, ...stroke(onSide([0.1, 0.9]), onSide([0.3, 0.9]))]),
    );
  });

  it.each([
    // Scrolled 50 px upright after the turn: the ink shown 50 px higher on the picture.
    {
      scroll: "scrolled",
      scrolls: [50],
      back: along.map(([u, v]) => onSide([u, v - 50 / 270], 50)),
    },
    // Back where the turn left it: the very points drawn.
    {
      scroll: "scrolled there and back",
      scrolls: [50, 0],
      back: along.map((f) => onSide(f)),
      exact: true,
    },
  ])(
    "a scroll after a turn, $scroll: the next turn places the ink from where it is shown",
    ({ scrolls, back, exact }) => {
      const signed = pad(onItsSide(), stroke(...along.map((f) => onSide(f))));
      signed.layOut(upright());
      for (const top of scrolls) signed.layOut(upright(1200, 900, top));
      signed.layOut(onItsSide(1200, 900, scrolls[scrolls.length - 1]));
      if (exact) expect(signed.list).toEqual(stroke(...back));
      else expect(rounded(signed.list)).toEqual(rounded(stroke(...back)));
    },
  );

  it("a new picture's ink is placed from the picture's first layout, never by the picture before", () => {
    // A draft restored as the phone turns: the empty pad (360 × 300) laid out on its side,
    // the draft's picture and points, then the first layout with them, upright.
    const signed = pad(onItsSide(360, 300), []);
    signed.draw(stroke(...along.map((f) => onUpright(f))));
    expect(signed.layOut(upright())).toBeNull();
    signed.layOut(onItsSide());
    expect(rounded(signed.list)).toEqual(rounded(stroke(...along.map((f) => onSide(f)))));
  });
});
