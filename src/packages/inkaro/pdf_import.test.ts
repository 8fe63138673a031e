import { type FakeCodec, fakeCodec } from "../../platform/codec/fake";
import { type FakeConsole, fakeConsole } from "../../platform/fake";
import { type FakeFiles, fakeFiles } from "../../platform/files/fake";
import { type FakePdf, type FakePdfOptions, fakePdf } from "../../platform/pdf/fake";
import { type FakePickers, fakePickers, pickedDocument } from "../../platform/pickers_fake";
import { composePages, imageFromPdfFileFullImage, openFile, pageRenderSize } from "./pdf_import";

interface Setup {
  pdf: FakePdf;
  codec: FakeCodec;
  files: FakeFiles;
  console: FakeConsole;
  pickers: FakePickers;
}

/** The ports on fakes; the fake renderer draws each page in its background colour. */
function setup(pdf: FakePdfOptions = {}): Setup {
  return {
    pdf: fakePdf(pdf),
    codec: fakeCodec(),
    files: fakeFiles(),
    console: fakeConsole(),
    pickers: fakePickers(),
  };
}

const pdfFile = new File(["%PDF-1.7"], "contract.pdf", { type: "application/pdf" });
const page = (width: number, height: number) => ({ width, height });

/** What the written picture holds, decoded by a codec of its own. */
async function writtenPicture(s: Setup) {
  const bytes = s.files.contents("/tmp/image.png");
  if (!bytes) throw new Error("/tmp/image.png was not written");
  const picture = await fakeCodec().decodeJpeg(new Blob([bytes as BlobPart]));
  return picture.pixels;
}

/** Every picture the codec held for the import has been let go. */
function expectAllClosed(s: Setup) {
  expect(s.codec.held.filter((picture) => !picture.closed)).toEqual([]);
}

