// A fake of the downloads port, for unit tests: the app never imports it.
import type { DownloadsPort } from "./downloads";

export interface FakeDownloads extends DownloadsPort {
  /** Every offer, in order. */
  readonly offers: { name: string; file: Blob; type: string }[];
}

export function fakeDownloads(): FakeDownloads {
  const offers: { name: string; file: Blob; type: string }[] = [];
  return {
    offers,
    offer(name, file, type) {
      offers.push({ name, file, type });
    },
  };
}
