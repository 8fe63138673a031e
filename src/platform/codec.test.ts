import { crc32, inflateSync } from "node:zlib";
import { afterEach, describe, expect, test, vi } from "vitest";
import { emptyPng, fakeCodec, fakePicture, webCodec } from "./codec";
import { bmpHeader, pngHeader } from "./header_test_kit";

afterEach(() => {
  vi.unstubAllGlobals();
});

// jsdom has neither createImageBitmap nor OffscreenCanvas: these stand in for the
// browser's, each with the one behaviour a test needs.

function stubBitmap(width: number, height: number) {
  const bitmap = { width, height, close: vi.fn() };
  const create = vi.fn(async (_blob: Blob, _options?: ImageBitmapOptions) => bitmap);
  vi.stubGlobal("createImageBitmap", create);
  return { bitmap, create };
}

/** An OffscreenCanvas whose context draws for real only when `works`. */
function stubCanvas({ works = true, context = true } = {}) {
  const pixels = new Map<string, Uint8ClampedArray>();
  class FakeOffscreenCanvas {
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      if (!context) return null;
      return {
        canvas: this,
        fillStyle: "",
        fillRect(x: number, y: number) {
          if (works) pixels.set(`${x},${y}`, new Uint8ClampedArray([1, 2, 3, 255]));
        },
        clearRect() {},
        getImageData(x: number, y: number, w: number, h: number) {
          return { data: pixels.get(`${x},${y}`) ?? new Uint8ClampedArray(w * h * 4) };
        },
        putImageData() {},
        drawImage() {},
      };
    }
    async convertToBlob() {
      return new Blob([new Uint8Array([0x89, 0x50])]);
    }
  }
  vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
  vi.stubGlobal(
    "ImageData",
    class {
      constructor(
        public data: Uint8ClampedArray,
        public width: number,
        public height: number,
      ) {}
    },
  );
}

describe("webCodec.decodeSize", () => {
  test("asks for EXIF orientation, reads the size and frees the pixels at once", async () => {
    const { bitmap, create } = stubBitmap(3000, 4000);
    expect(await webCodec().decodeSize(new Uint8Array([1, 2, 3]))).toEqual({
      width: 3000,
      height: 4000,
    });
    expect(create.mock.calls[0][1]).toEqual({ imageOrientation: "from-image" });
    expect(bitmap.close).toHaveBeenCalledTimes(1);
  });

  test("a picture of no pixels is refused, and freed", async () => {
    const { bitmap } = stubBitmap(0, 0);
    await expect(webCodec().decodeSize(new Uint8Array([1]))).rejects.toThrow(
      "decode failed: the picture has no pixels (0×0)",
    );
    expect(bitmap.close).toHaveBeenCalled();
  });

  test("bytes the browser cannot decode are refused with a clear message", async () => {
    vi.stubGlobal("createImageBitmap", async () => {
      throw new DOMException("The source image could not be decoded.", "InvalidStateError");
    });
    await expect(webCodec().decodeSize(new Uint8Array([1, 2, 3]))).rejects.toThrow(
      "decode failed: the 3 bytes are not a complete picture (InvalidStateError: The source image could not be decoded.)",
    );
  });

  test.each([
    ["a PNG declaring 30000 × 30000", pngHeader(30000, 30000), 30000, 30000, true],
    [
      "a PNG declaring 16384 × 16385 (a row past the cap)",
      pngHeader(16384, 16385),
      16384,
      16385,
      true,
    ],
    ["a PNG declaring 16384 × 16384 (the cap)", pngHeader(16384, 16384), 16384, 16384, false],
    ["a top-down BMP declaring 30000 × 30000", bmpHeader(30000, -30000), 30000, 30000, true],
  ])("%s is judged by its header", async (_case, header, width, height, refused) => {
    const { create } = stubBitmap(width, height);
    const decoding = webCodec().decodeSize(header);
    if (refused) {
      await expect(decoding).rejects.toThrow(
        `decode failed: the picture declares ${width} × ${height} pixels, more than the 268435456 this app decodes`,
      );
    } else {
      expect(await decoding).toEqual({ width, height });
    }
    // Refused before the decoder is asked: it would allocate the whole picture first.
    expect(create).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  test("the fake codec refuses such a header too", async () => {
    await expect(fakeCodec().decodeSize(pngHeader(30000, 30000))).rejects.toThrow(
      "declares 30000 × 30000 pixels",
    );
  });

  test('a browser that does not know "from-image" decodes with its default', async () => {
    const bitmap = { width: 10, height: 20, close: vi.fn() };
    const create = vi.fn(async (_blob: Blob, options?: ImageBitmapOptions) => {
      if (options) throw new TypeError("The provided value 'from-image' is not a valid enum value");
      return bitmap;
    });
    vi.stubGlobal("createImageBitmap", create);
    expect(await webCodec().decodeSize(new Uint8Array([1]))).toEqual({ width: 10, height: 20 });
    expect(create).toHaveBeenCalledTimes(2);
  });
});

describe("webCodec canvases", () => {
  test.each([
    ["a context that silently draws nothing", { works: false }],
    ["no context at all", { context: false }],
  ])("%s is reported as a canvas too large, and the bitmap is freed", async (_case, canvas) => {
    stubCanvas(canvas);
    const { bitmap } = stubBitmap(20000, 20000);
    await expect(webCodec().decodeJpeg(new Uint8Array([1]))).rejects.toThrow(
      "decode JPEG failed: a 20000×20000 canvas could not be allocated",
    );
    expect(bitmap.close).toHaveBeenCalled();
    await expect(
      webCodec().encodePng({ width: 2, height: 1, data: new Uint8ClampedArray(8) }),
    ).rejects.toThrow("encode PNG failed: a 2×1 canvas could not be allocated");
  });

  // Safari 16.0 to 16.3 have OffscreenCanvas without its 2D context.
  test("an OffscreenCanvas without a 2D context gives way to a canvas element", async () => {
    stubCanvas({ context: false });
    const probe = new Map<string, Uint8ClampedArray>();
    const drawn: unknown[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return {
        canvas: this,
        fillRect: (x: number, y: number) =>
          probe.set(`${x},${y}`, new Uint8ClampedArray([1, 2, 3, 255])),
        clearRect() {},
        getImageData: (x: number, y: number) => ({ data: probe.get(`${x},${y}`) }),
        putImageData: (image: unknown) => drawn.push(image),
      } as unknown as CanvasRenderingContext2D;
    });
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done) =>
      done(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])])),
    );
    const png = await webCodec().encodePng({ width: 2, height: 1, data: new Uint8ClampedArray(8) });
    expect(png).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(drawn).toHaveLength(1);
  });

  test("pixels that do not fill the size are refused", async () => {
    await expect(
      webCodec().encodePng({ width: 2, height: 2, data: new Uint8ClampedArray(12) }),
    ).rejects.toThrow("encode PNG failed: 12 bytes of pixels for 2×2 (expected 16)");
  });

  test("a picture of no pixels still encodes, as a PNG no decoder accepts", async () => {
    const png = await webCodec().encodePng({ width: 0, height: 0, data: new Uint8ClampedArray() });
    expect(png).toEqual(emptyPng(0, 0));
  });
});

