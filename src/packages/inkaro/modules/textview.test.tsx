import { act, render, screen } from "@testing-library/react";
import { fakeFonts } from "../../../platform/fonts_fake";
import type { OverlayItem } from "../items";
import { textItem } from "../items_test_kit";
import { TextView } from "./textview";

const item: OverlayItem = textItem();

function mount() {
  const tap = vi.fn();
  const drag = vi.fn();
  render(
    <TextView left={0} top={0} item={item} fonts={fakeFonts()} tapAction={tap} dragAction={drag} />,
  );
  const view = screen.getByTestId("text-item");
  // A pen gets the touch slop of 8 px, not the mouse's 3; without bubbling the events would not
  // reach the document.
  const pointer = (target: EventTarget, type: string, x: number, y: number, pointerId = 3) =>
    act(() => {
      target.dispatchEvent(
        new PointerEvent(type, {
          pointerId,
          pointerType: "pen",
          clientX: x,
          clientY: y,
          bubbles: true,
        }),
      );
    });
  return { tap, drag, view, pointer };
}

describe("TextView gestures", () => {
  // WebKit does not retarget a pen's moves to the element that captured it: once the
  // item lags behind, the moves land on whatever is under the pen.
  test("a drag follows its pointer over other elements until it lifts", () => {
    const { tap, drag, view, pointer } = mount();
    pointer(view, "pointerdown", 10, 10);
    pointer(document.body, "pointermove", 14, 16); // within the slop: nothing yet
    pointer(document.body, "pointermove", 20, 25);
    pointer(document.body, "pointermove", 30, 25, 9); // another pointer
    pointer(document.body, "pointermove", 40, 45);
    pointer(document.body, "pointerup", 40, 45);
    pointer(document.body, "pointermove", 90, 90);
    // (14, 16) is about 7.2 px from the press, so the origin stays at (10, 10) and (20, 25)
    // reports the whole [10, 15]. The next step counts from there: (40, 45) gives [20, 20].
    expect(drag.mock.calls).toEqual([
      [10, 15],
      [20, 20],
    ]);
    expect(tap).not.toHaveBeenCalled();
  });

  // A lift may come where no pointermove was sent for (a move folded into it, or one
  // the browser had yet to dispatch): the item still ends where the pointer left it. A
  // cancel (the browser took the gesture over) says nothing of where the pointer is, and
  // often comes at (0, 0): the item stays where the last move put it.
  test.each([
    {
      when: "the lift applies its own position after a drag",
      moves: [[30, 40]],
      end: "pointerup",
      at: [35, 48],
      calls: [
        [20, 30],
        [5, 8],
      ],
    },
    {
      when: "the lift applies its own position past the slop with no move before it",
      moves: [],
      end: "pointerup",
      at: [30, 10],
      calls: [[20, 0]],
    },
    {
      when: "a cancel after a drag leaves the item where the last move put it",
      moves: [[30, 40]],
      end: "pointercancel",
      at: [0, 0],
      calls: [[20, 30]],
    },
  ])("$when", ({ moves, end, at, calls }) => {
    const { tap, drag, view, pointer } = mount();
    pointer(view, "pointerdown", 10, 10);
    for (const [x, y] of moves) pointer(document.body, "pointermove", x, y);
    pointer(document.body, end, at[0], at[1]);
    expect(drag.mock.calls).toEqual(calls);
    expect(tap).not.toHaveBeenCalled();
  });

  test("a press and lift within the slop is a tap; a cancelled one is nothing", () => {
    const { tap, drag, view, pointer } = mount();
    pointer(view, "pointerdown", 10, 10);
    pointer(document.body, "pointermove", 12, 12);
    pointer(document.body, "pointerup", 12, 12);
    expect(tap).toHaveBeenCalledTimes(1);
    pointer(view, "pointerdown", 10, 10);
    pointer(document.body, "pointercancel", 10, 10);
    // The cancel has already cleared the gesture, so this lift finds none to end.
    pointer(document.body, "pointerup", 10, 10);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(drag).not.toHaveBeenCalled();
  });
});
