/*
 * Mounts the app root on a fake platform and checks what the device's locale does to it: the page
 * direction, the language of the button labels and which set of generated styles the overlays
 * wear. Two tests look at the styles alone, without the root. The texts and editor screens are
 * loaded once up front, so the root draws on its first render and most queries can be synchronous.
 * Locale changes are driven through the fake locale, whose listener in MyApp answers from a timer,
 * so the tests wait before they look.
 */
import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MyApp } from "./app";
import { loadLanguage } from "./helpers/languages";
import { entryNames } from "./helpers/localization.g";
import { overlays } from "./helpers/navigation";
import { inkaroTheme } from "./helpers/overlay_styles";
import { rtlCache } from "./helpers/rtl_cache";
import { loadEditorViews } from "./packages/inkaro/editor_views";
import { fakeLocale, fakePicture, fakePlatform } from "./platform/fake";

// The screens the flows open, loaded as in the app once its background prefetch is done,
// and every language's texts, as main.tsx fetches the device's before the root is made.
beforeAll(async () => {
  await loadEditorViews();
  // With the texts already in, the root counts its language as settled and does not render null
  // first, which the getByRole calls straight after render rely on.
  await Promise.all(entryNames.map((languageCode) => loadLanguage({ languageCode })));
});

describe("theme", () => {
  it("is the blue swatch, light, and mirrors for right-to-left", () => {
    const theme = inkaroTheme("ltr");
    const shades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
    // The palette colour's type does not declare the numbered shades, hence the cast.
    const primary = theme.palette.primary as unknown as Record<number, string>;
    expect(shades.map((shade) => primary[shade])).toEqual([
      "#e3f2fd",
      "#bbdefb",
      "#90caf9",
      "#64b5f6",
      "#42a5f5",
      "#2196f3",
      "#1e88e5",
      "#1976d2",
      "#1565c0",
      "#0d47a1",
    ]);
    expect(theme.palette.primary.main).toBe("#2196f3");
    expect(theme.palette.mode).toBe("light");
    expect(inkaroTheme("rtl").direction).toBe("rtl");
  });
});

describe("right to left", () => {
  // Every screen's styles go through the mirroring plugin; one rule it cannot take throws
  // inside React and blanks the whole app.
  it("lays out an alert, the File sheet, the text page and its font dialog", async () => {
    const platform = fakePlatform({ locale: fakeLocale("ar-EG") });
    render(<MyApp platform={platform} />);
    // Clicks a button by name, then holds act open for 50 ms, so that promises and timers started
    // by the click can finish and render before the next step. `hidden` also finds buttons that an
    // open modal has put under aria-hidden.
    const tap = async (name: string) => {
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name, hidden: true }));
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    };
    // Queued before the Gallery tap, so that the pick has a picture to return.
    platform.pickers.queueImage({
      path: "/picked/1/photo.jpg",
      file: new Blob([fakePicture(100, 100) as BlobPart]),
    });
    // Drawn once the mirroring styles have come.
    await screen.findByRole("button", { name: "Share", hidden: true });
    await tap("Share");
    expect(screen.getByText("Please save the file.")).toBeInTheDocument();
    await tap("Ok");
    await tap("File");
    await tap("Gallery");
    await tap("Text");
    expect(screen.getByRole("textbox", { name: "Please enter text." })).toBeInTheDocument();
    await tap("Select");
    expect(await screen.findByRole("textbox", { name: "Search" })).toBeInTheDocument();
    expect(document.documentElement.dir).toBe("rtl");
  });

  // The overlays' styles: the editor's own are a stylesheet, which needs no mirroring.
  it("a live change to Arabic and back mirrors the styles, then takes the mirroring away", async () => {
    const locale = fakeLocale("en-US");
    render(<MyApp platform={fakePlatform({ locale })} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "File", hidden: true }));
    });
    const sheetClass = async () =>
      (await screen.findByRole("dialog", { name: "File", hidden: true })).className;
    // The hyphen tells the two style caches apart: "muirtl-x" does not match `mui-`.
    expect(await sheetClass()).toMatch(/(^| )mui-/);
    for (const [tag, dir, cache] of [
      ["ar-EG", "rtl", /(^| )muirtl-/],
      ["en-US", "ltr", /(^| )mui-/],
    ] as const) {
      // The root takes the change up in a zero-delay timer, after this act has returned, so the
      // direction is polled for.
      act(() => locale.change(tag));
      await waitFor(() => expect(document.documentElement.dir).toBe(dir));
      // The direction and the styles change in the same frame.
      expect(await sheetClass()).toMatch(cache);
    }
    // The overlays live in module state, not in the rendered root, and the File sheet is still
    // open here.
    act(() => overlays.reset());
  });

  it("the right-to-left styles are mirrored", () => {
    render(
      <CacheProvider value={rtlCache}>
        <Box data-testid="probe" sx={{ ml: "3px", textAlign: "left" }} />
      </CacheProvider>,
    );
    // Outside production emotion writes its rules as text nodes in style tags, so they can be read
    // back as text.
    const css = [...document.querySelectorAll("style[data-emotion^=muirtl]")]
      .map((style) => style.textContent)
      .join("");
    // The left margin of 3px must come out as a right margin. Without such a rule the result is
    // undefined and the next expectation fails.
    const rule = css.match(/\.muirtl-[\w-]+\{[^}]*margin-right:3px[^}]*\}/)?.[0];
    expect(rule).toContain("text-align:right");
    // Cuts the bare class name out of the rule: ".muirtl-x{margin-right:3px}" gives "muirtl-x".
    // This ties the mirrored rule to the probe itself.
    expect(screen.getByTestId("probe").className).toContain(rule?.slice(1, rule.indexOf("{")));
  });
});

describe("a device that names no usable locale", () => {
  // WebKitGTK reports "C" when the system has no locale set; Intl.Locale refuses it.
  it.each([["C"], [null]])("%s: the English texts, left to right", (tag) => {
    render(<MyApp platform={fakePlatform({ locale: fakeLocale(tag) })} />);
    for (const label of ["File", "Signature", "Eraser", "Text", "Saved"]) {
      expect(screen.getByRole("button", { name: label, hidden: true })).toBeInTheDocument();
    }
    // A text that cannot be looked up shows as its key, such as "imageEditor.file".
    expect(screen.queryByText(/^(home|imageEditor)\./)).toBeNull();
    expect(document.documentElement).toHaveAttribute("lang", "en");
    expect(document.documentElement.dir).toBe("ltr");
  });

  it("takes the English fallback when the device language turns unusable", async () => {
    const locale = fakeLocale("de-DE");
    render(<MyApp platform={fakePlatform({ locale })} />);
    expect(screen.getByRole("button", { name: "Datei", hidden: true })).toBeInTheDocument();
    // The wait outlasts the root's zero-delay timer. English is already loaded, so the new locale
    // is applied within that timer.
    await act(async () => {
      locale.change("C");
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.getByRole("button", { name: "File", hidden: true })).toBeInTheDocument();
  });
});
