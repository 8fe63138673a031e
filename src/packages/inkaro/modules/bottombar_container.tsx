import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { RippleButton } from "../../../helpers/ripple_button";

/** The label's size where it fits, and the smallest it is scaled down to where it does not. */
export const labelFontSize = 14;
export const minLabelFontSize = 10;
/** Room kept free at either side of a label, so the labels of neighbours never touch. */
export const labelInset = 2;
/** Font sizes are tried in steps of this many px. */
const sizeStep = 0.25;

/**
 * One toolbar button: an icon over its label on a near-black surface, its share of the
 * toolbar's width wide. Never disabled; the action decides whether it can run. Drawn
 * without MUI, as it is in the first frame (see RippleButton).
 */
export function BottomBarContainer({
  icon,
  label,
  onTap,
  width,
  surface = "rgba(0, 0, 0, 0.867)",
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /** Its share of the toolbar, as a CSS width: "20%" in a row of five. */
  width: string;
  /**
   * The near-black surface. A row of buttons a fifth wide meets at fractional device pixels,
   * where two translucent surfaces each cover part of a pixel and let a light seam
   * through; the toolbar therefore paints the surface once behind the row instead.
   */
  surface?: string;
}) {
  const labelRef = useFittedLabel();
  return (
    // Its share and no more: a fixed width, not a flex basis, so that a long label cannot
    // widen the cell (the fitting below shrinks the label instead). Styles: styles.css.
    <RippleButton
      className="inkaro-toolbar-button"
      style={{ width, background: surface }}
      onClick={onTap}
    >
      {icon}
      <span
        ref={labelRef}
        style={{
          display: "block",
          boxSizing: "border-box",
          maxWidth: "100%",
          paddingInline: labelInset,
          // The full size at first; from then on only the fitting below changes it (React
          // writes a style again only when its value in the props changes).
          fontSize: labelFontSize,
          lineHeight: "20px",
          whiteSpace: "nowrap",
          // Past the smallest size a label is cut with an ellipsis inside its own cell,
          // rather than run into the next one.
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {label}
      </span>
    </RippleButton>
  );
}

/**
 * Fits a one-line label into its button, as a phone toolkit's scale-down text does: the
 * full size where it fits, else the largest size down to the minimum at which it does.
 * Layout effects run before the frame is painted, so a label is never seen overflowing.
 */
function useFittedLabel() {
  const ref = useRef<HTMLSpanElement>(null);
  // At every render: a new label is one (the toolbar renders only when its labels change).
  useLayoutEffect(() => {
    if (ref.current) fitLabel(ref.current);
  });
  // And when the button is resized (a rotation, a narrower window) or a font has loaded:
  // the first layout may have used a fallback font, whose widths differ.
  useLayoutEffect(() => {
    const span = ref.current;
    const cell = span?.parentElement;
    if (!span || !cell) return;
    const refit = () => fitLabel(span);
    // A new face changes the widths, though neither the text nor the room did.
    const refitAnew = () => fitLabel(span, true);
    const fonts = typeof document.fonts === "undefined" ? null : document.fonts;
    fonts?.addEventListener("loadingdone", refitAnew);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(refit);
      observer.observe(cell);
    }
    return () => {
      fonts?.removeEventListener("loadingdone", refitAnew);
      observer?.disconnect();
    };
  }, []);
  return ref;
}

/** The room and text each label was last fitted to. */
const fittedTo = new WeakMap<HTMLElement, string>();

/**
 * Sets the label's font size: the full size, or the largest step that fits its button.
 * A label already fitted to the same text in the same room is left as it is, unless
 * `anew`; so is a label with no room (the toolbar is hidden while the File sheet is
 * open). The toolbar coming back then costs its five labels no measuring: each fitting
 * reads the layout after writing a style, and five of them were a chain of forced
 * layouts in the frame that shows a new picture.
 */
function fitLabel(span: HTMLElement, anew = false): void {
  const cell = span.parentElement;
  if (!cell) return;
  const room = cell.clientWidth;
  if (room === 0) return;
  const key = `${room} ${span.textContent}`;
  if (!anew && fittedTo.get(span) === key) return;
  fittedTo.set(span, key);
  const style = span.style;
  style.maxWidth = "none";
  style.fontSize = `${labelFontSize}px`;
  const natural = span.getBoundingClientRect().width;
  if (natural > room && natural > 0) {
    // The text shrinks nearly in proportion to the size, but the insets do not, so this
    // first guess is often a step or two too large (German "Radiergummi" on a 360 px
    // screen comes out 0.3 px too wide at it, and would show an ellipsis); rounding and
    // hinting add their share. The loop steps down to the largest size that fits.
    let size = Math.max(
      minLabelFontSize,
      Math.floor((labelFontSize * room) / natural / sizeStep) * sizeStep,
    );
    style.fontSize = `${size}px`;
    while (size > minLabelFontSize && span.getBoundingClientRect().width > room) {
      size = Math.max(minLabelFontSize, size - sizeStep);
      style.fontSize = `${size}px`;
    }
  }
  style.maxWidth = "100%";
}

/** A Font Awesome solid glyph drawn from its SVG path, sized like a Material icon. */
export function FaIcon({ icon, size = 24 }: { icon: IconDefinition; size?: number }) {
  const [w, h, , , path] = icon.icon;
  return (
    <svg
      className="fa-icon"
      aria-hidden="true"
      viewBox={`0 0 ${w} ${h}`}
      width={size}
      height={size}
      fill="currentColor"
    >
      {(Array.isArray(path) ? path : [path]).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
