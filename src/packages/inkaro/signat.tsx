import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { usePlatform } from "../../helpers/platform_context";
import type { Platform } from "../../platform";
import { sceneMarks } from "./capture_scene";
import type { InkPlace } from "./ink_place";
import { height, width } from "./items";
import type { PadScroll } from "./pad_scroll";
import { PadSurface } from "./pad_surface";
import { _controller } from "./signature";

/** The layer's state: nothing of its own, only the diagnostic listener on the controller. */
export class _SignatState {
  private readonly _platform: Platform;

  constructor(platform: Platform) {
    this._platform = platform;
  }

  private readonly _onChange = (): void => {
    this._platform.console.log("Value changed");
  };

  initState(): void {
    _controller().addListener(this._onChange);
  }

  dispose(): void {
    _controller().removeListener(this._onChange);
  }
}

const listStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  margin: 0,
  padding: 0,
  overflowX: "hidden",
  overflowY: "auto",
  // A list scrolled to its end must not hand the scroll on to the page.
  overscrollBehavior: "contain",
  // The canvas is for ink: around the pad a finger may scroll the list, but a pinch there
  // zooms nothing, and a pan never moves the page (which is free to zoom elsewhere).
  touchAction: "pan-y",
};

const padStyle: CSSProperties = {
  position: "relative",
  margin: "0 auto",
  maxWidth: "100%",
  overflow: "hidden",
  background: "transparent",
  // The pad owns every gesture that starts on it: no panning of the list or the page, no
  // pinch or double-tap zoom. Pointer events then arrive without a pointercancel.
  touchAction: "none",
  // A long press would otherwise select or offer to save the canvas (iOS callout).
  userSelect: "none",
  WebkitUserSelect: "none",
  WebkitTouchCallout: "none",
};

/**
 * The signature layer: a vertically scrollable list whose only entry is the pad. `label`
 * names the list, which the keyboard can reach to scroll it; `pictureShown` says whether
 * a picture lies under the pad; `padScroll`, the editor's, keeps the list's scroll place,
 * and `inkPlace`, the editor's too, the canvas placement the pad's points are placed in.
 */
export function Signat({
  label,
  pictureShown,
  padScroll,
  inkPlace,
}: {
  label: string;
  pictureShown: boolean;
  padScroll: PadScroll;
  inkPlace: InkPlace;
}) {
  const platform = usePlatform();
  const [state] = useState(() => new _SignatState(platform));
  const listRef = useRef<HTMLElement>(null);
  const padRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const shownRef = useRef(pictureShown);
  shownRef.current = pictureShown;

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    const list = listRef.current;
    const pad = padRef.current;
    const canvas = canvasRef.current;
    if (!list || !pad || !canvas) return;
    return new PadSurface(
      _controller(),
      padScroll,
      inkPlace,
      list,
      pad,
      canvas,
      () => shownRef.current,
    ).attach();
  }, [padScroll, inkPlace]);

  // The kept scroll position, before the frame is painted: a restored draft comes back
  // scrolled as it was in its very first frame (and a list short of room for it yet is
  // brought there by a later layout, see PadSurface).
  useLayoutEffect(() => {
    if (listRef.current) padScroll.apply(listRef.current);
  });

  // The editor lays out every 10 ms; the globals are read here each time, and the canvas
  // is left alone by React (no props that change), so a point never costs a render.
  return (
    <section ref={listRef} className="inkaro-no-scrollbar" style={listStyle} aria-label={label}>
      <div
        ref={padRef}
        data-testid="signature-pad"
        data-scene={sceneMarks.pad}
        style={{ ...padStyle, width: `${width}px`, height: `${height}px` }}
      >
        <canvas ref={canvasRef} />
      </div>
    </section>
  );
}
