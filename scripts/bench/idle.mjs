// What the editor costs while nobody touches it. The built app (Chromium, phone profile)
// is left alone on two screens: the start screen, and a 12-megapixel picture with a
// signature and 10 captions. Over each window the main thread's busy time is read from the
// debugging protocol (Performance.getMetrics: TaskDuration and ScriptDuration, which
// count the renderer's main thread) and given as a share of one core, with the CPU as it
// is and slowed 4× (Emulation.setCPUThrottlingRate) as on a mid-range phone. An empty page
// in the same browser is the floor, and a page that runs nothing but a bare 10 ms
// setInterval is the baseline: the wake-ups of the relayout timer the editor must keep
// cost that much on their own, and are its floor. The aim: each screen at most 1.5× the
// bare timer measured in the same run, as is and slowed down; each window's share is
// divided by the median of the bare timer's windows at the same CPU rate.
import { figure, saveResults } from "../bench_results.mjs";
import {
  bigPicture,
  furnish,
  median,
  phoneContext,
  quietFonts,
  withServedApp,
} from "../bench_support.mjs";

const windowMs = Number(process.env.IDLE_WINDOW_MS) || 10_000;
const rounds = Number(process.env.IDLE_ROUNDS) || 5;
const rates = [1, 4];

/** Busy shares of one core over `rounds` windows of `windowMs`, with the CPU slowed `rate`×. */
async function idleShares(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const value = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      at: value("Timestamp"),
      task: value("TaskDuration"),
      script: value("ScriptDuration"),
    };
  };
  // Let whatever the last step started (fonts, decodes, transitions) settle first.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const tasks = [];
  const scripts = [];
  for (let round = 0; round < rounds; round++) {
    const start = await read();
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const end = await read();
    const wall = end.at - start.at;
    tasks.push((100 * (end.task - start.task)) / wall);
    scripts.push((100 * (end.script - start.script)) / wall);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return { tasks, scripts };
}

const spread = (values) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

await withServedApp("idle", async ({ app, browser }) => {
  const picture = bigPicture();
  const screens = [
    ["empty page (floor)", async (page) => page.goto("about:blank")],
    [
      "bare 10 ms setInterval (baseline)",
      async (page) => {
        await page.goto("about:blank");
        await page.evaluate(() => setInterval(() => {}, 10));
      },
    ],
    ["start screen", async (page) => page.goto(app.url)],
    [
      "picture + signature + 10 captions",
      async (page) => {
        await page.goto(app.url);
        await furnish(page, picture);
      },
    ],
  ];
  console.log(`${rounds} windows of ${windowMs / 1000} s each; busy share of one core`);
  const baseline = {};
  const figures = [];
  const lines = [];
  for (const [name, open] of screens) {
    const context = await phoneContext(browser);
    // Font stylesheets are out of reach here; answering at once keeps the page quiet.
    await quietFonts(context);
    const page = await context.newPage();
    const errors = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await open(page);
    for (const rate of rates) {
      const { tasks, scripts } = await idleShares(page, rate);
      if (name.includes("baseline")) baseline[rate] = median(tasks);
      const ratio = baseline[rate]
        ? `, ${(median(tasks) / baseline[rate]).toFixed(2)}× the bare timer`
        : "";
      const line =
        `${name}, CPU ${rate === 1 ? "as is" : `slowed ${rate}×`}: ` +
        `${median(tasks).toFixed(2)} % (spread ${spread(tasks)}), ` +
        `script ${median(scripts).toFixed(2)} %${name.includes("baseline") ? "" : ratio}`;
      console.log(line);
      lines.push(line);
      // The screens the aims are about, each against the bare timer at the same rate.
      if (name === "start screen" || name.startsWith("picture")) {
        figures.push(
          figure({
            id: `idle.${name === "start screen" ? "start" : "editor"}.${rate}`,
            title: `Idle: ${name} ÷ a bare 10 ms setInterval, busy share of a core, CPU ${rate === 1 ? "as is" : `slowed ${rate}×`}`,
            rounds: tasks.map((share) => share / baseline[rate]),
            unit: "×",
            aim: { op: "≤", limit: 1.5 },
          }),
        );
      }
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
    await context.close();
  }
  saveResults("idle", {
    figures,
    chromium: browser.version(),
    lines: [
      `${rounds} windows of ${windowMs / 1000} s on each screen, the main thread's busy time from Performance.getMetrics (TaskDuration) as a share of the window`,
      ...lines,
    ],
  });
});
