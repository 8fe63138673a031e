/*
 * Holds the frames module behind a promise, so a sheet is opened and closed through history before
 * it can be drawn, then lets the module in and checks what remains.
 */
import { act, render, screen } from "@testing-library/react";
import { OverlayHost, overlayFrames, overlays, showSheet } from "./navigation";

// The frames' chunk arrives only once the test lets it (a slow first visit).
const arrival = vi.hoisted(() => {
  let release = () => {};
  const arrived = new Promise<void>((resolve) => {
    // The executor runs at once, so `release` is already the real resolver when it is returned
    // below.
    release = resolve;
  });
  return { arrived, release };
});
vi.mock("./overlay_frames", async (importOriginal) => {
  await arrival.arrived;
  return importOriginal();
});

it("a sheet closed by back before its frame came is gone once it comes, and the focus is back on its opener", async () => {
  render(
    <>
      <button type="button">File</button>
      <OverlayHost />
    </>,
  );
  const opener = screen.getByRole("button", { name: "File" });
  opener.focus();
  act(() => {
    void showSheet(() => <p>sheet</p>);
  });
  await act(async () => {
    // Going back completes asynchronously, hence the wait inside `act`.
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  expect(overlays.openEntries()).toEqual([]);
  await act(async () => {
    // Must precede the load: the mock's factory awaits this promise, so awaiting the load first
    // would hang.
    arrival.release();
    await overlayFrames.load();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  expect(overlays.snapshot()).toEqual([]);
  expect(document.querySelector(".MuiModal-root")).toBeNull();
  expect(document.activeElement).toBe(opener);
});
