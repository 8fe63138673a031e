// Runs every benchmark in scripts/bench/ in turn, each as its own Node process, and
// fails when any of them fails. Each one prints its own timings and ratios.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

const folder = path.join(import.meta.dirname, "bench");
const only = process.argv.slice(2);
const benches = readdirSync(folder)
  .filter((name) => name.endsWith(".mjs"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, [path.join(folder, name)], { stdio: "inherit" });
  if (result.status !== 0) {
    failed++;
    console.log(`${name} failed (${result.signal ?? `exit ${result.status}`})`);
  }
}
console.log(`\nbenchmarks: ${benches.length} run, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
