/** A locale as the translation service sees it: a language, and optionally a script and a country. */
export interface DeviceLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export interface LocalePort {
  /** The first of the device's preferred locales, or null when the device names none. */
  current(): DeviceLocale | null;
  /** Calls `listener` whenever the preferred locales change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/**
 * Parses a BCP 47 tag. `Intl.Locale` canonicalizes deprecated subtags, so the old
 * Hebrew code "iw" comes back as "he" (and "in" as "id", "ji" as "yi"). Browsers that
 * take the language from the process locale (WebKitGTK) may hand over a POSIX name:
 * "de_DE.UTF-8@euro" counts as "de-DE", and "C" or "POSIX" (no locale set) as none.
 */
export function parseLocale(tag: string | undefined | null): DeviceLocale | null {
  const name = tag?.replace(/[.@].*$/, "");
  if (!name || name === "C" || name === "POSIX") return null;
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(name.replace(/_/g, "-"));
  } catch {
    return null;
  }
  if (!locale.language || locale.language === "und") return null;
  const parsed: DeviceLocale = { languageCode: locale.language };
  if (locale.script) parsed.scriptCode = locale.script;
  if (locale.region) parsed.countryCode = locale.region;
  return parsed;
}

export function webLocale(nav?: Navigator, target?: EventTarget): LocalePort {
  return {
    current() {
      const n = nav ?? navigator;
      const tags = n.languages?.length ? n.languages : [n.language];
      return parseLocale(tags[0]);
    },
    onChange(listener) {
      const t = target ?? window;
      t.addEventListener("languagechange", listener);
      return () => t.removeEventListener("languagechange", listener);
    },
  };
}
