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
  /** Replaces the whole contents in one piece: readers see the old or the new bytes. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole contents. Rejects when the file does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Removes the file. Rejects when the file does not exist. */
  delete(path: string): Promise<void>;
}
