import { downloadsDirPath, type FilesPort } from "../../platform/files";
import type { LocksPort } from "../../platform/locks";

/**
 * The day's file name: the local date as "yyyy-MM-dd" and ".png". The capture is PNG, so
 * the name says so; one file per calendar day, a second save that day replaces the first.
 * Digits are ASCII whatever the interface language (no Intl formatting here).
 */
export function savedFileName(now: Date): string {
  const yyyy = String(now.getFullYear()).padStart(4, "0");
  const mm = String(now.getMonth() + 1).padStart(2, "0");
  const dd = String(now.getDate()).padStart(2, "0");
  return `${yyyy}-${mm}-${dd}.png`;
}

const mimeTypes: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

/** The MIME type a share target is told, from the path's extension. */
export function mimeTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : "";
  return Object.hasOwn(mimeTypes, extension) ? mimeTypes[extension] : "application/octet-stream";
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The lock a save holds from creating the day's file to writing it, in every tab. */
export const saveLockName = "inkaro-save";

/** The names Save gives its files (see savedFileName). */
const savedNamePattern = /^\d{4}-\d{2}-\d{2}\.png$/;

/**
 * Removes the empty files that saves cut off between creating the day's file and writing
 * it (a tab killed in between) left in the Downloads folder. A file with bytes is never
 * touched. Runs holding the save lock, which every save holds from its create to its
 * write: a save under way in another tab is waited for, and its file is not taken for a
 * leftover.
 */
export async function removeCutSaves(files: FilesPort, locks: LocksPort): Promise<string[]> {
  return locks.exclusive(saveLockName, async () => {
    const removed: string[] = [];
    for (const path of await files.emptyFiles(downloadsDirPath)) {
      if (!savedNamePattern.test(baseName(path))) continue;
      await files.delete(path);
      removed.push(path);
    }
    return removed;
  });
}
