// The figures the benchmarks measure, kept per benchmark in bench/results/<name>.json, and
// bench/RESULTS.md written from all of them. A benchmark run alone rewrites its own file;
// the page then shows its new figures beside the others' last ones, each with its date.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import path from "node:path";
import { builtFrom, CPU_SLOWDOWN } from "./bench_support.mjs";

const root = path.resolve(import.meta.dirname, "..");
export const resultsDir = path.join(root, "bench", "results");
export const resultsPage = path.join(root, "bench", "RESULTS.md");

/** Median, lowest and highest of a list of numbers. */
export function summary(values) {
  if (values.length === 0) throw new Error("no values to summarise");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

/**
 * One figure from the value each round gave (a ratio to the baseline of the same round,
 * a share, a growth, a score): its median and spread, whether the median meets the aim,
 * and in how many rounds the value alone met it. `aim` is { op: "≤" | "<" | "≥", limit }.
 */
export function figure({ id, title, rounds, unit, aim, detail = "" }) {
  const s = summary(rounds);
  const meets = (value) =>
    aim.op === "<" ? value < aim.limit : aim.op === "≥" ? value >= aim.limit : value <= aim.limit;
  const within = rounds.filter(meets).length;
  return { id, title, unit, ...s, rounds: s.n, aim, met: meets(s.median), within, detail };
}

/**
 * Whether a figure meets its aim, and in how many rounds: "yes, 6 of 9 rounds"; "yes by
 * the median only, 4 of 9 rounds" where most rounds miss it; "no, 2 of 9 rounds". A figure
 * recorded before the rounds were counted says only yes or no.
 */
function verdict(f, yes = "yes", no = "no") {
  const word = f.met ? yes : no;
  if (typeof f.within !== "number") return word;
  const only = f.met && f.within * 2 <= f.rounds ? " by the median only" : "";
  return `${word}${only}, ${f.within} of ${f.rounds} rounds`;
}

/** How a value is written with its unit: 1.03×, 0.42 %, 1.8 %; a bare count or score: 3, 0.98. */
export function formatValue(shown, unit) {
  // A value that rounds to nothing is written without a sign: a growth of -0.001 % is 0.00 %.
  const value = Math.abs(shown) < 0.005 ? 0 : shown;
  if (unit === "×") return `${value.toFixed(2)}×`;
  if (unit === "%") return `${value.toFixed(2)} %`;
  if (unit === "") return Number.isInteger(value) ? `${value}` : value.toFixed(2);
  return `${value.toFixed(2)} ${unit}`;
}

/** Writes one benchmark's figures, detail lines and notes (what remains, how it measures). */
export function saveResults(bench, { figures, lines = [], notes = [], chromium = "" }) {
  mkdirSync(resultsDir, { recursive: true });
  const record = {
    bench,
    date: new Date().toISOString(),
    cores: cpus().length,
    cpu: cpus()[0]?.model?.trim() ?? "",
    chromium,
    cpuSlowdown: CPU_SLOWDOWN,
    build: builtFrom(),
    figures,
    lines,
    notes,
  };
  writeFileSync(path.join(resultsDir, `${bench}.json`), `${JSON.stringify(record, null, 2)}\n`);
  for (const f of figures) {
    console.log(
      `${f.title}: ${formatValue(f.median, f.unit)} (${formatValue(f.min, f.unit)}–${formatValue(f.max, f.unit)}, ${f.rounds} rounds), aim ${f.aim.op} ${formatValue(f.aim.limit, f.unit)}: ${verdict(f, "met", "NOT met")}`,
    );
  }
}

/** The order benchmarks appear in on the page. */
const order = ["ink", "idle", "save", "pdf", "start", "lighthouse", "draft", "memory", "soak"];

/** bench/RESULTS.md from every benchmark's last results. */
export function writeResultsPage() {
  let names = [];
  try {
    names = readdirSync(resultsDir).filter((name) => name.endsWith(".json"));
  } catch {
    // No results yet.
  }
  const records = names
    .map((name) => JSON.parse(readFileSync(path.join(resultsDir, name), "utf8")))
    .sort((a, b) => rank(a.bench) - rank(b.bench));
  const dates = records.map((r) => r.date).sort();
  const last = records.at(-1) ?? { cores: cpus().length, cpu: "", chromium: "" };
  const day = (iso) => iso.slice(0, 16).replace("T", " ");
  const out = [
    "# Benchmark results",
    "",
    "Written by `npm run bench` (scripts/bench.mjs); do not edit by hand. " +
      (dates.length > 0
        ? `Measured ${day(dates[0])}${dates.length > 1 && day(dates[0]) !== day(dates.at(-1)) ? ` to ${day(dates.at(-1))}` : ""} UTC`
        : "Nothing measured yet") +
      `, on ${last.cores} cores (${last.cpu || "unknown CPU"}), Chromium ${last.chromium || "?"} ` +
      "in the phone profile (412 × 915 CSS px at density 2.625, touch), the CPU slowed " +
      `${last.cpuSlowdown ?? CPU_SLOWDOWN}× through the debugging protocol ` +
      "(`Emulation.setCPUThrottlingRate`) unless a line says otherwise.",
    "",
    commitsLine(records),
    "",
    "Each figure is the median over its rounds, with the spread (lowest and highest round) " +
      "beside it; a ratio divides our time, bytes or memory by a baseline measured in the " +
      "same round of the same run. Met says whether the median meets the aim, and in how " +
      "many rounds the round's own value does.",
    "",
    "| Figure | Median | Spread | Rounds | Aim | Met |",
    "|---|---|---|---|---|---|",
  ];
  for (const record of records) {
    for (const f of record.figures) {
      out.push(
        `| ${f.title} | ${formatValue(f.median, f.unit)} | ${formatValue(f.min, f.unit)} – ${formatValue(f.max, f.unit)} | ${f.rounds} | ${f.aim.op} ${formatValue(f.aim.limit, f.unit)} | ${verdict(f, "yes", "**no**")} |`,
      );
    }
  }
  for (const record of records) {
    out.push(
      "",
      `## ${record.bench} (${day(record.date)} UTC)`,
      "",
      `- ${describeBuild(record.build)}`,
    );
    for (const f of record.figures) if (f.detail) out.push(`- ${f.title}: ${f.detail}`);
    for (const line of record.lines) out.push(`- ${line}`);
    if (record.notes.length > 0) {
      out.push("");
      for (const note of record.notes) out.push(note, "");
      if (out.at(-1) === "") out.pop();
    }
  }
  mkdirSync(path.dirname(resultsPage), { recursive: true });
  writeFileSync(resultsPage, `${out.join("\n")}\n`);
}

/** Which commits the page's figures were measured on, with each one's state. */
function commitsLine(records) {
  const builds = [...new Set(records.map((r) => describeCommit(r.build)))];
  if (builds.length === 0) return "No build measured yet.";
  return `Builds measured: ${builds.join("; ")} (each benchmark's own build is named in its section).`;
}

function describeCommit(build) {
  if (!build) return "not recorded";
  const commit = build.commit ? `commit ${build.commit.slice(0, 12)}` : "no commit known";
  const state =
    build.changedFiles === null
      ? "its state unknown"
      : build.changedFiles === 0
        ? "clean"
        : `with ${build.changedFiles} changed file${build.changedFiles === 1 ? "" : "s"} not committed`;
  return `${commit} (${state})`;
}

/** Which build a benchmark measured: "commit 1a2b3c4d5e6f (clean), built … in …". */
function describeBuild(build) {
  if (!build) return "build: not recorded";
  return `measured the build of ${describeCommit(build)}, built ${build.at.slice(0, 19).replace("T", " ")} UTC into ${build.folder}`;
}

function rank(bench) {
  const at = order.indexOf(bench);
  return at < 0 ? order.length : at;
}
