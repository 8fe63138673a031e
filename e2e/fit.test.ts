import { type Browser, expect, type Page, test } from "@playwright/test";
import { Localization } from "../src/helpers/localization.g";
import { fixture, loadPicture, phonePage, toolbarButton } from "./app";

/** The ten languages, each as a device of its country would report it. */
const devices = [
  "ko-KR",
  "en-US",
  "fr-FR",
  "es-ES",
  "de-DE",
  "hi-IN",
  "pt-BR",
  "zh-CN",
  "ja-JP",
  "ru-RU",
] as const;
/**
 * The first Galaxy Fold's outer screen, where the longest labels meet the smallest size; a
 * small Android phone, the common Android width, and the phone the labels were seen on.
 */
const widths = [280, 320, 360, 390] as const;
/** What the toolbar's fitting keeps free at either side of a label, and its smallest size. */
const labelInset = 2;
const minLabelSize = 10;
const toolbarKeys = [
  "imageEditor.file",
  "imageEditor.sinature",
  "imageEditor.eraser",
  "imageEditor.text",
  "imageEditor.save",
];

/** A page in the phone profile, 844 px tall, on a device speaking `locale`. */
function phone(browser: Browser, locale: string, width = 390): Promise<Page> {
  return phonePage(browser, locale, { width, height: 844 });
}

/** Each toolbar button and its label: boxes, the text's own extent, size, icon. */
function measureToolbar(page: Page) {
  return page
    .getByRole("navigation")
    .getByRole("button")
    .evaluateAll((buttons) =>
      buttons.map((button) => {
        const label = button.querySelector("span");
        const icon = button.querySelector("svg");
        if (!label || !icon) throw new Error("a button without its label or icon");
        // The laid-out text itself: an ellipsis or an overflow shows as a wider range
        // than the box it sits in.
        const range = document.createRange();
        range.selectNodeContents(label);
        const text = range.getBoundingClientRect();
        const cell = button.getBoundingClientRect();
        const box = label.getBoundingClientRect();
        const iconBox = icon.getBoundingClientRect();
        return {
          label: label.textContent,
          cell: { left: cell.left, right: cell.right, width: cell.width },
          box: { left: box.left, right: box.right, height: box.height },
          text: { left: text.left, right: text.right, width: text.width },
          lines: label.getClientRects().length,
          fontSize: Number.parseFloat(getComputedStyle(label).fontSize),
          icon: [iconBox.width, iconBox.height],
        };
      }),
    );
}

test("every toolbar label fits its fifth on one line: ten languages at four widths", async ({
  browser,
}) => {
  test.slow();
  const table = Localization();
  const problems: string[] = [];
  for (const locale of devices) {
    // The first width is the one the page opens at: its labels are fitted as the page
    // starts, and again once Roboto has loaded; the others are fitted on a resize.
    const page = await phone(browser, locale, widths[0]);
    await page.goto("/");
    const labels = toolbarKeys.map((key) => table[locale.slice(0, 2)][key]);
    await expect(page.getByRole("navigation").getByRole("button")).toHaveText(labels);
    // Measured in the app's own font, not a fallback that happened to be drawn first.
    await page.evaluate(() => document.fonts.ready);
    for (const width of widths) {
      await page.setViewportSize({ width, height: 844 });
      await expect
        .poll(async () => (await measureToolbar(page))[0].cell.width)
        .toBeCloseTo(width / 5, 3);
      // The refit runs from a ResizeObserver, delivered in the rendering step of a frame
      // after the new layout: two frames on, it has run.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const buttons = await measureToolbar(page);
      /** Where a label's text shows: inside its box's insets, past which it is cut. */
      const shown = (b: (typeof buttons)[number]) => ({
        left: Math.max(b.text.left, b.box.left + labelInset),
        right: Math.min(b.text.right, b.box.right - labelInset),
      });
      buttons.forEach((b, i) => {
        const where = `${locale} at ${width} px, "${b.label}"`;
        const inside = (x: number) => x >= b.cell.left - 0.01 && x <= b.cell.right + 0.01;
        if (!inside(b.box.left) || !inside(b.box.right)) problems.push(`${where}: box out of cell`);
        // A text even a hair wider than the room between the insets shows an ellipsis.
        const cut =
          b.text.left < b.box.left + labelInset - 0.05 ||
          b.text.right > b.box.right - labelInset + 0.05;
        // Only a label too long even at the smallest size is cut (inside its own fifth).
        if (cut && b.fontSize !== minLabelSize) {
          problems.push(`${where}: text ${b.text.width.toFixed(2)} px cut at ${b.fontSize} px`);
        }
        if (b.lines !== 1 || b.box.height > 20.5) problems.push(`${where}: not one line`);
        if (b.fontSize < minLabelSize || b.fontSize > 14) {
          problems.push(`${where}: ${b.fontSize} px`);
        }
        // Scaled only as far as needed: a smaller label nearly fills its cell.
        if (b.fontSize < 14 && b.text.width < 0.93 * (b.cell.width - 2 * labelInset)) {
          problems.push(`${where}: ${b.fontSize} px though ${b.text.width.toFixed(1)} px wide`);
        }
        if (b.icon[0] !== 24 || b.icon[1] !== 24) problems.push(`${where}: icon ${b.icon}`);
        const next = buttons[i + 1];
        if (next && shown(next).left - shown(b).right < 2) {
          problems.push(`${where}: meets the next`);
        }
      });
    }
    await page.context().close();
  }
  expect(problems).toEqual([]);
});

