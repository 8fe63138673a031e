// The tab's draft: the work comes back after a reload, in the same tab only, and after a
// crash in a picture's decode; Delete ends it; a save cut off between its create and its
// write leaves no empty file behind.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium, expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import puppeteer, {
  type Browser as DevToolsBrowser,
  type Page as DevToolsPage,
} from "puppeteer-core";
import { photoJpeg } from "../scripts/fixture_builders.mjs";
import {
  addPlainCaption,
  animationsSettled,
  boxOf,
  consoleLines,
  fixture,
  inkOnPad,
  loadPicture,
  openSheet,
  pickThrough,
  readAppFile,
  saveAndClose,
  savedPath,
  signAcrossPad,
  toolbarButton,
  touchStroke,
} from "./app";
import { makePng } from "./png";

const shots = process.env.INKARO_SHOTS ?? "test-results/draft";
const placeholder = "Click the icon to select a photo or file.";

async function start(page: Page) {
  // Caption fonts other than Roboto are out of reach here: no faces, at once.
  await page.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
  await page.goto("/");
  await expect(toolbarButton(page, "File")).toBeVisible();
}

/** Drags the caption `text` by (dx, dy) with a finger. */
async function dragCaption(page: Page, text: string, dx: number, dy: number) {
  const box = await page.getByTestId("text-item").filter({ hasText: text }).boundingBox();
  if (!box) throw new Error(`${text} is not laid out`);
  const from: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
  await touchStroke(page, from, [from[0] + dx, from[1] + dy]);
  await expect
    .poll(
      async () => (await page.getByTestId("text-item").filter({ hasText: text }).boundingBox())?.x,
    )
    .toBeCloseTo(box.x + dx, 0);
}

/** What the editor shows that the draft must bring back. */
async function shown(page: Page) {
  return {
    picture: await page.getByTestId("background-picture").isVisible(),
    ink: await inkOnPad(page),
    captions: await page.getByTestId("text-item").evaluateAll((elements) =>
      elements.map((element) => {
        const r = element.getBoundingClientRect();
        return { text: element.textContent, x: r.x, y: r.y };
      }),
    ),
    icons: await page
      .locator("header svg")
      .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).color)),
  };
}

