import { crc32, inflateSync } from "node:zlib";
import { afterEach, describe, expect, test, vi } from "vitest";
import { bmpHeader, iconFile, pngHeader } from "../header_test_kit";
import { drawOver, fakeCodec, fakePicture } from "./fake";
import type { Pixels } from "./port";
import { emptyPng, webCodec } from "./web";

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

/** An OffscreenCanvas whose context draws for real only when `works`; records its calls. */
function stubCanvas({ works = true, context = true, encodes = true } = {}) {
  const pixels = new Map<string, Uint8ClampedArray>();
  const calls: string[] = [];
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
          calls.push(`getImageData ${x},${y} ${w}×${h}`);
          return { data: pixels.get(`${x},${y}`) ?? new Uint8ClampedArray(w * h * 4) };
        },
        putImageData() {
          calls.push("putImageData");
        },
        drawImage(image: { name?: string }, x: number, y: number) {
          calls.push(`drawImage ${image.name} at ${x},${y}`);
        },
      };
    }
    async convertToBlob() {
      if (!encodes) throw new DOMException("Out of memory.", "EncodingError");
      return new Blob([new Uint8Array([0x89, 0x50])], { type: "image/png" });
    }
  }
  vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
  return { calls };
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
    // Stray bytes before its frame header hide nothing from the cap.
    [
      "a JPEG declaring 60000 × 60000 behind stray bytes",
      new Uint8Array([0xff, 0xd8, 0, 0, 0xff, 0xc0, 0, 17, 8, 0xea, 0x60, 0xea, 0x60, 3]),
      60000,
      60000,
      true,
    ],
    [
      "an icon whose PNG declares 469762080 × 32",
      iconFile(pngHeader(469762080, 32)),
      469762080,
      32,
      true,
    ],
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

