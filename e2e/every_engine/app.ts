import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { TestInfo } from "@playwright/test";
import { type Driver, type Point, waitUntil } from "./driver";

export const fixture = (name: string) => path.join(import.meta.dirname, "..", "fixtures", name);

/** Where the screenshots to look at go: test-results/every-engine/<engine>-<name>.png. */
const shots = process.env.INKARO_SHOTS ?? path.join("test-results", "every-engine");

export type Box = { x: number; y: number; width: number; height: number };

export const centre = (box: Box): Point => [box.x + box.width / 2, box.y + box.height / 2];

/** `steps` points from `from` to `to`, both included. */
export function line(from: Point, to: Point, steps = 12): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => [
    from[0] + ((to[0] - from[0]) * i) / steps,
    from[1] + ((to[1] - from[1]) * i) / steps,
  ]);
}

interface Target {
  selector: string;
  /** The accessible name: aria-label, else the text, whitespace folded. */
  name?: string;
  /** Whether a tap at its centre must reach it (not a backdrop, nor a layer above it). */
  hit?: boolean;
}

/**
 * Runs in the page: the box of the first element matching `target` that is laid out in
 * the viewport, and, for `hit`, on top at its centre (not under a sheet's backdrop).
 */
function findBox(target: Target): Box | null {
  // A face still loading reflows the text when it lands, and what was under a point moves.
  if (target.hit && document.fonts?.status === "loading") return null;
  const nameOf = (element: Element) =>
    (element.getAttribute("aria-label") ?? element.textContent ?? "").replace(/\s+/g, " ").trim();
  for (const element of document.querySelectorAll(target.selector)) {
    if (target.name !== undefined && nameOf(element) !== target.name) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
    const top = target.hit ? document.elementFromPoint(x, y) : element;
    if (!top || !(top === element || element.contains(top))) continue;
    // Still moving: an alert zooming in, a sheet sliding up. A busy engine may draw no
    // frame for a while, and its boxes then read the same mid-way, however often they
    // are read; a tap there would land beside the target once it has come to rest.
    if (
      target.hit &&
      document.getAnimations?.().some((animation) => {
        const moved = (animation.effect as KeyframeEffect | null)?.target;
        return animation.playState === "running" && !!moved && moved.contains(element);
      })
    ) {
      return null;
    }
    return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
  }
  return null;
}

/** Runs in the page: how many pixels of the signature pad's canvas hold ink. */
function inkOnPad(): number {
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="signature-pad"] canvas');
  const context = canvas?.getContext("2d");
  if (!canvas || !context || canvas.width === 0 || canvas.height === 0) return 0;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let inked = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
  return inked;
}

/**
 * Runs in the page: a file of the app's own storage, read where the app keeps it: the
 * Origin Private File System, or the IndexedDB store "inkaro-files" where the browser has
 * no OPFS writables. Null when it is in neither.
 */
async function readStored(
  filePath: string,
): Promise<{ backend: "opfs" | "indexeddb"; base64: string } | null> {
  const toBase64 = (bytes: Uint8Array) => {
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  };
  const parts = filePath.split("/").filter(Boolean);
  const name = parts.pop() as string;
  if (typeof navigator.storage?.getDirectory === "function") {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      return { backend: "opfs", base64: toBase64(new Uint8Array(await file.arrayBuffer())) };
    } catch {
      // Not there: look in IndexedDB.
    }
  }
  // Opening a database that does not exist would create it empty, and the app's own
  // open would then find no store in it: only open one that is listed.
  const listed = await indexedDB.databases();
  if (!listed.some((db) => db.name === "inkaro-files")) return null;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("inkaro-files");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const entry = await new Promise<{ kind: string; bytes?: Uint8Array } | undefined>(
      (resolve, reject) => {
        const request = db.transaction("entries").objectStore("entries").get(filePath);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      },
    );
    if (entry?.kind !== "file" || !entry.bytes) return null;
    return { backend: "indexeddb", base64: toBase64(entry.bytes) };
  } finally {
    db.close();
  }
}

/**
 * Runs in the page: the draft's record as the tab keeps it (`sessionStorage`) and as the
 * database keeps it beside the picture, under the id the tab's history entry names. Null
 * where there is none.
 */
async function draftRecords(): Promise<{ session: string | null; database: string | null }> {
  const session = sessionStorage.getItem("inkaro-draft");
  const id = (history.state as { inkaroDraft?: string } | null)?.inkaroDraft;
  // Opening a database that is not there would create it empty, under the app's feet.
  const listed = await indexedDB.databases();
  if (!id || !listed.some((db) => db.name === "inkaro-drafts")) return { session, database: null };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("inkaro-drafts");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const entry = await new Promise<{ record?: { text?: unknown } } | undefined>(
      (resolve, reject) => {
        const request = db.transaction("drafts").objectStore("drafts").get(id);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      },
    );
    const text = entry?.record?.text;
    return { session, database: typeof text === "string" ? text : null };
  } finally {
    db.close();
  }
}

/** The app as a person sees it, through any engine's driver. */
export class App {
  constructor(
    readonly driver: Driver,
    private readonly _testInfo: TestInfo,
  ) {}

  get engine() {
    return this.driver.engine;
  }

