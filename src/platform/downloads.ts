export interface DownloadsPort {
  /**
   * Hands the bytes to the browser as a download of `name`, so the picture also lands
   * in the device's public Downloads folder. Fire and forget.
   */
  offer(name: string, bytes: Uint8Array, type: string): void;
}