test.describe("item editor sheet", () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

  /** The sheet's paper, its scrolling body, the first label and the Remove button. */
  function measureSheet(page: Page) {
    return page.locator(".MuiDrawer-paper").evaluate((paper) => {
      const first = [...paper.querySelectorAll("div")].find((e) => e.textContent === "Size");
      let body = first?.parentElement ?? null;
      while (body && getComputedStyle(body).overflowY !== "auto") body = body.parentElement;
      const remove = [...paper.querySelectorAll("button")].at(-1);
      if (!body || !first || !remove) throw new Error("the sheet is not laid out");
      const rect = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect;
      return {
        paper: rect(paper),
        body: rect(body),
        bodyScroll: { top: body.scrollTop, height: body.scrollHeight, client: body.clientHeight },
        first: rect(first),
        remove: rect(remove),
        colourBar: rect(paper.querySelectorAll('[data-testid="bar-color-picker"]')[1]),
      };
    });
  }

  /** Scrolls the sheet's body to its far end, whichever way its content runs. */
  function scrollToEnd(page: Page) {
    return page.locator(".MuiDrawer-paper").evaluate((paper) => {
      for (const e of paper.querySelectorAll<HTMLElement>("div")) {
        if (getComputedStyle(e).overflowY === "auto") e.scrollTo({ top: e.scrollHeight });
      }
    });
  }

  test("fits with an inset at the top on tall and short phones, and scrolls from its top where it cannot", async ({
    page,
  }) => {
    await page.route("https://fonts.googleapis.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/css", body: "" }),
    );
    await page.goto("/");
    await loadPicture(page, fixture("photo.jpg"));
    await toolbarButton(page, "Text").click();
    await page.getByRole("textbox", { name: "Please enter text." }).fill("Hello");
    await page.getByRole("button", { name: "Add" }).click();
    await page.getByTestId("text-item").click();
    const paper = page.locator(".MuiDrawer-paper");
    await expect(paper.getByRole("button", { name: "Remove" })).toBeVisible();

    for (const height of [844, 640]) {
      await page.setViewportSize({ width: 390, height });
      await expect.poll(async () => (await measureSheet(page)).paper.bottom).toBeCloseTo(height, 1);
      const sheet = await measureSheet(page);
      await page.screenshot({ path: `test-results/item-sheet-${height}.png` });
      // Everything fits: nothing to scroll, the first row below the top with room to spare.
      expect(sheet.bodyScroll.height).toBeLessThanOrEqual(sheet.bodyScroll.client);
      expect(sheet.first.top - sheet.paper.top).toBeGreaterThanOrEqual(8);
      expect(sheet.colourBar.bottom).toBeLessThanOrEqual(sheet.remove.top);
      expect(sheet.remove.bottom).toBeCloseTo(height, 1);
      // A third of the screen and 10 px where that holds it, more only where it does not.
      expect(sheet.paper.height).toBeGreaterThanOrEqual(height / 3 + 10 - 0.5);
      expect(sheet.paper.height).toBeLessThanOrEqual((height * 9) / 16);
    }
    // The 844 px phone keeps the sheet at a third of its height and 10 px.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect
      .poll(async () => (await measureSheet(page)).paper.height)
      .toBeCloseTo(844 / 3 + 10, 0);

    // Too short to hold it: the column starts at its top, inset, and scrolls down to the rest.
    await page.setViewportSize({ width: 390, height: 420 });
    await expect.poll(async () => (await measureSheet(page)).paper.bottom).toBeCloseTo(420, 1);
    let sheet = await measureSheet(page);
    await page.screenshot({ path: "test-results/item-sheet-420.png" });
    expect(sheet.bodyScroll.height).toBeGreaterThan(sheet.bodyScroll.client);
    expect(sheet.bodyScroll.top).toBe(0);
    expect(sheet.first.top - sheet.body.top).toBeGreaterThanOrEqual(8);
    await scrollToEnd(page);
    sheet = await measureSheet(page);
    expect(sheet.colourBar.bottom).toBeLessThanOrEqual(sheet.remove.top + 0.5);
    expect(sheet.colourBar.top).toBeGreaterThanOrEqual(sheet.body.top);
  });
});

