// A fake of the share port, for unit tests: the app never imports it.
import { type SharePort, shareUnsupported } from "./share";

export interface FakeShare extends SharePort {
  /** Every call, in order. */
  readonly calls: { files: File[]; text: string }[];
  /** The next call rejects with `error`. */
  failNext(error?: Error): void;
}

export function fakeShare(): FakeShare {
  const calls: { files: File[]; text: string }[] = [];
  let failure: Error | null = null;
  return {
    calls,
    async shareFiles(files, text) {
      calls.push({ files: [...files], text });
      const current = failure;
      failure = null;
      if (current) throw current;
    },
    failNext(error = new Error(shareUnsupported)) {
      failure = error;
    },
  };
}
