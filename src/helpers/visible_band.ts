import { useLayoutEffect, useState } from "react";

// The on-screen keyboard shrinks only the visual viewport (iOS always; Android Chrome
// unless a page asks for `interactive-widget=resizes-content`): the layout viewport, and
// with it every fixed box and every dvh, keeps its height, and the keyboard covers the
// bottom of it. A page that follows the visual viewport instead keeps its bottom bar above
// the keyboard. Only the page does: the editor underneath keeps its size, so its canvas,
// picture and ink are not laid out again for a keyboard it never shows.

export interface ViewportReading {
  height: number;
  offsetTop: number;
  scale: number;
}

/** The band of the layout viewport, in CSS pixels, that is seen above the keyboard. */
export interface VisibleBand {
  top: number;
  height: number;
}

/**
 * The band a page fills while the keyboard is up: the visual viewport, when it is shorter
 * than the layout viewport (`layoutHeight`) at the page's own scale. Null when it is the
 * whole of it (no keyboard: the page fills the screen as always), and while the page is
 * pinch-zoomed, which shrinks the visual viewport too: the zoomed page keeps its size and
 * is panned.
 */
export function visibleBand(
  viewport: ViewportReading | null,
  layoutHeight: number,
): VisibleBand | null {
  if (!viewport) return null;
  if (Math.abs(viewport.scale - 1) > 0.01) return null;
  // A fraction of a pixel is rounding, not a keyboard.
  if (viewport.height >= layoutHeight - 1) return null;
  return { top: Math.max(0, viewport.offsetTop), height: viewport.height };
}

function readBand(): VisibleBand | null {
  if (typeof window === "undefined") return null;
  const viewport = window.visualViewport ?? null;
  return visibleBand(viewport, document.documentElement.clientHeight);
}

/** The visible band (see visibleBand), followed as the keyboard comes and goes. */
export function useVisibleBand(): VisibleBand | null {
  const [band, setBand] = useState(readBand);
  useLayoutEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const next = readBand();
      setBand((prev) =>
        prev === next || (prev && next && prev.top === next.top && prev.height === next.height)
          ? prev
          : next,
      );
    };
    update();
    // iOS pans the visual viewport (scroll) to show the focused field, and resizes it as
    // the keyboard slides in and out.
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return band;
}
