import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { loadPicture, openSheet, saveAndClose } from "./app";
import { makePng } from "./png";

type Box = { x: number; y: number; width: number; height: number };
type Touch = { x: number; y: number; id: number };

async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not shown`);
  return found;
}

/** Real touches through the browser's input pipeline, so touch-action and scrolling apply. */
class Finger {
  private constructor(private readonly _cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  send(type: "touchStart" | "touchMove" | "touchEnd", touchPoints: Touch[]) {
    return this._cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }

  /** One finger from `from` to `to` in small steps, then lifted. */
  async drag(from: [number, number], to: [number, number], steps = 20) {
    await this.send("touchStart", [{ x: from[0], y: from[1], id: 1 }]);
    for (let i = 1; i <= steps; i++) {
      const x = from[0] + ((to[0] - from[0]) * i) / steps;
      const y = from[1] + ((to[1] - from[1]) * i) / steps;
      await this.send("touchMove", [{ x, y, id: 1 }]);
    }
    await this.send("touchEnd", []);
  }
}

type Darkness = (x: number, y: number) => number;

/**
 * What the screen shows inside `clip`, one value per CSS px: how dark it is, 0 (white) to
 * 255 (black). Decoded in the page, which has a PNG decoder at hand.
 */
async function darkness(page: Page, clip: Box): Promise<Darkness> {
  const png = await page.screenshot({ clip, scale: "css" });
  const image = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D context");
    ctx.drawImage(bitmap, 0, 0);
    const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const dark: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) {
      dark.push(255 - Math.round((rgba[i] + rgba[i + 1] + rgba[i + 2]) / 3));
    }
    return { width: bitmap.width, dark };
  }, png.toString("base64"));
  /** At (x, y) in page CSS px. */
  return (x, y) => image.dark[Math.round(y - clip.y) * image.width + Math.round(x - clip.x)];
}

/**
 * How much darker the screen became since `before` was taken of the same clip: the
 * placeholder text lies under the pad and is black too, so only a change counts as ink.
 * The grey background is 0xBD, so black ink darkens a pixel by up to 189.
 */
async function inkSince(page: Page, clip: Box, before: Darkness): Promise<Darkness> {
  const after = await darkness(page, clip);
  return (x, y) => after(x, y) - before(x, y);
}

/** Whatever the page shows may not move while drawing: page, visual viewport, the list. */
function scrollState(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="signature-pad"]')?.parentElement;
    return {
      pageX: window.scrollX,
      pageY: window.scrollY,
      zoom: window.visualViewport?.scale,
      viewportTop: window.visualViewport?.offsetTop,
      list: list?.scrollTop,
    };
  });
}

/** The canvas's backing store, placement and pixels (alpha) along a row of pad px. */
function canvasState(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="signature-pad"] canvas',
    );
    if (!canvas) throw new Error("no canvas");
    const rect = canvas.getBoundingClientRect();
    return {
      width: canvas.width,
      height: canvas.height,
      drawn: getComputedStyle(canvas).display !== "none",
      rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    };
  });
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

const changed = (lines: string[]) => lines.filter((line) => line === "Value changed").length;

test.describe("signature pad", () => {
  test("is 360 × 300, centred at the top, backed at the screen's density", async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto("/");
    await expect(page.getByTestId("signature-pad")).toBeVisible();
    const area = await box(page, "capture-area");
    const pad = await box(page, "signature-pad");
    expect([pad.width, pad.height]).toEqual([360, 300]);
    expect(pad.x - area.x).toBeCloseTo((area.width - 360) / 2, 5);
    expect(pad.y).toBe(area.y);
    const canvas = await canvasState(page);
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    expect(canvas.width).toBe(Math.round(360 * dpr));
    expect(canvas.height).toBe(Math.ceil(300 * dpr));
    // The editor clears the signature at its creation, before the layer listens: silent.
    expect(changed(lines)).toBe(0);
    // Sized but out of the page while it holds no ink; the first stroke puts it over the pad.
    expect(canvas.rect.width).toBe(0);
    await (await Finger.of(page)).drag([pad.x + 40, pad.y + 40], [pad.x + 120, pad.y + 90]);
    const inked = await canvasState(page);
    expect([inked.width, inked.height]).toEqual([canvas.width, canvas.height]);
    expect(inked.rect.x).toBeCloseTo(pad.x, 5);
    expect(inked.rect.y).toBeCloseTo(pad.y, 5);
    expect(inked.rect.width).toBeCloseTo(360, 0);
    expect(inked.rect.height).toBeCloseTo(300, 0);
  });

  test("a stroke leaves black pixels where it went and moves nothing", async ({ page }) => {
    // A short screen, so the list is scrollable and a drag on the pad could scroll it.
    await page.setViewportSize({ width: 412, height: 400 });
    const lines = consoleLines(page);
    await page.goto("/");
    const pad = await box(page, "signature-pad");
    const finger = await Finger.of(page);
    const before = await scrollState(page);
    expect(before.zoom).toBe(1);
    const blank = await darkness(page, pad);
    const start = changed(lines);

    const x = pad.x + 100;
    await finger.drag([x, pad.y + 200], [x, pad.y + 20]);
    await finger.drag([pad.x + 40, pad.y + 100], [pad.x + 300, pad.y + 100]);

    expect(await scrollState(page)).toEqual(before);
    await page.screenshot({ path: "test-results/signature-stroke.png" });
    const ink = await inkSince(page, pad, blank);
    for (let y = pad.y + 30; y <= pad.y + 190; y += 10) expect(ink(x, y)).toBeGreaterThan(150);
    for (let px = pad.x + 50; px <= pad.x + 290; px += 10) {
      expect(ink(px, pad.y + 100)).toBeGreaterThan(150);
    }
    for (const [px, py] of [
      [pad.x + 200, pad.y + 50],
      [x + 6, pad.y + 60],
      [pad.x + 200, pad.y + 106],
    ]) {
      expect(ink(px, py)).toBe(0);
    }
    // Two downs, two ups and at least one move each.
    expect(changed(lines) - start).toBeGreaterThanOrEqual(6);

    // Off the pad the same drag does scroll the list: the pad is what keeps it still.
    await finger.drag([pad.x - 10, pad.y + 200], [pad.x - 10, pad.y + 20]);
    await expect.poll(async () => (await scrollState(page)).list).toBeGreaterThan(0);
  });

  test("a tap leaves a dot 3 px across and reports both points", async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto("/");
    const pad = await box(page, "signature-pad");
    const start = changed(lines);
    await page.touchscreen.tap(pad.x + 150, pad.y + 150);
    await expect.poll(() => changed(lines) - start).toBe(2);

    const row = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-testid="signature-pad"] canvas',
      );
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx) throw new Error("no canvas");
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const y = Math.floor(150 * scale);
      const alpha = Array.from(ctx.getImageData(0, y, canvas.width, 1).data).filter(
        (_, i) => i % 4 === 3,
      );
      const inked = alpha.flatMap((a, x) => (a > 127 ? [x / scale] : []));
      return { inked, scale };
    });
    expect(row.inked.length / row.scale).toBeGreaterThan(2.4);
    expect(row.inked.length / row.scale).toBeLessThan(3.6);
    expect(Math.min(...row.inked)).toBeGreaterThan(148);
    expect(Math.max(...row.inked)).toBeLessThan(152);
  });

  test("a second finger draws nothing, also after the first lifts, and cannot zoom", async ({
    page,
  }) => {
    await page.goto("/");
    const pad = await box(page, "signature-pad");
    const finger = await Finger.of(page);
    const before = await scrollState(page);
    const blank = await darkness(page, pad);
    const a = { x: pad.x + 50, y: pad.y + 50, id: 1 };
    const b = (dx: number) => ({ x: pad.x + 100 + dx, y: pad.y + 150 + dx / 2, id: 2 });
    await finger.send("touchStart", [a]);
    await finger.send("touchStart", [a, b(0)]);
    for (let dx = 10; dx <= 100; dx += 10) await finger.send("touchMove", [a, b(dx)]);
    await finger.send("touchEnd", [b(100)]);
    for (let dx = 110; dx <= 200; dx += 10) await finger.send("touchMove", [b(dx)]);
    await finger.send("touchEnd", []);

    expect(await scrollState(page)).toEqual(before);
    const ink = await inkSince(page, pad, blank);
    for (let dx = 0; dx <= 200; dx += 5) expect(ink(b(dx).x, b(dx).y)).toBe(0);
    // The first finger went down and up without moving: one dot.
    expect(ink(a.x, a.y)).toBeGreaterThan(150);
  });

  test("the page zooms, but a two-finger gesture on the canvas zooms and scrolls nothing", async ({
    page,
  }) => {
    await page.goto("/");
    // Nothing forbids zooming: a person with low vision pinches the page larger.
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    const pad = await box(page, "signature-pad");
    const area = await box(page, "capture-area");
    const finger = await Finger.of(page);
    const before = await scrollState(page);
    expect(before.zoom).toBe(1);
    const blank = await darkness(page, pad);
    /** Two fingers that spread apart and slide down together: a pinch and a pan at once. */
    const pinch = async (cx: number, cy: number) => {
      const at = (i: number) => [
        { x: cx - 20 - 4 * i, y: cy + 4 * i, id: 1 },
        { x: cx + 20 + 4 * i, y: cy + 4 * i, id: 2 },
      ];
      await finger.send("touchStart", [at(0)[0]]);
      await finger.send("touchStart", at(0));
      for (let i = 1; i <= 20; i++) await finger.send("touchMove", at(i));
      await finger.send("touchEnd", [at(20)[1]]);
      await finger.send("touchEnd", []);
    };

    // On the pad, and on the list around it (below the pad).
    const padCentre = { x: pad.x + pad.width / 2, y: pad.y + 100 };
    await pinch(padCentre.x, padCentre.y);
    await pinch(area.x + area.width / 2, (pad.y + pad.height + area.y + area.height) / 2);
    await page.screenshot({ path: "test-results/signature-pinch-on-canvas.png" });
    expect(await scrollState(page)).toEqual(before);
    // The pad followed its one finger, the first: a line from its start down to the left.
    const ink = await inkSince(page, pad, blank);
    expect(ink(padCentre.x - 60, padCentre.y + 40)).toBeGreaterThan(150);
    expect(ink(padCentre.x + 60, padCentre.y + 40)).toBe(0);

    // The same gesture on the top bar zooms the page.
    await pinch(150, 28);
    await expect.poll(async () => (await scrollState(page)).zoom).toBeGreaterThan(1.5);
    await page.screenshot({ path: "test-results/signature-pinch-on-top-bar.png" });

    // A quick second tap on a button is a tap, never a zoom. The engines here do not
    // double-tap zoom a page as wide as the device anyway (iOS Safari does), so what can be
    // checked is what tells Safari so.
    const buttons = page.locator("header button, nav button");
    await expect(buttons).toHaveCount(7);
    expect(
      await buttons.evaluateAll((all) => all.map((b) => getComputedStyle(b).touchAction)),
    ).toEqual(Array(7).fill("manipulation"));
  });

  test("scrolling and resizing move the surface, never the ink; no room is not drawn", async ({
    page,
  }) => {
    await page.goto("/");
    const pad = await box(page, "signature-pad");
    const tall = await darkness(page, pad);
    await page.setViewportSize({ width: 412, height: 300 });
    const area = await box(page, "capture-area");
    const short = await darkness(page, area);
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    // Only the visible part of the pad is backed.
    let canvas = await canvasState(page);
    expect(canvas.height).toBe(Math.ceil(area.height * dpr));
    expect(canvas.height).toBeLessThan(Math.ceil(300 * dpr));
    const finger = await Finger.of(page);
    await finger.drag([pad.x + 40, pad.y + 150], [pad.x + 300, pad.y + 150]);

    // A programmatic scroll, as the keyboard or a wheel would make.
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="signature-pad"]')?.parentElement;
      if (list) list.scrollTop = 100;
    });
    await expect.poll(async () => (await canvasState(page)).rect.y).toBeCloseTo(area.y, 5);
    // The background does not scroll with the list, so the blank shot still serves.
    let ink = await inkSince(page, area, short);
    expect(ink(pad.x + 170, pad.y + 50)).toBeGreaterThan(150);
    expect(ink(pad.x + 170, pad.y + 150)).toBe(0);

    // The canvas gets no room at all: it is not drawn, and nothing is allocated for it
    // (the store it had stays as it was), the ink is kept.
    const before = await canvasState(page);
    await page.setViewportSize({ width: 412, height: 126 });
    await expect.poll(async () => (await box(page, "capture-area")).height).toBe(0);
    await expect.poll(async () => (await canvasState(page)).drawn).toBe(false);
    canvas = await canvasState(page);
    expect([canvas.width, canvas.height]).toEqual([before.width, before.height]);

    // Room again, all of the pad in view: repainted where the ink was.
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(async () => (await canvasState(page)).height).toBe(Math.ceil(300 * dpr));
    canvas = await canvasState(page);
    expect(canvas.rect.y).toBeCloseTo(pad.y, 5);
    ink = await inkSince(page, pad, tall);
    for (let x = pad.x + 50; x <= pad.x + 290; x += 20) {
      expect(ink(x, pad.y + 150)).toBeGreaterThan(150);
      expect(ink(x, pad.y + 140)).toBe(0);
    }
  });

  test("a 4000 × 3000 photo: a 3000 px tall pad, backed only where it is seen", async ({
    page,
  }) => {
    await page.goto("/");
    const photo = makePng(4000, 3000, () => [255, 255, 255, 255]);
    await loadPicture(page, { name: "photo.png", mimeType: "image/png", buffer: photo });
    const area = await box(page, "capture-area");
    const pad = await box(page, "signature-pad");
    expect([pad.width, pad.height]).toEqual([area.width, 3000]);
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    const canvas = await canvasState(page);
    expect([canvas.width, canvas.height]).toEqual([
      Math.round(area.width * dpr),
      Math.ceil(area.height * dpr),
    ]);

    const finger = await Finger.of(page);
    await finger.drag([pad.x + 40, pad.y + 100], [pad.x + 300, pad.y + 100]);
    const scrollList = (top: number) =>
      page.evaluate((to) => {
        const list = document.querySelector('[data-testid="signature-pad"]')?.parentElement;
        if (list) list.scrollTop = to;
      }, top);
    await scrollList(2000);
    await expect.poll(async () => (await canvasState(page)).rect.y).toBeCloseTo(area.y, 5);
    await finger.drag([pad.x + 40, pad.y + 300], [pad.x + 300, pad.y + 300]);
    // Both strokes are where they were drawn on the pad, whatever was shown meanwhile.
    await scrollList(0);
    await expect.poll(async () => (await canvasState(page)).rect.y).toBeCloseTo(pad.y, 5);
    let ink = await darkness(page, area);
    expect(ink(pad.x + 170, pad.y + 100)).toBeGreaterThan(200);
    await scrollList(2000);
    await expect.poll(async () => (await canvasState(page)).rect.y).toBeCloseTo(area.y, 5);
    ink = await darkness(page, area);
    expect(ink(pad.x + 170, area.y + 300)).toBeGreaterThan(200);
    // Grey canvas or white picture, not ink.
    expect(ink(pad.x + 170, area.y + 100)).toBeLessThan(100);

    // While the File sheet is open the canvas gets no room and is not drawn; it keeps its
    // store, so the sheet's closing finds it as it was and allocates nothing.
    const shown = await canvasState(page);
    await openSheet(page);
    await expect.poll(async () => (await canvasState(page)).drawn).toBe(false);
    const hidden = await canvasState(page);
    expect([hidden.width, hidden.height]).toEqual([shown.width, shown.height]);
    await page.goBack();
    await expect(page.locator(".MuiDrawer-paper")).toBeHidden();
    await expect.poll(async () => (await canvasState(page)).drawn).toBe(true);
    const back = await canvasState(page);
    expect([back.width, back.height]).toEqual([shown.width, shown.height]);
    const top = await scrollTop(page);
    ink = await darkness(page, area);
    expect(ink(pad.x + 170, area.y + 2300 - top)).toBeGreaterThan(200);
  });
});

function scrollTop(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector('[data-testid="signature-pad"]')?.parentElement?.scrollTop ?? 0,
  );
}

test.describe("mouse and pen strokes", () => {
  // The phone the strokes were first seen broken on.
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

  type Stylus = {
    down(x: number, y: number): Promise<unknown>;
    move(x: number, y: number): Promise<unknown>;
    up(x: number, y: number): Promise<unknown>;
  };

  const mouse = (page: Page): Stylus => ({
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: () => page.mouse.up(),
  });

  /** A pen through the browser's input pipeline: Playwright has no pen of its own. */
  const pen = async (page: Page): Promise<Stylus> => {
    const cdp = await page.context().newCDPSession(page);
    const send = (type: string, x: number, y: number, buttons: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type: type as "mouseMoved",
        x,
        y,
        button: "left",
        buttons,
        clickCount: 1,
        pointerType: "pen",
      });
    return {
      down: async (x, y) => {
        await send("mouseMoved", x, y, 0);
        await send("mousePressed", x, y, 1);
      },
      move: (x, y) => send("mouseMoved", x, y, 1),
      up: (x, y) => send("mouseReleased", x, y, 0),
    };
  };

  for (const [kind, stylus] of [
    ["mouse", async (page: Page) => mouse(page)],
    ["pen", pen],
  ] as const) {
    test(`a ${kind} stroke is whole from its first point`, async ({ page }) => {
      await page.goto("/");
      const pad = await box(page, "signature-pad");
      const blank = await darkness(page, pad);
      // Long segments, so that a missing first one cannot hide between samples.
      const corners: [number, number][] = [
        [pad.x + 40, pad.y + 60],
        [pad.x + 160, pad.y + 60],
        [pad.x + 160, pad.y + 180],
        [pad.x + 280, pad.y + 180],
      ];
      const hand = await stylus(page);
      await hand.down(...corners[0]);
      for (const corner of corners.slice(1)) await hand.move(...corner);
      await hand.up(...corners[corners.length - 1]);

      const ink = await inkSince(page, pad, blank);
      for (let i = 0; i + 1 < corners.length; i++) {
        const [[x0, y0], [x1, y1]] = [corners[i], corners[i + 1]];
        for (const f of [0.05, 0.25, 0.5, 0.75, 0.95]) {
          const at = [x0 + (x1 - x0) * f, y0 + (y1 - y0) * f];
          expect(ink(at[0], at[1]), `segment ${i} at ${f}`).toBeGreaterThan(150);
        }
      }
      // Nothing but the stroke: beside its first segment and before its start.
      expect(ink(pad.x + 100, pad.y + 66)).toBe(0);
      expect(ink(pad.x + 34, pad.y + 60)).toBe(0);
    });
  }
});

test.describe("a fast stroke", () => {
  type Xy = [number, number];

  /** Distance from `p` to the polyline through `path`. */
  function distanceToPath(p: Xy, path: readonly Xy[]): number {
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < path.length; i++) {
      const [ax, ay] = path[i];
      const [bx, by] = path[i + 1];
      const dx = bx - ax;
      const dy = by - ay;
      const t = Math.max(
        0,
        Math.min(1, ((p[0] - ax) * dx + (p[1] - ay) * dy) / (dx * dx + dy * dy)),
      );
      best = Math.min(best, Math.hypot(p[0] - ax - t * dx, p[1] - ay - t * dy));
    }
    return best;
  }

  /**
   * How well `inked` (the centres of inked pixels, pad px) follows `path`: the farthest any
   * ink strays from it, and the farthest any point of the path is from ink.
   */
  function howClose(inked: readonly Xy[], path: readonly Xy[]) {
    const stray = Math.max(...inked.map((p) => distanceToPath(p, path)));
    // The middle of each step as well as its ends: a chord that cuts a bend misses them.
    const along = path.flatMap((p, i): Xy[] =>
      i === 0 ? [p] : [[(path[i - 1][0] + p[0]) / 2, (path[i - 1][1] + p[1]) / 2], p],
    );
    const gap = Math.max(
      ...along.map(([x, y]) => {
        let nearest = Number.POSITIVE_INFINITY;
        for (const [ix, iy] of inked) nearest = Math.min(nearest, Math.hypot(ix - x, iy - y));
        return nearest;
      }),
    );
    return { stray, gap };
  }

  /** Runs in the page: the centres of the pad canvas's inked pixels, in pad px. */
  function inkedOnCanvas(): Xy[] {
    const pad = document.querySelector('[data-testid="signature-pad"]') as HTMLElement;
    const canvas = pad.querySelector("canvas") as HTMLCanvasElement;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    const padRect = pad.getBoundingClientRect();
    const rect = canvas.getBoundingClientRect();
    const scale = canvas.width / rect.width;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const inked: Xy[] = [];
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        if (data[(y * canvas.width + x) * 4 + 3] > 127) {
          inked.push([
            rect.left - padRect.left + (x + 0.5) / scale,
            rect.top - padRect.top + (y + 0.5) / scale,
          ]);
        }
      }
    }
    return inked;
  }

  test("a burst of touch moves folded into a few events keeps every sample, on screen and saved", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await page.goto("/");
    // A white picture of 400 × 300: the pad takes its size, and Save has a picture to keep.
    const white = makePng(400, 300, () => [255, 255, 255, 255]);
    await loadPicture(page, { name: "white.png", mimeType: "image/png", buffer: white });
    const pad = await box(page, "signature-pad");
    expect([pad.width, pad.height]).toEqual([400, 300]);
    await page.evaluate(() => {
      const seen = window as unknown as { __moveEvents: number };
      seen.__moveEvents = 0;
      document.addEventListener("pointermove", () => seen.__moveEvents++, true);
    });

    // Three waves of a sine across the pad in 240 moves, a brisk signature's curl, sent
    // back to back without waiting for a frame: a phone's 240 Hz touch on a busy page.
    const moves = 240;
    const path: Xy[] = Array.from({ length: moves + 1 }, (_, i) => {
      const t = i / moves;
      return [30 + 340 * t, 150 + 100 * Math.sin(2 * Math.PI * 3 * t)];
    });
    const at = ([x, y]: Xy) => [{ x: pad.x + x, y: pad.y + y, id: 1 }];
    const finger = await Finger.of(page);
    const start = changed(lines);
    await finger.send("touchStart", at(path[0]));
    await Promise.all(path.slice(1).map((p) => finger.send("touchMove", at(p))));
    // Held still a moment before lifting, so the burst does not read as a fling.
    await page.waitForTimeout(100);
    await finger.send("touchEnd", []);

    // The down, every move, the lift: a point each, whatever the browser folded.
    await expect
      .poll(() => changed(lines) - start)
      .toBeGreaterThanOrEqual(2 + Math.floor(moves * 0.95));
    const events = await page.evaluate(
      () => (window as unknown as { __moveEvents: number }).__moveEvents,
    );
    // The burst did arrive folded: otherwise this test would prove nothing.
    expect(events).toBeLessThan(moves / 4);
    expect(changed(lines) - start).toBeLessThanOrEqual(2 + moves);

    // On screen: the ink lies along the finger's path, all of it, within a few px.
    const onScreen = howClose(await page.evaluate(inkedOnCanvas), path);
    expect(onScreen.stray).toBeLessThan(3);
    expect(onScreen.gap).toBeLessThan(1.5);

    // Saved: the same, at 1.5 picture px per pad px.
    const png = PNG.sync.read(await saveAndClose(page));
    const area = await box(page, "capture-area");
    const scale = png.width / area.width;
    const saved: Xy[] = [];
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const i = (y * png.width + x) * 4;
        const [r, g, b, a] = png.data.subarray(i, i + 4);
        // Dark on the white picture (alpha kept for any ink off it).
        if ((a / 255) * (255 - (r + g + b) / 3) > 127) {
          saved.push([area.x - pad.x + (x + 0.5) / scale, area.y - pad.y + (y + 0.5) / scale]);
        }
      }
    }
    const kept = howClose(saved, path);
    expect(kept.stray).toBeLessThan(3);
    expect(kept.gap).toBeLessThan(1.5);
  });
});
