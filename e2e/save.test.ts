import { writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { consoleLines, fixture, loadPicture } from "./app";

/** The bytes of an app file, read back from the Origin Private File System. */
async function readSaved(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split("/").filter(Boolean);
    const name = parts.pop() as string;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, path);
}

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

test("save writes the day's PNG, offers a download and confirms", async ({ page }) => {
  const lines = consoleLines(page);
  await page.goto("/");
  await loadPicture(page, fixture("photo.jpg"));
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Saved" }).click();
  const dialog = page.locator("[data-alert-kind=success]");
  await expect(dialog).toBeVisible();
  const path = `/Download/${today()}.png`;
  await expect(dialog).toContainText(`Save path: ${path}`);
  expect((await download).suggestedFilename()).toBe(`${today()}.png`);
  const bytes = await readSaved(page, path);
  expect(bytes?.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  writeFileSync("test-results/saved-file.png", Buffer.from(bytes ?? []));
  console.log(lines.join("\n"));
  await page.screenshot({ path: "test-results/saved.png" });
});
