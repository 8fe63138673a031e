import { describeError } from "./errors";
import { idbDatabase, requestResult } from "./idb";

/**
 * Where a tab keeps the draft of its work, so that a reload or a page the browser dropped
 * comes back as it was. Two parts, each where it works best:
 *
 * - The record (a text the app makes; the port does not read it) in the tab's
 *   `sessionStorage`. It belongs to the tab: a new tab or window starts without one, a
 *   reload and a page brought back after the browser dropped it find it, and a duplicated
 *   tab gets its own copy. Writing it is synchronous, so the write made while the page is
 *   going away (`pagehide`) lands: an IndexedDB transaction started then is aborted with
 *   the page, in Chromium and in Firefox alike.
 * - The picture, too large for that storage, as a Blob in an IndexedDB database of its
 *   own ("inkaro-drafts"), keyed by the draft's id and a stamp the record names, and
 *   written only when the picture changes. Its database is shared by every tab of the
 *   app, so pictures of tabs that have gone are removed by a later start (`list`, `remove`).
 * - The record again, beside the picture in that database (`putRecord`), and the draft's
 *   id in the tab's history entry (`history.state`). A browser killed whole (a phone short
 *   of memory) may bring its tabs back with their history entries but an empty
 *   `sessionStorage` (Chrome on Android does): the entry then still names the draft, and
 *   the database still holds it.
 *
 * Nothing here leaves the device. Every asynchronous failure is a rejection whose message
 * says what failed; the synchronous ones throw the same way.
 */
export interface DraftsPort {
  /** The tab's record, or null when it has none. Throws when the storage cannot be read. */
  readRecord(): string | null;
  /** When the tab's record was written (epoch ms; 0 when unknown). Never throws. */
  recordWrittenAt(): number;
  /**
   * Replaces the tab's record, written at `at` (now, when not given). Throws when it
   * cannot be kept (storage full or refused).
   */
  writeRecord(text: string, at?: number): void;
  /** Removes the tab's record; never throws. */
  clearRecord(): void;
  /** The draft id the tab's current history entry names, or null. Never throws. */
  readTabKey(): string | null;
  /**
   * Names draft `id` in the tab's current history entry (`replaceState`, the rest of its
   * state kept, no entry pushed); null takes the name out. Never throws.
   */
  writeTabKey(id: string | null): void;
  /** Stores draft `id`'s record beside its picture, written at `at`; touches the draft. */
  putRecord(id: string, text: string, at: number): Promise<void>;
  /**
   * Draft `id`'s record as `putRecord` stored it, or null when there is none; with
   * `withPictures`, also its stored pictures by stamp, read in the same step (a start that
   * has only this record saves a second trip to the database before the picture's decode).
   */
  getRecord(id: string, withPictures?: boolean): Promise<RecordRead | null>;
  /**
   * The most recently touched draft that has a record, of those whose ids are not in
   * `passed`, with its stored pictures by stamp; null when there is none. One trip to the
   * database: a start that takes a draft over waits for nothing more before the decode.
   */
  newest(passed: ReadonlySet<string>): Promise<NewestRead | null>;
  /**
   * False only where this browser has never stored a draft of the app (its first visit
   * here, or one that never got as far as a picture): a start then knows synchronously
   * that there is none to take over, and opens no database. Never throws.
   */
  mayHold(): boolean;
  /** Stores `picture` as draft `id`'s picture under `stamp`; the draft is touched at `now`. */
  putPicture(id: string, stamp: string, picture: Blob, now: number): Promise<void>;
  /** Draft `id`'s picture under `stamp`, or null when there is none. */
  getPicture(id: string, stamp: string): Promise<Blob | null>;
  /** Removes draft `id`'s pictures other than the one under `stamp`. */
  keepOnly(id: string, stamp: string): Promise<void>;
  /** Notes that draft `id` was in use at `now`. */
  touch(id: string, now: number): Promise<void>;
  /** Every draft with stored pictures, with the time it was last touched (0: unknown). */
  list(): Promise<{ id: string; touchedAt: number }[]>;
  /** Removes everything stored of draft `id`. */
  remove(id: string): Promise<void>;
}

