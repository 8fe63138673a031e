import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { animationsSettled, boxOf, fixture, loadPicture, openSheet, toolbarButton } from "./app";
import { makePng } from "./png";

/**
 * Findings that are known and kept, each with its reason. Everything else serious or
 * critical fails the test.
 */
const explained: Array<{ id: string; failure?: RegExp; why: string }> = [
  {
    id: "document-title",
    why: "The app's title is the empty text by design: its frame shows no title, and the installed app is named by its manifest.",
  },
  {
    id: "color-contrast",
    failure: /foreground color: #ffffff, background color: #2196f3, font size: 11\.3pt \(15px\)/,
    why: "The font button's 15 px bold white label on the theme's primary blue (3.1:1), as the design fixes both; the larger white labels on that blue (Add, Remove) pass.",
  },
];

/** axe's serious and critical findings on what the page shows now, less the explained ones. */
async function seriousFindings(page: Page) {
  // Colours read while an overlay fades in are blends with what lies beneath.
  await animationsSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      id: v.id,
      nodes: v.nodes
        .filter(
          (node) =>
            !explained.some(
              (known) =>
                known.id === v.id &&
                (!known.failure || known.failure.test(node.failureSummary ?? "")),
            ),
        )
        .map((node) => `${node.target.join(" ")}: ${node.failureSummary}`),
    }))
    .filter((v) => v.nodes.length > 0);
}

async function start(page: Page) {
  await page.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
  await page.goto("/");
}

test("axe finds nothing serious on the start screen, the File sheet, the text page, the font dialog and the item sheet", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await start(page);
  const findings: Record<string, unknown> = {};
  findings.start = await seriousFindings(page);

  await openSheet(page);
  findings.fileSheet = await seriousFindings(page);
  await page.keyboard.press("Escape");
  await expect(page.locator(".MuiDrawer-paper")).toBeHidden();

  await loadPicture(page, fixture("photo.jpg"));
  await toolbarButton(page, "Text").click();
  await expect(page.getByRole("button", { name: "Add" })).toBeVisible();
  findings.textPage = await seriousFindings(page);

  await page.getByRole("button", { name: "Select", exact: true }).click();
  await expect(page.getByTestId("font-row").first()).toBeVisible();
  findings.fontDialog = await seriousFindings(page);
  await page.keyboard.press("Escape");
  await expect(page.locator(".MuiDialog-paper")).toBeHidden();

  await page.getByRole("textbox", { name: "Please enter text." }).fill("Approved");
  await page.getByRole("button", { name: "Add" }).click();
  await page.getByTestId("text-item").click();
  await expect(page.locator(".MuiDrawer-paper")).toBeVisible();
  findings.itemSheet = await seriousFindings(page);

  expect(findings).toEqual({
    start: [],
    fileSheet: [],
    textPage: [],
    fontDialog: [],
    itemSheet: [],
  });
});

/** The focused element's accessible-ish name: its label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "(body)";
    return element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName;
  });

/** Presses Tab `count` times; gives the names focused on the way. */
async function tabThrough(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    names.push(await focusedName(page));
  }
  return names;
}

const holdsFocus = (locator: Locator) =>
  locator.evaluate((element) => element.contains(document.activeElement));

