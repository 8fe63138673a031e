// What one pointer move costs on the signature pad: at the 10th and at the 10,000th point of
// a signature, on our pad (`Signat`, with its controller, listeners and incremental paint)
// and on signature_pad fed the same points, on a canvas of the same size and pixel ratio.
// Chromium, phone profile, the CPU slowed 4×.
//
// The points run along a spiral, 6 px apart. Each timed move is a real PointerEvent
// dispatched on the pad, followed by a read of one
// canvas pixel, so that the paint the move queued is rasterised inside the timed span
// (Chromium defers canvas work). The move comes after a frame, as a finger's moves do:
// timed right after the build-up of thousands of points, it would pay for collecting their
// young garbage, which says nothing about the pad.
//
// At full rate: a phone samples touch at 120–240 Hz, but a browser dispatches one
// pointermove a frame and folds the samples in between into it (getCoalescedEvents), 4 to 8
// of them at 30 frames a second. So each stroke is also timed on moves that carry `fold`
// samples, each sample a point: our pad takes them from the one event; a pad that reads
// only the event itself (found out at the warm-up, by the points it keeps) is handed the
// same samples as that many events within the timed span.
//
// Both pages run with console.log replaced by a counter. The pad prints "Value changed"
// at every point, as it must; with the debugging protocol attached each line is sent to
// it, which costs more than everything else the point does and never happens on a phone.
//
// signature_pad runs with its defaults but `throttle: 0`: its default 16 ms throttle
// skips the work of most moves that come faster than that, and here every move must do
// the work. Its strokes are smoothed Bézier curves of varying width; ours are the straight
// 3 px segments the product asks for.
//
// The pages are built from the app's own modules and from bench/peers into dist-bench-ink/
// (ignored by git and the linter), served on loopback with cross-origin isolation so that
// performance.now() has its fine (5 µs) resolution.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import path from "node:path";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { figure, saveResults, summary } from "../bench_results.mjs";
import {
  ensurePeers,
  launchBrowser,
  phoneContext,
  recordBuild,
  slowCpu,
} from "../bench_support.mjs";

const root = path.resolve(import.meta.dirname, "../..");
const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;
const work = path.join(root, "dist-bench-ink");
const pageDir = path.join(work, "page");
const outDir = path.join(work, "out");

const rounds = Number(process.env.INK_ROUNDS) || 7;
/** Per round and length: strokes built, and moves timed at the end of each. */
const trials = { 10: 20, 10000: 2 };
const timedMoves = { 10: 5, 10000: 25 };
const lengths = [10, 10_000];
/** Samples per move at full rate: 240 Hz touch at 30 frames a second. */
const fold = 8;

// Our pad takes the size of the picture globals, 360 × 300 before any picture; the peer's
// canvas gets the same size, centred at the top of the same box.
const ours = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { PlatformContext } from "../../src/helpers/platform_context";
import { InkPlace } from "../../src/packages/inkaro/ink_place";
import { PadScroll } from "../../src/packages/inkaro/pad_scroll";
import { Signat } from "../../src/packages/inkaro/signat";
import { clearSignature } from "../../src/packages/inkaro/signature";
import { webPlatform } from "../../src/platform";

let logged = 0;
console.log = () => { logged++; };
window.clearSignature = clearSignature;
window.logged = () => logged;
// One "Value changed" per point taken.
window.pointsTaken = () => logged;
const box = document.getElementById("root");
box.style.cssText = "position: relative; width: 412px; height: 789px; background: #bdbdbd";
createRoot(box).render(
  createElement(
    PlatformContext.Provider,
    { value: webPlatform() },
    // The pad as the editor hands it over before any picture: its own scroll place and
    // placement, as one editor owns them.
    createElement(Signat, {
      label: "Signature",
      pictureShown: false,
      padScroll: new PadScroll(),
      inkPlace: new InkPlace(),
    }),
  ),
);
`;

const peer = `
import SignaturePad from "signature_pad";

