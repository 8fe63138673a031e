// Writes src/assets/font_catalogue.json, the font dialog's list of Google Fonts families,
// from the metadata that the `google-font-metadata` dev dependency ships in its package
// (data/api-response.json). It reads only node_modules: no network.
//
//   node scripts/make_font_catalogue.mjs
//
// The output is committed; rerun this after upgrading google-font-metadata.
//
// Format (version 1). About 1,900 families are loaded into a phone's memory when the dialog
// opens, so each family is a short array instead of an object repeating its keys:
//
//   {
//     "version": 1,
//     "categories": ["serif", "sans-serif", "display", "handwriting", "monospace"],
//     "subsets": ["adlam", ..., "latin", ...],          // sorted with plain `<`
//     "families": [
//       [family, category, subsets, weights, italic],  // one per family, sorted by name
//       ...
//     ]
//   }
//
//   family    the family name as the Google Fonts CSS API knows it, e.g. "Alegreya SC"
//   category  index into "categories"
//   subsets   indexes into "subsets"
//   weights   a string of digits, each a weight divided by 100 in ascending order:
//             "47" is 400 and 700 (a weight counts when it has an upright or italic face)
//   italic    1 when the family has at least one italic face, else 0
//
// Families are sorted by UTF-16 code units (plain `<`), so capitals come before small
// letters: "Alegreya SC" precedes "Alegreya Sans".
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const CATEGORIES = ["serif", "sans-serif", "display", "handwriting", "monospace"];

/** Icon fonts draw pictograms for ligature names, not letters: no use for captions. */
const ICON_FAMILY = /^Material (Icons|Symbols)\b/;

function byCodeUnits(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The weights (100..900) and italic flag of Google Fonts variant names like "700italic". */
export function parseVariants(variants) {
  const weights = new Set();
  let italic = false;
  for (const variant of variants) {
    const match = /^(\d{3})?(regular|italic)?$/.exec(variant);
    if (!match || (!match[1] && !match[2])) continue;
    const weight = match[1] ? Number(match[1]) : 400;
    if (weight < 100 || weight > 900 || weight % 100 !== 0) continue;
    weights.add(weight);
    if (match[2] === "italic") italic = true;
  }
  return { weights: [...weights].sort((a, b) => a - b), italic };
}

/** Builds the catalogue object from the API response's family records. */
export function makeCatalogue(records) {
  const byFamily = new Map();
  for (const record of records) {
    if (typeof record?.family !== "string" || ICON_FAMILY.test(record.family)) continue;
    const category = CATEGORIES.indexOf(record.category);
    if (category < 0) continue;
    const { weights, italic } = parseVariants(record.variants ?? []);
    if (weights.length === 0) continue;
    byFamily.set(record.family, {
      family: record.family,
      category,
      subsets: [...new Set(record.subsets ?? [])].filter((s) => typeof s === "string"),
      weights,
      italic,
    });
  }
  const entries = [...byFamily.values()].sort((a, b) => byCodeUnits(a.family, b.family));
  const subsets = [...new Set(entries.flatMap((e) => e.subsets))].sort(byCodeUnits);
  const subsetIndex = new Map(subsets.map((s, i) => [s, i]));
  return {
    version: 1,
    categories: CATEGORIES,
    subsets,
    families: entries.map((e) => [
      e.family,
      e.category,
      e.subsets.map((s) => subsetIndex.get(s)).sort((a, b) => a - b),
      e.weights.map((w) => String(w / 100)).join(""),
      e.italic ? 1 : 0,
    ]),
  };
}

/** One family per line: small enough to load, still readable in a diff. */
function serialize(catalogue) {
  const head = ["version", "categories", "subsets"]
    .map((key) => `  ${JSON.stringify(key)}: ${JSON.stringify(catalogue[key])}`)
    .join(",\n");
  const rows = catalogue.families.map((row) => `    ${JSON.stringify(row)}`).join(",\n");
  return `{\n${head},\n  "families": [\n${rows}\n  ]\n}\n`;
}

function main() {
  const require = createRequire(import.meta.url);
  // The package exports only its code, so its folder is found from the main entry (dist/).
  const packageDir = dirname(dirname(require.resolve("google-font-metadata")));
  const records = JSON.parse(readFileSync(join(packageDir, "data", "api-response.json"), "utf8"));
  const catalogue = makeCatalogue(records);
  if (!catalogue.families.some(([family]) => family === "Roboto")) {
    throw new Error("the metadata has no Roboto family");
  }
  const out = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "assets");
  writeFileSync(join(out, "font_catalogue.json"), serialize(catalogue));
  console.log(`${catalogue.families.length} families, ${catalogue.subsets.length} subsets`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
