// The Google Fonts stylesheets of the page and the font dialog's rows, watched from inside
// the page (the Playwright suite and the every-engine flows both run these as page
// functions).

type Watched = { fontSheetsSettled?: string[] };

/** From now on keeps the address of every stylesheet link that loads or fails. */
export function watchFontSheets(): void {
  const w = window as unknown as Watched;
  if (w.fontSheetsSettled) return;
  const settled: string[] = [];
  w.fontSheetsSettled = settled;
  // Neither event bubbles, but both pass the document on their way to the link.
  for (const type of ["load", "error"]) {
    document.addEventListener(
      type,
      (event) => {
        if (event.target instanceof HTMLLinkElement) settled.push(event.target.href);
      },
      true,
    );
  }
}

/**
 * How many Google Fonts stylesheets the page has asked for since `watchFontSheets`, once
 * every one of them has loaded or failed; null while one is still on its way.
 */
export function fontSheetsSettled(): number | null {
  const settled = new Set((window as unknown as Watched).fontSheetsSettled ?? []);
  const asked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .map((link) => link.href)
    .filter((href) => href.startsWith("https://fonts.googleapis.com/"));
  return asked.every((href) => settled.has(href)) ? asked.length : null;
}

/**
 * The font dialog's rows of Google families (Roboto, bundled, aside): how many, those whose
 * name takes no room, and those with a face of their family defined in the page.
 */
export function googleFontRows(): { rows: number; undrawn: string[]; withFace: string[] } {
  const unquoted = (family: string) => family.replace(/^["']|["']$/g, "");
  const defined = new Set([...document.fonts].map((face) => unquoted(face.family)));
  const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="font-row"]')].filter(
    (row) => row.dataset.family !== "Roboto",
  );
  const families = rows.map((row) => row.dataset.family ?? "");
  return {
    rows: rows.length,
    undrawn: rows
      .filter((row) => (row.querySelector("button span")?.getBoundingClientRect().width ?? 0) === 0)
      .map((row) => row.dataset.family ?? ""),
    withFace: families.filter((family) => defined.has(family)),
  };
}
