/**
 * The draft of the editor's work, as the tab keeps it: what goes into its record, the
 * record's text, and the strict reading of it back. Pure: no platform, no DOM, no React.
 *
 * The record is JSON. Numbers go through it unchanged (a double printed by JavaScript reads
 * back as the same double), so the restored ink and places are exactly those that were on
 * screen, and Save writes the same picture. The picture's bytes are not in the record: it
 * names them by the draft's id and a stamp, and the drafts port keeps them apart.
 */
import type { EditorSnapshot, PictureSourceKind, PlacedItem } from "./editor_document";
import type { CanvasPlacement } from "./ink_place";
import { type Offset, type OverlayItem, overlayItemKeys } from "./items";
import type { SignaturePoint } from "./signature";

export type { PictureSourceKind } from "./editor_document";

/** Bumped whenever the record's shape changes; a record of another version is dropped. */
export const draftVersion = 1;

/**
 * What the editor holds (editor_document.ts), as the draft keeps it: the picture's bytes
 * with where they came from, the item list as its three lists, the saved file by its path.
 * Everything else goes into the record as the document holds it.
 */
export type DraftContent = Omit<EditorSnapshot, "picture" | "items" | "savedFile"> & {
  picture: { file: Blob; path: string; source: PictureSourceKind } | null;
  items: readonly OverlayItem[];
  kinds: readonly number[];
  offsets: readonly Offset[];
  /** The path of the last saved file. */
  savedPath: string | null;
};

/** The document's `snapshot` as the draft keeps it. A picture without its bytes is none. */
export function draftContentOf(snapshot: EditorSnapshot): DraftContent {
  const { picture, items, savedFile, ...rest } = snapshot;
  return {
    ...rest,
    picture: picture?.ref.file
      ? { file: picture.ref.file, path: picture.ref.path, source: picture.source ?? "gallery" }
      : null,
    items: items.map((placed) => placed.item),
    kinds: items.map((placed) => placed.kind),
    offsets: items.map((placed) => placed.offset),
    savedPath: savedFile?.path ?? null,
  };
}

/**
 * The record read back: everything the editor holds but the picture's and the saved file's
 * bytes, which it names. `scrollTop` is 0 for a record written before the place was kept;
 * `placement` none for one written before the points' placement was kept.
 */
export type DraftRecord = Omit<EditorSnapshot, "picture" | "points" | "items" | "savedFile"> & {
  id: string;
  picture: {
    stamp: string;
    source: PictureSourceKind;
    path: string;
    type: string;
    size: number;
  } | null;
  points: SignaturePoint[];
  items: PlacedItem[];
  savedPath: string | null;
};

/** Nothing to keep: no picture, no ink, no items, nothing saved. */
export function isEmptyDraft(content: DraftContent): boolean {
  return (
    content.picture === null &&
    content.points.length === 0 &&
    content.items.length === 0 &&
    content.savedPath === null
  );
}

/**
 * The JSON of `{"xy":[…],"kinds":"…"}`'s two values for `points`, printed afresh for each
 * write. Nothing keeps it past the write: text kept between writes would hold every point
 * of the signature a second time (some 40 bytes a point) for as long as the tab lives, and
 * printing even a long signature anew costs less than the write itself.
 */
function pointsText(points: readonly SignaturePoint[]): { xy: string; kinds: string } {
  // Joined once into one flat piece: grown by `+=` point by point, the text would be a
  // tree with a node and a small string for every number until it is flattened.
  const xy = new Array<string>(points.length * 2);
  const kinds = new Array<string>(points.length);
  for (let i = 0; i < points.length; i++) {
    const point = points[i];
    xy[2 * i] = numberText(point.x);
    xy[2 * i + 1] = numberText(point.y);
    kinds[i] = point.kind === "move" ? "m" : "t";
  }
  return { xy: `[${xy.join(",")}]`, kinds: `"${kinds.join("")}"` };
}

/** A number as JSON writes it; what JSON cannot hold stays out (and fails the reading). */
function numberText(value: number): string {
  return Number.isFinite(value) ? String(value) : "null";
}

/** The record's text. `stamp` names the stored picture, when there is one. */
export function encodeDraft(id: string, stamp: string | null, content: DraftContent): string {
  // What the document holds as plain values (the size, …) goes in under its own name.
  const { picture, points, items, kinds, offsets, savedPath, scrollTop, ...plain } = content;
  const head = {
    v: draftVersion,
    id,
    picture:
      picture && stamp !== null
        ? {
            stamp,
            source: picture.source,
            path: picture.path,
            type: picture.file.type,
            size: picture.file.size,
          }
        : null,
    ...plain,
    items: items.map((item, i) => ({
      item: Object.fromEntries(overlayItemKeys.map((key) => [key, item[key]])),
      kind: kinds[i],
      x: offsets[i]?.x,
      y: offsets[i]?.y,
    })),
    saved: savedPath,
    scroll: scrollTop,
  };
  const text = pointsText(points);
  // The points last: they are most of the text, and printed apart (pointsText).
  return `${JSON.stringify(head).slice(0, -1)},"xy":${text.xy},"kinds":${text.kinds}}`;
}

