import { readPicture } from "../picture_header";

/** Pixels, 8 bits per channel, RGBA, rows top to bottom (the layout of ImageData). */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * A picture decoded by the platform and held there (on the web an ImageBitmap), until
 * `close` gives its pixels back.
 */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** A picture composed by the platform, ready to be encoded; held until `close`. */
export interface ComposedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** A decoded picture placed with its top-left corner at (left, top), in pixels. */
export interface Placement {
  picture: DecodedPicture;
  left: number;
  top: number;
}

export interface CodecPort {
  /**
   * Decodes an encoded picture once, completely, with its EXIF orientation applied, and
   * returns its size; the decoded pixels are released at once. Rejects for bytes that
   * are not a picture, or a picture of no pixels.
   */
  decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /**
   * Decodes a JPEG into a picture the platform holds. Rejects for bytes that are not a
   * complete picture, or a picture of no pixels.
   */
  decodeJpeg(jpeg: Blob): Promise<DecodedPicture>;
  /**
   * A picture of width × height, every pixel transparent black, with each placed picture
   * drawn over it in order, each pixel blended over the one beneath by its alpha
   * (source-over); what falls outside is left out. A picture drawn whole at (0, 0) of its
   * own size comes out pixel for pixel. 0 × 0 is a picture too, of no pixels. Rejects
   * when the platform cannot hold a picture of that size.
   */
  compose(
    width: number,
    height: number,
    placements: readonly Placement[],
  ): Promise<ComposedPicture>;
  /** Encodes a composed picture as PNG (8 bits per channel, RGBA). */
  encodePng(picture: ComposedPicture): Promise<Blob>;
}

/** Refuses a size that is not a whole number of pixels on each side. */
export function checkSize(width: number, height: number, what: string): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new Error(`${what} failed: invalid size ${width}×${height}`);
  }
}

/**
 * The most pixels a picture may have: 16384 × 16384, over a gigabyte once decoded. More
 * than any phone camera takes (200 megapixels is 16,320 × 12,240) and than a panorama
 * needs; past it a picture is refused from its header, before the decoder tries.
 */
export const MAX_PICTURE_PIXELS = 16_384 * 16_384;

/**
 * Refuses, before any decoding, a picture whose header declares more than
 * MAX_PICTURE_PIXELS, and a JPEG or PNG whose picture data stops before its end (see
 * `readPicture`: the engines would each make something else of it); else nothing.
 */
export function checkBeforeDecode(bytes: Uint8Array): void {
  const { size: declared, cutOff } = readPicture(bytes);
  if (declared && declared.width * declared.height > MAX_PICTURE_PIXELS) {
    throw new Error(
      `decode failed: the picture declares ${declared.width} × ${declared.height} pixels, more than the ${MAX_PICTURE_PIXELS} this app decodes`,
    );
  }
  if (cutOff) {
    throw new Error(
      `decode failed: the ${bytes.length} bytes are not a complete picture (${cutOff})`,
    );
  }
}
