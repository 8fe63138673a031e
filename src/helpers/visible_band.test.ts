import { describe, expect, it } from "vitest";
import { visibleBand } from "./visible_band";

describe("visibleBand", () => {
  it.each([
    ["no visual viewport", null, 844, null],
    ["the whole layout viewport", { height: 844, offsetTop: 0, scale: 1 }, 844, null],
    ["a rounding fraction short", { height: 843.4, offsetTop: 0, scale: 1 }, 844, null],
    ["a keyboard below", { height: 508, offsetTop: 0, scale: 1 }, 844, { top: 0, height: 508 }],
    [
      "a keyboard, the view panned to the field",
      { height: 508, offsetTop: 120, scale: 1 },
      844,
      { top: 120, height: 508 },
    ],
    ["pinch-zoomed, no keyboard", { height: 422, offsetTop: 200, scale: 2 }, 844, null],
    ["pinch-zoomed with a keyboard", { height: 254, offsetTop: 0, scale: 2 }, 844, null],
  ])("%s", (_, viewport, layoutHeight, band) => {
    expect(visibleBand(viewport, layoutHeight)).toEqual(band);
  });
});
