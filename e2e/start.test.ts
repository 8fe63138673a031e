import { expect, test } from "@playwright/test";

test("start screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "File" })).toBeVisible();
  await page.screenshot({ path: "test-results/start.png" });
});
