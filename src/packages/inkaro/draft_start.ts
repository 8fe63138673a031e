/**
 * The start's choice of the tab's draft, before the first frame (`openDraft`): reads the
 * tab's record, checks it whole, and reads its picture and the saved file's bytes. Anything
 * off drops the whole draft with a console line. A tab with no draft of its own takes over
 * the newest one no live page holds (`takeOver`; a browser that never stored one learns so
 * synchronously and pays nothing more). The writer, for the editor's life, is
 * draft_keeper.ts.
 *
 * Each live page writes under an id of its own, held as a Web Lock for its life: a page
 * that restores a draft no live page holds takes it over (a reload, a tab brought back);
 * one that finds it held (a duplicated tab, whose storage is a copy of the original's)
 * takes a new id and stores a copy of the picture, so two tabs never write one draft.
 * Without Web Locks (plain http) nothing can be told apart: a restoring page always takes
 * its own draft over (a reload is by far the likelier), and a page with none takes no
 * other's.
 */
import type { Platform } from "../../platform";
import { awaitLater } from "../../platform/await_later";
import type { NewestRead, RecordRead } from "../../platform/drafts";
import type { FileRef } from "../../platform/files";
import { type DraftRecord, decodeDraft, type PictureSourceKind } from "./draft";

/**
 * The draft a page starts with, to be shown at the editor's creation: its record, with the
 * bytes the record only names (the picture, the saved file) read back in their place.
 */
export type RestoredDraft = Omit<DraftRecord, "id" | "picture" | "savedPath"> & {
  picture: { ref: FileRef & { file: Blob }; source: PictureSourceKind } | null;
  savedFile: (FileRef & { file: Blob }) | null;
};

/** What `openDraft` found: the draft to show (or none), and how this page writes on. */
export interface OpenedDraft {
  restored: RestoredDraft | null;
  /** The id this page writes under. */
  id: string;
  /**
   * What is stored under `id` already, when the page took over the draft it restored: the
   * record's text, the picture's stamp, and where the text is kept (the tab's
   * `sessionStorage`, the database beside the picture). Null: nothing of `id` is stored yet.
   */
  stored: {
    text: string;
    stamp: string | null;
    picture: Blob | null;
    inSession: boolean;
    inDatabase: boolean;
  } | null;
}

/** What each live page's draft lock is named: this, and the draft's id. */
export const draftLockPrefix = "inkaro-draft:";
/** The lock of draft `id`, which its live page holds. */
export const lockOf = (id: string) => `${draftLockPrefix}${id}`;

/** A fresh id (also a picture's stamp): 24 characters of [0-9a-z]. */
export function newDraftId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(36).padStart(2, "0")).join("");
}

/** A page's start without a draft. */
export function freshDraft(): OpenedDraft {
  return { restored: null, id: newDraftId(), stored: null };
}

function dropped(reason: unknown): Error {
  return new Error(`draft dropped: ${reason instanceof Error ? reason.message : String(reason)}`);
}

/** A record found at the start, read and checked, with where it came from. */
interface Candidate {
  text: string;
  at: number;
  record: DraftRecord;
  /** Whether no live page holds its draft. */
  claimed: Promise<boolean>;
}

/**
 * The tab's draft, read and checked, or a fresh start. Never rejects: a draft that cannot
 * be read, whatever the reason, is dropped with a console line and the editor starts
 * empty; nothing of it is shown.
 *
 * Two records may name it: the tab's `sessionStorage` one (a reload, a dropped page) and
 * the one beside the picture that the tab's history entry names (a browser killed whole,
 * whose restored tabs have their history entries but may have lost their
 * `sessionStorage`). The newer wins; the database's only when no live page holds it. The
 * tab's own record that cannot be read ends the start there: its console line, an empty
 * editor. A database copy that cannot be read gives its line, and the tab's own record,
 * if it has one, is restored all the same. A tab with neither has no draft of its own, and
 * takes one over (`takeOver`).
 */
