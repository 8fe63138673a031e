// The editor's first frame, looked at in every engine: the screen with no picture, with
// the keyboard's focus on the toolbar, and with a picture, ink and a caption, in English
// and in Arabic (mirrored). Each screen is taken once it holds still and, where
// INKARO_FRAME_BASELINE names a folder, compared pixel for pixel with the same engine's
// screen kept there; a screen the folder does not hold yet is kept there. Run once on
// the build to compare with, then on the new one: a change of how the first frame is
// drawn (its styles, its buttons, its fonts) must leave every pixel as it was.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { PNG } from "pngjs";
import { type App, line } from "./app";
import { waitUntil } from "./driver";
import { expect, test } from "./fixtures";

const baselineDir = process.env.INKARO_FRAME_BASELINE;

/** The screen once nothing on it moves: no animation running, every face loaded, two shots alike. */
async function stillScreen(app: App): Promise<Buffer> {
  let moving = "";
  await waitUntil("the screen's animations to end", async () => {
    moving = await app.driver.evaluate(() =>
      [
        document.fonts.status === "loaded" ? "" : "fonts loading",
        ...document
          .getAnimations()
          .filter((animation) => animation.playState === "running")
          .map((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            const button = target?.closest("button");
            return `${(animation as CSSAnimation).animationName ?? "?"} on ${target?.className ?? target?.tagName} in ${button?.getAttribute("aria-label") ?? button?.textContent} ${button?.className} ${document.activeElement?.outerHTML.slice(0, 100)}`;
          }),
      ]
        .filter(Boolean)
        .join(", "),
    );
    return moving === "";
  }).catch((error: unknown) => {
    throw new Error(`${String(error)}: ${moving}`);
  });
  let previous = await app.driver.screenshot();
  return waitUntil("the screen to hold still", async () => {
    const next = await app.driver.screenshot();
    const still = next.equals(previous);
    previous = next;
    return still && next;
  });
}

/**
 * How many pixels of `a` and `b` differ (all of them when the sizes do), and a map of
 * them; rows from `fromRow` on are left out where it is given.
 */
function differences(a: PNG, b: PNG, fromRow = a.height): { count: number; map: PNG } {
  const map = new PNG({ width: a.width, height: a.height });
  if (a.width !== b.width || a.height !== b.height) return { count: a.width * a.height, map };
  let count = 0;
  for (let i = 0; i < a.width * fromRow * 4; i += 4) {
    const same =
      a.data[i] === b.data[i] &&
      a.data[i + 1] === b.data[i + 1] &&
      a.data[i + 2] === b.data[i + 2] &&
      a.data[i + 3] === b.data[i + 3];
    if (!same) count++;
    // The differing pixels red, the rest a faint copy of the baseline.
    const grey = Math.round((a.data[i] + a.data[i + 1] + a.data[i + 2]) / 12) + 170;
    map.data.set(same ? [grey, grey, grey, 255] : [255, 0, 0, 255], i);
  }
  return { count, map };
}

/**
 * Looks at the still screen: kept to be looked at, and compared with the baseline's; with
 * `aboveToolbar`, only what lies above the toolbar and its shadow.
 */
async function look(app: App, name: string, aboveToolbar = false): Promise<void> {
  const shot = await stillScreen(app);
  const fromRow = aboveToolbar
    ? await app.driver.evaluate(() => {
        const nav = document.querySelector("nav")?.getBoundingClientRect();
        // The shadow (a blur of 10.9 px) shades the rows up to 14 px above the bar.
        return Math.floor(((nav?.top ?? innerHeight) - 16) * devicePixelRatio);
      })
    : undefined;
  await app.shot(name);
  if (!baselineDir) return;
  mkdirSync(baselineDir, { recursive: true });
  const kept = path.join(baselineDir, `${app.engine}-${name}.png`);
  if (!existsSync(kept)) {
    writeFileSync(kept, shot);
    return;
  }
  const { count, map } = differences(
    PNG.sync.read(readFileSync(kept)),
    PNG.sync.read(shot),
    fromRow,
  );
  if (count > 0) {
    const out = path.join("test-results", "every-engine", `${app.engine}-${name}-diff.png`);
    writeFileSync(out, PNG.sync.write(map));
    writeFileSync(out.replace(/-diff\.png$/, "-unlike.png"), shot);
  }
  expect(count, `pixels of ${name} unlike ${kept}`).toBe(0);
}

for (const language of ["en", "ar"] as const) {
  test(`the first frame in ${language}, as it was: empty, then with a picture, ink and a caption`, async ({
    open,
  }) => {
    const app = await open(language);
    await app.box({ selector: "p" });
    await look(app, `frame-empty-${language}`);

    await app.loadPicture();
    const pad = await app.box({ selector: '[data-testid="signature-pad"]', hit: true });
    await app.driver.drag(
      line(
        [pad.x + pad.width * 0.2, pad.y + pad.height * 0.6],
        [pad.x + pad.width * 0.8, pad.y + pad.height * 0.4],
        16,
      ),
    );
    await waitUntil("ink on the pad", async () => (await app.inkOnPad()) > 100);
    await app.addCaption("Inkaro");
    // The first frame of a start that brings the work back: what the taps left behind
    // (a ripple's last frames, WebKit's layers of the toolbar shown again) is gone.
    await app.reload();
    await app.box({ selector: '[data-testid="text-item"]', name: "Inkaro" });
    await waitUntil("the ink back on the pad", async () => (await app.inkOnPad()) > 100);
    // WebKitGTK draws the toolbar over a page that holds the pad's canvas in one of two
    // ways from one start to the next, a channel's step apart on its near-black and more
    // on its labels' edges, the same build alike: there the toolbar is left to the
    // empty screen's look, which always draws it the same.
    await look(app, `frame-work-${language}`, app.engine === "webkit");
  });

  test(`the first frame in ${language}, as it was: the keyboard's focus on the toolbar`, async ({
    open,
  }) => {
    const app = await open(language);
    await app.box({ selector: "p" });
    // Share, Delete, then the toolbar's File. Each of the top bar's buttons shows the
    // keyboard's focus with a pulsing ripple too: the next Tab waits for it, since one
    // that left before its ripple came would keep it (MUI's ripple starts after a render
    // or two, and the blur's stop, come first, stops nothing). WebKitGTK moves the focus
    // on WebDriver's Tab but counts it as no keyboard's (no :focus-visible, so no ring
    // and no ripple): its screen is compared all the same.
    const keyboardSeen = app.engine !== "webkit";
    for (const name of ["Share", "Delete", "File"]) {
      await app.driver.pressTab();
      await waitUntil(`${name} to have the keyboard's focus`, () =>
        app.driver.evaluate(
          ({ name, keyboardSeen }) => {
            const focused = document.activeElement;
            if (!focused || (focused.getAttribute("aria-label") ?? focused.textContent) !== name) {
              return false;
            }
            if (!keyboardSeen) return true;
            if (!focused.matches(":focus-visible")) return false;
            return (
              !focused.closest("header") ||
              document.getAnimations().some((animation) => {
                const target = (animation.effect as KeyframeEffect | null)?.target;
                return !!target && focused.contains(target);
              })
            );
          },
          { name, keyboardSeen },
        ),
      );
    }
    await look(app, `frame-focus-${language}`);
  });
}
