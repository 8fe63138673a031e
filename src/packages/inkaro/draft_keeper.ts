/**
 * The tab's draft kept in step with the editor, for the editor's life (`DraftKeeper`):
 * written after changes, batched (a change only bumps a counter, once the document is seen
 * to differ from what was last written: nothing is copied or printed while a finger
 * moves), at once when the page is hidden or left, and ended on Delete. The
 * record goes to the tab's `sessionStorage` (synchronous, so the write at `pagehide`
 * lands) and, at the batched writes and when the page is hidden, beside the picture in the
 * database; the tab's history entry names the draft. Which draft a page starts with, and
 * the lock it writes under, is draft_start.ts's.
 */
import type { Platform } from "../../platform";
import { contentKey } from "../../platform/hash";
import { type DraftContent, draftContentOf, encodeDraft, isEmptyDraft } from "./draft";
import { lockOf, newDraftId, type OpenedDraft } from "./draft_start";
import type { EditorDocument } from "./editor_document";
import { LayoutStamp } from "./layout_stamp";

/** Quiet time after a change before the draft is written. */
const settleMs = 300;
/** However busy the editing, the draft is written at least this often. */
const maxWaitMs = 2000;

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
  private readonly _document: EditorDocument;
  /** The document as the record last written holds it; none after a write that failed. */
  private readonly _written = new LayoutStamp();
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

  constructor(platform: Platform, opened: OpenedDraft, document: EditorDocument) {
    this._platform = platform;
    this._document = document;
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

  /** Starts listening: the document's changes, page hiding and leaving. */
  start(): void {
    if (this._running) return;
    this._running = true;
    const { visibility, locks } = this._platform;
    this._unsubscribe.push(
      this._document.watch(this.changed),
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

  /**
   * Something the draft holds may have changed. Cheap: called on every point and tick, it
   * compares the document's values with what was last written, copying nothing.
   */
  readonly changed = (): void => {
    if (this._written.matches(this._document.visit)) return;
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
      this._written.record(this._document.visit);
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
    // Written in both places, or kept in them already: a change is what differs from this.
    if (toDatabase && this._recordKey !== null) this._written.record(this._document.visit);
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

  /** Resolves once the draft has settled, or after `ms`, whichever comes first. */
  settledWithin(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      this.settled(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      }),
    ]).finally(() => clearTimeout(timer));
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
      this._written.clear();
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
        this._written.clear();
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
        this._written.clear();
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

  /** The document as the record holds it. */
  private _content(): DraftContent {
    return draftContentOf(this._document.snapshot());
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
