import { mkdirSync, writeFileSync } from "node:fs";
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import {
  consoleLines,
  fixture,
  loadPicture,
  readAppFile,
  saveAndClose,
  savedPath,
  toolbarButton,
} from "./app";
import { makePng } from "./png";

/** Where the screenshots to look at go. */
const shots = process.env.INKARO_SHOTS ?? "test-results/text";

type Box = { x: number; y: number; width: number; height: number };

/** Real touches through the browser's input pipeline (touch-action, gesture taps apply). */
class Finger {
  private constructor(private readonly _cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  down(x: number, y: number) {
    return this._cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y, id: 1 }],
    });
  }

  /** Slides from `from` to `to` in small steps, finger kept down. */
  async slide(from: [number, number], to: [number, number], steps = 10) {
    for (let i = 1; i <= steps; i++) {
      const x = from[0] + ((to[0] - from[0]) * i) / steps;
      const y = from[1] + ((to[1] - from[1]) * i) / steps;
      await this._cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y, id: 1 }],
      });
    }
  }

  up() {
    return this._cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async drag(from: [number, number], to: [number, number]) {
    await this.down(...from);
    await this.slide(from, to);
    await this.up();
  }
}

/** Font files are not reachable from the test machine: either refuse them, or serve no faces. */
async function start(page: Page, { offline = false } = {}) {
  await page.route("https://fonts.googleapis.com/**", (route) =>
    offline ? route.abort() : route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
  await page.goto("/");
}

const textField = (page: Page) => page.getByRole("textbox", { name: "Please enter text." });
const items = (page: Page) => page.getByTestId("text-item");
const sheet = (page: Page) => page.locator(".MuiDrawer-paper");
const fontDialog = (page: Page) => page.locator(".MuiDialog-paper");

async function openTextPage(page: Page) {
  await toolbarButton(page, "Text").click();
  await expect(page.getByRole("button", { name: "Add" })).toBeVisible();
}

/** Text, type `text`, Add; waits until the canvas shows one more item. */
async function addText(page: Page, text: string) {
  const before = await items(page).count();
  await openTextPage(page);
  if (text) await textField(page).fill(text);
  await page.getByRole("button", { name: "Add" }).click();
  await expect(items(page)).toHaveCount(before + 1);
}

async function boxOfLocator(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not laid out");
  return box;
}

const centre = (box: Box): [number, number] => [box.x + box.width / 2, box.y + box.height / 2];

function computed(locator: Locator) {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      fontSize: style.fontSize,
      color: style.color,
      fontFamily: style.fontFamily,
      fontWeight: style.fontWeight,
      fontStyle: style.fontStyle,
    };
  });
}

/** Opens the font dialog from the Select button, filters by `query` and picks `family`. */
async function pickFont(
  page: Page,
  query: string,
  family: string,
  { weight, italic = false }: { weight?: string; italic?: boolean } = {},
) {
  await page.getByRole("button", { name: "Select", exact: true }).click();
  const dialog = fontDialog(page);
  await dialog.getByRole("textbox", { name: "Search" }).fill(query);
  const row = dialog.locator(`[data-testid=font-row][data-family="${family}"]`);
  await row.getByRole("button", { name: family }).click();
  if (weight) await row.getByRole("button", { name: weight, exact: true }).click();
  if (italic) await row.getByRole("button", { name: "italic" }).click();
  await row.getByRole("button", { name: "SELECT" }).click();
  await expect(dialog).toBeHidden();
}

/** Where Save puts today's picture: /Download/yyyy-MM-dd.png, by the local date. */
async function saveAndRead(page: Page): Promise<PNG> {
  return PNG.sync.read(await saveAndClose(page));
}

function pixel(png: { width: number; data: Buffer }, x: number, y: number) {
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4;
  return [...png.data.subarray(i, i + 4)];
}

