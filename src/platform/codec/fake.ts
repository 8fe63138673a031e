// A codec for unit tests: its own picture format, composed in memory as a canvas does.
import { blobPart } from "../files";
import { contentKey } from "../hash";
import {
  type CodecPort,
  type ComposedPicture,
  checkBeforeDecode,
  checkSize,
  type DecodedPicture,
  type Pixels,
  type Placement,
} from "./port";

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
      // Keyed by length and hash: cheap for a multi-megabyte fixture, and unique enough here.
      registered.set(contentKey(bytes), size);
    },
    failNext(operation, error = new Error(`${operation} failed: injected failure`)) {
      failures.set(operation, error);
    },
    async decodeSize(bytes) {
      begin("decodeSize");
      checkBeforeDecode(bytes);
      const size = registered.get(contentKey(bytes));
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