describe("webCodec: JPEG to PNG", () => {
  test("each picture is drawn straight onto the canvas that is encoded: no pixels read or put", async () => {
    const { calls } = stubCanvas();
    const { bitmap } = stubBitmap(40, 30);
    Object.assign(bitmap, { name: "page" });
    const codec = webCodec();
    const page = await codec.decodeJpeg(new Blob([new Uint8Array([0xff, 0xd8])]));
    expect([page.width, page.height]).toEqual([40, 30]);
    const picture = await codec.compose(40, 60, [{ picture: page, left: 0, top: 30 }]);
    const png = await codec.encodePng(picture);

    expect(png.type).toBe("image/png");
    expect(new Uint8Array(await png.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50]));
    // The one pixel read is the allocation probe's.
    expect(calls).toEqual(["getImageData 39,59 1×1", "drawImage page at 0,30"]);
    page.close();
    picture.close();
    expect(bitmap.close).toHaveBeenCalledTimes(1);
    await expect(codec.encodePng(picture)).rejects.toThrow("the picture was closed");
  });

  test("a JPEG that does not decode is refused with a clear message", async () => {
    vi.stubGlobal("createImageBitmap", async () => {
      throw new DOMException("The source image could not be decoded.", "InvalidStateError");
    });
    await expect(webCodec().decodeJpeg(new Blob([new Uint8Array([1, 2, 3])]))).rejects.toThrow(
      "decode JPEG failed: the 3 bytes are not a complete picture (InvalidStateError: The source image could not be decoded.)",
    );
  });

  test("a JPEG of no pixels is refused, and freed", async () => {
    const { bitmap } = stubBitmap(0, 0);
    await expect(webCodec().decodeJpeg(new Blob([new Uint8Array([1])]))).rejects.toThrow(
      "decode JPEG failed: the picture has no pixels (0×0)",
    );
    expect(bitmap.close).toHaveBeenCalled();
  });

  test("an encoder that rejects is reported as the encoding's failure", async () => {
    stubCanvas({ encodes: false });
    const codec = webCodec();
    const picture = await codec.compose(2, 1, []);
    await expect(codec.encodePng(picture)).rejects.toThrow(
      "encode PNG failed: EncodingError: Out of memory.",
    );
  });

  test.each([
    ["a context that silently draws nothing", { works: false }],
    ["no context at all", { context: false }],
  ])("%s is reported as a canvas too large", async (_case, canvas) => {
    stubCanvas(canvas);
    await expect(webCodec().compose(20000, 20000, [])).rejects.toThrow(
      "compose failed: a 20000×20000 canvas could not be allocated",
    );
  });

  test("a size that is not whole pixels is refused", async () => {
    await expect(webCodec().compose(2.5, 1, [])).rejects.toThrow(
      "compose failed: invalid size 2.5×1",
    );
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
        drawImage: (image: unknown) => drawn.push(image),
      } as unknown as CanvasRenderingContext2D;
    });
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done) =>
      done(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])])),
    );
    const { bitmap } = stubBitmap(2, 1);
    const codec = webCodec();
    const page = await codec.decodeJpeg(new Blob([new Uint8Array([0xff])]));
    const png = await codec.encodePng(
      await codec.compose(2, 1, [{ picture: page, left: 0, top: 0 }]),
    );
    expect(new Uint8Array(await png.arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
    expect(drawn).toEqual([bitmap]);
  });

  test("a picture of no pixels still encodes, as a PNG no decoder accepts", async () => {
    const codec = webCodec();
    const png = await codec.encodePng(await codec.compose(0, 0, []));
    expect(new Uint8Array(await png.arrayBuffer())).toEqual(emptyPng(0, 0));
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
  const jpeg = (bytes: Uint8Array) => new Blob([bytes as BlobPart]);

  test("what it composes and encodes decodes again; empty, truncated and unknown bytes are refused", async () => {
    const codec = fakeCodec();
    const page = await codec.decodeJpeg(jpeg(fakePicture(4, 3, [10, 20, 30, 255])));
    expect([...page.pixels.data.subarray(0, 4)]).toEqual([10, 20, 30, 255]);
    const composed = await codec.compose(4, 3, [{ picture: page, left: 0, top: 0 }]);
    const png = new Uint8Array(await (await codec.encodePng(composed)).arrayBuffer());
    expect(await codec.decodeSize(png)).toEqual({ width: 4, height: 3 });
    expect((await codec.decodeJpeg(jpeg(png))).pixels.data).toEqual(page.pixels.data);

    const empty = await codec.encodePng(await codec.compose(0, 0, []));
    await expect(codec.decodeSize(new Uint8Array(await empty.arrayBuffer()))).rejects.toThrow(
      "no pixels",
    );
    await expect(codec.decodeSize(png.subarray(0, png.length - 1))).rejects.toThrow(
      "not a complete picture",
    );
    await expect(codec.decodeJpeg(jpeg(new Uint8Array([1, 2])))).rejects.toThrow(
      "not a complete picture",
    );
  });

  test("a closed picture can no longer be drawn or encoded", async () => {
    const codec = fakeCodec();
    const page = await codec.decodeJpeg(jpeg(fakePicture(1, 1)));
    page.close();
    await expect(codec.compose(1, 1, [{ picture: page, left: 0, top: 0 }])).rejects.toThrow(
      "closed",
    );
  });

  test("registered bytes decode to their size; failNext fails one call", async () => {
    const codec = fakeCodec();
    // A JPEG as short as can be, yet whole.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    codec.register(bytes, { width: 3024, height: 4032 });
    codec.failNext("decodeSize", new Error("boom"));
    await expect(codec.decodeSize(bytes)).rejects.toThrow("boom");
    expect(await codec.decodeSize(bytes)).toEqual({ width: 3024, height: 4032 });
    expect(codec.calls).toEqual(["decodeSize", "decodeSize"]);
  });
});

describe("drawOver, the fake's compositing (a canvas's source-over)", () => {
  const pixels = (width: number, height: number, rgba: number[]): Pixels => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
    return { width, height, data };
  };
  const at = (p: Pixels, x: number, y: number) => [
    ...p.data.slice((y * p.width + x) * 4).slice(0, 4),
  ];

  test.each([
    ["opaque over opaque replaces", [0, 0, 255, 255], [255, 0, 0, 255], [255, 0, 0, 255]],
    ["half over opaque mixes", [0, 0, 255, 255], [255, 0, 0, 128], [128, 0, 127, 255]],
    ["half over half", [0, 0, 255, 128], [255, 0, 0, 128], [170, 0, 85, 192]],
    [
      "half over transparent keeps colour and alpha",
      [0, 0, 0, 0],
      [10, 20, 30, 128],
      [10, 20, 30, 128],
    ],
    ["transparent leaves the pixel", [1, 2, 3, 4], [255, 0, 0, 0], [1, 2, 3, 4]],
  ])("%s", (_case, below, above, expected) => {
    const target = pixels(2, 2, below);
    drawOver(target, pixels(1, 1, above), 1, 1);
    expect(at(target, 1, 1)).toEqual(expected);
    expect(at(target, 0, 0)).toEqual(below);
  });

  test("leaves out what falls outside the target", () => {
    const target = pixels(2, 2, [0, 0, 0, 0]);
    drawOver(target, pixels(3, 3, [9, 9, 9, 255]), -1, 1);
    expect([0, 1, 2, 3].map((i) => at(target, i % 2, i >> 1)[0])).toEqual([0, 0, 9, 9]);
  });
});
