// Showing a picture: the object URL an <img> shows it by, and its loading into such an
// element before the screen shows it.
import { describeError } from "./errors";

/**
 * The pictures the canvas shows. Each has one object URL, shared by whoever shows or loads
 * it and revoked when the last of them lets go. Sharing the URL is what lets a load ahead
 * help: the browser keeps a loaded, decoded picture by its URL, and an <img> of the same
 * URL then shows it without loading or decoding it again.
 */
export interface PictureViewPort {
  /** The picture's URL, held until `releaseUrl` is called as often. */
  holdUrl(picture: Blob): string;
  releaseUrl(picture: Blob): void;
  /**
   * Loads and decodes `picture` as the element that shows it does (an <img> of its URL),
   * and resolves once it can be shown; its URL is then held a while for the view that has
   * not come yet. A picture loaded before resolves at once. Rejects with "decode failed:
   * the N bytes are not a complete picture (why)" when that element cannot show it: the
   * browser's decoder behind createImageBitmap is not always the one behind <img>.
   */
  load(picture: Blob): Promise<void>;
}

/** How long a load keeps its picture's URL for a view that has not come yet. */
const loadHoldMs = 10_000;

/** The failure of a picture the element could not show, in the codec's words. */
export function notShown(picture: Blob, why: string, cause?: unknown): Error {
  return new Error(
    `decode failed: the ${picture.size} bytes are not a complete picture (${why})`,
    cause === undefined ? undefined : { cause },
  );
}

/**
 * Loads `url` into an element of its own and waits for it to be decoded. `decode()` is
 * what tells: the `load` event comes once the bytes are in, also for a picture whose
 * decode() then rejects (Firefox and WebKit fire it for an icon whose directory gives
 * another size than its picture). The `error` event is heard too, so that the load ends
 * in an engine whose decode() would never settle for some broken file: none of Chromium,
 * Firefox and WebKit left one unsettled for the broken icons tried, but a flow waiting on
 * it would wait for ever.
 */
function loadInElement(picture: Blob, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const fail = (why: string, cause?: unknown) => reject(notShown(picture, why, cause));
    image.addEventListener("error", () => fail("the element showing it fired error"), {
      once: true,
    });
    const decoded = () => {
      // Firefox's createImageBitmap decodes an icon whose directory states its bitmap
      // shorter than it is, yet its <img> loads it, decode() resolving, as 0 × 0 pixels:
      // an element that shows nothing.
      const { naturalWidth: width, naturalHeight: height } = image;
      if (width > 0 && height > 0) resolve();
      else fail(`the element showing it has ${width} × ${height} pixels`);
    };
    image.src = url;
    if (typeof image.decode === "function") {
      image.decode().then(decoded, (error: unknown) => fail(describeError(error), error));
    } else {
      // No decode() (Safari before 11.1): the load event is the nearest there is.
      image.addEventListener("load", decoded, { once: true });
    }
  });
}

export function webPictureView(): PictureViewPort {
  const shared = new Map<Blob, { url: string; holders: number }>();
  const loaded = new WeakSet<Blob>();
  const loading = new Map<Blob, Promise<void>>();

  const view: PictureViewPort = {
    holdUrl(picture) {
      const entry = shared.get(picture);
      if (entry) {
        entry.holders++;
        return entry.url;
      }
      const url = URL.createObjectURL(picture);
      shared.set(picture, { url, holders: 1 });
      return url;
    },

    releaseUrl(picture) {
      const entry = shared.get(picture);
      if (!entry || --entry.holders > 0) return;
      shared.delete(picture);
      URL.revokeObjectURL(entry.url);
    },

    load(picture) {
      if (loaded.has(picture)) return Promise.resolve();
      const pending = loading.get(picture);
      if (pending) return pending;
      const url = view.holdUrl(picture);
      const load = loadInElement(picture, url).then(
        () => {
          loaded.add(picture);
          loading.delete(picture);
          setTimeout(() => view.releaseUrl(picture), loadHoldMs);
        },
        (error: unknown) => {
          // No view will show it: the URL goes now.
          loading.delete(picture);
          view.releaseUrl(picture);
          throw error;
        },
      );
      loading.set(picture, load);
      return load;
    },
  };
  return view;
}
