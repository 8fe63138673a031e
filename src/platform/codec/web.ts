// The codec on the web: the browser's decoder (createImageBitmap) and a canvas to
// compose and encode on.
import { type AnyCanvas, canvasBlob, type ReleasableCanvas, releasableCanvas } from "../canvas";
import { describeError } from "../errors";
import { blobPart } from "../files";
import {
  type CodecPort,
  type ComposedPicture,
  checkBeforeDecode,
  checkSize,
  type DecodedPicture,
} from "./port";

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
function canvasOf(width: number, height: number, what: string): ReleasableCanvas {
  const tooLarge = () =>
    new Error(`${what} failed: a ${width}×${height} canvas could not be allocated`);
  let held: ReleasableCanvas | null;
  try {
    held = releasableCanvas(width, height, { willReadFrequently: true });
  } catch (error) {
    throw new Error(`${tooLarge().message} (${describeError(error)})`, { cause: error });
  }
  if (!held) throw tooLarge();
  const { canvas, context, release } = held;
  if (canvas.width !== width || canvas.height !== height) {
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
  return held;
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
    private _canvas: ReleasableCanvas | null,
  ) {}
  get canvas(): AnyCanvas | null {
    return this._canvas?.canvas ?? null;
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
      const { width, height, canvas } = picture;
      if (width === 0 || height === 0) {
        return new Blob([blobPart(emptyPng(width, height))], { type: "image/png" });
      }
      if (!canvas) throw new Error("encode PNG failed: the picture was closed");
      let blob: Blob | null;
      try {
        blob = await canvasBlob(canvas, "image/png");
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
