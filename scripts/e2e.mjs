// Builds the app, checks its first-load byte budget (budget.mjs), and runs the browser
// tests against `vite preview` on loopback: the Playwright suite in Chromium, and the
// every-engine flows in Chromium, Firefox and WebKit.
// E2E_ENGINES (a comma-separated subset of chromium,firefox,webkit) narrows the engines.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium.mjs";
import { findEngines } from "./find_engines.mjs";

const engines = (process.env.E2E_ENGINES ?? "chromium,firefox,webkit")
  .split(",")
  .map((engine) => engine.trim())
  .filter(Boolean);
const unknown = engines.filter((engine) => !["chromium", "firefox", "webkit"].includes(engine));
if (unknown.length > 0) {
  console.error(`E2E_ENGINES names unknown engines: ${unknown.join(", ")}`);
  process.exit(1);
}

let env = { ...process.env, E2E_ENGINES: engines.join(",") };
try {
  env.CHROMIUM_PATH = await findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
if (engines.some((engine) => engine !== "chromium")) {
  const found = findEngines();
  if (found instanceof Error) {
    console.error(found.message);
    process.exit(1);
  }
  env = { ...env, ...found };
}

const run = (command, args) => spawnSync(command, args, { stdio: "inherit", env }).status ?? 1;

// Each run builds into its own folder (INKARO_OUT_DIR), so runs need not lock each other out.
let status = run("npx", ["vite", "build", "--bypass-lock", "--logLevel", "warn"]);
// The first-load byte budget, read from the build just made.
if (status === 0) status = run("node", ["scripts/budget.mjs"]);
if (status === 0) status = run("npx", ["playwright", "test", ...process.argv.slice(2)]);
process.exit(status);
