/** Pixels, 8 bits per channel, RGBA, rows top to bottom (the layout of ImageData). */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface CodecPort {
  /**
   * Decodes an encoded picture once, completely, with its EXIF orientation applied, and
   * returns its size; the decoded pixels are released at once. Rejects for bytes that
   * are not a picture, or a picture of no pixels.
   */
  decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** Decodes JPEG bytes into pixels. */
  decodeJpeg(bytes: Uint8Array): Promise<Pixels>;
  /** Encodes pixels as PNG (8 bits per channel, RGBA). */
  encodePng(pixels: Pixels): Promise<Uint8Array>;
}