test("every control is reached by keyboard, and each overlay takes the focus, keeps it and gives it back", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await start(page);
  const sheet = page.locator(".MuiDrawer-paper");

  // The start screen, in reading order.
  await expect(toolbarButton(page, "Saved")).toBeVisible();
  expect(await tabThrough(page, 7)).toEqual([
    "Share",
    "Delete",
    "File",
    "Signature",
    "Eraser",
    "Text",
    "Saved",
  ]);

  // The File sheet: named, focus inside, Tab kept inside, Escape closes, focus back on File
  // (which the sheet replaced while it was open).
  await toolbarButton(page, "File").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: "File" })).toBeVisible();
  expect(await holdsFocus(sheet)).toBe(true);
  const inSheet = await tabThrough(page, 4);
  expect(inSheet).toEqual(expect.arrayContaining(["Camera", "Gallery", "File"]));
  expect(await holdsFocus(sheet)).toBe(true);
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect(toolbarButton(page, "File")).toBeFocused();

  // The alert.
  await toolbarButton(page, "Signature").focus();
  await page.keyboard.press("Enter");
  const alert = page.getByRole("dialog", { name: "Please select a file." });
  await expect(alert).toBeVisible();
  await expect(alert.getByRole("button", { name: "Ok" })).toBeVisible();
  expect(await holdsFocus(alert)).toBe(true);
  await tabThrough(page, 3);
  expect(await holdsFocus(alert)).toBe(true);
  await page.keyboard.press("Escape");
  await expect(alert).toBeHidden();
  await expect(toolbarButton(page, "Signature")).toBeFocused();

  // The text page: every control in order, and round again to the first.
  await loadPicture(page, fixture("photo.jpg"));
  await toolbarButton(page, "Text").focus();
  await page.keyboard.press("Enter");
  const add = page.getByRole("button", { name: "Add" });
  await expect(add).toBeVisible();
  expect(await tabThrough(page, 8)).toEqual([
    "Back",
    "Please enter text.",
    "Size",
    "Select",
    "Black / White",
    "Color",
    "Add",
    "Back",
  ]);
  const colourBar = page.getByRole("slider", { name: "Color" });
  await expect(colourBar).toHaveAttribute("aria-valuetext", "#FF0000");
  await colourBar.focus();
  await page.keyboard.press("PageUp");
  await expect(colourBar).toHaveAttribute("aria-valuetext", "#FF9900");
  await page.getByRole("textbox", { name: "Please enter text." }).focus();
  await page.keyboard.type("Approved");

  // The font dialog, from its button, and back to it.
  const select = page.getByRole("button", { name: "Select", exact: true });
  await select.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", {
    name: "Please select the language you want to use first.",
  });
  await expect(dialog).toBeVisible();
  expect(await holdsFocus(dialog)).toBe(true);
  await tabThrough(page, 12);
  expect(await holdsFocus(dialog)).toBe(true);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(select).toBeFocused();

  // Add, and the focus is back on the toolbar's Text.
  await add.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("text-item")).toHaveCount(1);
  await expect(toolbarButton(page, "Text")).toBeFocused();

  // The text item: arrows move it, Enter opens its sheet, named by the caption.
  const item = page.getByRole("button", { name: "Approved" });
  await item.focus();
  const before = await boxOf(page, "text-item");
  await page.keyboard.press("Shift+ArrowRight");
  await page.keyboard.press("ArrowDown");
  await expect
    .poll(async () => {
      const after = await boxOf(page, "text-item");
      return [after.x - before.x, after.y - before.y];
    })
    .toEqual([10, 1]);
  await page.keyboard.press("Enter");
  const itemSheet = page.getByRole("dialog", { name: "Approved" });
  await expect(itemSheet).toBeVisible();
  expect(await holdsFocus(itemSheet)).toBe(true);
  expect(await tabThrough(page, 6)).toEqual(
    expect.arrayContaining(["Size", "Select", "Black / White", "Color", "Remove"]),
  );
  expect(await holdsFocus(itemSheet)).toBe(true);
  await page.keyboard.press("Escape");
  await expect(itemSheet).toBeHidden();
  await expect(item).toBeFocused();
});

