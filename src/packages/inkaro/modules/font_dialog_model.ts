/** The font dialog's rules, apart from its view: filtering, recent families, the list window. */
import type { FontCategory, FontFamily } from "../../../helpers/font_catalogue";
import type { PreferencesPort } from "../../../platform/preferences";

export type FontStyleName = "normal" | "italic";

export interface FontChoice {
  family: string;
  weight: number;
  style: FontStyleName;
}

/** "Roboto with font weight FontWeight.w700 and font style FontStyle.italic. FontSpec: Roboto:700i" */
export function fontConsoleLine(family: string, weight: number, style: FontStyleName): string {
  const weightName = `FontWeight.w${weight}`;
  const fontSpec = `${family}:${weightName.slice(-3)}${style === "italic" ? "i" : ""}`;
  return `${family} with font weight ${weightName} and font style FontStyle.${style}. FontSpec: ${fontSpec}`;
}

// Recent families ---------------------------------------------------------------------------

export const RECENT_FONTS_KEY = "inkaro.recentFonts";
export const MAX_RECENT_FONTS = 3;

/** The recent families, latest first; anything unreadable in storage counts as none. */
export function readRecentFonts(preferences: PreferencesPort): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(preferences.get(RECENT_FONTS_KEY) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const names = parsed.filter((name): name is string => typeof name === "string" && name !== "");
  return [...new Set(names)].slice(0, MAX_RECENT_FONTS);
}

/** `family` moved (or added) to the front, keeping at most `max`. */
export function addRecentFont(
  recents: readonly string[],
  family: string,
  max = MAX_RECENT_FONTS,
): string[] {
  return [family, ...recents.filter((name) => name !== family)].slice(0, max);
}

export function storeRecentFont(preferences: PreferencesPort, family: string): void {
  const next = addRecentFont(readRecentFonts(preferences), family);
  preferences.set(RECENT_FONTS_KEY, JSON.stringify(next));
}

// Filtering ---------------------------------------------------------------------------------

export interface FontFilter {
  /** Kept when the family name contains it, ignoring case; blank keeps all. */
  query: string;
  /** A subset name, or null for all languages. */
  subset: string | null;
  /** Categories whose toggle is on. */
  categories: ReadonlySet<FontCategory>;
}

export function matchesFilter(font: FontFamily, filter: FontFilter): boolean {
  if (!filter.categories.has(font.category)) return false;
  if (filter.subset !== null && !font.subsets.includes(filter.subset)) return false;
  const query = filter.query.toLowerCase();
  return query === "" || font.family.toLowerCase().includes(query);
}

export function filterFamilies(families: readonly FontFamily[], filter: FontFilter): FontFamily[] {
  return families.filter((font) => matchesFilter(font, filter));
}

/** Every subset that some family has, sorted, for the language filter. */
export function subsetsOf(families: readonly FontFamily[]): string[] {
  const all = new Set<string>();
  for (const font of families) for (const subset of font.subsets) all.add(subset);
  return [...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface FontRow {
  font: FontFamily;
  recent: boolean;
}

/**
 * The list: the recent families that pass the filter (latest first, marked), then the rest
 * of the catalogue in its order. Recent names the catalogue no longer has are left out.
 */
export function fontListRows(
  families: readonly FontFamily[],
  recents: readonly string[],
  filter: FontFilter,
): FontRow[] {
  const byName = new Map(families.map((font) => [font.family, font]));
  const recentFonts = recents
    .map((name) => byName.get(name))
    .filter((font): font is FontFamily => font !== undefined);
  const recentNames = new Set(recentFonts.map((font) => font.family));
  return [
    ...recentFonts
      .filter((font) => matchesFilter(font, filter))
      .map((font) => ({ font, recent: true })),
    ...families
      .filter((font) => !recentNames.has(font.family) && matchesFilter(font, filter))
      .map((font) => ({ font, recent: false })),
  ];
}

/** Styles of a family: each weight, upright and (where it has them) italic. */
export function styleCount(font: FontFamily): number {
  return font.weights.length * (font.italic ? 2 : 1);
}

/** The weight a family's name is previewed in: 400, or the nearest weight it has. */
export function previewWeight(font: FontFamily): number {
  let best = font.weights[0] ?? 400;
  for (const weight of font.weights) {
    if (Math.abs(weight - 400) < Math.abs(best - 400)) best = weight;
  }
  return best;
}

// The list window ---------------------------------------------------------------------------

export interface ListGeometry {
  count: number;
  rowHeight: number;
  /** Index of the taller selected row, or -1. */
  selected: number;
  /** How much taller the selected row is. */
  extra: number;
}

export function rowTop(index: number, g: ListGeometry): number {
  return index * g.rowHeight + (g.selected >= 0 && index > g.selected ? g.extra : 0);
}

export function listHeight(g: ListGeometry): number {
  return g.count * g.rowHeight + (g.selected >= 0 && g.selected < g.count ? g.extra : 0);
}

/** The row under offset `y` from the list's top (clamped to the rows there are). */
export function rowAt(y: number, g: ListGeometry): number {
  let index: number;
  const selectedEnd = (g.selected + 1) * g.rowHeight + g.extra;
  if (g.selected < 0 || y < (g.selected + 1) * g.rowHeight) index = Math.floor(y / g.rowHeight);
  else if (y < selectedEnd) index = g.selected;
  else index = Math.floor((y - g.extra) / g.rowHeight);
  return Math.min(Math.max(0, index), Math.max(0, g.count - 1));
}

/** Rows to render, [start, end): those in the viewport and `overscan` more on each side. */
export function visibleRows(
  scrollTop: number,
  viewport: number,
  g: ListGeometry,
  overscan: number,
): { start: number; end: number } {
  if (g.count === 0) return { start: 0, end: 0 };
  const first = rowAt(Math.max(0, scrollTop), g);
  const last = rowAt(Math.max(0, scrollTop + viewport - 1), g);
  return { start: Math.max(0, first - overscan), end: Math.min(g.count, last + 1 + overscan) };
}
