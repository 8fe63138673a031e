import { checkRenderSize } from "./pdf";

describe("checkRenderSize", () => {
  test.each([
    [1, 1],
    [16384, 1024],
    [4096, 4096],
  ])("draws %i × %i", (width, height) => {
    expect(() => checkRenderSize(width, height)).not.toThrow();
  });

  test.each([
    [16385, 1, "page too large to render: 16385 × 1"],
    [1, 16385, "page too large to render: 1 × 16385"],
    [4097, 4096, "page too large to render: 4097 × 4096"],
    [0, 10, "page has no pixels to render: 0 × 10"],
    [10.5, 10, "page has no pixels to render: 10.5 × 10"],
  ])("refuses %i × %i before allocating anything", (width, height, message) => {
    expect(() => checkRenderSize(width, height)).toThrow(message);
  });
});
