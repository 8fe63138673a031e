/**
 * Where the pad's list is scrolled to (CSS px from its top), which the draft keeps: ink
 * is in the pad's coordinates, so a list that came back at its top after a reload would
 * show it where it was not drawn. Nothing here reads the DOM but the list it is given.
 *
 * The kept place is the person's: it changes with a scroll they make, never with one the
 * list makes by itself (a list with too little room yet clamps the place it is given, and
 * one that gets no room at all, while the File sheet is open, drops it).
 */

let kept = 0;
/** The scroll position the list last took from `applyPadScroll`. */
let applied: number | null = null;
const listeners = new Set<() => void>();

/** The list's kept scroll position. */
export function padScrollTop(): number {
  return kept;
}

/** Sets the kept position (a restored draft, a new picture); the list follows at its next layout. */
export function setPadScrollTop(top: number): void {
  kept = top;
  applied = null;
}

/** Calls `listener` after every scroll the person makes; returns the unsubscribe. */
export function onPadScroll(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Brings `list` to the kept position, as near as its room allows now. */
export function applyPadScroll(list: HTMLElement): void {
  if (list.clientHeight === 0 || Math.abs(list.scrollTop - kept) < 0.5) return;
  list.scrollTop = kept;
  applied = list.scrollTop;
}

/** The list's scroll event: keeps the place, unless the scroll was `applyPadScroll`'s own. */
export function padScrolled(list: HTMLElement): void {
  if (list.clientHeight === 0) return;
  const top = list.scrollTop;
  if (applied !== null && Math.abs(top - applied) < 0.5) {
    applied = null;
    return;
  }
  applied = null;
  if (top === kept) return;
  kept = top;
  for (const listener of [...listeners]) listener();
}
