import { t } from "../../helpers/translation";
import type { Platform } from "../../platform";
import { awaitLater } from "../../platform/await_later";
import { checkBeforeDecode } from "../../platform/codec";
import { type FileRef, readFileRef } from "../../platform/files";
import type { PdfDocumentHandle } from "../../platform/pdf";
import type { PickersPort, PictureSource } from "../../platform/pickers";
import type { SharedFile } from "../../platform/share_inbox";
import { CaptureController } from "./capture";
import { DraftKeeper } from "./draft_keeper";
import { freshDraft, type OpenedDraft, type RestoredDraft } from "./draft_start";
import { EditorDocument, type PictureSourceKind, type SavedPicture } from "./editor_document";
import { startHousekeeping } from "./housekeeping";
import {
  addItem,
  clearItems,
  moveItem,
  type Offset,
  type OverlayItem,
  removeItem,
  setPictureSize,
} from "./items";
import { type LayoutInputs, LayoutStamp } from "./layout_stamp";
import { PadScroll } from "./pad_scroll";
import {
  imageFromPdfFileFullImage,
  importDocument,
  isPdfFile,
  openFile,
  type PdfPicture,
} from "./pdf_import";
import { captureRatio, SaveFlow } from "./save_flow";
import { clearSignature } from "./signature";

/** What the File sheet's three options do; each gets the sheet's close. */
export interface FileSheetActions {
  onCamera(close: () => void): void;
  onGallery(close: () => void): void;
  onFile(close: () => void): void;
}

/**
 * The overlays the editor's flows open. The screen supplies them, so the flows stay free
 * of any view code and the views depend on the state, never the other way round. The text
 * page, the item sheet and the alert are fetched on first use; opening one rejects, and
 * nothing opens, when it cannot be fetched.
 */
export interface EditorViews {
  /** An alert whose body is one text; nobody waits for it to close. Settles once open. */
  alert(kind: "success" | "error" | "warning", text: string): Promise<void>;
  /**
   * The alert after a save: the confirmation, then the path's label, ": " and the path,
   * which is never broken across lines. Settles once open.
   */
  savedAlert(saved: string, pathLabel: string, path: string): Promise<void>;
  /** The File sheet; resolves once, when it has closed however it closed. */
  fileSheet(actions: FileSheetActions): Promise<void>;
  /**
   * The text entry page; resolves with what Add returned, or undefined on back. `resumed`:
   * it opens again on the history entry the page started on, from what it kept there.
   */
  textPage(resumed?: { kept: unknown }): Promise<OverlayItem | undefined>;
  /** Steps back over the overlay's entry the page started on, which nothing opens again. */
  leaveStartEntry(): void;
  /** The item editor sheet for the item at `index`. Settles once open. */
  itemSheet(index: number, removeItem: (index: number) => void): Promise<void>;
}

/** A picture's size in pixels. */
type Size = { width: number; height: number };

const refreshPeriodMs = 10;
/** Held by the page opening a shared file, from taking it until it is done with. */
const shareLock = "inkaro-share";

/**
 * How long Save's alert waits for the draft's records to name the saved file. They are
 * written in a few milliseconds; a database that does not answer (WebKit has been seen
 * leaving an open unanswered for seconds) must not keep the alert from telling that the
 * file itself is saved. The tab's own record is written at once either way.
 */
const savedAlertWaitMs = 2000;

