import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { blue } from "@mui/material/colors";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { Localization } from "./helpers/localization.g";
import { OverlayHost } from "./helpers/navigation";
import { PlatformContext } from "./helpers/platform_context";
import { isRtl, translations } from "./helpers/translation";
import type { OpenedDraft } from "./packages/inkaro/draft_keeper";
import { Inkaro } from "./packages/inkaro/inkaro";
import type { Platform } from "./platform";
import type { DeviceLocale } from "./platform/locale";

const fallbackLocale: DeviceLocale = { languageCode: "en", countryCode: "US" };

/**
 * The device's locale. One that names no usable locale (WebKitGTK says "C" when the
 * system has none set) reads as the fallback, just as a language without an entry does;
 * without a locale every text would show as its key.
 */
function deviceLocale(platform: Platform): DeviceLocale {
  return platform.locale.current() ?? fallbackLocale;
}

const ltrCache = createCache({ key: "mui" });
// `prefixer` and the mirroring plugin must come from the very stylis that emotion runs
// (4.2, pinned in package.json): a plugin from another copy throws on some nested rules
// and takes the whole app down with it.
const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });

function localeKey(locale: DeviceLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("-");
}

/** One light theme on the blue swatch; the same theme serves the system's dark mode. */
export function inkaroTheme(direction: "ltr" | "rtl") {
  return createTheme({
    direction,
    palette: { mode: "light", primary: { ...blue, main: blue[500] } },
    typography: { fontFamily: "Roboto, sans-serif" },
    components: {
      // A <button> does not inherit the page's font, and ButtonBase sets none of its own:
      // without this the toolbar and the File sheet draw their labels in the browser's
      // button font (Arial, DejaVu Sans) instead of Roboto.
      MuiButtonBase: {
        styleOverrides: { root: ({ theme }) => ({ fontFamily: theme.typography.fontFamily }) },
      },
    },
  });
}

/**
 * The app root: theme, direction, translations and the editor as the only screen, which
 * comes back with the tab's `draft` when start-up found one.
 */
export function MyApp({ platform, draft }: { platform: Platform; draft?: OpenedDraft }) {
  // Set up at the root's first layout, before the editor's first frame is drawn.
  const [locale, setLocale] = useState<DeviceLocale>(() => {
    const current = deviceLocale(platform);
    translations.currentLocale = current;
    translations.fallbackLocale = fallbackLocale;
    translations.register(Localization());
    return current;
  });

  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = platform.locale.onChange(() => {
      // Taken up as soon as the event loop is free; one relayout for a burst of events.
      if (pending !== null) return;
      pending = setTimeout(() => {
        pending = null;
        const next = deviceLocale(platform);
        translations.currentLocale = next;
        setLocale(next);
      }, 0);
    });
    return () => {
      unsubscribe();
      if (pending !== null) clearTimeout(pending);
    };
  }, [platform]);

  const direction = isRtl(locale) ? "rtl" : "ltr";
  const theme = useMemo(() => inkaroTheme(direction), [direction]);

  // Before the frame is painted, so the page's direction and the styles always agree.
  useLayoutEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = locale.languageCode;
    document.title = "";
  }, [direction, locale]);

  return (
    <PlatformContext.Provider value={platform}>
      <CacheProvider value={direction === "rtl" ? rtlCache : ltrCache}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <Inkaro locale={localeKey(locale)} draft={draft} />
          <OverlayHost />
        </ThemeProvider>
      </CacheProvider>
    </PlatformContext.Provider>
  );
}
