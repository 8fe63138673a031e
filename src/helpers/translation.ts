import type { DeviceLocale } from "../platform/locale";
import type { TranslationTable } from "./localization.g";

/** Language codes whose script runs right to left. */
const rtlLanguages = new Set(["ar", "fa", "he", "ps", "ur"]);

export function isRtl(locale: DeviceLocale | null): boolean {
  return locale !== null && rtlLanguages.has(locale.languageCode);
}

/**
 * The process-wide translation service: a current locale, a fallback locale and the
 * registered tables. Screens look their keys up at every layout and keep no text.
 */
export class TranslationService {
  currentLocale: DeviceLocale | null = null;
  fallbackLocale: DeviceLocale | null = null;
  private _tables: TranslationTable = {};
  /** The tables seen by language: entry names cut at the first "_", later wins. */
  private _byLanguage: TranslationTable = {};

  register(tables: TranslationTable): void {
    for (const [name, entry] of Object.entries(tables)) {
      // Re-inserting moves the name to the end, so "registered later" is insertion order.
      delete this._tables[name];
      this._tables[name] = entry;
    }
    this._byLanguage = {};
    for (const [name, entry] of Object.entries(this._tables)) {
      this._byLanguage[name.split("_")[0]] = entry;
    }
  }

  /** Whether an entry of this name is registered. */
  has(name: string): boolean {
    return Object.hasOwn(this._tables, name);
  }

  translate(key: string): string {
    const locale = this.currentLocale;
    if (!locale?.languageCode) return key;
    const text =
      textOf(this._tables, entryName(locale), key) ??
      textOf(this._byLanguage, locale.languageCode, key);
    if (text !== undefined) return text;
    const fallback = this.fallbackLocale;
    if (!fallback) return key;
    return (
      textOf(this._tables, entryName(fallback), key) ??
      textOf(this._tables, fallback.languageCode, key) ??
      key
    );
  }
}

/** The full-locale entry name: language, "_", country ("null" when there is none). */
function entryName(locale: DeviceLocale): string {
  return `${locale.languageCode}_${locale.countryCode ?? "null"}`;
}

function textOf(tables: TranslationTable, name: string, key: string): string | undefined {
  if (!Object.hasOwn(tables, name)) return undefined;
  const entry = tables[name];
  return Object.hasOwn(entry, key) ? entry[key] : undefined;
}

/** The one service of the process. */
export const translations = new TranslationService();

/** Translate(key): the text of `key` for the current locale; never throws. */
export function t(key: string): string {
  return translations.translate(key);
}
