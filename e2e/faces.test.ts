import { expect, type Page, test } from "@playwright/test";
import { fixture, loadPicture, openSheet, toolbarButton } from "./app";

/**
 * The weights and styles that text shown in Roboto asks for but no Roboto face defines.
 * The browser would draw such text in the nearest face it has, bolder or lighter than
 * meant: the start page defines only the faces the start screen draws, and the screens
 * that draw others bring them along.
 */
function facesMissing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const defined = new Set(
      [...document.fonts]
        .filter((face) => face.family.replace(/['"]/g, "") === "Roboto")
        .map((face) => `${face.weight} ${face.style}`),
    );
    const missing = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.textContent?.trim() || !element.checkVisibility()) continue;
      const style = getComputedStyle(element);
      if (!/^"?Roboto"?(,|$)/.test(style.fontFamily)) continue;
      const face = `${style.fontWeight} ${style.fontStyle}`;
      if (!defined.has(face)) missing.add(`${face}: ${node.textContent.trim().slice(0, 20)}`);
    }
    return [...missing];
  });
}

test("every screen's Roboto text has its face defined as the screen shows", async ({ page }) => {
  test.setTimeout(60_000);
  await page.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
  await page.goto("/");
  const missing: Record<string, string[]> = {};
  await expect(toolbarButton(page, "Saved")).toBeVisible();
  missing.start = await facesMissing(page);

  await openSheet(page);
  missing.fileSheet = await facesMissing(page);
  await page.keyboard.press("Escape");
  await expect(page.locator(".MuiDrawer-paper")).toBeHidden();

  await toolbarButton(page, "Signature").click();
  await expect(page.getByRole("button", { name: "Ok" })).toBeVisible();
  missing.alert = await facesMissing(page);
  await page.getByRole("button", { name: "Ok" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();

  await loadPicture(page, fixture("photo.jpg"));
  await toolbarButton(page, "Text").click();
  await expect(page.getByRole("button", { name: "Add" })).toBeVisible();
  missing.textPage = await facesMissing(page);

  await page.getByRole("button", { name: "Select", exact: true }).click();
  const dialog = page.locator(".MuiDialog-paper");
  await dialog.getByRole("textbox", { name: "Search" }).fill("roboto");
  const row = dialog.locator('[data-testid=font-row][data-family="Roboto"]');
  await row.getByRole("button", { name: "Roboto" }).click();
  await expect(row.getByRole("button", { name: "italic" })).toBeVisible();
  missing.fontDialog = await facesMissing(page);
  // The caption in Roboto's italic at the regular weight, a face of its own.
  await row.getByRole("button", { name: "italic" }).click();
  await row.getByRole("button", { name: "SELECT" }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole("textbox", { name: "Please enter text." }).fill("Approved");
  await page.getByRole("button", { name: "Add" }).click();
  const caption = page.getByTestId("text-item");
  await expect(caption).toHaveCSS("font-style", "italic");
  await expect(caption).toHaveCSS("font-weight", "400");
  await caption.click();
  await expect(page.locator(".MuiDrawer-paper")).toBeVisible();
  missing.itemSheet = await facesMissing(page);

  expect(missing).toEqual({
    start: [],
    fileSheet: [],
    alert: [],
    textPage: [],
    fontDialog: [],
    itemSheet: [],
  });
});

test("the alert brings its own faces: its first frame draws Ok in 600, however late they come", async ({
  page,
}) => {
  // The other faces' stylesheet is held back until Signature is tapped, so that the alert
  // cannot lean on the background fetch of the text page, which brings it too.
  let tapped: () => void = () => {};
  const signatureTapped = new Promise<void>((resolve) => {
    tapped = resolve;
  });
  await page.route(/\/roboto_faces-[^/]*\.css$/, async (route) => {
    await signatureTapped;
    await route.continue();
  });
  await page.goto("/");
  await expect(toolbarButton(page, "Signature")).toBeVisible();
  await page.evaluate(() => {
    const seen = new Promise<boolean>((resolve) => {
      const observer = new MutationObserver(() => {
        const ok = [...document.querySelectorAll("button")].find((b) => b.textContent === "Ok");
        if (!ok) return;
        observer.disconnect();
        resolve(
          [...document.fonts].some(
            (face) =>
              face.family.replace(/['"]/g, "") === "Roboto" &&
              face.weight === "600" &&
              face.style === "normal",
          ),
        );
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    (window as unknown as { okFace: Promise<boolean> }).okFace = seen;
  });
  await toolbarButton(page, "Signature").click();
  tapped();
  expect(
    await page.evaluate(() => (window as unknown as { okFace: Promise<boolean> }).okFace),
  ).toBe(true);
  expect(await facesMissing(page)).toEqual([]);
});
