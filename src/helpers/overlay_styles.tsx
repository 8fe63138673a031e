import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
import ThemeProvider from "@mui/system/ThemeProvider";
import { type ReactNode, useMemo } from "react";

// What MUI draws with: the theme and the styles cache. Only the overlays (pages, sheets,
// dialogs, alerts) are drawn with MUI, so this comes in their chunk (overlay_frames.tsx),
// never in the first load; the first frame has a stylesheet of its own (styles.css), and
// the page's base there is what MUI's CssBaseline gave it.

/** One light theme on the blue swatch; the same theme serves the system's dark mode. */
export function inkaroTheme(direction: "ltr" | "rtl") {
  return createTheme({
    direction,
    palette: { mode: "light", primary: { ...blue, main: blue[500] } },
    typography: { fontFamily: "Roboto, sans-serif" },
    components: {
      // A <button> does not inherit the page's font, and ButtonBase sets none of its own:
      // without this the File sheet and the dialogs draw their labels in the browser's
      // button font (Arial, DejaVu Sans) instead of Roboto.
      MuiButtonBase: {
        styleOverrides: { root: ({ theme }) => ({ fontFamily: theme.typography.fontFamily }) },
      },
    },
  });
}

const ltrCache = createCache({ key: "mui" });

/**
 * The theme and styles cache of the overlays, in `direction`: right to left with the
 * mirroring cache (rtl_cache.ts) where it has come, else the plain one (an unmirrored
 * overlay beats none, when it could not be fetched).
 */
export function OverlayStyles({
  direction,
  rtlCache,
  children,
}: {
  direction: "ltr" | "rtl";
  rtlCache: EmotionCache | null;
  children: ReactNode;
}) {
  // What MUI's own ThemeProvider hands on for a theme without CSS variables (`vars: null`
  // keeps an outer theme's from showing through), but without its CSS-variables provider,
  // whose colour-scheme machinery would ride along for nothing.
  const theme = useMemo(() => ({ ...inkaroTheme(direction), vars: null }), [direction]);
  return (
    <CacheProvider value={direction === "rtl" ? (rtlCache ?? ltrCache) : ltrCache}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
