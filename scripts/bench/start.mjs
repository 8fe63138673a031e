// What it takes to get the editor on screen, against two image editors people use: a
// minimal page of tui-image-editor and one of react-filerobot-image-editor
// (bench/peers/start/), each built by Vite here, as the app is. For each, on a cold load
// (a fresh browser context, so an empty cache) in the phone profile with the CPU slowed
// 4×: the time from the navigation to the first frame that shows the editor, and the
// JavaScript and CSS bytes, gzip-compressed, the page had fetched by then.
//
// "The first frame that shows the editor" is the first animation frame in which the
// editor's own chrome is in the page: our toolbar and canvas, tui's menu, filerobot's top
// bar and canvas. The bytes are those of the .js and .css responses that ended before it,
// compressed here with gzip at its default level (the server sends them as they are).
import { readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { figure, saveResults, summary } from "../bench_results.mjs";
import {
  buildApp,
  ensurePeers,
  launchBrowser,
  phoneContext,
  pollPage,
  slowCpu,
} from "../bench_support.mjs";

const root = path.resolve(import.meta.dirname, "../..");
const work = path.join(root, "dist-bench-start");
const rounds = Number(process.env.START_ROUNDS) || 5;

/** Each page and what in it says the editor is shown. */
const editors = [
  { name: "inkaro", marker: 'nav button, [data-testid="capture-area"]', count: 6 },
  { name: "tui", marker: ".tui-image-editor-menu > li", count: 1 },
  { name: "filerobot", marker: ".FIE_topbar, .FIE_canvas-node", count: 2 },
];

async function buildPeer(peers, name) {
  const empty = path.join(peers, "start", "empty.js");
  await build({
    configFile: false,
    root: path.join(peers, "start", name),
    base: "./",
    logLevel: "warn",
    // fabric (under tui) names jsdom and canvas for use under Node; never in a browser.
    resolve: { alias: { jsdom: empty, canvas: empty } },
    // tui-color-picker's stylesheet keeps old Internet Explorer hacks (*display: inline),
    // which the minifier would refuse; it drops them and minifies the rest.
    css: { lightningcss: { errorRecovery: true } },
    build: {
      outDir: path.join(work, name),
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 10_000,
    },
  });
}

const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

function serve() {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    let name = decodeURIComponent(url.pathname);
    if (name.endsWith("/")) name += "index.html";
    const file = path.join(work, path.normalize(name));
    if (!file.startsWith(work)) {
      response.writeHead(403).end();
      return;
    }
    let body;
    try {
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": types[path.extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    response.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => resolve(server));
  });
}

/** Before the page's own scripts: the time of the first frame with `count` markers in it. */
function watchFirstFrame({ marker, count }) {
  const check = () => {
    if (document.querySelectorAll(marker).length >= count) {
      window.__firstFrame = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const gzipped = new Map();
function gzipSize(urlPath) {
  if (!gzipped.has(urlPath)) {
    const file = path.join(work, path.normalize(decodeURIComponent(urlPath)));
    gzipped.set(urlPath, gzipSync(readFileSync(file)).length);
  }
  return gzipped.get(urlPath);
}

const peers = ensurePeers();
rmSync(work, { recursive: true, force: true });
buildApp(path.join(work, "inkaro"));
for (const { name } of editors.slice(1)) await buildPeer(peers, name);
const server = await serve();
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await launchBrowser();
try {
  const times = Object.fromEntries(editors.map((e) => [e.name, []]));
  const bytes = Object.fromEntries(editors.map((e) => [e.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const editor of editors) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const errors = [];
      page.on("pageerror", (error) => errors.push(String(error)));
      await page.addInitScript(watchFirstFrame, { marker: editor.marker, count: editor.count });
      const cdp = await slowCpu(page);
      await page.goto(`${base}/${editor.name}/`);
      // Asked only once the load is long over (pollPage): a cold load takes under a second.
      const shown = await pollPage(page, () => window.__firstFrame ?? null, undefined, {
        firstAfterMs: 3000,
        everyMs: 250,
        timeoutMs: 60_000,
      });
      if (shown === null)
        throw new Error(`${editor.name}: the editor was not shown within a minute`);
      const { frame, resources } = await page.evaluate(() => ({
        frame: window.__firstFrame,
        resources: performance
          .getEntriesByType("resource")
          .map((entry) => ({ url: entry.name, end: entry.responseEnd })),
      }));
      let total = 0;
      for (const { url, end } of resources) {
        const { pathname, origin } = new URL(url);
        if (origin !== base || end > frame || !/\.(m?js|css)$/.test(pathname)) continue;
        total += gzipSize(pathname);
      }
      if (errors.length > 0) throw new Error(`${editor.name}: page errors: ${errors.join("; ")}`);
      times[editor.name].push(frame);
      bytes[editor.name].push(total);
      await cdp.detach().catch(() => {});
      await context.close();
    }
    console.log(`round ${round + 1} of ${rounds} done`);
  }

  const describe = (name) => {
    const t = summary(times[name]);
    const b = summary(bytes[name]);
    return `${name}: ${(b.median / 1024).toFixed(0)} KB gzip, first frame ${t.median.toFixed(0)} ms (${t.min.toFixed(0)}–${t.max.toFixed(0)})`;
  };
  const ratios = (ours, theirs) => ours.map((value, i) => value / theirs[i]);
  const figures = [];
  for (const peer of ["tui", "filerobot"]) {
    const label = peer === "tui" ? "tui-image-editor" : "react-filerobot-image-editor";
    figures.push(
      figure({
        id: `start.bytes.${peer}`,
        title: `Start: JS + CSS bytes before the first frame (gzip), ours ÷ ${label}`,
        rounds: ratios(bytes.inkaro, bytes[peer]),
        unit: "×",
        aim: { op: "<", limit: 1 },
      }),
      figure({
        id: `start.time.${peer}`,
        title: `Start: cold load to the editor's first frame, ours ÷ ${label}`,
        rounds: ratios(times.inkaro, times[peer]),
        unit: "×",
        aim: { op: "<", limit: 1 },
      }),
    );
  }
  saveResults("start", {
    chromium: browser.version(),
    figures,
    lines: editors.map((e) => describe(e.name)),
  });
} finally {
  await browser.close();
  server.close();
}
