import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";

export const fixture = (name: string) => path.join(import.meta.dirname, "fixtures", name);

export type PickedFile = string | { name: string; mimeType: string; buffer: Buffer };

/**
 * A page in the configured phone profile at another size, density 2, on a device
 * speaking `locale`.
 */
export async function phonePage(
  browser: Browser,
  locale: string,
  viewport: { width: number; height: number },
): Promise<Page> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport,
    deviceScaleFactor: 2,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    serviceWorkers: "block",
    locale,
  });
  return context.newPage();
}

/** Collects the page's console lines. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/**
 * Waits until every animation and transition in the page has finished: an overlay that
 * zooms, slides or fades in, a ripple. A box or a colour read before then is one of a
 * frame in between. One that never ends (a spinner) is not waited for. After each round
 * a frame is let through, since an ending transition may start the next.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const moving = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            (animation.playState === "running" || animation.pending) &&
            animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
        );
    for (let left = moving(); left.length > 0; left = moving()) {
      await Promise.all(left.map((animation) => animation.finished.catch(() => undefined)));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

export async function openSheet(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "File" }).click();
  const sheet = page.locator(".MuiDrawer-paper");
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Picks `file` through the sheet option's file chooser (named `name` on the screen). */
export async function pickThrough(
  page: Page,
  option: "Camera" | "Gallery" | "File",
  file: PickedFile,
  name: string = option,
) {
  const sheet = page.locator(".MuiDrawer-paper");
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name }).click();
  await (await chooser).setFiles(file);
}

/** Opens the sheet, picks a picture from the gallery, and waits for it to be shown. */
export async function loadPicture(page: Page, file: PickedFile) {
  await openSheet(page);
  await pickThrough(page, "Gallery", file);
  await expect(page.locator(".MuiDrawer-paper")).toBeHidden();
  await expect(page.getByTestId("background-picture")).toBeVisible();
}

export async function boxOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not laid out`);
  return box;
}

/**
 * The bytes of a file in the app's file system (the Origin Private File System, where
 * "/tmp/image.png" is the file image.png in the directory tmp), or null when it is absent.
 */
export async function readAppFile(page: Page, filePath: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split("/").filter(Boolean);
    const name = parts.pop() as string;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    } catch {
      return null;
    }
  }, filePath);
  return base64 === null ? null : Buffer.from(base64, "base64");
}

/** Today's local date as the saved file is named: yyyy-MM-dd. */
export function localDate(date: Date = new Date()): string {
  const mm = String(date.getMonth() + 1).padStart(2, "0");
  const dd = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${mm}-${dd}`;
}

export const toolbarButton = (page: Page, name: string) =>
  page.getByRole("navigation").getByRole("button", { name });

/** Where today's save lands in the app's storage. */
export const savedPath = (date: Date = new Date()) => `/Download/${localDate(date)}.png`;

/** Taps Save, closes the confirmation, and gives the saved bytes read back from storage. */
export async function saveAndClose(page: Page): Promise<Buffer> {
  await toolbarButton(page, "Saved").click();
  const alert = page.locator("[data-alert-kind=success]");
  await expect(alert).toBeVisible();
  await alert.getByRole("button", { name: "Ok" }).click();
  await expect(alert).toBeHidden();
  const bytes = await readAppFile(page, savedPath());
  if (!bytes) throw new Error("nothing saved");
  return bytes;
}

/** One touch stroke across the pad, from its lower left fifth to its upper right. */
export async function signAcrossPad(page: Page) {
  const pad = await boxOf(page, "signature-pad");
  await touchStroke(
    page,
    [pad.x + pad.width * 0.2, pad.y + pad.height * 0.6],
    [pad.x + pad.width * 0.8, pad.y + pad.height * 0.4],
  );
}

/** One finger stroke from `from` to `to`, through the browser's touch input. */
export async function touchStroke(page: Page, from: [number, number], to: [number, number]) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: [number, number]) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: at ? [{ x: at[0], y: at[1], id: 1 }] : [],
    });
  await touch("touchStart", from);
  for (let i = 1; i <= 12; i++) {
    await touch("touchMove", [
      from[0] + ((to[0] - from[0]) * i) / 12,
      from[1] + ((to[1] - from[1]) * i) / 12,
    ]);
  }
  await touch("touchEnd");
  await cdp.detach();
}

/** How many pixels of the signature pad's canvas hold ink; 0 while it has no backing store. */
export function inkOnPad(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="signature-pad"] canvas',
    );
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) throw new Error("no signature canvas");
    if (canvas.width === 0 || canvas.height === 0) return 0;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) count++;
    return count;
  });
}

/** Resolves once the app's service worker controls `page` (after the first visit's install). */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/** Text, `text` typed, Add: a caption in the default face, at the canvas's corner. */
export async function addPlainCaption(page: Page, text: string): Promise<void> {
  const before = await page.getByTestId("text-item").count();
  await toolbarButton(page, "Text").click();
  await page.getByRole("textbox", { name: "Please enter text." }).fill(text);
  await page.getByRole("button", { name: "Add" }).click();
  await expect(page.getByTestId("text-item")).toHaveCount(before + 1);
}