export async function openDraft(platform: Platform): Promise<OpenedDraft> {
  const { drafts, files } = platform;
  const log = (error: unknown) => platform.console.log(String(error));
  let sessionText: string | null;
  try {
    sessionText = drafts.readRecord();
  } catch (error) {
    log(error);
    return freshDraft();
  }
  const tabKey = drafts.readTabKey();
  if (sessionText === null && tabKey === null) return takeOver(platform, log);

  const claims = new Map<string, Promise<boolean>>();
  const claim = (id: string) => {
    let claiming = claims.get(id);
    if (!claiming) {
      claiming = claimDraft(platform, id, log);
      claims.set(id, claiming);
    }
    return claiming;
  };
  const pictureOf = (record: DraftRecord) =>
    record.picture ? drafts.getPicture(record.id, record.picture.stamp) : Promise.resolve(null);

  let fromSession: Candidate | null = null;
  if (sessionText !== null) {
    try {
      const record = decodeDraft(sessionText);
      fromSession = {
        text: sessionText,
        at: drafts.recordWrittenAt(),
        record,
        claimed: claim(record.id),
      };
    } catch (error) {
      // The tab's own record is the draft it last wrote: one that cannot be read is not
      // stood in for by an older copy.
      log(dropped(error));
      drafts.clearRecord();
      return freshDraft();
    }
  }
  // The session's picture is read while the database's record is: in a reload both name
  // the same picture, and the start waits for the slower of the two, not their sum.
  const sessionPicture = fromSession ? awaitLater(pictureOf(fromSession.record)) : null;

  let fromDatabase: Candidate | null = null;
  let databasePictures: Map<string, Blob> | null = null;
  if (tabKey !== null) {
    let stored: RecordRead | null = null;
    try {
      // Without a record of the tab's own, this one is the draft: its picture comes along.
      stored = await drafts.getRecord(tabKey, !fromSession);
    } catch (error) {
      log(error);
    }
    databasePictures = stored?.pictures ?? null;
    if (stored) {
      try {
        const record = decodeDraft(stored.text);
        if (record.id !== tabKey) throw new Error("the record is another draft's");
        fromDatabase = { text: stored.text, at: stored.at, record, claimed: claim(tabKey) };
      } catch (error) {
        log(dropped(error));
        // What is left of it goes, unless the tab's own record names the same draft: that
        // record is restored, and its picture with it.
        const restoring = fromSession?.record.id === tabKey;
        if (!restoring && (await claim(tabKey))) void drafts.remove(tabKey).catch(log);
      }
    }
    // A live page holds it (the tab's original, still open): not this page's to take.
    if (fromDatabase && !(await fromDatabase.claimed)) fromDatabase = null;
  }

  const chosen =
    fromDatabase && (!fromSession || fromDatabase.at > fromSession.at) ? fromDatabase : fromSession;
  if (!chosen) return freshDraft();
  const { record, text } = chosen;
  const reading =
    chosen === fromSession ||
    (fromSession && sessionPicture && sameStamp(fromSession.record, record))
      ? (sessionPicture as Promise<Blob | null>)
      : databasePictures && record.picture
        ? Promise.resolve(databasePictures.get(record.picture.stamp) ?? null)
        : pictureOf(record);

  let back: ReadBack;
  try {
    back = await readBack(files, record, reading, log);
  } catch (error) {
    log(error);
    drafts.clearRecord();
    // Nobody else holds it: what is left of it can go now.
    if (await chosen.claimed) void drafts.remove(record.id).catch(log);
    return freshDraft();
  }
  // Not claimed: a live page holds the draft (a duplicated tab's original), and this page
  // writes a copy under an id of its own.
  if (!(await chosen.claimed)) return { restored: back.restored, id: newDraftId(), stored: null };
  return {
    restored: back.restored,
    id: record.id,
    stored: {
      text,
      stamp: record.picture?.stamp ?? null,
      picture: back.picture,
      inSession: text === sessionText,
      inDatabase: fromDatabase !== null && text === fromDatabase.text,
    },
  };
}

/**
 * Claims draft `id`'s lock for this page. A claim that fails counts as held: the draft
 * comes back as a copy of its own, and nothing of the original is removed.
 */
