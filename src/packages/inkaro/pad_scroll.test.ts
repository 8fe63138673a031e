import { beforeEach, describe, expect, it } from "vitest";
import { PadScroll } from "./pad_scroll";

/** The editor's pad scroll place, a fresh one for each case. */
let scroll = new PadScroll();
const padScrollTop = () => scroll.top;
const setPadScrollTop = (top: number) => scroll.set(top);

/**
 * The pad's list as a browser keeps it: `scrollTop` clamped to what its room allows, and
 * a scroll event that comes later, as the page's does (`event()`).
 */
function list(clientHeight: number, scrollHeight: number) {
  const box = {
    clientHeight,
    scrollHeight,
    _top: 0,
    get scrollTop() {
      return this._top;
    },
    set scrollTop(to: number) {
      this._top = Math.max(0, Math.min(to, this.scrollHeight - this.clientHeight));
    },
  };
  const element = box as unknown as HTMLElement;
  return {
    box,
    element,
    /** The person scrolls to `to`; their scroll event is not yet dispatched. */
    scrollBy: (to: number) => {
      box.scrollTop = to;
    },
    event: () => scroll.scrolled(element),
    layout: () => scroll.apply(element),
  };
}

describe("the pad's scroll position", () => {
  beforeEach(() => {
    scroll = new PadScroll();
  });

  // The editor lays out before the scroll event arrives. A list at its very bottom is
  // where a clamped one stops too, but it is only clamped short of the kept place, never
  // past it.
  it.each([
    { to: "back to the top", top: 0 },
    { to: "down to the very bottom", top: 1500 },
  ])(
    "keeps a place the person scrolls to, even when a layout runs before its event: $to",
    ({ top }) => {
      const pad = list(500, 2000);
      pad.scrollBy(300);
      pad.event();
      expect(padScrollTop()).toBe(300);
      pad.scrollBy(top);
      pad.layout();
      expect(pad.box.scrollTop).toBe(top);
      pad.event();
      expect(padScrollTop()).toBe(top);
    },
  );

  it.each([
    {
      case: "a restored place, taken once the list has the room for it",
      steps: (pad: ReturnType<typeof list>) => {
        setPadScrollTop(300);
        pad.box.scrollHeight = 600; // the picture not laid out yet
        pad.layout();
        pad.event();
        pad.box.scrollHeight = 2000;
        pad.layout();
      },
    },
    {
      case: "a list that had no room while the File sheet was open",
      steps: (pad: ReturnType<typeof list>) => {
        pad.scrollBy(300);
        pad.event();
        pad.box.clientHeight = 0;
        pad.box.scrollTop = 0;
        pad.layout();
        pad.box.clientHeight = 500;
        pad.layout();
      },
    },
    {
      case: "a list that had no room, and its scroll event to 0 came meanwhile",
      steps: (pad: ReturnType<typeof list>) => {
        pad.scrollBy(300);
        pad.event();
        pad.box.clientHeight = 0;
        pad.box.scrollTop = 0;
        pad.event();
        pad.layout();
        pad.box.clientHeight = 500;
        pad.layout();
      },
    },
    {
      case: "a list clamped short for a while (a turn to landscape and back)",
      steps: (pad: ReturnType<typeof list>) => {
        pad.scrollBy(300);
        pad.event();
        pad.box.scrollHeight = 700;
        pad.box.scrollTop = 300; // the browser clamps it, to 200
        pad.layout();
        pad.event();
        pad.box.scrollHeight = 2000;
        pad.layout();
      },
    },
  ])("comes back to the kept place: $case", ({ steps }) => {
    const pad = list(500, 2000);
    steps(pad);
    expect(pad.box.scrollTop).toBe(300);
    expect(padScrollTop()).toBe(300);
  });
});
