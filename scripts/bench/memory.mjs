// What the editor holds once a 12-megapixel photo is loaded: the JS heap after a full
// garbage collection plus the backing stores of the canvases alive in the page (4 bytes a
// pixel), against the photo's own decoded size (4000 × 3000 × 4 bytes, 48 MB). The
// decoded picture the browser keeps for drawing the <img> is its own, outside both. Also
// the largest canvas the page ever made, against the visible area in device pixels and
// against 16,777,216 pixels, Safari's cap. Chromium, phone profile, the CPU slowed 4×
// once the photo is picked; each round is a fresh page.
import { figure, saveResults, summary } from "../bench_results.mjs";
import {
  bigPicture,
  heapAfterGc,
  phoneContext,
  pickPicture,
  slowCpu,
  withServedApp,
} from "../bench_support.mjs";

const rounds = Number(process.env.MEMORY_ROUNDS) || 5;
const decodedBytes = 4000 * 3000 * 4;
const safariCap = 16_777_216;

/** Before the app loads: notes the size of every 2D canvas whenever it is sized or made. */
function recordCanvases() {
  const seen = { largest: 0 };
  window.__canvases = seen;
  const note = (width, height) => {
    seen.largest = Math.max(seen.largest, width * height);
  };
  for (const Kind of [HTMLCanvasElement, OffscreenCanvas]) {
    for (const side of ["width", "height"]) {
      const property = Object.getOwnPropertyDescriptor(Kind.prototype, side);
      Object.defineProperty(Kind.prototype, side, {
        ...property,
        set(value) {
          property.set.call(this, value);
          note(this.width, this.height);
        },
      });
    }
  }
  const Offscreen = window.OffscreenCanvas;
  window.OffscreenCanvas = class extends Offscreen {
    constructor(width, height) {
      super(width, height);
      note(width, height);
    }
  };
}

await withServedApp("memory", async ({ app, browser }) => {
  const picture = bigPicture();
  const held = [];
  const heaps = [];
  const canvasBytes = [];
  const largestVsVisible = [];
  const largestVsCap = [];
  for (let round = 0; round < rounds; round++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.addInitScript(recordCanvases);
    await page.goto(app.url);
    await pickPicture(page, picture);
    await page.locator(".MuiDrawer-paper").waitFor({ state: "detached" });
    // Slowed once the photo is in: handing the chooser 30 MB slowed down outlasts its
    // time limit, and the bytes held do not depend on the speed.
    const cdp = await slowCpu(page);
    // Let the decode, the layout and any transition settle.
    await page.waitForTimeout(2000);
    const heap = await heapAfterGc(cdp);
    const canvases = await page.evaluate(() => {
      let bytes = 0;
      for (const canvas of document.querySelectorAll("canvas")) {
        bytes += canvas.width * canvas.height * 4;
      }
      const dpr = window.devicePixelRatio;
      const visible = window.innerWidth * dpr * window.innerHeight * dpr;
      return { bytes, largest: window.__canvases.largest, visible };
    });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
    heaps.push(heap);
    canvasBytes.push(canvases.bytes);
    held.push((heap + canvases.bytes) / decodedBytes);
    largestVsVisible.push(canvases.largest / canvases.visible);
    largestVsCap.push(canvases.largest / safariCap);
    await context.close();
  }
  const mb = (values) => {
    const s = summary(values);
    return `${(s.median / 1e6).toFixed(1)} MB (${(s.min / 1e6).toFixed(1)}–${(s.max / 1e6).toFixed(1)})`;
  };
  saveResults("memory", {
    chromium: browser.version(),
    figures: [
      figure({
        id: "memory.held",
        title: "Memory: JS heap + canvas stores after a 12 MP photo ÷ its decoded size",
        rounds: held,
        unit: "×",
        aim: { op: "≤", limit: 1.5 },
        detail: `heap ${mb(heaps)}, canvases ${mb(canvasBytes)}, decoded photo ${(decodedBytes / 1e6).toFixed(0)} MB`,
      }),
      figure({
        id: "memory.visible",
        title: "Memory: largest canvas ÷ the visible area in device pixels",
        rounds: largestVsVisible,
        unit: "×",
        aim: { op: "≤", limit: 1 },
      }),
      figure({
        id: "memory.cap",
        title: "Memory: largest canvas ÷ 16,777,216 pixels (Safari's cap)",
        rounds: largestVsCap,
        unit: "×",
        aim: { op: "≤", limit: 1 },
      }),
    ],
    lines: [
      "the largest canvas is the largest any 2D canvas of the page was sized to, from its load until the photo was shown",
    ],
  });
});
