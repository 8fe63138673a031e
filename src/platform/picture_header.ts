/**
 * What a picture file says of itself before it is decoded: the size it declares, and
 * whether its own picture data is all there. One walk of the file's structure tells both,
 * so the two can never disagree about where its segments or chunks are.
 *
 * - The size: PNG, JPEG, GIF, WebP, BMP and ICO state it up front. The decoder allocates
 *   the whole decoded picture before it knows whether it can: a PNG of a few megabytes may
 *   declare 30000 × 30000 pixels, 3.6 GB once decoded, which takes the tab down on a
 *   phone. The header tells in microseconds.
 * - Whether it is whole: a transfer cut short leaves a JPEG or PNG whose picture data stops
 *   part way, and browsers disagree on it: Chromium refuses it, Firefox shows the part that
 *   came over and grey or white below, WebKit a blank picture. Refused here, it fails alike
 *   everywhere, before any decoding. What decoders show whole stays whole: bytes after the
 *   picture (a camera's trailer, an animated PNG's later frames, metadata after the pixels,
 *   even cut off), stray bytes between a JPEG's segments, a comment's bogus length, damaged
 *   coded data that still ends with its end-of-image marker.
 *
 * Anything else (HEIF, AVIF, SVG, or bytes that are no picture) has no size here and is
 * left to the decoder to judge.
 */

export interface PictureSize {
  width: number;
  height: number;
}

export interface PictureStructure {
  /** The size the picture declares, or null where none can be read. */
  size: PictureSize | null;
  /** Why the picture's own data stops before its end, or null. */
  cutOff: string | null;
}

const jpegCut = "a JPEG with no end-of-image marker";
const pngCut = "a PNG with no IEND chunk";

/** The size and wholeness of the picture in `bytes`, from one walk of its structure. */
export function readPicture(bytes: Uint8Array): PictureStructure {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (offset: number, text: string) =>
    bytes.length >= offset + text.length &&
    [...text].every((char, i) => bytes[offset + i] === char.charCodeAt(0));
  const sizeOnly = (size: PictureSize | null): PictureStructure => ({ size, cutOff: null });

  if (has(0, "\x89PNG\r\n\x1a\n")) return readPng(bytes, view);
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return readJpeg(bytes, view);
  if ((has(0, "GIF87a") || has(0, "GIF89a")) && bytes.length >= 10) {
    return sizeOnly({ width: view.getUint16(6, true), height: view.getUint16(8, true) });
  }
  if (has(0, "BM")) return sizeOnly(dibSize(view, 14, 1));
  if (has(0, "RIFF") && has(8, "WEBP")) return sizeOnly(webpSize(bytes, view));
  return sizeOnly(iconSize(bytes, view));
}

/** The size `bytes` declare, or null (see `readPicture`). */
export function declaredPictureSize(bytes: Uint8Array): PictureSize | null {
  return readPicture(bytes).size;
}

/** Why the picture's own data stops before its end, or null (see `readPicture`). */
export function pictureCutOff(bytes: Uint8Array): string | null {
  return readPicture(bytes).cutOff;
}

/**
 * The chunks (length, type, data, CRC) from IHDR on. The picture is whole once its image
 * data (the IDAT chunks) is complete and another chunk follows it: what follows may be cut
 * off (an animated PNG's later frames, metadata, an IEND of a wrong length), the decoders
 * show the picture all the same. Cut inside a chunk before that, it is not whole.
 */
function readPng(bytes: Uint8Array, view: DataView): PictureStructure {
  const typeAt = (at: number) => String.fromCharCode(...bytes.subarray(at + 4, at + 8));
  const size =
    bytes.length >= 24 && typeAt(8) === "IHDR"
      ? { width: view.getUint32(16), height: view.getUint32(20) }
      : null;
  let seenData = false;
  for (let at = 8; at + 8 <= bytes.length; ) {
    const type = typeAt(at);
    if (seenData && type !== "IDAT") return { size, cutOff: null };
    // A PNG of no image data (only a header): not cut off; the decoder refuses it.
    if (type === "IEND") return { size, cutOff: null };
    const end = at + 12 + view.getUint32(at);
    if (end > bytes.length) break;
    if (type === "IDAT") seenData = true;
    at = end;
  }
  return { size, cutOff: pngCut };
}

