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
/** The kept place was set from outside (a restored draft, a new picture), not reached yet. */
let pending = false;
/** The list had no room (the File sheet open) since it last took the kept place. */
let lostRoom = false;
/** Where the list stopped short of the kept place, for too little room, when last given it. */
let shortAt: number | null = null;
const listeners = new Set<() => void>();

/** The list's kept scroll position. */
export function padScrollTop(): number {
  return kept;
}

/** Sets the kept position (a restored draft, a new picture); the list follows at its next layout. */
export function setPadScrollTop(top: number): void {
  kept = top;
  applied = null;
  reached();
  pending = true;
}

/** Calls `listener` after every scroll the person makes; returns the unsubscribe. */
export function onPadScroll(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Brings `list` to the kept position, as near as its room allows now, where the list
 * left it by itself: a place set from outside and not reached yet, a list that had no
 * room, or one short of the place for too little room (clamped now, or still where it
 * was clamped). A list anywhere else was scrolled by the person, and its scroll event,
 * which may come a frame after this layout, keeps the new place: putting the old one
 * back here would undo their scroll.
 */
export function applyPadScroll(list: HTMLElement): void {
  if (list.clientHeight === 0) {
    lostRoom = true;
    return;
  }
  const top = list.scrollTop;
  if (Math.abs(top - kept) < 0.5) {
    reached();
    return;
  }
  const clamped = top < kept && top >= list.scrollHeight - list.clientHeight - 0.5;
  const leftShort = shortAt !== null && Math.abs(top - shortAt) < 0.5;
  if (!pending && !lostRoom && !clamped && !leftShort) return;
  lostRoom = false;
  list.scrollTop = kept;
  applied = list.scrollTop;
  if (Math.abs(applied - kept) < 0.5) reached();
  else shortAt = applied;
}

function reached(): void {
  pending = false;
  lostRoom = false;
  shortAt = null;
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
  reached();
  if (top === kept) return;
  kept = top;
  for (const listener of [...listeners]) listener();
}
