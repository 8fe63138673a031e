import { fireEvent, render, screen } from "@testing-library/react";
import { BarColorPicker, PickMode } from "./colors_picker";

test("a touch reports at once and moves the thumb; every move reports, also equal values", () => {
  const reported: number[] = [];
  render(
    // The bar's maths never mirror in a right-to-left layout.
    <div dir="rtl">
      <BarColorPicker mode={PickMode.Color} onColor={(argb) => reported.push(argb)} />
    </div>,
  );
  const picker = screen.getByTestId("bar-color-picker");
  const thumb = screen.getByTestId("bar-color-picker-thumb");
  vi.spyOn(picker, "getBoundingClientRect").mockReturnValue(new DOMRect(100, 40, 316, 16));
  expect(picker).toHaveAttribute("data-mode", "PickMode.Color");
  expect(picker).toHaveStyle({ width: "316px", height: "16px", touchAction: "none" });
  expect(thumb).toHaveStyle({ left: "0px" });

  // Hovering before any touch reports nothing.
  fireEvent.pointerMove(picker, { pointerId: 1, clientX: 200 });
  expect(reported).toEqual([]);

  fireEvent.pointerDown(picker, { pointerId: 1, clientX: 258, button: 0 });
  expect(reported).toEqual([0xff00ffff]);
  expect(thumb).toHaveStyle({ left: "150px" });

  fireEvent.pointerMove(picker, { pointerId: 1, clientX: 158 });
  fireEvent.pointerMove(picker, { pointerId: 1, clientX: 158 });
  fireEvent.pointerMove(picker, { pointerId: 1, clientX: 900 });
  expect(reported).toEqual([0xff00ffff, 0xffffff00, 0xffffff00, 0xffff0000]);
  expect(thumb).toHaveStyle({ left: "300px" });

  fireEvent.pointerUp(picker, { pointerId: 1, clientX: 900 });
  fireEvent.pointerMove(picker, { pointerId: 1, clientX: 300 });
  expect(reported).toHaveLength(4);
});

test("a slider for the keyboard: keys move the thumb and report the colour under it", () => {
  const reported: number[] = [];
  render(
    <BarColorPicker mode={PickMode.Grey} label="Black / White" onColor={(c) => reported.push(c)} />,
  );
  const bar = screen.getByRole("slider", { name: "Black / White" });
  const thumb = screen.getByTestId("bar-color-picker-thumb");
  expect(bar).toHaveAttribute("tabindex", "0");
  // The red initial colour has hue 0: the thumb starts at the black end.
  expect(bar).toHaveAttribute("aria-valuenow", "0");
  expect(bar).toHaveAttribute("aria-valuetext", "#000000");

  // [key, thumb left in px, grey reported]
  const steps: Array<[string, number, number]> = [
    ["End", 300, 0xffffffff],
    ["ArrowRight", 300, 0xffffffff],
    ["PageDown", 270, 0xffe5e5e5],
    ["ArrowLeft", 267, 0xffe2e2e2],
    ["Home", 0, 0xff000000],
    ["ArrowLeft", 0, 0xff000000],
    ["ArrowUp", 3, 0xff020202],
  ];
  for (const [key, left, grey] of steps) {
    fireEvent.keyDown(bar, { key });
    expect(thumb).toHaveStyle({ left: `${left}px` });
    expect(reported.at(-1)?.toString(16)).toBe(grey.toString(16));
  }
  expect(bar).toHaveAttribute("aria-valuetext", "#020202");
  fireEvent.keyDown(bar, { key: "a" });
  expect(reported).toHaveLength(steps.length);
});
