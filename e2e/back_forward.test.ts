// The back/forward cache: a page left with its draft and brought back by back keeps both
// its work and the draft's Web Lock. Chromium says why a page was not restored
// (`Page.backForwardCacheNotUsed`); Playwright turns the cache off unless told not to.
import { expect, test } from "@playwright/test";
import config from "../playwright.config";
import { fixture, loadPicture, toolbarButton } from "./app";

test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    ignoreDefaultArgs: ["--disable-back-forward-cache"],
  },
});

const draftLocks = () =>
  navigator.locks
    .query()
    .then((snapshot) =>
      (snapshot.held ?? [])
        .map((lock) => lock.name)
        .filter((name) => name?.startsWith("inkaro-draft:")),
    );

test("a page restored from the back/forward cache keeps its draft and its lock", async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  const notRestored: unknown[] = [];
  cdp.on("Page.backForwardCacheNotUsed", (event) =>
    notRestored.push(event.notRestoredExplanations),
  );

  await page.goto("/");
  await loadPicture(page, fixture("photo.jpg"));
  const held = await page.evaluate(draftLocks);
  expect(held).toHaveLength(1);
  await page.evaluate(() => {
    window.addEventListener("pageshow", (event) => {
      (window as { restoredFromCache?: boolean }).restoredFromCache = event.persisted;
    });
  });

  await page.goto("/manifest.webmanifest");
  await page.goBack({ waitUntil: "commit" });
  await expect
    .poll(() => page.evaluate(() => (window as { restoredFromCache?: boolean }).restoredFromCache))
    .toBe(true);
  expect(notRestored).toEqual([]);
  expect(await page.evaluate(draftLocks)).toEqual(held);
  await expect(page.getByTestId("background-picture")).toBeVisible();
  await expect(toolbarButton(page, "File")).toBeEnabled();

  // Still the draft's writer: a reload now brings the picture back.
  await page.reload();
  await expect(page.getByTestId("background-picture")).toBeVisible();
});