const isAppOrComment = (marker: number) => (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe;
/** A frame header, SOF0 to SOF15: C4 (DHT), C8 (JPG) and CC (DAC) are none. */
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The segments before the first scan, by their lengths (a thumbnail inside APP1, with its
 * own markers, is stepped over), as decoders read them: stray bytes before a marker are
 * skipped, any number of fill bytes (0xFF) may precede one, and an APPn or comment segment
 * whose length is 0 or 1 is passed as its two length bytes. The first frame header gives
 * the size; a second picture of the file (a multi-picture JPEG's) is not looked at.
 *
 * From the first scan on, the picture is whole when its end-of-image marker (0xFFD9)
 * comes: in coded data a 0xFF byte is always followed by a stuffed 0x00, so the pair is
 * that marker wherever it stands, also after damaged coded data whose 0xFF pairs look like
 * other markers (FF CC, FF DB, FF E0 …), which the decoders step through rather than read
 * as segments.
 */
function readJpeg(bytes: Uint8Array, view: DataView): PictureStructure {
  let size: PictureSize | null = null;
  const cut = (): PictureStructure => ({ size, cutOff: jpegCut });
  let at = 2;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at < 0) return cut();
    while (bytes[at + 1] === 0xff) at++;
    if (at + 1 >= bytes.length) return cut();
    const marker = bytes[at + 1];
    // The end of a picture with no scan: whole as far as its structure goes.
    if (marker === 0xd9) return { size, cutOff: null };
    // Markers without a length: TEM, the restarts, a start of image; and 0xFF00, which is
    // no marker at all.
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return cut();
    const length = view.getUint16(at + 2);
    if (length < 2) {
      if (!isAppOrComment(marker)) return cut();
      at += 4;
      continue;
    }
    if (size === null && isFrame(marker)) {
      if (at + 9 > bytes.length) return cut();
      size = { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    const end = at + 2 + length;
    if (end > bytes.length) return cut();
    if (marker === 0xda) return endOfImageFrom(bytes, end) ? { size, cutOff: null } : cut();
    at = end;
  }
}

/** Whether an end-of-image marker (0xFF, any fill bytes, 0xD9) stands at or after `from`. */
function endOfImageFrom(bytes: Uint8Array, from: number): boolean {
  for (let at = bytes.indexOf(0xff, from); at >= 0; at = bytes.indexOf(0xff, at + 1)) {
    if (bytes[at + 1] === 0xd9) return true;
  }
  return false;
}

/**
 * A device-independent bitmap header's size at `at`, by the header's own size: a 12-byte
 * OS/2 1.x header holds 16-bit sizes, every later one 32-bit sizes, a negative height
 * meaning rows stored top to bottom. An icon's bitmap counts its mask in its height
 * (`rowsPerPixel` 2).
 */
function dibSize(view: DataView, at: number, rowsPerPixel: number): PictureSize | null {
  if (at + 4 > view.byteLength) return null;
  if (view.getUint32(at, true) === 12) {
    if (at + 8 > view.byteLength) return null;
    return {
      width: view.getUint16(at + 4, true),
      height: Math.floor(view.getUint16(at + 6, true) / rowsPerPixel),
    };
  }
  if (at + 12 > view.byteLength) return null;
  return {
    width: Math.abs(view.getInt32(at + 4, true)),
    height: Math.floor(Math.abs(view.getInt32(at + 8, true)) / rowsPerPixel),
  };
}

function webpSize(bytes: Uint8Array, view: DataView): PictureSize | null {
  const chunk = String.fromCharCode(...bytes.subarray(12, 16));
  const data = 20;
  if (chunk === "VP8 " && bytes.length >= data + 10) {
    // A key frame's start code, then 14-bit sizes (the top two bits are scaling).
    if (bytes[data + 3] !== 0x9d || bytes[data + 4] !== 0x01 || bytes[data + 5] !== 0x2a) {
      return null;
    }
    return {
      width: view.getUint16(data + 6, true) & 0x3fff,
      height: view.getUint16(data + 8, true) & 0x3fff,
    };
  }
  if (chunk === "VP8L" && bytes.length >= data + 5 && bytes[data] === 0x2f) {
    const bits = view.getUint32(data + 1, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X" && bytes.length >= data + 10) {
    const u24 = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
    return { width: u24(data + 4) + 1, height: u24(data + 7) + 1 };
  }
  return null;
}

/**
 * An icon or cursor (ICO, CUR): the largest of the pictures its directory lists, each by
 * the picture itself where it can be read (a PNG's header, or a bitmap's), else by the
 * directory's own byte-sized width and height. The directory's reserved bytes and planes
 * must be as icons have them: other files that happen to begin with 00 00 01 00 are none.
 */
function iconSize(bytes: Uint8Array, view: DataView): PictureSize | null {
  if (bytes.length < 6 || view.getUint16(0, true) !== 0) return null;
  const kind = view.getUint16(2, true);
  const count = view.getUint16(4, true);
  if ((kind !== 1 && kind !== 2) || count === 0 || 6 + 16 * count > bytes.length) return null;
  let largest: PictureSize | null = null;
  for (let i = 0; i < count; i++) {
    const entry = 6 + 16 * i;
    if (bytes[entry + 3] !== 0 || (kind === 1 && view.getUint16(entry + 4, true) > 1)) {
      return null;
    }
    const offset = view.getUint32(entry + 12, true);
    const inner = bytes.subarray(Math.min(offset, bytes.length));
    const innerView = new DataView(inner.buffer, inner.byteOffset, inner.byteLength);
    const size =
      readPictureInIcon(inner, innerView) ??
      ({ width: bytes[entry] || 256, height: bytes[entry + 1] || 256 } as PictureSize);
    if (!largest || size.width * size.height > largest.width * largest.height) largest = size;
  }
  return largest;
}

/** The picture an icon's entry points at: a PNG, or a bitmap without its file header. */
function readPictureInIcon(bytes: Uint8Array, view: DataView): PictureSize | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e) {
    return readPng(bytes, view).size;
  }
  const header = bytes.length >= 4 ? view.getUint32(0, true) : 0;
  return header === 12 || header === 40 || header === 108 || header === 124
    ? dibSize(view, 0, 2)
    : null;
}
