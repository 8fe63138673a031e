export interface DownloadsPort {
  /**
   * Hands the picture to the browser as a download of `name`, so it also lands in the
   * device's public Downloads folder. Fire and forget.
   */
  offer(name: string, file: Blob, type: string): void;
}

/**
 * Firefox and older Safari read the object URL after the click has returned, some of
 * them seconds later on a slow phone; revoking at once can cancel the download.
 */
const revokeAfterMs = 40_000;

export function webDownloads(doc?: Document): DownloadsPort {
  return {
    offer(name, file, type) {
      const page = doc ?? document;
      let url: string | null = null;
      try {
        // A slice shares the Blob's bytes; only the type it is offered with differs.
        url = URL.createObjectURL(file.type === type ? file : file.slice(0, file.size, type));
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
