// Lighthouse (12.x, a dependency of the benchmarks in bench/peers, never of the app) on the
// built app, served on loopback with gzip as a static host would serve it, in Lighthouse's
// own mobile profile: a mid-range phone's screen, its CPU slowed 4× and a slow 4G network,
// both simulated. Each round is a cold load in the system Chromium (CHROME_PATH or the
// browser tests' own); performance is the median over the rounds.
//
// LIGHTHOUSE_ROUNDS sets the rounds (5); LIGHTHOUSE_REPORT=file.json keeps the last
// round's whole report, to see what a score is made of.
//
// Aims: performance at least 0.99; accessibility with nothing failed but the empty
// document title, which the app sets on purpose (its frame shows no title, and the
// installed app is named by its manifest); best practices with nothing failed; search
// engine optimisation with nothing failed but that same title.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { figure, saveResults, summary } from "../bench_results.mjs";
import { buildApp, chromiumFlags, ensurePeers } from "../bench_support.mjs";
import { findChromium } from "../find_chromium.mjs";

const rounds = Number(process.env.LIGHTHOUSE_ROUNDS) || 5;
/** Failed audits that are the app's own choice, each with its reason. */
const deliberate = new Map([["document-title", "the empty title, set on purpose"]]);

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};
const compressible = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg"]);

/** The build folder over HTTP on loopback, text gzipped when the browser takes it. */
function serve(folder) {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    let name = decodeURIComponent(url.pathname);
    if (name.endsWith("/")) name += "index.html";
    const file = path.join(folder, path.normalize(name));
    if (!file.startsWith(folder)) return response.writeHead(403).end();
    let body;
    try {
      body = readFileSync(file);
    } catch {
      return response.writeHead(404).end();
    }
    const ext = path.extname(file);
    const headers = { "content-type": types[ext] ?? "application/octet-stream" };
    if (compressible.has(ext) && /\bgzip\b/.test(request.headers["accept-encoding"] ?? "")) {
      body = gzipSync(body);
      headers["content-encoding"] = "gzip";
    }
    headers["content-length"] = body.length;
    response.writeHead(200, headers).end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => resolve(server));
  });
}

async function main() {
  const peers = ensurePeers();
  const lighthouse = (
    await import(pathToFileURL(path.join(peers, "node_modules/lighthouse/core/index.js")).href)
  ).default;
  const { launch } = await import(
    pathToFileURL(path.join(peers, "node_modules/chrome-launcher/dist/index.js")).href
  );
  const outDir = mkdtempSync(path.join(tmpdir(), "inkaro-bench-lighthouse-"));
  let server = null;
  let chrome = null;
  try {
    buildApp(outDir);
    server = await serve(outDir);
    const url = `http://127.0.0.1:${server.address().port}/`;
    chrome = await launch({
      chromePath: process.env.CHROME_PATH || (await findChromium()),
      chromeFlags: ["--headless=new", ...chromiumFlags],
    });
    const runs = [];
    for (let round = 0; round < rounds; round++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
      });
      if (!result) throw new Error("Lighthouse gave no result");
      runs.push(result.lhr);
      const scores = Object.values(result.lhr.categories).map((c) => `${c.id} ${c.score}`);
      console.log(`round ${round + 1}: ${scores.join(", ")}`);
    }
    const last = runs.at(-1);
    if (process.env.LIGHTHOUSE_REPORT) {
      writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(last, null, 2));
    }
    const score = (id) => runs.map((lhr) => lhr.categories[id].score ?? 0);
    const metric = (id) => summary(runs.map((lhr) => lhr.audits[id].numericValue ?? 0));

    /** Audits of a category that failed (score below 1, not informative or not applicable). */
    const failed = (lhr, category) =>
      lhr.categories[category].auditRefs
        .map((ref) => lhr.audits[ref.id])
        .filter(
          (audit) =>
            audit.score !== null &&
            audit.score < 1 &&
            !["notApplicable", "informative", "manual"].includes(audit.scoreDisplayMode),
        );
    const findings = (category) => {
      const ids = new Map();
      for (const lhr of runs) for (const audit of failed(lhr, category)) ids.set(audit.id, audit);
      return [...ids.values()];
    };
    const a11y = findings("accessibility");
    const practices = findings("best-practices");
    const seo = findings("seo");
    const undeliberate = (audits) => audits.filter((audit) => !deliberate.has(audit.id));
    const describe = (audit) =>
      `\`${audit.id}\` (${audit.title}${deliberate.has(audit.id) ? `: ${deliberate.get(audit.id)}` : ""})`;

    const ms = (s) => `${Math.round(s.median)} ms (${Math.round(s.min)}–${Math.round(s.max)})`;
    const figures = [
      figure({
        id: "lighthouse.performance",
        title: "Lighthouse, mobile: performance score",
        rounds: score("performance"),
        unit: "",
        aim: { op: "≥", limit: 0.99 },
        detail:
          `first contentful paint ${ms(metric("first-contentful-paint"))}, largest ` +
          `${ms(metric("largest-contentful-paint"))}, total blocking time ` +
          `${ms(metric("total-blocking-time"))}, cumulative layout shift ` +
          `${summary(runs.map((lhr) => lhr.audits["cumulative-layout-shift"].numericValue ?? 0)).median.toFixed(3)} (simulated)`,
      }),
      figure({
        id: "lighthouse.accessibility",
        title: "Lighthouse, mobile: accessibility audits failed, less the deliberate empty title",
        rounds: runs.map((lhr) => undeliberate(failed(lhr, "accessibility")).length),
        unit: "",
        aim: { op: "≤", limit: 0 },
        detail: `score ${summary(score("accessibility")).median}; failed: ${a11y.map(describe).join(", ") || "none"}`,
      }),
      figure({
        id: "lighthouse.best-practices",
        title: "Lighthouse, mobile: best-practice audits failed",
        rounds: runs.map((lhr) => failed(lhr, "best-practices").length),
        unit: "",
        aim: { op: "≤", limit: 0 },
        detail: `score ${summary(score("best-practices")).median}; failed: ${practices.map(describe).join(", ") || "none"}`,
      }),
      figure({
        id: "lighthouse.seo",
        title: "Lighthouse, mobile: search-engine audits failed, less the deliberate empty title",
        rounds: runs.map((lhr) => undeliberate(failed(lhr, "seo")).length),
        unit: "",
        aim: { op: "≤", limit: 0 },
        detail: `score ${summary(score("seo")).median}; failed: ${seo.map(describe).join(", ") || "none"}`,
      }),
    ];
    saveResults("lighthouse", {
      figures,
      chromium: last.environment?.hostUserAgent?.match(/Chrome\/([\d.]+)/)?.[1] ?? "",
      lines: [
        `Lighthouse ${last.lighthouseVersion}, ${last.configSettings.formFactor} profile: ` +
          `${last.configSettings.screenEmulation.width} × ${last.configSettings.screenEmulation.height} CSS px at density ` +
          `${last.configSettings.screenEmulation.deviceScaleFactor}, CPU slowed ` +
          `${last.configSettings.throttling.cpuSlowdownMultiplier}×, ` +
          `${Math.round(last.configSettings.throttling.rttMs)} ms round trips and ` +
          `${Math.round(last.configSettings.throttling.throughputKbps)} kbit/s (${last.configSettings.throttlingMethod}); ` +
          "its own throttling, not the other benchmarks' 4× through the debugging protocol",
      ],
    });
  } finally {
    await chrome?.kill();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
