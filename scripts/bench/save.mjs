// What Save costs over the steps it cannot skip. In the built app (Chromium, phone
// profile, the CPU slowed 4×) a 12-megapixel picture (4000 × 3000) with a signature is
// saved again and again; each save is timed from the tap on Save to the moment the file's
// bytes are written (the close of the file system's writable). The baseline, in the same
// page and the same round, is the floor of any save: a bare 20 ms setTimeout (the wait
// before the capture, which the save must keep) and then a bare canvas.toBlob("image/png")
// of a canvas of the same output size holding the same picture (the PNG encode). What the
// app adds is the scene read, the drawing, the lateness of its own timer past the bare
// one's, and the write.
//
// Where each save's time went is read from marks on the browser calls it made (the 20 ms
// timer, the encode, the file system; scripts/bench_marks.mjs), in the same rounds.
//
// The app is built into a temporary folder and served by `vite preview` on a free
// loopback port; nothing in the app is changed or exposed for the measurement.
import {
  callTime,
  firstMark,
  installMarks,
  medianLine,
  steps,
  takeMarks,
} from "../bench_marks.mjs";
import { figure, saveResults, summary } from "../bench_results.mjs";
import {
  bigPicture,
  phoneContext,
  pickPicture,
  slowCpu,
  withServedApp,
} from "../bench_support.mjs";

const rounds = Number(process.env.SAVE_ROUNDS) || 7;

/** Before the app loads: notes Save taps and the end of each file write. */
function installProbes() {
  const probe = { taps: [], written: [] };
  window.__saveProbe = probe;
  document.addEventListener(
    "click",
    (event) => {
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      if (button?.textContent?.includes("Saved")) probe.taps.push(performance.now());
    },
    true,
  );
  const close = FileSystemWritableFileStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = async function () {
    const result = await close.call(this);
    probe.written.push(performance.now());
    probe.onWrite?.();
    return result;
  };
}

/**
 * In the page: the picture drawn as the capture draws it, then the floor of a save timed:
 * a bare 20 ms setTimeout and, once it fires, a bare toBlob of that canvas. Gives the
 * whole and each part.
 */
async function bareFloor() {
  const area = document.querySelector('[data-testid="capture-area"]');
  const img = document.querySelector('[data-testid="background-picture"]');
  if (!area || !img) throw new Error("no picture on the canvas");
  const ratio = 1.5;
  const width = Math.round(area.clientWidth * ratio);
  const height = Math.round(area.clientHeight * ratio);
  const a = area.getBoundingClientRect();
  const r = img.getBoundingClientRect();
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  ctx.drawImage(
    img,
    (r.left - a.left) * ratio,
    (r.top - a.top) * ratio,
    r.width * ratio,
    r.height * ratio,
  );
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 20));
  const waited = performance.now();
  const png = await new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
  const end = performance.now();
  if (!png || png.size === 0) throw new Error("the baseline encoded nothing");
  canvas.width = 0;
  return { elapsed: end - start, wait: waited - start, encode: end - waited, width, height };
}

/**
 * The steps of a save one after the other, as its marks place them. A save whose canvas
 * was made (and its picture drawn) ahead makes none on its path: its scene read and draw
 * are then one step.
 */
const saveChain = [
  ["to the capture's 20 ms timer", "timer 20"],
  ["the 20 ms wait", "timer 20:end"],
  ["reading the scene", "canvas"],
  ["drawing it", "convertToBlob"],
  ["the PNG encode (convertToBlob)", "convertToBlob:end"],
  ["from the encode to the start of the write", "write"],
  ["the write into the swap file", "write:end"],
  // The status, folder and file steps run beside the write; the close waits for them.
  ["from there to the close's end", "close:end"],
];
const aheadChain = [
  ...saveChain.slice(0, 2),
  ["reading the scene and drawing on the canvas made ahead", "convertToBlob"],
  ...saveChain.slice(4),
];
const savePath = [...saveChain.slice(0, 4), ...aheadChain.slice(2)]
  .map(([label]) => label)
  .filter((label, i, all) => all.indexOf(label) === i);
const aheadOfTime = ["the permission status", "the writable opened"];

/**
 * The animation frames that ran between the tap and the file written: how many, and the
 * time their callbacks took. The save waits on none of them: they are the layouts of the
 * page around it.
 */
function framesOnPath(marks, tap, written) {
  let count = 0;
  let ms = 0;
  for (const mark of marks) {
    if (mark.name !== "frame" || mark.at < tap || mark.at > written) continue;
    const end = firstMark(marks, "frame:end", mark.at);
    count++;
    if (end) ms += end.at - mark.at;
  }
  return { count, ms };
}

