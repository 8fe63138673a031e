// What the browser benchmarks share: build the app into a folder of their own, serve it on
// a free loopback port, and take medians. Not a benchmark itself (bench.mjs runs only
// scripts/bench/*.mjs).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { PNG } from "pngjs";
import { findChromium } from "./find_chromium.mjs";

const root = path.resolve(import.meta.dirname, "..");

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app into `outDir`, lets `addPages` add files to it, and serves it; gives the
 * URL and a stop function. The own output folder is why Vite's one-process-per-project
 * lock is bypassed: browser-test runs may be building or serving the same checkout.
 */
export async function serveApp(outDir, addPages = () => {}) {
  buildApp(outDir);
  addPages(outDir);
  const port = await freePort();
  const args = [
    "vite",
    "preview",
    "--bypass-lock",
    "--outDir",
    outDir,
    "--host",
    "127.0.0.1",
    "--port",
    `${port}`,
  ];
  const preview = spawn("npx", [...args, "--strictPort"], {
    cwd: root,
    stdio: "ignore",
    detached: true,
  });
  const url = `http://127.0.0.1:${port}/`;
  const stop = () => {
    try {
      process.kill(-preview.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  };
  for (let attempt = 0; attempt < 150; attempt++) {
    try {
      if ((await fetch(url)).ok) return { url, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stop();
  throw new Error(`vite preview did not answer on ${url}`);
}

/** What the last build of this process was made from: the results page names it. */
let lastBuild = null;

/**
 * The commit the checkout is at, whether its files differ from it (the benchmarks' own
 * results aside), and the build folder and time: what a run measured.
 */
export function builtFrom() {
  return lastBuild;
}

function gitOutput(args) {
  const run = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  return run.status === 0 ? run.stdout.trim() : null;
}

/** The production build of the app, into `outDir`. */
export function buildApp(outDir) {
  const built = spawnSync(
    "npx",
    ["vite", "build", "--bypass-lock", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: root, stdio: "inherit" },
  );
  if (built.status !== 0) throw new Error("the app did not build");
  recordBuild(outDir);
}

/**
 * Notes that the checkout as it is now was just built into `outDir`, for the results to
 * name; for a benchmark that builds pages of its own rather than calling buildApp.
 */
export function recordBuild(outDir) {
  const changes = gitOutput([
    "status",
    "--porcelain",
    "--",
    ".",
    ":(exclude)bench/results",
    ":(exclude)bench/RESULTS.md",
  ]);
  lastBuild = {
    commit: gitOutput(["rev-parse", "HEAD"]),
    changedFiles: changes === null ? null : changes.split("\n").filter(Boolean).length,
    folder: outDir,
    at: new Date().toISOString(),
  };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The flags every benchmark's Chromium runs with. */
export const chromiumFlags = [
  "--disable-gpu",
  "--no-first-run",
  // Nothing of the browser's own reaches for the network: no updates, no sync, no
  // background fetches to wait on or to slow the page.
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

/** Chromium, found as the browser tests find it. */
export async function launchBrowser() {
  return chromium.launch({ executablePath: await findChromium(), args: chromiumFlags });
}

/**
 * Builds the app into a folder of its own, serves it and launches Chromium; runs `body`
 * with both and cleans all of it up, however `body` ends. `addPages` may add files to the
 * build before it is served.
 */
export async function withServedApp(name, body, addPages) {
  const outDir = mkdtempSync(path.join(tmpdir(), `inkaro-bench-${name}-`));
  let app = null;
  let browser = null;
  try {
    app = await serveApp(outDir, addPages);
    browser = await launchBrowser();
    return await body({ app, browser });
  } finally {
    await browser?.close();
    app?.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Answers the font stylesheet host at once with no faces: it is out of reach here. */
export function quietFonts(context) {
  return context.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
}

/** A context with the browser tests' phone profile; `options` adds to it or overrides it. */
export function phoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
    ...options,
  });
}

/** A 4000 × 3000 picture with gradients and fine detail, so neither decode nor encode is trivial. */
export function bigPicture() {
  const width = 4000;
  const height = 3000;
  const png = new PNG({ width, height });
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const noise = (seed >>> 28) - 8;
      const i = (y * width + x) * 4;
      png.data[i] = ((x * 255) / width + noise) & 255;
      png.data[i + 1] = ((y * 255) / height + noise) & 255;
      png.data[i + 2] = (((x ^ y) >> 4) * 9) & 255;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** How much slower than this machine the benchmarks run the CPU: a mid-range phone. */
export const CPU_SLOWDOWN = 4;

/**
 * Slows the page's CPU `rate`× through the debugging protocol; gives the session, whose
 * detach (or the page's close) ends it.
 */
export async function slowCpu(page, rate = CPU_SLOWDOWN) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/**
 * The first value other than null that `read(arg)` gives in `page`, asked `firstAfterMs`
 * after the call and then every `everyMs`; null when none came within `timeoutMs`.
 *
 * For a measured window that a benchmark waits out: Playwright's waitForFunction (and any
 * locator) injects the driver's selector engine into the page first, a third of a
 * megabyte of script that takes some 35 ms of the main thread with the CPU slowed 4×, and
 * a page that has just started would be measured with that in it. `read` is one small
 * evaluation of the page's own notes, and the first comes once the window is over.
 */
export async function pollPage(page, read, arg, { firstAfterMs, everyMs, timeoutMs }) {
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const until = Date.now() + firstAfterMs + timeoutMs;
  await sleep(firstAfterMs);
  for (;;) {
    const value = await page.evaluate(read, arg);
    if (value !== null && value !== undefined) return value;
    if (Date.now() >= until) return null;
    await sleep(everyMs);
  }
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp) {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** Where the libraries the benchmarks compare against are installed (bench/peers). */
export const peersDir = path.join(root, "bench", "peers");

/**
 * Installs bench/peers from its lockfile when it is missing: the peers are dependencies
 * of the benchmarks alone, kept out of the app's own install (one of them brings an old
 * React, another a canvas library with an optional native build, Lighthouse some 380
 * packages of its own).
 */
export function ensurePeers() {
  // Every dependency there, not only an install: one added since (Lighthouse) installs too.
  const { dependencies } = JSON.parse(readFileSync(path.join(peersDir, "package.json"), "utf8"));
  const installed = (name) =>
    existsSync(path.join(peersDir, "node_modules", ...name.split("/"), "package.json"));
  if (Object.keys(dependencies).every(installed)) return peersDir;
  console.log("installing the benchmarks' peer libraries into bench/peers…");
  const install = spawnSync("npm", ["ci", "--no-audit", "--no-fund", "--loglevel", "error"], {
    cwd: peersDir,
    stdio: "inherit",
  });
  if (install.status !== 0) throw new Error("bench/peers did not install");
  return peersDir;
}

/** File, then Gallery, the PNG `picture` chosen; waits until the canvas shows it. */
export async function pickPicture(page, picture) {
  await page.getByRole("navigation").getByRole("button", { name: "File" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".MuiDrawer-paper").getByRole("button", { name: "Gallery" }).click();
  await (await chooser).setFiles({ name: "big.png", mimeType: "image/png", buffer: picture });
  await page.getByTestId("background-picture").waitFor();
}

/** The picture, a stroke across it, and 10 captions, all through the app's own controls. */
export async function furnish(page, picture) {
  await pickPicture(page, picture);
  const pad = await page.getByTestId("signature-pad").boundingBox();
  await page.mouse.move(pad.x + 40, pad.y + 200);
  await page.mouse.down();
  await page.mouse.move(pad.x + 300, pad.y + 320, { steps: 40 });
  await page.mouse.up();
  for (let i = 1; i <= 10; i++) {
    await page.getByRole("navigation").getByRole("button", { name: "Text" }).click();
    await page.getByRole("textbox", { name: "Please enter text." }).fill(`Caption ${i}`);
    await page.getByRole("button", { name: "Add" }).click();
    await page
      .getByTestId("text-item")
      .nth(i - 1)
      .waitFor();
  }
}
