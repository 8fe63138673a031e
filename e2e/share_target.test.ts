// Sharing into the installed app: the system posts the share to the manifest's share target,
// which the service worker answers; the app then opens the first file as a pick would.
import { readFileSync, statSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { a4Pdf, manyPagesPdf, photoJpeg } from "../scripts/fixture_builders.mjs";
import {
  addPlainCaption,
  boxOf,
  consoleLines,
  fixture,
  inkOnPad,
  loadPicture,
  type PickedFile,
  readAppFile,
  serviceWorkerInControl,
  toolbarButton,
} from "./app";
import { sign } from "./full_flow";

// The service worker is the point here: it answers the share.
test.use({ serviceWorkers: "allow" });

const notAPicture = /^Error: decode failed: the 13 bytes are not a complete picture/;
const placeholder = "Click the icon to select a photo or file.";
const threePages: PickedFile = {
  name: "three-pages.pdf",
  mimeType: "application/pdf",
  buffer: manyPagesPdf(3),
};
const notes: PickedFile = {
  name: "notes.txt",
  mimeType: "text/plain",
  buffer: Buffer.from("not a picture"),
};

/** The app's first visit, until its service worker controls the page. */
async function installed(page: Page) {
  await page.goto("/");
  await serviceWorkerInControl(page);
  await expect(toolbarButton(page, "File")).toBeVisible();
}

interface ShareTarget {
  action: string;
  method: string;
  enctype: string;
  field: string;
}

/** The share target as the system reads it from the app's manifest. */
function shareTarget(page: Page): Promise<ShareTarget> {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]")?.href ?? "";
    const target = (await (await fetch(link)).json()).share_target;
    return {
      action: new URL(target.action, link).href,
      method: target.method,
      enctype: target.enctype,
      field: target.params.files[0].name,
    };
  });
}

/**
 * Shares `files` into the app as the system does: the app's window is sent to the target's
 * action with a multipart post of the files, from no page of the app (so that no policy
 * of the app's pages is in the way). Resolves, once the app has loaded, with the address
 * the worker sent the window to.
 */
async function shareInto(page: Page, target: ShareTarget, files: PickedFile[]): Promise<URL> {
  const { landing } = await postShare(page, target, files);
  const url = new URL((await landing).url());
  await page.waitForLoadState("load");
  await expect(toolbarButton(page, "File")).toBeVisible();
  return url;
}

/**
 * The system's post of `files` to the share target, from a blank page in the app's window.
 * Gives, once it is sent, the request of the app's page the worker sends the window on
 * to, and the commit of that page's navigation (the app's page has started).
 */
async function postShare(page: Page, target: ShareTarget, files: PickedFile[]) {
  await page.goto("about:blank");
  await page.setContent(
    `<form method="${target.method}" enctype="${target.enctype}" action="${target.action}">
       <input type="file" name="${target.field}" multiple>
     </form>`,
  );
  if (files.length > 0) await page.setInputFiles("input", files as string[]);
  const app = new URL("./", target.action).href;
  const landing = page.waitForRequest(
    (request) =>
      request.isNavigationRequest() && request.method() === "GET" && request.url().startsWith(app),
  );
  const committed = page.waitForEvent(
    "framenavigated",
    (frame) => frame === page.mainFrame() && frame.url().startsWith(app),
  );
  await page.evaluate(() => document.querySelector("form")?.submit());
  return { landing, committed };
}

/**
 * The installed app with the tab's work (a photo, a signature and the caption "Approved"),
 * its page errors and console lines heard from the start, and its share target.
 */
async function tabWithWork(page: Page) {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  const lines = consoleLines(page);
  await installed(page);
  const target = await shareTarget(page);
  await loadPicture(page, fixture("photo.jpg"));
  await sign(page);
  await addPlainCaption(page, "Approved");
  return { errors, lines, target };
}

const picture = (page: Page) => page.getByTestId("background-picture");

async function pictureSize(page: Page) {
  const box = await boxOf(page, "background-picture");
  const natural = await picture(page).evaluate((img: HTMLImageElement) => [
    img.naturalWidth,
    img.naturalHeight,
  ]);
  return { shown: [box.width, box.height], natural };
}

/** Lines but the pad's "Value changed", from `from` on. */
const linesSince = (lines: string[], from: number) =>
  lines.slice(from).filter((line) => line !== "Value changed");

