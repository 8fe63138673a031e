import path from "node:path";
import { expect, type Page } from "@playwright/test";

export const fixture = (name: string) => path.join(import.meta.dirname, "fixtures", name);

export type PickedFile = string | { name: string; mimeType: string; buffer: Buffer };

/** Collects the page's console lines. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

export async function openSheet(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "File" }).click();
  const sheet = page.locator(".MuiDrawer-paper");
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Picks `file` through the sheet option's file chooser. */
export async function pickThrough(
  page: Page,
  option: "Camera" | "Gallery" | "File",
  file: PickedFile,
) {
  const sheet = page.locator(".MuiDrawer-paper");
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: option }).click();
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

/** The pixel at (x, y) CSS px of an element's canvas, in device pixels. */
export async function canvasPixelsAround(page: Page, x: number, y: number) {
  return page.evaluate(
    ([cx, cy]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-testid="signature-pad"] canvas, canvas',
      );
      if (!canvas) return null;
      const rect = canvas.getBoundingClientRect();
      const sx = canvas.width / rect.width;
      const sy = canvas.height / rect.height;
      const ctx = canvas.getContext("2d");
      const data = ctx?.getImageData(
        Math.round((cx - rect.left) * sx),
        Math.round((cy - rect.top) * sy),
        1,
        1,
      ).data;
      return data ? Array.from(data) : null;
    },
    [x, y],
  );
}
