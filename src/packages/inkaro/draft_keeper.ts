/**
 * Keeps the tab's draft in step with the editor, and brings it back at start-up.
 *
 * - `openDraft`, before the first frame: reads the tab's record, checks it whole, and reads
 *   its picture and the saved file's bytes. Anything off drops the whole draft with a
 *   console line. A tab with no draft of its own takes over the newest one no live page
 *   holds (a browser that never stored one learns so synchronously and pays nothing more).
 * - `DraftKeeper`, for the editor's life: writes the draft after changes, batched (a
 *   change only bumps a counter: nothing is read or printed while a finger moves), at
 *   once when the page is hidden or left, and ends it on Delete. The record goes to the
 *   tab's `sessionStorage` (synchronous, so the write at `pagehide` lands) and, at the
 *   batched writes and when the page is hidden, beside the picture in the database; the
 *   tab's history entry names the draft.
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
import { contentKey } from "../../platform/hash";
import {
  type DraftContent,
  type DraftRecord,
  decodeDraft,
  encodeDraft,
  isEmptyDraft,
  type PictureSourceKind,
} from "./draft";
import type { PadScroll } from "./pad_scroll";
import { _controller } from "./signature";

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

/** Quiet time after a change before the draft is written. */
const settleMs = 300;
/** However busy the editing, the draft is written at least this often. */
const maxWaitMs = 2000;
/** What each live page's draft lock is named: this, and the draft's id. */
export const draftLockPrefix = "inkaro-draft:";
const lockOf = (id: string) => `${draftLockPrefix}${id}`;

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

/**
 * Where this draft's picture is in its storing: none stored; one being stored (while the
 * one stored before, if any, is still what the record names); or one stored, with its stamp.
 */
type PictureState =
  | { state: "none" }
  | { state: "storing"; file: Blob; before: { file: Blob; stamp: string } | null }
  | { state: "stored"; file: Blob; stamp: string };

/**
 * The draft's writer for one editor. `changed` is all the editing paths call; the rest
 * runs on timers and page events.
 */
export class DraftKeeper {
  private readonly _platform: Platform;
  private readonly _content: () => DraftContent;
  private readonly _id: string;
  /** Changes seen; and how many of them the running wait has already looked at. */
  private _changes = 0;
  private _seenChanges = 0;
  private _firstChangeAt = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _running = false;
  private readonly _unsubscribe: (() => void)[] = [];
  /** The picture of this draft, as far as it is stored under the draft's id. */
  private _picture: PictureState = { state: "none" };
  /**
   * The key (`contentKey`: length and hash) of the record last written, and the stamp it
   * names. Keeping the text itself would hold a second copy of every point the signature
   * has, for as long as the tab lives.
   */
  private _recordKey: string | null = null;
  /** The key of the record stored (or being stored) in the database beside the picture. */
  private _databaseKey: string | null = null;
  /**
   * The record waiting for its database write, with its key and when it was made (what a
   * start compares with the tab's record, however late the write); one write queued at most.
   */
  private _databaseText: { text: string; key: string; at: number } | null = null;
  private _recordStamp: string | null = null;
  /** The draft's storage work, one operation after the other. */
  private _queue: Promise<void> = Promise.resolve();
  /** Whether the page took over a draft that was stored before it started. */
  private readonly _tookOver: boolean;

  private readonly _padScroll: PadScroll;

  constructor(
    platform: Platform,
    opened: OpenedDraft,
    content: () => DraftContent,
    padScroll: PadScroll,
  ) {
    this._platform = platform;
    this._padScroll = padScroll;
    this._content = content;
    this._id = opened.id;
    const stored = opened.stored;
    this._tookOver = stored !== null;
    if (stored) {
      const key = contentKey(stored.text);
      if (stored.inSession) this._recordKey = key;
      if (stored.inDatabase) this._databaseKey = key;
      this._recordStamp = stored.stamp;
      if (stored.picture && stored.stamp) {
        this._picture = { state: "stored", file: stored.picture, stamp: stored.stamp };
      }
    }
  }

