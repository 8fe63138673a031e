import type { CodecPort, Pixels } from "../../platform/codec";
import { type FakeConsole, fakeConsole } from "../../platform/fake";
import { type FakeFiles, fakeFiles } from "../../platform/files";
import { type FakePdf, type FakePdfOptions, fakePdf, readFakeJpeg } from "../../platform/pdf";
import { type FakePickers, fakePickers, pickedDocument } from "../../platform/pickers";
import {
  composePages,
  drawOver,
  imageFromPdfFileFullImage,
  openFile,
  pageRenderSize,
} from "./pdf_import";

interface FakeCodec extends CodecPort {
  /** Every picture handed to encodePng. */
  encoded: Pixels[];
}

/**
 * Decodes the fake PDF's stand-in JPEGs into opaque pixels of their background colour
 * (the renderer's white) and "encodes" PNGs as a short text naming the size.
 */
function fakeCodec(options: { refuseEmpty?: boolean; fail?: "decodeJpeg" | "encodePng" } = {}) {
  const encoded: Pixels[] = [];
  const codec: FakeCodec = {
    encoded,
    async decodeSize() {
      throw new Error("not used here");
    },
    async decodeJpeg(bytes) {
      if (options.fail === "decodeJpeg") throw new Error("fake: not a JPEG");
      const jpeg = readFakeJpeg(bytes);
      if (!jpeg) throw new Error("fake: not a JPEG");
      const rgb = Number.parseInt(jpeg.background.slice(1), 16);
      const data = new Uint8ClampedArray(jpeg.width * jpeg.height * 4);
      for (let i = 0; i < data.length; i += 4) {
        data.set([rgb >> 16, (rgb >> 8) & 255, rgb & 255, 255], i);
      }
      return { width: jpeg.width, height: jpeg.height, data };
    },
    async encodePng(pixels) {
      if (options.fail === "encodePng") throw new Error("fake: PNG not encoded");
      if (options.refuseEmpty && pixels.width * pixels.height === 0) {
        throw new Error("fake: no pixels to encode");
      }
      encoded.push(pixels);
      return new TextEncoder().encode(`png ${pixels.width}x${pixels.height}`);
    },
  };
  return codec;
}

interface Setup {
  pdf: FakePdf;
  codec: FakeCodec;
  files: FakeFiles;
  console: FakeConsole;
  pickers: FakePickers;
}

function setup(pdf: FakePdfOptions = {}, codec: Parameters<typeof fakeCodec>[0] = {}): Setup {
  return {
    pdf: fakePdf(pdf),
    codec: fakeCodec(codec),
    files: fakeFiles(),
    console: fakeConsole(),
    pickers: fakePickers(),
  };
}

const pdfFile = new File(["%PDF-1.7"], "contract.pdf", { type: "application/pdf" });
const page = (width: number, height: number) => ({ width, height });
const text = (bytes: Uint8Array | undefined) => bytes && new TextDecoder().decode(bytes);

