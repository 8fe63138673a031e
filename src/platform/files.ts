/**
 * A file reference: a path in the app's file system and, where the app holds them, the
 * file's bytes as a Blob (a picked photo is read in place through the browser's File;
 * a file the app wrote keeps the bytes it wrote, so it can be shown and shared at once).
 */
export interface FileRef {
  path: string;
  file: Blob | null;
}

/** A directory of the app's file system, e.g. "/tmp" or "/Download". */
export interface Directory {
  path: string;
}

/** How a directory is written in console lines: Directory: '/tmp' */
export function describeDirectory(directory: Directory): string {
  return `Directory: '${directory.path}'`;
}

/** How a file is written in console lines: File: '/Download/2026-01-31.png' */
export function describeFile(file: FileRef): string {
  return `File: '${file.path}'`;
}

/**
 * The app's own file system, addressed by absolute paths ("/tmp/image.png"). Every
 * failure is a rejection with an Error whose message says what failed.
 */
export interface FilesPort {
  /** The application's temporary directory ("/tmp"). */
  tempDir(): Promise<Directory>;
  /** The Downloads folder the app owns ("/Download"). */
  downloadsDir(): Promise<Directory>;
  /** Creates the file (and its directory) if missing; an existing file is left untouched. */
  create(path: string): Promise<FileRef>;
  /**
   * Replaces the whole contents in one piece: readers see the old or the new bytes.
   * A missing file is created; its directory must exist.
   */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole contents. Rejects when the file does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Removes the file. Rejects when the file does not exist. */
  delete(path: string): Promise<void>;
}

export type FileOperation = "tempDir" | "downloadsDir" | "create" | "write" | "read" | "delete";

export const tempDirPath = "/tmp";
export const downloadsDirPath = "/Download";

// ---------------------------------------------------------------------------------------
// Shared helpers

/** "Name: message" of an Error or DOMException, or the value as text. */
export function describeError(error: unknown): string {
  if (typeof error === "object" && error !== null && "name" in error && "message" in error) {
    const { name, message } = error as { name: unknown; message: unknown };
    if (typeof name === "string" && typeof message === "string") {
      return message ? `${name}: ${message}` : name;
    }
  }
  return String(error);
}

/** The rejection of every file operation: "write /Download/x.png failed: QuotaExceededError: …". */
export function fileError(operation: string, path: string, cause: unknown): Error {
  const shown = path.replace(/\0/g, "\\0");
  return new Error(`${operation} ${shown} failed: ${describeError(cause)}`, { cause });
}

/**
 * Bytes as a Blob part. TypeScript types a Uint8Array as possibly backed by a
 * SharedArrayBuffer, which Blob and the file system writers refuse; copy only then.
 */
export function blobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

/** A DOMException-like error with a name, for failures the stores detect themselves. */
function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * The segments of an absolute path, or a thrown Error saying why the path is refused.
 * Refused: relative paths, "." and ".." segments, empty segments ("//", a trailing "/"),
 * NUL and backslashes. Nothing refused can name a place outside the store's root.
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) throw new Error("not an absolute path");
  if (path.includes("\0")) throw new Error("the path contains NUL");
  // Some file systems treat a backslash as a separator; refusing it keeps one meaning.
  if (path.includes("\\")) throw new Error("the path contains a backslash");
  const segments = path.slice(1).split("/");
  for (const segment of segments) {
    if (segment === "") throw new Error("the path has an empty segment");
    if (segment === "." || segment === "..") throw new Error(`the path has a "${segment}" segment`);
  }
  return segments;
}

/**
 * Validates `path`, then runs `body` on its segments; every failure, of the path or of
 * the body, becomes the operation's rejection.
 */
