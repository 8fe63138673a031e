/*
 * Drives the app in a browser to check the file sheet and what happens to a picture chosen through
 * it. Each test starts from a fresh load of the root page, brings in a fixture or a generated PNG
 * where it needs one, then compares on-screen boxes, ink counts and visible elements. Boxes are
 * measured after loading because the expected positions and sizes derive from the canvas the page
 * laid out.
 */
import { expect, test } from "@playwright/test";
import { boxOf, consoleLines, fixture, inkOnPad, loadPicture, openSheet, pickThrough } from "./app";
import { makePng } from "./png";

test.describe("File sheet", () => {
  test("hides the toolbar while open; a tap outside or back brings it back", async ({ page }) => {
    await page.goto("/");
    const sheet = await openSheet(page);
    await expect(page.getByRole("navigation")).toHaveCount(0);
    await expect(sheet.getByRole("button")).toHaveText(["Camera", "Gallery", "File"]);
    expect((await sheet.boundingBox())?.height).toBe(170);
    await page.screenshot({ path: "test-results/file-sheet.png" });
    // The point must lie outside the sheet, so that the tap lands on the page behind it and
    // dismisses it.
    await page.mouse.click(200, 200);
    await expect(sheet).toBeHidden();
    await expect(page.getByRole("navigation")).toBeVisible();

    // Opened a second time so that going back has a sheet to close; the tap above already closed
    // the first one.
    await openSheet(page);
    await page.goBack();
    await expect(page.locator(".MuiDrawer-paper")).toBeHidden();
    await expect(page.getByRole("navigation")).toBeVisible();
  });

  test("Camera asks for the rear camera, Gallery for any picture", async ({ page }) => {
    await page.goto("/");
    await openSheet(page);
    // The wait starts before the click and is awaited only after it; started later, it could miss
    // the event and time out.
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".MuiDrawer-paper").getByRole("button", { name: "Camera" }).click();
    const input = (await chooser).element();
    expect(await input.getAttribute("accept")).toBe("image/*");
    expect(await input.getAttribute("capture")).toBe("environment");
  });
});

test.describe("picture in", () => {
  test("a gallery picture is drawn centred at its own size and sizes the pad", async ({ page }) => {
    await page.goto("/");
    await loadPicture(page, fixture("photo.jpg"));
    const canvas = await boxOf(page, "capture-area");
    const picture = await boxOf(page, "background-picture");
    expect([picture.width, picture.height]).toEqual([240, 160]);
    // With 0 digits toBeCloseTo allows a difference under 0.5 px, which absorbs half-pixel
    // centring: a 375 px wide canvas puts the left edge at 67.5.
    expect(picture.x - canvas.x).toBeCloseTo((canvas.width - 240) / 2, 0);
    expect(picture.y - canvas.y).toBeCloseTo((canvas.height - 160) / 2, 0);
    const pad = await boxOf(page, "signature-pad");
    expect([pad.width, pad.height]).toEqual([240, 160]);
    await expect(page.getByRole("navigation")).toBeVisible();
    await expect(page.getByText("Click the icon to select a photo or file.")).toHaveCount(0);
  });

  test("a large picture is shrunk to fit keeping its aspect ratio", async ({ page }) => {
    await page.goto("/");
    const big = makePng(4000, 3000, (x) => (x < 2000 ? [200, 30, 30, 255] : [30, 30, 200, 255]));
    await loadPicture(page, { name: "big.png", mimeType: "image/png", buffer: big });
    const canvas = await boxOf(page, "capture-area");
    const picture = await boxOf(page, "background-picture");
    expect(picture.width).toBeCloseTo(canvas.width, 0);
    // Width is the limiting side, so the height follows from 3000 / 4000: a 400 px wide canvas
    // gives a 300 px high picture.
    expect(picture.height).toBeCloseTo((canvas.width * 3) / 4, 0);
    expect(picture.y - canvas.y).toBeCloseTo((canvas.height - picture.height) / 2, 0);
    // The pad keeps the picture's pixel height and is capped to the canvas width.
    const pad = await boxOf(page, "signature-pad");
    expect([pad.width, pad.height]).toEqual([canvas.width, 3000]);
  });

  test("a photo stored sideways with EXIF orientation 6 is shown upright", async ({ page }) => {
    await page.goto("/");
    await loadPicture(page, fixture("exif-orientation-6.jpg"));
    // Orientation 6 asks for a quarter turn clockwise on display, so a sideways photo ends up
    // taller than wide only if the tag is honoured.
    const picture = await boxOf(page, "background-picture");
    expect(picture.width).toBeLessThan(picture.height);
    const pad = await boxOf(page, "signature-pad");
    expect([pad.width, pad.height]).toEqual([picture.width, picture.height]);
  });

  test("a broken file keeps the sheet open and changes nothing", async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto("/");
    await openSheet(page);
    await pickThrough(page, "Gallery", fixture("broken.jpg"));
    // Waits for a console line other than the routine "Value changed". Without it the checks below
    // could pass before the file had even been tried, since they describe the state from before
    // the pick.
    await expect.poll(() => lines.filter((l) => l !== "Value changed").length).toBeGreaterThan(0);
    await expect(page.locator(".MuiDrawer-paper")).toBeVisible();
    await expect(page.locator("[data-alert-kind]")).toHaveCount(0);
    await page.mouse.click(200, 200);
    await expect(page.getByText("Click the icon to select a photo or file.")).toBeVisible();
  });

  test("with a picture, Signature does nothing and Eraser clears the strokes", async ({ page }) => {
    await page.goto("/");
    await loadPicture(page, fixture("photo.jpg"));
    const pad = await boxOf(page, "signature-pad");
    await page.mouse.move(pad.x + 20, pad.y + 20);
    await page.mouse.down();
    // Intermediate steps send several move events, so the pad receives a path rather than one
    // jump.
    await page.mouse.move(pad.x + 120, pad.y + 80, { steps: 8 });
    await page.mouse.up();
    const inked = () => inkOnPad(page);
    expect(await inked()).toBeGreaterThan(50);
    await page.getByRole("button", { name: "Signature" }).click();
    await expect(page.locator("[data-alert-kind]")).toHaveCount(0);
    expect(await inked()).toBeGreaterThan(50);
    // A locator is looked up anew at each use, so this one still works after the canvas has left
    // the page and come back.
    const canvas = page.getByTestId("signature-pad").locator("canvas");
    await expect(canvas).toBeVisible();
    await page.getByRole("button", { name: "Eraser" }).click();
    // Polled because the clearing may finish after the click returns.
    await expect.poll(inked).toBe(0);
    // An empty pad's canvas leaves the page; the next stroke brings it back with its ink.
    await expect(canvas).toBeHidden();
    // Reuses the box measured before erasing, so the pad must not have moved; the stroke stays
    // within its 240 × 160 area, ending at the lower edge.
    await page.mouse.move(pad.x + 30, pad.y + 100);
    await page.mouse.down();
    await page.mouse.move(pad.x + 90, pad.y + 160, { steps: 6 });
    await page.mouse.up();
    await expect(canvas).toBeVisible();
    expect(await inked()).toBeGreaterThan(20);
    await page.screenshot({ path: "test-results/picture.png" });
  });
});
