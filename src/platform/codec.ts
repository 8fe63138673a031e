import { blobPart, describeError } from "./files";
import { declaredPictureSize, pictureCutOff } from "./picture_header";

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
function checkSize(width: number, height: number, what: string): void {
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
 * MAX_PICTURE_PIXELS, and a JPEG or PNG whose bytes stop before its end (see
 * `pictureCutOff`: the engines would each make something else of it); else nothing.
 */
export function checkBeforeDecode(bytes: Uint8Array): void {
  const declared = declaredPictureSize(bytes);
  if (declared && declared.width * declared.height > MAX_PICTURE_PIXELS) {
    throw new Error(
      `decode failed: the picture declares ${declared.width} × ${declared.height} pixels, more than the ${MAX_PICTURE_PIXELS} this app decodes`,
    );
  }
  const cutOff = pictureCutOff(bytes);
  if (cutOff) {
    throw new Error(
      `decode failed: the ${bytes.length} bytes are not a complete picture (${cutOff})`,
    );
  }
}

// ---------------------------------------------------------------------------------------
// Web

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

async function decodeBitmap(blob: Blob, what: string): Promise<ImageBitmap> {
  try {
    try {
      // The default for a Blob is "from-image" too, but say it: a photo taken upright
      // and stored sideways must come out upright.
      return await createImageBitmap(blob, { imageOrientation: "from-image" });
    } catch (error) {
      // Browsers that predate the "from-image" value reject the option as a TypeError
      // before decoding; they apply EXIF orientation to Blobs by default anyway.
      if (!(error instanceof TypeError)) throw error;
      return await createImageBitmap(blob);
    }
  } catch (error) {
    // Chromium says InvalidStateError "The source image could not be decoded." for
    // non-pictures and for truncated data alike.
    throw new Error(
      `${what} failed: the ${blob.size} bytes are not a complete picture (${describeError(error)})`,
      { cause: error },
    );
  }
}

/**
 * A 2D canvas of exactly width × height, or an Error. Browsers do not always refuse a
 * canvas above their limits (Chromium caps the area, Safari at 16,777,216 pixels, and
 * memory runs out sooner on phones): they may hand out a context that silently draws
 * nothing. A pixel written at the far corner and read back tells.
 */
function canvasOf(
  width: number,
  height: number,
  what: string,
): { context: Canvas2D; release(): void } {
  const tooLarge = () =>
    new Error(`${what} failed: a ${width}×${height} canvas could not be allocated`);
  let canvas: OffscreenCanvas | HTMLCanvasElement;
  let context: Canvas2D | null = null;
  try {
    const offscreen =
      typeof OffscreenCanvas === "function" ? new OffscreenCanvas(width, height) : null;
    canvas = offscreen ?? document.createElement("canvas");
    if (offscreen) context = offscreen.getContext("2d", { willReadFrequently: true });
    // Safari had OffscreenCanvas before its 2D context (16.4): a canvas element then.
    if (!context) {
      canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      context = canvas.getContext("2d", { willReadFrequently: true });
    }
  } catch (error) {
    throw new Error(`${tooLarge().message} (${describeError(error)})`, { cause: error });
  }
  const release = () => {
    // Safari counts canvas memory against a small total and frees it late; a zero size
    // gives the backing store back at once.
    canvas.width = 0;
    canvas.height = 0;
  };
  if (!context || canvas.width !== width || canvas.height !== height) {
    release();
    throw tooLarge();
  }
  let probe: Uint8ClampedArray;
  try {
    context.fillStyle = "#010203";
    context.fillRect(width - 1, height - 1, 1, 1);
    probe = context.getImageData(width - 1, height - 1, 1, 1).data;
    context.clearRect(width - 1, height - 1, 1, 1);
  } catch (error) {
    release();
    throw new Error(`${tooLarge().message} (${describeError(error)})`, { cause: error });
  }
  if (probe[2] !== 3 || probe[3] !== 255) {
    release();
    throw tooLarge();
  }
  return { context, release };
}

async function canvasPng(context: Canvas2D): Promise<Blob | null> {
  const canvas = context.canvas;
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/png" });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
}

/** A decoded picture on the web: the browser's bitmap. */
class WebPicture implements DecodedPicture {
  // Read once: a closed bitmap reports 0 × 0.
  readonly width: number;
  readonly height: number;
  constructor(readonly bitmap: ImageBitmap) {
    this.width = bitmap.width;
    this.height = bitmap.height;
  }
  close(): void {
    this.bitmap.close();
  }
}

/** A composed picture on the web: the canvas it was drawn on; none for 0 pixels. */
class WebComposed implements ComposedPicture {
  constructor(
    readonly width: number,
    readonly height: number,
    private _canvas: { context: Canvas2D; release(): void } | null,
  ) {}
  get context(): Canvas2D | null {
    return this._canvas?.context ?? null;
  }
  close(): void {
    this._canvas?.release();
    this._canvas = null;
  }
}

export function webCodec(): CodecPort {
  return {
    async decodeSize(bytes) {
      checkBeforeDecode(bytes);
      const bitmap = await decodeBitmap(new Blob([blobPart(bytes)]), "decode");
      const { width, height } = bitmap;
      // The decoded pixels can be tens of megabytes for a phone photo: free them now
      // rather than when the collector gets round to it.
      bitmap.close();
      if (width === 0 || height === 0) {
        throw new Error(`decode failed: the picture has no pixels (${width}×${height})`);
      }
      return { width, height };
    },

    async decodeJpeg(jpeg) {
      const bitmap = await decodeBitmap(jpeg, "decode JPEG");
      const { width, height } = bitmap;
      if (width === 0 || height === 0) {
        bitmap.close();
        throw new Error(`decode JPEG failed: the picture has no pixels (${width}×${height})`);
      }
      return new WebPicture(bitmap);
    },

    async compose(width, height, placements) {
      checkSize(width, height, "compose");
      // Canvases cannot be of zero size, yet a picture of no pixels must still be
      // encodable (and then fail to decode, like any empty picture).
      if (width === 0 || height === 0) return new WebComposed(width, height, null);
      const canvas = canvasOf(width, height, "compose");
      try {
        // Each bitmap goes straight onto the canvas that is encoded, source-over on the
        // transparent canvas: no pixels are read out and put back on the way.
        for (const { picture, left, top } of placements) {
          if (!(picture instanceof WebPicture)) {
            throw new Error("compose failed: a picture this codec did not decode");
          }
          canvas.context.drawImage(picture.bitmap, left, top);
        }
      } catch (error) {
        canvas.release();
        throw error;
      }
      return new WebComposed(width, height, canvas);
    },

    async encodePng(picture) {
      if (!(picture instanceof WebComposed)) {
        throw new Error("encode PNG failed: a picture this codec did not compose");
      }
      const { width, height, context } = picture;
      if (width === 0 || height === 0) {
        return new Blob([blobPart(emptyPng(width, height))], { type: "image/png" });
      }
      if (!context) throw new Error("encode PNG failed: the picture was closed");
      let blob: Blob | null;
      try {
        blob = await canvasPng(context);
      } catch (error) {
        throw new Error(`encode PNG failed: ${describeError(error)}`, { cause: error });
      }
      if (!blob) throw new Error(`encode PNG failed: the browser produced no PNG`);
      return blob;
    },
  };
}

// ---------------------------------------------------------------------------------------
// A PNG of no pixels, written by hand

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/**
 * The PNG layout for a picture with a zero width or height: signature, IHDR (8-bit
 * RGBA), an IDAT holding an empty zlib stream, IEND. Decoders refuse a zero dimension,
 * which is the point.
 */
export function emptyPng(width: number, height: number): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  // zlib header, one final empty stored block, Adler-32 of nothing.
  const data = new Uint8Array([0x78, 0x01, 0x01, 0x00, 0x00, 0xff, 0xff, 0, 0, 0, 1]);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", data),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Fake

/**
 * The fake codec's own picture format: "FAKEPIC\0", width and height (32-bit, big
 * endian), a fill colour (RGBA), then optionally width × height × 4 bytes of pixels.
 * Without pixels, every pixel is the fill colour.
 */
const fakeMagic = [0x46, 0x41, 0x4b, 0x45, 0x50, 0x49, 0x43, 0x00];
const fakeHeaderLength = 20;

/** Bytes of a width × height picture that the fake codec decodes, for tests. */
export function fakePicture(
  width: number,
  height: number,
  fill: [number, number, number, number] = [255, 255, 255, 255],
  pixels?: Uint8ClampedArray,
): Uint8Array {
  const out = new Uint8Array(fakeHeaderLength + (pixels?.length ?? 0));
  out.set(fakeMagic);
  const view = new DataView(out.buffer);
  view.setUint32(8, width);
  view.setUint32(12, height);
  out.set(fill, 16);
  if (pixels) out.set(pixels, fakeHeaderLength);
  return out;
}

function parseFakePicture(bytes: Uint8Array): Pixels | null {
  if (bytes.length < fakeHeaderLength || fakeMagic.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(8);
  const height = view.getUint32(12);
  const rest = bytes.subarray(fakeHeaderLength);
  if (rest.length === width * height * 4) {
    return { width, height, data: new Uint8ClampedArray(rest) };
  }
  if (rest.length !== 0) return null; // truncated
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(bytes.subarray(16, 20), i);
  return { width, height, data };
}

export type CodecOperation = "decodeSize" | "decodeJpeg" | "compose" | "encodePng";

/** A picture the fake codec holds: its pixels, and whether it was closed. */
export interface FakeHeldPicture extends DecodedPicture, ComposedPicture {
  readonly pixels: Pixels;
  readonly closed: boolean;
}

export interface FakeCodec extends CodecPort {
  /** Makes `decodeSize` give `size` for exactly these bytes (e.g. a real JPEG fixture). */
  register(bytes: Uint8Array, size: { width: number; height: number }): void;
  /** The next call of `operation` rejects with `error`. */
  failNext(operation: CodecOperation, error?: Error): void;
  /** Every call, in order. */
  readonly calls: CodecOperation[];
  /** Every picture `decodeJpeg` and `compose` gave, in order, closed or not. */
  readonly held: FakeHeldPicture[];
  decodeJpeg(jpeg: Blob): Promise<FakeHeldPicture>;
  compose(
    width: number,
    height: number,
    placements: readonly Placement[],
  ): Promise<FakeHeldPicture>;
}

/**
 * Draws `source` onto `target` with its top-left corner at (left, top), each pixel
 * blended over the one beneath by its alpha (source-over, straight alpha). Parts
 * outside the target are left out. What a canvas does, for the fake codec's `compose`.
 */
export function drawOver(target: Pixels, source: Pixels, left: number, top: number): void {
  const t = target.data;
  const s = source.data;
  const x0 = Math.max(0, left);
  const x1 = Math.min(target.width, left + source.width);
  const y0 = Math.max(0, top);
  const y1 = Math.min(target.height, top + source.height);
  for (let y = y0; y < y1; y++) {
    let ti = (y * target.width + x0) * 4;
    let si = ((y - top) * source.width + (x0 - left)) * 4;
    for (let x = x0; x < x1; x++, ti += 4, si += 4) {
      const sa = s[si + 3];
      if (sa === 0) continue;
      const da = t[ti + 3];
      if (sa === 255 || da === 0) {
        t[ti] = s[si];
        t[ti + 1] = s[si + 1];
        t[ti + 2] = s[si + 2];
        t[ti + 3] = sa;
        continue;
      }
      // out = src·αs + dst·αd·(1 − αs), divided by the resulting alpha.
      const as = sa / 255;
      const ad = (da / 255) * (1 - as);
      const a = as + ad;
      t[ti] = (s[si] * as + t[ti] * ad) / a;
      t[ti + 1] = (s[si + 1] * as + t[ti + 1] * ad) / a;
      t[ti + 2] = (s[si + 2] * as + t[ti + 2] * ad) / a;
      t[ti + 3] = a * 255;
    }
  }
}

/**
 * A codec for unit tests. It decodes pictures made by `fakePicture` and bytes given to
 * `register`, and refuses anything else as the web codec does (no pixels, truncated,
 * not a picture). `compose` blends in memory as a canvas does, and `encodePng` writes
 * the fake format, so what it encodes decodes again. A closed picture cannot be used.
 */
export function fakeCodec(): FakeCodec {
  const registered = new Map<string, { width: number; height: number }>();
  const failures = new Map<CodecOperation, Error>();
  const calls: CodecOperation[] = [];
  const held: FakeHeldPicture[] = [];
  // Length and FNV-1a hash: cheap for a multi-megabyte fixture, and unique enough here.
  const keyOf = (bytes: Uint8Array) => {
    let hash = 0x811c9dc5;
    for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
    return `${bytes.length}:${hash >>> 0}`;
  };

  function begin(operation: CodecOperation) {
    calls.push(operation);
    const failure = failures.get(operation);
    if (failure) {
      failures.delete(operation);
      throw failure;
    }
  }

  function decode(bytes: Uint8Array, what: string): Pixels {
    const picture = parseFakePicture(bytes);
    if (!picture)
      throw new Error(`${what} failed: the ${bytes.length} bytes are not a complete picture`);
    if (picture.width === 0 || picture.height === 0) {
      throw new Error(
        `${what} failed: the picture has no pixels (${picture.width}×${picture.height})`,
      );
    }
    return picture;
  }

  function hold(pixels: Pixels): FakeHeldPicture {
    let closed = false;
    const picture: FakeHeldPicture = {
      width: pixels.width,
      height: pixels.height,
      get pixels() {
        if (closed) throw new Error("fake codec: the picture was closed");
        return pixels;
      },
      get closed() {
        return closed;
      },
      close() {
        closed = true;
      },
    };
    held.push(picture);
    return picture;
  }

  function pixelsOf(picture: DecodedPicture | ComposedPicture, what: string): Pixels {
    const own = held.find((p) => p === picture);
    if (!own) throw new Error(`${what} failed: a picture this codec did not make`);
    return own.pixels;
  }

  return {
    calls,
    held,
    register(bytes, size) {
      registered.set(keyOf(bytes), size);
    },
    failNext(operation, error = new Error(`${operation} failed: injected failure`)) {
      failures.set(operation, error);
    },
    async decodeSize(bytes) {
      begin("decodeSize");
      checkBeforeDecode(bytes);
      const size = registered.get(keyOf(bytes));
      if (size) return { ...size };
      const { width, height } = decode(bytes, "decode");
      return { width, height };
    },
    async decodeJpeg(jpeg) {
      begin("decodeJpeg");
      return hold(decode(new Uint8Array(await jpeg.arrayBuffer()), "decode JPEG"));
    },
    async compose(width, height, placements) {
      begin("compose");
      checkSize(width, height, "compose");
      const picture: Pixels = { width, height, data: new Uint8ClampedArray(width * height * 4) };
      for (const { picture: source, left, top } of placements) {
        drawOver(picture, pixelsOf(source, "compose"), left, top);
      }
      return hold(picture);
    },
    async encodePng(composed) {
      begin("encodePng");
      const { width, height, data } = pixelsOf(composed, "encode PNG");
      return new Blob([blobPart(fakePicture(width, height, [0, 0, 0, 0], data))], {
        type: "image/png",
      });
    },
  };
}
