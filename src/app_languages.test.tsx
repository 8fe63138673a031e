import { act, render, screen, waitFor } from "@testing-library/react";
import { MyApp } from "./app";
import { entryNames, Localization } from "./helpers/localization.g";
import { translations } from "./helpers/translation";
import { fakeLocale, fakePlatform } from "./platform/fake";

// The root as main.tsx makes it, but before the device's texts have come (this file's
// module state registers none up front): it waits for them, and a live switch shows a
// language once its texts have been fetched.
describe("the root and the languages it loads", () => {
  it("starts in Korean once its texts have come, then switches to every other language", async () => {
    expect(translations.has("ko")).toBe(false);
    const locale = fakeLocale("ko-KR");
    render(<MyApp platform={fakePlatform({ locale })} />);
    expect(screen.queryByRole("navigation", { hidden: true })).toBeNull();
    const table = Localization();
    const labels = (name: string) =>
      ["file", "sinature", "eraser", "text", "save"].map(
        (key) => table[name][`imageEditor.${key}`],
      );
    const shown = () =>
      screen
        .getAllByRole("button", { hidden: true })
        .slice(2)
        .map((b) => b.textContent);
    expect(
      (await screen.findAllByRole("button", { hidden: true })).slice(2).map((b) => b.textContent),
    ).toEqual(labels("ko"));
    for (const name of [...entryNames.filter((entry) => entry !== "ko"), "ko"]) {
      await act(async () => {
        locale.change(name);
      });
      await waitFor(() => expect(shown(), name).toEqual(labels(name)));
    }
  });
});
