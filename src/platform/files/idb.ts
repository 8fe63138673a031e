import { type Entry, type EntryStore, entryFiles, type Transact } from "./entry_store";
import { type FilesPort, namedError } from "./port";

const idbStoreName = "entries";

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
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(idbStoreName);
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
        await requestResult(objects.put(entry, key));
      },
      remove: async (key) => {
        await requestResult(objects.delete(key));
      },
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
