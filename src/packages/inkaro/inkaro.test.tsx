import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MyApp } from "../../app";
import { overlays } from "../../helpers/navigation";
import { fakePlatform } from "../../platform/fake";
import { _InkaroState, widgetJson } from "./inkaro";
import { _controller } from "./signature";

function item(name: string) {
  return {
    name,
    align: null,
    color: 0xff000000,
    size: 30,
    fontFamily: "Roboto",
    fontWeight: null,
    fontStyle: null,
  };
}

afterEach(() => {
  overlays.reset();
  widgetJson.length = 0;
});

describe("_InkaroState lifecycle", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("lays out every 10 ms from creation and never after destruction", () => {
    const layout = vi.fn();
    const state = new _InkaroState(fakePlatform(), layout);
    state.initState();
    vi.advanceTimersByTime(55);
    expect(layout).toHaveBeenCalledTimes(5);
    state.dispose();
    vi.advanceTimersByTime(1000);
    expect(layout).toHaveBeenCalledTimes(5);
  });

  it("clears the signature at creation and at destruction, then empties the items", () => {
    const state = new _InkaroState(fakePlatform(), () => {});
    _controller().add({ x: 1, y: 1, kind: "tap" });
    state.initState();
    expect(_controller().points).toEqual([]);

    widgetJson.push(item("a"));
    state.itemKinds.push(2);
    state.itemOffsets.push({ x: 0, y: 0 });
    _controller().add({ x: 1, y: 1, kind: "tap" });
    const seen: number[] = [];
    const listener = () => seen.push(widgetJson.length);
    _controller().addListener(listener);
    state.dispose();
    _controller().removeListener(listener);
    // The clear ran while the item was still there; the lists are empty afterwards.
    expect(seen).toEqual([1]);
    expect([widgetJson.length, state.itemKinds.length, state.itemOffsets.length]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe("item list", () => {
  it("removes one item from all three lists, keeping the others' kinds and places", () => {
    const state = new _InkaroState(fakePlatform(), () => {});
    ["a", "b", "c"].forEach((name, i) => {
      widgetJson.push(item(name));
      state.itemKinds.push(2);
      state.itemOffsets.push({ x: i * 10, y: i * 20 });
    });
    const [, b, c] = widgetJson;
    state.removeItem(0);
    expect(widgetJson).toEqual([b, c]);
    expect(widgetJson[0]).toBe(b);
    expect(state.itemOffsets).toEqual([
      { x: 10, y: 20 },
      { x: 20, y: 40 },
    ]);
    expect(state.itemKinds).toEqual([2, 2]);
    state.clearItems();
    expect([widgetJson.length, state.itemKinds.length, state.itemOffsets.length]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe("editor screen", () => {
  it("shows the translated toolbar, the placeholder and grey top-bar icons", () => {
    render(<MyApp platform={fakePlatform()} />);
    const nav = screen.getByRole("navigation");
    expect(
      within(nav)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["File", "Signature", "Eraser", "Text", "Saved"]);
    expect(screen.getByText("Click the icon to select a photo or file.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Share" })).toHaveStyle({ color: "#9E9E9E" });
  });

  it.each([
    ["Signature", "Please select a file."],
    ["Eraser", "Please select a file."],
    ["Text", "Please select a file."],
    ["Saved", "Please select a file."],
    ["Share", "Please save the file."],
    ["Delete", "Please save the file."],
  ])("%s with nothing loaded or saved shows an error alert", async (button, text) => {
    render(<MyApp platform={fakePlatform()} />);
    fireEvent.click(screen.getByRole("button", { name: button }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveAttribute("data-alert-kind", "error");
    expect(within(dialog).getByText(text)).toBeInTheDocument();
  });

  it("relabels the toolbar when the device language changes, keeping an open alert", async () => {
    const platform = fakePlatform();
    render(<MyApp platform={platform} />);
    fireEvent.click(screen.getByRole("button", { name: "Eraser" }));
    await screen.findByText("Please select a file.");
    await act(async () => {
      platform.locale.change("de-DE");
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    // The open alert hides the screen from assistive technology, hence `hidden`.
    expect(screen.getByRole("button", { name: "Radiergummi", hidden: true })).toBeInTheDocument();
    expect(screen.getByText("Please select a file.")).toBeInTheDocument();
  });
});
