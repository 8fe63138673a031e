// The first-load byte budget: what a fresh visit must fetch before the first frame, read
// from the built files. index.html, its scripts and stylesheets, and every module those
// scripts import statically (at any depth), gzipped. Modules imported with import() load
// later and do not count, nor do fonts, which the browser fetches only to draw them.
// Bytes are deterministic, so this is a check, not a timing. Fails (exit 1) past the budget.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

/** The first load may weigh this many gzipped bytes at most. */
export const BUDGET_BYTES = 60_000;

const attribute = (tag, name) => tag.match(new RegExp(`\\s${name}="([^"]*)"`, "i"))?.[1];

/** What index.html loads at once: module scripts, stylesheets, module preloads. */
export function htmlReferences(html) {
  const found = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const rel = attribute(tag, "rel");
    const url = tag.startsWith("<script")
      ? attribute(tag, "src")
      : rel === "stylesheet" || rel === "modulepreload"
        ? attribute(tag, "href")
        : undefined;
    if (url && !/^[a-z]+:/i.test(url)) found.push(url);
  }
  return found;
}

/** The relative modules a built chunk imports statically (`import … from "./x.js"`, `import "./x.js"`). */
export function staticImports(code) {
  const found = new Set();
  for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g)) {
    found.add(match[1]);
  }
  return [...found];
}

/** Every file of the first load, relative to `outDir`, with its raw and gzipped size. */
export function firstLoad(outDir) {
  const files = new Map();
  const visit = (file) => {
    const resolved = path.normalize(file);
    if (files.has(resolved)) return;
    const absolute = path.join(outDir, resolved);
    if (!existsSync(absolute)) throw new Error(`${resolved} is referenced but not built`);
    const bytes = readFileSync(absolute);
    files.set(resolved, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
    if (resolved.endsWith(".js")) {
      for (const specifier of staticImports(bytes.toString("utf8"))) {
        visit(path.join(path.dirname(resolved), specifier));
      }
    }
  };
  visit("index.html");
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  for (const url of htmlReferences(html)) visit(url.replace(/^\.?\//, "").split(/[?#]/)[0]);
  return files;
}

function main() {
  const outDir = path.resolve(process.argv[2] ?? (process.env.INKARO_OUT_DIR || "dist"));
  const files = firstLoad(outDir);
  let total = 0;
  for (const [file, { raw, gzip }] of files) {
    total += gzip;
    console.log(
      `${(gzip / 1000).toFixed(1).padStart(8)} kB gzip ${`(${raw} B)`.padStart(12)}  ${file}`,
    );
  }
  const verdict = total <= BUDGET_BYTES ? "within" : "OVER";
  console.log(
    `first load: ${(total / 1000).toFixed(1)} kB gzip, ${verdict} the budget of ${BUDGET_BYTES / 1000} kB`,
  );
  if (total > BUDGET_BYTES) process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
