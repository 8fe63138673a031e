import {
  Fragment,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { stateRecord } from "../platform/drafts";
import { afterFirstContentfulPaint, lazyModule } from "./lazy";
import type { DialogOptions, SheetOptions } from "./overlay_frames";
import { PlatformContext } from "./platform_context";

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
 * The frames of pages, sheets and dialogs, and the theme every overlay is drawn in, a
 * chunk of their own (overlay_frames.tsx): fetched in the background once the first frame
 * is on screen (the editor's prefetch), and at the latest by the first opening, which
 * draws its overlay once they have come.
 */
export const overlayFrames = lazyModule(() => import("./overlay_frames"));

/**
 * The mirroring styles cache of a right-to-left language (rtl_cache.ts), fetched only
 * while one is in use: the overlays are drawn with it (the first frame has no styles
 * that need mirroring).
 */
export const rtlStyles = lazyModule(() => import("./rtl_cache"));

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
  keep: (record: unknown) => void;
}

/**
 * What a self-drawn overlay (an alert) needs to run its own enter and exit transitions,
 * and what any overlay may keep in its history entry (`keep`).
 */
export interface OverlayFrame {
  open: boolean;
  onExited: () => void;
  /** Styles of its modal root (see `leavingSx`). */
  rootSx: typeof leavingSx | undefined;
  /**
   * Keeps `record` (JSON-like) in the overlay's history entry: a page that starts on that
   * entry (a reload, a browser brought back) finds it in `startEntry`, and can open the
   * overlay again as it was.
   */
  keep: (record: unknown) => void;
}

interface HistoryState {
  inkaroOverlay: number;
  session: string;
  /** What the overlay of this entry kept (`OverlayFrame.keep`). */
  inkaroKept?: unknown;
}

/** The keys of an overlay's own in its history entry, which an entry pushed above leaves out. */
const overlayKey = "inkaroOverlay";
const keptKey = "inkaroKept";

/** Whether a history entry's state is an overlay's entry (of this page or an earlier one). */
function isOverlayState(state: unknown): boolean {
  return typeof stateRecord(state)[overlayKey] === "number";
}

/** A kept record is written this long after its last change at the latest. */
const keepDelayMs = 300;
/** The tab's `sessionStorage` key of the newest kept record, with the entry it belongs to. */
const keptSessionKey = "inkaro-overlay-kept";

/**
 * What the overlay of entry `state` kept: the copy in the tab's storage when it is of that
 * very entry (it is never older), else the entry's own.
 */
function keptOf(state: Record<string, unknown>): unknown {
  try {
    const copy = JSON.parse(sessionStorage.getItem(keptSessionKey) ?? "null") as {
      session?: unknown;
      overlay?: unknown;
      record?: unknown;
    } | null;
    if (copy && copy.session === state.session && copy.overlay === state[overlayKey]) {
      return copy.record;
    }
  } catch {
    // Unreadable or refused: the entry's own copy.
  }
  return state[keptKey];
}

function forgetKeptCopy(): void {
  try {
    sessionStorage.removeItem(keptSessionKey);
  } catch {
    // Nothing could be read from there either.
  }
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
  /** What each open overlay keeps in its entry, and whether the entry has it yet. */
  private _kept = new Map<number, { record: unknown; written: boolean }>();
  private _keepTimer: ReturnType<typeof setTimeout> | null = null;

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
   * that opened it. One opened before the frames' chunk has been fetched is drawn as soon
   * as it has (an alert too, which draws its own frame but in the chunk's theme); when the
   * chunk cannot be fetched, the overlay goes again and the promise rejects.
   */
  open<T>(
    kind: OverlayKind,
    render: (close: Close<T>, frame: OverlayFrame) => ReactNode,
    options: SheetOptions & DialogOptions & OpenOptions = {},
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
        keep: (record) => this.keep(id, record),
      };
      this._entries = [...this._entries, entry];
      if (options.adopt && this._adopt(id)) {
        // The entry the page started on is this overlay's now.
      } else {
        this._pushHistory(id);
      }
      this._emit();
      if (!overlayFrames.current()) {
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

  /**
   * Keeps `record` in overlay `id`'s history entry (see `OverlayFrame.keep`). Written a
   * moment after the change (browsers limit how often a page may replace its entry, and
   * typing changes it at every key), and at once before an entry is pushed above it and
   * when the page is hidden or left.
   */
  keep(id: number, record: unknown): void {
    if (!this._entries.some((entry) => entry.id === id && !entry.closing)) return;
    const first = !this._kept.has(id);
    this._kept.set(id, { record, written: false });
    // The entry is replaced at most every `keepDelayMs`, and a replacement made while the
    // page goes is not kept (Chromium, Firefox): the newest copy also goes into the tab's
    // storage, whose writes are synchronous and land.
    try {
      sessionStorage.setItem(keptSessionKey, JSON.stringify({ session, overlay: id, record }));
    } catch {
      // Storage refused (full): the entry's own copy is the newest there is.
      forgetKeptCopy();
    }
    // The first at once: from then on the entry is known as this overlay's.
    if (first) this._writeKept();
    if (!this._kept.get(id)?.written) this._keepTimer ??= setTimeout(this._writeKept, keepDelayMs);
  }

  /** Writes what the topmost overlay keeps into its entry, when that is the current one. */
  private readonly _writeKept = (): void => {
    if (this._keepTimer !== null) clearTimeout(this._keepTimer);
    this._keepTimer = null;
    const top = this._historyIds.at(-1);
    // Not on its entry now: written when a back lands on it.
    if (top === undefined || this._pendingBacks > 0 || typeof history === "undefined") return;
    const kept = this._kept.get(top);
    if (!kept || kept.written) return;
    const state = stateRecord(history.state);
    if (state[overlayKey] !== top || state.session !== session) return;
    try {
      history.replaceState({ ...state, [keptKey]: kept.record }, "");
      kept.written = true;
    } catch {
      // Safari refuses replaceState past a rate (SecurityError): the next write tries again.
    }
  };

  /**
   * Makes the current history entry, an overlay's entry the page started on (see
   * `startEntry`), overlay `id`'s own; false when the current entry is no overlay's.
   */
  private _adopt(id: number): boolean {
    if (typeof history === "undefined" || this._pendingBacks > 0) return false;
    const state = stateRecord(history.state);
    if (!isOverlayState(state)) return false;
    history.replaceState({ ...state, [overlayKey]: id, session }, "");
    this._historyIds.push(id);
    return true;
  }

  /** See `leaveStartEntry`. */
  leaveStartEntry(): void {
    if (typeof history === "undefined" || !isOverlayState(history.state)) return;
    if (stateRecord(history.state).session === session) return;
    this._listen();
    this._pendingBacks++;
    history.back();
  }

  /** Test hook: drops every entry without touching history. */
  reset(): void {
    for (const entry of this._entries) entry.finish(undefined);
    this._kept.clear();
    forgetKeptCopy();
    if (this._keepTimer !== null) clearTimeout(this._keepTimer);
    this._keepTimer = null;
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
    if (this._kept.delete(id)) forgetKeptCopy();
    entry.finish(result);
    this._emit();
  }

  private _pushHistory(id: number): void {
    if (typeof history === "undefined") return;
    if (this._pendingBacks > 0) {
      this._deferredPushes.push(id);
      return;
    }
    // The entry under it gets what its overlay keeps first.
    this._writeKept();
    // What the entry under it holds (the tab's draft's id, for one) comes along, but what
    // its overlay kept: a tab brought back on this entry finds the draft there.
    const { [keptKey]: _below, ...under } = stateRecord(history.state);
    const state: HistoryState = { ...under, inkaroOverlay: id, session };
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
    // Back on an overlay's entry whose keeping could not be written while it was not on top.
    this._writeKept();
  };

  private _listen(): void {
    if (this._listening || typeof window === "undefined") return;
    this._listening = true;
    window.addEventListener("popstate", this._onPopState);
    // The page may go now: what an overlay keeps is written while it still can be.
    window.addEventListener("pagehide", this._writeKept);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") this._writeKept();
    });
  }

  private _emit(): void {
    for (const listener of this._listeners) listener();
  }
}

export interface OpenOptions {
  /**
   * Open on the overlay's history entry the page started on (`startEntry`) instead of
   * pushing one: the overlay that entry was made for opens again on it.
   */
  adopt?: boolean;
}

export const overlays = new OverlayStack();

/**
 * Pushes a full page over the editor and resolves with its result (undefined on back).
 * `keep` keeps a record in the page's history entry (`OverlayFrame.keep`).
 */
export function pushPage<T>(
  render: (close: Close<T>, keep: (record: unknown) => void) => ReactNode,
  options: OpenOptions = {},
): Promise<T | undefined> {
  return overlays.open<T>("page", (close, frame) => render(close, frame.keep), options);
}

/** How long a start waits for a step back over an overlay's entry to land. */
const stepBackMs = 1000;

/**
 * Brings a page that starts on an overlay's history entry (a reload, or a browser brought
 * back, with a page, sheet or dialog open) to an entry it can start on, before its first
 * frame. No overlay is open at a start, so on such an entry back would do nothing to be
 * seen. An entry whose overlay kept a record (`OverlayFrame.keep`) gives that record: the
 * overlay opens again on it (`OpenOptions.adopt`), as it was. Any other is stepped back
 * over, down to the editor's own entry or one with a record. Resolves with the record, or
 * undefined when the page stands on the editor's entry.
 */
export async function startEntry(): Promise<unknown> {
  if (typeof history === "undefined") return undefined;
  for (let steps = 0; isOverlayState(history.state); steps++) {
    const state = stateRecord(history.state);
    if (keptKey in state) return keptOf(state);
    if (steps === 8) break;
    const landed = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), stepBackMs);
      window.addEventListener(
        "popstate",
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
    });
    history.back();
    if (!(await landed)) break;
  }
  // No entry below to step back to (a browser that brought back this entry alone): this
  // one is the editor's from now on.
  if (isOverlayState(history.state)) {
    const {
      [overlayKey]: _overlay,
      [keptKey]: _kept,
      session: _session,
      ...rest
    } = stateRecord(history.state);
    history.replaceState(rest, "");
  }
  return undefined;
}

