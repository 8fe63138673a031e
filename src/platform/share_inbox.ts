import { bestEffort } from "./best_effort";
import { describeError } from "./files/port";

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
   * The file shared into this start, taken out of the inbox; null for a start that no
   * share made (the usual one, which learns so without touching storage). Rejects with a
   * message when the worker could not keep the share, or its file cannot be read.
   */
  take(): Promise<SharedFile | null>;
}

/** Where a shared file waits for the app: one file, in a cache of its own. */
export interface SharedFileStore {
  /** Keeps `file` as the one waiting, in place of any earlier one. */
  keep(file: File, left: number): Promise<void>;
  /** The file waiting, removed from the store; null when there is none. */
  take(): Promise<SharedFile | null>;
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
    async take() {
      if (!(await caches.has(shareCacheName))) return null;
      const cache = await caches.open(shareCacheName);
      const response = await cache.match(key);
      if (!response) return null;
      const header = (name: string) => response.headers.get(name) ?? "";
      // Read whole into the page before the entry goes: the picture flow reads it whole
      // anyway, and a Blob still backed by a removed entry is not to be relied on.
      const bytes = await response.arrayBuffer();
      const file = new File([bytes], decodeURIComponent(header(nameHeader)), {
        type: decodeURIComponent(header(typeHeader)),
        lastModified: Number(header(modifiedHeader)) || Date.now(),
      });
      // Housekeeping: a copy left behind is replaced by the next share, and is never
      // taken again, since only a start the worker marked looks here.
      await bestEffort(caches.delete(shareCacheName));
      return { file, left: Number(header(leftHeader)) || 0 };
    },
  };
}

/**
 * The page's side: a start whose address the worker marked takes the file, and the mark
 * goes from the address (the history entry's state kept as it is), so that a reload does
 * not look again.
 */
export function webShareInbox(win?: Window): ShareInboxPort {
  return {
    async take() {
      const page = win ?? window;
      const url = new URL(page.location.href);
      const kept = url.searchParams.has(keptMark);
      const failure = url.searchParams.get(failedMark);
      if (!kept && failure === null) return null;
      url.searchParams.delete(keptMark);
      url.searchParams.delete(failedMark);
      page.history.replaceState(page.history.state, "", url.href);
      if (failure !== null) throw new Error(`share not kept: ${failure}`);
      try {
        return await cacheSharedFileStore(page.caches, url.href).take();
      } catch (error) {
        throw new Error(`shared file not read: ${describeError(error)}`, { cause: error });
      }
    },
  };
}

// ---------------------------------------------------------------------------------------
// Fakes

export interface FakeShareInbox extends ShareInboxPort {
  /** What the next `take` gives: a shared file, or an Error to reject with. */
  arrive(shared: SharedFile | Error): void;
  /** How many times the start looked. */
  takes: number;
}

export function fakeShareInbox(): FakeShareInbox {
  let waiting: SharedFile | Error | null = null;
  const inbox: FakeShareInbox = {
    takes: 0,
    arrive(shared) {
      waiting = shared;
    },
    async take() {
      inbox.takes++;
      const next = waiting;
      waiting = null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return inbox;
}

/** A store in memory, as the worker's tests keep a share. */
export function memorySharedFileStore(): SharedFileStore & { kept: SharedFile | null } {
  const store = {
    kept: null as SharedFile | null,
    async keep(file: File, left: number) {
      store.kept = { file, left };
    },
    async take() {
      const kept = store.kept;
      store.kept = null;
      return kept;
    },
  };
  return store;
}
