import type { DeviceLocale } from "../platform/locale";
import { entry as english } from "./localization/en";
import type { TranslationEntry } from "./localization.g";
import { type TranslationService, translations } from "./translation";

// The translation table's entries as the app loads them: English, the fallback, with the
// first load; every other language a chunk of its own (a few hundred bytes each), fetched
// for the device's language before the first frame and for a language the device
// switches to while the app runs. A start shows one language: the other eight stay
// unfetched (the service worker keeps them all, so a switch works offline too).

type EntryModule = { entry: TranslationEntry };

/** The entries fetched on demand, by name. Each import() is a chunk of its own. */
const entryLoaders: Record<string, () => Promise<EntryModule>> = {
  ko: () => import("./localization/ko"),
  fr: () => import("./localization/fr"),
  es: () => import("./localization/es"),
  de: () => import("./localization/de"),
  hi: () => import("./localization/hi"),
  pt: () => import("./localization/pt"),
  zh: () => import("./localization/zh"),
  ja: () => import("./localization/ja"),
  ru: () => import("./localization/ru"),
};

/** The entry a locale's texts come from: its language's, where the table has one. */
function entryFor(locale: DeviceLocale | null): string | null {
  const language = locale?.languageCode;
  return language && Object.hasOwn(entryLoaders, language) ? language : null;
}

/** Registers English, the fallback's entry (once). */
export function registerFallback(service: TranslationService = translations): void {
  if (!service.has("en")) service.register({ en: { ...english } });
}

/**
 * Whether the texts of `locale` are all there: its entry registered, or none in the
 * table (its texts are English's).
 */
export function languageReady(
  locale: DeviceLocale | null,
  service: TranslationService = translations,
): boolean {
  const name = entryFor(locale);
  return name === null || service.has(name);
}

/**
 * Fetches and registers the entry of `locale`'s language, where the table has one and it
 * is not registered yet. Rejects when its chunk cannot be fetched (the texts then stay
 * English's).
 */
export async function loadLanguage(
  locale: DeviceLocale | null,
  service: TranslationService = translations,
): Promise<void> {
  const name = entryFor(locale);
  if (name === null || service.has(name)) return;
  let loaded: EntryModule;
  try {
    loaded = await entryLoaders[name]();
  } catch (error) {
    unfetched.add(name);
    throw error;
  }
  unfetched.delete(name);
  if (!service.has(name)) service.register({ [name]: { ...loaded.entry } });
}

/** Languages whose chunk was asked for and could not be fetched, the last time. */
const unfetched = new Set<string>();

/**
 * Whether the texts of `locale` are there, or were asked for and could not be fetched
 * (their failure printed): a start need not ask again and print the same line twice.
 */
export function languageSettled(
  locale: DeviceLocale | null,
  service: TranslationService = translations,
): boolean {
  const name = entryFor(locale);
  return languageReady(locale, service) || (name !== null && unfetched.has(name));
}
