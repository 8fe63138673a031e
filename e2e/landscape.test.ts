import { expect, type Locator, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import {
  animationsSettled,
  boxOf,
  fixture,
  inkOnPad,
  loadPicture,
  openSheet,
  saveAndClose,
  toolbarButton,
  touchStroke,
} from "./app";
import { makePng } from "./png";

// A small phone turned on its side, where the orientation is not locked (a browser tab, iOS).
test.use({ viewport: { width: 740, height: 360 } });

/**
 * Each control is whole on screen and on top, or inside a box the user can scroll to bring
 * it there: no box that does not scroll cuts it off, and nothing lies over it.
 */
async function expectReachable(page: Page, controls: Locator[]) {
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  // Sheets and dialogs slide and zoom in: measured once they are up and have come to
  // rest. Two reads of the same box do not tell: a busy browser may draw no frame between.
  for (const control of controls) await control.waitFor();
  await animationsSettled(page);
  for (const control of controls) {
    const clipped = await control.evaluate((input) => {
      // A toolkit slider's input is visually hidden inside the track and thumb it draws.
      const element = input.closest(".MuiSlider-root") ?? input;
      const r = element.getBoundingClientRect();
      // Up to the first box that scrolls in each direction: the user scrolls that one.
      let checkY = true;
      let checkX = true;
      for (let box = element.parentElement; box && (checkY || checkX); box = box.parentElement) {
        const style = getComputedStyle(box);
        const b = box.getBoundingClientRect();
        const cuts = (overflow: string) => overflow === "hidden" || overflow === "clip";
        const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
        const where = `cut off by ${box.tagName}.${box.className}`;
        if (checkY && cuts(style.overflowY) && (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5)) {
          return where;
        }
        if (checkX && cuts(style.overflowX) && (r.left < b.left - 0.5 || r.right > b.right + 0.5)) {
          return where;
        }
        if (scrolls(style.overflowY)) checkY = false;
        if (scrolls(style.overflowX)) checkX = false;
      }
      return null;
    });
    expect(clipped, `${control}`).toBeNull();
    // As the user would scroll it into view.
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    if (!box) throw new Error(`${control} is not laid out`);
    expect(box.x, `${control}`).toBeGreaterThanOrEqual(0);
    expect(box.y, `${control}`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${control}`).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box.y + box.height, `${control}`).toBeLessThanOrEqual(viewport.height + 0.5);
    const onTop = await control.evaluate((input) => {
      const element = input.closest(".MuiSlider-root") ?? input;
      const r = element.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && (element === hit || element.contains(hit));
    });
    expect(onTop, `${control} is covered`).toBe(true);
  }
}

test("in landscape every screen keeps its controls whole, uncovered and reachable", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
  await page.goto("/");
  const header = page.locator("header");
  await expectReachable(page, [
    header.getByRole("button", { name: "Share" }),
    header.getByRole("button", { name: "Delete" }),
    ...["File", "Signature", "Eraser", "Text", "Saved"].map((name) => toolbarButton(page, name)),
  ]);

  const sheet = await openSheet(page);
  await expectReachable(
    page,
    ["Camera", "Gallery", "File"].map((name) => sheet.getByRole("button", { name })),
  );
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();

  await loadPicture(page, fixture("photo.jpg"));
  // The tallest alert: the confirmation of a save, with the path under it.
  await toolbarButton(page, "Saved").click();
  const alert = page.locator("[data-alert-kind=success]");
  await expectReachable(page, [alert.getByRole("button", { name: "Ok" })]);
  await alert.getByRole("button", { name: "Ok" }).click();
  await expect(alert).toBeHidden();

  await toolbarButton(page, "Text").click();
  const bodyControls = () => [
    page.getByRole("slider", { name: "Size" }),
    page.getByRole("button", { name: "Select", exact: true }),
    page.getByRole("slider", { name: "Black / White" }),
    page.getByRole("slider", { name: "Color" }),
  ];
  await expectReachable(page, [
    page.getByRole("button", { name: "Back" }),
    page.getByRole("textbox", { name: "Please enter text." }),
    ...bodyControls(),
    page.getByRole("button", { name: "Add" }),
  ]);

  await page.getByRole("button", { name: "Select", exact: true }).click();
  const dialog = page.locator(".MuiDialog-paper");
  await expect(dialog.getByTestId("font-row").first()).toBeVisible();
  await expectReachable(page, [
    dialog.getByRole("textbox", { name: "Search" }),
    dialog.getByRole("combobox", { name: "Language" }),
    dialog.getByRole("button", { name: "monospace" }),
    dialog.getByRole("textbox", { name: "Preview" }),
    dialog.getByTestId("font-row").first(),
  ]);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();

  await page.getByRole("textbox", { name: "Please enter text." }).fill("Approved");
  await page.getByRole("button", { name: "Add" }).click();
  await page.getByTestId("text-item").click();
  const itemSheet = page.getByRole("dialog", { name: "Approved" });
  await expect(itemSheet).toBeVisible();
  await expectReachable(page, [
    ...bodyControls(),
    itemSheet.getByRole("button", { name: "Remove" }),
  ]);
});

/** Where on the screen each point is, given as fractions of the picture's shown box. */
async function onPicture(page: Page, fractions: readonly [number, number][]) {
  const box = await boxOf(page, "background-picture");
  return fractions.map(([u, v]): [number, number] => [
    box.x + u * box.width,
    box.y + v * box.height,
  ]);
}

/**
 * For each point (CSS px from `origin`), whether `png` shows ink there: a near-black pixel
 * within 2 CSS px. The picture below is coloured, never that dark.
 */
function inkIn(
  png: PNG,
  cssWidth: number,
  origin: { x: number; y: number },
  points: readonly [number, number][],
): boolean[] {
  const scale = png.width / cssWidth;
  const reach = Math.ceil(2 * scale);
  return points.map(([x, y]) => {
    const cx = Math.round((x - origin.x) * scale);
    const cy = Math.round((y - origin.y) * scale);
    for (let py = cy - reach; py <= cy + reach; py++) {
      for (let px = cx - reach; px <= cx + reach; px++) {
        if (px < 0 || py < 0 || px >= png.width || py >= png.height) continue;
        const i = (py * png.width + px) * 4;
        if (Math.max(png.data[i], png.data[i + 1], png.data[i + 2]) < 80) return true;
      }
    }
    return false;
  });
}

async function inkOnScreen(page: Page, points: readonly [number, number][]): Promise<boolean[]> {
  const png = PNG.sync.read(await page.screenshot());
  return inkIn(png, page.viewportSize()?.width ?? png.width, { x: 0, y: 0 }, points);
}

const upright = { width: 360, height: 740 };
const onItsSide = { width: 740, height: 360 };
const everywhere = [true, true, true];

for (const turn of [
  { name: "The turn upright after signing in landscape", signed: onItsSide, turned: upright },
  { name: "The turn to landscape after signing upright", signed: upright, turned: onItsSide },
]) {
  test(`${turn.name}: the ink's screen points over the picture, before and after`, async ({
    page,
  }) => {
    await page.setViewportSize(turn.signed);
    await page.goto("/");
    // Wider and taller than the canvas both ways: shrunk to fit, on the pad in both.
    const picture = makePng(1200, 900, (x, y) => [x % 256, y % 256, 160, 255]);
    await loadPicture(page, { name: "wide.png", mimeType: "image/png", buffer: picture });
    const from: [number, number] = [0.2, 0.4];
    const to: [number, number] = [0.8, 0.6];
    const along = [0.15, 0.5, 0.85].map((t): [number, number] => [
      from[0] + (to[0] - from[0]) * t,
      from[1] + (to[1] - from[1]) * t,
    ]);
    const [start, end] = await onPicture(page, [from, to]);
    await touchStroke(page, start, end);
    await expect.poll(() => inkOnPad(page)).toBeGreaterThan(100);
    const drawn = await onPicture(page, along);
    await expect.poll(() => inkOnScreen(page, drawn)).toEqual(everywhere);

    const turnTo = async (size: { width: number; height: number }) => {
      await page.setViewportSize(size);
      // Laid out anew: the 4 : 3 picture contained in the new canvas.
      await expect
        .poll(async () => {
          const area = await boxOf(page, "capture-area");
          const shown = await boxOf(page, "background-picture");
          const fits = Math.min(area.width, (area.height * 4) / 3);
          return area.width === size.width && Math.abs(shown.width - fits) < 1;
        })
        .toBe(true);
    };
    await turnTo(turn.turned);
    const turned = await onPicture(page, along);
    // The picture moved on the screen: where the ink was is now somewhere else on it.
    expect(turned).not.toEqual(drawn);
    await expect.poll(() => inkOnScreen(page, turned)).toEqual(everywhere);
    // The draft keeps the ink where the screen shows it, and Save draws it there.
    await page.reload();
    await expect(page.getByTestId("background-picture")).toBeVisible();
    await expect.poll(() => inkOnPad(page)).toBeGreaterThan(100);
    expect(await onPicture(page, along)).toEqual(turned);
    await expect.poll(() => inkOnScreen(page, turned)).toEqual(everywhere);
    const area = await boxOf(page, "capture-area");
    const saved = PNG.sync.read(await saveAndClose(page));
    expect(inkIn(saved, area.width, area, turned)).toEqual(everywhere);

    await turnTo(turn.signed);
    expect(await onPicture(page, along)).toEqual(drawn);
    await expect.poll(() => inkOnScreen(page, drawn)).toEqual(everywhere);
  });
}

