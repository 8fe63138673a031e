// Types of what the browser tests take from fixture_builders.mjs.

/** A PDF of `count` pages of 200 × 200 points. */
export function manyPagesPdf(count: number): Buffer;
/** A complete, valid PNG of width × height transparent pixels, a few megabytes at most. */
export function transparentPng(width: number, height: number): Buffer;
/** The side of the largest page a PDF may have, in points: 14,400 (200 inches). */
export const BIG_PAGE_POINTS: number;
/** The committed fixtures, by file name. */
export function smallFixtures(): Record<string, Buffer>;
