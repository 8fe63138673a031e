import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type FontFamily, loadFontCatalogue } from "../../../helpers/font_catalogue";
import { OverlayHost, overlays } from "../../../helpers/navigation";
import { fakeFonts } from "../../../platform/fonts_fake";
import type { PreferencesPort } from "../../../platform/preferences";
import { openFontDialog } from "./font_dialog";
import { RECENT_FONTS_KEY } from "./font_dialog_model";

function memoryPreferences(initial: Record<string, string> = {}) {
  const store = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  const port: PreferencesPort = {
    get: (key) => store.get(key) ?? null,
    set: (key, value) => {
      writes.push([key, value]);
      store.set(key, value);
    },
  };
  return { port, store, writes };
}

let catalogue: FontFamily[];
const byName = (family: string) => catalogue.find((font) => font.family === family);

beforeAll(async () => {
  catalogue = await loadFontCatalogue();
});

beforeEach(() => {
  render(
    <ThemeProvider theme={createTheme()}>
      <OverlayHost />
    </ThemeProvider>,
  );
});

afterEach(() => {
  act(() => overlays.reset());
});

async function open(preferences: PreferencesPort, fonts = fakeFonts()) {
  let result!: ReturnType<typeof openFontDialog>;
  act(() => {
    result = openFontDialog({ fonts, preferences });
  });
  await screen.findAllByTestId("font-row");
  return { result, fonts, dialog: screen.getByRole("dialog") };
}

const rows = () => screen.queryAllByTestId("font-row");
const families = () => rows().map((row) => row.dataset.family);
const row = (family: string) => {
  const found = rows().find((r) => r.dataset.family === family);
  if (!found) throw new Error(`no row for ${family}`);
  return found;
};
/** Types `text` into the search field in place of what it held, as a person does. */
const search = async (text: string) => {
  const field = screen.getByRole("textbox", { name: "Search" });
  await userEvent.clear(field);
  await userEvent.type(field, text);
};
/** The row's own button: the one whose text starts with the family name. */
const rowButton = (family: string) => within(row(family)).getAllByRole("button")[0];