  async start() {
    await this.driver.goto("/");
    await this.box({ selector: "nav button" });
  }

  /** Reloads the app and waits for its toolbar. */
  async reload() {
    await this.driver.reload();
    await this.box({ selector: "nav button" });
  }

  /**
   * The box of a shown element; waits for it. A target to tap must also have come to
   * rest (the same box three times running, no face loading), so a sheet still sliding
   * in, or a button that a late font is about to move, is not tapped.
   */
  box(target: Target): Promise<Box> {
    let previous = "";
    let still = 0;
    return waitUntil(
      `${target.selector}${target.name ? ` "${target.name}"` : ""} to show`,
      async () => {
        const box = await this.driver.evaluate(findBox, target);
        if (!target.hit || !box) return box;
        const seen = JSON.stringify(box);
        still = seen === previous ? still + 1 : 0;
        previous = seen;
        return still >= 2 && box;
      },
    );
  }

  /** Whether such an element is shown now. */
  async shows(target: Target): Promise<boolean> {
    return (await this.driver.evaluate(findBox, target)) !== null;
  }

  async waitGone(target: Target) {
    await waitUntil(`${target.selector} to go`, async () => !(await this.shows(target)));
  }

  async tap(target: Target) {
    await this.driver.tap(centre(await this.box({ ...target, hit: true })));
  }

  /** A button of the bottom toolbar, by its label. */
  toolbar(name: string): Target {
    return { selector: "nav button", name };
  }

  readonly sheet: Target = { selector: ".MuiDrawer-paper" };

  /** Opens the File sheet from the toolbar's File button, labelled `label`. */
  async openSheet(label = "File") {
    await this.tap(this.toolbar(label));
    await this.box(this.sheet);
  }

  /** Chooses `file` through the sheet's option (Camera, Gallery or File). */
  async pick(option: "Camera" | "Gallery" | "File", file: string) {
    const kind = option === "File" ? "document" : option.toLowerCase();
    const button = await this.box({ selector: ".MuiDrawer-paper button", name: option, hit: true });
    await this.driver.chooseFile(centre(button), `input[data-picker="${kind}"]`, file);
  }

  /** File sheet, Gallery, `file`: waits for the picture and for the sheet to have gone. */
  async loadPicture(file = fixture("photo.jpg")) {
    await this.openSheet();
    await this.pick("Gallery", file);
    await this.box({ selector: '[data-testid="background-picture"]' });
    await this.waitGone(this.sheet);
    // The sheet's paper is out of sight before its backdrop has faded: until then the
    // backdrop takes every tap and stroke.
    await this.waitGone({ selector: ".MuiBackdrop-root" });
  }

  /** Text, `text` typed, Add: waits for the caption, at the canvas's top-left corner. */
  async addCaption(text: string): Promise<Box> {
    await this.tap(this.toolbar("Text"));
    await this.tap({ selector: "input, textarea", name: "Please enter text." });
    await this.driver.type(text);
    await this.tap({ selector: "button", name: "Add" });
    return this.box({ selector: '[data-testid="text-item"]', name: text, hit: true });
  }

  draftRecords() {
    return this.driver.evaluate(draftRecords);
  }

  inkOnPad(): Promise<number> {
    return this.driver.evaluate(inkOnPad);
  }

  /** The open alert's kind and text, once one shows. */
  async alert(): Promise<{ kind: string; text: string }> {
    await this.box({ selector: "[data-alert-kind]" });
    return this.driver.evaluate(() => {
      const paper = document.querySelector("[data-alert-kind]") as HTMLElement;
      // The body's paragraphs, one after the other (the Ok button holds none). A paragraph
      // is read whole: the saved path in it is made of pieces of its own.
      const texts = [...paper.querySelectorAll("p")]
        .map((p) => (p.textContent ?? "").replace(/\s+/g, " ").trim())
        .filter(Boolean);
      return { kind: paper.dataset.alertKind ?? "", text: texts.join(" ") };
    });
  }

  async closeAlert() {
    await this.tap({ selector: "[data-alert-kind] button", name: "Ok" });
    await this.waitGone({ selector: "[data-alert-kind]" });
  }

  async stored(filePath: string): Promise<{ backend: string; bytes: Buffer } | null> {
    const found = await this.driver.evaluate(readStored, filePath);
    return found && { backend: found.backend, bytes: Buffer.from(found.base64, "base64") };
  }

  consoleLines() {
    return this.driver.consoleLines();
  }

  /** Waits until the console has printed `line`; gives every line so far. */
  async waitForLine(line: string | RegExp): Promise<string[]> {
    return waitUntil(`the console line ${line}`, async () => {
      const lines = await this.consoleLines();
      return lines.some((l) => (typeof line === "string" ? l === line : line.test(l))) && lines;
    });
  }

  /** Saves a screenshot to look at, and attaches it to the test's report. */
  async shot(name: string) {
    const png = await this.driver.screenshot();
    mkdirSync(shots, { recursive: true });
    const file = path.join(shots, `${this.engine}-${name}.png`);
    writeFileSync(file, png);
    await this._testInfo.attach(`${this.engine}-${name}`, { body: png, contentType: "image/png" });
  }
}
