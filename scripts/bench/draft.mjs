// What the tab's draft costs. Chromium, phone profile, the CPU slowed 4×, a 12-megapixel
// photo (a 4000 × 3000 JPEG).
//
// 1. Coming back, against its floor: a tab whose draft holds the photo, a signature and
//    two captions (one dragged) is reloaded; the time from the navigation to the first
//    frame that shows it all (the photo painted, the ink on the pad, both captions) is
//    divided by the floor of that work: the time, in another tab of the same browser and
//    round, from a reload to the empty editor's first frame (toolbar and placeholder), plus
//    a bare decode of the same photo in that page right after (an <img> of its Blob's URL,
//    `decode()`, as the app's preload does). "Painted" is the photo's and the
//    placeholder's Element Timing render time where the browser gives one, else the first
//    animation frame in which they are in the page. The same again for a restore from the
//    database alone: the tab's sessionStorage record taken out before the reload, so the
//    start finds the draft through the history entry (a browser restarted whole).
//    Nothing of the driver runs in the page while it starts: it is asked for its times only
//    once the start is long over.
// 2. Taking over, against a new tab's floor: the tab with the draft, its record beside the
//    picture in the database, is closed (its Web Lock goes with it) and a new tab of the
//    same browser context is navigated from about:blank to the app, which takes the draft
//    over; the time from that navigation to the first frame that shows it all, as above.
//    Its floor is a new tab too, of the same context, navigated the same way while the
//    draft's tab still lives (so it finds the draft held and starts empty), plus the bare
//    decode in it. A new tab, not a reload: a new tab's start (a process of its own, its
//    first document) costs more than a reload's, and that is the browser's cost, not the
//    take-over's. The same context with the draft held, not one that never stored
//    a draft: the floor is then the app's own empty start in the same state, as the
//    reload's floor is; both ask the locks and the database which draft is free, a look-up
//    every new tab of a browser that keeps drafts pays whether it finds one or not, and
//    what is left over is what taking the work over adds (its picture read, its lock
//    claimed, the work drawn). The look-up's own price shows in the detail: the same new
//    tab's start in a context of its own that never stored a draft (there the app opens no
//    database), and the take-over ÷ that start plus the decode. The floor goes first in
//    even rounds and after the take-over in odd ones (the new tab then holds the draft).
// 3. Strokes and drags, against the app as it was before the draft (the parent of the
//    commit that brought it, built from git into a folder of its own): the main thread's
//    busy time (Performance.getMetrics, TaskDuration) over a stroke of 240 moves on the pad
//    and over a drag of 240 moves of a caption, one move a frame, and a second after the
//    lift (the draft is written then), less that of an idle window as long right after,
//    per move; ours ÷ before, in the same round.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { figure, formatValue, saveResults, summary } from "../bench_results.mjs";
import {
  buildApp,
  launchBrowser,
  phoneContext,
  pollPage,
  quietFonts,
  slowCpu,
} from "../bench_support.mjs";
import { photoJpeg } from "../fixture_builders.mjs";

const root = path.resolve(import.meta.dirname, "../..");
const rounds = Number(process.env.DRAFT_ROUNDS) || 7;
// DRAFT_MOVE_ROUNDS=0 leaves the strokes and drags out (and the build before the draft):
// the starts alone, printed but not saved, since the results would lack figures.
const moveRounds = Number(process.env.DRAFT_MOVE_ROUNDS ?? 9);
const moves = 240;

/** The app as it was before the draft: the parent of the commit that added the keeper. */
function baselineRef() {
  const found = spawnSync(
    "git",
    ["log", "--diff-filter=A", "--format=%H", "--", "src/packages/inkaro/draft_keeper.ts"],
    { cwd: root, encoding: "utf8" },
  );
  const first = found.stdout.trim().split("\n").filter(Boolean).at(-1);
  if (!first) throw new Error("no commit adds the draft keeper: nothing to compare against");
  return process.env.DRAFT_BASELINE || `${first}^`;
}

