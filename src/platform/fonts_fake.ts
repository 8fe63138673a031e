// A fake of the fonts port, for unit tests: the app never imports it.
import type { FontRequest, FontsPort } from "./fonts";

export interface FakeFonts extends FontsPort {
  /** Every `ensure` call, in order (also repeats). */
  ensured: FontRequest[];
  /** Every `ensurePreview` call, in order. */
  previews: { family: string; text: string; weight: number; italic: boolean }[];
  /** Every `ready` call's requests. */
  readied: FontRequest[][];
}

export function fakeFonts(): FakeFonts {
  const ensured: FontRequest[] = [];
  const previews: FakeFonts["previews"] = [];
  const readied: FontRequest[][] = [];
  return {
    ensured,
    previews,
    readied,
    ensure(family, weight, italic) {
      ensured.push({ family, weight, italic });
    },
    ensurePreview(family, text, weight = 400, italic = false) {
      previews.push({ family, text, weight, italic });
    },
    async ready(requests) {
      readied.push([...requests]);
    },
  };
}
