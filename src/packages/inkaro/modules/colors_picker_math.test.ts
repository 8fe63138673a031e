/*
 * Checks the bar picker's path from an x position to a fraction to a colour in both modes, and the
 * separate step from an initial colour to the thumb's starting fraction. Colours are compared as
 * hex strings, so a failure shows ARGB digits; fractions come from floating-point division and are
 * compared to 12 decimal places.
 */
import { colorAt, fractionAt, PickMode, startFraction } from "./colors_picker_math";

const hex = (argb: number) => `0x${argb.toString(16).toUpperCase().padStart(8, "0")}`;

describe("bar colour picker maths", () => {
  // x in the picker's own coordinates; the bar runs from 8 to 308.
  test.each([
    { x: 8, f: 0, grey: 0xff000000, color: 0xffff0000 },
    { x: 308, f: 1, grey: 0xffffffff, color: 0xffff0000 },
    { x: 158, f: 0.5, grey: 0xff7f7f7f, color: 0xff00ffff },
    { x: 58, f: 1 / 6, grey: 0xff2a2a2a, color: 0xffffff00 },
    // Hue 30: green is 127.5, which rounds away from zero.
    { x: 33, f: 1 / 12, grey: 0xff151515, color: 0xffff8000 },
    { x: 0, f: 0, grey: 0xff000000, color: 0xffff0000 },
    { x: -50, f: 0, grey: 0xff000000, color: 0xffff0000 },
    { x: 400, f: 1, grey: 0xffffffff, color: 0xffff0000 },
  ])("x = $x", ({ x, f, grey, color }) => {
    // With radius 8 and width 300, x = 33 gives 25 / 300 = 1/12: hue 30 in colour mode, and
    // trunc(21.25) = 21 = 0x15 in grey mode.
    const fraction = fractionAt(x, 8, 300);
    expect(fraction).toBeCloseTo(f, 12);
    expect(hex(colorAt(PickMode.Grey, fraction))).toBe(hex(grey));
    expect(hex(colorAt(PickMode.Color, fraction))).toBe(hex(color));
  });

  test.each([
    { initial: 0xffff0000, fraction: 0 },
    { initial: 0xff00ff00, fraction: 1 / 3 },
    { initial: 0xff0000ff, fraction: 2 / 3 },
    { initial: 0xffff00ff, fraction: 5 / 6 },
    { initial: 0xffff8000, fraction: (60 * (128 / 255)) / 360 },
    { initial: 0xff808080, fraction: 0 },
    { initial: 0x00000000, fraction: 0 },
  ])("start fraction of %#", ({ initial, fraction }) => {
    // Greys have no hue, so they start at the left end.
    expect(startFraction(initial)).toBeCloseTo(fraction, 12);
  });

  test("printable modes", () => {
    expect([String(PickMode.Grey), String(PickMode.Color)]).toEqual([
      "PickMode.Grey",
      "PickMode.Color",
    ]);
  });
});