for (const back of [
  { name: "Signed in landscape, back upright", signed: onItsSide, turned: upright },
  { name: "Signed upright, back in landscape", signed: upright, turned: onItsSide },
]) {
  test(`${back.name}: the ink's screen points over the picture where it was drawn`, async ({
    page,
  }) => {
    await page.setViewportSize(back.signed);
    await page.goto("/");
    const picture = makePng(1200, 900, (x, y) => [x % 256, y % 256, 160, 255]);
    await loadPicture(page, { name: "wide.png", mimeType: "image/png", buffer: picture });
    const along = [0.15, 0.5, 0.85].map((t): [number, number] => [0.2 + 0.6 * t, 0.4 + 0.2 * t]);
    const [start, end] = await onPicture(page, [
      [0.2, 0.4],
      [0.8, 0.6],
    ]);
    await touchStroke(page, start, end);
    await expect.poll(() => inkOnPad(page)).toBeGreaterThan(100);
    await expect
      .poll(async () => inkOnScreen(page, await onPicture(page, along)))
      .toEqual(everywhere);

    // The page goes (its draft written as it is hidden), the phone is turned meanwhile, and
    // the tab comes back. Not a reload: the page would see the new viewport, and turn its
    // ink as the turn test above does, before it went.
    await page.goto("about:blank");
    await page.setViewportSize(back.turned);
    await page.goto("/");
    await expect(page.getByTestId("background-picture")).toBeVisible();
    await expect.poll(() => inkOnPad(page)).toBeGreaterThan(100);
    const area = await boxOf(page, "capture-area");
    expect(area.width).toBe(back.turned.width);
    const shown = await onPicture(page, along);
    await expect.poll(() => inkOnScreen(page, shown)).toEqual(everywhere);
    const saved = PNG.sync.read(await saveAndClose(page));
    expect(inkIn(saved, area.width, area, shown)).toEqual(everywhere);
  });
}
