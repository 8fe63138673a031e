// Runs every benchmark in scripts/bench/ in turn, each as its own Node process, then writes
// bench/RESULTS.md from the figures they saved (bench/results/*.json); fails when any of
// them fails. `npm run bench -- ink pdf` runs only the benchmarks whose names hold a word.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { resultsPage, writeResultsPage } from "./bench_results.mjs";

const folder = path.join(import.meta.dirname, "bench");
const only = process.argv.slice(2);
const benches = readdirSync(folder)
  .filter((name) => name.endsWith(".mjs"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
const started = Date.now();
for (const name of benches) {
  console.log(`\n== ${name}`);
  const began = Date.now();
  const result = spawnSync(process.execPath, [path.join(folder, name)], { stdio: "inherit" });
  console.log(`(${((Date.now() - began) / 1000).toFixed(0)} s)`);
  if (result.status !== 0) {
    failed++;
    console.log(`${name} failed (${result.signal ?? `exit ${result.status}`})`);
  }
}
writeResultsPage();
console.log(`\nwrote ${path.relative(process.cwd(), resultsPage)}`);
console.log(
  `benchmarks: ${benches.length} run, ${failed} failed, ${((Date.now() - started) / 60000).toFixed(1)} min`,
);
process.exit(failed === 0 ? 0 : 1);