describe("imageFromPdfFileFullImage", () => {
  test("a one-page document becomes /tmp/image.png of the page's size, all page pixels", async () => {
    // A4, whose size in points is not whole: each side to the nearest pixel.
    const s = setup({ documents: [{ pages: [page(595.28, 841.89)] }] });
    const result = await imageFromPdfFileFullImage(s.pdf.open(pdfFile), s);

    expect(result).not.toBe(false);
    if (!result) return;
    expect(result.path).toBe("/tmp/image.png");
    expect(result.file.type).toBe("image/png");
    expect([result.width, result.height]).toEqual([595, 842]);
    // The picture handed on is the bytes written, the codec's Blob as it is.
    const handedOn = Buffer.from(await result.file.arrayBuffer());
    expect(handedOn.equals(Buffer.from(s.files.contents("/tmp/image.png") ?? []))).toBe(true);
    const written = await writtenPicture(s);
    expect([written.width, written.height]).toEqual([595, 842]);
    // White and opaque everywhere: the rendered page, nothing of the transparent base.
    expect(written.data.every((value) => value === 255)).toBe(true);

    const [doc] = s.pdf.documents;
    expect(doc.rendered).toEqual([
      { pageNumber: 1, width: 595, height: 842, quality: 100, background: "#FFFFFF" },
    ]);
    // Decoded once, drawn onto the picture that is encoded, and nothing decoded again.
    expect(s.codec.calls).toEqual(["decodeJpeg", "compose", "encodePng"]);
    expect(doc.closed).toEqual([1]);
    expect(doc.destroyed).toBe(1);
    expectAllClosed(s);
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
      expect(s.codec.calls).toEqual([]);
      expect(s.console.lines).toEqual([]);
    },
  );

  test("a document of no pages writes a 0 × 0 picture, which no decoder takes", async () => {
    const s = setup({ documents: [{ pages: [] }] });
    const result = await imageFromPdfFileFullImage(s.pdf.open(pdfFile), s);

    expect(result).toMatchObject({ path: "/tmp/image.png", width: 0, height: 0 });
    expect(s.codec.calls).toEqual(["compose", "encodePng"]);
    const bytes = s.files.contents("/tmp/image.png") ?? new Uint8Array();
    await expect(s.codec.decodeSize(bytes)).rejects.toThrow("no pixels (0×0)");
    expect(s.pdf.documents[0].destroyed).toBe(1);
    expectAllClosed(s);
  });

  const one = { documents: [{ pages: [page(40, 30)] }] };
  const notAJpeg = { ...one, render: () => new Uint8Array([0xff, 0xd8, 0xff]) };
  // The temporary folder is asked for while the page renders; it makes no file.
  const asked = ["tempDir"];
  // [step, document, the failure to inject, its message, the file operations made]
  test.each<[string, FakePdfOptions, string, string, string[]]>([
    ["fetching the page", { ...one, fail: { getPage: 1 } }, "", "page 1 not fetched", asked],
    ["rendering", { ...one, fail: { render: 1 } }, "", "page 1 not rendered", asked],
    [
      "rendering a page past the canvas cap",
      { documents: [{ pages: [page(20000, 20000)] }] },
      "",
      "page too large to render: 20000 × 20000",
      asked,
    ],
    [
      "decoding a rendering that is no picture",
      notAJpeg,
      "",
      "decode JPEG failed: the 3 bytes are not a complete picture",
      asked,
    ],
    ["decoding the rendering", one, "decodeJpeg", "decodeJpeg failed: injected failure", asked],
    ["closing the page", { ...one, fail: { close: 1 } }, "", "page 1 not closed", asked],
    ["composing the picture", one, "compose", "compose failed: injected failure", asked],
    ["the temporary directory", one, "tempDir", "tempDir /tmp failed", ["tempDir"]],
    ["creating the file", one, "create", "create /tmp/image.png failed", ["tempDir", "create"]],
    [
      "encoding the PNG",
      one,
      "encodePng",
      "encodePng failed: injected failure",
      ["tempDir", "create"],
    ],
    [
      "writing the file",
      one,
      "write",
      "write /tmp/image.png failed",
      ["tempDir", "create", "write"],
    ],
  ])(
    "a failure in %s rejects there; page, document and pictures are released",
    async (_step, pdf, failure, message, operations) => {
      const s = setup(pdf);
      if (["decodeJpeg", "compose", "encodePng"].includes(failure)) {
        s.codec.failNext(failure as "decodeJpeg" | "compose" | "encodePng");
      } else if (failure) {
        s.files.failNext(failure as "tempDir" | "create" | "write");
      }

      await expect(imageFromPdfFileFullImage(s.pdf.open(pdfFile), s)).rejects.toThrow(message);
      const [doc] = s.pdf.documents;
      expect(doc.closed).toEqual(doc.fetched);
      expect(doc.destroyed).toBe(1);
      expectAllClosed(s);
      expect(s.files.calls.map((call) => call.operation)).toEqual(operations);
      expect(s.files.prepared).toEqual([{ path: "/tmp/image.png", released: true }]);
      // No line for a step not reached: the folder's line comes at its own step.
      expect(s.console.lines).toEqual(operations.length > 1 ? ["tempDir: Directory: '/tmp'"] : []);
      // Created at most, never written: empty until a later import rewrites it.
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
    const written = await writtenPicture(s);
    expect([written.width, written.height]).toEqual([120, 90]);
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
    // The renderer was started while the person picked, and the opening took it.
    expect(s.pdf.prepared).toEqual([{ taken: true, released: false }]);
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
    expect(s.pdf.prepared).toEqual([{ taken: false, released: true }]);
    expect(s.console.lines).toEqual([]);
  });

  test("a picker that fails lets the started renderer go", async () => {
    const s = setup();
    s.pickers.queueDocument(new Error("the picker went away"));
    await expect(openFile(s)).rejects.toThrow("the picker went away");
    expect(s.pdf.prepared).toEqual([{ taken: false, released: true }]);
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
  test("no pages: a picture of no pixels, nothing placed", () => {
    expect(composePages([])).toEqual({ width: 0, height: 0, placements: [] });
  });

  test("pages stack from the top-left, on a picture as wide as the widest page", () => {
    const first = page(2, 1);
    const second = page(3, 2);
    expect(composePages([first, second])).toEqual({
      width: 3,
      height: 3,
      placements: [
        { picture: first, left: 0, top: 0 },
        { picture: second, left: 0, top: 1 },
      ],
    });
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
