import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
import ThemeProvider from "@mui/system/ThemeProvider";
import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { lazyModule } from "./helpers/lazy";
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
/** The mirroring styles cache, fetched while a right-to-left language is in use. */
const rtlCacheModule = lazyModule(() => import("./helpers/rtl_cache"));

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
 * comes back with the tab's `draft` when start-up found one, and with the text page's work
 * (`resumed`) when the page started on that page's history entry.
 */
export function MyApp({
  platform,
  draft,
  resumed,
}: {
  platform: Platform;
  draft?: OpenedDraft;
  resumed?: { kept: unknown };
}) {
  // Set up at the root's first layout, before the editor's first frame is drawn.
  const [locale, setLocale] = useState<DeviceLocale>(() => {
    const current = deviceLocale(platform);
    translations.currentLocale = current;
    translations.fallbackLocale = fallbackLocale;
    translations.register(Localization());
    return current;
  });

  // A right-to-left language is laid out only with its mirroring cache, so that no frame
  // shows a mirrored page in unmirrored styles: at start nothing is drawn until the cache
  // has come, and a live change to such a language waits for it.
  const [, rtlArrived] = useState(false);
  const [rtlUnavailable, setRtlUnavailable] = useState(false);
  const direction = isRtl(locale) ? "rtl" : "ltr";
  const rtlCache = rtlCacheModule.current()?.rtlCache ?? null;
  const waiting = direction === "rtl" && !rtlCache && !rtlUnavailable;
  useEffect(() => {
    if (!waiting) return;
    let mounted = true;
    rtlCacheModule.load().then(
      () => {
        if (mounted) rtlArrived(true);
      },
      (error: unknown) => {
        // Not fetched (offline before the app was ever cached): unmirrored styles beat a
        // blank screen.
        platform.console.log(String(error));
        if (mounted) setRtlUnavailable(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [waiting, platform]);

  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | null = null;
    let latest = 0;
    const unsubscribe = platform.locale.onChange(() => {
      // Taken up as soon as the event loop is free; one relayout for a burst of events.
      if (pending !== null) return;
      pending = setTimeout(() => {
        pending = null;
        const next = deviceLocale(platform);
        const change = ++latest;
        const apply = () => {
          // A later change that came first wins.
          if (change !== latest) return;
          translations.currentLocale = next;
          setLocale(next);
        };
        if (!isRtl(next) || rtlCacheModule.current()) {
          apply();
          return;
        }
        rtlCacheModule.load().then(apply, (error: unknown) => {
          platform.console.log(String(error));
          setRtlUnavailable(true);
          apply();
        });
      }, 0);
    });
    return () => {
      latest = -1;
      unsubscribe();
      if (pending !== null) clearTimeout(pending);
    };
  }, [platform]);

  // What MUI's own ThemeProvider hands on for a theme without CSS variables (`vars: null`
  // keeps an outer theme's from showing through), but without its CSS-variables provider,
  // whose colour-scheme machinery would ride in the first load for nothing.
  const theme = useMemo(() => ({ ...inkaroTheme(direction), vars: null }), [direction]);

  // Before the frame is painted, so the page's direction and the styles always agree.
  useLayoutEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = locale.languageCode;
    document.title = "";
  }, [direction, locale]);

  if (waiting) return null;
  return (
    <PlatformContext.Provider value={platform}>
      <CacheProvider value={direction === "rtl" ? (rtlCache ?? ltrCache) : ltrCache}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <Inkaro locale={localeKey(locale)} draft={draft} resumed={resumed} />
          <OverlayHost />
        </ThemeProvider>
      </CacheProvider>
    </PlatformContext.Provider>
  );
}
