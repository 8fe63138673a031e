import type { Browser, CDPSession, Page } from "@playwright/test";
import { type Driver, type Language, type Point, phone, tapToOpenChooser } from "./driver";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const locales: Record<Language, string> = { en: "en-US", de: "de-DE", ar: "ar-EG" };

/** Chromium through Playwright: a phone context of its own per flow, touch input over CDP. */
export async function chromiumDriver(
  browser: Browser,
  baseURL: string,
  language: Language,
): Promise<Driver> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: locales[language],
    serviceWorkers: "block",
  });
  // The context gives every page of it the phone, the locale and touch; the console and
  // the CDP session are the page's own, and so set up again for each.
  const lines: string[] = [];
  let page: Page;
  let cdp: CDPSession;
  const drive = async (next: Page) => {
    next.on("console", (message) => lines.push(message.text()));
    cdp = await context.newCDPSession(next);
    page = next;
  };
  await drive(await context.newPage());
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: Point) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: at ? [{ x: at[0], y: at[1], id: 1 }] : [],
    });

  const driver: Driver = {
    engine: "chromium",
    pointerKind: "touch",
    async goto(path) {
      await page.goto(path);
    },
    async reload() {
      await page.reload();
    },
    async reopenInNewTab(path) {
      const next = await context.newPage();
      // As the tab's close button does: no beforeunload prompt, pagehide and unload run,
      // and Playwright waits for the page to have gone.
      await page.close();
      await drive(next);
      await page.goto(path);
    },
    async back() {
      // Playwright's goBack takes a same-document traversal as the navigation it waits for.
      await page.goBack();
    },
    async evaluate(fn, arg) {
      // Playwright takes the function itself and passes one argument, as here.
      return (await page.evaluate(fn as (a: unknown) => unknown, arg)) as never;
    },
    async tap(at) {
      await page.touchscreen.tap(at[0], at[1]);
    },
    async click(at) {
      await page.mouse.click(at[0], at[1]);
    },
    async drag(points) {
      // At a finger's pace, one move a frame, and held still a moment before lifting:
      // sent back to back, the moves read as a fling, and Chromium swallows the next tap
      // as the one that stops it.
      await touch("touchStart", points[0]);
      for (const point of points.slice(1)) {
        await touch("touchMove", point);
        await pause(16);
      }
      await pause(100);
      await touch("touchEnd");
    },
    async burst(points) {
      await touch("touchStart", points[0]);
      // Not awaited one by one: Chromium queues the moves and folds those of a frame into
      // one pointermove.
      await Promise.all(points.slice(1).map((point) => touch("touchMove", point)));
      await pause(100);
      await touch("touchEnd");
    },
    async mouseDrag(points) {
      await page.mouse.move(...points[0]);
      await page.mouse.down();
      for (const point of points.slice(1)) await page.mouse.move(...point);
      await page.mouse.up();
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async pressTab() {
      await page.keyboard.press("Tab");
    },
    async chooseFile(at, _inputSelector, filePath) {
      // Playwright takes over the chooser that the input's click opens.
      const chooser = page.waitForEvent("filechooser");
      await tapToOpenChooser(driver, at);
      await (await chooser).setFiles(filePath);
    },
    async consoleLines() {
      return [...lines];
    },
    screenshot: () => page.screenshot(),
    async close() {
      await context.close();
    },
  };
  return driver;
}
