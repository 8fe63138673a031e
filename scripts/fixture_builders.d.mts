// Types of what the browser tests take from fixture_builders.mjs.

/** A PDF of `count` pages of 200 × 200 points. */
export function manyPagesPdf(count: number): Buffer;
/** A complete, valid PNG of width × height transparent pixels, a few megabytes at most. */
export function transparentPng(width: number, height: number): Buffer;
/** A photo-like JPEG of width × height: gradients, checks and grain. */
export function photoJpeg(width: number, height: number): Buffer;
/** A one-page PDF of an A4 page (595 × 842 points) with a header band and lines. */
export function a4Pdf(): Buffer;
/** The side of the largest page a PDF may have, in points: 14,400 (200 inches). */
export const BIG_PAGE_POINTS: number;
/** The committed fixtures, by file name. */
export function smallFixtures(): Record<string, Buffer>;
