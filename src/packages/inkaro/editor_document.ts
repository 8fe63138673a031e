/**
 * What the editor holds, declared once: the picture and where it came from, its size, the
 * ink, the items with their kinds and places, the saved file, the pad's scroll place and the
 * canvas the ink is placed in. Each is kept where it always was (the state's `imageFile`,
 * `savedFile`, `itemKinds` and `itemOffsets`, the model's `widgetJson`, `width` and `height`,
 * `_controller`'s points, the state's `padScroll` and `inkPlace`); the list below says how to
 * read it, apply it, empty it and compare it. The draft's record, the restore at start-up,
 * Delete's emptying, the layout's inputs and Save's model all go through this list, so a
 * field added here reaches every one of them (and whatever must handle it, the record's
 * strict reading first, fails to compile).
 */
import type { FileRef } from "../../platform/files";
import type { CanvasPlacement, InkPlace } from "./ink_place";
import {
  clearItems,
  height,
  type ItemLists,
  type Offset,
  type OverlayItem,
  overlayItemKeys,
  restoreItem,
  setPictureSize,
  widgetJson,
  width,
} from "./items";
import type { PadScroll } from "./pad_scroll";
import { _controller, type SignaturePoint } from "./signature";

/** Where the picture came from: the camera, the gallery or a PDF's page. */
export type PictureSourceKind = "camera" | "gallery" | "pdf";

/** A file Save wrote, with the bytes written, so Share can hand them over at once. */
export type SavedPicture = FileRef & { file: Blob };

/** An item as the editor holds it: its record (shared, never copied), kind and place. */
export interface PlacedItem {
  item: OverlayItem;
  kind: number;
  offset: Offset;
}

/** What the editor holds at one moment. */
export interface EditorSnapshot {
  /** The picture shown; `source` none where nothing said (a picture handed to `loadImage`). */
  picture: { ref: FileRef; source: PictureSourceKind | null } | null;
  /** The picture size globals, which also size the pad. */
  width: number;
  height: number;
  points: readonly SignaturePoint[];
  items: readonly PlacedItem[];
  savedFile: SavedPicture | null;
  /** Where the pad's list is scrolled to, CSS px from its top. */
  scrollTop: number;
  /**
   * The canvas the points are placed in (ink_place.ts); none before the pad's first
   * layout, or from a draft written before it was kept.
   */
  placement: CanvasPlacement | null;
}

/** The editor state's fields the document is kept in, beside the model's globals. */
export interface DocumentHost extends ItemLists {
  imageFile: FileRef | null;
  savedFile: SavedPicture | null;
  pictureSource: PictureSourceKind | null;
  readonly padScroll: PadScroll;
  readonly inkPlace: InkPlace;
}

/** Hands each value a comparison reads, in a fixed order (see layout_stamp.ts). */
export type Visit = (value: unknown) => void;

/** One thing the editor holds: how it is read, applied, emptied and compared. */
interface Field<K extends keyof EditorSnapshot> {
  read(host: DocumentHost): EditorSnapshot[K];
  apply(host: DocumentHost, value: EditorSnapshot[K]): void;
  /** What Delete leaves; `kept` for what it leaves as it is (the pad keeps its size). */
  empty: EditorSnapshot[K] | typeof kept;
  /** The flat values a comparison sees: identities and numbers, nothing copied. */
  visit(host: DocumentHost, visit: Visit): void;
  /** Whether the screen's layout reads it (the ink and the scroll place are the pad's own). */
  laidOut: boolean;
}

const kept = Symbol("kept");

