// The alert's first frame, watched from inside the page (the Playwright suite and the
// every-engine flows both run these as page functions): styles that reach the document
// after the engine first computed the Ok button's style would ease in over MUI's 250 ms
// colour transition, from black text on no background.

type Watched = { firstFrame: Promise<string[]> };

/** Watches for the Ok button and keeps its background and text colours in its first frame. */
export function watchOkFirstFrame(): void {
  const seen = new Promise<string[]>((resolve) => {
    const observer = new MutationObserver(() => {
      const ok = [...document.querySelectorAll("button")].find((b) => b.textContent === "Ok");
      if (!ok) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const style = getComputedStyle(ok);
        resolve([style.backgroundColor, style.color]);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  (window as unknown as Watched).firstFrame = seen;
}

/** The colours `watchOkFirstFrame` saw, once the button has shown. */
export function okFirstFrame(): Promise<string[]> {
  return (window as unknown as Watched).firstFrame;
}