async function run<T>(
  operation: string,
  path: string,
  body: (segments: string[]) => Promise<T>,
): Promise<T> {
  let segments: string[];
  try {
    segments = pathSegments(path);
  } catch (error) {
    throw fileError(operation, path, error instanceof Error ? error.message : error);
  }
  try {
    return await body(segments);
  } catch (error) {
    throw fileError(operation, path, error);
  }
}

/**
 * Reads a file reference whole: a picked file through the browser's File it carries,
 * anything else from the app's file system at its path.
 */
export async function readFileRef(files: FilesPort, ref: FileRef): Promise<Uint8Array> {
  if (!ref.file) return files.read(ref.path);
  try {
    return new Uint8Array(await ref.file.arrayBuffer());
  } catch (error) {
    // A picked file can vanish or change behind the browser's back (NotReadableError).
    throw fileError("read", ref.path, error);
  }
}

// ---------------------------------------------------------------------------------------
// Origin Private File System

/**
 * The file system on an OPFS root. Directories are real OPFS directories; a write goes
 * through `createWritable()`, which writes into a swap file and swaps it in on `close()`,
 * so readers see the old or the new contents, never a mix. Any failure aborts the
 * writable, and the swap file is dropped with the old contents untouched.
 */
export function opfsFiles(root: FileSystemDirectoryHandle): FilesPort {
  async function directoryAt(segments: string[], create: boolean) {
    let directory = root;
    for (const name of segments) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }
  const parentOf = (segments: string[], create: boolean) =>
    directoryAt(segments.slice(0, -1), create);
  const nameOf = (segments: string[]) => segments[segments.length - 1];

  const directory = (operation: FileOperation, path: string) =>
    run(operation, path, async (segments) => {
      await directoryAt(segments, true);
      return { path };
    });

  return {
    tempDir: () => directory("tempDir", tempDirPath),
    downloadsDir: () => directory("downloadsDir", downloadsDirPath),
    create: (path) =>
      run("create", path, async (segments) => {
        const parent = await parentOf(segments, true);
        // `create: true` opens an existing file as it is; it never truncates.
        await parent.getFileHandle(nameOf(segments), { create: true });
        return { path, file: null };
      }),
    write: (path, bytes) =>
      run("write", path, async (segments) => {
        const parent = await parentOf(segments, false);
        const handle = await parent.getFileHandle(nameOf(segments), { create: true });
        // keepExistingData defaults to false: the swap file starts empty.
        const writable = await handle.createWritable();
        try {
          await writable.write(blobPart(bytes));
          await writable.close();
        } catch (error) {
          // After a failed write or close the stream is errored and abort may reject too;
          // the swap file is discarded either way.
          await writable.abort().catch(() => {});
          throw error;
        }
      }),
    read: (path) =>
      run("read", path, async (segments) => {
        const parent = await parentOf(segments, false);
        const handle = await parent.getFileHandle(nameOf(segments));
        const file = await handle.getFile();
        return new Uint8Array(await file.arrayBuffer());
      }),
    delete: (path) =>
      run("delete", path, async (segments) => {
        const parent = await parentOf(segments, false);
        // removeEntry would also remove an empty directory of that name; opening the
        // name as a file first refuses directories (TypeMismatchError) and missing files.
        await parent.getFileHandle(nameOf(segments));
        await parent.removeEntry(nameOf(segments));
      }),
  };
}

// ---------------------------------------------------------------------------------------
// A store of entries keyed by path: the IndexedDB fallback and the in-memory fake

type Entry = { kind: "directory" } | { kind: "file"; bytes: Uint8Array };

