import { mkdirSync } from "node:fs";
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import {
  addPlainCaption,
  animationsSettled,
  fixture,
  loadPicture,
  openSheet,
  toolbarButton,
} from "./app";

// The zones an iPhone 14 keeps for itself (390 × 844 at density 3), as Chromium emulates
// them through its debugging protocol: what `env(safe-area-inset-*)` reads in the page.
type Side = "top" | "right" | "bottom" | "left";
type Insets = Record<Side, number>;
const noInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
const orientations = [
  {
    name: "portrait",
    viewport: { width: 390, height: 844 },
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
  {
    name: "landscape",
    viewport: { width: 844, height: 390 },
    insets: { top: 0, right: 47, bottom: 21, left: 47 },
  },
] as const;

/** Where the screenshots with the insets go, to be looked at. */
const shots = process.env.INKARO_SHOTS ?? "test-results/zones";

async function phone(browser: Browser, viewport: { width: number; height: number }) {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: use.userAgent,
    serviceWorkers: "block",
    locale: "en-US",
  });
  const page = await context.newPage();
  // The font dialog's rows ask for their faces: answered at once, with none.
  await page.route("https://fonts.googleapis.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/css", body: "" }),
  );
  return page;
}

async function setInsets(page: Page, insets: Insets) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
  await cdp.detach();
  // Read back as the page reads it: the override is in force.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const probe = document.createElement("div");
        probe.style.paddingTop = "env(safe-area-inset-top)";
        probe.style.paddingLeft = "env(safe-area-inset-left)";
        document.body.append(probe);
        const style = getComputedStyle(probe);
        const read = [style.paddingTop, style.paddingLeft];
        probe.remove();
        return read;
      }),
    )
    .toEqual([`${insets.top}px`, `${insets.left}px`]);
}

/**
 * A box, and how it stands to the screen's edges: "clear", a control, lies outside every
 * zone; "edge", a bar or a sheet's paper, reaches the screen's edges on `sides` all the
 * same. `today`: its distance to some edges where the phone reserves nothing, as it has
 * always been.
 */
interface Measured {
  box: Locator;
  kind: "clear" | "edge";
  sides?: Side[];
  today: Partial<Insets>;
}

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  boxes: (page: Page) => Measured[];
}

const withPicture = (page: Page) => loadPicture(page, fixture("photo.jpg"));

async function openTextPage(page: Page) {
  await withPicture(page);
  await toolbarButton(page, "Text").click();
  await expect(page.getByRole("button", { name: "Add" })).toBeVisible();
}

