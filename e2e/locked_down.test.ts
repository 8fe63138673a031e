import { expect, test } from "@playwright/test";
import { consoleLines, fixture, loadPicture, openSheet, pickThrough } from "./app";
import { fontFamily, fontLoaded, fullFlow, privateFiles, serveGoogleFonts } from "./full_flow";

// As installed: the service worker runs, and its own requests are recorded too.
test.use({ serviceWorkers: "allow" });

test("under the app's Content Security Policy every flow runs without a violation", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await serveGoogleFonts(context);
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(
        `${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  await page.goto("/");
  await fullFlow(page, "Approved");
  expect(await fontLoaded(page, fontFamily)).toBe(true);
  expect(await violations()).toEqual([]);
  expect(refused).toEqual([]);

  // The policy is in force: an inline script is refused, and reported.
  const ran = await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.inlineRan = true";
    document.head.append(script);
    return (window as unknown as { inlineRan?: boolean }).inlineRan ?? false;
  });
  expect(ran).toBe(false);
  await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline /)]);
});

test("nothing the user picks or writes leaves the device", async ({ page, context }) => {
  test.setTimeout(60_000);
  const caption = "Signed by Ana Quintero";
  const files = privateFiles();
  const secrets = [caption, files.picture.name, files.pdf.name].flatMap((secret) => [
    secret,
    encodeURIComponent(secret),
    secret.replace(/ /g, "+"),
  ]);
  await serveGoogleFonts(context);
  const requests: { url: string; body: string }[] = [];
  context.on("request", (request) =>
    requests.push({ url: request.url(), body: request.postDataBuffer()?.toString("latin1") ?? "" }),
  );

  await page.goto("/");
  const origin = new URL(page.url()).origin;
  await fullFlow(page, caption, files);
  // The font dialog's search, once more on its own.
  await page.getByRole("navigation").getByRole("button", { name: "Text" }).click();
  await page.getByRole("button", { name: "Select", exact: true }).click();
  await page.getByRole("textbox", { name: "Search" }).fill(caption);
  await page.keyboard.press("Escape");

  expect(requests.length).toBeGreaterThan(0);
  const allowed = new Set([origin, "https://fonts.googleapis.com", "https://fonts.gstatic.com"]);
  const elsewhere = requests.filter(
    ({ url }) => !/^(blob|data):/.test(url) && !allowed.has(new URL(url).origin),
  );
  expect(elsewhere).toEqual([]);
  const leaks = requests.filter(({ url, body }) =>
    secrets.some((secret) => url.includes(secret) || body.includes(secret)),
  );
  expect(leaks).toEqual([]);
  // What the font hosts were asked: family stylesheets and font files, nothing else.
  for (const { url } of requests.filter(({ url }) => url.startsWith("https://fonts."))) {
    expect(url).toMatch(
      /^https:\/\/fonts\.googleapis\.com\/css2\?family=|^https:\/\/fonts\.gstatic\.com\//,
    );
  }
});

test("a picked SVG is only ever a picture, and a caption only ever text", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
  const lines = consoleLines(page);
  await page.goto("/");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" onload="window.ranFromSvg = 'onload'">
    <script>window.ranFromSvg = "script"</script>
    <rect width="120" height="80" fill="#2196F3"/></svg>`;
  await openSheet(page);
  await pickThrough(page, "Gallery", {
    name: "drawing.svg",
    mimeType: "image/svg+xml",
    buffer: Buffer.from(svg),
  });
  // Shown as an image, or refused by the decoder with a console line (Chromium cannot
  // decode an SVG into a bitmap): never run.
  const shown = page.getByTestId("background-picture");
  await expect
    .poll(
      async () => (await shown.count()) + lines.filter((l) => l.includes("decode failed")).length,
    )
    .toBeGreaterThan(0);
  if ((await shown.count()) > 0) {
    expect(await shown.evaluate((element) => element.tagName)).toBe("IMG");
  }
  expect(await page.evaluate(() => (window as { ranFromSvg?: string }).ranFromSvg)).toBeUndefined();

  if ((await shown.count()) === 0) {
    await page.keyboard.press("Escape");
    await loadPicture(page, fixture("photo.jpg"));
  }
  const markup = `<img src="x" onerror="window.ranFromCaption = 1"><b>bold</b>`;
  await page.getByRole("navigation").getByRole("button", { name: "Text" }).click();
  await page.getByRole("textbox", { name: "Please enter text." }).fill(markup);
  await page.getByRole("button", { name: "Add" }).click();
  const item = page.getByTestId("text-item");
  await expect(item).toHaveText(markup);
  await expect(item.locator("img, b")).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as { ranFromCaption?: number }).ranFromCaption),
  ).toBeUndefined();
  expect(errors).toEqual([]);
});
