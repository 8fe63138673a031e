import { expect, type Locator, type Page, test } from "@playwright/test";
import { animationsSettled, fixture, loadPicture, openSheet, toolbarButton } from "./app";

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