/**
 * Steps back over the overlay's entry the page started on, when its overlay is not opened
 * again after all (what it needs is gone): back then never lands on a dead entry.
 */
export function leaveStartEntry(): void {
  overlays.leaveStartEntry();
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

/**
 * The modal root of an overlay that is leaving: none of it takes a tap. MUI keeps a closed
 * modal in place until its exit transition has ended, its backdrop (and an alert's or a
 * dialog's container, the full-screen box that centres its paper) still catching every
 * tap, which lands on nothing: the tap that comes right after Ok, a tap outside or back
 * is lost. It shows most after an alert closed while it was opening: its paper had hardly
 * grown and its backdrop hardly darkened, so it is gone to the eye at once, yet for its
 * whole exit a transparent box stands over the sheet below and eats the tap meant for it.
 * From the moment it is asked to close, taps go through to what is under it.
 */
const leavingSx = { pointerEvents: "none" } as const;

/** Ids of the overlays whose frame has been drawn open, so that their exit will be reported. */
const drawnOpen = new Set<number>();

/**
 * Renders the open overlays, in the overlays' theme and `direction`; mounted once by the
 * app root. Right to left, they are drawn once the mirroring styles have come (fetched
 * after the first paint, or at once for an overlay opened before), so that no frame shows
 * a mirrored overlay in unmirrored styles; unmirrored where they cannot be fetched.
 */
export function OverlayHost({ direction = "ltr" }: { direction?: "ltr" | "rtl" }) {
  const platform = useContext(PlatformContext);
  const entries = useSyncExternalStore(overlays.subscribe, overlays.snapshot, overlays.snapshot);
  const [, rtlArrived] = useState(0);
  const [rtlUnavailable, setRtlUnavailable] = useState(false);
  const rtlCache = direction === "rtl" ? (rtlStyles.current()?.rtlCache ?? null) : null;
  // Not where the last fetch failed, the host's own or the live switch's that turned the
  // page right to left without them: waiting again would take the open overlays' frames
  // away (and their state with them) for a fetch that has just failed and printed so.
  const waitingForRtl = direction === "rtl" && !rtlCache && !rtlUnavailable && !rtlStyles.failed();
  const wanted = entries.length > 0;
  useEffect(() => {
    if (!waitingForRtl) return;
    let mounted = true;
    const load = () =>
      rtlStyles.load().then(
        () => {
          if (mounted) rtlArrived((n) => n + 1);
        },
        (error: unknown) => {
          // Not fetched (offline before the app was ever cached).
          platform?.console.log(String(error));
          if (mounted) setRtlUnavailable(true);
        },
      );
    if (wanted) load();
    else afterFirstContentfulPaint(() => mounted && load());
    return () => {
      mounted = false;
    };
  }, [waitingForRtl, wanted, platform]);
  const frames = waitingForRtl ? null : overlayFrames.current();
  const drawn = entries.map((entry) => {
    const exited = () => {
      drawnOpen.delete(entry.id);
      overlays.remove(entry.id);
      entry.restoreFocus();
    };
    if (entry.closing && !drawnOpen.has(entry.id)) {
      // Closed before its frame was ever drawn (back before the frames' chunk came): a
      // MUI transition mounted closed runs no exit and never reports one, so it would
      // stay on the stack for good, a closed drawer kept mounted in the page, and the
      // focus never back on its opener.
      return <Gone key={entry.id} onGone={exited} />;
    }
    if (!frames) return null;
    drawnOpen.add(entry.id);
    const rootSx = entry.closing ? leavingSx : undefined;
    const content = entry.render(entry.close, {
      open: !entry.closing,
      onExited: exited,
      rootSx,
      keep: entry.keep,
    });
    // Alerts draw their own modal frame.
    if (entry.kind === "alert") return <Fragment key={entry.id}>{content}</Fragment>;
    return (
      <frames.Frame
        key={entry.id}
        kind={entry.kind}
        options={entry.options}
        open={!entry.closing}
        rootSx={rootSx}
        onClose={() => entry.close(undefined)}
        onExited={exited}
        restoreFocus={entry.restoreFocus}
      >
        {content}
      </frames.Frame>
    );
  });
  if (!frames) return <>{drawn}</>;
  return (
    <frames.OverlayStyles direction={direction} rtlCache={rtlCache}>
      {drawn}
    </frames.OverlayStyles>
  );
}

/** Stands for an overlay that has nothing to leave: reports it gone once drawn. */
function Gone({ onGone }: { onGone: () => void }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as it is drawn
  useLayoutEffect(() => onGone(), []);
  return null;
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