/** Builds `ref` from git into `outDir`, in a folder of its own (the checkout is not touched). */
function buildRef(ref, work, outDir) {
  const source = path.join(work, "source");
  mkdirSync(source, { recursive: true });
  const archive = spawnSync("sh", ["-c", `git archive "${ref}" | tar -x -C "${source}"`], {
    cwd: root,
    stdio: "inherit",
  });
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed`);
  // The checkout's packages serve while the lockfile is the same; once it has moved on
  // (another runtime, a new build plugin), the ref gets its own, from the local cache
  // where it can.
  const lock = (dir) => readFileSync(path.join(dir, "package-lock.json"), "utf8");
  if (lock(source) === lock(root)) {
    symlinkSync(path.join(root, "node_modules"), path.join(source, "node_modules"));
  } else {
    console.log(`installing the packages of ${ref}…`);
    const installed = spawnSync(
      "npm",
      ["ci", "--prefer-offline", "--no-audit", "--no-fund", "--loglevel", "error"],
      { cwd: source, stdio: "inherit" },
    );
    if (installed.status !== 0) throw new Error(`the packages of ${ref} did not install`);
  }
  const built = spawnSync(
    "npx",
    ["vite", "build", "--bypass-lock", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: source, stdio: "inherit" },
  );
  if (built.status !== 0) throw new Error(`${ref} did not build`);
}

const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
};

/** Serves `dir` on a free loopback port; gives its URL and the server. */
function serve(dir) {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    let name = decodeURIComponent(url.pathname);
    if (name.endsWith("/")) name += "index.html";
    const file = path.join(dir, path.normalize(name));
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        "Content-Type": types[path.extname(file)] ?? "application/octet-stream",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}/`, server }),
    );
  });
}

/** Before the app: the first frame showing the empty or the restored editor. */
function watchEditor() {
  const seen = { empty: null, restored: null, painted: {} };
  window.__draftBench = seen;
  const tag = (node) => {
    if (!(node instanceof Element)) return;
    for (const element of [node, ...node.querySelectorAll("img, p")]) {
      if (element.matches('[data-testid="background-picture"]')) {
        element.setAttribute("elementtiming", "picture");
      } else if (element.matches("p")) {
        element.setAttribute("elementtiming", "placeholder");
      }
    }
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) tag(node);
  }).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const at = entry.renderTime || entry.loadTime;
        seen.painted[entry.identifier] ??= at;
      }
    }).observe({ type: "element", buffered: true });
  } catch {
    // No Element Timing: the frame times stand alone.
  }
  const inked = () => {
    const canvas = document.querySelector('[data-testid="signature-pad"] canvas');
    if (!canvas || canvas.width === 0) return false;
    const { data } = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  };
  const check = () => {
    // Taken first: reading the pad's pixels back below takes a while itself.
    const now = performance.now();
    const bar = document.querySelectorAll("nav button").length >= 5;
    const picture = document.querySelector('[data-testid="background-picture"]');
    if (bar && document.querySelector("p")?.textContent?.includes("select a photo")) {
      seen.empty = now;
      return;
    }
    if (
      bar &&
      picture?.complete &&
      picture.naturalWidth > 0 &&
      document.querySelectorAll('[data-testid="text-item"]').length >= 2 &&
      inked()
    ) {
      seen.restored = now;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * The time, in `page` that has just started, from its navigation to the first frame
 * showing `what`, painted. The page is not asked until well after the start (pollPage): a
 * start takes under half a second here.
 */
async function shownTime(page, what) {
  const name = what === "empty" ? "placeholder" : "picture";
  // Element Timing reports a paint a little after the frame: it is given 2 s.
  const read = ({ w, n }) => {
    const seen = window.__draftBench;
    if (seen?.[w] == null) return null;
    const painted = seen.painted[n] ?? null;
    if (painted === null && performance.now() - seen[w] < 2000) return null;
    return { at: seen[w], painted };
  };
  const found = await pollPage(
    page,
    read,
    { w: what, n: name },
    { firstAfterMs: 1500, everyMs: 250, timeoutMs: 60_000 },
  );
  if (found === null) throw new Error(`the ${what} editor was not shown within a minute`);
  return Math.max(found.at, found.painted ?? 0);
}

/** Reloads `page`; the time to the first frame showing `what`, painted. */
async function reloadTime(page, what, { withoutSessionRecord = false } = {}) {
  // The page's own write at pagehide skips a record it wrote already: the reload finds none.
  if (withoutSessionRecord) await page.evaluate(() => sessionStorage.removeItem("inkaro-draft"));
  await page.reload();
  return shownTime(page, what);
}

/**
 * A new tab of `context`, its CPU slowed and in front, navigated from about:blank to `url`:
 * the time from that navigation to the first frame showing `what`, painted, with the page
 * and its debugging session (the caller keeps them or closes the page).
 */
async function newTabTime(context, url, what, errors) {
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(String(error)));
  const cdp = await slowCpu(page);
  // A tab in the background gets a frame a second.
  await page.bringToFront();
  await page.goto(url);
  return { page, cdp, time: await shownTime(page, what) };
}

/** Until `page`'s draft is in its sessionStorage and beside its picture, the same. */
async function untilStored(page) {
  await page.waitForFunction(
    () => {
      const record = JSON.parse(sessionStorage.getItem("inkaro-draft") ?? "null");
      return record?.picture && record.items.length === 2 && record.kinds.length > 0;
    },
    null,
    { timeout: 30_000 },
  );
  await page.waitForFunction(storedBesidePicture, null, { timeout: 30_000, polling: 200 });
}

/** Closes `page`, which holds draft `id`, and waits, in `other` of its origin, for the lock to go. */
async function closeHolder(page, id, other) {
  await page.close();
  const free = (name) =>
    navigator.locks.query().then(({ held }) => (held.some((l) => l.name === name) ? null : true));
  const gone = await pollPage(other, free, `inkaro-draft:${id}`, {
    firstAfterMs: 0,
    everyMs: 50,
    timeoutMs: 10_000,
  });
  if (gone === null) throw new Error("the closed tab's draft was still held 10 s later");
}

const photoPath = "__bench/photo.jpg";

/** In `page`, the time of a bare decode of the photo: its Blob's URL on an <img>, decoded. */
function decodeTime(page) {
  return page.evaluate(async (address) => {
    const blob = await (await fetch(address)).blob();
    const start = performance.now();
    const image = new Image();
    const url = URL.createObjectURL(blob);
    image.src = url;
    await image.decode();
    const took = performance.now() - start;
    URL.revokeObjectURL(url);
    return took;
  }, `/${photoPath}`);
}

/** Whether the record beside the picture is the one in the tab's sessionStorage. */
function storedBesidePicture() {
  return new Promise((resolve) => {
    const id = history.state?.inkaroDraft;
    const open = indexedDB.open("inkaro-drafts");
    open.onsuccess = () => {
      const get = open.result
        .transaction("drafts")
        .objectStore("drafts")
        .get(id ?? "");
      get.onsuccess = () => {
        open.result.close();
        const text = get.result?.record?.text;
        resolve(text !== undefined && text === sessionStorage.getItem("inkaro-draft"));
      };
      get.onerror = () => resolve(false);
    };
    open.onerror = () => resolve(false);
  });
}

async function pickPhoto(page, bytes) {
  await page.getByRole("navigation").getByRole("button", { name: "File" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".MuiDrawer-paper").getByRole("button", { name: "Gallery" }).click();
  await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: bytes });
  await page.getByTestId("background-picture").waitFor();
}