test("the pad's list, when it scrolls, is a Tab stop named Signature; an empty caption is none", async ({
  page,
}) => {
  await start(page);
  // Taller than the canvas: the pad's list scrolls, and the keyboard can reach it to.
  const tall = makePng(600, 2400, (x, y) => [x % 256, y % 256, 128, 255]);
  await loadPicture(page, { name: "tall.png", mimeType: "image/png", buffer: tall });
  for (const text of ["", "Shown"]) {
    await toolbarButton(page, "Text").click();
    if (text) await page.getByRole("textbox", { name: "Please enter text." }).fill(text);
    await page.getByRole("button", { name: "Add" }).click();
    await expect(page.getByRole("button", { name: "Add" })).toBeHidden();
  }
  await expect(page.getByTestId("text-item")).toHaveCount(2);
  await page.getByRole("button", { name: "Share" }).focus();
  expect(await tabThrough(page, 4)).toEqual(["Delete", "Signature", "Shown", "File"]);
  // Focused, the list scrolls by the keys.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  expect(await focusedName(page)).toBe("Signature");
  await page.keyboard.press("PageDown");
  await expect
    .poll(() => page.getByRole("region", { name: "Signature" }).evaluate((e) => e.scrollTop))
    .toBeGreaterThan(100);
});

/** How a control is drawn around its edge: its outline, and whether :focus-visible holds. */
const ring = (locator: Locator) =>
  locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      focusVisible: element.matches(":focus-visible"),
    };
  });

test("the keyboard's focus shows on the bars, the File sheet and the text page; a tap shows none", async ({
  page,
}) => {
  await start(page);
  const share = page.locator("header").getByRole("button", { name: "Share" });
  const file = toolbarButton(page, "File");
  await expect(file).toBeVisible();
  const noRing = { outline: expect.stringMatching(/^none /), focusVisible: false };
  expect(await ring(file)).toEqual(noRing);
  const idleLook = await file.screenshot();

  // Tab: Share, Delete, then the toolbar's File. Each looks different while it has it.
  await page.keyboard.press("Tab");
  await expect(share).toBeFocused();
  expect(await ring(share)).toEqual({
    outline: expect.stringMatching(/^solid 2px /),
    focusVisible: true,
  });
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(file).toBeFocused();
  expect(await ring(file)).toEqual({
    outline: "solid 2px rgb(255, 255, 255)",
    focusVisible: true,
  });
  const focusedLook = await file.screenshot();
  expect(focusedLook.equals(idleLook)).toBe(false);
  await page.screenshot({ path: "test-results/focus-toolbar.png" });

  // The File sheet's options, in their own black.
  await page.keyboard.press("Enter");
  const sheet = page.locator(".MuiDrawer-paper");
  await expect(sheet).toBeVisible();
  const camera = sheet.getByRole("button", { name: "Camera" });
  await camera.focus();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Shift+Tab");
  await expect(camera).toBeFocused();
  expect(await ring(camera)).toEqual({ outline: "solid 2px rgb(0, 0, 0)", focusVisible: true });
  await page.screenshot({ path: "test-results/focus-file-sheet.png" });
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();

  // The text page's buttons, white on blue.
  await loadPicture(page, fixture("photo.jpg"));
  await toolbarButton(page, "Text").focus();
  await page.keyboard.press("Enter");
  const add = page.getByRole("button", { name: "Add" });
  await expect(add).toBeVisible();
  for (const name of ["Back", "Select", "Add"]) {
    const button = page.getByRole("button", { name, exact: true });
    await button.focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await expect(button).toBeFocused();
    expect(await ring(button), name).toEqual({
      outline: "solid 2px rgb(255, 255, 255)",
      focusVisible: true,
    });
  }
  await page.getByRole("button", { name: "Back" }).click();
  await expect(add).toBeHidden();

  // Taps: the tapped button takes the focus, and so does the one that opened an alert
  // once the alert closes, but neither shows a ring.
  const remove = page.locator("header").getByRole("button", { name: "Delete" });
  await remove.tap();
  const alert = page.locator("[data-alert-kind]");
  await alert.getByRole("button", { name: "Ok" }).tap();
  await expect(alert).toHaveCount(0);
  await expect(remove).toBeFocused();
  expect(await ring(remove)).toEqual(noRing);
  const signature = toolbarButton(page, "Signature");
  await signature.tap();
  await expect(signature).toBeFocused();
  expect(await ring(signature)).toEqual(noRing);
  await page.screenshot({ path: "test-results/focus-after-tap.png" });
});

