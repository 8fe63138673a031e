/**
 * The editor's model: the overlay items and the size of the picture under them. These
 * live at module level for the whole process; every editor screen and every sheet works on
 * the same list and the same records.
 */

/**
 * The seven keys of an overlay item, in the order the draft writes them and a layout reads
 * them. Whatever reads or writes a whole item goes through this list, so a key added here
 * is kept, restored and laid out everywhere (and what must check it fails to compile).
 */
export const overlayItemKeys = [
  "name",
  "align",
  "color",
  "size",
  "fontFamily",
  "fontWeight",
  "fontStyle",
] as const;

export type OverlayItemKey = (typeof overlayItemKeys)[number];

/** What each key of an item holds. */
interface OverlayItemValues {
  name: unknown;
  align: "left" | "right" | "center" | "justify" | "start" | "end" | null;
  color: number;
  size: number;
  fontFamily: string;
  fontWeight: number | null;
  fontStyle: "normal" | "italic" | null;
}

/** One overlay item: exactly the keys of `overlayItemKeys`, shared (never copied) once placed. */
export type OverlayItem = { [K in OverlayItemKey]: OverlayItemValues[K] };

export interface Offset {
  x: number;
  y: number;
}

/** The overlay items of the process, in drawing order; mutated in place, never replaced. */
export const widgetJson: OverlayItem[] = [];

/** Pixel size of the last loaded picture, which is also the signature pad's size. */
export let height = 300;
/**
 * Before the first picture the pad is this wide: 360 CSS px is the narrowest width
 * common among phones, so the empty pad spans a small phone and stays centred on a
 * larger one.
 */
export let width = 360;

export function setPictureSize(pictureWidth: number, pictureHeight: number): void {
  width = pictureWidth;
  height = pictureHeight;
}

/** The only kind of item the editor makes. */
export const textItemKind = 2;

/**
 * The editor's halves of the item list. With `widgetJson` they are three lists kept in
 * step by index: index i of each belongs to the same item.
 */
export interface ItemLists {
  itemKinds: number[];
  itemOffsets: Offset[];
}

/** Appends a text item at the end of all three lists, at the canvas's top-left corner. */
export function addItem(lists: ItemLists, item: OverlayItem): void {
  lists.itemKinds.push(textItemKind);
  widgetJson.push(item);
  lists.itemOffsets.push({ x: 0, y: 0 });
}

/**
 * Appends an item as it was when its tab's draft was kept: its record, kind and position,
 * at the end of all three lists.
 */
export function restoreItem(
  lists: ItemLists,
  item: OverlayItem,
  kind: number,
  offset: Offset,
): void {
  lists.itemKinds.push(kind);
  widgetJson.push(item);
  lists.itemOffsets.push(offset);
}

/**
 * One drag update: adds the pointer's movement since the previous update to the item's
 * position. False when there is no item at `index` (it was removed mid-drag).
 */
export function moveItem(lists: ItemLists, index: number, dx: number, dy: number): boolean {
  const offset = lists.itemOffsets[index];
  if (!offset) return false;
  lists.itemOffsets[index] = { x: offset.x + dx, y: offset.y + dy };
  return true;
}

/**
 * Removes the item at `index` from all three lists; later items move down one index with
 * their kinds and positions. An index outside the list removes nothing (`splice(-1)`
 * would quietly take the last item).
 */
export function removeItem(lists: ItemLists, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= widgetJson.length) return;
  widgetJson.splice(index, 1);
  lists.itemKinds.splice(index, 1);
  lists.itemOffsets.splice(index, 1);
}

/** Empties all three lists. */
export function clearItems(lists: ItemLists): void {
  widgetJson.length = 0;
  lists.itemKinds.length = 0;
  lists.itemOffsets.length = 0;
}
