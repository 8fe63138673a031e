// A fake of the share inbox port, for unit tests: the app never imports it.
import type { SharedFile, SharedFileStore, ShareInboxPort } from "./share_inbox";

export interface FakeShareInbox extends ShareInboxPort {
  /** A share arrives: a file that waits until `done`, or an Error for the next `take`. */
  arrive(shared: SharedFile | Error): void;
  /** What waits in the inbox. */
  readonly waiting: SharedFile | Error | null;
  /** How many times a start looked, and how many times a share was done with. */
  takes: number;
  dones: number;
}

export function fakeShareInbox(): FakeShareInbox {
  let waiting: SharedFile | Error | null = null;
  const inbox: FakeShareInbox = {
    takes: 0,
    dones: 0,
    get waiting() {
      return waiting;
    },
    arrive(shared) {
      waiting = shared;
    },
    async take() {
      inbox.takes++;
      const next = waiting;
      if (next instanceof Error) {
        waiting = null;
        throw next;
      }
      return next;
    },
    async done() {
      inbox.dones++;
      waiting = null;
    },
  };
  return inbox;
}

/** A store in memory, as the worker's tests keep a share. */
export function memorySharedFileStore(): SharedFileStore & { kept: SharedFile | null } {
  const store = {
    kept: null as SharedFile | null,
    async keep(file: File, left: number) {
      store.kept = { file, left };
    },
    async read() {
      return store.kept;
    },
    async clear() {
      store.kept = null;
    },
  };
  return store;
}
