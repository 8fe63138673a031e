import { idbDatabase, requestResult } from "../idb";
import { type Entry, type EntryStore, entryFiles, type Transact } from "./entry_store";
import type { FilesPort } from "./port";

const idbStoreName = "entries";
/**
 * An index of the files that hold no bytes. Only such entries carry its key ("empty"), so
 * it lists them without reading the bytes of any other file. Version 2 of the database
 * added it; files left empty under version 1 are not in it.
 */
const emptyIndexName = "empty";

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
  const database = idbDatabase(factory, {
    name: databaseName,
    version: 2,
    upgrade(db, transaction, oldVersion) {
      const objects =
        oldVersion < 1 ? db.createObjectStore(idbStoreName) : transaction.objectStore(idbStoreName);
      if (!objects.indexNames.contains(emptyIndexName)) {
        objects.createIndex(emptyIndexName, emptyIndexName);
      }
    },
  });

  const transact: Transact = (mode, body) =>
    database.transact(idbStoreName, mode, (transaction) => {
      const objects = transaction.objectStore(idbStoreName);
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
      return body(store);
    });

  return entryFiles(transact);
}