for (const offline of [false, true]) {
  const where = offline ? "offline" : "online";

  test(`${where}: each kind of share ends as its pick would`, async ({ page, context }) => {
    test.setTimeout(60_000);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    const lines = consoleLines(page);
    await installed(page);
    const target = await shareTarget(page);
    // Chromium takes the manifest's share target as it is written, with no complaint.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(manifest.manifest?.shareTarget?.action).toBe(target.action);
    await cdp.detach();
    await context.setOffline(offline);

    // A photo: shown at its own size; the mark of the share leaves the address.
    let from = lines.length;
    const landed = await shareInto(page, target, [fixture("photo.jpg")]);
    expect(landed.search).toBe("?share");
    await expect(picture(page)).toBeVisible();
    expect(await pictureSize(page)).toEqual({ shown: [240, 160], natural: [240, 160] });
    await expect(page.getByText(placeholder)).toHaveCount(0);
    expect(new URL(page.url()).search).toBe("");
    expect(linesSince(lines, from)).toEqual([]);

    // A one-page PDF: its page, with the File flow's lines.
    from = lines.length;
    await shareInto(page, target, [fixture("one-page.pdf")]);
    await expect
      .poll(async () => (await pictureSize(page)).natural, { timeout: 15_000 })
      .toEqual([300, 200]);
    const size = String(statSync(fixture("one-page.pdf")).size);
    expect(linesSince(lines, from)).toEqual([
      "one-page.pdf",
      "null",
      size,
      "pdf",
      "/shared/one-page.pdf",
      "tempDir: Directory: '/tmp'",
      "pdfFile: /tmp/image.png",
    ]);
    const page1 = await readAppFile(page, "/tmp/image.png");

    // Three pages: the warning, and nothing changed.
    await shareInto(page, target, [threePages]);
    const alert = page.locator("[data-alert-kind=warning]");
    await expect(alert).toContainText("Only one page PDF file");
    await alert.getByRole("button", { name: "Ok" }).click();
    await expect(alert).toBeHidden();
    expect((await pictureSize(page)).natural).toEqual([300, 200]);
    expect(await readAppFile(page, "/tmp/image.png")).toEqual(page1);

    // A text file: the picture flow's failure line, and nothing changed.
    from = lines.length;
    await shareInto(page, target, [notes]);
    await expect.poll(() => linesSince(lines, from)).toEqual([expect.stringMatching(notAPicture)]);
    expect((await pictureSize(page)).natural).toEqual([300, 200]);
    await expect(page.locator("[data-alert-kind]")).toHaveCount(0);

    // No file: the app opens as it was, unmarked.
    from = lines.length;
    expect((await shareInto(page, target, [])).search).toBe("");
    await expect(picture(page)).toBeVisible();
    expect((await pictureSize(page)).natural).toEqual([300, 200]);

    // Two files: the first, and a line that the other was left.
    await shareInto(page, target, [fixture("photo.jpg"), fixture("one-page.pdf")]);
    await expect.poll(async () => (await pictureSize(page)).natural).toEqual([240, 160]);
    expect(linesSince(lines, from)).toEqual(["shared 2 files: took the first, left 1"]);
    expect(errors).toEqual([]);
  });

  test(`${where}: a share into a tab with a draft replaces its picture as a pick would`, async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const { errors, lines, target } = await tabWithWork(page);
    expect(await inkOnPad(page)).toBeGreaterThan(0);
    await expect(page.getByTestId("text-item")).toHaveText(["Approved"]);
    await context.setOffline(offline);

    // The PDF's page in place of the photo; the caption stays, the ink goes.
    await shareInto(page, target, [
      {
        name: "scan.pdf",
        mimeType: "application/pdf",
        buffer: readFileSync(fixture("one-page.pdf")),
      },
    ]);
    await expect
      .poll(async () => (await pictureSize(page)).natural, { timeout: 15_000 })
      .toEqual([300, 200]);
    await expect(page.getByTestId("text-item")).toHaveText(["Approved"]);
    expect(await inkOnPad(page)).toBe(0);

    // A shared file that fails leaves the draft as it was, and a reload brings it back.
    const from = lines.length;
    await shareInto(page, target, [notes]);
    await expect.poll(() => linesSince(lines, from)).toEqual([expect.stringMatching(notAPicture)]);
    await page.reload();
    await expect(page.getByTestId("text-item")).toHaveText(["Approved"]);
    await expect(picture(page)).toBeVisible();
    expect((await pictureSize(page)).natural).toEqual([300, 200]);
    expect(errors).toEqual([]);
  });
}

/** The 12-megapixel photo, built once per worker: its encoding takes a second and a half. */
let twelveMegapixels: Buffer | undefined;
function bigPhoto(): PickedFile {
  twelveMegapixels ??= photoJpeg(4000, 3000);
  return { name: "IMG_20240611_093012.jpg", mimeType: "image/jpeg", buffer: twelveMegapixels };
}
const a4: PickedFile = { name: "contract.pdf", mimeType: "application/pdf", buffer: a4Pdf() };

/** The natural size of the picture shown, or null while there is none. */
const shownPicture = (page: Page) =>
  page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="background-picture"]');
    return img?.naturalWidth ? [img.naturalWidth, img.naturalHeight] : null;
  });

// On this machine the share's page takes the file a little under 100 ms after it started,
// and the draft holds its picture a few hundred ms later: the reloads land before the take,
// in its read, in the photo's decode or the page's render, and about when the file is done
// with. An A4 page is rendered at its own size, 595 × 842.
const reloads = [
  ...[40, 80, 150, 250].map((afterMs) => ({
    what: "a 12 MP photo",
    file: bigPhoto,
    natural: [4000, 3000],
    afterMs,
  })),
  ...[100, 300].map((afterMs) => ({
    what: "an A4 PDF",
    file: () => a4,
    natural: [595, 842],
    afterMs,
  })),
];

for (const { what, file, natural, afterMs } of reloads) {
  test(`a reload right after a share still shows the shared picture: ${what}, ${afterMs} ms in`, async ({
    page,
  }) => {
    const { errors, lines, target } = await tabWithWork(page);

    const { committed } = await postShare(page, target, [file()]);
    await committed;
    // The delay is what is tested: the reload comes this long after the share's page started.
    await page.waitForTimeout(afterMs);
    await page.reload();
    await expect.poll(() => shownPicture(page), { timeout: 15_000 }).toEqual(natural);
    await expect(page.getByTestId("text-item")).toHaveText(["Approved"]);
    expect(await inkOnPad(page)).toBe(0);
    await expect.poll(() => new URL(page.url()).search).toBe("");
    await expect.poll(() => page.evaluate(() => caches.has("inkaro-share"))).toBe(false);
    expect(errors).toEqual([]);
    expect(lines.filter((line) => line.startsWith("Error"))).toEqual([]);
  });
}
