// One whole use of the app, for the checks that must hold through every flow (offline,
// under the Content Security Policy, with nothing leaving the device): pick a picture, sign,
// a caption in a Google font chosen through the font dialog's search, a PDF import, save,
// share. Google Fonts are served from local fixtures: the test machine has no network.
import { readFileSync } from "node:fs";
import path from "node:path";
import { type BrowserContext, expect, type Page } from "@playwright/test";
import {
  boxOf,
  fixture,
  loadPicture,
  openSheet,
  pickThrough,
  saveAndClose,
  toolbarButton,
  touchStroke,
} from "./app";

/** A family of the catalogue; its fixture face is a bold italic Roboto, wider than Roboto. */
export const fontFamily = "Pacifico";
const fontFileUrl = "https://fonts.gstatic.com/s/fixture/v1/face.woff2";
const fontFile = readFileSync(
  path.join(
    import.meta.dirname,
    "../node_modules/@fontsource/roboto/files/roboto-latin-900-italic.woff2",
  ),
);
const cors = { "access-control-allow-origin": "*" };

/** The CSS API's answer for any family and variant: one face from the font file host. */
function stylesheetFor(url: string): string {
  const family = new URL(url).searchParams.get("family") ?? "";
  const name = family.split(":")[0].replace(/\+/g, " ");
  const variant = family.match(/@(\d),(\d+)$/);
  const style = variant?.[1] === "1" ? "italic" : "normal";
  const weight = variant?.[2] ?? "400";
  return `@font-face { font-family: "${name}"; font-style: ${style}; font-weight: ${weight}; font-display: swap; src: url(${fontFileUrl}) format("woff2"); }`;
}

/** Serves the two Google Fonts hosts from fixtures, for the page and its service worker. */
export async function serveGoogleFonts(context: BrowserContext): Promise<void> {
  await context.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/css",
      headers: cors,
      body: stylesheetFor(route.request().url()),
    }),
  );
  await context.route("https://fonts.gstatic.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "font/woff2", headers: cors, body: fontFile }),
  );
}

/** Whether the page has a loaded face of `family` (not just the fallback drawing it). */
export function fontLoaded(page: Page, family: string): Promise<boolean> {
  return page.evaluate(
    (name) =>
      [...document.fonts].some(
        (face) => face.family.replace(/"/g, "") === name && face.status === "loaded",
      ),
    family,
  );
}

/** One finger stroke across the middle of the signature pad, through the touch input. */
export async function sign(page: Page): Promise<void> {
  const pad = await boxOf(page, "signature-pad");
  const y = pad.y + pad.height / 2;
  await touchStroke(
    page,
    [pad.x + pad.width * 0.2, y],
    [pad.x + pad.width * 0.8, y + pad.height * 0.1],
  );
}

/** Text, the caption typed, the font found by searching the font dialog, Add. */
export async function addCaption(page: Page, caption: string, family = fontFamily) {
  const items = page.getByTestId("text-item");
  const before = await items.count();
  await toolbarButton(page, "Text").click();
  await page.getByRole("textbox", { name: "Please enter text." }).fill(caption);
  await page.getByRole("button", { name: "Select", exact: true }).click();
  const dialog = page.locator(".MuiDialog-paper");
  await dialog.getByRole("textbox", { name: "Search" }).fill(family.slice(0, 5));
  const row = dialog.locator(`[data-testid=font-row][data-family="${family}"]`);
  await row.getByRole("button", { name: family }).click();
  await row.getByRole("button", { name: "SELECT" }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole("button", { name: "Add" }).click();
  await expect(items).toHaveCount(before + 1);
}

export interface FlowFiles {
  picture: { name: string; mimeType: string; buffer: Buffer };
  pdf: { name: string; mimeType: string; buffer: Buffer };
}

/** The fixtures under names of the user's own, which must never leave the device. */
export function privateFiles(): FlowFiles {
  return {
    picture: {
      name: "holiday-passport-4821.jpg",
      mimeType: "image/jpeg",
      buffer: readFileSync(fixture("photo.jpg")),
    },
    pdf: {
      name: "tenancy-contract-5190.pdf",
      mimeType: "application/pdf",
      buffer: readFileSync(fixture("scanned.pdf")),
    },
  };
}

/**
 * The whole use, from an editor with nothing loaded: picture, signature, caption, PDF
 * import (a scanned page: pdf.js's wasm decoder), another signature, save, share. Gives
 * the saved bytes, read back from the app's storage.
 */
export async function fullFlow(page: Page, caption: string, files = privateFiles()) {
  await loadPicture(page, files.picture);
  await sign(page);
  await addCaption(page, caption);
  const background = page.getByTestId("background-picture");
  const photoUrl = await background.getAttribute("src");
  await openSheet(page);
  await pickThrough(page, "File", files.pdf);
  await expect(page.locator(".MuiDrawer-paper")).toBeHidden();
  // The page's rendering has replaced the photo.
  await expect(background).not.toHaveAttribute("src", photoUrl ?? "");
  await sign(page);
  const saved = await saveAndClose(page);
  await page.locator("header").getByRole("button", { name: "Share" }).click();
  return saved;
}