/** One save's steps from its marks, and what ran beside them before the encode ended. */
function saveSteps(allMarks, tap, written) {
  // Only what happened before the file was written: the canvas made ahead for the next
  // save comes after.
  const marks = allMarks.filter((mark) => mark.at <= written);
  const madeCanvas = firstMark(marks, "canvas", tap) !== null;
  const out = steps(marks, tap, madeCanvas ? saveChain : aheadChain);
  const encoded = firstMark(marks, "convertToBlob:end", tap)?.at ?? written;
  for (const [label, name] of [
    ["the permission status", "persisted"],
    ["the writable opened", "createWritable"],
  ]) {
    const call = callTime(marks, name, tap);
    if (call && call.end <= encoded) out[label] = call.ms;
  }
  return out;
}

await withServedApp("save", async ({ app, browser }) => {
  console.log("generating a 4000 × 3000 picture…");
  const picture = bigPicture();
  // The baseline reads the shown picture back with fetch(blob:), which the app's Content
  // Security Policy refuses (the app itself never fetches a blob).
  const context = await phoneContext(browser, { bypassCSP: true });
  const page = await context.newPage();
  const pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await page.addInitScript(installMarks);
  await page.addInitScript(installProbes);
  await page.goto(app.url);

  await pickPicture(page, picture);
  // A signature too, so the capture draws everything it would draw for a real save.
  const pad = await page.getByTestId("signature-pad").boundingBox();
  await page.mouse.move(pad.x + 40, pad.y + 300);
  await page.mouse.down();
  await page.mouse.move(pad.x + 300, pad.y + 420, { steps: 30 });
  await page.mouse.up();
  await slowCpu(page);

  const save = async () => {
    // Nothing of the harness runs in the page while the save runs: the alert is waited for
    // only once the file is written. Waiting for it from the tap on would poll the page
    // through the debugging protocol all along, on the main thread where the PNG encode
    // runs in idle time, and no bare baseline pays for that.
    await page.evaluate(() => {
      const probe = window.__saveProbe;
      probe.nextWrite = new Promise((resolve) => {
        probe.onWrite = resolve;
      });
    });
    await page.getByRole("button", { name: "Saved" }).click();
    await page.evaluate(() => window.__saveProbe.nextWrite);
    const alert = page.locator("[data-alert-kind=success]");
    await alert.waitFor();
    await alert.getByRole("button", { name: "Ok" }).click();
    await page.locator("[data-alert-kind]").waitFor({ state: "detached" });
  };
  // One of each first, so neither side pays for warming up.
  await save();
  await page.evaluate(bareFloor);
  const saves = [];
  const bare = [];
  const breakdowns = [];
  const frames = [];
  const floor = { wait: [], encode: [] };
  let size = null;
  for (let round = 0; round < rounds; round++) {
    await takeMarks(page);
    await save();
    const marks = await takeMarks(page);
    const { taps, written } = await page.evaluate(() => window.__saveProbe);
    if (taps.length !== round + 2 || written.length !== round + 2) {
      throw new Error(`saw ${taps.length} taps and ${written.length} writes`);
    }
    saves.push(written.at(-1) - taps.at(-1));
    breakdowns.push(saveSteps(marks, taps.at(-1), written.at(-1)));
    frames.push(framesOnPath(marks, taps.at(-1), written.at(-1)));
    const encoded = await page.evaluate(bareFloor);
    bare.push(encoded.elapsed);
    floor.wait.push(encoded.wait);
    floor.encode.push(encoded.encode);
    size = [encoded.width, encoded.height];
  }
  if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join("; ")}`);

  const ms = (values) => {
    const v = summary(values);
    return `${v.median.toFixed(0)} ms (${v.min.toFixed(0)}–${v.max.toFixed(0)})`;
  };
  const ahead = medianLine(breakdowns, aheadOfTime);
  saveResults("save", {
    chromium: browser.version(),
    lines: [
      `where a save's time went, tap to file written, medians of the rounds' marks: ${medianLine(breakdowns, savePath)}`,
      `the floor's parts: the bare 20 ms setTimeout ${ms(floor.wait)}, the bare toBlob after it ${ms(floor.encode)}`,
      `animation frames run between the tap and the file written (the save waits on none): ${summary(frames.map((f) => f.count)).median} (median), their callbacks ${ms(frames.map((f) => f.ms))}`,
      ...(ahead
        ? [
            `made ready while the capture was drawn and encoded (not on the path above), medians: ${ahead}`,
          ]
        : []),
    ],
    figures: [
      figure({
        id: "save.ratio",
        title:
          "Save: tap to file written ÷ a bare 20 ms setTimeout and toBlob PNG of the same size",
        rounds: saves.map((value, i) => value / bare[i]),
        unit: "×",
        aim: { op: "≤", limit: 1.4 },
        detail: `save ${ms(saves)}, bare setTimeout + toBlob ${ms(bare)}; output ${size.join(" × ")} px from a 4000 × 3000 picture`,
      }),
    ],
  });
});