describe("imageFromPdfFileFullImage", () => {
  test("a one-page document becomes /tmp/image.png of the page's size, all page pixels", async () => {
    // A4, whose size in points is not whole: each side to the nearest pixel.
    const s = setup({ documents: [{ pages: [page(595.28, 841.89)] }] });
    const result = await imageFromPdfFileFullImage(s.pdf.open(pdfFile), s);

    expect(result).not.toBe(false);
    if (!result) return;
    expect(result.path).toBe("/tmp/image.png");
    expect(result.file?.type).toBe("image/png");
    expect(text(s.files.contents("/tmp/image.png"))).toBe("png 595x842");
    expect(await (result.file as Blob).text()).toBe("png 595x842");

    const [doc] = s.pdf.documents;
    expect(doc.rendered).toEqual([
      { pageNumber: 1, width: 595, height: 842, quality: 100, background: "#FFFFFF" },
    ]);
    const [picture] = s.codec.encoded;
    expect([picture.width, picture.height]).toEqual([595, 842]);
    // White and opaque everywhere: the rendered page, nothing of the transparent base.
    expect(picture.data.every((value) => value === 255)).toBe(true);
    expect(doc.closed).toEqual([1]);
    expect(doc.destroyed).toBe(1);
    expect(s.console.lines).toEqual(["tempDir: Directory: '/tmp'"]);
  });

  test.each([2, 5])(
    "a document of %i pages gives false, renders and writes nothing",
    async (count) => {
      const s = setup({
        documents: [{ pages: Array.from({ length: count }, () => page(10, 10)) }],
      });

      expect(await imageFromPdfFileFullImage(s.pdf.open(pdfFile), s)).toBe(false);
      const [doc] = s.pdf.documents;
      expect(doc.fetched).toEqual([]);
      expect(doc.rendered).toEqual([]);
      expect(doc.destroyed).toBe(1);
      expect(s.files.calls).toEqual([]);
      expect(s.console.lines).toEqual([]);
    },
  );

  test("a document of no pages writes a 0 × 0 picture when the codec encodes it", async () => {
    const s = setup({ documents: [{ pages: [] }] });
    const result = await imageFromPdfFileFullImage(s.pdf.open(pdfFile), s);

    expect(result).toMatchObject({ path: "/tmp/image.png" });
    expect(s.codec.encoded.map((p) => [p.width, p.height, p.data.length])).toEqual([[0, 0, 0]]);
    expect(text(s.files.contents("/tmp/image.png"))).toBe("png 0x0");
    expect(s.pdf.documents[0].destroyed).toBe(1);
  });

  test("a document of no pages stops at the encoding when the codec refuses 0 × 0", async () => {
    const s = setup({ documents: [{ pages: [] }] }, { refuseEmpty: true });

    await expect(imageFromPdfFileFullImage(s.pdf.open(pdfFile), s)).rejects.toThrow(
      "no pixels to encode",
    );
    // Created, never written: empty until a later import rewrites it.
    expect(s.files.calls.map((c) => c.operation)).toEqual(["tempDir", "create"]);
    expect(s.files.contents("/tmp/image.png")).toEqual(new Uint8Array());
    expect(s.pdf.documents[0].destroyed).toBe(1);
  });

  const one = { documents: [{ pages: [page(40, 30)] }] };
  test.each<[string, FakePdfOptions, Parameters<typeof fakeCodec>[0], string, string]>([
    ["fetching the page", { ...one, fail: { getPage: 1 } }, {}, "page 1 not fetched", ""],
    ["rendering", { ...one, fail: { render: 1 } }, {}, "page 1 not rendered", ""],
    [
      "rendering a page past the canvas cap",
      { documents: [{ pages: [page(20000, 20000)] }] },
      {},
      "page too large to render: 20000 × 20000",
      "",
    ],
    ["decoding the rendering", one, { fail: "decodeJpeg" }, "not a JPEG", ""],
    ["closing the page", { ...one, fail: { close: 1 } }, {}, "page 1 not closed", ""],
    ["the temporary directory", one, {}, "tempDir /tmp failed", "tempDir"],
    ["creating the file", one, {}, "create /tmp/image.png failed", "create"],
    ["encoding the PNG", one, { fail: "encodePng" }, "PNG not encoded", ""],
    ["writing the file", one, {}, "write /tmp/image.png failed", "write"],
  ])(
    "a failure in %s rejects, and page and document are released",
    async (_step, pdf, codec, message, filesFailure) => {
      const s = setup(pdf, codec);
      if (filesFailure) s.files.failNext(filesFailure as "tempDir" | "create" | "write");

      await expect(imageFromPdfFileFullImage(s.pdf.open(pdfFile), s)).rejects.toThrow(message);
      const [doc] = s.pdf.documents;
      expect(doc.closed).toEqual(doc.fetched);
      expect(doc.destroyed).toBe(1);
      expect(s.files.contents("/tmp/image.png") ?? new Uint8Array()).toEqual(new Uint8Array());
    },
  );

  test("a document that cannot be opened rejects with the opening's error", async () => {
    const s = setup({ documents: [new Error("PDF is password-protected: No password given")] });

    await expect(imageFromPdfFileFullImage(s.pdf.open(pdfFile), s)).rejects.toThrow(
      "password-protected",
    );
    expect(s.files.calls).toEqual([]);
  });

  test("a document that fails to go away does not fail the import", async () => {
    const s = setup({ ...one, fail: { destroy: true } });
    expect(await imageFromPdfFileFullImage(s.pdf.open(pdfFile), s)).not.toBe(false);
  });

  test("a second import overwrites the same file", async () => {
    const s = setup({ documents: [{ pages: [page(300, 200)] }, { pages: [page(120, 90)] }] });
    const first = await imageFromPdfFileFullImage(s.pdf.open(pdfFile), s);
    const second = await imageFromPdfFileFullImage(s.pdf.open(pdfFile), s);

    expect(first && second && [first.path, second.path]).toEqual([
      "/tmp/image.png",
      "/tmp/image.png",
    ]);
    expect(s.files.filePaths()).toEqual(["/tmp/image.png"]);
    expect(text(s.files.contents("/tmp/image.png"))).toBe("png 120x90");
  });
});