test.describe("Text action", () => {
  test("without a picture: the error alert, and no page opens", async ({ page }) => {
    await start(page);
    await toolbarButton(page, "Text").click();
    const alert = page.locator("[data-alert-kind=error]");
    await expect(alert).toContainText("Please select a file.");
    await expect(page.getByRole("button", { name: "Add" })).toHaveCount(0);
    await alert.getByRole("button", { name: "Ok" }).click();
    await expect(items(page)).toHaveCount(0);
  });

  test("the page opens over the editor with its defaults; back adds nothing", async ({ page }) => {
    await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    await openTextPage(page);
    // The editor stays mounted underneath.
    await expect(page.getByTestId("capture-area")).toBeAttached();
    await expect(page.getByTestId("background-picture")).toBeAttached();
    await expect(page.getByRole("slider", { name: "Size" })).toHaveAttribute("aria-valuenow", "30");
    await expect(page.getByText(": Roboto")).toBeVisible();
    await page.screenshot({ path: `${shots}/entry-page.png` });

    // The page's own back control, then the browser's back: no result, no item.
    await textField(page).fill("not added");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("button", { name: "Add" })).toBeHidden();
    await openTextPage(page);
    await expect(textField(page)).toHaveValue("");
    await textField(page).fill("not added either");
    await page.goBack();
    await expect(page.getByRole("button", { name: "Add" })).toBeHidden();
    await expect(page.getByTestId("background-picture")).toBeVisible();
    // Had either back appended something, it would sit before this item.
    await addText(page, "Added");
    await expect(items(page)).toHaveText(["Added"]);
  });

  // A small phone, and a small phone on its side: the body cannot hold the field at its
  // full height above the controls. It must still open with the field below the top bar,
  // its hint in view, and the field must take typing.
  for (const size of [
    { width: 320, height: 568 },
    { width: 740, height: 360 },
  ]) {
    test(`at ${size.width} × ${size.height} the field and its hint open below the top bar, in reach`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await start(page);
      await loadPicture(page, fixture("photo.jpg"));
      await openTextPage(page);
      await page.screenshot({ path: `${shots}/page-${size.width}x${size.height}.png` });
      const field = textField(page);
      await expect(field).toHaveAttribute("placeholder", "Please enter text.");
      const seen = await field.evaluate((textarea) => {
        const bar = document.querySelectorAll("header");
        const top = bar[bar.length - 1].getBoundingClientRect().bottom;
        const add = [...document.querySelectorAll("button")].find((b) => b.textContent === "Add");
        const bottom = add?.getBoundingClientRect().top ?? 0;
        const box = textarea.getBoundingClientRect();
        const line = Number.parseFloat(getComputedStyle(textarea).lineHeight) || box.height / 5;
        // The hint's first line, as the page opens, and what lies on top of it there.
        const probe = { x: box.left + 20, y: box.top + line / 2 };
        const hit = document.elementFromPoint(probe.x, probe.y);
        return { top, bottom, fieldTop: box.top, line, hintOnTop: hit === textarea };
      });
      expect(seen.fieldTop).toBeGreaterThanOrEqual(seen.top);
      expect(seen.fieldTop + seen.line).toBeLessThanOrEqual(seen.bottom);
      expect(seen.hintOnTop).toBe(true);
      // In reach: a tap where the hint is focuses the field, and it takes the typing.
      await page.touchscreen.tap((await boxOfLocator(field)).x + 20, seen.fieldTop + seen.line / 2);
      await expect(field).toBeFocused();
      await page.keyboard.type("Approved");
      await expect(field).toHaveValue("Approved");
      // The controls below are all there to scroll to, and Add still adds.
      await page.getByRole("slider", { name: "Color" }).scrollIntoViewIfNeeded();
      await expect(page.getByRole("slider", { name: "Color" })).toBeInViewport();
      await page.getByRole("button", { name: "Add" }).click();
      await expect(items(page)).toHaveText(["Approved"]);
    });
  }

  test("Add at once appends the default item; a typed one lands at the top-left", async ({
    page,
  }) => {
    await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    const area = await boxOfLocator(page.getByTestId("capture-area"));

    await addText(page, "");
    // The empty item is there, with the defaults, but has no width to draw or touch.
    const empty = items(page).first();
    expect((await boxOfLocator(empty)).width).toBe(0);
    expect(await computed(empty)).toMatchObject({
      fontSize: "30px",
      color: "rgb(0, 0, 0)",
      fontWeight: "400",
      fontStyle: "normal",
    });

    await addText(page, "Hello");
    const hello = items(page).nth(1);
    await expect(hello).toHaveText("Hello");
    const style = await computed(hello);
    expect(style).toMatchObject({ fontSize: "30px", color: "rgb(0, 0, 0)", fontStyle: "normal" });
    expect(style.fontFamily.startsWith("Roboto")).toBe(true);
    const box = await boxOfLocator(hello);
    expect([box.x, box.y]).toEqual([area.x, area.y]);
    expect(box.width).toBeGreaterThan(30);

    // A new page starts again from the defaults.
    await openTextPage(page);
    await expect(textField(page)).toHaveValue("");
    await expect(page.getByRole("slider", { name: "Size" })).toHaveAttribute("aria-valuenow", "30");
  });
});