/** A record and when it was written. */
export interface StoredRecord {
  text: string;
  at: number;
}

/** A record read back, with its draft's pictures by stamp when they were asked for. */
export interface RecordRead extends StoredRecord {
  pictures?: Map<string, Blob>;
}

/** The newest draft's record, its id and its pictures by stamp. */
export interface NewestRead extends StoredRecord {
  id: string;
  pictures: Map<string, Blob>;
}

/** The record's key in the tab's `sessionStorage`, and the key of when it was written. */
export const draftRecordKey = "inkaro-draft";
export const draftRecordTimeKey = "inkaro-draft-at";
/** The key of the draft's id in the tab's `history.state`. */
export const draftStateKey = "inkaroDraft";
export const draftDatabaseName = "inkaro-drafts";
/** The `localStorage` key that says drafts have been stored in this browser. */
export const draftsKeptKey = "inkaro-drafts-kept";

const picturesStore = "pictures";
const draftsStore = "drafts";

/**
 * A stored picture: the Blob itself where the browser stores Blobs (Chromium and Firefox
 * keep it as a file and hand back a handle, so a restore moves none of its bytes through
 * the page), else its bytes and type: WebKit refuses Blobs in some settings (WebKitGTK,
 * private browsing: "Error preparing Blob/File data to be stored in object store").
 */
type PictureEntry = { id: string; stamp: string } & (
  | { picture: Blob }
  | { bytes: ArrayBuffer; type: string }
);

interface DraftEntry {
  id: string;
  touchedAt: number;
  record?: StoredRecord;
}

function isStoredRecord(value: unknown): value is StoredRecord {
  const record = value as Partial<StoredRecord> | null | undefined;
  return typeof record?.text === "string" && typeof record.at === "number";
}

/** Notes draft `id` as touched at `now`, keeping its stored record unless given a new one. */
async function noteDraft(
  drafts: IDBObjectStore,
  id: string,
  now: number,
  record?: StoredRecord,
): Promise<void> {
  const before = (await requestResult(drafts.get(id))) as Partial<DraftEntry> | undefined;
  const kept = record ?? (isStoredRecord(before?.record) ? before.record : undefined);
  const entry: DraftEntry = kept ? { id, touchedAt: now, record: kept } : { id, touchedAt: now };
  await requestResult(drafts.put(entry, id));
}

/** `history.state` as a plain record to extend, or an empty one. */
export function stateRecord(state: unknown): Record<string, unknown> {
  return typeof state === "object" && state !== null && !Array.isArray(state)
    ? (state as Record<string, unknown>)
    : {};
}

/** The draft id a history state names, or null. */
function draftIdOfState(state: unknown): string | null {
  const id = stateRecord(state)[draftStateKey];
  return typeof id === "string" ? id : null;
}

const pictureKey = (id: string, stamp: string) => `${id}/${stamp}`;

/** The picture a stored entry holds, as a Blob; null for none. */
function pictureOfEntry(value: unknown): Blob | null {
  const entry = value as Partial<{ picture: unknown; bytes: unknown; type: unknown }> | undefined;
  if (entry?.picture instanceof Blob) return entry.picture;
  if (!(entry?.bytes instanceof ArrayBuffer)) return null;
  return new Blob([entry.bytes], { type: typeof entry.type === "string" ? entry.type : "" });
}

/** The keys of draft `id`'s pictures (a draft has one, two for a moment while it changes). */
async function pictureKeysOf(pictures: IDBObjectStore, id: string): Promise<string[]> {
  const keys = await requestResult(pictures.getAllKeys());
  return keys.map(String).filter((key) => key.startsWith(`${id}/`));
}

/** Draft `id`'s stored pictures by stamp, in the transaction of `pictures`. */
async function picturesOf(pictures: IDBObjectStore, id: string): Promise<Map<string, Blob>> {
  const stored = (await requestResult(
    pictures.getAll(IDBKeyRange.bound(`${id}/`, `${id}/\uffff`)),
  )) as Partial<PictureEntry>[];
  const found = new Map<string, Blob>();
  for (const entry of stored) {
    const picture = pictureOfEntry(entry);
    if (picture && typeof entry.stamp === "string") found.set(entry.stamp, picture);
  }
  return found;
}

