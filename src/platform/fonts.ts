/**
 * Web fonts for the text items. Roboto ships with the app (@fontsource): main.tsx defines
 * the faces the start screen draws, roboto_faces.ts the others, loaded on first use; every
 * other family is fetched on first use from the Google Fonts CSS API, one stylesheet per
 * family and variant. Nothing here throws or waits: a stylesheet that cannot load (offline,
 * blocked) just leaves the text in the next family of its stack, Roboto.
 */

export interface FontRequest {
  family: string;
  weight: number;
  italic: boolean;
  /**
   * The text to be drawn: a family's faces are split by script (latin, cyrillic, …) and
   * only the faces that hold these characters are awaited. Without it, Latin only.
   */
  text?: string;
}

export interface FontsPort {
  /** Starts loading the family's variant (once per variant); returns at once. */
  ensure(family: string, weight: number, italic: boolean): void;
  /**
   * Starts loading a tiny face of the family holding just the glyphs of `text`, for a row of
   * the font list. `weight` and `italic` name a variant the family has (default 400 upright).
   */
  ensurePreview(family: string, text: string, weight?: number, italic?: boolean): void;
  /**
   * Resolves once every requested face has loaded or failed, or after `capMs`, whichever
   * comes first. Never rejects. Requests not yet ensured are ensured first.
   */
  ready(requests: readonly FontRequest[], capMs: number): Promise<void>;
}

/** The family that is bundled with the app and never fetched. */
export const BUNDLED_FAMILY = "Roboto";

/** Roboto's faces main.tsx defines at start, as `weight style`; roboto_faces.ts has the rest. */
const ROBOTO_START_FACES: ReadonlySet<string> = new Set(["400 normal", "700 normal"]);

/** Loads the stylesheet of Roboto's other faces (roboto_faces.ts, a chunk of its own). */
export type RobotoFacesLoader = () => Promise<unknown>;

const loadRobotoFaces: RobotoFacesLoader = () => import("./roboto_faces");

const CSS_API = "https://fonts.googleapis.com/css2";

/** The family name as the CSS API wants it: spaces become "+", the rest percent-encoded. */
function apiFamily(family: string): string {
  return encodeURIComponent(family).replace(/%20/g, "+");
}

export function fontStylesheetUrl(family: string, weight: number, italic: boolean): string {
  return `${CSS_API}?family=${apiFamily(family)}:ital,wght@${italic ? 1 : 0},${weight}&display=swap`;
}

/** The family's default face, asked for when the exact variant does not exist. */
export function fontDefaultStylesheetUrl(family: string): string {
  return `${CSS_API}?family=${apiFamily(family)}&display=swap`;
}

export function fontPreviewUrl(family: string, text: string, weight = 400, italic = false): string {
  // Each character once: the API builds a face from exactly these glyphs.
  const glyphs = [...new Set(text)].join("");
  return `${fontStylesheetUrl(family, weight, italic)}&text=${encodeURIComponent(glyphs)}`;
}

