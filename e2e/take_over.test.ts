// A start with no draft of its own (a new tab, the installed app's window opened again)
// takes over the newest draft no live page holds: in a real Chromium on a profile that
// outlives the process, as a user's browser does.
import type { ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import {
  addPlainCaption,
  fixture,
  inkOnPad,
  loadPicture,
  saveAndClose,
  signAcrossPad,
  toolbarButton,
  touchStroke,
} from "./app";
import { appPage, kill, launch, quit, storedRecord } from "./chromium_profile";
import { startXvfb } from "./every_engine/webkit_driver";

const shots = "test-results/take-over";
const placeholder = "Click the icon to select a photo or file.";

/** A picture's size and a digest of its pixels: equal pixels, equal values, and a short diff. */
const pixels = (bytes: Buffer) => {
  const png = PNG.sync.read(bytes);
  const digest = createHash("sha256").update(png.data).digest("hex");
  return { width: png.width, height: png.height, digest };
};

/**
 * Every page at one size: the saved picture is the capture area's, so its size follows the
 * window's, and a tab, a tab with an infobar and the app's window (no toolbar) differ.
 */
const phone = { width: 412, height: 772 };

/** Caption fonts other than Roboto are out of reach here: no faces, at once. */
async function quietFonts(page: Page) {
  await page.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
}

/** `page` (a new tab of `browser` when none is given) at the app, once its editor is up. */
async function openApp(browser: Browser, url: string, page?: Page): Promise<Page> {
  page ??= await browser.contexts()[0].newPage();
  await page.setViewportSize(phone);
  await quietFonts(page);
  await page.goto(`${url}/`);
  await expect(toolbarButton(page, "File")).toBeVisible();
  return page;
}

/**
 * Waits until the record beside the picture is the tab's latest: a new tab has no access to
 * this tab's `sessionStorage`, only to the database, whose copy is written batched.
 */
async function recordStored(page: Page) {
  const id = await page.evaluate(() => (history.state as { inkaroDraft?: string }).inkaroDraft);
  expect(id).toMatch(/^[0-9a-z]{24}$/);
  await expect
    .poll(async () => {
      const tab = await page.evaluate(() => sessionStorage.getItem("inkaro-draft"));
      return tab !== null && tab === (await storedRecord(page, id as string));
    })
    .toBe(true);
}

/** The work as the editor shows it: the capture area's pixels, and the PNG Save writes. */
async function work(page: Page) {
  await expect(page.getByTestId("background-picture")).toBeVisible();
  await expect(page.getByTestId("text-item")).toHaveText(["First", "Second"]);
  await expect.poll(() => inkOnPad(page)).toBeGreaterThan(100);
  await page.evaluate(() => document.fonts.ready);
  const area = pixels(await page.getByTestId("capture-area").screenshot());
  return { area, saved: pixels(await saveAndClose(page)) };
}

/**
 * Closes `page` as its user closes a tab (its `pagehide` runs) and gives a new tab at the
 * app, started once the closed page's draft lock is free: a start that found it still held
 * would begin empty for that reason alone. The new tab is opened first, as a browser whose
 * last tab closes ends.
 */
async function reopen(browser: Browser, url: string, page: Page): Promise<Page> {
  const next = await browser.contexts()[0].newPage();
  // A page of the app's origin that is not the app: it reads the locks and holds none.
  await next.goto(`${url}/robots.txt`);
  const closed = page.waitForEvent("close");
  await page.close({ runBeforeUnload: true });
  await closed;
  await expect
    .poll(() =>
      next.evaluate(async () =>
        ((await navigator.locks.query()).held ?? []).map((lock) => lock.name),
      ),
    )
    .toEqual([]);
  return openApp(browser, url, next);
}

/** Drags the caption `text` by (dx, dy) with a finger, and waits until it has followed. */
async function dragCaption(page: Page, text: string, dx: number, dy: number) {
  const caption = page.getByTestId("text-item").filter({ hasText: text });
  const box = await caption.boundingBox();
  if (!box) throw new Error(`${text} is not laid out`);
  const from: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
  await touchStroke(page, from, [from[0] + dx, from[1] + dy]);
  await expect.poll(async () => (await caption.boundingBox())?.y).toBeCloseTo(box.y + dy, 0);
}

async function startsEmpty(page: Page) {
  await expect(page.getByText(placeholder)).toBeVisible();
  await expect(page.getByTestId("text-item")).toHaveCount(0);
  await expect(page.getByTestId("background-picture")).toHaveCount(0);
  expect(await inkOnPad(page)).toBe(0);
}

test("a new tab and the app's window opened again take over the work a closed page left; a tab beside a living one and a start after Delete begin empty", async () => {
  test.setTimeout(60_000);
  const url = test.info().project.use.baseURL as string;
  const profile = mkdtempSync(path.join(tmpdir(), "inkaro-take-over-"));
  let running: { child: ChildProcess; browser: Browser } | null = null;
  const xvfb = await startXvfb(process.env.XVFB_PATH || "Xvfb");
  try {
    running = await launch(profile, xvfb.display, ["about:blank"]);
    const { browser } = running;
    const first = await openApp(browser, url, await appPage(browser, "about:blank"));
    await loadPicture(first, fixture("photo.jpg"));
    // A phone's touch screen (the pad takes touch and pen; a mouse only as a phone would).
    const cdp = await first.context().newCDPSession(first);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    await signAcrossPad(first);
    await addPlainCaption(first, "First");
    await addPlainCaption(first, "Second");
    await dragCaption(first, "Second", 150, 420);
    const before = await work(first);
    await recordStored(first);

    // The tab closed, then a new tab at the app: the work is there, and Save writes the
    // same picture.
    const taken = await reopen(browser, url, first);
    expect(await work(taken)).toEqual(before);

    // Beside the living tab, which holds the draft, a second tab starts empty.
    const beside = await openApp(browser, url);
    await startsEmpty(beside);
    await beside.close();

    // The browser quit while the tab is open, then started as the installed app's icon
    // starts it: its own window at the app, which takes the work over.
    await recordStored(taken);
    await quit(browser, running.child);
    running = await launch(profile, xvfb.display, [`--app=${url}/`]);
    const app = await appPage(running.browser, url);
    // The app's own window, as the installed app's icon opens it.
    expect(await app.evaluate(() => matchMedia("(display-mode: standalone)").matches)).toBe(true);
    await quietFonts(app);
    await app.setViewportSize(phone);
    expect(await work(app)).toEqual(before);
    mkdirSync(shots, { recursive: true });
    writeFileSync(`${shots}/app-window.png`, await app.screenshot());

    // Delete ends the draft: with its window closed, a new start takes nothing over.
    await app.locator("header").getByRole("button", { name: "Delete" }).click();
    const alert = app.locator("[data-alert-kind=success]");
    await expect(alert).toBeVisible();
    await alert.getByRole("button", { name: "Ok" }).click();
    await expect(alert).toBeHidden();
    await startsEmpty(await reopen(running.browser, url, app));
    await quit(running.browser, running.child);
    running = null;
  } finally {
    if (running) await kill(running.child);
    xvfb.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});
