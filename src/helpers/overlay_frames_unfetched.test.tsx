/*
 * With the frames' module mocked to throw, the load started by OverlayStack.open rejects, and its
 * error branch must undo the stack entry and the history entry before it rejects the opener's
 * promise.
 */
import { act, render } from "@testing-library/react";
import { OverlayHost, overlays, showSheet } from "./navigation";

// The frames' chunk cannot be fetched (offline before the app was ever cached).
vi.mock("./overlay_frames", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

const overlayState = () =>
  (history.state as { inkaroOverlay?: number } | null)?.inkaroOverlay ?? null;

it("a sheet whose frame cannot be fetched goes again, its back entry with it, and rejects", async () => {
  render(<OverlayHost />);
  let opened!: Promise<void>;
  act(() => {
    opened = showSheet(() => <p>sheet</p>);
  });
  await expect(opened).rejects.toThrow();
  expect(overlays.openEntries()).toEqual([]);
  // history.back() lands asynchronously, so history.state is read after a short wait.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(overlayState()).toBeNull();
  expect(document.body.textContent).not.toContain("sheet");
});
