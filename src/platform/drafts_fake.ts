// A fake of the drafts port, for unit tests: the app never imports it.
import { type DraftsPort, draftError, newestEntry, type StoredRecord } from "./drafts";

export type DraftOperation =
  | "readRecord"
  | "writeRecord"
  | "putRecord"
  | "getRecord"
  | "newest"
  | "putPicture"
  | "getPicture"
  | "keepOnly"
  | "touch"
  | "list"
  | "remove";

/** How the web port names each operation in its failures. */
const operationNames: Record<DraftOperation, string> = {
  readRecord: "read",
  writeRecord: "write",
  putRecord: "record write",
  getRecord: "record read",
  newest: "record read",
  putPicture: "picture write",
  getPicture: "picture read",
  keepOnly: "clean-up",
  touch: "touch",
  list: "list",
  remove: "removal",
};

export interface FakeDrafts extends DraftsPort {
  /** The tab's record as stored, or null; and when it was written. */
  record: string | null;
  recordAt: number;
  /** The draft id the tab's history entry names, or null (a new tab has none). */
  tabKey: string | null;
  /** Records stored beside the pictures, by draft id. */
  readonly records: Map<string, StoredRecord>;
  /** Stored pictures by "id/stamp". */
  readonly pictures: Map<string, Blob>;
  /** When each draft was last touched. */
  readonly touched: Map<string, number>;
  /**
   * The next call of `operation` fails (throws or rejects) and changes nothing, with the
   * web port's message: "draft picture write failed: " + the error's "Name: message".
   */
  failNext(operation: DraftOperation, error?: Error): void;
  /**
   * The same device's storage seen from another tab: the pictures and stored records are
   * shared, the tab's record and history entry start as copies of this tab's (a duplicated
   * tab) or empty (a new tab).
   */
  otherTab(copyRecord: boolean): FakeDrafts;
  /** Every call, in order, failed ones included. */
  readonly calls: DraftOperation[];
}

export function fakeDrafts(): FakeDrafts {
  return fakeDraftsOver(new Map(), new Map(), new Map(), null, 0, null);
}

function fakeDraftsOver(
  pictures: Map<string, Blob>,
  touched: Map<string, number>,
  records: Map<string, StoredRecord>,
  record: string | null,
  recordAt: number,
  tabKey: string | null,
): FakeDrafts {
  const failures = new Map<DraftOperation, Error>();
  const calls: DraftOperation[] = [];
  let everKept = false;
  const check = (operation: DraftOperation) => {
    calls.push(operation);
    const failure = failures.get(operation);
    if (!failure) return;
    failures.delete(operation);
    throw draftError(operationNames[operation], failure);
  };
  const later = async <T>(operation: DraftOperation, body: () => T): Promise<T> => {
    // Settles in a later task, as IndexedDB does.
    await new Promise((resolve) => setTimeout(resolve, 0));
    check(operation);
    return body();
  };
  const ofDraft = (id: string) => [...pictures.keys()].filter((key) => key.startsWith(`${id}/`));
  const picturesOfDraft = (id: string) =>
    new Map(ofDraft(id).map((key) => [key.slice(id.length + 1), pictures.get(key) as Blob]));
  const drafts: FakeDrafts = {
    record,
    recordAt,
    tabKey,
    records,
    pictures,
    touched,
    calls,
    readRecord() {
      check("readRecord");
      return drafts.record;
    },
    recordWrittenAt: () => (drafts.record === null ? 0 : drafts.recordAt),
    writeRecord(text, at) {
      check("writeRecord");
      drafts.record = text;
      drafts.recordAt = at ?? Date.now();
    },
    clearRecord() {
      drafts.record = null;
      drafts.recordAt = 0;
    },
    readTabKey: () => drafts.tabKey,
    writeTabKey(id) {
      drafts.tabKey = id;
    },
    putRecord: (id, text, at) =>
      later("putRecord", () => {
        records.set(id, { text, at });
        touched.set(id, at);
      }),
    getRecord: (id, withPictures = false) =>
      later("getRecord", () => {
        const found = records.get(id);
        if (!found) return null;
        return withPictures ? { ...found, pictures: picturesOfDraft(id) } : { ...found };
      }),
    newest: (passed) =>
      later("newest", () => {
        const entries = [...records].map(([id, record]) => ({
          id,
          record,
          touchedAt: touched.get(id) ?? 0,
        }));
        const chosen = newestEntry(entries, passed);
        if (!chosen) return null;
        return { id: chosen.id, ...chosen.record, pictures: picturesOfDraft(chosen.id) };
      }),
    // As the web port's mark: once anything was stored, it stays set.
    mayHold() {
      everKept ||= records.size > 0 || pictures.size > 0;
      return everKept;
    },
    putPicture: (id, stamp, picture, now) =>
      later("putPicture", () => {
        pictures.set(`${id}/${stamp}`, picture);
        touched.set(id, now);
      }),
    getPicture: (id, stamp) => later("getPicture", () => pictures.get(`${id}/${stamp}`) ?? null),
    keepOnly: (id, stamp) =>
      later("keepOnly", () => {
        for (const key of ofDraft(id)) if (key !== `${id}/${stamp}`) pictures.delete(key);
      }),
    touch: (id, now) =>
      later("touch", () => {
        touched.set(id, now);
      }),
    list: () =>
      later("list", () => {
        const all = new Map(touched);
        for (const id of records.keys()) if (!all.has(id)) all.set(id, 0);
        for (const key of pictures.keys()) {
          const id = key.split("/")[0];
          if (!all.has(id)) all.set(id, 0);
        }
        return [...all].map(([id, touchedAt]) => ({ id, touchedAt }));
      }),
    remove: (id) =>
      later("remove", () => {
        for (const key of ofDraft(id)) pictures.delete(key);
        touched.delete(id);
        records.delete(id);
      }),
    failNext(operation, error = new Error("injected failure")) {
      failures.set(operation, error);
    },
    otherTab(copyRecord) {
      return copyRecord
        ? fakeDraftsOver(pictures, touched, records, drafts.record, drafts.recordAt, drafts.tabKey)
        : fakeDraftsOver(pictures, touched, records, null, 0, null);
    },
  };
  return drafts;
}