function pixels(bytes: Buffer) {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

async function shot(page: Page, name: string) {
  mkdirSync(shots, { recursive: true });
  writeFileSync(`${shots}/${name}.png`, await page.screenshot());
}

/** Before the app: notes whether any frame showed the empty editor's placeholder. */
function watchForPlaceholder() {
  const check = () => {
    if (document.querySelector("p")?.textContent?.includes("select a photo")) {
      sessionStorage.setItem("saw-placeholder", "yes");
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

test("the work comes back after a reload, and Save writes the same picture", async ({ page }) => {
  const lines = consoleLines(page);
  await page.addInitScript(watchForPlaceholder);
  await start(page);
  await loadPicture(page, fixture("photo.jpg"));
  await signAcrossPad(page);
  await addPlainCaption(page, "First");
  await addPlainCaption(page, "Second");
  await dragCaption(page, "Second", 60, 90);
  const saved = await saveAndClose(page);
  const before = await shown(page);
  expect(before.ink).toBeGreaterThan(100);

  await page.evaluate(() => sessionStorage.removeItem("saw-placeholder"));
  await page.reload();
  await expect(page.getByTestId("background-picture")).toBeVisible();
  await expect(page.getByTestId("text-item")).toHaveCount(2);
  await expect.poll(() => inkOnPad(page)).toBeGreaterThan(0);
  expect(await shown(page)).toEqual(before);
  // Not a single frame of the empty editor first.
  expect(await page.evaluate(() => sessionStorage.getItem("saw-placeholder"))).toBeNull();
  await shot(page, "after-reload");
  const again = await saveAndClose(page);
  expect(pixels(again)).toEqual(pixels(saved));

  // Moved and reloaded at once: the page going away writes what the last change did.
  await dragCaption(page, "First", 30, 200);
  const moved = await shown(page);
  await page.reload();
  await expect(page.getByTestId("text-item")).toHaveCount(2);
  await expect.poll(async () => (await shown(page)).captions).toEqual(moved.captions);
  expect(lines.filter((line) => line.startsWith("Error"))).toEqual([]);
});

/** Before the app: the pad list's scroll position in the first frame that shows a picture. */
function watchFirstScroll() {
  const check = () => {
    const list = document.querySelector('section[aria-label="Signature"]');
    if (list && document.querySelector('[data-testid="background-picture"]')) {
      sessionStorage.setItem("first-scroll", String(list.scrollTop));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

test("a scrolled pad comes back scrolled in its first frame, and Save writes the same picture", async ({
  page,
}) => {
  await page.addInitScript(watchFirstScroll);
  await start(page);
  // Taller than the canvas: the pad's list scrolls.
  const tall = makePng(600, 2400, (x, y) => [x % 256, (y >> 3) % 256, 160, 255]);
  await loadPicture(page, { name: "tall.png", mimeType: "image/png", buffer: tall });
  const list = page.getByRole("region", { name: "Signature" });
  await list.evaluate((element) => {
    element.scrollTop = 300;
  });
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(300);
  const box = await boxOf(page, "capture-area");
  await touchStroke(
    page,
    [box.x + box.width * 0.2, box.y + box.height * 0.5],
    [box.x + box.width * 0.8, box.y + box.height * 0.6],
  );
  const saved = await saveAndClose(page);
  // The screen at rest: the Saved button's ripple and the alert's fade are over.
  await animationsSettled(page);
  const screen = await page.screenshot();

  await page.evaluate(() => sessionStorage.removeItem("first-scroll"));
  await page.reload();
  await expect(page.getByTestId("background-picture")).toBeVisible();
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem("first-scroll"))).toBe("300");
  await expect.poll(() => inkOnPad(page)).toBeGreaterThan(0);
  await expect.poll(async () => (await page.screenshot()).equals(screen)).toBe(true);
  await shot(page, "scrolled-after-reload");
  expect(pixels(await saveAndClose(page))).toEqual(pixels(saved));
});

test("only the same tab gets it back: a new tab starts empty, a duplicate writes its own", async ({
  page,
  context,
}) => {
  await start(page);
  await loadPicture(page, fixture("photo.jpg"));
  await addPlainCaption(page, "Mine");

  const fresh = await context.newPage();
  await start(fresh);
  await expect(fresh.getByText(placeholder)).toBeVisible();
  await expect(fresh.getByTestId("text-item")).toHaveCount(0);
  await fresh.close();

  // A window the page opens starts with a copy of its tab's storage, as a duplicated tab
  // does: it shows the same work, and from then on keeps its own. The copy is of what the
  // tab has written, so the caption's batched write goes first.
  await expect
    .poll(() => page.evaluate(() => sessionStorage.getItem("inkaro-draft")?.includes("Mine")))
    .toBe(true);
  const [copy] = await Promise.all([
    context.waitForEvent("page"),
    page.evaluate(() => {
      window.open(location.href);
    }),
  ]);
  await expect(copy.getByTestId("text-item")).toHaveText(["Mine"]);
  await expect(copy.getByTestId("background-picture")).toBeVisible();
  await addPlainCaption(copy, "Theirs");
  await expect(copy.getByTestId("text-item")).toHaveText(["Mine", "Theirs"]);
  await copy.reload();
  await expect(copy.getByTestId("text-item")).toHaveText(["Mine", "Theirs"]);
  await expect(copy.getByTestId("background-picture")).toBeVisible();

  await page.reload();
  await expect(page.getByTestId("background-picture")).toBeVisible();
  await expect(page.getByTestId("text-item")).toHaveText(["Mine"]);
});

test("Delete ends the draft: a reload starts empty", async ({ page }) => {
  await start(page);
  await loadPicture(page, fixture("photo.jpg"));
  await addPlainCaption(page, "Gone");
  await saveAndClose(page);
  await page.locator("header").getByRole("button", { name: "Delete" }).click();
  const alert = page.locator("[data-alert-kind=success]");
  await expect(alert).toBeVisible();
  await alert.getByRole("button", { name: "Ok" }).click();
  await page.reload();
  await expect(page.getByText(placeholder)).toBeVisible();
  await expect(page.getByTestId("text-item")).toHaveCount(0);
  expect(await inkOnPad(page)).toBe(0);
});

/**
 * In the page, with the draft's database there: when the success alert is added to the
 * page, the draft's two records are read right then (the tab's, and the one beside the
 * picture in a transaction made in that same moment), and kept in `__atAlert`.
 */
async function readRecordsAtAlert(): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open("inkaro-drafts");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const page = window as unknown as { __atAlert?: { tab: string | null; stored: unknown } };
  new MutationObserver((_, observer) => {
    if (!document.querySelector("[data-alert-kind=success]")) return;
    observer.disconnect();
    const tab = sessionStorage.getItem("inkaro-draft");
    const id = (history.state as { inkaroDraft?: string } | null)?.inkaroDraft ?? "";
    const get = db.transaction("drafts").objectStore("drafts").get(id);
    get.onsuccess = () => {
      page.__atAlert = { tab, stored: get.result?.record?.text ?? null };
      db.close();
    };
  }).observe(document.body, { childList: true, subtree: true });
}

test("The first Save's path in both records before its alert shows", async ({ page }) => {
  await start(page);
  await loadPicture(page, fixture("photo.jpg"));
  // The picture stored, and the record naming it beside it.
  await expect
    .poll(() => page.evaluate(() => sessionStorage.getItem("inkaro-draft")))
    .not.toBeNull();
  await page.evaluate(readRecordsAtAlert);
  await toolbarButton(page, "Saved").click();
  await expect(page.locator("[data-alert-kind=success]")).toBeVisible();
  const atAlert = await page.waitForFunction(
    () => (window as unknown as { __atAlert?: { tab: string | null; stored: unknown } }).__atAlert,
  );
  const records = (await atAlert.jsonValue()) as { tab: string | null; stored: string | null };
  const pathIn = (text: string | null) => (text ? JSON.parse(text).saved : null);
  expect([pathIn(records.tab), pathIn(records.stored)]).toEqual([savedPath(), savedPath()]);
});

/**
 * Before the app loads: once `__holdLongTimers` is set, the page's timers of 250 ms or more
 * never fire, as in a page that dies before its draft's batched write comes (the relayout,
 * the frames and the sheets' transitions run on); and each decode the page asks of
 * createImageBitmap is reported to the test as it starts.
 */
function holdLongTimersAndReportDecodes() {
  const page = window as unknown as { __holdLongTimers?: boolean; __decodeStarted?: () => void };
  const setTimeoutOf = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
    page.__holdLongTimers && (ms ?? 0) >= 250
      ? setTimeoutOf(() => {}, 2 ** 31 - 1)
      : setTimeoutOf(handler, ms, ...rest)) as typeof setTimeout;
  const decode = window.createImageBitmap.bind(window);
  window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
    page.__decodeStarted?.();
    return decode(...args);
  }) as typeof createImageBitmap;
}

/** The capture area's pixels as a DevTools client sees the tab: picture, ink and captions. */
async function areaPixels(tab: DevToolsPage) {
  const area = await tab.waitForSelector('[data-testid="capture-area"]');
  return pixels(Buffer.from((await area?.screenshot()) ?? []));
}

test("a page that crashes while a picked picture decodes comes back with the work from before the pick", async ({
  baseURL,
}, testInfo) => {
  const big = photoJpeg(4000, 3000);
  const use = testInfo.project.use;
  // A browser of its own, on a DevTools port. Playwright gives a crashed page up for good
  // (a reload fails with "Page crashed"), while the tab lives on, its sessionStorage with
  // it: a second DevTools client reloads it and looks at it afterwards.
  const profile = testInfo.outputPath("profile");
  const context = await chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    args: [...(use.launchOptions?.args ?? []), "--remote-debugging-port=0"],
    baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    locale: use.locale,
    serviceWorkers: "block",
  });
  let devtools: DevToolsBrowser | null = null;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    let decodeStarted = () => {};
    await page.exposeBinding("__decodeStarted", () => decodeStarted());
    await page.addInitScript(holdLongTimersAndReportDecodes);
    await page.goto("/");
    await expect(toolbarButton(page, "File")).toBeVisible();
    const port = readFileSync(path.join(profile, "DevToolsActivePort"), "utf8").split("\n")[0];
    devtools = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${port}`,
      defaultViewport: null,
    });
    const tab = (await devtools.pages()).find((open) => open.url() === page.url());
    if (!tab) throw new Error("the second DevTools client sees no tab of the app");

    await loadPicture(page, fixture("photo.jpg"));
    // The picture's record is written once the picture is stored, with no pause to wait.
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem("inkaro-draft")))
      .not.toBeNull();
    // From here on the batched writes never come: what is kept of the work below is what
    // the pick writes before its decode.
    await page.evaluate(() => {
      (window as unknown as { __holdLongTimers: boolean }).__holdLongTimers = true;
    });
    await signAcrossPad(page);
    await addPlainCaption(page, "First");
    await addPlainCaption(page, "Second");
    expect(await inkOnPad(page)).toBeGreaterThan(100);
    await animationsSettled(page);
    const before = await areaPixels(tab);

    await openSheet(page);
    const decoding = new Promise<void>((resolve) => {
      decodeStarted = resolve;
    });
    await pickThrough(page, "Gallery", {
      name: "IMG_4000.jpg",
      mimeType: "image/jpeg",
      buffer: big,
    });
    await decoding;
    // Taken down in the decode, as a phone short of memory does it: no pagehide.
    const crashed = page.waitForEvent("crash");
    const cdp = await context.newCDPSession(page);
    // Never answered: the page it would answer from is gone.
    void cdp.send("Page.crash").catch(() => {});
    await crashed;

    await tab.reload({ waitUntil: "load" });
    // The draft comes back before the first frame: once the picture is loaded, all is shown.
    await tab.waitForFunction(
      () =>
        (document.querySelector('[data-testid="background-picture"]') as HTMLImageElement | null)
          ?.naturalWidth,
      { timeout: 10_000 },
    );
    expect(
      await tab.evaluate(() => ({
        captions: [...document.querySelectorAll('[data-testid="text-item"]')].map(
          (item) => item.textContent,
        ),
        picture: (() => {
          const img = document.querySelector(
            '[data-testid="background-picture"]',
          ) as HTMLImageElement;
          return [img.naturalWidth, img.naturalHeight];
        })(),
        viewport: [innerWidth, devicePixelRatio],
      })),
    ).toEqual({ captions: ["First", "Second"], picture: [240, 160], viewport: [412, 2.625] });
    // Picture, ink and captions as they were before the pick, pixel for pixel.
    await expect
      .poll(async () => {
        const after = await areaPixels(tab);
        return after.width === before.width && after.data.equals(before.data);
      })
      .toBe(true);
  } finally {
    await devtools?.disconnect();
    await context.close();
  }
});

/** Before the app loads: file writes that never finish, as in a tab killed mid-save. */
function stallWrites() {
  if (sessionStorage.getItem("stall-writes") !== "on") return;
  FileSystemWritableFileStream.prototype.write = () => new Promise<void>(() => {});
}

test("a save cut off between create and write leaves no empty file after the next start", async ({
  page,
}) => {
  await page.addInitScript(stallWrites);
  await start(page);
  await loadPicture(page, fixture("photo.jpg"));
  const lines = consoleLines(page);

  // The picture is in the draft once its record is written.
  await expect
    .poll(() => page.evaluate(() => sessionStorage.getItem("inkaro-draft")))
    .not.toBeNull();
  const cutSave = async () => {
    await page.evaluate(() => sessionStorage.setItem("stall-writes", "on"));
    await page.reload();
    await expect(page.getByTestId("background-picture")).toBeVisible();
    await toolbarButton(page, "Saved").click();
    await expect.poll(() => lines.includes(`saveFile: File: '${savedPath()}'`)).toBe(true);
    await page.evaluate(() => sessionStorage.removeItem("stall-writes"));
    lines.length = 0;
  };

  // No file of the day yet: the cut save leaves an empty one, which the next start removes.
  await cutSave();
  expect((await readAppFile(page, savedPath()))?.length).toBe(0);
  await page.reload();
  await expect.poll(() => readAppFile(page, savedPath()), { timeout: 10_000 }).toBeNull();

  // The day's earlier picture: a cut save leaves it as it was, and the start keeps it.
  const earlier = await saveAndClose(page);
  await cutSave();
  // An older day's leftover beside it shows when the start has cleared up.
  await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("Download");
    await folder.getFileHandle("2000-01-01.png", { create: true });
  });
  await page.reload();
  await expect(page.getByTestId("background-picture")).toBeVisible();
  await expect
    .poll(() => readAppFile(page, "/Download/2000-01-01.png"), { timeout: 10_000 })
    .toBeNull();
  expect(await readAppFile(page, savedPath())).toEqual(earlier);
});
