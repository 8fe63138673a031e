import { Fragment, type ReactNode, useSyncExternalStore } from "react";
import { stateRecord } from "../platform/drafts";
import { lazyModule } from "./lazy";
import type { DialogOptions, SheetOptions } from "./overlay_frames";

export type { DialogOptions, SheetOptions } from "./overlay_frames";

/**
 * Pages, sheets, dialogs and alerts opened over the editor. Each one is an entry of one
 * stack and owns one browser history entry, so the browser's back (the phone's back
 * control in an installed app) closes the topmost one, as a native back would.
 *
 * Each one is modal for the keyboard and for screen readers too: it takes the focus when
 * it opens, keeps Tab inside it, hides what lies under it, and gives the focus back to
 * the control that opened it when it closes (Escape closes it, like back).
 */

export type OverlayKind = "page" | "sheet" | "dialog" | "alert";

/** Closes the overlay; the value becomes the result its opener awaits. */
export type Close<T> = (result?: T) => void;

/**
 * The frames of pages, sheets and dialogs, a chunk of their own (overlay_frames.tsx):
 * fetched in the background once the first frame is on screen (the editor's prefetch),
 * and at the latest by the first opening, which draws its overlay once they have come.
 */
export const overlayFrames = lazyModule(() => import("./overlay_frames"));

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  render: (close: Close<unknown>, frame: OverlayFrame) => ReactNode;
  options: SheetOptions & DialogOptions;
  /** True from the moment it was asked to close until its exit transition ended. */
  closing: boolean;
  finish: (result: unknown) => void;
  close: Close<unknown>;
  /** Gives the focus back to the control that had it when the overlay opened. */
  restoreFocus: () => void;
}

/** What a self-drawn overlay (an alert) needs to run its own enter and exit transitions. */
export interface OverlayFrame {
  open: boolean;
  onExited: () => void;
}

interface HistoryState {
  inkaroOverlay: number;
  session: string;
}

const session = Math.random().toString(36).slice(2);

class OverlayStack {
  private _entries: OverlayEntry[] = [];
  private _listeners = new Set<() => void>();
  private _nextId = 1;
  /** Ids whose history entry is on top of the browser's history, in push order. */
  private _historyIds: number[] = [];
  /** Our own `history.back()` calls whose popstate has not arrived yet. */
  private _pendingBacks = 0;
  /** Entries opened while a back was pending; pushed once it has landed. */
  private _deferredPushes: number[] = [];
  /**
   * History entries of overlays that closed while another stayed above them. A back that
   * lands on one of them steps over it, so every back press closes something.
   */
  private _stale = new Set<number>();
  private _listening = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): readonly OverlayEntry[] => this._entries;

  /** Entries that are open and not closing, bottom first. */
  openEntries(): readonly OverlayEntry[] {
    return this._entries.filter((entry) => !entry.closing);
  }

  /**
   * Opens an overlay at once: it is on the stack, and owns its history entry, in the tap
   * that opened it. A page, sheet or dialog opened before its frame has been fetched is
   * drawn as soon as it has; when the frame cannot be fetched, the overlay goes again and
   * the promise rejects. (An alert draws its own frame, fetched before it opens.)
   */
  open<T>(
    kind: OverlayKind,
    render: (close: Close<T>, frame: OverlayFrame) => ReactNode,
    options: SheetOptions & DialogOptions = {},
  ): Promise<T | undefined> {
    this._listen();
    const id = this._nextId++;
    return new Promise<T | undefined>((resolve, reject) => {
      let settled = false;
      const entry: OverlayEntry = {
        id,
        kind,
        render: render as OverlayEntry["render"],
        options,
        closing: false,
        finish: (result) => {
          if (settled) return;
          settled = true;
          resolve(result as T | undefined);
        },
        close: (result) => this._close(id, result, true),
        restoreFocus: focusReturner(),
      };
      this._entries = [...this._entries, entry];
      this._pushHistory(id);
      this._emit();
      if (kind !== "alert" && !overlayFrames.current()) {
        overlayFrames.load().then(
          () => {
            // Drawn now: the host reads the frames as it lays the stack out anew.
            this._entries = [...this._entries];
            this._emit();
          },
          (error: unknown) => {
            if (settled || !this._entries.some((e) => e.id === id)) return;
            settled = true;
            this._dropHistory(id);
            this._entries = this._entries.filter((e) => e.id !== id);
            this._emit();
            reject(error);
          },
        );
      }
    });
  }

  /** Called by the host when an entry's exit transition has ended. */
  remove(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((entry) => entry.id !== id);
    if (this._entries.length !== before) this._emit();
  }

  /** Test hook: drops every entry without touching history. */
  reset(): void {
    for (const entry of this._entries) entry.finish(undefined);
    this._entries = [];
    this._historyIds = [];
    this._deferredPushes = [];
    this._stale.clear();
    this._pendingBacks = 0;
    this._emit();
  }

  private _close(id: number, result: unknown, fromApp: boolean): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry || entry.closing) return;
    // Pages leave at once; the others run their exit transition and are removed after it.
    this._entries =
      entry.kind === "page"
        ? this._entries.filter((e) => e.id !== id)
        : this._entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
    if (fromApp) this._dropHistory(id);
    entry.finish(result);
    this._emit();
  }

  private _pushHistory(id: number): void {
    if (typeof history === "undefined") return;
    if (this._pendingBacks > 0) {
      this._deferredPushes.push(id);
      return;
    }
    // What the entry under it holds (the tab's draft's id, for one) comes along: a tab
    // brought back on this entry finds it there.
    const state: HistoryState = { ...stateRecord(history.state), inkaroOverlay: id, session };
    history.pushState(state, "");
    this._historyIds.push(id);
  }

  private _dropHistory(id: number): void {
    const deferred = this._deferredPushes.indexOf(id);
    if (deferred >= 0) {
      this._deferredPushes.splice(deferred, 1);
      return;
    }
    const at = this._historyIds.indexOf(id);
    if (at < 0) return;
    if (at === this._historyIds.length - 1) {
      this._historyIds.pop();
      this._pendingBacks++;
      history.back();
    } else {
      // A lower entry closed while others stay above it: its history entry stays behind
      // until a back lands on it (see _onPopState).
      this._historyIds.splice(at, 1);
      this._stale.add(id);
    }
  }

  private _onPopState = (event: PopStateEvent): void => {
    const state = event.state as Partial<HistoryState> | null;
    const landedOn =
      state && state.session === session && typeof state.inkaroOverlay === "number"
        ? state.inkaroOverlay
        : 0;
    if (this._pendingBacks > 0) {
      // One of our own backs has landed.
      this._pendingBacks--;
    } else {
      // The user's back: close, from the top, everything opened after where it landed.
      this._historyIds = this._historyIds.filter((id) => id <= landedOn);
      for (const entry of [...this._entries].reverse()) {
        if (entry.id > landedOn) this._close(entry.id, undefined, false);
      }
      for (const id of this._stale) if (id > landedOn) this._stale.delete(id);
    }
    if (this._stale.delete(landedOn)) {
      this._pendingBacks++;
      history.back();
      return;
    }
    if (this._pendingBacks === 0 && this._deferredPushes.length > 0) {
      const deferred = this._deferredPushes;
      this._deferredPushes = [];
      for (const id of deferred) this._pushHistory(id);
    }
  };

  private _listen(): void {
    if (this._listening || typeof window === "undefined") return;
    this._listening = true;
    window.addEventListener("popstate", this._onPopState);
  }

  private _emit(): void {
    for (const listener of this._listeners) listener();
  }
}

