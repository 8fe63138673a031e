import {
  blobPart,
  downloadsDirPath,
  type FileOperation,
  type FilesPort,
  run,
  tempDirPath,
} from "./port";

/**
 * The file system on an OPFS root. Directories are real OPFS directories; a write goes
 * through `createWritable()`, which writes into a swap file and swaps it in on `close()`,
 * so readers see the old or the new contents, never a mix. Any failure aborts the
 * writable, and the swap file is dropped with the old contents untouched.
 *
 * A file that `create` made and that no write has filled yet is removed again when its
 * first write fails: Save creates the day's file before it writes, and a full disk must
 * not leave an empty picture in /Download where there was none.
 */
export function opfsFiles(root: FileSystemDirectoryHandle): FilesPort {
  /** Paths of files made empty by `create` in this run and not written since. */
  const unwritten = new Set<string>();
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
    write: (path, bytes) =>
      run("write", path, async (segments) => {
        const parent = await parentOf(segments, false);
        const handle = await parent.getFileHandle(nameOf(segments), { create: true });
        // keepExistingData defaults to false: the swap file starts empty.
        try {
          const writable = await handle.createWritable();
          try {
            await writable.write(blobPart(bytes));
            await writable.close();
          } catch (error) {
            // After a failed write or close the stream is errored and abort may reject
            // too; the swap file is discarded either way.
            await writable.abort().catch(() => {});
            throw error;
          }
        } catch (error) {
          if (unwritten.delete(path)) await removeIfEmpty(parent, handle, nameOf(segments));
          throw error;
        }
        unwritten.delete(path);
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
