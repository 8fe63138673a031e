import { parseLocale } from "../platform/locale";
import { languageReady, loadLanguage, registerFallback } from "./languages";
import { entryNames, Localization } from "./localization.g";
import { TranslationService } from "./translation";

function service(): TranslationService {
  const translations = new TranslationService();
  translations.fallbackLocale = { languageCode: "en", countryCode: "US" };
  registerFallback(translations);
  return translations;
}

describe("the languages a start loads", () => {
  it("English, the fallback, is there from the start, and no other", () => {
    const translations = service();
    expect(entryNames.filter((name) => translations.has(name))).toEqual(["en"]);
  });

  it.each(entryNames.filter((name) => name !== "en"))(
    "%s: not ready until fetched, then every text of its entry and no other entry",
    async (name) => {
      const translations = service();
      const locale = parseLocale(`${name}-XX`);
      translations.currentLocale = locale;
      expect(languageReady(locale, translations)).toBe(false);
      expect(translations.translate("imageEditor.file")).toBe("File");
      await loadLanguage(locale, translations);
      expect(languageReady(locale, translations)).toBe(true);
      expect(entryNames.filter((entry) => translations.has(entry))).toEqual(
        entryNames.filter((entry) => entry === "en" || entry === name),
      );
      const table = Localization();
      for (const key of Object.keys(table[name])) {
        expect(translations.translate(key)).toBe(table[name][key]);
      }
    },
  );

  it.each([["en-GB"], ["it"], ["ar-EG"], [null]])(
    "%s: nothing to fetch, the English texts",
    async (tag) => {
      const translations = service();
      const locale = parseLocale(tag);
      expect(languageReady(locale, translations)).toBe(true);
      await loadLanguage(locale, translations);
      expect(entryNames.filter((name) => translations.has(name))).toEqual(["en"]);
    },
  );
});
