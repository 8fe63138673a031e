import { expect, test } from "@playwright/test";
import { PNG } from "pngjs";
import { entryNames, Localization } from "../src/helpers/localization.g";
import { boxOf, fixture, loadPicture, serviceWorkerInControl, toolbarButton } from "./app";
import { fontSheetsSettled, googleFontRows, watchFontSheets } from "./font_sheets";
import { addCaption, fontFamily, fontLoaded, fullFlow, serveGoogleFonts } from "./full_flow";

// The service worker is the point here.
test.use({ serviceWorkers: "allow" });

test("a fresh visit installs, and then every flow works with no network, a caption font used before included", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await serveGoogleFonts(context);

  // The first visit: the service worker installs (precaching the app) and takes the page.
  await page.goto("/");
  await serviceWorkerInControl(page);
  // Chromium finds nothing that keeps the app from installing (manifest, icons, a worker
  // that serves the start page), but that a test context is a private window.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors.filter(({ errorId }) => errorId !== "in-incognito")).toEqual([]);
  expect((await cdp.send("Page.getAppManifest")).errors).toEqual([]);
  await cdp.detach();
  // A caption in a Google font, once, online: its stylesheet and file are cached as used.
  await loadPicture(page, fixture("photo.jpg"));
  await addCaption(page, "Online");
  await expect.poll(() => fontLoaded(page, fontFamily)).toBe(true);

  // No network at all from here on; a font host reached would be a test failure.
  const reached: string[] = [];
  await context.unrouteAll({ behavior: "wait" });
  await context.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => {
    reached.push(route.request().url());
    return route.abort("internetdisconnected");
  });
  await context.setOffline(true);
  await page.reload();
  // The tab's work comes back with no network too, its caption's font from the cache.
  await expect(page.getByTestId("background-picture")).toBeVisible();
  await expect(page.getByTestId("text-item")).toHaveText(["Online"]);

  const area = await boxOf(page, "capture-area");
  const saved = PNG.sync.read(await fullFlow(page, "Offline"));
  // The canvas at the capture's pixel ratio.
  expect([saved.width, saved.height]).toEqual([
    Math.round(area.width * 1.5),
    Math.round(area.height * 1.5),
  ]);
  expect(await fontLoaded(page, fontFamily)).toBe(true);
  expect(reached.filter((url) => url.includes("gstatic"))).toEqual([]);

  // Every Roboto face is precached, not only those the first visit drew: all 18 weights
  // and styles, and a face no screen has drawn yet loads offline once its rules are in
  // (the text page brought them).
  const precached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  const faces = new Set(
    precached.flatMap((url) => url.match(/roboto-latin-(\d00-(?:normal|italic))/)?.[1] ?? []),
  );
  expect(faces.size).toBe(18);
  expect(
    await page.evaluate(async () => {
      const found = await document.fonts.load("italic 100 30px Roboto");
      return found.map((face) => `${face.weight} ${face.style} ${face.status}`);
    }),
  ).toContain("100 italic loaded");
  expect(errors).toEqual([]);
});

// A start loads the texts of the device's language and English's; the others come when
// the device switches to one, from the worker's cache when there is no network.
test("offline, a live switch to each language shows its texts, none fetched before it is asked for", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await serviceWorkerInControl(page);
  await context.setOffline(true);
  await page.reload();
  const toolbar = page.locator("nav button");
  await expect(toolbar.first()).toHaveText("File");
  const languageChunks = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname.split("/").pop() ?? "")
        .filter((file) => /^(ko|en|fr|es|de|hi|pt|zh|ja|ru)-[\w-]+\.js$/.test(file)),
    );
  expect(await languageChunks()).toEqual([]);
  const table = Localization();
  // Each entry, then Arabic (no entry: English, mirrored), then back to English.
  for (const [tag, name] of [
    ...entryNames.map((entry) => [entry, entry]),
    ["ar-EG", "en"],
    ["en-US", "en"],
  ]) {
    await page.evaluate(
      (languages) => {
        Object.defineProperty(navigator, "languages", { get: () => languages, configurable: true });
        window.dispatchEvent(new Event("languagechange"));
      },
      [tag],
    );
    const texts = table[name];
    await expect(toolbar, tag).toHaveText(
      ["file", "sinature", "eraser", "text", "save"].map((key) => texts[`imageEditor.${key}`]),
    );
    await expect(page.locator("p bdi"), tag).toHaveText(texts["home.notSelectFile"]);
  }
  // English came with the first load, Arabic has none: nine fetched, each once.
  expect((await languageChunks()).map((file) => file.split("-")[0]).sort()).toEqual(
    entryNames.filter((name) => name !== "en").sort(),
  );
});

test("search engines find a description and a robots.txt, also once the worker has the page", async ({
  page,
}) => {
  await page.goto("/");
  expect(await page.locator('meta[name="description"]').getAttribute("content")).toMatch(
    /^[A-Z][^.]+\.$/,
  );
  // The title stays empty: the frame shows none, and the installed app has its name.
  expect(await page.title()).toBe("");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
  // A navigation the worker answers: the file itself, not the app's page in its place.
  const response = await page.goto("/robots.txt");
  expect(response?.headers()["content-type"]).toMatch(/^text\/plain/);
  expect(await page.locator("body").innerText()).toMatch(/^User-agent: \*$/m);
});

test("offline, the font dialog's rows ask the worker for faces it has not got: no error, the rows in Roboto, a family still taken, its face fetched once back online", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  // No font host at all, for the page and its worker.
  await context.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) =>
    route.abort("internetdisconnected"),
  );
  await page.goto("/");
  await serviceWorkerInControl(page);
  await context.setOffline(true);
  await page.reload();

  await loadPicture(page, fixture("photo.jpg"));
  await toolbarButton(page, "Text").click();
  await page.getByRole("textbox", { name: "Please enter text." }).fill("Offline");
  await page.evaluate(watchFontSheets);
  await page.getByRole("button", { name: "Select", exact: true }).click();
  const dialog = page.locator(".MuiDialog-paper");
  await expect(dialog.getByTestId("font-row").first()).toBeVisible();
  await expect.poll(() => page.evaluate(fontSheetsSettled)).toBeGreaterThan(3);
  const rows = await page.evaluate(googleFontRows);
  expect(rows).toEqual({ rows: expect.any(Number), undrawn: [], withFace: [] });
  expect(rows.rows).toBeGreaterThan(3);

  await dialog.getByRole("textbox", { name: "Search" }).fill("Pacif");
  const row = dialog.locator(`[data-testid=font-row][data-family="${fontFamily}"]`);
  await row.getByRole("button", { name: fontFamily }).click();
  await row.getByRole("button", { name: "SELECT" }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole("button", { name: "Add" }).click();
  const caption = page.getByTestId("text-item");
  await expect(caption).toHaveText("Offline");
  await expect(caption).toHaveCSS("font-family", new RegExp(`^"?${fontFamily}"?,`));
  await expect.poll(() => page.evaluate(fontSheetsSettled)).not.toBeNull();
  expect(errors).toEqual([]);

  // Back online, the faces that could not be had are asked for again.
  await context.unrouteAll({ behavior: "wait" });
  await serveGoogleFonts(context);
  await context.setOffline(false);
  await expect.poll(() => fontLoaded(page, fontFamily)).toBe(true);
  expect(errors).toEqual([]);
});