async function addCaption(page, text) {
  const before = await page.getByTestId("text-item").count();
  await page.getByRole("navigation").getByRole("button", { name: "Text" }).click();
  await page.getByRole("textbox", { name: "Please enter text." }).fill(text);
  await page.getByRole("button", { name: "Add" }).click();
  await page.getByTestId("text-item").nth(before).waitFor();
}

/** In the page: `count` pointer moves, one a frame, from `from` by `step`, then the lift. */
async function gesture({ selector, from, step, count, tailMs }) {
  const target = document.querySelector(selector);
  if (!target) throw new Error(`no ${selector}`);
  const fire = (type, i) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 7,
        pointerType: "touch",
        isPrimary: true,
        button: 0,
        buttons: type === "pointerup" ? 0 : 1,
        clientX: from[0] + step[0] * i,
        clientY: from[1] + step[1] * i,
        bubbles: true,
        cancelable: true,
      }),
    );
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  fire("pointerdown", 0);
  for (let i = 1; i <= count; i++) {
    await frame();
    fire("pointermove", i);
  }
  fire("pointerup", count);
  await new Promise((resolve) => setTimeout(resolve, tailMs));
}

/**
 * Main-thread busy ms per move that `run` adds: its busy time, less that of an idle window
 * of the same length right after it (the relayout timer, the compositor), per move.
 */
async function busyPerMove(cdp, run) {
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const value = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { busy: value("TaskDuration"), at: value("Timestamp") };
  };
  const start = await read();
  await run();
  const end = await read();
  const wall = end.at - start.at;
  await new Promise((resolve) => setTimeout(resolve, wall * 1000));
  const idle = await read();
  const idleShare = (idle.busy - end.busy) / (idle.at - end.at);
  return ((end.busy - start.busy - idleShare * wall) * 1000) / moves;
}

