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
