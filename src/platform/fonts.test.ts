import { fontLoadSpec, webFonts } from "./fonts";

const links = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href);
const linkFor = (url: string) => {
  const found = [...document.head.querySelectorAll<HTMLLinkElement>("link")].find(
    (l) => l.href === url,
  );
  if (!found) throw new Error(`no link ${url}`);
  return found;
};

afterEach(() => {
  for (const link of document.head.querySelectorAll("link")) link.remove();
  vi.useRealTimers();
});

describe("web fonts", () => {
  test("one stylesheet per family and variant, never Roboto, previews by text", () => {
    const fonts = webFonts(undefined, async () => {});
    fonts.ensure("Alegreya SC", 700, true);
    fonts.ensure("Alegreya SC", 700, true);
    fonts.ensure("Alegreya SC", 400, false);
    fonts.ensure("Roboto", 700, true);
    fonts.ensurePreview("Roboto", "Roboto");
    fonts.ensurePreview("Lobster", "Lobster");
    fonts.ensurePreview("Lobster", "Lobster");
    // A family with a real face needs no preview face, which would shadow it.
    fonts.ensurePreview("Alegreya SC", "Alegreya SC");
    expect(links()).toEqual([
      "https://fonts.googleapis.com/css2?family=Alegreya+SC:ital,wght@1,700&display=swap",
      "https://fonts.googleapis.com/css2?family=Alegreya+SC:ital,wght@0,400&display=swap",
      "https://fonts.googleapis.com/css2?family=Lobster:ital,wght@0,400&display=swap&text=Lobster",
    ]);
    fonts.ensurePreview("Open Sans", "Open Sans", 300);
    expect(links()[3]).toBe(
      "https://fonts.googleapis.com/css2?family=Open+Sans:ital,wght@0,300&display=swap&text=Open%20Sas",
    );
  });

  test("a variant the family lacks falls back to its default face", async () => {
    const fonts = webFonts();
    fonts.ensure("Lobster", 700, true);
    linkFor(links()[0]).dispatchEvent(new Event("error"));
    await Promise.resolve();
    expect(links()).toEqual([
      "https://fonts.googleapis.com/css2?family=Lobster:ital,wght@1,700&display=swap",
      "https://fonts.googleapis.com/css2?family=Lobster&display=swap",
    ]);
  });

  test("a stylesheet that loads with no rules in it counts as failed, one with rules as loaded", async () => {
    const loadWith = (url: string, cssRules: unknown[]) => {
      const link = linkFor(url);
      Object.defineProperty(link, "sheet", { value: { cssRules } });
      link.dispatchEvent(new Event("load"));
    };
    const fonts = webFonts();
    fonts.ensure("Lobster", 700, true);
    fonts.ensure("Pacifico", 400, false);
    loadWith(links()[0], []);
    loadWith(links()[1], [{}]);
    await Promise.resolve();
    expect(links()).toEqual([
      "https://fonts.googleapis.com/css2?family=Lobster:ital,wght@1,700&display=swap",
      "https://fonts.googleapis.com/css2?family=Pacifico:ital,wght@0,400&display=swap",
      "https://fonts.googleapis.com/css2?family=Lobster&display=swap",
    ]);
  });

  test("a face that could not be fetched is asked for again once back online", async () => {
    const fonts = webFonts();
    fonts.ensure("Lobster", 400, false);
    linkFor(links()[0]).dispatchEvent(new Event("error"));
    await Promise.resolve();
    linkFor(links()[1]).dispatchEvent(new Event("error"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(links()).toHaveLength(2);
    // Asking again while offline fetches nothing more.
    fonts.ensure("Lobster", 400, false);
    expect(links()).toHaveLength(2);
    window.dispatchEvent(new Event("online"));
    expect(links()).toHaveLength(3);
    expect(links()[2]).toBe(links()[0]);
  });

  test("ready waits for the sheets and the faces, and never rejects", async () => {
    const loads: string[] = [];
    const fontSet = {
      load: async (descriptor: string) => {
        loads.push(descriptor);
        if (descriptor.includes("Broken")) throw new Error("bad font");
        return [];
      },
    };
    Object.defineProperty(document, "fonts", { value: fontSet, configurable: true });
    try {
      const fonts = webFonts();
      let done = false;
      const ready = fonts
        .ready(
          [
            { family: "Lobster", weight: 400, italic: false },
            { family: "Broken", weight: 700, italic: true },
            { family: "Roboto", weight: 700, italic: false },
          ],
          60_000,
        )
        .then(() => {
          done = true;
        });
      await Promise.resolve();
      expect(links()).toHaveLength(2);
      expect(loads).toEqual(['normal 700 30px "Roboto"']);
      linkFor(links()[0]).dispatchEvent(new Event("load"));
      linkFor(links()[1]).dispatchEvent(new Event("error"));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(done).toBe(false); // Broken's default face is still on its way.
      linkFor(links()[2]).dispatchEvent(new Event("error"));
      await ready;
      expect(loads).toEqual([
        'normal 700 30px "Roboto"',
        'normal 400 30px "Lobster"',
        'italic 700 30px "Broken"',
      ]);
    } finally {
      Reflect.deleteProperty(document, "fonts");
    }
  });

  test("Roboto's other faces: their stylesheet loads once, when first needed, before the face", async () => {
    const loads: string[] = [];
    Object.defineProperty(document, "fonts", {
      value: { load: async (descriptor: string) => loads.push(descriptor) },
      configurable: true,
    });
    try {
      const sheets: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
      const robotoFaces = vi.fn(
        () => new Promise<void>((resolve, reject) => sheets.push({ resolve, reject })),
      );
      const fonts = webFonts(undefined, robotoFaces);
      // The start screen's faces are there from the start.
      fonts.ensure("Roboto", 400, false);
      await fonts.ready([{ family: "Roboto", weight: 700, italic: false }], 60_000);
      expect(robotoFaces).not.toHaveBeenCalled();

      // The first fails (a chunk that cannot be fetched): the save still goes ahead, and
      // the next use asks again.
      fonts.ensure("Roboto", 100, true);
      expect(robotoFaces).toHaveBeenCalledTimes(1);
      const first = fonts.ready([{ family: "Roboto", weight: 100, italic: true }], 60_000);
      sheets[0].reject(new Error("no chunk"));
      await first;

      let done = false;
      const ready = fonts
        .ready(
          [
            { family: "Roboto", weight: 100, italic: true },
            { family: "Roboto", weight: 560, italic: false },
          ],
          60_000,
        )
        .then(() => {
          done = true;
        });
      fonts.ensure("Roboto", 900, false);
      expect(robotoFaces).toHaveBeenCalledTimes(2);
      await new Promise((resolve) => setTimeout(resolve, 0));
      // `load` before the rules are in would find no face and resolve at once.
      expect(loads).toEqual(['normal 700 30px "Roboto"', 'italic 100 30px "Roboto"']);
      expect(done).toBe(false);
      sheets[1].resolve();
      await ready;
      expect(loads.slice(2)).toEqual(['italic 100 30px "Roboto"', 'normal 600 30px "Roboto"']);
      // Nothing of Roboto is ever asked of the CSS API.
      expect(links()).toEqual([]);
    } finally {
      Reflect.deleteProperty(document, "fonts");
    }
  });

  test("ready gives up after the cap", async () => {
    vi.useFakeTimers();
    const ready = webFonts().ready([{ family: "Lobster", weight: 400, italic: false }], 500);
    let done = false;
    void ready.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  test("the load descriptor quotes the family", () => {
    expect(fontLoadSpec({ family: 'Odd "Name"', weight: 900, italic: false })).toBe(
      'normal 900 30px "Odd \\"Name\\""',
    );
  });
});
