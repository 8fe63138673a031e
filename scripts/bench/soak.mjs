// An hour of use in a minute: the editor with a 12-megapixel picture, a signature and 10
// captions gets an hour's worth of its 10 ms relayout ticks (360,000) and 200 strokes, and
// its JS heap after a full garbage collection is compared at the start and at the end.
// Growth past what the strokes' own points hold would be a leak.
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

await withServedApp("soak", async ({ app, browser }) => {
  const picture = bigPicture();
  const growth = [];
  const starts = [];
  const ends = [];
  const durations = [];
  for (let round = 0; round < rounds; round++) {
    const context = await phoneContext(browser);
    await quietFonts(context);
    const page = await context.newPage();
    const errors = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.clock.install();
    await page.goto(app.url);
    await furnish(page, picture);
    const cdp = await page.context().newCDPSession(page);
    await page.clock.runFor(2000);
    const start = await heapAfterGc(cdp);
    const began = Date.now();
    const pad = await page.getByTestId("signature-pad").boundingBox();
    for (let stroke = 0; stroke < strokes; stroke++) {
      const x = pad.x + 20 + (stroke % 10) * 30;
      const y = pad.y + 40 + ((stroke * 7) % 20) * 12;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 60, y + 25, { steps: 12 });
      await page.mouse.up();
      await page.clock.runFor(hourMs / strokes);
    }
    durations.push((Date.now() - began) / 1000);
    const end = await heapAfterGc(cdp);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
    starts.push(start);
    ends.push(end);
    growth.push((100 * (end - start)) / start);
    console.log(
      `round ${round + 1}: ${(start / 1e6).toFixed(2)} MB → ${(end / 1e6).toFixed(2)} MB`,
    );
    await context.close();
  }
  const mb = (values) => {
    const s = summary(values);
    return `${(s.median / 1e6).toFixed(2)} MB (${(s.min / 1e6).toFixed(2)}–${(s.max / 1e6).toFixed(2)})`;
  };
  saveResults("soak", {
    chromium: browser.version(),
    figures: [
      figure({
        id: "soak.growth",
        title: "Soak: heap growth over an hour of ticks and 200 strokes",
        rounds: growth,
        unit: "%",
        aim: { op: "≤", limit: 5 },
        detail: `heap at the start ${mb(starts)}, at the end ${mb(ends)}`,
      }),
    ],
    lines: [
      `each round a fresh page; the simulated hour took ${summary(durations).median.toFixed(0)} s of real time (median); the CPU not slowed`,
    ],
    notes: [
      "The growth includes what the 200 strokes add for good: their 2,800 points, kept in the signature until it is cleared.",
      "How the hour is simulated: the page runs on Playwright's clock; `runFor` fires every 10 ms tick and animation frame due in the skipped time, one task each, so each tick does the work it does in real time, without the waits in between.",
    ],
  });
});
