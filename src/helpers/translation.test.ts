/*
 * Checks the built-in text table, the parsing of locale tags and the order in which
 * TranslationService looks a text up. The table tests fix its entries, keys and sample texts. The
 * lookup tests go through service(), which builds a separate instance from a tag, so tables
 * registered in one test do not reach another. A lookup tries the full locale, then the language,
 * then the fallback, and ends with the key itself.
 */
import { parseLocale } from "../platform/locale";
import { Localization } from "./localization.g";
import { isRtl, TranslationService } from "./translation";

const entryNames = ["ko", "en", "fr", "es", "de", "hi", "pt", "zh", "ja", "ru"];
const keys = [
  "home.notSelectFile",
  "home.deleteFile",
  "home.saved",
  "home.selectFile",
  "home.camera",
  "home.gallery",
  "home.file",
  "home.saveFile",
  "text.selectFont",
  "text.font",
  "text.hintText",
  "imageEditor.file",
  "imageEditor.sinature",
  "imageEditor.eraser",
  "imageEditor.text",
  "imageEditor.save",
  "save.path",
  "sliders.removeButton",
  "text.AddButton",
  "text.size",
  "text.color",
  "text.black",
  "text.white",
  "text.selectLanguage",
];

describe("Localization", () => {
  // Object.keys gives these string keys in insertion order and toEqual compares arrays by
  // position, so a moved key fails here as a missing one does.
  it("holds ten entries in order, each with the same 24 keys in order", () => {
    const table = Localization();
    expect(Object.keys(table)).toEqual(entryNames);
    for (const name of entryNames) expect(Object.keys(table[name])).toEqual(keys);
  });

  it("keeps the texts byte for byte", () => {
    const table = Localization();
    // The space at the end belongs to the text; toBe would fail without it.
    expect(table.ko["home.saveFile"]).toBe("파일을 저장해 주세요. ");
    expect(table.ko["home.camera"]).toBe("카메라");
    expect(table.en["imageEditor.save"]).toBe("Saved");
    expect(table.fr["home.notSelectFile"]).toBe(
      "Cliquez sur l'icône pour sélectionner une photo ou un fichier.",
    );
    expect(
      ["file", "sinature", "eraser", "text", "save"].map((k) => table.de[`imageEditor.${k}`]),
    ).toEqual(["Datei", "Unterschrift", "Radiergummi", "Text", "Gerettet"]);
  });

  // register() keeps the entries it is given by reference, so with a shared map a change made
  // through one service would show in others.
  it("builds a fresh map on every request", () => {
    const first = Localization();
    first.en["home.camera"] = "changed";
    expect(Localization().en["home.camera"]).toBe("Camera");
    expect(Localization().en).not.toBe(first.en);
  });
});

function service(tag: string | null, fallback = true): TranslationService {
  const translations = new TranslationService();
  translations.currentLocale = parseLocale(tag);
  if (fallback) translations.fallbackLocale = { languageCode: "en", countryCode: "US" };
  translations.register(Localization());
  return translations;
}

describe("translate", () => {
  // Only the first preferred locale reaches the service, so "it then ko" is "it".
  it.each([
    ["ko-KR", "home.camera", "카메라"],
    ["zh-Hant-TW", "home.camera", "相机"],
    ["pt-BR", "home.camera", Localization().pt["home.camera"]],
    ["it", "home.camera", "Camera"],
    ["it-IT", "imageEditor.eraser", "Eraser"],
    ["ar", "home.gallery", "Gallery"],
    ["iw", "home.file", "File"],
    ["de", "no.such.key", "no.such.key"],
    [null, "home.camera", "home.camera"],
  ])("%s: %s → %s", (tag, key, text) => {
    // "it" finds neither it_null nor it, then misses en_US and ends at en. With a null tag,
    // translate returns the key before it looks at the fallback.
    expect(service(tag).translate(key)).toBe(text);
  });

  it.each([
    // Old codes in their current form.
    ["iw", { languageCode: "he" }],
    ["zh-Hant-TW", { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }],
    ["not a locale", null],
    // POSIX locale names, as WebKitGTK takes them from the process: codeset and
    // @modifier dropped, and no locale set at all is none.
    ["de_DE.UTF-8@euro", { languageCode: "de", countryCode: "DE" }],
    ["de_DE@euro", { languageCode: "de", countryCode: "DE" }],
    ["sr_RS@latin", { languageCode: "sr", countryCode: "RS" }],
    ["C", null],
    ["C.UTF-8", null],
    ["POSIX", null],
  ])("parses the device locale %s", (tag, locale) => {
    // toEqual ignores properties that are undefined, so these rows do not tell an absent
    // countryCode from an undefined one.
    expect(parseLocale(tag)).toEqual(locale);
  });

  it("prefers the full-locale entry even over a language entry registered after it", () => {
    const translations = service("pt-BR");
    translations.register({ pt_BR: { "home.camera": "Câmera (BR)" } });
    translations.register({ pt: { "home.camera": "Câmera (PT)" } });
    expect(translations.translate("home.camera")).toBe("Câmera (BR)");
    // No pt_PT entry: the language view of "pt", where the later-registered pt wins.
    translations.currentLocale = parseLocale("pt-PT");
    // Registering pt again moved it behind pt_BR, and the language view is rebuilt in that order.
    expect(translations.translate("home.camera")).toBe("Câmera (PT)");
  });

  it("between two entries of one language, the later registered wins", () => {
    const translations = service("pt-PT");
    translations.register({ pt_BR: { "home.camera": "Câmera (BR)" } });
    // pt_BR was registered after pt, so the language view of "pt" is pt_BR.
    expect(translations.translate("home.camera")).toBe("Câmera (BR)");
    // The later entry replaces the earlier one whole. pt_BR has no gallery text, so the lookup
    // goes on to English and not back to the pt table.
    expect(translations.translate("home.gallery")).toBe(Localization().en["home.gallery"]);
  });

  it("gives the key itself when there is no fallback and no text", () => {
    expect(service("it", false).translate("home.camera")).toBe("home.camera");
    // Every object inherits toString; the own-property check in textOf keeps that function from
    // being returned as a text.
    expect(service("ko", false).translate("toString")).toBe("toString");
  });

  it.each([
    ["ar", true],
    ["he", true],
    ["iw", true],
    ["fa-IR", true],
    ["ps", true],
    ["ur-PK", true],
    ["en-US", false],
    ["ko", false],
  ])("right to left for %s: %s", (tag, rtl) => {
    // isRtl looks at the language code alone. "iw" passes because parseLocale has already turned
    // it into "he", the form the set holds.
    expect(isRtl(parseLocale(tag))).toBe(rtl);
  });
});
