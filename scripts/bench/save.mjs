// What Save costs over the bare work it cannot avoid. In the built app (Chromium, phone
// profile) a 12-megapixel picture (4000 × 3000) is loaded and saved several times; each
// save is timed from the tap on Save to the success alert. The baseline, measured in the
// same page, is the least any capture must do: decode the same picture, draw it onto an
// OffscreenCanvas of the same output size, and encode that as PNG. The ratio shows what
// the app adds (the 20 ms wait, the scene read, the signature, the file write) and
// whether its decode at the output size pays.
//
// The app is built into a temporary folder and served by `vite preview` on a free
// loopback port; nothing in the app is changed or exposed for the measurement.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { bigPicture, launchBrowser, median, phoneContext, serveApp } from "../bench_support.mjs";

const runs = 7;

/** In the page: notes when Save is tapped and when the success alert appears. */
function installProbes() {
  const probe = { taps: [], alerts: [], shown: false };
  window.__saveProbe = probe;
  document.addEventListener(
    "click",
    (event) => {
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      if (button?.textContent?.includes("Saved")) probe.taps.push(performance.now());
    },
    true,
  );
  new MutationObserver(() => {
    const shown = document.querySelector("[data-alert-kind=success]") !== null;
    if (shown && !probe.shown) probe.alerts.push(performance.now());
    probe.shown = shown;
  }).observe(document.body, { childList: true, subtree: true });
}

/** In the page: the bare capture of the shown picture at the same output size. */
async function bareCapture({ runs }) {
  const area = document.querySelector('[data-testid="capture-area"]');
  const img = document.querySelector('[data-testid="background-picture"]');
  if (!area || !img) throw new Error("no picture on the canvas");
  const ratio = 1.5;
  const width = Math.round(area.clientWidth * ratio);
  const height = Math.round(area.clientHeight * ratio);
  const a = area.getBoundingClientRect();
  const r = img.getBoundingClientRect();
  const blob = await (await fetch(img.src)).blob();
  const samples = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    ctx.drawImage(
      bitmap,
      (r.left - a.left) * ratio,
      (r.top - a.top) * ratio,
      r.width * ratio,
      r.height * ratio,
    );
    bitmap.close();
    const png = await canvas.convertToBlob({ type: "image/png" });
    if (png.size === 0) throw new Error("the baseline encoded nothing");
    samples.push(performance.now() - start);
  }
  return { samples, width, height };
}

const outDir = mkdtempSync(path.join(tmpdir(), "inkaro-bench-save-"));
let app = null;
let browser = null;
try {
  console.log("generating a 4000 × 3000 picture…");
  const picture = bigPicture();
  app = await serveApp(outDir);
  browser = await launchBrowser();
  // The baseline reads the shown picture back with fetch(blob:), which the app's Content
  // Security Policy refuses (the app itself never fetches a blob).
  const context = await phoneContext(browser, { bypassCSP: true });
  const page = await context.newPage();
  const pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await page.goto(app.url);
  await page.evaluate(installProbes);

  await page.getByRole("navigation").getByRole("button", { name: "File" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".MuiDrawer-paper").getByRole("button", { name: "Gallery" }).click();
  await (await chooser).setFiles({ name: "big.png", mimeType: "image/png", buffer: picture });
  await page.getByTestId("background-picture").waitFor();
  // A signature too, so the capture draws everything it would draw for a real save.
  const pad = await page.getByTestId("signature-pad").boundingBox();
  await page.mouse.move(pad.x + 40, pad.y + 300);
  await page.mouse.down();
  await page.mouse.move(pad.x + 300, pad.y + 420, { steps: 30 });
  await page.mouse.up();

  const save = async () => {
    await page.getByRole("button", { name: "Saved" }).click();
    const alert = page.locator("[data-alert-kind=success]");
    await alert.waitFor();
    await alert.getByRole("button", { name: "Ok" }).click();
    await page.locator("[data-alert-kind]").waitFor({ state: "detached" });
  };
  // One save first, so neither side pays for warming up.
  await save();
  await page.evaluate(bareCapture, { runs: 1 });
  for (let run = 0; run < runs; run++) await save();
  const { taps, alerts } = await page.evaluate(() => window.__saveProbe);
  if (taps.length !== runs + 1 || alerts.length !== runs + 1) {
    throw new Error(`saw ${taps.length} taps and ${alerts.length} alerts for ${runs + 1} saves`);
  }
  const saves = alerts.slice(1).map((at, i) => at - taps[i + 1]);
  const bare = await page.evaluate(bareCapture, { runs });
  if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join("; ")}`);

  const app_ = median(saves);
  const base = median(bare.samples);
  console.log(`output ${bare.width} × ${bare.height} px from a 4000 × 3000 picture, ${runs} runs`);
  console.log(`save, tap to success alert: median ${app_.toFixed(1)} ms`);
  console.log(`bare decode + drawImage + PNG encode: median ${base.toFixed(1)} ms`);
  console.log(`save / bare capture: ${(app_ / base).toFixed(2)}`);
} finally {
  await browser?.close();
  app?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
