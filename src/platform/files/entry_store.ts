// The file system's rules over a store of entries keyed by path, shared by the IndexedDB
// backend and the in-memory fake.
import { bestEffort } from "../best_effort";
import {
  bytesOf,
  downloadsDirPath,
  type FileOperation,
  type FilesPort,
  namedError,
  nothingPrepared,
  run,
  tempDirPath,
} from "./port";

export type Entry = { kind: "directory" } | { kind: "file"; bytes: Uint8Array };

export interface EntryStore {
  get(key: string): Promise<Entry | undefined>;
  put(key: string, entry: Entry): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * The keys of every file entry that holds no bytes, anywhere. Kept apart from the
   * entries' bytes: finding them must not read every saved picture.
   */
  emptyFileKeys(): Promise<string[]>;
}

/** Runs `body` as one transaction: all of its changes land, or none of them. */
export type Transact = <T>(
  mode: "readonly" | "readwrite",
  body: (store: EntryStore) => Promise<T>,
) => Promise<T>;

export const keyOf = (segments: string[]) => `/${segments.join("/")}`;

/** A compact copy: cloning a view would otherwise keep (and store) its whole buffer. */
function compact(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}

async function makeDirectories(store: EntryStore, segments: string[]): Promise<void> {
  for (let i = 1; i <= segments.length; i++) {
    const key = keyOf(segments.slice(0, i));
    const entry = await store.get(key);
    if (!entry) await store.put(key, { kind: "directory" });
    else if (entry.kind !== "directory") throw namedError("TypeMismatchError", `${key} is a file`);
  }
}

async function requireParent(store: EntryStore, segments: string[]): Promise<void> {
  if (segments.length < 2) return; // the root always exists
  const key = keyOf(segments.slice(0, -1));
  const entry = await store.get(key);
  if (!entry) throw namedError("NotFoundError", `the directory ${key} does not exist`);
  if (entry.kind !== "directory") throw namedError("TypeMismatchError", `${key} is a file`);
}

async function requireFile(store: EntryStore, key: string): Promise<Uint8Array> {
  const entry = await store.get(key);
  if (!entry) throw namedError("NotFoundError", "the file does not exist");
  if (entry.kind !== "file") throw namedError("TypeMismatchError", "it is a directory");
  return entry.bytes;
}

/**
 * The file system's rules over an entry store; every operation is one transaction.
 *
 * Files are kept as bytes, a Blob written being read once, before its transaction (an
 * IndexedDB transaction ends at the first wait on anything else). Not as Blobs: Safari
 * refuses Blobs in IndexedDB in private browsing (DataCloneError), and private modes
 * are where this store stands in for OPFS.
 *
 * A file that `create` made and that no write has filled yet is removed again when its
 * first write fails: Save creates the day's file before it writes, and a full disk must
 * not leave an empty picture where none was (an earlier file keeps its bytes: the
 * failed write's transaction changed nothing).
 */
export function entryFiles(transact: Transact): FilesPort {
  /** Keys of files made empty by `create` in this run and not written since. */
  const unwritten = new Set<string>();
  /** Removes `key` if it is still the empty file `create` made; never rejects. */
  const dropUnwritten = async (key: string) => {
    if (!unwritten.delete(key)) return;
    // The write's own failure is the one to report.
    await bestEffort(
      transact("readwrite", async (store) => {
        const entry = await store.get(key);
        if (entry?.kind === "file" && entry.bytes.length === 0) await store.remove(key);
      }),
    );
  };
  const directory = (operation: FileOperation, path: string) =>
    run(operation, path, (segments) =>
      transact("readwrite", async (store) => {
        await makeDirectories(store, segments);
        return { path };
      }),
    );
  return {
    tempDir: () => directory("tempDir", tempDirPath),
    downloadsDir: () => directory("downloadsDir", downloadsDirPath),
    create: (path) =>
      run("create", path, async (segments) => {
        const key = keyOf(segments);
        const made = await transact("readwrite", async (store) => {
          await makeDirectories(store, segments.slice(0, -1));
          const entry = await store.get(key);
          if (!entry) await store.put(key, { kind: "file", bytes: new Uint8Array(0) });
          else if (entry.kind !== "file")
            throw namedError("TypeMismatchError", "it is a directory");
          return !entry;
        });
        if (made) unwritten.add(key);
        return { path, file: null };
      }),
    write: (path, data) =>
      run("write", path, async (segments) => {
        const key = keyOf(segments);
        try {
          const bytes = await bytesOf(data);
          await transact("readwrite", async (store) => {
            await requireParent(store, segments);
            const entry = await store.get(key);
            if (entry && entry.kind !== "file") {
              throw namedError("TypeMismatchError", "it is a directory");
            }
            await store.put(key, { kind: "file", bytes: compact(bytes) });
          });
        } catch (error) {
          await dropUnwritten(key);
          throw error;
        }
        unwritten.delete(key);
      }),
    // Nothing to open ahead: each write is one transaction of its own.
    prepareWrite: () => nothingPrepared,
    read: (path) =>
      run("read", path, (segments) =>
        transact("readonly", (store) => requireFile(store, keyOf(segments))),
      ),
    delete: (path) =>
      run("delete", path, (segments) =>
        transact("readwrite", async (store) => {
          const key = keyOf(segments);
          await requireFile(store, key);
          await store.remove(key);
          unwritten.delete(key);
        }),
      ),
    emptyFiles: (path) =>
      run("emptyFiles", path, (segments) =>
        transact("readonly", async (store) => {
          const prefix = `${keyOf(segments)}/`;
          const keys = await store.emptyFileKeys();
          return keys
            .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes("/"))
            .sort();
        }),
      ),
  };
}
