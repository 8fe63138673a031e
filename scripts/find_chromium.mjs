// Finds a Chromium for the browser tests: $CHROMIUM_PATH, then `chromium` or
// `google-chrome` on PATH, then Playwright's own build (downloaded when missing).
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function onPath(name) {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : null;
}

async function playwrightOwn() {
  const { chromium } = await import("@playwright/test");
  try {
    const path = chromium.executablePath();
    return path && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

export async function findChromium({ install = true, log = console.error } = {}) {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    log(`CHROMIUM_PATH is set to ${fromEnv}, but no file is there; looking further.`);
  }
  for (const name of ["chromium", "google-chrome"]) {
    const path = onPath(name);
    if (path) return path;
  }
  const own = await playwrightOwn();
  if (own) return own;
  if (install) {
    log("No Chromium found: running `npx playwright install chromium`.");
    try {
      execFileSync("npx", ["playwright", "install", "chromium"], { stdio: "inherit" });
    } catch {
      // Reported below with the ways to provide a browser.
    }
    const installed = await playwrightOwn();
    if (installed) return installed;
  }
  throw new Error(
    [
      "The browser tests need Chromium and none could be found or installed. Provide one of:",
      "  1. CHROMIUM_PATH=/path/to/chromium",
      "  2. `chromium` or `google-chrome` on PATH (e.g. Debian: apt-get install chromium)",
      "  3. Playwright's own build: npx playwright install chromium",
    ].join("\n"),
  );
}
