import { render } from "@testing-library/react";
import { createElement } from "react";
import { fakeFonts } from "../../platform/fonts_fake";
import { CaptureController } from "./capture";
import type { AreaLayout, LaidOutBox } from "./capture_scene";
import { textItem } from "./items_test_kit";
import { ItemLayer } from "./modules/textview";

describe("text as Save draws it", () => {
  /** How far a monospaced line reaches: 10 px a character, a tab to the next 80 px stop. */
  function advance(text: string): number {
    let x = 0;
    for (const char of text) x = char === "\t" ? (Math.floor(x / 80) + 1) * 80 : x + 10;
    return x;
  }

  /** A line of an item: where its style puts the item, 20 px a line, the longest's width. */
  function lineBox(line: HTMLElement): LaidOutBox {
    const item = line.closest<HTMLElement>('[data-testid="text-item"]') as HTMLElement;
    const lines = [...item.querySelectorAll<HTMLElement>("[data-line]")];
    return {
      left: Number.parseFloat(item.style.left),
      top: Number.parseFloat(item.style.top) + 20 * lines.indexOf(line),
      width: Math.max(...lines.map((l) => advance(l.textContent ?? ""))),
      height: 20,
    };
  }

  /**
   * A stand-in for the browser's layout, which jsdom does not do: a monospaced font,
   * baselines 16 px down each line, and the capture area at the viewport's origin.
   */
  const monospaced: AreaLayout = {
    box(element) {
      const line = element.closest<HTMLElement>("[data-line]");
      if (!line) return { left: 0, top: 0, width: 0, height: 0 };
      const box = lineBox(line);
      // The line itself, or its baseline marker.
      return element === line ? box : { left: box.left, top: box.top + 16, width: 0, height: 0 };
    },
    textBox(node, start, end) {
      const line = lineBox(node.parentElement as HTMLElement);
      const from = advance(node.data.slice(0, start));
      const to = advance(node.data.slice(0, end));
      return { left: line.left + from, top: line.top, width: to - from, height: 20 };
    },
  };

  /** Every fillText of the capture, with the alignment and direction it was drawn in. */
  function recordDraws() {
    const draws: { text: string; x: number; y: number; align: string; direction: string }[] = [];
    class Recorder {
      font = "10px sans-serif";
      fillStyle = "#000";
      textBaseline = "alphabetic";
      textAlign = "start";
      direction = "inherit";
      save() {}
      restore() {}
      scale() {}
      fillText(text: string, x: number, y: number) {
        draws.push({ text, x, y, align: this.textAlign, direction: this.direction });
      }
    }
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        constructor(
          public width: number,
          public height: number,
        ) {}
        getContext() {
          return new Recorder();
        }
        async convertToBlob() {
          return new Blob([new Uint8Array([0x89])]);
        }
      },
    );
    return draws;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    document.documentElement.removeAttribute("dir");
  });

  // The page's direction (the device language's), the caption, the direction it is drawn in.
  test.each<[string, "ltr" | "rtl", string, "ltr" | "rtl", [string, number, number, string][]]>([
    [
      "a line with tabs as a run at each tab stop, a line without as one",
      "ltr",
      "a\tb\t\tc\nxyz",
      "ltr",
      [
        ["a", 30, 56, "left"],
        ["b", 110, 56, "left"],
        ["c", 270, 56, "left"],
        ["xyz", 30, 76, "left"],
      ],
    ],
    [
      "right-to-left lines from the item's right edge, in that direction",
      "rtl",
      "שלום abc\nمرحبا",
      "rtl",
      [
        ["שלום abc", 110, 56, "right"],
        ["مرحبا", 110, 76, "right"],
      ],
    ],
    [
      "a Latin caption on a right-to-left page left to right, from its left edge",
      "rtl",
      "Signed by John.",
      "ltr",
      [["Signed by John.", 30, 56, "left"]],
    ],
    [
      "an Arabic caption on a left-to-right page right to left, from its right edge",
      "ltr",
      "تم التوقيع.",
      "rtl",
      [["تم التوقيع.", 140, 56, "right"]],
    ],
  ])("draws %s", async (_case, pageDirection, name, direction, expected) => {
    document.documentElement.dir = pageDirection;
    const draws = recordDraws();
    const area = document.createElement("div");
    Object.defineProperty(area, "clientWidth", { value: 400 });
    Object.defineProperty(area, "clientHeight", { value: 600 });
    document.body.append(area);
    const item = textItem({ name });
    const fonts = fakeFonts();
    const props = { items: [item], kinds: [2], offsets: [{ x: 30, y: 40 }], fonts };
    const { unmount } = render(
      createElement(ItemLayer, { ...props, onTap: () => {}, onDrag: () => {} }),
      { container: area },
    );
    const controller = new CaptureController({ fonts }, monospaced);
    controller.attachRef(area);
    await controller.capture({ delayMs: 0, pixelRatio: 1.5 });

    expect(draws).toEqual(
      expected.map(([text, x, y, align]) => ({ text, x, y, align, direction })),
    );
    unmount();
    area.remove();
  });
});