/** The list, in the order a snapshot is applied: the size before the ink on it. */
const fields: { [K in keyof EditorSnapshot]: Field<K> } = {
  picture: {
    read: (host) => (host.imageFile ? { ref: host.imageFile, source: host.pictureSource } : null),
    apply(host, picture) {
      host.imageFile = picture?.ref ?? null;
      host.pictureSource = picture?.source ?? null;
    },
    empty: null,
    visit(host, visit) {
      visit(host.imageFile);
      visit(host.pictureSource);
    },
    laidOut: true,
  },
  width: {
    read: () => width,
    apply: (_host, value) => setPictureSize(value, height),
    empty: kept,
    visit: (_host, visit) => visit(width),
    laidOut: true,
  },
  height: {
    read: () => height,
    apply: (_host, value) => setPictureSize(width, value),
    empty: kept,
    visit: (_host, visit) => visit(height),
    laidOut: true,
  },
  points: {
    read: () => _controller().points,
    apply(_host, points) {
      const controller = _controller();
      if (points === controller.points) return;
      // Emptied by a clear (its listeners called once); a signature brought back is added
      // point by point to the cleared pad, as it was taken.
      if (points.length === 0 || controller.points.length > 0) controller.clear();
      for (const point of points) controller.add(point);
    },
    empty: [],
    visit(_host, visit) {
      // Appended to in place, replaced on a clear or a relocation.
      const points = _controller().points;
      visit(points);
      visit(points.length);
    },
    laidOut: false,
  },
  items: {
    read: (host) =>
      widgetJson.map((item, i) => ({
        item,
        kind: host.itemKinds[i],
        offset: host.itemOffsets[i],
      })),
    apply(host, items) {
      clearItems(host);
      for (const { item, kind, offset } of items) restoreItem(host, item, kind, offset);
    },
    empty: [],
    visit(host, visit) {
      visit(widgetJson.length);
      for (let i = 0; i < widgetJson.length; i++) {
        const item = widgetJson[i];
        visit(item);
        for (const key of overlayItemKeys) visit(item[key]);
        visit(host.itemKinds[i]);
        const offset = host.itemOffsets[i];
        visit(offset?.x);
        visit(offset?.y);
      }
    },
    laidOut: true,
  },
  savedFile: {
    read: (host) => host.savedFile,
    apply: (host, saved) => {
      host.savedFile = saved;
    },
    empty: null,
    visit: (host, visit) => visit(host.savedFile),
    laidOut: true,
  },
  scrollTop: {
    read: (host) => host.padScroll.top,
    apply: (host, top) => host.padScroll.set(top),
    empty: 0,
    visit: (host, visit) => visit(host.padScroll.top),
    laidOut: false,
  },
  placement: {
    read: (host) => host.inkPlace.at,
    // After the picture, its size and the points: the pad places them from there at its
    // first layout of that picture.
    apply: (host, placement) =>
      host.inkPlace.set(placement, {
        pictureWidth: width,
        pictureHeight: height,
        pictureShown: host.imageFile !== null,
      }),
    // The canvas stays as it is, and so does the empty pad in it.
    empty: kept,
    visit(host, visit) {
      const at = host.inkPlace.at;
      visit(at?.canvasWidth);
      visit(at?.canvasHeight);
      visit(at?.scrollTop);
    },
    laidOut: false,
  },
};

const names = Object.keys(fields) as (keyof EditorSnapshot)[];

/** The editor's document over the storage it lives in; one per editor state. */
export class EditorDocument {
  private readonly _host: DocumentHost;
  private readonly _listeners = new Set<() => void>();

  constructor(host: DocumentHost) {
    this._host = host;
  }

  /** What the editor holds now. The records and the points are shared, not copied. */
  snapshot(): EditorSnapshot {
    const snapshot: Partial<Record<keyof EditorSnapshot, unknown>> = {};
    for (const name of names) snapshot[name] = fields[name].read(this._host);
    return snapshot as EditorSnapshot;
  }

  /** Makes the editor hold `snapshot`, field by field in the list's order. */
  apply(snapshot: EditorSnapshot): void {
    for (const name of names) applyField(this._host, name, snapshot[name]);
  }

  /**
   * Makes the editor hold what Delete leaves: each field emptied, those Delete keeps left
   * alone (applying them again is not keeping them: the ink's placement, set from outside,
   * would wait for a layout of a picture that is gone).
   */
  applyEmpty(): void {
    for (const name of names) {
      const empty = fields[name].empty;
      if (empty !== kept) applyField(this._host, name, empty as EditorSnapshot[typeof name]);
    }
  }

  /** Every value of the document, flat, for a comparison that copies nothing. */
  readonly visit = (visit: Visit): void => {
    for (const name of names) fields[name].visit(this._host, visit);
  };

  /** The values of the document the screen's layout reads. */
  readonly visitLaidOut = (visit: Visit): void => {
    for (const name of names) if (fields[name].laidOut) fields[name].visit(this._host, visit);
  };

  /**
   * The one change signal: `listener` is called whenever something the document holds may
   * have changed (a point, the ink placed anew, a scroll the person made, a change of the
   * state's: `noteChange`). Cheap to call often; returns the unsubscribe.
   */
  watch(listener: () => void): () => void {
    const controller = _controller();
    controller.addListener(listener);
    // The ink placed anew on a turned canvas: what is held is where it is shown.
    controller.addMoveListener(listener);
    const unwatchScroll = this._host.padScroll.onScroll(listener);
    // The pad laid out in another canvas (or scrolled): its points are placed there now.
    const unwatchPlace = this._host.inkPlace.onChange(listener);
    this._listeners.add(listener);
    return () => {
      controller.removeListener(listener);
      controller.removeMoveListener(listener);
      unwatchScroll();
      unwatchPlace();
      this._listeners.delete(listener);
    };
  }

  /** The state changed something the document may hold (a flow's update, an item edited). */
  noteChange(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function applyField<K extends keyof EditorSnapshot>(
  host: DocumentHost,
  name: K,
  value: EditorSnapshot[K],
): void {
  fields[name].apply(host, value);
}
