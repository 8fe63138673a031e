import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { fixture, loadPicture, openSheet, toolbarButton } from "./app";

/** axe's serious and critical findings on what the page shows now. */
async function seriousFindings(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(" ")) }));
}

test("axe finds nothing serious on the start screen, the File sheet, the text page, the font dialog and the item sheet", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
  await page.goto("/");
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
