// Builds the app and runs the Playwright flows against `vite preview` on loopback.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium.mjs";

let chromiumPath;
try {
  chromiumPath = await findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const env = { ...process.env, CHROMIUM_PATH: chromiumPath };
const run = (command, args) => spawnSync(command, args, { stdio: "inherit", env }).status ?? 1;

// Each run builds into its own folder (INKARO_OUT_DIR), so runs need not lock each other out.
let status = run("npx", ["vite", "build", "--bypass-lock", "--logLevel", "warn"]);
if (status === 0) status = run("npx", ["playwright", "test", ...process.argv.slice(2)]);
process.exit(status);
