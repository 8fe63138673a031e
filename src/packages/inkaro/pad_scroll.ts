/**
 * Where the pad's list is scrolled to (CSS px from its top), which the draft keeps: ink
 * is in the pad's coordinates, so a list that came back at its top after a reload would
 * show it where it was not drawn. Nothing here reads the DOM but the list it is given.
 *
 * The kept place is the person's: it changes with a scroll they make, never with one the
 * list makes by itself (a list with too little room yet clamps the place it is given, and
 * one that gets no room at all, while the File sheet is open, drops it).
 */

/**
 * How the list stands to the kept place:
 * - settled: at it, or where the person scrolled it (their event keeps the new place);
 * - pending: the place was set from outside (a restored draft, a new picture) and is not
 *   reached yet: the list is brought there at every layout until it is;
 * - roomless: the list had no room (the File sheet open) since it last took the place;
 * - short: the list stopped short of the place, for too little room, at `at`.
 * A pending place stays pending through a loss of room or a clamp, as it is brought back
 * at every layout anyway; a loss of room likewise outweighs a clamp.
 */
export type PadScrollState =
  | { state: "settled" }
  | { state: "pending" }
  | { state: "roomless" }
  | { state: "short"; at: number };

const settled: PadScrollState = { state: "settled" };

/** The pad list's kept scroll place: one per editor, handed to the pad and to the draft. */
export class PadScroll {
  private _kept = 0;
  private _state: PadScrollState = settled;
  /** The scroll position the list last took from `apply`: its scroll event is no person's. */
  private _applied: number | null = null;
  private readonly _listeners = new Set<() => void>();

  /** The list's kept scroll position. */
  get top(): number {
    return this._kept;
  }

  /** Where the list stands to the kept place. */
  get state(): PadScrollState {
    return this._state;
  }

  /** Sets the kept position (a restored draft, a new picture); the list follows at its next layout. */
  set(top: number): void {
    this._kept = top;
    this._applied = null;
    this._state = { state: "pending" };
  }

  /** Calls `listener` after every scroll the person makes; returns the unsubscribe. */
  onScroll(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Brings `list` to the kept position, as near as its room allows now, where the list
   * left it by itself: a place set from outside and not reached yet, a list that had no
   * room, or one short of the place for too little room (clamped now, or still where it
   * was clamped). A list anywhere else was scrolled by the person, and its scroll event,
   * which may come a frame after this layout, keeps the new place: putting the old one
   * back here would undo their scroll.
   */
  apply(list: HTMLElement): void {
    const kept = this._kept;
    const state = this._state;
    if (list.clientHeight === 0) {
      if (state.state !== "pending") this._state = { state: "roomless" };
      return;
    }
    const top = list.scrollTop;
    if (Math.abs(top - kept) < 0.5) {
      this._state = settled;
      return;
    }
    const clamped = top < kept && top >= list.scrollHeight - list.clientHeight - 0.5;
    const leftShort = state.state === "short" && Math.abs(top - state.at) < 0.5;
    if (state.state !== "pending" && state.state !== "roomless" && !clamped && !leftShort) {
      return;
    }
    list.scrollTop = kept;
    const applied = list.scrollTop;
    this._applied = applied;
    if (Math.abs(applied - kept) < 0.5) this._state = settled;
    else if (state.state !== "pending") this._state = { state: "short", at: applied };
  }

  /** The list's scroll event: keeps the place, unless the scroll was `apply`'s own. */
  scrolled(list: HTMLElement): void {
    if (list.clientHeight === 0) return;
    const top = list.scrollTop;
    const applied = this._applied;
    this._applied = null;
    if (applied !== null && Math.abs(top - applied) < 0.5) return;
    this._state = settled;
    if (top === this._kept) return;
    this._kept = top;
    for (const listener of [...this._listeners]) listener();
  }
}
