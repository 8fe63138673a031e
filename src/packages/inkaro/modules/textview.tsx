import { type CSSProperties, useEffect, useRef } from "react";
import { textStyle } from "../../../helpers/font_service";
import type { FontsPort } from "../../../platform/fonts";
import { sceneMarks } from "../capture_scene";
import type { Offset, OverlayItem } from "../items";

/** Below this many CSS px of travel a press and release is a tap, beyond it a drag. */
const touchSlop = 8;
const mouseSlop = 3;

/** Stable React keys for items, so a removal does not hand one item's view to another. */
const itemKeys = new WeakMap<OverlayItem, number>();
let nextItemKey = 1;
function keyOf(item: OverlayItem): number {
  let key = itemKeys.get(item);
  if (key === undefined) {
    key = nextItemKey++;
    itemKeys.set(item, key);
  }
  return key;
}

/**
 * The item layer: one view per entry of the item list, in index order, so a later item is
 * drawn over an earlier one and takes the touch. The layer itself takes no touches, so
 * where no item is the pad below receives them.
 */
export function ItemLayer({
  items,
  kinds,
  offsets,
  fonts,
  onTap,
  onDrag,
}: {
  items: readonly OverlayItem[];
  kinds: readonly number[];
  offsets: readonly Offset[];
  fonts: FontsPort;
  onTap: (index: number) => void;
  onDrag: (index: number, dx: number, dy: number) => void;
}) {
  return (
    <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {items.map((item, i) =>
        kinds[i] === 2 ? (
          <TextView
            key={keyOf(item)}
            left={offsets[i]?.x ?? 0}
            top={offsets[i]?.y ?? 0}
            item={item}
            fonts={fonts}
            tapAction={() => onTap(i)}
            dragAction={(dx, dy) => onDrag(i, dx, dy)}
          />
        ) : null,
      )}
    </div>
  );
}

const textAlignOf: Record<string, CSSProperties["textAlign"]> = {
  left: "left",
  right: "right",
  center: "center",
  justify: "justify",
  start: "start",
  end: "end",
};

/**
 * One text item at (left, top). Its box is as wide as its longest line: lines break only at
 * the text's own line breaks. Each line carries a zero-size marker on its baseline, which
 * the Save capture reads to draw the text exactly where it stands. An empty text still has
 * its element, of no width: nothing to see, and nothing a touch can hit.
 */
