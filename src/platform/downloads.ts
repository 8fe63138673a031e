import { blobPart } from "./files";

export interface DownloadsPort {
  /**
   * Hands the bytes to the browser as a download of `name`, so the picture also lands
   * in the device's public Downloads folder. Fire and forget.
   */
  offer(name: string, bytes: Uint8Array, type: string): void;
}

/**
 * Firefox and older Safari read the object URL after the click has returned, some of
 * them seconds later on a slow phone; revoking at once can cancel the download.
 */
const revokeAfterMs = 40_000;

export function webDownloads(doc?: Document): DownloadsPort {
  return {
    offer(name, bytes, type) {
      const page = doc ?? document;
      let url: string | null = null;
      try {
        url = URL.createObjectURL(new Blob([blobPart(bytes)], { type }));
        const link = page.createElement("a");
        link.href = url;
        link.download = name;
        link.rel = "noopener";
        link.hidden = true;
        page.body.append(link);
        link.click();
        link.remove();
      } catch {
        // The copy in the app's own files is the saved picture; the download is a
        // courtesy, and a browser refusing it must not fail the save.
      } finally {
        const made = url;
        if (made) setTimeout(() => URL.revokeObjectURL(made), revokeAfterMs);
      }
    },
  };
}

export interface FakeDownloads extends DownloadsPort {
  /** Every offer, in order, with a copy of its bytes. */
  readonly offers: { name: string; bytes: Uint8Array; type: string }[];
}

export function fakeDownloads(): FakeDownloads {
  const offers: { name: string; bytes: Uint8Array; type: string }[] = [];
  return {
    offers,
    offer(name, bytes, type) {
      offers.push({ name, bytes: bytes.slice(), type });
    },
  };
}