test("the font row keeps its pieces whole where the button has no room beside them", async ({
  browser,
}) => {
  const page = await phone(browser, "fr-FR");
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto("/");
  await page.getByRole("navigation").getByRole("button", { name: "Déposer" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".MuiDrawer-paper").getByRole("button", { name: "Galerie" }).click();
  await (await chooser).setFiles(fixture("photo.jpg"));
  await expect(page.getByTestId("background-picture")).toBeVisible();
  await page.getByRole("navigation").getByRole("button", { name: "Texte" }).click();
  const button = page.getByRole("button", { name: "Sélectionner" });
  await expect(button).toBeVisible();
  await page.screenshot({ path: "test-results/font-row-fr-320.png" });

  const row = await page.evaluate(() => {
    const spans = [...document.querySelectorAll("span")];
    const label = spans.find((e) => e.textContent === "Police de caractère");
    const family = spans.find((e) => e.textContent === ": Roboto");
    const button = [...document.querySelectorAll("button")].find(
      (e) => e.textContent === "Sélectionner",
    );
    if (!label || !family || !button) throw new Error("the font row is not shown");
    const rect = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect;
    return {
      label: rect(label),
      family: rect(family),
      familyLines: family.getClientRects().length,
      button: rect(button),
    };
  });
  // "Police de caractère: Roboto" and the button do not fit side by side in 320 px: the
  // button goes below, whole, and ": Roboto" stays on one line.
  expect(row.familyLines).toBe(1);
  expect(row.button.top).toBeGreaterThanOrEqual(Math.max(row.label.bottom, row.family.bottom));
  expect(row.button.left).toBeGreaterThanOrEqual(0);
  expect(row.button.right).toBeLessThanOrEqual(320);
  expect(row.button.height).toBeLessThan(40);
  await page.context().close();
});

test("in a mirrored layout the English texts keep their own direction", async ({ browser }) => {
  const page = await phone(browser, "ar-EG");
  await page.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
  await page.goto("/");
  expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
  /** Where the sentence's full stop is drawn, against the word before it. */
  const fullStop = (sentence: string) =>
    page.evaluate((text) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent !== text) continue;
        const at = (start: number, end: number) => {
          const range = document.createRange();
          range.setStart(node, start);
          range.setEnd(node, end);
          return range.getBoundingClientRect();
        };
        const stop = at(text.length - 1, text.length);
        const word = at(text.length - 5, text.length - 1);
        return { stopLeft: stop.left, wordRight: word.right, sameLine: stop.top === word.top };
      }
      throw new Error(`"${text}" is not shown`);
    }, sentence);
  // The placeholder and an alert: the full stop ends the sentence on the right. A mirrored
  // start draws once its mirroring styles have arrived.
  await expect(page.getByText("Click the icon to select a photo or file.")).toBeVisible();
  let stop = await fullStop("Click the icon to select a photo or file.");
  expect(stop.sameLine && stop.stopLeft >= stop.wordRight - 0.5).toBe(true);
  await toolbarButton(page, "Signature").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  stop = await fullStop("Please select a file.");
  expect(stop.sameLine && stop.stopLeft >= stop.wordRight - 0.5).toBe(true);
  await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();

  // The font dialog's fields hold Latin text more often than not.
  await loadPicture(page, fixture("photo.jpg"));
  await toolbarButton(page, "Text").click();
  // The caption field, empty, is laid out as its English hint: "Please enter text." with
  // its full stop at the end; typed Arabic turns it right to left.
  const caption = page.getByRole("textbox", { name: "Please enter text." });
  await expect(caption).toBeVisible();
  expect(await caption.evaluate((input) => input.matches(":dir(ltr)"))).toBe(true);
  await page.screenshot({ path: "test-results/text-page-rtl.png" });
  await caption.fill("مرحبا.");
  expect(await caption.evaluate((input) => input.matches(":dir(rtl)"))).toBe(true);
  await caption.fill("");
  await page.getByRole("button", { name: "Select", exact: true }).click();
  const dialog = page.locator(".MuiDialog-paper");
  await expect(dialog.getByRole("textbox", { name: "Preview" })).toBeVisible();
  await page.screenshot({ path: "test-results/font-dialog-rtl.png" });
  for (const name of ["Search", "Preview"]) {
    const field = dialog.getByRole("textbox", { name });
    // The English placeholder is laid out left to right: "Search..." with its dots at the
    // end, the sample sentence from "The quick", not cut at its start.
    expect(await field.evaluate((input) => input.matches(":dir(ltr)"))).toBe(true);
    await field.fill("مرحبا");
    expect(await field.evaluate((input) => input.matches(":dir(rtl)"))).toBe(true);
  }
  await page.context().close();
});