test.describe("text items on the canvas", () => {
  test("a drag moves the item one to one and opens nothing", async ({ page }) => {
    await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    await addText(page, "Drag me");
    const item = items(page).first();
    const start0 = await boxOfLocator(item);
    const [x0, y0] = centre(start0);
    const finger = await Finger.of(page);
    await finger.down(x0, y0);
    // Past the drag threshold first, then measure from there.
    await finger.slide([x0, y0], [x0 + 20, y0 + 5], 4);
    // Measured once the item has caught up with the whole slide: a box read while the
    // last moves are still to be drawn is a frame behind the finger.
    await expect
      .poll(async () => {
        const box = await boxOfLocator(item);
        return [box.x - start0.x, box.y - start0.y];
      })
      .toEqual([20, 5]);
    const before = await boxOfLocator(item);
    await finger.slide([x0 + 20, y0 + 5], [x0 + 120, y0 + 205], 20);
    await finger.up();
    await expect
      .poll(async () => {
        const after = await boxOfLocator(item);
        return [after.x - before.x, after.y - before.y];
      })
      .toEqual([100, 200]);
    // From the first touch, too: the item stays under the finger.
    const after = await boxOfLocator(item);
    expect([after.x - start0.x, after.y - start0.y]).toEqual([120, 205]);
    // A tap would have opened the sheet at the finger's release.
    await expect(sheet(page)).toHaveCount(0);
  });

  // A fast finger's last moves and its lift can reach the page within one frame, and a
  // slow phone makes that the rule: the item must still end where the finger left it.
  test.describe("moves and the lift within one frame, on a CPU slowed six times", () => {
    const ways: Array<[string, (page: Page, from: [number, number]) => Promise<void>]> = [
      [
        "sent back to back through the browser's touch input",
        async (page, [x, y]) => {
          const cdp = await page.context().newCDPSession(page);
          const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: [number, number]) =>
            cdp.send("Input.dispatchTouchEvent", {
              type,
              touchPoints: at ? [{ x: at[0], y: at[1], id: 1 }] : [],
            });
          await touch("touchStart", [x, y]);
          // Not one waits for the one before.
          const sent = [];
          for (let i = 1; i <= 10; i++) sent.push(touch("touchMove", [x + 9 * i, y + 17 * i]));
          sent.push(touch("touchEnd"));
          await Promise.all(sent);
        },
      ],
      [
        "in one task, the lift past the last move",
        (page, [x, y]) =>
          page.getByTestId("text-item").evaluate(
            (element, [x, y]) => {
              const at = (type: string, cx: number, cy: number, target: EventTarget) =>
                target.dispatchEvent(
                  new PointerEvent(type, {
                    pointerId: 7,
                    pointerType: "touch",
                    isPrimary: true,
                    clientX: cx,
                    clientY: cy,
                    bubbles: true,
                  }),
                );
              at("pointerdown", x, y, element);
              for (let i = 1; i <= 9; i++) at("pointermove", x + 9 * i, y + 17 * i, document);
              // The tenth step is the lift's own.
              at("pointerup", x + 90, y + 170, document);
            },
            [x, y],
          ),
      ],
    ];
    for (const [way, gesture] of ways) {
      test(way, async ({ page }) => {
        await start(page);
        await loadPicture(page, fixture("photo.jpg"));
        await addText(page, "Quick");
        const item = items(page).first();
        const start0 = await boxOfLocator(item);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
        await gesture(page, centre(start0));
        await expect
          .poll(async () => {
            const box = await boxOfLocator(item);
            return [box.x - start0.x, box.y - start0.y];
          })
          .toEqual([90, 170]);
        await expect(sheet(page)).toHaveCount(0);
      });
    }
  });

  test("a tap opens the sheet, whose changes reach the canvas while it is open", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    await addText(page, "Edit me");
    const item = items(page).first();
    await item.tap();
    const paper = sheet(page);
    await expect(paper).toBeVisible();
    // Let the opening slide finish before measuring.
    await expect
      .poll(async () => (await boxOfLocator(paper)).y + (await boxOfLocator(paper)).height)
      .toBeCloseTo(915, 0);
    const geometry = await paper.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        height: element.getBoundingClientRect().height,
        expected: window.innerHeight / 3 + 10,
        radii: [
          style.borderTopLeftRadius,
          style.borderTopRightRadius,
          style.borderBottomLeftRadius,
          style.borderBottomRightRadius,
        ],
      };
    });
    expect(geometry.height).toBeCloseTo(geometry.expected, 1);
    expect(geometry.radii).toEqual(["10px", "10px", "0px", "0px"]);
    const slider = paper.getByRole("slider", { name: "Size" });
    await expect(slider).toHaveAttribute("aria-valuenow", "30");
    await expect(paper.getByText(": Roboto")).toBeVisible();
    await page.screenshot({ path: `${shots}/item-sheet.png` });

    // The grey bar's right end: white.
    const [grey, colour] = await paper.getByTestId("bar-color-picker").all();
    await grey.tap({ position: { x: 315, y: 8 } });
    await expect.poll(async () => (await computed(item)).color).toBe("rgb(255, 255, 255)");
    // Then the colour bar's left end: red, the bar touched last decides.
    await colour.tap({ position: { x: 1, y: 8 } });
    await expect.poll(async () => (await computed(item)).color).toBe("rgb(255, 0, 0)");

    // The slider dragged past its right end: 100, drawn so before the sheet closes.
    const thumb = await boxOfLocator(paper.locator(".MuiSlider-thumb"));
    const finger = await Finger.of(page);
    await finger.drag(centre(thumb), [410, centre(thumb)[1]]);
    await expect(slider).toHaveAttribute("aria-valuenow", "100");
    await expect.poll(async () => (await computed(item)).fontSize).toBe("100px");
    await expect(paper).toBeVisible();

    // The font dialog dismissed by back changes nothing; a pick writes family, 400, upright.
    await paper.getByRole("button", { name: "Select", exact: true }).click();
    await expect(fontDialog(page)).toBeVisible();
    await expect(page.getByText("Please select the language you want to use first.")).toHaveCSS(
      "text-align",
      "center",
    );
    await page.goBack();
    await expect(fontDialog(page)).toBeHidden();
    await expect(paper.getByText(": Roboto")).toBeVisible();
    await pickFont(page, "roboto mono", "Roboto Mono");
    await expect(paper.getByText(": Roboto Mono")).toBeVisible();
    expect(lines).toContain(
      "Roboto Mono with font weight FontWeight.w400 and font style FontStyle.normal. FontSpec: Roboto Mono:400",
    );
    await expect.poll(async () => (await computed(item)).fontFamily).toMatch(/^"Roboto Mono"/);

    // Dismissed by a tap above it: every change stays.
    await page.mouse.click(200, 100);
    await expect(sheet(page)).toHaveCount(0);
    expect(await computed(item)).toMatchObject({ fontSize: "100px", color: "rgb(255, 0, 0)" });
  });

  test("a size set in the sheet reaches the canvas at the next tick and frame", async ({
    page,
  }) => {
    // The page's clock is ours to move: what the sheet writes must show after one 10 ms
    // tick and one frame, and not before, whatever the machine's load.
    await page.clock.install();
    await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    await addText(page, "Grow");
    const item = items(page).first();
    await item.tap();
    const slider = sheet(page).getByRole("slider", { name: "Size" });
    await expect(slider).toBeVisible();
    await slider.focus();
    await page.clock.pauseAt(Date.now() + 60_000);

    await page.keyboard.press("ArrowRight");
    await expect(slider).toHaveAttribute("aria-valuenow", "31");
    expect((await computed(item)).fontSize).toBe("30px");
    await page.clock.runFor(10 + 17);
    await expect.poll(async () => (await computed(item)).fontSize).toBe("31px");
  });

  test("Remove on the first of three leaves the others where they were", async ({ page }) => {
    await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    for (const text of ["One", "Two", "Three"]) await addText(page, text);
    const finger = await Finger.of(page);
    // All three start at the top-left; the last one is on top and takes the touch.
    const area = await boxOfLocator(page.getByTestId("capture-area"));
    const grip: [number, number] = [area.x + 20, area.y + 15];
    await finger.drag(grip, [grip[0] + 100, grip[1] + 300]);
    await expect(items(page).nth(2)).not.toHaveCSS("top", "0px");
    await finger.drag(grip, [grip[0] + 50, grip[1] + 150]);
    await expect(items(page).nth(1)).not.toHaveCSS("top", "0px");
    const two = await boxOfLocator(items(page).nth(1));
    const three = await boxOfLocator(items(page).nth(2));

    await items(page).first().tap();
    await sheet(page).getByRole("button", { name: "Remove" }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(items(page)).toHaveText(["Two", "Three"]);
    expect(await boxOfLocator(items(page).nth(0))).toEqual(two);
    expect(await boxOfLocator(items(page).nth(1))).toEqual(three);

    // The next item starts at the top-left again.
    await addText(page, "Four");
    const four = await boxOfLocator(items(page).nth(2));
    expect([four.x, four.y]).toEqual([area.x, area.y]);
  });
});