describe("font dialog", () => {
  test("lists the catalogue in order, virtualized, previewing only the rows it renders", async () => {
    const { fonts } = await open(memoryPreferences().port);
    expect(families().slice(0, 3)).toEqual(catalogue.slice(0, 3).map((f) => f.family));
    expect(rows().length).toBeLessThan(30);
    // Each row asks for its preview in an effect, which runs once the frame is painted.
    await waitFor(() => expect(fonts.previews.length).toBe(rows().length));
    expect(fonts.previews[0]).toMatchObject({ family: "ABeeZee", text: "ABeeZee" });

    const list = screen.getByRole("list", { name: "Fonts" });
    list.scrollTop = 56 * 1000;
    fireEvent.scroll(list);
    expect(families()).toContain(catalogue[1000].family);
    expect(families()).not.toContain(catalogue[0].family);
    expect(fonts.previews.map((p) => p.family)).toContain(catalogue[1000].family);
    expect(row(catalogue[1000].family).style.top).toBe(`${56 * 1000}px`);
  });

  test("search keeps the names containing the text, ignoring case", async () => {
    await open(memoryPreferences().port);
    await search("rOBoTo");
    const shown = families();
    const expected = catalogue.filter((f) => f.family.toLowerCase().includes("roboto"));
    expect(shown).toEqual(expected.map((f) => f.family));
    expect(shown).toContain("Roboto");
    await search("no family is called this");
    expect(rows()).toHaveLength(0);
  });

  test("category toggles and the language filter narrow the list", async () => {
    await open(memoryPreferences().port);
    for (const name of ["serif", "sans-serif", "display", "handwriting"]) {
      const toggle = screen.getByRole("button", { name });
      expect(toggle).toHaveAttribute("aria-pressed", "true");
      fireEvent.click(toggle);
    }
    const monospace = catalogue.filter((f) => f.category === "monospace");
    expect(families()).toEqual(monospace.slice(0, rows().length).map((f) => f.family));
    expect(families()).toContain(monospace[0].family);

    fireEvent.change(screen.getByRole("combobox", { name: "Language" }), {
      target: { value: "greek" },
    });
    const greekMono = monospace.filter((f) => f.subsets.includes("greek"));
    expect(greekMono.length).toBeGreaterThan(0);
    expect(families()).toEqual(greekMono.slice(0, rows().length).map((f) => f.family));

    fireEvent.click(screen.getByRole("button", { name: "monospace" }));
    expect(rows()).toHaveLength(0);
    const language = screen.getByRole("combobox", { name: "Language" });
    expect(within(language).getAllByRole("option")[0]).toHaveTextContent("All languages");
  });

  test("a row, a weight and italic, then SELECT resolve the font and store it as recent", async () => {
    const preferences = memoryPreferences();
    const { result, fonts } = await open(preferences.port);
    const preview = screen.getByRole("textbox", { name: "Preview" });
    expect(preview.style.fontFamily).toContain("Roboto");

    await search("Alegreya");
    fireEvent.click(rowButton("Alegreya"));
    const selected = within(row("Alegreya"));
    // Alegreya has 400..900 and italics: one button per weight, "italic", "SELECT".
    expect(selected.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Alegreya" + "serif · 12 styles",
      "400",
      "500",
      "600",
      "700",
      "800",
      "900",
      "italic",
      "SELECT",
    ]);
    expect(selected.getByRole("button", { name: "400" })).toHaveAttribute("aria-pressed", "true");

    // Tapping the selected row clears the selection; tapping again selects it afresh.
    fireEvent.click(rowButton("Alegreya"));
    expect(within(row("Alegreya")).queryByRole("button", { name: "SELECT" })).toBeNull();
    fireEvent.click(rowButton("Alegreya"));

    fireEvent.click(within(row("Alegreya")).getByRole("button", { name: "700" }));
    fireEvent.click(within(row("Alegreya")).getByRole("button", { name: "italic" }));
    expect(preview.style.fontFamily).toContain('"Alegreya"');
    expect(preview.style.fontStyle).toBe("italic");
    expect(fonts.ensured).toContainEqual({ family: "Alegreya", weight: 700, italic: true });

    fireEvent.click(within(row("Alegreya")).getByRole("button", { name: "SELECT" }));
    await expect(result).resolves.toEqual({ family: "Alegreya", weight: 700, style: "italic" });
    expect(JSON.parse(preferences.store.get(RECENT_FONTS_KEY) ?? "")).toEqual(["Alegreya"]);
  });

  test("a family without italics offers no italic button and resolves upright 400", async () => {
    expect(byName("Lobster")).toMatchObject({ weights: [400], italic: false });
    const { result } = await open(memoryPreferences().port);
    await search("lobster");
    fireEvent.click(rowButton("Lobster"));
    expect(within(row("Lobster")).queryByRole("button", { name: "italic" })).toBeNull();
    expect(row("Lobster")).toHaveTextContent(/^Lobsterdisplay400SELECT$/);
    fireEvent.click(within(row("Lobster")).getByRole("button", { name: "SELECT" }));
    await expect(result).resolves.toEqual({ family: "Lobster", weight: 400, style: "normal" });
  });

  test("recent families come first, latest first, at most three, in a later dialog too", async () => {
    const preferences = memoryPreferences({
      [RECENT_FONTS_KEY]: JSON.stringify(["Abel", "Lato", "Lobster"]),
    });
    const first = await open(preferences.port);
    expect(families().slice(0, 4)).toEqual(["Abel", "Lato", "Lobster", catalogue[0].family]);
    expect(row("Abel")).toHaveTextContent("recent");
    await search("roboto");
    fireEvent.click(rowButton("Roboto"));
    fireEvent.click(within(row("Roboto")).getByRole("button", { name: "SELECT" }));
    await first.result;
    act(() => overlays.reset());

    await open(preferences.port);
    expect(families().slice(0, 4)).toEqual(["Roboto", "Abel", "Lato", catalogue[0].family]);
    expect(rows().filter((r) => r.dataset.recent === "true")).toHaveLength(3);
    // Lobster fell out of the recent ones and is back in its catalogue place.
    await search("lobster");
    expect(families()[0]).toBe("Lobster");
    expect(row("Lobster")).not.toHaveTextContent("recent");
  });

  test.each(["not json", '{"a":1}', "[1, null, {}]"])(
    "garbage in storage (%s) means no recent families",
    async (stored) => {
      await open(memoryPreferences({ [RECENT_FONTS_KEY]: stored }).port);
      expect(families()[0]).toBe(catalogue[0].family);
      expect(rows().some((r) => r.dataset.recent === "true")).toBe(false);
    },
  );

  test("dismissing resolves undefined and stores nothing", async () => {
    const preferences = memoryPreferences();
    const { result, dialog } = await open(preferences.port);
    fireEvent.click(rowButton(catalogue[0].family));
    fireEvent.keyDown(dialog, { key: "Escape" });
    await expect(result).resolves.toBeUndefined();
    expect(preferences.writes).toEqual([]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
