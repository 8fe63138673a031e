/**
 * The first bytes of picture files, as much as the header reader looks at, for the unit
 * tests of the reader and of the codec's refusal.
 */

/**
 * A PNG signature and IHDR declaring width × height, then IEND: no pixels, yet not cut
 * off. CRCs are left zero; the header reader does not look at them.
 */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(45);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 0);
  bytes.set(
    [..."IHDR"].map((c) => c.charCodeAt(0)),
    12,
  );
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set(
    [..."IEND"].map((c) => c.charCodeAt(0)),
    37,
  );
  return bytes;
}

/**
 * A BMP file header and BITMAPINFOHEADER declaring width × height, 24 bits per pixel,
 * no pixels. A negative height is a picture stored top row first.
 */
export function bmpHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(54);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d], 0);
  view.setUint32(2, 54, true); // file size
  view.setUint32(10, 54, true); // where the pixels start
  view.setUint32(14, 40, true); // the info header's size
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true); // planes
  view.setUint16(28, 24, true); // bits per pixel
  return bytes;
}

/** An OS/2 1.x BMP: the file header, then a 12-byte header with 16-bit sizes, no pixels. */
export function os2BmpHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(26);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d], 0);
  view.setUint32(2, 26, true);
  view.setUint32(10, 26, true);
  view.setUint32(14, 12, true); // the info header's size
  view.setUint16(18, width, true);
  view.setUint16(20, height, true);
  view.setUint16(22, 1, true); // planes
  view.setUint16(24, 24, true); // bits per pixel
  return bytes;
}

/** One PNG chunk: its length (`length`, when it is to lie), type, data, and a zero CRC. */
export function pngChunk(type: string, data: ArrayLike<number>, length = data.length): number[] {
  const head = new Uint8Array(8);
  new DataView(head.buffer).setUint32(0, length);
  head.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  return [...head, ...Array.from(data), 0, 0, 0, 0];
}

/**
 * An icon whose one directory entry (`width` and `height` as the directory states them,
 * 0 for 256) points at `picture`, stored right after the directory.
 */
export function iconFile(picture: Uint8Array, width = 32, height = 32): Uint8Array {
  const bytes = new Uint8Array(22 + picture.length);
  const view = new DataView(bytes.buffer);
  view.setUint16(2, 1, true); // an icon
  view.setUint16(4, 1, true); // one entry
  bytes[6] = width;
  bytes[7] = height;
  view.setUint16(10, 1, true); // planes
  view.setUint16(12, 32, true); // bits per pixel
  view.setUint32(14, picture.length, true);
  view.setUint32(18, 22, true);
  bytes.set(picture, 22);
  return bytes;
}
