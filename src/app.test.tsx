import { inkaroTheme } from "./app";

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
