import { awaitLater } from "../await_later";
import { bestEffort } from "../best_effort";
import {
  blobPart,
  downloadsDirPath,
  type FileData,
  type FileOperation,
  type FilesPort,
  nothingPrepared,
  pathSegments,
  run,
  tempDirPath,
} from "./port";

/** A file's handle with a writable opened on it ahead of a write. */
interface Opened {
  handle: FileSystemFileHandle;
  writable: FileSystemWritableFileStream;
  /** What `fill` began writing into the writable, and that write. */
  filled?: { data: FileData; written: Promise<void> };
}

/**
 * The file system on an OPFS root. Directories are real OPFS directories; a write goes
 * through `createWritable()`, which writes into a swap file and swaps it in on `close()`,
 * so readers see the old or the new contents, never a mix. Any failure aborts the
 * writable, and the swap file is dropped with the old contents untouched.
 *
 * A file that `create` made and that no write has filled yet is removed again when its
 * first write fails: Save creates the day's file before it writes, and a full disk must
 * not leave an empty picture in /Download where there was none.
 *
 * Opening a writable costs a save more than writing a small picture through it (Chromium
 * makes the swap file then), so `prepareWrite` opens it while the capture is still being
 * drawn; only on a file that exists, since a file created before the capture has its
 * bytes could be left empty by a failed capture. A Blob goes to the writable as it is.
 */
export function opfsFiles(root: FileSystemDirectoryHandle): FilesPort {
  /** Paths of files made empty by `create` in this run and not written since. */
  const unwritten = new Set<string>();
  /** Writables `prepareWrite` is opening, by path, until a write takes or drops one. */
  const ahead = new Map<string, Promise<Opened | null>>();
  /** The writable opened ahead for `path`, if any, now taken out of `ahead`. */
  const takeAhead = (path: string): Promise<Opened | null> => {
    const opening = ahead.get(path);
    ahead.delete(path);
    return opening ?? Promise.resolve(null);
  };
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
        // A writable opened ahead on the file means it exists: nothing to look up again.
        if (await ahead.get(path)) return { path, file: null };
        const parent = await parentOf(segments, true);
        const name = nameOf(segments);
        try {
          await parent.getFileHandle(name);
          return { path, file: null };
        } catch (error) {
          if (!isNotFound(error)) throw error;
        }
        // `create: true` opens an existing file as it is; it never truncates.
        await parent.getFileHandle(name, { create: true });
        unwritten.add(path);
        return { path, file: null };
      }),
    write: (path, data) =>
      run("write", path, async (segments) => {
        const name = nameOf(segments);
        const ready = await takeAhead(path);
        let parent: FileSystemDirectoryHandle | null = null;
        let handle: FileSystemFileHandle;
        if (ready) {
          handle = ready.handle;
        } else {
          parent = await parentOf(segments, false);
          handle = await parent.getFileHandle(name, { create: true });
        }
        // What `fill` put into the writable serves only a write of the same bytes; a
        // writable filled with other bytes is dropped, and a new one opened.
        const stale = ready?.filled !== undefined && ready.filled.data !== data;
        if (stale) await abortOpened(ready);
        const reuse = ready && !stale ? ready : null;
        try {
          // keepExistingData defaults to false: the swap file starts empty.
          const writable = reuse ? reuse.writable : await handle.createWritable();
          try {
            await (reuse?.filled?.written ?? writable.write(writeable(data)));
            await writable.close();
          } catch (error) {
            // After a failed write or close the stream is errored and abort may reject
            // too; the swap file is discarded either way.
            await bestEffort(writable.abort());
            throw error;
          }
        } catch (error) {
          if (unwritten.delete(path)) {
            parent ??= await parentOf(segments, false).catch(() => null);
            if (parent) await removeIfEmpty(parent, handle, name);
          }
          throw error;
        }
        unwritten.delete(path);
      }),
    prepareWrite(path) {
      let segments: string[];
      try {
        segments = pathSegments(path);
      } catch {
        return nothingPrepared;
      }
      void takeAhead(path).then(abortOpened);
      const opening = (async (): Promise<Opened | null> => {
        const parent = await parentOf(segments, false);
        // Without `create`: a missing file is made by `create`, at its own step.
        const handle = await parent.getFileHandle(nameOf(segments));
        return { handle, writable: await handle.createWritable() };
      })().catch(() => null);
      ahead.set(path, opening);
      let fillAsked = false;
      return {
        fill(data) {
          if (fillAsked) return;
          fillAsked = true;
          // Into the swap file only: the file changes at the write's close.
          void opening.then((opened) => {
            if (!opened || ahead.get(path) !== opening) return;
            // Awaited by the write that takes this writable, or by its abort.
            const written = awaitLater(opened.writable.write(writeable(data)));
            opened.filled = { data, written };
          });
        },
        release() {
          if (ahead.get(path) !== opening) return;
          ahead.delete(path);
          void opening.then(abortOpened);
        },
      };
    },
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
        unwritten.delete(path);
      }),
    emptyFiles: (path) =>
      run("emptyFiles", path, async (segments) => {
        let directory: FileSystemDirectoryHandle;
        try {
          directory = await directoryAt(segments, false);
        } catch (error) {
          if (isNotFound(error)) return [];
          throw error;
        }
        const found: string[] = [];
        // TypeScript's DOM library has no async iteration of directory handles yet.
        const entries = (
          directory as unknown as {
            entries(): AsyncIterable<[string, FileSystemHandle]>;
          }
        ).entries();
        for await (const [name, handle] of entries) {
          if (handle.kind !== "file") continue;
          const file = await (handle as FileSystemFileHandle).getFile();
          if (file.size === 0) found.push(`${path}/${name}`);
        }
        return found.sort();
      }),
  };
}

function isNotFound(error: unknown): boolean {
  return typeof error === "object" && error !== null && "name" in error
    ? error.name === "NotFoundError"
    : false;
}

/** What a writable takes: a Blob as it is, bytes not backed by shared memory. */
function writeable(data: FileData): Blob | Uint8Array<ArrayBuffer> {
  return data instanceof Uint8Array ? blobPart(data) : data;
}

/** Drops a writable opened ahead and never closed: its swap file goes, the file stays. */
async function abortOpened(opened: Opened | null): Promise<void> {
  await bestEffort(opened?.filled?.written);
  await bestEffort(opened?.writable.abort());
}

/** Removes the file if it is still empty; never rejects (the write's failure is reported). */
async function removeIfEmpty(
  parent: FileSystemDirectoryHandle,
  handle: FileSystemFileHandle,
  name: string,
): Promise<void> {
  try {
    if ((await handle.getFile()).size === 0) await parent.removeEntry(name);
  } catch {
    // Left as it is: the failure that matters is the write's.
  }
}