  /** The id this page writes under. */
  get id(): string {
    return this._id;
  }

  /** Starts listening: ink, page hiding and leaving. */
  start(): void {
    if (this._running) return;
    this._running = true;
    const { visibility, locks } = this._platform;
    _controller().addListener(this.changed);
    // The ink placed anew on a turned canvas: the draft keeps it where it is shown.
    _controller().addMoveListener(this.changed);
    this._unsubscribe.push(
      () => _controller().removeListener(this.changed),
      () => _controller().removeMoveListener(this.changed),
      this._padScroll.onScroll(this.changed),
      visibility.onChange(() => {
        if (visibility.hidden()) this.flush({ touch: true });
      }),
      // The page may be gone in a moment: only the synchronous write is sure to land.
      visibility.onPageHide(() => this.flush({ toDatabase: false })),
    );
    // A fresh id is nobody's: the claim only tells other pages this draft is live.
    void locks.claim(lockOf(this._id)).catch((error: unknown) => this._log(error));
    // Pictures of this draft the record does not name: a picture stored by a page that
    // went before it could write the record naming it.
    if (this._tookOver) {
      this._platform.drafts.writeTabKey(this._id);
      this._enqueue(() => this._platform.drafts.keepOnly(this._id, this._recordStamp ?? ""));
    }
    // A copy for a duplicated tab, written under this page's own id; or the record where it
    // was missing (the database's brought back into the tab's storage, or the other way).
    if ((!this._recordKey || !this._databaseKey) && !isEmptyDraft(this._content())) this.flush();
  }

  /** Stops everything without writing (the editor is going away and empties itself). */
  stop(): void {
    this._running = false;
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    this._cancelWait();
  }

  /** Something the draft holds may have changed. Cheap: called on every point and tick. */
  readonly changed = (): void => {
    this._changes++;
    if (this._timer !== null || !this._running) return;
    this._firstChangeAt = this._now();
    this._seenChanges = this._changes;
    this._timer = setTimeout(this._settle, settleMs);
  };

  /** Writes once the changes have paused for `settleMs`, or `maxWaitMs` after the first. */
  private readonly _settle = (): void => {
    this._timer = null;
    const quiet = this._changes === this._seenChanges;
    if (!quiet && this._now() - this._firstChangeAt < maxWaitMs) {
      this._seenChanges = this._changes;
      this._timer = setTimeout(this._settle, settleMs);
      return;
    }
    this.flush();
  };

