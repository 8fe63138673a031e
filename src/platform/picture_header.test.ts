// @vitest-environment node
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { emptyPng } from "./codec";
import { bmpHeader, iconFile, os2BmpHeader, pngChunk, pngHeader } from "./header_test_kit";
import { declaredPictureSize, readPicture } from "./picture_header";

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

const join = (...parts: ArrayLike<number>[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/** A JPEG declaring width × height behind two stray bytes after its start marker. */
const strayBytesFirst = (width: number, height: number) =>
  join([0xff, 0xd8, 0, 0], jpegStart(frame(width, height)).subarray(2));

/** A 40-byte bitmap header as an icon stores it: its height counts the mask's rows too. */
function iconBitmap(width: number, rows: number): Uint8Array {
  const bytes = new Uint8Array(40);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 40, true);
  view.setInt32(4, width, true);
  view.setInt32(8, rows, true);
  view.setUint16(12, 1, true);
  view.setUint16(14, 32, true);
  return bytes;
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
    // A 12-byte header: 16-bit sizes, read as 32-bit ones they are 4194431 × 524289.
    ["an OS/2 1.x BMP", os2BmpHeader(127, 64), [127, 64]],
    // Decoders skip stray bytes before a marker; so does the walk, and the cap applies.
    [
      "a JPEG with stray bytes before its first marker",
      strayBytesFirst(60000, 60000),
      [60000, 60000],
    ],
    // The picture inside an icon, not the directory's byte-sized guess.
    ["an icon holding a PNG", iconFile(pngHeader(469762080, 32)), [469762080, 32]],
    ["an icon holding a bitmap (its mask's rows aside)", iconFile(iconBitmap(48, 96)), [48, 48]],
    [
      "an icon whose picture cannot be read: the directory's size",
      iconFile(new Uint8Array(4), 0, 0),
      [256, 256],
    ],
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
    // Begins as an icon does, but its directory is not one (a reserved byte set).
    [
      "bytes that only begin as an icon",
      (() => {
        const bytes = iconFile(pngHeader(40000, 40000));
        bytes[9] = 7;
        return bytes;
      })(),
    ],
  ])("says nothing of %s", (_case, bytes) => {
    expect(declaredPictureSize(bytes)).toBeNull();
  });
});

