/**
 * Object URLs of the pictures the canvas shows, one per Blob, shared by whoever shows or
 * preloads it and revoked when the last of them lets go. Sharing the URL is what lets a
 * preload help: the browser keeps a loaded, decoded picture by its URL, and an <img> of
 * the same URL then shows it without loading or decoding it again.
 */
const shared = new Map<Blob, { url: string; holders: number }>();

/** The picture's URL, held until `releasePictureUrl` is called as often. */
export function holdPictureUrl(picture: Blob): string {
  const entry = shared.get(picture);
  if (entry) {
    entry.holders++;
    return entry.url;
  }
  const url = URL.createObjectURL(picture);
  shared.set(picture, { url, holders: 1 });
  return url;
}

export function releasePictureUrl(picture: Blob): void {
  const entry = shared.get(picture);
  if (!entry || --entry.holders > 0) return;
  shared.delete(picture);
  URL.revokeObjectURL(entry.url);
}

/** How long a preload keeps its picture for a view that has not come yet. */
const preloadHoldMs = 10_000;

/**
 * Starts loading and decoding `picture` now, so that the canvas, laid out a moment later,
 * finds it ready: a restored 12-megapixel photo then decodes while the first layout runs
 * rather than after it, and a new picture's <img> is complete as it is inserted instead
 * of a fetch later. Only a head start: it never throws, and a picture that fails to load
 * fails again, and is handled, where it is shown.
 */
export function preloadPicture(picture: Blob): void {
  if (typeof Image !== "function") return;
  const image = new Image();
  let released = false;
  const done = () => {
    if (released) return;
    released = true;
    setTimeout(() => releasePictureUrl(picture), preloadHoldMs);
  };
  image.src = holdPictureUrl(picture);
  if (typeof image.decode === "function") {
    image.decode().then(done, done);
  } else {
    // No decode to wait for (a test's DOM): the URL is held for the view all the same.
    done();
  }
}
