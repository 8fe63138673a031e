import { act, render, screen } from "@testing-library/react";
import { OverlayHost, overlays, rtlStyles, showSheet } from "./navigation";

// The right-to-left styles' chunk cannot be fetched (offline before the app was ever cached).
vi.mock("./rtl_cache", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

afterEach(() => act(() => overlays.reset()));

it("a live switch to right to left whose styles could not be fetched keeps the open sheet as it is drawn", async () => {
  const { rerender } = render(<OverlayHost direction="ltr" />);
  act(() => {
    void showSheet(() => <p>sheet</p>).catch(() => {});
  });
  const drawn = await screen.findByText("sheet", undefined, { timeout: 10_000 });

  // The switch fetched the styles, failed, printed so, and turned the page all the same.
  await expect(rtlStyles.load()).rejects.toThrow();
  rerender(<OverlayHost direction="rtl" />);

  expect(drawn.isConnected).toBe(true);
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(screen.getByText("sheet")).toBe(drawn);
});
