// How the cost of one signature point grows with the signature's length: the 10th and
// the 10,000th point, each added through a real pointer event to the real pad (`Signat`,
// with its listeners and its incremental paint) in Chromium with the phone profile.
// The ratio should stay near 1: a pad that repainted the whole list per point would see
// it grow with the length.
//
// The page is built from the app's own modules into dist-bench-signature/ (ignored by git
// and the linter), served on loopback with cross-origin isolation so that
// performance.now() has its fine (5 µs) resolution. Each point also prints "Value changed",
// which Chromium hands to Playwright over the debugging protocol: that is most of the time
// measured, the same at either length.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import path from "node:path";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { findChromium } from "../find_chromium.mjs";

const root = path.resolve(import.meta.dirname, "../..");
const work = path.join(root, "dist-bench-signature");
const pageDir = path.join(work, "page");
const outDir = path.join(work, "out");

const lengths = [10, 10_000];
const trials = { 10: 200, 10000: 25 };

const entry = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { PlatformContext } from "../../src/helpers/platform_context";
import { Signat } from "../../src/packages/inkaro/signat";
import { clearSignature } from "../../src/packages/inkaro/signature";
import { webPlatform } from "../../src/platform";

window.clearSignature = clearSignature;
const box = document.getElementById("root");
box.style.cssText = "position: relative; width: 412px; height: 789px; background: #bdbdbd";
createRoot(box).render(
  createElement(PlatformContext.Provider, { value: webPlatform() }, createElement(Signat)),
);
`;

const html = `<!doctype html>
<html><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no" />
</head><body style="margin: 0"><div id="root"></div>
<script type="module" src="./entry.js"></script></body></html>`;

async function buildPage() {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(path.join(pageDir, "index.html"), html);
  writeFileSync(path.join(pageDir, "entry.js"), entry);
  await build({
    configFile: false,
    root: pageDir,
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 5000 },
  });
}

const types = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

function serve() {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const name = url.pathname === "/" ? "index.html" : url.pathname.slice(1);
    const file = path.join(outDir, path.normalize(name));
    if (!file.startsWith(outDir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        "Content-Type": types[path.extname(file)] ?? "application/octet-stream",
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => resolve(server));
  });
}

/**
 * In the page: for each trial, a fresh signature of `length - 1` points as one stroke,
 * then the time of the `length`-th point's pointer event, with the canvas read back so
 * the paint it queued is rasterised inside the timed span (Chrome defers canvas work).
 *
 * The timed point comes after a frame, as a finger's points do. Timed straight after the
 * build-up instead, it would pay for collecting the young garbage of thousands of fresh
 * events and points, which says nothing about the pad.
 */
async function measure({ length, trials }) {
  const pad = document.querySelector('[data-testid="signature-pad"]');
  const canvas = pad?.querySelector("canvas");
  const ctx = canvas?.getContext("2d");
  if (!pad || !canvas || !ctx || canvas.width === 0) throw new Error("the pad has no surface");
  const rect = pad.getBoundingClientRect();
  const fire = (type, i) => {
    // A zigzag over the whole pad, never on its edge.
    const x = rect.left + 5 + ((i * 37) % 350);
    const y = rect.top + 5 + ((i * 53) % 290);
    pad.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }),
    );
  };
  const flush = () => ctx.getImageData(0, 0, 1, 1);
  const samples = [];
  for (let trial = 0; trial < trials; trial++) {
    window.clearSignature();
    fire("pointerdown", 0);
    for (let i = 1; i < length - 1; i++) fire("pointermove", i);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await new Promise((resolve) => requestAnimationFrame(() => resolve()));
    flush();
    const start = performance.now();
    fire("pointermove", length - 1);
    flush();
    samples.push(performance.now() - start);
    fire("pointerup", length - 1);
  }
  return { samples, isolated: self.crossOriginIsolated };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

await buildPage();
const server = await serve();
const executablePath = await findChromium();
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu", "--no-first-run", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.waitForSelector('[data-testid="signature-pad"] canvas');
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="signature-pad"] canvas')?.width ?? 0) > 0,
  );
  // A first round warms the JIT and the canvas so neither length pays for it.
  await page.evaluate(measure, { length: 200, trials: 20 });
  const results = {};
  for (const length of lengths) {
    const { samples, isolated } = await page.evaluate(measure, { length, trials: trials[length] });
    if (!isolated) console.log("(not cross-origin isolated: timer resolution is coarse)");
    results[length] = median(samples);
    console.log(
      `point ${length.toLocaleString("en-US")}: median ${(results[length] * 1000).toFixed(1)} µs over ${samples.length} trials`,
    );
  }
  if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join("; ")}`);
  const ratio = results[10_000] / results[10];
  console.log(`signature point cost, 10,000th / 10th: ${ratio.toFixed(2)} (aim ≈ 1)`);
} finally {
  await browser.close();
  server.close();
}
