// The whole browser killed in the background, as a phone short of memory does, and brought
// back with its tabs: Chrome on Android restores each tab's history entries (their
// `history.state` with them) but starts with an empty `sessionStorage`. Emulated on desktop
// Chromium: a persistent profile, the tab hidden, the browser killed (no `pagehide`), the
// profile's "Session Storage" folder removed, a new start with --restore-last-session.
import type { ChildProcess } from "node:child_process";
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import {
  addPlainCaption,
  fixture,
  inkOnPad,
  loadPicture,
  openSheet,
  saveAndClose,
  signAcrossPad,
  toolbarButton,
} from "./app";
import { appPage, kill, launch, storedRecord } from "./chromium_profile";
import { startXvfb } from "./every_engine/webkit_driver";

/** Hides the tab as another app coming in front does (a window on Xvfb is never covered). */
async function hide(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    Object.defineProperty(document, "hidden", { value: true, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/**
 * Whether the browser's own session file, which restores the tabs, names `text` in a
 * write made after `since` (ms): the file is a log the browser appends its tabs' changes
 * to a moment after they happen, so a write after an entry was pushed holds that entry.
 */
function sessionFilesHold(profile: string, text: string, since: number): boolean {
  const folder = path.join(profile, "Default", "Sessions");
  if (!existsSync(folder)) return false;
  return readdirSync(folder).some((name) => {
    const file = path.join(folder, name);
    return (
      statSync(file).mtimeMs > since && readFileSync(file).includes(Buffer.from(text, "latin1"))
    );
  });
}

const pixels = (bytes: Buffer) => {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
};

test("killed in the background with its sessionStorage lost, the tab comes back with its work; a new tab starts empty", async () => {
  test.setTimeout(120_000);
  const url = test.info().project.use.baseURL as string;
  const profile = mkdtempSync(path.join(tmpdir(), "inkaro-restart-"));
  let running: ChildProcess | null = null;
  const xvfb = await startXvfb(process.env.XVFB_PATH || "Xvfb");
  try {
    const first = await launch(profile, xvfb.display, [`${url}/`]);
    running = first.child;
    const page = await appPage(first.browser, url);
    await page.route("https://fonts.googleapis.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/css", body: "" }),
    );
    await expect(toolbarButton(page, "File")).toBeVisible();
    await loadPicture(page, fixture("photo.jpg"));
    // A phone's touch screen (the pad takes touch and pen; a mouse only as a phone would).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    await signAcrossPad(page);
    await expect.poll(() => inkOnPad(page)).toBeGreaterThan(100);
    await addPlainCaption(page, "First");
    await addPlainCaption(page, "Second");
    const saved = await saveAndClose(page);
    const area = await page.getByTestId("capture-area").screenshot();

    // The camera opened from the File sheet: the browser goes while its app is in front.
    const cameraSheet = await openSheet(page);
    const camera = page.waitForEvent("filechooser");
    await cameraSheet.getByRole("button", { name: "Camera" }).click();
    await camera;
    await hide(page);
    const id = await page.evaluate(() => (history.state as { inkaroDraft?: string }).inkaroDraft);
    expect(id).toMatch(/^[0-9a-z]{24}$/);
    await expect.poll(() => storedRecord(page, id as string)).toContain('"First"');
    // The browser keeps its tabs' entries in its session file a moment after they change.
    // The entry the sheet pushed, replaced by itself: the file's next write comes after
    // both, so it holds the sheet's entry as the tab's current one.
    const since = Date.now();
    await page.evaluate(() => history.replaceState(history.state, ""));
    await expect
      .poll(() => sessionFilesHold(profile, id as string, since), { timeout: 30_000 })
      .toBe(true);
    await kill(first.child);
    running = null;
    rmSync(path.join(profile, "Default", "Session Storage"), { recursive: true, force: true });
    // Android restores the tabs of a browser it killed itself; desktop Chromium, told its
    // last run crashed, would offer a bubble instead of restoring.
    const preferences = path.join(profile, "Default", "Preferences");
    // Written lazily: a short run may have left none yet.
    const prefs = existsSync(preferences) ? JSON.parse(readFileSync(preferences, "utf8")) : {};
    prefs.profile = { ...prefs.profile, exit_type: "Normal", exited_cleanly: true };
    writeFileSync(preferences, JSON.stringify(prefs));

    const second = await launch(profile, xvfb.display, ["--restore-last-session"]);
    running = second.child;
    const back = await appPage(second.browser, url);
    await expect(back.getByTestId("background-picture")).toBeVisible();
    await expect(back.getByTestId("text-item")).toHaveCount(2);
    await expect.poll(() => inkOnPad(back)).toBeGreaterThan(0);
    // Brought back on the entry the File sheet pushed (it names the draft as the one under it
    // does), which no sheet holds now: stepped back over to the editor's own entry.
    await expect.poll(() => back.evaluate(() => history.state)).toEqual({ inkaroDraft: id });
    expect(await back.evaluate(() => sessionStorage.length > 0)).toBe(true);
    // No alert: the pick never came, and the draft is as it was before it.
    await expect(back.getByRole("dialog")).toHaveCount(0);
    await expect(back.locator("[data-alert-kind]")).toHaveCount(0);
    await toolbarButton(back, "File").waitFor();
    await back.evaluate(() => document.fonts.ready);
    expect(pixels(await back.getByTestId("capture-area").screenshot())).toEqual(pixels(area));
    const again = await saveAndClose(back);
    expect(pixels(again)).toEqual(pixels(saved));

    const fresh = await second.browser.contexts()[0].newPage();
    await fresh.goto(`${url}/`);
    await expect(toolbarButton(fresh, "File")).toBeVisible();
    await expect(fresh.getByText("Click the icon to select a photo or file.")).toBeVisible();
    await expect(fresh.getByTestId("text-item")).toHaveCount(0);
  } finally {
    if (running) await kill(running);
    xvfb.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});
