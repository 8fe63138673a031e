// What the PDF import costs over a bare pdf.js render of the same page. In the built app
// (Chromium, phone profile) e2e/fixtures/one-page.pdf is imported several times through
// the File sheet; each import is timed from the file input's change to the load of the
// new background picture. The baseline, in a tiny extra page served from the same build
// folder with the same pdf.js build (legacy, main-thread rendering), opens the same bytes,
// renders the page at scale 1 onto a white canvas and encodes it as JPEG: the least any
// import must do. The ratio shows what the app adds (JPEG decode, composing, PNG encode,
// the write to and read from /tmp, the decode of the picture and its display).
//
// The first import also fetches the pdf.js chunk and starts its worker; it is printed on
// its own and left out of the medians, as is the baseline's first run.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchBrowser, median, phoneContext, serveApp } from "../bench_support.mjs";

const root = path.resolve(import.meta.dirname, "../..");
const fixture = path.join(root, "e2e", "fixtures", "one-page.pdf");
const runs = 9;

/** The baseline page: pdf.js from node_modules, the same build the app bundles. */
function addBarePage(outDir) {
  const build = path.join(root, "node_modules", "pdfjs-dist", "legacy", "build");
  const bare = path.join(outDir, "bare");
  mkdirSync(bare, { recursive: true });
  copyFileSync(path.join(build, "pdf.min.mjs"), path.join(bare, "pdf.min.mjs"));
  copyFileSync(path.join(build, "pdf.worker.min.mjs"), path.join(bare, "pdf.worker.min.mjs"));
  writeFileSync(
    path.join(bare, "bare.js"),
    `import * as pdfjs from "./pdf.min.mjs";
pdfjs.GlobalWorkerOptions.workerSrc = new URL("./pdf.worker.min.mjs", import.meta.url).href;
window.pdfjs = pdfjs;
document.body.dataset.ready = "yes";
`,
  );
  writeFileSync(
    path.join(bare, "index.html"),
    `<!doctype html><html><head><meta charset="UTF-8" /></head>
<body><script type="module" src="./bare.js"></script></body></html>`,
  );
}

/** In the app page: notes each document pick and each load of a new background picture. */
function installProbes() {
  const probe = { picks: [], shown: [] };
  window.__pdfProbe = probe;
  document.addEventListener(
    "change",
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.dataset.picker === "document") {
        probe.picks.push(performance.now());
      }
    },
    true,
  );
  // `load` does not bubble, but a capturing listener on the document still hears it.
  document.addEventListener(
    "load",
    (event) => {
      if (event.target instanceof HTMLImageElement && event.target.dataset.testid) {
        if (event.target.dataset.testid === "background-picture")
          probe.shown.push(performance.now());
      }
    },
    true,
  );
}

/** In the bare page: open, render at scale 1 on white, encode as JPEG, release; timed. */
async function bareRender({ bytes, runs }) {
  const { pdfjs } = window;
  const samples = [];
  let size = null;
  for (let run = 0; run < runs; run++) {
    const data = Uint8Array.from(bytes);
    const start = performance.now();
    const task = pdfjs.getDocument({
      data,
      enableXfa: false,
      disableAutoFetch: true,
      disableStream: true,
      disableRange: true,
      useWorkerFetch: false,
      disableWorkerRendering: true,
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    });
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: 1 });
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    const ctx = canvas.getContext("2d");
    ctx.fillStyle = "#FFFFFF";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas, viewport, background: "#FFFFFF" }).promise;
    const jpeg = await new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 1));
    if (!jpeg || jpeg.size === 0) throw new Error("the baseline encoded nothing");
    page.cleanup();
    await task.destroy();
    samples.push(performance.now() - start);
    size = [canvas.width, canvas.height];
  }
  return { samples, size };
}

const outDir = mkdtempSync(path.join(tmpdir(), "inkaro-bench-pdf-"));
const pdfBytes = readFileSync(fixture);
let app = null;
let browser = null;
try {
  app = await serveApp(outDir, addBarePage);
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  const pageErrors = [];

  const page = await context.newPage();
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await page.goto(app.url);
  await page.evaluate(installProbes);
  const importOnce = async (count) => {
    await page.getByRole("navigation").getByRole("button", { name: "File" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".MuiDrawer-paper").getByRole("button", { name: "File" }).click();
    await (await chooser).setFiles(fixture);
    await page.waitForFunction((n) => window.__pdfProbe.shown.length >= n, count);
    await page.locator(".MuiDrawer-paper").waitFor({ state: "detached" });
  };
  for (let run = 0; run <= runs; run++) await importOnce(run + 1);
  const { picks, shown } = await page.evaluate(() => window.__pdfProbe);
  if (picks.length !== runs + 1 || shown.length !== runs + 1) {
    throw new Error(
      `saw ${picks.length} picks and ${shown.length} pictures for ${runs + 1} imports`,
    );
  }
  const imports = shown.map((at, i) => at - picks[i]);
  const picture = await page.getByTestId("background-picture").boundingBox();

  const barePage = await context.newPage();
  barePage.on("pageerror", (error) => pageErrors.push(String(error)));
  await barePage.goto(`${app.url}bare/`);
  await barePage.waitForFunction(() => document.body.dataset.ready === "yes");
  const bytes = Array.from(pdfBytes);
  const cold = await barePage.evaluate(bareRender, { bytes, runs: 1 });
  const bare = await barePage.evaluate(bareRender, { bytes, runs });
  if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join("; ")}`);

  const first = imports[0];
  const app_ = median(imports.slice(1));
  const base = median(bare.samples);
  console.log(
    `one-page.pdf: page ${bare.size.join(" × ")} px, shown ${picture.width} × ${picture.height}; ${runs} runs after a first`,
  );
  console.log(`first import (fetches pdf.js, starts its worker): ${first.toFixed(1)} ms`);
  console.log(`first bare render (starts its worker): ${cold.samples[0].toFixed(1)} ms`);
  console.log(`import, pick to picture shown: median ${app_.toFixed(1)} ms`);
  console.log(`bare open + render + JPEG: median ${base.toFixed(1)} ms`);
  console.log(`import / bare render: ${(app_ / base).toFixed(2)}`);
} finally {
  await browser?.close();
  app?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