const box = document.getElementById("root");
box.style.cssText = "position: relative; width: 412px; height: 789px; background: #bdbdbd";
const canvas = document.createElement("canvas");
canvas.dataset.testid = "signature-pad";
canvas.style.cssText = "display: block; margin: 0 auto; width: 360px; height: 300px; touch-action: none";
const ratio = window.devicePixelRatio || 1;
canvas.width = Math.ceil(360 * ratio);
canvas.height = Math.ceil(300 * ratio);
canvas.getContext("2d").scale(ratio, ratio);
box.append(canvas);
const pad = new SignaturePad(canvas, { throttle: 0 });
window.clearSignature = () => pad.clear();
window.pointsTaken = () => pad.toData().reduce((n, group) => n + group.points.length, 0);
`;

const html = (entry) => `<!doctype html>
<html><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no" />
</head><body style="margin: 0"><div id="root"></div>
<script type="module" src="./${entry}"></script></body></html>`;

async function buildPages(peers) {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(path.join(pageDir, "index.html"), html("ours.js"));
  writeFileSync(path.join(pageDir, "peer.html"), html("peer.js"));
  writeFileSync(path.join(pageDir, "ours.js"), ours);
  writeFileSync(path.join(pageDir, "peer.js"), peer);
  await build({
    configFile: false,
    root: pageDir,
    base: "./",
    logLevel: "warn",
    // On the app's runtime: Preact, with compat standing in for react and react-dom.
    plugins: [preact({ reactAliasesEnabled: false })],
    resolve: {
      alias: [
        { find: /^react$/, replacement: "preact/compat" },
        { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
        { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
        { find: "signature_pad", replacement: path.join(peers, "node_modules", "signature_pad") },
      ],
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 5000,
      rollupOptions: {
        input: {
          ours: path.join(pageDir, "index.html"),
          peer: path.join(pageDir, "peer.html"),
        },
      },
    },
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
 * In the page: `trials` strokes of `length - 1` points, each followed by `moves` timed
 * moves of one sample (points length … length + moves - 1) and `moves` timed moves of
 * `fold` samples, one move per frame. `folded` hands a move's samples over folded into one
 * event (getCoalescedEvents), else as one event each. Gives the times in ms, and the points
 * the pad took from each move of `fold` samples.
 */
async function measure({ length, trials, moves, fold, folded }) {
  const pad = document.querySelector('[data-testid="signature-pad"]');
  const canvas = pad instanceof HTMLCanvasElement ? pad : pad?.querySelector("canvas");
  const ctx = canvas?.getContext("2d");
  if (!pad || !canvas || !ctx || canvas.width === 0) throw new Error("the pad has no surface");
  const rect = pad.getBoundingClientRect();
  // A spiral in and out over the pad, never on its edge, its points 6 px apart as a
  // finger's are at a brisk pace (and past signature_pad's 5 px minimum distance, below
  // which it skips a point's work).
  const path = [];
  for (let i = 0, angle = 0; i < length + moves * (1 + fold) + 1; i++) {
    const radius = 20 + 120 * Math.abs(Math.sin(i / 400));
    path.push([180 + radius * Math.cos(angle), 150 + radius * Math.sin(angle)]);
    angle += 6 / radius;
  }
  const init = (type, i) => ({
    pointerId: 1,
    pointerType: "touch",
    isPrimary: true,
    button: 0,
    buttons: type === "pointerup" ? 0 : 1,
    clientX: rect.left + path[i][0],
    clientY: rect.top + path[i][1],
    bubbles: true,
    cancelable: true,
  });
  const fire = (type, i) => pad.dispatchEvent(new PointerEvent(type, init(type, i)));
  /** The samples `from` … `from + count - 1`, as the browser folds them: the last one's event. */
  const fireFolded = (from, count) => {
    const samples = [];
    for (let i = from; i < from + count; i++) {
      samples.push(new PointerEvent("pointermove", init("pointermove", i)));
    }
    pad.dispatchEvent(
      new PointerEvent("pointermove", {
        ...init("pointermove", from + count - 1),
        coalescedEvents: samples,
      }),
    );
  };
  const flush = () => ctx.getImageData(0, 0, 1, 1);
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const single = [];
  const full = [];
  const taken = [];
  for (let trial = 0; trial < trials; trial++) {
    window.clearSignature();
    fire("pointerdown", 0);
    for (let i = 1; i < length - 1; i++) fire("pointermove", i);
    await new Promise((resolve) => setTimeout(resolve, 20));
    let next = length - 1;
    for (let m = 0; m < moves; m++) {
      await frame();
      flush();
      const start = performance.now();
      fire("pointermove", next++);
      flush();
      single.push(performance.now() - start);
    }
    for (let m = 0; m < moves; m++) {
      await frame();
      flush();
      const before = window.pointsTaken();
      const start = performance.now();
      if (folded) {
        fireFolded(next, fold);
      } else {
        for (let i = next; i < next + fold; i++) fire("pointermove", i);
      }
      flush();
      full.push(performance.now() - start);
      taken.push(window.pointsTaken() - before);
      next += fold;
    }
    fire("pointerup", next);
  }
  return { single, full, taken, isolated: self.crossOriginIsolated };
}

const peers = ensurePeers();
await buildPages(peers);
recordBuild(path.relative(root, outDir));
const server = await serve();
const browser = await launchBrowser();
const base = `http://127.0.0.1:${server.address().port}/`;
try {
  const context = await phoneContext(browser);
  const pages = {};
  const pageErrors = [];
  /** Whether the pad takes every sample folded into one event. */
  const readsFolded = {};
  for (const [name, url] of [
    ["ours", base],
    ["signature_pad", `${base}peer.html`],
  ]) {
    const page = await context.newPage();
    page.on("pageerror", (error) => pageErrors.push(`${name}: ${error}`));
    await page.goto(url);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="signature-pad"]') !== null,
    );
    await slowCpu(page);
    await page.bringToFront();
    // A first pass warms the JIT and the canvas, so no length pays for it, and finds out
    // whether the pad takes the samples folded into an event.
    const warm = { length: 200, trials: 5, moves: 5, fold };
    const { isolated, taken } = await page.evaluate(measure, { ...warm, folded: true });
    if (!isolated) console.log(`(${name}: not cross-origin isolated, the timer is coarse)`);
    readsFolded[name] = taken.every((n) => n === fold);
    if (!readsFolded[name]) {
      if (name === "ours") throw new Error(`our pad took ${taken} points of ${fold} samples`);
      console.log(`(${name} reads one sample an event: it gets each sample as an event)`);
    }
    pages[name] = page;
  }
  // Per round: the mean move time of each pad at each length, both pads taking turns. Not
  // the median: the throttling slows the main thread by stopping it for slices of most of
  // a millisecond, so a move of a fifth of one takes either about its own time or a slice
  // more (a trace shows those spans with nothing of the page's in them), and the median of
  // such a two-valued set jumps from one value to the other between rounds. The mean is
  // what a move costs on average, a collection now and then included.
  const lists = () => ({ 10: [], 10000: [] });
  const perRound = { ours: lists(), signature_pad: lists() };
  const fullRate = { ours: lists(), signature_pad: lists() };
  const began = Date.now();
  for (let round = 0; round < rounds; round++) {
    for (const length of lengths) {
      for (const name of ["ours", "signature_pad"]) {
        // A tab in the background gets a frame a second: the measured one is in front.
        await pages[name].bringToFront();
        const { single, full, taken } = await pages[name].evaluate(measure, {
          length,
          trials: trials[length],
          moves: timedMoves[length],
          fold,
          folded: readsFolded[name],
        });
        if (taken.some((n) => n !== fold)) {
          throw new Error(`${name} took ${taken} points from moves of ${fold} samples`);
        }
        perRound[name][length].push(mean(single));
        fullRate[name][length].push(mean(full));
        if (process.env.INK_TRACE)
          console.log(name, length, ((Date.now() - began) / 1000).toFixed(1));
      }
    }
    console.log(
      `round ${round + 1} of ${rounds} done, ${((Date.now() - began) / 1000).toFixed(0)} s`,
    );
  }
  const logged = await pages.ours.evaluate(() => window.logged());
  if (logged === 0) throw new Error('our pad printed no "Value changed"');
  if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join("; ")}`);

  const us = (ms) => `${(ms * 1000).toFixed(0)} µs`;
  const spreadOf = (values) => {
    const s = summary(values);
    return `${us(s.median)} (${us(s.min)}–${us(s.max)})`;
  };
  const ratios = (a, b) => a.map((value, i) => value / b[i]);
  const nth = (length) => (length === 10 ? "10th" : "10,000th");
  const figures = [
    figure({
      id: "ink.growth",
      title: "Ink: a move at the 10,000th point ÷ at the 10th",
      rounds: ratios(perRound.ours[10000], perRound.ours[10]),
      unit: "×",
      aim: { op: "≤", limit: 1.2 },
      detail: `ours at the 10th ${spreadOf(perRound.ours[10])}, at the 10,000th ${spreadOf(perRound.ours[10000])}`,
    }),
    ...lengths.map((length) =>
      figure({
        id: `ink.peer${length}`,
        title: `Ink: our move ÷ signature_pad's, at the ${nth(length)} point`,
        rounds: ratios(perRound.ours[length], perRound.signature_pad[length]),
        unit: "×",
        aim: { op: "≤", limit: 1.0 },
        detail: `ours ${spreadOf(perRound.ours[length])}, signature_pad ${spreadOf(perRound.signature_pad[length])}`,
      }),
    ),
    ...lengths.map((length) =>
      figure({
        id: `ink.fullrate${length}`,
        title: `Ink at full rate: our move of ${fold} samples ÷ signature_pad's on the same samples, at the ${nth(length)} point`,
        rounds: ratios(fullRate.ours[length], fullRate.signature_pad[length]),
        unit: "×",
        aim: { op: "≤", limit: 1.0 },
        detail: `ours ${spreadOf(fullRate.ours[length])}, signature_pad ${spreadOf(fullRate.signature_pad[length])}`,
      }),
    ),
  ];
  saveResults("ink", {
    figures,
    chromium: browser.version(),
    lines: [
      `${rounds} rounds; per round and pad, ${trials[10]} strokes timed at points 10–${9 + timedMoves[10]} and ${trials[10000]} at points 10,000–${9999 + timedMoves[10000]}, the mean move taken`,
      `at full rate, each of those strokes then timed on as many moves of ${fold} samples each (${fold} points a move, checked on both pads); ${Object.entries(
        readsFolded,
      )
        .map(([name, reads]) =>
          reads
            ? `${name} takes them folded into one event`
            : `${name} reads one sample an event, so it gets the ${fold} as ${fold} events`,
        )
        .join("; ")}`,
      "pads of 360 × 300 CSS px at density 2.625 (945 × 788 backing pixels); console.log replaced by a counter on both pages; signature_pad with throttle 0",
    ],
  });
} finally {
  await browser.close();
  server.close();
}