export function TextView({
  left,
  top,
  item,
  fonts,
  tapAction,
  dragAction,
}: {
  left: number;
  top: number;
  item: OverlayItem;
  fonts: FontsPort;
  tapAction: () => void;
  dragAction: (dx: number, dy: number) => void;
}) {
  const gesture = useRef<{
    pointerId: number;
    x: number;
    y: number;
    dragging: boolean;
    slop: number;
  } | null>(null);

  // The newest actions, for the listeners of a gesture that outlives a layout.
  const actions = useRef({ tapAction, dragAction });
  actions.current = { tapAction, dragAction };
  const unfollow = useRef<(() => void) | null>(null);
  useEffect(() => () => unfollow.current?.(), []);

  /**
   * Follows the pointer of the gesture on the whole document until it lifts. Capture
   * alone is not enough: WebKit does not retarget a pen's moves to the element that
   * captured it, so an item a beat behind the pen (a slow phone, a busy frame) would lose
   * it and stop half-way.
   */
  const follow = (doc: Document) => {
    unfollow.current?.();
    const move = (event: PointerEvent) => {
      const g = gesture.current;
      if (!g || g.pointerId !== event.pointerId) return;
      const dx = event.clientX - g.x;
      const dy = event.clientY - g.y;
      if (!g.dragging && Math.hypot(dx, dy) < g.slop) return;
      // From the moment it counts as a drag the item follows the finger one to one,
      // including the travel that made it a drag.
      g.dragging = true;
      g.x = event.clientX;
      g.y = event.clientY;
      if (dx !== 0 || dy !== 0) actions.current.dragAction(dx, dy);
    };
    const end = (event: PointerEvent) => {
      const g = gesture.current;
      if (!g || g.pointerId !== event.pointerId) return;
      // The lift is where the finger left the item: a move it had made since the last
      // pointermove (one the browser had yet to send, or folded into the lift) still
      // counts, so the item ends exactly there. A cancel's position says nothing.
      if (event.type === "pointerup") move(event);
      gesture.current = null;
      stop();
      if (event.type === "pointerup" && !g.dragging) actions.current.tapAction();
    };
    const stop = () => {
      doc.removeEventListener("pointermove", move);
      doc.removeEventListener("pointerup", end);
      doc.removeEventListener("pointercancel", end);
      if (unfollow.current === stop) unfollow.current = null;
    };
    doc.addEventListener("pointermove", move);
    doc.addEventListener("pointerup", end);
    doc.addEventListener("pointercancel", end);
    unfollow.current = stop;
  };

  const name = item.name === null || item.name === undefined ? "" : String(item.name);
  const style = textStyle(
    {
      fontFamily: item.fontFamily,
      size: item.size,
      color: item.color,
      fontWeight: item.fontWeight,
      fontStyle: item.fontStyle,
    },
    fonts,
  );
  const align = (item.align && textAlignOf[item.align]) || "start";
  const lines = name.split(/\r\n|\r|\n/);

  return (
    // Not a <button>: the item's lines are block elements, which a button may not hold.
    <div
      data-testid="text-item"
      data-scene={sceneMarks.text}
      // For the keyboard: Enter or Space is a tap (the item sheet), an arrow key a drag by
      // one pixel (ten with Shift). An empty caption has no box a finger could tap, nor one
      // a focus ring could show: it is no Tab stop, and nothing to a screen reader.
      role={name === "" ? undefined : "button"}
      tabIndex={name === "" ? undefined : 0}
      aria-hidden={name === "" ? true : undefined}
      // The caption's own text sets its direction, as in the field it was typed in: its
      // first strong character (a Latin letter, or a Hebrew or Arabic one), and left to
      // right where it has none, as HTML's dir=auto falls back in every engine. In the
      // page's direction a Latin caption on a right-to-left device would show its full
      // stop first. Save draws each caption in the direction read from here.
      dir="auto"
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          tapAction();
          return;
        }
        const step = event.shiftKey ? 10 : 1;
        const move = arrowMoves[event.key];
        if (!move) return;
        event.preventDefault();
        dragAction(move[0] * step, move[1] * step);
      }}
      onPointerDown={(event) => {
        if (gesture.current) return;
        try {
          // Keeps a mouse's moves coming once it leaves the item; a finger has it anyway.
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is no longer down cannot be captured; its moves still arrive.
        }
        gesture.current = {
          pointerId: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          dragging: false,
          slop: event.pointerType === "mouse" ? mouseSlop : touchSlop,
        };
        event.stopPropagation();
        follow(event.currentTarget.ownerDocument);
      }}
      // A finger's tap is followed by emulated mouse events and a click, hit-tested after
      // the sheet that the tap opened is already up: they would land on the sheet's
      // backdrop and close it at once. Cancelling the touch's end drops them.
      onTouchEnd={(event) => {
        if (event.cancelable) event.preventDefault();
      }}
      style={{
        ...style,
        position: "absolute",
        left,
        top,
        display: "inline-block",
        whiteSpace: "pre",
        textAlign: align,
        lineHeight: "normal",
        pointerEvents: "auto",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        cursor: "grab",
      }}
    >
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional; they have no identity
        <div key={i} data-line="">
          {line}
          <span data-baseline="" style={baselineMarker} />
        </div>
      ))}
    </div>
  );
}

const arrowMoves: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const baselineMarker: CSSProperties = {
  display: "inline-block",
  width: 0,
  height: 0,
  verticalAlign: "baseline",
};
