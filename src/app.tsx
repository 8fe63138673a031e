import { useEffect, useLayoutEffect, useState } from "react";
import {
  languageReady,
  languageSettled,
  loadLanguage,
  registerFallback,
} from "./helpers/languages";
import { OverlayHost, rtlStyles } from "./helpers/navigation";
import { PlatformContext } from "./helpers/platform_context";
import { isRtl, translations } from "./helpers/translation";
import type { OpenedDraft } from "./packages/inkaro/draft_start";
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

/**
 * The app root: direction, translations and the editor as the only screen, which comes
 * back with the tab's `draft` when start-up found one, and with the text page's work
 * (`resumed`) when the page started on that page's history entry. The editor is drawn
 * without MUI; the overlays bring MUI's theme and styles with them (OverlayHost).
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
  // Set up at the root's first layout, before the editor's first frame is drawn. The
  // device's language has come with the start (main.tsx fetches it meanwhile); a root
  // made without it waits for it, so that no frame shows another language's texts.
  const [locale, setLocale] = useState<DeviceLocale>(() => {
    const current = deviceLocale(platform);
    translations.currentLocale = current;
    translations.fallbackLocale = fallbackLocale;
    registerFallback();
    return current;
  });
  const [ready, setReady] = useState(() => languageSettled(locale));
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    loadLanguage(locale).then(
      () => {
        if (mounted) setReady(true);
      },
      (error: unknown) => {
        // Not fetched (offline before the app was ever cached): the English texts, which
        // the lookup falls back to, beat none.
        platform.console.log(String(error));
        if (mounted) setReady(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [ready, locale, platform]);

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
        // Shown once its texts have come, and, right to left, the mirroring styles of the
        // overlays, so that an open page, sheet or dialog turns with the editor.
        const needed: Promise<unknown>[] = [];
        if (!languageReady(next)) needed.push(loadLanguage(next));
        if (isRtl(next) && !rtlStyles.current()) needed.push(rtlStyles.load());
        if (needed.length === 0) {
          apply();
          return;
        }
        Promise.all(needed).then(apply, (error: unknown) => {
          // What could not be fetched is done without: English texts, unmirrored styles.
          platform.console.log(String(error));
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

  const direction = isRtl(locale) ? "rtl" : "ltr";
  // Before the frame is painted, so the page's direction and the styles always agree.
  useLayoutEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = locale.languageCode;
    document.title = "";
  }, [direction, locale]);

  if (!ready) return null;
  return (
    <PlatformContext.Provider value={platform}>
      <Inkaro draft={draft} resumed={resumed} />
      <OverlayHost direction={direction} />
    </PlatformContext.Provider>
  );
}
