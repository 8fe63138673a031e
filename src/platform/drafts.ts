import { describeError, namedError } from "./files/port";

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
 *
 * Nothing here leaves the device. Every asynchronous failure is a rejection whose message
 * says what failed; the synchronous ones throw the same way.
 */
export interface DraftsPort {
  /** The tab's record, or null when it has none. Throws when the storage cannot be read. */
  readRecord(): string | null;
  /** Replaces the tab's record. Throws when it cannot be kept (storage full or refused). */
  writeRecord(text: string): void;
  /** Removes the tab's record; never throws. */
  clearRecord(): void;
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

/** The record's key in the tab's `sessionStorage`. */
export const draftRecordKey = "inkaro-draft";
export const draftDatabaseName = "inkaro-drafts";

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
}

const pictureKey = (id: string, stamp: string) => `${id}/${stamp}`;

/** The keys of draft `id`'s pictures (a draft has one, two for a moment while it changes). */
async function pictureKeysOf(pictures: IDBObjectStore, id: string): Promise<string[]> {
  const keys = await requestResult(pictures.getAllKeys());
  return keys.map(String).filter((key) => key.startsWith(`${id}/`));
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function draftError(operation: string, cause: unknown): Error {
  return new Error(`draft ${operation} failed: ${describeError(cause)}`, { cause });
}

export function webDrafts(
  session: () => Storage | undefined = () => globalThis.sessionStorage,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): DraftsPort {
  let opening: Promise<IDBDatabase> | null = null;
  /** Whether this browser stores Blobs in IndexedDB; unknown until the first picture. */
  let blobsStored: boolean | null = null;

  function database(): Promise<IDBDatabase> {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) {
        reject(namedError("NotSupportedError", "IndexedDB is not available"));
        return;
      }
      const request = factory.open(draftDatabaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(picturesStore);
        request.result.createObjectStore(draftsStore);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (opening === attempt) opening = null;
        };
        // Another tab upgrading, or the browser dropping the connection: reopen next time.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(namedError("AbortError", "the database is blocked"));
    });
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  }

  /** Runs `body` in one transaction over both stores; resolves once it has committed. */
  async function transact<T>(
    operation: string,
    mode: IDBTransactionMode,
    body: (pictures: IDBObjectStore, drafts: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    try {
      const db = await database();
      const transaction = db.transaction([picturesStore, draftsStore], mode);
      const committed = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onabort = () =>
          reject(transaction.error ?? namedError("AbortError", "the transaction was aborted"));
      });
      let result: T;
      try {
        result = await body(
          transaction.objectStore(picturesStore),
          transaction.objectStore(draftsStore),
        );
      } catch (error) {
        committed.catch(() => {});
        try {
          transaction.abort();
        } catch {
          // Already aborting after a failed request.
        }
        throw error;
      }
      await committed;
      return result;
    } catch (error) {
      throw draftError(operation, error);
    }
  }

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
    writeRecord(text) {
      const store = storage("write");
      try {
        store.setItem(draftRecordKey, text);
      } catch (error) {
        throw draftError("write", error);
      }
    },
    clearRecord() {
      try {
        session()?.removeItem(draftRecordKey);
      } catch {
        // Nothing could be read from there either.
      }
    },
    putPicture: async (id, stamp, picture, now) => {
      const put = (entry: PictureEntry) =>
        transact("picture write", "readwrite", async (pictures, drafts) => {
          await requestResult(pictures.put(entry, pictureKey(id, stamp)));
          const touched: DraftEntry = { id, touchedAt: now };
          await requestResult(drafts.put(touched, id));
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
      transact("picture read", "readonly", async (pictures) => {
        const entry = (await requestResult(pictures.get(pictureKey(id, stamp)))) as
          | Partial<{ picture: unknown; bytes: unknown; type: unknown }>
          | undefined;
        if (entry?.picture instanceof Blob) return entry.picture;
        if (!(entry?.bytes instanceof ArrayBuffer)) return null;
        return new Blob([entry.bytes], { type: typeof entry.type === "string" ? entry.type : "" });
      }),
    keepOnly: (id, stamp) =>
      transact("clean-up", "readwrite", async (pictures) => {
        const keys = await pictureKeysOf(pictures, id);
        const kept = pictureKey(id, stamp);
        for (const key of keys) if (key !== kept) await requestResult(pictures.delete(key));
      }),
    touch: (id, now) =>
      transact("touch", "readwrite", async (_pictures, drafts) => {
        const touched: DraftEntry = { id, touchedAt: now };
        await requestResult(drafts.put(touched, id));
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

// ---------------------------------------------------------------------------------------
// Fake

export type DraftOperation =
  | "readRecord"
  | "writeRecord"
  | "putPicture"
  | "getPicture"
  | "keepOnly"
  | "touch"
  | "list"
  | "remove";

/** How the web port names each operation in its failures. */
const operationNames: Record<DraftOperation, string> = {
  readRecord: "read",
  writeRecord: "write",
  putPicture: "picture write",
  getPicture: "picture read",
  keepOnly: "clean-up",
  touch: "touch",
  list: "list",
  remove: "removal",
};

export interface FakeDrafts extends DraftsPort {
  /** The tab's record as stored, or null. */
  record: string | null;
  /** Stored pictures by "id/stamp". */
  readonly pictures: Map<string, Blob>;
  /** When each draft was last touched. */
  readonly touched: Map<string, number>;
  /**
   * The next call of `operation` fails (throws or rejects) and changes nothing, with the
   * web port's message: "draft picture write failed: " + the error's "Name: message".
   */
  failNext(operation: DraftOperation, error?: Error): void;
  /**
   * The same device's storage seen from another tab: the pictures are shared, the record
   * starts as a copy of this tab's (a duplicated tab) or empty (a new tab).
   */
  otherTab(copyRecord: boolean): FakeDrafts;
  /** Every call, in order, failed ones included. */
  readonly calls: DraftOperation[];
}

export function fakeDrafts(): FakeDrafts {
  return fakeDraftsOver(new Map(), new Map(), null);
}

function fakeDraftsOver(
  pictures: Map<string, Blob>,
  touched: Map<string, number>,
  record: string | null,
): FakeDrafts {
  const failures = new Map<DraftOperation, Error>();
  const calls: DraftOperation[] = [];
  const check = (operation: DraftOperation) => {
    calls.push(operation);
    const failure = failures.get(operation);
    if (!failure) return;
    failures.delete(operation);
    throw draftError(operationNames[operation], failure);
  };
  const later = async <T>(operation: DraftOperation, body: () => T): Promise<T> => {
    // Settles in a later task, as IndexedDB does.
    await new Promise((resolve) => setTimeout(resolve, 0));
    check(operation);
    return body();
  };
  const ofDraft = (id: string) => [...pictures.keys()].filter((key) => key.startsWith(`${id}/`));
  const drafts: FakeDrafts = {
    record,
    pictures,
    touched,
    calls,
    readRecord() {
      check("readRecord");
      return drafts.record;
    },
    writeRecord(text) {
      check("writeRecord");
      drafts.record = text;
    },
    clearRecord() {
      drafts.record = null;
    },
    putPicture: (id, stamp, picture, now) =>
      later("putPicture", () => {
        pictures.set(`${id}/${stamp}`, picture);
        touched.set(id, now);
      }),
    getPicture: (id, stamp) => later("getPicture", () => pictures.get(`${id}/${stamp}`) ?? null),
    keepOnly: (id, stamp) =>
      later("keepOnly", () => {
        for (const key of ofDraft(id)) if (key !== `${id}/${stamp}`) pictures.delete(key);
      }),
    touch: (id, now) =>
      later("touch", () => {
        touched.set(id, now);
      }),
    list: () =>
      later("list", () => {
        const all = new Map(touched);
        for (const key of pictures.keys()) {
          const id = key.split("/")[0];
          if (!all.has(id)) all.set(id, 0);
        }
        return [...all].map(([id, touchedAt]) => ({ id, touchedAt }));
      }),
    remove: (id) =>
      later("remove", () => {
        for (const key of ofDraft(id)) pictures.delete(key);
        touched.delete(id);
      }),
    failNext(operation, error = new Error("injected failure")) {
      failures.set(operation, error);
    },
    otherTab(copyRecord) {
      return fakeDraftsOver(pictures, touched, copyRecord ? drafts.record : null);
    },
  };
  return drafts;
}
