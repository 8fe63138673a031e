import { type Entry, type EntryStore, entryFiles, type Transact } from "./entry_store";
import { type FilesPort, namedError } from "./port";

const idbStoreName = "entries";
/**
 * An index of the files that hold no bytes. Only such entries carry its key ("empty"), so
 * it lists them without reading the bytes of any other file. Version 2 of the database
 * added it; files left empty under version 1 are not in it.
 */
const emptyIndexName = "empty";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The file system in one IndexedDB object store, for browsers without OPFS writables
 * (Safari before 26, some private modes). Each operation is one transaction, so a write
 * leaves the old or the new bytes, never part of them, and resolves only once the
 * transaction has committed.
 */
export function idbFiles(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  databaseName = "inkaro-files",
): FilesPort {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) {
        reject(namedError("NotSupportedError", "IndexedDB is not available"));
        return;
      }
      const request = factory.open(databaseName, 2);
      request.onupgradeneeded = (event) => {
        const objects =
          event.oldVersion < 1
            ? request.result.createObjectStore(idbStoreName)
            : (request.transaction as IDBTransaction).objectStore(idbStoreName);
        if (!objects.indexNames.contains(emptyIndexName)) {
          objects.createIndex(emptyIndexName, emptyIndexName);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (opening === attempt) opening = null;
        };
        // Another tab upgrading, or the browser dropping the connection (Safari does
        // after a while in the background): close and reopen on the next operation.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  }

  const transact: Transact = async (mode, body) => {
    const db = await database();
    const transaction = db.transaction(idbStoreName, mode);
    const objects = transaction.objectStore(idbStoreName);
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () =>
        reject(transaction.error ?? namedError("AbortError", "the transaction was aborted"));
    });
    const store: EntryStore = {
      get: (key) => requestResult(objects.get(key) as IDBRequest<Entry | undefined>),
      put: async (key, entry) => {
        const stored =
          entry.kind === "file" && entry.bytes.length === 0 ? { ...entry, empty: 1 } : entry;
        await requestResult(objects.put(stored, key));
      },
      remove: async (key) => {
        await requestResult(objects.delete(key));
      },
      emptyFileKeys: async () =>
        (await requestResult(objects.index(emptyIndexName).getAllKeys())).map(String),
    };
    let result: Awaited<ReturnType<typeof body>>;
    try {
      result = await body(store);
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
  };

  return entryFiles(transact);
}
