// Builders of the files the browser tests pick through the file choosers. Plain Node, no
// network, deterministic: the same arguments give the same bytes. make_fixtures.mjs writes
// the small ones into e2e/fixtures/; the browser tests build the big ones (megabytes, or a
// thousand pages) when they run, so they are never committed.
//
// PDFs are written by hand (a few objects, a cross-reference table, a trailer); the
// encrypted one uses the standard security handler, revision 4 with AES-128, built on
// node:crypto. JPEGs come from jpeg-js, a pure JavaScript encoder; PNG, GIF and WebP are
// written here, each in its simplest valid form.
import { createCipheriv, createHash } from "node:crypto";
import { crc32, deflateRawSync, constants as zlib } from "node:zlib";
import jpeg from "jpeg-js";

/** A small deterministic generator, so the "random" bytes are the same on every run. */
function seededBytes(seed, length) {
  const bytes = Buffer.alloc(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

// ---------------------------------------------------------------------------------
// PDF writing

const latin1 = (text) => Buffer.from(text, "latin1");
const hex = (bytes) => `<${Buffer.from(bytes).toString("hex").toUpperCase()}>`;

/**
 * A PDF file from its objects, numbered from 1 in the order given. An object is
 * either its text ("<< /Type /Catalog ... >>") or a stream { dict, data } whose
 * /Length is filled in. `encrypt(number, bytes)` encrypts stream data when given.
 */
export function buildPdf(objects, { trailer = "", encrypt = null, id = seededBytes(7, 16) } = {}) {
  const parts = [latin1("%PDF-1.7\n%\xE2\xE3\xCF\xD3\n")];
  let length = parts[0].length;
  const push = (buffer) => {
    parts.push(buffer);
    length += buffer.length;
  };
  const offsets = [];
  objects.forEach((object, index) => {
    const number = index + 1;
    offsets.push(length);
    if (typeof object === "string") {
      push(latin1(`${number} 0 obj\n${object}\nendobj\n`));
    } else {
      const data = encrypt ? encrypt(number, object.data) : object.data;
      push(
        latin1(`${number} 0 obj\n${object.dict.replace(/>>\s*$/, "")}/Length ${data.length} >>\n`),
      );
      push(latin1("stream\n"));
      push(data);
      push(latin1("\nendstream\nendobj\n"));
    }
  });
  const xrefOffset = length;
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += `${String(offset).padStart(10, "0")} 00000 n \n`;
  push(latin1(xref));
  push(
    latin1(
      `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /ID [${hex(id)} ${hex(id)}] ${trailer}>>\n` +
        `startxref\n${xrefOffset}\n%%EOF\n`,
    ),
  );
  return Buffer.concat(parts);
}

/** Catalog, page tree and one object per page, then the content streams. */
export function pagesPdf(pages, options) {
  // 1: catalog, 2: page tree, then page i at 3 + 2i and its contents at 4 + 2i.
  const kids = pages.map((_, i) => `${3 + 2 * i} 0 R`).join(" ");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
  ];
  pages.forEach((page, i) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width} ${page.height}] ` +
        `/Resources << >> /Contents ${4 + 2 * i} 0 R >>`,
    );
    objects.push({ dict: "<< >>", data: latin1(page.content) });
  });
  return buildPdf(objects, options);
}

/** A circle as four Bézier arcs, filled. */
function circle(cx, cy, r) {
  const k = 0.5523 * r;
  const at = (...numbers) => numbers.map((n) => Number(n.toFixed(3))).join(" ");
  return [
    `${at(cx + r, cy)} m`,
    `${at(cx + r, cy + k, cx + k, cy + r, cx, cy + r)} c`,
    `${at(cx - k, cy + r, cx - r, cy + k, cx - r, cy)} c`,
    `${at(cx - r, cy - k, cx - k, cy - r, cx, cy - r)} c`,
    `${at(cx + k, cy - r, cx + r, cy - k, cx + r, cy)} c`,
    "f",
  ].join("\n");
}

// One page of 300 × 200 points, so 300 × 200 pixels at scale 1. PDF space has its
// origin at the bottom left; in pixels (origin top left, y = 200 - y):
//   red rectangle    x 20..140, y 100..180   probe (80, 140)
//   blue disc        centre (220, 70), r 40  probe (220, 70)
//   green triangle   apex (220, 120), base y 180 from x 160 to 280   probe (220, 165)
//   a black diagonal stroke from (20, 20) to (140, 90); everything else is left
//   unpainted and comes out white, e.g. probe (80, 40) and (290, 190).
const onePageContent = [
  "1 0 0 rg 20 20 120 80 re f",
  `0 0 1 rg ${circle(220, 130, 40)}`,
  "0 0.6 0 rg 160 20 m 280 20 l 220 80 l h f",
  "0 0 0 RG 3 w 20 180 m 140 110 l S",
].join("\n");

// ---------------------------------------------------------------------------------
// CCITT Group 4 (T.6), the compression of most scanned black-and-white pages

// Modified Huffman terminating codes (T.4) for the run lengths the checkerboard uses;
// any other run is refused rather than written wrong.
const WHITE_RUN_CODES = { 0: "00110101", 16: "101010" };
const BLACK_RUN_CODES = { 16: "0000010111" };
// Vertical mode: a1 - b1 from -3 to 3.
const VERTICAL_CODES = {
  [-3]: "0000010",
  [-2]: "000010",
  [-1]: "010",
  0: "1",
  1: "011",
  2: "000011",
  3: "0000011",
};

function runCode(black, length) {
  const code = (black ? BLACK_RUN_CODES : WHITE_RUN_CODES)[length];
  if (code === undefined) throw new Error(`no ${black ? "black" : "white"} code for ${length}`);
  return code;
}

/**
 * Where a row of pixels (true = black) changes colour, reading from an imaginary white
 * pixel before the first one; changes at even indexes turn black, at odd ones white.
 */
function changingElements(row) {
  const changes = [];
  let black = false;
  row.forEach((pixel, x) => {
    if (pixel !== black) {
      changes.push(x);
      black = pixel;
    }
  });
  return changes;
}

/**
 * Rows of pixels (true = black) encoded as CCITT Group 4: each row coded against the
 * one above (the first against an all-white row) in pass, vertical or horizontal mode,
 * then the end-of-facsimile-block code, zero-padded to whole bytes.
 */
function ccittGroup4(rows) {
  const width = rows[0].length;
  let bits = "";
  let reference = [];
  for (const row of rows) {
    const coding = changingElements(row);
    // The index of the first change right of `position` (of one parity if given), or the
    // count when there is none; `at` reads a change, the row's end past the last.
    const next = (changes, position, parity) => {
      for (let k = 0; k < changes.length; k++) {
        if (changes[k] > position && (parity === undefined || k % 2 === parity)) return k;
      }
      return changes.length;
    };
    const at = (changes, k) => (k < changes.length ? changes[k] : width);
    let a0 = -1;
    let black = false;
    while (a0 < width) {
      const k1 = next(coding, a0);
      const a1 = at(coding, k1);
      const a2 = at(coding, k1 + 1);
      // b1: the first change on the row above, right of a0, to the colour opposite a0's.
      const kb1 = next(reference, a0, black ? 1 : 0);
      const b1 = at(reference, kb1);
      const b2 = at(reference, kb1 + 1);
      if (b2 < a1) {
        bits += "0001";
        a0 = b2;
      } else if (Math.abs(a1 - b1) <= 3) {
        bits += VERTICAL_CODES[a1 - b1];
        a0 = a1;
        black = !black;
      } else {
        bits += `001${runCode(black, a1 - Math.max(a0, 0))}${runCode(!black, a2 - a1)}`;
        a0 = a2;
      }
    }
    reference = coding;
  }
  bits += "000000000001".repeat(2);
  bits = bits.padEnd(Math.ceil(bits.length / 8) * 8, "0");
  const bytes = Buffer.alloc(bits.length / 8);
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] = Number.parseInt(bits.slice(i * 8, i * 8 + 8), 2);
  }
  return bytes;
}

// A "scanned" page of 300 × 200 points: a 128 × 64 pixel CCITT image, 8 × 4 squares of
// 16 pixels, the top-left one black, drawn at twice its size at x 20..276, y 32..160 in
// page pixels (top-left origin), so square (column i, row j) is centred at
// (36 + 32i, 48 + 32j) and black when i + j is even. The margin is left white. pdf.js
// decodes CCITT only with its wasm decoder (or the JavaScript fallback beside it).
const SCAN_SQUARE = 16;
const scanRows = Array.from({ length: 4 * SCAN_SQUARE }, (_, y) =>
  Array.from(
    { length: 8 * SCAN_SQUARE },
    (_, x) => (Math.floor(x / SCAN_SQUARE) + Math.floor(y / SCAN_SQUARE)) % 2 === 0,
  ),
);

function scannedPdf() {
  const width = scanRows[0].length;
  const height = scanRows.length;
  const content = `q ${2 * width} 0 0 ${2 * height} 20 40 cm /Scan Do Q`;
  return buildPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] " +
      "/Resources << /XObject << /Scan 5 0 R >> >> /Contents 4 0 R >>",
    { dict: "<< >>", data: latin1(content) },
    {
      dict:
        `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} ` +
        "/ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /CCITTFaxDecode " +
        `/DecodeParms << /K -1 /Columns ${width} /Rows ${height} >> >>`,
      data: ccittGroup4(scanRows),
    },
  ]);
}

// ---------------------------------------------------------------------------------
// Standard security handler, revision 4, AES-128 (the AESV2 crypt filter)

const PASSWORD_PADDING = Buffer.from(
  "28BF4E5E4E758A4164004E56FFFA01082E2E00B6D0683E802F0CA9FE6453697A",
  "hex",
);
const md5 = (...chunks) => {
  const hash = createHash("md5");
  for (const chunk of chunks) hash.update(chunk);
  return hash.digest();
};
const padPassword = (password) =>
  Buffer.concat([latin1(password), PASSWORD_PADDING]).subarray(0, 32);

/** RC4, written out because OpenSSL 3 keeps it out of the default provider. */
function rc4(key, data) {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + s[i]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
    out[n] = data[n] ^ s[(s[i] + s[j]) & 255];
  }
  return out;
}

/** RC4 with the key, then 19 more times with the key's bytes XORed with 1..19. */
function rc4Rounds(key, data) {
  let out = rc4(key, data);
  for (let round = 1; round <= 19; round++) {
    out = rc4(
      key.map((byte) => byte ^ round),
      out,
    );
  }
  return out;
}

function standardSecurity({ userPassword, ownerPassword, id, permissions = -4 }) {
  const keyLength = 16;
  // The owner entry: the padded user password under a key from the owner password.
  let ownerHash = md5(padPassword(ownerPassword));
  for (let i = 0; i < 50; i++) ownerHash = md5(ownerHash);
  const O = rc4Rounds(ownerHash.subarray(0, keyLength), padPassword(userPassword));
  // The file key, from the user password, the owner entry, the permissions and the ID.
  const p = Buffer.alloc(4);
  p.writeInt32LE(permissions);
  let fileKey = md5(padPassword(userPassword), O, p, id);
  for (let i = 0; i < 50; i++) fileKey = md5(fileKey.subarray(0, keyLength));
  fileKey = fileKey.subarray(0, keyLength);
  // The user entry: the padding hashed with the ID, encrypted, then 16 filler bytes.
  const U = Buffer.concat([rc4Rounds(fileKey, md5(PASSWORD_PADDING, id)), Buffer.alloc(16)]);

  const encryptDict =
    `<< /Filter /Standard /V 4 /R 4 /Length 128 ` +
    `/CF << /StdCF << /Type /CryptFilter /CFM /AESV2 /AuthEvent /DocOpen /Length 16 >> >> ` +
    `/StmF /StdCF /StrF /StdCF /O ${hex(O)} /U ${hex(U)} /P ${permissions} >>`;
  const encrypt = (number, data) => {
    const objectKey = md5(
      fileKey,
      Buffer.from([number & 255, (number >> 8) & 255, (number >> 16) & 255, 0, 0]),
      latin1("sAlT"),
    ).subarray(0, Math.min(keyLength + 5, 16));
    // A fixed IV per object keeps the output the same on every run.
    const iv = seededBytes(1000 + number, 16);
    const cipher = createCipheriv("aes-128-cbc", objectKey, iv);
    return Buffer.concat([iv, cipher.update(data), cipher.final()]);
  };
  return { encryptDict, encrypt };
}

function encryptedPdf() {
  const id = seededBytes(11, 16);
  const { encryptDict, encrypt } = standardSecurity({
    userPassword: "inkaro",
    ownerPassword: "owner-inkaro",
    id,
  });
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << >> /Contents 4 0 R >>",
    { dict: "<< >>", data: latin1(onePageContent) },
    encryptDict,
  ];
  return buildPdf(objects, { id, encrypt, trailer: "/Encrypt 5 0 R " });
}

// ---------------------------------------------------------------------------------
// PDFs that try to do more than draw, or that ask too much

/**
 * `count` pages of 200 × 200 points, each with its own small content stream: refused for
 * its page count, which the page tree says up front, before any page is read.
 */
export function manyPagesPdf(count) {
  return pagesPdf(
    Array.from({ length: count }, (_, i) => ({
      width: 200,
      height: 200,
      content: `0 0 ${(i % 10) / 10} rg 20 20 160 160 re f`,
    })),
  );
}

/**
 * One A4 page (595 × 842 points) as an office scan looks: a dark header band, forty grey
 * bars for lines of text, and a box for the signature at the bottom right.
 */
export function a4Pdf() {
  const lines = Array.from({ length: 40 }, (_, i) => {
    const width = 455 - ((i * 37) % 120);
    return `70 ${700 - 14 * i} ${width} 6 re`;
  });
  return pagesPdf([
    {
      width: 595,
      height: 842,
      content: [
        "0.15 0.2 0.35 rg 0 772 595 70 re f",
        `0.55 g ${lines.join(" ")} f`,
        "0 0 0 RG 1 w 340 60 200 80 re S",
      ].join("\n"),
    },
  ]);
}

// The largest page a PDF may have: 14,400 units (200 inches) a side. Left half red, the
// bottom-right quarter blue, the rest unpainted (white once rendered).
export const BIG_PAGE_POINTS = 14400;
function bigPagePdf() {
  const half = BIG_PAGE_POINTS / 2;
  return pagesPdf([
    {
      width: BIG_PAGE_POINTS,
      height: BIG_PAGE_POINTS,
      content: `1 0 0 rg 0 0 ${half} ${BIG_PAGE_POINTS} re f 0 0 1 rg ${half} 0 ${half} ${half} re f`,
    },
  ]);
}

/**
 * A 300 × 200 page with scripts in every place a viewer runs them (on open, on a field's
 * keystroke and format, on a button's press, a document-level script), and a form: a
 * text field whose appearance is a blue box at x 20..220, y 20..60 (page pixels, top-left
 * origin), and a push button. Had any script run, it would open a dialog, print or fetch.
 */
function scriptedFormPdf() {
  const js = (code) => `<< /S /JavaScript /JS (${code}) >>`;
  const alarm =
    "app.alert\\('pdf script ran'\\); this.print\\(\\); app.launchURL\\('/pdf-script-ran'\\);";
  return buildPdf([
    // 1 catalog, 2 pages, 3 page, 4 contents, 5 text field, 6 its appearance, 7 button,
    // 8 the document-level script tree.
    `<< /Type /Catalog /Pages 2 0 R /OpenAction ${js(alarm)} ` +
      "/AcroForm << /Fields [5 0 R 7 0 R] >> /Names << /JavaScript 8 0 R >> >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << >> " +
      `/Contents 4 0 R /Annots [5 0 R 7 0 R] /AA << /O ${js(alarm)} >> >>`,
    { dict: "<< >>", data: latin1("0 0.6 0 rg 240 20 40 40 re f") },
    "<< /Type /Annot /Subtype /Widget /FT /Tx /T (name) /V (Jane) /F 4 " +
      "/Rect [20 140 220 180] /AP << /N 6 0 R >> " +
      `/AA << /K ${js(alarm)} /F ${js(alarm)} /Fo ${js(alarm)} >> >>`,
    {
      dict: "<< /Type /XObject /Subtype /Form /BBox [0 0 200 40] /Resources << >> >>",
      data: latin1("0 0 1 rg 0 0 200 40 re f"),
    },
    `<< /Type /Annot /Subtype /Widget /FT /Btn /Ff 65536 /T (go) /F 4 /Rect [20 20 120 60] /A ${js(alarm)} >>`,
    `<< /Names [(init) ${js(alarm)}] >>`,
  ]);
}

// ---------------------------------------------------------------------------------
// JPEG writing

/** RGBA pixels whose four quadrants have the given colours ([r, g, b] each). */
export function quadrants(width, height, [topLeft, topRight, bottomLeft, bottomRight]) {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const top = y < height / 2;
      const left = x < width / 2;
      const colour = top ? (left ? topLeft : topRight) : left ? bottomLeft : bottomRight;
      const at = (y * width + x) * 4;
      data[at] = colour[0];
      data[at + 1] = colour[1];
      data[at + 2] = colour[2];
      data[at + 3] = 255;
    }
  }
  return { width, height, data };
}

/** An EXIF block holding only the orientation tag (0x0112), big-endian TIFF. */
function exifOrientation(orientation) {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // offset of IFD0
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14); // one value
  tiff.writeUInt16BE(orientation, 18); // left-justified in the 4-byte value field
  tiff.writeUInt32BE(0, 22); // no next IFD
  return Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
}

const RED = [220, 30, 30];
const GREEN = [30, 180, 60];
const BLUE = [30, 60, 220];
const YELLOW = [240, 220, 40];

const photo = jpeg.encode(quadrants(240, 160, [RED, GREEN, BLUE, YELLOW]), 90).data;
const rotated = jpeg.encode(
  { ...quadrants(160, 120, [RED, GREEN, BLUE, YELLOW]), exifBuffer: exifOrientation(6) },
  90,
).data;

/**
 * A photo-like JPEG of `width` × `height` (4000 × 3000 is a 12-megapixel phone photo):
 * gradients, 64-pixel checks and grain, so that neither its encoding nor its decoding is
 * trivial. A 12-megapixel one is some 5 MB and takes about a second and a half to encode.
 */
export function photoJpeg(width, height) {
  const data = Buffer.alloc(width * height * 4);
  let seed = 2024;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const grain = (seed >>> 27) - 16;
      const i = (y * width + x) * 4;
      data[i] = Math.max(0, Math.min(255, (x * 255) / width + grain));
      data[i + 1] = Math.max(0, Math.min(255, (y * 255) / height + grain));
      data[i + 2] = ((x >> 6) + (y >> 6)) % 2 ? 200 : 60;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

/** The first bytes of a JPEG, cut off inside its tables, before any picture data. */
function truncatedJpeg(bytes) {
  const sos = bytes.indexOf(Buffer.from([0xff, 0xda]));
  return Buffer.from(bytes.subarray(0, Math.min(120, sos)));
}

/** A JPEG cut off in the middle of its picture data, as an interrupted copy leaves it. */
function halfJpeg(bytes) {
  const sos = bytes.indexOf(Buffer.from([0xff, 0xda]));
  return Buffer.from(bytes.subarray(0, sos + Math.floor((bytes.length - sos) / 2)));
}

// ---------------------------------------------------------------------------------
// PNG writing

function pngChunk(type, body) {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, "latin1");
  body.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

function png(width, height, zlibData) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", zlibData),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A complete, valid RGBA PNG of `width` × `height` transparent pixels: a decompression
 * bomb (30000 × 30000 is 3.6 GB decoded, 3.5 MB on disk). Deflating gigabytes would take
 * a minute, so a block of rows is deflated once, ending in a full flush (which makes the
 * following data independent of it), and repeated; a final empty block and the Adler-32
 * of all those zeros close the stream.
 */
export function transparentPng(width, height) {
  const rowBytes = 1 + width * 4;
  const rowsPerBlock = Math.max(1, Math.min(height, Math.floor(8_000_000 / rowBytes)));
  const block = deflateRawSync(Buffer.alloc(rowBytes * rowsPerBlock), {
    level: 9,
    finishFlush: zlib.Z_FULL_FLUSH,
  });
  const parts = [Buffer.from([0x78, 0xda])];
  let rows = 0;
  while (rows + rowsPerBlock <= height) {
    parts.push(block);
    rows += rowsPerBlock;
  }
  if (rows < height) {
    parts.push(
      deflateRawSync(Buffer.alloc(rowBytes * (height - rows)), {
        level: 9,
        finishFlush: zlib.Z_FULL_FLUSH,
      }),
    );
  }
  // A final fixed-Huffman block holding only its end code.
  parts.push(Buffer.from([0x03, 0x00]));
  // Adler-32 of n zero bytes: a stays 1, b is n × 1.
  const total = BigInt(rowBytes) * BigInt(height);
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(((Number(total % 65521n) << 16) | 1) >>> 0);
  parts.push(adler);
  return png(width, height, Buffer.concat(parts));
}

// ---------------------------------------------------------------------------------
// GIF writing

/**
 * A GIF of `pixels` (palette indexes, rows top to bottom) over a palette of up to 256
 * [r, g, b] colours. The LZW stream uses only literal codes, with a clear code before the
 * table would grow past 9-bit codes: valid, just not compressed.
 */
function gif(width, height, palette, pixels) {
  const table = Buffer.alloc(256 * 3);
  for (const [i, colour] of palette.entries()) table.set(colour, i * 3);
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0xf7; // a global colour table of 256 entries
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(width, 5);
  descriptor.writeUInt16LE(height, 7);
  const clear = 256;
  const end = 257;
  let bits = 0;
  let count = 0;
  const out = [];
  const emit = (code) => {
    bits |= code << count;
    count += 9;
    while (count >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      count -= 8;
    }
  };
  emit(clear);
  pixels.forEach((index, i) => {
    // After a clear, each literal but the first adds a table entry: 254 of them keep the
    // next free code below 512.
    if (i > 0 && i % 254 === 0) emit(clear);
    emit(index);
  });
  emit(end);
  if (count > 0) out.push(bits & 0xff);
  const data = Buffer.from(out);
  const blocks = [Buffer.from([8])];
  for (let i = 0; i < data.length; i += 255) {
    const piece = data.subarray(i, i + 255);
    blocks.push(Buffer.from([piece.length]), piece);
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat([
    latin1("GIF89a"),
    screen,
    table,
    descriptor,
    ...blocks,
    Buffer.from([0x3b]),
  ]);
}

// ---------------------------------------------------------------------------------
// WebP writing (lossless)

/** Bits written least significant first, as VP8L reads them. */
class BitWriter {
  bytes = [];
  value = 0;
  used = 0;
  write(value, width) {
    for (let i = 0; i < width; i++) {
      this.value |= ((value >>> i) & 1) << this.used;
      if (++this.used === 8) {
        this.bytes.push(this.value);
        this.value = 0;
        this.used = 0;
      }
    }
  }
  finish() {
    if (this.used > 0) this.bytes.push(this.value);
    return Buffer.from(this.bytes);
  }
}

/**
 * A lossless WebP of RGBA pixels in which each channel takes at most two values (so every
 * channel's prefix code is a "simple" one of one or two symbols, one bit or none per
 * pixel): no transforms, no colour cache, one prefix code group.
 */
function losslessWebp({ width, height, data }) {
  const w = new BitWriter();
  w.write(0x2f, 8);
  w.write(width - 1, 14);
  w.write(height - 1, 14);
  w.write(0, 1); // no alpha is used
  w.write(0, 3); // version 0
  w.write(0, 1); // no transform
  w.write(0, 1); // no colour cache
  w.write(0, 1); // no meta prefix codes
  // Channels in the order of their prefix codes: green, red, blue, alpha.
  const order = [1, 0, 2, 3];
  const symbols = order.map((channel) => {
    const values = new Set();
    for (let i = channel; i < data.length; i += 4) values.add(data[i]);
    if (values.size > 2) throw new Error("more than two values in a channel");
    return [...values].sort((a, b) => a - b);
  });
  for (const values of symbols) {
    w.write(1, 1); // a simple code
    w.write(values.length - 1, 1);
    w.write(1, 1); // the first symbol takes 8 bits
    w.write(values[0], 8);
    if (values.length === 2) w.write(values[1], 8);
  }
  // The distance code: one symbol, never used.
  w.write(1, 1);
  w.write(0, 1);
  w.write(0, 1);
  w.write(0, 1);
  for (let i = 0; i < data.length; i += 4) {
    order.forEach((channel, k) => {
      // Of two symbols, the smaller has code 0.
      if (symbols[k].length === 2) w.write(data[i + channel] === symbols[k][0] ? 0 : 1, 1);
    });
  }
  const stream = w.finish();
  const chunk = Buffer.alloc(8);
  chunk.write("VP8L", 0, "latin1");
  chunk.writeUInt32LE(stream.length, 4);
  const padded = stream.length % 2 ? Buffer.concat([stream, Buffer.alloc(1)]) : stream;
  const riff = Buffer.alloc(12);
  riff.write("RIFF", 0, "latin1");
  riff.writeUInt32LE(4 + 8 + padded.length, 4);
  riff.write("WEBP", 8, "latin1");
  return Buffer.concat([riff, chunk, padded]);
}

// ---------------------------------------------------------------------------------
// Pictures some engines cannot decode, or should never run

/**
 * The start of a HEIF file as phones write it ("ftyp" of brand heic, a "meta" box with its
 * picture handler, then data): what a browser without an HEVC decoder is handed.
 */
function heicLike() {
  const box = (type, body) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length, 0);
    head.write(type, 4, "latin1");
    return Buffer.concat([head, body]);
  };
  const ftyp = box("ftyp", latin1("heic\0\0\0\0mif1heic"));
  const hdlr = box("hdlr", Buffer.concat([Buffer.alloc(8), latin1("pict"), Buffer.alloc(13)]));
  const meta = box("meta", Buffer.concat([Buffer.alloc(4), hdlr]));
  return Buffer.concat([ftyp, meta, box("mdat", seededBytes(5, 2000))]);
}

/** An SVG that would announce itself, were its scripts ever run. */
const scriptedSvg = latin1(
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" onload="alert('svg onload ran')">
  <title>A blue box</title>
  <script>alert('svg script ran'); fetch('/svg-script-ran');</script>
  <rect width="200" height="100" fill="#1E3CDC"/>
</svg>
`,
);

