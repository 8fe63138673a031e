import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { attachRipple, type RippleOptions } from "./ripple";

/**
 * A plain button as MUI's ButtonBase draws one (the class `inkaro-button` in styles.css),
 * with its touch ripple: for the first frame, which loads without MUI.
 */
export function RippleButton({
  className,
  style,
  onClick,
  label,
  center,
  focusRipple,
  children,
}: RippleOptions & {
  className: string;
  style?: CSSProperties;
  onClick: () => void;
  /** The accessible name, where the content has no text. */
  label?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const button = ref.current;
    if (!button) return;
    return attachRipple(button, { center, focusRipple });
  }, [center, focusRipple]);
  return (
    <button
      ref={ref}
      tabIndex={0}
      type="button"
      aria-label={label}
      className={`inkaro-button ${className}`}
      style={style}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