/**
 * Of `entries`, the most recently touched that has a record and is not `passed`; of two
 * touched at once, the one whose record is newer.
 */
export function newestEntry<E extends { id: string; touchedAt: number; record: StoredRecord }>(
  entries: Iterable<E>,
  passed: ReadonlySet<string>,
): E | null {
  let best: E | null = null;
  for (const entry of entries) {
    if (passed.has(entry.id)) continue;
    if (
      !best ||
      entry.touchedAt > best.touchedAt ||
      (entry.touchedAt === best.touchedAt && entry.record.at > best.record.at)
    ) {
      best = entry;
    }
  }
  return best;
}

export function draftError(operation: string, cause: unknown): Error {
  return new Error(`draft ${operation} failed: ${describeError(cause)}`, { cause });
}

export function webDrafts(
  session: () => Storage | undefined = () => globalThis.sessionStorage,
  factory: IDBFactory | undefined = globalThis.indexedDB,
  tabHistory: History | undefined = globalThis.history,
  local: () => Storage | undefined = () => globalThis.localStorage,
): DraftsPort {
  const database = idbDatabase(factory, {
    name: draftDatabaseName,
    version: 1,
    upgrade(db) {
      db.createObjectStore(picturesStore);
      db.createObjectStore(draftsStore);
    },
    failWhenBlocked: true,
  });
  /** Whether this browser stores Blobs in IndexedDB; unknown until the first picture. */
  let blobsStored: boolean | null = null;

  /** Runs `body` in one transaction over both stores; resolves once it has committed. */
  async function transact<T>(
    operation: string,
    mode: IDBTransactionMode,
    body: (pictures: IDBObjectStore, drafts: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    try {
      return await database.transact([picturesStore, draftsStore], mode, (transaction) =>
        body(transaction.objectStore(picturesStore), transaction.objectStore(draftsStore)),
      );
    } catch (error) {
      throw draftError(operation, error);
    }
  }

  /** Noted before the first write, so that a start never skips a draft stored here. */
  let keptNoted = false;
  const noteKept = () => {
    if (keptNoted) return;
    try {
      local()?.setItem(draftsKeptKey, "1");
      keptNoted = true;
    } catch {
      // Storage refused: `mayHold` cannot read it either, and answers true.
    }
  };

  const storage = (operation: string): Storage => {
    let found: Storage | undefined;
    try {
      found = session();
    } catch (error) {
      // Firefox and Safari throw a SecurityError on access where storage is blocked.
      throw draftError(operation, error);
    }
    if (!found) throw draftError(operation, "sessionStorage is not available");
    return found;
  };

  return {
    readRecord() {
      const store = storage("read");
      try {
        return store.getItem(draftRecordKey);
      } catch (error) {
        throw draftError("read", error);
      }
    },
    recordWrittenAt() {
      try {
        return Number(session()?.getItem(draftRecordTimeKey)) || 0;
      } catch {
        return 0;
      }
    },
    writeRecord(text, at) {
      const store = storage("write");
      try {
        store.setItem(draftRecordKey, text);
        store.setItem(draftRecordTimeKey, String(at ?? Date.now()));
      } catch (error) {
        throw draftError("write", error);
      }
    },
    clearRecord() {
      try {
        session()?.removeItem(draftRecordKey);
        session()?.removeItem(draftRecordTimeKey);
      } catch {
        // Nothing could be read from there either.
      }
    },
    readTabKey() {
      try {
        return draftIdOfState(tabHistory?.state);
      } catch {
        return null;
      }
    },
    writeTabKey(id) {
      try {
        if (!tabHistory || draftIdOfState(tabHistory.state) === id) return;
        const { [draftStateKey]: _named, ...rest } = stateRecord(tabHistory.state);
        tabHistory.replaceState(id === null ? rest : { ...rest, [draftStateKey]: id }, "");
      } catch {
        // Safari refuses replaceState past a rate (SecurityError): the next write tries again.
      }
    },
    putRecord: (id, text, at) => {
      noteKept();
      return transact("record write", "readwrite", async (_pictures, drafts) => {
        await noteDraft(drafts, id, at, { text, at });
      });
    },
    getRecord: (id, withPictures = false) =>
      transact("record read", "readonly", async (pictures, drafts) => {
        // Both asked for at once: one trip.
        const [found, stored] = await Promise.all([
          requestResult(drafts.get(id)) as Promise<Partial<DraftEntry> | undefined>,
          withPictures ? picturesOf(pictures, id) : Promise.resolve(null),
        ]);
        if (!isStoredRecord(found?.record)) return null;
        const read: RecordRead = { text: found.record.text, at: found.record.at };
        if (stored) read.pictures = stored;
        return read;
      }),
    newest: (passed) =>
      transact("record read", "readonly", async (pictures, drafts) => {
        const entries = ((await requestResult(drafts.getAll())) as Partial<DraftEntry>[])
          .filter(
            (entry): entry is DraftEntry & { record: StoredRecord } =>
              typeof entry?.id === "string" && isStoredRecord(entry.record),
          )
          .map((entry) => ({ ...entry, touchedAt: Number(entry.touchedAt) || 0 }));
        const chosen = newestEntry(entries, passed);
        if (!chosen) return null;
        return {
          id: chosen.id,
          text: chosen.record.text,
          at: chosen.record.at,
          pictures: await picturesOf(pictures, chosen.id),
        };
      }),
    mayHold() {
      // A page the app's service worker controls is not the app's first visit here: it may
      // hold drafts stored before the mark was (by a version of the app without it).
      if (globalThis.navigator?.serviceWorker?.controller) return true;
      try {
        return local()?.getItem(draftsKeptKey) !== null;
      } catch {
        return true;
      }
    },
    putPicture: async (id, stamp, picture, now) => {
      noteKept();
      const put = (entry: PictureEntry) =>
        transact("picture write", "readwrite", async (pictures, drafts) => {
          await requestResult(pictures.put(entry, pictureKey(id, stamp)));
          await noteDraft(drafts, id, now);
        });
      if (blobsStored !== false) {
        try {
          await put({ id, stamp, picture });
          blobsStored = true;
          return;
        } catch (error) {
          // A browser that stored a Blob before fails for another reason (a full disk).
          if (blobsStored) throw error;
          blobsStored = false;
        }
      }
      let bytes: ArrayBuffer;
      try {
        // Read before the transaction opens: one left waiting on it would commit empty.
        bytes = await picture.arrayBuffer();
      } catch (error) {
        throw draftError("picture write", error);
      }
      await put({ id, stamp, bytes, type: picture.type });
    },
    getPicture: (id, stamp) =>
      transact("picture read", "readonly", async (pictures) =>
        pictureOfEntry(await requestResult(pictures.get(pictureKey(id, stamp)))),
      ),
    keepOnly: (id, stamp) =>
      transact("clean-up", "readwrite", async (pictures) => {
        const keys = await pictureKeysOf(pictures, id);
        const kept = pictureKey(id, stamp);
        for (const key of keys) if (key !== kept) await requestResult(pictures.delete(key));
      }),
    touch: (id, now) =>
      transact("touch", "readwrite", async (_pictures, drafts) => {
        await noteDraft(drafts, id, now);
      }),
    list: () =>
      transact("list", "readonly", async (pictures, drafts) => {
        const touched = new Map<string, number>();
        for (const entry of (await requestResult(drafts.getAll())) as DraftEntry[]) {
          if (typeof entry?.id === "string") touched.set(entry.id, Number(entry.touchedAt) || 0);
        }
        // A picture whose draft was never noted (a write cut off halfway) counts as old.
        for (const key of await requestResult(pictures.getAllKeys())) {
          const id = String(key).split("/")[0];
          if (!touched.has(id)) touched.set(id, 0);
        }
        return [...touched].map(([id, touchedAt]) => ({ id, touchedAt }));
      }),
    remove: (id) =>
      transact("removal", "readwrite", async (pictures, drafts) => {
        for (const key of await pictureKeysOf(pictures, id)) {
          await requestResult(pictures.delete(key));
        }
        await requestResult(drafts.delete(id));
      }),
  };
}
