import { defineConfig } from "@playwright/test";
import type { Engine } from "./e2e/every_engine/driver";

const port = Number(process.env.E2E_PORT) || 4174;
const asRoot = process.getuid?.() === 0;
// scripts/e2e.mjs checks the list and finds the browsers.
const engines = (process.env.E2E_ENGINES ?? "chromium").split(",") as Engine[];

export default defineConfig<object, { engine: Engine }>({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  projects: [
    // The Playwright suite, in Chromium.
    { name: "chromium", testIgnore: "every_engine/**" },
    // The main flows, written once against a driver of each engine (e2e/every_engine).
    ...engines.map((engine) => ({
      name: `every engine: ${engine}`,
      testDir: "e2e/every_engine",
      use: { engine },
      // A fresh browser per flow costs Firefox and WebKit a few seconds more.
      timeout: engine === "chromium" ? 30_000 : 90_000,
    })),
  ],
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    // A phone: 412 × 915 CSS px at density 2.625, touch, mobile viewport.
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
    serviceWorkers: "block",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || undefined,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        ...(asRoot ? ["--no-sandbox"] : []),
      ],
    },
  },
  webServer: {
    command: `npx vite preview --bypass-lock --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
