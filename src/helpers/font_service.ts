import type { CSSProperties } from "react";
import type { FontsPort } from "../platform/fonts";

/** What a text style is made from: the font fields of an overlay item. */
export interface TextStyleSource {
  fontFamily: string;
  size: number;
  /** 32-bit ARGB. */
  color: number;
  /** 100..900, or null for regular (400). */
  fontWeight: number | null;
  /** null for upright. */
  fontStyle: "normal" | "italic" | null;
}

export interface TextStyleOptions {
  /** False where italic must not show (the text entry page's preview). */
  italic?: boolean;
}

/** A 32-bit ARGB colour as CSS `rgba(r, g, b, a)`, alpha included. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  // Three decimals keep 255 alpha steps apart without float noise like 0.4000000001.
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${a})`;
}

/** The CSS font-family stack: the chosen family, and Roboto while it is missing or failed. */
export function fontFamilyStack(family: string): string {
  const quoted = family.replace(/["\\]/g, "\\$&");
  return `"${quoted}", Roboto, sans-serif`;
}

/** Variants already handed to each port, so a relayout every 10 ms costs one lookup. */
const _ensured = new WeakMap<FontsPort, Set<string>>();

function ensureOnce(fonts: FontsPort, family: string, weight: number, italic: boolean): void {
  let seen = _ensured.get(fonts);
  if (!seen) {
    seen = new Set();
    _ensured.set(fonts, seen);
  }
  const key = `${family}\n${weight}\n${italic}`;
  if (seen.has(key)) return;
  seen.add(key);
  fonts.ensure(family, weight, italic);
}

/**
 * The text style for a family, size, colour, weight and style, asking the fonts port to
 * fetch the face on first use. The style applies at once; the text is drawn in Roboto until
 * the face has arrived (display=swap), and stays so if it never does.
 */
export function textStyle(
  source: TextStyleSource,
  fonts: FontsPort,
  { italic = true }: TextStyleOptions = {},
): CSSProperties {
  const fontWeight = source.fontWeight ?? 400;
  const fontStyle = italic && source.fontStyle === "italic" ? "italic" : "normal";
  ensureOnce(fonts, source.fontFamily, fontWeight, fontStyle === "italic");
  return {
    fontFamily: fontFamilyStack(source.fontFamily),
    fontSize: `${source.size}px`,
    color: argbToCss(source.color),
    fontWeight,
    fontStyle,
  };
}