/** Resolves once `draft` has settled, or after `ms`, whichever comes first. */
function settledWithin(draft: DraftKeeper, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    draft.settled(),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * The editor's state. A plain class: flows await platform ports and change fields inside
 * `setState`, which asks the screen for a new layout.
 */
export class _InkaroState {
  imageFile: FileRef | null = null;
  /** The last saved file, with the bytes written, so Share can hand them over at once. */
  savedFile: SavedPicture | null = null;
  itemOffsets: Offset[] = [];
  itemKinds: number[] = [];
  sheetOpen = false;
  /** Where the pad's list is scrolled to, which the pad follows and the draft keeps. */
  readonly padScroll = new PadScroll();
  /** Where the shown picture came from, which the draft keeps. */
  pictureSource: PictureSourceKind | null = null;
  /** What the editor holds, over these fields and the model's globals. */
  readonly document = new EditorDocument(this);
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  readonly captureController: CaptureController;
  /** The camera and gallery picker; one instance serves both. */
  readonly picker: PickersPort;
  readonly platform: Platform;
  private readonly _views: EditorViews;
  private readonly _requestLayout: () => void;
  /** Save, Share and Delete, which this state hosts. */
  private readonly _saveFlow: SaveFlow;
  /** What the screen's last layout read; a tick that finds the same asks for nothing. */
  private readonly _drawn = new LayoutStamp();
  private _unwatchVisibility: (() => void) | null = null;
  /** The tab's draft, shown at creation; then written as the work changes. */
  private _restoring: RestoredDraft | null;
  private readonly _draft: DraftKeeper;
  /** Cancels the start's housekeeping while it has not begun; null before `initState`. */
  private _stopHousekeeping: (() => void) | null = null;
  /** Whether creation brought a draft back: the screen then lays out before its first frame. */
  restored = false;
  /** The text page's work, when the page started on its entry: it opens again at creation. */
  private _resumed: { kept: unknown } | null;

  constructor(
    platform: Platform,
    views: EditorViews,
    requestLayout: () => void,
    draft: OpenedDraft = freshDraft(),
    resumed?: { kept: unknown },
  ) {
    this.platform = platform;
    this._resumed = resumed ?? null;
    this._views = views;
    this._requestLayout = requestLayout;
    this._restoring = draft.restored;
    this._draft = new DraftKeeper(platform, draft, this.document);
    this.captureController = new CaptureController(platform);
    this.captureController.bindModel(() => {
      const { picture, width, height, points, items } = this.document.snapshot();
      return {
        imageFile: picture?.ref ?? null,
        pictureWidth: width,
        pictureHeight: height,
        points,
        fonts: items.map(({ item }) => ({
          family: item.fontFamily,
          weight: item.fontWeight ?? 400,
          italic: item.fontStyle === "italic",
          text: String(item.name ?? ""),
        })),
      };
    });
    this.picker = platform.pickers;
    this._saveFlow = new SaveFlow({
      platform,
      captureController: this.captureController,
      saved: () => this.savedFile,
      showSaved: (saved) => {
        this.setState(() => {
          this.savedFile = saved;
        });
        // Written at once, not after the usual pause, as a new picture is.
        this._draft.flush();
        return settledWithin(this._draft, savedAlertWaitMs);
      },
      hasPicture: () => this._hasPicture(),
      alert: (kind, text) => this._opening(this._views.alert(kind, text)),
      savedAlert: (saved, pathLabel, path) =>
        this._opening(this._views.savedAlert(saved, pathLabel, path)),
      emptied: () => this._emptied(),
      log: (line) => this._log(line),
    });
  }

  /**
   * Creation: start the 10 ms relayout, then clear the signature; then the tab's draft, if
   * it had one, comes back and the draft is kept from then on, and the start's housekeeping
   * is set going. The relayout pauses while the app cannot be seen and takes up again, with
   * one layout, when it is shown.
   */
  initState(): void {
    const { visibility } = this.platform;
    if (!visibility.hidden()) this._startTicks();
    this._unwatchVisibility = visibility.onChange(() => {
      if (visibility.hidden()) {
        this._stopTicks();
      } else if (this.refreshTimer === null) {
        this._startTicks();
        this.setState();
      }
    });
    clearSignature();
    const restoring = this._restoring;
    this._restoring = null;
    if (restoring) this._restore(restoring);
    this._draft.start();
    this._stopHousekeeping ??= startHousekeeping(this.platform, this._draft.id);
    this._reopen();
    void this._takeShared();
  }

  /**
   * The page started on the text page's history entry (reloaded with it open): it opens
   * again there, with what was typed in it. Without a picture (its draft could not come
   * back) there is nothing to caption, and its entry is stepped back over.
   */
  private _reopen(): void {
    const resumed = this._resumed;
    this._resumed = null;
    if (!resumed) return;
    if (this.imageFile) void this._textFlow(resumed);
    else this._views.leaveStartEntry();
  }

  /**
   * A file shared into the app (the manifest's share target) is taken at creation, after
   * the draft has come back (or been taken over), and goes on as a pick of it would from
   * the point the picker returns it: a PDF the File option's way, anything else the
   * Gallery option's, which refuses what is no picture. There is no sheet to close. Of a
   * share of several files only the first came, and a line says so.
   *
   * The file leaves the inbox only once the draft holds its picture, or its flow has ended
   * with its failure line: a page that goes before (a reload right after the share) leaves
   * it there for the next start. The share's lock keeps another page starting meanwhile
   * from opening it too.
   */
  private async _takeShared(): Promise<void> {
    const { locks, shareInbox } = this.platform;
    try {
      await locks.exclusive(shareLock, async () => {
        let shared: SharedFile | null;
        try {
          shared = await shareInbox.take();
        } catch (error) {
          this._log(String(error));
          return;
        }
        if (!shared) return;
        await this._openShared(shared);
        // The picture's write and the record naming it, or the write's failure line.
        await this._draft.settled();
        await shareInbox.done();
      });
    } catch (error) {
      this._log(String(error));
    }
  }

  private async _openShared({ file, left }: SharedFile): Promise<void> {
    if (left > 0) this._log(`shared ${left + 1} files: took the first, left ${left}`);
    const path = `/shared/${file.name || "file"}`;
    if (isPdfFile(file)) {
      const document = { name: file.name, path, size: file.size, bytes: null, file };
      await this._documentFlow(
        () => importDocument(document, this.platform),
        () => {},
      );
    } else {
      await this.loadImage({ path, file });
    }
  }

  /** Shows the draft the tab kept, as it was: one update, before the first frame. */
  private _restore(draft: RestoredDraft): void {
    this.document.apply(draft);
    // Asked as every change asks; the screen also lays out again before its first frame
    // is painted (see `Inkaro`), so the restored work shows in that very frame.
    this.restored = true;
    this._requestLayout();
    // Decoded ahead for Save, as after a pick.
    if (this.imageFile) this.captureController.preparePicture(captureRatio);
  }

  /** Destruction: cancel the timer, clear the signature, empty the item lists. */
  dispose(): void {
    // Nothing of the emptying below reaches the draft: the editor goes, the work stays.
    this._draft.stop();
    this._stopHousekeeping?.();
    this._stopHousekeeping = null;
    this._unwatchVisibility?.();
    this._unwatchVisibility = null;
    this._stopTicks();
    clearSignature();
    this.clearItems();
  }

  private _startTicks(): void {
    this.refreshTimer = setInterval(this._tick, refreshPeriodMs);
  }

  private _stopTicks(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /**
   * One relayout tick. Other screens change the items without a word (the item sheet
   * writes straight into the records), so every tick looks; but a layout that would draw
   * what is already drawn is not asked for: an idle editor then costs next to nothing.
   */
  private readonly _tick = (): void => {
    if (!this._drawn.matches(this._layoutInputs)) {
      this._requestLayout();
      // The same difference may be one the draft keeps (an item added, a record edited).
      this.document.noteChange();
    }
  };

  /** The screen reports each layout it made, so later ticks know what is on screen. */
  laidOut(): void {
    this._drawn.record(this._layoutInputs);
  }

  /** Everything the screen's layout reads: the sheet, and what the document lays out. */
  private readonly _layoutInputs: LayoutInputs = (visit) => {
    visit(this.sheetOpen);
    this.document.visitLaidOut(visit);
  };

  /** Applies `change` and asks for a new layout, as one update. */
  setState(change?: () => void): void {
    change?.();
    this._requestLayout();
    this.document.noteChange();
  }

  removeItem(index: number): void {
    removeItem(this, index);
  }

  clearItems(): void {
    clearItems(this);
  }

  _closeModal(): void {
    this.setState(() => {
      this.sheetOpen = false;
    });
  }

  // The toolbar and top-bar actions. Arrow properties keep them stable for memoized views.

  /** Opens the File sheet; `_closeModal` runs once when it closes, however it closes. */
  readonly bottomsheets = (): void => {
    this.setState(() => {
      this.sheetOpen = true;
    });
    void this._views
      .fileSheet({
        onCamera: (close) => void this._cameraFlow(close),
        onGallery: (close) => void this._galleryFlow(close),
        onFile: (close) => void this._fileFlow(close),
      })
      .then(
        () => this._closeModal(),
        (error: unknown) => {
          // The sheet's frame could not be fetched: nothing opened.
          this._log(String(error));
          this._closeModal();
        },
      );
  };

  private async _cameraFlow(closeSheet: () => void): Promise<void> {
    const picked = await this._pick("camera");
    if (!picked) return;
    const size = await this._decodeShown(picked);
    if (!size) return;
    this._showPicture(picked, size, "camera", closeSheet);
  }

  private async _galleryFlow(closeSheet: () => void): Promise<void> {
    const picked = await this._pick("gallery");
    if (!picked) return;
    if (!(await this.loadImage(picked))) return;
    closeSheet();
  }

  /** A picture from the picker, or null when nothing was picked or the picker failed. */
  private async _pick(source: PictureSource): Promise<FileRef | null> {
    try {
      // Called straight from the tap: the picker opens before anything is awaited.
      return await this.picker.pickImage(source);
    } catch (error) {
      this._log(String(error));
      return null;
    }
  }

  /**
   * How the Camera and File flows end: size and picture in one update, the signature
   * cleared in a second, then the sheet closes.
   */
  private _showPicture(
    picture: FileRef,
    size: Size,
    source: PictureSourceKind,
    closeSheet: () => void,
  ): void {
    this.setState(() => {
      setPictureSize(size.width, size.height);
      // A new picture is seen from its top.
      this.padScroll.set(0);
      this.imageFile = picture;
      this.pictureSource = source;
    });
    this.setState(() => clearSignature());
    closeSheet();
    this._keepPicture();
  }

  /**
   * After a new picture: decoded ahead for Save, and stored in the draft at once rather
   * than after the usual pause, so that a page dropped soon after still has it.
   */
  private _keepPicture(): void {
    this.captureController.preparePicture(captureRatio);
    this._draft.flush();
  }

  /**
   * Reads the whole picture and decodes it once to learn its size, while the element that
   * shows it loads it, then shows it with the signature cleared, in one update. Resolves
   * false (and changes nothing) on a failure.
   */
  async loadImage(file: FileRef): Promise<boolean> {
    const size = await this._decodeShown(file);
    if (!size) return false;
    this.setState(() => {
      setPictureSize(size.width, size.height);
      this.padScroll.set(0);
      this.imageFile = file;
      this.pictureSource = "gallery";
      clearSignature();
    });
    this._keepPicture();
    return true;
  }

  private _fileFlow(closeSheet: () => void): Promise<void> {
    return this._documentFlow(() => this.openFile(), closeSheet);
  }

  /** The File flow from the document's opening on, which gives its picture. */
  private async _documentFlow(
    opening: () => Promise<PdfPicture | false | null>,
    closeSheet: () => void,
  ): Promise<void> {
    // Written as the work is before the document is opened and its page drawn, the
    // heaviest work the app does: a page that it takes down comes back as it was.
    this._draft.flush();
    let result: PdfPicture | false | null;
    try {
      result = await opening();
    } catch (error) {
      this._log(String(error));
      return;
    }
    if (result === null) return;
    if (result === false) {
      this._opening(this._views.alert("warning", "Only one page PDF file"));
      return;
    }
    this._log(`pdfFile: ${result.path}`);
    // The import holds the bytes it wrote and knows their size from the canvas that
    // encoded them: reading them back and decoding them would only learn that size
    // again. A picture of no pixels (a document of no pages) is decoded all the same,
    // and the decoder refuses it.
    const size =
      result.width > 0 && result.height > 0
        ? { width: result.width, height: result.height }
        : await this._decode(result);
    if (!size) return;
    // Fetched and decoded from now on, while the sheet starts closing and the layout that
    // shows it waits for its frame: that layout then finds the picture loaded, and its
    // <img> of the same URL is complete at once rather than a fetch later. Nothing waits
    // for it, unlike a picked picture's load: this is our own PNG, just encoded by the
    // browser's canvas from a page its decoder drew, which its <img> shows as any PNG.
    if (result.file) this.platform.pictureView.load(result.file).catch(() => {});
    this._showPicture({ path: result.path, file: result.file }, size, "pdf", closeSheet);
  }

  /** Picks one PDF document and turns its page into /tmp/image.png. */
  openFile(): Promise<PdfPicture | false | null> {
    return openFile(this.platform);
  }

  imageFromPdfFileFullImage(pending: Promise<PdfDocumentHandle>): Promise<PdfPicture | false> {
    return imageFromPdfFileFullImage(pending, this.platform);
  }

  /**
   * A picked picture's size, once the codec has decoded it and the element that shows it
   * has loaded it, or null after printing why the one or the other could not; the codec's
   * failure is the one printed when both fail. The two decode at once: a 12-megapixel
   * photo then costs the slower of them, not their sum. The browser's decoder behind
   * createImageBitmap is not always the one behind <img> (Firefox decodes some icons
   * through the one and shows them as 0 × 0 through the other): a picture its element
   * cannot show would leave an empty canvas where the work was, and in the draft.
   *
   * The draft is written first, as the work is: a page that the decode takes down (a
   * phone short of memory kills it with no pagehide) comes back as it was before the pick.
   */
  private async _decodeShown(file: FileRef): Promise<Size | null> {
    this._draft.flush();
    const { codec, files, pictureView } = this.platform;
    let whole: Uint8Array;
    try {
      whole = await readFileRef(files, file);
      // A picture refused from its header (more pixels than the app decodes, or cut off)
      // never reaches the element either, which would allocate the whole of it as the
      // codec's decoder would. The codec looks again, as for any caller: a walk of the
      // header and the segments, no decoding.
      checkBeforeDecode(whole);
    } catch (error) {
      this._log(String(error));
      return null;
    }
    const shown = file.file ? awaitLater(pictureView.load(file.file)) : null;
    try {
      const size = await codec.decodeSize(whole);
      await shown;
      return size;
    } catch (error) {
      this._log(String(error));
      return null;
    }
  }

  /** The picture's size, or null after printing why it could not be read or decoded. */
  private async _decode(file: FileRef): Promise<Size | null> {
    try {
      const whole = await readFileRef(this.platform.files, file);
      return await this.platform.codec.decodeSize(whole);
    } catch (error) {
      this._log(String(error));
      return null;
    }
  }

  /** True when a picture is loaded; otherwise the "select a file" alert, and false. */
  private _hasPicture(): boolean {
    if (this.imageFile) return true;
    this._opening(this._views.alert("error", t("home.selectFile")));
    return false;
  }

  readonly onSignature = (): void => {
    this._hasPicture();
  };

  readonly onEraser = (): void => {
    if (this._hasPicture()) clearSignature();
  };

  readonly onText = (): void => {
    if (this._hasPicture()) void this._textFlow();
  };

  /**
   * Pushes the text entry page and appends what Add returns. No layout is asked for: the
   * next 10 ms relayout draws the new item.
   */
  private async _textFlow(resumed?: { kept: unknown }): Promise<void> {
    let result: OverlayItem | undefined;
    try {
      result = await this._views.textPage(resumed);
    } catch (error) {
      this._log(String(error));
      return;
    }
    if (!result || !("name" in result) || result.name === null || result.name === undefined) {
      return;
    }
    addItem(this, result);
  }

  /** A tap on item `index`: the item editor sheet. */
  readonly openItemSheet = (index: number): void => {
    this._opening(this._views.itemSheet(index, (i) => this.removeItem(i)));
  };

  /** A drag update of item `index`: moves it and lays out at once. */
  readonly dragItem = (index: number, dx: number, dy: number): void => {
    if (moveItem(this, index, dx, dy)) this.setState();
  };

  readonly saveImage = (): void => this._saveFlow.save();

  readonly onShare = (): void => this._saveFlow.onShare();

  /** Hands the last saved file to the share sheet. */
  shareImage(): Promise<void> {
    return this._saveFlow.share();
  }

  readonly onDelete = (): void => this._saveFlow.onDelete();

  /** Deletes the saved file and empties the editor; any failure skips the rest. */
  deleteImage(): Promise<void> {
    return this._saveFlow.delete();
  }

  /** What Delete leaves: an empty editor, the picture let go, the draft ended. */
  private _emptied(): void {
    this.setState(() => this.document.apply(this.document.empty()));
    // The picture decoded ahead for Save, and the canvas drawn with it, are let go.
    this.captureController.preparePicture(captureRatio);
    this._draft.end();
  }

  /** An overlay that could not open (its screen not fetched): the failure is printed. */
  private _opening(opened: Promise<void>): void {
    opened.catch((error: unknown) => this._log(String(error)));
  }

  private _log(line: string): void {
    this.platform.console.log(line);
  }
}
