import createCache from "@emotion/cache";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";

// The styles cache of a right-to-left language: every rule goes through the mirroring
// plugin (cssjanus), which left-to-right languages never need, so it is a chunk of its
// own, fetched only when such a language is in use (see MyApp).

// `prefixer` and the mirroring plugin must come from the very stylis that emotion runs
// (4.2, pinned in package.json): a plugin from another copy throws on some nested rules
// and takes the whole app down with it.
export const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });
