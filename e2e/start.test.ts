import { expect, type Page, test } from "@playwright/test";
import { animationsSettled } from "./app";
import { okFirstFrame, watchOkFirstFrame } from "./first_frame";

/**
 * Kept in toolbar order, because an array passed to toHaveText is matched by position and by
 * count.
 */
const germanLabels = ["Datei", "Unterschrift", "Radiergummi", "Text", "Gerettet"];
/**
 * A locator is looked up again at each use, so it stays valid when the toolbar is relabelled.
 * Scoping it to the navigation keeps buttons such as Share and Delete out of the count.
 */
const toolbar = (page: Page) => page.getByRole("navigation").getByRole("button");

/**
 * Reads the computed colour, which the browser reports in rgb() form however the style sheet wrote
 * it, so callers compare against that form. The value is read once, without retrying.
 */
async function iconColor(page: Page, name: string) {
  return page
    .getByRole("button", { name })
    .locator("svg")
    .evaluate((svg) => getComputedStyle(svg).color);
}

test.describe("start screen", () => {
  test("English device: labels, grey icons, placeholder, five equal buttons", async ({ page }) => {
    await page.goto("/");
    await expect(toolbar(page)).toHaveText(["File", "Signature", "Eraser", "Text", "Saved"]);
    await expect(page.getByText("Click the icon to select a photo or file.")).toBeVisible();
    expect(await iconColor(page, "Share")).toBe("rgb(158, 158, 158)");
    expect(await iconColor(page, "Delete")).toBe("rgb(158, 158, 158)");
    const boxes = await toolbar(page).evaluateAll((buttons) =>
      buttons.map((b) => b.getBoundingClientRect().toJSON()),
    );
    for (const [i, box] of boxes.entries()) {
      expect(box.width).toBeCloseTo(412 / 5, 1);
      expect(box.x).toBeCloseTo((i * 412) / 5, 1);
      expect(box.height).toBe(70);
    }
    expect(await page.title()).toBe("");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("ltr");
    await page.screenshot({ path: "test-results/start-en.png" });
  });

  test("the toolbar and the File sheet draw their labels in Roboto", async ({ page }) => {
    await page.goto("/");
    const fontOf = (label: ReturnType<Page["getByText"]>) =>
      label.evaluate((element) => getComputedStyle(element).fontFamily);
    for (const label of ["Signature", "Saved"]) {
      expect(await fontOf(page.getByRole("navigation").getByText(label))).toBe(
        "Roboto, sans-serif",
      );
    }
    await toolbar(page).first().click();
    expect(await fontOf(page.getByRole("button", { name: "Gallery" }).getByText("Gallery"))).toBe(
      "Roboto, sans-serif",
    );
  });

  test.describe("German device", () => {
    test.use({ locale: "de-DE" });
    test("the toolbar speaks German", async ({ page }) => {
      await page.goto("/");
      await expect(toolbar(page)).toHaveText(germanLabels);
    });
  });

  test.describe("Arabic device", () => {
    test.use({ locale: "ar-EG" });
    test("English texts, laid out right to left", async ({ page }) => {
      await page.goto("/");
      await expect(toolbar(page).first()).toHaveText("File");
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
      const first = await toolbar(page).first().boundingBox();
      expect(first?.x).toBeCloseTo((4 * 412) / 5, 1);
    });
  });

  test("a run-time language change relabels the toolbar without a reload", async ({ page }) => {
    await page.goto("/");
    await expect(toolbar(page).first()).toHaveText("File");
    await page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 1;
      Object.defineProperty(navigator, "languages", { get: () => ["de-DE", "en-US"] });
      window.dispatchEvent(new Event("languagechange"));
    });
    await expect(toolbar(page)).toHaveText(germanLabels);
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(1);
  });

  // The editor mirrors by the page's direction alone (its styles are a stylesheet); the
  // overlays' mirroring styles are fetched only once a right-to-left language is in use.
  test("a live change to Arabic mirrors the screen, and one back to English undoes it", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(toolbar(page).first()).toHaveText("File");
    const speak = (languages: string[]) =>
      page.evaluate((list) => {
        Object.defineProperty(navigator, "languages", { get: () => list, configurable: true });
        window.dispatchEvent(new Event("languagechange"));
      }, languages);
    const layout = () =>
      page.evaluate(() => ({
        dir: document.documentElement.dir,
        fileAtLeft: (document.querySelector("nav button")?.getBoundingClientRect().x ?? -1) < 10,
        // The top bar's buttons at its end: on the left, right to left.
        deleteAtLeft:
          (document.querySelector("header button:last-child")?.getBoundingClientRect().x ?? -1) <
          10,
      }));
    const sheetMirrored = async () => {
      await toolbar(page).first().click();
      const sheet = page.getByRole("dialog", { name: "File" });
      const mirrored = (await sheet.getAttribute("class"))?.includes("muirtl-");
      await page.keyboard.press("Escape");
      await expect(sheet).toBeHidden();
      return mirrored;
    };
    expect(await layout()).toEqual({ dir: "ltr", fileAtLeft: true, deleteAtLeft: false });
    expect(await sheetMirrored()).toBe(false);
    await speak(["ar-EG"]);
    await expect.poll(layout).toEqual({ dir: "rtl", fileAtLeft: false, deleteAtLeft: true });
    expect(await sheetMirrored()).toBe(true);
    await speak(["en-US"]);
    await expect.poll(layout).toEqual({ dir: "ltr", fileAtLeft: true, deleteAtLeft: false });
    expect(await sheetMirrored()).toBe(false);
  });
});

test.describe("alert", () => {
  async function openAlert(page: Page) {
    await page.getByRole("button", { name: "Signature" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Please select a file.");
    await expect(dialog.getByRole("img", { name: "error symbol" })).toBeVisible();
    return dialog;
  }

  test("closes on Ok, on a tap outside and on back", async ({ page }) => {
    await page.goto("/");
    const historyLength = await page.evaluate(() => history.length);

    let dialog = await openAlert(page);
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);
    await page.screenshot({ path: "test-results/alert.png" });
    await dialog.getByRole("button", { name: "Ok" }).click();
    await expect(dialog).toBeHidden();

    dialog = await openAlert(page);
    await page.mouse.click(20, 880);
    await expect(dialog).toBeHidden();

    dialog = await openAlert(page);
    await page.goBack();
    await expect(dialog).toBeHidden();
    // Back closed the alert and left the app where it was.
    await expect(page.getByRole("button", { name: "File" })).toBeVisible();
    await page.getByRole("button", { name: "Share" }).click();
    await expect(page.getByRole("dialog")).toContainText("Please save the file.");
  });

  test("is drawn as the product asks: band, symbol, body, black Ok", async ({ page }) => {
    await page.goto("/");
    const dialog = await openAlert(page);
    const ok = dialog.getByRole("button", { name: "Ok" });
    const style = await ok.evaluate((b) => {
      const s = getComputedStyle(b);
      return [s.backgroundColor, s.color, s.fontSize, s.fontWeight, s.borderRadius];
    });
    expect(style).toEqual(["rgb(0, 0, 0)", "rgb(255, 255, 255)", "18px", "600", "30px"]);
    const body = dialog.getByText("Please select a file.");
    expect(
      await body.evaluate((p) => [getComputedStyle(p).fontSize, getComputedStyle(p).fontWeight]),
    ).toEqual(["20px", "700"]);
    // Its size once it has zoomed in: while it grows, the symbol is smaller.
    await animationsSettled(page);
    const symbol = await dialog.getByRole("img", { name: "error symbol" }).boundingBox();
    expect([symbol?.width, symbol?.height]).toEqual([150, 150]);
  });

  // Styles that reach the document after the browser first computed the button's style
  // would ease in over MUI's 250 ms colour transition, from black text on no background:
  // the first frames would show black on black. The first frame must be the final look.
  test("its first frame is already styled: white Ok on black", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Signature" })).toBeVisible();
    await page.evaluate(watchOkFirstFrame);
    await page.getByRole("button", { name: "Signature" }).click();
    const firstFrame = await page.evaluate(okFirstFrame);
    expect(firstFrame).toEqual(["rgb(0, 0, 0)", "rgb(255, 255, 255)"]);
  });
});

