// @vitest-environment node
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { declaredPictureSize } from "./picture_header";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(path.join(import.meta.dirname, "../../e2e/fixtures", name)));

/** A PNG signature and IHDR declaring width × height; nothing after it. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 0);
  bytes.set(
    [..."IHDR"].map((c) => c.charCodeAt(0)),
    12,
  );
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** The start of a WebP whose first chunk is `chunk` with `body`. */
function webpHeader(chunk: "VP8 " | "VP8X", body: number[]): Uint8Array {
  const text = (t: string) => [...t].map((c) => c.charCodeAt(0));
  return new Uint8Array([
    ...text("RIFF"),
    0,
    0,
    0,
    0,
    ...text("WEBP"),
    ...text(chunk),
    0,
    0,
    0,
    0,
    ...body,
  ]);
}

describe("declaredPictureSize", () => {
  test.each([
    ["a JPEG (frame header after APP0 and tables)", fixture("photo.jpg"), [240, 160]],
    // As stored: the EXIF orientation turns it upright later; the area is the same.
    ["a JPEG with an EXIF block first", fixture("exif-orientation-6.jpg"), [160, 120]],
    ["a GIF", fixture("quarters.gif"), [48, 32]],
    ["a lossless WebP", fixture("quarters.webp"), [48, 32]],
    ["a PNG that declares 30000 × 30000", pngHeader(30000, 30000), [30000, 30000]],
    // Frame tag, start code, 14-bit sizes (the top bits scale, and are not size).
    [
      "a lossy WebP",
      webpHeader("VP8 ", [0, 0, 0, 0x9d, 0x01, 0x2a, 0x30, 0x75, 0x30, 0xf5]),
      [0x3530, 0x3530],
    ],
    // Flags and reserved bytes, then 24-bit sizes less one.
    [
      "an extended WebP",
      webpHeader("VP8X", [0, 0, 0, 0, 0x2f, 0x75, 0, 0x1f, 0x4e, 0]),
      [30000, 20000],
    ],
  ])("reads %s", (_case, bytes, [width, height]) => {
    expect(declaredPictureSize(bytes)).toEqual({ width, height });
  });

  test.each([
    ["no bytes", new Uint8Array(0)],
    ["text named .jpg", fixture("text.jpg")],
    ["an HEIC", fixture("photo.heic")],
    ["an SVG", fixture("scripted.svg")],
    ["a JPEG cut off before its frame header", fixture("broken.jpg")],
    ["a PNG signature alone", pngHeader(1, 1).subarray(0, 8)],
  ])("says nothing of %s", (_case, bytes) => {
    expect(declaredPictureSize(bytes)).toBeNull();
  });
});