describe("openFile", () => {
  test("prints the picked document's five lines, then imports it", async () => {
    const s = setup();
    const picked = pickedDocument(pdfFile);
    s.pickers.queueDocument([picked, pickedDocument(new File(["x"], "other.pdf"), 2)]);

    const result = await openFile(s);

    expect(result).toMatchObject({ path: "/tmp/image.png" });
    expect(s.pdf.opened).toEqual([pdfFile]);
    expect(s.console.lines).toEqual([
      "contract.pdf",
      "null",
      String(pdfFile.size),
      "pdf",
      picked.path,
      "tempDir: Directory: '/tmp'",
    ]);
  });

  test.each([
    ["archive.tar.PDF", "PDF"],
    ["no-extension", "no-extension"],
    [".pdf", "pdf"],
  ])("the extension of %s is printed as %s", async (name, extension) => {
    const s = setup();
    s.pickers.queueDocument([pickedDocument(new File(["x"], name))]);
    await openFile(s);
    expect(s.console.lines[3]).toBe(extension);
  });

  test.each([
    ["cancelled", null],
    ["empty", []],
  ])("a %s pick gives null and opens nothing", async (_case, answer) => {
    const s = setup();
    s.pickers.queueDocument(answer);

    expect(await openFile(s)).toBeNull();
    expect(s.pdf.opened).toEqual([]);
    expect(s.console.lines).toEqual([]);
  });

  test("a multi-page document gives false after the five lines", async () => {
    const s = setup({ documents: [{ pages: [page(10, 10), page(10, 10)] }] });
    s.pickers.queueDocument([pickedDocument(pdfFile)]);

    expect(await openFile(s)).toBe(false);
    expect(s.console.lines).toHaveLength(5);
  });

  test("a document that cannot be opened rejects openFile with that error", async () => {
    const s = setup({ documents: [new Error("cannot open PDF: Invalid PDF structure.")] });
    s.pickers.queueDocument([pickedDocument(pdfFile)]);

    await expect(openFile(s)).rejects.toThrow("Invalid PDF structure.");
    expect(s.console.lines).toHaveLength(5);
  });
});

describe("composePages", () => {
  const pixels = (width: number, height: number, rgba: number[]): Pixels => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
    return { width, height, data };
  };
  const at = (p: Pixels, x: number, y: number) => [
    ...p.data.slice((y * p.width + x) * 4).slice(0, 4),
  ];

  test("no pages compose a picture of no pixels", () => {
    expect(composePages([])).toEqual({ width: 0, height: 0, data: new Uint8ClampedArray() });
  });

  test("pages stack from the top-left on a transparent picture of the widest page", () => {
    const red = [255, 0, 0, 255];
    const blue = [0, 0, 255, 255];
    const picture = composePages([pixels(2, 1, red), pixels(3, 2, blue)]);

    expect([picture.width, picture.height]).toEqual([3, 3]);
    expect(at(picture, 0, 0)).toEqual(red);
    expect(at(picture, 1, 0)).toEqual(red);
    expect(at(picture, 2, 0)).toEqual([0, 0, 0, 0]);
    expect(at(picture, 0, 1)).toEqual(blue);
    expect(at(picture, 2, 2)).toEqual(blue);
  });

  test("a translucent page keeps its colour and alpha over the transparent base", () => {
    const picture = composePages([pixels(1, 1, [10, 20, 30, 128])]);
    expect(at(picture, 0, 0)).toEqual([10, 20, 30, 128]);
  });

  test.each([
    ["opaque over opaque replaces", [0, 0, 255, 255], [255, 0, 0, 255], [255, 0, 0, 255]],
    ["half over opaque mixes", [0, 0, 255, 255], [255, 0, 0, 128], [128, 0, 127, 255]],
    ["half over half", [0, 0, 255, 128], [255, 0, 0, 128], [170, 0, 85, 192]],
    ["transparent leaves the pixel", [1, 2, 3, 4], [255, 0, 0, 0], [1, 2, 3, 4]],
  ])("drawOver: %s", (_case, below, above, expected) => {
    const target = pixels(2, 2, below);
    drawOver(target, pixels(1, 1, above), 1, 1);
    expect(at(target, 1, 1)).toEqual(expected);
    expect(at(target, 0, 0)).toEqual(below);
  });

  test("drawOver leaves out what falls outside the target", () => {
    const target = pixels(2, 2, [0, 0, 0, 0]);
    drawOver(target, pixels(3, 3, [9, 9, 9, 255]), -1, 1);
    expect([0, 1, 2, 3].map((i) => at(target, i % 2, i >> 1)[0])).toEqual([0, 0, 9, 9]);
  });
});

describe("pageRenderSize", () => {
  test.each([
    ["a page within the cap, at its own size", [300, 200], [300, 200]],
    ["4096 × 4096, exactly the cap", [4096, 4096], [4096, 4096]],
    ["200 × 200 inches, into the area cap", [14400, 14400], [4096, 4096]],
    // The scale times the side comes out a hair under 4096.
    ["a square the area cap scales to a whole 4096", [4156, 4156], [4096, 4096]],
    ["a long strip within both caps, at its own size", [14400, 100], [14400, 100]],
    ["a wide page, proportions kept", [14400, 7200], [5792, 2896]],
  ])("%s", (_case, [width, height], expected) => {
    const size = pageRenderSize(width, height);
    expect([size.width, size.height]).toEqual(expected);
    expect(size.width * size.height).toBeLessThanOrEqual(16_777_216);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(16_384);
  });

  test.each([
    [20000, 20000],
    [14401, 10],
    [10, 14401],
  ])("refuses %i × %i, past what the format allows", (width, height) => {
    expect(() => pageRenderSize(width, height)).toThrow(
      `page too large to render: ${width} × ${height}`,
    );
  });
});
