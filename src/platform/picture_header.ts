/**
 * The size a picture file says it has, read from its header without decoding it: PNG,
 * JPEG, GIF, WebP and BMP, the formats a browser decodes that state their size up front.
 * Anything else (HEIF, AVIF, SVG, or bytes that are not a picture) gives null and is left
 * to the decoder to judge.
 *
 * The decoder allocates the whole decoded picture before it knows whether it can: a PNG of
 * a few megabytes may declare 30000 × 30000 pixels, 3.6 GB once decoded, which takes the
 * tab down on a phone. The header tells in microseconds.
 */
export function declaredPictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (offset: number, text: string) =>
    bytes.length >= offset + text.length &&
    [...text].every((char, i) => bytes[offset + i] === char.charCodeAt(0));

  if (has(0, "\x89PNG\r\n\x1a\n") && has(12, "IHDR") && bytes.length >= 24) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if ((has(0, "GIF87a") || has(0, "GIF89a")) && bytes.length >= 10) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (has(0, "BM") && bytes.length >= 26) {
    // A negative height means rows stored top to bottom.
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (has(0, "RIFF") && has(8, "WEBP")) return webpSize(bytes, view);
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes, view);
  return null;
}

function webpSize(bytes: Uint8Array, view: DataView): { width: number; height: number } | null {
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

/** The first frame header (SOF0 to SOF15) before the scan, walking the markers. */
function jpegSize(bytes: Uint8Array, view: DataView): { width: number; height: number } | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of picture, or the scan
    const length = view.getUint16(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * Why the picture's bytes stop before its end, or null: a JPEG with no end-of-image marker
 * after its scans, a PNG with no IEND chunk. Other formats, and bytes that are no picture,
 * give null and are left to the decoder.
 *
 * A transfer cut short leaves such a file, and browsers disagree on it: Chromium refuses
 * it, Firefox shows the part that came over white (and reports a page error), WebKit a
 * blank picture. Refused here, it fails alike everywhere, before any decoding. Bytes after
 * the end (a trailer some cameras append) are no harm and are not looked at.
 */
export function pictureCutOff(bytes: Uint8Array): string | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((byte, i) => bytes[i] === byte)) {
    return pngEnded(bytes) ? null : "a PNG with no IEND chunk";
  }
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    return jpegEnded(bytes) ? null : "a JPEG with no end-of-image marker";
  }
  return null;
}

/** Walks the chunks (length, type, data, CRC) to IEND. */
function pngEnded(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    if (bytes[at + 4] === 0x49 && bytes[at + 5] === 0x45 && bytes[at + 6] === 0x4e) {
      if (bytes[at + 7] === 0x44) return true; // "IEND"
    }
    at = end;
  }
  return false;
}

/**
 * Walks the segments by their lengths (so a thumbnail inside APP1, with its own end
 * marker, is stepped over), and through each scan's coded data to the marker after it:
 * in coded data a 0xFF byte is followed by 0x00 (a stuffed byte), a restart marker or the
 * next marker. The end of image (0xFFD9) found so ends the picture.
 */
function jpegEnded(bytes: Uint8Array): boolean {
  let at = 2;
  let inScan = false;
  while (at < bytes.length) {
    if (inScan) {
      at = bytes.indexOf(0xff, at);
      if (at < 0 || at + 1 >= bytes.length) return false;
    } else if (bytes[at] !== 0xff) {
      // Stray bytes between segments, which decoders skip with a warning ("extraneous
      // bytes before marker"): on to the next marker.
      at = bytes.indexOf(0xff, at);
      if (at < 0 || at + 1 >= bytes.length) return false;
    }
    const marker = bytes[at + 1];
    if (marker === undefined) return false;
    if (marker === 0xd9) return true;
    // A fill byte, a stuffed zero, or a marker without a length (TEM, restarts).
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return false;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return false;
    at += 2 + length;
    // Coded data follows a scan's header; other segments are followed by a marker.
    inScan = marker === 0xda;
  }
  return false;
}