export const overlays = new OverlayStack();

/** Pushes a full page over the editor and resolves with its result (undefined on back). */
export function pushPage<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return overlays.open("page", render);
}

/** Opens a modal bottom sheet; resolves once, when the sheet has closed however it closed. */
export function showSheet(
  render: (close: Close<void>) => ReactNode,
  options: SheetOptions = {},
): Promise<void> {
  return overlays.open<void>("sheet", render, options).then(() => undefined);
}

/** Opens a modal dialog and resolves with its result (undefined when dismissed). */
export function showDialog<T>(
  render: (close: Close<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return overlays.open("dialog", render, options);
}

/** Renders the open overlays; mounted once by the app root. */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.snapshot, overlays.snapshot);
  const frames = overlayFrames.current();
  return (
    <>
      {entries.map((entry) => {
        const exited = () => {
          overlays.remove(entry.id);
          entry.restoreFocus();
        };
        const content = entry.render(entry.close, { open: !entry.closing, onExited: exited });
        // Alerts draw their own modal frame.
        if (entry.kind === "alert") return <Fragment key={entry.id}>{content}</Fragment>;
        if (!frames) return null;
        return (
          <frames.Frame
            key={entry.id}
            kind={entry.kind}
            options={entry.options}
            open={!entry.closing}
            onClose={() => entry.close(undefined)}
            onExited={exited}
            restoreFocus={entry.restoreFocus}
          >
            {content}
          </frames.Frame>
        );
      })}
    </>
  );
}

/**
 * Remembers the focused element and gives a function that focuses it again. The opener
 * may have been drawn anew meanwhile (the toolbar gives way to the File sheet and comes
 * back when it closes): then the element now at its place in the document, of the same
 * kind and text, takes the focus. Does nothing when the focus has meanwhile moved on to
 * another control, away from the body and the opener.
 */
function focusReturner(): () => void {
  if (typeof document === "undefined") return () => {};
  const opener = document.activeElement;
  if (!(opener instanceof HTMLElement) || opener === document.body) return () => {};
  const path = pathOf(opener);
  const text = opener.textContent;
  const label = opener.getAttribute("aria-label");
  let done = false;
  return () => {
    if (done) return;
    done = true;
    // After the closing overlay's own focus handling has run.
    setTimeout(() => {
      const now = document.activeElement;
      if (now && now !== document.body && now.isConnected && now !== opener) return;
      let target: Element | null = opener.isConnected ? opener : elementAt(path);
      if (
        target !== opener &&
        (target?.tagName !== opener.tagName ||
          target.textContent !== text ||
          target.getAttribute("aria-label") !== label)
      ) {
        target = null;
      }
      if (target instanceof HTMLElement) target.focus({ preventScroll: true });
    });
  };
}

/** Child indexes from the body down to `element`. */
function pathOf(element: Element): number[] {
  const path: number[] = [];
  for (
    let node: Element | null = element;
    node && node !== document.body;
    node = node.parentElement
  ) {
    const parent: Element | null = node.parentElement;
    if (!parent) return [];
    path.unshift(Array.prototype.indexOf.call(parent.children, node));
  }
  return path;
}

function elementAt(path: readonly number[]): Element | null {
  let node: Element | null = document.body;
  for (const index of path) node = node?.children[index] ?? null;
  return path.length > 0 ? node : null;
}