test("the size slider, on the text page and in the item sheet alike: an arrow moves a whole pixel, a drag hundredths", async ({
  page,
}) => {
  await start(page);
  await loadPicture(page, fixture("photo.jpg"));
  await toolbarButton(page, "Text").click();
  await page.getByRole("textbox", { name: "Please enter text." }).fill("Approved");
  const sheet = page.getByRole("dialog", { name: "Approved" });
  // Each key, and the size it leaves.
  const presses: Array<[string, number]> = [
    ["Home", 0],
    ["ArrowRight", 1],
    ["ArrowUp", 2],
    ["ArrowLeft", 1],
    ["ArrowDown", 0],
    ["ArrowDown", 0],
    ["PageUp", 10],
    ["Shift+ArrowRight", 20],
    ["End", 100],
    ["ArrowUp", 100],
    ["PageDown", 90],
  ];
  for (const place of ["text page", "item sheet"]) {
    if (place === "item sheet") {
      await page.getByRole("button", { name: "Add" }).click();
      await page.getByTestId("text-item").click();
    }
    const scope = place === "item sheet" ? sheet : page;
    const slider = scope.getByRole("slider", { name: "Size" });
    await expect(slider).toBeVisible();
    await animationsSettled(page);
    const size = async () => Number(await slider.getAttribute("aria-valuenow"));
    await slider.focus();
    const sizes: Array<[string, number]> = [];
    for (const [key] of presses) {
      await page.keyboard.press(key);
      sizes.push([key, await size()]);
    }
    expect(sizes, place).toEqual(presses);

    // A press on the rail, a third of the way along, sets a size in hundredths; an arrow
    // from there goes on to the next whole pixel that way.
    const rail = await scope.locator(".MuiSlider-root").boundingBox();
    if (!rail) throw new Error(`the ${place}'s slider is not laid out`);
    for (const [key, whole] of [
      ["ArrowRight", (dragged: number) => Math.floor(dragged) + 1],
      ["ArrowLeft", Math.floor],
    ] as const) {
      await page.mouse.click(rail.x + rail.width / 3, rail.y + rail.height / 2);
      const dragged = await size();
      await page.keyboard.press(key);
      expect({ key, dragged, fraction: dragged % 1 !== 0, after: await size() }, place).toEqual({
        key,
        dragged,
        fraction: true,
        after: whole(dragged),
      });
    }
  }
  // What the sheet's slider says is the caption's size.
  const last = await sheet.getByRole("slider", { name: "Size" }).getAttribute("aria-valuenow");
  await expect(page.getByTestId("text-item")).toHaveCSS("font-size", `${last}px`);
});

test("an alert opens with the focus on Ok: Enter answers it, and the focus is back on its opener; opened by a tap, Ok shows no ring", async ({
  page,
}) => {
  await start(page);
  // With no picture yet, Signature answers with the alert.
  const signature = toolbarButton(page, "Signature");
  const alert = page.getByRole("dialog", { name: "Please select a file." });
  const ok = alert.getByRole("button", { name: "Ok" });
  const opened: Record<string, unknown> = {};
  for (const how of ["tap", "keyboard"]) {
    if (how === "tap") {
      await signature.tap();
    } else {
      await signature.focus();
      await page.keyboard.press("Enter");
    }
    await expect(alert).toBeVisible();
    opened[how] = {
      okFocused: await ok.evaluate((e) => e === document.activeElement),
      ...(await ring(ok)),
    };
    await page.keyboard.press("Enter");
    await expect(alert).toBeHidden();
    await expect(signature).toBeFocused();
  }
  expect(opened).toEqual({
    tap: { okFocused: true, outline: expect.stringMatching(/^none /), focusVisible: false },
    keyboard: {
      okFocused: true,
      outline: expect.stringMatching(/^solid 2px /),
      focusVisible: true,
    },
  });
});
