import { type Entry, entryFiles, keyOf, type Transact } from "./entry_store";
import {
  downloadsDirPath,
  type FileOperation,
  type FilesPort,
  fileError,
  pathSegments,
  tempDirPath,
} from "./port";

export interface FakeFiles extends FilesPort {
  /**
   * The next call of `operation` rejects and changes nothing, failing inside the store so
   * that the stores' rules on a failure still apply (a failed first write removes the
   * empty file `create` made). The rejection reads like the web one:
   * "write /Download/x.jpg failed: " + the error's "Name: message".
   */
  failNext(operation: FileOperation, error?: Error): void;
  /** Puts a file in place (directories included), outside the recorded calls. */
  seed(path: string, bytes: Uint8Array): void;
  /** A file's contents, or undefined when there is no file at `path`. */
  contents(path: string): Uint8Array | undefined;
  /** The paths of all files, sorted. */
  filePaths(): string[];
  /** Every call, in order, failed ones included. */
  readonly calls: { operation: FileOperation; path: string }[];
  /** Every `prepareWrite`, in order, and whether it was released. */
  readonly prepared: { path: string; released: boolean }[];
}

/** In-memory file system with the web stores' rules, for unit tests. */
export function fakeFiles(): FakeFiles {
  const entries = new Map<string, Entry>();
  const failures = new Map<FileOperation, Error>();
  const calls: { operation: FileOperation; path: string }[] = [];
  const prepared: { path: string; released: boolean }[] = [];

  /** The failure the next transaction throws before it changes anything. */
  let injected: Error | null = null;

  // Changes are staged and applied only when the body succeeds, like a transaction.
  const transact: Transact = async (_mode, body) => {
    if (injected) {
      const failure = injected;
      injected = null;
      throw failure;
    }
    const staged = new Map<string, Entry | null>();
    const result = await body({
      get: async (key) => (staged.has(key) ? (staged.get(key) ?? undefined) : entries.get(key)),
      put: async (key, entry) => {
        staged.set(
          key,
          entry.kind === "file" ? { kind: "file", bytes: entry.bytes.slice() } : entry,
        );
      },
      remove: async (key) => {
        staged.set(key, null);
      },
      emptyFileKeys: async () => {
        const merged = new Map(entries);
        for (const [key, entry] of staged) {
          if (entry) merged.set(key, entry);
          else merged.delete(key);
        }
        return [...merged]
          .filter(([, entry]) => entry.kind === "file" && entry.bytes.length === 0)
          .map(([key]) => key);
      },
    });
    for (const [key, entry] of staged) {
      if (entry) entries.set(key, entry);
      else entries.delete(key);
    }
    return result;
  };
  const store = entryFiles(transact);

  function call<T>(operation: FileOperation, path: string, body: () => Promise<T>): Promise<T> {
    calls.push({ operation, path });
    const failure = failures.get(operation);
    if (failure) {
      failures.delete(operation);
      // A path the stores refuse fails as they would, without reaching a transaction.
      try {
        pathSegments(path);
      } catch {
        return Promise.reject(fileError(operation, path, failure));
      }
      // Failing inside the store's transaction lets the store's own rules on a failure
      // run, as they do on the web (a failed first write removes the empty file).
      injected = failure;
      return body().finally(() => {
        injected = null;
      });
    }
    return body();
  }

  return {
    calls,
    prepared,
    tempDir: () => call("tempDir", tempDirPath, () => store.tempDir()),
    downloadsDir: () => call("downloadsDir", downloadsDirPath, () => store.downloadsDir()),
    create: (path) => call("create", path, () => store.create(path)),
    write: (path, data) => call("write", path, () => store.write(path, data)),
    // Nothing to open ahead in memory; recorded, so tests see what a flow prepared.
    prepareWrite(path) {
      const entry = { path, released: false };
      prepared.push(entry);
      return {
        fill() {},
        release() {
          entry.released = true;
        },
      };
    },
    read: async (path) => (await call("read", path, () => store.read(path))).slice(),
    delete: (path) => call("delete", path, () => store.delete(path)),
    emptyFiles: (path) => call("emptyFiles", path, () => store.emptyFiles(path)),
    failNext(operation, error = new Error("injected failure")) {
      failures.set(operation, error);
    },
    seed(path, bytes) {
      const segments = pathSegments(path);
      for (let i = 1; i < segments.length; i++) {
        entries.set(keyOf(segments.slice(0, i)), { kind: "directory" });
      }
      entries.set(keyOf(segments), { kind: "file", bytes: bytes.slice() });
    },
    contents(path) {
      const entry = entries.get(path);
      return entry?.kind === "file" ? entry.bytes.slice() : undefined;
    },
    filePaths: () =>
      [...entries]
        .filter(([, entry]) => entry.kind === "file")
        .map(([key]) => key)
        .sort(),
  };
}
