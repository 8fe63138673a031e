// A fake of the picture view port, for unit tests: the app never imports it.
import { notShown, type PictureViewPort } from "./picture_view";

export interface FakePictureView extends PictureViewPort {
  /** Every load asked for, in order. */
  readonly loads: Blob[];
  /** How many hold the picture's URL now. */
  holders(picture: Blob): number;
  /** Loads of `picture` reject from now on, as for a picture its element cannot show. */
  failLoad(picture: Blob): void;
  /** Loads from now on wait until the function given back is called. */
  holdLoads(): () => void;
}

/** Picture views for unit tests: URLs of their own, loads that resolve unless told. */
export function fakePictureView(): FakePictureView {
  const shared = new Map<Blob, { url: string; holders: number }>();
  const failing = new WeakSet<Blob>();
  const loads: Blob[] = [];
  let made = 0;
  let gate: Promise<void> | null = null;
  return {
    loads,
    holdUrl(picture) {
      const entry = shared.get(picture) ?? { url: `blob:fake-picture-${made++}`, holders: 0 };
      entry.holders++;
      shared.set(picture, entry);
      return entry.url;
    },
    releaseUrl(picture) {
      const entry = shared.get(picture);
      if (entry && --entry.holders === 0) shared.delete(picture);
    },
    async load(picture) {
      loads.push(picture);
      await gate;
      if (failing.has(picture)) {
        throw notShown(picture, "EncodingError: the fake view cannot show it");
      }
    },
    holders: (picture) => shared.get(picture)?.holders ?? 0,
    failLoad(picture) {
      failing.add(picture);
    },
    holdLoads() {
      let release = () => {};
      gate = new Promise((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return release;
    },
  };
}