describe("emptyPng", () => {
  test("is a well-formed chunk sequence: IHDR 0×0 8-bit RGBA, an empty zlib stream, IEND", () => {
    const png = emptyPng(0, 0);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const view = new DataView(png.buffer);
    const chunks: { type: string; body: Uint8Array }[] = [];
    for (let at = 8; at < png.length; ) {
      const length = view.getUint32(at);
      const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
      const body = png.subarray(at + 8, at + 8 + length);
      expect(view.getUint32(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.push({ type, body });
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect([...chunks[0].body]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 8, 6, 0, 0, 0]);
    expect(inflateSync(chunks[1].body).length).toBe(0);
  });
});

describe("fakeCodec", () => {
  test("what it encodes decodes again; empty, truncated and unknown bytes are refused", async () => {
    const codec = fakeCodec();
    const page = await codec.decodeJpeg(fakePicture(4, 3, [10, 20, 30, 255]));
    expect([...page.data.subarray(0, 4)]).toEqual([10, 20, 30, 255]);
    const png = await codec.encodePng(page);
    expect(await codec.decodeSize(png)).toEqual({ width: 4, height: 3 });
    expect((await codec.decodeJpeg(png)).data).toEqual(page.data);

    const empty = await codec.encodePng({ width: 0, height: 0, data: new Uint8ClampedArray() });
    await expect(codec.decodeSize(empty)).rejects.toThrow("no pixels");
    await expect(codec.decodeSize(png.subarray(0, png.length - 1))).rejects.toThrow(
      "not a complete picture",
    );
    await expect(codec.decodeSize(new Uint8Array([1, 2]))).rejects.toThrow(
      "not a complete picture",
    );
  });

  test("registered bytes decode to their size; failNext fails one call", async () => {
    const codec = fakeCodec();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe1]);
    codec.register(jpeg, { width: 3024, height: 4032 });
    codec.failNext("decodeSize", new Error("boom"));
    await expect(codec.decodeSize(jpeg)).rejects.toThrow("boom");
    expect(await codec.decodeSize(jpeg)).toEqual({ width: 3024, height: 4032 });
    expect(codec.calls).toEqual(["decodeSize", "decodeSize"]);
  });
});
