/*
 * Mounts the signature layer on a fake platform, dispatches pointer events at it and checks the
 * points and "Value changed" lines that result. An event passes from the DOM through the
 * one-active-pointer and inside-the-pad rules into the controller, whose listeners then log. That
 * controller is shared by the whole process while the platform is new for each mount, so the
 * expected point lists count from an empty signature. The later tests cover moves that carry
 * several samples: their order, their placement and when their strokes are painted.
 */
import { act, render, screen } from "@testing-library/react";
import { PlatformContext } from "../../helpers/platform_context";
import { fakePlatform } from "../../platform/fake";
import { InkPlace } from "./ink_place";
import { PadScroll } from "./pad_scroll";
import { Signat } from "./signat";
import { _controller, clearSignature } from "./signature";

function mount() {
  const platform = fakePlatform();
  const view = render(
    <PlatformContext.Provider value={platform}>
      <Signat
        label="Signature"
        pictureShown
        padScroll={new PadScroll()}
        inkPlace={new InkPlace()}
      />
    </PlatformContext.Provider>,
  );
  const pad = screen.getByTestId("signature-pad");
  // jsdom lays nothing out, so every rectangle is at (0, 0): client = pad coordinates.
  const pointer = (target: EventTarget, type: string, pointerId: number, x: number, y: number) =>
    act(() => {
      // It bubbles, so an event sent to the pad or the body also reaches listeners on the
      // document.
      target.dispatchEvent(
        new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true }),
      );
    });
  return { platform, view, pad, pointer };
}

test("the pad is the list's only entry, sized by the picture globals, owning its gestures", () => {
  const { pad } = mount();
  expect(pad.parentElement?.children).toHaveLength(1);
  expect(pad.style.width).toBe("360px");
  expect(pad.style.height).toBe("300px");
  expect(pad.style.maxWidth).toBe("100%");
  expect(pad.style.touchAction).toBe("none");
  expect(pad.parentElement?.style.overflowY).toBe("auto");
});

test("pointer events become points; a lift off the pad is heard on the document", () => {
  const { pad, pointer } = mount();
  pointer(pad, "pointerdown", 1, 10, 10);
  pointer(pad, "pointermove", 1, 20, 10);
  // Refused because pointer 1 is still active. Pointer 2 never becomes active here, so its two
  // moves add nothing either.
  pointer(pad, "pointerdown", 2, 100, 100);
  pointer(pad, "pointermove", 2, 110, 100);
  // y = 500 is below the 300 px pad, so the lift adds no point, yet it still frees the active
  // pointer. That is why pointer 1's next move is ignored.
  pointer(document.body, "pointerup", 1, 20, 500);
  pointer(pad, "pointermove", 1, 30, 10);
  pointer(pad, "pointermove", 2, 120, 100);
  expect(_controller().points).toEqual([
    { x: 10, y: 10, kind: "tap" },
    { x: 20, y: 10, kind: "move" },
  ]);
  pointer(pad, "pointerdown", 2, 40, 40);
  // A cancel ends the stroke just as a lift does, with a closing tap at its position.
  pointer(document, "pointercancel", 2, 40, 40);
  expect(_controller().points.slice(2)).toEqual([
    { x: 40, y: 40, kind: "tap" },
    { x: 40, y: 40, kind: "tap" },
  ]);
});

test('"Value changed" after every accepted point and every clear, until unmounted', () => {
  const { platform, view, pad, pointer } = mount();
  pointer(pad, "pointerdown", 1, 10, 10);
  // x = 0 fails the strict x > 0 test, so the point is dropped and no line is logged.
  pointer(pad, "pointermove", 1, 0, 10);
  pointer(pad, "pointerup", 1, 20, 10);
  clearSignature();
  // Clearing an already empty signature still notifies. The four lines are the down, the lift and
  // the two clears.
  clearSignature();
  expect(platform.console.lines).toEqual(Array(4).fill("Value changed"));
  view.unmount();
  clearSignature();
  expect(platform.console.lines).toHaveLength(4);
});

// WebKit stops a pen's stroke dead once its pointerdown is cancelled; only a mouse's is.
test.each([
  ["mouse", true],
  ["pen", false],
  ["touch", false],
])("a %s's pointerdown is cancelled: %s", (pointerType, cancelled) => {
  const { pad } = mount();
  // Built by hand because the mount helper's events are not cancelable, and defaultPrevented stays
  // false on such an event whatever a handler does.
  const down = new PointerEvent("pointerdown", {
    pointerId: 7,
    pointerType,
    clientX: 5,
    clientY: 5,
    bubbles: true,
    cancelable: true,
  });
  act(() => {
    pad.dispatchEvent(down);
  });
  expect(down.defaultPrevented).toBe(cancelled);
  expect(_controller().points).toEqual([{ x: 5, y: 5, kind: "tap" }]);
});

