/*
 * Checks the variant parser and the catalogue builder, then holds the committed JSON against one
 * rebuilt from the installed google-font-metadata. Importing the script writes nothing, because
 * its main runs only when the script itself is the file Node was started with.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { makeCatalogue, parseVariants } from "./make_font_catalogue.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const committed = JSON.parse(
  readFileSync(join(here, "..", "src", "assets", "font_catalogue.json"), "utf8"),
);

// In the last row "300italic" gives weight 300 and sets the italic flag, "regular" counts as 400,
// and "menu" fits no variant pattern and is skipped.
test.each([
  [["regular"], { weights: [400], italic: false }],
  [["italic"], { weights: [400], italic: true }],
  [["700", "300italic", "regular", "menu"], { weights: [300, 400, 700], italic: true }],
])("variants %j", (variants, expected) => {
  expect(parseVariants(variants)).toEqual(expected);
});

test("the committed catalogue is what the installed metadata gives", () => {
  const require = createRequire(import.meta.url);
  const packageDir = dirname(dirname(require.resolve("google-font-metadata")));
  const records = JSON.parse(readFileSync(join(packageDir, "data", "api-response.json"), "utf8"));
  expect(makeCatalogue(records)).toEqual(committed);
});

test("families are unique, sorted by code units, Roboto among them", () => {
  const names = committed.families.map((row) => row[0]);
  // A strict `<` between neighbours proves order and uniqueness together: a repeated name would
  // compare false.
  for (let i = 1; i < names.length; i++) expect(names[i - 1] < names[i]).toBe(true);
  expect(names.indexOf("Alegreya SC")).toBeLessThan(names.indexOf("Alegreya Sans"));
  expect(names).toContain("Roboto");
  expect(names.some((name) => name.startsWith("Material Symbols"))).toBe(false);
});