  private _cancelWait(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /**
   * Writes the draft now. The record is written only beside the picture it names: while a
   * new picture is being stored, the record keeps naming the last one stored, so a page
   * that goes meanwhile comes back as it was before that picture, never half of each.
   */
  flush({
    touch = false,
    toDatabase = true,
  }: {
    touch?: boolean;
    toDatabase?: boolean;
  } = {}): void {
    this._cancelWait();
    if (!this._running) return;
    const content = this._content();
    if (isEmptyDraft(content)) {
      if (this._recordKey !== null || this._stored() !== null) this._erase();
      return;
    }
    const { picture } = content;
    const stored = this._stored();
    if (picture && picture.file !== stored?.file) {
      this._storePicture(picture.file);
      return;
    }
    const written = this._writeRecord(
      content,
      picture ? (stored?.stamp ?? null) : null,
      toDatabase,
    );
    if (touch && stored && !written) {
      const id = this._id;
      this._enqueue(() => this._platform.drafts.touch(id, this._now()));
    }
  }

  /**
   * Resolves once the storage work queued so far is done, with whatever that work queued
   * in turn (a picture's write, then the record that names it). Never rejects: a write
   * that failed has printed its line.
   */
  async settled(): Promise<void> {
    for (let tail = this._queue; ; tail = this._queue) {
      await tail;
      if (tail === this._queue) return;
    }
  }

  /** Delete ends the draft: a reload afterwards starts empty. */
  end(): void {
    this._cancelWait();
    this._changes = this._seenChanges;
    this._erase();
  }

  /** Writes the record where it differs; true when a database write (a touch) was queued. */
  private _writeRecord(content: DraftContent, stamp: string | null, toDatabase: boolean): boolean {
    const text = encodeDraft(this._id, stamp, content);
    const key = contentKey(text);
    const { drafts } = this._platform;
    drafts.writeTabKey(this._id);
    const queued = toDatabase && key !== this._databaseKey;
    if (queued) this._writeToDatabase(text, key);
    if (key === this._recordKey) return queued;
    try {
      drafts.writeRecord(text, this._now());
    } catch (error) {
      this._log(error);
      // What was kept before is no longer what the editor shows.
      drafts.clearRecord();
      this._recordKey = null;
      return queued;
    }
    const stampChanged = stamp !== this._recordStamp;
    this._recordKey = key;
    this._recordStamp = stamp;
    if (stampChanged) {
      const id = this._id;
      // Evaluated when it runs: a newer picture may have been stored meanwhile, or be
      // being stored, and its stamp is not yet the record's.
      this._enqueue(async () => {
        if (this._picture.state === "storing") return;
        await this._platform.drafts.keepOnly(id, this._recordStamp ?? "");
      });
    }
    return queued;
  }

  /**
   * Stores the record beside the picture, in the order of the draft's other storage work
   * (a picture it names is stored before it, a removal it follows comes first). Records
   * that come while one waits replace it: only the newest is written.
   */
  private _writeToDatabase(text: string, key: string): void {
    const waiting = this._databaseText !== null;
    this._databaseText = { text, key, at: this._now() };
    this._databaseKey = key;
    if (waiting) return;
    const id = this._id;
    this._enqueue(async () => {
      const next = this._databaseText;
      this._databaseText = null;
      if (!next) return;
      try {
        await this._platform.drafts.putRecord(id, next.text, next.at);
      } catch (error) {
        // The next write tries again.
        if (this._databaseKey === next.key) this._databaseKey = null;
        throw error;
      }
    });
  }

  /** The picture stored under this draft's id, and its stamp, if any. */
  private _stored(): { file: Blob; stamp: string } | null {
    const picture = this._picture;
    if (picture.state === "stored") return picture;
    return picture.state === "storing" ? picture.before : null;
  }

  private _isStoring(file: Blob): boolean {
    return this._picture.state === "storing" && this._picture.file === file;
  }

  private _storePicture(file: Blob): void {
    if (this._isStoring(file)) return;
    this._picture = { state: "storing", file, before: this._stored() };
    const stamp = newDraftId();
    const id = this._id;
    this._enqueue(async () => {
      if (!this._isStoring(file)) return;
      try {
        await this._platform.drafts.putPicture(id, stamp, file, this._now());
      } catch (error) {
        this._log(error);
        if (this._picture.state === "storing" && this._picture.file === file) {
          const { before } = this._picture;
          this._picture = before ? { state: "stored", ...before } : { state: "none" };
        }
        // Both records still name the picture before, with the work shown on it: a page
        // that goes now comes back as it was before this picture, and the next change
        // tries to store it again.
        return;
      }
      if (!this._isStoring(file)) return;
      this._picture = { state: "stored", file, stamp };
      // The record, now beside its picture.
      this.flush();
    });
  }

  /**
   * Removes the record and every stored picture of this draft. The history entry keeps
   * naming it: the tab still has a draft of its own, empty now, so a reload starts empty
   * rather than taking over another tab's draft.
   */
  private _erase(): void {
    const { drafts } = this._platform;
    drafts.clearRecord();
    drafts.writeTabKey(this._id);
    this._recordKey = null;
    this._databaseKey = null;
    this._databaseText = null;
    this._recordStamp = null;
    this._picture = { state: "none" };
    const id = this._id;
    this._enqueue(() => drafts.remove(id));
  }

  private _enqueue(operation: () => Promise<void>): void {
    this._queue = this._queue.then(operation).catch((error: unknown) => this._log(error));
  }

  private _now(): number {
    return this._platform.clock.now().getTime();
  }

  private _log(error: unknown): void {
    this._platform.console.log(String(error));
  }
}
