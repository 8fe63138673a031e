/**
 * The Google Fonts families the font dialog offers. The data (src/assets/font_catalogue.json,
 * written by scripts/make_font_catalogue.mjs, whose header documents the format) is about
 * 80 kB, so it is imported dynamically: Vite puts it in a chunk of its own that is fetched
 * when the dialog first opens, not at start-up.
 */

export const FONT_CATEGORIES = [
  "serif",
  "sans-serif",
  "display",
  "handwriting",
  "monospace",
] as const;

export type FontCategory = (typeof FONT_CATEGORIES)[number];

export interface FontFamily {
  family: string;
  category: FontCategory;
  /** Google Fonts subset names ("latin", "cyrillic", ...). */
  subsets: string[];
  /** Weights among 100..900, ascending. */
  weights: number[];
  /** Whether the family has italic faces. */
  italic: boolean;
}

/** Expands the compact file format into records; malformed rows are skipped. */
export function parseFontCatalogue(raw: unknown): FontFamily[] {
  if (typeof raw !== "object" || raw === null) return [];
  const { categories, subsets, families } = raw as Record<string, unknown>;
  if (!Array.isArray(categories) || !Array.isArray(subsets) || !Array.isArray(families)) return [];
  const result: FontFamily[] = [];
  for (const row of families) {
    if (!Array.isArray(row) || row.length < 5) continue;
    const [family, category, subsetIndexes, weights, italic] = row as unknown[];
    const categoryName = typeof category === "number" ? categories[category] : undefined;
    if (typeof family !== "string" || !isCategory(categoryName)) continue;
    if (!Array.isArray(subsetIndexes) || typeof weights !== "string") continue;
    const weightList = [...weights].map((digit) => Number(digit) * 100).filter(isWeight);
    if (weightList.length === 0) continue;
    result.push({
      family,
      category: categoryName,
      subsets: subsetIndexes
        .map((index) => (typeof index === "number" ? subsets[index] : undefined))
        .filter((name): name is string => typeof name === "string"),
      weights: weightList,
      italic: italic === 1 || italic === true,
    });
  }
  return result;
}

function isCategory(value: unknown): value is FontCategory {
  return (FONT_CATEGORIES as readonly unknown[]).includes(value);
}

function isWeight(value: number): boolean {
  return Number.isInteger(value) && value >= 100 && value <= 900;
}

let _cached: Promise<FontFamily[]> | null = null;

/**
 * The catalogue, fetched and parsed once per run. A failed fetch (the chunk missing from an
 * offline cache) rejects this call and is retried by the next one.
 */
export function loadFontCatalogue(): Promise<FontFamily[]> {
  if (!_cached) {
    const loading = import("../assets/font_catalogue.json").then((module) =>
      parseFontCatalogue(module.default),
    );
    _cached = loading;
    loading.catch(() => {
      if (_cached === loading) _cached = null;
    });
  }
  return _cached;
}
