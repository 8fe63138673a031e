import type { FileRef } from "../../platform/files";
import type { FontRequest } from "../../platform/fonts";
import { pictureFit, type Rect } from "./picture_fit";
import type { SignaturePoint } from "./signature";

/**
 * What Save draws, read from the laid-out capture area and paired with the editor's model:
 * where the picture, the signature pad and each text line were put. The page is asked only
 * where things are and how the text is styled; the picture and the strokes come from the
 * model. Drawing it is capture.ts's.
 */

export interface SceneText {
  /** A CSS font shorthand: style, weight, size and family stack. */
  font: string;
  color: string;
  /**
   * The base direction the item's lines were laid out in, its own text's (the view's
   * dir=auto), not the page's: it orders mixed-script text and puts a full stop at the end.
   */
  direction: CanvasDirection;
  /** Runs of text, each drawn on its own: a line, or a piece of one between tabs. */
  lines: { text: string; x: number; baseline: number; align: CanvasTextAlign }[];
}

export interface CaptureScene {
  /** The capture area's size in CSS px. */
  width: number;
  height: number;
  picture: { file: Blob; rect: Rect } | null;
  signature: { points: readonly SignaturePoint[]; origin: { x: number; y: number }; clip: Rect };
  texts: SceneText[];
}

/**
 * The marks (`data-scene`) Save finds the pad and the text items by in the capture area,
 * with the lines (`data-line`) and their baseline markers (`data-baseline`) inside an item:
 * names of Save's own, so that the tests' hooks (`data-testid`) may change freely.
 */
export const sceneMarks = { pad: "pad", text: "text" } as const;

const sceneSelector = (mark: keyof typeof sceneMarks) => `[data-scene="${sceneMarks[mark]}"]`;

/** What the editor knows that the DOM does not. */
export interface CaptureModel {
  imageFile: FileRef | null;
  pictureWidth: number;
  pictureHeight: number;
  points: readonly SignaturePoint[];
  /** The faces the text items use; capture waits for them (briefly) before drawing. */
  fonts: readonly FontRequest[];
}

/** A laid-out box, in CSS px from the viewport's top-left corner. */
export type LaidOutBox = Pick<DOMRectReadOnly, "left" | "top" | "width" | "height">;

/**
 * Where the page laid the capture area out, as Save reads it: the browser's layout. Unit
 * tests hand in a stand-in, since jsdom lays nothing out.
 */
export interface AreaLayout {
  /** An element's border box. */
  box(element: Element): LaidOutBox;
  /** The box of characters `start` to `end` of a text node; null where none can be had. */
  textBox(node: Text, start: number, end: number): LaidOutBox | null;
}

export const pageLayout: AreaLayout = {
  box: (element) => element.getBoundingClientRect(),
  textBox(node, start, end) {
    const range = node.ownerDocument.createRange();
    // A document that lays nothing out (jsdom) has ranges without boxes.
    if (typeof range.getBoundingClientRect !== "function") return null;
    range.setStart(node, start);
    range.setEnd(node, end);
    return range.getBoundingClientRect();
  },
};

function relativeRect(r: LaidOutBox, origin: LaidOutBox): Rect {
  return { x: r.left - origin.left, y: r.top - origin.top, width: r.width, height: r.height };
}

function intersect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/** Reads where things were laid out in the capture area and pairs it with the model. */
export function readScene(
  area: HTMLElement,
  model: CaptureModel,
  layout: AreaLayout = pageLayout,
): CaptureScene {
  const origin = layout.box(area);
  const width = area.clientWidth;
  const height = area.clientHeight;
  const bounds: Rect = { x: 0, y: 0, width, height };

  const picture =
    model.imageFile?.file && model.pictureWidth > 0 && model.pictureHeight > 0
      ? {
          file: model.imageFile.file,
          rect: pictureFit(model.pictureWidth, model.pictureHeight, width, height),
        }
      : null;

  const pad = area.querySelector(sceneSelector("pad"));
  let signature: CaptureScene["signature"] = {
    points: model.points,
    origin: { x: 0, y: 0 },
    clip: { x: 0, y: 0, width: 0, height: 0 },
  };
  if (pad) {
    const padRect = relativeRect(layout.box(pad), origin);
    // The pad sits in a scrolling list: only what the list shows is on the canvas.
    const list = pad.parentElement;
    const listRect = list ? relativeRect(layout.box(list), origin) : bounds;
    signature = {
      points: model.points,
      origin: { x: padRect.x, y: padRect.y },
      clip: intersect(intersect(padRect, listRect), bounds),
    };
  }

  return { width, height, picture, signature, texts: readTexts(area, origin, layout) };
}

/** The text items as laid out: one run per item, one entry per line. */
function readTexts(area: HTMLElement, origin: LaidOutBox, layout: AreaLayout): SceneText[] {
  const texts: SceneText[] = [];
  for (const item of area.querySelectorAll<HTMLElement>(sceneSelector("text"))) {
    const style = getComputedStyle(item);
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const lines: SceneText["lines"] = [];
    for (const line of item.querySelectorAll<HTMLElement>("[data-line]")) {
      const rect = relativeRect(layout.box(line), origin);
      const marker = line.querySelector("[data-baseline]");
      if (!marker) continue;
      // The marker is a zero-size inline box standing on the line's baseline. Chromium
      // paints text with its baseline moved to a whole CSS px (horizontally it keeps the
      // fraction, as the canvas does), so an item dragged to y = 10.5 shows its text half
      // a px lower than its box says; the picture follows the screen.
      const baseline = Math.round(layout.box(marker).top) - origin.top;
      const text = line.textContent ?? "";
      if (text.includes("\t")) {
        lines.push(...tabbedRuns(line, text, origin, layout, rect.x, baseline));
        continue;
      }
      const align = lineAlign(getComputedStyle(line).textAlign, style.direction);
      const x =
        align === "left"
          ? rect.x
          : align === "right"
            ? rect.x + rect.width
            : rect.x + rect.width / 2;
      lines.push({ text, x, baseline, align });
    }
    const direction: CanvasDirection = style.direction === "rtl" ? "rtl" : "ltr";
    texts.push({ font, color: style.color, direction, lines });
  }
  return texts;
}

/**
 * A line with tabs, as runs between them, each at the place the page gave it. The canvas
 * draws a tab as one space, while the page advances it to the next tab stop: drawn whole,
 * "a<tab>b" would be saved as "a b". Without a way to measure a run (no layout), the tabs
 * become spaces.
 */
function tabbedRuns(
  line: HTMLElement,
  text: string,
  origin: LaidOutBox,
  layout: AreaLayout,
  left: number,
  baseline: number,
): SceneText["lines"] {
  const node = line.firstChild;
  const spaced = [{ text: text.replace(/\t/g, " "), x: left, baseline, align: "left" as const }];
  if (!(node instanceof Text)) return spaced;
  const runs: SceneText["lines"] = [];
  let start = 0;
  for (const piece of text.split("\t")) {
    if (piece.length > 0) {
      const box = layout.textBox(node, start, start + piece.length);
      if (!box) return spaced;
      runs.push({ text: piece, x: box.left - origin.left, baseline, align: "left" });
    }
    start += piece.length + 1;
  }
  return runs;
}

function lineAlign(textAlign: string, direction: string): CanvasTextAlign {
  const rtl = direction === "rtl";
  switch (textAlign) {
    case "center":
      return "center";
    case "right":
      return "right";
    case "end":
      return rtl ? "left" : "right";
    case "left":
    case "justify":
      return "left";
    default:
      return rtl ? "right" : "left";
  }
}
