import { act, fireEvent, render, screen } from "@testing-library/react";
import { inkaroTheme, MyApp } from "./app";
import { loadEditorViews } from "./packages/inkaro/editor_views";
import { fakeLocale, fakePicture, fakePlatform } from "./platform/fake";

// The screens the flows open, loaded as in the app once its background prefetch is done.
beforeAll(loadEditorViews);

describe("theme", () => {
  it("is the blue swatch, light, and mirrors for right-to-left", () => {
    const theme = inkaroTheme("ltr");
    const shades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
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
    const tap = async (name: string) => {
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name, hidden: true }));
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    };
    platform.pickers.queueImage({
      path: "/picked/1/photo.jpg",
      file: new Blob([fakePicture(100, 100) as BlobPart]),
    });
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
});

describe("a device that names no usable locale", () => {
  // WebKitGTK reports "C" when the system has no locale set; Intl.Locale refuses it.
  it.each([["C"], [null]])("%s: the English texts, left to right", (tag) => {
    render(<MyApp platform={fakePlatform({ locale: fakeLocale(tag) })} />);
    for (const label of ["File", "Signature", "Eraser", "Text", "Saved"]) {
      expect(screen.getByRole("button", { name: label, hidden: true })).toBeInTheDocument();
    }
    expect(screen.queryByText(/^(home|imageEditor)\./)).toBeNull();
    expect(document.documentElement).toHaveAttribute("lang", "en");
    expect(document.documentElement.dir).toBe("ltr");
  });

  it("takes the English fallback when the device language turns unusable", async () => {
    const locale = fakeLocale("de-DE");
    render(<MyApp platform={fakePlatform({ locale })} />);
    expect(screen.getByRole("button", { name: "Datei", hidden: true })).toBeInTheDocument();
    await act(async () => {
      locale.change("C");
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.getByRole("button", { name: "File", hidden: true })).toBeInTheDocument();
  });
});
