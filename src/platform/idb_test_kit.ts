/**
 * IndexedDB as the unit tests need it to fail: fake-indexeddb's transactions made to abort
 * at their commit, after every request of theirs has succeeded, as a browser's does when
 * the disk fills while it writes one out (QuotaExceededError). A store that resolves once
 * its requests have succeeded, without waiting for the commit, reports such a write as
 * done while nothing of it was kept.
 */
import { IDBDatabase } from "fake-indexeddb";
import { vi } from "vitest";

/**
 * From now on, the next `count` read-write transactions (all of them by default) abort at
 * their commit with `error`: `complete` never fires, `abort` does, and none of their
 * changes is kept. Read-only ones commit as ever. Undone with the test's mocks.
 */
export function abortCommits(error: DOMException, count = Number.POSITIVE_INFINITY): void {
  let left = count;
  const open = IDBDatabase.prototype.transaction;
  vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase["transaction"]>
  ) {
    const transaction = open.apply(this, args);
    if (transaction.mode === "readwrite" && left > 0) {
      left--;
      abortAtCommit(transaction, error);
    }
    return transaction;
  });
}

function abortAtCommit(transaction: IDBTransaction, error: DOMException): void {
  // fake-indexeddb's queue of requests not yet run: it commits in the task after the one
  // whose success left the queue empty.
  const queued = (transaction as unknown as { _requests: unknown[] })._requests;
  let aborted = false;
  // An abort asked for by script leaves `error` null; the browser's names its cause.
  let own: DOMException | null = null;
  Object.defineProperty(transaction, "error", {
    get: () => (aborted ? error : own),
    set: (value: DOMException | null) => {
      own = value;
    },
  });
  transaction.addEventListener(
    "success",
    () => {
      // Once the handlers' continuations have run (they may ask for more), before the
      // commit's task.
      setImmediate(() => {
        if (aborted || queued.length > 0) return;
        aborted = true;
        transaction.abort();
      });
    },
    { capture: true },
  );
}
