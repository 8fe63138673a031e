// An hour of use in a minute, in two figures. The editor with a 12-megapixel picture, a
// signature and 10 captions gets an hour's worth of its 10 ms relayout ticks (360,000):
// once alone, with no strokes, and once with 200 strokes through the hour. Its JS heap
// after a full garbage collection is compared at the start and at the end of the hour.
// The ticks alone keep nothing: any growth there is a leak. The strokes rightly keep their
// points (in the signature until it is cleared); what the hour kept is also given per
// point, all of its growth put on the points.
//
// Both hours start from the same warm page: the editor furnished, then 20 strokes and a
// simulated minute, so that the code the engine compiles for a stroke and a tick (a
// heap snapshot put some 110 KB of it in the first 200 strokes' growth, more than a third
// of it) is in the start's heap, not counted as kept by the hour.
//
// The hour is simulated: the page runs on Playwright's clock (page.clock), whose runFor
// fires every timer and animation frame due in the time it skips, one task each, in
// order: each tick does the same work as in real time (the comparison of what the layout
// reads, a layout when something changed), only without the waits between ticks. A stroke
// of 12 pointer moves comes every 18 simulated seconds. The CPU is not slowed here: it
// would only stretch the minute, not change what is kept.
import { figure, saveResults, summary } from "../bench_results.mjs";
import {
  bigPicture,
  furnish,
  heapAfterGc,
  phoneContext,
  quietFonts,
  withServedApp,
} from "../bench_support.mjs";

const rounds = Number(process.env.SOAK_ROUNDS) || 5;
const hourMs = 3_600_000;
const strokes = 200;
/** The hour is run in as many steps with or without strokes, so both tick alike. */
const steps = strokes;
const warmStrokes = 20;

/** A stroke of 12 pointer moves on the pad, placed by its number. */
async function stroke(page, pad, n) {
  const x = pad.x + 20 + (n % 10) * 30;
  const y = pad.y + 40 + ((n * 7) % 20) * 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 60, y + 25, { steps: 12 });
  await page.mouse.up();
}

/** One fresh page through a simulated hour; its heap at the start and the end. */
async function hour(browser, app, picture, withStrokes) {
  const context = await phoneContext(browser);
  await quietFonts(context);
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  // "Value changed" comes once for every point the pad takes.
  let points = 0;
  page.on("console", (message) => {
    if (message.text() === "Value changed") points++;
  });
  await page.clock.install();
  await page.goto(app.url);
  await furnish(page, picture);
  const cdp = await page.context().newCDPSession(page);
  const pad = await page.getByTestId("signature-pad").boundingBox();
  for (let n = 0; n < warmStrokes; n++) {
    await stroke(page, pad, n);
    await page.clock.runFor(1000);
  }
  await page.clock.runFor(60_000);
  const start = await heapAfterGc(cdp);
  const taken = points;
  const began = Date.now();
  for (let step = 0; step < steps; step++) {
    if (withStrokes) await stroke(page, pad, warmStrokes + step);
    await page.clock.runFor(hourMs / steps);
  }
  const seconds = (Date.now() - began) / 1000;
  const end = await heapAfterGc(cdp);
  if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
  await context.close();
  return { start, end, growth: (100 * (end - start)) / start, points: points - taken, seconds };
}

await withServedApp("soak", async ({ app, browser }) => {
  const picture = bigPicture();
  const runs = { ticks: [], strokes: [] };
  for (let round = 0; round < rounds; round++) {
    for (const [name, withStrokes] of [
      ["ticks", false],
      ["strokes", true],
    ]) {
      const run = await hour(browser, app, picture, withStrokes);
      if (withStrokes && run.points === 0) throw new Error("the strokes left no points");
      if (!withStrokes && run.points !== 0) throw new Error(`${run.points} points without strokes`);
      runs[name].push(run);
      console.log(
        `round ${round + 1}, ${name}: ${(run.start / 1e6).toFixed(2)} MB → ${(run.end / 1e6).toFixed(2)} MB${withStrokes ? `, ${run.points} points` : ""}`,
      );
    }
  }
  const mb = (values) => {
    const s = summary(values);
    return `${(s.median / 1e6).toFixed(2)} MB (${(s.min / 1e6).toFixed(2)}–${(s.max / 1e6).toFixed(2)})`;
  };
  const heaps = (list) =>
    `heap at the start ${mb(list.map((r) => r.start))}, at the end ${mb(list.map((r) => r.end))}`;
  const perPoint = runs.strokes.map((r) => (r.end - r.start) / r.points);
  const bytes = (values) => {
    const s = summary(values);
    return `${s.median.toFixed(0)} bytes (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  };
  const seconds = (list) => summary(list.map((r) => r.seconds)).median.toFixed(0);
  saveResults("soak", {
    chromium: browser.version(),
    figures: [
      figure({
        id: "soak.ticks",
        title: "Soak: heap growth over an hour of ticks alone, no strokes",
        rounds: runs.ticks.map((r) => r.growth),
        unit: "%",
        aim: { op: "≤", limit: 1 },
        detail: heaps(runs.ticks),
      }),
      figure({
        id: "soak.growth",
        title: "Soak: heap growth over an hour of ticks and 200 strokes",
        rounds: runs.strokes.map((r) => r.growth),
        unit: "%",
        aim: { op: "≤", limit: 5 },
        detail: `${heaps(runs.strokes)}; ${summary(runs.strokes.map((r) => r.points)).median} points taken; kept per point (the whole growth ÷ the points) ${bytes(perPoint)}`,
      }),
    ],
    lines: [
      `each hour on a fresh page; the simulated hour took ${seconds(runs.ticks)} s of real time alone and ${seconds(runs.strokes)} s with the strokes (medians); the CPU not slowed`,
    ],
    notes: [
      `Both hours start after ${warmStrokes} strokes and a simulated minute on the furnished editor: what the engine compiles for a stroke and a tick is then in the start's heap.`,
      "The growth with strokes includes what they add for good: their points, kept in the signature until it is cleared.",
      "How the hour is simulated: the page runs on Playwright's clock; `runFor` fires every 10 ms tick and animation frame due in the skipped time, one task each, so each tick does the work it does in real time, without the waits in between.",
    ],
  });
});