const screens: Screen[] = [
  {
    name: "editor",
    open: async (page) => {
      await withPicture(page);
      await addPlainCaption(page, "Approved");
    },
    boxes: (page) => {
      const cells = ["File", "Signature", "Eraser", "Text", "Saved"].map((name, i, all) => ({
        box: toolbarButton(page, name),
        kind: "clear" as const,
        today: {
          bottom: 0,
          ...(i === 0 ? { left: 0 } : {}),
          ...(i === all.length - 1 ? { right: 0 } : {}),
        },
      }));
      const header = page.locator("header");
      return [
        ...cells,
        { box: header.getByRole("button", { name: "Share" }), kind: "clear", today: { top: 8 } },
        {
          box: header.getByRole("button", { name: "Delete" }),
          kind: "clear",
          today: { top: 8, right: 4 },
        },
        { box: header, kind: "edge", sides: ["top", "left", "right"], today: { top: 0 } },
        {
          box: page.getByRole("navigation"),
          kind: "edge",
          sides: ["bottom", "left", "right"],
          today: { bottom: 0 },
        },
      ];
    },
  },
  {
    name: "File sheet",
    open: async (page) => {
      await openSheet(page);
    },
    boxes: (page) => {
      const sheet = page.locator(".MuiDrawer-paper");
      return [
        ...["Camera", "Gallery", "File"].map((name) => ({
          box: sheet.getByRole("button", { name }),
          kind: "clear" as const,
          today: {},
        })),
        { box: sheet, kind: "edge", sides: ["bottom", "left", "right"], today: { bottom: 0 } },
      ];
    },
  },
  {
    name: "text page",
    open: openTextPage,
    boxes: (page) => [
      {
        box: page.getByRole("button", { name: "Back" }),
        kind: "clear",
        today: { top: 8, left: 4 },
      },
      {
        box: page.getByRole("button", { name: "Add" }),
        kind: "clear",
        today: { bottom: 0, left: 0, right: 0 },
      },
      {
        box: page.locator(".MuiSlider-root", { has: page.getByRole("slider", { name: "Size" }) }),
        kind: "clear",
        today: { left: 24, right: 24 },
      },
      {
        box: page.locator(".MuiModal-root header"),
        kind: "edge",
        sides: ["top", "left", "right"],
        today: { top: 0 },
      },
    ],
  },
  {
    name: "item sheet",
    open: async (page) => {
      await withPicture(page);
      await addPlainCaption(page, "Approved");
      await page.getByTestId("text-item").click();
    },
    boxes: (page) => {
      const sheet = page.getByRole("dialog", { name: "Approved" });
      return [
        {
          box: sheet.getByRole("button", { name: "Remove" }),
          kind: "clear",
          today: { bottom: 0, left: 0, right: 0 },
        },
        { box: sheet, kind: "edge", sides: ["bottom", "left", "right"], today: { bottom: 0 } },
      ];
    },
  },
  {
    name: "font dialog",
    open: async (page) => {
      await openTextPage(page);
      await page.getByRole("button", { name: "Select", exact: true }).click();
    },
    boxes: (page) => [{ box: page.locator(".MuiDialog-paper"), kind: "clear", today: {} }],
  },
  {
    name: "alert",
    open: async (page) => {
      // The tallest alert: the confirmation of a save, with the path under it.
      await withPicture(page);
      await toolbarButton(page, "Saved").click();
    },
    boxes: (page) => [
      { box: page.locator("[data-alert-kind=success]"), kind: "clear", today: {} },
      { box: page.getByRole("button", { name: "Ok" }), kind: "clear", today: {} },
    ],
  },
];

/** Each box's distance to the four edges of the screen. */
async function distances(page: Page, boxes: Measured[]): Promise<Insets[]> {
  for (const { box } of boxes) await box.waitFor();
  await animationsSettled(page);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  return Promise.all(
    boxes.map(async ({ box }) => {
      const b = await box.boundingBox();
      if (!b) throw new Error(`${box} is not laid out`);
      return {
        top: b.y,
        left: b.x,
        bottom: viewport.height - (b.y + b.height),
        right: viewport.width - (b.x + b.width),
      };
    }),
  );
}

const sides: Side[] = ["top", "right", "bottom", "left"];

for (const orientation of orientations) {
  for (const screen of screens) {
    test(`${screen.name}, ${orientation.name}: the controls keep out of the phone's zones, and are where they were without them`, async ({
      browser,
    }) => {
      const page = await phone(browser, orientation.viewport);
      await page.goto("/");
      await screen.open(page);
      const boxes = screen.boxes(page);

      const plain = await distances(page, boxes);
      boxes.forEach(({ box, today }, i) => {
        for (const side of Object.keys(today) as Side[]) {
          expect(plain[i][side], `${box} from the ${side} without insets`).toBeCloseTo(
            today[side] ?? 0,
            1,
          );
        }
      });

      await setInsets(page, orientation.insets);
      const inset = await distances(page, boxes);
      boxes.forEach(({ box, kind, sides: edges }, i) => {
        for (const side of sides) {
          const zone = orientation.insets[side];
          if (kind === "clear") {
            expect(inset[i][side], `${box} from the ${side}`).toBeGreaterThanOrEqual(zone - 0.5);
          } else if (edges?.includes(side)) {
            expect(inset[i][side], `${box} from the ${side}`).toBeCloseTo(0, 1);
          }
        }
      });

      if (screen.name === "editor") {
        // The five cells share the row within the insets equally.
        const widths = await Promise.all(
          boxes.slice(0, 5).map(async ({ box }) => (await box.boundingBox())?.width ?? 0),
        );
        const row = orientation.viewport.width - orientation.insets.left - orientation.insets.right;
        for (const width of widths) expect(width).toBeCloseTo(row / 5, 1);
      }

      // Taken away, the layout is as it was.
      await setInsets(page, noInsets);
      expect(await distances(page, boxes)).toEqual(plain);

      if (["editor", "text page", "item sheet"].includes(screen.name)) {
        await setInsets(page, orientation.insets);
        await animationsSettled(page);
        mkdirSync(shots, { recursive: true });
        await page.screenshot({
          path: `${shots}/${orientation.name}-${screen.name.replace(" ", "-")}.png`,
        });
      }
      await page.context().close();
    });
  }
}