// ---------------------------------------------------------------------------------

/** The committed fixtures, by file name. */
export function smallFixtures() {
  const quarters = quadrants(48, 32, [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 0],
  ]);
  const palette = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 0],
  ];
  const indexes = [];
  for (let y = 0; y < 32; y++) {
    for (let x = 0; x < 48; x++) indexes.push((y < 16 ? 0 : 2) + (x < 24 ? 0 : 1));
  }
  return {
    "one-page.pdf": pagesPdf([{ width: 300, height: 200, content: onePageContent }]),
    "two-pages.pdf": pagesPdf([
      { width: 300, height: 200, content: onePageContent },
      { width: 200, height: 300, content: "0 0 1 rg 20 20 160 260 re f" },
    ]),
    "no-pages.pdf": pagesPdf([]),
    "huge-page.pdf": pagesPdf([
      { width: 20000, height: 20000, content: "1 0 0 rg 1000 1000 18000 18000 re f" },
    ]),
    "big-page.pdf": bigPagePdf(),
    "scripted-form.pdf": scriptedFormPdf(),
    "encrypted.pdf": encryptedPdf(),
    "scanned.pdf": scannedPdf(),
    // A PDF header, then noise: no objects, no cross-reference table, no trailer.
    "corrupt.pdf": Buffer.concat([latin1("%PDF-1.7\n"), seededBytes(3, 1500)]),
    // Sound up to its one page, whose MediaBox array is never closed: the document opens,
    // and the page fails only when it is fetched.
    "broken-page.pdf": buildPdf([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200 /Resources << >> >>",
    ]),
    "not-a-pdf.pdf": latin1("This is a plain text file that only pretends to be a PDF.\n"),
    "photo.jpg": photo,
    "exif-orientation-6.jpg": rotated,
    "broken.jpg": truncatedJpeg(photo),
    "half.jpg": halfJpeg(photo),
    // Four quarters: red, green / blue, yellow; 48 × 32 pixels.
    "quarters.gif": gif(48, 32, palette, indexes),
    "quarters.webp": losslessWebp(quarters),
    "photo.heic": heicLike(),
    "scripted.svg": scriptedSvg,
    "text.jpg": latin1("Not a picture: a note that was given a .jpg name.\n"),
  };
}
