// The translation table: ten languages, the same 24 keys in each, one file per language
// under localization/ (a chunk each in the build: a start loads the device's language and
// English, the fallback, and the others only when the device switches to one; see
// languages.ts). Edited by hand: no script writes it, whatever the ".g" of its name
// suggests (translation.test.ts checks that every language has every key). Data only; the
// lookup rule lives in translation.ts.

import { entry as de } from "./localization/de";
import { entry as en } from "./localization/en";
import { entry as es } from "./localization/es";
import { entry as fr } from "./localization/fr";
import { entry as hi } from "./localization/hi";
import { entry as ja } from "./localization/ja";
import { entry as ko } from "./localization/ko";
import { entry as pt } from "./localization/pt";
import { entry as ru } from "./localization/ru";
import { entry as zh } from "./localization/zh";

export type TranslationEntry = Record<string, string>;
export type TranslationTable = Record<string, TranslationEntry>;

/** The entries' names, in the table's order. */
export const entryNames = ["ko", "en", "fr", "es", "de", "hi", "pt", "zh", "ja", "ru"] as const;

/** Builds the whole table anew on every call, so no caller can change another's copy. */
export function Localization(): TranslationTable {
  return {
    ko: { ...ko },
    en: { ...en },
    fr: { ...fr },
    es: { ...es },
    de: { ...de },
    hi: { ...hi },
    pt: { ...pt },
    zh: { ...zh },
    ja: { ...ja },
    ru: { ...ru },
  };
}