/**
 * The on-screen keyboard, as a phone's browser brings it up over a page that asks for no
 * `interactive-widget` (iOS, and Android Chrome by default): the layout viewport keeps its
 * height and only the visual viewport shrinks, by the keyboard's height, with a resize
 * event. Chromium on a desktop has no such keyboard, and no protocol path shrinks the
 * visual viewport alone (Emulation.setVisibleSize and the window's bounds move both, or
 * neither), so the page's `window.visualViewport` reports it: the browser's edge, the
 * app's code as it runs on a phone.
 */
async function withKeyboard(page: Page) {
  await page.addInitScript(() => {
    const real = window.visualViewport;
    if (!real) return;
    let covered = 0;
    const events = new EventTarget();
    for (const type of ["resize", "scroll"]) {
      real.addEventListener(type, () => events.dispatchEvent(new Event(type)));
    }
    const viewport = {
      get width() {
        return real.width;
      },
      get height() {
        return real.height - covered;
      },
      get offsetTop() {
        return real.offsetTop;
      },
      get offsetLeft() {
        return real.offsetLeft;
      },
      get pageTop() {
        return real.pageTop;
      },
      get pageLeft() {
        return real.pageLeft;
      },
      get scale() {
        return real.scale;
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
    };
    Object.defineProperty(window, "visualViewport", { configurable: true, get: () => viewport });
    Object.defineProperty(window, "inkaroKeyboard", {
      value: (height: number) => {
        covered = height;
        events.dispatchEvent(new Event("resize"));
      },
    });
  });
  return (height: number) =>
    page.evaluate(
      (h) => (window as unknown as { inkaroKeyboard: (h: number) => void }).inkaroKeyboard(h),
      height,
    );
}

test("with the keyboard up over the text page, Add stays above it and takes a tap, the field in view", async ({
  browser,
}) => {
  const { viewport, insets } = orientations[0];
  const page = await phone(browser, viewport);
  const keyboard = await withKeyboard(page);
  await page.goto("/");
  await setInsets(page, insets);
  await openTextPage(page);
  const field = page.getByRole("textbox", { name: "Please enter text." });
  const add = page.getByRole("button", { name: "Add" });
  const bottomOf = async (locator: Locator) => {
    const box = await locator.boundingBox();
    return box ? box.y + box.height : Number.NaN;
  };
  // Above the home indicator while the keyboard is down.
  await expect.poll(() => bottomOf(add)).toBeCloseTo(viewport.height - insets.bottom, 1);

  await field.tap();
  await expect(field).toBeFocused();
  await page.keyboard.type("Approved");
  // An iPhone's keyboard with its suggestions: 336 of the 844.
  const above = viewport.height - 336;
  await keyboard(336);
  // Right on the keyboard: the home indicator lies below the keyboard, not below Add.
  await expect.poll(() => bottomOf(add)).toBeCloseTo(above, 1);
  const fieldBox = await field.boundingBox();
  if (!fieldBox) throw new Error("the field is not laid out");
  // Its first line is seen, below the page's header, and it keeps the focus.
  expect(fieldBox.y).toBeGreaterThanOrEqual(insets.top + 56 - 0.5);
  expect(fieldBox.y + 40).toBeLessThanOrEqual(above);
  await expect(field).toBeFocused();

  // Gone again, the page is as it was.
  await keyboard(0);
  await expect.poll(() => bottomOf(add)).toBeCloseTo(viewport.height - insets.bottom, 1);

  await keyboard(336);
  await expect.poll(() => bottomOf(add)).toBeCloseTo(above, 1);
  await add.tap();
  await expect(page.getByTestId("text-item")).toHaveText("Approved");
  await page.context().close();
});
