import { bestEffort } from "../best_effort";
import { idbFiles } from "./idb";
import { opfsFiles } from "./opfs";
import type { FilesPort } from "./port";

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
  await bestEffort(root.removeEntry(probeName));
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
    write: async (path, data) => (await use()).write(path, data),
    prepareWrite(path) {
      // Registered before any write of the same path that follows it: both wait on the
      // same choice, and its continuations run in order.
      const prepared = use().then(
        (files) => files.prepareWrite(path),
        () => null,
      );
      return {
        fill: (data) => void prepared.then((p) => p?.fill(data)),
        release: () => void prepared.then((p) => p?.release()),
      };
    },
    read: async (path) => (await use()).read(path),
    delete: async (path) => (await use()).delete(path),
    emptyFiles: async (path) => (await use()).emptyFiles(path),
  };
}