describe("a move carrying folded samples", () => {
  const sample = (x: number, y: number) =>
    new PointerEvent("pointermove", { pointerId: 1, clientX: x, clientY: y });

  /** A pointermove of pointer 1 at its last sample, the others folded into it. */
  function foldedMove(samples: [number, number][], predicted: [number, number][] = []) {
    // Needs at least one sample: an empty list would fail at this destructuring.
    const [x, y] = samples[samples.length - 1];
    return new PointerEvent("pointermove", {
      pointerId: 1,
      clientX: x,
      clientY: y,
      bubbles: true,
      coalescedEvents: samples.map(([sx, sy]) => sample(sx, sy)),
      predictedEvents: predicted.map(([px, py]) => sample(px, py)),
    });
  }

  const tap = (x: number, y: number) => ({ x, y, kind: "tap" });
  const move = (x: number, y: number) => ({ x, y, kind: "move" });

  test("each sample a point, in order, through the outside rule; predicted ones never", () => {
    const { platform, pad, pointer } = mount();
    pointer(pad, "pointerdown", 1, 10, 10);
    // Counted after the down, so its own line stays out of the comparison below.
    const lines = platform.console.lines.length;
    act(() => {
      pad.dispatchEvent(
        foldedMove(
          // The fourth sample is on the pad's edge: dropped, and the stroke split there.
          [
            [12, 11],
            [14, 13],
            [17, 14],
            [0, 15],
            [21, 16],
            [24, 18],
          ],
          [
            [27, 20],
            [30, 22],
          ],
        ),
      );
    });
    pointer(pad, "pointerup", 1, 24, 18);
    // (0, 15) is dropped and sets the outside flag, so (21, 16) is stored as a tap although it
    // came in as a move; (24, 18) then continues the stroke from there.
    expect(_controller().points).toEqual([
      tap(10, 10),
      move(12, 11),
      move(14, 13),
      move(17, 14),
      tap(21, 16),
      move(24, 18),
      tap(24, 18),
    ]);
    // One line per accepted point: five samples of the move and the lift.
    expect(platform.console.lines.slice(lines)).toEqual(Array(6).fill("Value changed"));
  });

  test("the samples are placed by the pad's rectangle, read once for the event", () => {
    const { pad, pointer } = mount();
    const rect = vi
      .spyOn(pad, "getBoundingClientRect")
      .mockReturnValue(DOMRect.fromRect({ x: 26, y: 100, width: 360, height: 300 }));
    pointer(pad, "pointerdown", 1, 36, 110);
    // Forgets the reads made by the down but keeps the mocked rectangle, so the count below
    // belongs to the move alone.
    rect.mockClear();
    act(() => {
      pad.dispatchEvent(
        foldedMove([
          [40, 112],
          [45, 115],
          [50, 120],
        ]),
      );
    });
    expect(rect).toHaveBeenCalledTimes(1);
    // Client position minus the rectangle's corner: 36 − 26 = 10 and 110 − 100 = 10 for the down,
    // 40 − 26 = 14 and 112 − 100 = 12 for the first sample.
    expect(_controller().points.map(({ x, y }) => [x, y])).toEqual([
      [10, 10],
      [14, 12],
      [19, 15],
      [24, 20],
    ]);
  });

  test.each([
    ["empty", () => []],
    ["missing", undefined],
  ])("a move whose list is %s is its own sample", (_name, getCoalescedEvents) => {
    const { pad, pointer } = mount();
    pointer(pad, "pointerdown", 1, 10, 10);
    const event = new PointerEvent("pointermove", {
      pointerId: 1,
      clientX: 30,
      clientY: 20,
      bubbles: true,
    });
    // An own property hides the prototype's method, so the event acts like one from a browser that
    // gives an empty list or has no such function.
    Object.defineProperty(event, "getCoalescedEvents", { value: getCoalescedEvents });
    act(() => {
      pad.dispatchEvent(event);
    });
    expect(_controller().points).toEqual([tap(10, 10), move(30, 20)]);
  });

  test("their pieces are painted together, once the last sample is in", () => {
    // A laid-out pad of 360 × 300 in a taller list, and a canvas context that notes how
    // many points there were when each piece was drawn.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 360, height: 300 }),
    );
    // jsdom reports 0 here, and a viewport of height 0 gets a 0 × 0 backing store.
    vi.spyOn(Element.prototype, "clientHeight", "get").mockReturnValue(789);
    const drawnAt: number[] = [];
    const piece = () => drawnAt.push(_controller().points.length);
    const context = {
      ...Object.fromEntries(
        [
          "save",
          "restore",
          "setTransform",
          "clearRect",
          "beginPath",
          "moveTo",
          "lineTo",
          "arc",
        ].map((name) => [name, () => {}]),
      ),
      stroke: piece,
      fill: piece,
    };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    // Mounted only after the prototypes are stubbed, so the layer meets the fake sizes and context
    // from its first layout.
    const { pad, pointer } = mount();
    pointer(pad, "pointerdown", 1, 10, 10);
    act(() => {
      pad.dispatchEvent(
        foldedMove([
          [12, 11],
          [14, 13],
          [17, 14],
          [21, 16],
        ]),
      );
    });
    // Five points make four pieces, since the last point has none yet. Painting after each sample
    // would have given 2, 3, 4, 5 instead.
    expect(drawnAt).toEqual([5, 5, 5, 5]);
    // A move of one sample, and the lift's dot, each painted at once as before.
    pointer(pad, "pointermove", 1, 24, 18);
    pointer(pad, "pointerup", 1, 24, 18);
    // The sixth point completes a segment. The seventh is a tap, so the piece it completes is a
    // dot on the sixth.
    expect(drawnAt.slice(4)).toEqual([6, 7]);
  });

  test("another pointer's folded samples are ignored", () => {
    const { pad, pointer } = mount();
    // Pointer 2 holds the pad, while the folded move belongs to pointer 1.
    pointer(pad, "pointerdown", 2, 10, 10);
    act(() => {
      pad.dispatchEvent(
        foldedMove([
          [12, 11],
          [14, 13],
        ]),
      );
    });
    expect(_controller().points).toEqual([tap(10, 10)]);
  });
});