/** A page of the build at `url`: the photo and one caption, the CPU slowed. */
async function gesturePage(browser, url, bytes) {
  const context = await phoneContext(browser);
  await quietFonts(context);
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(url);
  await pickPhoto(page, bytes);
  await addCaption(page, "Drag me");
  const cdp = await slowCpu(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  return { context, page, cdp, errors };
}

async function strokeAndDrag({ page, cdp }, direction) {
  const pad = await page.getByTestId("signature-pad").boundingBox();
  // Moves 1.7 px apart, as a finger's at an unhurried pace, across the visible pad.
  const stroke = await busyPerMove(cdp, () =>
    page.evaluate(gesture, {
      selector: '[data-testid="signature-pad"]',
      from: [pad.x + 30, pad.y + 100],
      step: [1.4, 0.9],
      count: moves,
      tailMs: 1000,
    }),
  );
  // Each round strokes on an empty pad.
  await page.getByRole("navigation").getByRole("button", { name: "Eraser" }).click();
  const item = await page.getByTestId("text-item").first().boundingBox();
  // Down one round, back up the next.
  const drag = await busyPerMove(cdp, () =>
    page.evaluate(gesture, {
      selector: '[data-testid="text-item"]',
      from: [item.x + item.width / 2, item.y + item.height / 2],
      step: [0, direction * 1.5],
      count: moves,
      tailMs: 1000,
    }),
  );
  return { stroke, drag };
}

const work = mkdtempSync(path.join(tmpdir(), "inkaro-bench-draft-"));
let browser = null;
const servers = [];
try {
  const withMoves = moveRounds > 0;
  console.log(withMoves ? "building the app, and the app before the draft…" : "building the app…");
  const oursDir = path.join(work, "ours");
  const beforeDir = path.join(work, "before");
  buildApp(oursDir);
  const ref = withMoves ? baselineRef() : null;
  if (withMoves) buildRef(ref, path.join(work, "baseline"), beforeDir);
  const ours = await serve(oursDir);
  servers.push(ours.server);
  const before = withMoves ? await serve(beforeDir) : null;
  if (before) servers.push(before.server);
  console.log("encoding a 4000 × 3000 JPEG…");
  // A 12-megapixel phone photo.
  const bytes = photoJpeg(4000, 3000);
  browser = await launchBrowser();

  // 1. Reload to the restored editor ÷ reload to the empty one; 2. a new tab taking the
  // draft over ÷ a new tab to the empty editor.
  const startContext = async () => {
    const made = await phoneContext(browser);
    await quietFonts(made);
    await made.addInitScript(watchEditor);
    await made.route(`${ours.url}${photoPath}`, (route) =>
      route.fulfill({ status: 200, contentType: "image/jpeg", body: Buffer.from(bytes) }),
    );
    return made;
  };
  const context = await startContext();
  // Never stores a draft: its new tabs' starts have nothing to look up.
  const bareContext = await startContext();
  let kept = await context.newPage();
  const empty = await context.newPage();
  const errors = [];
  for (const page of [kept, empty]) page.on("pageerror", (error) => errors.push(String(error)));
  await kept.goto(ours.url);
  await pickPhoto(kept, bytes);
  const pad = await kept.getByTestId("signature-pad").boundingBox();
  await kept.mouse.move(pad.x + 40, pad.y + 200);
  await kept.mouse.down();
  await kept.mouse.move(pad.x + 300, pad.y + 320, { steps: 40 });
  await kept.mouse.up();
  await addCaption(kept, "Signed");
  await addCaption(kept, "Today");
  const caption = await kept.getByTestId("text-item").nth(1).boundingBox();
  await kept.mouse.move(caption.x + 10, caption.y + 10);
  await kept.mouse.down();
  await kept.mouse.move(caption.x + 110, caption.y + 210, { steps: 20 });
  await kept.mouse.up();
  await untilStored(kept);
  const draftId = await kept.evaluate(() => history.state?.inkaroDraft);
  if (typeof draftId !== "string") throw new Error("the tab's history entry names no draft");
  await empty.goto(ours.url);
  const slowed = [await slowCpu(kept), await slowCpu(empty)];
  // The bare context's first start, not counted: the work's context has loaded the app already.
  await (await newTabTime(bareContext, ours.url, "empty", errors)).page.close();
  const restoredTimes = [];
  const databaseTimes = [];
  const emptyTimes = [];
  const decodeTimes = [];
  const takenTimes = [];
  const newTabEmptyTimes = [];
  const newTabDecodeTimes = [];
  const bareEmptyTimes = [];
  // A new tab while the draft's tab lives: the draft is held, the start is empty.
  const newTabFloor = async () => {
    const tab = await newTabTime(context, ours.url, "empty", errors);
    newTabEmptyTimes.push(tab.time);
    newTabDecodeTimes.push(await decodeTime(tab.page));
    await tab.page.close();
    const bare = await newTabTime(bareContext, ours.url, "empty", errors);
    bareEmptyTimes.push(bare.time);
    await bare.page.close();
  };
  // The draft's tab closed, a new one takes its draft over and is the draft's tab from then on.
  const takeOver = async () => {
    await closeHolder(kept, draftId, empty);
    const tab = await newTabTime(context, ours.url, "restored", errors);
    takenTimes.push(tab.time);
    kept = tab.page;
    slowed.push(tab.cdp);
    const taken = await kept.evaluate(() => history.state?.inkaroDraft);
    if (taken !== draftId) throw new Error(`the new tab took ${taken}, not ${draftId}`);
    await untilStored(kept);
    // Not counted: a tab's first reload after its first start is slower than the ones after
    // it (here the first of each round's two restores took some 80 ms more than the
    // second), and the floor's reloads are all in one long-lived tab.
    await reloadTime(kept, "restored");
    await untilStored(kept);
  };
  for (let round = 0; round < rounds; round++) {
    // A tab in the background gets a frame a second: the measured one is in front.
    await empty.bringToFront();
    emptyTimes.push(await reloadTime(empty, "empty"));
    decodeTimes.push(await decodeTime(empty));
    await kept.bringToFront();
    // Which of the two restores goes first alternates with the rounds.
    const restores = [
      async () => restoredTimes.push(await reloadTime(kept, "restored")),
      async () =>
        databaseTimes.push(await reloadTime(kept, "restored", { withoutSessionRecord: true })),
    ];
    for (const restore of round % 2 ? restores.reverse() : restores) await restore();
    // The reloads' writes done, so that the closed tab leaves the draft whole.
    await untilStored(kept);
    for (const step of round % 2 ? [takeOver, newTabFloor] : [newTabFloor, takeOver]) await step();
    console.log(
      `round ${round + 1} of ${rounds}: empty ${emptyTimes.at(-1).toFixed(0)} ms + decode ${decodeTimes.at(-1).toFixed(0)} ms, restored ${restoredTimes.at(-1).toFixed(0)} ms, from the database ${databaseTimes.at(-1).toFixed(0)} ms; new tab: empty ${newTabEmptyTimes.at(-1).toFixed(0)} ms + decode ${newTabDecodeTimes.at(-1).toFixed(0)} ms, taken over ${takenTimes.at(-1).toFixed(0)} ms, empty with no draft ever stored ${bareEmptyTimes.at(-1).toFixed(0)} ms`,
    );
  }
  for (const cdp of slowed) await cdp.detach().catch(() => {});
  await context.close();
  await bareContext.close();
  if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);

  // 3. Strokes and drags, against the app before the draft.
  const perMove = { ours: { stroke: [], drag: [] }, before: { stroke: [], drag: [] } };
  if (withMoves) {
    const pages = {
      ours: await gesturePage(browser, ours.url, bytes),
      before: await gesturePage(browser, before.url, bytes),
    };
    for (const side of Object.values(pages)) await strokeAndDrag(side, 1); // warm-up
    for (let round = 0; round < moveRounds; round++) {
      for (const name of round % 2 ? ["before", "ours"] : ["ours", "before"]) {
        await pages[name].page.bringToFront();
        const { stroke, drag } = await strokeAndDrag(pages[name], round % 2 ? 1 : -1);
        perMove[name].stroke.push(stroke);
        perMove[name].drag.push(drag);
      }
      console.log(`move round ${round + 1} of ${moveRounds} done`);
    }
    for (const side of Object.values(pages)) {
      if (side.errors.length > 0) throw new Error(`page errors: ${side.errors.join("; ")}`);
      await side.context.close();
    }
  }

  const ms = (values) => {
    const s = summary(values);
    return `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  };
  const perMs = (values) => {
    const s = summary(values);
    return `${s.median.toFixed(2)} ms (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
  };
  const ratios = (a, b) => a.map((value, i) => value / b[i]);
  const floors = emptyTimes.map((value, i) => value + decodeTimes[i]);
  const newTabFloors = newTabEmptyTimes.map((value, i) => value + newTabDecodeTimes[i]);
  const bareFloors = bareEmptyTimes.map((value, i) => value + newTabDecodeTimes[i]);
  const figures = [
    figure({
      id: "draft.restore",
      title:
        "Draft: reload to the restored editor (12 MP photo, ink, 2 captions) ÷ (reload to the empty editor + a bare decode of the photo)",
      rounds: ratios(restoredTimes, floors),
      unit: "×",
      aim: { op: "≤", limit: 1.2 },
      detail: `restored ${ms(restoredTimes)}; floor ${ms(floors)}: empty ${ms(emptyTimes)}, decode ${ms(decodeTimes)}; ÷ the empty start alone ${summary(ratios(restoredTimes, emptyTimes)).median.toFixed(2)}×`,
    }),
    figure({
      id: "draft.restoreDatabase",
      title:
        "Draft: the same restore from the database alone (no sessionStorage record: a browser restarted whole) ÷ the same floor",
      rounds: ratios(databaseTimes, floors),
      unit: "×",
      aim: { op: "≤", limit: 1.2 },
      detail: `restored ${ms(databaseTimes)}; floor ${ms(floors)}`,
    }),
    figure({
      id: "draft.takeOver",
      title:
        "Draft: a new tab taking over the draft of a closed tab (the same work) ÷ (a new tab to the empty editor, the draft held by its live tab + a bare decode of the photo)",
      rounds: ratios(takenTimes, newTabFloors),
      unit: "×",
      aim: { op: "≤", limit: 1.2 },
      detail: `taken over ${ms(takenTimes)}; floor ${ms(newTabFloors)}: empty in a new tab ${ms(newTabEmptyTimes)}, decode ${ms(newTabDecodeTimes)}; a new tab's empty start in a context that never stored a draft ${ms(bareEmptyTimes)}, and the take-over ÷ (that start + the decode) ${summary(ratios(takenTimes, bareFloors)).median.toFixed(2)}×`,
    }),
  ];
  if (!withMoves) {
    // The starts alone: their figures on the console, the saved ones left as they were.
    for (const f of figures) {
      console.log(
        `${f.title}: ${formatValue(f.median, f.unit)} (${formatValue(f.min, f.unit)}–${formatValue(f.max, f.unit)}, ${f.rounds} rounds), aim ${f.aim.op} ${formatValue(f.aim.limit, f.unit)}; ${f.detail}`,
      );
    }
    console.log("DRAFT_MOVE_ROUNDS=0: nothing saved");
  } else {
    figures.push(
      figure({
        id: "draft.stroke",
        title: "Draft: main-thread time per stroke move, ours ÷ before the draft",
        rounds: ratios(perMove.ours.stroke, perMove.before.stroke),
        unit: "×",
        aim: { op: "≤", limit: 1.05 },
        detail: `ours ${perMs(perMove.ours.stroke)}, before ${perMs(perMove.before.stroke)} per move`,
      }),
      figure({
        id: "draft.drag",
        title: "Draft: main-thread time per caption drag move, ours ÷ before the draft",
        rounds: ratios(perMove.ours.drag, perMove.before.drag),
        unit: "×",
        aim: { op: "≤", limit: 1.05 },
        detail: `ours ${perMs(perMove.ours.drag)}, before ${perMs(perMove.before.drag)} per move`,
      }),
    );
    saveResults("draft", {
      chromium: browser.version(),
      figures,
      lines: [
        `${rounds} start rounds in the same browser context, each: a reload of an empty tab and a bare decode of the photo in it; two reloads of the tab with the draft (one with its sessionStorage record, one without; their order alternates); a new tab to the empty editor while the draft's tab lives, with a bare decode of the photo in it (and a new tab of a context that never stored a draft), and the draft's tab closed and a new tab navigated to the app, which takes the draft over, is reloaded once uncounted (a tab's first reload is slower than the ones after it), and is the draft's tab from then on (the new tabs' floor first in even rounds, after the take-over in odd ones); each new tab navigated from about:blank, in front, its CPU slowed; ${moveRounds} rounds of a stroke and a drag of ${moves} moves each, one a frame, plus a second after the lift, on a build of ${ref} (before) and of this checkout (ours)`,
      ],
    });
  }
} finally {
  await browser?.close();
  for (const server of servers) server.close();
  rmSync(work, { recursive: true, force: true });
}
