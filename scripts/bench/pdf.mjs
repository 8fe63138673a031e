// What the PDF import costs over a bare pdf.js render of the same page. In the built app
// (Chromium, phone profile, the CPU slowed 4×) e2e/fixtures/one-page.pdf is imported
// several times through
// the File sheet; each import is timed from the file input's change to the load of the
// new background picture. The baseline, in a tiny extra page served from the same build
// folder with the same pdf.js build (legacy, main-thread rendering), opens the same bytes,
// renders the page at scale 1 onto a white canvas and encodes it as JPEG: the least any
// import must do. The ratio shows what the app adds (JPEG decode, composing, PNG encode,
// the write to /tmp, the layout that shows the picture and its load).
//
// The first import also fetches the pdf.js chunk and starts its worker; it is printed on
// its own and left out of the medians, as is the baseline's first run. Where each
// import's time went is read from marks on the browser calls it made (the render's
// canvas and JPEG encode, the decode, the PNG encode, the file system, the picture's
// URL; scripts/bench_marks.mjs), in the same rounds.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { installMarks, medianLine, steps, takeMarks } from "../bench_marks.mjs";
import { figure, saveResults, summary } from "../bench_results.mjs";
import { phoneContext, slowCpu, withServedApp } from "../bench_support.mjs";

const root = path.resolve(import.meta.dirname, "../..");
const fixture = path.join(root, "e2e", "fixtures", "one-page.pdf");
const rounds = Number(process.env.PDF_ROUNDS) || 9;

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

/** The steps of an import one after the other, as its marks place them. */
const importChain = [
  ["opening the document (pdf.js, its worker, the parse)", "getContext 2d"],
  ["rendering the page", "toBlob image/jpeg"],
  ["its JPEG encode", "toBlob image/jpeg:end"],
  ["decoding the JPEG", "createImageBitmap:end"],
  ["composing, the page and document let go, the temporary folder and file", "convertToBlob"],
  ["the PNG encode", "convertToBlob:end"],
  ["to the write", "write"],
  ["the write", "close:end"],
  // The URL is made for the picture's preload as the flow shows it, before the layout
  // that shows it; the layout's <img> takes the same URL.
  ["from the write to the picture's URL", "objectURL"],
];
const lastStep = "to the picture loaded (the layout that shows it, its load)";
const importPath = [...importChain.map(([label]) => label), lastStep];

/** One import's steps from its marks, from the pick to the picture's load. */
function importSteps(marks, picked, shown) {
  const out = steps(marks, picked, importChain);
  const last = Object.values(out).reduce((sum, ms) => sum + ms, picked);
  out[lastStep] = shown - last;
  return out;
}

const pdfBytes = readFileSync(fixture);
await withServedApp(
  "pdf",
  async ({ app, browser }) => {
    const context = await phoneContext(browser);
    const pageErrors = [];

    const page = await context.newPage();
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    await page.addInitScript(installMarks);
    await page.goto(app.url);
    await page.evaluate(installProbes);
    const barePage = await context.newPage();
    barePage.on("pageerror", (error) => pageErrors.push(String(error)));
    await barePage.goto(`${app.url}bare/`);
    await barePage.waitForFunction(() => document.body.dataset.ready === "yes");
    await slowCpu(page);
    await slowCpu(barePage);
    const bytes = Array.from(pdfBytes);

    const importOnce = async (count) => {
      await page.getByRole("navigation").getByRole("button", { name: "File" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.locator(".MuiDrawer-paper").getByRole("button", { name: "File" }).click();
      await (await chooser).setFiles(fixture);
      await page.waitForFunction((n) => window.__pdfProbe.shown.length >= n, count);
      await page.locator(".MuiDrawer-paper").waitFor({ state: "detached" });
    };
    // A tab in the background gets a frame a second: the measured one is in front.
    await page.bringToFront();
    await importOnce(1);
    await barePage.bringToFront();
    const cold = await barePage.evaluate(bareRender, { bytes, runs: 1 });
    const imports = [];
    const bare = [];
    const breakdowns = [];
    for (let round = 0; round < rounds; round++) {
      await page.bringToFront();
      await takeMarks(page);
      await importOnce(round + 2);
      const marks = await takeMarks(page);
      const { picks, shown } = await page.evaluate(() => window.__pdfProbe);
      if (picks.length !== round + 2 || shown.length !== round + 2) {
        throw new Error(`saw ${picks.length} picks and ${shown.length} pictures`);
      }
      imports.push(shown.at(-1) - picks.at(-1));
      breakdowns.push(importSteps(marks, picks.at(-1), shown.at(-1)));
      await barePage.bringToFront();
      bare.push((await barePage.evaluate(bareRender, { bytes, runs: 1 })).samples[0]);
    }
    const { picks, shown } = await page.evaluate(() => window.__pdfProbe);
    const first = shown[0] - picks[0];
    const picture = await page.getByTestId("background-picture").boundingBox();
    if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join("; ")}`);

    const ms = (values) => {
      const v = summary(values);
      return `${v.median.toFixed(0)} ms (${v.min.toFixed(0)}–${v.max.toFixed(0)})`;
    };
    saveResults("pdf", {
      chromium: browser.version(),
      figures: [
        figure({
          id: "pdf.ratio",
          title: "PDF: file picked to picture shown ÷ a bare pdf.js render and JPEG encode",
          rounds: imports.map((value, i) => value / bare[i]),
          unit: "×",
          aim: { op: "≤", limit: 1.5 },
          detail: `import ${ms(imports)}, bare render ${ms(bare)}`,
        }),
      ],
      lines: [
        `one-page.pdf: a page of ${cold.size.join(" × ")} px, shown ${picture.width} × ${picture.height}`,
        `the first import, which also fetches pdf.js: ${first.toFixed(0)} ms; the bare page's first render: ${cold.samples[0].toFixed(0)} ms (both left out of the rounds)`,
        `where an import's time went, pick to picture loaded, medians of the rounds' marks: ${medianLine(breakdowns, importPath)}`,
      ],
    });
  },
  addBarePage,
);
