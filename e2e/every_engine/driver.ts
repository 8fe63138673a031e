/**
 * The few things a flow asks of a browser, the same for every engine. Each engine has its
 * own backend: Chromium through Playwright, Firefox over WebDriver BiDi (puppeteer-core),
 * WebKit over classic WebDriver (WebKitWebDriver driving MiniBrowser). Coordinates are
 * CSS px from the top-left corner of the viewport.
 */

export type Engine = "chromium" | "firefox" | "webkit";

/** The device language a flow starts in: English, German, Arabic (right to left). */
export type Language = "en" | "de" | "ar";

/** The non-mouse pointer an engine's driver can send: what a finger or a stylus is. */
export type PointerKind = "touch" | "pen";

export type Point = [number, number];

export interface Driver {
  readonly engine: Engine;
  /** The pointer `drag` uses: touch where the engine takes touch input, else a pen. */
  readonly pointerKind: PointerKind;
  /** Opens `path` of the app and waits for the page to have loaded. */
  goto(path: string): Promise<void>;
  /** Reloads the page, as the person or a dropped tab coming back does, and waits for it. */
  reload(): Promise<void>;
  /**
   * Opens a new tab (a window, where the engine has none) of the same browser and profile,
   * closes the tab the flow was in as a person does (its page gets `pagehide`), then opens
   * `path` of the app in the new one, waits for it to have loaded as `goto` does, and
   * drives it from then on. The new tab is opened first, so the session never finds itself
   * without a tab, and the app is loaded only once the old page has gone: its draft's lock
   * is released by then.
   */
  reopenInNewTab(path: string): Promise<void>;
  /**
   * The phone's Back: the browser's history back. An entry the page pushed itself
   * (`history.pushState`) is left without a navigation; nothing waits for one.
   */
  back(): Promise<void>;
  /**
   * Runs `fn` in the page with `arg` and gives its (awaited, JSON-like) result. `fn` is sent
   * as source text: it may use only its argument and the page's globals.
   */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<Awaited<R>>;
  /** A tap, or a click where the engine has no touch: down and up at one point. */
  tap(at: Point): Promise<void>;
  /** A mouse click at one point. */
  click(at: Point): Promise<void>;
  /** A finger (or pen) put down at the first point, moved through the others, lifted. */
  drag(points: readonly Point[]): Promise<void>;
  /**
   * The same as `drag`, but the moves sent back to back without waiting for a frame, as a
   * fast finger's samples come: an engine may fold them into fewer events.
   */
  burst(points: readonly Point[]): Promise<void>;
  /** The same with a mouse: pressed at the first point, moved through the others, released. */
  mouseDrag(points: readonly Point[]): Promise<void>;
  /** Types `text` into the focused element, key by key. */
  type(text: string): Promise<void>;
  /** Presses Tab, as a keyboard does: the focus moves on, and shows where it went. */
  pressTab(): Promise<void>;
  /**
   * Taps `at` (a button whose action opens the file input `inputSelector`) and, once that
   * input is in the page, chooses the file at `filePath` in it.
   */
  chooseFile(at: Point, inputSelector: string, filePath: string): Promise<void>;
  /** The lines the page printed to the console so far, oldest first. */
  consoleLines(): Promise<string[]>;
  /**
   * The errors the engine reported for the page so far, oldest first: uncaught ones and
   * its own (a load that failed, a service worker's answer). Only where the driver hears
   * them: Firefox.
   */
  pageErrors?(): Promise<string[]>;
  /**
   * Takes the page off the network, or puts it back on: `navigator.onLine` follows, and
   * the page's own requests fail. Only where the driver can: Firefox, whose emulation
   * leaves the service worker's requests out (see launchFirefox for those).
   */
  setOffline?(offline: boolean): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** The phone the flows run on: a 412 × 915 CSS px viewport at 2.625 device px per CSS px. */
export const phone = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/**
 * One pointer's WebDriver actions (classic and BiDi alike): down at the first point,
 * moves of `moveMs` each through the others, up.
 */
export function pointerActions(
  id: string,
  pointerType: "mouse" | "pen" | "touch",
  points: readonly Point[],
  moveMs: number,
) {
  return {
    type: "pointer",
    id,
    parameters: { pointerType },
    actions: [
      { type: "pointerMove", x: Math.round(points[0][0]), y: Math.round(points[0][1]) },
      { type: "pointerDown", button: 0 },
      ...points.slice(1).map(([x, y]) => ({
        type: "pointerMove",
        x: Math.round(x),
        y: Math.round(y),
        duration: moveMs,
      })),
      { type: "pointerUp", button: 0 },
    ],
  };
}

/** How long a flow waits for something to show before it fails. */
export const waitMs = 15_000;

/** Polls `check` until it gives a value other than null/undefined/false, or fails. */
export async function waitUntil<T>(
  what: string,
  check: () => Promise<T | null | undefined | false>,
  timeoutMs = waitMs,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await check();
      if (value !== null && value !== undefined && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `timed out after ${timeoutMs} ms waiting for ${what}${lastError ? ` (${String(lastError)})` : ""}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Runs in the page: counts the clicks that reach a file input and the presses, lifts and
 * clicks that reach the page at all, and keeps what the last of them landed on, for a tap
 * that opened nothing.
 */
function watchTaps() {
  const w = window as unknown as { __inkaroTaps?: Taps };
  if (w.__inkaroTaps) return;
  const taps: Taps = { fileClicks: 0, arrived: 0, seen: [] };
  w.__inkaroTaps = taps;
  const name = (node: EventTarget | null) => {
    if (!(node instanceof Element)) return String(node);
    const label = (node.getAttribute("aria-label") ?? node.textContent ?? "").trim().slice(0, 20);
    return `${node.tagName.toLowerCase()}.${[...node.classList].slice(0, 2).join(".")} "${label}"`;
  };
  for (const type of ["pointerdown", "pointerup", "click"]) {
    document.addEventListener(
      type,
      (event) => {
        const target = event.target as Element | null;
        if (type === "click" && target instanceof HTMLInputElement && target.type === "file") {
          taps.fileClicks++;
        } else {
          taps.arrived++;
        }
        taps.seen.push(`${type} on ${name(target)}`);
        if (taps.seen.length > 12) taps.seen.shift();
      },
      true,
    );
  }
}

interface Taps {
  fileClicks: number;
  /** Presses, lifts and clicks the page received, file inputs' clicks aside. */
  arrived: number;
  seen: string[];
}

/**
 * Taps `at`, a button whose action clicks a file input, and waits for that input's click.
 * A tap the page received (its press, lift or click arrived) that clicked no file input
 * was dropped by the app: that fails at once. A busy WebKit was seen to deliver a tap to
 * no part of the page at all, the driver's actions done and nothing dispatched; only such
 * a tap, which never reached the app, is sent again, with a line saying so, and three of
 * them in a row fail too.
 */
export async function tapToOpenChooser(
  driver: Pick<Driver, "engine" | "tap" | "evaluate">,
  at: Point,
): Promise<void> {
  await driver.evaluate(watchTaps);
  const taps = () =>
    driver.evaluate(() => (window as unknown as { __inkaroTaps: Taps }).__inkaroTaps);
  const before = await taps();
  for (let attempt = 1; ; attempt++) {
    await driver.tap(at);
    const opened = await waitUntil(
      "the tap to reach the file input",
      async () => (await taps()).fileClicks > before.fileClicks,
      5_000,
    ).catch(() => false);
    if (opened) return;
    const { seen, arrived } = await taps();
    const note = `tap ${attempt} at ${at.join(",")} reached no file input; the page saw: ${seen.join("; ") || "nothing"}`;
    if (arrived > before.arrived || attempt === 3) throw new Error(note);
    console.warn(`[${driver.engine}] ${note}`);
  }
}