// ---------------------------------------------------------------------------------------
// Reading back: every value is checked, and anything off refuses the whole record (but the
// points' placement, which is passed over: see `placement`).

class DraftError extends Error {}

function fail(reason: string): never {
  throw new DraftError(reason);
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `value` has each of `keys`, and of `optional` any; nothing else. */
function exactKeys(
  value: Json,
  keys: readonly string[],
  what: string,
  optional: readonly string[] = [],
): void {
  const found = Object.keys(value);
  const extra = optional.filter((key) => Object.hasOwn(value, key)).length;
  if (found.length !== keys.length + extra || !keys.every((key) => Object.hasOwn(value, key))) {
    fail(`${what} has the keys ${found.join(", ") || "(none)"}`);
  }
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function positiveInteger(value: unknown, what: string): number {
  if (!Number.isSafeInteger(value) || (value as number) <= 0) fail(`${what} is not a size`);
  return value as number;
}

function path(value: unknown, what: string): string {
  if (typeof value !== "string" || !value.startsWith("/") || value.length > 4096) {
    fail(`${what} is not a path`);
  }
  return value;
}

const draftKeys = ["v", "id", "picture", "width", "height", "items", "saved", "xy", "kinds"];
const pictureKeys = ["stamp", "source", "path", "type", "size"];
const placedKeys = ["item", "kind", "x", "y"];
const sources: readonly string[] = ["camera", "gallery", "pdf"];
const aligns: readonly unknown[] = [null, "left", "right", "center", "justify", "start", "end"];
const styles: readonly unknown[] = [null, "normal", "italic"];
const idPattern = /^[0-9a-z]{8,64}$/;

/** The list's scroll position: none is the top; it never passes the pad's height. */
function scrollTop(value: unknown, height: number): number {
  if (value === undefined) return 0;
  if (!isFiniteNumber(value) || value < 0 || value > height) {
    fail("the scroll position is off the pad");
  }
  return value;
}

const placementKeys = ["canvasWidth", "canvasHeight", "scrollTop"];

/**
 * The canvas the points were placed in. Unlike the rest of the record, a value that is off
 * is passed over rather than refusing the draft: the points are read and checked on their
 * own, and without it they stay where they are on the pad, as before it was kept.
 */
function placement(value: unknown): CanvasPlacement | null {
  if (!isObject(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== placementKeys.length || !placementKeys.every((key) => keys.includes(key))) {
    return null;
  }
  const { canvasWidth, canvasHeight, scrollTop } = value;
  if (!isFiniteNumber(canvasWidth) || !isFiniteNumber(canvasHeight) || !isFiniteNumber(scrollTop)) {
    return null;
  }
  if (canvasWidth <= 0 || canvasHeight <= 0) return null;
  return { canvasWidth, canvasHeight, scrollTop };
}

function readItem(value: unknown, index: number): OverlayItem {
  const what = `item ${index}`;
  if (!isObject(value)) fail(`${what} is not a record`);
  exactKeys(value, overlayItemKeys, what);
  const { name, align, color, size, fontFamily, fontWeight, fontStyle } = value;
  if (typeof name !== "string") fail(`${what}: "name" is not a text`);
  if (!aligns.includes(align)) fail(`${what}: "align" is not an alignment`);
  if (!Number.isInteger(color) || (color as number) < 0 || (color as number) > 0xffffffff) {
    fail(`${what}: "color" is not a colour`);
  }
  if (!isFiniteNumber(size) || size < 0 || size > 100) fail(`${what}: "size" is out of range`);
  if (typeof fontFamily !== "string" || fontFamily === "" || fontFamily.length > 200) {
    fail(`${what}: "fontFamily" is not a family`);
  }
  if (
    fontWeight !== null &&
    !(
      Number.isInteger(fontWeight) &&
      (fontWeight as number) % 100 === 0 &&
      (fontWeight as number) >= 100 &&
      (fontWeight as number) <= 900
    )
  ) {
    fail(`${what}: "fontWeight" is not a weight`);
  }
  if (!styles.includes(fontStyle)) fail(`${what}: "fontStyle" is not a style`);
  return {
    name,
    align: align as OverlayItem["align"],
    color: color as number,
    size,
    fontFamily,
    fontWeight: fontWeight as number | null,
    fontStyle: fontStyle as OverlayItem["fontStyle"],
  };
}

/**
 * `value` as an item's seven keys, checked as a record's items are (the text page's work
 * kept in its history entry is one); null when it is not one.
 */
export function overlayItemOf(value: unknown): OverlayItem | null {
  try {
    return readItem(value, 0);
  } catch {
    return null;
  }
}

/**
 * The record of `text`, checked whole: its version, every key and type, the points and
 * their kinds in step and on the pad, the items' seven keys and their allowed values.
 * Throws an Error saying what is wrong; a record is taken whole or not at all.
 */
export function decodeDraft(text: string): DraftRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail("the record is cut short or not a record");
  }
  if (!isObject(value)) fail("the record is not a record");
  if (value.v !== draftVersion) fail(`the record is of another version (${String(value.v)})`);
  // The scroll position came later: a record without it is read as scrolled to the top.
  // The points' placement came later still: a record without it moves no point.
  exactKeys(value, draftKeys, "the record", ["scroll", "placement"]);
  const { id, picture, items, saved, xy, kinds } = value;
  if (typeof id !== "string" || !idPattern.test(id)) fail("the record's id is not an id");
  const width = positiveInteger(value.width, "the width");
  const height = positiveInteger(value.height, "the height");

  let shown: DraftRecord["picture"] = null;
  if (picture !== null) {
    if (!isObject(picture)) fail("the picture is not a record");
    exactKeys(picture, pictureKeys, "the picture");
    if (typeof picture.stamp !== "string" || !idPattern.test(picture.stamp)) {
      fail("the picture's stamp is not an id");
    }
    if (typeof picture.source !== "string" || !sources.includes(picture.source)) {
      fail("the picture's source is unknown");
    }
    if (typeof picture.type !== "string" || picture.type.length > 200) {
      fail("the picture's type is not a type");
    }
    shown = {
      stamp: picture.stamp,
      source: picture.source as PictureSourceKind,
      path: path(picture.path, "the picture's path"),
      type: picture.type,
      size: positiveInteger(picture.size, "the picture's byte count"),
    };
  }

  if (!Array.isArray(xy) || typeof kinds !== "string") fail("the points are not a list");
  if (xy.length !== kinds.length * 2) fail("the points and their kinds are not in step");
  const points: SignaturePoint[] = new Array(kinds.length);
  for (let i = 0; i < kinds.length; i++) {
    const x = xy[2 * i];
    const y = xy[2 * i + 1];
    // The pad takes only points strictly inside it (and every new picture clears it).
    if (!(isFiniteNumber(x) && isFiniteNumber(y) && x > 0 && x < width && y > 0 && y < height)) {
      fail(`point ${i} is not on the pad`);
    }
    const kind = kinds[i];
    if (kind !== "m" && kind !== "t") fail(`point ${i} has an unknown kind`);
    points[i] = { x, y, kind: kind === "m" ? "move" : "tap" };
  }

  if (!Array.isArray(items)) fail("the items are not a list");
  const placed = items.map((entry: unknown, index) => {
    if (!isObject(entry)) fail(`item ${index} is not a record`);
    exactKeys(entry, placedKeys, `item ${index}`);
    if (!Number.isSafeInteger(entry.kind)) fail(`item ${index}'s kind is not a kind`);
    if (!isFiniteNumber(entry.x) || !isFiniteNumber(entry.y)) {
      fail(`item ${index}'s place is not a place`);
    }
    return {
      item: readItem(entry.item, index),
      kind: entry.kind as number,
      offset: { x: entry.x, y: entry.y },
    };
  });

  return {
    id,
    picture: shown,
    width,
    height,
    points,
    items: placed,
    savedPath: saved === null ? null : path(saved, "the saved file's path"),
    scrollTop: scrollTop(value.scroll, height),
    placement: placement(value.placement),
  };
}

// ---------------------------------------------------------------------------------------
// Drafts of tabs that have gone

/** A draft touched this recently is never removed: its tab may be starting or reloading. */
export const draftGraceMs = 10 * 60 * 1000;
/** A draft not touched for this long is removed, unless a live page holds it. */
export const draftMaxAgeMs = 14 * 24 * 60 * 60 * 1000;
/** How many drafts no live page holds are kept (the most recently touched). */
export const keptDrafts = 5;

/**
 * Which stored drafts a starting page removes. A draft no live page holds may still be
 * wanted: a tab the browser discarded to free memory has no page, yet comes back with its
 * record. So liveness alone decides nothing; a draft goes when no live page holds it and
 * it is either past the age limit, or out of grace and not among the `keptDrafts` most
 * recently touched of such drafts. Where the browser cannot tell which drafts are held
 * (`held` null), only the age limit applies. The page's own draft always stays.
 */
export function draftsToRemove(
  stored: readonly { id: string; touchedAt: number }[],
  held: ReadonlySet<string> | null,
  own: string,
  now: number,
): string[] {
  const unheld = stored.filter(
    (draft) => draft.id !== own && (held === null || !held.has(draft.id)),
  );
  const old = (draft: { touchedAt: number }) => now - draft.touchedAt > draftMaxAgeMs;
  if (held === null) return unheld.filter(old).map((draft) => draft.id);
  const newestFirst = [...unheld].sort((a, b) => b.touchedAt - a.touchedAt);
  return newestFirst
    .filter(
      (draft, rank) => old(draft) || (rank >= keptDrafts && now - draft.touchedAt > draftGraceMs),
    )
    .map((draft) => draft.id);
}
