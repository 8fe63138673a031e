import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import {
  type Driver,
  type Language,
  type Point,
  phone,
  pointerActions,
  tapToOpenChooser,
} from "./driver";

const acceptLanguages: Record<Language, string> = {
  en: "en-US,en",
  de: "de-DE,de",
  ar: "ar-EG,ar",
};

/**
 * Firefox over WebDriver BiDi, launched by puppeteer-core. The device language is a
 * browser-wide preference, so there is one browser per language, and each flow gets a
 * fresh user context (its own storage) in it.
 */
export async function launchFirefox(executablePath: string, language: Language): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    protocol: "webDriverBiDi",
    extraPrefsFirefox: {
      "intl.accept_languages": acceptLanguages[language],
      // Nothing but the app on loopback: no captive-portal, connectivity or update checks,
      // and the font hosts resolve to loopback, where nothing answers them. So no flow
      // needs the network, and every request for a font, the service worker's too, fails
      // at once, as with no network at all.
      "network.dns.localDomains": "fonts.googleapis.com,fonts.gstatic.com",
      "network.captive-portal-service.enabled": false,
      "network.connectivity-service.enabled": false,
      "app.update.disabledForTesting": true,
    },
  });
}

export async function firefoxDriver(browser: Browser, baseURL: string): Promise<Driver> {
  const context = await browser.createBrowserContext();
  // The console and the viewport are each page's own: set up for every page driven.
  const lines: string[] = [];
  const errors: string[] = [];
  let page: Page;
  const drive = async (next: Page) => {
    next.on("console", (message) => lines.push(message.text()));
    // BiDi's log entries of type "javascript": the page's uncaught errors, and those
    // Firefox reports for it (a failed load, a service worker's rejected answer).
    next.on("pageerror", (error) => errors.push(String(error)));
    // BiDi's browsingContext.setViewport; Firefox ESR has no screen-orientation override,
    // so no isMobile here.
    await next.setViewport({
      width: phone.width,
      height: phone.height,
      deviceScaleFactor: phone.deviceScaleFactor,
    });
    page = next;
  };
  await drive(await context.newPage());
  // The page's browsing context, for the BiDi commands puppeteer has no method for. It is
  // not in puppeteer's public types.
  const browsingContext = () =>
    (
      page.mainFrame() as unknown as {
        browsingContext: {
          performActions(actions: unknown[]): Promise<void>;
          traverseHistory(delta: number): Promise<void>;
        };
      }
    ).browsingContext;

  const driver: Driver = {
    engine: "firefox",
    pointerKind: "touch",
    async goto(path) {
      await page.goto(new URL(path, baseURL).href, { waitUntil: "load" });
    },
    async reload() {
      await page.reload({ waitUntil: "load" });
    },
    async reopenInNewTab(path) {
      // A tab of the same user context, so the same storage.
      const next = await context.newPage();
      // browsingContext.close without promptUnload: the tab goes as its close button
      // takes it, with pagehide and unload.
      await page.close();
      await drive(next);
      await page.goto(new URL(path, baseURL).href, { waitUntil: "load" });
    },
    async back() {
      // browsingContext.traverseHistory by -1. Not puppeteer's goBack: it also waits for a
      // navigation, which a same-document entry never makes.
      await browsingContext().traverseHistory(-1);
    },
    async evaluate(fn, arg) {
      return (await page.evaluate(fn as (a: unknown) => unknown, arg)) as never;
    },
    async tap(at) {
      await page.touchscreen.tap(at[0], at[1]);
    },
    async click(at) {
      await page.mouse.click(at[0], at[1]);
    },
    async drag(points) {
      const [first, ...rest] = points;
      await page.touchscreen.touchStart(first[0], first[1]);
      for (const [x, y] of rest) await page.touchscreen.touchMove(x, y);
      await page.touchscreen.touchEnd();
    },
    async burst(points) {
      // One input.performActions with every move in it, of no duration: puppeteer's
      // touchscreen sends each move as a command of its own and waits for it.
      await browsingContext().performActions([pointerActions("burst", "touch", points, 0)]);
    },
    async mouseDrag(points) {
      await page.mouse.move(...points[0]);
      await page.mouse.down();
      for (const [x, y] of points.slice(1)) await page.mouse.move(x, y);
      await page.mouse.up();
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async pressTab() {
      await page.keyboard.press("Tab");
    },
    async chooseFile(at: Point, inputSelector, filePath) {
      await tapToOpenChooser(driver, at);
      const input = await page.waitForSelector(inputSelector, { timeout: 10_000 });
      if (!input) throw new Error(`no ${inputSelector}`);
      // BiDi's input.setFiles: `input` and `change` fire as for a person's choice.
      await (input as ElementHandle<HTMLInputElement>).uploadFile(filePath);
    },
    async consoleLines() {
      return [...lines];
    },
    async pageErrors() {
      return [...errors];
    },
    async setOffline(offline) {
      // BiDi's emulation.setNetworkConditions, for the page's browsing context.
      await page.setOfflineMode(offline);
    },
    async screenshot() {
      return Buffer.from(await page.screenshot({ type: "png" }));
    },
    async close() {
      await context.close();
    },
  };
  return driver;
}