// What the first frame waits on has the network to itself: the start faces are asked for
// by index.html, with the first chunk, and every later chunk only once that frame is on
// the screen.
test("the start faces come with the first chunk; later chunks wait for the first paint", async ({
  page,
}) => {
  await page.goto("/");
  await expect(toolbar(page)).toHaveText(["File", "Signature", "Eraser", "Text", "Saved"]);
  // The background fetch of the overlays' chunks has begun.
  await page.waitForFunction(() =>
    performance
      .getEntriesByType("resource")
      .some((entry) => /\/overlay_frames-[\w-]+\.js$/.test(entry.name)),
  );
  const load = await page.evaluate(() => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const name = (entry: PerformanceResourceTiming) =>
      new URL(entry.name).pathname.split("/").pop();
    // File names lose their build hash, so a face reads like "roboto-latin-400-normal link". The
    // second word is what started the request: link for a preload, css for a style sheet. The
    // index chunk is left out because the first paint needs it.
    return {
      firstPaint: paint?.startTime ?? null,
      faces: resources
        .filter((entry) => /roboto-latin-(400|700)-normal/.test(entry.name))
        .map((entry) => `${name(entry)?.replace(/-[\w]+\.woff2$/, "")} ${entry.initiatorType}`)
        .sort(),
      chunksBeforePaint: resources
        .filter((entry) => entry.name.endsWith(".js") && !/\/index-[\w-]+\.js$/.test(entry.name))
        .filter((entry) => paint && entry.startTime < paint.startTime)
        .map(name),
    };
  });
  // Without a paint entry the list of early chunks would be empty too, so this check keeps the
  // last expectation from passing for nothing.
  expect(load.firstPaint).not.toBeNull();
  // Each once, by the preload (a second fetch by the stylesheet would mean the URLs differ).
  expect(load.faces).toEqual(["roboto-latin-400-normal link", "roboto-latin-700-normal link"]);
  expect(load.chunksBeforePaint).toEqual([]);
});

// The tab's icon is written into index.html, so it costs the start no request of its own.
// Drawn from the same file as the manifest's icons: the two must not drift apart.
test("the tab's icon is the app's drawing, inside index.html", async ({ page }) => {
  await page.goto("/");
  const icon = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    // Draws the image at 64 × 64 and returns its RGBA bytes, 64 × 64 × 4 = 16384 numbers. decode
    // waits until the image can be drawn and rejects if it cannot be read, which fails the test.
    const draw = async (url: string) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 64;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context");
      context.drawImage(image, 0, 0, 64, 64);
      return Array.from(context.getImageData(0, 0, 64, 64).data);
    };
    const href = link?.getAttribute("href") ?? "";
    const inline = await draw(href);
    const file = await draw("./icons/icon.svg");
    return {
      href: href.slice(0, 30),
      type: link?.type,
      same: inline.length > 0 && inline.every((value, i) => value === file[i]),
      // The drawing's blue background at one corner, so a blank image does not pass.
      corner: inline.slice(0, 4),
    };
  });
  expect(icon.href).toMatch(/^data:image\/svg\+xml,/);
  expect(icon.type).toBe("image/svg+xml");
  // The first four bytes are the top-left pixel: red 33, green 150, blue 243, fully opaque.
  expect(icon.corner).toEqual([0x21, 0x96, 0xf3, 255]);
  expect(icon.same).toBe(true);
});

// The sheets', pages' and dialogs' frames and the alert are chunks of their own, fetched
// once the first frame is up. A tap that comes before they have arrived is not lost.
test.describe("a tap before the overlays have arrived", () => {
  /** Holds every chunk but the first load's until `release` is called. */
  async function holdChunks(page: Page): Promise<() => void> {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/(?!index-)[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test("File opens the sheet once its frame has come", async ({ page }) => {
    const release = await holdChunks(page);
    await page.goto("/");
    await toolbar(page).filter({ hasText: "File" }).click();
    await expect(page.locator(".MuiDrawer-paper")).toHaveCount(0);
    release();
    const sheet = page.getByRole("dialog", { name: "File" });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Gallery" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await expect(toolbar(page)).toHaveText(["File", "Signature", "Eraser", "Text", "Saved"]);
  });

  // A slow link (latency and bandwidth of a poor 3G) with no chunk held: the first frame
  // comes with the first load alone, and File tapped at once waits for the sheet's chunks.
  test("on a slow link, File tapped at the first frame opens the sheet", async ({
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 400,
      downloadThroughput: 50_000,
      uploadThroughput: 20_000,
    });
    await page.goto("/");
    await toolbar(page).filter({ hasText: "File" }).click();
    const sheet = page.getByRole("dialog", { name: "File" });
    await expect(sheet.getByRole("button", { name: "Gallery" })).toBeVisible({ timeout: 25_000 });
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await expect(toolbar(page)).toHaveText(["File", "Signature", "Eraser", "Text", "Saved"]);
  });

  test("Saved shows its alert once the alert has come", async ({ page }) => {
    const release = await holdChunks(page);
    await page.goto("/");
    await toolbar(page).filter({ hasText: "Saved" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    release();
    const alert = page.getByRole("dialog", { name: "Please select a file." });
    await expect(alert).toBeVisible();
    await alert.getByRole("button", { name: "Ok" }).click();
    await expect(alert).toBeHidden();
  });
});