/** The CSS `font` shorthand for `document.fonts.load`. */
export function fontLoadSpec({ family, weight, italic }: FontRequest): string {
  const quoted = family.replace(/["\\]/g, "\\$&");
  return `${italic ? "italic" : "normal"} ${weight} 30px "${quoted}"`;
}

/**
 * Whether a loaded stylesheet holds no rules at all. One whose rules cannot be read, or a
 * document that parses none (jsdom), counts as holding some: nothing to tell.
 */
function holdsNoRules(link: HTMLLinkElement): boolean {
  try {
    return link.sheet !== null && link.sheet.cssRules.length === 0;
  } catch {
    return false;
  }
}

function normalWeight(weight: number): number {
  if (!Number.isFinite(weight)) return 400;
  return Math.min(900, Math.max(100, Math.round(weight / 100) * 100));
}

export function webFonts(doc?: Document, robotoFaces = loadRobotoFaces): FontsPort {
  /** The stylesheet of Roboto's other faces, once asked for; settles, never rejects. */
  let robotoSheet: Promise<void> | null = null;
  /** Resolves once Roboto's face of this weight and style is defined in the document. */
  const ensureRoboto = (weight: number, italic: boolean): Promise<void> => {
    if (ROBOTO_START_FACES.has(`${weight} ${italic ? "italic" : "normal"}`)) {
      return Promise.resolve();
    }
    if (!robotoSheet) {
      const loading = robotoFaces().then(
        () => undefined,
        () => {
          // Not fetched (an update replaced the chunk, or no network without the
          // precache): the text stays in the nearest start face, and the next use retries.
          if (robotoSheet === loading) robotoSheet = null;
        },
      );
      robotoSheet = loading;
    }
    return robotoSheet;
  };

  /** Load (or failure) of each stylesheet, by URL: settles once, never rejects. */
  const sheets = new Map<string, Promise<boolean>>();
  /** Each variant's settled state, following the default face when the variant fails. */
  const variants = new Map<string, Promise<void>>();
  const familiesWithFaces = new Set<string>();
  /** Stylesheets that failed (offline, blocked) and variants left without any face. */
  const failedSheets = new Set<string>();
  const failedVariants = new Map<string, FontRequest>();
  let retryArmed = false;

  /**
   * A face asked for while offline is asked for again once the device is back online, so
   * the text does not stay in Roboto for the rest of the run.
   */
  const armRetry = () => {
    if (retryArmed || typeof window === "undefined") return;
    retryArmed = true;
    window.addEventListener("online", () => {
      for (const url of failedSheets) sheets.delete(url);
      failedSheets.clear();
      const retry = [...failedVariants];
      failedVariants.clear();
      for (const [key, request] of retry) {
        variants.delete(key);
        void ensureVariant(request);
      }
    });
  };

  const addSheet = (url: string): Promise<boolean> => {
    const known = sheets.get(url);
    if (known) return known;
    const loaded = new Promise<boolean>((resolve) => {
      try {
        const d = doc ?? document;
        const link = d.createElement("link");
        link.rel = "stylesheet";
        // CORS, so that the service worker sees the real status and caches only a good
        // answer (an opaque one could hide an error, and weighs megabytes of quota).
        link.crossOrigin = "anonymous";
        link.href = url;
        const failed = () => {
          failedSheets.add(url);
          armRetry();
          resolve(false);
        };
        // A failed stylesheet fires `error` on the element, never an uncaught exception.
        // One that loads empty brings no face either: the service worker's answer when it
        // has no copy and no network (see vite.config.ts).
        link.addEventListener("load", () => (holdsNoRules(link) ? failed() : resolve(true)), {
          once: true,
        });
        link.addEventListener("error", failed, { once: true });
        d.head.appendChild(link);
      } catch {
        resolve(false);
      }
    });
    sheets.set(url, loaded);
    return loaded;
  };

  const ensureVariant = (request: FontRequest): Promise<void> => {
    const { family } = request;
    const weight = normalWeight(request.weight);
    const italic = request.italic === true;
    const key = `${family}\n${weight}\n${italic}`;
    const known = variants.get(key);
    if (known) return known;
    familiesWithFaces.add(family);
    // The CSS API answers 400 for a variant the family lacks; the family's default face
    // then loads instead and the browser draws the nearest face it has (synthesising bold
    // or oblique where needed).
    const settled = addSheet(fontStylesheetUrl(family, weight, italic)).then(async (ok) => {
      if (ok) return;
      if (!(await addSheet(fontDefaultStylesheetUrl(family)))) {
        failedVariants.set(key, { family, weight, italic });
      }
    });
    variants.set(key, settled);
    return settled;
  };

  const loadFace = async (request: FontRequest): Promise<void> => {
    try {
      if (request.family === BUNDLED_FAMILY) {
        await ensureRoboto(normalWeight(request.weight), request.italic === true);
      } else {
        await ensureVariant(request);
      }
      // Before the stylesheet has arrived `load` finds no face and resolves at once, so it
      // is only asked after the sheet settled.
      await (doc ?? document).fonts?.load(
        fontLoadSpec({ ...request, weight: normalWeight(request.weight) }),
        request.text || undefined,
      );
    } catch {
      // A face that failed to download: the text falls back to Roboto.
    }
  };

  return {
    ensure(family, weight, italic) {
      if (!family) return;
      if (family === BUNDLED_FAMILY) void ensureRoboto(normalWeight(weight), italic === true);
      else void ensureVariant({ family, weight, italic });
    },
    ensurePreview(family, text, weight = 400, italic = false) {
      // Once a real face of the family is there, it already holds these glyphs; a preview
      // face added after it would take precedence for text with the same descriptors.
      if (!family || !text || family === BUNDLED_FAMILY || familiesWithFaces.has(family)) return;
      void addSheet(fontPreviewUrl(family, text, normalWeight(weight), italic));
    },
    ready(requests, capMs) {
      const all = Promise.all(requests.map(loadFace)).then(() => undefined);
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(0, capMs));
        void all.then(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  };
}
