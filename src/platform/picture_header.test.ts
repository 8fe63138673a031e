// @vitest-environment node
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { emptyPng } from "./codec";
import { bmpHeader, pngHeader } from "./header_test_kit";
import { declaredPictureSize, pictureCutOff } from "./picture_header";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(path.join(import.meta.dirname, "../../e2e/fixtures", name)));

/** A JPEG's first segments, each a marker and its body (the length is worked out). */
function jpegStart(...segments: [number, number[]][]): Uint8Array {
  const bytes = [0xff, 0xd8];
  for (const [marker, body] of segments) {
    const length = body.length + 2;
    bytes.push(0xff, marker, length >> 8, length & 0xff, ...body);
  }
  return new Uint8Array(bytes);
}

/** A frame header (SOF0): 8-bit, height, width, three components. */
const frame = (width: number, height: number): [number, number[]] => [
  0xc0,
  [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
];
/** The standard luminance DC Huffman table (DHT): 16 code counts, then 12 symbols. */
const huffmanTable: [number, number[]] = [
  0xc4,
  [0, 0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, ...Array.from({ length: 12 }, (_, i) => i)],
];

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
    // Encoders other than libjpeg may put their tables first: the frame header comes after.
    [
      "a JPEG with its Huffman table before the frame",
      jpegStart(huffmanTable, frame(640, 480)),
      [640, 480],
    ],
    ["a PNG that declares 30000 × 30000", pngHeader(30000, 30000), [30000, 30000]],
    ["a BMP stored bottom row first", bmpHeader(640, 480), [640, 480]],
    // A negative height: stored top row first; the picture is as large all the same.
    ["a BMP stored top row first", bmpHeader(30000, -30000), [30000, 30000]],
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
    ["a PNG cut off inside its IHDR", pngHeader(1, 1).subarray(0, 20)],
  ])("says nothing of %s", (_case, bytes) => {
    expect(declaredPictureSize(bytes)).toBeNull();
  });
});

describe("pictureCutOff", () => {
  const join = (...parts: ArrayLike<number>[]) => {
    const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  };
  const photo = fixture("photo.jpg");
  // Signature, IHDR, IDAT, IEND: a whole PNG of its own chunks.
  const png = emptyPng(1, 1);
  const cutJpeg = "a JPEG with no end-of-image marker";
  const cutPng = "a PNG with no IEND chunk";
  /** A JPEG whose APP1 holds a thumbnail, a whole JPEG with its own end marker. */
  const withThumbnail = join(
    [0xff, 0xd8, 0xff, 0xe1, (2 + photo.length) >> 8, (2 + photo.length) & 0xff],
    photo,
    photo.subarray(2, Math.floor(photo.length * 0.6)),
  );

  test.each([
    ["a whole JPEG", photo, null],
    ["a whole JPEG with an EXIF block", fixture("exif-orientation-6.jpg"), null],
    // Cameras append trailers (a motion photo's video, vendor blocks) after the end.
    ["a JPEG with bytes after its end", join(photo, [1, 2, 3, 0xff, 0xd8]), null],
    // Decoders skip stray bytes between two segments with a warning, and show the picture.
    [
      "a JPEG with stray bytes before a marker",
      join(photo.subarray(0, 2), [0, 0], photo.subarray(2)),
      null,
    ],
    ["a whole PNG", png, null],
    ["a PNG with bytes after its IEND", join(png, [0, 0, 0, 0]), null],
    ["a GIF (not judged here)", fixture("quarters.gif"), null],
    ["text named .jpg", fixture("text.jpg"), null],
    ["the first 60 % of a JPEG", photo.subarray(0, Math.floor(photo.length * 0.6)), cutJpeg],
    ["a JPEG cut off in its picture data", fixture("half.jpg"), cutJpeg],
    ["a JPEG cut off in its tables", fixture("broken.jpg"), cutJpeg],
    ["a JPEG short of its last byte", photo.subarray(0, photo.length - 1), cutJpeg],
    // The thumbnail's end marker is inside a segment: the picture itself has none.
    ["a cut-off JPEG holding a whole thumbnail", withThumbnail, cutJpeg],
    ["a PNG cut off in its IDAT", png.subarray(0, 40), cutPng],
    ["a PNG short of its IEND", png.subarray(0, png.length - 12), cutPng],
    ["a PNG cut off inside its IEND", png.subarray(0, png.length - 2), cutPng],
  ])("%s", (_case, bytes, reason) => {
    expect(pictureCutOff(bytes)).toBe(reason);
  });
});
