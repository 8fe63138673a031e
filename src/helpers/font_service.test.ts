import { fakeFonts } from "../platform/fonts_fake";
import { argbToCss, textStyle } from "./font_service";

test.each([
  [0xff000000, "rgba(0, 0, 0, 1)"],
  [0x66000000, "rgba(0, 0, 0, 0.4)"],
  [0x80ff8000, "rgba(255, 128, 0, 0.502)"],
  [0x00123456, "rgba(18, 52, 86, 0)"],
  [-1, "rgba(255, 255, 255, 1)"],
])("argbToCss(%i)", (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});

test("text style: defaults, colour, fetch on first use, italic suppressed where asked", () => {
  const fonts = fakeFonts();
  const item = {
    fontFamily: "Lobster",
    size: 30,
    color: 0xff112233,
    fontWeight: null,
    fontStyle: null,
  };
  expect(textStyle(item, fonts)).toEqual({
    fontFamily: '"Lobster", Roboto, sans-serif',
    fontSize: "30px",
    color: "rgba(17, 34, 51, 1)",
    fontWeight: 400,
    fontStyle: "normal",
  });
  textStyle(item, fonts);
  const italic = { ...item, size: 0, fontWeight: 700, fontStyle: "italic" as const };
  expect(textStyle(italic, fonts)).toMatchObject({
    fontSize: "0px",
    fontWeight: 700,
    fontStyle: "italic",
  });
  expect(textStyle(italic, fonts, { italic: false })).toMatchObject({ fontStyle: "normal" });
  expect(fonts.ensured).toEqual([
    { family: "Lobster", weight: 400, italic: false },
    { family: "Lobster", weight: 700, italic: true },
    { family: "Lobster", weight: 700, italic: false },
  ]);
});
