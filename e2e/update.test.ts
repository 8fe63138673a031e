import { expect, test } from "@playwright/test";
import { fixture, loadPicture } from "./app";

test.use({ serviceWorkers: "allow" });

test("a new version waits while the app is open and takes over at the next start", async ({
  context,
  page,
}) => {
  test.setTimeout(60_000);
  // Version 1 is the built worker plus an answer to a request for "version": its number.
  // Version 2 differs in its bytes, which makes it a new version. (Chromium may fetch the
  // worker for an update check past the routing: then version 2 is the built worker as it
  // is, which differs from version 1 all the same, and answers nothing.)
  let version = 1;
  await context.route(/\/sw\.js$/, async (route) => {
    const response = await route.fetch();
    const answer = `self.addEventListener("fetch", (event) => {
      if (new URL(event.request.url).pathname.endsWith("/version")) {
        event.respondWith(new Response("${version}"));
      }
    });`;
    await route.fulfill({ response, body: `${await response.text()}\n${answer}\n` });
  });
  /** The number of the version that serves the page. */
  const servedBy = (p: typeof page) =>
    p.evaluate(async () => {
      const response = await fetch("./version");
      return response.ok ? Number(await response.text()) : null;
    });
  await page.goto("/");
  const controlled = () =>
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });
  await controlled();

  // An edit under way when version 2 is published.
  await loadPicture(page, fixture("photo.jpg"));
  version = 2;
  const states = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error("no registration");
    let takeovers = 0;
    navigator.serviceWorker.addEventListener("controllerchange", () => takeovers++);
    await registration.update();
    const installing = registration.installing;
    if (installing && installing.state !== "installed") {
      await new Promise<void>((resolve) => {
        installing.addEventListener("statechange", () => {
          if (installing.state === "installed" || installing.state === "redundant") resolve();
        });
      });
    }
    // A worker that does not wait takes over within moments of installing: give it time.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return {
      waiting: registration.waiting?.state ?? null,
      active: registration.active?.state ?? null,
      takeovers,
    };
  });
  // Installed, and waiting: the page is still served by version 1, the edit untouched.
  expect(states).toEqual({ waiting: "installed", active: "activated", takeovers: 0 });
  expect(await servedBy(page)).toBe(1);
  await expect(page.getByTestId("background-picture")).toBeVisible();

  // The next start: every window closed, then the app opened again.
  await page.close();
  const next = await context.newPage();
  await next.goto("/");
  const after = await next.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { waiting: registration.waiting?.state ?? null, active: registration.active?.state };
  });
  expect(after).toEqual({ waiting: null, active: "activated" });
  expect(await servedBy(next)).not.toBe(1);
});
