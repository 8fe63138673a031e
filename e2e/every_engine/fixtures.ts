import { test as base } from "@playwright/test";
import type { Browser as FirefoxBrowser } from "puppeteer-core";
import { App } from "./app";
import { chromiumDriver } from "./chromium_driver";
import type { Driver, Engine, Language } from "./driver";
import { firefoxDriver, launchFirefox } from "./firefox_driver";
import { startXvfb, webkitDriver } from "./webkit_driver";

/**
 * Where the browsers are: scripts/e2e.mjs finds them (scripts/find_engines.mjs) and hands
 * them down in these variables.
 */
function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through npm run e2e`);
  return value;
}

/** Opens the app in the engine of this project, in `language`. */
type Open = (language?: Language) => Promise<App>;

interface WorkerFixtures {
  engine: Engine;
  /** Gives a driver per flow; what it needs once per worker is kept here. */
  drivers: { open(language: Language, baseURL: string): Promise<Driver> };
}

export const test = base.extend<{ open: Open }, WorkerFixtures>({
  engine: ["chromium", { option: true, scope: "worker" }],

  drivers: [
    async ({ engine, playwright, launchOptions }, use) => {
      const cleanups: (() => Promise<void> | void)[] = [];
      let open: WorkerFixtures["drivers"]["open"];
      if (engine === "chromium") {
        let browser: Promise<import("@playwright/test").Browser> | null = null;
        open = async (language, baseURL) => {
          if (!browser) {
            browser = playwright.chromium.launch(launchOptions);
            cleanups.push(async () => (await browser)?.close());
          }
          return chromiumDriver(await browser, baseURL, language);
        };
      } else if (engine === "firefox") {
        const browsers = new Map<Language, Promise<FirefoxBrowser>>();
        open = async (language, baseURL) => {
          let browser = browsers.get(language);
          if (!browser) {
            browser = launchFirefox(required("FIREFOX_PATH"), language);
            browsers.set(language, browser);
            const launched = browser;
            cleanups.push(async () => (await launched).close());
          }
          return firefoxDriver(await browser, baseURL);
        };
      } else {
        const xvfb = await startXvfb(required("XVFB_PATH"));
        cleanups.push(() => xvfb.stop());
        const paths = {
          driver: required("WEBKIT_DRIVER_PATH"),
          miniBrowser: required("MINIBROWSER_PATH"),
          localeDir: required("INKARO_LOCALE_DIR"),
        };
        open = (language, baseURL) => webkitDriver(paths, xvfb.display, baseURL, language);
      }
      await use({ open });
      for (const cleanup of cleanups.reverse()) await cleanup();
    },
    { scope: "worker" },
  ],

  open: async ({ drivers, baseURL }, use, testInfo) => {
    const opened: App[] = [];
    await use(async (language = "en") => {
      const driver = await drivers.open(language, baseURL ?? "");
      const app = new App(driver, testInfo);
      opened.push(app);
      await app.start();
      return app;
    });
    for (const app of opened) {
      if (testInfo.status !== testInfo.expectedStatus) {
        await app.shot("failed").catch(() => {});
        const lines = await app.consoleLines().catch(() => [] as string[]);
        await testInfo.attach(`${app.engine}-console`, { body: lines.join("\n") });
        console.log(`[${app.engine}] console:\n  ${lines.join("\n  ")}`);
      }
      await app.driver.close();
    }
  },
});

export { expect } from "@playwright/test";
