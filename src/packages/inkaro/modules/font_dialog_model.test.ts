/*
 * Pins the font dialog's pure helpers with fixed inputs, without rendering anything: the wording
 * of the console line, the order of recent families, and the arithmetic of a list in which one row
 * is taller.
 */
import {
  addRecentFont,
  fontConsoleLine,
  type ListGeometry,
  rowAt,
  rowTop,
  visibleRows,
} from "./font_dialog_model";

test.each([
  [
    "Roboto",
    700,
    "italic",
    "Roboto with font weight FontWeight.w700 and font style FontStyle.italic. FontSpec: Roboto:700i",
  ],
  [
    "Alegreya SC",
    400,
    "normal",
    "Alegreya SC with font weight FontWeight.w400 and font style FontStyle.normal. FontSpec: Alegreya SC:400",
  ],
] as const)("console line for %s %i %s", (family, weight, style, line) => {
  expect(fontConsoleLine(family, weight, style)).toBe(line);
});

test.each([
  { recents: [], family: "A", next: ["A"] },
  { recents: ["A", "B", "C"], family: "D", next: ["D", "A", "B"] },
  { recents: ["A", "B", "C"], family: "C", next: ["C", "A", "B"] },
  { recents: ["A", "B"], family: "A", next: ["A", "B"] },
])("recent families after choosing $family", ({ recents, family, next }) => {
  // Choosing C again moves it to the front without a duplicate, while a new D pushes C out, as
  // three are kept.
  expect(addRecentFont(recents, family)).toEqual(next);
});

describe("list window with a taller selected row", () => {
  // Rows of 50; row 3 is selected and 100 taller, so it spans 150..300.
  const g: ListGeometry = { count: 10, rowHeight: 50, selected: 3, extra: 100 };
  test.each([
    { y: 0, row: 0 },
    { y: 149, row: 2 },
    { y: 150, row: 3 },
    { y: 299, row: 3 },
    { y: 300, row: 4 },
    { y: 10_000, row: 9 },
  ])("offset $y is row $row", ({ y, row }) => {
    // A row owns its first pixel but not the next row's. The list is 600 tall, so offset 10,000
    // falls back to the last row.
    expect(rowAt(y, g)).toBe(row);
    expect(rowTop(row, g)).toBeLessThanOrEqual(Math.max(y, 0));
  });

  test("visible rows with overscan stay within the list", () => {
    expect(visibleRows(0, 120, g, 2)).toEqual({ start: 0, end: 5 });
    // The view 300..400 covers rows 4 and 5; two more on each side give 2 up to, but not
    // including, 8.
    expect(visibleRows(300, 100, g, 2)).toEqual({ start: 2, end: 8 });
    expect(visibleRows(0, 100, { ...g, count: 0 }, 2)).toEqual({ start: 0, end: 0 });
  });
});