interface EntryStore {
  get(key: string): Promise<Entry | undefined>;
  put(key: string, entry: Entry): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Runs `body` as one transaction: all of its changes land, or none of them. */
type Transact = <T>(
  mode: "readonly" | "readwrite",
  body: (store: EntryStore) => Promise<T>,
) => Promise<T>;

const keyOf = (segments: string[]) => `/${segments.join("/")}`;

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

/** The file system's rules over an entry store; every operation is one transaction. */
function entryFiles(transact: Transact): FilesPort {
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
      run("create", path, (segments) =>
        transact("readwrite", async (store) => {
          await makeDirectories(store, segments.slice(0, -1));
          const key = keyOf(segments);
          const entry = await store.get(key);
          if (!entry) await store.put(key, { kind: "file", bytes: new Uint8Array(0) });
          else if (entry.kind !== "file")
            throw namedError("TypeMismatchError", "it is a directory");
          return { path, file: null };
        }),
      ),
    write: (path, bytes) =>
      run("write", path, (segments) =>
        transact("readwrite", async (store) => {
          await requireParent(store, segments);
          const key = keyOf(segments);
          const entry = await store.get(key);
          if (entry && entry.kind !== "file") {
            throw namedError("TypeMismatchError", "it is a directory");
          }
          await store.put(key, { kind: "file", bytes: compact(bytes) });
        }),
      ),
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
        }),
      ),
  };
}

// ---------------------------------------------------------------------------------------
// IndexedDB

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

// ---------------------------------------------------------------------------------------
// The web file system

/**
 * OPFS where it can write atomically, else IndexedDB. Never rejects: a broken OPFS
 * (SecurityError in private modes, no `createWritable`) means the fallback.
 */
export async function chooseFilesBackend(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<FilesPort> {
  try {
    if (typeof storage?.getDirectory === "function") {
      const root = await storage.getDirectory();
      if (await hasWritables(root)) return opfsFiles(root);
    }
  } catch {
    // Fall back below.
  }
  return idbFiles(factory);
}

/**
 * Whether file handles of this OPFS have `createWritable`. Safari had OPFS years before
 * it had writables outside workers, so the method is looked for on a real handle.
 */
async function hasWritables(root: FileSystemDirectoryHandle): Promise<boolean> {
  const probeName = ".inkaro-probe";
  const handle = await root.getFileHandle(probeName, { create: true });
  const found = typeof handle.createWritable === "function";
  await root.removeEntry(probeName).catch(() => {});
  return found;
}

/** The app's file system in the browser; the backend is chosen at first use. */
export function webFiles(choose: () => Promise<FilesPort> = chooseFilesBackend): FilesPort {
  let backend: Promise<FilesPort> | null = null;
  const use = () => {
    backend ??= choose();
    return backend;
  };
  return {
    tempDir: async () => (await use()).tempDir(),
    downloadsDir: async () => (await use()).downloadsDir(),
    create: async (path) => (await use()).create(path),
    write: async (path, bytes) => (await use()).write(path, bytes),
    read: async (path) => (await use()).read(path),
    delete: async (path) => (await use()).delete(path),
  };
}

// ---------------------------------------------------------------------------------------
// Fake

export interface FakeFiles extends FilesPort {
  /**
   * The next call of `operation` rejects and changes nothing. The rejection reads like
   * the web one: "write /Download/x.jpg failed: " + the error's "Name: message".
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
}

/** In-memory file system with the web stores' rules, for unit tests. */
export function fakeFiles(): FakeFiles {
  const entries = new Map<string, Entry>();
  const failures = new Map<FileOperation, Error>();
  const calls: { operation: FileOperation; path: string }[] = [];

  // Changes are staged and applied only when the body succeeds, like a transaction.
  const transact: Transact = async (_mode, body) => {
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
      return Promise.reject(fileError(operation, path, failure));
    }
    return body();
  }

  return {
    calls,
    tempDir: () => call("tempDir", tempDirPath, () => store.tempDir()),
    downloadsDir: () => call("downloadsDir", downloadsDirPath, () => store.downloadsDir()),
    create: (path) => call("create", path, () => store.create(path)),
    write: (path, bytes) => call("write", path, () => store.write(path, bytes)),
    read: async (path) => (await call("read", path, () => store.read(path))).slice(),
    delete: (path) => call("delete", path, () => store.delete(path)),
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
