import { describeError } from "../errors";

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
   * A missing file is created; its directory must exist. When the write fails, the old
   * bytes stay, and a file that `create` made empty and nothing has written yet is
   * removed again: a failed save leaves the folder as it was. A Blob (a canvas's PNG) is
   * written as it is, never read into a copy first where the store can take it whole.
   */
  write(path: string, data: FileData): Promise<void>;
  /**
   * Opens ahead, creating nothing, what the next `write` of `path` opens first (the
   * file's handle and a writable on it, where the file exists), so that the write finds
   * it ready. Save calls it while its capture waits. Never fails: what fails here fails
   * again, and is reported, at the write. `release` gives up what no write has taken.
   */
  prepareWrite(path: string): PreparedWrite;
  /** The whole contents. Rejects when the file does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Removes the file. Rejects when the file does not exist. */
  delete(path: string): Promise<void>;
  /**
   * The paths of the files directly in the directory at `path` that hold no bytes (what a
   * `create` whose write never came leaves behind), sorted; none when there is no such
   * directory.
   */
  emptyFiles(path: string): Promise<string[]>;
}

/** What a write takes: bytes, or a Blob such as a canvas's encoding. */
export type FileData = Uint8Array | Blob;

/** What `prepareWrite` opened; released once no write will take it. */
export interface PreparedWrite {
  /**
   * Starts putting `data` where the write of the same `data` that follows puts it first
   * (a writable's swap file), so that the write only has to finish it. The file itself
   * is not changed, nor made: readers see the old bytes until that write ends, and a
   * release instead drops what was put. Never fails: a failure is the write's.
   */
  fill(data: FileData): void;
  release(): void;
}

/** A preparation that opened nothing: for stores with nothing to open ahead. */
export const nothingPrepared: PreparedWrite = { fill() {}, release() {} };

export type FileOperation =
  "tempDir" | "downloadsDir" | "create" | "write" | "read" | "delete" | "emptyFiles";

export const tempDirPath = "/tmp";
export const downloadsDirPath = "/Download";

// ---------------------------------------------------------------------------------------
// Shared helpers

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

/**
 * The bytes of what a write takes: the array itself, or a Blob read whole (for stores
 * that keep bytes, not Blobs).
 */
export async function bytesOf(data: FileData): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  return new Uint8Array(await data.arrayBuffer());
}

/** A DOMException-like error with a name, for failures the stores detect themselves. */
export function namedError(name: string, message: string): Error {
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
export async function run<T>(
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