function claimDraft(platform: Platform, id: string, log: (error: unknown) => void) {
  return platform.locks.claim(lockOf(id)).catch((error: unknown) => {
    log(error);
    return false;
  });
}

/**
 * A start with no draft of its own (a new tab or window, the installed app opened again
 * from its icon or by a share) takes over the newest draft that no live page holds: it
 * claims its lock, and from then on writes it as its own. A draft a live page holds is
 * that page's: a second tab beside a living one starts empty. Where the browser cannot
 * tell which drafts are held (no Web Locks: plain http), it takes nothing, since the
 * draft may be another open tab's. A draft whose record or picture cannot be read gives
 * its line, goes, and the next one is tried. A browser that never stored a draft here
 * learns so synchronously, and the start waits for nothing.
 */
async function takeOver(platform: Platform, log: (error: unknown) => void): Promise<OpenedDraft> {
  const { drafts, files, locks } = platform;
  if (!drafts.mayHold()) return freshDraft();
  const held = await locks.held();
  if (held === null) return freshDraft();
  const passed = new Set<string>();
  for (const name of held) {
    if (name.startsWith(draftLockPrefix)) passed.add(name.slice(draftLockPrefix.length));
  }
  for (;;) {
    let found: NewestRead | null;
    try {
      found = await drafts.newest(passed);
    } catch (error) {
      log(error);
      return freshDraft();
    }
    if (!found) return freshDraft();
    const { id, text, pictures } = found;
    passed.add(id);
    // Another page starting at the same moment may have claimed it since: the next one.
    if (!(await claimDraft(platform, id, log))) continue;
    let back: ReadBack;
    let record: DraftRecord;
    try {
      try {
        record = decodeDraft(text);
        if (record.id !== id) throw new Error("the record is another draft's");
      } catch (error) {
        throw dropped(error);
      }
      const picture = record.picture ? (pictures.get(record.picture.stamp) ?? null) : null;
      back = await readBack(files, record, Promise.resolve(picture), log);
    } catch (error) {
      log(error);
      // Held by this page now: what is left of it can go.
      void drafts.remove(id).catch(log);
      continue;
    }
    return {
      restored: back.restored,
      id,
      stored: {
        text,
        stamp: record.picture?.stamp ?? null,
        picture: back.picture,
        inSession: false,
        inDatabase: true,
      },
    };
  }
}

interface ReadBack {
  restored: RestoredDraft;
  picture: Blob | null;
}

/**
 * The draft of `record` with the bytes it names read back: its picture from `reading`,
 * checked against the record (missing or cut short rejects with the dropped line), and
 * the saved file from where Save wrote it, so Share can hand it over at once; the draft
 * holds no second picture. A saved file gone meanwhile (another tab's Delete of the same
 * day's file) gives its line and leaves nothing to share or delete.
 */
async function readBack(
  files: Platform["files"],
  record: DraftRecord,
  reading: Promise<Blob | null>,
  log: (error: unknown) => void,
): Promise<ReadBack> {
  const savedPath = record.savedPath;
  const saving: Promise<{ file: RestoredDraft["savedFile"]; error?: unknown }> =
    savedPath === null
      ? Promise.resolve({ file: null })
      : files.read(savedPath).then(
          (bytes) => ({
            file: {
              path: savedPath,
              file: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }),
            },
          }),
          (error: unknown) => ({ file: null, error }),
        );
  let picture: Blob | null;
  try {
    picture = await reading;
  } catch (error) {
    throw dropped(error);
  }
  if (record.picture) {
    if (!picture) throw dropped("its picture is missing");
    if (picture.size !== record.picture.size) throw dropped("its picture is cut short");
  }
  const saved = await saving;
  if (saved.error !== undefined) log(saved.error);
  const { id: _id, picture: named, savedPath: _savedPath, ...kept } = record;
  return {
    restored: {
      ...kept,
      picture:
        named && picture
          ? { ref: { path: named.path, file: picture }, source: named.source }
          : null,
      savedFile: saved.file,
    },
    picture,
  };
}

const sameStamp = (a: DraftRecord, b: DraftRecord) =>
  a.id === b.id && a.picture?.stamp === b.picture?.stamp;