describe("readPicture: the size and whether the picture's own data is all there, from one walk", () => {
  const photo = fixture("photo.jpg");
  // Signature, IHDR, IDAT, IEND: a whole PNG of its own chunks.
  const png = emptyPng(1, 1);
  const [head, data] = [png.subarray(0, 33), png.subarray(33, png.length - 12)];
  const cutJpeg = "a JPEG with no end-of-image marker";
  const cutPng = "a PNG with no IEND chunk";
  const photoSize = { width: 240, height: 160 };
  const pngSize = { width: 1, height: 1 };
  /** A JPEG whose APP1 holds a thumbnail, a whole JPEG with its own end marker. */
  const withThumbnail = join(
    [0xff, 0xd8, 0xff, 0xe1, (2 + photo.length) >> 8, (2 + photo.length) & 0xff],
    photo,
    photo.subarray(2, Math.floor(photo.length * 0.6)),
  );
  const beforeEnd = (...inserted: number[]) =>
    join(photo.subarray(0, photo.length - 2), inserted, photo.subarray(photo.length - 2));
  /** Where the photo's segment of `marker` starts (its 0xFF). */
  const segment = (marker: number) =>
    photo.findIndex((byte, i) => byte === 0xff && photo[i + 1] === marker);
  /** The photo with `inserted` just before its segment of `marker`. */
  const beforeSegment = (marker: number, ...inserted: number[]) =>
    join(photo.subarray(0, segment(marker)), inserted, photo.subarray(segment(marker)));
  /**
   * The photo with a restart interval (DRI) before its scan, and the restart markers FF D0
   * to FF D7 in turn between pieces of its coded data (the walk decodes nothing, so
   * where they stand matters not).
   */
  const withRestarts = (() => {
    const scan = segment(0xda);
    const data = scan + 2 + ((photo[scan + 2] << 8) | photo[scan + 3]);
    const piece = Math.floor((photo.length - 2 - data) / 9);
    const pieces = Array.from({ length: 8 }, (_, n) => [
      ...photo.subarray(data + n * piece, data + (n + 1) * piece),
      0xff,
      0xd0 + n,
    ]);
    return join(
      photo.subarray(0, scan),
      [0xff, 0xdd, 0, 4, 0, 1],
      photo.subarray(scan, data),
      ...pieces,
      photo.subarray(data + 8 * piece),
    );
  })();

  test.each([
    ["a whole JPEG", photo, photoSize, null],
    [
      "a whole JPEG with an EXIF block",
      fixture("exif-orientation-6.jpg"),
      { width: 160, height: 120 },
      null,
    ],
    // Cameras append trailers (a motion photo's video, vendor blocks) after the end.
    ["a JPEG with bytes after its end", join(photo, [1, 2, 3, 0xff, 0xd8]), photoSize, null],
    // Only the first picture of a multi-picture JPEG is shown.
    [
      "a JPEG whose second picture is cut off",
      join(photo, photo.subarray(0, 300)),
      photoSize,
      null,
    ],
    // Decoders skip stray bytes between two segments with a warning, and show the picture.
    [
      "a JPEG with stray bytes before a marker",
      join(photo.subarray(0, 2), [0, 0], photo.subarray(2)),
      photoSize,
      null,
    ],
    // Any number of fill bytes (0xFF) may precede a marker, before the scan and after.
    ["a JPEG with a fill byte before its frame header", beforeSegment(0xc0, 0xff), photoSize, null],
    ["a JPEG with a fill byte before its end", beforeEnd(0xff), photoSize, null],
    ["a JPEG with three fill bytes before its end", beforeEnd(0xff, 0xff, 0xff), photoSize, null],
    // A restart marker has no length, also where one stands between two segments.
    [
      "a JPEG with a stray FF D7 before its frame header",
      beforeSegment(0xc0, 0xff, 0xd7),
      photoSize,
      null,
    ],
    ["a JPEG with restart markers in its coded data", withRestarts, photoSize, null],
    // An APPn or comment of length 0 or 1: decoders pass its two length bytes.
    [
      "a JPEG with an APP0 of length 0",
      join([0xff, 0xd8, 0xff, 0xe0, 0, 0], photo.subarray(2)),
      photoSize,
      null,
    ],
    [
      "a JPEG with a comment of length 1",
      join([0xff, 0xd8, 0xff, 0xfe, 0, 1], photo.subarray(2)),
      photoSize,
      null,
    ],
    // Damaged coded data whose 0xFF pairs look like segments, with their "lengths" past
    // the end; the end-of-image marker still closes it.
    [
      "a JPEG with damaged coded data before its end",
      beforeEnd(
        0xff,
        0xcc,
        0xfe,
        0x01,
        0xff,
        0xdd,
        0xff,
        0xdb,
        0xff,
        0xe0,
        0xff,
        0xeb,
        0xff,
        0xc3,
        0xff,
        0xb8,
        7,
      ),
      photoSize,
      null,
    ],
    [
      "the first 60 % of a JPEG",
      photo.subarray(0, Math.floor(photo.length * 0.6)),
      photoSize,
      cutJpeg,
    ],
    ["a JPEG cut off in its picture data", fixture("half.jpg"), photoSize, cutJpeg],
    ["a JPEG cut off in its tables", fixture("broken.jpg"), null, cutJpeg],
    ["a JPEG short of its last byte", photo.subarray(0, photo.length - 1), photoSize, cutJpeg],
    // The thumbnail's end marker is inside a segment: the picture itself has none.
    ["a cut-off JPEG holding a whole thumbnail", withThumbnail, photoSize, cutJpeg],
    // The size is read wherever it stands, and the cap applies; no scan, no end.
    [
      "a frame header behind stray bytes, then nothing",
      strayBytesFirst(60000, 60000),
      { width: 60000, height: 60000 },
      cutJpeg,
    ],
    ["a whole PNG", png, pngSize, null],
    ["a PNG with bytes after its IEND", join(png, [0, 0, 0, 0]), pngSize, null],
    // The image data is whole once another chunk follows it, cut off or not.
    [
      "an animated PNG cut after its first frame",
      join(
        head,
        pngChunk("acTL", [0, 0, 0, 2, 0, 0, 0, 0]),
        data,
        pngChunk("fcTL", new Array(26).fill(0)),
        pngChunk("fdAT", new Array(40).fill(1)).slice(0, 20),
      ),
      pngSize,
      null,
    ],
    [
      "a PNG cut inside metadata after its image data",
      join(head, data, pngChunk("tEXt", new Array(100).fill(65)).slice(0, 30)),
      pngSize,
      null,
    ],
    [
      "a PNG whose IEND states a wrong length",
      join(head, data, pngChunk("IEND", [], 1)),
      pngSize,
      null,
    ],
    ["a PNG cut off inside its IEND", png.subarray(0, png.length - 2), pngSize, null],
    ["a PNG cut off in its IDAT", png.subarray(0, 40), pngSize, cutPng],
    ["a PNG that ends with its image data", png.subarray(0, png.length - 12), pngSize, cutPng],
    [
      "a PNG cut inside metadata before its image data",
      join(head, pngChunk("tEXt", new Array(100).fill(65)).slice(0, 40)),
      pngSize,
      cutPng,
    ],
    [
      "a GIF (its wholeness not judged here)",
      fixture("quarters.gif"),
      { width: 48, height: 32 },
      null,
    ],
    ["text named .jpg", fixture("text.jpg"), null, null],
  ])("%s", (_case, bytes, size, cutOff) => {
    expect(readPicture(bytes)).toEqual({ size, cutOff });
  });
});
