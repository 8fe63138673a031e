export type PermissionStatus = "granted" | "denied";

/** The storage permission; on the web, persistent storage for the app's files. */
export interface PermissionPort {
  status(): Promise<PermissionStatus>;
  /** Asks for it; resolves when the request has been answered. */
  request(): Promise<PermissionStatus>;
}
