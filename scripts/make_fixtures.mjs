// Writes the small files the browser tests pick through the file choosers into
// e2e/fixtures/, from the builders in fixture_builders.mjs. Running it again gives the
// same bytes, so the committed files only change when the builders do.
//
//   node scripts/make_fixtures.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { smallFixtures } from "./fixture_builders.mjs";

const outDir = join(import.meta.dirname, "..", "e2e", "fixtures");
mkdirSync(outDir, { recursive: true });
for (const [name, bytes] of Object.entries(smallFixtures())) {
  writeFileSync(join(outDir, name), bytes);
  console.log(`${name.padEnd(24)} ${String(bytes.length).padStart(6)} bytes`);
}