test.describe("fonts", () => {
  test("a picked family, weight and italic: the preview stays upright, the canvas is italic, the choice is recent", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    await openTextPage(page);
    await textField(page).fill("Hello");

    await page.getByRole("button", { name: "Select", exact: true }).click();
    const dialog = fontDialog(page);
    const rows = dialog.getByTestId("font-row");
    await expect(rows.first()).toBeVisible();
    await page.screenshot({ path: `${shots}/font-dialog.png` });
    const all = await rows.count();
    await dialog.getByRole("textbox", { name: "Search" }).fill("LOR");
    await expect.poll(() => rows.count()).toBeLessThan(all);
    const families = await rows.evaluateAll((found) =>
      found.map((row) => row.getAttribute("data-family") ?? ""),
    );
    expect(families.length).toBeGreaterThan(0);
    for (const family of families) expect(family.toLowerCase()).toContain("lor");
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();

    await pickFont(page, "lora", "Lora", { weight: "700", italic: true });
    await expect(page.getByText(": Lora")).toBeVisible();
    expect(lines).toContain(
      "Lora with font weight FontWeight.w700 and font style FontStyle.italic. FontSpec: Lora:700i",
    );
    const preview = await computed(textField(page));
    expect(preview).toMatchObject({ fontStyle: "normal", fontWeight: "700" });
    expect(preview.fontFamily).toBe("Lora, Roboto, sans-serif");

    await page.getByRole("button", { name: "Add" }).click();
    await expect(items(page)).toHaveCount(1);
    expect(await computed(items(page).first())).toMatchObject({
      fontStyle: "italic",
      fontWeight: "700",
      fontFamily: "Lora, Roboto, sans-serif",
    });

    // The recent list outlives the run.
    await page.reload();
    await loadPicture(page, fixture("photo.jpg"));
    await openTextPage(page);
    await page.getByRole("button", { name: "Select", exact: true }).click();
    const first = page.getByTestId("font-row").first();
    await expect(first).toHaveAttribute("data-family", "Lora");
    await expect(first).toHaveAttribute("data-recent", "true");
    await expect(first).toContainText("recent");
    expect(errors).toEqual([]);
  });

  test("offline, another family falls back to Roboto without an error and still saves", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await start(page, { offline: true });
    await loadPicture(page, fixture("photo.jpg"));
    await openTextPage(page);
    await textField(page).fill("Fallback");
    await pickFont(page, "lobster", "Lobster");
    await page.getByRole("button", { name: "Add" }).click();
    const item = items(page).first();
    await expect(item).toBeVisible();
    expect((await computed(item)).fontFamily).toBe("Lobster, Roboto, sans-serif");
    // Drawn in Roboto: as wide as the same text set in Roboto alone.
    const widths = await item.evaluate((element) => {
      const probe = document.createElement("span");
      probe.textContent = element.textContent;
      probe.style.cssText = `position:absolute;white-space:pre;font:400 30px Roboto`;
      document.body.append(probe);
      const roboto = probe.getBoundingClientRect().width;
      probe.remove();
      return { item: element.getBoundingClientRect().width, roboto };
    });
    expect(widths.item).toBeCloseTo(widths.roboto, 0);
    const png = await saveAndRead(page);
    expect(png.width).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

test.describe("saved picture", () => {
  test("holds the item's pixels at 1.5 px per CSS px, whatever the screen density", async ({
    page,
  }) => {
    await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    await openTextPage(page);
    await textField(page).fill("███");
    await page.getByRole("slider", { name: "Size" }).focus();
    await page.keyboard.press("End"); // 100
    await page.getByRole("button", { name: "Add" }).click();
    const area = await boxOfLocator(page.getByTestId("capture-area"));
    const box = await boxOfLocator(items(page).first());
    const png = await saveAndRead(page);
    expect([png.width, png.height]).toEqual([
      Math.round(area.width * 1.5),
      Math.round(area.height * 1.5),
    ]);
    // The middle of the first block: opaque black. Past the item's right end: transparent.
    const block = box.height * 0.5;
    expect(pixel(png, block * 0.3 * 1.5, block * 1.5)).toEqual([0, 0, 0, 255]);
    expect(pixel(png, (box.width + 20) * 1.5, block * 1.5)[3]).toBe(0);
  });
});

test.describe("saved picture against the screen", () => {
  // Screen pixels and saved pixels then have the same size: 1.5 per CSS px.
  test.use({ deviceScaleFactor: 1.5 });

  // Roboto's faces past the start screen's two come in a stylesheet of their own, and each
  // face's file only when text asks for it: Save must wait for both, or the caption is
  // saved in the nearest start face (400, slanted by the browser), twice as heavy.
  test("a caption in Roboto 100 italic, saved at once, is saved in that face", async ({ page }) => {
    await start(page);
    // Roboto 100's files (upright too, which the browser would slant in the italic's
    // place) arrive only after Save was tapped, as on a slow first use: the capture must
    // wait for the face.
    let tapped: () => void = () => {};
    const saveTapped = new Promise<void>((resolve) => {
      tapped = resolve;
    });
    await page.route(/roboto-latin-100-(normal|italic)[^/]*\.woff2$/, async (route) => {
      await saveTapped;
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    const white = makePng(400, 400, () => [255, 255, 255, 255]);
    await loadPicture(page, { name: "white.png", mimeType: "image/png", buffer: white });
    await openTextPage(page);
    await textField(page).fill("Thin italic");
    await pickFont(page, "roboto", "Roboto", { weight: "100", italic: true });
    await page.getByRole("button", { name: "Add" }).click();
    await expect(items(page)).toHaveCount(1);
    await toolbarButton(page, "Saved").click();
    tapped();
    const alert = page.locator("[data-alert-kind=success]");
    await expect(alert).toBeVisible();
    await alert.getByRole("button", { name: "Ok" }).click();
    const bytes = await readAppFile(page, savedPath());
    if (!bytes) throw new Error("nothing saved");
    const png = PNG.sync.read(bytes);

    // The screen draws it in its face by now.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (face) =>
              face.family.replace(/['"]/g, "") === "Roboto" &&
              face.weight === "100" &&
              face.style === "italic" &&
              face.status === "loaded",
          ),
        ),
      )
      .toBe(true);
    const area = await boxOfLocator(page.getByTestId("capture-area"));
    const item = await boxOfLocator(items(page).first());
    const shot = PNG.sync.read(await page.screenshot({ clip: item }));
    /** Dark, opaque pixels in the rectangle: the caption's ink. */
    const ink = (image: PNG, x0: number, y0: number, width: number, height: number) => {
      let count = 0;
      for (let y = Math.round(y0); y < Math.round(y0 + height); y++) {
        for (let x = Math.round(x0); x < Math.round(x0 + width); x++) {
          const [r, g, b, a] = pixel(image, x, y);
          if (a > 128 && r < 100 && g < 100 && b < 100) count++;
        }
      }
      return count;
    };
    const shown = ink(shot, 0, 0, shot.width, shot.height);
    const saved = ink(
      png,
      (item.x - area.x) * 1.5,
      (item.y - area.y) * 1.5,
      item.width * 1.5,
      item.height * 1.5,
    );
    expect(shown).toBeGreaterThan(100);
    expect(saved / shown).toBeGreaterThan(0.8);
    expect(saved / shown).toBeLessThan(1.25);
  });

  test("two styled captions, one partly off the canvas, are saved as shown", async ({ page }) => {
    await start(page);
    await loadPicture(page, fixture("photo.jpg"));
    const finger = await Finger.of(page);
    const pad = await boxOfLocator(page.getByTestId("signature-pad"));
    await finger.drag(
      [pad.x + 20, pad.y + pad.height - 30],
      [pad.x + pad.width - 20, pad.y + pad.height - 60],
    );

    // Two lines, bold italic, blue, over the picture.
    await openTextPage(page);
    await textField(page).fill("Signed by\nJane Doe");
    await pickFont(page, "roboto", "Roboto", { weight: "700", italic: true });
    const [, colourBar] = await page.getByTestId("bar-color-picker").all();
    await colourBar.tap({ position: { x: 208, y: 8 } });
    await page.getByRole("button", { name: "Add" }).click();
    await expect(items(page)).toHaveCount(1);
    expect((await computed(items(page).first())).color).toBe("rgb(0, 0, 255)");
    const area = await boxOfLocator(page.getByTestId("capture-area"));
    const picture = await boxOfLocator(page.getByTestId("background-picture"));
    await finger.drag([area.x + 30, area.y + 15], [picture.x + 40, picture.y + 30]);

    // One line, large, grey, running past the canvas's right edge.
    await openTextPage(page);
    await textField(page).fill("Off the edge");
    await page.getByRole("slider", { name: "Size" }).focus();
    for (let i = 0; i < 20; i++) await page.keyboard.press("ArrowRight");
    const [greyBar] = await page.getByTestId("bar-color-picker").all();
    await greyBar.tap({ position: { x: 100, y: 8 } });
    await page.getByRole("button", { name: "Add" }).click();
    await expect(items(page)).toHaveCount(2);
    await finger.drag([area.x + 30, area.y + 20], [area.x + 330, area.y + 420]);
    const boxes = [await boxOfLocator(items(page).nth(0)), await boxOfLocator(items(page).nth(1))];
    expect(boxes[1].x + boxes[1].width).toBeGreaterThan(area.x + area.width + 20);

    const clip = { x: area.x, y: area.y, width: area.width, height: area.height };
    const png = await saveAndRead(page);
    const shot = PNG.sync.read(await page.screenshot({ clip }));
    mkdirSync(shots, { recursive: true });
    writeFileSync(`${shots}/saved-picture.png`, PNG.sync.write(png));
    expect([png.width, png.height]).toEqual([
      Math.round(area.width * 1.5),
      Math.round(area.height * 1.5),
    ]);

    // The same scene without the captions, on screen and saved: what differs from these is
    // text. (The photo itself is resampled a little differently by the two.)
    for (const item of [items(page).nth(1), items(page).nth(0)]) {
      await item.tap();
      await sheet(page).getByRole("button", { name: "Remove" }).click();
      await expect(sheet(page)).toHaveCount(0);
    }
    await expect(items(page)).toHaveCount(0);
    const bareShot = PNG.sync.read(await page.screenshot({ clip }));
    const barePng = await saveAndRead(page);

    // Saved pictures are transparent around the photo, where the screen shows its grey.
    const onGrey = (image: PNG) => (x: number, y: number) => {
      const [r, g, b, a] = pixel(image, x, y);
      return [r, g, b].map((c) => Math.round((c * a + 0xbd * (255 - a)) / 255));
    };
    const onScreen = (image: PNG) => (x: number, y: number) => pixel(image, x, y).slice(0, 3);
    const [file, fileBare, screen, screenBare] = [
      onGrey(png),
      onGrey(barePng),
      onScreen(shot),
      onScreen(bareShot),
    ];
    const far = (p: number[], q: number[]) => p.some((c, i) => Math.abs(c - q[i]) > 40);
    let candidates = 0;
    let close = 0;
    let rightmostInk = 0;
    const w = Math.min(png.width, shot.width);
    const h = Math.min(png.height, shot.height);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const seen = screen(x, y);
        const saved = file(x, y);
        const savedInk = far(saved, fileBare(x, y));
        // Only where a caption put ink, on either side, can the two differ.
        if (!savedInk && !far(seen, screenBare(x, y))) continue;
        candidates++;
        if (!far(seen, saved)) close++;
        if (savedInk) rightmostInk = Math.max(rightmostInk, x);
      }
    }
    expect(candidates).toBeGreaterThan(3000);
    expect(close / candidates).toBeGreaterThanOrEqual(0.98);
    // The caption off the edge is saved up to the picture's right edge and cut there.
    expect(rightmostInk).toBeGreaterThan(png.width - 10);
  });
});
