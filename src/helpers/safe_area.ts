import type { CSSProperties } from "react";

// The zones the phone keeps for itself: the status bar and the notch at the top, the
// notch's sides in landscape, the home indicator (iOS) or the gesture bar (Android) at the
// bottom. The page asks to be drawn under them all (`viewport-fit=cover`), so every bar
// reaches the screen's edges and pads its controls out of them with these insets; where a
// phone reserves nothing they are 0 and the layout is as if they were not there.
//
// Given as inline styles, never through sx: the right-to-left styles cache mirrors
// padding-left into padding-right but leaves env(safe-area-inset-left) as it is, so a
// mirrored page would pad the wrong side wherever the two differ (an Android phone held
// sideways, its camera cutout on one side only).

export type Side = "top" | "right" | "bottom" | "left";

/**
 * The bottom inset where it differs from the phone's: 0px in a page that stands above the
 * on-screen keyboard (see visible_band.ts), since the keyboard lies between its bottom and
 * the home indicator.
 */
export const bottomInsetVar = "--inkaro-bottom-inset";

/** The inset of `side`, as a CSS length. */
export function safeInset(side: Side): string {
  const env = `env(safe-area-inset-${side}, 0px)`;
  return side === "bottom" ? `var(${bottomInsetVar}, ${env})` : env;
}

const paddingOf: Record<Side, "paddingTop" | "paddingRight" | "paddingBottom" | "paddingLeft"> = {
  top: "paddingTop",
  right: "paddingRight",
  bottom: "paddingBottom",
  left: "paddingLeft",
};

/**
 * Padding of the given sides: each its own pixels (0 where a side is given as 0) plus that
 * side's inset, as an inline style.
 */
export function insetPadding(sides: Partial<Record<Side, number>>): CSSProperties {
  const style: CSSProperties = {};
  for (const side of Object.keys(sides) as Side[]) {
    const own = sides[side] ?? 0;
    style[paddingOf[side]] = own === 0 ? safeInset(side) : `calc(${own}px + ${safeInset(side)})`;
  }
  return style;
}

/**
 * A dialog's paper is centred in its container, its margins and its greatest width and
 * height counted from the container's box: padded by the insets, the container keeps the
 * paper and its controls out of the zones, with the margins it had around them.
 */
export const dialogContainerStyle: CSSProperties = insetPadding({
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
});
