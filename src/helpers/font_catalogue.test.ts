import { loadFontCatalogue, parseFontCatalogue } from "./font_catalogue";

test("the catalogue loads once and expands its rows", async () => {
  const first = loadFontCatalogue();
  expect(loadFontCatalogue()).toBe(first);
  const families = await first;
  expect(families.length).toBeGreaterThan(1000);
  expect(families.find((f) => f.family === "Roboto")).toEqual({
    family: "Roboto",
    category: "sans-serif",
    subsets: expect.arrayContaining(["latin", "cyrillic", "greek"]),
    weights: [100, 200, 300, 400, 500, 600, 700, 800, 900],
    italic: true,
  });
});

test("malformed rows are skipped", () => {
  const raw = {
    categories: ["serif", "sans-serif"],
    subsets: ["latin"],
    families: [
      ["Good", 0, [0, 7], "47", 0],
      ["No category", 9, [0], "4", 0],
      ["No weights", 1, [0], "", 1],
      [42, 0, [0], "4", 0],
      "not a row",
    ],
  };
  expect(parseFontCatalogue(raw)).toEqual([
    { family: "Good", category: "serif", subsets: ["latin"], weights: [400, 700], italic: false },
  ]);
  expect(parseFontCatalogue(null)).toEqual([]);
});
