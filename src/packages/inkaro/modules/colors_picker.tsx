import { type KeyboardEvent, type PointerEvent, useRef, useState } from "react";
import { argbToCss } from "../../../helpers/font_service";
import {
  BAR_HEIGHT,
  colorAt,
  fractionAt,
  PickMode,
  pickModeColors,
  startFraction,
} from "./colors_picker_math";

export { PickMode };

export interface BarColorPickerProps {
  mode: PickMode;
  /** Length of the bar in logical pixels. */
  width?: number;
  /** Half the thumb's diameter, and the bar's inset from the left. */
  thumbRadius?: number;
  cornerRadius?: number;
  /** Only sets where the thumb starts (its hue); nothing is reported for it. */
  initialColor?: number;
  thumbColor?: number;
  /** Called with the 32-bit ARGB colour on every touch and every drag movement. */
  onColor: (argb: number) => void;
  /** The bar's name for screen readers, which see it as a slider. */
  label?: string;
}

/** "#RRGGBB": the value a screen reader announces, the same in every language. */
export function colourValueText(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, "0")}`;
}

/** Where a key moves the thumb, as a bar fraction; null for keys the bar leaves alone. */
export function fractionAfterKey(key: string, fraction: number): number | null {
  const step = {
    ArrowRight: 0.01,
    ArrowUp: 0.01,
    ArrowLeft: -0.01,
    ArrowDown: -0.01,
    PageUp: 0.1,
    PageDown: -0.1,
  }[key];
  if (step !== undefined)
    return Math.min(Math.max(0, Math.round((fraction + step) * 1000) / 1000), 1);
  if (key === "Home") return 0;
  if (key === "End") return 1;
  return null;
}

function gradient(mode: PickMode): string {
  const colors = pickModeColors[mode];
  const stops = colors.map(
    (color, i) => `${argbToCss(color)} ${((i / (colors.length - 1)) * 100).toFixed(4)}%`,
  );
  return `linear-gradient(to right, ${stops.join(", ")})`;
}

/**
 * A horizontal colour bar with a round thumb. Styles are inline on purpose: the right-to-left
 * style plugin rewrites `left` and gradient directions in generated CSS, but the bar's maths
 * run left to right in every language, so nothing here may be mirrored.
 */
export function BarColorPicker({
  mode,
  width = 300,
  thumbRadius = 8,
  cornerRadius = 10,
  initialColor = 0xffff0000,
  thumbColor = 0xffffffff,
  onColor,
  label,
}: BarColorPickerProps) {
  const [fraction, setFraction] = useState(() => startFraction(initialColor));
  const rootRef = useRef<HTMLDivElement>(null);
  /** The pointer that is touching the bar, so hover moves of a mouse report nothing. */
  const activePointer = useRef<number | null>(null);

  const handleTouch = (clientX: number) => {
    const left = rootRef.current?.getBoundingClientRect().left ?? 0;
    const f = fractionAt(clientX - left, thumbRadius, width);
    setFraction(f);
    onColor(colorAt(mode, f));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    activePointer.current = event.pointerId;
    try {
      // Keeps the moves coming while the finger slides past the bar's ends.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Not every environment has pointer capture; moves over the bar still arrive.
    }
    handleTouch(event.clientX);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (activePointer.current !== event.pointerId) return;
    handleTouch(event.clientX);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (activePointer.current === event.pointerId) activePointer.current = null;
  };

  // The keyboard moves the thumb as a touch would and reports the colour under it; left
  // is the black or red end in every language, as on screen.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = fractionAfterKey(event.key, fraction);
    if (next === null) return;
    event.preventDefault();
    setFraction(next);
    onColor(colorAt(mode, next));
  };

  const diameter = 2 * thumbRadius;
  return (
    <div
      ref={rootRef}
      data-testid="bar-color-picker"
      data-mode={mode}
      dir="ltr"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-orientation="horizontal"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuetext={colourValueText(colorAt(mode, fraction))}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      style={{
        position: "relative",
        width: width + diameter,
        height: diameter,
        flexShrink: 0,
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        cursor: "pointer",
      }}
    >
      <div
        style={{
          position: "absolute",
          left: thumbRadius,
          top: (diameter - BAR_HEIGHT) / 2,
          width,
          height: BAR_HEIGHT,
          borderRadius: cornerRadius,
          background: gradient(mode),
        }}
      />
      <div
        data-testid="bar-color-picker-thumb"
        style={{
          position: "absolute",
          left: width * fraction,
          top: 0,
          width: diameter,
          height: diameter,
          borderRadius: "50%",
          background: argbToCss(thumbColor),
          boxShadow: `0 0 3px 2px ${argbToCss(0x66000000)}`,
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
