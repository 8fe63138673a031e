import { bestEffort } from "./best_effort";
import { describeError } from "./errors";

/**
 * Files shared into the installed app from another app, through the manifest's share
 * target. The system posts the share to the app's service worker (share_target.ts), which
 * keeps the first file here, in Cache Storage, and sends the window on to the app with a
 * mark in its address; the app's start takes the file from here and removes it. Nothing
 * of it leaves the device, and it works with no network: the worker answers the post.
 */
export interface SharedFile {
  file: File;
  /** How many more files the share held, which were left out. */
  left: number;
}

export interface ShareInboxPort {
  /**
   * The file shared into the app that waits to be opened, or null. It waits until `done`:
   * a start cut off before the draft holds it (a reload right after the share, the window
   * closed) finds it again, whether its address still has the share's mark or not.
   * Rejects with a message when the worker could not keep the share, or its file cannot
   * be read; such a share waits no more.
   */
  take(): Promise<SharedFile | null>;
  /**
   * The file `take` gave is opened for good (the draft holds it) or its flow has ended with
   * its failure line: it leaves the inbox, and then the share's mark leaves the address.
   */
  done(): Promise<void>;
}

/** Where a shared file waits for the app: one file, in a cache of its own. */
export interface SharedFileStore {
  /** Keeps `file` as the one waiting, in place of any earlier one. */
  keep(file: File, left: number): Promise<void>;
  /** The file waiting, left where it is; null when there is none. */
  read(): Promise<SharedFile | null>;
  /** Removes the file waiting, if any. */
  clear(): Promise<void>;
}

/** The marks the worker's answer puts in the app's address, which the start reads. */
const keptMark = "share";
const failedMark = "share-error";

export const shareCacheName = "inkaro-share";
const entryName = "shared-file";
const nameHeader = "X-Inkaro-Name";
const typeHeader = "X-Inkaro-Type";
const modifiedHeader = "X-Inkaro-Last-Modified";
const leftHeader = "X-Inkaro-Left";

/**
 * The app's address to send the window to after a share: `app` with the mark of a kept
 * file, or of the failure that kept none; unmarked for a share that brought no file.
 */
export function afterShareAddress(
  app: string,
  outcome: { kept: true } | { kept: false; failure?: string },
): string {
  const url = new URL(app);
  url.hash = "";
  url.search = "";
  // "?share", a mark with no value.
  if (outcome.kept) url.search = `?${keptMark}`;
  else if (outcome.failure !== undefined) url.searchParams.set(failedMark, outcome.failure);
  return url.href;
}

/**
 * The store in Cache Storage, used by the worker and the page alike (`base`: the app's
 * address, the worker's scope). A Response holds the file's bytes without copying them
 * through a script; its name, type and date go in headers of their own, since a
 * Content-Type header would be normalised on the way.
 */
export function cacheSharedFileStore(caches: CacheStorage, base: string): SharedFileStore {
  const key = new URL(entryName, base).href;
  return {
    async keep(file, left) {
      const cache = await caches.open(shareCacheName);
      await cache.put(
        key,
        new Response(file, {
          headers: {
            [nameHeader]: encodeURIComponent(file.name),
            [typeHeader]: encodeURIComponent(file.type),
            [modifiedHeader]: String(file.lastModified),
            [leftHeader]: String(left),
          },
        }),
      );
    },
    async read() {
      if (!(await caches.has(shareCacheName))) return null;
      const cache = await caches.open(shareCacheName);
      const response = await cache.match(key);
      if (!response) return null;
      const header = (name: string) => response.headers.get(name) ?? "";
      // Read whole into the page: the picture flow reads it whole anyway, and a Blob backed
      // by a cache entry that goes meanwhile is not to be relied on.
      const bytes = await response.arrayBuffer();
      const file = new File([bytes], decodeURIComponent(header(nameHeader)), {
        type: decodeURIComponent(header(typeHeader)),
        lastModified: Number(header(modifiedHeader)) || Date.now(),
      });
      return { file, left: Number(header(leftHeader)) || 0 };
    },
    async clear() {
      await caches.delete(shareCacheName);
    },
  };
}

/**
 * The page's side. Every start looks in the inbox (one `caches.has`, after the first frame),
 * since a share's window may have gone before it opened the file. The file and the mark in
 * the address stay until `done`, the file leaving first: a start between the two finds
 * the mark and no file, and opens nothing twice.
 */
export function webShareInbox(win?: Window): ShareInboxPort {
  const page = () => win ?? window;
  const store = () => cacheSharedFileStore(page().caches, page().location.href);
  /** The worker's marks out of the address, the history entry's state kept as it is. */
  const dropMarks = () => {
    const { history, location } = page();
    const url = new URL(location.href);
    if (!url.searchParams.has(keptMark) && !url.searchParams.has(failedMark)) return;
    url.searchParams.delete(keptMark);
    url.searchParams.delete(failedMark);
    history.replaceState(history.state, "", url.href);
  };
  return {
    async take() {
      const failure = new URL(page().location.href).searchParams.get(failedMark);
      if (failure !== null) {
        dropMarks();
        throw new Error(`share not kept: ${failure}`);
      }
      // Cache Storage is there only in a secure context, as a service worker is: without
      // it, no share could have been kept.
      if (!page().caches) {
        dropMarks();
        return null;
      }
      try {
        const shared = await store().read();
        if (!shared) dropMarks();
        return shared;
      } catch (error) {
        // A file that cannot be read now will not be read at the next start either.
        await bestEffort(store().clear());
        dropMarks();
        throw new Error(`shared file not read: ${describeError(error)}`, { cause: error });
      }
    },
    async done() {
      try {
        if (page().caches) await store().clear();
      } catch (error) {
        throw new Error(`shared file not removed: ${describeError(error)}`, { cause: error });
      } finally {
        dropMarks();
      }
    },
  };
}
