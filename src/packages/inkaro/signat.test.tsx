import { act, render, screen } from "@testing-library/react";
import { PlatformContext } from "../../helpers/platform_context";
import { fakePlatform } from "../../platform/fake";
import { Signat } from "./signat";
import { _controller, clearSignature } from "./signature";

function mount() {
  const platform = fakePlatform();
  const view = render(
    <PlatformContext.Provider value={platform}>
      <Signat />
    </PlatformContext.Provider>,
  );
  const pad = screen.getByTestId("signature-pad");
  // jsdom lays nothing out, so every rectangle is at (0, 0): client = pad coordinates.
  const pointer = (target: EventTarget, type: string, pointerId: number, x: number, y: number) =>
    act(() => {
      target.dispatchEvent(
        new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true }),
      );
    });
  return { platform, view, pad, pointer };
}

beforeEach(() => {
  clearSignature();
});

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
  pointer(pad, "pointerdown", 2, 100, 100);
  pointer(pad, "pointermove", 2, 110, 100);
  pointer(document.body, "pointerup", 1, 20, 500);
  pointer(pad, "pointermove", 1, 30, 10);
  pointer(pad, "pointermove", 2, 120, 100);
  expect(_controller().points).toEqual([
    { x: 10, y: 10, kind: "tap" },
    { x: 20, y: 10, kind: "move" },
  ]);
  pointer(pad, "pointerdown", 2, 40, 40);
  pointer(document, "pointercancel", 2, 40, 40);
  expect(_controller().points.slice(2)).toEqual([
    { x: 40, y: 40, kind: "tap" },
    { x: 40, y: 40, kind: "tap" },
  ]);
});

test('"Value changed" after every accepted point and every clear, until unmounted', () => {
  const { platform, view, pad, pointer } = mount();
  pointer(pad, "pointerdown", 1, 10, 10);
  pointer(pad, "pointermove", 1, 0, 10);
  pointer(pad, "pointerup", 1, 20, 10);
  clearSignature();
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
