import { describeError } from "./errors";

export interface SharePort {
  /**
   * Hands files to the system share sheet. The files must be built before anything is
   * awaited in the user's gesture. Rejects where files cannot be shared.
   */
  shareFiles(files: File[], text: string): Promise<void>;
}

export const shareUnsupported = "sharing files is not supported by this browser";

/**
 * Web Share with files. `navigator.share` needs the user's activation, which lasts only
 * a few seconds after the tap and is lost across slow awaits: nothing here awaits before
 * calling it.
 */
export function webShare(nav?: Navigator): SharePort {
  return {
    shareFiles(files, text) {
      const navigator_ = nav ?? globalThis.navigator;
      let supported: boolean;
      try {
        supported =
          typeof navigator_?.share === "function" &&
          typeof navigator_.canShare === "function" &&
          navigator_.canShare({ files });
      } catch {
        supported = false;
      }
      if (!supported) return Promise.reject(new Error(shareUnsupported));
      let sharing: Promise<void>;
      try {
        // No title: the receiving apps show the file name.
        sharing = navigator_.share({ files, text });
      } catch (error) {
        return Promise.reject(new Error(`share failed: ${describeError(error)}`, { cause: error }));
      }
      return sharing.then(undefined, (error: unknown) => {
        // The user closing the sheet: the files were handed over, nothing failed.
        if ((error as { name?: unknown } | null)?.name === "AbortError") return;
        throw new Error(`share failed: ${describeError(error)}`, { cause: error });
      });
    },
  };
}
