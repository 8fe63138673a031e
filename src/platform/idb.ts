import { namedError } from "./files/port";

/**
 * One IndexedDB database as the stores use it: opened (and upgraded) at the first
 * transaction, opened again after the browser or another tab closed the connection, and
 * each transaction awaited until it has committed, not only until its requests succeeded:
 * a write the disk refuses at the commit (QuotaExceededError) aborts after every request
 * of it succeeded, and a store that stopped at its requests would report it as kept.
 */
export interface IdbDatabase {
  /**
   * Runs `body` in one transaction over `stores`; resolves with its result once the
   * transaction has committed. When `body` throws, the transaction is aborted (nothing of
   * it is kept) and the call rejects with `body`'s error; when the commit fails, with the
   * transaction's. A database that cannot be opened rejects with the open's error.
   */
  transact<T>(
    stores: string | string[],
    mode: IDBTransactionMode,
    body: (transaction: IDBTransaction) => Promise<T>,
  ): Promise<T>;
}

export interface IdbSchema {
  name: string;
  version: number;
  /**
   * Makes or brings up the stores, in the open's version-change transaction;
   * `oldVersion` is 0 for a new database.
   */
  upgrade(db: IDBDatabase, transaction: IDBTransaction, oldVersion: number): void;
  /**
   * Whether an open that another tab's connection blocks fails at once (AbortError "the
   * database is blocked"); otherwise it waits until that tab lets go.
   */
  failWhenBlocked?: boolean;
}

export function idbDatabase(factory: IDBFactory | undefined, schema: IdbSchema): IdbDatabase {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) {
        reject(namedError("NotSupportedError", "IndexedDB is not available"));
        return;
      }
      const request = factory.open(schema.name, schema.version);
      // Refused as blocked: the request goes on, and opens once the other tab lets go.
      let refused = false;
      request.onupgradeneeded = (event) => {
        schema.upgrade(request.result, request.transaction as IDBTransaction, event.oldVersion);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Nobody holds that connection: the next operation opens one of its own.
        if (refused) {
          db.close();
          return;
        }
        const forget = () => {
          if (opening === attempt) opening = null;
        };
        // Another tab upgrading, or the browser dropping the connection (Safari does
        // after a while in the background): close and reopen on the next operation.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      if (schema.failWhenBlocked) {
        request.onblocked = () => {
          refused = true;
          reject(namedError("AbortError", "the database is blocked"));
        };
      }
    });
    opening = attempt;
    // A failed open is not remembered: the next operation tries again.
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  }

  return {
    async transact(stores, mode, body) {
      const db = await database();
      const transaction = db.transaction(stores, mode);
      const committed = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onabort = () =>
          reject(transaction.error ?? namedError("AbortError", "the transaction was aborted"));
      });
      let result: Awaited<ReturnType<typeof body>>;
      try {
        result = await body(transaction);
      } catch (error) {
        abandon(transaction, committed);
        throw error;
      }
      await committed;
      return result;
    },
  };
}

/**
 * Aborts a transaction whose work failed. Its commit is never awaited: it rejects with
 * the abort, and the work's own error is the one reported.
 */
function abandon(transaction: IDBTransaction, committed: Promise<void>): void {
  committed.catch(() => {});
  try {
    transaction.abort();
  } catch {
    // Already aborting after a failed request.
  }
}

/** The result of one request, or its error as a rejection. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
