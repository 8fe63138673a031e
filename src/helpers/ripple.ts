// The touch ripple of the first frame's buttons, drawn as MUI's ButtonBase draws its own
// (TouchRipple: the same timings, sizes and classes of states, its styles in styles.css),
// without the styling runtime that MUI's needs: the top bar and the toolbar are in the
// first load, MUI and emotion only in the overlays' chunks. A button that gets one looks
// and answers as a ButtonBase did, so the first frame is the one it always was.

/** How long a ripple grows, and fades once let go. */
const durationMs = 550;
/** A touch shows its ripple only this late, so that a touch that starts a scroll shows none. */
const touchDelayMs = 80;

export interface RippleOptions {
  /** Grown from the button's centre, not from where it was touched (an icon button). */
  center?: boolean;
  /** A pulsing ripple while the button has the keyboard's focus (an icon button). */
  focusRipple?: boolean;
}

function span(className: string): HTMLSpanElement {
  const element = document.createElement("span");
  element.className = className;
  return element;
}

/** Where a ripple starts and how large it grows to cover the button (MUI's sums). */
function rippleState(
  root: HTMLElement,
  event: MouseEvent | TouchEvent | KeyboardEvent | null,
  center: boolean,
): { x: number; y: number; size: number } {
  const rect = root.getBoundingClientRect();
  const touch = event && "touches" in event ? event.touches[0] : undefined;
  const point = touch ?? (event && "clientX" in event ? event : undefined);
  let x: number;
  let y: number;
  if (center || !point || (point.clientX === 0 && point.clientY === 0)) {
    x = Math.round(rect.width / 2);
    y = Math.round(rect.height / 2);
  } else {
    x = Math.round(point.clientX - rect.left);
    y = Math.round(point.clientY - rect.top);
  }
  let size: number;
  if (center) {
    size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    if (size % 2 === 0) size += 1;
  } else {
    const sizeX = Math.max(Math.abs(root.clientWidth - x), x) * 2 + 2;
    const sizeY = Math.max(Math.abs(root.clientHeight - y), y) * 2 + 2;
    size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
  }
  return { x, y, size };
}

/**
 * Gives `button` its ripple: on a press (mouse or touch) where it was pressed, let go on
 * release, on a move of the touch and when the pointer leaves; with `focusRipple`, a
 * pulsing one while the keyboard's focus is on it, and a press of Space ripples too.
 * Returns the function that takes it away again.
 */
export function attachRipple(button: HTMLElement, options: RippleOptions = {}): () => void {
  let root: HTMLSpanElement | null = null;
  /** The ripples not yet let go, oldest first. */
  const active: HTMLSpanElement[] = [];
  let ignoringMouseDown = false;
  let pendingCommit: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let focusVisible = false;
  const leaving = new Set<ReturnType<typeof setTimeout>>();

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const commit = (at: { x: number; y: number; size: number }, pulsate: boolean) => {
    if (!root) return;
    const ripple = span(
      pulsate
        ? "inkaro-ripple inkaro-ripple-visible inkaro-ripple-pulsate"
        : "inkaro-ripple inkaro-ripple-visible",
    );
    ripple.style.width = `${at.size}px`;
    ripple.style.height = `${at.size}px`;
    ripple.style.top = `${-(at.size / 2) + at.y}px`;
    ripple.style.left = `${-(at.size / 2) + at.x}px`;
    ripple.append(
      span(pulsate ? "inkaro-ripple-child inkaro-ripple-child-pulsate" : "inkaro-ripple-child"),
    );
    root.append(ripple);
    active.push(ripple);
  };

  const start = (event: MouseEvent | TouchEvent | KeyboardEvent | null, pulsate = false) => {
    if (event?.type === "mousedown" && ignoringMouseDown) {
      ignoringMouseDown = false;
      return;
    }
    if (event?.type === "touchstart") ignoringMouseDown = true;
    // The ripples' box, laid over the button's: put in at the first ripple, as MUI's is.
    if (!root) root = button.appendChild(span("inkaro-ripple-root"));
    const at = rippleState(root, event, Boolean(options.center || pulsate));
    if (event && "touches" in event) {
      if (pendingCommit === null) {
        pendingCommit = () => commit(at, pulsate);
        timer = setTimeout(() => {
          pendingCommit?.();
          pendingCommit = null;
        }, touchDelayMs);
      }
    } else {
      commit(at, pulsate);
    }
  };

  const stop = (event: Event | null, then?: () => void) => {
    clearTimer();
    // A tap shorter than the touch's delay still shows its ripple, let go at once after.
    if (event?.type === "touchend" && pendingCommit) {
      pendingCommit();
      pendingCommit = null;
      timer = setTimeout(() => stop(event, then), 0);
      return;
    }
    pendingCommit = null;
    const ripple = active.shift();
    if (ripple) {
      ripple.firstElementChild?.classList.add("inkaro-ripple-leaving");
      const gone = setTimeout(() => {
        leaving.delete(gone);
        ripple.remove();
      }, durationMs);
      leaving.add(gone);
    }
    then?.();
  };

  const isFocusVisible = () => {
    try {
      return button.matches(":focus-visible");
    } catch {
      return false;
    }
  };

  const listeners: [string, (event: Event) => void][] = [
    ["mousedown", (event) => start(event as MouseEvent)],
    ["contextmenu", (event) => stop(event)],
    ["dragleave", (event) => stop(event)],
    ["mouseup", (event) => stop(event)],
    ["mouseleave", (event) => stop(event)],
    ["touchstart", (event) => start(event as TouchEvent)],
    ["touchend", (event) => stop(event)],
    ["touchmove", (event) => stop(event)],
    [
      "blur",
      (event) => {
        stop(event);
        if (!isFocusVisible()) focusVisible = false;
      },
    ],
    [
      "focus",
      () => {
        if (!isFocusVisible()) return;
        focusVisible = true;
        if (options.focusRipple) start(null, true);
      },
    ],
    [
      "keydown",
      (event) => {
        const key = event as KeyboardEvent;
        if (options.focusRipple && !key.repeat && focusVisible && key.key === " ") {
          stop(key, () => start(key));
        }
      },
    ],
    [
      "keyup",
      (event) => {
        const key = event as KeyboardEvent;
        if (options.focusRipple && key.key === " " && focusVisible && !key.defaultPrevented) {
          stop(key, () => start(key, true));
        }
      },
    ],
  ];
  // Nothing here cancels a touch: the page's scrolling never waits on these.
  for (const [type, listener] of listeners) {
    button.addEventListener(type, listener, { passive: true });
  }
  return () => {
    for (const [type, listener] of listeners) button.removeEventListener(type, listener);
    clearTimer();
    for (const gone of leaving) clearTimeout(gone);
    leaving.clear();
    root?.remove();
    root = null;
    active.length = 0;
  };
}
